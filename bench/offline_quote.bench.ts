// A device-stored quotation of 200 lines in Chromium with the CPU slowed
// four times, without signal: opening its screen from the quotations list,
// changing one line's price in the quantity and price sheet and applying
// it, and saving. Each step is timed in the page, from the tap to the first
// frame that shows its outcome. The same steps run in a second page whose
// quotations file also holds 50 other pending quotations of 40 lines each:
// a save must not cost more for what else is stored.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { fillLogin, pressIngresar, DEMO_DB } from '../e2e/app_steps';
import { buildApp, launchChromium, newPhoneContext } from '../e2e/support';
import { startSim, type SimServer } from '../sim/server';
import { PAGE_REFERENCE_WHAT, Reference } from './reference';
import { line, summarise } from './stats';

const RUNS = Number(process.env.OFFLINE_QUOTE_RUNS ?? 15);
const LINES = 200;
const OTHERS = 50;
const OTHER_LINES = 40;
const CPU_SLOWDOWN = 4;
const TOP = '[data-nav-top="true"]';

function quoteLines(count: number, firstProduct: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    product_id: firstProduct + i,
    product_name: `Producto de prueba número ${firstProduct + i}`,
    default_code: `BEN-${String(firstProduct + i).padStart(5, '0')}`,
    barcode: false,
    qty: 1 + (i % 7),
    price_unit: 10 + i / 4,
    uom_id: 1,
  }));
}

