/*
 * Checks the pure functions that turn loosely typed server maps and the answers of other screens
 * into what the route day and the customer page show. Most groups are tables of input and expected
 * output, weighted towards malformed values: texts in place of numbers, `false` for an empty
 * field, missing maps. Such input must end in a fallback or null, not in an exception. Nothing is
 * rendered and no state is shared between tests; dates and the money format are passed in, so
 * results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  accuracyPart,
  creditModel,
  dayHeaderModel,
  hasCoords,
  historyLists,
  historyRow,
  lineIdOf,
  numVal,
  pendingCaption,
  plannedVisited,
  readCustomerPick,
  readPickedLocation,
  planErrorMessage,
  planWeekday,
  plannedRowModel,
  saveHereMessage,
  weekdayCode,
} from './route_day_logic';

/**
 * A fixed format handed to `dayHeaderModel`, so its expected texts, such as 'L 100.00' for 100, do
 * not follow the app's own money format.
 */
const money = (n: number) => `L ${n.toFixed(2)}`;

describe('weekday of the local date', () => {
  // Months count from 0, so 11 is December. The dates are built from local parts, which keeps the
  // cases true in any time zone; 23:59 on the 20th and 0:00 on the 21st pin the change of day to
  // local midnight.
  it.each([
    [new Date(2026, 11, 20, 23, 59), 'sun'],
    [new Date(2026, 11, 21, 0, 0), 'mon'],
    [new Date(2026, 11, 22, 12), 'tue'],
    [new Date(2026, 11, 23), 'wed'],
    [new Date(2026, 11, 24), 'thu'],
    [new Date(2026, 11, 25), 'fri'],
    [new Date(2026, 11, 26, 0, 30), 'sat'],
  ])('%s is %s', (date, code) => {
    expect(weekdayCode(date)).toBe(code);
  });
});

describe('weekday a customer is added on', () => {
  // The phone is already on Sunday 8 March; the server answered the plan of its own today.
  const sunday = new Date(2026, 2, 8, 0, 30);
  // The plan's date wins over the phone's, behind it or ahead of it. 30 February must count as no
  // date: rolled over to 2 March it would give 'mon' instead of the phone's 'sun'.
  it.each([
    ['the day the plan is for', { route: { name: 'Centro', date: '2026-03-07' } }, 'sat'],
    ['the plan\'s day ahead of the phone', { route: { date: '2026-03-09' } }, 'mon'],
    ['the phone\'s day when the plan names none', { route: { name: 'Centro' } }, 'sun'],
    ['the phone\'s day for a date that is no text', { route: { date: false } }, 'sun'],
    ['the phone\'s day for a date that is not a real one', { route: { date: '2026-02-30' } }, 'sun'],
    ['the phone\'s day for a plan without its route', { error: 'route_not_found' }, 'sun'],
    ['the phone\'s day while no plan is on screen', null, 'sun'],
  ])('%s', (_, plan: Record<string, unknown> | null, code) => {
    expect(planWeekday(plan, sunday)).toBe(code);
  });
});

describe('planned customer row', () => {
  it('reads a full item, keeps a shared phone once and joins two different ones', () => {
    const row = plannedRowModel({
      partner_id: 5,
      line_id: 9,
      partner_name: 'Pulpería La Esquina',
      partner_address: ' Col. Kennedy ',
      partner_phone: '+504 9876-5432',
      partner_mobile: '+504 9876-5432',
      visited: true,
      partner_latitude: 14.1,
      partner_longitude: -87.2,
    });
    expect(row).toMatchObject({ partnerId: 5, lineId: 9, title: 'Pulpería La Esquina', address: 'Col. Kennedy', visited: true, hasLocation: true, actionable: true });
    // Phone and mobile are equal here, so one remains, and its plain space has become a no-break
    // space that keeps the number on one line.
    expect(row.phones).toBe('+504\u00A09876-5432');
    expect(plannedRowModel({ partner_phone: '2233 4455', partner_mobile: ' 9988 7766 ' }).phones).toBe('2233\u00A04455 / 9988\u00A07766');
  });

  // Each case names only the fields it is about, since `toMatchObject` ignores the rest. An id
  // that is '5' or 9.5 reads as null, and one null id is enough to make the row not actionable.
  it.each([
    ['no map', 'x', { title: 'Cliente', name: '', hasLocation: false, actionable: false, visited: false }],
    ['ids that are no integers', { partner_id: '5', line_id: 9.5 }, { partnerId: null, lineId: null, actionable: false }],
    ['visited only when true', { visited: 'true' }, { visited: false }],
    ['(0, 0) is no location', { partner_latitude: 0, partner_longitude: 0 }, { hasLocation: false }],
    ['one zero coordinate is a location', { partner_latitude: 0, partner_longitude: -87.2 }, { hasLocation: true }],
    ['a text coordinate is no location', { partner_latitude: '14.1', partner_longitude: -87.2 }, { hasLocation: false }],
    ['false coordinates are no location', { partner_latitude: false, partner_longitude: false }, { hasLocation: false }],
  ])('%s', (_name, item, expected) => {
    expect(plannedRowModel(item)).toMatchObject(expected);
  });

  it('tells the location of the customer page the same way', () => {
    expect([hasCoords(0, 0), hasCoords(0, 1), hasCoords(null, 1), hasCoords(Number.NaN, 1)]).toEqual([false, true, false, false]);
  });
});

