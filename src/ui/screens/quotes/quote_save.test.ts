/*
 * Checks how a quotation draft is saved, and how it is rebuilt when an earlier write may be stored
 * without the draft showing it. An in-memory server supplies the lines from which draft and
 * baseline are made, applies the writes and records the service calls in order. Faults are set
 * when that server is created or by replacing one of its service methods. The tests compare the
 * outcome, the calls and the lines left stored. In the second group, what the first save reports
 * as written goes to draftOnServer together with the server's current lines, and the result is
 * laid over the draft before saving again.
 */
import { describe, expect, it } from 'vitest';
import type { QuotationDetail } from '../../../state/session/quotations';
import { copyDraftLine, draftLineFromServer, type DraftLine } from './quote_detail_logic';
import { baselineOf, withRemoved } from './quote_edit_logic';
import { QuendrixException } from '../../../services/quendrix_exception';
import { draftOnServer, saveQuotationDraft, type DraftToSave, type QuoteSaveServices, type UnsettledWrite } from './quote_save';

/**
 * The field names are those of the written values, so a write can be merged straight into a stored
 * line.
 */
interface Line {
  id: number;
  product_id: number;
  product_uom_qty: number;
  price_unit: number;
}

/** A server holding one quotation, recording every call; faults are set per test. */
function fakeServer(lines: Line[], options: { credit?: boolean; loseWriteAnswer?: boolean; refuseWrite?: boolean; refuseTerm?: boolean; termThrows?: boolean } = {}) {
  const calls: string[] = [];
  // Created lines get 100, 101 and so on, which keeps them apart from the starting ids 1 and 2 in
  // the expectations.
  let nextId = 100;
  let pricelist = 4;
  // Copied line by line, because an update changes the stored objects in place and the starting
  // lines are shared by all tests.
  let stored = lines.map((l) => ({ ...l }));
  // Built anew from the stored lines at each call, with the quantity renamed to qty as the draft
  // reader expects. Tests call it directly to look at the server without a read being recorded.
  const detail = (): QuotationDetail =>
    ({
      order: { id: 1, pricelist_id: pricelist },
      lines: stored.map((l) => ({ id: l.id, product_id: l.product_id, name: 'x', qty: l.product_uom_qty, product_uom: [1, 'Unidad'], price_unit: l.price_unit })),
    }) as unknown as QuotationDetail;
  const services: QuoteSaveServices = {
    creditEnabled: options.credit ?? false,
    tierPricesEnabled: false,
    async validateQuotationPaymentTerm() {
      calls.push('validate');
      return { enabled: true, ok: true };
    },
    // Adds 1 to the fallback so that a repriced line can be told from an untouched one: 5 becomes
    // 6.
    async computePriceUnitPreview(_p, _l, productId, fallback) {
      calls.push(`price:${productId}`);
      return fallback + 1;
    },
    newSaleLineValues(productId, qty, o) {
      return { product_id: productId, product_uom_qty: qty, ...(o.priceUnit != null ? { price_unit: o.priceUnit } : {}) };
    },
    // The place of each fault matters: a refusal throws before anything is stored, a lost answer
    // throws after the whole write has been applied. To the caller both are just a failed call.
    async writeQuotation(_id, values) {
      calls.push('write');
      if (options.refuseWrite) throw new Error('refused');
      if (typeof values.pricelist_id === 'number') pricelist = values.pricelist_id;
      // The first element of each command says what to do: 0 creates a line, 1 changes the line
      // with the given id, 2 removes it.
      for (const c of (values.order_line as unknown[][]) ?? []) {
        if (c[0] === 2) stored = stored.filter((l) => l.id !== c[1]);
        if (c[0] === 1) Object.assign(stored.find((l) => l.id === c[1])!, c[2]);
        if (c[0] === 0) stored.push({ id: nextId++, ...(c[2] as Omit<Line, 'id'>) });
      }
      if (options.loseWriteAnswer) throw new Error('connection reset');
    },
    // The term can fail in two ways, by throwing or by an answer that is not ok and carries a
    // message.
    async applyQuotationPaymentTerm() {
      calls.push('term');
      if (options.termThrows) throw new Error('timeout');
      return options.refuseTerm ? { enabled: true, ok: false, status: { message: 'Plazo no permitido.' } } : { enabled: true, ok: true };
    },
    async getQuotation() {
      calls.push('read');
      return detail();
    },
  };
  // The stored lines are handed out through a function because a removal replaces the array; a
  // direct reference would go stale.
  return { services, calls, stored: () => stored, detail };
}

const start: Line[] = [
  { id: 1, product_id: 10, product_uom_qty: 2, price_unit: 5 },
  { id: 2, product_id: 11, product_uom_qty: 1, price_unit: 8 },
];

/**
 * The baseline is taken from the lines before the change is applied, so the save has something to
 * compare with. Its price list is 4, the one the server starts with.
 */
