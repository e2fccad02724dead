/*
 * Works the collections screens in a phone-sized browser context against the simulator, and
 * compares what the screen says with the receipts in the simulator's store and the requests in its
 * log. Before each test the collection records are removed and a new context and page are opened,
 * so a login, a held receipt or a closed day does not carry over. Helpers set up an overdue
 * document of 100.00, walk to it and send a receipt. Faults are switched on just before the
 * request they are meant for, and request counts are taken before the step whose effect is
 * measured.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { COLLECTION, COLLECTION_LINE, daysBetween, openInvoices, todayFor } from '../sim/models/collections';
import { DEMO_TZ } from '../sim/base_data';
import { expectScreenshots, newPhoneContext, pinTestClock, type E2eSession } from './support';
import { dialogText, loginToHome, openApp, startApp, textOf } from './app_steps';
import { answersTakenIn } from './late_answers';

// Cash collections as the salesperson works them: the customers who owe,
// one customer's documents, a receipt through the sheet, the faults that
// must never make a receipt count twice, and the day's closing.

// A day of its own, so that due dates and the closing's date in the screenshots stay the same.
pinTestClock(Date.parse('2026-03-05T15:00:00Z'));

/**
 * The session lasts for the whole run, while `context` and `page` are replaced before each test;
 * helpers read them at call time and must not keep an old page.
 */
let s: E2eSession;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  await s?.close();
});

const VENDEDOR_UID = 7;
/**
 * Base for direct writes to the store, made as a user other than the salesperson. The store is a
 * placeholder here because the simulator does not exist until beforeAll has run, so a call has to
 * spread its own in: { ...W, store }.
 */
const W = { store: undefined as never, context: {}, uid: 2 };

/**
 * The app's server requests give up after 5 s here instead of 65 s, so that
 * a receipt without an answer is held, and decided, within seconds.
 */
const LIMITS = { connectTimeoutMs: 1500, sendTimeoutMs: 1500, receiveTimeoutMs: 2000 };

beforeEach(async () => {
  // Comes first, because a fault set to 'always' by the previous test would otherwise also hit
  // this test's login and reads.
  s.sim.switches.clearFaults();
  const store = s.sim.store;
  // The lines go before the collections they refer to. Balances written to the documents are not
  // restored here; overdueDocument sets them again when it picks one.
  store.unlink(COLLECTION_LINE, store.all(COLLECTION_LINE).map((r) => r.id));
  store.unlink(COLLECTION, store.all(COLLECTION).map((r) => r.id));
  await context?.close();
  // A new context has storage of its own, so the page starts at the login form, as loginToHome
  // expects.
  context = await newPhoneContext(s.browser);
  page = await context.newPage();
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // openApp for the app to start with the short limits.
  await page.addInitScript((limits) => {
    const w = window as unknown as { __QUENDRIX_TEST_PLATFORM__?: Record<string, unknown> };
    // Spread first, so that other test settings already placed on the window are kept.
    w.__QUENDRIX_TEST_PLATFORM__ = { ...w.__QUENDRIX_TEST_PLATFORM__, serverTimeLimits: limits };
  }, LIMITS);
  await openApp(page, s.baseUrl);
});

/**
 * Keeps a selector to the screen on top of the navigator, since a screen further down may hold the
 * same elements.
 */
const TOP = '[data-nav-top="true"]';
const REGISTER = { model: COLLECTION, method: 'mobile_register_cash_collection' };
const CLOSING = { model: COLLECTION, method: 'mobile_get_collection_closing' };
/**
 * Returns the text of whichever snack is showing, even one left by an earlier step. Where two
 * follow each other, wait for the expected text instead.
 */
const snack = () => page.waitForSelector('[data-testid="qndx-snack"]').then((el) => el.textContent());
/**
 * Finds a figure by its exact label, compared in capitals because the cells hold it that way.
 * Gives null when there is no such label, which tests use to show that a figure is absent.
 */
const figure = (scope: string, label: string) =>
  page.$$eval(
    `${scope} .qndx-labeled-value`,
    (els, l) => els.find((e) => e.querySelector('.qndx-lv-label')?.textContent === l)?.querySelector('.qndx-lv-value')?.textContent ?? null,
    label.toUpperCase(),
  );

