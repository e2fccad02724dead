// Start-up with a device copy on disk: what comes before the first screen,
// the read of the lists afterwards, and everything that meets that read
// (searches and look-ups, a download, a clearing, a login).

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateCatalog } from '../../../sim/catalog_generator';
import { startSim, type SimServer } from '../../../sim/server';
import { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';
import { createNodePlatform, MemorySecureStore, NodeHttpTransport } from '../../platform/node';
import { OFFLINE_DIR } from '../../services/offline_store';
import { SalesSessionProvider } from '../sales_session_provider';
import type { SessionCore } from './core';
import type { SessionSteps } from './steps';
import { PassThroughFiles } from '../../platform/node/pass_through_files.test_support';

/** The disk; reads of files whose path matches wait until released. */
class GatedReads extends PassThroughFiles {
  /**
   * Null means that no read is held. The match is tested again on each read, so clearing it lets
   * later reads through at once.
   */
  private holdIf: ((path: string) => boolean) | null = null;
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => {};
  /**
   * Base names of the reads that were stopped, in order of arrival. Reads that do not match are
   * not recorded.
   */
  held: string[] = [];
  /**
   * Call it only when no read is still waiting. Each call makes a new gate and replaces `open`, so
   * reads parked on an earlier gate could no longer be let go.
   */
  hold(match: (path: string) => boolean): void {
    this.holdIf = match;
    this.gate = new Promise((r) => (this.open = r));
  }
  /**
   * The match is cleared before the gate opens, so reads that follow are not stopped again.
   * Without an earlier hold this does nothing, which lets afterEach call it after every test.
   */
  release(): void {
    this.holdIf = null;
    this.open();
  }
  /**
   * The wait comes before the real read, so a held read returns what the disk holds at its
   * release, not at its request. Writes and deletions are not gated here, so they can overtake a
   * held read.
   */
  override async readText(p: string) {
    if (this.holdIf?.(p)) {
      this.held.push(p.slice(p.lastIndexOf('/') + 1));
      await this.gate;
    }
    return this.inner.readText(p);
  }
}

let sim: SimServer;
const http = new NodeHttpTransport();
/**
 * The same store is handed to every provider, so a second provider in a test can find what the
 * first one put there.
 */
const secure = new MemorySecureStore();
let root: string;
let files: GatedReads;
const providers: SalesSessionProvider[] = [];

beforeAll(async () => {
  sim = await startSim({ data: generateCatalog({ products: 40, customers: 6, seed: 3 }) });
  // All products are made active and sellable, so the tests can compare the count of a download
  // with the whole number of products in the simulator.
  for (const r of sim.store.all('product.product')) {
    r.sale_ok = true;
    r.active = true;
    r.qndx_sale_selectable = true;
  }
  sim.store.changed();
});
afterAll(async () => {
  await sim.close();
  await http.close();
});
beforeEach(() => {
  // Windows gives backslashes here. The hold matchers look for "/products.json" and the held names
  // are cut at the last "/", so the root is kept with forward slashes.
  root = mkdtempSync(join(tmpdir(), 'copy-start-')).replace(/\\/g, '/');
  files = new GatedReads();
});
// Held reads are released first, as otherwise work waiting on them would never end. The short
// pause lets that work finish before the directory is removed under it. `splice(0)` also empties
// the list, so the next test does not dispose these providers again.
afterEach(async () => {
  files.release();
  for (const p of providers.splice(0)) p.dispose();
  await new Promise((r) => setTimeout(r, 20));
  rmSync(root, { recursive: true, force: true });
});

const nothing = async (): Promise<void> => {};

/**
 * Each call builds another provider over the same root, disk, transport and secure store, which is
 * how a test plays a second start of the application. The steps named below are replaced, while
 * `loadDeviceCopy` is not among them. The caller's steps are spread last and win over these.
 */
function make(steps: Partial<SessionSteps> = {}): SalesSessionProvider {
  const p = new SalesSessionProvider(createNodePlatform({ rootDir: root, secure, http, files }), {
    steps: {
      loadCompanyCurrency: nothing,
      // Sets both flags directly, so a login in these tests does not depend on asking the server
      // for them.
      probeCapabilities: async (core: SessionCore) => {
        core.state.productHasSaleSelectable = true;
        core.state.partnerHasCustomerRank = true;
      },
      loadSalesPolicy: nothing,
      syncPendingOfflineQuotations: nothing,
      downloadMasterData: nothing,
      ...steps,
    },
  });
  providers.push(p);
  return p;
}

/**
 * A function and not a constant, because `sim.url` is known only after beforeAll has run.
 */
const conn = () =>
  new QuendrixConnectionConfig({ baseUrl: sim.url, db: '', login: 'vendedor', password: 'vendedor', allowBadCertificates: false, manualDb: false });

const file = (name: string) => `${root}/${OFFLINE_DIR}/${name}`;

/**
 * The first product has a barcode and a code. The second has `false` for both, the server's form
 * of an empty field. Their ids let a test tell the old copy from a downloaded one.
 */
const OLD_PRODUCTS = [
  { id: 901, name: 'Tornillo viejo 3/8', display_name: 'Tornillo viejo 3/8', barcode: '7400000000901', default_code: 'TV-1', uom_id: [1, 'Unidad'] },
  { id: 902, name: 'Tuerca vieja', display_name: 'Tuerca vieja', barcode: false, default_code: false, uom_id: [1, 'Unidad'] },
];
/**
 * The price list pair is the one written to pricelists.json below, and the one a quotation for
 * this customer must take over.
 */
const OLD_PARTNERS = [{ id: 77, name: 'Ferretería Vieja', display_name: 'Ferretería Vieja', property_product_pricelist: [3, 'Mayoreo'] }];

/** A device copy as an earlier run left it, with the counts a download records. */
function writeOldCopy(meta: Record<string, unknown> = { products: OLD_PRODUCTS.length, partners: 1, pricelists: 1 }): void {
  mkdirSync(`${root}/${OFFLINE_DIR}`, { recursive: true });
  writeFileSync(file('products.json'), JSON.stringify(OLD_PRODUCTS));
  writeFileSync(file('partners.json'), JSON.stringify(OLD_PARTNERS));
  writeFileSync(file('pricelists.json'), JSON.stringify([{ id: 3, name: 'Mayoreo' }]));
  writeFileSync(file('offline_quotes.json'), JSON.stringify([{ local_id: 'OFQ-1', status: 'pending', updated_at: '2026-01-01T00:00:00.000' }]));
  // `meta` is spread last and may replace `last_sync`. JSON.stringify drops keys whose value is
  // undefined, so passing `products: undefined` writes a file without that count.
  writeFileSync(file('meta.json'), JSON.stringify({ last_sync: '2026-01-01T00:00:00.000', ...meta }));
}

/** A saved connection, so the start-up choice may show home from the copy. */
async function saveConnection(): Promise<void> {
  // Called before `writeOldCopy`, so this first provider starts on a directory that holds no copy
  // yet.
  const first = make();
  await first.init();
  await first.login(conn());
  // Not logged out: the salesperson only closed the application.
  first.dispose();
}

const holdProducts = () => files.hold((p) => p.endsWith('/products.json'));

/**
 * Tells whether the promise ends within 30 ms. A rejection counts as ended too, and handling it
 * here keeps it from being reported as unhandled. A false answer is how the tests show that
 * something is still waiting.
 */
async function settled<T>(promise: Promise<T>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true), () => (done = true));
  await new Promise((r) => setTimeout(r, 30));
  return done;
}

