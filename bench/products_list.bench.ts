// The products list as a salesperson without signal uses it: the built app
// in Chromium with the CPU slowed four times, a device copy of 50,000
// products, the browser cut off from the network. Timed from the moment the
// search box's pause ends and the search starts to the frame with the rows
// painted, for typed queries of four kinds (one word, two words, a code, no
// match). Goals: median <= 50 ms, p95 <= 100 ms.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { loginToHome } from '../e2e/app_steps';
import { buildApp, launchChromium, newPhoneContext } from '../e2e/support';
import { generateCatalog } from '../sim/catalog_generator';
import { startSim } from '../sim/server';
import { PAINTED_MARK, SEARCH_MARK } from '../src/ui/screens/products/products_timing';
import { PAGE_REFERENCE_WHAT, Reference } from './reference';
import { fmtMs, summarise } from './stats';

const PRODUCTS = 50_000;
const CPU_SLOWDOWN = 4;
const ROUNDS = Number(process.env.PRODUCTS_LIST_ROUNDS ?? 6);
const GOAL_MEDIAN_MS = 50;
const GOAL_P95_MS = 100;

/** Queries of each kind, taken from the catalogue so that they find what a salesperson would. */
function queries(names: string[], codes: string[], barcodes: string[]): Record<string, string[]> {
  const words = (n: string) => n.split(/\s+/).filter((w) => w.length >= 4 && /^[\p{L}]+$/u.test(w));
  const pick = <T>(list: T[], i: number) => list[(i * 7919) % list.length];
  // Distinct queries: typing the text already in the box starts no search.
  const one = new Set<string>();
  const two = new Set<string>();
  for (let i = 0; (one.size < 8 || two.size < 8) && i < 10_000; i++) {
    const w = words(pick(names, i));
    if (w.length >= 1 && one.size < 8) one.add(w[0].toLowerCase());
    if (w.length >= 2 && two.size < 8) two.add(`${w[0]} ${w[1]}`.toLowerCase());
  }
  return {
    'one word': [...one],
    'two words': [...two],
    code: [...new Set([...Array(4).keys()].flatMap((i) => [pick(codes, i + 1), pick(barcodes, i + 3)]))],
    'no match': ['zzqx', 'wqkj yyp', 'xq-99999', 'sinresultado', 'kkkz', 'vvxw jjq', 'pqpq', 'zxzx zxzx'],
  };
}

/** Types `query` and answers the milliseconds from the search's start to its rows painted. */
async function timeOne(page: Page, query: string): Promise<number> {
  await page.evaluate(() => performance.clearMarks());
  await page.fill('[data-nav-top="true"] .qndx-search-box input', query);
  const handle = await page.waitForFunction(
    ([start, end]) => {
      const s = performance.getEntriesByName(start);
      const e = performance.getEntriesByName(end);
      // The first paint after the search: the screenful the salesperson looks at.
      return s.length === 1 && e.length >= 1 && e[0].startTime >= s[0].startTime ? e[0].startTime - s[0].startTime : null;
    },
    [SEARCH_MARK, PAINTED_MARK] as const,
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

export async function run(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'qndx-products-'));
  buildApp(outDir);
  const sim = await startSim({ staticDir: outDir, data: generateCatalog({ products: PRODUCTS, customers: 2_000, seed: 1 }) });
  const browser = await launchChromium();
  const lines: string[] = [];
  try {
    const all = sim.store.all('product.product').filter((p) => p.sale_ok === true && p.active !== false && p.qndx_sale_selectable !== false);
    const kinds = queries(
      all.map((p) => String(p.name)),
      all.map((p) => p.default_code).filter((c): c is string => typeof c === 'string' && c !== ''),
      all.map((p) => p.barcode).filter((c): c is string => typeof c === 'string' && c !== ''),
    );
    const context = await newPhoneContext(browser, { reducedMotion: 'no-preference' });
    const page = await context.newPage();
    page.setDefaultTimeout(180_000);
    const base = sim.url.replace(/\/$/, '');
    await page.goto(`${base}/`);
    await loginToHome(page, base);
    // The list's code is fetched while online; then the network goes away.
    await page.click('.qndx-row-title:text-is("Productos")');
    await page.waitForSelector('[data-nav-top="true"] [data-testid="products-body"][data-state="done"]');
    await context.setOffline(true);
    // The first search finds the server gone and turns to the device copy.
    await timeOne(page, 'primera busqueda');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (const list of Object.values(kinds)) await timeOne(page, list[0]);

    const byKind = new Map<string, number[]>();
    const every: number[] = [];
    const reference = new Reference();
    for (let round = 0; round < ROUNDS; round++) {
      await reference.sample(page);
      for (const [kind, list] of Object.entries(kinds)) {
        for (const q of list) {
          const ms = await timeOne(page, q);
          byKind.set(kind, [...(byKind.get(kind) ?? []), ms]);
          every.push(ms);
        }
      }
    }
    await context.close();
    for (const [kind, samples] of byKind) {
      const t = summarise(samples);
      lines.push(`products list, ${kind}: median ${fmtMs(t.median)} ms, p95 ${fmtMs(t.p95)} ms (${t.runs} searches)${reference.suffix(t.median)}`);
    }
    const t = summarise(every);
    lines.push(
      `products list in Chromium, ${PRODUCTS.toLocaleString('en-US')} products on the device, offline, CPU ${CPU_SLOWDOWN}x slower, search start to rows painted: median ${fmtMs(t.median)} ms, p95 ${fmtMs(t.p95)} ms (${t.runs} searches), goal median ≤ ${GOAL_MEDIAN_MS} ms, p95 ≤ ${GOAL_P95_MS} ms${reference.suffix(t.median)}`,
      reference.describe(`${PAGE_REFERENCE_WHAT}, CPU ${CPU_SLOWDOWN}x slower`),
    );
  } finally {
    await browser.close();
    await sim.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  return lines;
}
