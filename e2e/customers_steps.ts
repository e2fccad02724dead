// Steps the browser tests of the customer screens share: what the
// salesperson's portfolio holds on the simulator, the rows shown, and
// customers seeded for a test.

import type { Page } from 'playwright-core';
import { DEMO_USERS } from '../sim/base_data';
import type { SimServer } from '../sim/server';
import { textOf } from './app_steps';

export const TOP = '[data-nav-top="true"]';

type Partner = Record<string, unknown>;

/** The demo salesperson's customers (own or unassigned, active, customers), as the server search sees them. */
export function portfolio(sim: SimServer): Partner[] {
  return sim.store
    .all('res.partner')
    .filter((p) => p.active !== false && Number(p.customer_rank ?? 0) > 0 && (p.user_id === DEMO_USERS.vendedor.id || p.user_id === false || p.user_id === undefined));
}

/** The portfolio customers that a search text finds (name, tax number, reference, phone, mobile or e-mail containing it). */
export function portfolioMatching(sim: SimServer, text: string): Partner[] {
  const q = text.toLowerCase();
  return portfolio(sim).filter((p) => ['name', 'vat', 'ref', 'phone', 'mobile', 'email'].some((k) => typeof p[k] === 'string' && (p[k] as string).toLowerCase().includes(q)));
}

/** The titles of the rows on the list on top. */
export async function rowTitles(page: Page): Promise<string[]> {
  return page.$$eval(`${TOP} [data-testid="customers-rows"] .qndx-row-title`, (els) => els.map((e) => e.textContent ?? ''));
}

export async function countHeader(page: Page): Promise<string> {
  return textOf(page, `${TOP} [data-testid="customers-rows"] .qndx-section-label`);
}

/** Waits until the list on top has rows or an empty block, after a load. */
export async function waitForList(page: Page): Promise<void> {
  await page.waitForSelector(`${TOP} [data-testid="customers-rows"], ${TOP} .qndx-empty-state`);
}

/** Adds a customer of the demo salesperson; answers its id. */
export function seedCustomer(sim: SimServer, values: Partner): number {
  return sim.store.insert('res.partner', {
    customer_rank: 1,
    user_id: DEMO_USERS.vendedor.id,
    active: true,
    is_company: true,
    type: 'contact',
    ...values,
  });
}