describe('start-up before the lists', () => {
  it('is ready, with counts, quotations and the start-up choice, while products.json is still unread; the lists come after', async () => {
    writeOldCopy();
    holdProducts();
    const p = make();
    const seen: string[] = [];
    // Takes a snapshot at the moment of each notification, so the list shows the order of events
    // as a screen would see them, not just the final state. It is added before `init` so that the
    // first notification is caught.
    p.addListener(() => seen.push(`ready=${p.isReady} loaded=${p.offlineLoaded} products=${p.core.state.offlineProducts.length}`));
    await p.init();
    // The lists are read afterwards: now the read waits on products.json, and nothing of them is in memory.
    expect(await settled(p.whenDeviceCopyLoaded())).toBe(false);
    // One entry means that products.json has been asked for exactly once.
    expect(files.held).toEqual(['products.json']);
    expect(p.offlineLoaded).toBe(false);
    expect(seen).toEqual(['ready=true loaded=false products=0']);
    // No list is in memory at this point, so 2, 1 and 1 can only be the counts written to
    // meta.json.
    expect([p.offlineProductsCount, p.offlineCustomersCount, p.offlinePricelistsCount]).toEqual([2, 1, 1]);
    expect(p.offlinePendingCount).toBe(1);
    expect(p.offlineQuotationsView.map((q) => q.local_id)).toEqual(['OFQ-1']);
    expect(p.lastSync).not.toBeNull();
    // A quotation may be made at once: it waits for the lists itself.
    expect(p.hasOfflineData).toBe(true);

    files.release();
    await p.whenDeviceCopyLoaded();
    // The end of the read adds exactly one notification, and by then the lists are already in
    // place. A notification sent before the lists were stored would show products=0 here.
    expect(seen).toEqual(['ready=true loaded=false products=0', 'ready=true loaded=true products=2']);
    expect(p.hasOfflineData).toBe(true);
    expect(p.core.state.productIdByBarcode.get('7400000000901')).toBe(901);
  });

  it.each([
    ['without counts (an older copy)', { products: undefined, partners: undefined }],
    ['whose download did not finish', { download_in_progress: true }],
  ])('a copy %s is read whole before start-up is ready, with one notification', async (_label, meta) => {
    // The case's `meta` is spread over good counts. The first case removes two of them, and the
    // second keeps them but marks the download as unfinished, so in both the counts cannot be
    // relied on.
    writeOldCopy({ products: 2, partners: 1, pricelists: 1, ...meta });
    const p = make();
    let notes = 0;
    p.addListener(() => (notes += 1));
    await p.init();
    // Checked without `whenDeviceCopyLoaded`: here `init` itself must have waited for the lists.
    expect(p.offlineLoaded).toBe(true);
    expect(p.offlineProductsCount).toBe(2);
    expect(p.core.state.partnerIndexById.get(77)?.name).toBe('Ferretería Vieja');
    // Gives a late second notification time to arrive, so that the count of one means something.
    await new Promise((r) => setTimeout(r, 20));
    expect(notes).toBe(1);
  });

  it('the start-up choice from the counts: home from the copy, and again after the lists show the copy is real', async () => {
    await saveConnection();
    writeOldCopy();
    holdProducts();
    const p = make();
    await p.init();
    expect(p.connectionConfig).not.toBeNull();
    // products.json is still held, so this answer rests on the saved connection and the counts,
    // not on the lists.
    expect(p.canWorkOffline).toBe(true);
    files.release();
    await p.whenDeviceCopyLoaded();
    expect(p.canWorkOffline).toBe(true);
  });

  it.each([
    ['products and customers', { products: 2, partners: 1 }, true],
    ['no products', { products: 0, partners: 1 }, false],
    ['no customers', { products: 2, partners: 0 }, false],
  ])('before the lists, a new quotation without signal is offered from the counts of meta.json: %s', async (_label, counts, offered) => {
    // The list files stay the same in the three cases, with two products and one customer. Only
    // the counts differ, so a count of 0 must refuse the offer even though the file holds rows.
    writeOldCopy({ pricelists: 1, ...counts });
    holdProducts();
    const p = make();
    await p.init();
    expect(p.offlineLoaded).toBe(false);
    expect(p.hasOfflineData).toBe(offered);
  });

  it('a listener that fails on the last notification of the read does not make the read fail', async () => {
    writeOldCopy();
    holdProducts();
    const p = make();
    await p.init();
    const core = p.core as { notify: () => void };
    // Replaced after `init` has sent its own notification, so the error hits only the one that
    // ends the read. The lists must be marked as loaded all the same.
    core.notify = () => {
      throw new Error('un oyente falló');
    };
    files.release();
    await expect(p.whenDeviceCopyLoaded()).resolves.toBeUndefined();
    expect(p.offlineLoaded).toBe(true);
  });

  it('counts that meta.json promised but products.json does not hold are replaced by the real ones', async () => {
    writeOldCopy();
    // Valid JSON that is not a list: parsing succeeds, so the shape of the value has to be checked
    // as well.
    writeFileSync(file('products.json'), '{"no": "list"}');
    const p = make();
    await p.init();
    // Right after `init` the promised 2 is still shown. The read then finds no list, and the count
    // drops to 0 while the copy counts as loaded.
    expect(p.offlineProductsCount).toBe(2);
    await p.whenDeviceCopyLoaded();
    expect(p.offlineProductsCount).toBe(0);
    expect(p.offlineLoaded).toBe(true);
  });
});

