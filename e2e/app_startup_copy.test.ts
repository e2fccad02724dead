import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, type E2eSession } from './support';
import { SCREENS, loginToHome, startApp } from './app_steps';
import { pageTurns } from './late_answers';

// Reopening the application with a device copy. With a large copy and no
// signal, home comes from what meta.json says, before products.json has been
// read, and a search made at once answers from the copy when its read ends.
// With signal, home stays through the automatic login and the download that
// follows it. Both go through the session object the start-up page leaves on
// the window.

const PRODUCTS = 30_000;
/** The products a search for "tornillo 3/8" must find, those holding the whole text first. */
const TORNILLOS = [{ id: 1_000_001, name: 'Tornillo 3/8 galvanizado' }, { id: 1_000_002, name: 'Tornillo hexagonal 3/8' }];

let s: E2eSession;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  await context?.close();
  await s?.close();
});

/** Keeps the platform on the page and, once `__holdProducts` is set, holds every read of products.json until `__releaseProducts()`. */
const GATE_SCRIPT = `
  window.__QUENDRIX_TEST_PLATFORM__ = {
    onCreated: (platform) => {
      window.__platform = platform;
      const files = platform.files;
      const read = files.readText.bind(files);
      let release;
      const gate = new Promise((r) => (release = r));
      window.__releaseProducts = () => release();
      window.__productsReads = 0;
      files.readText = async (path) => {
        if (sessionStorage.getItem('holdProducts') === '1' && path.endsWith('/products.json')) {
          window.__productsReads += 1;
          await gate;
        }
        return read(path);
      };
    },
  };
`;

describe('reopening with a large device copy', () => {
  it('shows home before the product list is read, and a search typed at once gets the right rows when it is', async () => {
    context = await newPhoneContext(s.browser);
    page = await context.newPage();
    await page.addInitScript(GATE_SCRIPT);
    await page.goto(`${s.baseUrl}/startup.html`);
    await loginToHome(page, s.baseUrl);

    // The copy a long day of downloads leaves, written by the application's own store.
    await page.evaluate(
      async ({ count, tornillos }) => {
        const session = (window as unknown as { __qndxSession: { core: { state: { offlineStore: { writeProducts(r: unknown[]): Promise<void>; writeMeta(m: unknown): Promise<void> } } }; offlineCustomersCount: number } }).__qndxSession;
        const rows: Record<string, unknown>[] = [];
        for (let i = 1; i <= count; i++) {
          rows.push({ id: i, name: `Producto ${i}`, display_name: `Producto ${i}`, default_code: `P-${i}`, barcode: `74${String(i).padStart(11, '0')}`, lst_price: 10, uom_id: [1, 'Unidad'] });
        }
        for (const t of tornillos) rows.push({ id: t.id, name: t.name, display_name: t.name, default_code: false, barcode: false, lst_price: 5, uom_id: [1, 'Unidad'] });
        const store = session.core.state.offlineStore;
        await store.writeProducts(rows);
        await store.writeMeta({ last_sync: '2026-12-26T08:00:00.000', products: rows.length, partners: session.offlineCustomersCount, pricelists: 1 });
      },
      { count: PRODUCTS, tornillos: TORNILLOS },
    );

    // Reopened without signal, with the read of products.json held.
    await page.route('**/web/**', (route) => route.abort());
    await page.evaluate(() => sessionStorage.setItem('holdProducts', '1'));
    await page.reload();
    await page.waitForSelector(SCREENS.home);
    await page.waitForFunction(() => (window as unknown as { __productsReads: number }).__productsReads === 1);
    const before = await page.evaluate(() => {
      const session = (window as unknown as { __qndxSession: { offlineLoaded: boolean; offlineProductsCount: number } }).__qndxSession;
      return { loaded: session.offlineLoaded, products: session.offlineProductsCount };
    });
    expect(before).toEqual({ loaded: false, products: PRODUCTS + TORNILLOS.length });
    expect(await page.getAttribute('[data-testid="status-band"]', 'data-online')).toBe('false');

    // Typed at once: the search waits for the read, then answers from the copy.
    await page.evaluate(() => {
      const w = window as unknown as { __qndxSession: { listProducts(q: string): Promise<{ id: unknown }[]> }; __found?: unknown };
      void w.__qndxSession.listProducts('tornillo 3/8').then((rows) => (w.__found = rows.map((r) => r.id)));
    });
    // A search that did not wait for the read would answer from memory within these turns.
    await pageTurns(page);
    expect(await page.evaluate(() => (window as unknown as { __found?: unknown }).__found)).toBeUndefined();
    await page.evaluate(() => (window as unknown as { __releaseProducts(): void }).__releaseProducts());
    const found = await page.waitForFunction(() => (window as unknown as { __found?: unknown }).__found, null, { timeout: 20_000 });
    expect(await found.jsonValue()).toEqual(TORNILLOS.map((t) => t.id));

    const after = await page.evaluate(async () => {
      const session = (window as unknown as { __qndxSession: { offlineLoaded: boolean; listProducts(q: string): Promise<{ id: unknown }[]> } }).__qndxSession;
      const byBarcode = await session.listProducts('7400000012345');
      return { loaded: session.offlineLoaded, byBarcode: byBarcode.map((r) => r.id) };
    });
    expect(after).toEqual({ loaded: true, byBarcode: [12345] });
    // Home is still there, unchanged by the end of the read.
    expect(await page.isVisible(SCREENS.home)).toBe(true);
  }, 60_000);
});

