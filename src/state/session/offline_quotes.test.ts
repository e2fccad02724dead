/*
 * Checks the life of a quotation stored on the device, from its creation to the order it becomes
 * on a simulated server. A quotation is made and saved through the functions under test, then
 * looked for in three places: the list in memory, the quotations file, and the server's log and
 * records. The tests share that server, the switches in files that make reads or writes fail, and
 * refusedRef, which makes the server turn down one order and is cleared before each test. Most
 * tests run in this process; the last one starts a separate writer, kills it in mid-work and reads
 * the file it leaves.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OdooError } from '../../../sim/errors';
import type { OdooRecord } from '../../services/odoo_values';
import { QuendrixException } from '../../services/quendrix_exception';
import {
  MSG_INVALID_CUSTOMER,
  MSG_LOCAL_NOT_FOUND,
  MSG_LOGIN_TO_SEND,
  MSG_NO_PRODUCTS,
  MSG_NO_SIGNAL,
  MSG_NOT_DELETED,
  MSG_NOT_SAVED,
  MSG_QUOTES_UNREADABLE,
  badPriceMessage,
  badQuantityMessage,
  createOfflineQuotation,
  deleteOfflineQuotation,
  getOfflineQuotation,
  localIdRandom,
  offlineQuotationsView,
  saveOfflineQuotation,
  syncOneOfflineQuotation,
  syncPendingOfflineQuotations,
} from './offline_quotes';
import {
  creates,
  fileQuotes,
  files,
  loggedIn,
  make,
  ordersOf,
  productLine,
  quotationWith,
  quotesPath,
  useOfflineQuotesSim,
} from './offline_quotes.test_support';
import { DEMO_DB, demoConnection as conn, failureOf, root, sim } from './sim_session.test_support';
import { saveConnection } from './saved_connection';
import { defaultSessionSteps } from './steps';
import { formatDeviceTimestamp as deviceTimestamp, parseDeviceTimestamp } from '../../services/device_timestamp';
import { OFFLINE_DIR, QUOTES_FILE as OFFLINE_QUOTES_FILE } from '../../services/offline_store';

/** The reference whose order the server refuses to create (null: none). */
let refusedRef: string | null = null;

useOfflineQuotesSim('offline-quotes-');
beforeAll(() => {
  // Registered once for all tests; while refusedRef is null it hands each order on to the standard
  // create.
  sim.register('sale.order', 'create', (ctx) => {
    const values = ctx.args[0] as OdooRecord;
    // The null test comes first, so that an order whose own reference is null is not refused when
    // nothing is meant to be.
    if (refusedRef !== null && values.client_order_ref === refusedRef) {
      throw new OdooError('UserError', 'El cliente tiene el crédito bloqueado.');
    }
    return ctx.callStandard();
  });
});
beforeEach(() => {
  refusedRef = null;
});

// ---------------------------------------------------------------- storing

