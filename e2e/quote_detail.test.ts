/*
 * Runs the server quotation screen against a simulated server whose store the tests can read and
 * change directly. A typical test seeds its own draft, opens it through the harness, acts on the
 * screen, and then compares what the page says with what the store holds or what the log counted.
 * The browser context is new for each test, while the server, its orders and its registered
 * handlers last for the whole run, so a change to shared records has to be undone. The last group
 * checks the filter of the quotations list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectScreenshots, newPhoneContext, type E2eSession } from './support';
import { demoLogin, dialogText, onTop, openHarness, openHarnessScreen, startApp, textOf } from './app_steps';
import { OdooError, type SimServer } from '../sim/server';
import { IDS } from '../sim/base_data';
import { expectSnackAboveBottomBar } from './screen_steps';
import { pageTurns } from './late_answers';

// The server quotation screen as the salesperson uses it: a draft with its
// header, lines and totals, the lot choice, the credit box, confirmation,
// the PDF and the e-mail, and a quotation gone from the server.

let s: E2eSession;
let context: BrowserContext;
let page: Page;

/**
 * Owner of the seeded orders and of the customers picked for them, and the user whose PDF
 * permission one test takes away.
 */
const SELLER_UID = 7;
/**
 * Limits a selector to the page on top of the navigator, so that elements of a page lying under it
 * are not matched or counted.
 */
const TOP = '[data-nav-top="true"]';

beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  await s?.close();
});

// Clears faults before the test, not after, so one left by a failed test does not reach the next.
// Only the browser side is renewed: orders stay in the store. Downloads are accepted for the PDF
// test.
beforeEach(async () => {
  s.sim.switches.clearFaults();
  await context?.close();
  context = await newPhoneContext(s.browser, { acceptDownloads: true });
  page = await context.newPage();
});

/**
 * The store takes these with each create and write, so that the seeding runs as the salesperson.
 */
function args(store: SimServer['store']) {
  return { store, context: {}, uid: SELLER_UID };
}

/** A customer of the salesperson whose credit is in the given state. */
function customer(sim: SimServer, status: 'ok' | 'blocked'): { id: number; name: string } {
  // Returns the first match, so several tests share one customer; they stay apart because each
  // seeds its own order. With no match it stops with a message naming the credit state.
  const c = sim.store.all('res.partner').find((p) => p.user_id === SELLER_UID && p.credit_status === status && p.active !== false && Number(p.customer_rank) > 0);
  if (!c) throw new Error(`no customer with credit ${status}`);
  return { id: c.id, name: String(c.name) };
}

/**
 * Returns products that can be sold and are active, in store order, so equal calls give the same
 * ones. The list is shorter than `count` when there are too few.
 */
function products(sim: SimServer, tracking: 'lot' | 'none', count: number) {
  const list = sim.store.all('product.product').filter((p) => p.sale_ok === true && p.active !== false && p.tracking === tracking);
  return list.slice(0, count);
}

/** A draft for the customer with one line per product (quantity 2 each). */
function seedDraft(sim: SimServer, partnerId: number, productIds: number[]): { id: number; name: string } {
  // `[0, 0, values]` is Odoo's command to create a linked record, one for each product. An empty
  // list of products gives a draft without lines, which the confirmation test uses.
  const id = sim.store.create(
    'sale.order',
    { partner_id: partnerId, user_id: SELLER_UID, order_line: productIds.map((p) => [0, 0, { product_id: p, product_uom_qty: 2 }]) },
    args(sim.store),
  );
  // The number is given by the server on creation, so it is read back from the store.
  return { id, name: String(sim.store.get('sale.order', id)?.name) };
}

/**
 * Passing null leaves `name` out of the arguments altogether, so that the screen has the id alone.
 * This waits for a loaded quotation and would time out on a failed load; tests that expect a
 * failure open the harness themselves.
 */
async function openQuote(order: { id: number; name: string }, name: string | null = order.name): Promise<void> {
  await openHarness(page, s.baseUrl, 'quotes.detail', { args: { orderId: order.id, ...(name === null ? {} : { name }) } }, demoLogin(s.baseUrl));
  await openHarnessScreen(page);
  await page.waitForSelector(`${TOP} [data-testid="quote-body"]`);
}

