/*
 * Feeds hand-written HTML fragments to one shared Chromium page and asserts on what comes back.
 * The first group runs the layout check inside the page and compares the fault lines it returns;
 * the second takes screenshots and passes them to the baseline comparison, with a temporary folder
 * for each test. The page is opened once and its content replaced for every fragment, so the tests
 * must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findLayoutFaults, LABELLED_SELECTOR, LIBRARY_ENGLISH } from './layout_guard';
import { compareWithBaseline } from './screenshots';
import { launchChromium } from './support';

// The layout check and the screenshot tolerance on small pages drawn by
// Chromium: the faults they exist for are caught, and what is fine passes.

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  // The layout check ignores elements outside the viewport, so a fragment must fit in 360 by 640
  // to be judged. With a scale factor of 1, one CSS pixel is one pixel of the screenshot.
  page = await browser.newPage({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });
});

afterAll(async () => {
  // When the launch itself fails, `browser` is still undefined; the `?.` keeps a second error from
  // joining that one.
  await browser?.close();
});

/**
 * Ends without a semicolon because the cases append "; width: …". Buttons size by their border
 * box, so a width of 110px leaves 110 - 24 - 2 = 84 px for the label.
 */
const BUTTON = 'font: 600 15px sans-serif; padding: 0 12px; height: 48px; border: 1px solid #ccc; background: #fff';

async function faultsOf(html: string): Promise<string[]> {
  await page.setContent(`<body style="margin: 16px">${html}</body>`);
  // The function runs in the page, where this module's constants don't exist, so the word list and
  // the selector travel as arguments.
  return page.evaluate(findLayoutFaults, { root: null, englishWords: LIBRARY_ENGLISH, labelled: LABELLED_SELECTOR });
}