describe('device-stored quotations', () => {
  it('creates a pending quotation with its local id, the customer price list and the connection it was made under', async () => {
    // Only Date is fake; timers stay real, so file and network work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May; the 42 ms appear as .042 in the stored times.
    vi.setSystemTime(new Date(2026, 4, 3, 9, 7, 5, 42));
    const p = make();
    p.core.state.connectionConfig = conn({ baseUrl: `${sim.url}/` });
    // The device copy holds another name than the one passed below. The stored quotation keeps the
    // passed name and takes only the price list from here.
    p.core.state.offlinePartners = [{ id: 100, name: 'Pulpería', property_product_pricelist: [2, 'Mayoreo'] }];
    const seen = p.core.notifyCount;

    const localId = await createOfflineQuotation(p.core, 100, 'Pulpería La Bendición');

    // The id is the creation time in milliseconds followed by four digits.
    expect(localId).toMatch(new RegExp(`^OFQ-${new Date(2026, 4, 3, 9, 7, 5, 42).getTime()}-\\d{4}$`));
    const stored = getOfflineQuotation(p.core, localId)!;
    // Compares the order of the keys too, which the object comparison below would not notice.
    expect(Object.keys(stored)).toEqual([
      'local_id', 'status', 'created_at', 'updated_at', 'partner_id', 'partner_name', 'pricelist_id', 'pricelist_name', 'note', 'lines', 'server_url', 'server_db', 'server_login',
    ]);
    // The server address is kept as it was written, trailing slash included; a later test shows
    // that the slash does not hinder the sending.
    expect(stored).toMatchObject({
      status: 'pending',
      created_at: '2026-05-03T09:07:05.042',
      updated_at: '2026-05-03T09:07:05.042',
      partner_id: 100,
      partner_name: 'Pulpería La Bendición',
      pricelist_id: 2,
      pricelist_name: 'Mayoreo',
      note: '',
      lines: [],
      server_url: `${sim.url}/`,
      server_db: DEMO_DB,
      server_login: 'vendedor',
    });
    expect(fileQuotes()).toEqual([stored]);
    // One creation gives exactly one notification.
    expect(p.core.notifyCount).toBe(seen + 1);
    expect(p.offlinePendingCount).toBe(1);
  });

  // An id written as text is read as a number, '7' as 7. An id that does not read becomes null
  // while its name is kept, and false or an empty list count as no price list.
  it.each([
    ['a pair', [2, 'Mayoreo'], 2, 'Mayoreo'],
    ['an id alone', ['7'], 7, ''],
    ['an id that does not read', ['x', 'Especial'], null, 'Especial'],
    ['false', false, null, ''],
    ['an empty list', [], null, ''],
  ])('takes the price list from the device copy when the customer holds %s', async (_label, pricelist, id, name) => {
    const p = make();
    // The customer id is text here and a number in the call below; the two must still match.
    p.core.state.offlinePartners = [{ id: '105', name: 'X', property_product_pricelist: pricelist }];
    const localId = await createOfflineQuotation(p.core, 105, 'X');
    expect(getOfflineQuotation(p.core, localId)).toMatchObject({ pricelist_id: id, pricelist_name: name });
  });

  it('an unknown customer gets no price list, and no connection is recorded without one', async () => {
    const p = make();
    const localId = await createOfflineQuotation(p.core, 999, 'Nadie');
    const q = getOfflineQuotation(p.core, localId)!;
    expect(q).toMatchObject({ pricelist_id: null, pricelist_name: '' });
    // The keys are absent, not null. Sending relies on this: a quotation without a recorded
    // connection may go to the server in use.
    expect('server_url' in q || 'server_db' in q || 'server_login' in q).toBe(false);
  });

  it('draws the four digits from 0000 to 9998, and draws again rather than repeat an id', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // With the time standing still, the ids can differ only in their four digits.
    vi.setSystemTime(1_780_000_000_000);
    const p = make();
    // Traced with floor(draw × 9999): 0 gives 0000 for A and 0.9999999 gives 9998 for B. The
    // second 0.9999999 would repeat B's id, so C draws again, and 0.5 gives 4999.
    const draws = [0, 0.9999999, 0.9999999, 0.5];
    localIdRandom.next = () => draws.shift() ?? 0.25;
    const a = await createOfflineQuotation(p.core, 100, 'A');
    const b = await createOfflineQuotation(p.core, 100, 'B');
    const c = await createOfflineQuotation(p.core, 100, 'C');
    expect([a, b, c]).toEqual(['OFQ-1780000000000-0000', 'OFQ-1780000000000-9998', 'OFQ-1780000000000-4999']);
  });

  it('reads a top-level copy: the stored map is not changed through it, its lines are the stored ones', async () => {
    const p = make();
    const localId = await createOfflineQuotation(p.core, 100, 'A');
    const copy = getOfflineQuotation(p.core, localId)!;
    copy.note = 'cambiado sin guardar';
    expect(getOfflineQuotation(p.core, localId)!.note).toBe('');
    // Only the top level is copied. Changing the lines array of a copy in place changes the stored
    // quotation at once, before any save; assigning a new array does not.
    expect(getOfflineQuotation(p.core, localId)!.lines).toBe(copy.lines);
    expect(getOfflineQuotation(p.core, 'OFQ-1-0001')).toBeNull();
  });

  it('saves in place with a new updated_at; an unknown or empty local id changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 10, 8, 0, 0, 0));
    const p = make();
    const first = await createOfflineQuotation(p.core, 100, 'A');
    const second = await createOfflineQuotation(p.core, 100, 'B');
    // Half an hour passes between creation and save, so a changed updated_at can be told from an
    // untouched one.
    vi.setSystemTime(new Date(2026, 0, 10, 8, 30, 0, 0));
    const q = getOfflineQuotation(p.core, first)!;
    q.note = 'Entregar el lunes';
    await saveOfflineQuotation(p.core, q);
    // The saved quotation keeps its place in the list, and the other one keeps its old time.
    expect(fileQuotes().map((x) => [x.local_id, x.note, x.updated_at])).toEqual([
      [first, 'Entregar el lunes', '2026-01-10T08:30:00.000'],
      [second, '', '2026-01-10T08:00:00.000'],
    ]);

    const writes = files.writes.length;
    const seen = p.core.notifyCount;
    // Saving does not add: a quotation whose id is not in the list is dropped without a write, a
    // notification or an error.
    await saveOfflineQuotation(p.core, { local_id: 'OFQ-0-0000', note: 'x' });
    await saveOfflineQuotation(p.core, { note: 'sin id' });
    expect(files.writes.length).toBe(writes);
    expect(p.core.notifyCount).toBe(seen);
    expect(p.core.state.offlineQuotes).toHaveLength(2);
  });

  it('deletes every quotation with the id, and rewrites and notifies even when none had it', async () => {
    const p = make();
    const keep = await createOfflineQuotation(p.core, 100, 'A');
    const gone = await createOfflineQuotation(p.core, 100, 'B');
    // Puts a second entry with the same id into memory, to show that the deletion does not stop at
    // the first match.
    p.core.state.offlineQuotes.push({ ...p.core.state.offlineQuotes[1] });
    await deleteOfflineQuotation(p.core, gone);
    expect(fileQuotes().map((q) => q.local_id)).toEqual([keep]);

    const writes = files.writes.length;
    const seen = p.core.notifyCount;
    await deleteOfflineQuotation(p.core, 'OFQ-0-0000');
    // Unlike a save with an unknown id, a deletion that matches nothing still writes the file and
    // notifies.
    expect(files.writes.length).toBe(writes + 1);
    expect(p.core.notifyCount).toBe(seen + 1);
  });

  it('lists pending quotations first, each group newest first, unreadable times last in their group', () => {
    const p = make();
    const s = p.core.state;
    s.offlineQuotes = [
      { local_id: 's-old', status: 'synced', updated_at: '2026-01-01T10:00:00.000' },
      { local_id: 'p-bad', status: 'pending', updated_at: 'ayer' },
      { local_id: 'p-old', status: 'pending', updated_at: '2026-01-01T09:00:00.000' },
      { local_id: 's-new', status: 'synced', updated_at: '2026-01-03T10:00:00' },
      { local_id: 's-none', status: 'synced' },
      { local_id: 'p-new', status: 'pending', updated_at: '2026-01-02T08:00:00.000Z' },
    ];
    // Until offlineLoaded is set the view is empty, even when the list already has entries.
    expect(offlineQuotationsView(s)).toEqual([]);
    s.offlineLoaded = true;
    const view = offlineQuotationsView(s);
    // Status decides first, so p-bad with its unreadable time still stands ahead of every synced
    // quotation.
    expect(view.map((q) => q.local_id)).toEqual(['p-new', 'p-old', 'p-bad', 's-new', 's-old', 's-none']);
    view[0].status = 'synced';
    // The view hands out copies, so changing an entry's status on a screen does not mark the
    // stored quotation as sent.
    expect(s.offlineQuotes[5].status).toBe('pending');
    expect(p.offlinePendingCount).toBe(3);
  });

  // A time without an offset is local to the device; Z or an offset fixes the moment, so 05:06:07
  // at -06:00 is 11:06:07 UTC. Digits beyond milliseconds are cut, .089123 to 89. The 30th of
  // February gives null, where a Date built from those numbers would roll over into March.
  it.each([
    ['2026-03-04T05:06:07.089', new Date(2026, 2, 4, 5, 6, 7, 89).getTime()],
    ['2026-03-04 05:06', new Date(2026, 2, 4, 5, 6, 0, 0).getTime()],
    ['20260304T050607', new Date(2026, 2, 4, 5, 6, 7, 0).getTime()],
    ['2026-03-04T05:06:07.089123', new Date(2026, 2, 4, 5, 6, 7, 89).getTime()],
    ['2026-03-04T05:06:07Z', Date.UTC(2026, 2, 4, 5, 6, 7)],
    ['2026-03-04T05:06:07-06:00', Date.UTC(2026, 2, 4, 11, 6, 7)],
    ['2026-02-30T00:00:00', null],
    ['04/03/2026', null],
    ['', null],
  ])('reads the device time %j', (text, expected) => {
    expect(parseDeviceTimestamp(text)).toBe(expected);
  });

  it('writes device times that read back as the same moment', () => {
    // The single-digit 7 ms check the padding: they must be written as .007, since .7 would read
    // back as 700 ms.
    const t = new Date(2026, 11, 31, 23, 59, 58, 7).getTime();
    expect(deviceTimestamp(t)).toBe('2026-12-31T23:59:58.007');
    expect(parseDeviceTimestamp(deviceTimestamp(t))).toBe(t);
  });
});