const badges = () => page.$$eval(`${TOP} [data-testid="quote-header"] .qndx-state-badge`, (els) => els.map((e) => e.textContent?.trim() ?? ''));
const snack = () => textOf(page, '[data-testid="qndx-snack"]');
/**
 * A locator is looked up again at each use, so it stays valid when the screen redraws between two
 * taps. The label may be part of the button's text.
 */
const button = (label: string) => page.locator(`${TOP} ion-button`, { hasText: label });

/** The screen against its baseline; the order's number and dates change from run to run, so they are masked. */
async function looksAsBefore(name: string): Promise<void> {
  // A snack left from the last action would be in the picture, so it has to go first.
  await page.waitForSelector('[data-testid="qndx-snack"]', { state: 'hidden', timeout: 6000 });
  await page.waitForTimeout(300);
  await expectScreenshots(page, name, { mask: [`${TOP} .qndx-app-bar__title`] });
}

/**
 * The item is looked for in the whole document, not under `TOP` like the button that opens the
 * menu.
 */
async function chooseMenu(label: string): Promise<void> {
  await page.click(`${TOP} button[title="Más opciones"]`);
  await page.click(`[role="menuitem"]:has-text("${label}")`);
}

describe('server quotation screen', () => {
  it('shows a draft: state, terms, lines with their code, figures and totals, and reloads keeping it on screen', async () => {
    const c = customer(s.sim, 'ok');
    const [p1, p2] = products(s.sim, 'none', 2);
    const order = seedDraft(s.sim, c.id, [p1.id, p2.id]);
    await openQuote(order);
    expect(await textOf(page, onTop('.qndx-app-bar__title'))).toContain(order.name);
    expect(await textOf(page, onTop('.qndx-app-bar__title'))).toContain(c.name);
    expect(await badges()).toEqual(['Borrador']);
    const lines = page.locator(`${TOP} [data-testid="quote-line"]`);
    expect(await lines.count()).toBe(2);
    expect((await textOf(page, `${TOP} .qndx-section-label`)).toLowerCase()).toBe('2 productos');
    const first = await lines.first().textContent();
    expect(first).toContain(String(p1.default_code));
    expect(first).toContain('2 × ');
    // The code must appear by itself, not also as the bracketed prefix of the product's name.
    expect(first).not.toContain(`[${String(p1.default_code)}]`);
    // Taken from the store, not written into the test, so the check follows the seeded prices. It
    // is formatted with two decimals and a comma for thousands: 1234.5 reads "1,234.50".
    const total = Number(s.sim.store.readValue('sale.order', s.sim.store.get('sale.order', order.id)!, 'amount_total'));
    expect(await textOf(page, `${TOP} .qndx-bottom-bar .qndx-total-amount`)).toContain(total.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));
    expect(await button('Confirmar pedido').count()).toBe(1);

    // While the reload's answer is held, the lines stay on screen.
    const reads = s.sim.log.count({ model: 'sale.order', method: 'read' });
    // Holds the answer of the next read, which keeps the screen in the middle of its reload until
    // `release`.
    const release = s.sim.switches.hold({ model: 'sale.order', method: 'read' });
    await chooseMenu('Actualizar');
    // The lines may be counted once the request has reached the server; before that, their
    // presence would say nothing about the reload.
    await expect.poll(() => s.sim.log.count({ model: 'sale.order', method: 'read' })).toBe(reads + 1);
    await pageTurns(page);
    expect(await lines.count()).toBe(2);
    // Let go before the screenshot, so that the picture shows the finished screen.
    release();
    await looksAsBefore('quote-detail-draft');
  });

  it('finds a quotation whose id went stale by its number, and shows the failure with "Reintentar" without one', async () => {
    const c = customer(s.sim, 'ok');
    const order = seedDraft(s.sim, c.id, [products(s.sim, 'none', 1)[0].id]);
    // No order has this id, so the screen can open only by looking up the number passed with it.
    await openQuote({ id: 999999, name: order.name });
    expect(await textOf(page, onTop('.qndx-app-bar__title'))).toContain(order.name);

    await page.goBack().catch(() => undefined);
    // Opened with the id alone this time. Once the order is gone there is no number to fall back
    // on.
    await openHarness(page, s.baseUrl, 'quotes.detail', { args: { orderId: order.id } });
    await openHarnessScreen(page);
    await page.waitForSelector(`${TOP} [data-testid="quote-body"]`);
    // The order is deleted while it is open, lines first, then the order itself. The failure
    // therefore comes from the reload and not from the opening.
    s.sim.store.unlink('sale.order.line', s.sim.store.all('sale.order.line').filter((l) => l.order_id === order.id).map((l) => l.id));
    s.sim.store.unlink('sale.order', [order.id]);
    await chooseMenu('Actualizar');
    await page.waitForSelector(`${TOP} .qndx-empty-state`);
    expect(await textOf(page, `${TOP} .qndx-empty-state`)).toContain('No se pudo cargar la cotización');
    expect(await textOf(page, `${TOP} .qndx-empty-state`)).toContain('Cotización no encontrada.');
    // Without a quotation the bar with the totals and actions must be gone too; the old one must
    // not stay under the failure message.
    expect(await page.locator(`${TOP} .qndx-bottom-bar`).count()).toBe(0);
    expect(await button('Reintentar').count()).toBe(1);
  });

  it('chooses the lot of a lot-tracked line', async () => {
    const c = customer(s.sim, 'ok');
    const [lotProduct] = products(s.sim, 'lot', 1);
    const order = seedDraft(s.sim, c.id, [lotProduct.id]);
    await openQuote(order);
    const pick = page.locator(`${TOP} .qndx-lot-button`);
    expect(await pick.textContent()).toContain('Elegir el lote');
    await pick.click();
    await page.waitForSelector('[data-testid="lot-sheet"]');
    const rows = page.locator('[data-testid="lot-sheet"] .qndx-row-tile');
    // With a single lot there would be no choice to make.
    expect(await rows.count()).toBeGreaterThan(1);
    await rows.first().click();
    await page.waitForFunction(() => document.querySelector('[data-testid="qndx-snack"]')?.textContent?.includes('Lote actualizado.'));
    const line = s.sim.store.all('sale.order.line').find((l) => l.order_id === order.id)!;
    const chosen = s.sim.store.all('qndx.sale.line.identity').filter((r) => r.line_id === line.id);
    // Filtered by the line, because the store also keeps the choices of other tests.
    expect(chosen).toHaveLength(1);
    // The first pattern alone would also match "Lote: falta elegir", the text for a missing
    // choice, so the second one rules the placeholders out.
    await page.waitForFunction(() => /Lote: \S/.test(document.querySelector('[data-nav-top="true"] [data-testid="quote-line"]')?.textContent ?? '') && !/sin elegir|falta elegir/.test(document.querySelector('[data-nav-top="true"] [data-testid="quote-line"]')?.textContent ?? ''));
  });

  it('says that the earlier choice was removed when the new lot cannot be added after the clear', async () => {
    const c = customer(s.sim, 'ok');
    const [lotProduct] = products(s.sim, 'lot', 1);
    const order = seedDraft(s.sim, c.id, [lotProduct.id]);
    const line = s.sim.store.all('sale.order.line').find((l) => l.order_id === order.id)!;
    let refuseAdd = false;
    // Stays registered after this test, but with `refuseAdd` false it passes each write on
    // unchanged. The flag also lets the first choice be made normally before the second is
    // refused.
    s.sim.register('sale.order.line', 'write', (ctx) => {
      // The first argument of a write is the ids, the second the values.
      const commands = (ctx.args[1] as Record<string, unknown> | undefined)?.qndx_identity_selection_ids;
      // A command starting with 0 creates a record, so this refuses the adding of a lot and lets
      // the clearing of the earlier one through. That leaves the half-done state the message has
      // to explain.
      if (refuseAdd && Array.isArray(commands) && commands.some((c) => Array.isArray(c) && c[0] === 0)) {
        throw new OdooError('UserError', 'El lote ya no tiene existencia.');
      }
      return ctx.callStandard();
    });
    await openQuote(order);
    await page.locator(`${TOP} .qndx-lot-button`).click();
    await page.locator('[data-testid="lot-sheet"] .qndx-row-tile').first().click();
    await page.waitForFunction(() => document.querySelector('[data-testid="qndx-snack"]')?.textContent?.includes('Lote actualizado.'));
    expect(s.sim.store.all('qndx.sale.line.identity').filter((r) => r.line_id === line.id)).toHaveLength(1);

    refuseAdd = true;
    await page.locator(`${TOP} .qndx-lot-button`).click();
    await page.locator('[data-testid="lot-sheet"] .qndx-row-tile').first().click();
    // The flag is reset in `finally`, so that later tests can choose lots even if the dialog does
    // not appear.
    const failure = await dialogText(page).finally(() => (refuseAdd = false));
    expect(failure.message).toBe('La selección anterior se quitó. El lote ya no tiene existencia.');
    // No choice is left: the clear was carried out and the new lot was not added, which is what
    // the first sentence of the message says.
    expect(s.sim.store.all('qndx.sale.line.identity').filter((r) => r.line_id === line.id)).toHaveLength(0);
    await page.click('.qndx-dialog button');
    await page.waitForFunction(() => /Lote: falta elegir/.test(document.querySelector('[data-nav-top="true"] [data-testid="quote-line"]')?.textContent ?? ''));
  });

  it('shows a customer blocked for overdue debt in the credit box', async () => {
    const c = customer(s.sim, 'blocked');
    const order = seedDraft(s.sim, c.id, [products(s.sim, 'none', 1)[0].id]);
    await openQuote(order);
    // Waited for separately, because `openQuote` waits for the body and not for this box.
    await page.waitForSelector(`${TOP} [data-testid="credit-box"]`);
    expect(await textOf(page, `${TOP} [data-testid="credit-box"]`)).toContain('Bloqueado por mora');
  });

  it('confirms nothing for a quotation without lines, and says so', async () => {
    const c = customer(s.sim, 'ok');
    const order = seedDraft(s.sim, c.id, []);
    await openQuote(order);
    // Cleared after the quotation has loaded, so the count below covers what the tap on the button
    // caused.
    s.sim.log.clear();
    await button('Confirmar pedido').click();
    expect(await dialogText(page)).toEqual({ title: 'No se pudo completar', message: 'La cotización no tiene productos: agregue al menos uno antes de confirmarla.' });
    await page.click('.qndx-dialog button');
    // The refusal has to come before the server is asked to confirm; the same message after a
    // failed call would not pass.
    expect(s.sim.log.count({ model: 'sale.order', method: 'action_confirm' })).toBe(0);
    expect(s.sim.store.get('sale.order', order.id)?.state).toBe('draft');
  });

  it('"Reintentar" after a failed load shows the wait at once, then the quotation', async () => {
    const c = customer(s.sim, 'ok');
    const order = seedDraft(s.sim, c.id, [products(s.sim, 'none', 1)[0].id]);
    // One failure for one read: the first load fails and the retry gets a normal answer.
    s.sim.switches.failNext({ model: 'sale.order', method: 'read' }, { name: 'odoo.exceptions.UserError', message: 'El servidor está ocupado.' });
    await openHarness(page, s.baseUrl, 'quotes.detail', { args: { orderId: order.id } }, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await page.waitForSelector(`${TOP} .qndx-empty-state`);
    // The next load waits on the server until the test lets it go.
    let release = (): void => undefined;
    // The promise's function runs at once, so `release` already holds the real resolver when the
    // route is set up.
    const held = new Promise<void>((r) => (release = r));
    // Set up after the first load has failed, so it catches the retry. The request is held in the
    // browser and goes on to the server when `held` resolves.
    await page.route('**/web/dataset/call_kw/sale.order/read', async (route) => {
      await held;
      await route.continue();
    });
    await button('Reintentar').click();
    await page.waitForSelector(`${TOP} [data-testid="quote-loading"]`);
    // The failure must give way to the wait as soon as the button is tapped, not when the answer
    // arrives.
    expect(await page.locator(`${TOP} .qndx-empty-state`).count()).toBe(0);
    release();
    await page.waitForSelector(`${TOP} [data-testid="quote-body"]`);
  });

  it('confirms a draft into an order: snack, badge "Pedido" and no buttons left', async () => {
    const c = customer(s.sim, 'ok');
    const order = seedDraft(s.sim, c.id, [products(s.sim, 'none', 1)[0].id]);
    // `false` is Odoo's empty value for a link to another record, so the order is confirmed with
    // no payment term.
    s.sim.store.write('sale.order', [order.id], { payment_term_id: false }, args(s.sim.store));
    await openQuote(order);
    await button('Confirmar pedido').click();
    const question = await dialogText(page);
    expect(question.title).toBe('Confirmar presupuesto');
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="qndx-snack"]')?.textContent?.includes('Cotización confirmada.'));
    await page.waitForFunction(() => document.querySelector('[data-nav-top="true"] [data-testid="quote-header"]')?.textContent?.includes('Pedido'));
    expect(s.sim.store.get('sale.order', order.id)?.state).toBe('sale');
    // `count` does not wait; the wait for "Pedido" in the header comes first, so the buttons are
    // counted on the updated screen.
    expect(await button('Confirmar pedido').count()).toBe(0);
    expect(await button('Editar').count()).toBe(0);
    await looksAsBefore('quote-detail-order');
  });

  it('edits: a removed line and "Descartar" send nothing; a term refused after the write is then saved with each line once', async () => {
    const c = customer(s.sim, 'ok');
    const order = seedDraft(s.sim, c.id, products(s.sim, 'none', 3).map((p) => p.id));
    // Starts from a 15-day term, so that choosing "Contado" later is a real change for the server
    // to refuse.
    s.sim.store.write('sale.order', [order.id], { payment_term_id: IDS.term.dias15 }, args(s.sim.store));
    // Reads the store anew at each call, which lets the test compare the lines on the server
    // before and after each save.
    const lineIds = () => s.sim.store.all('sale.order.line').filter((l) => l.order_id === order.id).map((l) => l.id);
    const [, second] = lineIds();
    await openQuote(order);
    const lines = page.locator(`${TOP} [data-testid="quote-line"]`);

    // Cleared once for the whole test: the count of writes must be 0 after "Descartar" and 1 after
    // both saves.
    s.sim.log.clear();
    await button('Editar').click();
    await page.waitForFunction(() => document.querySelector('[data-nav-top="true"] [data-testid="quote-header"]')?.textContent?.includes('Editando'));
    await lines.nth(1).locator('button[title="Quitar de la cotización"]').click();
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-nav-top="true"] [data-testid="quote-line"]').length === 2);
    await button('Descartar').click();
    // The three lines come back because the removal existed on the screen alone.
    await page.waitForFunction(() => document.querySelectorAll('[data-nav-top="true"] [data-testid="quote-line"]').length === 3);
    expect(s.sim.log.count({ model: 'sale.order', method: 'write' })).toBe(0);
    expect(lineIds()).toHaveLength(3);

    await button('Editar').click();
    await lines.nth(1).locator('button[title="Quitar de la cotización"]').click();
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.selectOption(`${TOP} [data-testid="quote-payment-term"]`, { label: 'Contado' });
    // The save has two steps, first the write of the lines and then the term. Failing the second
    // one leaves the removal stored and the old term in place.
    s.sim.switches.failNext({ model: 'sale.order', method: 'mobile_set_payment_term' }, { name: 'odoo.exceptions.UserError', message: 'El servicio de crédito no responde.' });
    await button('Guardar').click();
    const failure = await dialogText(page);
    expect(failure.message).toContain('El servicio de crédito no responde.');
    await page.click('.qndx-dialog button');
    expect(lineIds()).toHaveLength(2);
    // The line that went is the one at index 1 on the screen, so the right one was removed and not
    // just any.
    expect(lineIds()).not.toContain(second);
    expect(s.sim.store.get('sale.order', order.id)?.payment_term_id).toBe(IDS.term.dias15);

    await button('Guardar').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="qndx-snack"]')?.textContent?.includes('Cambios guardados.'));
    // The totals and the buttons stay in sight.
    await expectSnackAboveBottomBar(page);
    // "Contado" is stored as no term at all, hence `false` and not an id.
    expect(s.sim.store.get('sale.order', order.id)?.payment_term_id).toBe(false);
    expect(lineIds()).toHaveLength(2);
    // One write over both saves: the second save sent the term alone. Sending the lines again
    // could remove or add them twice.
    expect(s.sim.log.count({ model: 'sale.order', method: 'write' })).toBe(1);
    await page.waitForFunction(() => !document.querySelector('[data-nav-top="true"] [data-testid="quote-header"]')?.textContent?.includes('Editando'));
  });

  it('moves a draft to another customer picked in the list: the header shows the new customer’s price list and term', async () => {
    const from = customer(s.sim, 'ok');
    const order = seedDraft(s.sim, from.id, [products(s.sim, 'none', 1)[0].id]);
    // Looks for another customer whose price list and term are the wholesale one and 30 days, the
    // two values the header is checked for afterwards. The `!` relies on the base data having one.
    const to = s.sim.store
      .all('res.partner')
      .find((p) => p.user_id === SELLER_UID && p.id !== from.id && p.active !== false && Number(p.customer_rank) > 0 && p.property_product_pricelist === IDS.pricelist.mayoreo && p.property_payment_term_id === IDS.term.dias30)!;
    await openQuote(order);
    await chooseMenu('Cambiar el cliente');
    await page.waitForSelector(`${TOP} [data-testid="customers-rows"]`);
    await page.fill(`${TOP} .qndx-search-box input`, String(to.name));
    // The list is filtered some time after the text is filled in, so the test waits for a row with
    // exactly this name.
    await page.waitForFunction((name) => [...document.querySelectorAll('[data-nav-top="true"] [data-testid="customers-rows"] .qndx-row-title')].some((e) => e.textContent === name), String(to.name));
    // `:text-is` compares the whole title; a customer whose name merely contains this one is not
    // picked.
    await page.locator(`${TOP} [data-testid="customers-rows"] .qndx-row-tile`, { has: page.locator(`.qndx-row-title:text-is("${String(to.name)}")`) }).click();
    const question = await dialogText(page);
    expect(question).toEqual({ title: 'Confirmar cliente', message: `¿Cambiar el cliente de esta cotización a "${String(to.name)}"?` });
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="qndx-snack"]')?.textContent?.includes('Cliente actualizado.'));
    await page.waitForFunction(() => /Mayoreo.*30 días/.test(document.querySelector('[data-nav-top="true"] [data-testid="quote-terms"]')?.textContent ?? ''));
    expect(s.sim.store.get('sale.order', order.id)?.partner_id).toBe(to.id);
  });

  it('shares the PDF as a download in a browser, and refuses the e-mail without the PDF permission', async () => {
    const c = customer(s.sim, 'ok');
    const order = seedDraft(s.sim, c.id, [products(s.sim, 'none', 1)[0].id]);
    // Hides the browser's sharing functions, so that the screen falls back to a download. It has
    // to be added before `openQuote`, because it takes effect when a page loads.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await openQuote(order);
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await chooseMenu('Compartir el PDF');
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Cotizacion_${order.name}.pdf`);
    await page.waitForFunction(() => document.querySelector('[data-testid="qndx-snack"]')?.textContent?.includes('PDF listo para compartir.'));

    const seller = s.sim.store.get('res.users', SELLER_UID)!;
    // Taken away in the store after the quotation has loaded, so the refusal has to come at the
    // moment of sending.
    s.sim.store.write('res.users', [seller.id], { hw_can_generate_pdf: false }, args(s.sim.store));
    try {
      await chooseMenu('Enviar por correo');
      const failure = await dialogText(page);
      expect(failure.title).toBe('No se pudo completar');
      expect(failure.message).toContain('Puede generar PDF en terminal');
      expect(s.sim.store.get('sale.order', order.id)?.state).toBe('draft');
    } finally {
      // The user is shared by the whole run, so the permission is given back even when a check
      // above fails.
      s.sim.store.write('res.users', [seller.id], { hw_can_generate_pdf: true }, args(s.sim.store));
    }
    expect(await snack()).not.toContain('Correo enviado.');
  });
});

describe('quotations list', () => {
  it('shows every state of the filter whole, also on a small phone', async () => {
    await openHarness(page, s.baseUrl, 'quotes.list', {}, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await page.click(`${TOP} .qndx-segment:has-text("Canceladas")`);
    await page.waitForSelector(`${TOP} .qndx-segment[aria-pressed="true"]:has-text("Canceladas")`);
    // The pressed segment shows before its rows have arrived; the picture waits for the spinner to
    // go.
    await page.waitForSelector(`${TOP} .qndx-quotes-spinner`, { state: 'detached' });
    // Compares labels and order at once, so a state that is missing, cut short in its text or
    // added fails the test.
    expect(await page.$$eval(`${TOP} .qndx-segment`, (els) => els.map((e) => e.textContent))).toEqual(['Borradores', 'Enviadas', 'Pedidos', 'Canceladas']);
    await expectScreenshots(page, 'quotes-list-cancelled');
  });
});
