// Steps of the catalogue and map browser tests: a guard that fails the test
// on any request leaving this machine, and small readers of the screens.

import type { BrowserContext, Page } from 'playwright-core';

/** Collects every request to a host other than 127.0.0.1; the test asserts the list is empty. */
export function watchForeignRequests(context: BrowserContext): string[] {
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    if (url.hostname !== '127.0.0.1') foreign.push(request.url());
  });
  return foreign;
}

export const TOP = '[data-nav-top="true"]';

/** The search field of the screen on top. */
export const searchField = `${TOP} .qndx-search-box input`;

/** Titles of the product rows on top, in order. */
export async function productTitles(page: Page): Promise<string[]> {
  return page.$$eval(`${TOP} .qndx-product-row .qndx-row-title`, (els) => els.map((e) => (e.textContent ?? '').trim()));
}

/** Waits until the products body has finished its load (rows, none or failed). */
export async function waitForProducts(page: Page): Promise<void> {
  await page.waitForSelector(`${TOP} [data-testid="products-body"]:not([data-state="loading"])`);
}

/** Waits until the first row title is `title` (the latest search has been drawn). */
export async function waitForFirstProduct(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    ([top, t]) => document.querySelector(`${top} .qndx-product-row .qndx-row-title`)?.textContent?.trim() === t,
    [TOP, title] as const,
  );
}

export async function snackText(page: Page): Promise<string> {
  await page.waitForSelector('[data-testid="qndx-snack"]');
  return ((await page.textContent('[data-testid="qndx-snack"]')) ?? '').replace(/\s+/g, ' ').trim();
}
