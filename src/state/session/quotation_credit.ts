// Around the lines of a server quotation: the customer's credit for it and
// the payment terms it allows, checking and setting a payment term, and
// changing the quotation's customer with the repricing of its lines.
// Credit belongs to the server's credit module; without it the answers are
// neutral and the payment term is written plainly.

import { asDouble, asRecord, odooText, type OdooRecord } from '../../services/odoo_values';
import { QuendrixException } from '../../services/quendrix_exception';
import { buildBaseContext } from './context';
import type { SessionCore } from './core';
import { MSG_CUSTOMER_NOT_FOUND } from './customers';
import { computePriceUnit, leadId } from './pricing';
import { MSG_QUOTATION_NOT_FOUND } from './quotations';
import { requireClient } from './session_client';
import { isOnlineSession, type SessionState } from './state';

export const MSG_CHANGE_PARTNER_OFFLINE = 'Cambiar cliente requiere conexión con QUENDRIX.';
export const MSG_CHANGE_PARTNER_DRAFT_ONLY = 'Solo se puede cambiar el cliente cuando la cotización está en borrador.';
export const MSG_CREDIT_NOT_INSTALLED = 'Crédito no instalado.';
export const MSG_NO_VALIDATION = 'Sin validación.';

/** Two prices closer than this are the same price. */
export const PRICE_EPSILON = 1e-6;

/** The server's credit map for the quotation, or exactly `{enabled: false}`. */
export type QuotationCreditInfo = OdooRecord;
/** `enabled`, `ok` and `status` (`allowed`, `message`), as the server answers or a default. */
export type PaymentTermCheck = OdooRecord;

const creditOff = (): QuotationCreditInfo => ({ enabled: false });
const termCheckDefault = (message: string): PaymentTermCheck => ({ enabled: false, ok: true, status: { allowed: true, message } });
const termSetDefault = (): PaymentTermCheck => ({ enabled: false, ok: true });

function withContext(state: SessionState): { context: Record<string, unknown> } {
  return { context: buildBaseContext(state) };
}

/** A term or amount that is not given travels as the server's `false`. */
const orFalse = (value: number | null | undefined): number | false => (value === null || value === undefined ? false : value);

// ---------------------------------------------------------------- credit and payment term

/** The customer's credit for this quotation; `{enabled: false}` without the module, offline or on failure. */
export async function getQuotationCreditInfo(
  core: SessionCore,
  orderId: number,
  paymentTermId: number | null | undefined,
  amount: number,
): Promise<QuotationCreditInfo> {
  const { state } = core;
  if (!isOnlineSession(state) || !state.creditEnabled) return creditOff();
  try {
    const answer = await requireClient(state).callKw('sale.order', 'mobile_get_credit_info', [orderId, amount, orFalse(paymentTermId)], withContext(state));
    const map = asRecord(answer);
    return map ? { ...map } : creditOff();
  } catch {
    return creditOff();
  }
}

/** The server's check of a payment term for an amount; allowed by default without the module. */
export async function validateQuotationPaymentTerm(
  core: SessionCore,
  orderId: number,
  options: { paymentTermId?: number | null; amount?: number | null } = {},
): Promise<PaymentTermCheck> {
  const { state } = core;
  if (!isOnlineSession(state) || !state.creditEnabled) return termCheckDefault(MSG_CREDIT_NOT_INSTALLED);
  const answer = await requireClient(state).callKw(
    'sale.order',
    'mobile_validate_payment_term',
    [orderId, orFalse(options.paymentTermId), orFalse(options.amount)],
    withContext(state),
  );
  const map = asRecord(answer);
  return map ? { ...map } : termCheckDefault(MSG_NO_VALIDATION);
}

