/*
 * Checks the pure functions behind the device-stored quotation screen by calling them with small
 * literal quotations and comparing the results. No view, session or storage is involved, so the
 * cases share only the three fixtures below. Several cases look at the input again after the call,
 * because the screen relies on these functions returning new lines and leaving the old ones alone.
 * Others feed in loosely typed values, such as numbers as text, unit pairs and `false`, and fix
 * how they are read.
 */
import { describe, expect, it } from 'vitest';
import { formatDeviceTimestamp } from '../../../services/device_timestamp';
import {
  applyToLine,
  deepCopy,
  extractUomId,
  isDirty,
  lineView,
  linesCaption,
  mergePicked,
  quoteLines,
  quoteTotal,
  removeQuestion,
  sendQuestion,
  sentWhileEditingMessage,
  serverIdOf,
  sheetUnits,
  statusBadgeText,
  stockDecision,
  syncErrorNotice,
  toDouble,
  whenText,
} from './offline_quote_logic';

/**
 * A fixed formatter stands in for the session's, so the expected texts do not depend on any
 * currency setting.
 */
const money = (n: number) => `L ${n.toFixed(2)}`;
/**
 * Builds a sheet result of quantity 1 at price 10 in unit 1; a case passes just the fields it is
 * about.
 */
const result = (over: Partial<{ qty: number; priceUnit: number; uomId: number | null }> = {}) => ({
  manualPrice: false,
  tierId: null,
  qty: 1,
  priceUnit: 10,
  uomId: 1 as number | null,
  ...over,
});
/**
 * The price of 25 is not what a merged line gets: `mergePicked` takes the price from the sheet's
 * result.
 */
const rice = { id: 1, name: 'Arroz', default_code: 'ARR-1', barcode: '741', price: 25, qty_available: 5, virtual_available: 5 };

describe('working copy', () => {
  it('shares nothing with the stored quotation', () => {
    const stored = { local_id: 'OFQ-1-0001', lines: [{ product_id: 1, qty: 1 }] };
    const copy = deepCopy(stored);
    // The change goes into a nested line, since a shallow copy would still share the `lines` array
    // and fail here.
    (copy.lines as Array<Record<string, unknown>>)[0].qty = 9;
    expect(stored.lines[0].qty).toBe(1);
  });

  it('reads only map lines, and no lines when `lines` is not a list', () => {
    // An array is also an object in JavaScript, so `[1]` checks that lists are turned away along
    // with text and null.
    expect(quoteLines({ lines: [{ qty: 1 }, 'x', null, [1], { qty: 2 }] })).toEqual([{ qty: 1 }, { qty: 2 }]);
    expect(quoteLines({ lines: 'nada' })).toEqual([]);
    expect(quoteTotal({ lines: 'nada' })).toBe(0);
  });

  it('totals quantity times price, reading numbers leniently', () => {
    // 2 × 10.5 = 21, plus '3' × '2' = 6, plus 'x' read as 0, gives 27.
    expect(quoteTotal({ lines: [{ qty: 2, price_unit: 10.5 }, { qty: '3', price_unit: '2' }, { qty: 'x', price_unit: 4 }] })).toBe(27);
    expect(toDouble(null)).toBe(0);
    expect(toDouble(' 2.5 ')).toBe(2.5);
  });

  it.each([
    [3, 3],
    [[4, 'Caja'], 4],
    [['5', 'Caja'], 5],
    [[], null],
    [false, null],
    [null, null],
  ])('unit of %j is %j', (value, id) => {
    // Covers a plain id, an id and name pair, and the empty forms, where an empty list or `false`
    // means no unit.
    expect(extractUomId(value)).toBe(id);
  });

  it('counts only line changes in edit mode as unsaved', () => {
    const stored = { note: 'a', lines: [{ product_id: 1, qty: 1 }] };
    // The notes differ but the lines do not, and a save writes just the lines, so there is nothing
    // to lose.
    expect(isDirty(true, { ...stored, note: 'b' }, stored)).toBe(false);
    expect(isDirty(true, { ...stored, lines: [{ product_id: 1, qty: 2 }] }, stored)).toBe(true);
    expect(isDirty(false, { ...stored, lines: [] }, stored)).toBe(false);
  });
});

describe('stock rule', () => {
  it.each([
    [{ qty_available: 3 }, false, 'add'],
    [{ qty_available: 0 }, false, 'refuse'],
    [{ qty_available: -2 }, true, 'ask'],
    [{ qty_available: '0' }, false, 'refuse'],
    // A server without stock fields sends none: no check at all.
    [{ qty_available: null }, false, 'add'],
    [{ qty_available: false }, false, 'add'],
    [{}, false, 'add'],
  ])('%j with selling without stock %s: %s', (product, allow, decision) => {
    // The text '0' is read as a number and counts as no stock, while null, `false` and an absent
    // field count as unknown and let the product in.
    expect(stockDecision(product, allow)).toBe(decision);
  });
});