/** An overdue document of one of the salesperson's customers, its balance set to 100.00. */
function overdueDocument(): { id: number; number: string; partnerId: number; partnerName: string } {
  const store = s.sim.store;
  // Today comes from the simulator's clock in the demo zone, so that "overdue" is judged by the
  // server's date and not by that of the machine running the tests.
  const today = todayFor({ now: () => s.sim.clock.now(), user: { tz: DEMO_TZ } as never });
  const inv = openInvoices(store).find((m) => {
    const p = store.get('res.partner', m.partner_id as number);
    // A customer without a salesperson counts as theirs too, whether the field is false or not
    // set.
    const mine = p && (p.user_id === VENDEDOR_UID || p.user_id === false || p.user_id === undefined);
    // Due today gives 0 days and is not overdue; due yesterday gives 1 and is.
    return mine && daysBetween(String(m.invoice_date_due), today) > 0;
  });
  if (!inv) throw new Error('no overdue document in the demo data');
  // Writes to the store, so call this before the app loads the list. The fixed 100 makes the later
  // sums predictable, for example 40 received and 60 left, and replaces a balance left by an
  // earlier test.
  store.write('account.move', [inv.id], { amount_residual: 100, amount_total: 100 }, { ...W, store });
  const partner = store.get('res.partner', inv.partner_id as number);
  if (!partner) throw new Error('the document has no customer');
  return { id: inv.id, number: String(inv.name), partnerId: partner.id, partnerName: store.displayName('res.partner', partner) };
}

function todaysLines(): Array<{ invoice_id: unknown; amount_collected: unknown }> {
  // Takes the whole table, which is the same as today's receipts because beforeEach empties it.
  // Just two fields are kept, so that toEqual can compare complete lists.
  return s.sim.store.all(COLLECTION_LINE).map((l) => ({ invoice_id: l.invoice_id, amount_collected: l.amount_collected }));
}

/** The documents screen of an overdue document's customer, reached from "Recaudación" by the document's number. */
async function openOverdueDocument(): Promise<ReturnType<typeof overdueDocument>> {
  // The document is prepared before the screen opens, so that the first list already shows its
  // balance of 100.00.
  const doc = overdueDocument();
  await openCollections();
  await search(doc.number);
  await openCustomer(doc.partnerId);
  return doc;
}

/** Today's open closing on the server. */
function openClosingRecord() {
  // The first draft found is enough, as beforeEach leaves no collections behind. Without one it
  // throws, rather than letting a caller write to nothing.
  const closing = s.sim.store.all(COLLECTION).find((c) => c.state === 'draft');
  if (!closing) throw new Error('no open closing');
  return closing;
}

async function openCollections(): Promise<void> {
  // Includes the login, so it can be called once after a page load; a second call would wait for a
  // login form that is not there.
  await loginToHome(page, s.baseUrl);
  await page.click('.qndx-row-title:text-is("Recaudación")');
  await page.waitForSelector(`${TOP} [data-testid="customers-list"]`);
}

async function search(text: string): Promise<void> {
  await page.fill(`${TOP} .qndx-search-box input`, text);
  await page.press(`${TOP} .qndx-search-box input`, 'Enter');
}

async function openCustomer(partnerId: number): Promise<void> {
  // The customer has to be in the list as it is filtered now. The wait that follows ends when the
  // documents have loaded, not merely when the screen has appeared.
  await page.click(`${TOP} .qndx-col-customer[data-partner-id="${partnerId}"] .qndx-row-tile`);
  await page.waitForSelector(`${TOP} [data-testid="receivables-screen"] [data-testid="documents-loaded"]`);
}

const documentRow = (id: number) => `${TOP} .qndx-col-document[data-document-id="${id}"] .qndx-row-tile`;

async function openSheet(id: number): Promise<void> {
  await page.click(documentRow(id));
  await page.waitForSelector('[data-testid="cash-receipt-sheet"]');
}

/**
 * Receives `amount` through the sheet. Before "Registrar" the server closes
 * every connection it has and keeps none from then on, so the receipt travels
 * on a fresh one: a browser sends a request again by itself when a reused
 * connection closes without an answer, and the faults below are meant for the
 * one request the screen sends.
 */
async function receive(id: number, amount: string): Promise<void> {
  // The sheet is opened and filled before the connections are closed, so its own requests do not
  // use up the fresh state that the receipt needs.
  await openSheet(id);
  await page.fill('[data-testid="receipt-amount"] input', amount);
  await freshConnection();
  await page.click('[data-testid="cash-receipt-sheet"] ion-button:has-text("Registrar")');
  // The sheet closes before the outcome is known, and also when the server refuses. Callers must
  // still wait for the snack or the dialog.
  await page.waitForSelector('[data-testid="cash-receipt-sheet"]', { state: 'detached' });
}

/** A receipt of `amount` on the document in today's open closing, made outside the app. */
function addLine(documentId: number, partnerId: number, amount: number): void {
  const store = s.sim.store;
  const closing = openClosingRecord();
  store.create(COLLECTION_LINE, { collection_id: closing.id, invoice_id: documentId, partner_id: partnerId, amount_collected: amount, state: 'done' }, { ...W, store });
  // The expected cash is raised along with the line, as this write bypasses the server's method
  // for receipts. With 100 already expected, adding 100 gives 200.
  store.write(COLLECTION, [closing.id], { expected_cash: Number(closing.expected_cash) + amount }, { ...W, store });
}

