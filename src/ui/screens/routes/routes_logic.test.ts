/*
 * Pins the rules that turn loosely typed server rows into what the routes list shows, and the
 * choice of the route it tracks. The tables feed plain objects to pure functions, so no screen or
 * device is needed. The block tests lean on the same lenient count and amount readers that are
 * tested by themselves further down, so a change in those readers can fail both groups.
 */
import { describe, expect, it } from 'vitest';
import { routeAmount, routeCount } from '../../../services/route_gps';
import { mandatoryTrackingTarget, routeBlockModel, routesCaption } from './routes_logic';

/**
 * A fixed format in place of the session's, so the expected texts don't depend on a currency
 * setting.
 */
const money = (n: number) => `L ${n.toFixed(2)}`;

describe('route block', () => {
  // Counts drop their fraction before the division: '4' and 2.9 become 4 and 2, so progress is 2 /
  // 4 = 0.5. With 3 visited of 2 planned the ratio 1.5 is held at 1.
  it.each([
    ['nothing planned', { id: 1, planned_count: 0, visited_count: 0 }, { complete: false, progress: 0, visits: '0 / 0' }],
    ['all visited', { id: 1, planned_count: 4, visited_count: 4 }, { complete: true, progress: 1, visits: '4 / 4' }],
    ['half way, counts as text', { id: 1, planned_count: '4', visited_count: 2.9 }, { complete: false, progress: 0.5, visits: '2 / 4' }],
    ['more visited than planned', { id: 1, planned_count: 2, visited_count: 3 }, { complete: true, progress: 1 }],
  ])('%s', (_name, row, expected) => {
    expect(routeBlockModel(row, money)).toMatchObject(expected);
  });

  // The id '7' is text and gives null, while the amount '1500.5' is read as a number and reaches
  // the target of 1000.
  it('names a nameless route, reads the target and tells a row that cannot open', () => {
    expect(routeBlockModel({ id: '7', name: '  ', amount_total: '1500.5', target_day: 1000 }, money)).toMatchObject({
      id: null,
      name: 'Ruta',
      sold: 'L 1500.50',
      target: 'L 1000.00',
      targetReached: true,
    });
    expect(routeBlockModel({ id: 3, name: ' Centro ', target_day: 0 }, money)).toMatchObject({ id: 3, name: 'Centro', target: null, targetReached: false });
    expect(routeBlockModel({ id: 3, amount_total: 10, target_day: 'x' }, money).target).toBeNull();
  });

  it('counts routes in the caption', () => {
    expect([routesCaption(1), routesCaption(2), routesCaption(0)]).toEqual(['1 ruta', '2 rutas', '0 rutas']);
  });
});

describe('lenient readers', () => {
  // A count truncates toward zero, so -2.7 gives -2. Text with a fraction is no count at all: '
  // 3.5 ' gives count 0 but amount 3.5.
  it.each([
    [12, 12, 12],
    [-2.7, -2, -2.7],
    ['12', 12, 12],
    [' 3.5 ', 0, 3.5],
    ['doce', 0, 0],
    [null, 0, 0],
    [Number.NaN, 0, 0],
    [true, 0, 0],
  ])('%j → count %d, amount %d', (value, count, amount) => {
    expect(routeCount(value)).toBe(count);
    expect(routeAmount(value)).toBe(amount);
  });
});

describe('mandatory tracking', () => {
  const own = [{ id: 5, user_id: 7 }, { id: 6, user_id: 7 }];
  const base = { isRouteUser: true, uid: 7, trackedRouteId: null };
  // Only the first row can become the target, but every row is compared with the tracked route:
  // tracking 6 blocks route 5, while tracking 99, which is not in the list, does not.
  it.each([
    ['the first own route', own, base, { routeId: 5, userId: 7 }],
    ['a route without user', [{ id: 5 }], base, { routeId: 5, userId: null }],
    ['not a route user', own, { ...base, isRouteUser: false }, null],
    ['no routes', [], base, null],
    ['first id not an integer', [{ id: '5', user_id: 7 }], base, null],
    ["another seller's route", [{ id: 5, user_id: 8 }], base, null],
    ['no login', own, { ...base, uid: null }, null],
    ['the first route already tracked or starting', own, { ...base, trackedRouteId: 5 }, null],
    ['another route of the list tracked', own, { ...base, trackedRouteId: 6 }, null],
    ['a route outside the list tracked', own, { ...base, trackedRouteId: 99 }, { routeId: 5, userId: 7 }],
  ])('%s', (_name, rows, facts, expected) => {
    expect(mandatoryTrackingTarget(rows, facts)).toEqual(expected);
  });
});
