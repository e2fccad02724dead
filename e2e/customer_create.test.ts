/*
 * Drives the new-customer form from a harness page, which opens the screen and keeps the value it
 * closes with. Each test starts on an open, empty form after its own login, then compares what the
 * form shows with the simulator's store or call log and with the harness's answers. The server
 * lives for the whole run, so customers made by one test are still there in the next: each test
 * that saves uses a name of its own, and calls are compared with a count taken earlier in the same
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectScreenshots, newPhoneContext, type E2eSession } from './support';
import { demoLogin, dialogText, harnessAnswers, openHarness, openHarnessScreen, startApp, textOf } from './app_steps';
import { TOP, portfolio } from './customers_steps';

// The new-customer form on the screen test page: checks under the fields,
// input filters, the tax-number question, the look-alike question, the
// leave guard, one customer per save however it is pressed, and a retry
// after a lost answer that does not make a second customer.

let s: E2eSession;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  await s?.close();
});

beforeEach(async () => {
  s.sim.switches.clearFaults();
  await context?.close();
  context = await newPhoneContext(s.browser);
  page = await context.newPage();
  await openHarness(page, s.baseUrl, 'customers.create', {}, demoLogin(s.baseUrl));
  await openHarnessScreen(page);
  // The ion-input element draws its inner input itself, some time after the screen appears.
  // Waiting for the one in the postal code field keeps the first fill of a test from coming too
  // early.
  await page.waitForSelector(`${TOP} [data-testid="customer-create-screen"] ion-input[data-field="zip"] input`);
});

/**
 * Points at the native input inside the ion-input, the element that can be filled, focused and
 * read.
 */
const input = (key: string) => `${TOP} ion-input[data-field="${key}"] input`;
const errorOf = (key: string) => textOf(page, `${TOP} ion-input[data-field="${key}"] .error-text`);
const SAVE = `${TOP} ion-button:has-text("Guardar cliente")`;
/**
 * Counts over the whole log, calls of earlier tests included, so the number means something only
 * next to an earlier one.
 */
const creates = () => s.sim.log.calls.filter((c) => c.model === 'res.partner' && c.method === 'create').length;
const named = (name: string) => s.sim.store.all('res.partner').filter((p) => p.name === name);

/**
 * Presses a button of the open dialog and waits until the dialog is gone, so a later dialog can't
 * be confused with this one. The label matches part of a button's text, ignoring case: "Crear"
 * would also match "No crear".
 */
async function answer(label: string): Promise<void> {
  await page.click(`.qndx-dialog button:has-text("${label}")`);
  await page.waitForSelector('.qndx-dialog', { state: 'detached' });
}

async function backToHarness(): Promise<void> {
  await page.waitForSelector(`${TOP} [data-testid="harness"]`);
}

