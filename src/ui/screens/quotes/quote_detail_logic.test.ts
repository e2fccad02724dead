/*
 * Pins down the pure functions that turn the server's loosely typed answers into what the
 * quotation screen shows. Each case passes plain objects or values straight to a function and
 * compares the returned data or Spanish wording, so nothing is rendered and no state passes
 * between cases. Number and currency formatting come in as arguments, which keeps the expected
 * texts under the tests' control. Many inputs are deliberately malformed (numbers as text, false
 * for none, stray strings), because the readers must fall back instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { fmtNumber } from '../../../services/number_format';
import { Tone } from '../../theme/tone';
import {
  allowedTerms,
  changeCustomerQuestion,
  copyDraftLine,
  creditKey,
  creditLook,
  draftLineFromServer,
  lineAmount,
  lotLook,
  lotOptionSubtitle,
  lotQuantity,
  overdueLine,
  paymentTermChoice,
  pickedCustomerId,
  pricelistOptions,
  productCountLabel,
  quoteMenuEntries,
  readCredit,
  stateLook,
  emptyLinesMessage,
} from './quote_detail_logic';

/**
 * A fixed formatter without thousands separators, so expected amounts do not depend on session
 * settings.
 */
const money = (n: number): string => `L ${n.toFixed(2)}`;

describe('quotation states', () => {
  // An unknown state keeps its raw text in a neutral tone. The name "constructor" guards the
  // own-property check: a plain lookup in the table would find the function inherited from
  // Object.prototype instead of a label.
  it.each([
    ['draft', 'Borrador', Tone.neutral],
    ['sent', 'Enviada', Tone.info],
    ['sale', 'Pedido', Tone.ok],
    ['cancel', 'Cancelada', Tone.danger],
    ['done', 'done', Tone.neutral],
    ['constructor', 'constructor', Tone.neutral],
  ])('%s shows as %s', (state, label, tone) => {
    expect(stateLook(state)).toEqual({ label, tone });
  });

  it('offers the menu entries that fit the state', () => {
    // Changing the customer needs a draft state, and e-mail needs a draft or sent quotation
    // outside edit mode; PDF and refresh stay in every case.
    expect(quoteMenuEntries('draft', false).map((e) => e.value)).toEqual(['customer', 'email', 'pdf', 'refresh']);
    expect(quoteMenuEntries('draft', true).map((e) => e.value)).toEqual(['customer', 'pdf', 'refresh']);
    expect(quoteMenuEntries('sent', false).map((e) => e.value)).toEqual(['email', 'pdf', 'refresh']);
    expect(quoteMenuEntries('sale', false).map((e) => e.value)).toEqual(['pdf', 'refresh']);
  });
});

describe('server lines on screen', () => {
  it('reads ids from pairs, numbers and texts, and the quantity from the first key present', () => {
    // A null counts as absent, so the quantity skips product_uom_qty and takes 2.5 from qty, and
    // the name falls back to the second item of the product pair. The unreadable price becomes 0.
    // The tier arrives as a bare id, so it has no name.
    const line = draftLineFromServer({
      id: 11,
      product_id: [5, '[A1] Leche'],
      name: null,
      product_uom_qty: null,
      qty: '2.5',
      price_unit: 'x',
      product_uom: [3, 'Caja x12'],
      price_tier_id: '7',
    });
    expect(line).toEqual({
      key: 's11',
      lineId: 11,
      productId: 5,
      name: '[A1] Leche',
      qty: 2.5,
      priceUnit: 0,
      uomId: 3,
      uomName: 'Caja x12',
      manualPrice: false,
      priceTierId: 7,
      priceTierName: '',
    });
    // Number ids are truncated (1.9 gives 1), while false and non-numeric text give no id at all.
    expect(draftLineFromServer({ id: 1.9, product_id: false, product_uom: 'abc' })).toMatchObject({ lineId: 1, productId: null, uomId: null, name: '' });
  });

  it('copies a line keeping what is not given, and cannot set a value back to none', () => {
    const line = draftLineFromServer({ id: 1, product_id: 2, qty: 1, price_unit: 10, product_uom: [4, 'Unidad'] });
    // A null change means "keep", so uomId stays 4; only priceUnit, manualPrice and the quantity
    // differ.
    const copy = copyDraftLine(line, 3, { priceUnit: 12, manualPrice: true, uomId: null });
    expect(copy).toMatchObject({ lineId: 1, qty: 3, priceUnit: 12, manualPrice: true, uomId: 4, uomName: 'Unidad' });
    // The source line must stay untouched, since the copy is a new object.
    expect(line.qty).toBe(1);
  });

  it('shows the server total, else price × quantity', () => {
    const line = draftLineFromServer({ id: 1, qty: 3, price_unit: 2.5 });
    expect(lineAmount(40.25, line)).toBe(40.25);
    expect(lineAmount(undefined, line)).toBe(7.5);
    // Only a real number counts as the server's total: the text '40' is ignored and 2.5 × 3 gives
    // 7.5.
    expect(lineAmount('40', line)).toBe(7.5);
  });

  it('counts the lines and words the empty list by mode', () => {
    expect(productCountLabel(1, fmtNumber)).toBe('1 producto');
    expect(productCountLabel(1234, fmtNumber)).toBe('1,234 productos');
    expect(emptyLinesMessage(true, true)).toBe('Lea un código o agregue de la lista.');
    expect(emptyLinesMessage(false, true)).toBe('Toque «Editar» para agregar productos.');
    expect(emptyLinesMessage(false, false)).toBe('');
  });
});

