/*
 * Drives a salesperson's route day in a phone-like browser against a simulated server, and checks
 * both what the screen shows and what the simulator stored or logged. One app and one simulator
 * serve the whole run, while each test gets a new browser context, so visits, orders and route
 * lines made by one test are still there for the next and the order of the tests matters. The demo
 * customers are therefore read once, before anything is added. Tests of failures first set a fault
 * or hold a call, then act through the row menus and the visit sheet, and last wait for the
 * outcome and count records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_ROUTES, ROUTE_LINE, ROUTE_METHODS, ROUTE_MODEL, ROUTE_PROOF, ROUTE_VISIT, dateInZone, weekdayOf } from '../sim/models/routes';
import { TEST_INSTANT, expectScreenshots, newPhoneContext, pinTestClock, testNow, withDayBehind, type E2eSession } from './support';
import { demoLogin, dialogText, harnessAnswers, harnessCalls, loginToHome, onTop, openApp, openHarness, openHarnessScreen, startApp, textOf } from './app_steps';
import { FAKE_PHOTO_BASE64, expectOfflineQuoteOpen, expectServerQuoteOpen, fakeRouteDevice, pickPortfolioCustomer, positionReads } from './route_steps';
import { answersTakenIn, pageTurns } from './late_answers';

// The route day as the salesperson works it: the day's figures and rows,
// visits in person with a photo and by telephone with a quotation, adding a
// customer to today's plan, fixing a customer's location where one stands,
// and the customer page without signal.

// The demo's day (a visit 70 minutes ago, a track since 130 minutes ago, a
// seller seen 45 minutes ago) needs three hours of the day behind the clock.
pinTestClock(withDayBehind(TEST_INSTANT, 3 * 60));

/**
 * The session lives as long as the file's tests, but the context and page are replaced before each
 * test, and once more inside the time zone test. The helpers below read these variables when they
 * are called, so they follow the replacement; a copy of the page kept across tests would point to
 * a closed context.
 */
let s: E2eSession;
let context: BrowserContext;
let page: Page;

/** The machine is shared: waits for the app get room. */
const POLL = { timeout: 10_000 };
/**
 * The position the faked device reports. The accuracy has a decimal on purpose for the checks: the
 * visit stores 7.4 as it is, while the customer page words it as "± 7 m" and "precisión 7 m".
 * Speed and heading are expected on the stored visit too.
 */
const FIX = { lat: 14.0841, lng: -87.2065, accuracy: 7.4, speed: 1.5, heading: 45 };

// The customers can be read only after the app has started, since they come from its simulator.
// Reading them here and not in each test keeps the list at the four demo customers, even after a
// test has added another line to the route.
beforeAll(async () => {
  s = await startApp();
  demoCustomers = centroCustomers();
});

// The optional call matters when the start itself failed: there is then no session to close, and a
// second error here would hide the first.
afterAll(async () => {
  await s?.close();
});

// Faults and the call log are cleared, but the simulator's records are not. A test may count
// logged calls from zero, yet must allow for visits and orders left by earlier ones. The first run
// has no context to close, hence the optional call. The device is faked before any test opens a
// page of the app.
beforeEach(async () => {
  s.sim.switches.clearFaults();
  s.sim.log.clear();
  await context?.close();
  context = await newPhoneContext(s.browser);
  page = await context.newPage();
  await fakeRouteDevice(page, FIX);
});

/**
 * Looked up by name at each call, so no id is fixed in the tests. If the demo route were missing,
 * reading the id would throw here at once, instead of letting a test go on with an undefined
 * route.
 */
const centroId = (): number => s.sim.store.all(ROUTE_MODEL).find((r) => r.name === DEMO_ROUTES.centro)!.id;

/** Ruta Centro's demo customers (visited, at (0, 0), without coordinates, same phone and mobile), before any test adds one. */
let demoCustomers: Array<{ id: number; name: string }> = [];

/** The route's customers in the order of their lines. */
function centroCustomers(): Array<{ id: number; name: string }> {
  // Lines are sorted by sequence as numbers, and a customer with several lines keeps only the
  // place of the first. Lines for A, B and A at 10, 20 and 30 give A, B. Inactive lines are left
  // out. Sorting works on the array the filter made, so the array the store handed out keeps its
  // order.
  const ids: number[] = [];
  for (const l of s.sim.store.all(ROUTE_LINE).filter((l) => l.route_id === centroId() && l.active !== false).sort((a, b) => Number(a.sequence) - Number(b.sequence))) {
    if (!ids.includes(l.partner_id as number)) ids.push(l.partner_id as number);
  }
  return ids.map((id) => ({ id, name: String(s.sim.store.get('res.partner', id)!.name) }));
}

/**
 * Counts the plan reads since the log was last cleared. Tests that check for a reload take this
 * number just before the action and compare it afterwards, because opening the screen has already
 * read the plan.
 */
const planCalls = () => s.sim.log.calls.filter((c) => c.model === ROUTE_MODEL && c.method === 'mobile_route_plan').length;
/**
 * Looks at one customer on Ruta Centro whatever the day of the visit, so it also returns visits
 * recorded by earlier tests. Where that would disturb a count, the test filters by note or removes
 * the old visits first.
 */
const visitsOf = (partnerId: number) => s.sim.store.all(ROUTE_VISIT).filter((v) => v.partner_id === partnerId && v.route_id === centroId());
/**
 * A locator is resolved again at each use, so the same row can be asked for after the list has
 * been redrawn. The name is matched as part of the row's text, so it must not also occur in
 * another row.
 */
const row = (name: string): Locator => page.locator(onTop('[data-testid="planned-row"]'), { hasText: name });
const rowLines = (r: Locator) => r.locator('.qndx-meta-line').allTextContents();
/**
 * Asked of the page and not of the test process, since the browser context may run in another time
 * zone. The names stand in the order of getDay, where Sunday is 0: a Wednesday gives 3, and so
 * 'wed'.
 */
