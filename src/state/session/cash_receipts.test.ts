// What the device keeps of today's cash receipts and what it makes of the
// closing: the rules on small fixtures, then the session object against the
// simulated server with the faults of a bad network (a server that commits
// after the client gave up, a request applied twice, a dropped connection).

import { beforeEach, describe, expect, it } from 'vitest';
import { COLLECTION, COLLECTION_LINE } from '../../../sim/models/collections';
import { asInt, asRecordList } from '../../services/odoo_values';
import type { SalesSessionProvider } from '../sales_session_provider';
import { reconcileReceipts, type DeviceReceipt } from './cash_receipts';
import { newSession, onlineSession, sim, demoConnection, useSimSession } from './sim_session.test_support';

const OWNER = 'me';
const DAY = '2026-03-05';
/**
 * The rules take the time as an argument, so a fixed number serves and every fixture time is set
 * relative to it.
 */
const NOW = 1_000_000;

/**
 * By default the receipt is answered and its settle time is still a second ahead, so overriding
 * `outcome` alone gives one that is held when the closing lacks it. `settlesAt: NOW` makes it
 * decidable, because the rule compares with `now >= settlesAt`.
 */
function receipt(over: Partial<DeviceReceipt> = {}): DeviceReceipt {
  return { id: 'r1', owner: OWNER, day: DAY, documentId: 7, number: 'FAC/7', amount: 40, at: NOW - 5000, outcome: 'registered', settlesAt: NOW + 1000, ...over };
}

/**
 * Every closing also carries a cancelled line of 99 for document 7. Were it counted, one
 * registered receipt of 40 beside one line of 40 would leave 99 over and show as repeated.
 */
function closing(amounts: Array<[number, number]>, state = 'draft', date = DAY): Record<string, unknown> {
  return { state, date, lines: [...amounts.map(([doc, amount]) => ({ invoice_id: doc, amount_collected: amount, state: 'done' })), { invoice_id: 7, amount_collected: 99, state: 'cancel' }] };
}

const reconcile = (records: DeviceReceipt[], c: Record<string, unknown> | null, inFlight: string[] = []) =>
  reconcileReceipts(records, c, OWNER, NOW, DAY, new Set(inFlight));