/** The document's row names the repeat, and so does «Cierre del día» (which is left open on screen). */
async function expectRepeatedEverywhere(documentId: number, line: string): Promise<void> {
  await page.waitForSelector(`${TOP} .qndx-col-document[data-document-id="${documentId}"][data-repeated="true"]`);
  // The row may carry other lines as well, such as the due date, so the wanted one is looked for
  // among them.
  const lines = await page.locator(`${TOP} .qndx-col-document[data-document-id="${documentId}"] .qndx-meta-line`).allTextContents();
  expect(lines.map((t) => t.trim())).toContain(line);
  // Starts from the documents screen and ends on the closing tab. Callers that go on to close the
  // day rely on that.
  await page.click(`${TOP} button[title="Volver"]`);
  await page.waitForSelector(`${TOP} [data-testid="collections-screen"] [data-testid="customers-list"]`);
  await chooseTab('cierre');
  await page.waitForSelector(`${TOP} [data-testid="closing-warnings"] [data-testid="closing-repeated"]`);
  expect(await textOf(page, `${TOP} [data-testid="closing-repeated"] .qndx-row-title`)).toBe('Cobro registrado más de una vez');
}

async function freshConnection(): Promise<void> {
  // Keep-alive goes off before the connections are closed; the other way round, one opened in
  // between could stay and be used again.
  s.sim.switches.keepAlive = false;
  await s.sim.closeConnections();
}

async function documentsIdle(): Promise<void> {
  // "Detached" is also met if the busy mark has not appeared yet, so call this once the receipt's
  // snack or dialog has been seen. The second wait makes sure that the documents are back on
  // screen.
  await page.waitForSelector(`${TOP} [data-testid="documents-busy"]`, { state: 'detached' });
  await page.waitForSelector(`${TOP} [data-testid="documents-loaded"]`);
}

async function chooseTab(name: 'cartera' | 'cierre'): Promise<void> {
  await page.click(`${TOP} [data-testid="tab-${name}"]`);
}

async function closingLoaded(): Promise<void> {
  await page.waitForSelector(`${TOP} [data-testid="closing-panel"]`);
}


