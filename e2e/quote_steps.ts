// Steps of the quotation browser tests that go through the product and
// customer pickers. The pickers belong to other screens, so every test
// reaches them only through these two functions.

import type { Page } from 'playwright-core';

const TOP = '[data-nav-top="true"]';

/** In the products list opened in pick mode: searches `query` and adds the first product whose row shows it. */
export async function pickProductInList(page: Page, query: string): Promise<void> {
  const list = `${TOP} [data-testid="products-list-screen"]`;
  await page.waitForSelector(list);
  await page.fill(`${list} .qndx-search-box input`, query);
  const row = page.locator(`${list} .qndx-product-row`, { hasText: query }).first();
  await row.waitFor();
  await row.locator('.qndx-product-add').click();
  await page.waitForSelector(list, { state: 'detached' });
}

/** In the customers list opened in pick mode: searches `name` and taps the customer of that name. */
export async function pickCustomerInList(page: Page, name: string): Promise<void> {
  const list = `${TOP} [data-testid="customers-pick-screen"]`;
  await page.waitForSelector(list);
  await page.fill(`${list} .qndx-search-box input`, name);
  const row = page.locator(`${list} [data-testid="customers-rows"] .qndx-row-tile`, { has: page.locator(`.qndx-row-title:text-is("${name}")`) }).first();
  await row.waitFor();
  await row.click();
  await page.waitForSelector(list, { state: 'detached' });
}
