// Customers: the search with its answer from the device copy, the customer
// card, the credit profile, creating a customer, fixing its map position and
// its purchase history. Reads that have a device copy treat any online
// failure as a lost connection and answer from the copy.

import { QuendrixException } from '../../services/quendrix_exception';
import { asRecord, m2oName, odooText, type OdooRecord } from '../../services/odoo_values';
import type { QuendrixClient } from '../../services/quendrix_client';
import { buildBaseContext } from './context';
import { searchCustomersOffline } from './local_search';
import type { SessionCore } from './core';
import { whenDeviceCopyLoaded } from './device_copy';
import { isOnlineSession, type SessionState } from './state';

export const MSG_NO_SIGNAL = 'Sin conexión con el sistema: esta parte necesita señal.';
export const MSG_CUSTOMER_NOT_FOUND = 'Cliente no encontrado.';
export const MSG_CUSTOMER_NOT_FOUND_LOCAL = 'Cliente no encontrado en los datos locales.';

export const CUSTOMER_LIST_LIMIT = 80;
const LIST_FIELDS = ['name', 'phone', 'mobile', 'email', 'vat', 'street', 'street2', 'city', 'zip'];
const DETAIL_FIELDS = ['name', 'vat', 'ref', 'phone', 'mobile', 'email', 'street', 'street2', 'city', 'state_id', 'zip', 'country_id', 'comment'];

/** A row of the customer list, the same online and from the device copy. */
export interface CustomerRow {
  id: unknown;
  name: string;
  phone: string;
  email: string;
  vat: string;
  street: string;
  street2: string;
  city: string;
  zip: string;
}

/** The customer card. Server values pass unchanged (an empty field may be `false`). */
export interface CustomerDetail {
  id: unknown;
  name: unknown;
  vat: unknown;
  ref: unknown;
  phone: unknown;
  mobile: unknown;
  email: unknown;
  street: unknown;
  street2: unknown;
  city: unknown;
  state: string;
  zip: unknown;
  country: string;
  comment: unknown;
}

/** The server's credit map, or exactly `{enabled: false}`. */
export type PartnerCreditProfile = OdooRecord;
/** The server's answer to the position call, or an empty map. */
export type PartnerCoordsResult = OdooRecord;
/** `last_products` and `top_products` of a customer, as the server answers them. */
export type PurchaseSuggestions = OdooRecord;

function clientOf(state: SessionState): QuendrixClient {
  if (!state.client) throw new QuendrixException(MSG_NO_SIGNAL);
  return state.client;
}

/** The phone, or the mobile number when the phone is blank. */
export function toCustomerRow(record: OdooRecord): CustomerRow {
  const phone = odooText(record.phone).trim();
  return {
    id: record.id,
    name: odooText(record.name),
    phone: phone !== '' ? phone : odooText(record.mobile).trim(),
    email: odooText(record.email),
    vat: odooText(record.vat),
    street: odooText(record.street),
    street2: odooText(record.street2),
    city: odooText(record.city),
    zip: odooText(record.zip),
  };
}

/** The terms of the online customer search, as one flat list. */
export function customerSearchDomain(state: SessionState, text: string): unknown[] {
  const domain: unknown[] = [];
  if (state.partnerHasCustomerRank) domain.push(['customer_rank', '>', 0]);
  else if (state.partnerHasCustomerFlag) domain.push(['customer', '=', true]);
  if (!state.isSalesManager) {
    domain.push('|', ['user_id', '=', state.session?.uid ?? false], ['user_id', '=', false]);
  }
  const q = text.trim();
  if (q !== '') {
    domain.push('|', '|', '|', '|', '|');
    for (const field of ['name', 'vat', 'ref', 'phone', 'mobile', 'email']) domain.push([field, 'ilike', q]);
  }
  return domain;
}

/** Marks the session offline after a failed online read, and says so. */
function fallBackOffline(core: SessionCore): void {
  core.state.isOnline = false;
  core.notify();
}

export async function listCustomers(core: SessionCore, text: string): Promise<CustomerRow[]> {
  const { state } = core;
  if (isOnlineSession(state)) {
    try {
      const rows = await clientOf(state).searchRead('res.partner', customerSearchDomain(state, text), LIST_FIELDS, {
        limit: CUSTOMER_LIST_LIMIT,
        order: 'name asc, id desc',
        context: buildBaseContext(state),
      });
      return rows.map(toCustomerRow);
    } catch {
      fallBackOffline(core);
    }
  }
  await whenDeviceCopyLoaded(state);
  return searchCustomersOffline(state, text).map(toCustomerRow);
}

