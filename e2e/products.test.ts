/*
 * Drives the products screens against a simulated server and checks both what the page shows and
 * which calls the server got. The first group shares one logged-in page and runs in order, each
 * test starting from the list the one before left; the pick and card groups replace that page
 * through `freshPage` and enter by the harness. Scanner and camera answers come from
 * `DEVICE_FAKES`, filled by a test just before the tap that reads them. The last group has a
 * server of its own; the others share one, so what a test breaks there has to be undone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectScreenshots, newPhoneContext, type E2eSession } from './support';
import { demoLogin, dialogText, harnessAnswers, harnessCalls, loginToHome, openApp, openHarness, openHarnessScreen, startApp, textOf } from './app_steps';
import { productTitles, readWithWedge, searchField, snackText, TOP, typeByHand, waitForFirstProduct, waitForProducts, watchForeignRequests } from './screen_steps';
import { pageTurns } from './late_answers';

// The products list and the product card along the salesperson's path:
// search, the wedge reader, the camera scanner, the photo search, working
// from the device copy, pick mode through the screen test page, and the card.

let s: E2eSession;
/**
 * These three belong together and are replaced together by `freshPage`; a test that keeps an old
 * `page` across that call holds a closed one.
 */
let context: BrowserContext;
let page: Page;
let foreign: string[];

/** Device fakes: the camera scanner answers the codes of `__scanQueue` (then none), the camera photographs `__photoText`. */
const DEVICE_FAKES = () => {
  // Runs inside the page, so it can use nothing from this module. As an init script it runs again
  // at each document load, which empties the queue, the counter and the photo text: tests set them
  // after the page has opened.
  const w = window as unknown as Record<string, unknown>;
  w.__scanQueue = [];
  w.__scanCalls = 0;
  w.__photoText = '';
  w.__QUENDRIX_TEST_PLATFORM__ = {
    host: {
      'quendrix_pda_app/barcode_scanner': {
        scanBarcode: () => {
          w.__scanCalls = (w.__scanCalls as number) + 1;
          // `shift` on an empty queue gives undefined, turned into null here: the answer that
          // means no code.
          return (w.__scanQueue as string[]).shift() ?? null;
        },
      },
    },
    camera: {
      // `btoa` accepts only characters up to 255, so the text is first spread into its UTF-8
      // bytes: "é" becomes "%C3%A9", then two one-byte characters. Plain codes such as "FRI-00001"
      // pass through unchanged.
      takePhoto: async () => ({ base64: btoa(unescape(encodeURIComponent(w.__photoText as string))), mimeType: 'image/jpeg' }),
    },
  };
};

/**
 * Gives the next test a context with no storage or login from the one before. The order matters:
 * the watcher and the fakes are attached to the context before its page exists, so the first
 * document already has the fakes and its requests are watched.
 */
async function freshPage(): Promise<void> {
  await context?.close();
  context = await newPhoneContext(s.browser);
  foreign = watchForeignRequests(context);
  await context.addInitScript(DEVICE_FAKES);
  page = await context.newPage();
}

// The home login happens once for the whole first group; the later groups log in through the
// harness instead.
beforeAll(async () => {
  s = await startApp();
  await freshPage();
  await openApp(page, s.baseUrl);
  await loginToHome(page, s.baseUrl);
});

// Runs after the tests of every group. A fault set with `failAlways` would otherwise go on failing
// the searches of the next test, and the foreign requests are checked here so that no single test
// has to remember it.
afterEach(() => {
  s.sim.switches.clearFaults();
  expect(foreign).toEqual([]);
});

afterAll(async () => {
  await context?.close();
  await s?.close();
});

/**
 * Takes the product searches of the list out of the server's log by their page limit of 80. The
 * log keeps growing over the shared server, so callers compare with a count taken earlier instead
 * of expecting a total.
 */
const productSearches = () => s.sim.log.calls.filter((c) => c.model === 'product.product' && c.method === 'search_read' && JSON.stringify(c.kwargs).includes('"limit":80'));

/**
 * Enter submits the empty text, and the wait lets the full list come back, so that the next step
 * does not read rows of the old search.
 */
async function clearSearch(): Promise<void> {
  await page.fill(searchField, '');
  await page.press(searchField, 'Enter');
  await waitForProducts(page);
}