/**
 * Records every view of the start-up view from the first paint on (the
 * spinner, home, the login or the reconnecting screen), and the first home
 * element, so a home made again is seen even between two records.
 */
const VIEW_RECORDER = `
  window.__startViews = [];
  const VIEWS = { 'start-spinner': 'spinner', 'home-screen': 'home', 'login-screen': 'login', 'reconnecting-screen': 'reconnecting' };
  new MutationObserver(() => {
    const first = document.querySelector('[data-nav-depth="0"]');
    if (!first) return;
    for (const [id, name] of Object.entries(VIEWS)) {
      const el = first.querySelector('[data-testid="' + id + '"]');
      if (!el) continue;
      if (name === 'home') window.__firstHome ??= el;
      const views = window.__startViews;
      if (views[views.length - 1] !== name) views.push(name);
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface StartWindow {
  __startViews: string[];
  __firstHome?: Element;
  __qndxSession: {
    session: unknown;
    autoLoginInProgress: boolean;
    syncingMasterData: boolean;
    lastSync: Date | null;
    core: { state: { offlineCopyUnfinished: boolean; offlineStore: { readMeta(): Promise<Record<string, unknown>>; writeMeta(m: unknown): Promise<void> } } };
  };
}

describe('reopening with a device copy and signal', () => {
  it.each([
    ['a whole copy', false],
    ['a copy whose last download could not write its closing meta.json', true],
  ])('%s: home stays through the automatic login and the download after it', async (_label, cut) => {
    const ctx = await newPhoneContext(s.browser);
    try {
      const p = await ctx.newPage();
      await p.goto(`${s.baseUrl}/startup.html`);
      await loginToHome(p, s.baseUrl);
      const firstSync = await p.evaluate(() => (window as unknown as StartWindow).__qndxSession.lastSync?.getTime() ?? 0);
      if (cut) {
        // What a download leaves when the app stops before its last write: the mark, with its server.
        await p.evaluate(async () => {
          const store = (window as unknown as StartWindow).__qndxSession.core.state.offlineStore;
          const meta = await store.readMeta();
          await store.writeMeta({ download_in_progress: true, source: meta.source });
        });
      }

      await p.addInitScript(VIEW_RECORDER);
      s.sim.log.clear();
      await p.reload();
      // The automatic login, then its download: a new last download, and none running.
      await p.waitForFunction(
        (before) => {
          const session = (window as unknown as StartWindow).__qndxSession;
          return session !== undefined && session.session !== null && !session.autoLoginInProgress && !session.syncingMasterData && (session.lastSync?.getTime() ?? 0) > before;
        },
        firstSync,
        { timeout: 20_000 },
      );
      expect(s.sim.log.count({ route: '/web/session/authenticate' })).toBe(1);
      expect(s.sim.log.count({ model: 'product.pricelist', method: 'search_read' })).toBeGreaterThan(0);

      const seen = await p.evaluate(() => {
        const w = window as unknown as StartWindow;
        return {
          views: w.__startViews,
          sameHome: w.__firstHome !== undefined && w.__firstHome === document.querySelector('[data-testid="home-screen"]'),
          unfinished: w.__qndxSession.core.state.offlineCopyUnfinished,
        };
      });
      expect(seen.views.slice(seen.views.indexOf('home'))).toEqual(['home']);
      expect(seen).toMatchObject({ sameHome: true, unfinished: false });
    } finally {
      await ctx.close();
    }
  }, 60_000);
});