describe('what waits for the read of the lists', () => {
  // Without a session every one of these answers from the device copy.
  it.each([
    ['the product search by words', (p: SalesSessionProvider) => p.listProducts('tornillo 3/8').then((rows) => rows.map((r) => r.id)), [901]],
    ['the product search by barcode', (p: SalesSessionProvider) => p.listProducts('7400000000901').then((rows) => rows.map((r) => r.id)), [901]],
    ['the product search by internal code', (p: SalesSessionProvider) => p.listProducts('tv-1').then((rows) => rows.map((r) => r.id)), [901]],
    ['the product list with a blank text', (p: SalesSessionProvider) => p.listProducts('').then((rows) => rows.map((r) => r.id)), [901, 902]],
    ['the customer search', (p: SalesSessionProvider) => p.listCustomers('ferre').then((rows) => rows.map((r) => r.id)), [77]],
    ['the product card', (p: SalesSessionProvider) => p.getProductDetail(902).then((d) => d.name), 'Tuerca vieja'],
    ['the customer card', (p: SalesSessionProvider) => p.getCustomerDetail(77).then((d) => d.name), 'Ferretería Vieja'],
    ['the units of a product', (p: SalesSessionProvider) => p.getUomOptionsForProduct(901), [{ id: 1, name: 'Unidad' }]],
    [
      'a device-stored quotation takes the customer’s price list',
      async (p: SalesSessionProvider) => {
        const id = await p.createOfflineQuotation(77, 'Ferretería Vieja');
        const q = p.getOfflineQuotation(id);
        return [q?.pricelist_id, q?.pricelist_name];
      },
      [3, 'Mayoreo'],
    ],
  ])('%s started during the read answers from the loaded copy', async (_label, ask, expected) => {
    writeOldCopy();
    holdProducts();
    const p = make();
    await p.init();
    const answer = ask(p);
    // The question must still be open here. An answer at this point would have come from empty
    // lists, for example no rows for a product that the copy does hold.
    expect(await settled(answer)).toBe(false);
    files.release();
    expect(await answer).toEqual(expected);
  });

  it('a download started during the read wins: its lists, files and counts stay', async () => {
    writeOldCopy();
    // This first provider finishes its read before the hold is set. Otherwise its own read of
    // partners.json would be held as well.
    const p = make();
    await p.init();
    await p.whenDeviceCopyLoaded();
    // A second start of the application over the same files, logged in while
    // its read has taken the old products and waits on the customers.
    files.hold((path) => path.endsWith('/partners.json'));
    const q = make();
    await q.init();
    await q.login(conn());
    const download = q.syncOfflineMasterData();
    // The download cannot finish while the read of the old copy is still parked.
    expect(await settled(download)).toBe(false);
    files.release();
    await download;
    await q.whenDeviceCopyLoaded();
    const served = sim.store.all('product.product').length;
    expect(q.offlineLoaded).toBe(true);
    expect(q.offlineProductsCount).toBe(served);
    // The held read had already taken product 901. Neither index may hold it now, which shows that
    // the late end of the read did not put old rows over the downloaded ones.
    expect(q.core.state.productIndexById.has(901)).toBe(false);
    expect(q.core.state.productIdByBarcode.has('7400000000901')).toBe(false);
    expect((JSON.parse(readFileSync(file('products.json'), 'utf8')) as unknown[]).length).toBe(served);
    // The counts in meta.json must agree with the downloaded lists, as the next start shows them
    // before it reads the lists.
    expect(JSON.parse(readFileSync(file('meta.json'), 'utf8'))).toMatchObject({ products: served, partners: q.offlineCustomersCount });
    // The device-stored quotations are not the download's.
    expect(q.offlinePendingCount).toBe(1);
  });

  it('a clearing during the read leaves nothing behind, in memory or on disk', async () => {
    writeOldCopy();
    // The read has taken the old products and waits on the customers.
    files.hold((path) => path.endsWith('/partners.json'));
    const p = make();
    await p.init();
    // Not awaited yet: the clearing has to overlap the read, which goes on only after the release
    // below.
    const clearing = p.clearOfflineData();
    files.release();
    await clearing;
    await p.whenDeviceCopyLoaded();
    // Time for a late write or a late filling of the lists to show itself before the checks.
    await new Promise((r) => setTimeout(r, 30));
    const s = p.core.state;
    // The quotations go too, unlike in a download, which keeps them.
    expect([s.offlineProducts.length, s.offlinePartners.length, s.offlinePricelists.length, s.offlineQuotes.length]).toEqual([0, 0, 0, 0]);
    expect([s.productIndexById.size, s.productIdByBarcode.size, s.partnerIndexById.size]).toEqual([0, 0, 0]);
    expect([p.offlineProductsCount, p.offlineCustomersCount, p.offlinePendingCount]).toEqual([0, 0, 0]);
    expect(p.canWorkOffline).toBe(false);
    expect(await p.listProducts('tornillo')).toEqual([]);
    // The files must be gone, not merely empty.
    for (const name of ['products.json', 'partners.json', 'pricelists.json', 'offline_quotes.json', 'meta.json']) expect(existsSync(file(name))).toBe(false);
  });

  it('a login during the read keeps the copy of its own server and reads it whole', async () => {
    const p = make();
    await p.init();
    await p.login(conn());
    await p.syncOfflineMasterData();
    // The first provider downloads from the same simulated server that the second logs in to, so
    // the login has no reason to drop the copy. This count is what the second must read back.
    const served = p.offlineProductsCount;
    holdProducts();
    const q = make();
    await q.init();
    await q.login(conn());
    files.release();
    await q.whenDeviceCopyLoaded();
    expect(q.offlineLoaded).toBe(true);
    expect(q.core.state.offlineProducts.length).toBe(served);
  });
});
