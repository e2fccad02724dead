// The sheet's figures against the simulated server, through the session
// object: what "Por recibir" shows after a receipt today, and what a lost
// reply and a refusal leave for the check that follows a failed receipt.

import { beforeEach, describe, expect, it } from 'vitest';
import { COLLECTION, COLLECTION_LINE } from '../../../../sim/models/collections';
import { asInt, asRecordList } from '../../../services/odoo_values';
import { onlineSession, sim, useSimSession } from '../../../state/session/sim_session.test_support';
import { collectedToday, isRefusal, readReceivables, receiptCheck } from './collections_logic';
import { pendingAmount } from './receipt_logic';

useSimSession({ folder: 'collections-ui-' });
beforeEach(() => {
  const store = sim.store;
  store.unlink(COLLECTION_LINE, store.all(COLLECTION_LINE).map((r) => r.id));
  store.unlink(COLLECTION, store.all(COLLECTION).map((r) => r.id));
});

/** A document of the salesperson's first receivable customer, its residual set to 100. */
async function documentOf100() {
  const p = await onlineSession({ init: true });
  const partnerId = asInt((await p.listReceivableCustomers(''))[0].partner_id);
  const docId = asInt(asRecordList((await p.getPartnerReceivables(partnerId)).invoices)[0].id);
  sim.store.write('account.move', [docId], { amount_residual: 100 }, { store: sim.store, context: {}, uid: 2 });
  return { p, partnerId, docId };
}

const documentIn = (answer: Record<string, unknown>, id: number) => readReceivables(answer, '').documents.find((d) => d.id === id);

describe('today\'s receipts and the residual', () => {
  it('40 received on 100 leaves 60 to receive', async () => {
    const { p, partnerId, docId } = await documentOf100();
    await p.registerCashCollection(docId, 40, '');
    const doc = documentIn(await p.getPartnerReceivables(partnerId), docId);
    const today = collectedToday(await p.getCollectionClosing(), docId);
    expect(doc?.residual).toBe(100);
    expect(today).toBe(40);
    expect(pendingAmount(doc?.residual ?? 0, today)).toBe(60);
  });

  it('a reply lost after the server recorded the receipt reads as registered; a dropped request as not registered', async () => {
    const { p, docId } = await documentOf100();
    const before = collectedToday(await p.getCollectionClosing(), docId);

    sim.switches.commitThenDrop({ model: COLLECTION, method: 'mobile_register_cash_collection' });
    const lost = await p.registerCashCollection(docId, 40, '').then(() => null, (e: unknown) => e);
    expect(isRefusal(lost)).toBe(false);
    const afterLost = collectedToday(await p.getCollectionClosing(), docId);
    expect(receiptCheck(before, afterLost, 40)).toBe('registered');

    sim.switches.dropConnection({ model: COLLECTION, method: 'mobile_register_cash_collection' });
    const dropped = await p.registerCashCollection(docId, 25, '').then(() => null, (e: unknown) => e);
    expect(isRefusal(dropped)).toBe(false);
    expect(receiptCheck(afterLost, collectedToday(await p.getCollectionClosing(), docId), 25)).toBe('notRegistered');
    const lines = asRecordList((await p.getCollectionClosing()).lines).filter((l) => l.invoice_id === docId);
    expect(lines.map((l) => l.amount_collected)).toEqual([40]);
  });

  it('the server\'s refusal is a refusal', async () => {
    const { p, docId } = await documentOf100();
    const refused = await p.registerCashCollection(docId, 100.01, '').then(() => null, (e: unknown) => e);
    expect(isRefusal(refused)).toBe(true);
  });
});
