// Steps of the quotation browser tests that go through the product and
// customer pickers. The pickers belong to other screens, so every test
// reaches them only through these two functions.

import type { Page } from 'playwright-core';

const TOP = '[data-nav-top="true"]';

/** In the products list opened in pick mode: searches `query` and taps the first product whose row shows it. */
export async function pickProductInList(page: Page, query: string): Promise<void> {
  const list = `${TOP} [data-testid="product-pick-stand-in"]`;
  await page.waitForSelector(list);
  await page.fill(`${list} input[type="search"]`, query);
  const row = page.locator(`${list} .qndx-row-tile`, { hasText: query }).first();
  await row.waitFor();
  await row.click();
  await page.waitForSelector(list, { state: 'detached' });
}

/** In the customers list opened in pick mode: searches `name` and taps the customer of that name. */
export async function pickCustomerInList(page: Page, name: string): Promise<void> {
  const list = `${TOP} [data-testid="customer-pick-stand-in"]`;
  await page.waitForSelector(list);
  await page.fill(`${list} input[type="search"]`, name);
  const row = page.locator(`${list} .qndx-row-tile`, { has: page.locator(`.qndx-row-title:text-is("${name}")`) }).first();
  await row.waitFor();
  await row.click();
  await page.waitForSelector(list, { state: 'detached' });
}