describe('after a restart', () => {
  it('the stored quotations are read back, in order, and a pending one is sent once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 8, 1, 10, 0, 0));
    // Plays the first run of the application; it is disposed before the second session object
    // opens the same file.
    const first = make();
    // The saved connection of an earlier login: the quotations are made under it.
    first.core.state.connectionConfig = conn();
    // Setting the state above is enough for the quotations to record their connection; saving it
    // as well is what lets the next run find it.
    await saveConnection(first.core.prefs, first.core.platform.secure, conn());
    const a = await createOfflineQuotation(first.core, 100, 'A');
    const b = await createOfflineQuotation(first.core, 101, 'B');
    // A minute later, so that b gets the newer updated_at and comes first in the view, although
    // the file keeps it second.
    vi.setSystemTime(new Date(2026, 8, 1, 10, 1, 0));
    const q = getOfflineQuotation(first.core, b)!;
    // Only b gets a line. That leaves a as the quotation the server must not receive after the
    // login.
    q.lines = [productLine(1)];
    await saveOfflineQuotation(first.core, q);
    // Copied one by one, so the comparison after the restart does not depend on the objects of the
    // first run.
    const before = first.core.state.offlineQuotes.map((x) => ({ ...x }));
    first.dispose();

    // Asks for the real loading step by name, because this test depends on init reading the file.
    const again = make({ loadDeviceCopy: defaultSessionSteps.loadDeviceCopy });
    await again.init();
    expect(again.core.state.offlineQuotes).toEqual(before);
    expect(again.offlineQuotationsView.map((x) => x.local_id)).toEqual([b, a]);
    // The login itself sends what is pending; no sending function is called here.
    await again.login(conn());
    expect(again.getOfflineQuotation(b)!.status).toBe('synced');
    // An empty quotation fails on its own and stays pending with the reason, without holding back
    // the other.
    expect(again.getOfflineQuotation(a)).toMatchObject({ status: 'pending', sync_error: MSG_NO_PRODUCTS });
    expect(ordersOf(b)).toHaveLength(1);
  });
});

