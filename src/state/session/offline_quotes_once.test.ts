// A device-stored quotation reaches the server once: lost answers, a server
// still working when the app gives up, creates applied twice, sends that
// meet, and the orders of one quotation linked again later.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OdooError } from '../../../sim/errors';
import { formatDeviceInstant, formatDeviceTimestamp, parseDeviceTimestamp } from '../../services/device_timestamp';
import type { OdooRecord } from '../../services/odoo_values';
import {
  CREATE_CONFIRM_WAIT_MS,
  MSG_CREATE_BEING_CONFIRMED,
  allOrdersCancelledMessage,
  deleteOfflineQuotation,
  duplicateLeftMessage,
  getOfflineQuotation,
  isSendingOfflineQuotation,
  saveOfflineQuotation,
  syncOneOfflineQuotation,
  syncPendingOfflineQuotations,
} from './offline_quotes';
import { creates, fileQuotes, files, loggedIn, make, ordersOf, productLine, quotationWith, untilCalled, useOfflineQuotesSim } from './offline_quotes.test_support';
import { demoConnection as conn, failureOf, sim } from './sim_session.test_support';
import { defaultSessionSteps } from './steps';

useOfflineQuotesSim('offline-once-');

// ---------------------------------------------------------------- lost answers, races

describe('a quotation reaches the server once', () => {
  it('links to the order whose create was committed but whose answer was lost', async () => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    // The simulated server stores the order and then cuts the connection, so the phone sees a
    // failure although the order exists.
    sim.switches.commitThenDrop({ model: 'sale.order', method: 'create' });

    // The send rejects and the quotation stays pending, even though one order is already on the
    // server. That is the state a retry has to recover from without creating again.
    await failureOf(syncOneOfflineQuotation(core, localId));
    expect(ordersOf(localId)).toHaveLength(1);
    expect(getOfflineQuotation(core, localId)!.status).toBe('pending');

    // The first attempt logged a create of its own. Clearing the log here makes the empty
    // creates() below speak for the retry alone.
    sim.log.clear();
    const id = await syncOneOfflineQuotation(core, localId);
    expect(creates()).toEqual([]);
    // With no new create, the returned id can only come from finding the existing order by its
    // reference, OFFLINE- followed by the local id.
    expect(ordersOf(localId).map((o) => o.id)).toEqual([id]);
    expect(getOfflineQuotation(core, localId)).toMatchObject({ status: 'synced', server_id: id, server_name: ordersOf(localId)[0].name });
  });

  it('a batch records a failed look-up after the create; the next batch links and creates nothing', async () => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    // The look-up that follows the create (its order exists by then) fails once.
    let failed = false;
    // The condition depends on the order already existing. The look-up before the create sees zero
    // orders and passes through, the first one after it throws, and the flag lets later ones
    // through again.
    sim.register('sale.order', 'search_read', (ctx) => {
      if (!failed && ordersOf(localId).length > 0) {
        failed = true;
        throw new OdooError('UserError', 'Acceso denegado al pedido.');
      }
      return ctx.callStandard();
    });

    // Unlike a single send, the batch does not reject when one quotation fails. It resolves and
    // leaves the server's message in sync_error, with the quotation still pending for the next
    // batch.
    await syncPendingOfflineQuotations(core);
    const pending = getOfflineQuotation(core, localId)!;
    expect(pending.status).toBe('pending');
    expect(pending.sync_error).toBe('Acceso denegado al pedido.');
    expect(ordersOf(localId)).toHaveLength(1);

    sim.log.clear();
    await syncPendingOfflineQuotations(core);
    expect(creates()).toEqual([]);
    const linked = getOfflineQuotation(core, localId)!;
    expect(linked).toMatchObject({ status: 'synced', server_id: ordersOf(localId)[0].id });
    // The keys themselves must be gone, not merely set to undefined, so that neither an old error
    // nor an old hold-back mark stays on a linked quotation.
    expect('sync_error' in linked || 'create_unconfirmed_at' in linked).toBe(false);
    // Memory and file must agree after linking, because a restart knows only what the file says.
    expect(fileQuotes()[0]).toEqual(linked);
  });

  it('a create the server finishes after the connection was reset makes one order: a send at once waits, a later one links', async () => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    // The connection drops at 100 ms but the server runs the create only after 2000 ms. In
    // between, a look-up finds nothing although an order is on its way, and create_unconfirmed_at
    // covers exactly that gap.
    sim.switches.dropWhileRunning({ model: 'sale.order', method: 'create' }, { dropAfterMs: 100, runAfterMs: 2000 });

    expect((await failureOf(syncOneOfflineQuotation(core, localId))).message).toBe('Sin conexión con el servidor. Revise la red o el dominio escrito.');
    const marked = getOfflineQuotation(core, localId)!;
    expect(marked).toMatchObject({ status: 'pending', create_unconfirmed_at: expect.any(String) });
    // The mark must be in the file as well as in memory, otherwise closing the app during the gap
    // would lose the hold-back.
    expect(fileQuotes()[0]).toMatchObject({ create_unconfirmed_at: marked.create_unconfirmed_at });

    // The server is still making the order: the reference finds nothing yet, and nothing is created again.
    expect(ordersOf(localId)).toEqual([]);
    expect((await failureOf(syncOneOfflineQuotation(core, localId))).message).toBe(MSG_CREATE_BEING_CONFIRMED);
    // The log was not cleared, so the one entry is the first attempt's create. The second send
    // stopped after its look-up.
    expect(creates()).toHaveLength(1);

    // Real timers run here, and 300 rounds of 10 ms give at least 3 seconds, enough to cover the
    // 2000 ms after which the server makes the order. The loop ends as soon as the order appears.
    for (let i = 0; i < 300 && ordersOf(localId).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // The hold-back has not run out yet, but it only blocks a new create. A look-up that finds the
    // order links it at once and removes the mark.
    const id = await syncOneOfflineQuotation(core, localId);
    expect(ordersOf(localId).map((o) => o.id)).toEqual([id]);
    expect(creates()).toHaveLength(1);
    const linked = getOfflineQuotation(core, localId)!;
    expect(linked).toMatchObject({ status: 'synced', server_id: id });
    expect(linked).not.toHaveProperty('create_unconfirmed_at');
  });

  it('an unanswered create holds the quotation back across a restart until a look-up three minutes on finds no order', async () => {
    // Only Date is faked, so it stands still until the test moves it, while setTimeout keeps
    // running and the simulated server can still answer.
    vi.useFakeTimers({ toFake: ['Date'] });
    const sentAt = new Date(2026, 6, 1, 12, 0, 0, 0).getTime();
    vi.setSystemTime(sentAt);
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    sim.switches.dropConnection({ model: 'sale.order', method: 'create' });
    await failureOf(syncOneOfflineQuotation(core, localId));
    // Because the clock is frozen, the mark must parse back to the exact moment of sending, to the
    // millisecond.
    expect(parseDeviceTimestamp(getOfflineQuotation(core, localId)!.create_unconfirmed_at)).toBe(sentAt);

    // A new start reads the mark from the file; the login's batch records the wait and creates nothing.
    sim.log.clear();
    // A second session built with the real step that loads the device copy stands for the app
    // being started again. Nothing is handed over from the first session's memory.
    const again = make({ loadDeviceCopy: defaultSessionSteps.loadDeviceCopy });
    await again.init();
    await again.login(conn());
    expect(creates()).toEqual([]);
    expect(again.getOfflineQuotation(localId)).toMatchObject({ status: 'pending', sync_error: MSG_CREATE_BEING_CONFIRMED });

    // One second short of the wait the look-up finds nothing and the send is still refused.
    // Together with the step below this fixes the limit: at exactly CREATE_CONFIRM_WAIT_MS a
    // create is allowed.
    vi.setSystemTime(sentAt + CREATE_CONFIRM_WAIT_MS - 1000);
    expect((await failureOf(again.syncOneOfflineQuotation(localId))).message).toBe(MSG_CREATE_BEING_CONFIRMED);
    expect(creates()).toEqual([]);

    vi.setSystemTime(sentAt + CREATE_CONFIRM_WAIT_MS);
    const id = await again.syncOneOfflineQuotation(localId);
    // One order in total shows that the dropped create never produced one, so creating again after
    // the wait makes no duplicate.
    expect(ordersOf(localId).map((o) => o.id)).toEqual([id]);
    expect(again.getOfflineQuotation(localId)).not.toHaveProperty('create_unconfirmed_at');
  });

  it('a create the server applies twice leaves one draft: the duplicate is cancelled and removed', async () => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    sim.switches.applyTwice({ model: 'sale.order', method: 'create' });
    const id = await syncOneOfflineQuotation(core, localId);
    expect(ordersOf(localId).map((o) => [o.id, o.state])).toEqual([[id, 'draft']]);
    // A single cancel means only the duplicate was touched. The order whose id the send returned
    // was never cancelled.
    expect(sim.log.count({ model: 'sale.order', method: 'action_cancel' })).toBe(1);
    expect(getOfflineQuotation(core, localId)).toMatchObject({ status: 'synced', server_id: id });
    // Once the duplicate is removed there is nothing left for the user to settle, so no message
    // stays on the quotation.
    expect(getOfflineQuotation(core, localId)).not.toHaveProperty('sync_error');
  });

  it('of two orders of one quotation found later, the draft is cancelled and one that is no draft any more is left and named', async () => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    const ref = `OFFLINE-${localId}`;
    // These orders are put straight into the store with the reference a send would use, so the
    // look-up finds three orders for a quotation the phone still holds as pending.
    const first = sim.store.insert('sale.order', { name: 'S09001', partner_id: 100, state: 'draft', client_order_ref: ref });
    const second = sim.store.insert('sale.order', { name: 'S09002', partner_id: 100, state: 'draft', client_order_ref: ref });
    const confirmed = sim.store.insert('sale.order', { name: 'S09003', partner_id: 100, state: 'sale', client_order_ref: ref });

    expect(await syncOneOfflineQuotation(core, localId)).toBe(first);
    expect(creates()).toEqual([]);
    // The second draft is gone from the store altogether, while the order in state sale is kept as
    // it was.
    expect(sim.store.get('sale.order', second)).toBeUndefined();
    expect(sim.store.get('sale.order', confirmed)).toMatchObject({ state: 'sale' });
    // Here sync_error sits beside status synced. It does not mean the send failed; it tells the
    // user that S09003 was left on the server.
    expect(getOfflineQuotation(core, localId)).toMatchObject({ status: 'synced', server_id: first, server_name: 'S09001', sync_error: duplicateLeftMessage(['S09003']) });
  });

  it.each(['batch first', 'single send first'])('a single send beside a batch of the same quotation makes one order (%s)', async (first) => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    // Both lookups would come back before either create if the sends were not joined.
    sim.switches.delay({ model: 'sale.order', method: 'create' }, 150);
    let single: Promise<number>;
    let batch: Promise<void>;
    if (first === 'batch first') {
      // Neither call is awaited, so the second starts while the first is still under way. Both
      // orders of starting are tried, because the sends must join whichever comes first.
      batch = syncPendingOfflineQuotations(core);
      single = syncOneOfflineQuotation(core, localId);
    } else {
      single = syncOneOfflineQuotation(core, localId);
      batch = syncPendingOfflineQuotations(core);
    }
    // The single send must return the order's id even when the batch did the work, since its
    // caller relies on that number.
    const [id] = await Promise.all([single, batch]);
    expect(ordersOf(localId).map((o) => o.id)).toEqual([id]);
    expect(creates()).toHaveLength(1);
    expect(getOfflineQuotation(core, localId)).toMatchObject({ status: 'synced', server_id: id });
  });

  it('a second caller of the same send shares its failure', async () => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    sim.switches.delay({ model: 'sale.order', method: 'search_read' }, 100, 1);
    // Only the next create is set to fail. If the two calls ran separately, the other one would go
    // through and the results would differ.
    sim.switches.failNext({ model: 'sale.order', method: 'create' }, { name: 'UserError', message: 'Pedido rechazado.' });
    // allSettled collects both rejections. Promise.all would stop at the first and hide what the
    // second caller received.
    const results = await Promise.allSettled([syncOneOfflineQuotation(core, localId), syncOneOfflineQuotation(core, localId)]);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : r.value))).toEqual(['Pedido rechazado.', 'Pedido rechazado.']);
    // One look-up for two callers shows that the second joined the running send instead of
    // starting its own.
    expect(sim.log.count({ model: 'sale.order', method: 'search_read' })).toBe(1);
  });

  it('an edit saved while the send waits for the server survives it', async () => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    sim.switches.delay({ model: 'sale.order', method: 'create' }, 150);
    const sending = syncOneOfflineQuotation(core, localId);
    // Waiting for the create puts the edit after the send has read the quotation and before it
    // stores the result, the moment when writing back an old copy would wipe the edit.
    await untilCalled('sale.order', 'create');

    const edit = getOfflineQuotation(core, localId)!;
    edit.note = 'Llamar antes de entregar';
    edit.lines = [...(edit.lines as OdooRecord[]), productLine(2)];
    await saveOfflineQuotation(core, edit);
    const id = await sending;

    const q = getOfflineQuotation(core, localId)!;
    // The send's result and the user's edit both have to be present: status and server_id from the
    // send, the note and second line from the edit. So the result is applied to the quotation as
    // it stands now, not to the copy taken at the start.
    expect(q).toMatchObject({ status: 'synced', server_id: id, note: 'Llamar antes de entregar' });
    expect(q.lines).toHaveLength(2);
    expect(fileQuotes()[0]).toMatchObject({ status: 'synced', note: 'Llamar antes de entregar' });
  });

  it('says a quotation is being sent while its send or a batch runs, and not after', async () => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    const other = await quotationWith(core, [productLine(2)]);
    sim.switches.delay({ model: 'sale.order', method: 'create' }, 100, 1);
    const sending = syncOneOfflineQuotation(core, localId);
    // There is no await between the call and this check, so the quotation must count as being sent
    // before the call returns its promise.
    expect(isSendingOfflineQuotation(core.state, localId)).toBe(true);
    expect(isSendingOfflineQuotation(core.state, other)).toBe(false);
    await sending;
    expect(isSendingOfflineQuotation(core.state, localId)).toBe(false);
    sim.switches.delay({ model: 'sale.order', method: 'create' }, 100, 1);
    // The first quotation is synced by now, so the other is the one this batch still has to send.
    const batch = syncPendingOfflineQuotations(core);
    await untilCalled('sale.order', 'create');
    expect(isSendingOfflineQuotation(core.state, other)).toBe(true);
    await batch;
    expect(isSendingOfflineQuotation(core.state, other)).toBe(false);
  });

  it('a quotation deleted while it is sent is not brought back', async () => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    sim.switches.delay({ model: 'sale.order', method: 'create' }, 100);
    const sending = syncOneOfflineQuotation(core, localId);
    await untilCalled('sale.order', 'create');
    await deleteOfflineQuotation(core, localId);
    // The send still resolves after its quotation was deleted. It must not write its result back,
    // because that would bring the entry back in memory and in the file.
    await sending;
    expect(getOfflineQuotation(core, localId)).toBeNull();
    expect(fileQuotes()).toEqual([]);
  });
});


