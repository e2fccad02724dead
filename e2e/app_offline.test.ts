import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startSim, type SimServer } from '../sim/server';
import { PROJECT_ROOT, launchChromium, newPhoneContext } from './support';
import { DEMO_DB, SCREENS, appStaticDir, loginToHome, openApp, textOf } from './app_steps';

// Losing the server and getting it back: the band and settings say
// "Sin conexión", the application reconnects by itself, and a start without
// a device copy waits on the reconnecting screen for the automatic login.

const staticDir = resolve(PROJECT_ROOT, appStaticDir());
let sim: SimServer;
let port = 0;
let baseUrl = '';
let browser: Browser;
let context: BrowserContext;
let page: Page;

async function startServer(): Promise<void> {
  sim = await startSim({ staticDir, port });
  baseUrl = sim.url.replace(/\/$/, '');
  port = Number(new URL(baseUrl).port);
}

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  port = 0;
  await startServer();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  await openApp(page, baseUrl);
});

afterEach(async () => {
  await context?.close();
  await sim?.close();
});

const band = () => page.getAttribute('[data-testid="status-band"]', 'data-online');
const TOP = '[data-nav-top="true"]';

async function deleteDeviceCopy(): Promise<void> {
  await page.click('button[title="Ajustes"]');
  await page.waitForSelector(`${TOP} ${SCREENS.settings}`);
  await page.locator(`${TOP} .qndx-row-tile`, { has: page.locator('.qndx-row-title:text-is("Borrar los datos del equipo")') }).click();
  await page.click('.qndx-dialog button[data-answer="confirm"]');
  await page.waitForFunction(() => document.querySelector('[data-testid="qndx-snack"]')?.textContent === 'Datos del equipo borrados.');
}

describe('server stopped', () => {
  it('shows "Sin conexión" on home and in settings, and comes back online by itself', async () => {
    await loginToHome(page, baseUrl);
    await sim.close();
    await page.click('button[title="Verificar la conexión"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="status-band"]')?.getAttribute('data-online') === 'false');
    expect(await page.textContent('[data-testid="status-band"] .qndx-status-band__state')).toBe(`Sin conexión  ·  ${DEMO_DB}`);
    expect(await textOf(page, '[data-testid="status-band"] .qndx-status-band__detail')).toBe(
      'Puede seguir cotizando: se guarda en el equipo y se envía al volver la señal.',
    );

    await page.click('button[title="Ajustes"]');
    await page.waitForSelector(`${TOP} ${SCREENS.settings}`);
    expect(await textOf(page, '[data-testid="connection-block"] .qndx-connection-block__title')).toBe('Sin conexión');
    expect(await textOf(page, '[data-testid="connection-block"] .qndx-connection-block__text')).toBe(
      'Lo que haga se guarda en el equipo y se envía al volver la señal.',
    );
    const download = page.locator(`${TOP} .qndx-row-tile`, { has: page.locator('.qndx-row-title:text-is("Descargar los datos")') });
    expect(await download.getAttribute('aria-disabled')).toBe('true');
    expect(await textOf(page, `${TOP} .qndx-row-tile:has-text("Descargar los datos") .qndx-row-subtitle`)).toBe('Necesita conexión.');
    await page.click(`${TOP} button[title="Volver"]`);

    // Same address again; its sessions are gone, so the client logs in again on its own.
    await startServer();
    await page.waitForFunction(() => document.querySelector('[data-testid="status-band"]')?.getAttribute('data-online') === 'true', null, {
      timeout: 30000,
    });
    expect(await band()).toBe('true');
    expect(sim.log.requests.some((r) => r.route === '/web/session/authenticate')).toBe(true);
  }, 60000);
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };

