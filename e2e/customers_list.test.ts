/*
 * Checks the customers list and the picker built on it, comparing the rows on screen with what the
 * simulator's store holds. Expected rows are computed from the store during each test through
 * portfolio and portfolioMatching, so customers created by earlier tests are counted in. The
 * simulator is shared by the file, while the browser context is new for each test. List tests sign
 * in through the interface with openList; picker tests start from the harness, which records the
 * answer the picker returns.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectScreenshots, newPhoneContext, type E2eSession } from './support';
import { SCREENS, demoLogin, deviceCopyCounts, harnessAnswers, loginToHome, openApp, openHarness, openHarnessScreen, startApp, textOf } from './app_steps';
import { TOP, countHeader, portfolio, portfolioMatching, rowTitles, waitForList } from './customers_steps';
import { answersTakenIn } from './late_answers';

// The customers list as the salesperson uses it: from home, searching by a
// piece of a phone number, without signal from the device copy, creating a
// customer from it, and the picker that other screens open.

let s: E2eSession;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  await s?.close();
});

beforeEach(async () => {
  // Lifts the connection drop set with 'always' in the offline test, which would otherwise last
  // into the tests after it.
  s.sim.switches.clearFaults();
  await context?.close();
  // A new context starts with empty browser storage, so no session or device copy from the
  // previous test is reused.
  context = await newPhoneContext(s.browser);
  page = await context.newPage();
});

/**
 * Goes through login and home because the new context has no session. It returns once rows or an
 * empty block are shown.
 */
async function openList(): Promise<void> {
  await openApp(page, s.baseUrl);
  await loginToHome(page, s.baseUrl);
  await page.click('.qndx-row-title:text-is("Clientes")');
  await page.waitForSelector(`${TOP} ${SCREENS.customers}`);
  await waitForList(page);
}

/**
 * A locator is resolved again at each use, so it follows redraws of the list and means the search
 * box of whichever screen is on top.
 */
const searchField = () => page.locator(`${TOP} .qndx-search-box input`);

describe('customers list', () => {
  it('opens from home with the portfolio, counted, and matches the baseline', async () => {
    await openList();
    // The list shows at most 80 rows. With 12 customers the header reads "12 CLIENTES"; with 80 or
    // more it is the "PRIMEROS 80" text, exactly 80 included.
    const expected = Math.min(80, portfolio(s.sim).length);
    expect(await textOf(page, `${TOP} .qndx-page-title`)).toBe('Clientes');
    expect(await countHeader(page)).toBe(expected >= 80 ? 'PRIMEROS 80 · AFINE LA BÚSQUEDA' : `${expected} CLIENTES`);
    expect((await rowTitles(page)).length).toBe(expected);
    expect(await page.isVisible(`${TOP} [data-testid="customers-new"]`)).toBe(true);
    expect(await page.$(`${TOP} [data-testid="customers-offline"]`)).toBeNull();
    // The click on "Clientes" left the pointer where a row may now be; moving it to the corner
    // keeps hover styling out of the screenshot.
    await page.mouse.move(1, 1);
    await expectScreenshots(page, 'customers-list');
  });

  it('finds customers by a piece of their phone number', async () => {
    const target = portfolio(s.sim).find((p) => typeof p.phone === 'string' && p.phone !== '');
    expect(target).toBeDefined();
    const piece = String(target?.phone).slice(-6); // "5-6789": across the hyphen
    await openList();
    // No Enter here: typing alone has to start the search.
    await searchField().fill(piece);
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-nav-top="true"] [data-testid="customers-rows"] .qndx-row-title').length === n,
      portfolioMatching(s.sim, piece).length,
    );
    const titles = await rowTitles(page);
    expect(titles).toContain(String(target?.name));
    // The wait above looked only at the number of rows, which another result could share, so the
    // names are compared too. Both sides are sorted because order is not what is tested.
    expect(titles.sort()).toEqual(portfolioMatching(s.sim, piece).map((p) => String(p.name)).sort());
    const calls = s.sim.log.calls.filter((c) => c.model === 'res.partner' && c.method === 'search_read');
    // The last logged read must carry the typed piece, which shows that the server was asked and
    // the loaded rows were not merely filtered.
    expect(JSON.stringify(calls[calls.length - 1].args ?? calls[calls.length - 1].kwargs)).toContain(piece);
  });

  it('shows the latest search when an earlier one answers after it', async () => {
    await openList();
    // Catches the first search and keeps its answer back; the second is answered normally, as the
    // wait for its rows before the release requires.
    const release = s.sim.switches.hold({ model: 'res.partner', method: 'search_read' });
    await searchField().fill('Bodega');
    await searchField().press('Enter');
    await searchField().fill('Ferretería');
    await searchField().press('Enter');
    const expected = portfolioMatching(s.sim, 'Ferretería').length;
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-nav-top="true"] [data-testid="customers-rows"] .qndx-row-title').length === n,
      expected,
    );
    // The first search answers only now, after the second.
    release();
    // Waits for the page to take in the late answer. Without it the checks below could pass before
    // the old result had a chance to overwrite the list.
    await answersTakenIn(page, s.sim, { model: 'res.partner', method: 'search_read' });
    const titles = await rowTitles(page);
    expect(titles.length).toBe(expected);
    expect(titles.every((t) => t.includes('Ferretería'))).toBe(true);
  });

  it('says so when nobody matches, and offers to create one online', async () => {
    // The store must hold no customer containing "zzqq" in a searched field, or the empty block
    // never appears.
    await openList();
    await searchField().fill('zzqq');
    await searchField().press('Enter');
    await page.waitForSelector(`${TOP} .qndx-empty-state`);
    expect(await textOf(page, `${TOP} .qndx-empty-title`)).toBe('No hay clientes con «zzqq»');
    expect(await textOf(page, `${TOP} .qndx-empty-message`)).toBe('Pruebe con el RTN, el teléfono o parte del nombre.');
    expect(await page.isVisible(`${TOP} .qndx-empty-state ion-button:has-text("Crear cliente")`)).toBe(true);
  });

  it('without signal shows the band and the device copy, and offers no creation', async () => {
    await openList();
    // Set after openList, so that login and the first load still reach the server. The refresh
    // below is then the request that fails.
    s.sim.switches.dropConnection({ model: 'res.partner', method: 'search_read' }, 'always');
    await page.click(`${TOP} button[title="Actualizar"]`);
    await page.waitForSelector(`${TOP} [data-testid="customers-offline"]`);
    expect(await textOf(page, `${TOP} [data-testid="customers-offline"]`)).toBe('Sin conexión: se muestran los clientes guardados en el equipo.');
    await waitForList(page);
    expect(await page.$(`${TOP} [data-testid="customers-new"]`)).toBeNull();
    // The expected number comes from the device copy, not from the portfolio, and the limit of 80
    // rows applies to it as well.
    const stored = deviceCopyCounts(s.sim).customers;
    expect((await rowTitles(page)).length).toBe(Math.min(80, stored));
    // The device copy also answers a search that finds nobody: no "Crear cliente" without signal.
    await searchField().fill('zzqq');
    await searchField().press('Enter');
    await page.waitForSelector(`${TOP} .qndx-empty-state`);
    expect(await page.$(`${TOP} .qndx-empty-state ion-button`)).toBeNull();
  });

  it('creates a customer from the list and shows it there', async () => {
    await openList();
    await page.click(`${TOP} [data-testid="customers-new"]`);
    await page.waitForSelector(`${TOP} [data-testid="customer-create-screen"]`);
    await page.fill(`${TOP} ion-input[data-field="name"] input`, 'Tienda Mirador Zeta');
    await page.fill(`${TOP} ion-input[data-field="phone"] input`, '2771-0000');
    await page.click(`${TOP} ion-button:has-text("Guardar cliente")`);
    await page.waitForSelector(`${TOP} ${SCREENS.customers}`);
    // Searching is needed because the list stops at 80 rows, and the new customer may sort beyond
    // them.
    await searchField().fill('Mirador Zeta');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-nav-top="true"] .qndx-row-title')].some((e) => e.textContent === 'Tienda Mirador Zeta'),
    );
    const created = s.sim.store.all('res.partner').filter((p) => p.name === 'Tienda Mirador Zeta');
    // Exactly one record: saving must not submit the form twice.
    expect(created).toHaveLength(1);
    expect(created[0].phone).toBe('2771-0000');
  });
});

