// What the tests of device-stored quotations share: the simulated server
// and a fresh folder per test (sim_session.test_support.ts), a file store
// that counts and can refuse writes, session objects that only send
// quotations at login, and small readers of the server and the file. Tests
// only, never part of the app.

import { readFileSync } from 'node:fs';
import { afterEach, beforeEach } from 'vitest';
import { NodeFileStore } from '../../platform/node/file_store';
import type { FileStore } from '../../platform/ports';
import type { OdooRecord } from '../../services/odoo_values';
import { OFFLINE_DIR, QUOTES_FILE } from '../../services/offline_store';
import type { SessionCore } from './core';
import { createOfflineQuotation, getOfflineQuotation, localIdRandom, saveOfflineQuotation } from './offline_quotes';
import { demoConnection, newSession, NO_LOGIN_WORK, root, sim, useSimSession } from './sim_session.test_support';
import { defaultSessionSteps, type SessionSteps } from './steps';

/** The real file store, with writes counted and, on demand, refused. */
export class WatchedFiles implements FileStore {
  private readonly inner = new NodeFileStore();
  writes: string[] = [];
  refuseWrites = false;
  /** How many more reads of the quotations file fail as an I/O error would. */
  failQuoteReads = 0;
  readText(path: string) {
    if (path.endsWith(`/${QUOTES_FILE}`) && this.failQuoteReads > 0) {
      this.failQuoteReads -= 1;
      return Promise.reject(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }));
    }
    return this.inner.readText(path);
  }
  async writeTextAtomic(path: string, text: string) {
    this.writes.push(path);
    if (this.refuseWrites) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    return this.inner.writeTextAtomic(path, text);
  }
  delete(path: string) {
    return this.inner.delete(path);
  }
  mkdirs(path: string) {
    return this.inner.mkdirs(path);
  }
  list(path: string) {
    return this.inner.list(path);
  }
  exists(path: string) {
    return this.inner.exists(path);
  }
}

/** This test's file store (a new one before each test). */
export let files: WatchedFiles;

/** Registers the hooks of the file: the server, a folder and a file store per test, the real random source back after. */
export function useOfflineQuotesSim(folder: string): void {
  useSimSession({ folder, loginThrottle: false });
  const realRandom = localIdRandom.next;
  beforeEach(() => {
    files = new WatchedFiles();
  });
  afterEach(() => {
    localIdRandom.next = realRandom;
  });
}

/** A session object over this test's files that, of the per-login work, only sends the pending quotations. */
export function make(steps: Partial<SessionSteps> = {}) {
  const sending = { syncPendingOfflineQuotations: defaultSessionSteps.syncPendingOfflineQuotations };
  return newSession({ steps: { ...NO_LOGIN_WORK, ...sending, ...steps }, platform: { files } });
}

/** A session logged in to the demo database as this demo user (its password is its name), the server's log cleared. */
export async function loggedIn(login = 'vendedor'): Promise<SessionCore> {
  const p = make();
  await p.login(demoConnection({ login, password: login }));
  sim.log.clear();
  return p.core;
}

export const quotesPath = () => `${root}/${OFFLINE_DIR}/${QUOTES_FILE}`;
export const fileQuotes = (): OdooRecord[] => JSON.parse(readFileSync(quotesPath(), 'utf8')) as OdooRecord[];
export const ordersOf = (localId: string) => sim.store.all('sale.order').filter((o) => o.client_order_ref === `OFFLINE-${localId}`);
export const creates = () => sim.log.calls.filter((c) => c.model === 'sale.order' && c.method === 'create');

/** A line of a demo product as the quotation screen writes it. */
export function productLine(productId: number, change: OdooRecord = {}): OdooRecord {
  const p = sim.store.get('product.product', productId)!;
  return { product_id: productId, product_name: p.name, default_code: p.default_code ?? false, barcode: p.barcode ?? false, qty: 2, price_unit: 10.5, uom_id: p.uom_id, ...change };
}

/** A pending quotation for a demo customer with these lines, stored as the quotation screen stores it. */
export async function quotationWith(core: SessionCore, lines: unknown[], partnerId = 100): Promise<string> {
  const localId = await createOfflineQuotation(core, partnerId, String(sim.store.get('res.partner', partnerId)?.name ?? 'Cliente'));
  const q = getOfflineQuotation(core, localId)!;
  q.lines = lines;
  await saveOfflineQuotation(core, q);
  return localId;
}

/** Resolves once the server has received a call of that method. */
export async function untilCalled(model: string, method: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (sim.log.count({ model, method }) > 0) return;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error(`${model}.${method} never called`);
}
