/*
 * Drives the quotation detail screen in a phone browser context against a simulated server, and
 * checks both what the screen shows and what the server's store holds afterwards. One session
 * serves the whole run, while each test gets a new context and page; nothing here empties the
 * store in between, so a test seeds its own order and looks only at lines with that order's id.
 * The usual path is to pick products, seed a draft, open it in edit mode, change lines through the
 * sheet and press "Guardar", which is when the draft goes to the server. Routes, held calls and
 * page scripts have to be in place before the action they are meant to influence.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectScreenshots, newPhoneContext, type E2eSession } from './support';
import { demoLogin, dialogText, openHarness, openHarnessScreen, startApp, textOf } from './app_steps';
import { SHEET, applySheet, fillSheet } from './quote_flow';
import { readWithWedge, typeByHand } from './screen_steps';
import { setBelowCostBlocking } from '../sim/models/pricing';
import type { SimServer } from '../sim/server';
import { IDS } from '../sim/base_data';
import { pageTurns } from './late_answers';

// Editing a server quotation: lines changed through the sheet and saved in
// one write; products added from the list, by the wedge reader and by the
// camera; the below-cost refusal; a write whose answer was lost.

let s: E2eSession;
let context: BrowserContext;
let page: Page;

const SELLER_UID = 7;
/**
 * Limits selectors to the screen on top of the navigation, so a match in a screen beneath it does
 * not count. Functions given to waitForFunction run in the browser and cannot see this constant,
 * which is why they repeat the selector as a literal.
 */
const TOP = '[data-nav-top="true"]';

beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  // The optional call matters when startApp has thrown: s is then still undefined, and the
  // teardown should not add a second error.
  await s?.close();
});

beforeEach(async () => {
  s.sim.switches.clearFaults();
  // Closing the old context also discards its page, routes and init scripts, so an interception
  // set by one test cannot reach the next. Before the first test there is no context yet, hence
  // the optional call.
  await context?.close();
  context = await newPhoneContext(s.browser);
  page = await context.newPage();
});

/**
 * Takes the first active customer of the seller whose credit status is ok. When none matches, find
 * gives undefined and reading its id throws, so the base data must contain one.
 */
function customerId(sim: SimServer): number {
  return sim.store.all('res.partner').find((p) => p.user_id === SELLER_UID && p.credit_status === 'ok' && p.active !== false && Number(p.customer_rank) > 0)!.id;
}

/** Sellable untracked products with stock, for lines and for codes read. */
function stocked(sim: SimServer, count: number) {
  // Without the quant model, or with no quants at all, the stock condition below is dropped rather
  // than excluding every product. Otherwise one quant with a quantity above zero is enough;
  // quantities are not added up.
  const quants = sim.store.hasModel('stock.quant') ? sim.store.all('stock.quant') : [];
  // May return fewer products than asked for. Callers destructure the result, so a shortage shows
  // up as an error on reading the id of undefined.
  return sim.store
    .all('product.product')
    .filter((p) => p.sale_ok === true && p.active !== false && p.tracking !== 'lot' && typeof p.barcode === 'string' && p.barcode !== '')
    .filter((p) => quants.length === 0 || quants.some((q) => q.product_id === p.id && Number(q.quantity) > 0))
    .slice(0, count);
}

/**
 * Each product becomes one line of quantity 2, passed as an Odoo create command (0, 0, values).
 * The lines follow the order of productIds, and later expectations such as [5, 2] depend on both
 * the order and the quantity.
 */
function seedDraft(sim: SimServer, productIds: number[]): number {
  return sim.store.create(
    'sale.order',
    // Cash terms: the credit check of a term does not stand in the way of the edits under test.
    { partner_id: customerId(sim), user_id: SELLER_UID, payment_term_id: false, order_line: productIds.map((p) => [0, 0, { product_id: p, product_uom_qty: 2 }]) },
    { store: sim.store, context: {}, uid: SELLER_UID },
  );
}