function draftOf(server: ReturnType<typeof fakeServer>, change: (lines: DraftLine[]) => DraftLine[], termId = 0, pricelistId: number | null = null): DraftToSave {
  const lines = server.detail().lines.map((l) => draftLineFromServer(l as unknown as Record<string, unknown>));
  const baseline = baselineOf(lines, 4, null);
  return { draft: change(lines), baseline, draftPricelistId: pricelistId, draftPaymentTermId: termId };
}

/**
 * Its price is manual, so saving it records no price call.
 */
const newLine: DraftLine = { key: 'n1', lineId: null, productId: 20, name: 'Nuevo', qty: 3, priceUnit: 9, uomId: null, uomName: '', manualPrice: true, priceTierId: null, priceTierName: '' };

describe('saving a quotation draft', () => {
  it('sends nothing when nothing changed, and is saved', async () => {
    const server = fakeServer(start);
    expect(await saveQuotationDraft(server.services, 1, 5, draftOf(server, (l) => l))).toEqual({ kind: 'saved' });
    expect(server.calls).toEqual([]);
  });

  // The replaced check would refuse and records nothing, so the saved outcome is the proof that it
  // was not heeded. The baseline term is 3 and the draft's is 0, which is why the term is still
  // sent.
  it('does not pre-check cash, which is always allowed', async () => {
    const server = fakeServer(start, { credit: true });
    server.services.validateQuotationPaymentTerm = async () => ({ enabled: true, ok: false, status: { message: 'El plazo actual no está autorizado.' } });
    const save = draftOf(server, (l) => l, 0);
    expect(await saveQuotationDraft(server.services, 1, 5, { ...save, baseline: { ...save.baseline, paymentTermId: 3 } })).toEqual({ kind: 'saved' });
    expect(server.calls).toEqual(['term']);
  });

  // The empty status brings out the default message. No price is asked for either, although a
  // quantity changed.
  it('stops before writing when the term is refused by the pre-check', async () => {
    const server = fakeServer(start, { credit: true });
    server.services.validateQuotationPaymentTerm = async () => ({ enabled: true, ok: false, status: {} });
    const outcome = await saveQuotationDraft(server.services, 1, 5, draftOf(server, (l) => [copyDraftLine(l[0], 4), l[1]], 3));
    expect(outcome).toEqual({ kind: 'refused', message: 'El plazo de pago no está autorizado.' });
    expect(server.calls).toEqual([]);
  });

  // The first line goes from 2 to 4 units and its price from 5 to 6; the second keeps 8. Credit is
  // off, so no pre-check is recorded.
  it('reprices only the changed auto-priced line, writes once, then sets the term', async () => {
    const server = fakeServer(start);
    const outcome = await saveQuotationDraft(server.services, 1, 5, draftOf(server, (l) => [copyDraftLine(l[0], 4), l[1]], 3));
    expect(outcome).toEqual({ kind: 'saved' });
    expect(server.calls).toEqual(['price:10', 'write', 'term']);
    expect(server.stored()).toEqual([
      { id: 1, product_id: 10, product_uom_qty: 4, price_unit: 6 },
      { id: 2, product_id: 11, product_uom_qty: 1, price_unit: 8 },
    ]);
  });

  it('takes a write whose answer was lost as stored when the server shows it, and goes on with the term', async () => {
    const server = fakeServer(start, { loseWriteAnswer: true });
    const save = draftOf(server, (l) => [l[0], newLine]);
    const outcome = await saveQuotationDraft(server.services, 1, 5, { ...save, baseline: withRemoved(save.baseline, 2), draftPaymentTermId: 3 });
    expect(outcome).toEqual({ kind: 'saved' });
    expect(server.calls).toEqual(['write', 'read', 'term']);
    expect(server.stored().map((l) => l.product_id)).toEqual([10, 20]);
  });

  it('says not saved when the write did not reach the server', async () => {
    const server = fakeServer(start, { refuseWrite: true });
    const outcome = await saveQuotationDraft(server.services, 1, 5, draftOf(server, (l) => [l[0], newLine], 3));
    expect(outcome.kind).toBe('notSaved');
    expect(server.calls).toEqual(['write', 'read']);
  });

  it.each([
    ['refused', { refuseTerm: true }, 'Plazo no permitido.'],
    ['failed', { termThrows: true }, null],
  ])('keeps the stored write apart when the term is then %s', async (_, fault, message) => {
    const server = fakeServer(start, fault);
    const outcome = await saveQuotationDraft(server.services, 1, 5, draftOf(server, (l) => [l[0], newLine], 3));
    expect(outcome).toMatchObject({ kind: 'termNotSet', message });
    expect(server.stored()).toHaveLength(3);
  });

  // List 9 differs from the baseline's 4, so both lines are priced again though no quantity
  // changed.
  it('reprices every auto-priced line when another price list was chosen', async () => {
    const server = fakeServer(start);
    const outcome = await saveQuotationDraft(server.services, 1, 5, draftOf(server, (l) => l, 0, 9));
    expect(outcome).toEqual({ kind: 'saved' });
    expect(server.calls).toEqual(['price:10', 'price:11', 'write']);
  });
});