// ---------------------------------------------------------------- linking again later

describe('orders of one quotation linked again later', () => {
  /** From this call on the device cannot write its files; the server refuses to remove orders. */
  let diskFullFromCancel = false;
  let unlinkRefused = false;
  beforeAll(() => {
    sim.register('sale.order', 'action_cancel', (ctx) => {
      // Refusing writes only from the cancel on lets the earlier saves reach the disk. The file
      // therefore keeps the pending quotation, and only what is written later, the synced mark
      // among it, is lost.
      if (diskFullFromCancel) files.refuseWrites = true;
      return ctx.callStandard();
    });
    sim.register('sale.order', 'unlink', (ctx) => {
      // Throwing here leaves the duplicate on the server in state cancel, since the cancel ran
      // before the removal was refused.
      if (unlinkRefused) throw new OdooError('UserError', 'No puede borrar un pedido anulado.');
      return ctx.callStandard();
    });
  });
  // The handlers are registered once for the group and read these flags on each call, so a flag
  // left on by one test would change the next.
  beforeEach(() => {
    diskFullFromCancel = false;
    unlinkRefused = false;
  });

  it('after a restart that lost the "synced" mark, keeps the live order and leaves the cancelled duplicate alone', async () => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    // The create is applied twice and the second run answered; the first is
    // cancelled but not removed, and "synced" never reaches the file.
    sim.switches.applyTwice({ model: 'sale.order', method: 'create' });
    diskFullFromCancel = true;
    unlinkRefused = true;
    // The send resolves with the order's id although the device refuses to write and the duplicate
    // cannot be removed. Neither problem undoes the link in memory.
    const answered = await syncOneOfflineQuotation(core, localId);
    const [duplicate, live] = ordersOf(localId);
    expect([duplicate.state, live.id, live.state]).toEqual(['cancel', answered, 'draft']);
    // This is what a restart will read: still pending and without server_id, so the next login has
    // to find the order again by its reference.
    expect(fileQuotes()[0]).toMatchObject({ status: 'pending' });
    expect(fileQuotes()[0]).not.toHaveProperty('server_id');

    // The device can write again before the new session starts, and the cleared log leaves only
    // the calls made by the restart.
    files.refuseWrites = false;
    sim.log.clear();
    const again = make({ loadDeviceCopy: defaultSessionSteps.loadDeviceCopy });
    await again.init();
    await again.login(conn());

    expect(creates()).toEqual([]);
    // The duplicate is already cancelled, so it is not cancelled a second time. The older order is
    // also not chosen for the link merely because it comes first.
    expect(sim.log.count({ model: 'sale.order', method: 'action_cancel' })).toBe(0);
    expect(ordersOf(localId).map((o) => [o.id, o.state])).toEqual([[duplicate.id, 'cancel'], [live.id, 'draft']]);
    expect(again.getOfflineQuotation(localId)).toMatchObject({ status: 'synced', server_id: live.id, server_name: live.name });
    // A cancelled duplicate needs no action from the user, so it is not reported, unlike the
    // confirmed order that is named in the earlier test.
    expect(again.getOfflineQuotation(localId)).not.toHaveProperty('sync_error');
  });

  // Each row gives the states in order of insertion, the index of the order to link and the
  // indexes to cancel. For cancel, sale, draft, index 0 is passed over, index 1 is linked although
  // it is confirmed, and only the draft at index 2 is cancelled.
  it.each([
    ['cancelled, then a draft', ['cancel', 'draft'], 1, []],
    ['cancelled, confirmed, then a draft duplicate', ['cancel', 'sale', 'draft'], 1, [2]],
    ['a draft, then a cancelled one', ['draft', 'cancel'], 0, []],
  ])('of orders %s, links the oldest that is not cancelled and cancels only other drafts', async (_label, states, keptAt, cancelledAt) => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    const ref = `OFFLINE-${localId}`;
    const ids = states.map((state, i) => sim.store.insert('sale.order', { name: `S0910${i}`, partner_id: 100, state, client_order_ref: ref }));

    expect(await syncOneOfflineQuotation(core, localId)).toBe(ids[keptAt]);
    expect(creates()).toEqual([]);
    // The first argument of action_cancel is a list of ids, so its first element is the order
    // cancelled by that call. In the last row the list stays empty, as the other order is
    // cancelled already.
    expect(sim.log.calls.filter((c) => c.method === 'action_cancel').map((c) => (c.args[0] as number[])[0])).toEqual(cancelledAt.map((i) => ids[i]));
    expect(sim.store.get('sale.order', ids[keptAt])).toMatchObject({ state: states[keptAt] });
    expect(getOfflineQuotation(core, localId)).toMatchObject({ status: 'synced', server_id: ids[keptAt], server_name: `S0910${keptAt}` });
  });

  it('when every order of the quotation is cancelled, says so on it, keeps it pending and creates nothing', async () => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    const ref = `OFFLINE-${localId}`;
    for (const name of ['S09201', 'S09202']) sim.store.insert('sale.order', { name, partner_id: 100, state: 'cancel', client_order_ref: ref });
    const sentence = allOrdersCancelledMessage(['S09201', 'S09202']);

    // With only cancelled orders there is nothing to link, yet creating a new one would bring back
    // a sale that was cancelled on the server. The send rejects with a message naming both orders
    // instead.
    expect((await failureOf(syncOneOfflineQuotation(core, localId))).message).toBe(sentence);
    expect(getOfflineQuotation(core, localId)).toMatchObject({ status: 'pending', sync_error: sentence });
    expect(fileQuotes()[0]).toMatchObject({ status: 'pending', sync_error: sentence });

    // The batch reaches the same result without rejecting. It keeps the sentence on the quotation
    // and also notes when it tried.
    await syncPendingOfflineQuotations(core);
    expect(getOfflineQuotation(core, localId)).toMatchObject({ status: 'pending', sync_error: sentence, last_sync_attempt_at: expect.any(String) });
    expect(creates()).toEqual([]);
    expect(sim.log.calls.filter((c) => c.method === 'action_cancel' || c.method === 'unlink')).toEqual([]);
    expect(ordersOf(localId).map((o) => o.state)).toEqual(['cancel', 'cancel']);
  });
});