/**
 * Reads the store anew on each call, so calling it before and after a save gives two independent
 * snapshots.
 */
const serverLines = (orderId: number) => s.sim.store.all('sale.order.line').filter((l) => l.order_id === orderId);
const lines = () => page.locator(`${TOP} [data-testid="quote-line"]`);
/**
 * text-is compares the whole label, so a button whose label merely contains the word is not
 * matched.
 */
const button = (label: string) => page.locator(`${TOP} ion-button.qndx-action-button`, { has: page.locator(`.qndx-action-label:text-is("${label}")`) });
const snackSays = (text: string) => page.waitForFunction((t) => document.querySelector('[data-testid="qndx-snack"]')?.textContent?.includes(t), text);

async function openInEditMode(orderId: number, overrides?: string): Promise<void> {
  // An init script only affects navigations that come after it, so it has to be registered before
  // the harness is opened.
  if (overrides) await page.addInitScript(overrides);
  await openHarness(page, s.baseUrl, 'quotes.detail', { args: { orderId } }, demoLogin(s.baseUrl));
  await openHarnessScreen(page);
  await page.waitForSelector(`${TOP} [data-testid="quote-body"]`);
  await button('Editar').click();
  // The tap alone does not prove the mode has changed; callers may edit lines only once the header
  // says so.
  await page.waitForFunction(() => document.querySelector('[data-nav-top="true"] [data-testid="quote-header"]')?.textContent?.includes('Editando'));
}

const wedge = (code: string): Promise<void> => readWithWedge(page, code);
/**
 * Counts logged product calls whose arguments contain the code anywhere, whichever method or
 * search domain carried it.
 */
const productLookups = (code: string) => s.sim.log.calls.filter((c) => c.model === 'product.product' && JSON.stringify(c.args).includes(code)).length;