describe('products list from home', () => {
  it('opens from the "Productos" row with the catalogue, as on the baseline', async () => {
    await page.click('.qndx-row-title:text-is("Productos")');
    await page.waitForSelector(`${TOP} [data-testid="products-list-screen"]`);
    await waitForProducts(page);
    expect(await textOf(page, `${TOP} .qndx-page-title`)).toBe('Productos');
    expect((await productTitles(page)).length).toBeGreaterThan(10);
    // Browsing shows no add buttons.
    expect(await page.locator(`${TOP} .qndx-product-add`).count()).toBe(0);
    // A picture still loading would make the screenshot differ from run to run. `complete` is also
    // true for a picture that failed, so this wait cannot hang on one.
    await page.waitForFunction(() => [...document.querySelectorAll('img.qndx-product-thumb')].every((i) => (i as HTMLImageElement).complete));
    await expectScreenshots(page, 'products-list');
  });

  it('searches once the typing pauses, with the text as it stands', async () => {
    const before = productSearches().length;
    // A quick typist: far below the debounce, yet well above a reader's pace.
    await page.type(searchField, 'frijol negro', { delay: 90 });
    // `every` is true for an empty list, hence the check on the length: without it the wait could
    // end while the rows are being replaced.
    await page.waitForFunction((top) => {
      const titles = [...document.querySelectorAll(`${top} .qndx-product-row .qndx-row-title`)].map((e) => e.textContent ?? '');
      return titles.length > 0 && titles.every((t) => /frijol negro/i.test(t));
    }, TOP);
    expect(await productTitles(page)).toContain('Frijol negro Maya 2 lb');
    const searches = productSearches().slice(before);
    // Twelve characters typed 90 ms apart take about a second and still give one search, not one
    // for each key or word.
    expect(searches).toHaveLength(1);
    expect(JSON.stringify(searches[0].args)).toContain('negro');
    await waitForProducts(page);
    await page.waitForFunction(() => [...document.querySelectorAll('img.qndx-product-thumb')].every((i) => (i as HTMLImageElement).complete));
    await expectScreenshots(page, 'products-search');
  });

  // The message has to repeat the searched text, so a general "nothing found" would not pass. The
  // search is emptied at the end for the tests that follow.
  it('says so when nothing matches', async () => {
    await page.fill(searchField, 'zzqq inexistente');
    await page.press(searchField, 'Enter');
    await waitForProducts(page);
    expect(await textOf(page, `${TOP} .qndx-empty-title`)).toBe('No hay productos con «zzqq inexistente»');
    expect(await textOf(page, `${TOP} .qndx-empty-message`)).toBe('Pruebe con otra palabra, la referencia o lea el código.');
    await clearSearch();
  });

  it('takes a code from the keyboard-wedge reader as the search, at once', async () => {
    // Takes the focus off the search field, so that the first code is read with no field waiting
    // for it; the second half reads the same code into the field.
    await page.click(`${TOP} .qndx-app-bar__title`);
    await readWithWedge(page, '7422238223519');
    await waitForFirstProduct(page, 'Frijol negro Maya 2 lb');
    expect(await page.inputValue(searchField)).toBe('7422238223519');
    expect(await productTitles(page)).toEqual(['Frijol negro Maya 2 lb']);
    // Read into the focused field, the code replaces what was typed there.
    await clearSearch();
    await page.fill(searchField, 'aceite');
    await readWithWedge(page, '7422238223519');
    await waitForFirstProduct(page, 'Frijol negro Maya 2 lb');
    expect(await page.inputValue(searchField)).toBe('7422238223519');
    await clearSearch();
  });

  it('leaves what a person types to the search: slow keys and pauses are text, never a code', async () => {
    // The function given to `waitForFunction` runs in the page and cannot see `pattern` or `TOP`,
    // so both travel as arguments and the expression is built there.
    const allRowsSay = (pattern: string) =>
      page.waitForFunction(
        ([top, p]) => {
          const titles = [...document.querySelectorAll(`${top} .qndx-product-row .qndx-row-title`)].map((e) => e.textContent ?? '');
          return titles.length > 0 && titles.every((t) => new RegExp(p, 'i').test(t));
        },
        [TOP, pattern] as const,
      );
    await page.click(searchField);
    await typeByHand(page, 'leche');
    // The search runs after the reader's idle gap would have ended a code.
    await allRowsSay('leche');
    expect(await page.inputValue(searchField)).toBe('leche');
    await clearSearch();
    await page.click(searchField);
    await typeByHand(page, 'frijol', 150);
    // A pause in the middle of the phrase. A search for "frijol" may run during it; what counts is
    // that " negro" is added to the text instead of replacing it, as a code from the reader would.
    await page.waitForTimeout(600);
    await typeByHand(page, ' negro', 150);
    await allRowsSay('frijol negro');
    expect(await page.inputValue(searchField)).toBe('frijol negro');
    await clearSearch();
  });

  it('keeps reading with the camera scanner until it answers no code', async () => {
    await clearSearch();
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // Two codes give three calls: the first answers "ACE-00001", the second "AZU-00001", the
      // third finds the queue empty and answers null, which ends the reading. The box is left with
      // the last code read.
      w.__scanQueue = ['ACE-00001', 'AZU-00001'];
      w.__scanCalls = 0;
    });
    await page.click(`${TOP} button[title="Leer con la cámara"]`);
    await waitForFirstProduct(page, 'Azúcar morena Río Ulúa 2 lb');
    // Waiting for exactly 3 also proves that the scanner was opened again after the second code;
    // seeing that product in the list would not show it.
    await page.waitForFunction(() => (window as unknown as { __scanCalls: number }).__scanCalls === 3);
    expect(await page.inputValue(searchField)).toBe('AZU-00001');
  });

  it('finds a product by photo: banner, snack and the terms in the box; closing the banner keeps the matches', async () => {
    await clearSearch();
    // The fake photograph is just this text, encoded when the picture is taken, so it has to be
    // set before the tap.
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__photoText = 'FRI-00001'));
    await page.click(`${TOP} button[title="Buscar por foto (QIVO)"]`);
    await page.waitForSelector(`${TOP} [data-testid="qivo-banner"]`);
    expect(await snackText(page)).toBe('QIVO encontró 1 coincidencia exacta.');
    expect(await page.getAttribute(`${TOP} [data-testid="qivo-banner"]`, 'data-tone')).toBe('ok');
    // The number of similar products is left open, since it depends on the catalogue; the single
    // exact match is fixed by the code in the photo.
    expect(await textOf(page, `${TOP} [data-testid="qivo-banner"] .qndx-feedback-message`)).toMatch(/^QIVO lo encontró: .+ \(exactas 1, parecidas \d+\)$/);
    expect(await page.inputValue(searchField)).toContain('FRI-00001');
    const titles = await productTitles(page);
    expect(titles[0]).toBe('Frijol negro Maya 2 lb');
    expect(await textOf(page, `${TOP} .qndx-product-row >> nth=0`)).toContain('Coincide');
    await page.click(`${TOP} [data-testid="qivo-banner"] button[aria-label="Quitar aviso"]`);
    await page.waitForSelector(`${TOP} [data-testid="qivo-banner"]`, { state: 'detached' });
    // Closing the banner must neither clear the matches nor search again: the same titles stay in
    // the same order.
    expect(await productTitles(page)).toEqual(titles);
  });

  it('drops a slow photo answer when the salesperson searched meanwhile', async () => {
    await clearSearch();
    // Keeps the server's answer to the photo back until `release` is called, which makes the order
    // certain: photo sent, text searched, photo answered. A plain delay would leave that order to
    // chance.
    const release = s.sim.switches.hold({ model: 'product.product', method: 'mobile_smart_product_scan' });
    // Counted before the tap, so that the check below can tell that exactly one scan reached the
    // server and the late answer was really there to be dropped.
    const scans = s.sim.log.count({ model: 'product.product', method: 'mobile_smart_product_scan' });
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__photoText = 'FRI-00001'));
    await page.click(`${TOP} button[title="Buscar por foto (QIVO)"]`);
    await page.waitForSelector(`${TOP} .qndx-products-qivo-busy`);
    await page.fill(searchField, 'aceite');
    await page.press(searchField, 'Enter');
    await page.waitForFunction((top) => {
      const titles = [...document.querySelectorAll(`${top} .qndx-product-row .qndx-row-title`)].map((e) => e.textContent ?? '');
      return titles.length > 0 && titles.every((t) => /aceite/i.test(t));
    }, TOP);
    // The photo's answer comes only now, after the search; the busy mark goes once the page has dealt with it.
    release();
    // The checks after this are that nothing changed, and they would pass too early if the page
    // had not yet handled the answer.
    await page.waitForSelector(`${TOP} .qndx-products-qivo-busy`, { state: 'detached' });
    expect(s.sim.log.count({ model: 'product.product', method: 'mobile_smart_product_scan' })).toBe(scans + 1);
    expect(await page.inputValue(searchField)).toBe('aceite');
    expect(await page.locator(`${TOP} [data-testid="qivo-banner"]`).count()).toBe(0);
    const titles = await productTitles(page);
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t) => /aceite/i.test(t))).toBe(true);
  });

  it('searches the device copy when the server stops answering, and refuses the photo search there', async () => {
    await clearSearch();
    // Refuses each `search_read` on products from here on, so the rows found below cannot come
    // from the server. The fault is lifted by `afterEach`.
    s.sim.switches.failAlways({ model: 'product.product', method: 'search_read' }, { name: 'odoo.exceptions.AccessError', message: 'Sin acceso' });
    // Typed without the accent on purpose: the device copy has to match "azucar" with "Azúcar".
    await page.fill(searchField, 'azucar morena');
    await page.press(searchField, 'Enter');
    await waitForFirstProduct(page, 'Azúcar morena Río Ulúa 2 lb');
    expect((await productTitles(page)).every((t) => /az[uú]car/i.test(t))).toBe(true);
    await page.click(`${TOP} button[title="Buscar por foto (QIVO)"]`);
    const dialog = await dialogText(page);
    expect(dialog.message).toBe('La búsqueda por foto (QIVO) necesita conexión. Sin señal puede buscar por código, referencia o nombre.');
    await page.click('.qndx-dialog button:has-text("Entendido")');
  });
});

