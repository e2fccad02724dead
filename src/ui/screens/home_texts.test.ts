/*
 * Checks the wording and the route rule of the home screen as plain functions, without rendering
 * anything. The tables pair an input with the exact Spanish text or answer expected, so a changed
 * sentence has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { bandDatabaseSuffix, bandDetail, pendingNotice, routeSectionShown, type RouteFacts } from './home_texts';

describe('pending quotations notice', () => {
  // Covers the edges of the count: 0 and below give no notice, 1 takes the singular sentence, and
  // 1234 shows the thousands separator.
  it.each<[number, string | null]>([
    [0, null],
    [-1, null],
    [1, '1 cotización guardada en el equipo espera enviarse.'],
    [2, '2 cotizaciones guardadas en el equipo esperan enviarse.'],
    [1234, '1,234 cotizaciones guardadas en el equipo esperan enviarse.'],
  ])('%d → %j', (n, text) => {
    expect(pendingNotice(n)).toBe(text);
  });
});

describe('connection band', () => {
  // A name of spaces counts as no name, and a real one is trimmed before the separator is put in
  // front.
  it.each<[string | null | undefined, string]>([
    [null, ''],
    ['', ''],
    ['   ', ''],
    [' quendrix_demo ', '  ·  quendrix_demo'],
  ])('database %j gives %j', (db, suffix) => {
    expect(bandDatabaseSuffix(db)).toBe(suffix);
  });

  it('counts the device copy online and says how to go on offline', () => {
    expect(bandDetail(true, 12500, 1000)).toBe('En el equipo: 12,500 productos y 1,000 clientes para trabajar sin señal.');
    expect(bandDetail(false, 12500, 1000)).toBe('Puede seguir cotizando: se guarda en el equipo y se envía al volver la señal.');
  });
});

describe('route section', () => {
  // Routes are available here, so the first case is refused for lack of a role alone.
  const none: RouteFacts = { routesAvailable: true, isRouteUser: false, isRouteSupervisor: false, isRouteAdmin: false };
  it.each<[string, Partial<RouteFacts>, boolean]>([
    ['no role', {}, false],
    ['route user', { isRouteUser: true }, true],
    ['supervisor who is not a route user', { isRouteSupervisor: true }, true],
    ['administrator', { isRouteAdmin: true }, true],
    ['route user on a server without the route model', { routesAvailable: false, isRouteUser: true }, false],
  ])('%s', (_n, facts, shown) => {
    expect(routeSectionShown({ ...none, ...facts })).toBe(shown);
  });
});
