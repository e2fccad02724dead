/*
 * Checks the exact wording the salesperson reads when sharing a file, scanning a code or taking a
 * photo fails. Each test installs the failing platform pieces it needs, or none where the plain
 * browser already lacks them, then opens a screen through the harness and compares the dialog
 * text. Every test gets a new context, so fakes do not carry over, while the simulator and the
 * drafts seeded in it are shared. Platform fakes have to be added before the harness is opened,
 * because init scripts run only on navigation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, type E2eSession } from './support';
import { demoLogin, dialogText, openHarness, openHarnessScreen, startApp } from './app_steps';
import { TOP, waitForProducts, watchForeignRequests } from './screen_steps';

// What the salesperson reads when the Android host lacks a channel or the
// camera fails: a sentence of ours, the platform's text only after it as the
// technical detail. A plain browser has no camera scanner, which is the
// same as a host without that channel.

let s: E2eSession;
let context: BrowserContext;
let page: Page;
let foreign: string[];

/**
 * Used both to pick the customer and to own the draft, and also as the user on whose behalf the
 * order is created.
 */
const SELLER_UID = 7;

beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  await context?.close();
  await s?.close();
});

beforeEach(async () => {
  await context?.close();
  context = await newPhoneContext(s.browser);
  foreign = watchForeignRequests(context);
  page = await context.newPage();
});

/** A draft of one of the salesperson's customers with one stocked line. */
function seedDraft(): number {
  // Picks existing records instead of inserting new ones, so it depends on the base data having a
  // match; without one, reading the id throws here and not later in the browser.
  const sim = s.sim;
  const partner = sim.store.all('res.partner').find((p) => p.user_id === SELLER_UID && p.credit_status === 'ok' && p.active !== false && Number(p.customer_rank) > 0)!;
  // Products tracked by lot are skipped, which leaves one plain line of quantity 1.
  const product = sim.store.all('product.product').find((p) => p.sale_ok === true && p.active !== false && p.tracking !== 'lot')!;
  // The triple 0, 0, values in order_line is the ORM command that creates a new line together with
  // the order. The call answers the order's id, which openQuote needs.
  return sim.store.create(
    'sale.order',
    { partner_id: partner.id, user_id: SELLER_UID, payment_term_id: false, order_line: [[0, 0, { product_id: product.id, product_uom_qty: 1 }]] },
    { store: sim.store, context: {}, uid: SELLER_UID },
  );
}

async function openQuote(orderId: number): Promise<void> {
  await openHarness(page, s.baseUrl, 'quotes.detail', { args: { orderId } }, demoLogin(s.baseUrl));
  await openHarnessScreen(page);
  await page.waitForSelector(`${TOP} [data-testid="quote-body"]`);
}

/**
 * Matches the whole label, so "Editar" does not also pick a button whose label merely contains
 * that word.
 */
const actionButton = (label: string) => page.locator(`${TOP} ion-button.qndx-action-button`, { has: page.locator(`.qndx-action-label:text-is("${label}")`) });

async function closeDialog(): Promise<void> {
  await page.click('.qndx-dialog button:has-text("Entendido")');
  // Waits until the dialog is gone, since a following dialogText could otherwise read the old
  // message again.
  await page.waitForSelector('.qndx-dialog', { state: 'detached' });
}

describe('failures of the host and the camera', () => {
  it('"Compartir el PDF" on a host without the share channel says so in our words', async () => {
    // Registered before openQuote navigates; on a page already loaded it would have no effect.
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__QUENDRIX_TEST_PLATFORM__ = {
        host: {
          'quendrix_pda_app/native_share': {
            sharePdf: () => {
              // Throws a plain object with code and message, not an Error, so the app must take
              // the technical detail from the message field without relying on the class.
              throw { code: 'unimplemented', message: 'quendrix_pda_app/native_share has no method sharePdf' };
            },
          },
        },
      };
    });
    await openQuote(seedDraft());
    await page.click(`${TOP} button[title="Más opciones"]`);
    await page.click('[role="menuitem"]:has-text("Compartir el PDF")');
    // The full text is compared to fix the order: our sentence first, the platform's message only
    // after "Detalle técnico:".
    expect(await dialogText(page)).toEqual({
      title: 'No se pudo completar',
      message:
        'No se pudo compartir el PDF: esta aplicación no tiene en el equipo la función de compartir archivos. Detalle técnico: quendrix_pda_app/native_share has no method sharePdf',
    });
    await closeDialog();
    expect(foreign).toEqual([]);
  });

  // No fake is installed here; the failure comes from the browser having no scanner channel.
  it('"Leer código" without the camera scanner says so, and adds nothing', async () => {
    const orderId = seedDraft();
    await openQuote(orderId);
    await actionButton('Editar').click();
    // Scanning is an action of edit mode, so the header must say "Editando" before the next button
    // is looked for.
    await page.waitForFunction(() => document.querySelector('[data-nav-top="true"] [data-testid="quote-header"]')?.textContent?.includes('Editando'));
    await actionButton('Leer código').click();
    expect(await dialogText(page)).toEqual({
      title: 'No se pudo completar',
      message:
        'No se pudo leer el código con la cámara: esta aplicación no tiene en el equipo el lector de códigos. Detalle técnico: quendrix_pda_app/barcode_scanner has no method scanBarcode in a browser',
    });
    await closeDialog();
    // The one line is the seeded one: a failed read must neither add a line nor remove it.
    expect(await page.locator(`${TOP} [data-testid="quote-line"]`).count()).toBe(1);
  });

  it('the products list says why the camera scanner and the photo camera did not open', async () => {
    // Only the photo camera is faked. The scanner stays missing, so one screen shows two different
    // causes: a channel that does not exist and a camera that reports an error.
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__QUENDRIX_TEST_PLATFORM__ = {
        camera: { takePhoto: async () => Promise.reject(new Error('Could not start video source')) },
      };
    });
    await openHarness(page, s.baseUrl, 'products.list', {}, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await waitForProducts(page);
    await page.click(`${TOP} button[title="Leer con la cámara"]`);
    expect((await dialogText(page)).message).toBe(
      'No se pudo leer el código con la cámara: esta aplicación no tiene en el equipo el lector de códigos. Detalle técnico: quendrix_pda_app/barcode_scanner has no method scanBarcode in a browser',
    );
    await closeDialog();
    await page.click(`${TOP} button[title="Buscar por foto (QIVO)"]`);
    // Here the camera exists but rejects, so the sentence speaks of a camera error, not of a
    // missing function, and the Error's message follows as the detail.
    expect((await dialogText(page)).message).toBe('No se pudo abrir la cámara: la cámara del equipo informó un error. Detalle técnico: Could not start video source');
    await closeDialog();
    expect(foreign).toEqual([]);
  });
});