describe('a failed write of the quotations file', () => {
  it.each([
    ['create', MSG_NOT_SAVED],
    ['save', MSG_NOT_SAVED],
    ['delete', MSG_NOT_DELETED],
  ])('fails the %s with a sentence and keeps the quotation in memory', async (op, sentence) => {
    const p = make();
    const existing = await createOfflineQuotation(p.core, 100, 'A');
    const before = fileQuotes();
    // From here each write fails, while the list in memory can still change.
    files.refuseWrites = true;
    const seen = p.core.notifyCount;

    let failure: QuendrixException;
    if (op === 'create') {
      failure = await failureOf(createOfflineQuotation(p.core, 101, 'B'));
      // The new quotation stays in memory although the call failed, so the salesperson's work is
      // not lost with the write.
      expect(p.core.state.offlineQuotes.map((q) => q.partner_name)).toEqual(['A', 'B']);
      expect(p.core.notifyCount).toBeGreaterThan(seen);
    } else if (op === 'save') {
      const q = getOfflineQuotation(p.core, existing)!;
      // A new array is assigned, so the stored lines change only if the save takes them over
      // before it writes.
      q.lines = [{ product_id: 1, product_name: 'Café', qty: 3, price_unit: 5, uom_id: 1 }];
      failure = await failureOf(saveOfflineQuotation(p.core, q));
      expect(getOfflineQuotation(p.core, existing)!.lines).toEqual(q.lines);
    } else {
      failure = await failureOf(deleteOfflineQuotation(p.core, existing));
      // A deletion that could not be written must not take effect in memory either, or the
      // quotation would vanish now and return from the file at the next start.
      expect(getOfflineQuotation(p.core, existing)).not.toBeNull();
    }
    expect(failure.message).toBe(sentence);
    // The failed write left the old list whole.
    expect(fileQuotes()).toEqual(before);

    // Once the device can write again, the next save carries what memory held.
    files.refuseWrites = false;
    // Saving the first quotation writes the whole list, so after the failed creation this also
    // brings 'B' into the file.
    await saveOfflineQuotation(p.core, getOfflineQuotation(p.core, existing)!);
    expect(fileQuotes().map((q) => q.local_id)).toEqual(p.core.state.offlineQuotes.map((q) => q.local_id));
  });
});

// ---------------------------------------------------------------- sending one

