/*
 * Walks one saved quotation through its screens in a single session, from setup to deletion. The
 * setup cuts the server off, saves a quotation with two lines and stays on it, out of edit mode.
 * The cases depend on their order: each starts on the screen where the one before ended, first the
 * quotation, then the list. Write failures are switched on and off inside a case through a flag on
 * the window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eSession } from './support';
import { expectScreenshots } from './support';
import { dialogText, loginToHome, openApp, startApp } from './app_steps';
import { pickCustomerInList, pickProductInList } from './quote_steps';
import { addProduct, failQuoteWritesOnRequest, LIST, loseServer, newDeviceQuote, openLine, openQuotesList, press, QUOTE, SHEET, snackText, TOP } from './quote_flow';
import { expectSnackAboveBottomBar } from './screen_steps';
import { pageTurns } from './late_answers';

// The quotation screens at phone size, made without signal so that nothing
// the server says changes them: the device quotation, the quantity and
// price sheet over it, and the list with the quotation waiting.

let s: E2eSession;

beforeAll(async () => {
  s = await startApp();
  // An init script runs only in documents loaded after it is added, so this has to come before
  // `openApp`.
  await failQuoteWritesOnRequest(s.page);
  await openApp(s.page, s.baseUrl);
  await loginToHome(s.page, s.baseUrl);
  await loseServer(s.page, s.sim);
  await openQuotesList(s.page);
  await newDeviceQuote(s.page, 'Cafetería La Bendición');
  await press(s.page, 'Editar', QUOTE);
  await addProduct(s.page, 'ARR-00001', { qty: '3' });
  // Only the price is typed, so the quantity stays at 1. With rice at 245.30 the lines come to 3 ×
  // 245.30 = 735.90 and 1 × 38.50, 774.40 together.
  await addProduct(s.page, 'FRI-00001', { price: '38.5' });
  await press(s.page, 'Guardar', QUOTE);
  await snackText(s.page, 'Cotización guardada en el equipo.');
  // The position can be measured only while the snack is showing; the wait after it keeps the
  // snack out of the first picture.
  await expectSnackAboveBottomBar(s.page);
  await s.page.waitForSelector('[data-testid="qndx-snack"]', { state: 'detached', timeout: 5000 });
}, 60000);

afterAll(async () => {
  await s?.close();
});

/** The line of the state badge and the date beside it: a date's digits change its width, so the whole line is masked. */
const UPDATED_LINE = `${QUOTE} .qndx-quote-updated >> xpath=..`;

async function shot(name: string, mask: string[] = []): Promise<void> {
  await expectScreenshots(s.page, name, { mask });
}

