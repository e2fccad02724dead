// Cash collections through the session object, against the simulated
// server: offline refusals before any call, the day's closing that
// registrations add to and that closes, and a receipt whose reply is lost.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COLLECTION, COLLECTION_LINE } from '../../../sim/models/collections';
import { startSim, type SimServer } from '../../../sim/server';
import { asDouble, asInt, asRecordList, type OdooRecord } from '../../services/odoo_values';
import { QuendrixException } from '../../services/quendrix_exception';
import type { SalesSessionProvider } from '../sales_session_provider';
import {
  MSG_CLOSE_OFFLINE,
  MSG_CLOSING_OFFLINE,
  MSG_PARTNER_RECEIVABLES_OFFLINE,
  MSG_RECEIVABLES_OFFLINE,
  MSG_REGISTER_OFFLINE,
} from './collections';
import { demoConnection, newSession, onlineSession, sim, useSimSession } from './sim_session.test_support';

// The tests below reach this block's server and its call log through the imported sim.
useSimSession({ folder: 'collections-' });
beforeEach(() => {
  // Each test starts a fresh day for its user.
  const store = sim.store;
  // A closed day refuses further receipts and expected_cash adds up the registered ones, so a
  // closing left by an earlier test would break the checks for a draft with expected_cash 0 and no
  // lines. The receipt lines go before the closings they belong to.
  store.unlink(COLLECTION_LINE, store.all(COLLECTION_LINE).map((r) => r.id));
  store.unlink(COLLECTION, store.all(COLLECTION).map((r) => r.id));
});

const online = () => onlineSession({ init: true });

/**
 * Keeps only the calls on the collection model, so the reads a login makes cannot disturb the
 * empty-log check or the at(-1) lookups.
 */
const collectionCalls = () => sim.log.calls.filter((c) => c.model === COLLECTION);

type Op = [string, (p: SalesSessionProvider) => Promise<unknown>, string];
/**
 * The ids and amounts are arbitrary: the session is checked before anything is sent, so the server
 * never sees them.
 */
const OPS: Op[] = [
  ['listReceivableCustomers', (p) => p.listReceivableCustomers(''), MSG_RECEIVABLES_OFFLINE],
  ['getPartnerReceivables', (p) => p.getPartnerReceivables(100), MSG_PARTNER_RECEIVABLES_OFFLINE],
  ['getCollectionClosing', (p) => p.getCollectionClosing(), MSG_CLOSING_OFFLINE],
  ['registerCashCollection', (p) => p.registerCashCollection(1, 10, ''), MSG_REGISTER_OFFLINE],
  ['closeCollection', (p) => p.closeCollection(10, ''), MSG_CLOSE_OFFLINE],
];

describe('offline', () => {
  it.each(OPS)('%s fails with its own sentence before any call, without a session and with the session offline', async (_name, op, message) => {
    await expect(op(newSession())).rejects.toThrow(new QuendrixException(message));
    const p = await online();
    // Only the flag changes; the client of the login stays in place, so this refusal comes from
    // the online check and not from a missing client.
    p.core.state.isOnline = false;
    await expect(op(p)).rejects.toThrow(new QuendrixException(message));
    expect(collectionCalls()).toEqual([]);
  });
});

/** An open document of one of the salesperson's customers. */
async function openDocument(p: SalesSessionProvider): Promise<{ partnerId: number; doc: OdooRecord }> {
  // Needs at least one customer with an open document in the simulated data: on an empty list
  // customers[0] is undefined and the helper throws. It also leaves two calls in the log, so a
  // test that reads at(-1) has to make its own call afterwards.
  const customers = await p.listReceivableCustomers('');
  const partnerId = asInt(customers[0].partner_id);
  const receivables = await p.getPartnerReceivables(partnerId);
  return { partnerId, doc: asRecordList(receivables.invoices)[0] };
}

describe('receivables', () => {
  it('lists the customers with open documents, sending the search text as given', async () => {
    const p = await online();
    const rows = await p.listReceivableCustomers('');
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // arrayContaining lets the server add further keys; only a missing one fails.
      expect(Object.keys(r)).toEqual(expect.arrayContaining(['partner_id', 'partner_name', 'balance', 'overdue_balance', 'overdue_count', 'invoice_count', 'max_days_overdue', 'payment_term_name']));
      expect(asDouble(r.balance)).toBeGreaterThan(0);
    }
    const name = String(rows[0].partner_name);
    // A name beginning with Ferretería is sent as "  Ferret ", with both leading spaces and the
    // trailing one. Trimming is left to the server here, whereas the customer search trims before
    // it builds its domain.
    await p.listReceivableCustomers(`  ${name.slice(0, 6)} `);
    expect(collectionCalls().at(-1)?.args).toEqual([`  ${name.slice(0, 6)} `]);
    expect(collectionCalls().at(-1)?.context).toMatchObject({ lang: 'es_HN' });
  });

  it('one customer’s documents add up to the balance', async () => {
    const p = await online();
    const { partnerId } = await openDocument(p);
    const r = await p.getPartnerReceivables(partnerId);
    const docs = asRecordList(r.invoices);
    expect(docs.length).toBeGreaterThan(0);
    // Residuals are floating-point amounts, so the sum is compared to two decimals, which
    // tolerates a difference below 0.005.
    const sum = docs.reduce((s, d) => s + asDouble(d.residual), 0);
    expect(asDouble(r.balance)).toBeCloseTo(sum, 2);
    expect(collectionCalls().at(-1)?.args).toEqual([partnerId]);
  });
});

