// The save of a quotation's draft: the payment-term pre-check, the prices
// of the lines to reprice, the one write of the price list and the lines,
// then the payment term. Told apart: what was refused before anything was
// written, and what was stored even though a later step failed. A write the
// draft does not show yet (stored, or maybe stored when its answer was
// lost) is looked up on the server before the next save writes again.

import { QuendrixException } from '../../../services/quendrix_exception';
import type { QuotationDetail } from '../../../state/session/quotations';
import { draftLineFromServer, type DraftLine } from './quote_detail_logic';
import {
  EPSILON,
  baselineOf,
  draftEstimate,
  isTierLine,
  lineCommands,
  linesToReprice,
  paymentTermChanged,
  pricelistChanged,
  saveValues,
  savedLines,
  type EditBaseline,
} from './quote_edit_logic';

export const MSG_TERM_NOT_ALLOWED = 'El plazo de pago no está autorizado.';

/** What a save needs of the session object. */
export interface QuoteSaveServices {
  readonly creditEnabled: boolean;
  readonly tierPricesEnabled: boolean;
  validateQuotationPaymentTerm(orderId: number, options: { paymentTermId?: number | null; amount?: number | null }): Promise<Record<string, unknown>>;
  computePriceUnitPreview(partnerId: number | null, pricelistId: number | null, productId: number, fallbackPrice: number, qty: number, options: { uomId?: number | null }): Promise<number>;
  newSaleLineValues(productId: number, qty: number, options: { uomId?: number | null; priceUnit?: number | null; priceTierId?: number | null }): Record<string, unknown>;
  writeQuotation(orderId: number, values: Record<string, unknown>): Promise<void>;
  applyQuotationPaymentTerm(orderId: number, paymentTermId: number | null): Promise<Record<string, unknown>>;
  getQuotation(orderId: number): Promise<QuotationDetail>;
}

export interface DraftToSave {
  readonly draft: readonly DraftLine[];
  readonly baseline: EditBaseline;
  readonly draftPricelistId: number | null;
  /** 0 stands for cash. */
  readonly draftPaymentTermId: number;
}

/**
 * A write of a save that the draft does not show yet: its new lines have no
 * server id, its removed lines are still listed as to remove. Sent again as
 * it is, it would create those lines a second time.
 */
export interface UnsettledWrite {
  readonly save: DraftToSave;
  /** The prices the write gave the repriced lines, by line key. */
  readonly prices: ReadonlyMap<string, number>;
  /** The server answered it, or was seen holding it: it is stored. Otherwise its answer was lost and it may be. */
  readonly stored: boolean;
}

export type SaveOutcome =
  /** The pre-check refused the term: nothing was written. */
  | { kind: 'refused'; message: string }
  /** Lines, price list and term are stored. */
  | { kind: 'saved' }
  /** The lines and price list are stored (`written`, none when there was nothing to write), the term is not (refused, or its call failed). */
  | { kind: 'termNotSet'; message: string | null; error: unknown; written: UnsettledWrite | null }
  /** The write is not on the server; `written` is set when it may still be (its answer was lost). */
  | { kind: 'notSaved'; error: unknown; written: UnsettledWrite | null };

function statusMessage(answer: Record<string, unknown>): string {
  const status = answer.status;
  const message = status !== null && typeof status === 'object' && !Array.isArray(status) ? (status as Record<string, unknown>).message : undefined;
  return typeof message === 'string' && message !== '' ? message : MSG_TERM_NOT_ALLOWED;
}

function refused(answer: Record<string, unknown>): boolean {
  return answer.enabled === true && answer.ok !== true;
}

/**
 * Whether the server's quotation already shows this save's write: the
 * removed lines gone, each kept server line with the quantity and price it
 * was to have, the new lines there and the price list taken. Used when the
 * write's answer was lost, to tell a stored write from one that never came.
 */
export function writeLanded(stored: QuotationDetail, save: DraftToSave, prices: ReadonlyMap<string, number>, tierPricesEnabled: boolean): boolean {
  const lines = stored.lines.map((l) => draftLineFromServer(l as unknown as Record<string, unknown>));
  const byId = new Map(lines.filter((l) => l.lineId !== null).map((l) => [l.lineId as number, l]));
  if (save.baseline.removed.some((id) => byId.has(id))) return false;
  const kept = savedLines(save.draft, save.baseline);
  for (const line of kept) {
    if (line.lineId === null) continue;
    const there = byId.get(line.lineId);
    if (!there || Math.abs(there.qty - line.qty) > EPSILON) return false;
    if (!isTierLine(line, tierPricesEnabled) && Math.abs(there.priceUnit - (prices.get(line.key) ?? line.priceUnit)) > EPSILON) return false;
  }
  const serverLinesAtStart = save.baseline.qty.size;
  const added = kept.filter((l) => l.lineId === null).length;
  if (lines.length !== serverLinesAtStart - save.baseline.removed.length + added) return false;
  if (pricelistChanged(save.draftPricelistId, save.baseline) && stored.order.pricelist_id !== save.draftPricelistId) return false;
  return true;
}