describe('editing a server quotation', () => {
  it('changes a quantity in the sheet and saves it in one write; the screen shows the server’s totals', async () => {
    const [p1, p2] = stocked(s.sim, 2);
    const orderId = seedDraft(s.sim, [p1.id, p2.id]);
    await openInEditMode(orderId);
    await lines().first().locator('.qndx-row-tile').click();
    await fillSheet(page, { qty: '5' });
    await applySheet(page);
    await snackSays('Línea actualizada (pendiente de guardar).');
    // The message would otherwise appear in the screenshot, depending on timing.
    await page.waitForSelector('[data-testid="qndx-snack"]', { state: 'detached' });
    // The order's number changes from run to run.
    await expectScreenshots(page, 'quote-edit-mode', { mask: [`${TOP} .qndx-app-bar__title`] });
    // Cleared after the edit, so the count below covers only what "Guardar" sends.
    s.sim.log.clear();
    await button('Guardar').click();
    await snackSays('Cambios guardados.');
    expect(s.sim.log.count({ model: 'sale.order', method: 'write' })).toBe(1);
    expect(serverLines(orderId).map((l) => l.product_uom_qty)).toEqual([5, 2]);
    // The expected amount is taken from the server's store, not worked out here, and is formatted
    // as the bar prints it: 1234.5 becomes 1,234.50.
    const total = Number(s.sim.store.readValue('sale.order', s.sim.store.get('sale.order', orderId)!, 'amount_total'));
    await page.waitForFunction(
      (t) => document.querySelector('[data-nav-top="true"] .qndx-bottom-bar .qndx-total-amount')?.textContent?.includes(t),
      total.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
    );
  });

  it('adds by the wedge reader: the first read opens the sheet, the second raises the line by one', async () => {
    const [p1, p2] = stocked(s.sim, 2);
    const orderId = seedDraft(s.sim, [p1.id]);
    await openInEditMode(orderId);
    await wedge(String(p2.barcode));
    await page.waitForSelector(SHEET);
    await applySheet(page);
    // The second read must find the line already in the draft; sent earlier, it could not be the
    // read that raises it.
    await page.waitForFunction(() => document.querySelectorAll('[data-nav-top="true"] [data-testid="quote-line"]').length === 2);
    await wedge(String(p2.barcode));
    await page.waitForFunction(() => (document.querySelectorAll('[data-nav-top="true"] [data-testid="quote-line"]')[1]?.textContent ?? '').includes('2 × '));
    expect(await page.$(SHEET)).toBeNull();
    await button('Guardar').click();
    await snackSays('Cambios guardados.');
    // The seeded line keeps its 2; the added one comes to 2 from one applied sheet plus one
    // further read.
    expect(serverLines(orderId).map((l) => [l.product_id, l.product_uom_qty])).toEqual([
      [p1.id, 2],
      [p2.id, 2],
    ]);
  });

  it('takes a code a person types on the keypad for no code read: only the reader\'s code is looked up', async () => {
    const [p1, p2, p3] = stocked(s.sim, 3);
    const orderId = seedDraft(s.sim, [p1.id]);
    await openInEditMode(orderId);
    s.sim.log.clear();
    await typeByHand(page, String(p2.barcode), 150);
    await page.keyboard.press('Enter');
    // A genuine read after the typed code gives the test something to wait for: once this sheet is
    // open, the earlier keystrokes have been dealt with.
    await wedge(String(p3.barcode));
    await page.waitForSelector(SHEET);
    expect(await textOf(page, SHEET)).toContain(String(p3.name));
    expect(productLookups(String(p2.barcode))).toBe(0);
    // Shows that the log filter does see lookups, without which the zero above would prove
    // nothing.
    expect(productLookups(String(p3.barcode))).toBeGreaterThan(0);
  });

  it('reads codes with the camera until the scanner answers none', async () => {
    const [p1, p2] = stocked(s.sim, 2);
    const orderId = seedDraft(s.sim, [p1.id]);
    // Runs inside the page, so the barcode is embedded as a JSON literal. The first scan takes the
    // only code out of the array; on the second, shift gives undefined and the fake answers with
    // an empty string.
    const fake = `(() => {
      const codes = [${JSON.stringify(String(p2.barcode))}];
      window.__scans = 0;
      window.__QUENDRIX_TEST_PLATFORM__ = { host: { 'quendrix_pda_app/barcode_scanner': { scanBarcode: () => { window.__scans += 1; return codes.shift() ?? ''; } } } };
    })();`;
    await openInEditMode(orderId, fake);
    await button('Leer código').click();
    await page.waitForSelector(SHEET);
    await applySheet(page);
    // The second scan is started by the app after the sheet is applied, with no further tap, so
    // the count is polled until it gets there.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __scans: number }).__scans)).toBe(2);
    expect(await lines().count()).toBe(2);
    // The empty answer ends the reading: no third scan follows in the turns after it.
    await pageTurns(page);
    expect(await page.evaluate(() => (window as unknown as { __scans: number }).__scans)).toBe(2);
  });

  it('adds two products picked in the list, which stays open and counts them', async () => {
    const [p1, p2, p3] = stocked(s.sim, 3);
    const orderId = seedDraft(s.sim, [p1.id]);
    await openInEditMode(orderId);
    await button('Agregar').click();
    const list = `${TOP} [data-testid="products-list-screen"]`;
    // The list is not reopened between the two rounds; the second search works only because the
    // screen stays after a product is added.
    for (const p of [p2, p3]) {
      await page.fill(`${list} .qndx-search-box input`, String(p.default_code));
      const row = page.locator(`${list} .qndx-product-row`, { hasText: String(p.default_code) }).first();
      await row.locator('.qndx-product-add').click();
      await applySheet(page);
    }
    await page.waitForFunction(() => /2/.test(document.querySelector('[data-nav-top="true"] [data-testid="added-count"]')?.textContent ?? ''));
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(`${TOP} [data-testid="quote-body"]`);
    expect(await lines().count()).toBe(3);
    await button('Guardar').click();
    await snackSays('Cambios guardados.');
    expect(serverLines(orderId).map((l) => l.product_id)).toEqual([p1.id, p2.id, p3.id]);
  });

  it('takes a write the server stored but whose answer was lost as saved: each line exactly once', async () => {
    const [p1, p2] = stocked(s.sim, 2);
    const orderId = seedDraft(s.sim, [p1.id]);
    await openInEditMode(orderId);
    await wedge(String(p2.barcode));
    await page.waitForSelector(SHEET);
    await applySheet(page);
    // Only the first write loses its answer; later ones go through, so the second save below is
    // answered normally.
    let dropped = false;
    await page.route('**/web/dataset/call_kw/sale.order/write', async (route) => {
      if (dropped) return route.continue();
      dropped = true;
      // The fetch delivers the request to the server, and only then is the page's connection
      // broken. Aborting without it would test a write that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await button('Guardar').click();
    await snackSays('Cambios guardados.');
    // Confirms that the interception really took place; otherwise the success message could come
    // from an ordinary save.
    expect(dropped).toBe(true);
    // A blind repeat of the write would show up here as p2 listed twice.
    expect(serverLines(orderId).map((l) => l.product_id)).toEqual([p1.id, p2.id]);
    // A second save has nothing left to send.
    await button('Editar').click();
    await button('Guardar').click();
    await snackSays('Cambios guardados.');
    expect(serverLines(orderId).map((l) => l.product_id)).toEqual([p1.id, p2.id]);
    expect(await textOf(page, `${TOP} [data-testid="quote-header"] .qndx-state-badge`)).toBe('Borrador');
  });
  it('saves after a save whose lines were stored while its term and the reload failed: each line once', async () => {
    const [p1, p2] = stocked(s.sim, 2);
    const orderId = seedDraft(s.sim, [p1.id]);
    // The order starts with a term so that choosing "Contado" is a real change, which ends up
    // stored as false.
    s.sim.store.write('sale.order', [orderId], { payment_term_id: IDS.term.dias15 }, { store: s.sim.store, context: {}, uid: SELLER_UID });
    await openInEditMode(orderId);
    await wedge(String(p2.barcode));
    await page.waitForSelector(SHEET);
    await applySheet(page);
    await page.selectOption(`${TOP} [data-testid="quote-payment-term"]`, { label: 'Contado' });
    // The network goes from the payment term on: the lines are stored, the term and the reload are not.
    let down = false;
    let tripped = false;
    await page.route('**/web/**', async (route) => {
      // Sets both flags at the first term request. tripped stays true, so after down is reset the
      // repeated term request passes instead of cutting the network again.
      if (!tripped && route.request().url().includes('/mobile_set_payment_term')) down = tripped = true;
      if (down) await route.abort('connectionreset');
      else await route.continue();
    });
    await button('Guardar').click();
    expect((await dialogText(page)).title).toBe('No se pudo completar');
    await page.click('.qndx-dialog button');
    // The reload after the failed save is cut off as well, so the screen has no quotation to show
    // and offers a retry.
    await page.waitForSelector(`${TOP} .qndx-empty-state`);
    expect(serverLines(orderId).map((l) => l.product_id)).toEqual([p1.id, p2.id]);
    // Has to come before the retry, whose requests pass through the same route.
    down = false;
    await button('Reintentar').click();
    await page.waitForSelector(`${TOP} [data-testid="quote-body"]`);
    expect(await lines().count()).toBe(2);
    // No tap on "Editar" is needed: after the retry the screen still offers "Guardar". The lines
    // are already on the server, so this save must add the term without sending them again.
    await button('Guardar').click();
    await snackSays('Cambios guardados.');
    expect(serverLines(orderId).map((l) => l.product_id)).toEqual([p1.id, p2.id]);
    expect(s.sim.store.get('sale.order', orderId)?.payment_term_id).toBe(false);
  });

  it('stores a line moved to another unit and a tier at the tier price the sheet showed; a line without a tier opens on its own price', async () => {
    const [p1] = stocked(s.sim, 1);
    // Makes the box selectable for this product. With no extra price, a box costs exactly twelve
    // times the unit price.
    s.sim.store.insert('product.template.uom.line', { product_tmpl_id: p1.product_tmpl_id, uom_id: IDS.uom.caja12, price_extra: 0, sequence: 10, active: true });
    const orderId = seedDraft(s.sim, [p1.id]);
    // From 5 on the product costs 40 a unit on this price list, so the tier price depends on the quantity.
    const pricelistId = s.sim.store.get('sale.order', orderId)!.pricelist_id as number;
    s.sim.store.insert('product.pricelist.item', { pricelist_id: pricelistId, applied_on: '0_product_variant', product_id: p1.id, compute_price: 'fixed', fixed_price: 40, min_quantity: 5 });
    const [line] = serverLines(orderId);
    // 48 differs from the rule's 40, so seeing 48.00 in the sheet shows that the price was read
    // from the line and not computed again.
    s.sim.store.write('sale.order.line', [line.id], { price_unit: 48 }, { store: s.sim.store, context: {}, uid: SELLER_UID });
    await openInEditMode(orderId);

    // Without a tier the line opens as it is: nothing chosen, nothing changed, "Cancelar" closes without asking.
    await lines().first().locator('.qndx-row-tile').click();
    await page.waitForSelector(SHEET);
    expect(await page.inputValue('#qty-price-price')).toBe('48.00');
    expect(await page.inputValue('[data-testid="qty-price-tier"]')).toBe('');
    expect(await textOf(page, '[data-testid="qty-price-tier"] option:checked')).toBe('Sin nivel');
    await page.locator(`${SHEET} .qndx-qty-price-cancel ion-button`).click();
    // If a confirmation were asked for, the sheet would stay and this wait would time out.
    await page.waitForSelector(SHEET, { state: 'detached' });

    await lines().first().locator('.qndx-row-tile').click();
    await page.waitForSelector(`${SHEET}[data-loading="false"]`);
    await page.selectOption('[data-testid="qty-price-uom"]', { label: 'Caja x12' });
    // Changing the unit makes the sheet load again; the tier is chosen only when that has
    // finished.
    await page.waitForSelector(`${SHEET}[data-loading="false"]`);
    await page.selectOption('[data-testid="qty-price-tier"]', String(IDS.tier.mayoreo));
    await page.fill('#qty-price-qty', '7');
    // The tier's price for 7 boxes comes from the server: 40 a unit from 5 on, 12 a box, the tier's 95 %.
    const expected = (Math.round(40 * 12 * 0.95 * 100) / 100).toFixed(2);
    // Worked through: 40 × 12 = 480 for a box, and 95 % of that is 456, so the field must read
    // 456.00. The quantity of 7 satisfies the rule's minimum of 5.
    await page.waitForFunction((p) => (document.querySelector('#qty-price-price') as HTMLInputElement | null)?.value === p, expected);
    await page.waitForSelector(`${SHEET}[data-loading="false"]`);
    const shown = await page.inputValue('#qty-price-price');
    expect(shown).toBe(expected);
    await applySheet(page);
    await snackSays('Línea actualizada (pendiente de guardar).');
    await button('Guardar').click();
    await snackSays('Cambios guardados.');
    const [stored] = serverLines(orderId);
    // Compares the stored price with the text read from the sheet, so what the seller saw and what
    // was saved must be the same number.
    expect(stored).toMatchObject({ product_uom_qty: 7, product_uom: IDS.uom.caja12, price_tier_id: IDS.tier.mayoreo, price_unit: Number(shown) });
    const total = Number(s.sim.store.readValue('sale.order', s.sim.store.get('sale.order', orderId)!, 'amount_total'));
    await page.waitForFunction(
      (t) => document.querySelector('[data-nav-top="true"] .qndx-bottom-bar .qndx-total-amount')?.textContent?.includes(t),
      total.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
    );

    // Opened again, the line is on that unit and that tier.
    await button('Editar').click();
    await lines().first().locator('.qndx-row-tile').click();
    await page.waitForSelector(`${SHEET}[data-loading="false"]`);
    expect(await page.inputValue('[data-testid="qty-price-uom"]')).toBe(String(IDS.uom.caja12));
    expect(await page.inputValue('[data-testid="qty-price-tier"]')).toBe(String(IDS.tier.mayoreo));
    expect(await page.inputValue('#qty-price-price')).toBe(shown);
  });

  it('opens one sheet for a double tap, and "Guardar" waits until the edited line is in the draft', async () => {
    const [p1] = stocked(s.sim, 1);
    const orderId = seedDraft(s.sim, [p1.id]);
    await openInEditMode(orderId);
    // A slow network: the sheet waits on its tiers, the edit on the below-cost check (held).
    s.sim.switches.delay({ model: 'sale.order.line', method: 'tier_price_get_options' }, 700);
    // Calls to this method stay unanswered until the returned function is called, which keeps the
    // edit pending for as long as the test needs.
    const releaseCheck = s.sim.switches.hold({ model: 'sale.order.line', method: 'create' });
    s.sim.log.clear();
    await lines().first().locator('.qndx-row-tile').click({ clickCount: 2 });
    await page.waitForSelector(SHEET);
    // A second sheet would have asked for its tiers long before the first one opened.
    expect(s.sim.log.count({ model: 'sale.order.line', method: 'tier_price_get_options' })).toBe(1);
    expect(await page.locator(SHEET).count()).toBe(1);
    await fillSheet(page, { qty: '7' });
    await applySheet(page);
    // The check runs: "Guardar" is not offered, and a tap on it saves nothing.
    expect(await button('Guardar').locator('.qndx-spinner').count()).toBe(1);
    // force skips Playwright's own wait for an enabled button, so the tap is really attempted
    // while the check is pending.
    await button('Guardar').click({ force: true });
    // Must precede the wait for the message, since the edit cannot finish while its call is held.
    releaseCheck();
    await snackSays('Línea actualizada (pendiente de guardar).');
    // Looked at only after the edit has settled, so a save queued by the early tap has had its
    // chance to show up.
    expect(s.sim.log.count({ model: 'sale.order', method: 'write' })).toBe(0);
    await button('Guardar').click();
    await snackSays('Cambios guardados.');
    expect(s.sim.log.count({ model: 'sale.order', method: 'write' })).toBe(1);
    expect(serverLines(orderId).map((l) => l.product_uom_qty)).toEqual([7]);
  });

  it('keeps the line as it was when the server refuses a price below cost', async () => {
    const [p1] = stocked(s.sim, 1);
    const orderId = seedDraft(s.sim, [p1.id]);
    // Without price tiers the price is typed by hand (a tier's price is the tier's).
    const restoreTiers = s.sim.switches.removeField('sale.order.line', 'price_tier_id');
    setBelowCostBlocking(s.sim.store, true);
    try {
      await openInEditMode(orderId);
      // The full text of the row, taken before the edit, is the reference for the comparison after
      // the refusal.
      const before = await lines().first().textContent();
      await lines().first().locator('.qndx-row-tile').click();
      await fillSheet(page, { price: '0.01' });
      await applySheet(page);
      const failure = await dialogText(page);
      expect(failure.title).toBe('No se pudo completar');
      await page.click('.qndx-dialog button');
      expect(await lines().first().textContent()).toBe(before);
    } finally {
      // The setting lives in the shared store and would carry over to whatever runs next, so it is
      // reset even when an expectation above fails.
      setBelowCostBlocking(s.sim.store, false);
      restoreTiers();
    }
    // The below-cost check goes through create on the line model, so this also shows that the
    // refused attempt left no extra line in the order.
    expect(serverLines(orderId).filter((l) => l.product_id === p1.id)).toHaveLength(1);
  });
});