const localWeekday = async (): Promise<string> => page.evaluate(() => ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'][new Date().getDay()]);

/**
 * Opens the day directly with the route's id, without passing through home and the list of routes.
 * It returns once the day's content is there, which says nothing yet about the tracking; tests
 * that depend on that wait for its line themselves.
 */
async function openRouteDayHarness(): Promise<void> {
  await openHarness(page, s.baseUrl, 'routes.day', { args: { routeId: centroId() } }, demoLogin(s.baseUrl));
  await openHarnessScreen(page);
  await page.waitForSelector(onTop('[data-testid="route-day"]'));
}

/**
 * The entry is looked for in the whole page, not inside the row, so only one menu may be open at a
 * time. The exact match keeps an entry whose text merely contains the asked words from being
 * taken.
 */
async function rowMenu(name: string, entry: string): Promise<void> {
  await row(name).locator('button.qndx-more-menu').click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/**
 * An omitted type leaves the choice the sheet already has, and an empty note is still typed,
 * because only undefined skips it. The helper returns when the sheet has gone, not when the visit
 * is stored: the check-in may still be running or have failed, so each caller waits for the result
 * it expects.
 */
async function fillVisitSheet(options: { type?: 'Presencial' | 'Teléfono' | 'Otro'; note?: string; photo?: boolean }): Promise<void> {
  await page.waitForSelector('.qndx-visit-sheet');
  if (options.type) await page.click(`.qndx-visit-sheet .qndx-segment:has-text("${options.type}")`);
  if (options.note !== undefined) await page.fill('[data-testid="visit-note"]', options.note);
  if (options.photo) {
    await page.click('[data-testid="visit-photo"]');
    expect(await page.getAttribute('[data-testid="visit-photo"]', 'aria-checked')).toBe('true');
  }
  await page.click('[data-testid="visit-save"] ion-button');
  await page.waitForSelector('.qndx-visit-sheet', { state: 'detached' });
}

describe('route day', () => {
  // Has to run before the tests that register visits or make orders, since it expects the demo's
  // untouched figures. One of four customers is visited, which gives "1 / 4" in the header and 3
  // still to visit in the section label.
  it('shows Ruta Centro from home: tracking, figures, pending caption, rows without location and a phone shown once', async () => {
    await openApp(page, s.baseUrl);
    await loginToHome(page, s.baseUrl);
    await page.click('.qndx-row-title:text-is("Ruta de ventas")');
    await page.waitForSelector(onTop('[data-testid="route-block"]'));
    // The count is taken on the list of routes, before the day is opened. It is compared again
    // further down, after the day has been shown and a menu opened, and must still be 2: that is
    // how the test proves that the day asked for no position itself.
    await expect.poll(() => positionReads(page), POLL).toBe(2);
    await page.locator(onTop('[data-testid="route-block"]')).first().click();
    await page.waitForSelector(onTop('[data-testid="route-day"]'));

    // The list started this route's tracking: the day shows it and reads no position of its own.
    expect(await textOf(page, onTop('[data-testid="tracking-line"]'))).toBe('Seguimiento GPS activo');
    expect(await textOf(page, onTop('[data-testid="route-day-name"]'))).toBe(DEMO_ROUTES.centro);
    const figures = await page
      .locator(onTop('[data-testid="route-day-header"] .qndx-labeled-value'))
      .evaluateAll((els) => els.map((e) => [e.querySelector('.qndx-lv-label')?.textContent, e.querySelector('.qndx-lv-value')?.textContent]));
    expect(figures).toEqual([
      ['VISITAS', '1 / 4'],
      ['PEDIDOS', '0'],
      ['VENDIDO', 'L 0.00'],
      ['META DEL DÍA', 'L 25,000.00'],
    ]);
    expect(await textOf(page, onTop('[data-testid="route-day"] .qndx-section-label'))).toBe('3 CLIENTES POR VISITAR');
    const [visited, atZero, noCoords, samePhone] = demoCustomers;
    expect(await page.locator(onTop('[data-testid="planned-row"]')).count()).toBe(4);
    expect(await rowLines(row(visited.name))).toContain('Visitado hoy');
    expect(await rowLines(row(atZero.name))).toContain('Sin ubicación en el mapa');
    expect(await rowLines(row(noCoords.name))).toContain('Sin ubicación en el mapa');
    expect(await rowLines(row(samePhone.name))).not.toContain('Sin ubicación en el mapa');
    // The number is drawn with non-breaking spaces, which look like ordinary ones but do not
    // compare equal. They are replaced before the check; without that, the same visible text would
    // fail.
    expect((await rowLines(row(samePhone.name))).map((t) => t.replace(/\u00A0/g, ' '))).toContain('+504 9876-5432');
    await expectScreenshots(page, 'route-day-centro', { part: onTop('[data-testid="route-day-screen"]') });

    // "Cómo llegar" needs a location: (0, 0) is none.
    await row(atZero.name).locator('button.qndx-more-menu').click();
    expect(await page.getByRole('menuitem', { name: 'Cómo llegar' }).getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByRole('menuitem', { name: 'Marcar la ubicación' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.qndx-menu', { state: 'detached' });
    expect(await positionReads(page)).toBe(2);

    await page.click(onTop('[data-testid="route-day-map"]'));
    await page.waitForSelector(onTop('[data-testid="route-map-screen"]'));
    expect(await textOf(page, onTop('.qndx-page-title'))).toBe('Mapa de la ruta');
    await page.click(onTop('button[title="Volver"]'));
    await rowMenu(samePhone.name, 'Cómo llegar');
    await page.waitForSelector(onTop('[data-testid="directions-screen"]'));
    expect(await textOf(page, onTop('.qndx-page-subtitle'))).toBe(samePhone.name);

  });

  it('registers an in-person visit with its photo, and a phone visit whose photo fails as saved', async () => {
    await openRouteDayHarness();
    // The list is taken apart by position: visited, at (0, 0), without coordinates, same phone and
    // mobile. The gaps between the commas skip customers this test does not use, so changing the
    // order of the demo lines changes which customer each name stands for.
    const [, atZero, , samePhone] = demoCustomers;
    await expect.poll(() => page.textContent(onTop('[data-testid="tracking-line"]')), POLL).toBe('Seguimiento GPS activo');

    await rowMenu(samePhone.name, 'Registrar visita');
    expect(await textOf(page, '.qndx-visit-sheet .qndx-sheet-title')).toBe('Registrar visita');
    expect(await textOf(page, '[data-testid="visit-hint"]')).toBe('Se registra con su ubicación actual (GPS): es la constancia de que estuvo con el cliente.');
    await expectScreenshots(page, 'route-visit-sheet', { part: '.qndx-bottom-sheet' });
    await page.click('.qndx-visit-sheet .qndx-segment:has-text("Teléfono")');
    expect(await textOf(page, '[data-testid="visit-hint"]')).toBe('Atención por teléfono: no se pide ubicación.');
    await page.click('.qndx-visit-sheet .qndx-segment:has-text("Otro")');
    expect(await textOf(page, '[data-testid="visit-hint"]')).toBe('Otra forma de contacto: anote cuál en la nota.');
    await page.click('.qndx-visit-sheet .qndx-segment:has-text("Presencial")');
    // The blanks around the note are there to be trimmed: both the visit and its photo record must
    // hold 'Pedido el viernes'. The type was switched to telephone and other just before to read
    // their hints, and is put back to in person so that the position is recorded.
    await fillVisitSheet({ note: '  Pedido el viernes ', photo: true });
    await row(samePhone.name).locator('.qndx-meta-line', { hasText: 'Visitado hoy' }).waitFor();

    const [visit] = visitsOf(samePhone.id);
    const line = s.sim.store.get(ROUTE_LINE, visit.line_id as number)!;
    expect(visit).toMatchObject({ visit_type: 'in_person', latitude: FIX.lat, longitude: FIX.lng, accuracy: FIX.accuracy, note: 'Pedido el viernes', speed: 1.5, heading: 45 });
    expect([line.route_id, line.partner_id]).toEqual([centroId(), samePhone.id]);
    const [proof] = s.sim.store.all(ROUTE_PROOF).filter((p) => p.visit_id === visit.id);
    expect(proof).toMatchObject({ image: FAKE_PHOTO_BASE64, note: 'Pedido el viernes' });
    expect(String(proof.filename)).toMatch(/^foto_\d+\.jpg$/);
    // This customer was one of the 3 still to visit, so registering the visit brings the label
    // down to 2. The label has to follow the reloaded plan, not only the row's own mark.
    expect(await textOf(page, onTop('[data-testid="route-day"] .qndx-section-label'))).toBe('2 CLIENTES POR VISITAR');

    // The proof is refused after the visit was recorded: the user is told the visit is saved.
    s.sim.switches.failNext({ model: ROUTE_PROOF, method: 'create' }, { name: 'ValueError', message: 'La foto no es un archivo en base64.' });
    await rowMenu(atZero.name, 'Registrar visita');
    await fillVisitSheet({ type: 'Teléfono', photo: true });
    expect(await dialogText(page)).toEqual({
      title: 'Visita registrada',
      message: 'La visita quedó registrada, pero no se guardó la foto: La foto no es un archivo en base64.',
    });
    await page.click('.qndx-dialog button:has-text("Entendido")');
    await row(atZero.name).locator('.qndx-meta-line', { hasText: 'Visitado hoy' }).waitFor();
    expect(visitsOf(atZero.id)).toHaveLength(1);
  });

  it('"Visita y cotización" by telephone reads no position, creates the order, sets it on the visit and opens it', async () => {
    await openRouteDayHarness();
    await expect.poll(() => page.textContent(onTop('[data-testid="tracking-line"]')), POLL).toBe('Seguimiento GPS activo');
    // Starting the tracking reads positions too. The count is taken once the tracking is active,
    // so that the equality at the end of the test measures the telephone visit alone.
    const reads = await positionReads(page);
    const [, , noCoords] = demoCustomers;
    await rowMenu(noCoords.name, 'Visita y cotización');
    expect(await textOf(page, '.qndx-visit-sheet .qndx-sheet-title')).toBe('Visita + Cotización');
    await fillVisitSheet({ type: 'Teléfono' });
    // The order is made some time after the sheet closes, so its arrival is polled before it is
    // read. Waiting for exactly 1 relies on no earlier test having made an order for this
    // customer.
    const order = await (async () => {
      await expect.poll(() => s.sim.store.all('sale.order').filter((o) => o.partner_id === noCoords.id).length, POLL).toBe(1);
      return s.sim.store.all('sale.order').find((o) => o.partner_id === noCoords.id)!;
    })();
    await expectServerQuoteOpen(page, order.id);
    expect(visitsOf(noCoords.id)).toEqual([expect.objectContaining({ visit_type: 'phone', order_id: order.id })]);
    const checkIn = s.sim.log.calls.find((c) => c.model === ROUTE_MODEL && c.method === 'mobile_checkin')!;
    expect(checkIn.args.slice(2, 6)).toEqual(['phone', null, null, null]);
    expect(await positionReads(page)).toBe(reads);
  });

  it('starts one quotation at a time, and a check-in refused after the quotation names it', async () => {
    await openRouteDayHarness();
    const [visited, atZero] = demoCustomers;
    // Counts the orders of both customers together, so that a quotation wrongly started from the
    // second row would show as well. Only the growth is checked: with 2 orders before, there must
    // be 3 after both taps.
    const orders = () => s.sim.store.all('sale.order').filter((o) => o.partner_id === visited.id || o.partner_id === atZero.id);
    const before = orders().length;
    // While the first quotation is being made (its create held), a second "Solo cotización" does nothing.
    const release = s.sim.switches.hold({ model: 'sale.order', method: 'create' });
    await rowMenu(visited.name, 'Solo cotización');
    await rowMenu(atZero.name, 'Solo cotización');
    release();
    await expect.poll(() => orders().length, POLL).toBe(before + 1);
    const order = orders().at(-1)!;
    await expectServerQuoteOpen(page, order.id);
    // The poll above passes as soon as the first order exists, when a second one could still be on
    // its way. Waiting for the create answers to be taken in and counting again closes that gap.
    await answersTakenIn(page, s.sim, { model: 'sale.order', method: 'create' });
    expect(orders()).toHaveLength(before + 1);
    await page.click(onTop('button[title="Volver"]'));
    await page.waitForSelector(onTop('[data-testid="route-day"]'));

    // In this flow the quotation is made before the check-in is sent, so refusing the check-in
    // leaves an order behind. The message must name that order, and the id check makes sure it is
    // a new one and not the order from the first half of the test.
    s.sim.switches.failNext({ model: ROUTE_MODEL, method: 'mobile_checkin' }, { name: 'odoo.exceptions.UserError', message: 'La ruta está cerrada.' });
    await rowMenu(atZero.name, 'Visita y cotización');
    await fillVisitSheet({ type: 'Teléfono' });
    const { title, message } = await dialogText(page);
    const made = orders().at(-1)!;
    expect(made.id).not.toBe(order.id);
    expect(title).toBe('No se registró la visita');
    expect(message).toBe(`La ruta está cerrada. La cotización ${String(made.name)} sí quedó creada en el servidor: ábrala desde Cotizaciones en lugar de crear otra.`);
  });

  it('adds a customer of the portfolio with the weekday of today; a refused addition says so and does not reload', async () => {
    await openRouteDayHarness();
    const planned = centroCustomers().map((c) => c.id);
    // Two customers of the same seller who are not on the route yet: the first is added, the
    // second is refused. The first one's line stays in the store, so later tests see one more
    // customer on the route than the demo has.
    const others = s.sim.store
      .all('res.partner')
      .filter((p) => p.user_id === 7 && Number(p.customer_rank ?? 0) > 0 && p.active !== false && !planned.includes(p.id))
      .slice(0, 2);
    const weekday = await localWeekday();

    await page.click(onTop('[data-testid="add-customer"]'));
    await page.click('[data-testid="add-customer-sheet"] .qndx-sheet-option:has-text("Un cliente de mi cartera")');
    await pickPortfolioCustomer(page, String(others[0].name));
    await row(String(others[0].name)).waitFor();
    const added = s.sim.store.all(ROUTE_LINE).filter((l) => l.partner_id === others[0].id && l.route_id === centroId());
    expect(added).toEqual([expect.objectContaining({ weekday, sequence: 10, active: true })]);

    s.sim.switches.failNext({ model: ROUTE_LINE, method: 'create' }, { name: 'odoo.exceptions.UserError', message: 'No puede modificar esta ruta.' });
    await page.click(onTop('[data-testid="add-customer"]'));
    await page.click('[data-testid="add-customer-sheet"] .qndx-sheet-option:has-text("Un cliente de mi cartera")');
    // Taken after the first addition has appeared in the list, so the plan read for that one is
    // already counted. If the refused addition reloaded the day, the number after the dialog would
    // be higher.
    const plans = planCalls();
    await pickPortfolioCustomer(page, String(others[1].name));
    expect(await dialogText(page)).toEqual({ title: 'No se agregó el cliente a la ruta', message: 'No puede modificar esta ruta.' });
    await page.click('.qndx-dialog button:has-text("Entendido")');
    expect(planCalls()).toBe(plans);
    expect(s.sim.store.all(ROUTE_LINE).filter((l) => l.partner_id === others[1].id && l.route_id === centroId())).toHaveLength(0);
  });
});

describe('route day of the server\'s today', () => {
  it('adds a customer to the day of the plan the server answered, when that is not the phone\'s day', async () => {
    // A user without a time zone: the server counts its today in UTC. The
    // phone is in a zone whose date is another one than UTC's right now
    // (Kiritimati is a day ahead from 10:00 UTC on, Pago Pago a day behind
    // until 11:00 UTC).
    const seller = s.sim.store.all('res.users').find((u) => u.login === 'vendedor')!;
    // The zone and the route's customers are noted before anything changes, because the cleanup at
    // the end needs both. The user's record is changed in place in the shared store, so without
    // the cleanup every later test would run with a seller without a zone.
    const zone = seller.tz;
    const partnersBefore = s.sim.store.all(ROUTE_LINE).filter((l) => l.route_id === centroId()).map((l) => Number(l.partner_id));
    // At 15:00 UTC it is 05:00 of the next day in Kiritimati; at 08:00 UTC it is 21:00 of the day
    // before in Pago Pago. Either way the phone and UTC are on different dates, whatever the hour
    // of the test clock.
    const deviceZone = new Date(testNow()).getUTCHours() >= 10 ? 'Pacific/Kiritimati' : 'Pacific/Pago_Pago';
    seller.tz = false;
    s.sim.store.changed();
    try {
      // A browser context gets its time zone when it is made, so the one prepared before the test
      // cannot be used. The new page needs the faked device again, as the fake was set on the old
      // page.
      await context.close();
      context = await newPhoneContext(s.browser, { timezoneId: deviceZone });
      page = await context.newPage();
      await fakeRouteDevice(page, FIX);
      await openRouteDayHarness();
      const serverWeekday = weekdayOf(dateInZone(s.sim.clock.now(), 'UTC'));
      // Checks the premise of the test. If both weekdays were the same, the line would get the
      // right day whichever clock the app used, and the test would pass without proving anything.
      expect(await localWeekday()).not.toBe(serverWeekday);

      const planned = centroCustomers().map((c) => c.id);
      const other = s.sim.store.all('res.partner').find((p) => p.user_id === 7 && Number(p.customer_rank ?? 0) > 0 && p.active !== false && !planned.includes(p.id))!;
      await page.click(onTop('[data-testid="add-customer"]'));
      await page.click('[data-testid="add-customer-sheet"] .qndx-sheet-option:has-text("Un cliente de mi cartera")');
      await pickPortfolioCustomer(page, String(other.name));
      const added = () => s.sim.store.all(ROUTE_LINE).filter((l) => l.partner_id === other.id && l.route_id === centroId());
      await expect.poll(() => added().length, POLL).toBe(1);
      expect(added()).toEqual([expect.objectContaining({ weekday: serverWeekday })]);
      await row(String(other.name)).waitFor();
    } finally {
      seller.tz = zone;
      // The line went on the server's weekday, which at some hours is not the
      // sellers' day: it goes, so that the later tests see the same route at any hour.
      const lines = s.sim.store.all(ROUTE_LINE).filter((l) => l.route_id === centroId() && !partnersBefore.includes(Number(l.partner_id)));
      s.sim.store.unlink(ROUTE_LINE, lines.map((l) => l.id));
      s.sim.store.changed();
    }
  });
});

describe('route day refusals', () => {
  it('a route it cannot see is "Ruta no disponible"; a failed load offers "Reintentar"', async () => {
    await openHarness(page, s.baseUrl, 'routes.day', { args: { routeId: 999_999 } }, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await page.waitForSelector(onTop('[data-testid="route-day-screen"] .qndx-empty-state'));
    expect(await textOf(page, onTop('.qndx-empty-title'))).toBe('Ruta no disponible');
    expect(await textOf(page, onTop('.qndx-empty-message'))).toBe('La ruta ya no existe o no tiene acceso a ella.');
    expect(await page.isVisible(onTop('[data-testid="add-customer"]'))).toBe(true);
    expect(await positionReads(page)).toBe(0);
    await page.click(onTop('button[title="Volver"]'));

    // The fault is set after the first screen has been left, and applies to the next plan read
    // only. The load that follows therefore fails, and the one started by "Reintentar" reaches the
    // real method.
    s.sim.switches.failNext({ model: ROUTE_MODEL, method: 'mobile_route_plan' }, { name: 'odoo.exceptions.UserError', message: 'Servidor ocupado.' });
    await page.goto(`${s.baseUrl}/screens.html?${new URLSearchParams({ screen: 'routes.day', args: JSON.stringify({ routeId: centroId() }) })}`);
    await page.waitForSelector('[data-testid="harness"][data-ready="true"]');
    await openHarnessScreen(page);
    await page.waitForSelector(onTop('[data-testid="route-day-screen"] .qndx-empty-state'));
    expect(await textOf(page, onTop('.qndx-empty-title'))).toBe('No se pudo cargar la ruta');
    expect(await textOf(page, onTop('.qndx-empty-message'))).toBe('Servidor ocupado.');
    await page.click(onTop('ion-button:has-text("Reintentar")'));
    await page.waitForSelector(onTop('[data-testid="route-day"]'));
  });

  it('with the GPS off, says once that the location is needed, and then that the tracking is off', async () => {
    // An init script runs when a page loads, before the page's own scripts, so it must be added
    // before the harness is opened. It changes just the service check of the fake location and
    // counts on the fake platform object being there already.
    await page.addInitScript(() => {
      const fakes = (window as unknown as { __QUENDRIX_TEST_PLATFORM__: { location: Record<string, unknown> } }).__QUENDRIX_TEST_PLATFORM__;
      fakes.location.isServiceEnabled = async () => false;
    });
    await openRouteDayHarness();
    expect(await dialogText(page)).toEqual({
      title: 'Hace falta la ubicación',
      message: 'La ruta se sigue con el GPS mientras trabaja. Active el GPS y permita la ubicación a la app.',
    });
    await page.click('.qndx-dialog button:has-text("Entendido")');
    await page.waitForSelector('.qndx-dialog', { state: 'detached' });
    expect(await textOf(page, onTop('[data-testid="tracking-line"]'))).toBe('Seguimiento GPS apagado: active el GPS y vuelva a abrir la ruta para iniciarlo.');
    expect(s.sim.log.calls.filter((c) => c.model === 'quendrix.sales.route.location')).toHaveLength(0);
  });

  it("opens the last row's menu whole, above its button, and the list ends clear of \"Agregar cliente\"", async () => {
    await openRouteDayHarness();
    const last = row(demoCustomers[demoCustomers.length - 1].name);
    await expect.poll(() => page.textContent(onTop('[data-testid="tracking-line"]')), POLL).toBe('Seguimiento GPS activo');
    /** Scrolled to the end of the list, with the last row's menu open. */
    const lastMenuOpen = async (): Promise<void> => {
      // This helper runs once directly and again as the screenshots' preparation, when the menu
      // from the previous run may still be open. It is closed first, so that the next tap opens
      // the menu instead of meeting the one already there.
      if (await page.$('.qndx-menu')) {
        await page.keyboard.press('Escape');
        await page.waitForSelector('.qndx-menu', { state: 'detached' });
      }
      await page.locator(onTop('ion-content')).evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      await last.locator('button.qndx-more-menu').click();
      await page.waitForSelector('.qndx-menu');
      // Off the row, and the row's pressed shade gone, so that it is drawn at rest.
      await page.mouse.move(1, 1);
      await page.waitForFunction(() => document.querySelector('.ion-activated') === null);
    };
    // A short screen puts the last row near the lower edge, where there is no room for the menu
    // under its button. On a taller one the menu might fit below, and the checks on its place
    // would test nothing.
    await page.setViewportSize({ width: 360, height: 640 });
    await lastMenuOpen();
    // The last row's texts are all above the floating button.
    const fab = await page.locator(onTop('[data-testid="add-customer"]')).boundingBox();
    const lastLine = await last.locator('.qndx-meta-line').last().boundingBox();
    // Top plus height is the lower edge: a text at 500 that is 20 high ends at 520, and the
    // floating button must start at 520 or lower. The same sum is used below for the menu against
    // its button.
    expect(lastLine!.y + lastLine!.height).toBeLessThanOrEqual(fab!.y);
    // Too low for the menu below its button: it opens above it, whole, without scrolling.
    const menu = await page.locator('.qndx-menu').boundingBox();
    const button = await last.locator('button.qndx-more-menu').boundingBox();
    expect(menu!.y + menu!.height).toBeLessThanOrEqual(button!.y);
    expect(menu!.y).toBeGreaterThanOrEqual(0);
    expect(await page.locator('.qndx-menu').evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await expectScreenshots(page, 'route-day-last-row-menu', { prepare: lastMenuOpen });
  });

  it("a supervisor looking at a seller's route reads no position and shows no tracking line", async () => {
    const norte = s.sim.store.all(ROUTE_MODEL).find((r) => r.name === DEMO_ROUTES.norte)!.id;
    // The supervisor's name and password come after the spread, so they replace the seller's while
    // the rest of the demo login is kept. In the other order the seller would log in.
    await openHarness(page, s.baseUrl, 'routes.day', { args: { routeId: norte } }, { ...demoLogin(s.baseUrl), user: 'supervisor', password: 'supervisor' });
    await openHarnessScreen(page);
    await page.waitForSelector(onTop('[data-testid="route-day"]'));
    expect(await textOf(page, onTop('[data-testid="route-day-name"]'))).toBe(DEMO_ROUTES.norte);
    // What the screen does once its plan is shown runs in the turns after it.
    await pageTurns(page);
    expect(await textOf(page, onTop('[data-testid="tracking-line"]'))).toBe('');
    expect(await positionReads(page)).toBe(0);
    expect(s.sim.log.calls.filter((c) => c.model === 'quendrix.sales.route.location')).toHaveLength(0);
  });
});

describe('customer in route', () => {
  it('"Estoy aquí" saves the point where one stands, shows it, and the route day reloads on back', async () => {
    await openRouteDayHarness();
    const [, , noCoords] = demoCustomers;
    await row(noCoords.name).locator('.qndx-row-title').click();
    await page.waitForSelector(onTop('[data-testid="no-location-block"]'));
    await expectScreenshots(page, 'route-customer-no-location', { part: onTop('[data-testid="route-customer-screen"]') });
    await page.click(onTop('[data-testid="locate-here"] ion-button'));
    expect(await dialogText(page)).toEqual({
      title: 'Guardar la ubicación',
      message: `Se guarda donde está usted ahora (± 7 m) como ubicación de ${noCoords.name}. Queda fija: después solo la cambia un administrador.`,
    });
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForSelector(onTop('[data-testid="route-customer-map"]'));
    const partner = s.sim.store.get('res.partner', noCoords.id)!;
    expect([partner.partner_latitude, partner.partner_longitude]).toEqual([FIX.lat, FIX.lng]);

    expect(await textOf(page, '[data-testid="qndx-snack"]')).toBe('Ubicación del cliente guardada (precisión 7 m).');
    // The message goes away by itself; the screenshot waits for that so that it does not cover
    // part of the picture.
    await page.waitForSelector('[data-testid="qndx-snack"]', { state: 'detached' });
    await expectScreenshots(page, 'route-customer-located', { part: onTop('[data-testid="route-customer-screen"]') });

    const plans = planCalls();
    await page.click(onTop('button[title="Volver"]'));
    await page.waitForSelector(onTop('[data-testid="route-day"]'));
    // Exactly one more plan read is expected on the way back. The row must then have lost its "no
    // location" text, which shows that the day uses the new plan and not the one it had before the
    // point was saved.
    await expect.poll(planCalls, POLL).toBe(plans + 1);
    expect(await rowLines(row(noCoords.name))).not.toContain('Sin ubicación en el mapa');
  });

  it('keeps the page while the visit is on its way (back is swallowed) and then answers that something changed', async () => {
    const [, , , samePhone] = demoCustomers;
    const line = s.sim.store.all(ROUTE_LINE).find((l) => l.route_id === centroId() && l.partner_id === samePhone.id)!;
    // The page is opened without the route day, so the test hands over the customer the day would
    // have passed. The coordinates make it show the map; without them it would be the page for a
    // customer with no location.
    const customer = { partner_id: samePhone.id, line_id: line.id, partner_name: samePhone.name, partner_latitude: 14.1, partner_longitude: -87.2 };
    await openHarness(page, s.baseUrl, 'routes.customer', { args: { routeId: centroId(), customer } }, demoLogin(s.baseUrl));
    // Only looking: the route day has nothing to reload.
    await openHarnessScreen(page);
    await page.waitForSelector(onTop('[data-testid="route-customer-map"]'));
    await page.click(onTop('button[title="Volver"]'));
    await page.waitForSelector(onTop('[data-testid="harness"]'));
    // The page answers its opener whether something changed. Going back after only looking gives
    // false, and the visit later adds true, so the list also shows the order of the two returns.
    expect(await harnessAnswers(page)).toEqual(['false']);
    await openHarnessScreen(page);
    await page.waitForSelector(onTop('[data-testid="route-customer-map"]'));
    // The back action while the check-in is on its way (held) leaves the screen where it is.
    const release = s.sim.switches.hold({ model: ROUTE_MODEL, method: 'mobile_checkin' });
    await page.click(onTop('[data-testid="bar-visit"] ion-button'));
    await fillVisitSheet({ type: 'Otro', note: 'Por WhatsApp' });
    await page.waitForSelector('[data-testid="visit-progress"]');
    await page.goBack();
    await pageTurns(page);
    expect(await page.isVisible(onTop('[data-testid="route-customer-screen"]'))).toBe(true);
    release();
    await page.waitForSelector('[data-testid="visit-progress"]', { state: 'detached' });
    expect(await textOf(page, '[data-testid="qndx-snack"]')).toBe('Visita registrada.');
    // Filtered by note because this customer already has an in-person visit from an earlier test
    // in the same store. Without the filter the count would depend on which tests ran before.
    expect(visitsOf(samePhone.id).filter((v) => v.note === 'Por WhatsApp')).toEqual([expect.objectContaining({ visit_type: 'other', line_id: line.id })]);
    await page.click(onTop('button[title="Volver"]'));
    await page.waitForSelector(onTop('[data-testid="harness"]'));
    expect(await harnessAnswers(page)).toEqual(['false', 'true']);
  });

  it('without signal: "Registrar visita" is disabled and "Cotizar" makes a device-stored quotation', async () => {
    // The clock is installed before the app opens, so that the timers the app starts are under the
    // test's control. Once the connection is dropped, moving the clock 65 seconds ahead runs the
    // timers that are due, and the app notices the loss without a real wait of that length.
    await page.clock.install();
    await openApp(page, s.baseUrl);
    await loginToHome(page, s.baseUrl);
    await page.click('.qndx-row-title:text-is("Ruta de ventas")');
    await page.locator(onTop('[data-testid="route-block"]')).first().click();
    const [, , , samePhone] = demoCustomers;
    await row(samePhone.name).locator('.qndx-row-title').click();
    await page.waitForSelector(onTop('[data-testid="route-customer-screen"]'));
    s.sim.switches.dropConnection({ route: '/' }, 'always');
    await page.clock.fastForward(65_000);
    await page.waitForSelector(onTop('[data-testid="bar-primary"] ion-button:has-text("Cotizar")'));
    expect(await page.locator(onTop('[data-testid="bar-visit"] ion-button')).evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(await textOf(page, onTop('.qndx-bottom-bar .qndx-meta-line'))).toBe('Sin conexión: la visita se registra con señal; la cotización se guarda en el equipo.');
    const orders = s.sim.store.all('sale.order').length;
    await page.click(onTop('[data-testid="bar-primary"] ion-button'));
    await expectOfflineQuoteOpen(page);
    const stored = await page.evaluate(async () => {
      const platform = (window as unknown as { __platform: { tempDir: string; files: { list(p: string): Promise<string[]>; readText(p: string): Promise<string | null> } } }).__platform;
      return platform.files.readText('/tmp/quendrix_ventas_offline/offline_quotes.json');
    });
    // A file that was not written is read as an empty list, so the test fails on a clear
    // comparison instead of a parse error. Together with the unchanged number of server orders,
    // this shows the quotation is on the device only.
    expect(JSON.parse(stored ?? '[]')).toEqual([expect.objectContaining({ partner_id: samePhone.id })]);
    expect(s.sim.store.all('sale.order').length).toBe(orders);
  });
});

describe('visit sheet', () => {
  it('answers once: a double tap on "Registrar visita" does not press the page below', async () => {
    await openHarness(page, s.baseUrl, 'routes.visitSheet', { args: { partnerName: 'Ferretería Sur', allowPhoto: false } }, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await page.click(onTop('[data-testid="visit-sheet-probe"] ion-button'));
    await page.waitForSelector('.qndx-visit-sheet');
    expect(await page.$('[data-testid="visit-photo"]')).toBeNull();
    // The first tap closes the sheet, so the second could land on whatever lies under it. After a
    // few turns there must be a single answer, and the page that opened the sheet must still be in
    // view.
    await page.dblclick('[data-testid="visit-save"] ion-button');
    await pageTurns(page);
    expect(await harnessCalls(page)).toEqual(['visitSheet {"visitType":"in_person","note":"","takePhoto":false}']);
    expect(await page.isVisible(onTop('[data-testid="visit-sheet-probe"]'))).toBe(true);
    // Cancelled by a tap outside: no answer.
    await page.click(onTop('[data-testid="visit-sheet-probe"] ion-button'));
    await page.mouse.click(200, 40);
    await page.waitForSelector('.qndx-visit-sheet', { state: 'detached' });
    await expect.poll(() => harnessCalls(page), POLL).toEqual(['visitSheet {"visitType":"in_person","note":"","takePhoto":false}', 'visitSheet null']);
  });
});

describe('visits on a bad network', () => {
  const CHECKIN = { model: ROUTE_MODEL, method: 'mobile_checkin' };
  const checkIns = () => s.sim.log.count(CHECKIN);

  /** A demo customer of Ruta Centro without today's visits, for a test of its own. */
  function unvisited(index: number): { id: number; name: string } {
    const c = demoCustomers[index];
    // Earlier tests have left visits for these customers, and the store keeps them. They are
    // removed before the day is opened, so that its first plan shows the customer as not visited
    // and a count of 1 can only be the visit of this test.
    s.sim.store.unlink(ROUTE_VISIT, visitsOf(c.id).map((v) => v.id));
    return c;
  }

  /** Saves the visit sheet on a fresh connection, so the browser does not send the check-in again by itself. */
  async function saveOnFreshConnection(options: Parameters<typeof fillVisitSheet>[0]): Promise<void> {
    // Both steps are needed before the save: one stops connections from being kept for the next
    // request, the other ends those already open. A check-in sent again by the browser would spoil
    // the tests that expect exactly one.
    s.sim.switches.keepAlive = false;
    await s.sim.closeConnections();
    await fillVisitSheet(options);
  }

  it('a check-in stored whose answer was lost is saved, once: the plan read at once shows it', async () => {
    const c = unvisited(2);
    await openRouteDayHarness();
    const before = checkIns();
    // The visit is stored and then the connection is cut, so the app gets no answer although the
    // work is done. It has to find the visit in the plan: the row turns to visited, no dialog
    // appears, and the check-in is counted once.
    s.sim.switches.commitThenDrop(CHECKIN);
    await rowMenu(c.name, 'Registrar visita');
    await saveOnFreshConnection({ type: 'Teléfono' });
    await row(c.name).locator('.qndx-meta-line', { hasText: 'Visitado hoy' }).waitFor();
    expect(await page.$('.qndx-dialog')).toBeNull();
    expect(visitsOf(c.id)).toHaveLength(1);
    expect(checkIns() - before).toBe(1);
  });

  it('a server still storing it when the connection resets: not confirmed, and the next attempt finds it instead of sending', async () => {
    const c = unvisited(2);
    await openRouteDayHarness();
    const before = checkIns();
    // The connection drops after 50 ms but the visit is stored only after 4000 ms. A plan read in
    // between does not show it yet, so the app can claim neither success nor failure, which is
    // what the dialog says.
    s.sim.switches.dropWhileRunning(CHECKIN, { dropAfterMs: 50, runAfterMs: 4000 });
    await rowMenu(c.name, 'Registrar visita');
    await saveOnFreshConnection({ type: 'Teléfono' });
    expect(await dialogText(page)).toEqual({
      title: 'No se pudo confirmar la visita',
      message:
        'El sistema no respondió y la ruta todavía no muestra la visita: puede estar registrada o registrándose todavía. ' +
        'Vuelva a registrarla cuando quiera: antes de enviarla otra vez, la app revisa la ruta.',
    });
    await page.click('.qndx-dialog button');
    // Waits until the delayed visit is really in the store; the limit of 10 seconds leaves room
    // for the 4 it takes. Trying again earlier could find nothing in the plan, and the app might
    // then send a second check-in.
    await expect.poll(() => visitsOf(c.id).length, POLL).toBe(1);

    await rowMenu(c.name, 'Registrar visita');
    await fillVisitSheet({ type: 'Teléfono' });
    expect(await dialogText(page)).toEqual({ title: 'Visita registrada', message: 'La visita que quedó sin respuesta sí se registró: no se envió otra.' });
    await page.click('.qndx-dialog button');
    await row(c.name).locator('.qndx-meta-line', { hasText: 'Visitado hoy' }).waitFor();
    expect(visitsOf(c.id)).toHaveLength(1);
    expect(checkIns() - before).toBe(1);
  });

  it('a check-in answered without a visit id: the plan reloads, the quotation opens, and the photo is said not attached', async () => {
    // Runs the real method for its effect and answers without the visit's id. The visit is
    // therefore stored and can be linked to the order, while the app has no number to attach the
    // photo to.
    s.sim.register(ROUTE_MODEL, 'mobile_checkin', (ctx) => {
      ROUTE_METHODS.mobile_checkin(ctx);
      return { ok: true };
    });
    try {
      const c = unvisited(3);
      await openRouteDayHarness();
      const plans = planCalls();
      await rowMenu(c.name, 'Visita y cotización');
      await fillVisitSheet({ photo: true });
      expect(await dialogText(page)).toEqual({
        title: 'Visita registrada',
        message: 'La visita quedó registrada, pero no se pudo adjuntar la foto: el sistema no devolvió el número de la visita.',
      });
      await page.click('.qndx-dialog button');
      const [visit] = visitsOf(c.id);
      await expectServerQuoteOpen(page, visit.order_id as number);
      expect(planCalls()).toBeGreaterThan(plans);
      expect(s.sim.store.all(ROUTE_PROOF).filter((p) => p.visit_id === visit.id)).toEqual([]);
    } finally {
      // The simulator is shared, so the real method is put back even when a check above fails.
      // Otherwise the next test would also get answers without an id.
      s.sim.register(ROUTE_MODEL, 'mobile_checkin', ROUTE_METHODS.mobile_checkin);
    }
  });

  it('the customer page: a stored check-in whose answer was lost says "Visita registrada." and the route day reloads', async () => {
    const c = unvisited(3);
    const line = s.sim.store.all(ROUTE_LINE).find((l) => l.route_id === centroId() && l.partner_id === c.id)!;
    const customer = { partner_id: c.id, line_id: line.id, partner_name: c.name, partner_latitude: 14.1, partner_longitude: -87.2 };
    await openHarness(page, s.baseUrl, 'routes.customer', { args: { routeId: centroId(), customer } }, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await page.waitForSelector(onTop('[data-testid="route-customer-map"]'));
    const before = checkIns();
    s.sim.switches.commitThenDrop(CHECKIN);
    await page.click(onTop('[data-testid="bar-visit"] ion-button'));
    await saveOnFreshConnection({ type: 'Otro' });
    await page.waitForSelector('[data-testid="visit-progress"]', { state: 'detached' });
    expect(await textOf(page, '[data-testid="qndx-snack"]')).toBe('Visita registrada.');
    expect(visitsOf(c.id)).toHaveLength(1);
    expect(checkIns() - before).toBe(1);
    await page.click(onTop('button[title="Volver"]'));
    await page.waitForSelector(onTop('[data-testid="harness"]'));
    // The single answer is true although the check-in's reply never arrived: the page must count a
    // visit found afterwards as a change, or the route day would keep showing the old plan.
    expect(await harnessAnswers(page)).toEqual(['true']);
  });
});