// ---------------------------------------------------------------- the hold-back mark and the clock

describe('the hold-back after an unanswered create', () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable in Node stores the text "undefined", so a
    // zone that was not set before has to be deleted.
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  // Built in UTC, the moment stays the same whatever zone a test sets. It is 17:00 UTC, which
  // reads 12:00 at UTC−5.
  const sentAt = Date.UTC(2026, 6, 1, 17, 0, 0, 0);

  it('is not cut short when the zone moves an hour forward: the mark is a moment with its offset', async () => {
    process.env.TZ = 'Etc/GMT+5'; // UTC−5
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(sentAt);
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    sim.switches.dropConnection({ model: 'sale.order', method: 'create' });
    await failureOf(syncOneOfflineQuotation(core, localId));
    sim.log.clear();
    // The mark keeps the local time together with its offset: 12:00 at −05:00 is 17:00 UTC, the
    // moment of sending.
    expect(getOfflineQuotation(core, localId)!.create_unconfirmed_at).toBe('2026-07-01T12:00:00.000-05:00');

    process.env.TZ = 'Etc/GMT+4'; // UTC−4: the phone's clock now reads an hour later
    // Without the offset, 12:00 would now be read at UTC−4 as 16:00 UTC. The create would seem an
    // hour old after one second, and the hold-back would end far too early.
    vi.setSystemTime(sentAt + 1000);
    expect((await failureOf(syncOneOfflineQuotation(core, localId))).message).toBe(MSG_CREATE_BEING_CONFIRMED);
    vi.setSystemTime(sentAt + CREATE_CONFIRM_WAIT_MS - 1000);
    expect((await failureOf(syncOneOfflineQuotation(core, localId))).message).toBe(MSG_CREATE_BEING_CONFIRMED);
    expect(creates()).toEqual([]);

    vi.setSystemTime(sentAt + CREATE_CONFIRM_WAIT_MS);
    const id = await syncOneOfflineQuotation(core, localId);
    expect(ordersOf(localId).map((o) => o.id)).toEqual([id]);
  });

  // Each row builds a mark, moves the clock on by some milliseconds and names the outcome. The row
  // with an offset is written as 20:00 at +03:00, which is 17:00 UTC and so equals sentAt, though
  // its text differs from what this phone would write.
  it.each([
    ['of an older version (local time, no zone), short of the wait', (t: number) => formatDeviceTimestamp(t), CREATE_CONFIRM_WAIT_MS - 1000, 'held'],
    ['of an older version (local time, no zone), at the wait', (t: number) => formatDeviceTimestamp(t), CREATE_CONFIRM_WAIT_MS, 'created'],
    ['with an offset, read in another zone, short of the wait', () => '2026-07-01T20:00:00.000+03:00', CREATE_CONFIRM_WAIT_MS - 1000, 'held'],
    ['in the future (the clock went back)', (t: number) => formatDeviceInstant(t + 3_600_000), 0, 'held again from now'],
    ['that cannot be read', () => 'ayer', 0, 'held again from now'],
  ])('a mark %s', async (_label, mark, elapsed, outcome) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(sentAt);
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    // The mark is saved by hand and no create has been sent, so creates() counts only what the
    // send under test does.
    await saveOfflineQuotation(core, { ...getOfflineQuotation(core, localId)!, create_unconfirmed_at: mark(sentAt) });

    vi.setSystemTime(sentAt + elapsed);
    if (outcome === 'created') {
      await syncOneOfflineQuotation(core, localId);
      expect(creates()).toHaveLength(1);
      return;
    }
    expect((await failureOf(syncOneOfflineQuotation(core, localId))).message).toBe(MSG_CREATE_BEING_CONFIRMED);
    expect(creates()).toEqual([]);
    const now = getOfflineQuotation(core, localId)!.create_unconfirmed_at;
    // A mark in the future or one that cannot be read gives no usable start, so it is replaced by
    // the current time and the wait runs in full from there. Kept as it was, a mark one hour ahead
    // would hold the quotation an hour too long. A usable mark stays unchanged, so repeated
    // attempts do not extend the wait.
    if (outcome === 'held again from now') expect(now).toBe(formatDeviceInstant(sentAt));
    else expect(now).toBe(mark(sentAt));
  });
});