describe('comparing what the device registered with the closing', () => {
  // Each row gives the device's records, the closing's lines as [document, amount], and what is
  // expected for document 7. Lines are matched by amount, not by position: in the third row 40 and
  // 25 each find their line although the closing lists 25 first. In the second row one 40 is
  // taken, the other is left over, and so the document is repeated with `mine` 1.
  it.each([
    ['one answered receipt, one line', [receipt()], [[7, 40]], { held: [], repeated: null }],
    ['one answered receipt, the closing has it twice', [receipt()], [[7, 40], [7, 40]], { held: [], repeated: { amounts: [40, 40], mine: 1 } }],
    ['two answered receipts, two lines', [receipt(), receipt({ id: 'r2', amount: 25 })], [[7, 25], [7, 40]], { held: [], repeated: null }],
    ['receipts of a document the device registered nothing for', [], [[7, 40], [7, 40]], { held: [], repeated: null }],
    ['an unanswered receipt not yet in the closing', [receipt({ outcome: 'unconfirmed' })], [], { held: ['r1'], repeated: null }],
    ['a receipt still on its way whose line is stored', [receipt({ outcome: 'sending' }), receipt({ id: 'r0' })], [[7, 40], [7, 40]], { held: ['r1'], repeated: null }],
  ] as const)('%s', (_name, records, lines, expected) => {
    // `r1` is the fixture's default id, here that of the receipt being sent. Without it in the
    // set, the last row would resolve `r1` as registered from the second line instead of holding
    // it. The line is still taken, so nothing is left over to look like a repeat.
    const inFlight = records.some((r) => r.outcome === 'sending') ? ['r1'] : [];
    const { view } = reconcile([...records], closing(lines.map(([d, a]) => [d, a])), inFlight);
    expect([...(view.held.get(7) ?? [])].map((r) => r.id)).toEqual(expected.held);
    const repeated = view.repeated.get(7);
    expect(repeated ? { amounts: repeated.amounts, mine: repeated.mine } : null).toEqual(expected.repeated);
  });

  it('an unanswered receipt: held until the closing shows it or the server can no longer be working on it', () => {
    const waiting = reconcile([receipt({ outcome: 'unconfirmed' })], closing([]));
    expect(waiting.view.recheckAt).toBe(NOW + 1000);
    expect(waiting.view.resolved).toEqual([]);

    const shown = reconcile([receipt({ outcome: 'unconfirmed' })], closing([[7, 40], [7, 40]]));
    expect(shown.view.resolved.map((r) => r.registered)).toEqual([true]);
    expect(shown.records.map((r) => r.outcome)).toEqual(['registered']);
    // Stored, and once more by a resend: the second is a repeat.
    expect(shown.view.repeated.get(7)?.mine).toBe(1);

    // The limit itself already counts as passed. A receipt decided as not stored is reported in
    // `resolved` once and leaves the records, so a later reading can't report it again.
    const settled = reconcile([receipt({ outcome: 'unconfirmed', settlesAt: NOW })], closing([]));
    expect(settled.view.resolved.map((r) => r.registered)).toEqual([false]);
    expect(settled.view.held.size).toBe(0);
    expect(settled.records).toEqual([]);
  });

  it("compares no other login's or day's records, drops older days, and stops once the day is closed", () => {
    const other = receipt({ id: 'o', owner: 'someone else', outcome: 'unconfirmed' });
    const yesterday = receipt({ id: 'y', day: '2026-03-04', outcome: 'unconfirmed' });
    // Days are compared as "yyyy-MM-dd" text, so 2026-03-04 sorts before the closing's day and is
    // dropped. The other login's record passes through unchanged, and document 7 is repeated on
    // the strength of `r1` alone.
    const out = reconcile([other, yesterday, receipt()], closing([[7, 40], [7, 40]]));
    expect(out.view.held.size).toBe(0);
    expect(out.records.map((r) => r.id)).toEqual(['o', 'r1']);
    expect(out.view.repeated.has(7)).toBe(true);
    // Matching still runs for a closing that isn't a draft; just the repeats are left out.
    expect(reconcile([receipt()], closing([[7, 40], [7, 40]], 'closed')).view.repeated.size).toBe(0);
  });

  it('without a closing to read, every receipt of the login not confirmed stays held', () => {
    // With no closing nothing can be decided or dropped: `r2` is already confirmed and `o` belongs
    // to another login, so neither is held, yet all three records are kept.
    const out = reconcile([receipt({ outcome: 'unconfirmed' }), receipt({ id: 'r2' }), receipt({ id: 'o', owner: 'x', outcome: 'sending' })], null);
    expect([...out.view.held.keys()]).toEqual([7]);
    expect(out.view.held.get(7)?.map((r) => r.id)).toEqual(['r1']);
    expect(out.records).toHaveLength(3);
  });
});

useSimSession({ folder: 'cash-receipts-' });
// Emptied before each test, so that `linesOf` counts just what the test itself registers.
beforeEach(() => {
  const store = sim.store;
  store.unlink(COLLECTION_LINE, store.all(COLLECTION_LINE).map((r) => r.id));
  store.unlink(COLLECTION, store.all(COLLECTION).map((r) => r.id));
});

const REGISTER = { model: COLLECTION, method: 'mobile_register_cash_collection' };
/** Limits short enough that a lost answer takes a fraction of a second. */
const LIMITS = { connectTimeoutMs: 250, sendTimeoutMs: 250, receiveTimeoutMs: 250 };

/**
 * Sets the open balance to 100 directly in the simulated store, so the tests know what fits: 100
 * is accepted and 100.01 is refused.
 */
async function documentOf100(p: SalesSessionProvider): Promise<number> {
  const partnerId = asInt((await p.listReceivableCustomers(''))[0].partner_id);
  const docId = asInt(asRecordList((await p.getPartnerReceivables(partnerId)).invoices)[0].id);
  sim.store.write('account.move', [docId], { amount_residual: 100 }, { store: sim.store, context: {}, uid: 2 });
  return docId;
}

/**
 * Counts what the server really stored, whatever the device believes about it.
 */
const linesOf = (docId: number) => sim.store.all(COLLECTION_LINE).filter((l) => l.invoice_id === docId).length;

/**
 * The closing is read first because its date becomes the receipt's day; a later reading compares
 * the receipt when its closing has that same day.
 */
async function receive(p: SalesSessionProvider, documentId: number, amount: number) {
  return p.registerCashReceipt({ documentId, number: 'FAC', amount, note: '', closing: await p.getCollectionClosing() });
}