describe('sending one quotation', () => {
  it('creates the order with exactly the values of the stored quotation and marks it synced', async () => {
    const core = await loggedIn();
    const p1 = sim.store.get('product.product', 1)!;
    // Five entries go in and three are sent: the one whose product_id does not read and the one
    // that is not an object are left out without an error.
    const localId = await quotationWith(core, [
      productLine(1, { qty: '2.5', price_unit: 12 }),
      productLine(2, { name: 'Descripción propia', uom_id: [3, 'Caja x12'], price_tier_id: 2 }),
      { product_id: 'abc', product_name: 'sin producto', qty: 1, price_unit: 1 },
      'no es una línea',
      productLine(3, { product_name: undefined, uom_id: null }),
    ]);
    // Product 3 has no unit on its line, so its unit, 5, has to come from this index.
    core.state.productIndexById = new Map([[3, { id: 3, uom_id: [5, 'Kg'] }]]);
    const stored = getOfflineQuotation(core, localId)!;
    stored.note = 'Entregar en bodega';
    // Traces of an earlier failed attempt. The sending must remove sync_error but leaves the time
    // of that attempt as it is.
    stored.last_sync_attempt_at = '2026-01-01T00:00:00.000';
    stored.sync_error = 'Sin conexión.';
    await saveOfflineQuotation(core, stored);

    const id = await syncOneOfflineQuotation(core, localId);

    const [call] = creates();
    const values = call.args[0] as OdooRecord;
    // The order of the keys is part of the check, here and for the first line below.
    expect(Object.keys(values)).toEqual(['partner_id', 'note', 'client_order_ref', 'user_id', 'order_line']);
    // Each [0, 0, values] is the Odoo command that creates a line together with its order. The
    // text '2.5' goes out as a number, the pair [3, 'Caja x12'] as 3, and a line without a name as
    // 'Producto'. The first line takes name and unit from product 1.
    expect(values).toEqual({
      partner_id: 100,
      note: 'Entregar en bodega',
      client_order_ref: `OFFLINE-${localId}`,
      user_id: 7,
      order_line: [
        [0, 0, { product_id: 1, product_uom_qty: 2.5, price_unit: 12, name: p1.name, product_uom: p1.uom_id }],
        [0, 0, { product_id: 2, product_uom_qty: 2, price_unit: 10.5, name: 'Descripción propia', product_uom: 3 }],
        [0, 0, { product_id: 3, product_uom_qty: 2, price_unit: 10.5, name: 'Producto', product_uom: 5 }],
      ],
    });
    expect(Object.keys((values.order_line as unknown[][])[0][2] as OdooRecord)).toEqual(['product_id', 'product_uom_qty', 'price_unit', 'name', 'product_uom']);
    expect(call.context).toMatchObject({ uid: 7, lang: 'es_HN' });

    const order = sim.store.get('sale.order', id)!;
    const q = getOfflineQuotation(core, localId)!;
    expect(q).toMatchObject({ status: 'synced', server_id: id, server_name: order.name, last_sync_attempt_at: '2026-01-01T00:00:00.000', note: 'Entregar en bodega' });
    expect(parseDeviceTimestamp(q.synced_at)).not.toBeNull();
    // The key is removed, not set to null.
    expect('sync_error' in q).toBe(false);
    expect(fileQuotes()[0]).toEqual(q);
    // Looks at the server's own records, to show that it accepted the three lines and did not
    // merely receive them.
    expect(sim.store.all('sale.order.line').filter((l) => l.order_id === id)).toHaveLength(3);
  });

  // The price list and the tier are decided separately: the tier depends on tierPricesEnabled
  // alone, and still goes out when the quotation has no price list.
  it.each([
    ['with tiers on and a price list', true, 2, { pricelist_id: 2 }, { price_tier_id: 3 }],
    ['with tiers off', false, 2, { pricelist_id: 2 }, {}],
    ['without a price list', true, null, {}, { price_tier_id: 3 }],
  ])('sends the price list and the tier only when they apply (%s)', async (_label, tiers, pricelist, orderExtra, lineExtra) => {
    const core = await loggedIn();
    core.state.tierPricesEnabled = tiers;
    // The tier is stored as text and must be sent as the number 3.
    const localId = await quotationWith(core, [productLine(4, { uom_id: 1, price_tier_id: '3' })]);
    const q = getOfflineQuotation(core, localId)!;
    q.pricelist_id = pricelist;
    await saveOfflineQuotation(core, q);
    await syncOneOfflineQuotation(core, localId);
    const values = creates()[0].args[0] as OdooRecord;
    expect(values).toEqual({
      partner_id: 100,
      ...orderExtra,
      note: '',
      client_order_ref: `OFFLINE-${localId}`,
      user_id: 7,
      order_line: [[0, 0, { product_id: 4, product_uom_qty: 2, price_unit: 10.5, name: sim.store.get('product.product', 4)!.name, product_uom: 1, ...lineExtra }]],
    });
  });

  it('a product missing from the device copy is sent without a unit', async () => {
    const core = await loggedIn();
    // Neither the line nor the device copy has a unit for product 5, so product_uom is left out
    // altogether; a null would fail the comparison.
    const localId = await quotationWith(core, [productLine(5, { uom_id: null, name: 'Sin unidad' })]);
    await syncOneOfflineQuotation(core, localId);
    expect((creates()[0].args[0] as { order_line: unknown[][] }).order_line[0][2]).toEqual({ product_id: 5, product_uom_qty: 2, price_unit: 10.5, name: 'Sin unidad' });
  });

  it('answers the stored server id of a synced quotation without asking the server', async () => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    const q = getOfflineQuotation(core, localId)!;
    // A stored id may be text; the answer is still the number 41.
    Object.assign(q, { status: 'synced', server_id: '41' });
    await saveOfflineQuotation(core, q);
    expect(await syncOneOfflineQuotation(core, localId)).toBe(41);
    // No request at all, so sending a synced quotation again cannot create a second order.
    expect(sim.log.calls).toEqual([]);
  });

  // A quantity with a decimal comma is refused, not guessed at, and a missing one is not taken as
  // 0 or 1. The sentence names the product from the line, or 'Producto' when the line has no name.
  // In the last row the first line is good, yet the whole quotation is refused.
  it.each([
    ['no product line', [{ product_id: null, qty: 1, price_unit: 1 }], MSG_NO_PRODUCTS],
    ['no lines at all', [], MSG_NO_PRODUCTS],
    ['a quantity held as 2,5', [{ product_id: 1, product_name: 'Café molido', qty: '2,5', price_unit: 1 }], badQuantityMessage('Café molido')],
    ['a missing quantity', [{ product_id: 1, name: 'Azúcar', price_unit: 1 }], badQuantityMessage('Azúcar')],
    ['a price that is not a number', [{ product_id: 1, product_name: 'Arroz', qty: 1, price_unit: 'diez' }], badPriceMessage('Arroz')],
    ['a price of NaN', [{ product_id: 1, product_name: 'Café', qty: 1, price_unit: 1 }, { product_id: 2, qty: 1, price_unit: Number.NaN }], badPriceMessage('Producto')],
  ])('refuses a quotation with %s and creates nothing', async (_label, lines, sentence) => {
    const core = await loggedIn();
    const localId = await quotationWith(core, lines);
    expect((await failureOf(syncOneOfflineQuotation(core, localId))).message).toBe(sentence);
    expect(creates()).toEqual([]);
    // It stays pending, so it can be corrected and sent later.
    expect(getOfflineQuotation(core, localId)!.status).toBe('pending');
  });

  it.each([
    ['no session', 'logout', MSG_LOGIN_TO_SEND],
    ['an unknown local id', 'unknown', MSG_LOCAL_NOT_FOUND],
    ['a customer id that does not read', 'customer', MSG_INVALID_CUSTOMER],
    ['a server that does not answer', 'offline', MSG_NO_SIGNAL],
  ])('fails with %s', async (_label, situation, sentence) => {
    const p = make();
    await p.login(conn());
    const core = p.core;
    // Stored while still logged in, so each situation below changes one thing in a quotation that
    // could otherwise be sent.
    let localId = await quotationWith(core, [productLine(1)]);
    if (situation === 'logout') await p.logout();
    if (situation === 'unknown') localId = 'OFQ-1-0000';
    if (situation === 'customer') {
      const q = getOfflineQuotation(core, localId)!;
      q.partner_id = 'cliente';
      await saveOfflineQuotation(core, q);
    }
    if (situation === 'offline') {
      // Believed offline, the session is pinged before the sending, and the dropped read makes
      // that ping fail.
      core.state.isOnline = false;
      sim.switches.dropConnection({ model: 'res.users', method: 'read' });
    }
    // Clears the calls of the login and the preparation, so that creates() sees the failed sending
    // alone.
    sim.log.clear();
    expect((await failureOf(syncOneOfflineQuotation(core, localId))).message).toBe(sentence);
    expect(creates()).toEqual([]);
  });

  it.each([
    ['another server', { server_url: 'https://erp.otra-empresa.hn' }, false],
    ['another database', { server_db: 'otra_base' }, false],
    ['this server written with a trailing slash', { server_url: 'SIM/' }, true],
    ['no record of where it was made', { server_url: undefined, server_db: undefined }, true],
  ])('a quotation made under %s is sent only when it is this one', async (_label, change, sent) => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    const q = getOfflineQuotation(core, localId)!;
    // Undefined in the table means that the key is deleted. 'SIM/' is replaced by the address of
    // the running server with a slash added.
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete q[k];
      else q[k] = v === 'SIM/' ? `${sim.url}/` : v;
    }
    await saveOfflineQuotation(core, q);
    if (sent) {
      expect(await syncOneOfflineQuotation(core, localId)).toBe(ordersOf(localId)[0].id);
    } else {
      const failure = await failureOf(syncOneOfflineQuotation(core, localId));
      expect(failure.message).toMatch(/^Esta cotización se hizo con otro servidor/);
      // The connection is compared before anything is sent, so the wrong server hears nothing of
      // this quotation.
      expect(sim.log.calls).toEqual([]);
      expect(getOfflineQuotation(core, localId)!.status).toBe('pending');
    }
  });
});