describe('a save after a write the draft does not show yet', () => {
  const another: DraftLine = { ...newLine, key: 'n2', productId: 21, qty: 1 };
  /** The first save's outcome and what it wrote, with the fault given. */
  async function firstSave(fault: Parameters<typeof fakeServer>[1], change: (l: DraftLine[]) => DraftLine[] = (l) => [l[0], newLine]) {
    const server = fakeServer(start, fault);
    const save = { ...draftOf(server, change, 3) };
    const withRemoval = { ...save, baseline: withRemoved(save.baseline, 2) };
    const outcome = await saveQuotationDraft(server.services, 1, 5, withRemoval);
    return { server, save: withRemoval, outcome };
  }
  // Narrows the outcome to the two kinds that can hold a write, and fails with the kind's name
  // when there is none.
  const writtenOf = (outcome: Awaited<ReturnType<typeof saveQuotationDraft>>): UnsettledWrite => {
    if ((outcome.kind !== 'termNotSet' && outcome.kind !== 'notSaved') || outcome.written === null) throw new Error(`no write held: ${outcome.kind}`);
    return outcome.written;
  };

  it('after the term failed, the draft rebuilt on the server sends the term alone: each line once, the removed one not again', async () => {
    const { server, save, outcome } = await firstSave({ termThrows: true });
    expect(outcome).toMatchObject({ kind: 'termNotSet', written: { stored: true } });
    const rebuilt = draftOnServer(save, writtenOf(outcome), server.detail(), false)!;
    expect(rebuilt.draft.map((l) => [l.lineId, l.productId])).toEqual([
      [1, 10],
      [100, 20],
    ]);
    expect(rebuilt.baseline.removed).toEqual([]);
    // Emptied in place, since the services go on recording into this same array.
    server.calls.length = 0;
    server.services.applyQuotationPaymentTerm = async () => (server.calls.push('term'), { enabled: true, ok: true });
    expect(await saveQuotationDraft(server.services, 1, 5, { ...save, ...rebuilt })).toEqual({ kind: 'saved' });
    expect(server.calls).toEqual(['term']);
    expect(server.stored().map((l) => l.product_id)).toEqual([10, 20]);
  });

  it('keeps what changed since: a new line’s quantity goes onto the line the write created, a line added since is created, one removed since is removed', async () => {
    const { server, save, outcome } = await firstSave({ refuseTerm: true }, (l) => [l[0], newLine, another]);
    const [first, created] = save.draft;
    const later: DraftToSave = { ...save, draft: [first, copyDraftLine(created, 5), { ...another, key: 'n3', productId: 22 }] };
    const rebuilt = draftOnServer(later, writtenOf(outcome), server.detail(), false)!;
    expect(rebuilt.draft.map((l) => [l.lineId, l.productId, l.qty])).toEqual([
      [1, 10, 2],
      [100, 20, 5],
      [null, 22, 1],
    ]);
    expect(rebuilt.baseline.removed).toEqual([101]);
    await saveQuotationDraft(server.services, 1, 5, { ...later, ...rebuilt, draftPaymentTermId: 0 });
    expect(server.stored().map((l) => [l.product_id, l.product_uom_qty])).toEqual([
      [10, 2],
      [20, 5],
      [22, 1],
    ]);
  });

  it('holds a write whose answer and look-up were both lost: found on the server later, nothing is sent twice; not there, the draft stays', async () => {
    const server = fakeServer(start, { loseWriteAnswer: true });
    server.services.getQuotation = async () => {
      throw new QuendrixException('Sin conexión con el servidor. Revise la red o el dominio escrito.', undefined, 'transport');
    };
    const save = draftOf(server, (l) => [...l, newLine]);
    const lost = await saveQuotationDraft(server.services, 1, 5, save);
    expect(lost).toMatchObject({ kind: 'notSaved', written: { stored: false } });
    expect(draftOnServer(save, writtenOf(lost), server.detail(), false)!.draft.map((l) => l.lineId)).toEqual([1, 2, 100]);
    expect(draftOnServer(save, writtenOf(lost), fakeServer(start).detail(), false)).toBeNull();
  });

  // The error carries the server's own answer, unlike the transport failure above, so no write is
  // held for a later save.
  it('holds nothing after a refusal the server answered: it did not store the write', async () => {
    const server = fakeServer(start);
    server.services.writeQuotation = async () => {
      throw new QuendrixException('No tiene permiso.', { code: 200, message: 'Odoo Server Error', data: { name: 'odoo.exceptions.AccessError' } });
    };
    expect(await saveQuotationDraft(server.services, 1, 5, draftOf(server, (l) => [l[0], newLine]))).toMatchObject({ kind: 'notSaved', written: null });
  });
});