/** Serves the app's own files from the build, as the Android host does, so a reload works with the server stopped. */
async function serveAppLocally(ctx: BrowserContext): Promise<void> {
  await ctx.route(`${baseUrl}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (route.request().method() !== 'GET' || url.pathname.startsWith('/web') || url.pathname.startsWith('/report')) return route.continue();
    const path = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
    try {
      const body = await readFile(join(staticDir, path));
      return route.fulfill({ status: 200, body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
}

describe('start without signal', () => {
  it('opens home at once from the device copy, with the band offline, and every row still opens', async () => {
    await serveAppLocally(context);
    await openApp(page, baseUrl);
    await loginToHome(page, baseUrl);
    await sim.close();
    await page.reload();
    await page.waitForSelector(SCREENS.home);
    await page.waitForFunction(() => /Puede seguir cotizando/.test(document.querySelector('[data-testid="status-band"]')?.textContent ?? ''));
    expect(await page.textContent('[data-testid="status-band"] .qndx-status-band__state')).toBe(`Sin conexión  ·  ${DEMO_DB}`);
    // Route capabilities are found at a login, and this start has none yet.
    const sections = await page.$$eval('[data-testid="home-screen"] .qndx-section-label', (els) => els.map((e) => e.textContent));
    expect(sections).toEqual(['VENTAS', 'ORGANIZACIÓN']);
    await page.click('.qndx-row-title:text-is("Cotizaciones")');
    await page.waitForSelector(`${TOP} [data-testid="quotes-list-screen"]`);
    expect(await textOf(page, `${TOP} .qndx-page-subtitle`)).toBe('Sin conexión: se guarda en el equipo');
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector('[data-testid="quotes-list-screen"]', { state: 'detached' });
    for (const title of ['Clientes', 'Productos', 'Agenda']) {
      await page.click(`.qndx-row-title:text-is("${title}")`);
      await page.waitForSelector(`${TOP} ${SCREENS.placeholder}`);
      expect(await textOf(page, `${TOP} .qndx-page-title`)).toBe(title);
      await page.click(`${TOP} button[title="Volver"]`);
      await page.waitForSelector(SCREENS.placeholder, { state: 'detached' });
    }
  });
});

describe('device copy deleted while working without signal', () => {
  it('turns the view under settings into the login screen, with the saved data', async () => {
    await serveAppLocally(context);
    await openApp(page, baseUrl);
    await loginToHome(page, baseUrl);
    await sim.close();
    await page.reload();
    await page.waitForSelector(SCREENS.home);
    await deleteDeviceCopy();
    // Settings stays on top; the start-up view under it no longer has a copy to work from.
    await page.waitForSelector(SCREENS.login, { state: 'attached' });
    expect(await page.$(`${TOP} ${SCREENS.settings}`)).not.toBeNull();
    expect(await page.$(SCREENS.home)).toBeNull();
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(`${TOP} ${SCREENS.login}`);
    expect(await page.inputValue('#login-user')).toBe('vendedor');
    expect(await textOf(page, '.qndx-login__subtitle')).toBe('Ingrese con su usuario del sistema.');
  });
});

describe('pull to refresh', () => {
  it('checks the connection; with the server gone the indicator ends with the check and the band says "Sin conexión"', async () => {
    await context.close();
    context = await newPhoneContext(browser, { hasTouch: true });
    page = await context.newPage();
    await openApp(page, baseUrl);
    await loginToHome(page, baseUrl);
    // The server stops answering: a gateway in front of it answers late with an error page.
    sim.switches.delay({ model: 'res.users', method: 'read' }, 1200);
    sim.switches.answerStatus({ model: 'res.users', method: 'read' }, 502, 'always');
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    await touch('touchStart', 150);
    for (let y = 160; y <= 460; y += 10) {
      await touch('touchMove', y);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', 460);
    await page.waitForSelector('ion-refresher.refresher-refreshing');
    expect(await band()).toBe('true');
    await page.waitForSelector('ion-refresher.refresher-refreshing', { state: 'detached', timeout: 20000 });
    expect(await band()).toBe('false');
  });
});

describe('start without a device copy', () => {
  it('waits on the reconnecting screen while the automatic login runs, then goes home by itself', async () => {
    await loginToHome(page, baseUrl);
    await deleteDeviceCopy();
    sim.switches.delay({ route: '/web/session/authenticate' }, 2500);
    await page.reload();
    await page.waitForSelector(SCREENS.reconnecting);
    expect(await textOf(page, '.qndx-reconnecting__title')).toBe('Reconectando con QUENDRIX');
    expect(await textOf(page, '.qndx-reconnecting__text')).toBe(`Usando los datos de acceso guardados para ${baseUrl}.`);
    await page.waitForSelector(SCREENS.home, { timeout: 20000 });
    expect(await page.$(SCREENS.reconnecting)).toBeNull();
  });

  it('"Cambiar datos de acceso" shows the saved login form, busy until the automatic login ends', async () => {
    await loginToHome(page, baseUrl);
    await deleteDeviceCopy();
    sim.switches.delay({ route: '/web/session/authenticate' }, 3000);
    await page.reload();
    await page.waitForSelector(SCREENS.reconnecting);
    await page.click('text=Cambiar datos de acceso');
    await page.waitForSelector(SCREENS.login);
    expect(await page.inputValue('#login-server')).toBe(baseUrl);
    expect(await page.isDisabled('#login-user')).toBe(true);
    expect(await textOf(page, '.qndx-login__button')).toBe('Conectando…');
    // That automatic login succeeds: home.
    await page.waitForSelector(SCREENS.home, { timeout: 20000 });
  });

  it('goes to the login screen when the automatic login fails', async () => {
    await loginToHome(page, baseUrl);
    await deleteDeviceCopy();
    sim.switches.delay({ route: '/web/session/authenticate' }, 1500);
    sim.switches.answerStatus({ route: '/web/session/authenticate' }, 503, 'always');
    await page.reload();
    await page.waitForSelector(SCREENS.reconnecting);
    await page.waitForSelector(SCREENS.login, { timeout: 20000 });
    expect(await page.inputValue('#login-user')).toBe('vendedor');
    expect(await page.isDisabled('#login-user')).toBe(false);
    expect(await textOf(page, '.qndx-login__button')).toBe('Ingresar');
  });

  it('stops on the login screen with the saved data when the server refuses the saved password', async () => {
    await loginToHome(page, baseUrl);
    await deleteDeviceCopy();
    sim.setPassword('vendedor', 'cambiada');
    sim.log.clear();
    await page.reload();
    await page.waitForSelector(SCREENS.login);
    await page.waitForFunction(() => document.querySelector('.qndx-login__button')?.textContent === 'Ingresar');
    expect(await page.inputValue('#login-user')).toBe('vendedor');
    expect(await page.$(SCREENS.reconnecting)).toBeNull();
    const tries = () => sim.log.requests.filter((r) => r.route === '/web/session/authenticate').length;
    expect(tries()).toBe(1);
  });
});
