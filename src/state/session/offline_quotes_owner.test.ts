// Whose a device-stored quotation is: on a handheld that several
// salespeople share, each login lists, counts, edits, deletes and sends only
// its own; and only the server and database it was made under receive it,
// whatever login was last tried.

import { mkdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { OdooRecord } from '../../services/odoo_values';
import { OFFLINE_DIR } from '../../services/offline_store';
import { MSG_OTHER_LOGINS_QUOTATION } from './offline_quotes';
import { creates, fileQuotes, make, ordersOf, productLine, quotesPath, untilCalled, useOfflineQuotesSim } from './offline_quotes.test_support';
import { DEMO_DB, demoConnection as conn, failureMessage, root, sim } from './sim_session.test_support';
import { defaultSessionSteps } from './steps';
import type { SalesSessionProvider } from '../sales_session_provider';

useOfflineQuotesSim('offline-owner-');

/** A pending quotation with one line, made through the session object as the screens make it. */
async function pendingQuotation(p: SalesSessionProvider, partnerId = 100): Promise<string> {
  const localId = await p.createOfflineQuotation(partnerId, String(sim.store.get('res.partner', partnerId)?.name ?? 'Cliente'));
  await p.saveOfflineQuotation({ ...p.getOfflineQuotation(localId)!, lines: [productLine(1)] });
  return localId;
}

/** A session object started as the app starts it, over this test's files. */
async function device(): Promise<SalesSessionProvider> {
  const p = make({ loadDeviceCopy: defaultSessionSteps.loadDeviceCopy });
  await p.init();
  return p;
}

/** Logs in as this demo user (its password is its name). */
const loginAs = (p: SalesSessionProvider, login: string) => p.login(conn({ login, password: login }));

const listed = (p: SalesSessionProvider) => p.offlineQuotationsView.map((q) => q.local_id);

/** A quotation stored by an older version: no record of server, database or login. */
const olderRecord: OdooRecord = {
  local_id: 'OFQ-1780000000000-0042', status: 'pending', created_at: '2026-01-05T08:00:00.000', updated_at: '2026-01-05T08:00:00.000',
  partner_id: 101, partner_name: 'Cliente de antes', pricelist_id: null, pricelist_name: '', note: '', lines: [],
};

describe('two logins on one device', () => {
  it('a quotation left pending by one salesperson is neither listed, counted, changed, deleted nor sent under the next one', async () => {
    const p = await device();
    await loginAs(p, 'vendedor');
    // Made without signal, then the salesperson logs out and hands the device over.
    p.core.state.isOnline = false;
    const carlos = await pendingQuotation(p);
    expect(p.getOfflineQuotation(carlos)).toMatchObject({ server_login: 'vendedor', server_db: DEMO_DB });
    await p.logout();
    sim.log.clear();

    await loginAs(p, 'supervisor');
    // The login's batch sent nothing of it.
    expect(creates()).toEqual([]);
    expect(ordersOf(carlos)).toEqual([]);
    expect(listed(p)).toEqual([]);
    expect(p.offlinePendingCount).toBe(0);
    expect(p.getOfflineQuotation(carlos)).toBeNull();
    const inFile = fileQuotes();
    expect(await failureMessage(p.saveOfflineQuotation({ ...inFile[0], note: 'cambiada por otro' }))).toBe(MSG_OTHER_LOGINS_QUOTATION);
    expect(await failureMessage(p.deleteOfflineQuotation(carlos))).toBe(MSG_OTHER_LOGINS_QUOTATION);
    expect(await failureMessage(p.syncOneOfflineQuotation(carlos))).toBe(MSG_OTHER_LOGINS_QUOTATION);
    await p.syncPendingOfflineQuotations();
    expect(sim.log.calls.filter((c) => c.model === 'sale.order')).toEqual([]);
    expect(fileQuotes()).toEqual(inFile);

    // The second salesperson's own quotation is theirs alone.
    p.core.state.isOnline = false;
    const ana = await pendingQuotation(p, 101);
    expect(listed(p)).toEqual([ana]);
    expect(p.offlinePendingCount).toBe(1);

    // Back to the first: only theirs is listed, and the login sends it under their user.
    await p.logout();
    sim.log.clear();
    await loginAs(p, 'vendedor');
    expect(creates().map((c) => (c.args[0] as OdooRecord).client_order_ref)).toEqual([`OFFLINE-${carlos}`]);
    expect(ordersOf(carlos)).toMatchObject([{ user_id: sim.store.all('res.users').find((u) => u.login === 'vendedor')!.id }]);
    expect(listed(p)).toEqual([carlos]);
    expect(p.getOfflineQuotation(carlos)!.status).toBe('synced');
    expect(ordersOf(ana)).toEqual([]);
  });

  it('without signal at start-up the saved connection’s login decides; a quotation of an older version is everyone’s', async () => {
    mkdirSync(`${root}/${OFFLINE_DIR}`, { recursive: true });
    writeFileSync(quotesPath(), JSON.stringify([olderRecord]));
    const first = await device();
    await loginAs(first, 'vendedor');
    first.core.state.isOnline = false;
    const carlos = await pendingQuotation(first);
    await first.logout();
    await loginAs(first, 'supervisor');
    first.core.state.isOnline = false;
    const ana = await pendingQuotation(first);
    first.dispose();

    // The next start cannot reach the server: the saved connection is the supervisor's.
    sim.switches.dropConnection({ route: '/web' }, 'always');
    const again = await device();
    await vi.waitFor(() => expect(again.autoLoginInProgress).toBe(false));
    expect(again.session).toBeNull();
    expect(listed(again).sort()).toEqual([ana, olderRecord.local_id].sort());
    expect(again.offlinePendingCount).toBe(2);
    expect(again.getOfflineQuotation(carlos)).toBeNull();
  });

  it('deleting the device copy removes the current login’s quotations and keeps another’s', async () => {
    const p = await device();
    await loginAs(p, 'vendedor');
    p.core.state.isOnline = false;
    const carlos = await pendingQuotation(p);
    await p.logout();
    await loginAs(p, 'supervisor');
    p.core.state.isOnline = false;
    await pendingQuotation(p);

    await p.clearOfflineData();
    expect(listed(p)).toEqual([]);
    expect(fileQuotes().map((q) => q.local_id)).toEqual([carlos]);

    await p.logout();
    await loginAs(p, 'vendedor');
    expect(p.getOfflineQuotation(carlos)!.status).toBe('synced');
  });

  it('a batch cut by a logout and another login sends nothing more, nor writes a failure on the rest', async () => {
    const p = await device();
    await loginAs(p, 'vendedor');
    p.core.state.isOnline = false;
    const first = await pendingQuotation(p);
    const second = await pendingQuotation(p, 101);
    p.core.state.isOnline = true;
    sim.switches.delay({ model: 'sale.order', method: 'create' }, 200, 1);
    const batch = p.syncPendingOfflineQuotations();
    await untilCalled('sale.order', 'create');
    await p.logout();
    await loginAs(p, 'supervisor');
    await batch;

    expect(creates().map((c) => (c.args[0] as OdooRecord).client_order_ref)).toEqual([`OFFLINE-${first}`]);
    expect(fileQuotes().find((q) => q.local_id === second)).not.toHaveProperty('sync_error');
    // The first reached the server; its own login links it later and creates nothing.
    await p.logout();
    await loginAs(p, 'vendedor');
    expect(creates()).toHaveLength(2);
    expect([ordersOf(first).length, ordersOf(second).length]).toEqual([1, 1]);
    expect(p.offlinePendingCount).toBe(0);
  });
});

describe('the server and database a quotation is sent to', () => {
  it('after a login elsewhere fails, the session in use still decides: its quotations go to it, another database’s do not', async () => {
    const p = await device();
    await loginAs(p, 'vendedor');
    p.core.state.isOnline = false;
    const before = await pendingQuotation(p);
    // A login to another database fails: the saved connection now names it, the session is still this one.
    await failureMessage(p.login(conn({ db: 'otra', password: 'mala' })));
    expect(p.connectionConfig!.db).toBe('otra');
    expect(p.session).not.toBeNull();
    const after = await pendingQuotation(p, 101);
    expect(p.getOfflineQuotation(after)).toMatchObject({ server_db: DEMO_DB, server_login: 'vendedor' });
    expect(listed(p).sort()).toEqual([before, after].sort());
    const otherDb = await pendingQuotation(p, 102);
    await p.saveOfflineQuotation({ ...p.getOfflineQuotation(otherDb)!, server_db: 'otra' });

    p.core.state.isOnline = true;
    await p.syncPendingOfflineQuotations();
    expect(p.getOfflineQuotation(before)!.status).toBe('synced');
    expect(p.getOfflineQuotation(after)!.status).toBe('synced');
    expect([ordersOf(before).length, ordersOf(after).length, ordersOf(otherDb).length]).toEqual([1, 1, 0]);
    expect(await failureMessage(p.syncOneOfflineQuotation(otherDb))).toMatch(/^Esta cotización se hizo con otro servidor .*base de datos otra\)/);
  });
});
