import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { E2eSession } from './support';
import { dialogText, openApp, startApp } from './app_steps';
import { pickProductInList } from './quote_steps';
import { actionButton, failQuoteWritesOnRequest, LIST, openLine, openPendingQuoteOnline, press, QUOTE, quoteLineTexts, SHEET, snackText, textOf, TOP } from './quote_flow';
import { answersTakenIn } from './late_answers';

// Faults that only show in the page: a sheet left waiting for a price it
// will drop, the back action with unsaved lines, and a file that cannot be
// written.

let s: E2eSession;

beforeEach(async () => {
  s = await startApp();
  await failQuoteWritesOnRequest(s.page);
  await openApp(s.page, s.baseUrl);
});

afterEach(async () => {
  await s?.close();
});

describe('the device quotation while the server answers', () => {
  it('a typed price, then a quantity change, while a price is on its way: the sheet is usable at once and keeps the typed price', async () => {
    const { page, sim } = s;
    await openPendingQuoteOnline(s);
    // Online, a product added opens on the customer's price list price, not the catalogue's.
    sim.store.insert('product.pricelist.item', { pricelist_id: 1, applied_on: '3_global', compute_price: 'percentage', percent_price: 10, min_quantity: 0 });
    await press(page, 'Agregar producto', QUOTE);
    await pickProductInList(page, 'FRI-00001');
    await page.waitForSelector(SHEET);
    expect(await page.inputValue('#qty-price-price')).toBe('36.33');
    expect(await textOf(page, `${SHEET} .qndx-price-note`)).toBe('Precio de la lista del cliente.');
    await page.locator(`${SHEET} .qndx-qty-price-cancel ion-button`).click();
    await page.waitForSelector(SHEET, { state: 'detached' });
    await openLine(s.page);
    // Neither Escape nor a tap outside closes the sheet; back asks it, and unchanged it closes.
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 40);
    expect(await page.isVisible(SHEET)).toBe(true);
    await page.goBack();
    await page.waitForSelector(SHEET, { state: 'detached' });
    expect(await page.isVisible(QUOTE)).toBe(true);
    await openLine(s.page);
    expect(await textOf(page, `${SHEET} .qndx-price-note`)).toBe('Precio de la lista del cliente.');
    const release = sim.switches.hold({ model: 'product.pricelist', method: 'price_get' });
    await page.fill('#qty-price-qty', '3');
    await page.waitForSelector(`${SHEET}[data-loading="true"]`);
    await page.fill('#qty-price-price', '200');
    await page.fill('#qty-price-qty', '4');
    // Nothing is asked for a typed price: the wait ends with the next recalculation, the price still held.
    await page.waitForSelector(`${SHEET}[data-loading="false"]`);
    expect(await page.isEnabled(`${SHEET} .qndx-qty-price-cancel ion-button`)).toBe(true);
    // The price asked for the quantity 3 arrives after the typed one: the sheet drops it.
    release();
    await answersTakenIn(page, sim, { model: 'product.pricelist', method: 'price_get' });
    expect(await page.inputValue('#qty-price-price')).toBe('200');
    expect(await textOf(page, `${SHEET} .qndx-price-note`)).toMatch(/^Precio escrito a mano: .* % menos que el sugerido \(L .*\)\.$/);
    // Back on a changed sheet asks first; "Seguir editando" keeps it open.
    await page.goBack();
    expect(await dialogText(page)).toEqual({ title: 'Descartar los cambios', message: 'La cantidad o el precio cambiaron. ¿Cerrar sin aplicarlos?' });
    await page.click('.qndx-dialog button[data-answer="cancel"]');
    await page.waitForSelector('.qndx-dialog', { state: 'detached' });
    expect(await page.inputValue('#qty-price-price')).toBe('200');
    await page.locator(`${SHEET} .qndx-qty-price-apply ion-button`).click();
    await page.waitForSelector(SHEET, { state: 'detached' });
    expect(await quoteLineTexts(page)).toEqual(['Arroz precocido Lempira 25 lb | ARR-00001 · 4 × L 200.00 | L 800.00']);

    // Back with unsaved lines asks; "Seguir editando" keeps them.
    await page.click(`${TOP} button[title="Volver"]`);
    expect(await dialogText(page)).toEqual({ title: 'Descartar los cambios', message: 'Lo que cambió desde la última vez que guardó se perderá.' });
    await page.click('.qndx-dialog button[data-answer="cancel"]');
    await page.waitForSelector('.qndx-dialog', { state: 'detached' });
    expect(await textOf(page, `${QUOTE} .qndx-page-title`)).toBe('Editar cotización');
    expect(await quoteLineTexts(page)).toEqual(['Arroz precocido Lempira 25 lb | ARR-00001 · 4 × L 200.00 | L 800.00']);

    // A save the device cannot write says so and keeps the edit.
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__failQuoteWrites = true));
    await press(page, 'Guardar', QUOTE);
    expect(await dialogText(page)).toEqual({
      title: 'No se pudo completar',
      message: 'No se pudo guardar la cotización en el equipo. Sigue abierta en la aplicación: intente guardarla de nuevo antes de cerrarla.',
    });
    await page.click('.qndx-dialog .qndx-btn--filled');
    expect(await textOf(page, `${QUOTE} .qndx-page-title`)).toBe('Editar cotización');
    expect(await actionButton(page, 'Guardar', QUOTE).getAttribute('aria-busy')).toBeNull();
    expect(await quoteLineTexts(page)).toEqual(['Arroz precocido Lempira 25 lb | ARR-00001 · 4 × L 200.00 | L 800.00']);
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__failQuoteWrites = false));
    await press(page, 'Guardar', QUOTE);
    await snackText(page, 'Cotización guardada en el equipo.');
    expect(await textOf(page, `${QUOTE} .qndx-page-title`)).toBe('Cotización sin enviar');

    // Discarding confirmed leaves edit mode and stays; a second back leaves.
    await press(page, 'Editar', QUOTE);
    await page.locator(`${QUOTE} button[title="Quitar de la cotización"]`).click();
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForSelector(`${QUOTE} .qndx-empty-title:text-is("Todavía no tiene productos")`);
    await page.click(`${TOP} button[title="Volver"]`);
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForSelector(`${QUOTE} .qndx-page-title:text-is("Cotización sin enviar")`);
    expect(await quoteLineTexts(page)).toHaveLength(1);
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(LIST);
  }, 60000);

  it('opens one sheet for a double tap on a line while its units are on their way', async () => {
    const { page, sim } = s;
    await openPendingQuoteOnline(s);
    sim.switches.delay({ model: 'product.product', method: 'read' }, 700);
    sim.log.clear();
    await page.locator(`${QUOTE} .qndx-quote-lines .qndx-row-tile`).first().click({ clickCount: 2 });
    await page.waitForSelector(SHEET);
    // A second sheet would have asked for the units long before the first one opened.
    expect(sim.log.count({ model: 'product.product', method: 'read' })).toBe(1);
    expect(await page.locator(SHEET).count()).toBe(1);
    await page.fill('#qty-price-qty', '3');
    await page.locator(`${SHEET} .qndx-qty-price-apply ion-button`).click();
    await page.waitForSelector(SHEET, { state: 'detached' });
    expect(await quoteLineTexts(page)).toEqual(['Arroz precocido Lempira 25 lb | ARR-00001 · 3 × L 245.30 | L 735.90']);
  }, 60000);
});
