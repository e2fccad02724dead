/*
 * Runs browser tests of one screen against a single session with a simulated server, started once
 * and shared by the whole file, while each test gets a new browser context and page. A test logs
 * in, opens the settings and reads them through small helpers; those for rows, figures and key
 * values look only inside the top page. The simulator is the shared state: tests plant faults or
 * hold a read through `s.sim.switches`, and take expected counts from its data. A held read stays
 * open until the function returned by `hold` is called, which lets a test look at the screen in
 * mid-download.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectScreenshots, newPhoneContext, type E2eSession } from './support';
import { DEMO_DB, SCREENS, deviceCopyCounts, dialogText, loginToHome, openApp, startApp, textOf } from './app_steps';
import { pageTurns } from './late_answers';

// The settings screen as a salesperson uses it: what it says about the
// session, downloading again, the quantity per code read, deleting the
// device copy, and the logout back to the login form.

let s: E2eSession;
let context: BrowserContext;
/**
 * The helpers below read this variable at each call, so they follow the page that `beforeEach`
 * puts here. A copy kept in a constant would point to a closed page from the second test on.
 */
let page: Page;

beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  // If `startApp` rejects, `s` is still unset, and the optional call keeps the teardown from
  // adding a TypeError of its own.
  await s?.close();
});

beforeEach(async () => {
  // Some tests plant lasting faults and do not remove them, so they are cleared here, before the
  // next page opens and logs in.
  s.sim.switches.clearFaults();
  // There is no context yet before the first test. Later, closing the old one also closes its
  // page.
  await context?.close();
  context = await newPhoneContext(s.browser);
  page = await context.newPage();
  await openApp(page, s.baseUrl);
});

/**
 * Pages are stacked in the DOM, so a selector without this prefix could match the home page lying
 * under the settings.
 */
const TOP = '[data-nav-top="true"]';
const keyValue = (label: string) => textOf(page, `${TOP} .qndx-key-row[data-key="${label}"] .qndx-key-row__text`);
/**
 * Finds the cell by its exact label and gives null when no cell has it. The screen holds these
 * labels in capitals, so `figure('Por enviar')` looks for "POR ENVIAR". The label travels as an
 * argument because the callback runs in the browser and cannot see variables of the test.
 */
const figure = (label: string) =>
  page.$$eval(`${TOP} .qndx-labeled-value`, (els, l) => {
    const cell = els.find((e) => e.querySelector('.qndx-lv-label')?.textContent === l);
    return cell?.querySelector('.qndx-lv-value')?.textContent ?? null;
  }, label.toUpperCase());
/**
 * `text-is` matches the whole title, not a part of it. The locator is resolved again at each use,
 * so it still works after the screen redraws the row.
 */
const row = (title: string) => page.locator(`${TOP} .qndx-row-tile`, { has: page.locator(`.qndx-row-title:text-is("${title}")`) });
const snack = () => textOf(page, '[data-testid="qndx-snack"]');

/**
 * Needs home on screen, where the button is. It returns only once the settings are the top page;
 * otherwise the helpers scoped to `TOP` could still read home.
 */
async function openSettings(): Promise<void> {
  await page.click('button[title="Ajustes"]');
  await page.waitForSelector(`${TOP} ${SCREENS.settings}`);
}

