// Steps the application's browser tests share: open the app served by the
// simulator, fill the login form, wait for a screen.

import type { Page } from 'playwright-core';
import type { SimServer } from '../sim/server';
import { startE2e, type E2eOptions, type E2eSession } from './support';

/** The built app to serve: dist/ unless E2E_STATIC_DIR names another build. */
export function appStaticDir(): string {
  return process.env.E2E_STATIC_DIR?.trim() || 'dist';
}

export function startApp(options: Omit<E2eOptions, 'staticDir'> = {}): Promise<E2eSession> {
  return startE2e({ ...options, staticDir: appStaticDir() });
}

export const SCREENS = {
  login: '[data-testid="login-screen"]',
  home: '[data-testid="home-screen"]',
  settings: '[data-testid="settings-screen"]',
  reconnecting: '[data-testid="reconnecting-screen"]',
  spinner: '[data-testid="start-spinner"]',
  placeholder: '[data-testid="placeholder-screen"]',
  customers: '[data-testid="customers-screen"]',
  products: '[data-testid="products-list-screen"]',
} as const;

/** The screen on top of the navigator (the start-up view counts while nothing is pushed). */
export function onTop(selector: string): string {
  return `[data-nav-top="true"] ${selector}`;
}

export async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
}

export interface HarnessOptions {
  /** The screen's arguments. */
  args?: Record<string, unknown>;
  /** What each recorded callback answers, by its name. */
  answers?: Record<string, unknown>;
}

/**
 * Opens the screen test page on `screen` and, when `login` is given, logs
 * in there first (the page shows the login form like the app); waits until
 * "Abrir" can be pressed.
 */
export async function openHarness(page: Page, baseUrl: string, screen: string, options: HarnessOptions = {}, login?: LoginData): Promise<void> {
  const q = new URLSearchParams({ screen, args: JSON.stringify(options.args ?? {}), answers: JSON.stringify(options.answers ?? {}) });
  await page.goto(`${baseUrl}/screens.html?${q.toString()}`);
  if (login) {
    await page.waitForSelector(SCREENS.login);
    await fillLogin(page, login);
    await pressIngresar(page);
  }
  await page.waitForSelector('[data-testid="harness"][data-ready="true"]');
}

/** Presses "Abrir" on the screen test page. */
export async function openHarnessScreen(page: Page): Promise<void> {
  await page.click('[data-testid="harness-open"]');
}

/** What the screen's callbacks received so far, one line a call ("onPick {...}"). */
export async function harnessCalls(page: Page): Promise<string[]> {
  const text = (await page.textContent('[data-testid="harness-calls"]')) ?? '';
  return text === '' ? [] : text.split('\n');
}

/** What the screen answered each time it closed, as JSON ("undefined" for a plain back). */
export async function harnessAnswers(page: Page): Promise<string[]> {
  const text = (await page.textContent('[data-testid="harness-answers"]')) ?? '';
  return text === '' ? [] : text.split('\n');
}

export interface LoginData {
  server: string;
  database?: string;
  user: string;
  password: string;
}

export const DEMO_DB = 'quendrix_demo';

export function demoLogin(baseUrl: string): LoginData {
  return { server: baseUrl, database: DEMO_DB, user: 'vendedor', password: 'vendedor' };
}

export async function fillLogin(page: Page, data: LoginData): Promise<void> {
  await page.fill('#login-server', data.server);
  if (data.database !== undefined) await page.fill('#login-database', data.database);
  await page.fill('#login-user', data.user);
  await page.fill('#login-password', data.password);
}

export async function pressIngresar(page: Page): Promise<void> {
  await page.locator('.qndx-login__button ion-button').click();
}

/** Logs in (the demo salesperson unless `login` says otherwise) and waits for home and the end of the first download. */
export async function loginToHome(page: Page, baseUrl: string, login: LoginData = demoLogin(baseUrl)): Promise<void> {
  await page.waitForSelector(SCREENS.login);
  await fillLogin(page, login);
  await pressIngresar(page);
  await page.waitForSelector(SCREENS.home);
  await page.waitForFunction(() => /En el equipo: [1-9]/.test(document.querySelector('[data-testid="status-band"]')?.textContent ?? ''));
}

/** Sellable, active products and active customers, as the device copy takes them. */
export function deviceCopyCounts(sim: SimServer): { products: number; customers: number } {
  const hasSelectable = sim.store.model('product.product').field('qndx_sale_selectable') !== undefined;
  const products = sim.store
    .all('product.product')
    .filter((p) => p.sale_ok === true && p.active !== false && (!hasSelectable || p.qndx_sale_selectable === true)).length;
  const customers = sim.store.all('res.partner').filter((c) => c.active !== false && Number(c.customer_rank ?? 0) > 0).length;
  return { products, customers };
}

export async function textOf(page: Page, selector: string): Promise<string> {
  return ((await page.textContent(selector)) ?? '').replace(/\s+/g, ' ').trim();
}

export async function dialogText(page: Page): Promise<{ title: string; message: string }> {
  await page.waitForSelector('.qndx-dialog');
  return {
    title: await textOf(page, '.qndx-dialog .qndx-dialog__title'),
    message: await textOf(page, '.qndx-dialog .qndx-dialog__content'),
  };
}
