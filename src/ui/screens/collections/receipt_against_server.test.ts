// The sheet's figures against the simulated server, through the session
// object: what "Por recibir" shows after a receipt today, and after the day
// was closed (the server has then applied the receipt to the residual).

import { beforeEach, describe, expect, it } from 'vitest';
import { COLLECTION, COLLECTION_LINE } from '../../../../sim/models/collections';
import { asInt, asRecordList } from '../../../services/odoo_values';
import { onlineSession, sim, useSimSession } from '../../../state/session/sim_session.test_support';
import { readReceivables, receiptContext } from './collections_logic';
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

describe("today's receipts and the residual", () => {
  it('40 received on 100 leaves 60 to receive, before and after the day is closed', async () => {
    const { p, partnerId, docId } = await documentOf100();
    await p.registerCashCollection(docId, 40, '');
    const open = receiptContext(await p.getCollectionClosing(), docId);
    expect(open).toEqual({ open: true, todayCollected: 40 });
    expect(pendingAmount(documentIn(await p.getPartnerReceivables(partnerId), docId)?.residual ?? 0, open.todayCollected)).toBe(60);

    await p.closeCollection(40, '');
    const closed = receiptContext(await p.getCollectionClosing(), docId);
    expect(closed).toEqual({ open: false, todayCollected: 0 });
    const residual = documentIn(await p.getPartnerReceivables(partnerId), docId)?.residual ?? 0;
    expect(residual).toBe(60);
    expect(pendingAmount(residual, closed.todayCollected)).toBe(60);
  });
});