/** A server value, or "" when the server left the key out or sent null. */
function given(record: OdooRecord, key: string): unknown {
  const v = record[key];
  return v === undefined || v === null ? '' : v;
}

function serverDetail(r: OdooRecord): CustomerDetail {
  return {
    id: r.id,
    name: given(r, 'name'),
    vat: given(r, 'vat'),
    ref: given(r, 'ref'),
    phone: given(r, 'phone'),
    mobile: given(r, 'mobile'),
    email: given(r, 'email'),
    street: given(r, 'street'),
    street2: given(r, 'street2'),
    city: given(r, 'city'),
    state: m2oName(r.state_id),
    zip: given(r, 'zip'),
    country: m2oName(r.country_id),
    comment: given(r, 'comment'),
  };
}

function localDetail(r: OdooRecord): CustomerDetail {
  const name = r.name ?? r.display_name ?? '';
  return { ...serverDetail(r), name };
}

export async function getCustomerDetail(core: SessionCore, customerId: number): Promise<CustomerDetail> {
  const { state } = core;
  if (isOnlineSession(state)) {
    let rows: OdooRecord[] | undefined;
    try {
      rows = await clientOf(state).read('res.partner', [customerId], DETAIL_FIELDS, buildBaseContext(state));
    } catch {
      fallBackOffline(core);
    }
    if (rows) {
      // The server answered: a customer it does not return is gone, not a lost signal.
      if (rows.length === 0) throw new QuendrixException(MSG_CUSTOMER_NOT_FOUND);
      return serverDetail(rows[0]);
    }
  }
  await whenDeviceCopyLoaded(state);
  const stored = state.partnerIndexById.get(customerId);
  if (!stored) throw new QuendrixException(MSG_CUSTOMER_NOT_FOUND_LOCAL);
  return localDetail(stored);
}

export async function getPartnerCreditProfile(core: SessionCore, customerId: number): Promise<PartnerCreditProfile> {
  const { state } = core;
  if (!state.isOnline || !state.creditEnabled || !state.client) return { enabled: false };
  try {
    const answer = await state.client.callKw('res.partner', 'mobile_get_credit_profile', [customerId, 0.0, false, false], {
      context: buildBaseContext(state),
    });
    const map = asRecord(answer);
    return map ? { ...map } : { enabled: false };
  } catch {
    return { enabled: false };
  }
}

/** Creates a customer of the user (unless another salesperson is given); answers its id. */
export async function createCustomer(core: SessionCore, values: OdooRecord): Promise<number> {
  const { state } = core;
  const vals: OdooRecord = { ...values };
  if (vals.user_id === undefined || vals.user_id === null || vals.user_id === false) {
    vals.user_id = state.session?.uid ?? false;
  }
  if (state.partnerHasCustomerRank) {
    vals.customer_rank = 1;
    delete vals.customer;
  } else if (state.partnerHasCustomerFlag) {
    vals.customer = true;
    delete vals.customer_rank;
  } else {
    delete vals.customer_rank;
    delete vals.customer;
  }
  return clientOf(state).create('res.partner', vals, buildBaseContext(state));
}

/** Fixes a customer's map position; an unknown or negative accuracy is sent as 0. */
export async function setPartnerCoords(
  core: SessionCore,
  customerId: number,
  latitude: number,
  longitude: number,
  accuracy?: number | null,
): Promise<PartnerCoordsResult> {
  const { state } = core;
  const acc = typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : 0;
  const client = clientOf(state);
  const answer = await client.callKw(
    'res.partner',
    'mobile_set_coords_v2',
    [{ partner_id: customerId, latitude, longitude, accuracy: acc, route_invoice_id: false }],
    { context: buildBaseContext(state) },
  );
  const map = asRecord(answer);
  return map ? { ...map } : {};
}

/** The customer's recent and most bought products; nothing while offline. */
export async function getPartnerPurchaseSuggestions(core: SessionCore, customerId: number): Promise<PurchaseSuggestions | null> {
  const { state } = core;
  if (!state.isOnline) return null;
  const answer = await clientOf(state).callKw('res.partner', 'mobile_get_purchase_suggestions', [customerId], {
    context: buildBaseContext(state),
  });
  const map = asRecord(answer);
  return map ? { ...map } : null;
}