describe('the day’s closing', () => {
  it('a registration adds to the closing, the closing closes, and nothing more can be registered', async () => {
    const p = await online();
    const before = await p.getCollectionClosing();
    // Reading the closing on a day without receipts already answers a draft, so no registration is
    // needed first.
    expect(before).toMatchObject({ state: 'draft', expected_cash: 0, lines: [] });
    expect(collectionCalls().at(-1)?.args).toEqual([false]);

    const { partnerId, doc } = await openDocument(p);
    const docId = asInt(doc.id);
    const residual = asDouble(doc.residual);
    // The amount has to stay within the document's residual, or the server refuses it as in the
    // next test.
    const answer = await p.registerCashCollection(docId, 150.25, 'Pago parcial');
    expect(collectionCalls().at(-1)?.args).toEqual([docId, 150.25, 'Pago parcial']);
    expect(answer).toMatchObject({ ok: true });

    const after = await p.getCollectionClosing();
    expect(after).toMatchObject({ state: 'draft', expected_cash: 150.25 });
    // toEqual on the whole list also proves that there is exactly one receipt line.
    expect(after.lines).toEqual([expect.objectContaining({ invoice_id: docId, amount_collected: 150.25, note: 'Pago parcial', state: 'done' })]);
    // The receipt is cash in hand: the document's residual waits for the closing.
    const stillOpen = asRecordList((await p.getPartnerReceivables(partnerId)).invoices).find((d) => d.id === docId);
    expect(asDouble(stillOpen?.residual)).toBeCloseTo(residual, 2);

    // The count is 0.25 below the expected 150.25. The closing accepts the difference and keeps
    // both figures, which the next read shows side by side.
    const closed = await p.closeCollection(150, 'Faltan 25 centavos');
    expect(collectionCalls().at(-1)?.args).toEqual([false, 150, 'Faltan 25 centavos']);
    expect(closed).toMatchObject({ state: 'closed' });
    expect(await p.getCollectionClosing()).toMatchObject({ state: 'closed', expected_cash: 150.25, counted_cash: 150 });

    // The residual of this document is still at its old value, so an amount of 1 would fit: the
    // refusal can only come from the closed state.
    await expect(p.registerCashCollection(docId, 1, '')).rejects.toThrow('La recaudación de hoy ya fue cerrada: no se pueden registrar más cobros.');
    expect((await p.getCollectionClosing()).lines).toHaveLength(1);
  });

  it('a refused receipt changes nothing', async () => {
    const p = await online();
    const { doc } = await openDocument(p);
    // One more than the residual, for instance 501 on a document of 500, is enough to be refused.
    await expect(p.registerCashCollection(asInt(doc.id), asDouble(doc.residual) + 1, '')).rejects.toThrow(/supera el saldo/);
    expect(await p.getCollectionClosing()).toMatchObject({ expected_cash: 0, lines: [] });
  });

  it('a receipt whose reply is lost is on the next read of the closing, recorded once', async () => {
    const p = await online();
    const { doc } = await openDocument(p);
    // The server carries out the method and then the connection drops, so the caller sees a
    // failure although the receipt is stored.
    sim.switches.commitThenDrop({ model: COLLECTION, method: 'mobile_register_cash_collection' });
    await expect(p.registerCashCollection(asInt(doc.id), 80, 'Efectivo')).rejects.toThrow('Sin conexión con el servidor. Revise la red o el dominio escrito.');
    // A silent second attempt would register another 80 and bring expected_cash to 160. One logged
    // call shows that nothing below the session object retries.
    expect(sim.log.count({ model: COLLECTION, method: 'mobile_register_cash_collection' })).toBe(1);
    const closing = await p.getCollectionClosing();
    expect(closing.lines).toEqual([expect.objectContaining({ invoice_id: asInt(doc.id), amount_collected: 80 })]);
    expect(closing.expected_cash).toBe(80);
  });
});

describe('answers of an unexpected shape', () => {
  // Its own server: these handlers replace the module's methods.
  let odd: SimServer;
  beforeAll(async () => {
    odd = await startSim();
    // Each handler answers a shape its caller does not expect: a map for a list, a list for a map,
    // and then false, undefined and a plain string.
    odd.register(COLLECTION, 'mobile_get_receivable_customers', () => ({ partner_id: 1 }));
    odd.register(COLLECTION, 'mobile_get_partner_receivables', () => [1, 2]);
    odd.register(COLLECTION, 'mobile_get_collection_closing', () => false);
    odd.register(COLLECTION, 'mobile_register_cash_collection', () => undefined);
    odd.register(COLLECTION, 'mobile_close_collection', () => 'listo');
  });
  afterAll(async () => {
    await odd.close();
  });

  it('a map instead of a list is an empty list; list items that are no maps are dropped; others give empty maps', async () => {
    // Logs in by hand because the connection has to point at this block's server.
    const p = newSession();
    await p.init();
    await p.login(demoConnection({ baseUrl: odd.url }));
    expect(await p.listReceivableCustomers('')).toEqual([]);
    // Registering the method again replaces the first handler while the session stays logged in.
    // Of the six items only the two maps survive; the nested list [1] is dropped like the number,
    // the null and the text.
    odd.register(COLLECTION, 'mobile_get_receivable_customers', () => [{ partner_id: 1 }, 7, null, 'x', [1], { partner_id: 2 }]);
    expect(await p.listReceivableCustomers('')).toEqual([{ partner_id: 1 }, { partner_id: 2 }]);
    expect(await p.getPartnerReceivables(1)).toEqual({});
    expect(await p.getCollectionClosing()).toEqual({});
    expect(await p.registerCashCollection(1, 1, '')).toEqual({});
    expect(await p.closeCollection(1, '')).toEqual({});
  });
});