describe('Cartera and a cash receipt', () => {
  it('finds the customer by a document number, receives 40 of an overdue 100, and the list reloads on the way back', async () => {
    // Also called in the tests that look at the list first; openOverdueDocument would go straight
    // past it to the customer.
    const doc = overdueDocument();
    await openCollections();
    await expectScreenshots(page, 'collections-list');
    expect(await textOf(page, `${TOP} [data-testid="customers-list"] .qndx-section-label >> div >> nth=0`)).toMatch(/^\d+ CLIENTES · \d+ CON VENCIDOS$/);
    expect(await textOf(page, `${TOP} [data-testid="customers-list"] .qndx-col-sum`)).toMatch(/^L [\d,]+\.\d\d$/);

    await search(doc.number);
    // The earlier list can still be on screen after Enter, so wait for the count to drop to one
    // before reading which customer it is.
    await page.waitForFunction(() => document.querySelectorAll('[data-nav-top="true"] .qndx-col-customer').length === 1);
    expect(await page.getAttribute(`${TOP} .qndx-col-customer`, 'data-partner-id')).toBe(String(doc.partnerId));
    await search('zzzz-nadie');
    await page.waitForSelector(`${TOP} .qndx-empty-title:text-is("Nada con «zzzz-nadie»")`);
    // Brings the customer back after the search without results, since openCustomer needs the row.
    await search(doc.number);
    await page.waitForSelector(`${TOP} .qndx-col-customer[data-partner-id="${doc.partnerId}"]`);

    await openCustomer(doc.partnerId);
    expect(await textOf(page, `${TOP} .qndx-col-header__name`)).toBe(doc.partnerName);
    expect(await textOf(page, `${TOP} .qndx-col-document[data-document-id="${doc.id}"] .qndx-meta-line`)).toMatch(/^Venció el \d\d\/\d\d\/\d{4} · \d+ días?$/);
    await expectScreenshots(page, 'collections-documents');

    // A double tap opens one sheet.
    await page.dblclick(documentRow(doc.id));
    await page.waitForSelector('[data-testid="cash-receipt-sheet"]');
    expect(await page.$$('[data-testid="cash-receipt-sheet"]')).toHaveLength(1);
    await page.fill('[data-testid="receipt-amount"] input', '40');
    expect(await textOf(page, '[data-testid="receipt-amount"] .qndx-col-field__helper')).toBe('Se registrará L 40.00');
    await expectScreenshots(page, 'collections-sheet', { part: '.qndx-bottom-sheet' });
    // Counted before the receipt, so that a higher count at the end shows that the customers were
    // read again.
    const lists = s.sim.log.count({ model: COLLECTION, method: 'mobile_get_receivable_customers' });
    // A double tap here must send one receipt, which the single line in the store confirms below.
    await page.dblclick('[data-testid="cash-receipt-sheet"] ion-button:has-text("Registrar")');
    expect(await snack()).toBe(`Recibido L 40.00 de ${doc.number}.`);
    await documentsIdle();
    expect(todaysLines()).toEqual([{ invoice_id: doc.id, amount_collected: 40 }]);

    // Today's receipt shows in the sheet: 60 still to receive on the 100.
    await openSheet(doc.id);
    expect(await figure('[data-testid="cash-receipt-sheet"]', 'Recibido hoy')).toBe('L 40.00');
    // The document's own balance stays at 100 while the day is open; the 40 received today is
    // taken off to give 60.
    expect(await figure('[data-testid="cash-receipt-sheet"]', 'Por recibir')).toBe('L 60.00');
    await page.click('[data-testid="cash-receipt-sheet"] .qndx-receipt-sheet__fill');
    expect(await page.inputValue('[data-testid="receipt-amount"] input')).toBe('60.00');
    // 40 already received plus 70 makes 110, above the balance of 100, so the sheet asks before
    // sending.
    await page.fill('[data-testid="receipt-amount"] input', '70');
    await page.click('[data-testid="cash-receipt-sheet"] ion-button:has-text("Registrar")');
    expect(await dialogText(page)).toEqual({
      title: 'Este documento ya tiene cobros hoy',
      message: 'Hoy ya registró L 40.00. Con este cobro sumaría L 110.00, más que el saldo de L 100.00. ¿Registrarlo de todos modos?',
    });
    await page.click('.qndx-dialog button[data-answer="cancel"]');
    // Cancelling returns to the sheet with the amount as typed, so it can be corrected.
    expect(await page.inputValue('[data-testid="receipt-amount"] input')).toBe('70');
    await page.click('[data-testid="cash-receipt-sheet"] button[title="Cerrar"]');
    await page.waitForSelector('[data-testid="cash-receipt-sheet"]', { state: 'detached' });

    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(`${TOP} [data-testid="collections-screen"] [data-testid="customers-list"]`);
    expect(s.sim.log.count({ model: COLLECTION, method: 'mobile_get_receivable_customers' })).toBeGreaterThan(lists);
    // Still the one line of 40: the 70 never reached the server.
    expect(todaysLines()).toHaveLength(1);
  });

  it('a receipt whose reply is lost after the server recorded it counts once and is reported as received', async () => {
    const doc = await openOverdueDocument();
    const sent = s.sim.log.count(REGISTER);
    // Set after the screens have loaded; the server stores the receipt and then closes the
    // connection without a reply.
    s.sim.switches.commitThenDrop(REGISTER);
    await receive(doc.id, '40');
    expect(await snack()).toBe(`Recibido L 40.00 de ${doc.number}.`);
    await documentsIdle();
    expect(todaysLines()).toEqual([{ invoice_id: doc.id, amount_collected: 40 }]);
    // One request in total: the app found out that the receipt was stored without sending it
    // again.
    expect(s.sim.log.count(REGISTER) - sent).toBe(1);
  });

  it('a receipt the browser sent again after its connection closed unanswered is shown as repeated, on its document and in the closing', async () => {
    const doc = await openOverdueDocument();
    // Does not use receive(), because that would close the connections, and this case needs the
    // receipt to travel on one already in use.
    await openSheet(doc.id);
    // On the connection the sheet's reading just used: the browser resends the request on a new one.
    s.sim.switches.commitThenDrop(REGISTER);
    await page.fill('[data-testid="receipt-amount"] input', '40');
    await page.click('[data-testid="cash-receipt-sheet"] ion-button:has-text("Registrar")');
    const told = await dialogText(page);
    expect(told.title).toBe('Cobro registrado más de una vez');
    expect(told.message).toBe(
      `${doc.number} tiene 2 cobros hoy en el sistema (L 40.00 + L 40.00) y este equipo registró 1: la conexión repitió el envío. ` +
        'Pida a la oficina que anule el cobro que sobra antes de cerrar el día.',
    );
    // The fault takes the first request after storing it, and the browser's resend is stored as
    // well, giving two lines of 40.
    expect(todaysLines()).toHaveLength(2);
    await page.click('.qndx-dialog button');
    await documentsIdle();
    await expectRepeatedEverywhere(doc.id, 'Cobro registrado más de una vez: 2 cobros hoy (L 40.00 + L 40.00)');
  });

  it('a resend the server stores after the answer shows at the next load, until the day is closed', async () => {
    const doc = await openOverdueDocument();
    await receive(doc.id, '100');
    expect(await snack()).toBe(`Recibido L 100.00 de ${doc.number}.`);
    await documentsIdle();
    // Nothing is marked yet, with one receipt stored and one sent. This makes the mark after the
    // reload attributable to the added line.
    expect(await page.$(`${TOP} .qndx-col-document[data-repeated]`)).toBeNull();
    // The same request, resent by the network stack, stored after the answer came.
    addLine(doc.id, doc.partnerId, 100);
    // The screen learns of the extra line through this reload; the write went directly to the
    // store.
    await page.click(`${TOP} [data-testid="receivables-screen"] button[title="Actualizar"]`);
    await expectRepeatedEverywhere(doc.id, 'Cobro registrado más de una vez: 2 cobros hoy (L 100.00 + L 100.00)');

    // The server now expects 200 against 100 counted, and the closing must still be possible after
    // the question.
    await page.fill('[data-testid="closing-counted"] input', '100');
    await page.click(`${TOP} [data-testid="closing-panel"] ion-button:has-text("Cerrar el día")`);
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForSelector(`${TOP} [data-testid="closing-panel"][data-state="closed"]`);
    // The warning asks for something to be done before closing, so it must disappear once the day
    // is closed.
    expect(await page.$(`${TOP} [data-testid="closing-warnings"]`)).toBeNull();
  });

  it('left while a receipt is on its way: no snack, dialog or reload follows', async () => {
    const doc = await openOverdueDocument();
    // Holds the server's answer until release() is called, which gives the test time to leave the
    // screen.
    const release = s.sim.switches.hold(REGISTER);
    await openSheet(doc.id);
    await page.fill('[data-testid="receipt-amount"] input', '40');
    await page.click('[data-testid="cash-receipt-sheet"] ion-button:has-text("Registrar")');
    // The busy mark shows that the receipt is under way; leaving before that would not test a
    // pending one.
    await page.waitForSelector(`${TOP} [data-testid="documents-busy"]`);
    // Counted before going back, so that a reload caused by the late answer would show as a
    // difference.
    const reads = s.sim.log.count({ model: COLLECTION, method: 'mobile_get_partner_receivables' });
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector('[data-testid="receivables-screen"]', { state: 'detached' });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="receivables-screen"]').length === 0);
    release();
    // Checks for something absent prove nothing until the answer has arrived, so this wait has to
    // come before them.
    await answersTakenIn(page, s.sim, REGISTER);
    // Leaving the screen does not undo the receipt: it is stored once all the same.
    expect(todaysLines()).toEqual([{ invoice_id: doc.id, amount_collected: 40 }]);
    expect(await page.$('[data-testid="qndx-snack"]')).toBeNull();
    expect(await page.$('.qndx-dialog')).toBeNull();
    expect(s.sim.log.count({ model: COLLECTION, method: 'mobile_get_partner_receivables' })).toBe(reads);
  });

  it('a server that stores the receipt after the app gave up: held, never "No se registró", and counted once', async () => {
    const doc = await openOverdueDocument();
    // It stores the receipt 4 s after the app gave up: before the app looks again, 6.7 s after.
    s.sim.switches.commitAfterGiveUp(REGISTER, { afterMs: 4000 });
    await receive(doc.id, '100');
    const unconfirmed = await dialogText(page);
    expect(unconfirmed.title).toBe('No se pudo confirmar el cobro');
    // Compares just the start, up to the colon; what follows is left open.
    expect(unconfirmed.message.startsWith(`El sistema no respondió al cobro de L 100.00 de ${doc.number}: `)).toBe(true);
    await page.click('.qndx-dialog button');
    await documentsIdle();
    expect(await textOf(page, `${TOP} .qndx-col-document[data-document-id="${doc.id}"] .qndx-col-collect`)).toBe('Sin confirmar');
    // No second receipt can start: the tap says so and opens no sheet.
    const registers = s.sim.log.count(REGISTER);
    await page.click(documentRow(doc.id));
    expect((await dialogText(page)).title).toBe('No se pudo confirmar el cobro');
    await page.click('.qndx-dialog button');
    expect(await page.$('[data-testid="cash-receipt-sheet"]')).toBeNull();

    // Once the server can no longer be working on it, the closing is read again by itself.
    await page.waitForFunction(() => /^Recibido L 100\.00 de /.test(document.querySelector('[data-testid="qndx-snack"]')?.textContent ?? ''), undefined, { timeout: 20_000 });
    await page.waitForSelector(`${TOP} .qndx-col-document[data-document-id="${doc.id}"] .qndx-col-collect:text-is("Recibir")`);
    expect(todaysLines()).toEqual([{ invoice_id: doc.id, amount_collected: 100 }]);
    expect(s.sim.log.count(REGISTER)).toBe(registers);
    await openSheet(doc.id);
    expect(await figure('[data-testid="cash-receipt-sheet"]', 'Recibido hoy')).toBe('L 100.00');
    // 100 received on a balance of 100 leaves 0.00, though the document stays in the list while
    // the day is open.
    expect(await figure('[data-testid="cash-receipt-sheet"]', 'Por recibir')).toBe('L 0.00');
  });

  it('a dropped connection is held until the server cannot be working on it, then free to receive again; a refusal says "No se registró"', async () => {
    const doc = await openOverdueDocument();
    // Unlike commitThenDrop, nothing is stored here. The app cannot tell the two apart from the
    // broken connection, so it must first hold the document as unconfirmed.
    s.sim.switches.dropConnection(REGISTER);
    await receive(doc.id, '40');
    expect((await dialogText(page)).title).toBe('No se pudo confirmar el cobro');
    await page.click('.qndx-dialog button');
    // The wait is for the exact text, which frees the document. The number goes in as an argument,
    // since the function runs in the page.
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="qndx-snack"]')?.textContent === `El cobro de L 40.00 de ${n} no quedó registrado: puede cobrarlo de nuevo.`,
      doc.number,
      { timeout: 20_000 },
    );
    await page.waitForSelector(`${TOP} .qndx-col-document[data-document-id="${doc.id}"] .qndx-col-collect:text-is("Recibir")`);
    expect(todaysLines()).toEqual([]);

    // A refusal is an answer, so it is certain that nothing was stored: the message appears at
    // once and the document is not held.
    s.sim.switches.failNext(REGISTER, { name: 'odoo.exceptions.UserError', message: 'El documento está bloqueado para cobros.' });
    await receive(doc.id, '25');
    expect(await dialogText(page)).toEqual({ title: 'No se registró', message: 'El documento está bloqueado para cobros.' });
    await page.click('.qndx-dialog button');
    expect(todaysLines()).toEqual([]);
  });

  it('once the day is closed the sheet says so before any amount, and "Por recibir" is the residual the server left', async () => {
    const doc = await openOverdueDocument();
    await receive(doc.id, '40');
    await snack();
    await documentsIdle();
    // Closed elsewhere (another phone of the salesperson, or the office): the receipts are applied to the residual.
    const store = s.sim.store;
    const closing = openClosingRecord();
    store.write(COLLECTION, [closing.id], { state: 'closed', counted_cash: 40 }, { ...W, store });
    // What closing does to the balance is written by hand: 100 less the 40 received is 60.
    store.write('account.move', [doc.id], { amount_residual: 60 }, { ...W, store });
    await page.click(`${TOP} [data-testid="receivables-screen"] button[title="Actualizar"]`);
    await documentsIdle();
    await openSheet(doc.id);
    expect(await textOf(page, '[data-testid="receipt-day-closed"]')).toBe('El cierre del día ya está cerrado: hoy no se puede registrar más efectivo.');
    // The 40 is already off the balance once the day is closed. Taking today's receipts off again
    // would wrongly show 20.
    expect(await figure('[data-testid="cash-receipt-sheet"]', 'Saldo')).toBe('L 60.00');
    expect(await figure('[data-testid="cash-receipt-sheet"]', 'Por recibir')).toBeNull();
    expect(await page.isDisabled('[data-testid="receipt-amount"] input')).toBe(true);
    const registers = s.sim.log.count(REGISTER);
    // Forced, because a normal click would wait for the button to become enabled. The sheet must
    // stay open and send nothing.
    await page.click('[data-testid="cash-receipt-sheet"] ion-button:has-text("Registrar")', { force: true });
    expect(await page.$('[data-testid="cash-receipt-sheet"]')).not.toBeNull();
    expect(s.sim.log.count(REGISTER)).toBe(registers);
  });

  it('when neither the reply nor the closing can be read, holds the document until the closing shows the receipt', async () => {
    const doc = await openOverdueDocument();
    await openSheet(doc.id);
    // Both faults are set after the sheet has opened, so that its own reading works. The receipt
    // is stored without a reply, and from then on the closing cannot be read to find it.
    s.sim.switches.commitThenDrop(REGISTER);
    s.sim.switches.dropConnection(CLOSING, 'always');
    await page.fill('[data-testid="receipt-amount"] input', '40');
    // The steps of receive() are written out here because the faults have to go between opening
    // the sheet and pressing "Registrar".
    await freshConnection();
    await page.click('[data-testid="cash-receipt-sheet"] ion-button:has-text("Registrar")');
    const unconfirmed = await dialogText(page);
    expect(unconfirmed.title).toBe('No se pudo confirmar el cobro');
    expect(unconfirmed.message).toContain('El documento queda en espera hasta que «Cierre del día» lo muestre');
    await page.click('.qndx-dialog button');
    await documentsIdle();
    expect(await textOf(page, `${TOP} .qndx-col-document[data-document-id="${doc.id}"] .qndx-col-collect`)).toBe('Sin confirmar');
    // Tapping it again opens no sheet: it says the same.
    await page.click(documentRow(doc.id));
    expect((await dialogText(page)).title).toBe('No se pudo confirmar el cobro');
    await page.click('.qndx-dialog button');
    expect(await page.$('[data-testid="cash-receipt-sheet"]')).toBeNull();

    // With the faults gone, a reload can read the closing, find the 40 and release the document.
    s.sim.switches.clearFaults();
    await page.click(`${TOP} [data-testid="receivables-screen"] button[title="Actualizar"]`);
    await page.waitForSelector(`${TOP} .qndx-col-document[data-document-id="${doc.id}"] .qndx-col-collect:text-is("Recibir")`);
    await openSheet(doc.id);
    expect(await figure('[data-testid="cash-receipt-sheet"]', 'Recibido hoy')).toBe('L 40.00');
    expect(todaysLines()).toEqual([{ invoice_id: doc.id, amount_collected: 40 }]);
  });

  it('without signal says that Cartera needs it, and "Reintentar" loads once the server is back', async () => {
    await loginToHome(page, s.baseUrl);
    // Set after the login, because the app has to reach home first. The check pressed next then
    // fails, and the status band turns offline.
    s.sim.switches.dropConnection({ model: 'res.users', method: 'read' }, 'always');
    await page.click('button[title="Verificar la conexión"]');
    await page.waitForSelector('[data-testid="status-band"][data-online="false"]');
    await page.click('.qndx-row-title:text-is("Recaudación")');
    await page.waitForSelector(`${TOP} .qndx-empty-title:text-is("La cartera necesita conexión")`);
    expect(await textOf(page, `${TOP} .qndx-empty-message`)).toBe('Los saldos se consultan en el sistema en el momento, para no cobrar sobre datos viejos.');
    s.sim.switches.clearFaults();
    await page.click(`${TOP} [data-testid="cartera-tab"] ion-button:has-text("Reintentar")`);
    await page.waitForSelector(`${TOP} [data-testid="customers-list"] .qndx-col-customer`);
  });
});

