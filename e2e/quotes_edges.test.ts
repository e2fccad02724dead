import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { E2eSession } from './support';
import { dialogText, loginToHome, openApp, startApp } from './app_steps';
import {
  actionButton,
  addProduct,
  LIST,
  loseServer,
  newDeviceQuote,
  openQuotesList,
  press,
  QUOTE,
  quoteLineTexts,
  serverBack,
  SHEET,
  snackText,
  textOf,
  TOP,
} from './quote_flow';

// Faults that only show in the page: a sheet left waiting for a price it
// will drop, the back action with unsaved lines, a file that cannot be
// written, and a send that runs, or ends, while the salesperson edits.

let s: E2eSession;

beforeEach(async () => {
  s = await startApp();
  // The device's file writes of the quotations fail while the page says so.
  await s.page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__QUENDRIX_TEST_PLATFORM__ = {
      onCreated: (platform: { files: { writeTextAtomic: (path: string, text: string) => Promise<void> } }) => {
        const files = platform.files;
        const write = files.writeTextAtomic.bind(files);
        files.writeTextAtomic = async (path: string, text: string) => {
          if (w.__failQuoteWrites === true && path.includes('offline_quotes')) throw new Error('No queda espacio en el equipo');
          return write(path, text);
        };
      },
    };
  });
  await openApp(s.page, s.baseUrl);
});

afterEach(async () => {
  await s?.close();
});

const REJECTED = { name: 'odoo.exceptions.UserError', message: 'Cliente bloqueado para pedidos.' };

/**
 * A device quotation with rice, made offline, that the server refuses to
 * create: online again it stays pending with its alert, and is opened.
 */
async function openPendingQuoteOnline(): Promise<void> {
  const { page, sim } = s;
  await loginToHome(page, s.baseUrl);
  await loseServer(page, sim);
  await openQuotesList(page);
  await newDeviceQuote(page, 'Cafetería La Bendición');
  await press(page, 'Editar', QUOTE);
  await addProduct(page, 'ARR-00001');
  await press(page, 'Guardar', QUOTE);
  await snackText(page, 'Cotización guardada en el equipo.');
  await page.click(`${TOP} button[title="Volver"]`);
  sim.switches.failAlways({ model: 'sale.order', method: 'create' }, REJECTED);
  serverBack(sim);
  await page.waitForSelector(`${LIST} .qndx-state-badge:text-is("Con alerta")`, { timeout: 30000 });
  await page.click(`${LIST} .qndx-device-quote .qndx-row-tile`);
  await page.waitForSelector(QUOTE);
  expect(await textOf(page, `${QUOTE} [data-testid="offline-quote-sync-error"]`)).toBe('No se pudo enviar: Cliente bloqueado para pedidos.');
  await press(page, 'Editar', QUOTE);
}

async function openLine(): Promise<void> {
  await s.page.locator(`${QUOTE} .qndx-quote-lines .qndx-row-tile`).first().click();
  await s.page.waitForSelector(SHEET);
}

describe('the device quotation while the server answers', () => {
  it('a typed price, then a quantity change, while a price is on its way: the sheet is usable at once and keeps the typed price', async () => {
    const { page, sim } = s;
    await openPendingQuoteOnline();
    await openLine();
    expect(await textOf(page, `${SHEET} .qndx-price-note`)).toBe('Precio de la lista del cliente.');
    sim.switches.delay({ model: 'product.pricelist', method: 'price_get' }, 2500, 1);
    await page.fill('#qty-price-qty', '3');
    await page.waitForSelector(`${SHEET}[data-loading="true"]`);
    await page.fill('#qty-price-price', '200');
    await page.fill('#qty-price-qty', '4');
    // Nothing is asked for a typed price: the wait ends with the next recalculation.
    await page.waitForSelector(`${SHEET}[data-loading="false"]`, { timeout: 1500 });
    expect(await page.isEnabled(`${SHEET} .qndx-qty-price-cancel ion-button`)).toBe(true);
    await page.waitForTimeout(2600);
    expect(await page.inputValue('#qty-price-price')).toBe('200');
    expect(await textOf(page, `${SHEET} .qndx-price-note`)).toMatch(/^Precio escrito a mano: .* % menos que el sugerido \(L .*\)\.$/);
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

  it('a send that runs while the salesperson edits: saving waits for it, and once sent the edit is not saved over it', async () => {
    const { page, sim } = s;
    await openPendingQuoteOnline();
    await openLine();
    await page.fill('#qty-price-qty', '7');
    await page.locator(`${SHEET} .qndx-qty-price-apply ion-button`).click();
    await page.waitForSelector(SHEET, { state: 'detached' });

    // The products list, failing to reach the server, marks the session
    // offline; when it answers again the monitor sends the pending quotation.
    sim.switches.clearFaults();
    sim.switches.dropConnection({ route: '/web' }, 'always');
    await press(page, 'Agregar producto', QUOTE);
    await page.waitForSelector(`${TOP} [data-testid="product-pick-stand-in"] .qndx-row-tile`);
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(`${QUOTE} .qndx-quote-offline`);
    sim.switches.clearFaults();
    sim.switches.delay({ model: 'sale.order', method: 'create' }, 4000, 1);
    await expect.poll(() => sim.log.count({ model: 'sale.order', method: 'create' }), { timeout: 30000 }).toBeGreaterThan(0);

    await press(page, 'Guardar', QUOTE);
    await snackText(page, 'Se está enviando; intente en un momento.');
    expect(await textOf(page, `${QUOTE} .qndx-page-title`)).toBe('Editar cotización');

    await expect.poll(() => sim.store.all('sale.order').length, { timeout: 10000 }).toBe(1);
    await page.waitForTimeout(300);
    await press(page, 'Guardar', QUOTE);
    const name = String(sim.store.all('sale.order')[0].name);
    expect(await dialogText(page)).toEqual({
      title: 'Ya se envió al sistema',
      message: `Mientras la editaba, la cotización se envió como ${name}. Estos cambios no se guardaron en el equipo: ábrala en el sistema para corregirla.`,
    });
    await page.click('.qndx-dialog .qndx-btn--filled');
    await page.waitForSelector(`${QUOTE} .qndx-page-title:text-is("Cotización enviada")`);
    // What is shown as sent is what the server received.
    expect(await quoteLineTexts(page)).toEqual(['Arroz precocido Lempira 25 lb | ARR-00001 · 1 × L 245.30 | L 245.30']);
    const lines = sim.store.all('sale.order.line').filter((l) => l.order_id === sim.store.all('sale.order')[0].id);
    expect(lines.map((l) => l.product_uom_qty)).toEqual([1]);
    expect(await page.isEnabled(`${QUOTE} ion-button.qndx-action-button`)).toBe(true);
    expect(await textOf(page, `${QUOTE} .qndx-action-label`)).toBe('Abrir en el sistema');
  }, 60000);
});
