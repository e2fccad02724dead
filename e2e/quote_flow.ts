// Steps on the quotation screens shared by the quotation browser tests.

import type { Page } from 'playwright-core';
import type { SimServer } from '../sim/server';
import { loginToHome, textOf } from './app_steps';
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

/** Makes the device's writes of the quotations file fail while `window.__failQuoteWrites` is true. */
export async function failQuoteWritesOnRequest(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__QUENDRIX_TEST_PLATFORM__ = {
      onCreated: (platform: { files: { writeTextAtomic: (path: string, text: string) => Promise<void> } }) => {
        const files = platform.files;
        const write = files.writeTextAtomic.bind(files);
        files.writeTextAtomic = async (path: string, text: string) => {
          if (w.__failQuoteWrites === true && path.includes('offline_quotes')) throw new Error('No queda espacio en el equipo');
          return write(path, text);
        };
      },
    };
  });
}

const REJECTED = { name: 'odoo.exceptions.UserError', message: 'Cliente bloqueado para pedidos.' };

/**
 * A device quotation with rice, made offline, that the server refuses to
 * create: online again it stays pending with its alert; it is opened and
 * put in edit mode.
 */
export async function openPendingQuoteOnline(s: { page: Page; sim: SimServer; baseUrl: string }): Promise<void> {
  const { page, sim } = s;
  await loginToHome(page, s.baseUrl);
  await loseServer(page, sim);
  await openQuotesList(page);
  await newDeviceQuote(page, 'Cafetería La Bendición');
  await press(page, 'Editar', QUOTE);
  await addProduct(page, 'ARR-00001');
  await press(page, 'Guardar', QUOTE);
  await snackText(page, 'Cotización guardada en el equipo.');
  await page.click(`${TOP} button[title="Volver"]`);
  serverBack(sim);
  sim.switches.failAlways({ model: 'sale.order', method: 'create' }, REJECTED);
  await page.waitForSelector(`${LIST} .qndx-state-badge:text-is("Con alerta")`, { timeout: 30000 });
  await page.click(`${LIST} .qndx-device-quote .qndx-row-tile`);
  await page.waitForSelector(QUOTE);
  if ((await textOf(page, `${QUOTE} [data-testid="offline-quote-sync-error"]`)) !== 'No se pudo enviar: Cliente bloqueado para pedidos.') {
    throw new Error('the refused send is not shown on the quotation');
  }
  await press(page, 'Editar', QUOTE);
}

/** Opens the sheet of the first line of the device quotation in edit mode. */
export async function openLine(page: Page): Promise<void> {
  await page.locator(`${QUOTE} .qndx-quote-lines .qndx-row-tile`).first().click();
  await page.waitForSelector(SHEET);
}