describe('merging a picked product', () => {
  it('sums the quantity of the same product and unit and keeps the last price', () => {
    const first = mergePicked([], rice, result({ qty: 1, priceUnit: 25 }), null);
    // Same product and unit 1 on both sides, so 1 + 2 = 3 and the newer price of 24 replaces 25.
    const second = mergePicked(first, rice, result({ qty: 2, priceUnit: 24 }), null);
    expect(second).toEqual([{ product_id: 1, product_name: 'Arroz', default_code: 'ARR-1', barcode: '741', qty: 3, price_unit: 24, uom_id: 1 }]);
    // The first list must keep its quantity of 1, which proves the merge worked on copies.
    expect(first[0].qty).toBe(1);
  });

  it('adds a second line for another unit', () => {
    const first = mergePicked([], rice, result({ qty: 1, uomId: 1 }), null);
    const second = mergePicked(first, rice, result({ qty: 1, uomId: 2, priceUnit: 240 }), null);
    expect(second.map((l) => [l.uom_id, l.qty, l.price_unit])).toEqual([
      [1, 1, 10],
      [2, 1, 240],
    ]);
  });

  it('matches a stored pair unit and keeps absent codes as null', () => {
    const lines = [{ product_id: 7, qty: '2', price_unit: 3, uom_id: [4, 'Caja'] }];
    // The id '7' matches 7 and the pair [4, 'Caja'] matches unit 4. The quantity becomes '2' + 1 =
    // 3 as a number, and the pair is replaced by the plain id.
    expect(mergePicked(lines, { id: '7', name: 'X' }, result({ qty: 1, uomId: 4, priceUnit: 5 }), null)).toEqual([
      { product_id: 7, qty: 3, price_unit: 5, uom_id: 4 },
    ]);
    expect(mergePicked([], { id: 8 }, result({ uomId: null }), null)[0]).toMatchObject({ product_name: null, default_code: null, barcode: null, uom_id: null });
  });

  it('changes one line in place of a copy', () => {
    const lines = [{ product_id: 1, qty: 1, price_unit: 2, uom_id: 1 }, { product_id: 2, qty: 1, price_unit: 2, uom_id: 1 }];
    // A result without a unit must leave the line's own unit 1 in place.
    const next = applyToLine(lines, 1, result({ qty: 5, priceUnit: 1.5, uomId: null }));
    expect(next[1]).toEqual({ product_id: 2, qty: 5, price_unit: 1.5, uom_id: 1 });
    expect(lines[1].qty).toBe(1);
  });
});

describe('units in the sheet', () => {
  const rows = [
    { id: 1, name: 'Unidad' },
    { id: 2, name: 'Caja' },
    { id: 'x', name: 'mala' },
  ];

  it('opens a new product on its first unit', () => {
    // The row with id 'x' is dropped because its id is no integer, and with no opening unit the
    // first remaining one is chosen.
    expect(sheetUnits(rows, null, undefined)).toEqual({ options: [expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 2 })], unit: 1 });
  });

  it('keeps a line whose unit the product no longer lists on that unit, named from its pair', () => {
    // Unit 9 is added at the end with the name from its stored pair, so the line's price stays
    // with its unit.
    const { options, unit } = sheetUnits(rows, 9, [9, 'Fardo']);
    expect(unit).toBe(9);
    expect(options.map((o) => [o.id, o.name])).toEqual([
      [1, 'Unidad'],
      [2, 'Caja'],
      [9, 'Fardo'],
    ]);
  });

  it('without options leaves the unit as it was', () => {
    expect(sheetUnits([], 3, 3)).toEqual({ options: [], unit: 3 });
  });
});

describe('texts', () => {
  it('shows a line by its name and code with quantity times price', () => {
    expect(lineView({ product_name: '[ARR-1] Arroz', qty: 2, price_unit: 3 }, money)).toEqual({ title: 'Arroz', detail: 'ARR-1  ·  2 × L 3.00', amount: 6 });
    // A blank name falls back to 'Producto', and with no code the separator is left out too.
    expect(lineView({ product_name: ' ', default_code: false, qty: 1.5, price_unit: 2 }, money)).toEqual({ title: 'Producto', detail: '1.5 × L 2.00', amount: 3 });
    // The line's own code, trimmed, wins over the one in brackets in the name.
    expect(lineView({ product_name: '[A] B', default_code: ' C-9 ', qty: 1, price_unit: 1 }, money).detail).toBe('C-9  ·  1 × L 1.00');
  });

  it('counts products', () => {
    expect(linesCaption(1)).toBe('1 producto');
    expect(linesCaption(1234)).toBe('1,234 productos');
  });

  it('writes the stored time in local time, empty when unreadable', () => {
    // Months count from 0, so 2 is March. Building the time from local parts keeps the expected
    // text right in any time zone.
    const at = new Date(2026, 2, 5, 9, 7).getTime();
    expect(whenText(formatDeviceTimestamp(at))).toBe('05/03/2026 09:07');
    expect(whenText('ayer')).toBe('');
  });

  it('shows the sync failure only while pending', () => {
    expect(syncErrorNotice({ status: 'pending', sync_error: ' Cliente inválido. ' })).toBe('No se pudo enviar: Cliente inválido.');
    expect(syncErrorNotice({ status: 'synced', sync_error: 'Cliente inválido.' })).toBeNull();
    expect(syncErrorNotice({ status: 'pending', sync_error: '  ' })).toBeNull();
  });

  it('names the badge, the questions and the messages', () => {
    expect(statusBadgeText({ status: 'synced', server_name: ' S00012 ' })).toBe('Enviada · S00012');
    expect(statusBadgeText({ status: 'synced' })).toBe('Enviada');
    expect(statusBadgeText({ status: 'pending' })).toBe('Pendiente de enviar');
    // Without a customer name the question says 'este cliente'; the amount is 2 × 5 = 10.
    expect(sendQuestion({ lines: [{ qty: 2, price_unit: 5 }] }, money)).toBe('Se creará la cotización de este cliente por L 10.00 (sin impuesto).');
    expect(sentWhileEditingMessage({ server_name: '' })).toContain('se envió como cotización nueva.');
    expect(removeQuestion({ product_name: 'Arroz' })).toBe('¿Quitar «Arroz» de la cotización?');
    expect(serverIdOf({ server_id: '15' })).toBe(15);
    // Ids below 1 are no server order, so 0 reads as none.
    expect(serverIdOf({ server_id: 0 })).toBeNull();
  });
});