describe('lots and serials', () => {
  // The base case is a line whose required lot is still missing; each test overrides only the
  // fields it is about.
  const lot = (extra: Record<string, unknown>) => ({ tracking: 'lot', identity_policy: 'seller_required', identity_status: 'partial', identity_summary: '', ...extra });

  it('marks a missing mandatory choice, and a free one without alarm', () => {
    expect(lotLook(lot({}), true, true)).toMatchObject({ canChoose: true, shown: true, text: 'Lote: falta elegir (obligatorio)', missing: true, buttonLabel: 'Elegir el lote' });
    expect(lotLook(lot({ identity_policy: 'seller_optional' }), true, true)).toMatchObject({ text: 'Lote: sin elegir', missing: false });
    expect(lotLook(lot({ tracking: 'serial', identity_summary: 'SN1, SN2', identity_status: 'complete' }), true, true)).toMatchObject({
      text: 'Series: SN1, SN2',
      missing: false,
      buttonLabel: 'Elegir las series',
    });
  });

  it('offers no choice without the capability, on an order, or for a warehouse policy, but still shows a summary', () => {
    expect(lotLook(lot({}), false, true)).toMatchObject({ canChoose: false, shown: false });
    // A summary shows even when choosing is not possible, so the lot of a confirmed order stays
    // readable.
    expect(lotLook(lot({ identity_summary: 'L-7' }), true, false)).toMatchObject({ canChoose: false, shown: true, text: 'Lote: L-7' });
    expect(lotLook(lot({ identity_policy: 'warehouse' }), true, true).canChoose).toBe(false);
  });

  it('describes an option and assigns what the lot can give', () => {
    expect(lotOptionSubtitle({ qty: 1500, expiry: '2026-01-15', use_own: true, price: 12.5 }, fmtNumber, money)).toBe('Existencia 1,500 · Vence 15/01/2026 · Precio L 12.50');
    // A missing stock reads as 0, a false expiry is left out, and the price appears only when
    // use_own is true.
    expect(lotOptionSubtitle({ expiry: false, use_own: false, price: 3 }, fmtNumber, money)).toBe('Existencia 0');
    // The lot's stock caps the line's quantity: 5 wanted and 3 in stock gives 3. Unknown stock
    // leaves the quantity alone, and a serial is one unit whatever the line holds.
    expect(lotQuantity(false, 5, 3)).toBe(3);
    expect(lotQuantity(false, 2, 3)).toBe(2);
    expect(lotQuantity(false, 2, null)).toBe(2);
    expect(lotQuantity(true, 5, 3)).toBe(1);
  });
});

describe('price list choice', () => {
  const lists = [
    { id: 1, name: 'Tarifa pública' },
    { id: 2, name: 'Mayoreo' },
  ];

  it('adds the quotation’s own list when the customer does not have it, and offers nothing below two lists', () => {
    // The quotation's own list goes in front, so the current choice can still be shown.
    expect(pricelistOptions(lists, 9, 'Especial').map((o) => o.id)).toEqual([9, 1, 2]);
    expect(pricelistOptions(lists, 2, 'Mayoreo').map((o) => o.id)).toEqual([1, 2]);
    // The two-list minimum is counted before the own list is added, so one customer list plus a
    // foreign own list still offers nothing.
    expect(pricelistOptions([lists[0]], 9, 'Especial')).toEqual([]);
  });
});