/** The quotations file: the long quotation (the newest, first in the list) and `others` older ones. */
function seedQuotations(others: number): string {
  const quotation = (localId: string, at: string, partner: string, lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({
    local_id: localId,
    status: 'pending',
    created_at: at,
    updated_at: at,
    partner_id: 100,
    partner_name: partner,
    pricelist_id: 1,
    pricelist_name: 'Tarifa pública',
    note: '',
    lines,
    ...extra,
  });
  const list = [quotation('OFQ-1772704800000-0200', '2026-03-05T10:00:00.000', 'Cafetería La Bendición', quoteLines(LINES, 1))];
  for (let i = 0; i < others; i++) {
    const day = String(1 + (i % 4)).padStart(2, '0');
    const minute = String(i % 60).padStart(2, '0');
    // Made under another server: the login's send leaves them as they are, pending in the file.
    list.push(
      quotation(`OFQ-1772400000000-${String(i).padStart(4, '0')}`, `2026-03-${day}T09:${minute}:00.000`, `Cliente de prueba ${i + 1}`, quoteLines(OTHER_LINES, 1000 + i * OTHER_LINES), {
        server_url: 'https://otro-servidor.example',
        server_db: 'otra_base',
      }),
    );
  }
  return JSON.stringify(list);
}

/** The device's quotations file reads as the seeded one (what the application writes later is not read again). */
function seedScript(seed: string): string {
  return `
    window.__QUENDRIX_TEST_PLATFORM__ = {
      onCreated: (platform) => {
        const files = platform.files;
        const read = files.readText.bind(files);
        files.readText = async (path) => (path.endsWith('offline_quotes.json') ? ${JSON.stringify(seed)} : read(path));
      },
    };
  `;
}

/**
 * Taps `selector` in the page and answers, for each condition in turn, the
 * milliseconds from the tap to the first painted frame in which it holds.
 */
async function timeTap(page: Page, selector: string, conditions: string[]): Promise<number[]> {
  // A text, not a function: the script runner would rewrite a function's code.
  const checks = conditions.map((c) => `() => (${c})`).join(', ');
  const script = `new Promise((resolve, reject) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) { reject(new Error('nothing matches the tapped selector')); return; }
    const checks = [${checks}];
    const times = [];
    const t0 = performance.now();
    el.click();
    const poll = () => {
      while (times.length < checks.length && checks[times.length]()) times.push(null);
      requestAnimationFrame(() => {
        const now = performance.now() - t0;
        for (let i = 0; i < times.length; i++) if (times[i] === null) times[i] = now;
        if (times.length === checks.length) resolve(times);
        else if (now > 20000) reject(new Error('the step did not end'));
        else poll();
      });
    };
    poll();
  })`;
  return (await page.evaluate(script)) as number[];
}

interface Steps {
  open: number[];
  allRows: number[];
  apply: number[];
  save: number[];
}

/** A logged-in page with the seeded file, its server gone, its CPU slowed, on the quotations list. */
async function preparePage(browser: Browser, base: string, seed: string): Promise<Page> {
  const context = await newPhoneContext(browser, { reducedMotion: 'no-preference' });
  const page = await context.newPage();
  await page.addInitScript(seedScript(seed));
  await page.goto(`${base}/`);
  await page.waitForSelector('[data-testid="login-screen"]');
  await fillLogin(page, { server: base, database: DEMO_DB, user: 'vendedor', password: 'vendedor' });
  await pressIngresar(page);
  await page.waitForFunction(() => /En el equipo: [1-9]/.test(document.querySelector('[data-testid="status-band"]')?.textContent ?? ''), null, {
    timeout: 60000,
  });
  return page;
}

async function goOffline(page: Page): Promise<void> {
  await page.click('button[title="Verificar la conexión"]');
  await page.waitForFunction(() => document.querySelector('[data-testid="status-band"]')?.getAttribute('data-online') === 'false');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.click('.qndx-row-title:text-is("Cotizaciones")');
  await page.waitForSelector(`${TOP} .qndx-device-quote`);
}

/** One round: open the long quotation, change line `row`'s price, save, back to the list. */
async function round(page: Page, row: number, price: string): Promise<[number, number, number, number]> {
  const [openMs, allMs] = await timeTap(page, `${TOP} .qndx-device-quote .qndx-row-tile`, [
    `document.querySelector('${TOP} .qndx-quote-lines .qndx-row-tile') !== null`,
    `document.querySelectorAll('${TOP} .qndx-quote-lines .qndx-row-tile').length === ${LINES}`,
  ]);
  await page.locator(`${TOP} ion-button.qndx-action-button`, { hasText: 'Editar' }).click();
  await page.locator(`${TOP} .qndx-quote-lines .qndx-row-tile`).nth(row).click();
  await page.waitForSelector('[data-testid="qty-price-sheet"]');
  await page.fill('#qty-price-price', price);
  const [applyMs] = await timeTap(page, '[data-testid="qty-price-sheet"] .qndx-qty-price-apply ion-button', [
    `!document.querySelector('[data-testid="qty-price-sheet"]') && (document.querySelectorAll('${TOP} .qndx-quote-lines .qndx-quote-line__detail')[${row}]?.textContent ?? '').includes('L ${price}')`,
  ]);
  const [saveMs] = await timeTap(page, `${TOP} .qndx-quote-save ion-button`, [`document.querySelector('${TOP} .qndx-page-title')?.textContent === 'Cotización sin enviar'`]);
  await page.click(`${TOP} button[title="Volver"]`);
  await page.waitForSelector(`${TOP} [data-testid="quotes-list-screen"]`);
  return [openMs, allMs, applyMs, saveMs];
}

async function measure(sim: SimServer, browser: Browser): Promise<{ alone: Steps; crowded: Steps; reference: Reference }> {
  const base = sim.url.replace(/\/$/, '');
  // The seeded quotation must stay pending: the login sends what waits.
  sim.switches.failAlways({ model: 'sale.order', method: 'create' }, { name: 'odoo.exceptions.UserError', message: 'No en esta prueba.' });
  const pages = [await preparePage(browser, base, seedQuotations(0)), await preparePage(browser, base, seedQuotations(OTHERS))];
  sim.switches.dropConnection({ route: '/web' }, 'always');
  for (const page of pages) await goOffline(page);
  const steps: Steps[] = pages.map(() => ({ open: [], allRows: [], apply: [], save: [] }));
  const reference = new Reference();
  // The two pages take turns at every round, so a busier moment of the machine weighs on both.
  for (let i = 0; i < RUNS + 1; i++) {
    for (let k = 0; k < pages.length; k++) {
      const [openMs, allMs, applyMs, saveMs] = await round(pages[k], 100 + i, (50 + i).toFixed(2));
      // The first round warms the code and the caches.
      if (i === 0) continue;
      steps[k].open.push(openMs);
      steps[k].allRows.push(allMs);
      steps[k].apply.push(applyMs);
      steps[k].save.push(saveMs);
      await reference.sample(pages[k], 1);
    }
  }
  for (const page of pages) await page.context().close();
  return { alone: steps[0], crowded: steps[1], reference };
}

export async function run(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'qndx-quote-bench-'));
  buildApp(outDir);
  const sim = await startSim({ staticDir: outDir });
  const browser = await launchChromium();
  let figures: Awaited<ReturnType<typeof measure>>;
  try {
    figures = await measure(sim, browser);
  } finally {
    await browser.close();
    await sim.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  const { alone, crowded, reference } = figures;
  const label = (step: string) => `device quotation of ${LINES} lines, CPU ${CPU_SLOWDOWN}x slower, ${step}`;
  const save = summarise(alone.save);
  const crowdedSave = summarise(crowded.save);
  return [
    line(label('open from the list, to the first frame with its lines'), summarise(alone.open), '≤ 100 ms p95', reference),
    line(label('open from the list, to every line in the page'), summarise(alone.allRows), undefined, reference),
    line(label('apply a line changed in the sheet'), summarise(alone.apply), '≤ 100 ms p95', reference),
    line(label('save'), save, '≤ 150 ms p95', reference),
    line(label(`save, the file also holding ${OTHERS} pending quotations of ${OTHER_LINES} lines`), crowdedSave, undefined, reference),
    `  save with ${OTHERS} others / save alone: median ${(crowdedSave.median / save.median).toFixed(2)}x, p95 ${(crowdedSave.p95 / save.p95).toFixed(2)}x, goal ≤ 1.5x`,
    reference.describe(`${PAGE_REFERENCE_WHAT}, CPU ${CPU_SLOWDOWN}x slower`),
  ];
}
