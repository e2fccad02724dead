/*
 * Runs the login form and the home screen in a browser against one shared session with a simulated
 * server. Each test starts with a new browser context, so nothing saved by one test reaches the
 * next, and the restart test has to log in itself before it reloads. Tests of the form fill it and
 * press its button step by step, while those that start from home go through `loginToHome`. What
 * the server received is read from `s.sim.log`, and the expected counts from the simulator's data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectScreenshots, newPhoneContext, type E2eSession } from './support';
import {
  DEMO_DB,
  SCREENS,
  demoLogin,
  deviceCopyCounts,
  dialogText,
  fillLogin,
  loginToHome,
  openApp,
  pressIngresar,
  startApp,
  textOf,
} from './app_steps';

// A salesperson's first minutes: the login form, its refusals, the demo
// login reaching home, a restart, and the keyboard closing on a tap outside.

let s: E2eSession;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  await s?.close();
});

// A fresh profile per test: nothing saved on the "phone" yet.
beforeEach(async () => {
  await context?.close();
  context = await newPhoneContext(s.browser);
  page = await context.newPage();
  await openApp(page, s.baseUrl);
});

/**
 * Each field shows its error in an element named after it, so 'login-user' is read from
 * `#login-user-error`.
 */
const fieldError = (id: string) => textOf(page, `#${id}-error`);

describe('first start', () => {
  it('shows the empty login form with the database switch on', async () => {
    await page.waitForSelector(SCREENS.login);
    expect(await textOf(page, '.qndx-login__subtitle')).toBe('Ingrese con su usuario del sistema.');
    for (const id of ['login-server', 'login-database', 'login-user', 'login-password']) {
      expect(await page.inputValue(`#${id}`)).toBe('');
    }
    expect(await page.getAttribute('[data-testid="toggle-manual-db"]', 'aria-checked')).toBe('true');
    expect(await page.getAttribute('[data-testid="toggle-bad-certificates"]', 'aria-checked')).toBe('false');
    // Looks for a button inside whatever follows the password input: while the field is empty
    // there is none to show the password.
    expect(await page.$('#login-password ~ * button')).toBeNull();
    await expectScreenshots(page, 'login');
  });
});

describe('login validations', () => {
  it('reports every empty field under it and sends nothing', async () => {
    await page.waitForSelector(SCREENS.login);
    // Cleared once the form is on screen, so that requests made while the page was loading do not
    // count as sent by the button.
    s.sim.log.clear();
    await pressIngresar(page);
    expect(await fieldError('login-server')).toBe('Escriba la dirección del servidor.');
    expect(await fieldError('login-database')).toBe('Escriba la base de datos.');
    expect(await fieldError('login-user')).toBe('Escriba el usuario.');
    expect(await fieldError('login-password')).toBe('Escriba la contraseña.');
    expect(s.sim.log.requests).toHaveLength(0);
  });

  it.each([
    ['127.0.0.1:8069', 'Escríbala con https:// (o http:// en la red local).'],
    ['HTTPS://erp.example.hn', 'Escríbala con https:// (o http:// en la red local).'],
    ['https://', 'La dirección no es válida.'],
  ])('refuses the address %j', async (address, message) => {
    await page.waitForSelector(SCREENS.login);
    await fillLogin(page, { server: address, database: DEMO_DB, user: 'vendedor', password: 'vendedor' });
    await pressIngresar(page);
    expect(await fieldError('login-server')).toBe(message);
    // The other fields are filled in, so the address must be the only one reported.
    expect(await page.$('#login-user-error')).toBeNull();
  });

  it('hides the database field when the switch is off and then does not ask for it', async () => {
    await page.waitForSelector(SCREENS.login);
    await page.click('[data-testid="toggle-manual-db"]');
    // The switch starts on, so one click turns it off. The field leaves the DOM altogether; it is
    // not merely hidden.
    expect(await page.$('#login-database')).toBeNull();
    // The address is valid here, so the empty user is what stops the login and leaves the errors
    // to be read.
    await fillLogin(page, { server: s.baseUrl, user: '', password: '   ' });
    await pressIngresar(page);
    expect(await page.$('#login-database-error')).toBeNull();
    expect(await fieldError('login-user')).toBe('Escriba el usuario.');
    // A password of spaces is a password.
    expect(await page.$('#login-password-error')).toBeNull();
  });
});