describe('credit box', () => {
  it('keys a request by quotation, amount to the cent and term', () => {
    // Amounts that round to the same cent share a key, and a null term is written as 0.
    expect(creditKey(7, 100.004, null)).toBe('7|100.00|0');
    expect(creditKey(7, 100.006, 3)).toBe('7|100.01|3');
  });

  it.each([
    ['blocked', 'Bloqueado por mora', Tone.danger],
    ['cash', 'Solo contado', Tone.warn],
    ['pending', 'Crédito por confirmar', Tone.warn],
    ['ok', 'Crédito disponible', Tone.ok],
  ])('status %s is "%s"', (status, label, tone) => {
    expect(creditLook(status)).toEqual({ label, tone });
  });

  it('keeps cash terms always, credit terms only when allowed, and puts "Contado" first when the server has no term 0', () => {
    // Without a term list, cash remains as the one choice.
    expect(allowedTerms(undefined)).toEqual([{ id: 0, name: 'Contado' }]);
    // The 30-day term falls out because it is not allowed; '15' is read as a number; days false
    // counts as 0, so that term stays even with allowed false; the stray string is skipped. No
    // kept term has id 0, so "Contado" is put in front.
    expect(
      allowedTerms([
        { id: 3, name: '30 días', days: 30, allowed: false },
        { id: 2, name: '15 días', days: '15', allowed: true },
        { id: 5, name: 'Inmediato', days: false, allowed: false },
        'basura',
      ]),
    ).toEqual([
      { id: 0, name: 'Contado' },
      { id: 2, name: '15 días' },
      { id: 5, name: 'Inmediato' },
    ]);
    // A server term with id 0 takes the place of the built-in "Contado" and keeps its own name.
    expect(allowedTerms([{ id: 0, name: 'Efectivo', days: 0 }])).toEqual([{ id: 0, name: 'Efectivo' }]);
  });

  it('words the overdue line with its day count', () => {
    const c = (overdue: number, days: number, message = '') => readCredit({ enabled: true, credit_overdue_amount: overdue, credit_max_overdue_days: days, credit_status_message: message });
    expect(overdueLine(c(50, 1), money)).toBe('Mora L 50.00 · 1 día');
    // readCredit trims the message before it is joined behind the amount and days.
    expect(overdueLine(c(50, 12, ' Cliente en mora '), money)).toBe('Mora L 50.00 · 12 días  ·  Cliente en mora');
    expect(overdueLine(c(50, 0), money)).toBe('Mora L 50.00');
    expect(overdueLine(c(0, 0), money)).toBe('');
    // The flag must be the boolean true; the text 'true' leaves credit off.
    expect(readCredit({ enabled: 'true' }).enabled).toBe(false);
  });

  it('shows no term selected when the current one is not allowed, so cash can be chosen', () => {
    const terms = allowedTerms([{ id: 2, name: '15 días', days: 15, allowed: true }]);
    expect(paymentTermChoice(terms, 2)).toEqual({ value: 2, allowed: true });
    // No term on the quotation means term 0, which allowedTerms guarantees to be in the list.
    expect(paymentTermChoice(terms, null)).toEqual({ value: 0, allowed: true });
    expect(paymentTermChoice(terms, 3)).toEqual({ value: null, allowed: false });
  });
});

describe('change of customer', () => {
  it('asks with the name, or without one when it is blank', () => {
    expect(changeCustomerQuestion('Pulpería Ana')).toBe('¿Cambiar el cliente de esta cotización a "Pulpería Ana"?');
    expect(changeCustomerQuestion('  ')).toBe('¿Cambiar el cliente de esta cotización?');
  });

  // A fractional id is refused here, not truncated, so a malformed pick cannot point at another
  // customer.
  it.each([
    [{ id: 7, name: 'A' }, 7],
    [{ id: '8', name: 'B' }, 8],
    [{ id: 7.5 }, null],
    [{ id: 'x' }, null],
    [null, null],
  ])('reads the picked id of %j as %j', (pick, id) => {
    expect(pickedCustomerId(pick)).toBe(id);
  });
});