/** Saves the draft of quotation `orderId` for customer `partnerId`. */
export async function saveQuotationDraft(services: QuoteSaveServices, orderId: number, partnerId: number | null, save: DraftToSave): Promise<SaveOutcome> {
  const { baseline, draft, draftPricelistId, draftPaymentTermId } = save;
  const tiers = services.tierPricesEnabled;

  // Cash is always allowed. Asked with no term the server checks the term the quotation has stored, which
  // is the one being replaced: a salesperson moving a refused quotation to cash could never save.
  if (services.creditEnabled && draftPaymentTermId >= 1) {
    const check = await services.validateQuotationPaymentTerm(orderId, { paymentTermId: draftPaymentTermId, amount: draftEstimate(draft) });
    if (refused(check)) return { kind: 'refused', message: statusMessage(check) };
  }

  const listChanged = pricelistChanged(draftPricelistId, baseline);
  const pricelist = draftPricelistId ?? baseline.pricelistId;
  const prices = new Map<string, number>();
  if (partnerId !== null && pricelist !== null) {
    const keys = linesToReprice(draft, baseline, listChanged, tiers);
    for (const line of draft) {
      if (!keys.has(line.key) || line.productId === null) continue;
      prices.set(line.key, await services.computePriceUnitPreview(partnerId, pricelist, line.productId, line.priceUnit, line.qty, { uomId: line.uomId }));
    }
  }
  const commands = lineCommands(draft, baseline, prices, tiers, (productId, qty, uomId, priceUnit, priceTierId) =>
    services.newSaleLineValues(productId, qty, { uomId, priceUnit, priceTierId }),
  );
  const values = saveValues(draftPricelistId, baseline, commands);

  let written: UnsettledWrite | null = null;
  if (Object.keys(values).length > 0) {
    try {
      await services.writeQuotation(orderId, values);
    } catch (error) {
      // The answer may have been lost after the server stored the write: look before calling it unsaved.
      let now: QuotationDetail | null = null;
      try {
        now = await services.getQuotation(orderId);
      } catch {
        now = null;
      }
      if (now === null || !writeLanded(now, save, prices, tiers)) {
        return { kind: 'notSaved', error, written: answerLost(error) ? { save, prices, stored: false } : null };
      }
    }
    written = { save, prices, stored: true };
  }

  if (paymentTermChanged(draftPaymentTermId, baseline)) {
    try {
      const answer = await services.applyQuotationPaymentTerm(orderId, draftPaymentTermId >= 1 ? draftPaymentTermId : null);
      if (refused(answer)) return { kind: 'termNotSet', message: statusMessage(answer), error: null, written };
    } catch (error) {
      return { kind: 'termNotSet', message: null, error, written };
    }
  }
  return { kind: 'saved' };
}

/** No answer came (time-out, dropped connection): the server may have run the call. An error it answered means it did not. */
function answerLost(error: unknown): boolean {
  return !(error instanceof QuendrixException) || error.reason === 'transport';
}

/** The draft and its starting values, rebuilt on the server's quotation. */
export interface DraftOnServer {
  readonly draft: DraftLine[];
  readonly baseline: EditBaseline;
}

/**
 * The draft `current` rebuilt on what the server holds after `write`, keeping
 * what the salesperson changed since: a line left as it was written becomes
 * the server's line, a line changed since keeps its change on the server line
 * it became, a new line removed since is removed from the server, and the
 * starting values are the server's. Null when the server does not show a
 * write that may not have landed: the draft then stays as it is.
 */
export function draftOnServer(current: DraftToSave, write: UnsettledWrite, stored: QuotationDetail, tierPricesEnabled: boolean): DraftOnServer | null {
  if (!write.stored && !writeLanded(stored, write.save, write.prices, tierPricesEnabled)) return null;
  const serverLines = stored.lines.map((l) => draftLineFromServer(l as unknown as Record<string, unknown>));
  const byId = new Map(serverLines.filter((l) => l.lineId !== null).map((l) => [l.lineId as number, l]));
  const before = write.save.baseline;
  // The lines the write created, matched to its new draft lines by product in their order.
  const created = serverLines.filter((l) => l.lineId !== null && !before.qty.has(l.lineId));
  const createdFor = new Map<string, number>();
  for (const line of savedLines(write.save.draft, before)) {
    if (line.lineId !== null) continue;
    const i = created.findIndex((c) => c.productId === line.productId);
    if (i < 0) continue;
    createdFor.set(line.key, created[i].lineId as number);
    created.splice(i, 1);
  }
  const asWritten = new Set(write.save.draft);
  const placed = new Set<number>();
  const draft: DraftLine[] = [];
  for (const line of current.draft) {
    const id = line.lineId ?? createdFor.get(line.key) ?? null;
    const there = id !== null ? byId.get(id) : undefined;
    if (id === null || there === undefined) {
      draft.push(line);
      continue;
    }
    placed.add(id);
    draft.push(asWritten.has(line) ? there : { ...line, lineId: id });
  }
  const kept = new Set(current.draft.map((l) => l.key));
  const removed = current.baseline.removed.filter((id) => byId.has(id));
  for (const [key, id] of createdFor) if (!kept.has(key)) removed.push(id);
  // Lines on the server that the draft does not know (added elsewhere) are shown, not lost.
  for (const line of serverLines) if (line.lineId !== null && !placed.has(line.lineId) && !removed.includes(line.lineId)) draft.push(line);
  const baseline = { ...baselineOf(serverLines, stored.order.pricelist_id ?? null, stored.order.payment_term_id ?? null), removed };
  return { draft, baseline };
}
