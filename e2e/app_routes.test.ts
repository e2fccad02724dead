/*
 * Drives the sales-route screens in a phone-sized page against one simulator shared by the whole
 * module, with a fake location provider in place of the device's GPS. A test sets up the location
 * before the page loads, logs in, opens the routes and compares the screen with two other sources:
 * counters kept in the page and the calls logged by the simulator. Faults, log and page are
 * renewed before each test, but the simulator's stored data is not, so what a test writes there
 * stays for the next ones. That makes the order of the blocks matter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_ROUTES, ROUTE_LOCATION, ROUTE_MODEL, setRouteGroups } from '../sim/models/routes';
import { TRACKING_INTERVAL_MS } from '../src/state/sales_route_provider';
import { TEST_INSTANT, expectScreenshots, newPhoneContext, pinTestClock, withDayBehind, type E2eSession } from './support';
import { SCREENS, dialogText, fillLogin, loginToHome, openApp, pressIngresar, startApp, textOf } from './app_steps';
import { pageTurns } from './late_answers';

// The sales routes as a salesperson and a supervisor use them: the routes
// list with its blocks and the position tracking of the first route, the
// refusal of the location, the supervisor's monitor, and failed loads.

// The demo's day (a visit 70 minutes ago, a track since 130 minutes ago, a
// seller seen 45 minutes ago) needs three hours of the day behind the clock.
pinTestClock(withDayBehind(TEST_INSTANT, 3 * 60));

/**
 * One session for the module, while `context` and `page` below are replaced before each test.
 */
let s: E2eSession;
let context: BrowserContext;
let page: Page;

const TOP = '[data-nav-top="true"]';
/**
 * Speed and heading are given as well, so the test of the reports can check that they reach the
 * server unchanged.
 */
const FIX = { lat: 14.0841, lng: -87.2065, accuracy: 7, speed: 1.5, heading: 45 };

beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  await s?.close();
});

beforeEach(async () => {
  // Clears a fault that a failed test may have left unused, which would otherwise hit the next
  // one. Clearing the log makes the counts from `reports` start at zero.
  s.sim.switches.clearFaults();
  s.sim.log.clear();
  // Closes the context of the previous test, and with it any tracking timer still running there.
  // Before the first test there is none, hence the optional call.
  await context?.close();
  context = await newPhoneContext(s.browser);
  page = await context.newPage();
});

/** The device's location, before the page loads: a fix, or a permission refused for good. */
async function fakeLocation(fix: typeof FIX | null): Promise<void> {
  // Runs in the page at every load, so the counters go back to zero on a reload. The fix is passed
  // as an argument since the function cannot reach the test's variables; null makes every
  // permission answer a final refusal.
  await page.addInitScript((f) => {
    const w = window as unknown as Record<string, unknown>;
    w.__positionReads = 0;
    w.__permissionChecks = 0;
    w.__QUENDRIX_TEST_PLATFORM__ = {
      location: {
        isServiceEnabled: async () => true,
        checkPermission: async () => {
          w.__permissionChecks = (w.__permissionChecks as number) + 1;
          return f ? 'granted' : 'deniedForever';
        },
        requestPermission: async () => (f ? 'granted' : 'deniedForever'),
        getCurrentPosition: async () => {
          // Counted before the refusal is thrown, so a failed read shows up in the counter as
          // well.
          w.__positionReads = (w.__positionReads as number) + 1;
          if (!f) throw new Error('denied');
          return { ...f, timestamp: Date.now() };
        },
      },
    };
  }, fix);
}

/** Logs in and waits for the end of the login's download, whose notification would make the routes list check the tracking again. */
async function loginAs(user: string): Promise<void> {
  await openApp(page, s.baseUrl);
  // The demo users have their own name as password, so one argument is enough for both.
  await loginToHome(page, s.baseUrl, { server: s.baseUrl, database: 'quendrix_demo', user, password: user });
}

async function openRoutes(): Promise<void> {
  await page.click('.qndx-row-title:text-is("Ruta de ventas")');
  await page.waitForSelector(`${TOP} [data-testid="routes-screen"]`);
}

/**
 * The name must exist in the demo data; otherwise reading the id fails at once instead of passing
 * on an undefined id.
 */
const routeId = (name: string): number => s.sim.store.all(ROUTE_MODEL).find((r) => r.name === name)!.id;
/**
 * Looks at the logged calls and not at the stored positions, which include those of the demo and
 * of earlier tests.
 */
