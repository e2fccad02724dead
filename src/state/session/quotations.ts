// Quotations kept on the server (sale.order with its sale.order.line
// records): create, read with lines and signature, list, find by number,
// change, confirm, and add one line directly. Everything goes to the server
// at once with the session's context; nothing is kept on the device and no
// listener is told.

import { odooText, type OdooRecord } from '../../services/odoo_values';
import { QuendrixException } from '../../services/quendrix_exception';
import { buildBaseContext } from './context';
import type { SessionCore } from './core';
import { requireClient } from './session_client';
import { isOnlineSession, type SessionState } from './state';

export const MSG_QUOTATION_NOT_FOUND = 'Cotización no encontrada.';
export const MSG_PRODUCT_NOT_FOUND = 'Producto no encontrado.';

/** The file name under which a signature image may be stored on the order. */
export const SIGNATURE_ATTACHMENT_NAME = 'firma_cotizacion.png';

export interface QuotationHeader {
  id: number;
  name: string;
  state: string;
  partner_id: number | null;
  partner_name: string;
  pricelist_id: number | null;
  pricelist_name: string;
  payment_term_id: number | null;
  payment_term_name: string;
  amount_total: number;
  amount_untaxed: number;
  amount_tax: number;
  signature_b64: string;
  signed: boolean;
  signer_name: string;
}

export interface QuotationLine {
  id: number;
  /** None for section and note lines. */
  product_id: number | null;
  name: string;
  qty: number;
  /** Exactly as the server sent it: `[id, name]` or `false`. */
  product_uom: unknown;
  price_unit: number;
  subtotal: number;
  total: number;
  /** Only with price tiers on; as sent (`[id, name]` or `false`). */
  price_tier_id?: unknown;
  /** Only with line identities on; each as sent (a text or `false`). */
  identity_policy?: unknown;
  tracking?: unknown;
  identity_status?: unknown;
  identity_summary?: unknown;
}

export interface QuotationDetail {
  order: QuotationHeader;
  lines: QuotationLine[];
}

export interface QuotationListRow {
  id: unknown;
  name: unknown;
  partner_name: string;
  state: unknown;
  amount_total: unknown;
}

export interface SaleLineOptions {
  uomId?: number | null;
  priceUnit?: number | null;
  priceTierId?: number | null;
}

export interface DirectLineOptions {
  uomId?: number | null;
  priceTierId?: number | null;
}

// ---------------------------------------------------------------- readers

/** Id of a many-to-one value: the first element of a non-empty list, as an integer. */
function pairId(value: unknown): number | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const first = value[0];
  if (typeof first === 'number') return Number.isFinite(first) ? Math.trunc(first) : null;
  if (typeof first === 'string' && /^\s*[+-]?\d+\s*$/.test(first)) return Number.parseInt(first.trim(), 10);
  return null;
}

/** Name of a many-to-one value: the text of the second element, else "". */
function pairName(value: unknown): string {
  return Array.isArray(value) && value.length >= 2 ? odooText(value[1]) : '';
}

/** A number as the server sent it (0 for anything that is not one). */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function withContext(state: SessionState): { context: Record<string, unknown> } {
  return { context: buildBaseContext(state) };
}

// ---------------------------------------------------------------- operations

/**
 * A new quotation for a customer, with the customer's price list and
 * payment term when they can be read; answers the new order's id.
 */
export async function createQuotation(core: SessionCore, partnerId: number): Promise<number> {
  const { state } = core;
  let pricelistId: number | null = null;
  let paymentTermId: number | null = null;
  try {
    const rows = await requireClient(state).read(
      'res.partner',
      [partnerId],
      ['property_product_pricelist', 'property_payment_term_id'],
      buildBaseContext(state),
    );
    if (rows.length > 0) {
      pricelistId = pairId(rows[0].property_product_pricelist);
      paymentTermId = pairId(rows[0].property_payment_term_id);
    }
  } catch {
    // Without the customer's defaults the quotation is made without them.
  }
  const values: OdooRecord = { partner_id: partnerId, partner_invoice_id: partnerId, partner_shipping_id: partnerId };
  if (state.session) values.user_id = state.session.uid;
  if (pricelistId !== null) values.pricelist_id = pricelistId;
  if (paymentTermId !== null) values.payment_term_id = paymentTermId;
  return requireClient(state).create('sale.order', values, buildBaseContext(state));
}

