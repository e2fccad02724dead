// Cash collections on the server's collection model: the customers with
// receivables, one customer's open documents, today's cash closing,
// recording a cash receipt and closing the day. All of it needs the server:
// offline each fails with its own sentence before anything is sent.
//
// Nothing here is ever resent: a receipt whose reply was lost may well be
// recorded, and the next read of the closing shows it.

import { QuendrixException } from '../../services/quendrix_exception';
import { asRecord, asRecordList, type OdooRecord } from '../../services/odoo_values';
import { buildBaseContext } from './context';
import type { SessionCore } from './core';
import { isOnlineSession } from './state';

export const COLLECTION_MODEL = 'quendrix.sales.collection';

export const MSG_RECEIVABLES_OFFLINE = 'La recaudación de efectivo requiere conexión con QUENDRIX.';
export const MSG_PARTNER_RECEIVABLES_OFFLINE = 'La cartera del cliente requiere conexión con QUENDRIX.';
export const MSG_CLOSING_OFFLINE = 'El cierre de recaudación requiere conexión con QUENDRIX.';
export const MSG_REGISTER_OFFLINE = 'Registrar recepción de efectivo requiere conexión con QUENDRIX.';
export const MSG_CLOSE_OFFLINE = 'Cerrar recaudación requiere conexión con QUENDRIX.';

/** A customer with open receivables (the server's map). */
export type ReceivableCustomerRow = OdooRecord;
/** One customer's balance and open documents (the server's map, or an empty map). */
export type PartnerReceivables = OdooRecord;
/** Today's cash closing with its receipts (the server's map, or an empty map). */
export type CollectionClosing = OdooRecord;

async function call(core: SessionCore, offlineMessage: string, method: string, args: unknown[]): Promise<unknown> {
  const { state } = core;
  if (!isOnlineSession(state) || !state.client) throw new QuendrixException(offlineMessage);
  return state.client.callKw(COLLECTION_MODEL, method, args, { context: buildBaseContext(state) });
}

function mapOrEmpty(answer: unknown): OdooRecord {
  const map = asRecord(answer);
  return map ? { ...map } : {};
}

export async function listReceivableCustomers(core: SessionCore, text: string): Promise<ReceivableCustomerRow[]> {
  const answer = await call(core, MSG_RECEIVABLES_OFFLINE, 'mobile_get_receivable_customers', [text]);
  return asRecordList(answer).map((r) => ({ ...r }));
}

export async function getPartnerReceivables(core: SessionCore, customerId: number): Promise<PartnerReceivables> {
  return mapOrEmpty(await call(core, MSG_PARTNER_RECEIVABLES_OFFLINE, 'mobile_get_partner_receivables', [customerId]));
}

export async function getCollectionClosing(core: SessionCore): Promise<CollectionClosing> {
  return mapOrEmpty(await call(core, MSG_CLOSING_OFFLINE, 'mobile_get_collection_closing', [false]));
}

export async function registerCashCollection(core: SessionCore, documentId: number, amount: number, note: string): Promise<OdooRecord> {
  return mapOrEmpty(await call(core, MSG_REGISTER_OFFLINE, 'mobile_register_cash_collection', [documentId, amount, note]));
}

export async function closeCollection(core: SessionCore, countedCash: number, note: string): Promise<OdooRecord> {
  return mapOrEmpty(await call(core, MSG_CLOSE_OFFLINE, 'mobile_close_collection', [false, countedCash, note]));
}
