/*
 * Runs the app in Chromium against a simulated server and checks what the user sees when that
 * server stops, stalls, answers with errors or refuses the saved password. Every test begins with
 * its own simulator, phone context and opened page, held in module variables which the helpers
 * read, so the tests cannot run at the same time within this module. A typical test logs in,
 * changes something on the device or the server, reloads, and then compares the screens with the
 * simulator's log or store. Faults have to be in place before the reload or gesture that meets
 * them, because the automatic login starts without any action from the test.
 */
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startSim, type SimServer } from '../sim/server';
import { PROJECT_ROOT, expectScreenshots, launchChromium, newPhoneContext, testNow } from './support';
import { DEMO_DB, SCREENS, appStaticDir, fillLogin, loginToHome, openApp, pressIngresar, textOf } from './app_steps';

// Losing the server and getting it back: the band and settings say
// "Sin conexión", the application reconnects by itself, and a start without
// a device copy waits on the reconnecting screen for the automatic login.

const staticDir = resolve(PROJECT_ROOT, appStaticDir());
/**
 * Replaced by every call of startServer. A test which stops the server and starts it again
 * therefore reads the log and store of the second simulator through this same variable.
 */
let sim: SimServer;
/**
 * Zero lets the system pick a free port. After a start it holds the port really in use, so a
 * second start in the same test comes back at the same address.
 */
let port = 0;
let baseUrl = '';
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Starts a simulator on the current port and writes the result back. The first call in a test
 * passes 0 and might get, say, 40123; a later call passes 40123, so the page already open finds
 * the server at its old origin. Without that write-back the client would keep trying an address
 * where nobody listens.
 */
async function startServer(): Promise<void> {
  sim = await startSim({ staticDir, port, now: testNow });
  // The trailing slash goes, since paths are appended to this value and the tests compare it with
  // the server address shown and saved by the app.
  baseUrl = sim.url.replace(/\/$/, '');
  port = Number(new URL(baseUrl).port);
}

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll, when there is no browser to close.
  await browser?.close();
});

beforeEach(async () => {
  // Forgets the port of the previous test, so startServer asks for a free one again instead of
  // reusing the old address.
  port = 0;
  await startServer();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  await openApp(page, baseUrl);
});

afterEach(async () => {
  // The page goes before the server, so it does not see the server vanish during clean-up. Tests
  // that stopped the server themselves call close a second time here on the same simulator.
  await context?.close();
  await sim?.close();
});

/**
 * Reads the attribute at this instant, without waiting for a change. It gives the string 'true' or
 * 'false', not a boolean, so comparisons need the quotes.
 */
const band = () => page.getAttribute('[data-testid="status-band"]', 'data-online');
/**
 * Views under the current one stay in the DOM, so a bare selector could match a covered screen.
 * Prefixing with this limits the match to the view on top.
 */
const TOP = '[data-nav-top="true"]';

/**
 * Must start from a view with the settings button, and leaves settings on top. It returns once the
 * app has announced the deletion, so a reload right after it finds no copy on the device.
 */
async function deleteDeviceCopy(): Promise<void> {
  await page.click('button[title="Ajustes"]');
  await page.waitForSelector(`${TOP} ${SCREENS.settings}`);
  await page.locator(`${TOP} .qndx-row-tile`, { has: page.locator('.qndx-row-title:text-is("Borrar los datos del equipo")') }).click();
  await page.click('.qndx-dialog button[data-answer="confirm"]');
  await page.waitForFunction(() => document.querySelector('[data-testid="qndx-snack"]')?.textContent === 'Datos del equipo borrados.');
}

/** Logs in from a page whose platform the test can reach (as `window.__platform`). */
async function loginWithPlatformAtHand(): Promise<void> {
  // An init script takes effect from the next navigation, which is why a reload follows. It runs
  // again at later reloads too, so `__platform` then refers to the platform object of the new
  // page.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__QUENDRIX_TEST_PLATFORM__ = {
      onCreated: (platform: unknown) => {
        (window as unknown as Record<string, unknown>).__platform = platform;
      },
    };
  });
  await page.reload();
  await loginToHome(page, baseUrl);
}

