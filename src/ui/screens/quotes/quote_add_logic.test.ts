/*
 * Checks the plain rules behind adding products to a draft by passing literal values to the
 * functions of quote_add_logic and comparing their answers, with no screen or session involved.
 * Draft lines come from draftLineFromServer, so the expected keys, units and tiers depend on that
 * conversion too. The cases follow an add from start to end: reading loose values, deciding on
 * stock and wording the message, choosing the line a code raises, and merging the sheet's result
 * into it.
 */
import { describe, expect, it } from 'vitest';
import { asDouble as priceOf } from '../../../services/odoo_values';
import { draftLineFromServer } from './quote_detail_logic';
import { intOf, lineAfterSheet, lineForCode, newDraftLine, noStockQuestion, noStockRefusal, stockDecision, toDoubleOrNull } from './quote_add_logic';

describe('reading picked products and matches', () => {
  // Blank text must read as null because Number('') is 0, which would turn a missing figure into a
  // stock of zero.
  it.each([
    [null, null],
    [undefined, null],
    [3, 3],
    [' 2.5 ', 2.5],
    ['', null],
    ['FALSE', null],
    ['abc', null],
    [Number.NaN, null],
  ])('stock %j reads as %j', (value, expected) => {
    expect(toDoubleOrNull(value)).toBe(expected);
  });

  it('reads ids and prices leniently', () => {
    expect(intOf(7)).toBe(7);
    expect(intOf(' 8 ')).toBe(8);
    expect(intOf(7.5)).toBeNull();
    expect(intOf('')).toBeNull();
    expect(intOf(undefined)).toBeNull();
    expect(priceOf('12.5')).toBe(12.5);
    expect(priceOf(false)).toBe(0);
    expect(priceOf('x')).toBe(0);
  });
});

describe('stock before adding', () => {
  // Each row gives a title, the server's answer, the figure already known and the decision. With
  // server 0 and list 12 the result is 0, because a numeric server figure replaces the known one.
  it.each([
    ['a service, whatever its stock', { type: 'service', qty_available: 0 }, 0, { kind: 'add' }],
    ['no stock figure anywhere', { type: 'product' }, null, { kind: 'add' }],
    ['a server without stock fields', {}, null, { kind: 'add' }],
    ['stock above zero', { type: 'product', qty_available: 3 }, 0, { kind: 'add' }],
    ['the server’s zero wins over the list’s figure', { type: 'product', qty_available: 0 }, 12, { kind: 'noStock', stock: 0 }],
    ['the known figure when the server has none', null, -2, { kind: 'noStock', stock: -2 }],
  ])('%s', (_, info, known, expected) => {
    expect(stockDecision(info, known)).toEqual(expected);
  });

  it('words the refusal and the question with the stock', () => {
    expect(noStockRefusal('Leche', 0)).toBe('«Leche» no tiene existencias (hay 0) y no se puede agregar a la cotización.');
    expect(noStockQuestion('Leche', -1500)).toBe('«Leche» no tiene existencias (hay -1,500).\n\n¿Agregarlo a la cotización de todos modos?');
  });
});

describe('lines raised by a code', () => {
  // Keys are "s" plus the server's line id, and a product_uom of false leaves the line without a
  // unit.
  const unit = draftLineFromServer({ id: 1, product_id: 5, qty: 1, price_unit: 10, product_uom: [1, 'Unidad'] });
  const box = draftLineFromServer({ id: 2, product_id: 5, qty: 1, price_unit: 110, product_uom: [12, 'Caja x12'] });
  const noUnit = draftLineFromServer({ id: 3, product_id: 6, qty: 1, price_unit: 3, product_uom: false });

  it('raises the product’s first line for a code without a unit of its own, the line of the unit for a box code', () => {
    expect(lineForCode([unit, box], 5, null, 1)?.key).toBe('s1');
    expect(lineForCode([unit, box], 5, 12, 1)?.key).toBe('s2');
    // Null makes the caller add a new line, so a box code never raises a line counted in single
    // units.
    expect(lineForCode([unit], 5, 12, 1)).toBeNull();
    expect(lineForCode([noUnit], 6, 1, 1)?.key).toBe('s3');
    expect(lineForCode([noUnit], 6, 12, 1)).toBeNull();
  });
});

describe('a line after the sheet', () => {
  const line = draftLineFromServer({ id: 1, product_id: 5, qty: 1, price_unit: 10, product_uom: [1, 'Unidad'], price_tier_id: [2, 'Mayoreo'] });

  it('keeps names while unit and tier stay, clears the manual flag with a tier', () => {
    expect(lineAfterSheet(line, { qty: 3, priceUnit: 9, manualPrice: true, tierId: null, uomId: null })).toMatchObject({
      qty: 3,
      priceUnit: 9,
      manualPrice: true,
      uomId: 1,
      uomName: 'Unidad',
      priceTierId: 2,
      priceTierName: 'Mayoreo',
    });
    expect(lineAfterSheet(line, { qty: 3, priceUnit: 8, manualPrice: true, tierId: 3, uomId: 12 })).toMatchObject({
      manualPrice: false,
      uomId: 12,
      uomName: '',
      priceTierId: 3,
      priceTierName: '',
    });
    expect(newDraftLine('n1', 7, 'Nuevo', { qty: 2, priceUnit: 4, manualPrice: true, tierId: 1, uomId: null })).toMatchObject({ lineId: null, manualPrice: false, priceTierId: 1 });
  });
});
