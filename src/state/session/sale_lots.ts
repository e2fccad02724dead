// Lots and serial numbers of a quotation line: the product's lots in stock
// with their prices, and the selections kept on the line
// (`qndx_identity_selection_ids`, one-to-many commands).

import { asRecord, asRecordList, odooText, type OdooRecord } from '../../services/odoo_values';
import { QuendrixException } from '../../services/quendrix_exception';
import { buildBaseContext } from './context';
import type { SessionCore } from './core';
import { requireClient } from './session_client';

/** One lot or serial number as the server offers it (`lot_id`, `name`, `qty`, `expiry`, `use_own`, `price`). */
export type LotOption = OdooRecord;

/**
 * The product's lots in stock; the server's `error` text fails as it stands.
 * The server's `false` (or a blank text) for `error` is its way of saying
 * there is none, so it is not a failure.
 */
export async function saleLotOptions(core: SessionCore, productId: number): Promise<LotOption[]> {
  const { state } = core;
  const answer = await requireClient(state).callKw('product.product', 'qndx_lot_prices_load', [productId], {
    only_stock: true,
    context: buildBaseContext(state),
  });
  const map = asRecord(answer);
  if (!map) return [];
  const error = map.error;
  if (hasError(error)) throw new QuendrixException(typeof error === 'string' ? error : odooText(error));
  return Array.isArray(map.rows) ? asRecordList(map.rows).map((r) => ({ ...r })) : [];
}

function hasError(error: unknown): boolean {
  if (error === null || error === undefined || error === false) return false;
  return typeof error !== 'string' || error.trim() !== '';
}

/** Adds one selection (a lot and its quantity) to the line's existing ones. */
export async function addSaleLineIdentity(core: SessionCore, lineId: number, lotId: number, qty: number): Promise<void> {
  const { state } = core;
  await requireClient(state).write(
    'sale.order.line',
    [lineId],
    { qndx_identity_selection_ids: [[0, 0, { lot_id: lotId, quantity: qty }]] },
    buildBaseContext(state),
  );
}

/** Removes every selection of the line. */
export async function clearSaleLineIdentities(core: SessionCore, lineId: number): Promise<void> {
  const { state } = core;
  await requireClient(state).write('sale.order.line', [lineId], { qndx_identity_selection_ids: [[5, 0, 0]] }, buildBaseContext(state));
}