/** Stores on the device one pending quotation of a demo product for a demo customer, made under this server. */
async function storePendingQuotation(localId: string, made: Record<string, unknown> = {}): Promise<void> {
  // A product without an `active` field counts as active; just an explicit false excludes it. The
  // non-null assertion relies on the demo data holding at least one match.
  const product = sim.store.all('product.product').find((p) => p.sale_ok === true && p.active !== false)!;
  const customer = sim.store.all('res.partner').find((c) => Number(c.customer_rank ?? 0) > 0)!;
  // The values in `made` are spread last and so replace the defaults. Server address and database
  // are those of the running simulator, which ties the quotation to it; no login is recorded
  // unless the caller passes `server_login`.
  const quotation = {
    local_id: localId, status: 'pending', created_at: '2026-12-26T08:00:00.000', updated_at: '2026-12-26T08:00:00.000',
    partner_id: customer.id, partner_name: customer.name, pricelist_id: null, pricelist_name: '', note: '',
    lines: [{ product_id: product.id, product_name: product.name, qty: 2, price_unit: 10, uom_id: product.uom_id }],
    server_url: baseUrl, server_db: DEMO_DB, ...made,
  };
  // The function runs inside the page and cannot see variables of the test, so the quotation
  // travels as a serialised argument. It needs `__platform`, hence loginWithPlatformAtHand has to
  // come first.
  await page.evaluate(async (q) => {
    const platform = (window as unknown as { __platform: { files: { writeTextAtomic(p: string, t: string): Promise<void> } } }).__platform;
    // Writes a list with this one quotation as the whole content of the file: a second call would
    // replace the first quotation, not add to it.
    await platform.files.writeTextAtomic('/tmp/quendrix_ventas_offline/offline_quotes.json', JSON.stringify([q]));
  }, quotation);
}