// ---------------------------------------------------------------- a file that cannot be read

describe('a quotations file that cannot be read', () => {
  // A complete, pending quotation: the file's content is good, and it is the reading that fails.
  const stored = { local_id: 'OFQ-1-0001', status: 'pending', created_at: '2026-01-01T08:00:00.000', updated_at: '2026-01-01T08:00:00.000', partner_id: 100, partner_name: 'A', lines: [] };

  async function startedWithUnreadableFile(failures: number) {
    mkdirSync(`${root}/${OFFLINE_DIR}`, { recursive: true });
    writeFileSync(quotesPath(), JSON.stringify([stored]));
    // The number of reads that fail: with 1 the read at start-up fails and the next one works,
    // with infinity none works.
    files.failQuoteReads = failures;
    const p = make({ loadDeviceCopy: defaultSessionSteps.loadDeviceCopy });
    await p.init();
    return p;
  }

  it('is read again before the next write, and the pending quotation in it is kept beside the new one', async () => {
    const p = await startedWithUnreadableFile(1);
    expect(p.offlineQuotesProblem).toBe(MSG_QUOTES_UNREADABLE);
    // Creating needs a write, and the write first reads the file again. This time it works, and
    // the quotation found there is joined with the new one.
    const created = await p.createOfflineQuotation(101, 'B');
    // What the file held comes first, the new quotation after it.
    expect(fileQuotes().map((q) => q.local_id)).toEqual(['OFQ-1-0001', created]);
    expect(p.offlinePendingCount).toBe(2);
    expect(p.offlineQuotesProblem).toBeNull();
  });

  it('while it still cannot be read nothing writes over it: the new quotation stays in memory and the sentence says why', async () => {
    const p = await startedWithUnreadableFile(Number.POSITIVE_INFINITY);
    const before = readFileSync(quotesPath(), 'utf8');
    // The call fails although the quotation is kept in memory; writing the list now would replace
    // quotations that nobody has read.
    expect((await failureOf(p.createOfflineQuotation(101, 'B'))).message).toBe(MSG_QUOTES_UNREADABLE);
    expect(p.offlineQuotationsView.map((q) => q.partner_name)).toEqual(['B']);
    expect(readFileSync(quotesPath(), 'utf8')).toBe(before);
    // Filtered by name, because writes to other files are allowed here.
    expect(files.writes.filter((w) => w.endsWith(OFFLINE_QUOTES_FILE))).toEqual([]);
    expect(p.offlineQuotesProblem).toBe(MSG_QUOTES_UNREADABLE);
  });

  it('deleting the device copy meanwhile leaves that file in place', async () => {
    const p = await startedWithUnreadableFile(1);
    const before = readFileSync(quotesPath(), 'utf8');
    // The file may hold pending quotations that the session has not seen, so clearing the device
    // copy must not remove it.
    await p.clearOfflineData();
    expect(readFileSync(quotesPath(), 'utf8')).toBe(before);
    expect(p.offlineQuotesProblem).toBe(MSG_QUOTES_UNREADABLE);
    // Once it reads, what it held is there again.
    await p.createOfflineQuotation(101, 'B');
    // The one failing read was used up at start-up, so this creation finds the old quotation and
    // keeps it in first place.
    expect(fileQuotes().map((q) => q.local_id)[0]).toBe('OFQ-1-0001');
  });
});

// ---------------------------------------------------------------- batches