describe('settings', () => {
  it('shows the connection, the saved session, the device copy and the device', async () => {
    await loginToHome(page, s.baseUrl);
    await openSettings();
    expect(await textOf(page, '[data-testid="connection-block"] .qndx-connection-block__title')).toBe('Conectado al sistema');
    expect(await keyValue('Servidor')).toBe(s.baseUrl);
    expect(await keyValue('Base de datos')).toBe(DEMO_DB);
    expect(await keyValue('Usuario')).toBe('vendedor');
    expect(await keyValue('Equipo')).toMatch(/^QRT-[0-9A-F]{16}-\d{13}$/);
    // "1.4.2 (37)" passes; "1.4 (37)" and "1.4.2" do not.
    expect(await keyValue('Versión')).toMatch(/^\d+\.\d+\.\d+ \(\d+\)$/);
    const { products, customers } = deviceCopyCounts(s.sim);
    // The screen groups thousands with a comma, so a count of 1234 must read "1,234".
    expect(await figure('Productos')).toBe(products.toLocaleString('en-US'));
    expect(await figure('Clientes')).toBe(customers.toLocaleString('en-US'));
    expect(await figure('Por enviar')).toBe('0');
    // The pattern asks for a real date and time, so the "Descargados: Nunca" of an empty device
    // copy would fail here.
    expect(await textOf(page, `${TOP} .qndx-last-sync`)).toMatch(/^Descargados: \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    // A row that cannot be used carries "true" here. One that can has no such attribute, which is
    // why later tests expect null and not "false".
    expect(await row('Enviar las cotizaciones pendientes').getAttribute('aria-disabled')).toBe('true');
    expect(await textOf(page, `${TOP} .qndx-row-tile:has-text("Enviar las cotizaciones pendientes") .qndx-row-subtitle`)).toBe('No hay nada por enviar.');
    // The simulator's port, the device's identifier and the download's time change from run to run.
    await expectScreenshots(page, 'settings', {
      mask: [`${TOP} .qndx-key-row[data-key="Servidor"]`, `${TOP} .qndx-key-row[data-key="Equipo"]`, `${TOP} .qndx-section-label:has(.qndx-last-sync)`],
    });
  });

  it('offline, names the server\'s refusal of the session in the connection block', async () => {
    await loginToHome(page, s.baseUrl);
    await openSettings();
    // Planted after the login, so that only the connection check meets it. The server's own
    // message does not appear in the text expected below: the block explains the refusal in the
    // application's words.
    s.sim.switches.failAlways({ model: 'res.users', method: 'read' }, { name: 'odoo.exceptions.AccessError', message: 'Usuario desactivado.' });
    await page.click(`${TOP} button[title="Probar la conexión"]`);
    // The block is already on screen before the check, so the wait is for its offline state;
    // reading the title at once could still give the connected one.
    await page.waitForSelector(`${TOP} [data-testid="connection-block"][data-online="false"]`);
    expect(await textOf(page, '[data-testid="connection-block"] .qndx-connection-block__title')).toBe('Sin conexión');
    expect(await textOf(page, '[data-testid="connection-block"] .qndx-connection-block__text')).toBe(
      'El servidor rechazó la sesión: Su usuario no tiene permiso para esta operación. Pida al administrador el acceso correspondiente. ' +
        'Cierre sesión y vuelva a ingresar.',
    );
  });

  it('downloads the data again under the busy bar and says so', async () => {
    await loginToHome(page, s.baseUrl);
    await openSettings();
    // A function, so that the log is counted anew at each call. The login may have read products
    // already, hence the comparison with `before` and not with a fixed number.
    const reads = () => s.sim.log.count({ model: 'product.product', method: 'search_read' });
    const before = reads();
    // Set before the click: without the hold, the download could end before the busy bar and the
    // disabled rows were looked at.
    const release = s.sim.switches.hold({ model: 'product.product', method: 'search_read' });
    await row('Descargar los datos').click();
    await page.waitForSelector('[data-testid="busy-bar"]');
    expect(await textOf(page, '[data-testid="busy-bar"]')).toBe('Descargando los datos…');
    // While it runs (its products held), the other long actions wait.
    expect(await row('Descargar los datos').getAttribute('aria-disabled')).toBe('true');
    expect(await row('Borrar los datos del equipo').getAttribute('aria-disabled')).toBe('true');
    release();
    await page.waitForSelector('[data-testid="busy-bar"]', { state: 'detached' });
    expect(await snack()).toBe('Datos descargados.');
    expect(reads()).toBeGreaterThan(before);
    expect(await row('Borrar los datos del equipo').getAttribute('aria-disabled')).toBeNull();
  });

  it('shows a failed download in a dialog under the busy bar, and the device copy keeps what it had', async () => {
    await loginToHome(page, s.baseUrl);
    await openSettings();
    const kept = [await figure('Productos'), await figure('Clientes'), await figure('Listas')];
    const lastSync = await textOf(page, `${TOP} .qndx-last-sync`);
    // With 'always' the connection drops at every product read, so no repeated attempt can
    // complete the download.
    s.sim.switches.dropConnection({ model: 'product.product', method: 'search_read' }, 'always');
    await row('Descargar los datos').click();
    expect(await dialogText(page)).toEqual({
      title: 'No se pudo completar',
      message: 'Sin conexión con el servidor. Revise la red o el dominio escrito.',
    });
    // The bar outlasts the failure: it goes away only after the dialog is closed.
    expect(await textOf(page, '[data-testid="busy-bar"]')).toBe('Descargando los datos…');
    await page.click('.qndx-dialog button');
    await page.waitForSelector('[data-testid="busy-bar"]', { state: 'detached' });
    expect([await figure('Productos'), await figure('Clientes'), await figure('Listas')]).toEqual(kept);
    expect(await textOf(page, `${TOP} .qndx-last-sync`)).toBe(lastSync);
    // `page.$` does not wait, so this check counts only because the bar has gone first, which
    // marks the end of the action.
    expect(await page.$('[data-testid="qndx-snack"]')).toBeNull();
  });

  it('keeps "Borrar los datos del equipo" disabled while a download started after the login runs', async () => {
    // Must come before the login, since the download that the login starts is the one to be held.
    const release = s.sim.switches.hold({ model: 'product.product', method: 'search_read' });
    await page.waitForSelector(SCREENS.login);
    await page.fill('#login-server', s.baseUrl);
    await page.fill('#login-database', DEMO_DB);
    await page.fill('#login-user', 'vendedor');
    await page.fill('#login-password', 'vendedor');
    await page.locator('.qndx-login__button ion-button').click();
    await page.waitForSelector(SCREENS.home);
    await openSettings();
    await page.waitForSelector('[data-testid="busy-bar"]');
    expect(await textOf(page, '[data-testid="busy-bar"]')).toBe('Descargando los datos…');
    expect(await row('Borrar los datos del equipo').getAttribute('aria-disabled')).toBe('true');
    // `force` skips Playwright's wait for the element to be enabled. A plain click would wait on
    // the disabled row and never try the press.
    await row('Borrar los datos del equipo').click({ force: true });
    // Gives the page time to react to the press; without it the next check could pass merely
    // because a dialog had not opened yet.
    await pageTurns(page);
    expect(await page.$('.qndx-dialog')).toBeNull();
    release();
    await page.waitForSelector('[data-testid="busy-bar"]', { state: 'detached' });
    expect(await row('Borrar los datos del equipo').getAttribute('aria-disabled')).toBeNull();
    // Takes the commas out before comparing, so "1,234" becomes 1234. A missing figure becomes NaN
    // and fails.
    expect(Number((await figure('Productos'))?.replace(/,/g, ''))).toBe(deviceCopyCounts(s.sim).products);
  });

  it('refuses a deletion confirmed after the monitor started a download while the question was open', async () => {
    // The page opened by `beforeEach` already runs on real timers, so the application is opened
    // again after the clock is installed. Only then can the monitor's timer be moved forward.
    await page.clock.install();
    await openApp(page, s.baseUrl);
    await loginToHome(page, s.baseUrl);
    await openSettings();
    await row('Borrar los datos del equipo').click();
    await page.waitForSelector('.qndx-dialog');
    // A quarter of an hour later the monitor downloads again, slowly, under the open question.
    const release = s.sim.switches.hold({ model: 'product.product', method: 'search_read' });
    // Sixteen minutes pass the quarter of an hour by one. `fastForward` fires each due timer at
    // most once, so the jump does not play out every tick in between.
    await page.clock.fastForward(16 * 60 * 1000);
    await page.waitForSelector('[data-testid="busy-bar"]', { timeout: 15000 });
    // The row was enabled when the question opened, so disabling it is not enough: the running
    // download has to be noticed again when the answer arrives.
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    expect(await dialogText(page)).toEqual({
      title: 'No se pudo completar',
      message: 'Se están descargando los datos: espere a que termine y vuelva a borrarlos.',
    });
    await page.click('.qndx-dialog button');
    release();
    await page.waitForSelector('[data-testid="busy-bar"]', { state: 'detached' });
    // An automatic download says nothing at its end.
    await pageTurns(page);
    expect(await page.$('[data-testid="qndx-snack"]')).toBeNull();
    expect(Number((await figure('Productos'))?.replace(/,/g, ''))).toBe(deviceCopyCounts(s.sim).products);
  });

  it('sets the quantity per read through the sheet and refuses zero', async () => {
    await loginToHome(page, s.baseUrl);
    await openSettings();
    await row('Cantidad por lectura').click();
    await page.waitForSelector('.qndx-bottom-sheet');
    await page.click('.qndx-bottom-sheet button[aria-label="2"]');
    await page.click('.qndx-bottom-sheet button[aria-label="5"]');
    await page.click('.qndx-bottom-sheet .qndx-pad-confirm');
    await page.waitForSelector('.qndx-bottom-sheet', { state: 'detached' });
    // The figure may be redrawn after the sheet has gone, hence the wait. The selector is written
    // out because `TOP` does not exist in the browser.
    await page.waitForFunction(() => document.querySelector('[data-nav-top="true"] .qndx-qty-figure')?.textContent === '25');

    await row('Cantidad por lectura').click();
    // One press gives zero although 25 is saved: the pad starts a new number. Appending would make
    // 250, which is above zero and would not be refused.
    await page.click('.qndx-bottom-sheet button[aria-label="0"]');
    await page.click('.qndx-bottom-sheet .qndx-pad-confirm');
    expect(await dialogText(page)).toEqual({ title: 'No se pudo completar', message: 'La cantidad por lectura debe ser mayor que cero.' });
    await page.click('.qndx-dialog button');
    expect(await textOf(page, `${TOP} .qndx-qty-figure`)).toBe('25');

    // Kept across a restart.
    await page.reload();
    // The saved session leads straight home, where `openSettings` finds its button without another
    // login.
    await page.waitForSelector(SCREENS.home);
    await openSettings();
    expect(await textOf(page, `${TOP} .qndx-qty-figure`)).toBe('25');
  });

  it('deletes the device copy after confirming, and keeps it when the question is declined', async () => {
    await loginToHome(page, s.baseUrl);
    await openSettings();
    const products = await figure('Productos');
    await row('Borrar los datos del equipo').click();
    expect(await dialogText(page)).toEqual({
      title: 'Borrar los datos del equipo',
      message: 'Se borran los productos, clientes y listas guardados. Para volver a trabajar sin señal habrá que descargarlos de nuevo.',
    });
    await page.click('.qndx-dialog button[data-answer="cancel"]');
    expect(await figure('Productos')).toBe(products);
    await row('Borrar los datos del equipo').click();
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    // The message marks the end of the deletion; reading the figures right after the click could
    // still find the old ones.
    await page.waitForFunction(() => document.querySelector('[data-testid="qndx-snack"]')?.textContent === 'Datos del equipo borrados.');
    expect([await figure('Productos'), await figure('Clientes'), await figure('Listas')]).toEqual(['0', '0', '0']);
    expect(await textOf(page, `${TOP} .qndx-last-sync`)).toBe('Descargados: Nunca');
  });

  it('logs out back to the login screen with the saved data, the password hidden without its eye', async () => {
    await loginToHome(page, s.baseUrl);
    await openSettings();
    await row('Cerrar sesión').click();
    expect(await dialogText(page)).toEqual({ title: 'Cerrar sesión', message: '¿Cerrar la sesión en este equipo?' });
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForSelector(SCREENS.login);
    // The login form can appear while the settings page is still leaving, so the pages are counted
    // only after it is gone.
    await page.waitForSelector(SCREENS.settings, { state: 'detached' });
    // With a single page left, there is no logged-in page underneath to go back to.
    expect(await page.$$('.qndx-nav-page')).toHaveLength(1);
    expect(await page.inputValue('#login-server')).toBe(s.baseUrl);
    expect(await page.inputValue('#login-database')).toBe(DEMO_DB);
    expect(await page.inputValue('#login-user')).toBe('vendedor');
    expect(await page.getAttribute('#login-password', 'type')).toBe('password');
    expect(await page.inputValue('#login-password')).not.toBe('');
    expect(await textOf(page, '.qndx-login__subtitle')).toBe('Tiene datos en el equipo para trabajar sin señal.');
    // The saved password cannot be shown in clear by whoever holds the phone...
    expect(await page.$('button[title="Ver la contraseña"]')).toBeNull();
    // ...not even after typing a letter and taking it back...
    await page.focus('#login-password');
    // With the cursor at the end, Backspace removes exactly the typed letter. The field has then
    // been edited but holds the saved password again.
    await page.keyboard.press('End');
    await page.keyboard.type('x');
    await page.keyboard.press('Backspace');
    expect(await page.$('button[title="Ver la contraseña"]')).toBeNull();
    // ...but what the user types in its place can.
    await page.fill('#login-password', 'otra');
    // The button's title changes with its state, so the next click has to look for it under the
    // other name.
    await page.click('button[title="Ver la contraseña"]');
    expect(await page.getAttribute('#login-password', 'type')).toBe('text');
    await page.click('button[title="Ocultar la contraseña"]');
    expect(await page.getAttribute('#login-password', 'type')).toBe('password');

    // Logged out, a restart stays on the login screen.
    await page.reload();
    await page.waitForSelector(SCREENS.login);
    expect(await page.$(SCREENS.home)).toBeNull();
  });

  it('the back action closes the dialog first, then the page, and leaves home in place', async () => {
    await loginToHome(page, s.baseUrl);
    await openSettings();
    await row('Cerrar sesión').click();
    await page.waitForSelector('.qndx-dialog');
    // The open dialog takes the first back action for itself; the page under it takes the second.
    await page.goBack();
    await page.waitForSelector('.qndx-dialog', { state: 'detached' });
    expect(await page.isVisible(`${TOP} ${SCREENS.settings}`)).toBe(true);
    await page.goBack();
    await page.waitForSelector(SCREENS.settings, { state: 'detached' });
    expect(await page.isVisible(`${TOP} ${SCREENS.home}`)).toBe(true);
    // Still logged in: the dialog was dismissed, not confirmed.
    expect(await page.getAttribute('[data-testid="status-band"]', 'data-online')).toBe('true');
  });
});
