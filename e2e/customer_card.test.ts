/*
 * Drives the customer card in a browser page against a simulated server, and checks what the page
 * shows against the simulator's store and call log. The server and the seeded customers live for
 * the whole run, while a new browser context per test keeps logins, stored data and recorded links
 * from carrying over. A test therefore opens the card itself, usually through openCard, and sets
 * its own faults. beforeEach clears those faults but not changes to records, so a test that edits
 * a shared record also has to put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { IDS } from '../sim/base_data';
import { expectScreenshots, newPhoneContext, type E2eSession } from './support';
import { SCREENS, demoLogin, dialogText, loginToHome, openApp, openHarness, openHarnessScreen, startApp, textOf } from './app_steps';
import { TOP, seedCustomer } from './customers_steps';
import { answersTakenIn } from './late_answers';

// The customer card against seeded customers: contact links handed to the
// links fake, the credit states, the notes as text, and "Nueva cotización"
// online (a server quotation) and without signal (one stored on the device).

let s: E2eSession;
let context: BrowserContext;
let page: Page;
/**
 * Ids of the seeded customers, zero until beforeAll has run. The table of the credit test is built
 * while tests are being collected, which is earlier, so it holds functions that read these
 * variables instead of the values themselves.
 */
let available = 0;
let blocked = 0;
let cashOnly = 0;
let oddContact = 0;

beforeAll(async () => {
  s = await startApp();
  // Seeded before any login, so the device copy holds them too.
  available = seedCustomer(s.sim, {
    name: 'Distribuidora Sol Naciente',
    vat: '0801-1990-123456',
    ref: 'C90001',
    phone: '+504 2234-5678 / 9988-7766',
    mobile: '+504 9988-7766',
    email: 'ventas@solnaciente.hn?cc=otro@y.com&body=hola',
    street: 'Col. Palmira, 3a calle',
    city: 'Tegucigalpa',
    zip: '11101',
    country_id: IDS.honduras,
    comment: '<p>Entregar por la <b>tarde</b> &amp; llamar antes.</p><p>Portón&nbsp;azul<br>junto a la farmacia</p><script>window.__injected = true</script>',
    credit_limit: 20000,
    credit: 5000,
    credit_status: 'ok',
    property_payment_term_id: IDS.term.dias30,
  });
  // A limit of 10,000 with 2,000 owed leaves the 8,000.00 that the credit test expects. The
  // blocked status changes the badge, not that sum.
  blocked = seedCustomer(s.sim, { name: 'Pulpería La Mora', credit_limit: 10000, credit: 2000, credit_status: 'blocked', property_payment_term_id: IDS.term.dias15 });
  cashOnly = seedCustomer(s.sim, { name: 'Tienda Contado Ya', credit_limit: 0, credit_status: 'ok', property_payment_term_id: IDS.term.contado });
  // The phone has no digit at all, and false is how the server's data marks an empty field. The
  // space and the "ñ" in the address must be percent-encoded before they can go in a mailto link.
  oddContact = seedCustomer(s.sim, { name: 'Ferretería Sin Número', phone: 'pendiente', mobile: false, email: 'compras peña@x.hn', credit_limit: 0 });
});

afterAll(async () => {
  // If startApp failed, s is still undefined; the optional call keeps this hook from throwing a
  // second error over the first.
  await s?.close();
});

beforeEach(async () => {
  // A test that failed halfway may have left the connection dropped or a call held, and the next
  // login would then fail for a reason that is not its own.
  s.sim.switches.clearFaults();
  await context?.close();
  context = await newPhoneContext(s.browser);
  // Links go to the fake, which records them.
  await context.addInitScript(() => {
    // This function runs inside the page at every page load, before the page's own scripts, so it
    // can't use variables of this module. Each load also starts __opened empty again: opened()
    // returns only the links since the last navigation.
    const w = window as unknown as Record<string, unknown>;
    w.__opened = [];
    w.__QUENDRIX_TEST_PLATFORM__ = {
      links: {
        open: async (uri: string) => {
          (w.__opened as string[]).push(uri);
          // Answers that the link was opened, so a "no application" dialog in a test comes from
          // the card's own check of the number and not from this fake.
          return true;
        },
      },
    };
  });
  page = await context.newPage();
});

/**
 * Logs in, opens the card on the harness page and waits until a customer is drawn. It suits only
 * customers that load: for an unknown id the wait would time out. The name is empty by default, so
 * a name seen in the header came from the loaded record.
 */
async function openCard(id: number, name = ''): Promise<void> {
  await openHarness(page, s.baseUrl, 'customers.card', { args: { id, name } }, demoLogin(s.baseUrl));
  await openHarnessScreen(page);
  await page.waitForSelector(`${TOP} [data-testid="customer-card"]`);
}