describe('server stopped', () => {
  it('shows "Sin conexión" on home and in settings, and comes back online by itself', async () => {
    await loginToHome(page, baseUrl);
    await sim.close();
    // Asks for a connection check at once, so the test does not depend on when the app would
    // notice the loss by itself.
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
    // The row is found by its exact title and then checked as a whole, because the disabled state
    // sits on the tile and not on the title inside it.
    const download = page.locator(`${TOP} .qndx-row-tile`, { has: page.locator('.qndx-row-title:text-is("Descargar los datos")') });
    expect(await download.getAttribute('aria-disabled')).toBe('true');
    expect(await textOf(page, `${TOP} .qndx-row-tile:has-text("Descargar los datos") .qndx-row-subtitle`)).toBe('Necesita conexión.');
    await page.click(`${TOP} button[title="Volver"]`);

    // Same address again; its sessions are gone, so the client logs in again on its own.
    await startServer();
    // Nothing is clicked here: the change has to come from the app's own retry, so the wait is
    // allowed 30 seconds. The null fills the argument slot, without which the options would be
    // taken for the function's argument.
    await page.waitForFunction(() => document.querySelector('[data-testid="status-band"]')?.getAttribute('data-online') === 'true', null, {
      timeout: 30000,
    });
    expect(await band()).toBe('true');
    // `sim` is now the second server, so an authenticate request in its log was made after the
    // restart.
    expect(sim.log.requests.some((r) => r.route === '/web/session/authenticate')).toBe(true);
  }, 60000);
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };

/** Serves the app's own files from the build, as the Android host does, so a reload works with the server stopped. */
async function serveAppLocally(ctx: BrowserContext): Promise<void> {
  // The pattern is built from the address at the time of the call, so the server must be running
  // already, and a new context needs its own call. '/' becomes index.html, and '/assets/a.js' is
  // read as assets/a.js below the build folder and sent as text/javascript.
  await ctx.route(`${baseUrl}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Calls to the server, and whatever is not a GET, go on to the network. With the simulator
    // stopped they fail there, which is the loss of signal the tests want while the app's own
    // files still load.
    if (route.request().method() !== 'GET' || url.pathname.startsWith('/web') || url.pathname.startsWith('/report')) return route.continue();
    const path = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
    try {
      const body = await readFile(join(staticDir, path));
      return route.fulfill({ status: 200, body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
    } catch {
      // A file that cannot be read gives an empty 404 instead of leaving the request without an
      // answer.
      return route.fulfill({ status: 404, body: '' });
    }
  });
}

describe('start without signal', () => {
  it('opens home at once from the device copy, with the band offline, and every row still opens', async () => {
    // Has to be in place before the server stops, or the reload below would find no page to load.
    await serveAppLocally(context);
    await openApp(page, baseUrl);
    await loginToHome(page, baseUrl);
    await sim.close();
    await page.reload();
    await page.waitForSelector(SCREENS.home);
    // Home can appear before the connection check has ended, so this waits for the offline
    // sentence before the band is read.
    await page.waitForFunction(() => /Puede seguir cotizando/.test(document.querySelector('[data-testid="status-band"]')?.textContent ?? ''));
    expect(await page.textContent('[data-testid="status-band"] .qndx-status-band__state')).toBe(`Sin conexión  ·  ${DEMO_DB}`);
    // Route capabilities are found at a login, and this start has none yet.
    const sections = await page.$$eval('[data-testid="home-screen"] .qndx-section-label', (els) => els.map((e) => e.textContent));
    expect(sections).toEqual(['VENTAS', 'ORGANIZACIÓN']);
    await page.click('.qndx-row-title:text-is("Cotizaciones")');
    await page.waitForSelector(`${TOP} [data-testid="quotes-list-screen"]`);
    expect(await textOf(page, `${TOP} .qndx-page-subtitle`)).toBe('Sin conexión: se guarda en el equipo');
    await page.click(`${TOP} button[title="Volver"]`);
    // Waits until the closed list has left the DOM, so the next click on a home row does not meet
    // a view that is still going away.
    await page.waitForSelector('[data-testid="quotes-list-screen"]', { state: 'detached' });
    // Pairs each home row with the screen it opens. The same text serves twice: to find the row
    // and as the expected page title.
    const screens: Array<[string, string]> = [
      ['Clientes', SCREENS.customers],
      ['Productos', SCREENS.products],
    ];
    for (const [title, screen] of screens) {
      await page.click(`.qndx-row-title:text-is("${title}")`);
      await page.waitForSelector(`${TOP} ${screen}`);
      expect(await textOf(page, `${TOP} .qndx-page-title`)).toBe(title);
      await page.click(`${TOP} button[title="Volver"]`);
      await page.waitForSelector(screen, { state: 'detached' });
    }
    // The agenda's code was fetched while online; without signal it says what it needs.
    await page.click('.qndx-row-title:text-is("Agenda")');
    await page.waitForSelector(`${TOP} [data-testid="agenda-screen"] .qndx-empty-title:text-is("La agenda necesita conexión")`);
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector('[data-testid="agenda-screen"]', { state: 'detached' });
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
    // The login form then appears beneath settings, so the wait that follows asks for its presence
    // in the DOM and not for visibility.
    await deleteDeviceCopy();
    // Settings stays on top; the start-up view under it no longer has a copy to work from.
    await page.waitForSelector(SCREENS.login, { state: 'attached' });
    expect(await page.$(`${TOP} ${SCREENS.settings}`)).not.toBeNull();
    expect(await page.$(SCREENS.home)).toBeNull();
    // Closing settings uncovers the login form, which must carry the saved user although the data
    // of the device is gone.
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(`${TOP} ${SCREENS.login}`);
    expect(await page.inputValue('#login-user')).toBe('vendedor');
    expect(await textOf(page, '.qndx-login__subtitle')).toBe('Ingrese con su usuario del sistema.');
  });
});

describe('pull to refresh', () => {
  it('checks the connection; with the server gone the indicator ends with the check and the band says "Sin conexión"', async () => {
    // Touch support is fixed when a context is created, so the one from beforeEach is replaced.
    // The simulator stays, and afterEach closes the new context through the same variable.
    await context.close();
    context = await newPhoneContext(browser, { hasTouch: true });
    page = await context.newPage();
    await openApp(page, baseUrl);
    await loginToHome(page, baseUrl);
    // The server stops answering: a gateway in front of it answers late (when released) with an error page.
    const release = sim.switches.hold({ model: 'res.users', method: 'read' });
    // Works together with the hold above: the request first waits, and after the release it gets a
    // 502. 'always' keeps a repeated check from succeeding.
    sim.switches.answerStatus({ model: 'res.users', method: 'read' }, 502, 'always');
    // The pull is sent as raw touch events through the DevTools protocol, which ties this test to
    // Chromium.
    const cdp = await context.newCDPSession(page);
    // A touchEnd must carry an empty list of points, so the `y` given with it has no effect.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    await touch('touchStart', 150);
    // The finger goes from 150 to 460 in 31 moves of 10 pixels, about 16 ms apart, so the
    // refresher sees a drag and not one jump.
    for (let y = 160; y <= 460; y += 10) {
      await touch('touchMove', y);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', 460);
    await page.waitForSelector('ion-refresher.refresher-refreshing');
    // The check is still held, so the band must not have changed yet. This shows that the later
    // 'false' comes from the answer and not from the gesture.
    expect(await band()).toBe('true');
    release();
    await page.waitForSelector('ion-refresher.refresher-refreshing', { state: 'detached', timeout: 20000 });
    expect(await band()).toBe('false');
  });
});

describe('start without a device copy', () => {
  it('waits on the reconnecting screen while the automatic login runs, then goes home by itself', async () => {
    await loginToHome(page, baseUrl);
    await deleteDeviceCopy();
    // Holding the login keeps the reconnecting screen up for as long as the checks and the
    // screenshot take. Without it the app could reach home before the screen was seen.
    const release = sim.switches.hold({ route: '/web/session/authenticate' });
    await page.reload();
    await page.waitForSelector(SCREENS.reconnecting);
    expect(await textOf(page, '.qndx-reconnecting__title')).toBe('Reconectando con QUENDRIX');
    expect(await textOf(page, '.qndx-reconnecting__text')).toBe(`Usando los datos de acceso guardados para ${baseUrl}.`);
    // The simulator's port changes from run to run.
    await expectScreenshots(page, 'reconnecting', { mask: ['.qndx-reconnecting__text'] });
    release();
    await page.waitForSelector(SCREENS.home, { timeout: 20000 });
    expect(await page.$(SCREENS.reconnecting)).toBeNull();
  });

  it('"Cambiar datos de acceso" shows the saved login form, busy until the automatic login ends', async () => {
    await loginToHome(page, baseUrl);
    await deleteDeviceCopy();
    const release = sim.switches.hold({ route: '/web/session/authenticate' });
    await page.reload();
    await page.waitForSelector(SCREENS.reconnecting);
    await page.click('text=Cambiar datos de acceso');
    await page.waitForSelector(SCREENS.login);
    expect(await page.inputValue('#login-server')).toBe(baseUrl);
    // The automatic login is still held, so the form shows the saved data but cannot be edited or
    // sent a second time.
    expect(await page.isDisabled('#login-user')).toBe(true);
    expect(await textOf(page, '.qndx-login__button')).toBe('Conectando…');
    // That automatic login succeeds: home.
    release();
    // The test typed nothing and pressed no login button, so reaching home proves that the held
    // login was carried through.
    await page.waitForSelector(SCREENS.home, { timeout: 20000 });
  });

  it('goes to the login screen when the automatic login fails', async () => {
    await loginToHome(page, baseUrl);
    await deleteDeviceCopy();
    const release = sim.switches.hold({ route: '/web/session/authenticate' });
    // With 'always' a retry would get the 503 as well, so the outcome does not depend on how many
    // attempts the app makes.
    sim.switches.answerStatus({ route: '/web/session/authenticate' }, 503, 'always');
    await page.reload();
    await page.waitForSelector(SCREENS.reconnecting);
    release();
    await page.waitForSelector(SCREENS.login, { timeout: 20000 });
    expect(await page.inputValue('#login-user')).toBe('vendedor');
    // Unlike during the automatic login, the form must be usable again once that login has failed.
    expect(await page.isDisabled('#login-user')).toBe(false);
    expect(await textOf(page, '.qndx-login__button')).toBe('Ingresar');
  });

  it('stops on the login screen with the saved data when the server refuses the saved password', async () => {
    await loginToHome(page, baseUrl);
    await deleteDeviceCopy();
    // Changes the password on the server alone; the device keeps the old one and will offer it at
    // the next start.
    sim.setPassword('vendedor', 'cambiada');
    // Drops the requests of the first login, so the count at the end covers the start after the
    // reload.
    sim.log.clear();
    await page.reload();
    await page.waitForSelector(SCREENS.login);
    // The button shows 'Ingresar' again when no login is running, so the attempts are counted
    // after the refused one has ended.
    await page.waitForFunction(() => document.querySelector('.qndx-login__button')?.textContent === 'Ingresar');
    expect(await page.inputValue('#login-user')).toBe('vendedor');
    expect(await page.$(SCREENS.reconnecting)).toBeNull();
    const tries = () => sim.log.requests.filter((r) => r.route === '/web/session/authenticate').length;
    // Exactly one attempt: a refused password must not be sent again by itself.
    expect(tries()).toBe(1);
  });
});

describe('a saved password the server refuses', () => {
  // Home and settings must show the same sentence, so both checks share this text.
  const REFUSED = 'El servidor rechazó la contraseña guardada. Vuelva a ingresar para enviar lo pendiente.';

  it('home and settings say so with the way to the login form, and logging in by hand sends the pending quotation', async () => {
    await loginWithPlatformAtHand();

    // One quotation stored on the device, waiting to be sent.
    const localId = 'OFQ-1767000000000-0042';
    // Written straight to the file behind the running app's back; the reload below makes the app
    // start with it.
    await storePendingQuotation(localId);

    // The password changed on the server: the automatic login at start is refused and stops.
    sim.setPassword('vendedor', 'cambiada');
    await page.reload();
    await page.waitForSelector(SCREENS.home);
    // The refusal is marked by its own attribute, which tells it apart from the ordinary offline
    // text in the same place.
    await page.waitForFunction(() => document.querySelector('[data-testid="status-band"] .qndx-status-band__detail')?.getAttribute('data-refused') === 'true');
    expect(await textOf(page, '[data-testid="status-band"] .qndx-status-band__detail')).toBe(REFUSED);
    expect(await textOf(page, '[data-testid="pending-notice"]')).toBe('1 cotización guardada en el equipo espera enviarse.');
    expect(await textOf(page, '[data-testid="status-band"] [data-testid="change-access"]')).toBe('Cambiar datos de acceso');

    await page.click('button[title="Ajustes"]');
    await page.waitForSelector(`${TOP} ${SCREENS.settings}`);
    expect(await textOf(page, '[data-testid="connection-block"] .qndx-connection-block__text')).toBe(REFUSED);
    expect(await textOf(page, '[data-testid="connection-block"] [data-testid="change-access"]')).toBe('Cambiar datos de acceso');
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(SCREENS.settings, { state: 'detached' });

    // The way to the login form, and back from it without logging in.
    await page.click('[data-testid="status-band"] [data-testid="change-access"]');
    await page.waitForSelector(`${TOP} ${SCREENS.login}`);
    await page.click(`${TOP} button[title="Cerrar"]`);
    await page.waitForSelector(`${TOP} ${SCREENS.home}`);

    // The saved data, the new password, and the quotation goes.
    await page.click('[data-testid="status-band"] [data-testid="change-access"]');
    await page.waitForSelector(`${TOP} ${SCREENS.login}`);
    expect(await page.inputValue('#login-user')).toBe('vendedor');
    // The user is already filled in from the saved data, so the new password is the one thing to
    // type.
    await page.fill('#login-password', 'cambiada');
    await page.locator('.qndx-login__button ion-button').click();
    await page.waitForSelector(`${TOP} ${SCREENS.home}`, { timeout: 20000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="status-band"]')?.getAttribute('data-online') === 'true');
    // The pending quotation goes right after the login: the notice leaves once it is sent.
    await page.waitForSelector('[data-testid="pending-notice"]', { state: 'detached', timeout: 20000 });
    expect(await page.$('[data-testid="change-access"]')).toBeNull();
    // The order carries 'OFFLINE-' plus the local id, here OFFLINE-OFQ-1767000000000-0042. A
    // length of one shows that the quotation arrived and was not created twice.
    expect(sim.store.all('sale.order').filter((o) => o.client_order_ref === `OFFLINE-${localId}`)).toHaveLength(1);
  }, 60000);
});

describe('device-stored quotations that cannot be read', () => {
  it('home says so, in a sentence of ours', async () => {
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__QUENDRIX_TEST_PLATFORM__ = {
        onCreated: (platform: { files: { readText(path: string): Promise<string | null> } }) => {
          // Bound to its owner, because the original is later called as a plain function and would
          // otherwise lose its `this`.
          const read = platform.files.readText.bind(platform.files);
          // The quotations file alone fails to read; other paths go to the real method, so login
          // and start-up work as usual.
          platform.files.readText = (path: string) => (path.endsWith('offline_quotes.json') ? Promise.reject(new Error('EIO: i/o error')) : read(path));
        },
      };
    });
    await page.reload();
    await loginToHome(page, baseUrl);
    await page.waitForSelector('[data-testid="quotes-problem-notice"]');
    expect(await textOf(page, '[data-testid="quotes-problem-notice"]')).toBe(
      'No se pudieron leer las cotizaciones guardadas en el equipo. Para no perderlas, el archivo no se reescribe hasta poder leerlo: cierre la aplicación y vuelva a abrirla.',
    );
  });
});

describe('a device shared by two salespeople', () => {
  it('a quotation left pending by one is not counted nor sent under the other, and goes with its own login', async () => {
    await loginWithPlatformAtHand();

    // The supervisor's quotation, made on this device without signal.
    const localId = 'OFQ-1767000000000-0077';
    // The override marks the quotation as the supervisor's, while the session on the device
    // belongs to the salesperson.
    await storePendingQuotation(localId, { server_login: 'supervisor' });
    const orders = () => sim.store.all('sale.order').filter((o) => o.client_order_ref === `OFFLINE-${localId}`);

    // The salesperson's automatic login at start: the download it queues after its batch has begun, and nothing went.
    sim.log.clear();
    await page.reload();
    await page.waitForSelector(SCREENS.home);
    // That something was not sent can be checked only after the moment it would have been. The
    // count of products marks that moment, since the download comes after the sending batch.
    await expect.poll(() => sim.log.count({ model: 'product.product', method: 'search_count' }), { timeout: 20000 }).toBeGreaterThan(0);
    await page.waitForFunction(() => document.querySelector('[data-testid="status-band"]')?.getAttribute('data-online') === 'true');
    expect(await page.$('[data-testid="pending-notice"]')).toBeNull();
    expect(orders()).toEqual([]);

    // The supervisor logs in on the same device: the quotation is theirs, and it goes under their user.
    await page.click('button[title="Ajustes"]');
    await page.waitForSelector(`${TOP} ${SCREENS.settings}`);
    await page.locator(`${TOP} .qndx-row-tile`, { has: page.locator('.qndx-row-title:text-is("Cerrar sesión")') }).click();
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForSelector(SCREENS.login);
    await fillLogin(page, { server: baseUrl, database: DEMO_DB, user: 'supervisor', password: 'supervisor' });
    await pressIngresar(page);
    await page.waitForSelector(SCREENS.home);
    await expect.poll(() => orders().length, { timeout: 20000 }).toBe(1);
    // The order must belong to the supervisor on the server too, not to the salesperson who used
    // the device before.
    expect(orders()[0].user_id).toBe(sim.store.all('res.users').find((u) => u.login === 'supervisor')!.id);
    await page.waitForSelector('[data-testid="pending-notice"]', { state: 'detached' });
  }, 60000);
});