describe('route day header and caption', () => {
  it('counts pending customers over map items only', () => {
    // Of the four items the first is visited and the text is no map, which leaves two pending; the
    // empty map counts because only `visited: true` means visited.
    const items = [{ visited: true }, { visited: false }, {}, 'no map'];
    expect(pendingCaption(items)).toBe('2 clientes por visitar');
    expect(pendingCaption([{ visited: true }, {}])).toBe('1 cliente por visitar');
    expect(pendingCaption([{ visited: true }])).toBe('Todos visitados');
  });

  // In the second case the texts '2' and '100' are read as numbers: 2 of 2 gives progress 1, and
  // 100 sold meets the target of 100, as reaching it exactly is enough. With nothing planned,
  // progress stays 0 instead of dividing by zero, and the day is not complete.
  it.each([
    ['one of three, target not reached', { route: { name: ' Centro ', target_day: 100 }, stats: { planned_count: 3, visited_count: 1, amount_total: 50 } }, { name: 'Centro', visits: '1 / 3', complete: false, target: 'L 100.00', targetReached: false }],
    ['all visited, target reached as text', { route: { target_day: '100' }, stats: { planned_count: 2, visited_count: '2', amount_total: '100' } }, { name: 'Ruta', progress: 1, complete: true, targetReached: true }],
    ['no target and nothing planned', { route: { target_day: 0 }, stats: {} }, { progress: 0, complete: false, target: null, visits: '0 / 0', orders: '0' }],
    ['no route or stats maps', {}, { name: 'Ruta', target: null, sold: 'L 0.00' }],
  ])('%s', (_name, plan, expected) => {
    expect(dayHeaderModel(plan, money)).toMatchObject(expected);
  });

  it('words a refused plan', () => {
    expect(planErrorMessage('route_not_found')).toBe('La ruta ya no existe o no tiene acceso a ella.');
    expect(planErrorMessage('unexpected_response')).toBe('El servidor respondió: unexpected_response');
  });
});