describe('sending all pending quotations', () => {
  it('sends the first and the third when the middle one fails, and records the failure on the middle one only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 6, 1, 12, 0, 0, 0));
    const core = await loggedIn();
    // Made one after the other, so their order in the list, and with it the order of sending, is
    // known.
    const ids = [await quotationWith(core, [productLine(1)], 100), await quotationWith(core, [productLine(2)], 101), await quotationWith(core, [productLine(3)], 102)];
    refusedRef = `OFFLINE-${ids[1]}`;
    // Five minutes on, the time of the failed attempt differs from the time of creation.
    vi.setSystemTime(new Date(2026, 6, 1, 12, 5, 0, 0));
    const seen = core.notifyCount;

    await syncPendingOfflineQuotations(core);

    const [a, b, c] = ids.map((id) => getOfflineQuotation(core, id)!);
    expect([a.status, b.status, c.status]).toEqual(['synced', 'pending', 'synced']);
    // The server's own sentence is stored, and updated_at moves together with the time of the
    // attempt.
    expect(b).toMatchObject({ sync_error: 'El cliente tiene el crédito bloqueado.', last_sync_attempt_at: '2026-07-01T12:05:00.000', updated_at: '2026-07-01T12:05:00.000' });
    for (const q of [a, c]) expect('sync_error' in q || 'last_sync_attempt_at' in q).toBe(false);
    expect([ordersOf(ids[0]).length, ordersOf(ids[1]).length, ordersOf(ids[2]).length]).toEqual([1, 0, 1]);
    // The refused order did reach the server, in its turn, and the third followed it.
    expect(creates().map((x) => (x.args[0] as OdooRecord).client_order_ref)).toEqual(ids.map((id) => `OFFLINE-${id}`));
    // The flag must be released after a failure too: left true, it would keep each later batch
    // from starting.
    expect(core.state.syncingQuotes).toBe(false);
    expect(core.notifyCount).toBeGreaterThan(seen);
    expect(fileQuotes().map((q) => q.status)).toEqual(['synced', 'pending', 'synced']);
  });

  it('records a quantity that is not a number as the failure of that quotation and sends nothing for it', async () => {
    const core = await loggedIn();
    // '3 cajas' must not be read as 3. The good first line does not save the quotation, since an
    // order without the flour would not be what was agreed.
    const bad = await quotationWith(core, [productLine(1), productLine(2, { name: 'Harina', qty: '3 cajas' })]);
    const good = await quotationWith(core, [productLine(3)]);
    await syncPendingOfflineQuotations(core);
    expect(getOfflineQuotation(core, bad)).toMatchObject({ status: 'pending', sync_error: badQuantityMessage('Harina') });
    expect(ordersOf(bad)).toEqual([]);
    expect(getOfflineQuotation(core, good)!.status).toBe('synced');
    expect(creates()).toHaveLength(1);
  });

  it('leaves synced quotations and those of another server alone', async () => {
    const core = await loggedIn();
    const other = await quotationWith(core, [productLine(1)]);
    const q = getOfflineQuotation(core, other)!;
    q.server_url = 'https://erp.otra-empresa.hn';
    await saveOfflineQuotation(core, q);
    const done = await quotationWith(core, [productLine(2)]);
    // Sent by itself beforehand, so the batch meets one synced quotation and one of another
    // server, and none that it may send.
    await syncOneOfflineQuotation(core, done);
    sim.log.clear();

    const before = getOfflineQuotation(core, other)!;
    await syncPendingOfflineQuotations(core);
    expect(sim.log.calls).toEqual([]);
    // Untouched: no failure recorded, no new time that would move it in the list.
    expect(getOfflineQuotation(core, other)).toEqual(before);
    // Checked on the earlier copy as well, because two equal copies could both carry an old
    // failure.
    expect(before).not.toHaveProperty('sync_error');
    expect(before).not.toHaveProperty('last_sync_attempt_at');
  });

  it('ends quietly, without a sound or a notification, when the server does not answer', async () => {
    const core = await loggedIn();
    const localId = await quotationWith(core, [productLine(1)]);
    // Makes the batch ping before it sends, and the next line lets that ping fail.
    core.state.isOnline = false;
    sim.switches.dropConnection({ model: 'res.users', method: 'read' });
    const seen = core.notifyCount;
    await syncPendingOfflineQuotations(core);
    expect(core.notifyCount).toBe(seen);
    expect(core.state.isOnline).toBe(false);
    // Lack of signal is not the quotation's fault, so no failure is recorded on it.
    expect(getOfflineQuotation(core, localId)!).not.toHaveProperty('sync_error');
    expect(creates()).toEqual([]);
  });

  it('with nothing pending, a ping that finds the server again marks the session online and says so', async () => {
    const core = await loggedIn();
    core.state.isOnline = false;
    const seen = core.notifyCount;
    // The ping comes before the look for pending quotations, so even an empty batch can bring the
    // session back online.
    await syncPendingOfflineQuotations(core);
    expect(core.state.isOnline).toBe(true);
    expect(core.notifyCount).toBe(seen + 1);
    expect(creates()).toEqual([]);
  });

  it('does not start while another batch runs, nor without a session', async () => {
    const core = await loggedIn();
    await quotationWith(core, [productLine(1)]);
    // Set by hand, this looks like a batch already under way; the pending quotation would
    // otherwise be sent.
    core.state.syncingQuotes = true;
    await syncPendingOfflineQuotations(core);
    expect(sim.log.calls).toEqual([]);
    core.state.syncingQuotes = false;

    const p = make();
    // This session object was not logged in. It borrows the pending quotation, so that the missing
    // session is the reason nothing is sent.
    p.core.state.offlineQuotes = [...core.state.offlineQuotes];
    await syncPendingOfflineQuotations(p.core);
    expect(sim.log.calls).toEqual([]);
  });

  it('runs at login and when the monitor finds the server again, through the session object', async () => {
    const p = make();
    // Made before any login, so it carries no record of a server and may be sent to the one logged
    // in to next.
    const before = await p.createOfflineQuotation(100, 'Antes del ingreso');
    const q = p.getOfflineQuotation(before)!;
    q.lines = [productLine(1)];
    await p.saveOfflineQuotation(q);
    await p.login(conn());
    expect(p.getOfflineQuotation(before)!.status).toBe('synced');
    expect(p.offlinePendingCount).toBe(0);

    const later = await p.createOfflineQuotation(101, 'Sin señal');
    const r = p.getOfflineQuotation(later)!;
    r.lines = [productLine(2)];
    await p.saveOfflineQuotation(r);
    // Acts as a lost signal, so the quotation saved meanwhile waits for the check below to find
    // the server again.
    p.core.state.isOnline = false;
    await p.forceCheckOnline();
    expect(p.getOfflineQuotation(later)!.status).toBe('synced');
    expect(ordersOf(before).length + ordersOf(later).length).toBe(2);
    // Sending it once more just answers the id of the order it already has.
    expect(await p.syncOneOfflineQuotation(later)).toBe(ordersOf(later)[0].id);
  });
});