describe('Cierre del día', () => {
  it('shows two receipts, counts short, asks in the danger style and closes', async () => {
    const doc = await openOverdueDocument();
    await receive(doc.id, '40');
    await snack();
    await documentsIdle();
    // A decimal comma must be read like a point: "35,50" is 35.50, not 3,550.
    await receive(doc.id, '35,50');
    // snack() could return the first receipt's message here, so wait for the one with the second
    // amount.
    await page.waitForFunction(() => /35\.50/.test(document.querySelector('[data-testid="qndx-snack"]')?.textContent ?? ''));
    await documentsIdle();
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(`${TOP} [data-testid="collections-screen"] [data-testid="customers-list"]`);

    await chooseTab('cierre');
    await closingLoaded();
    const panel = `${TOP} [data-testid="closing-panel"]`;
    expect(await textOf(page, `${panel} .qndx-section-label >> nth=0 >> div >> nth=0`)).toBe('REC/2026-03-05/VENDEDOR · 05/03/2026');
    expect(await textOf(page, `${panel} .qndx-state-badge`)).toBe('Abierto');
    // 40.00 and 35.50 add up to 75.50. Before a count is typed, "Contado" shows a dash and not
    // zero.
    expect(await figure(panel, 'Esperado')).toBe('L 75.50');
    expect(await figure(panel, 'Contado')).toBe('—');
    expect(await page.$$(`${panel} .qndx-closing-line`)).toHaveLength(2);
    expect(await textOf(page, `${panel} .qndx-section-label >> nth=2`)).toBe('2 COBROS REGISTRADOS');

    await page.fill('[data-testid="closing-counted"] input', '70');
    expect(await figure(panel, 'Contado')).toBe('L 70.00');
    // 75.50 expected less 70.00 counted is 5.50 short.
    expect(await figure(panel, 'Faltante')).toBe('L 5.50');
    await page.mouse.move(200, 830);
    // A snack still on screen would end up in the screenshot.
    await page.waitForSelector('[data-testid="qndx-snack"]', { state: 'detached' });
    await expectScreenshots(page, 'collections-closing');

    // A receipt made elsewhere meanwhile: the question uses what the server expects now.
    const store = s.sim.store;
    const closing = openClosingRecord();
    store.create(COLLECTION_LINE, { collection_id: closing.id, invoice_id: doc.id, partner_id: doc.partnerId, amount_collected: 10, state: 'done' }, { ...W, store });
    // 75.50 plus the new 10 is 85.50. The panel still shows the old figure, so the question must
    // read the server again: 85.50 less 70.00 is 15.50 short.
    store.write(COLLECTION, [closing.id], { expected_cash: 85.5 }, { ...W, store });

    const closes = s.sim.log.count({ model: COLLECTION, method: 'mobile_close_collection' });
    // Both double clicks in this test must count as one: a single dialog here, and a single
    // closing request after the confirmation.
    await page.dblclick(`${panel} ion-button:has-text("Cerrar el día")`);
    expect(await dialogText(page)).toEqual({
      title: 'Cerrar el día',
      message: 'Esperado: L 85.50 Contado: L 70.00 Faltante: L 15.50 Después de cerrar ya no se puede registrar efectivo en el cierre de hoy.',
    });
    expect(await page.$$('.qndx-dialog')).toHaveLength(1);
    expect(await page.$('.qndx-dialog button[data-answer="confirm"].qndx-btn--danger')).not.toBeNull();
    await page.dblclick('.qndx-dialog button[data-answer="confirm"]');
    expect(await snack()).toBe('Cierre registrado.');
    await page.waitForSelector(`${TOP} [data-testid="closing-panel"][data-state="closed"]`);
    // The field for counting is gone after closing, while the counted 70.00 stays among the
    // figures.
    expect(await page.$(`${TOP} [data-testid="closing-count"]`)).toBeNull();
    expect(await textOf(page, `${TOP} [data-testid="closing-panel"] .qndx-state-badge`)).toBe('Cerrado');
    expect(await figure(`${TOP} [data-testid="closing-panel"]`, 'Contado')).toBe('L 70.00');
    expect(s.sim.log.count({ model: COLLECTION, method: 'mobile_close_collection' }) - closes).toBe(1);
  });

  it('looked at first, then a receipt in Cartera, then back: the figures follow', async () => {
    const doc = overdueDocument();
    await openCollections();
    await chooseTab('cierre');
    await closingLoaded();
    // The closing is read while still empty, so that the later check fails if the tab keeps these
    // first figures.
    expect(await figure(`${TOP} [data-testid="closing-panel"]`, 'Esperado')).toBe('L 0.00');
    expect(await textOf(page, `${TOP} [data-testid="closing-panel"] .qndx-empty-title`)).toBe('Todavía no hay cobros hoy');
    // Reads the attribute itself on the ion-button, a custom element. With no receipts the day
    // cannot be closed.
    expect(await page.getAttribute(`${TOP} [data-testid="closing-panel"] ion-button:has-text("Cerrar el día")`, 'disabled')).not.toBeNull();

    await chooseTab('cartera');
    await search(doc.number);
    await page.waitForSelector(`${TOP} .qndx-col-customer[data-partner-id="${doc.partnerId}"]`);
    await openCustomer(doc.partnerId);
    await receive(doc.id, '40');
    await snack();
    await documentsIdle();
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(`${TOP} [data-testid="collections-screen"] [data-testid="customers-list"]`);
    await chooseTab('cierre');
    // The old figures may show for a moment, so wait for the new one. Label and value are joined
    // without a space in the cell's text, hence "ESPERADOL 40.00".
    await page.waitForFunction(() => {
      const cells = [...document.querySelectorAll('[data-nav-top="true"] [data-testid="closing-panel"] .qndx-labeled-value')];
      return cells.some((c) => c.textContent === 'ESPERADOL 40.00');
    });
    expect(await page.$$(`${TOP} [data-testid="closing-panel"] .qndx-closing-line`)).toHaveLength(1);
  });

  it('reads the closing again when the application comes back to the front', async () => {
    // Stands in for the platform's resume event: it keeps the callbacks the app registers so that
    // the test can call them, and returns a function that removes the callback again, as a
    // subscription would.
    await page.addInitScript(() => {
      const w = window as unknown as { __resume: Array<() => void>; __QUENDRIX_TEST_PLATFORM__: unknown };
      w.__resume = [];
      w.__QUENDRIX_TEST_PLATFORM__ = {
        lifecycle: {
          onResume: (f: () => void) => {
            w.__resume.push(f);
            return () => {
              w.__resume = w.__resume.filter((g) => g !== f);
            };
          },
        },
      };
    });
    // The page was already loaded in beforeEach, and an init script takes effect at the next load.
    await page.reload();
    const doc = overdueDocument();
    await openCollections();
    await chooseTab('cierre');
    await closingLoaded();
    expect(await figure(`${TOP} [data-testid="closing-panel"]`, 'Esperado')).toBe('L 0.00');
    // Meanwhile, a receipt from another device of the same salesperson.
    const store = s.sim.store;
    // Creates the closing and its line directly in the store. The app is not told, so just a new
    // reading can show the 25.00.
    const id = store.create(COLLECTION, { name: 'REC/2026-03-05/vendedor', date: '2026-03-05', user_id: VENDEDOR_UID, state: 'draft', expected_cash: 25 }, { ...W, store });
    store.create(COLLECTION_LINE, { collection_id: id, invoice_id: doc.id, partner_id: doc.partnerId, amount_collected: 25, state: 'done' }, { ...W, store });
    // Calls the registered callbacks, as coming back to the front would. No tab is touched, so the
    // change from 0.00 to 25.00 comes from the resume alone.
    await page.evaluate(() => (window as unknown as { __resume: Array<() => void> }).__resume.forEach((f) => f()));
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-nav-top="true"] [data-testid="closing-panel"] .qndx-labeled-value')].some((c) => c.textContent === 'ESPERADOL 25.00'),
    );
  });
});