/** The order with its lines and its signature; "Cotización no encontrada." when it is gone. */
export async function getQuotation(core: SessionCore, orderId: number): Promise<QuotationDetail> {
  const { state } = core;
  const fields = ['name', 'state', 'partner_id', 'pricelist_id', 'payment_term_id', 'amount_total', 'amount_untaxed', 'amount_tax', 'order_line'];
  if (state.orderHasSignature) fields.push('signature');
  if (state.orderHasSignedBy) fields.push('signed_by');
  if (state.orderHasSignedOn) fields.push('signed_on');
  const rows = await requireClient(state).read('sale.order', [orderId], fields, buildBaseContext(state));
  if (rows.length === 0) throw new QuendrixException(MSG_QUOTATION_NOT_FOUND);
  const order = rows[0];

  const lineIds = Array.isArray(order.order_line) ? order.order_line.filter((v): v is number => Number.isInteger(v)) : [];
  const lines: QuotationLine[] = [];
  if (lineIds.length > 0) {
    const lineFields = ['product_id', 'name', 'product_uom_qty', 'product_uom', 'price_unit', 'price_subtotal', 'price_total'];
    if (state.tierPricesEnabled) lineFields.push('price_tier_id');
    if (state.lineIdentitiesEnabled) {
      lineFields.push('qndx_sale_identity_policy', 'qndx_product_tracking', 'qndx_identity_status', 'qndx_identity_summary');
    }
    const lineRows = await requireClient(state).read('sale.order.line', lineIds, lineFields, buildBaseContext(state));
    for (const row of lineRows) lines.push(quotationLine(state, row));
  }

  let signature = odooText(order.signature);
  if (signature.trim() === '') {
    try {
      const found = await requireClient(state).searchRead(
        'ir.attachment',
        [
          ['res_model', '=', 'sale.order'],
          ['res_id', '=', orderId],
          '|',
          '|',
          ['name', '=', SIGNATURE_ATTACHMENT_NAME],
          ['name', 'ilike', 'signature'],
          ['name', 'ilike', 'firma'],
        ],
        ['name', 'datas', 'mimetype'],
        { limit: 1, order: 'id desc', context: buildBaseContext(state) },
      );
      if (found.length > 0) {
        const datas = found[0].datas;
        signature = datas === null || datas === undefined ? '' : typeof datas === 'string' ? datas : odooText(datas);
      }
    } catch {
      // A stored signature is a nicety: without it the order shows unsigned.
    }
  }

  const header: QuotationHeader = {
    id: num(order.id),
    name: odooText(order.name),
    state: odooText(order.state),
    partner_id: pairId(order.partner_id),
    partner_name: pairName(order.partner_id),
    pricelist_id: pairId(order.pricelist_id),
    pricelist_name: pairName(order.pricelist_id),
    payment_term_id: pairId(order.payment_term_id),
    payment_term_name: pairName(order.payment_term_id),
    amount_total: num(order.amount_total),
    amount_untaxed: num(order.amount_untaxed),
    amount_tax: num(order.amount_tax),
    signature_b64: signature,
    signed: signature.trim() !== '',
    signer_name: odooText(order.signed_by),
  };
  return { order: header, lines };
}

function quotationLine(state: SessionState, row: OdooRecord): QuotationLine {
  const line: QuotationLine = {
    id: num(row.id),
    product_id: pairId(row.product_id),
    name: odooText(row.name),
    qty: num(row.product_uom_qty),
    product_uom: row.product_uom ?? false,
    price_unit: num(row.price_unit),
    subtotal: num(row.price_subtotal),
    total: num(row.price_total),
  };
  if (state.tierPricesEnabled) line.price_tier_id = row.price_tier_id ?? false;
  if (state.lineIdentitiesEnabled) {
    line.identity_policy = row.qndx_sale_identity_policy ?? false;
    line.tracking = row.qndx_product_tracking ?? false;
    line.identity_status = row.qndx_identity_status ?? false;
    line.identity_summary = row.qndx_identity_summary ?? false;
  }
  return line;
}

/**
 * Quotations in a state, newest first, at most 80: the user's own unless
 * the user is a sales manager; a text narrows them to those whose number or
 * customer contains it.
 */