describe('quotation screens at phone size', () => {
  it('the device quotation waiting to be sent', async () => {
    await shot('quotes-device-quote', [UPDATED_LINE]);
  });

  it('the quantity and price sheet over it, with a typed price below the catalogue price', async () => {
    await press(s.page, 'Editar', QUOTE);
    await openLine(s.page);
    await s.page.fill('#qty-price-price', '200');
    // A click in the sheet's corner takes the focus off the price field before the picture.
    await s.page.locator(SHEET).click({ position: { x: 5, y: 5 } });
    await shot('quotes-qty-price-sheet', [UPDATED_LINE]);
    await s.page.locator(`${SHEET} .qndx-qty-price-cancel ion-button`).click();
    // Cancelling a sheet with a changed price asks first. The 200 is never applied, so the
    // quotation keeps its lines and "Descartar" is pressed with no dialog to answer.
    await s.page.click('.qndx-dialog button[data-answer="confirm"]');
    await s.page.waitForSelector(SHEET, { state: 'detached' });
    await press(s.page, 'Descartar', QUOTE);
  });

  it('refuses a product without stock when the server does not let it be sold so, and adds nothing', async () => {
    const page = s.page;
    await press(page, 'Editar', QUOTE);
    await press(page, 'Agregar producto', QUOTE);
    await pickProductInList(page, 'ACE-00001');
    expect(await dialogText(page)).toEqual({ title: 'Sin existencias', message: 'Este producto no tiene existencias y no se permite cotizarlo así.' });
    await page.click('.qndx-dialog .qndx-btn--filled');
    // The refusal comes in place of the sheet, so `addProduct`, which waits for the sheet, cannot
    // be used here. The two lines counted next are those of the setup.
    expect(await page.$(SHEET)).toBeNull();
    expect(await page.locator(`${QUOTE} .qndx-quote-lines .qndx-row-tile`).count()).toBe(2);
    await press(page, 'Descartar', QUOTE);
    await page.waitForSelector(`${QUOTE} .qndx-page-title:text-is("Cotización sin enviar")`);
  });

  it('the list with the quotation waiting on the device', async () => {
    await s.page.click(`${TOP} button[title="Volver"]`);
    await s.page.waitForSelector(LIST);
    await shot('quotes-list');
  });

  it('a new quotation that the device cannot write says so and opens nothing', async () => {
    const page = s.page;
    // The flag is read at each write, so it takes effect without reloading the page.
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__failQuoteWrites = true));
    // These are the first steps of `newDeviceQuote`, without its final wait for the quotation
    // screen, which must not open here.
    await press(page, 'Nueva cotización', LIST);
    await pickCustomerInList(page, 'Bodega Doña Ñeña');
    expect(await dialogText(page)).toEqual({
      title: 'No se pudo completar',
      message: 'No se pudo guardar la cotización en el equipo. Sigue abierta en la aplicación: intente guardarla de nuevo antes de cerrarla.',
    });
    await page.click('.qndx-dialog .qndx-btn--filled');
    expect(await page.$(QUOTE)).toBeNull();
    expect(await page.isVisible(LIST)).toBe(true);
    // The flag outlasts the case on the shared page; left on, it would make later writes of
    // quotations fail too.
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__failQuoteWrites = false));
  });

  it('a deletion the device cannot write says so and keeps the quotation; then it is deleted', async () => {
    const page = s.page;
    // A locator is looked up again at each use, so the count at the end reads the list after the
    // deletion. Filtering by customer keeps other quotations out of both the click and the count.
    const rows = page.locator(`${LIST} .qndx-device-quote`, { hasText: 'Cafetería La Bendición' });
    await rows.locator('.qndx-row-tile').click();
    await page.waitForSelector(QUOTE);
    // Stops at the confirmation because the outcome differs: the first run ends in an error
    // dialog, the second closes the screen. Running it twice also shows that the menu still works
    // after a failed deletion.
    const remove = async (): Promise<void> => {
      await page.click(`${QUOTE} button[title="Más opciones"]`);
      await page.click('.qndx-menu-entry:has-text("Eliminar la cotización")');
      expect(await dialogText(page)).toEqual({ title: 'Eliminar la cotización', message: 'No se ha enviado al sistema: se perderá por completo.' });
      await page.click('.qndx-dialog button[data-answer="confirm"]');
    };
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__failQuoteWrites = true));
    await remove();
    expect(await dialogText(page)).toEqual({ title: 'No se pudo completar', message: 'No se pudo borrar la cotización del equipo. Sigue guardada: intente de nuevo.' });
    await page.click('.qndx-dialog .qndx-btn--filled');
    expect(await page.isVisible(QUOTE)).toBe(true);
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__failQuoteWrites = false));
    await remove();
    // Nobody presses back here: the deletion itself has to close the screen and uncover the list.
    await page.waitForSelector(QUOTE, { state: 'detached' });
    await page.waitForSelector(LIST);
    expect(await rows.count()).toBe(0);
  });

  it('two taps on "Nueva cotización" before anything opens give one customer picker', async () => {
    const page = s.page;
    // Both taps reach the button before the picker is drawn.
    await page.evaluate((sel) => {
      const button = document.querySelector(sel) as HTMLElement;
      // Both calls run in one script task, so the page cannot draw or run a timer between them, as
      // it could between two clicks sent by Playwright.
      button.click();
      button.click();
    }, `${LIST} .qndx-bottom-bar ion-button.qndx-action-button`);
    await page.waitForSelector(`${TOP} [data-testid="customers-pick-screen"]`);
    // A second picker pushed by the second tap would be drawn with the first.
    await pageTurns(page);
    // Counted without `TOP`, so that a picker lying under the top one would be found as well.
    expect(await page.locator('[data-testid="customers-pick-screen"]').count()).toBe(1);
    await page.click(`${TOP} button[title="Volver"]`);
    // A single back has to reach the list; with two pickers stacked, the other one would now be on
    // top.
    await page.waitForSelector(LIST);
  });
});