describe('layout check', () => {
  it.each<[string, string]>([
    ['a label ending in an ellipsis', `<button style="${BUTTON}; width: 110px"><span style="display: block; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Visita y cotización</span></button>`],
    ['a label clamped to one line', `<button style="${BUTTON}; width: 90px"><span style="display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 1; overflow: hidden">Registrar visita</span></button>`],
    ['the tails of "g" cut by a line height of 1', `<button style="${BUTTON}"><span style="display: block; line-height: 1; overflow: hidden">Agregar</span></button>`],
    ['a tab whose label overflows', `<div role="tab" style="width: 60px; overflow: hidden; white-space: nowrap; font: 13px sans-serif">Canceladas</div>`],
    ['a row title cut short', `<div class="qndx-row-title" style="width: 80px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Carlos Peña Zúñiga</div>`],
    ['a drop-down narrower than its entry', `<select style="width: 90px; font: 15px sans-serif"><option>Carlos Peña Zúñiga</option></select>`],
  ])('finds %s', async (_label, html) => {
    const faults = await faultsOf(html);
    // Each fragment has one labelled element, and the check stops at an element's first fault, so
    // a cut gives exactly one line.
    expect(faults).toHaveLength(1);
    // Only the start is matched: the rest can hold measured pixels, which depend on the machine's
    // fonts.
    expect(faults[0]).toMatch(/^cut label "/);
  });

  // The hidden cases drop out at different steps: `display: none` at the visibility test, `inert`
  // at the ancestor test, and the covered button because none of its three probed points hits it.
  // The subtitle is never measured, since a row containing a title is checked by that title alone.
  it.each<[string, string]>([
    ['a label that fits', `<button style="${BUTTON}"><span style="display: block; white-space: nowrap; overflow: hidden; line-height: 1.3">Registrar visita</span></button>`],
    ['a label that wraps onto two lines', `<button style="${BUTTON}; width: 90px; height: auto"><span style="display: block; line-height: 1.3">Visita y cotización</span></button>`],
    ['a cut label nobody sees', `<div style="display: none"><button style="${BUTTON}; width: 40px; overflow: hidden; white-space: nowrap">Guardar</button></div><div inert><button style="${BUTTON}; width: 40px; overflow: hidden; white-space: nowrap">Guardar</button></div>`],
    ['a cut label under a covering layer', `<button style="${BUTTON}; width: 40px; overflow: hidden; white-space: nowrap">Guardar</button><div style="position: fixed; inset: 0; background: rgba(0,0,0,.5)"></div>`],
    ['a subtitle line of a row, which may end in an ellipsis', `<div role="button"><div class="qndx-row-title">Bodega</div><div style="width: 60px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Col. Kennedy, 2a calle</div></div>`],
  ])('lets %s pass', async (_label, html) => {
    expect(await faultsOf(html)).toEqual([]);
  });

  it('finds the English words of the libraries as text, title or accessible name, and only those', async () => {
    const faults = await faultsOf(
      '<a href="#" title="Zoom in" aria-label="Zoom in">+</a><button aria-label="Close">×</button><div>Loading</div>' +
        '<a href="#" title="Acercar" aria-label="Acercar">+</a><div>Cancelar</div><div>OK, listo</div><div style="display: none">Cancel</div>',
    );
    // Faults come in document order, and by attribute within an element, so the link gives two
    // lines. "OK, listo" passes because texts are compared whole; the hidden "Cancel" matches but
    // isn't visible.
    expect(faults).toEqual([
      'English title "Zoom in" on a',
      'English aria-label "Zoom in" on a',
      'English aria-label "Close" on button',
      'English text "Loading" on div',
    ]);
  });
});

describe('screenshot tolerance', () => {
  let dir: string;
  // A function, because `dir` has no value until `beforeEach` has run.
  const dirs = () => ({ baselineDir: join(dir, 'baselines'), resultsDir: join(dir, 'results') });
  const savedUpdate = process.env.UPDATE_BASELINES;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qndx-guard-'));
    delete process.env.UPDATE_BASELINES;
    // Vitest runs the function returned here as the cleanup after each test.
    return () => {
      rmSync(dir, { recursive: true, force: true });
      if (savedUpdate !== undefined) process.env.UPDATE_BASELINES = savedUpdate;
    };
  });

  /** A sheet's bottom: a quick quantity, an amount and the "Aplicar" button, as wide as a small phone. */
  const sheet = (label: string, amount: string, covered = false) => `
    <div style="font: 15px sans-serif; width: 328px">
      <div style="display: flex; gap: 8px"><button style="${BUTTON}; width: 64px">12</button><button style="${BUTTON}; width: 64px">24</button></div>
      <div style="margin: 12px 0; font-weight: 700; font-size: 17px">Total: ${amount}</div>
      <button style="${BUTTON}; width: 100%; background: #0a6ed1; color: #fff; border: 0">${label}</button>
      ${covered ? '<div style="position: absolute; left: 16px; top: 16px; width: 64px; height: 48px; background: #fff"></div>' : ''}
    </div>`;

  async function picture(html: string): Promise<Buffer> {
    await page.setContent(`<body style="margin: 16px; background: #fff">${html}</body>`);
    return page.screenshot({ animations: 'disabled', caret: 'hide' });
  }

  it('passes the same drawing and fails a label cut to "Aplic", a blanked amount and a covered quick quantity', async () => {
    process.env.UPDATE_BASELINES = '1';
    compareWithBaseline('sheet', await picture(sheet('Aplicar', 'L 1,234.50')), dirs());
    delete process.env.UPDATE_BASELINES;

    const same = compareWithBaseline('sheet', await picture(sheet('Aplicar', 'L 1,234.50')), dirs());
    expect(same).toMatchObject({ ok: true, diffPixels: 0 });
    // Each variant changes one thing. The white box at 16, 16 measures 64 by 48, exactly the first
    // quantity button inside the 16px body margin, so the "12" button vanishes into the
    // background.
    for (const changed of [sheet('Aplic', 'L 1,234.50'), sheet('Aplicar', ''), sheet('Aplicar', 'L 1,234.50', true)]) {
      const result = compareWithBaseline('sheet', await picture(changed), dirs());
      expect(result.ok, `${result.diffPixels} pixels differ`).toBe(false);
    }
  });
});