/**
 * Edits the simulator's record directly, without a server call, so nothing is added to the call
 * log. A wrong id throws here instead of letting the test go on with an unchanged name.
 */
function rename(id: number, name: string): void {
  const record = s.sim.store.get('res.partner', id);
  if (!record) throw new Error(`no customer ${id}`);
  record.name = name;
  s.sim.store.changed();
}

const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
/**
 * Finds a contact row by the exact text of its subtitle. The result is a locator, looked up again
 * at each click, so it survives a redraw of the card.
 */
const contactRow = (subtitle: string) =>
  page.locator(`${TOP} [data-testid="customer-contact"] .qndx-row-tile`, { has: page.locator(`.qndx-row-subtitle:text-is("${subtitle}")`) });
/**
 * Reads one credit cell by the start of its label, or null when no label matches. The label is put
 * in capitals first because the card's text is: "Disponible" is looked up as "DISPONIBLE".
 */
const figure = (label: string) =>
  page.$$eval(
    `${TOP} [data-testid="customer-credit"] .qndx-labeled-value`,
    (els, l) => {
      const cell = els.find((e) => (e.querySelector('.qndx-lv-label')?.textContent ?? '').startsWith(l));
      return cell ? { label: cell.querySelector('.qndx-lv-label')?.textContent, value: cell.querySelector('.qndx-lv-value')?.textContent } : null;
    },
    label.toUpperCase(),
  );
const badge = async () => ({
  text: await textOf(page, `${TOP} [data-testid="customer-credit"] .qndx-state-badge`),
  tone: await page.getAttribute(`${TOP} [data-testid="customer-credit"] .qndx-state-badge`, 'data-tone'),
});