/** Sets the payment term through the credit module, or writes it plainly without it. */
export async function applyQuotationPaymentTerm(core: SessionCore, orderId: number, paymentTermId: number | null | undefined): Promise<PaymentTermCheck> {
  const { state } = core;
  if (isOnlineSession(state) && state.creditEnabled) {
    const answer = await requireClient(state).callKw('sale.order', 'mobile_set_payment_term', [orderId, orFalse(paymentTermId)], withContext(state));
    const map = asRecord(answer);
    return map ? { ...map } : termSetDefault();
  }
  await requireClient(state).write('sale.order', [orderId], { payment_term_id: orFalse(paymentTermId) }, buildBaseContext(state));
  return termSetDefault();
}

// ---------------------------------------------------------------- change of customer

/**
 * Gives a draft quotation another customer, with that customer's price list
 * (when it has one) and payment term, and reprices its lines. The customer
 * is read before anything is written: a customer that cannot be read
 * changes nothing.
 */
export async function updateQuotationPartner(core: SessionCore, orderId: number, partnerId: number): Promise<void> {
  const { state } = core;
  if (!isOnlineSession(state)) throw new QuendrixException(MSG_CHANGE_PARTNER_OFFLINE);
  const client = requireClient(state);
  const orders = await client.read('sale.order', [orderId], ['state', 'order_line'], buildBaseContext(state));
  if (orders.length === 0) throw new QuendrixException(MSG_QUOTATION_NOT_FOUND);
  if (odooText(orders[0].state) !== 'draft') throw new QuendrixException(MSG_CHANGE_PARTNER_DRAFT_ONLY);

  // Read failures reach the caller: writing without the customer's term would clear it silently.
  const partners = await requireClient(state).read('res.partner', [partnerId], ['property_product_pricelist', 'property_payment_term_id'], buildBaseContext(state));
  if (partners.length === 0) throw new QuendrixException(MSG_CUSTOMER_NOT_FOUND);
  const pricelistId = leadId(partners[0].property_product_pricelist);
  const paymentTermId = leadId(partners[0].property_payment_term_id);

  const values: OdooRecord = { partner_id: partnerId, partner_invoice_id: partnerId, partner_shipping_id: partnerId };
  if (pricelistId !== null) values.pricelist_id = pricelistId;
  values.payment_term_id = paymentTermId ?? false;
  await requireClient(state).write('sale.order', [orderId], values, buildBaseContext(state));

  const lines = orders[0].order_line;
  if (Array.isArray(lines) && lines.length > 0 && pricelistId !== null) await repriceQuotationLines(core, orderId);
}

/**
 * Prices every product line again from the order's price list (unit extra
 * included) and writes the lines whose price moved, one after the other.
 */
export async function repriceQuotationLines(core: SessionCore, orderId: number): Promise<void> {
  const { state } = core;
  const orders = await requireClient(state).read('sale.order', [orderId], ['partner_id', 'pricelist_id', 'order_line'], buildBaseContext(state));
  if (orders.length === 0) return;
  const order = orders[0];
  const pricelistId = leadId(order.pricelist_id);
  if (pricelistId === null) return;
  const partnerId = leadId(order.partner_id);
  const lineIds = Array.isArray(order.order_line) ? order.order_line.filter((v): v is number => Number.isInteger(v)) : [];
  if (lineIds.length === 0) return;

  const fields = ['id', 'product_id', 'product_uom_qty', 'product_uom', 'price_unit'];
  if (state.tierPricesEnabled) fields.push('price_tier_id');
  const rows = await requireClient(state).read('sale.order.line', lineIds, fields, buildBaseContext(state));
  for (const row of rows) {
    if (!Number.isInteger(row.id)) continue;
    const productId = leadId(row.product_id);
    if (productId === null) continue; // section and note lines
    const rawQty = asDouble(row.product_uom_qty);
    const qty = rawQty > 0 ? rawQty : 1;
    const current = asDouble(row.price_unit);
    const uomId = leadId(row.product_uom);
    const next = await computePriceUnit(core, partnerId, pricelistId, productId, current, qty, uomId);
    if (Math.abs(next - current) > PRICE_EPSILON) {
      await requireClient(state).write('sale.order.line', [row.id as number], { price_unit: next }, buildBaseContext(state));
    }
  }
}
