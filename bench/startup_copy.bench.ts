// Reopening the built application in Chromium, CPU slowed four times (a
// cheap phone), logged in before and now without signal, with device copies
// of 300, 50,000 and 100,000 products and 20,000 customers in the page's own
// file store (IndexedDB): the time to home, and the time until a search made
// as home appears has answered from the copy. Against it, in the same page
// and with the same slowdown, a bare read and JSON.parse of the copy's files.
//
// The copy is written once per size by the application's own store writer;
// each run reloads the page, as a salesperson reopening the application.

import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp, launchChromium, newPhoneContext } from '../e2e/support';
import { generateCatalog } from '../sim/catalog_generator';
import { startSim } from '../sim/server';
import { listFileText } from '../src/services/offline_store';
import { copyRows } from './copy_rows';
import { PAGE_REFERENCE_WHAT, Reference } from './reference';
import { fmtMs, summarise } from './stats';

const RUNS = Number(process.env.STARTUP_COPY_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const SIZES = (process.env.STARTUP_COPY_SIZES ?? '300,50000,100000').split(',').map(Number);
const CUSTOMERS = 20_000;
const FILES = ['products.json', 'partners.json', 'pricelists.json', 'offline_quotes.json', 'meta.json'] as const;

/** Writes the copy's files, as a download leaves them, under the served folder; answers their size. */
async function writeCopy(dir: string, products: number): Promise<number> {
  const sim = await startSim({ data: generateCatalog({ products, customers: CUSTOMERS, seed: 11 }) });
  try {
    const rows = copyRows(sim);
    mkdirSync(dir, { recursive: true });
    const meta = { last_sync: '2026-12-26T08:00:00.000', products: rows.products.length, partners: rows.partners.length, pricelists: rows.pricelists.length };
    writeFileSync(join(dir, 'products.json'), listFileText(rows.products));
    writeFileSync(join(dir, 'partners.json'), listFileText(rows.partners));
    writeFileSync(join(dir, 'pricelists.json'), listFileText(rows.pricelists));
    writeFileSync(join(dir, 'offline_quotes.json'), '[]');
    writeFileSync(join(dir, 'meta.json'), JSON.stringify(meta));
    return FILES.reduce((n, f) => n + statSync(join(dir, f)).size, 0);
  } finally {
    await sim.close();
  }
}

/**
 * In page time: the first frame with home in it, and when a search made in
 * that frame answered (with how many rows). The session object is the one
 * the start-up page leaves on the window.
 */
const WATCH = `
  (() => {
    const w = window;
    w.__QUENDRIX_TEST_PLATFORM__ = { onCreated: (platform) => { w.__platform = platform; } };
    const seen = () => document.querySelector('[data-testid="home-screen"]') !== null;
    const obs = new MutationObserver(() => {
      if (!seen()) return;
      obs.disconnect();
      // The search a salesperson types as soon as home is on the screen.
      requestAnimationFrame(() => {
        w.__home = performance.now();
        w.__qndxSession.listProducts('arroz 5 lb').then((rows) => { w.__searchable = { at: performance.now(), rows: rows.length }; });
      });
    });
    obs.observe(document, { childList: true, subtree: true });
  })();
`;

interface Run {
  home: number;
  searchable: number;
  bare: number;
}

// One session per page: the slowdown lasts only as long as the session that set it.
const sessions = new WeakMap<Page, CDPSession>();

async function throttle(page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page);
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A bare read of the copy's files through the page's file store and JSON.parse of each, in page time. */
function bareReadAndParse(page: Page): Promise<number> {
  return page.evaluate(async (names) => {
    const w = window as unknown as { __qndxSession: { core: { state: { offlineStore: { directory: string } } } }; __platform: { files: { readText(p: string): Promise<string | null> } } };
    const dir = w.__qndxSession.core.state.offlineStore.directory;
    const t0 = performance.now();
    for (const n of names) JSON.parse((await w.__platform.files.readText(`${dir}/${n}`)) ?? 'null');
    return performance.now() - t0;
  }, [...FILES]);
}

/** A profile logged in once, with signal, holding the copy of `products` products; without signal from then on. */
async function preparePage(baseUrl: string, browser: Awaited<ReturnType<typeof launchChromium>>, products: number): Promise<Page> {
  const context = await newPhoneContext(browser, { reducedMotion: 'no-preference' });
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  await page.goto(`${baseUrl}/startup.html`);
  await page.waitForSelector('[data-testid="login-screen"]');
  await page.fill('#login-server', baseUrl);
  await page.fill('#login-database', 'quendrix_demo');
  await page.fill('#login-user', 'vendedor');
  await page.fill('#login-password', 'vendedor');
  await page.locator('.qndx-login__button ion-button').click();
  await page.waitForFunction(() => /En el equipo: [1-9]/.test(document.querySelector('[data-testid="status-band"]')?.textContent ?? ''), null, { timeout: 60_000 });
  // The large copy replaces the demo one, file by file, through the page's own store.
  await page.evaluate(
    async ({ folder, names }) => {
      const w = window as unknown as { __qndxSession: { core: { state: { offlineStore: { directory: string } } } }; __platform: { files: { writeTextAtomic(p: string, t: string): Promise<void> } } };
      const dir = w.__qndxSession.core.state.offlineStore.directory;
      for (const n of names) {
        const text = await (await fetch(`${folder}/${n}`)).text();
        await w.__platform.files.writeTextAtomic(`${dir}/${n}`, text);
      }
    },
    { folder: `copy-${products}`, names: [...FILES] },
  );
  // From now on without signal: the copy stays as written, and home comes from it.
  await page.route('**/web/**', (route) => route.abort());
  return page;
}

/** One reopening: reload, wait for home and the search, then time a bare read of the files and the reference. */
async function reopen(page: Page, reference: Reference): Promise<Run & { rows: number }> {
  await throttle(page, CPU_SLOWDOWN);
  await page.reload();
  const r = (await (
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __home?: number; __searchable?: { at: number; rows: number } };
        return w.__home !== undefined && w.__searchable ? { home: w.__home, searchable: w.__searchable.at, rows: w.__searchable.rows } : null;
      },
      null,
      { timeout: 120_000, polling: 50 },
    )
  ).jsonValue()) as { home: number; searchable: number; rows: number };
  await page.waitForTimeout(300);
  const bare = await bareReadAndParse(page);
  await reference.sample(page, 1);
  await throttle(page, 1);
  return { ...r, bare };
}