describe('receipts against the server', () => {
  it('a server that commits after the client gave up: held, never "not registered", then registered once the closing shows it', async () => {
    const p = await onlineSession({ clientOptions: LIMITS });
    const doc = await documentOf100(p);
    // The delay is well beyond the client's limits, so the first checks below run while the server
    // has stored nothing yet.
    sim.switches.commitAfterGiveUp(REGISTER, { afterMs: 1500 });
    expect((await receive(p, doc, 100)).kind).toBe('unconfirmed');

    const now = await p.cashReceiptsView(await p.getCollectionClosing());
    expect(linesOf(doc)).toBe(0);
    expect(now.held.get(doc)?.map((r) => r.amount)).toEqual([100]);
    expect(now.resolved).toEqual([]);
    expect(now.recheckAt).toBeGreaterThan(Date.now());

    // Polling looks at the store without reading the closing. A reading after the settle time but
    // before the line is stored would decide "not stored" and drop the record. The reading that
    // follows looks for the line before it looks at the time, so the receipt counts as registered
    // even if its settle time has passed.
    await expect.poll(() => linesOf(doc), { timeout: 5000 }).toBe(1);
    const later = await p.cashReceiptsView(await p.getCollectionClosing());
    expect(later.resolved.map((r) => [r.receipt.amount, r.registered])).toEqual([[100, true]]);
    expect(later.held.size).toBe(0);
    expect(later.repeated.size).toBe(0);
  });

  it('a dropped request is held until the server can no longer be working on it, then known as not stored', async () => {
    const p = await onlineSession({ clientOptions: LIMITS });
    const doc = await documentOf100(p);
    sim.switches.dropConnection(REGISTER);
    const outcome = await receive(p, doc, 40);
    expect(outcome.kind).toBe('unconfirmed');
    const first = await p.cashReceiptsView(await p.getCollectionClosing());
    expect(first.held.has(doc)).toBe(true);
    // One receipt is held, so `recheckAt` is its settle time; the extra 20 ms puts the next
    // reading safely past it.
    await new Promise((r) => setTimeout(r, Math.max(0, (first.recheckAt ?? 0) - Date.now()) + 20));
    const settled = await p.cashReceiptsView(await p.getCollectionClosing());
    expect(settled.resolved.map((r) => r.registered)).toEqual([false]);
    expect(settled.held.size).toBe(0);
    expect(linesOf(doc)).toBe(0);
  });

  it('a request applied twice and answered once shows as registered more than once, at once and at every later reading', async () => {
    const p = await onlineSession({ clientOptions: LIMITS });
    const doc = await documentOf100(p);
    sim.switches.applyTwice(REGISTER);
    expect((await receive(p, doc, 40)).kind).toBe('registered');
    // The answered receipt stays in the records as registered, so the second reading compares it
    // again and finds the same surplus line.
    for (let i = 0; i < 2; i++) {
      const view = await p.cashReceiptsView(await p.getCollectionClosing());
      expect(view.repeated.get(doc)).toMatchObject({ amounts: [40, 40], mine: 1 });
    }
  });

  it('a refusal keeps nothing; the records stay on the device for their login only', async () => {
    const p = await onlineSession({ clientOptions: LIMITS });
    const doc = await documentOf100(p);
    // One cent over the balance. The receipt was recorded before the request went out, and the
    // refusal has to take that record away again.
    await expect(receive(p, doc, 100.01)).rejects.toThrow(/supera el saldo/);
    expect((await p.cashReceiptsView(await p.getCollectionClosing())).held.size).toBe(0);

    sim.switches.dropConnection(REGISTER);
    expect((await receive(p, doc, 30)).kind).toBe('unconfirmed');

    // The same device after a restart still holds it; another login on it does not.
    const again = newSession({ clientOptions: LIMITS });
    await again.login(demoConnection());
    // Passing no closing holds the unconfirmed receipt whatever its settle time, so the time spent
    // on the new login can't change the result.
    expect((await again.cashReceiptsView(null)).held.get(doc)?.map((r) => r.amount)).toEqual([30]);
    const other = newSession({ clientOptions: LIMITS });
    // The record is still in the shared file, but its owner differs from this login's, so it is
    // neither compared nor held.
    await other.login(demoConnection({ login: 'admin', password: 'admin' }));
    expect((await other.cashReceiptsView(await other.getCollectionClosing())).held.size).toBe(0);
  });
});