describe('customer page readers', () => {
  // Numbers lose their fraction and texts are trimmed and parsed; whatever gives no number becomes
  // 0, including `false`, which turns into the text 'false' first.
  it.each([
    [12, 12],
    [12.9, 12],
    ['34', 34],
    [' 7 ', 7],
    ['x', 0],
    [null, 0],
    [false, 0],
  ])('line id %s reads %s', (value, expected) => {
    expect(lineIdOf(value)).toBe(expected);
  });

  it('writes the accuracy in whole metres, halves away from zero, and leaves it out without one', () => {
    expect(accuracyPart(4.6)).toBe(' (± 5 m)');
    expect(accuracyPart(4.5)).toBe(' (± 5 m)');
    expect(accuracyPart(0)).toBe(' (± 0 m)');
    expect(accuracyPart(null)).toBe('');
    expect(saveHereMessage('Bodega Sur', 7.2)).toBe(
      'Se guarda donde está usted ahora (± 7 m) como ubicación de Bodega Sur. Queda fija: después solo la cambia un administrador.',
    );
    // Without an accuracy the whole bracket goes, its leading space included, so only one space is
    // left between the words.
    expect(saveHereMessage('Bodega Sur', null)).toContain('ahora como ubicación');
  });

  // The status is looked at before `credit_requires_cash`, which decides only when no known status
  // is given. A term with days is written from the days, one with 0 days from its trimmed name,
  // and 12.8 overdue days show as 12. Amounts must be numbers here: '500' reads as 0.
  it.each([
    [{ enabled: false }, null],
    [{ enabled: 'true' }, null],
    [{ enabled: true, credit_status: 'blocked', credit_overdue_amount: 30, credit_max_overdue_days: 12.8 }, { badge: 'Bloqueado por mora', badgeTone: 'danger', overdueLabel: 'Vencido · 12 d', overdueTone: 'danger', availableTone: 'neutral' }],
    [{ enabled: true, credit_status: 'cash' }, { badge: 'Solo contado', badgeTone: 'warn', term: 'Contado', overdueLabel: 'Vencido' }],
    [{ enabled: true, credit_status: 'pending', current_payment_term_name: '30 días', current_payment_term_days: 30 }, { badge: 'Crédito por confirmar', term: '30 días' }],
    [{ enabled: true, credit_requires_cash: true, current_payment_term_name: ' Inmediato ', current_payment_term_days: 0 }, { badge: 'Solo contado', term: 'Inmediato' }],
    [{ enabled: true, credit_available_amount: 500, credit_status_message: '  Al día. ' }, { badge: 'Crédito disponible', badgeTone: 'ok', available: 500, availableTone: 'ok', message: 'Al día.' }],
    [{ enabled: true, credit_available_amount: '500' }, { available: 0 }],
  ])('credit %j', (credit, expected) => {
    // A null expectation needs its own branch, as `toMatchObject` takes only an object to compare
    // with.
    if (expected === null) expect(creditModel(credit)).toBeNull();
    else expect(creditModel(credit)).toMatchObject(expected);
  });

  it('reads history values and rows', () => {
    // Unlike the credit amounts, history values may be texts: '2.5' is parsed, while 'x' and
    // `true` are no decimal numbers and give 0.
    expect([numVal(3), numVal('2.5'), numVal('x'), numVal(undefined), numVal(true)]).toEqual([3, 2.5, 0, 0, 0]);
    expect(historyRow({ product_name: '[CAF-1] Café molido', qty_total: '12', last_date: '2026-12-01', last_price_unit: '45.5' }, true)).toEqual({
      title: 'Café molido',
      detail: 'CAF-1  ·  Total 12  ·  última 01/12/2026',
      price: 45.5,
    });
    // A product without a code and a `false` date add no part to the detail, so no separator is
    // left hanging before the quantity.
    expect(historyRow({ product_name: 'Azúcar', invoice_date: false, qty: 3, price_unit: 20 }, false)).toEqual({ title: 'Azúcar', detail: 'cant. 3', price: 20 });
    expect(historyRow({}, false)?.title).toBe('Producto');
    expect(historyRow('x', false)).toBeNull();
  });

  it('keeps the first 8 last-bought and 10 most-bought items', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ product_name: `P${i}` }));
    const lists = historyLists({ last_products: many(12), top_products: many(15) });
    expect([lists.last.length, lists.top.length]).toEqual([8, 10]);
    // A list shorter than its limit stays whole, and a value that is no list becomes an empty one
    // without affecting the other.
    expect(historyLists({ last_products: 'x', top_products: many(2) })).toEqual({ last: [], top: many(2) });
  });
});

describe('answers of the screens the route day opens', () => {
  // The id decides: without an integer id there is no pick, while a missing name is accepted as
  // ''.
  it.each([
    [{ id: 8, name: 'Nuevo' }, { id: 8, name: 'Nuevo' }],
    [{ id: 8 }, { id: 8, name: '' }],
    [{ id: '8', name: 'x' }, null],
    [{ id: 8.5 }, null],
    [undefined, null],
  ])('customer pick %j', (answer, expected) => {
    expect(readCustomerPick(answer)).toEqual(expected);
  });

  it.each([
    [{ lat: 14.1, lng: -87.2 }, { lat: 14.1, lng: -87.2 }],
    [{ lat: 14.1 }, null],
    [{ lat: '14.1', lng: -87.2 }, null],
    [{ lat: Number.NaN, lng: 1 }, null],
    [null, null],
  ])('picked location %j', (answer, expected) => {
    expect(readPickedLocation(answer)).toEqual(expected);
  });
});

describe('the customer visited in a plan', () => {
  // Customer 5 stands on two lines and one visited line is enough. For customer 6 the text 'yes'
  // is not `true`, and the entry that is no map reads as a row with a null id, which matches no
  // customer.
  const plan = {
    planned: [
      { partner_id: 5, line_id: 1, visited: false },
      { partner_id: 5, line_id: 2, visited: true },
      { partner_id: 6, line_id: 3, visited: 'yes' },
      'not a map',
    ],
  };
  it.each([
    [5, true],
    [6, false],
    [7, false],
  ])('customer %d: %s', (partnerId, visited) => {
    expect(plannedVisited(plan, partnerId)).toBe(visited);
  });
});