describe('refused login', () => {
  it('shows the wrong password in the "No se pudo ingresar" dialog and keeps the form', async () => {
    await page.waitForSelector(SCREENS.login);
    // The override must follow the spread, or the right password of the demo login would replace
    // the wrong one.
    await fillLogin(page, { ...demoLogin(s.baseUrl), password: 'equivocada' });
    await pressIngresar(page);
    expect(await dialogText(page)).toEqual({ title: 'No se pudo ingresar', message: 'Usuario o contraseña incorrectos.' });
    await page.click('.qndx-dialog button');
    await page.waitForSelector('.qndx-dialog', { state: 'detached' });
    expect(await page.inputValue('#login-user')).toBe('vendedor');
    expect(await page.inputValue('#login-password')).toBe('equivocada');
    expect(await textOf(page, '.qndx-login__button')).toBe('Ingresar');
  });
});

describe('demo login', () => {
  it('reaches home with the connection band and the device-copy counts after the download', async () => {
    await loginToHome(page, s.baseUrl);
    const { products, customers } = deviceCopyCounts(s.sim);
    // The page separates thousands with a comma: 1234 must read "1,234".
    const fmt = (n: number) => n.toLocaleString('en-US');
    expect(await textOf(page, '[data-testid="status-band"] .qndx-status-band__state')).toBe(`Conectado · ${DEMO_DB}`);
    // `textOf` gives the state with single spaces around the dot; the raw text is checked too
    // because it holds wider ones.
    expect(await page.textContent('[data-testid="status-band"] .qndx-status-band__state')).toContain(`Conectado  ·  ${DEMO_DB}`);
    expect(await textOf(page, '[data-testid="status-band"] .qndx-status-band__detail')).toBe(
      `En el equipo: ${fmt(products)} productos y ${fmt(customers)} clientes para trabajar sin señal.`,
    );
    // The salesperson is a route user on a server with routes.
    const sections = await page.$$eval('[data-testid="home-screen"] .qndx-section-label', (els) => els.map((e) => e.textContent));
    // Compares the whole list, so a missing section, an extra one or another order fails.
    expect(sections).toEqual(['VENTAS', 'EN LA CALLE', 'ORGANIZACIÓN']);
    // Moves the pointer to the corner, so that no control is drawn as hovered in the screenshot.
    await page.mouse.move(1, 1);
    await expectScreenshots(page, 'home');
  });

  it('opens a row and comes back with the back button', async () => {
    await loginToHome(page, s.baseUrl);
    await page.click('.qndx-row-title:text-is("Clientes")');
    await page.waitForSelector(`[data-nav-top="true"] ${SCREENS.customers}`);
    expect(await textOf(page, '[data-nav-top="true"] .qndx-page-title')).toBe('Clientes');
    await page.click('[data-nav-top="true"] button[title="Volver"]');
    await page.waitForSelector(SCREENS.customers, { state: 'detached' });
    // Home is the bottom page of the stack, at depth 0; it is the top one again only when nothing
    // is left above it.
    expect(await page.getAttribute('[data-nav-depth="0"]', 'data-nav-top')).toBe('true');
  });

  it('goes back with the browser back action as with the phone back key', async () => {
    await loginToHome(page, s.baseUrl);
    await page.click('.qndx-row-title:text-is("Agenda")');
    await page.waitForSelector('[data-testid="agenda-screen"]');
    // The open page has its own step in the browser history, so going back closes it without
    // leaving the application.
    await page.goBack();
    await page.waitForSelector('[data-testid="agenda-screen"]', { state: 'detached' });
    expect(await page.isVisible(SCREENS.home)).toBe(true);
  });
});

describe('restart after login', () => {
  it('goes straight home, with the saved connection and without the login screen', async () => {
    await loginToHome(page, s.baseUrl);
    const seen: string[] = [];
    // Lets the page write into the array held by the test. The function stays available after the
    // reload.
    await page.exposeFunction('__seen', (what: string) => seen.push(what));
    // An init script runs from the next load on, before the page's own scripts, so it watches the
    // restart from its beginning. Looking for the login screen only at the end would miss one
    // shown for a moment.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-screen"]')) (window as unknown as { __seen(w: string): void }).__seen('login');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.waitForSelector(SCREENS.home);
    // Waits for the connection to be back before `seen` is checked, so a login screen shown while
    // the session is being restored is caught too.
    await page.waitForFunction(() => document.querySelector('[data-testid="status-band"]')?.getAttribute('data-online') === 'true');
    expect(seen).toEqual([]);
  });
});

describe('keyboard', () => {
  it('a tap outside the controls takes the focus out of the field; a tap on a field moves it', async () => {
    await page.waitForSelector(SCREENS.login);
    await page.click('#login-user');
    // Makes sure the field really had the focus; otherwise the last check of this test could pass
    // without any focus being taken away.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-user');
    await page.click('#login-password');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-password');
    await page.click('.qndx-login__title');
    // With nothing focused the active element is the body, so checking that it is not an input is
    // enough.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
  });
});