const reports = () => s.sim.log.calls.filter((c) => c.model === ROUTE_LOCATION && c.method === 'create');
const positionReads = () => page.evaluate(() => (window as unknown as { __positionReads: number }).__positionReads);
const permissionChecks = () => page.evaluate(() => (window as unknown as { __permissionChecks: number }).__permissionChecks);
/**
 * Gives label and value pairs in the order of the page, such as ['VISITAS', '1 / 4'], so one
 * comparison covers texts, order and number of figures.
 */
const figures = (block: Locator) =>
  block.locator('.qndx-labeled-value').evaluateAll((els) => els.map((e) => [e.querySelector('.qndx-lv-label')?.textContent, e.querySelector('.qndx-lv-value')?.textContent]));
/**
 * Counts from zero, so `routeBlock(0)` is the first route, the one whose position is tracked.
 */
const routeBlock = (n: number) => page.locator(`${TOP} [data-testid="route-block"]`).nth(n);

// First: the demo's positions are 5 and 45 minutes old when the simulator starts, and the list's tests add reports.
describe('supervisor monitor', () => {
  it('shows the totals and each seller with the age of their last position, green or amber', async () => {
    await fakeLocation(FIX);
    await loginAs('supervisor');
    await openRoutes();
    await page.waitForSelector(`${TOP} .qndx-empty-title:text-is("Sin rutas asignadas")`);
    // Set before the click, because the monitor loads as soon as it opens. The fault is used up by
    // that one call, so "Reintentar" gets a real answer.
    s.sim.switches.failNext({ model: ROUTE_MODEL, method: 'mobile_supervisor_dashboard' }, { name: 'UserError', message: 'Sin respuesta del tablero.' });
    await page.click(`${TOP} button[title="Supervisar vendedores"]`);
    await page.waitForSelector(`${TOP} [data-testid="monitor-screen"] .qndx-empty-state`);
    expect(await textOf(page, `${TOP} .qndx-empty-title`)).toBe('No se pudo cargar la supervisión');
    expect(await textOf(page, `${TOP} .qndx-empty-message`)).toBe('Sin respuesta del tablero.');
    await page.click(`${TOP} ion-button:has-text("Reintentar")`);
    await page.waitForSelector(`${TOP} [data-testid="monitor-list"]`);

    expect(await textOf(page, `${TOP} [data-testid="monitor-screen"] .qndx-page-subtitle`)).toBe('Vendedores · hoy');
    // The total of 2 visits is the sum of the seller rows checked below: 1, 1 and 0.
    expect(await figures(page.locator(`${TOP} [data-testid="monitor-list"]`))).toEqual([
      ['VISITAS', '2'],
      ['PEDIDOS', '0'],
      ['VENDIDO', 'L 0.00'],
    ]);
    expect(await textOf(page, `${TOP} [data-testid="monitor-list"] .qndx-section-label`)).toBe('3 VENDEDORES');
    const rows = await page.$$eval(`${TOP} [data-testid="seller-row"]`, (els) =>
      els.map((e) => ({
        name: e.querySelector('.qndx-row-title')?.textContent,
        lines: [...e.querySelectorAll('.qndx-meta-line')].map((l) => l.textContent),
        colour: getComputedStyle(e.querySelectorAll('.qndx-meta-line')[1].lastElementChild as Element).color,
      })),
    );
    // Indexed by name, so the checks do not depend on the order in which the sellers are listed.
    const byName = Object.fromEntries(rows.map((r) => [r.name, r]));
    expect(byName['Carlos Peña Zúñiga'].lines).toEqual(['1 visita  ·  0 pedidos', `Visto hace 5 min · ${DEMO_ROUTES.centro}`]);
    // Five minutes is green; 45 minutes and no position at all are both amber. The exact limit
    // between them is not fixed by this test.
    expect(byName['Carlos Peña Zúñiga'].colour).toBe('rgb(21, 128, 61)');
    expect(byName['Rosa Elena Castillo'].lines).toEqual(['1 visita  ·  0 pedidos', `Visto hace 45 min · ${DEMO_ROUTES.norte}`]);
    expect(byName['Rosa Elena Castillo'].colour).toBe('rgb(180, 83, 9)');
    expect(byName['Jorge Luis Mejía'].lines).toEqual(['0 visitas  ·  0 pedidos', 'Sin ubicación hoy']);
    expect(byName['Jorge Luis Mejía'].colour).toBe('rgb(180, 83, 9)');

    // The "seen" texts follow the clock: they are checked above and masked here.
    await expectScreenshots(page, 'routes-supervisor-monitor', {
      part: `${TOP} [data-testid="monitor-screen"]`,
      mask: [`${TOP} [data-testid="seller-row"] .qndx-meta-line:has-text("Visto")`],
    });

    await page.click(`${TOP} button[title="Ver en el mapa"]`);
    // The map has to report itself ready, since its container can be in the page before the map is
    // usable.
    await page.waitForSelector(`${TOP} [data-testid="supervisor-map-screen"] [data-testid="supervisor-map"][data-ready="true"]`);
    expect(await textOf(page, `${TOP} .qndx-page-title`)).toBe('Mapa de vendedores');
  });
});