export async function listQuotations(core: SessionCore, searchText: string, orderState: string): Promise<QuotationListRow[]> {
  const { state } = core;
  const domain: unknown[] = [['state', '=', orderState]];
  if (!state.isSalesManager && state.session) domain.push(['user_id', '=', state.session.uid]);
  const text = searchText.trim();
  if (text !== '') domain.push('|', ['name', 'ilike', text], ['partner_id', 'ilike', text]);
  const rows = await requireClient(state).searchRead('sale.order', domain, ['name', 'partner_id', 'state', 'amount_total'], {
    limit: 80,
    order: 'date_order desc, id desc',
    context: buildBaseContext(state),
  });
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    partner_name: pairName(row.partner_id),
    state: row.state,
    amount_total: row.amount_total,
  }));
}

/** The id of the order with this number, or null; null without asking when blank or offline. */
export async function findQuotationIdByName(core: SessionCore, name: string): Promise<number | null> {
  const { state } = core;
  const text = name.trim();
  if (text === '') return null;
  if (!isOnlineSession(state)) return null;
  const rows = await requireClient(state).searchRead('sale.order', [['name', '=', text]], ['id'], {
    limit: 1,
    order: 'id desc',
    context: buildBaseContext(state),
  });
  const id = rows.length > 0 ? rows[0].id : undefined;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** Writes values onto an order; an empty map sends nothing. */
export async function writeQuotation(core: SessionCore, orderId: number, values: OdooRecord): Promise<void> {
  if (Object.keys(values).length === 0) return;
  const { state } = core;
  await requireClient(state).write('sale.order', [orderId], values, buildBaseContext(state));
}

/** The values of a new order line, for a create command inside the order's `order_line`. */
export function newSaleLineValues(state: SessionState, productId: number, qty: number, options: SaleLineOptions = {}): OdooRecord {
  const values: OdooRecord = { product_id: productId, product_uom_qty: qty > 0 ? qty : 1 };
  if (options.uomId !== undefined && options.uomId !== null) values.product_uom = options.uomId;
  if (options.priceUnit !== undefined && options.priceUnit !== null) values.price_unit = options.priceUnit;
  if (state.tierPricesEnabled && options.priceTierId !== undefined && options.priceTierId !== null) {
    values.price_tier_id = options.priceTierId;
  }
  return values;
}

/** Confirms the order as a sale; the server's answer is not read. */
export async function confirmQuotation(core: SessionCore, orderId: number): Promise<void> {
  const { state } = core;
  await requireClient(state).callKw('sale.order', 'action_confirm', [[orderId]], withContext(state));
}

/**
 * Creates one line on an order directly, described by the product's name
 * and sale description; answers the new line's id.
 */
export async function createSaleOrderLine(
  core: SessionCore,
  orderId: number,
  productId: number,
  qty: number,
  priceUnit: number,
  options: DirectLineOptions = {},
): Promise<number> {
  const { state } = core;
  const orders = await requireClient(state).read('sale.order', [orderId], ['partner_id', 'pricelist_id', 'date_order', 'company_id'], buildBaseContext(state));
  if (orders.length === 0) throw new QuendrixException(MSG_QUOTATION_NOT_FOUND);
  const products = await requireClient(state).read(
    'product.product',
    [productId],
    ['name', 'display_name', 'description_sale', 'lst_price', 'uom_id', 'taxes_id'],
    buildBaseContext(state),
  );
  if (products.length === 0) throw new QuendrixException(MSG_PRODUCT_NOT_FOUND);
  const product = products[0];
  let name = odooText(product.display_name) || odooText(product.name);
  const description = odooText(product.description_sale);
  if (description.trim() !== '') name = `${name}\n${description}`;

  const values: OdooRecord = { order_id: orderId, product_id: productId, name, product_uom_qty: qty > 0 ? qty : 1 };
  if (options.uomId !== undefined && options.uomId !== null) values.product_uom = options.uomId;
  values.price_unit = priceUnit;
  if (state.tierPricesEnabled && options.priceTierId !== undefined && options.priceTierId !== null) {
    values.price_tier_id = options.priceTierId;
  }
  return requireClient(state).create('sale.order.line', values, buildBaseContext(state));
}
