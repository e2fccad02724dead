/*
 * Pins the monitor's rules with a fixed clock and a plain money format: which list is read, how
 * loose server values are summed, and where the wording of an age changes. Ages are built by
 * subtracting from that clock, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { QuendrixDateUtils } from '../../../services/quendrix_date_utils';
import { agoText, monitorTotals, sellerItems, sellerRowModel, sellersCaption } from './monitor_logic';

const money = (n: number) => `L ${n.toFixed(2)}`;
const NOW = Date.UTC(2026, 0, 5, 18, 0, 0);
/**
 * Formats with the same class that `sellerRowModel` parses with, so the text makes a round trip.
 */
const stamp = (msAgo: number) => QuendrixDateUtils.formatQuendrixDateTime(new Date(NOW - msAgo));
const MIN = 60_000;

describe('seller list and totals', () => {
  it('prefers subordinates, falls back to users, and counts items that are no map without summing them', () => {
    expect(sellerItems({ subordinates: [1], users: [2, 3] })).toEqual([1]);
    expect(sellerItems({ subordinates: 'x', users: [2, 3] })).toEqual([2, 3]);
    expect(sellerItems(null)).toEqual([]);
    // Visits are 12 + 0, as 'x' counts as nothing; orders 1.9 cut to 1, plus 0 for the missing
    // field; sold 100.5 + 20.
    const items = [{ visits_count: '12', orders_count: 1.9, amount_total: '100.5' }, 'nadie', { visits_count: 'x', amount_total: 20 }];
    expect(monitorTotals(items, money)).toEqual({ visits: '12', orders: '1', sold: 'L 120.50' });
    expect([sellersCaption(1), sellersCaption(3)]).toEqual(['1 vendedor', '3 vendedores']);
  });
});

describe('seller row', () => {
  // 30 min 59 s floors to 30, which is not above the limit, so it is still fresh; 31 is stale. A
  // time ahead of the clock gives negative minutes and reads as a moment ago.
  it.each([
    [30 * MIN + 59_000, 'Visto hace 30 min · Norte', false],
    [31 * MIN, 'Visto hace 31 min · Norte', true],
    [11 * 60 * MIN + 59 * MIN, 'Visto hace 11 h · Norte', true],
    [20_000, 'Visto hace un momento · Norte', false],
    [-5 * MIN, 'Visto hace un momento · Norte', false],
  ])('a report %d ms old reads "%s" (stale %s)', (age, seen, stale) => {
    const row = sellerRowModel({ user_name: 'Rosa', last_location: { timestamp: stamp(age), route_name: ' Norte ' } }, NOW, money);
    expect([row.seen, row.stale]).toEqual([seen, stale]);
  });

  it('12 hours old shows the date and time', () => {
    // 720 minutes make 12 hours, the first age shown as a date.
    const seen = new Date(NOW - 12 * 60 * MIN);
    expect(agoText(seen, NOW)).toBe(QuendrixDateUtils.formatDisplayDateTime(seen));
  });

  it.each([
    ['no last location', { last_location: false }],
    ['a timestamp that does not parse', { last_location: { timestamp: 'ayer' } }],
  ])('%s: no position today, stale', (_name, extra) => {
    expect(sellerRowModel({ user_name: 'X', ...extra }, NOW, money)).toMatchObject({ seen: 'Sin ubicación hoy', stale: true });
  });

  it('singular and plural figures, a nameless seller, the amount', () => {
    expect(sellerRowModel({ visits_count: 1, orders_count: 1, amount_total: 5 }, NOW, money)).toMatchObject({
      title: 'Vendedor',
      figures: '1 visita  ·  1 pedido',
      amount: 'L 5.00',
    });
    expect(sellerRowModel({ user_name: ' Ana ', visits_count: 0, orders_count: '0' }, NOW, money)).toMatchObject({ title: 'Ana', figures: '0 visitas  ·  0 pedidos' });
  });
});