describe('routes list', () => {
  it("shows the salesperson's routes and reports the first route's position now and every 120 s", async () => {
    await fakeLocation(FIX);
    // Installed before the app loads, so that its timers are created on the controlled clock.
    // Timers made earlier would not follow the jumps below.
    await page.clock.install();
    await loginAs('vendedor');
    await openRoutes();
    await page.waitForSelector(`${TOP} [data-testid="routes-list"]`);
    expect(await textOf(page, `${TOP} .qndx-section-label`)).toBe('2 RUTAS');
    const names = await page.$$eval(`${TOP} .qndx-route-block__name`, (els) => els.map((e) => e.textContent));
    expect(names).toEqual([DEMO_ROUTES.centro, DEMO_ROUTES.comayaguela]);
    expect(await figures(routeBlock(0))).toEqual([
      ['VISITAS', '1 / 4'],
      ['PEDIDOS', '0'],
      ['VENDIDO', 'L 0.00'],
      ['META DEL DÍA', 'L 25,000.00'],
    ]);
    // The first block has a fourth figure, the goal of the day; this one must have just three.
    expect(await figures(routeBlock(1))).toHaveLength(3);

    const centro = routeId(DEMO_ROUTES.centro);
    await expect.poll(() => reports().length).toBe(1);
    // The fix's `lat` and `lng` must arrive as `latitude` and `longitude`. Other fields in the
    // report are allowed and not compared.
    expect(reports()[0].args[0]).toMatchObject({ route_id: centro, user_id: 7, latitude: FIX.lat, longitude: FIX.lng, accuracy: 7, speed: 1.5, heading: 45 });

    // Jumps, so that each timer due fires once and the answers come in real time.
    // A report starts with a position read, which the fakes count at once.
    const readsBefore = await positionReads();
    // The interval is 120 s: a jump of 119 s must cause no read, and 1 s more completes it and
    // brings the second report.
    await page.clock.fastForward(119_000);
    await pageTurns(page);
    expect(await positionReads()).toBe(readsBefore);
    expect(reports()).toHaveLength(1);
    await page.clock.fastForward(1_000);
    await expect.poll(() => reports().length).toBe(2);
    expect(reports()[1].args[0]).toMatchObject({ route_id: centro, user_id: 7 });

    // Back home and into the list again: the route is tracked, so no new start and no test position.
    const reads = await positionReads();
    await page.click(`${TOP} button[title="Volver"]`);
    await openRoutes();
    await page.waitForSelector(`${TOP} [data-testid="routes-list"]`);
    // The check runs in an effect of the frame that shows the list.
    await pageTurns(page);
    expect(await positionReads()).toBe(reads);
    expect(reports()).toHaveLength(2);

    await expectScreenshots(page, 'routes-list-salesperson', { part: `${TOP} [data-testid="routes-screen"]` });
  });

  it('stops reporting at logout: neither the timer nor a login as someone else reads the position again', async () => {
    await fakeLocation(FIX);
    await page.clock.install();
    await loginAs('vendedor');
    await openRoutes();
    // Waits until tracking has really begun; without a running timer the rest of the test would
    // prove nothing.
    await expect.poll(() => reports().length).toBe(1);
    const reads = await positionReads();
    await page.click(`${TOP} button[title="Volver"]`);
    await page.click('button[title="Ajustes"]');
    await page.waitForSelector(`${TOP} ${SCREENS.settings}`);
    await page.locator(`${TOP} .qndx-row-tile`, { has: page.locator('.qndx-row-title:text-is("Cerrar sesión")') }).click();
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForSelector(SCREENS.login);
    // A full interval passes while logged out, when a timer left running would read the position.
    await page.clock.fastForward(TRACKING_INTERVAL_MS);
    await pageTurns(page);
    // Logs in again in the same page without a reload, so the counters and anything the app kept
    // in memory survive into the second session.
    await fillLogin(page, { server: s.baseUrl, database: 'quendrix_demo', user: 'supervisor', password: 'supervisor' });
    await pressIngresar(page);
    await page.waitForSelector(SCREENS.home);
    // A second interval, now under the other user, catches tracking that a new login would bring
    // back.
    await page.clock.fastForward(TRACKING_INTERVAL_MS);
    await pageTurns(page);
    // Reads are compared as well as reports, since a read whose report failed to go out would not
    // appear in the log.
    expect(await positionReads()).toBe(reads);
    expect(reports()).toHaveLength(1);
  });

  it('asks for the location when it is refused, once per load, and reports nothing', async () => {
    // Null stands for a permission refused for good, so asking for it again would not help and the
    // app has to explain itself in a dialog.
    await fakeLocation(null);
    await loginAs('vendedor');
    await openRoutes();
    expect(await dialogText(page)).toEqual({
      title: 'Hace falta la ubicación',
      message: 'La ruta se sigue con el GPS mientras trabaja. Active el GPS y permita la ubicación a la app.',
    });
    await page.click('.qndx-dialog button:has-text("Entendido")');
    await page.waitForSelector('.qndx-dialog', { state: 'detached' });
    // Closing it does not open it again (a check again would look at the permission first); a refresh asks again.
    await pageTurns(page);
    expect(await page.$('.qndx-dialog')).toBeNull();
    // One check for the load so far. The count would show a repeated check even if no second
    // dialog had opened yet.
    expect(await permissionChecks()).toBe(1);
    await page.click(`${TOP} button[title="Actualizar"]`);
    await page.waitForSelector('.qndx-dialog');
    expect(await permissionChecks()).toBe(2);
    expect(reports()).toHaveLength(0);
  });

  it('a failed load offers "Reintentar", which loads again', async () => {
    await fakeLocation(FIX);
    await loginAs('vendedor');
    // Set after the login and right before the list opens, so the first load of the routes meets
    // it and the retry does not.
    s.sim.switches.failNext({ model: ROUTE_MODEL, method: 'mobile_my_routes' }, { name: 'UserError', message: 'Servidor ocupado, intente de nuevo.' });
    await openRoutes();
    await page.waitForSelector(`${TOP} .qndx-empty-state`);
    expect(await textOf(page, `${TOP} .qndx-empty-title`)).toBe('No se pudieron cargar las rutas');
    expect(await textOf(page, `${TOP} .qndx-empty-message`)).toBe('Servidor ocupado, intente de nuevo.');
    await page.click(`${TOP} ion-button:has-text("Reintentar")`);
    await page.waitForSelector(`${TOP} [data-testid="routes-list"]`);
  });

  it('a supervisor who is no route user sees "Supervisar vendedores" and is not tracked', async () => {
    // Changes the groups in the shared simulator before the login, so the new session starts with
    // them. The `finally` below has to undo it even when a check fails.
    setRouteGroups(s.sim.store, 'vendedor', ['supervisor']);
    try {
      await fakeLocation(FIX);
      await loginAs('vendedor');
      await openRoutes();
      await page.waitForSelector(`${TOP} [data-testid="routes-list"]`);
      await pageTurns(page);
      // Zero, not merely unchanged: for this user the position must not be read even once,
      // although the routes list is shown and the permission is granted.
      expect(await positionReads()).toBe(0);
      expect(reports()).toHaveLength(0);
      await page.click(`${TOP} button[title="Supervisar vendedores"]`);
      await page.waitForSelector(`${TOP} [data-testid="monitor-screen"] .qndx-empty-state`);
      expect(await textOf(page, `${TOP} .qndx-empty-title`)).toBe('Sin vendedores asignados');
    } finally {
      // Puts the salesperson's groups back, because the simulator outlives the test and later
      // logins as 'vendedor' expect a route user.
      s.sim.switches.setUserGroups('vendedor', ['sales_team.group_sale_salesman', 'quendrix_route_audit.group_quendrix_sales_route_user']);
    }
  });
});
