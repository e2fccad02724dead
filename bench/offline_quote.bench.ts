// A device-stored quotation of 200 lines in Chromium with the CPU slowed
// four times, without signal: opening its screen from the quotations list,
// changing one line's price in the quantity and price sheet and applying
// it, and saving. Each step is timed in the page, from the tap to the first
// frame that shows its outcome.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fillLogin, pressIngresar, DEMO_DB } from '../e2e/app_steps';
import { launchChromium, newPhoneContext, PROJECT_ROOT } from '../e2e/support';
import { startSim } from '../sim/server';
import { line, summarise } from './stats';

const RUNS = Number(process.env.OFFLINE_QUOTE_RUNS ?? 15);
const LINES = 200;
const CPU_SLOWDOWN = 4;
const GOAL = '≤ 100 ms p95';
const TOP = '[data-nav-top="true"]';

function buildApp(outDir: string): void {
  execFileSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function seedQuotation(): string {
  const lines = Array.from({ length: LINES }, (_, i) => ({
    product_id: i + 1,
    product_name: `Producto de prueba número ${i + 1}`,
    default_code: `BEN-${String(i + 1).padStart(5, '0')}`,
    barcode: false,
    qty: 1 + (i % 7),
    price_unit: 10 + i / 4,
    uom_id: 1,
  }));
  const at = '2026-03-05T10:00:00.000';
  return JSON.stringify([
    {
      local_id: 'OFQ-1772704800000-0200',
      status: 'pending',
      created_at: at,
      updated_at: at,
      partner_id: 100,
      partner_name: 'Cafetería La Bendición',
      pricelist_id: 1,
      pricelist_name: 'Tarifa pública',
      note: '',
      lines,
    },
  ]);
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

export async function run(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'qndx-quote-bench-'));
  buildApp(outDir);
  const sim = await startSim({ staticDir: outDir });
  const browser = await launchChromium();
  const base = sim.url.replace(/\/$/, '');
  const open: number[] = [];
  const allRows: number[] = [];
  const apply: number[] = [];
  const save: number[] = [];
  try {
    const context = await newPhoneContext(browser, { reducedMotion: 'no-preference' });
    const page = await context.newPage();
    await page.addInitScript(seedScript(seedQuotation()));
    // The seeded quotation must stay pending: the login sends what waits.
    sim.switches.failAlways({ model: 'sale.order', method: 'create' }, { name: 'odoo.exceptions.UserError', message: 'No en esta prueba.' });
    await page.goto(`${base}/`);
    await page.waitForSelector('[data-testid="login-screen"]');
    await fillLogin(page, { server: base, database: DEMO_DB, user: 'vendedor', password: 'vendedor' });
    await pressIngresar(page);
    await page.waitForFunction(() => /En el equipo: [1-9]/.test(document.querySelector('[data-testid="status-band"]')?.textContent ?? ''), null, {
      timeout: 60000,
    });
    sim.switches.dropConnection({ route: '/web' }, 'always');
    await page.click('button[title="Verificar la conexión"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="status-band"]')?.getAttribute('data-online') === 'false');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.click('.qndx-row-title:text-is("Cotizaciones")');
    await page.waitForSelector(`${TOP} .qndx-device-quote`);
    for (let i = 0; i < RUNS + 1; i++) {
      const [openMs, allMs] = await timeTap(page, `${TOP} .qndx-device-quote .qndx-row-tile`, [
        `document.querySelector('${TOP} .qndx-quote-lines .qndx-row-tile') !== null`,
        `document.querySelectorAll('${TOP} .qndx-quote-lines .qndx-row-tile').length === ${LINES}`,
      ]);
      await page.locator(`${TOP} ion-button.qndx-action-button`, { hasText: 'Editar' }).click();
      const row = 100 + i;
      await page.locator(`${TOP} .qndx-quote-lines .qndx-row-tile`).nth(row).click();
      await page.waitForSelector('[data-testid="qty-price-sheet"]');
      const price = (50 + i).toFixed(2);
      await page.fill('#qty-price-price', price);
      const [applyMs] = await timeTap(page, '[data-testid="qty-price-sheet"] .qndx-qty-price-apply ion-button', [
        `!document.querySelector('[data-testid="qty-price-sheet"]') && (document.querySelectorAll('${TOP} .qndx-quote-lines .qndx-quote-line__detail')[${row}]?.textContent ?? '').includes('L ${price}')`,
      ]);
      const [saveMs] = await timeTap(page, `${TOP} .qndx-quote-save ion-button`, [
        `document.querySelector('${TOP} .qndx-page-title')?.textContent === 'Cotización sin enviar'`,
      ]);
      await page.click(`${TOP} button[title="Volver"]`);
      await page.waitForSelector(`${TOP} [data-testid="quotes-list-screen"]`);
      // The first round warms the code and the caches.
      if (i > 0) {
        open.push(openMs);
        allRows.push(allMs);
        apply.push(applyMs);
        save.push(saveMs);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await sim.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  const label = (step: string) => `device quotation of ${LINES} lines, CPU ${CPU_SLOWDOWN}x slower, ${step}`;
  return [
    line(label('open from the list, to the first frame with its lines'), summarise(open), GOAL),
    line(label('open from the list, to every line in the page'), summarise(allRows)),
    line(label('apply a line changed in the sheet'), summarise(apply), GOAL),
    line(label('save'), summarise(save), GOAL),
  ];
}