export async function run(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'qndx-startup-copy-'));
  // The start-up page leaves the session object on the window.
  buildApp(outDir, { testPages: true });
  const sizes: Record<number, number> = {};
  for (const n of SIZES) sizes[n] = await writeCopy(join(outDir, `copy-${n}`), n);
  const sim = await startSim({ staticDir: outDir });
  const browser = await launchChromium();
  const base = sim.url.replace(/\/$/, '');
  const out: string[] = [];
  try {
    const pages: Page[] = [];
    for (const n of SIZES) pages.push(await preparePage(base, browser, n));
    // The sizes take turns at every round, so a busier moment of the machine weighs on all of them.
    const runs: Run[][] = SIZES.map(() => []);
    const rows: number[] = SIZES.map(() => 0);
    const references = SIZES.map(() => new Reference());
    for (let i = 0; i < RUNS + 1; i++) {
      for (let k = 0; k < SIZES.length; k++) {
        const r = await reopen(pages[k], references[k]);
        rows[k] = r.rows;
        // The first round warms the browser's cache of the application's files.
        if (i > 0) runs[k].push({ home: r.home, searchable: r.searchable, bare: r.bare });
      }
    }
    let homeAt300 = 0;
    SIZES.forEach((n, k) => {
      if (rows[k] === 0) throw new Error(`the search of a copy of ${n} products found nothing`);
      const home = summarise(runs[k].map((r) => r.home));
      const searchable = summarise(runs[k].map((r) => r.searchable));
      const bare = summarise(runs[k].map((r) => r.bare));
      // What the copy adds after home, against what merely reading it costs.
      const ratio = summarise(runs[k].map((r) => (r.searchable - r.home) / r.bare));
      if (k === 0) homeAt300 = home.median;
      const label = `${n.toLocaleString('en-US')} products + ${CUSTOMERS.toLocaleString('en-US')} customers (${(sizes[n] / 1048576).toFixed(1)} MB)`;
      const ref = references[k];
      out.push(
        `reopening without signal, ${label}, CPU ${CPU_SLOWDOWN}x slower (${runs[k].length} runs):`,
        `  home: median ${fmtMs(home.median)} ms, p95 ${fmtMs(home.p95)} ms` +
          (k === 0 ? '' : `; ${((home.median / homeAt300 - 1) * 100).toFixed(1)} % over ${SIZES[0]} products, goal <= 10 %`) +
          ref.suffix(home.median),
        `  searchable (a search made in home's first frame has answered): median ${fmtMs(searchable.median)} ms, p95 ${fmtMs(searchable.p95)} ms${ref.suffix(searchable.median)}`,
        `  bare read + JSON.parse of the files in the page: median ${fmtMs(bare.median)} ms${ref.suffix(bare.median)}`,
        `  (searchable - home) / bare read + JSON.parse: median ${ratio.median.toFixed(2)}x, p95 ${ratio.p95.toFixed(2)}x, goal <= 1.5x`,
        `  ${ref.describe(`${PAGE_REFERENCE_WHAT}, CPU ${CPU_SLOWDOWN}x slower`)}`,
      );
    });
    for (const page of pages) await page.context().close();
  } finally {
    await browser.close();
    await sim.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  return out;
}
