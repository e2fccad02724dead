// Steps on the quotation screens shared by the quotation browser tests.

import type { Page } from 'playwright-core';
import type { SimServer } from '../sim/server';
import { textOf } from './app_steps';
import { pickCustomerInList, pickProductInList } from './quote_steps';

export const TOP = '[data-nav-top="true"]';
export const LIST = `${TOP} [data-testid="quotes-list-screen"]`;
export const QUOTE = `${TOP} [data-testid="offline-quote-screen"]`;
export const SHEET = '[data-testid="qty-price-sheet"]';

/** Presses the action button with this label on the page on top (or inside `scope`). */
export async function press(page: Page, label: string, scope = TOP): Promise<void> {
  await page.locator(`${scope} ion-button.qndx-action-button`, { has: page.locator(`.qndx-action-label:text-is("${label}")`) }).click();
}

export function actionButton(page: Page, label: string, scope = TOP) {
  return page.locator(`${scope} ion-button.qndx-action-button`, { has: page.locator(`.qndx-action-label:text-is("${label}")`) });
}

/** Every call of the server fails as a lost connection, until `serverBack`. */
export async function loseServer(page: Page, sim: SimServer): Promise<void> {
  sim.switches.dropConnection({ route: '/web' }, 'always');
  await page.click(`${TOP} button[title="Verificar la conexión"]`);
  await page.waitForFunction(() => document.querySelector('[data-testid="status-band"]')?.getAttribute('data-online') === 'false');
}

export function serverBack(sim: SimServer): void {
  sim.switches.clearFaults();
}

export async function openQuotesList(page: Page): Promise<void> {
  await page.click('.qndx-row-title:text-is("Cotizaciones")');
  await page.waitForSelector(LIST);
}

/** The open sheet's fields set to these texts, then applied. */
export async function fillSheet(page: Page, values: { qty?: string; price?: string }): Promise<void> {
  await page.waitForSelector(SHEET);
  if (values.qty !== undefined) await page.fill('#qty-price-qty', values.qty);
  if (values.price !== undefined) await page.fill('#qty-price-price', values.price);
}

export async function applySheet(page: Page): Promise<void> {
  await page.waitForSelector(`${SHEET}[data-loading="false"]`);
  await page.locator(`${SHEET} .qndx-qty-price-apply ion-button`).click();
  await page.waitForSelector(SHEET, { state: 'detached' });
}

/** From the device quotation in edit mode: picks a product and adds it with the sheet's values. */
export async function addProduct(page: Page, code: string, values: { qty?: string; price?: string } = {}): Promise<void> {
  await press(page, 'Agregar producto', QUOTE);
  await pickProductInList(page, code);
  await fillSheet(page, values);
  await applySheet(page);
}

/** "Nueva cotización" in the list, the customer picked: the device quotation opens. */
export async function newDeviceQuote(page: Page, customer: string): Promise<void> {
  await press(page, 'Nueva cotización', LIST);
  await pickCustomerInList(page, customer);
  await page.waitForSelector(QUOTE);
}

/** The device quotation's line rows as "title | detail | amount". */
export async function quoteLineTexts(page: Page): Promise<string[]> {
  return page.$$eval(`${QUOTE} .qndx-quote-lines .qndx-row-tile`, (rows) =>
    rows.map((r) =>
      [r.querySelector('.qndx-row-title'), r.querySelector('.qndx-quote-line__detail'), r.querySelector('.qndx-quote-line__amount')]
        .map((e) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim())
        .join(' | '),
    ),
  );
}

/** The device rows of the list as "title | subtitle | badge". */
export async function deviceRowTexts(page: Page): Promise<string[]> {
  return page.$$eval(`${LIST} .qndx-device-quote`, (rows) =>
    rows.map((r) =>
      [r.querySelector('.qndx-row-title'), r.querySelector('.qndx-row-subtitle'), r.querySelector('.qndx-state-badge')]
        .map((e) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim())
        .join(' | '),
    ),
  );
}

export async function snackText(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('[data-testid="qndx-snack"]')?.textContent === t, text);
}

export { textOf };