describe('customer card', () => {
  it('shows header, contact, address, credit and notes, and matches the baseline', async () => {
    await openCard(available);
    expect(await textOf(page, `${TOP} .qndx-cust-header__name`)).toBe('Distribuidora Sol Naciente');
    // The spaces after "RTN" and "Ref." are non-breaking and count in this comparison; an ordinary
    // space there would fail it.
    expect(await page.textContent(`${TOP} .qndx-cust-header__ids`)).toBe('RTN\u00A00801-1990-123456  ·  Ref.\u00A0C90001');
    expect(await page.textContent(`${TOP} [data-testid="customer-address"] .qndx-cust-text`)).toBe('Col. Palmira, 3a calle\nTegucigalpa, 11101\nHonduras');
    expect(await badge()).toEqual({ text: 'Crédito disponible', tone: 'ok' });
    // The 30 days come from the seeded payment term. The maximum is not part of the seed, so any
    // number of days passes.
    expect(await textOf(page, `${TOP} .qndx-cust-credit-terms`)).toMatch(/^Plazo actual: 30 días · máximo \d+ días · calificación B$/);
    // Notes are text: the tags are gone, nothing of them became page markup, nothing ran.
    expect(await page.textContent(`${TOP} [data-testid="customer-notes"] .qndx-cust-notes`)).toBe(
      'Entregar por la tarde & llamar antes.\n\nPortón azul\njunto a la farmacia',
    );
    // The text alone can't prove this, since textContent leaves tags out even when they were
    // rendered as elements.
    expect(await page.$(`${TOP} [data-testid="customer-notes"] b, ${TOP} [data-testid="customer-notes"] script`)).toBeNull();
    // A separate check from the one above: a script could have run and been removed from the page
    // afterwards.
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
    // Moves the pointer to the corner so that no hover style gets into the screenshot.
    await page.mouse.move(1, 1);
    await expectScreenshots(page, 'customer-card');
  });

  it('calls the first number of a phone field, and writes to the address without adding recipients', async () => {
    await openCard(available);
    await contactRow('Teléfono').click();
    await contactRow('Celular').click();
    await contactRow('Correo').click();
    // Of "+504 2234-5678 / 9988-7766" only the part before the slash is dialled. In the address
    // the last "@" stays as it is and the first becomes %40, while "?", "=" and "&" are encoded
    // too, so "cc" and "body" stay part of the address instead of becoming mail fields.
    expect(await opened()).toEqual(['tel:+50422345678', 'tel:+50499887766', 'mailto:ventas%40solnaciente.hn%3Fcc%3Dotro@y.com%26body%3Dhola']);
  });

  it('says no application can open a phone without digits, and still writes to an address with a space and "ñ"', async () => {
    await openCard(oddContact);
    await contactRow('Teléfono').click();
    expect(await dialogText(page)).toEqual({ title: 'No se pudo completar', message: 'Este equipo no tiene una aplicación para abrirlo.' });
    await page.click('.qndx-dialog button');
    // The dialog has to be gone before the next tap, or it could still cover the row.
    await page.waitForSelector('.qndx-dialog', { state: 'detached' });
    await contactRow('Correo').click();
    // One entry only: the tap on the phone row never reached the links fake. The "ñ" is encoded as
    // its two UTF-8 bytes, %C3%B1.
    expect(await opened()).toEqual(['mailto:compras%20pe%C3%B1a@x.hn']);
    expect(await page.$('.qndx-dialog')).toBeNull();
  });

  // Available is the limit less what the customer already owes.
  it.each([
    ['blocked', () => blocked, 'Bloqueado por mora', 'danger', 'L 8,000.00', 'neutral'],
    ['cash only', () => cashOnly, 'Solo contado', 'warn', 'L 0.00', 'neutral'],
    ['available', () => available, 'Crédito disponible', 'ok', 'L 15,000.00', 'ok'],
  ])('credit %s', async (_state, id, text, tone, availableAmount, availableTone) => {
    await openCard(id());
    expect(await badge()).toEqual({ text, tone });
    const cell = await page.$$eval(`${TOP} [data-testid="customer-credit"] .qndx-labeled-value`, (els) =>
      els.map((e) => e.querySelector('.qndx-lv-label')?.textContent ?? ''),
    );
    // Fixes the order of the cells, which the colour check below relies on when it takes the
    // second one as "DISPONIBLE".
    expect(cell.slice(0, 3)).toEqual(['LÍMITE', 'DISPONIBLE', 'USADO']);
    expect((await figure('Disponible'))?.value).toBe(availableAmount);
    const colour = await page.$$eval(`${TOP} [data-testid="customer-credit"] .qndx-labeled-value`, (els) =>
      getComputedStyle(els[1].querySelector('.qndx-lv-value') as Element).color,
    );
    // The ok tone is green; neutral is the ink colour.
    expect(colour === 'rgb(21, 128, 61)' ? 'ok' : 'neutral').toBe(availableTone);
  });

  it('says when the server has no such customer, and stays online', async () => {
    // Opened without openCard, which would wait for a card that never comes. The name passed here
    // is the only source for the subtitle, as no record is loaded.
    await openHarness(page, s.baseUrl, 'customers.card', { args: { id: 999999, name: 'Cliente borrado' } }, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await page.waitForSelector(`${TOP} .qndx-empty-state`);
    expect(await textOf(page, `${TOP} .qndx-empty-title`)).toBe('No se pudo cargar el cliente');
    expect(await textOf(page, `${TOP} .qndx-empty-message`)).toBe('Cliente no encontrado.');
    expect(await textOf(page, `${TOP} .qndx-page-subtitle`)).toBe('Cliente borrado');
    expect(await page.$(`${TOP} ion-button:has-text("Nueva cotización")`)).toBeNull();
    // Still online: a retry asks the server again instead of the device copy.
    const before = s.sim.log.count({ model: 'res.partner', method: 'read' });
    await page.click(`${TOP} ion-button:has-text("Reintentar")`);
    await page.waitForSelector(`${TOP} .qndx-empty-state`);
    await page.waitForFunction(() => document.querySelector('[data-nav-top="true"] .qndx-empty-message')?.textContent === 'Cliente no encontrado.');
    // Both attempts end in the same message, so the call log is what tells them apart: one tap on
    // retry, one more read.
    expect(s.sim.log.count({ model: 'res.partner', method: 'read' })).toBe(before + 1);
  });

  it('keeps the newest load when an older answer arrives after a refresh', async () => {
    await openHarness(page, s.baseUrl, 'customers.card', { args: { id: blocked } }, demoLogin(s.baseUrl));
    // Set before the screen opens, so the card's first read is the one caught. The read sent by
    // the refresh below gets through and fills the card.
    const release = s.sim.switches.hold({ model: 'res.partner', method: 'read' });
    await openHarnessScreen(page);
    await page.waitForSelector(`${TOP} [data-testid="customer-loading"]`);
    await page.click(`${TOP} button[title="Actualizar"]`);
    await page.waitForSelector(`${TOP} [data-testid="customer-card"]`);
    expect(await textOf(page, `${TOP} .qndx-cust-header__name`)).toBe('Pulpería La Mora');
    // The held first read runs after this change and answers the new name; the card must not take it.
    rename(blocked, 'Pulpería La Mora (antiguo)');
    release();
    // Without this wait the last check could pass simply because the late answer had not yet
    // arrived.
    await answersTakenIn(page, s.sim, { model: 'res.partner', method: 'read' });
    expect(await textOf(page, `${TOP} .qndx-cust-header__name`)).toBe('Pulpería La Mora');
    // Later tests share this customer, so its seeded name is put back.
    rename(blocked, 'Pulpería La Mora');
  });
});

describe('"Nueva cotización"', () => {
  it('online creates one server quotation for the customer, even on a double tap, and opens it', async () => {
    await openCard(cashOnly);
    const before = s.sim.store.all('sale.order').filter((o) => o.partner_id === cashOnly).length;
    // Two taps before the page has drawn again.
    await page.$eval(`${TOP} ion-button.qndx-action-button`, (button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await page.waitForSelector(`${TOP} [data-testid="quote-body"]`);
    // Both taps ran in one task, so a second create would have gone out with the first.
    await answersTakenIn(page, s.sim, { model: 'sale.order', method: 'create' });
    const orders = s.sim.store.all('sale.order').filter((o) => o.partner_id === cashOnly);
    expect(orders.length).toBe(before + 1);
    expect(orders[orders.length - 1].state).toBe('draft');
    // The quotation that opened is the one just created.
    expect(await textOf(page, `${TOP} .qndx-page-title`)).toContain(String(orders[orders.length - 1].name));
    // Back on the card, the button can be used again.
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(`${TOP} [data-testid="customer-card"]`);
    expect(await page.isEnabled(`${TOP} ion-button:has-text("Nueva cotización")`)).toBe(true);
  });

  it('without signal and without products on the device says what is missing and creates nothing', async () => {
    // A device copy with customers but no products: not enough to quote without signal.
    const products = s.sim.store.all('product.product').filter((p) => p.sale_ok === true);
    // Done before the login, because the copy downloaded at login has to lack them. Only products
    // that were on sale are in the list, so restoring them below turns on none that were off.
    for (const p of products) p.sale_ok = false;
    s.sim.store.changed();
    try {
      // Counted before the login starts its download; a count taken later might already include
      // the read that the poll waits for.
      const downloads = s.sim.log.count({ model: 'product.pricelist', method: 'search_read' });
      await openHarness(page, s.baseUrl, 'customers.card', { args: { id: available } }, demoLogin(s.baseUrl));
      // The login's download has reached its last read, then writes the copy and ends.
      await expect.poll(() => s.sim.log.count({ model: 'product.pricelist', method: 'search_read' })).toBeGreaterThan(downloads);
      await page.waitForSelector('[data-testid="harness"][data-downloading="false"]');
      // The connection goes only once the copy is complete, since from here on the card can load
      // from the device alone.
      s.sim.switches.dropConnection({ route: '/web' }, 'always');
      await openHarnessScreen(page);
      await page.waitForSelector(`${TOP} [data-testid="customer-card"]`);
      const orders = s.sim.store.all('sale.order').length;
      await page.click(`${TOP} ion-button:has-text("Nueva cotización")`);
      expect(await dialogText(page)).toEqual({
        title: 'Faltan los datos en el equipo',
        message: 'Para cotizar sin conexión, primero descargue los datos: Ajustes → «Descargar los datos».',
      });
      await page.click('.qndx-dialog button');
      expect(await page.$(`${TOP} [data-testid="offline-quote-screen"]`)).toBeNull();
      expect(s.sim.store.all('sale.order').length).toBe(orders);
    } finally {
      // In a finally block because the other tests quote from the same products, even when this
      // one fails.
      for (const p of products) p.sale_ok = true;
      s.sim.store.changed();
    }
  });

  it('without signal stores the quotation on the device and opens it', async () => {
    // Logged in once with the device copy downloaded, then no answer from the server at all.
    await openApp(page, s.baseUrl);
    await loginToHome(page, s.baseUrl);
    s.sim.switches.dropConnection({ route: '/web' }, 'always');
    // No login is passed this time, as it could not reach the server; the session comes from the
    // login above, kept in the same browser context. Only the /web route is cut, so the page
    // itself still loads.
    await openHarness(page, s.baseUrl, 'customers.card', { args: { id: available } });
    await openHarnessScreen(page);
    await page.waitForSelector(`${TOP} [data-testid="customer-card"]`);
    // The card came from the device copy, so no credit block is asked for.
    expect(await page.$(`${TOP} [data-testid="customer-credit"], ${TOP} [data-testid="customer-credit-wait"]`)).toBeNull();
    const orders = s.sim.store.all('sale.order').length;
    await page.click(`${TOP} ion-button:has-text("Nueva cotización")`);
    await page.waitForSelector(`${TOP} [data-testid="offline-quote-screen"]`);
    // The server's count is unchanged, so the quotation on screen exists on the device only.
    expect(s.sim.store.all('sale.order').length).toBe(orders);
    // The application's home counts it among the quotations waiting on the device.
    s.sim.switches.clearFaults();
    await openApp(page, s.baseUrl);
    await page.waitForSelector(SCREENS.home);
    await page.waitForSelector('[data-testid="pending-notice"]');
    expect(await textOf(page, '[data-testid="pending-notice"]')).toBe('1 cotización guardada en el equipo espera enviarse.');
  });
});