describe('new-customer form', () => {
  it('matches the baseline, and on saving shows the checks under their fields and sends nothing', async () => {
    await page.mouse.move(1, 1);
    await expectScreenshots(page, 'customer-create');
    const before = creates();
    // Four characters but only two letters, so the spaces in front must not count towards the
    // three required.
    await page.fill(input('name'), '  ab');
    // Seven digits, one short of the eight required; the hyphen does not count.
    await page.fill(input('phone'), '223-4567');
    await page.fill(input('email'), 'ventas@empresa');
    await page.click(SAVE);
    await page.waitForSelector(`${TOP} ion-input[data-field="name"].ion-invalid`);
    expect(await errorOf('name')).toBe('Escriba el nombre (al menos 3 letras).');
    expect(await errorOf('phone')).toBe('El teléfono tiene al menos 8 dígitos.');
    expect(await errorOf('email')).toBe('Revise el correo (ejemplo: ventas@empresa.hn).');
    expect(creates()).toBe(before);
  });

  it('takes only what the tax-number and phone fields allow', async () => {
    // Typed key by key, so the filter meets each character as it would from a keyboard, where fill
    // would set the whole value at once. Only the letters go: the two spaces around "tel" both
    // stay in the phone.
    await page.type(input('vat'), '0801-ab 12x');
    await page.type(input('phone'), '+504 (22) tel 34');
    expect(await page.inputValue(input('vat'))).toBe('0801- 12');
    expect(await page.inputValue(input('phone'))).toBe('+504 (22)  34');
  });

  it('asks about a tax number of 12 digits: "Corregir" keeps the form, "Guardar así" saves it', async () => {
    await page.fill(input('name'), 'Mercadito Doce Dígitos');
    // Three groups of four digits make the 12 that the question names. The hyphens are not
    // counted, yet they are kept in the saved value.
    await page.fill(input('vat'), '0801-1990-1234');
    await page.click(SAVE);
    expect(await dialogText(page)).toEqual({ title: 'Revise el RTN', message: 'El RTN tiene 14 dígitos y la identidad 13. Este tiene 12. ¿Guardarlo así?' });
    await answer('Corregir');
    expect(named('Mercadito Doce Dígitos')).toHaveLength(0);
    // "Corregir" is not remembered as consent: saving the same number again asks again.
    await page.click(SAVE);
    await page.waitForSelector('.qndx-dialog');
    await answer('Guardar así');
    await backToHarness();
    const [created] = named('Mercadito Doce Dígitos');
    expect(created.vat).toBe('0801-1990-1234');
    expect(await harnessAnswers(page)).toEqual([JSON.stringify({ id: created.id, name: 'Mercadito Doce Dígitos' })]);
  });

  it('names look-alike customers; "No crear" keeps the data and the button', async () => {
    // A shorter phone would be stopped by the form's own eight-digit check, before any search for
    // look-alikes.
    const other = portfolio(s.sim).find((p) => typeof p.phone === 'string' && p.phone.replace(/\D/g, '').length > 7);
    // Drops the country code, turning "+504 2234-5678" into "2234-5678", so the match has to be
    // found although the two texts may differ.
    const phone = String(other?.phone).replace(/^\+504\s*/, '');
    await page.fill(input('name'), 'Comercial Parecido');
    await page.fill(input('phone'), phone);
    await page.click(SAVE);
    const { title, message } = await dialogText(page);
    expect(title).toBe('Ya existe un cliente parecido');
    expect(message).toContain(`Con el mismo RTN o teléfono: ${String(other?.name)}`);
    expect(message).toMatch(/\. ¿Crear otro de todos modos\?$/);
    // Taken while the question is still open, so the comparison covers exactly what "No crear"
    // sets off.
    const before = creates();
    await answer('No crear');
    expect(creates()).toBe(before);
    expect(await page.inputValue(input('name'))).toBe('Comercial Parecido');
    expect(await page.inputValue(input('phone'))).toBe(phone);
    expect(await page.isEnabled(SAVE)).toBe(true);
    expect(await page.isEnabled(input('name'))).toBe(true);
  });

  it('creates one customer when Enter on the last field and a tap on the button come together', async () => {
    // Keeps the first create unanswered for a while, so the form stays open and busy after both
    // presses.
    s.sim.switches.delay({ model: 'res.partner', method: 'create' }, 600);
    await page.fill(input('name'), 'Bodega Doble Toque');
    await page.focus(input('zip'));
    // Both events are sent in one call inside the page, which leaves no redraw between them. With
    // separate steps the button could already be disabled at the second press, and the test would
    // prove less.
    await page.evaluate((sel) => {
      const zip = document.querySelector(sel.zip) as HTMLInputElement;
      zip.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      (document.querySelector(sel.save) as HTMLElement).click();
    }, { zip: `[data-nav-top="true"] ion-input[data-field="zip"] input`, save: `[data-nav-top="true"] ion-button.qndx-action-button` });
    await backToHarness();
    // A second create would have left with the first, in the same task.
    await s.sim.log.whenFinished({ model: 'res.partner', method: 'create' });
    expect(named('Bodega Doble Toque')).toHaveLength(1);
    // A single answer also shows that the form closed once, not once per press.
    expect(await harnessAnswers(page)).toHaveLength(1);
  });

  it('after a lost answer, saving again finds the customer the server made instead of making a second', async () => {
    // The server creates the customer, then the connection breaks before its answer arrives. (The page's
    // network drops it, not the simulator: Chromium sends a POST again by itself when a kept-alive
    // connection closes without an answer, which would hide what the form does.)
    let dropped = false;
    await page.route('**/web/dataset/call_kw/res.partner/create', async (route) => {
      if (dropped) return route.continue();
      dropped = true;
      // Has to finish before the abort: this is the call that makes the server create the
      // customer. The page then sees nothing but a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.fill(input('name'), 'Ferretería Respuesta Perdida');
    await page.click(SAVE);
    const failure = await dialogText(page);
    expect(failure.title).toBe('No se pudo completar');
    await answer('Entendido');
    // The form reported a failure, yet the customer exists; the second save has to cope with
    // exactly this state.
    expect(named('Ferretería Respuesta Perdida')).toHaveLength(1);
    expect(await page.inputValue(input('name'))).toBe('Ferretería Respuesta Perdida');
    await page.click(SAVE);
    await backToHarness();
    const [created] = named('Ferretería Respuesta Perdida');
    expect(named('Ferretería Respuesta Perdida')).toHaveLength(1);
    // The form closes with the id of the customer from the first attempt, as if that save had been
    // answered.
    expect(await harnessAnswers(page)).toEqual([JSON.stringify({ id: created.id, name: 'Ferretería Respuesta Perdida' })]);
    expect(await textOf(page, '[data-testid="qndx-snack"]')).toBe('El cliente ya se había guardado.');
  });
});

describe('leaving the form', () => {
  it('closes at once when nothing, or only spaces, was typed', async () => {
    await page.fill(input('city'), '   ');
    await page.click(`${TOP} button[title="Volver"]`);
    await backToHarness();
    expect(await page.$('.qndx-dialog')).toBeNull();
    // Closing without saving still gives the harness one answer, shown as the text "undefined".
    expect(await harnessAnswers(page)).toEqual(['undefined']);
  });

  it('asks "Descartar el cliente" after typing, with the app-bar back and the system back alike', async () => {
    await page.fill(input('name'), 'Algo escrito');
    await page.click(`${TOP} button[title="Volver"]`);
    expect(await dialogText(page)).toEqual({ title: 'Descartar el cliente', message: 'Lo escrito no se guardará.' });
    await answer('Seguir editando');
    expect(await page.inputValue(input('name'))).toBe('Algo escrito');
    // Choosing to go on editing must leave the guard in place, so this second way back has to ask
    // again.
    await page.goBack();
    expect(await dialogText(page)).toEqual({ title: 'Descartar el cliente', message: 'Lo escrito no se guardará.' });
    await answer('Descartar');
    await backToHarness();
    expect(await harnessAnswers(page)).toEqual(['undefined']);
    expect(named('Algo escrito')).toHaveLength(0);
  });
});