describe('customer picker', () => {
  it('answers the tapped customer as {id, name}', async () => {
    await openHarness(page, s.baseUrl, 'customers.pick', {}, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await page.waitForSelector(`${TOP} [data-testid="customers-pick-screen"]`);
    await waitForList(page);
    expect(await textOf(page, `${TOP} .qndx-page-title`)).toBe('Elegir cliente');
    // Sorts by name with Spanish collation, and equal names by the higher id first. filter inside
    // portfolio built a new array, so sorting here does not reorder the store.
    const first = portfolio(s.sim).sort((a, b) => String(a.name).localeCompare(String(b.name), 'es') || Number(b.id) - Number(a.id))[0];
    await searchField().fill(String(first.name));
    await page.waitForFunction(
      (name) => [...document.querySelectorAll('[data-nav-top="true"] .qndx-row-title')].some((e) => e.textContent === name),
      String(first.name),
    );
    // Several customers can share a name. first() takes the top row, which matches the expected id
    // only if the list breaks ties as the sort above does.
    await page.locator(`${TOP} .qndx-row-tile`, { has: page.locator(`.qndx-row-title:text-is("${String(first.name)}")`) }).first().click();
    await page.waitForSelector(`${TOP} [data-testid="harness"]`);
    // Compared as a string, so the key order id, name counts, and an extra field would fail the
    // test.
    expect(await harnessAnswers(page)).toEqual([JSON.stringify({ id: first.id, name: first.name })]);
  });

  it('answers a customer created from it at once', async () => {
    await openHarness(page, s.baseUrl, 'customers.pick', {}, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await waitForList(page);
    await page.click(`${TOP} [data-testid="customers-new"]`);
    await page.waitForSelector(`${TOP} [data-testid="customer-create-screen"]`);
    // The spaces around the name are deliberate: both the stored record and the answer must have
    // them trimmed.
    await page.fill(`${TOP} ion-input[data-field="name"] input`, '  Comercial Río Frío ');
    await page.click(`${TOP} ion-button:has-text("Guardar cliente")`);
    // The harness comes back directly after saving, with no tap on a row in between.
    await page.waitForSelector(`${TOP} [data-testid="harness"]`);
    const created = s.sim.store.all('res.partner').find((p) => p.name === 'Comercial Río Frío');
    expect(created).toBeDefined();
    expect(await harnessAnswers(page)).toEqual([JSON.stringify({ id: created?.id, name: 'Comercial Río Frío' })]);
  });
});
