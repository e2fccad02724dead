import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { E2eSession } from './support';
import { loginToHome, openApp, startApp } from './app_steps';
import {
  addProduct,
  applySheet,
  deviceRowTexts,
  fillSheet,
  LIST,
  loseServer,
  newDeviceQuote,
  openQuotesList,
  press,
  QUOTE,
  quoteLineTexts,
  serverBack,
  snackText,
  TOP,
  textOf,
} from './quote_flow';

// The main road of a quotation made without signal: made on the device,
// edited, saved, and sent exactly once when the server answers again, also
// when the answer to the order's creation is lost on the way.

let s: E2eSession;

beforeEach(async () => {
  s = await startApp();
  await openApp(s.page, s.baseUrl);
});

afterEach(async () => {
  await s?.close();
});

const CUSTOMER = 'Cafetería La Bendición';

function ordersFor(localId: string) {
  return s.sim.store.all('sale.order').filter((o) => o.client_order_ref === `OFFLINE-${localId}`);
}

function linesOf(orderId: unknown) {
  return s.sim.store
    .all('sale.order.line')
    .filter((l) => l.order_id === orderId)
    .map((l) => ({ product: l.product_id, qty: l.product_uom_qty, price: l.price_unit }))
    .sort((a, b) => Number(a.product) - Number(b.product));
}

/** Offline: a device quotation for the customer with rice (1 + 2, then changed to 4 at 230) and beans (1 at catalogue price). */
async function makeQuotationOffline(): Promise<string> {
  const { page, sim } = s;
  await loginToHome(page, s.baseUrl);
  await loseServer(page, sim);
  await openQuotesList(page);
  expect(await textOf(page, `${LIST} .qndx-page-subtitle`)).toBe('Sin conexión: se guarda en el equipo');
  expect(await page.$(`${LIST} .qndx-segmented-filter`)).toBeNull();
  expect(await textOf(page, `${LIST} .qndx-empty-title`)).toBe('Sin conexión con el servidor');

  await newDeviceQuote(page, CUSTOMER);
  expect(await textOf(page, `${QUOTE} .qndx-page-title`)).toBe('Cotización sin enviar');
  expect(await textOf(page, `${QUOTE} .qndx-quote-offline`)).toBe('Sin conexión: se enviará sola cuando vuelva la señal.');
  await press(page, 'Editar', QUOTE);
  await addProduct(page, 'ARR-00001');
  await addProduct(page, 'FRI-00001');
  await addProduct(page, 'ARR-00001', { qty: '2' });
  // The same product and unit twice is one line with the quantities summed.
  expect(await quoteLineTexts(page)).toEqual([
    'Arroz precocido Lempira 25 lb | ARR-00001 · 3 × L 245.30 | L 735.90',
    'Frijol negro Maya 2 lb | FRI-00001 · 1 × L 40.37 | L 40.37',
  ]);

  await page.locator(`${QUOTE} .qndx-quote-lines .qndx-row-tile`).first().click();
  await fillSheet(page, { qty: '4', price: '230' });
  await applySheet(page);
  expect(await quoteLineTexts(page)).toEqual([
    'Arroz precocido Lempira 25 lb | ARR-00001 · 4 × L 230.00 | L 920.00',
    'Frijol negro Maya 2 lb | FRI-00001 · 1 × L 40.37 | L 40.37',
  ]);
  await press(page, 'Guardar', QUOTE);
  await snackText(page, 'Cotización guardada en el equipo.');
  expect(await textOf(page, `${QUOTE} .qndx-page-title`)).toBe('Cotización sin enviar');
  expect(await textOf(page, `${QUOTE} .qndx-quote-total__amount`)).toBe('L 960.37');

  await page.click(`${TOP} button[title="Volver"]`);
  await page.waitForSelector(LIST);
  expect(await deviceRowTexts(page)).toEqual([`${CUSTOMER} | 2 productos | Por enviar`]);
  return (await page.getAttribute(`${LIST} .qndx-device-quote`, 'data-local-id')) ?? '';
}

async function waitOnline(): Promise<void> {
  await s.page.waitForFunction(() => document.querySelector('[data-nav-top="true"] .qndx-page-subtitle')?.textContent === 'Conectado', null, { timeout: 30000 });
}

/** The connectivity monitor may have sent it already; otherwise the list's button does. */
async function sendIfStillWaiting(): Promise<void> {
  const send = s.page.locator(`${LIST} button[title="Enviar las guardadas en el equipo"]`);
  await send.click({ timeout: 1500 }).catch(() => undefined);
}

async function waitSent(): Promise<string> {
  const { page } = s;
  await page.waitForFunction(
    () => /Enviada como S\d+/.test(document.querySelector('[data-nav-top="true"] .qndx-device-quote .qndx-row-subtitle')?.textContent ?? ''),
    null,
    { timeout: 30000 },
  );
  return textOf(page, `${LIST} .qndx-device-quote .qndx-row-subtitle`);
}

describe('a quotation made without signal', () => {
  it('is saved on the device and reaches the server exactly once with its lines and prices', async () => {
    const { page, sim } = s;
    const localId = await makeQuotationOffline();
    expect(localId).toMatch(/^OFQ-\d+-\d{4}$/);
    expect(sim.store.all('sale.order')).toHaveLength(0);

    // A draft made on the server meanwhile: the list shows it by itself once the server answers.
    sim.store.insert('sale.order', { name: 'S09001', partner_id: 101, user_id: 7, state: 'draft', amount_total: 99.5, date_order: '2026-03-05 10:00:00' });
    serverBack(sim);
    await waitOnline();
    await page.waitForSelector(`${LIST} .qndx-segmented-filter`);
    await page.waitForSelector(`${LIST} [data-testid="quotes-server-section"] .qndx-row-title:text-is("S09001")`);
    await sendIfStillWaiting();
    const subtitle = await waitSent();

    const orders = ordersFor(localId);
    expect(orders).toHaveLength(1);
    expect(subtitle).toBe(`Enviada como ${orders[0].name}`);
    expect(linesOf(orders[0].id)).toEqual([
      { product: 1, qty: 4, price: 230 },
      { product: 2, qty: 1, price: 40.37 },
    ]);
    expect((await deviceRowTexts(page))[0]).toMatch(/\| Enviada$/);
  }, 90000);

  it('whose creation answer is lost still makes exactly one order', async () => {
    const { sim } = s;
    const localId = await makeQuotationOffline();
    sim.switches.commitThenDrop({ model: 'sale.order', method: 'create' }, 1);
    serverBack(sim);
    await waitOnline();
    await sendIfStillWaiting();
    const subtitle = await waitSent();
    // The first create ran on the server but its answer never came; the
    // next attempt found the order by its reference instead of creating it again.
    expect(sim.log.count({ model: 'sale.order', method: 'create' })).toBe(1);
    expect(sim.log.count({ model: 'sale.order', method: 'search_read' })).toBeGreaterThanOrEqual(2);
    const orders = ordersFor(localId);
    expect(orders).toHaveLength(1);
    expect(sim.store.all('sale.order')).toHaveLength(1);
    expect(subtitle).toBe(`Enviada como ${orders[0].name}`);
    expect(linesOf(orders[0].id)).toEqual([
      { product: 1, qty: 4, price: 230 },
      { product: 2, qty: 1, price: 40.37 },
    ]);
  }, 90000);
});
