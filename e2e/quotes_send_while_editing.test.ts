import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { E2eSession } from './support';
import { dialogText, openApp, startApp } from './app_steps';
import { failQuoteWritesOnRequest, openLine, openPendingQuoteOnline, press, QUOTE, quoteLineTexts, SHEET, snackText, textOf, TOP } from './quote_flow';
import { answersTakenIn } from './late_answers';

// A send of the device quotation that runs, and ends, while the salesperson
// edits it: saving waits for the send, and once it is sent the edit is not
// written over what the server received.

let s: E2eSession;

beforeEach(async () => {
  s = await startApp();
  await failQuoteWritesOnRequest(s.page);
  await openApp(s.page, s.baseUrl);
});

afterEach(async () => {
  await s?.close();
});

describe('the device quotation sent while it is edited', () => {
  it('a send that runs while the salesperson edits: saving waits for it, and once sent the edit is not saved over it', async () => {
    const { page, sim } = s;
    await openPendingQuoteOnline(s);
    await openLine(s.page);
    await page.fill('#qty-price-qty', '7');
    await page.locator(`${SHEET} .qndx-qty-price-apply ion-button`).click();
    await page.waitForSelector(SHEET, { state: 'detached' });

    // The products list, failing to reach the server, marks the session
    // offline; when it answers again the monitor sends the pending quotation.
    sim.switches.clearFaults();
    sim.switches.dropConnection({ route: '/web' }, 'always');
    await press(page, 'Agregar producto', QUOTE);
    await page.waitForSelector(`${TOP} [data-testid="products-list-screen"] .qndx-product-row`);
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(`${QUOTE} .qndx-quote-offline`);
    sim.switches.clearFaults();
    const release = sim.switches.hold({ model: 'sale.order', method: 'create' });
    // Online again: the monitor's batch starts at once, and waits on the create.
    await page.waitForSelector(`${QUOTE} .qndx-quote-offline`, { state: 'detached', timeout: 30000 });

    await press(page, 'Guardar', QUOTE);
    await snackText(page, 'Se está enviando; intente en un momento.');
    expect(await textOf(page, `${QUOTE} .qndx-page-title`)).toBe('Editar cotización');
    release();

    // The order is made and its number read: the batch then marks the quotation sent.
    await expect.poll(() => sim.store.all('sale.order').length, { timeout: 10000 }).toBe(1);
    await expect.poll(() => sim.log.count({ model: 'sale.order', method: 'search_read' }), { timeout: 10000 }).toBeGreaterThan(0);
    await answersTakenIn(page, sim, { model: 'sale.order' });
    expect(sim.store.all('sale.order')).toHaveLength(1);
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

    // The server quotation opens from here; removing the device copy leaves the order alone.
    await press(page, 'Abrir en el sistema', QUOTE);
    await page.waitForSelector(`${TOP} [data-testid="quote-body"][data-order-id="${sim.store.all('sale.order')[0].id}"]`);
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(QUOTE);
    await page.click(`${QUOTE} button[title="Más opciones"]`);
    await page.click('.qndx-menu-entry:has-text("Quitar del equipo")');
    expect(await dialogText(page)).toEqual({ title: 'Quitar del equipo', message: 'La cotización ya está en el sistema; solo se quita la copia de este equipo.' });
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForSelector(QUOTE, { state: 'detached' });
    await page.waitForSelector(`${TOP} [data-testid="quotes-list-screen"]`);
    expect(await page.$(`${TOP} .qndx-device-quote`)).toBeNull();
    expect(sim.store.all('sale.order')).toHaveLength(1);
  }, 60000);
});