describe('pick mode on the screen test page', () => {
  // `args` go to the screen and `answers` set what the harness replies to its callbacks, here
  // whether the quotation takes the product. Each call starts in a fresh context, so the recorded
  // calls and answers begin empty.
  async function openPick(args: Record<string, unknown>, answers: Record<string, unknown> = {}): Promise<void> {
    await freshPage();
    await openHarness(page, s.baseUrl, 'products.pick', { args, answers }, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await page.waitForSelector(`${TOP} [data-testid="products-list-screen"]`);
    await waitForProducts(page);
  }
  const firstAdd = () => `${TOP} .qndx-product-row >> nth=0 >> .qndx-product-add`;

  it('hands each product to the callback once per tap, counts it and stays open until "Terminar"', async () => {
    // The delay keeps the first add under way long enough to see the mark on the row and the
    // disabled "Terminar" before the product is counted.
    await openPick({ callback: true, pickDelayMs: 600 }, { onPick: true });
    expect(await textOf(page, `${TOP} .qndx-page-title`)).toBe('Agregar productos');
    expect(await textOf(page, `${TOP} [data-testid="added-count"]`)).toBe('Toque + para agregar a la cotización');
    // Two taps before the screen redraws: one call.
    await page.$eval(`${TOP} .qndx-product-row .qndx-product-add`, (b) => {
      // Both clicks happen in one turn of the page's script. Two calls of `page.click` would leave
      // time for the button to change in between, and the guard against a double tap would go
      // untested.
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
    });
    await page.waitForSelector(`${TOP} .qndx-product-adding`);
    expect(await page.$eval(`${TOP} ion-button:has-text("Terminar")`, (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(await snackText(page)).toBe('Producto agregado al presupuesto.');
    expect(await textOf(page, `${TOP} [data-testid="added-count"]`)).toBe('1 producto agregado');
    expect(await page.getAttribute(firstAdd(), 'title')).toBe('Agregar otra vez');
    const calls = await harnessCalls(page);
    expect(calls).toHaveLength(1);
    // The harness records a call as its name, a space and the JSON of its argument; the name is
    // cut off before parsing.
    const payload = JSON.parse(calls[0].replace(/^onPick /, '')) as Record<string, unknown>;
    expect(Object.keys(payload).sort()).toEqual(['barcode', 'default_code', 'id', 'name', 'price', 'qty_available', 'virtual_available']);
    // A second tap after the first add has finished is a real second add: the same product goes
    // from 1 to 2, unlike the double tap above.
    await page.click(firstAdd());
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '2 productos agregados', `${TOP} [data-testid="added-count"]`);
    await page.click(`${TOP} ion-button:has-text("Terminar")`);
    await page.waitForSelector('[data-nav-top="true"] [data-testid="harness"]');
    // The screen closes with no result of its own, because the products were already handed over
    // through the callback.
    expect(await harnessAnswers(page)).toEqual(['undefined']);
  });

  it('leaves the + and the count as they were when the quotation refuses the product', async () => {
    await openPick({ callback: true }, { onPick: false });
    await page.click(firstAdd());
    await page.waitForFunction(() => document.querySelector('.qndx-product-adding') === null);
    await page.waitForFunction((sel) => (document.querySelector(sel)?.textContent ?? '') !== '', `${TOP} [data-testid="added-count"]`);
    // The callback was asked once and answered false: the refusal comes from the quotation, and
    // only the count and the button stay as they were.
    expect(await harnessCalls(page)).toHaveLength(1);
    expect(await textOf(page, `${TOP} [data-testid="added-count"]`)).toBe('Toque + para agregar a la cotización');
    expect(await page.getAttribute(firstAdd(), 'title')).toBe('Agregar a la cotización');
  });

  it('without a callback closes with the seven keys, and the card closes with its own selection', async () => {
    await openPick({});
    const title = (await productTitles(page))[0];
    await page.click(firstAdd());
    await page.waitForSelector('[data-nav-top="true"] [data-testid="harness"]');
    // With no callback the first tap closes the screen, and the product comes back as the screen's
    // answer.
    const [row] = await harnessAnswers(page);
    const pick = JSON.parse(row) as Record<string, unknown>;
    expect(Object.keys(pick).sort()).toEqual(['barcode', 'default_code', 'id', 'name', 'price', 'qty_available', 'virtual_available']);
    // Contained, not equal: the name handed over may hold more than the title of the row.
    expect(pick.name).toContain(title);

    await openHarnessScreen(page);
    await waitForProducts(page);
    await page.click(`${TOP} .qndx-product-row >> nth=0 >> .qndx-row-title`);
    await page.waitForSelector(`${TOP} [data-testid="product-card"]`);
    await page.click(`${TOP} ion-button:has-text("Agregar a la cotización")`);
    // Answers stand one to a line, and the harness page is still the one that holds the first, so
    // the card's answer is the second line.
    await page.waitForFunction(() => (document.querySelector('[data-testid="harness-answers"]')?.textContent ?? '').split('\n').length === 2);
    const card = JSON.parse((await harnessAnswers(page))[1]) as Record<string, unknown>;
    // The card adds a unit key that the row's seven keys lack, null here. The ids agree because
    // both picks come from the first row.
    expect(card.uom_id).toBeNull();
    expect(card.id).toBe(pick.id);
  });
});

describe('product card', () => {
  // Opens the card directly, without the list. `allowAdd` is off by default, which is why the
  // gallery test expects no add button.
  async function openCard(productId: number, allowAdd = false): Promise<void> {
    await freshPage();
    await openHarness(page, s.baseUrl, 'products.card', { args: { productId, allowAdd } }, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await page.waitForSelector(`${TOP} [data-testid="product-card"]`);
  }

  it('shows the gallery: the first picture large, a tap on a thumbnail shows it; as on the baseline', async () => {
    await openCard(2);
    const count = Number(await page.getAttribute(`${TOP} [data-testid="product-card"]`, 'data-images'));
    expect(count).toBeGreaterThanOrEqual(2);
    const thumbs = page.locator(`${TOP} .qndx-card-thumb`);
    expect(await thumbs.count()).toBe(count);
    expect(await thumbs.nth(0).getAttribute('aria-pressed')).toBe('true');
    await expectScreenshots(page, 'product-card');
    // The last thumbnail exists for any count from 2 up and is not the one shown first, so the tap
    // has to change the picture.
    const last = count - 1;
    await thumbs.nth(last).click();
    expect(await thumbs.nth(last).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getAttribute(`${TOP} [data-testid="card-viewer"] img`, 'src')).toBe(await thumbs.nth(last).locator('img').getAttribute('src'));
    await page.click(`${TOP} [data-testid="card-viewer"]`);
    expect(await page.getAttribute(`${TOP} [data-testid="card-viewer"]`, 'data-zoom')).toBe('2');
    expect(await textOf(page, `${TOP} .qndx-card-title`)).toBe('Frijol negro Maya 2 lb');
    // The internal description is HTML on the server: here it is its text.
    expect(s.sim.store.all('product.template').find((t) => t.id === 2)?.description).toBe('<p>Frijol negro Maya 2 lb</p>');
    expect(await page.textContent(`${TOP} [data-section="Descripción interna"] .qndx-card-text`)).toBe('Frijol negro Maya 2 lb');
    expect(await page.locator(`${TOP} ion-button:has-text("Agregar a la cotización")`).count()).toBe(0);
  });

  it('shows no stock section on a server without stock fields', async () => {
    // Each `removeField` returns the function that puts its field back; they are kept so that
    // `finally` restores the shared server even when a check fails.
    const restore = ['qty_available', 'virtual_available', 'incoming_qty', 'outgoing_qty'].map((f) => s.sim.switches.removeField('product.product', f));
    try {
      await openCard(1, true);
      // `count` does not wait, so a zero means something only because `openCard` has already
      // waited for the card.
      expect(await page.locator(`${TOP} [data-testid="card-stock"]`).count()).toBe(0);
      expect(await page.locator(`${TOP} ion-button:has-text("Agregar a la cotización")`).count()).toBe(1);
      expect(await textOf(page, `${TOP} .qndx-card-summary`)).toContain('Referencia ARR-00001');
    } finally {
      for (const r of restore) r();
    }
  });
});

describe('a photo match without a product id', () => {
  let own: E2eSession;

  afterAll(async () => {
    await own?.close();
  });

  it('is shown, but can be neither added nor opened', async () => {
    own = await startApp();
    // Replaces the scan on this group's own server, so the photo searches of the other tests keep
    // the normal answer. The match has a name and a price but no id.
    own.sim.register('product.product', 'mobile_smart_product_scan', () => ({
      text: 'qqzz',
      terms: ['qqzz'],
      matches: [{ name: 'Sugerencia sin id', match_score: 70, match_type: 'similar', price: 5 }],
    }));
    const p = own.page;
    const strays = watchForeignRequests(own.context);
    // The page of this session already exists; the fakes take effect with the load that
    // `openHarness` makes next.
    await own.context.addInitScript(DEVICE_FAKES);
    await openHarness(p, own.baseUrl, 'products.pick', { args: { callback: true }, answers: { onPick: true } }, demoLogin(own.baseUrl));
    await openHarnessScreen(p);
    await p.waitForSelector(`${TOP} [data-testid="products-body"][data-state="done"]`);
    await p.evaluate(() => ((window as unknown as Record<string, unknown>).__photoText = 'qqzz'));
    await p.click(`${TOP} button[title="Buscar por foto (QIVO)"]`);
    await p.waitForFunction((top) => document.querySelector(`${top} .qndx-product-row .qndx-row-title`)?.textContent === 'Sugerencia sin id', TOP);
    const row = p.locator(`${TOP} .qndx-product-row`).first();
    expect(await row.locator('.qndx-product-add').count()).toBe(0);
    // Without a role the row does not present itself as something to tap, besides having no add
    // button.
    expect(await row.getAttribute('role')).toBeNull();
    // A page opened by the tap would stand in the navigator at once, before its code arrives.
    const pages = () => p.locator('[data-nav-depth]').count();
    // Counts the open pages before the tap. The test then gives the page time to react and
    // compares, since an unchanged count read at once would prove little.
    const before = await pages();
    await row.click();
    await pageTurns(p);
    expect(await pages()).toBe(before);
    expect(await p.locator(`${TOP} [data-testid="product-card-screen"]`).count()).toBe(0);
    expect(await harnessCalls(p)).toEqual([]);
    expect(strays).toEqual([]);
  });
});