// ---------------------------------------------------------------- a stop while the file is written

describe('the application killed while it writes the quotations file', () => {
  // Backslashes would act as escapes inside the import strings of the script below, so Windows
  // paths are turned to forward slashes.
  const repo = resolve(__dirname, '../../..').replace(/\\/g, '/');
  // A separate application that stores quotations as fast as it can and
  // reports each one that its save completed.
  const child = `
import { createNodePlatform } from '${repo}/src/platform/node/index.ts';
import { SalesSessionProvider } from '${repo}/src/state/sales_session_provider.ts';
import { createOfflineQuotation, getOfflineQuotation, saveOfflineQuotation } from '${repo}/src/state/session/offline_quotes.ts';
const p = new SalesSessionProvider(createNodePlatform({ rootDir: process.argv[2] }));
for (let n = 0; ; n++) {
  const id = await createOfflineQuotation(p.core, 100, 'Cliente ' + n);
  const q = getOfflineQuotation(p.core, id);
  q.lines = [{ product_id: 1, product_name: 'Producto '.repeat(200), qty: n + 1, price_unit: 1, uom_id: 1 }];
  await saveOfflineQuotation(p.core, q);
  process.stdout.write(n + 1 + '\\n');
}
`;

  it('leaves the old or the new list, never less than what was saved', async () => {
    const script = `${root}/store_quotes.mts`;
    writeFileSync(script, child);
    // Kill points spread from the first writes to a file of some hundred kilobytes.
    for (const after of [1, 7, 40, 90]) {
      // A fresh folder for each run, so every list starts empty and its names count from 0.
      const dir = mkdtempSync(join(root, 'run-')).replace(/\\/g, '/');
      // The loader runs inside the one process, so the kill stops the writer itself.
      const proc = spawn(process.execPath, ['--import', 'tsx', script, dir], { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
      // The highest number the writer has reported. It reports after its save has ended, so this
      // many quotations must be in the file.
      let confirmed = 0;
      let errors = '';
      // Kept for the error message, should the writer stop by itself.
      proc.stderr.on('data', (d: Buffer) => (errors += d.toString()));
      // Listened for from the start, so an early exit cannot be missed.
      const exited = new Promise<void>((done) => proc.on('exit', () => done()));
      // Ends when the kill has been sent. The delay before it is (after × 3) % 5 ms, which gives
      // 3, 1, 0 and 0 for the four kill points.
      await new Promise<void>((done, fail) => {
        proc.stdout.on('data', (d: Buffer) => {
          // One chunk can carry several reports; the last is the highest.
          const lines = d.toString().trim().split('\n');
          confirmed = Number(lines[lines.length - 1]);
          // A little later than the report, so the kill lands inside some write.
          if (confirmed >= after) setTimeout(() => (proc.kill('SIGKILL'), done()), (after * 3) % 5);
        });
        // An exit before the wanted count means the writer broke down, and its error output is
        // shown. After the kill this runs as well, but a promise settles only once.
        proc.on('exit', () => (confirmed >= after ? done() : fail(new Error(`child stopped: ${errors}`))));
      });
      // The file is read only when the process is gone and can no longer change it.
      await exited;
      const text = readFileSync(`${dir}/${OFFLINE_DIR}/${OFFLINE_QUOTES_FILE}`, 'utf8');
      // A half-written file would already fail here, as text that does not parse.
      const list = JSON.parse(text) as OdooRecord[];
      // There may be more than were confirmed, since the writer goes on between its last report
      // and the kill.
      expect(list.length).toBeGreaterThanOrEqual(confirmed);
      // The names must run from 0 without a gap, which shows that no earlier quotation was lost or
      // doubled by a rewrite.
      expect(list.map((q) => q.partner_name)).toEqual(list.map((_q, i) => `Cliente ${i}`));
      // Every quotation but the newest had its lines saved before the next one was made.
      for (const q of list.slice(0, -1)) expect((q.lines as OdooRecord[])[0].qty).toBe(list.indexOf(q) + 1);
    }
  }, 60_000);
});
