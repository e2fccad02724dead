/*
 * Checks the copy of products, customers and price lists that a session keeps on the device: what
 * a download asks for, when it starts, what reaches disk and memory, and which server the copy
 * belongs to. Session providers run against two simulated servers over real HTTP and write real
 * files to a temporary folder made for each test. Two gates, one around the transport and one
 * around the file writes, stop a download at a chosen point so that a test can log out, clear or
 * start another meanwhile. Most session steps are replaced by stubs, so a test usually starts its
 * download itself after init and login. Assertions compare provider state, the files and the
 * simulator's request log.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateCatalog } from '../../../sim/catalog_generator';
import { OdooError } from '../../../sim/errors';
import { startSim, type SimServer } from '../../../sim/server';
import { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';
import { createNodePlatform, MemorySecureStore, NodeHttpTransport } from '../../platform/node';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/ports';
import { QuendrixException } from '../../services/quendrix_exception';
import { parseDeviceTimestamp } from '../../services/device_timestamp';
import { OFFLINE_DIR } from '../../services/offline_store';
import { SalesSessionProvider } from '../sales_session_provider';
import type { SessionCore } from './core';
import {
  AUTO_MASTER_SYNC_SPACING_MS,
  MSG_CANNOT_SYNC_OFFLINE,
  MSG_CLIENT_GONE,
  MSG_DOWNLOAD_SUPERSEDED,
  MSG_LOGIN_TO_DOWNLOAD,
  SEARCH_KEY_SLICE,
  maybeAutoSyncOfflineMasterData,
  partnerDownloadDomain,
  partnerSearchKeysNow,
  productDownloadFields,
  productSearchKeysNow,
  safeB64,
  sellableDomain,
} from './device_copy';
import { KillableFiles } from './killable_files.test_support';
import { SessionState } from './state';
import type { SessionSteps } from './steps';
import { PassThroughFiles } from '../../platform/node/pass_through_files.test_support';

// ------------------------------------------------------------------ set-up

/** The real transport; requests whose body matches `holdIf` wait until released. */
class GateTransport implements HttpTransport {
  holdIf: ((body: string, url: string) => boolean) | null = null;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  held = 0;
  constructor(private readonly inner: HttpTransport) {}
  /**
   * Every request matched by one hold waits on the same promise. A second hold replaces both the
   * promise and its opener, so release the first before holding again, or requests waiting on it
   * stay stuck.
   */
  hold(match: (body: string, url: string) => boolean): void {
    this.holdIf = match;
    this.gate = new Promise((r) => (this.open = r));
  }
  /**
   * The matcher is dropped before the promise is opened, so requests sent from then on pass
   * straight through. Without an earlier hold this does nothing, which lets the clean-up after
   * each test call it unconditionally.
   */
  release(): void {
    this.holdIf = null;
    this.open?.();
  }
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Matchers look for pieces of the JSON text, such as a model name, so a binary body is decoded
    // first and a missing body becomes empty text instead of failing.
    const body = typeof req.body === 'string' ? req.body : new TextDecoder().decode(req.body ?? new Uint8Array());
    if (this.holdIf?.(body, req.url)) {
      // Counted before the wait, because tests poll this number to learn that the download has
      // reached the gate. It does not go down on release; each test starts from zero with a new
      // transport.
      this.held += 1;
      await this.gate;
    }
    return this.inner.request(req);
  }
}

/** The disk; writes of files whose name matches `holdIf` wait until released. */
class GateFiles extends PassThroughFiles {
  holdIf: ((path: string) => boolean) | null = null;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  held = 0;
  hold(match: (path: string) => boolean): void {
    this.holdIf = match;
    this.gate = new Promise((r) => (this.open = r));
  }
  release(): void {
    this.holdIf = null;
    this.open?.();
  }
  /**
   * Atomic text writes are the one operation gated here. The write is held before it touches the
   * disk, so while it waits the target file is still missing or has its earlier content.
   */
  override async writeTextAtomic(p: string, text: string) {
    if (this.holdIf?.(p)) {
      this.held += 1;
      await this.gate;
    }
    return this.inner.writeTextAtomic(p, text);
  }
}

let sim: SimServer;
let other: SimServer;
/** A product page at this offset fails on the server. */
let failPageAt: number | null = null;
const real = new NodeHttpTransport();

// The two servers differ clearly in size, 320 products against 12, so a product count is enough to
// tell whose data a copy holds. 320 also exceeds one page of 300, which makes a full download ask
// for two pages.
beforeAll(async () => {
  [sim, other] = await Promise.all([
    startSim({ data: generateCatalog({ products: 320, customers: 30, seed: 5 }) }),
    startSim({ data: generateCatalog({ products: 12, customers: 4, seed: 9 }) }),
  ]);
  // The override stays registered for the whole run and acts only while failPageAt is set. With
  // failPageAt at 300 the first page, offset 0, succeeds and the second fails, so the download
  // breaks after it already has rows in hand.
  sim.register('product.product', 'search_read', (ctx) => {
    if (failPageAt !== null && ctx.kwargs.offset === failPageAt) throw new OdooError('odoo.exceptions.UserError', 'Página no disponible.');
    return ctx.callStandard();
  });
});
afterAll(async () => {
  await Promise.all([sim.close(), other.close()]);
  await real.close();
});

let root: string;
let http: GateTransport;
let files: GateFiles;
const providers: SalesSessionProvider[] = [];
/**
 * Shared by every provider in this file and not renewed between tests, unlike the folder, the
 * transport and the file gate. Providers that stand for a restart of the app therefore find the
 * same secure store again.
 */
const secure = new MemorySecureStore();

beforeEach(() => {
  // Backslashes become slashes because the helpers below join paths with a slash and the file
  // matchers test for endings such as /products.json.
  root = mkdtempSync(join(tmpdir(), 'device-copy-')).replace(/\\/g, '/');
  http = new GateTransport(real);
  files = new GateFiles();
  failPageAt = null;
  sim.log.clear();
  sim.switches.clearFaults();
  // The simulators live through the whole file, so the product flags that an earlier test changed
  // have to be set back here.
  sellable(320);
});
// Gates are opened first, so that a download still waiting can finish instead of hanging. Disposal
// and the return to the real clock follow, and the folder is removed last, since a late write into
// it would otherwise race with the removal.
afterEach(async () => {
  http.release();
  files.release();
  for (const p of providers.splice(0)) p.dispose();
  vi.useRealTimers();
  // Let a download that a test left behind see its end before the folder goes.
  await new Promise((r) => setTimeout(r, 20));
  rmSync(root, { recursive: true, force: true });
});

/** Exactly the first n generated products are sellable, active and selectable. */
function sellable(n: number): void {
  // Position in the store decides: with n = 301, records 0 to 300 can be sold and the rest cannot.
  // Active and selectable are set on every record so that sale_ok alone decides the count.
  sim.store.all('product.product').forEach((r, i) => {
    r.sale_ok = i < n;
    r.active = true;
    r.qndx_sale_selectable = true;
  });
  sim.store.changed();
}

const nothing = async (): Promise<void> => {};

/** The capability flags a login on the simulated server finds. */
function serverFlags(core: SessionCore): Promise<void> {
  // Stands in for the capability probe. These flags shape the requests the tests expect:
  // image_small is the picture field, qndx_sale_selectable joins the product filter and
  // customer_rank joins the customer filter.
  const s = core.state;
  s.productHasImageSmall = true;
  s.productHasQtyAvailable = true;
  s.productHasSaleSelectable = true;
  s.partnerHasCustomerRank = true;
  return Promise.resolve();
}

/**
 * The stubbed downloadMasterData keeps a login from starting a download in the background, so
 * tests can count requests and files exactly. A test about the automatic download passes that step
 * as undefined.
 */
function make(steps: Partial<SessionSteps> = {}): SalesSessionProvider {
  // A step given as undefined is the real one.
  const chosen: Partial<SessionSteps> = {
    loadCompanyCurrency: nothing,
    probeCapabilities: serverFlags,
    loadSalesPolicy: nothing,
    syncPendingOfflineQuotations: nothing,
    downloadMasterData: nothing,
    ...steps,
  };
  // Spreading { downloadMasterData: undefined } overwrites the stub but leaves the key present
  // with no value. Deleting the key makes the step absent, which is what lets the provider use its
  // own.
  for (const key of Object.keys(chosen) as (keyof SessionSteps)[]) if (chosen[key] === undefined) delete chosen[key];
  const p = new SalesSessionProvider(createNodePlatform({ rootDir: root, secure, http, files }), { steps: chosen });
  providers.push(p);
  return p;
}

function conn(server: SimServer = sim): QuendrixConnectionConfig {
  return new QuendrixConnectionConfig({ baseUrl: server.url, db: '', login: 'vendedor', password: 'vendedor', allowBadCertificates: false, manualDb: false });
}

async function loggedIn(steps: Partial<SessionSteps> = {}, server: SimServer = sim): Promise<SalesSessionProvider> {
  const p = make(steps);
  await p.init();
  await p.login(conn(server));
  return p;
}

/**
 * A function and not a constant, because root changes before each test; a value computed once
 * would be taken before any folder exists.
 */
const dir = () => `${root}/${OFFLINE_DIR}`;
const file = (name: string) => `${dir()}/${name}`;
const readJson = (name: string): unknown => JSON.parse(readFileSync(file(name), 'utf8'));
/**
 * A missing file is recorded as null, so comparing two snapshots reveals files that appeared or
 * vanished as well as any changed character. Five nulls mean that nothing of the copy is left on
 * disk.
 */
const snapshot = () =>
  Object.fromEntries(
    ['products.json', 'partners.json', 'pricelists.json', 'offline_quotes.json', 'meta.json'].map((n) => [n, existsSync(file(n)) ? readFileSync(file(n), 'utf8') : null]),
  );

/** Writes a device copy as an earlier run left it. */
function writeCopy(meta: Record<string, unknown>, products: Record<string, unknown>[] = [{ id: 1, name: 'Viejo', display_name: 'Viejo', barcode: '111' }]): void {
  // Call this before init, which reads the files. The default copy has one product, one customer,
  // one price list and one pending quotation, and the caller's meta decides what is known about
  // its age, counts and server.
  mkdirSync(dir(), { recursive: true });
  writeFileSync(file('products.json'), JSON.stringify(products));
  writeFileSync(file('partners.json'), JSON.stringify([{ id: 7, name: 'Cliente viejo' }]));
  writeFileSync(file('pricelists.json'), JSON.stringify([{ id: 1, name: 'Pública' }]));
  writeFileSync(file('offline_quotes.json'), JSON.stringify([{ local_id: 'OFQ-1', status: 'pending' }]));
  writeFileSync(file('meta.json'), JSON.stringify(meta));
}

/**
 * Reads the simulator's log, so a request still held at the gate is not in it yet. Clear the log
 * first when earlier downloads must not count.
 */
const pageOffsets = (model: string) =>
  sim.log.calls.filter((c) => c.model === model && c.method === 'search_read').map((c) => c.kwargs.offset);

/**
 * Polls up to 500 times with 5 ms between, so it gives up after roughly 2.5 seconds or a little
 * more. The label goes into the error, which shows which stage of a download was not reached.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

// ------------------------------------------------------------------ rules

describe('download rules', () => {
  it.each([
    [false, [['sale_ok', '=', true]]],
    [true, [['sale_ok', '=', true], ['qndx_sale_selectable', '=', true]]],
  ])('the sellable filter with the selectable field %s', (has, expected) => {
    const s = new SessionState();
    s.productHasSaleSelectable = has;
    const a = sellableDomain(s);
    expect(a).toEqual(expected);
    // Changing the returned list must not affect the next call. The download adds its own active
    // term to this filter, and a shared array would carry such additions from one caller to the
    // next.
    a.push('changed');
    expect(sellableDomain(s)).toEqual(expected);
  });

  // Odoo sends false for an empty field, and that may also arrive as the word in any letter case;
  // both become empty text. Other values are turned into trimmed text without a check that they
  // are Base64, as 123 shows.
  it.each<[unknown, string]>([
    [null, ''], [undefined, ''], [false, ''], [true, ''], ['', ''], ['  ', ''], ['false', ''], [' FaLsE ', ''],
    [' iVBORw0KGgo= ', 'iVBORw0KGgo='], [123, '123'],
  ])('the picture rule turns %j into %j', (value, expected) => {
    expect(safeB64(value)).toBe(expected);
  });

  // Exactly one picture field is requested, the smallest available: image_small before
  // image_medium before image. It comes after the optional stock fields, and the comparison is
  // sensitive to that order.
  it.each([
    [{}, []],
    [{ productHasImage: true }, ['image']],
    [{ productHasImageMedium: true, productHasImage: true }, ['image_medium']],
    [{ productHasImageSmall: true, productHasImageMedium: true, productHasImage: true }, ['image_small']],
    [{ productHasDescriptionTpv: true, productHasQtyAvailable: true, productHasVirtualAvailable: true, productHasIncomingQty: true, productHasOutgoingQty: true },
      ['description_tpv', 'qty_available', 'virtual_available', 'incoming_qty', 'outgoing_qty']],
    [{ productHasOutgoingQty: true, productHasImageMedium: true }, ['outgoing_qty', 'image_medium']],
  ])('product fields with flags %j add %j', (flags, extra) => {
    const s = Object.assign(new SessionState(), flags);
    expect(productDownloadFields(s)).toEqual([
      'id', 'name', 'display_name', 'default_code', 'barcode', 'lst_price', 'sale_ok', 'uom_id', 'taxes_id', 'description', 'description_sale', ...extra,
    ]);
  });

  // The rank field wins when a server has both, so the older customer flag is not added as a
  // second condition. With neither, every active partner is downloaded.
  it.each([
    [{ partnerHasCustomerRank: true, partnerHasCustomerFlag: true }, [['active', '=', true], ['customer_rank', '>', 0]]],
    [{ partnerHasCustomerFlag: true }, [['active', '=', true], ['customer', '=', true]]],
    [{}, [['active', '=', true]]],
  ])('customer domain with flags %j', (flags, expected) => {
    expect(partnerDownloadDomain(Object.assign(new SessionState(), flags))).toEqual(expected);
  });
});

// ------------------------------------------------------------------ the download

describe('the download', () => {
  // The number of pages comes from the count, not from reading until a short page arrives. 300
  // products fill page 0 exactly and no request for offset 300 follows; 301 need one more page; 0
  // need none.
  it.each([
    [0, []],
    [300, [0]],
    [301, [0, 300]],
  ])('of %i sellable products asks for pages at offsets %j after one count', async (n, offsets) => {
    sellable(n);
    const p = await loggedIn();
    sim.log.clear();
    await p.syncOfflineMasterData();
    expect(sim.log.count({ model: 'product.product', method: 'search_count' })).toBe(1);
    expect(pageOffsets('product.product')).toEqual(offsets);
    expect(p.offlineProductsCount).toBe(n);
    expect((readJson('products.json') as unknown[]).length).toBe(n);
    // Products alone decide the expected value here, so a download that finds none leaves the
    // session without offline data although the other lists are fetched and counted too.
    expect(p.hasOfflineData).toBe(n > 0);
    const meta = readJson('meta.json') as Record<string, unknown>;
    expect(meta).toMatchObject({ products: n, partners: p.offlineCustomersCount, pricelists: p.offlinePricelistsCount });
    expect(parseDeviceTimestamp(meta.last_sync)).toBe(p.lastSync?.getTime());
  });

  it('asks for sellable active products by id, active customers by name, price lists in one request', async () => {
    const p = await loggedIn();
    sim.log.clear();
    await p.syncOfflineMasterData();
    const call = (model: string, method: string) => sim.log.calls.find((c) => c.model === model && c.method === method)!;
    const products = call('product.product', 'search_read');
    expect(products.args[0]).toEqual([['sale_ok', '=', true], ['qndx_sale_selectable', '=', true], ['active', '=', true]]);
    expect(products.kwargs).toMatchObject({ limit: 300, order: 'id asc' });
    expect(products.kwargs.fields).toContain('image_small');
    expect(products.context.quendrix_device_id).toBe(p.deviceId);
    const partners = call('res.partner', 'search_read');
    expect(partners.args[0]).toEqual([['active', '=', true], ['customer_rank', '>', 0]]);
    expect(partners.kwargs).toMatchObject({ limit: 300, order: 'name asc, id asc' });
    const lists = call('product.pricelist', 'search_read');
    expect(lists.args[0]).toEqual([['active', '=', true]]);
    expect(lists.kwargs).toMatchObject({ fields: ['name', 'currency_id'], offset: 0, limit: 5000, order: 'name asc, id asc' });
    // Server order is kept; the picture becomes text, "" for none.
    const rows = p.core.state.offlineProducts;
    // The ids are copied before sorting, because sort works in place and would otherwise change
    // the very list being compared.
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id as number)].sort((a, b) => a - b));
    expect(rows.every((r) => typeof r.image_small === 'string')).toBe(true);
    expect(rows.some((r) => r.image_small === '')).toBe(true);
    expect(rows.some((r) => (r.image_small as string).length > 20)).toBe(true);
    // Memory, indexes and file hold the same rows.
    expect(readJson('products.json')).toEqual(rows);
    // Compares by identity: the index must point at the same object as the list, not at an equal
    // copy, or a change made through one would not show in the other.
    expect(p.core.state.productIndexById.get(rows[5].id as number)).toBe(rows[5]);
    expect(productSearchKeysNow(p.core.state).length).toBe(rows.length);
  });

  it.each([
    ['a product page', () => { failPageAt = 300; }],
    ['the customer count', () => sim.switches.failNext({ model: 'res.partner', method: 'search_count' }, { name: 'odoo.exceptions.UserError', message: 'No.' })],
    ['the price lists', () => sim.switches.failNext({ model: 'product.pricelist', method: 'search_read' }, { name: 'odoo.exceptions.UserError', message: 'No.' })],
    ['a dropped connection', () => sim.switches.dropConnection({ model: 'res.partner', method: 'search_read' })],
  ])('that fails at %s leaves memory, files and lastSync as they were', async (_label, fault) => {
    // 301 products create a second page, which the first fault needs: it fails at offset 300,
    // after a good page has arrived.
    sellable(301);
    const p = await loggedIn();
    await p.syncOfflineMasterData();
    const before = { products: p.core.state.offlineProducts, partners: p.core.state.offlinePartners, lastSync: p.lastSync, files: snapshot() };
    // The server's data has to differ from the first download. Otherwise a failed download that
    // had already written products.json would leave the same text behind and the snapshot
    // comparison would not notice.
    const first = sim.store.all('product.product')[0];
    first.name = 'Cambiado en el servidor';
    sim.store.changed();
    fault();
    const error = await p.syncOfflineMasterData().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(QuendrixException);
    // Identity again: the failed download must leave the very same array in place, not swap in a
    // new one with equal rows. New rows become visible only once the whole download has succeeded.
    expect(p.core.state.offlineProducts).toBe(before.products);
    expect(p.core.state.offlinePartners).toBe(before.partners);
    expect(p.lastSync).toEqual(before.lastSync);
    expect(snapshot()).toEqual(before.files);
    expect(p.syncingMasterData).toBe(false);
  });

  it('without a session fails with the login sentence; unreachable with the offline sentence', async () => {
    const p = make();
    await p.init();
    await expect(p.syncOfflineMasterData()).rejects.toThrow(MSG_LOGIN_TO_DOWNLOAD);
    await p.login(conn());
    // An offline flag does not refuse the download by itself; the server is asked first. The
    // dropped read of res.users makes that check fail once, so the first attempt is refused and
    // the next one gets its answer and runs.
    p.core.state.isOnline = false;
    sim.switches.dropConnection({ model: 'res.users', method: 'read' });
    await expect(p.syncOfflineMasterData()).rejects.toThrow(MSG_CANNOT_SYNC_OFFLINE);
    expect(p.isOnline).toBe(false);
    // A ping that answers lets it run.
    await p.syncOfflineMasterData();
    expect(p.isOnline).toBe(true);
    expect(p.offlineProductsCount).toBe(320);
  });

  it('a logout while it runs ends it at the next page with the no-signal sentence', async () => {
    sellable(301);
    const p = await loggedIn();
    // The first page is under way when the logout comes; the second must not be asked for.
    http.hold((b) => b.includes('product.product') && b.includes('"offset":0'));
    const running = p.syncOfflineMasterData().then(() => null, (e: unknown) => e);
    await until(() => http.held > 0, 'the first page');
    await p.logout();
    http.release();
    const error = (await running) as QuendrixException;
    expect(error.message).toBe(MSG_CLIENT_GONE);
    // No file exists because writing starts after every list has arrived. A download that ends
    // between two pages therefore leaves the disk untouched.
    expect(existsSync(file('products.json'))).toBe(false);
    expect(pageOffsets('product.product')).not.toContain(300);
  });

  it('a second request while one runs returns at once without a download of its own', async () => {
    const p = await loggedIn();
    sim.log.clear();
    http.hold((b) => b.includes('search_count'));
    const first = p.syncOfflineMasterData();
    await until(() => http.held > 0, 'the count');
    expect(p.syncingMasterData).toBe(true);
    // The first download is still held at the gate here, so this await would hang if the second
    // call waited for it. Its quick return must also leave the running flag set, since the flag
    // belongs to the first download.
    await p.syncOfflineMasterData();
    expect(p.syncingMasterData).toBe(true);
    http.release();
    await first;
    expect(sim.log.count({ model: 'product.product', method: 'search_count' })).toBe(1);
    expect(p.syncingMasterData).toBe(false);
  });

  it('announces the start and the end of a requested download', async () => {
    const p = await loggedIn();
    const seen: boolean[] = [];
    // Records the flag at every notification. Only the first and last values are checked, so extra
    // notifications during the download do not break the test.
    p.addListener(() => seen.push(p.syncingMasterData));
    await p.syncOfflineMasterData();
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });
});

// ------------------------------------------------------------------ when it runs

describe('when the download runs', () => {
  it('is forced after every login, even a minute after the last one', async () => {
    const p = await loggedIn({ downloadMasterData: undefined });
    await until(() => p.offlineProductsCount === 320 && !p.syncingMasterData, 'the first download');
    const firstSync = p.lastSync!.getTime();
    await p.logout();
    sim.log.clear();
    await p.login(conn());
    // The product count cannot tell this download from the first, as both give 320. The log was
    // cleared after the logout, so one price list request together with a lowered flag marks the
    // second download as done.
    await until(() => sim.log.count({ model: 'product.pricelist', method: 'search_read' }) === 1 && !p.syncingMasterData, 'the second download');
    expect(p.lastSync!.getTime()).toBeGreaterThanOrEqual(firstSync);
  });

  it('from the monitor, only when 15 minutes have passed since the last attempt and the last success', async () => {
    // Only the clock is faked. Timers such as setTimeout stay real, because the HTTP exchange with
    // the simulator and the waiting helpers depend on them.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const p = await loggedIn();
    const core = p.core;
    // Price lists come in one request however many products there are, so counting these requests
    // counts the downloads that got that far.
    const downloads = () => sim.log.count({ model: 'product.pricelist', method: 'search_read' });
    sim.log.clear();

    await maybeAutoSyncOfflineMasterData(core, { force: false });
    expect(downloads()).toBe(1); // never downloaded, never tried

    // The faked clock moves only when told to. One second short of the spacing nothing runs; the
    // further 1000 ms reach it exactly and the download starts, so the limit itself already counts
    // as enough.
    vi.advanceTimersByTime(AUTO_MASTER_SYNC_SPACING_MS - 1000);
    await maybeAutoSyncOfflineMasterData(core, { force: false });
    expect(downloads()).toBe(1);

    vi.advanceTimersByTime(1000);
    await maybeAutoSyncOfflineMasterData(core, { force: false });
    expect(downloads()).toBe(2);

    // A recent success holds it back even when the last attempt is old.
    vi.advanceTimersByTime(AUTO_MASTER_SYNC_SPACING_MS);
    // The last attempt is now exactly one spacing old and would allow a download, but a success
    // one minute ago does not. Both conditions have to be met.
    core.state.lastSync = Date.now() - 60_000;
    await maybeAutoSyncOfflineMasterData(core, { force: false });
    expect(downloads()).toBe(2);
    // A success "in the future" (the clock went back) does not hold it back.
    core.state.lastSync = Date.now() + 3_600_000;
    await maybeAutoSyncOfflineMasterData(core, { force: false });
    expect(downloads()).toBe(3);

    // Forced: at once, also right after an attempt; it swallows failures.
    sim.switches.failNext({ model: 'product.pricelist', method: 'search_read' }, { name: 'odoo.exceptions.UserError', message: 'No.' });
    // The failing request still reaches the simulator and is logged, which is why the total rises
    // to 4 although this download brings nothing.
    await expect(maybeAutoSyncOfflineMasterData(core, { force: true })).resolves.toBeUndefined();
    expect(downloads()).toBe(4);
    // Offline or logged out: nothing.
    core.state.isOnline = false;
    await maybeAutoSyncOfflineMasterData(core, { force: true });
    await p.logout();
    await maybeAutoSyncOfflineMasterData(core, { force: true });
    expect(downloads()).toBe(4);
  });

  it('the monitor check runs the automatic download when the server answers', async () => {
    const p = await loggedIn({ downloadMasterData: undefined });
    await until(() => p.offlineProductsCount === 320 && !p.syncingMasterData, 'the forced download');
    // Puts both conditions in favour of a download: no attempt on record and a success one full
    // spacing ago. The forced download after login would otherwise hold this one back.
    p.core.state.lastAutoMasterSyncAttempt = null;
    p.core.state.lastSync = Date.now() - AUTO_MASTER_SYNC_SPACING_MS;
    sim.log.clear();
    await p.forceCheckOnline();
    expect(sim.log.count({ model: 'product.pricelist', method: 'search_read' })).toBe(1);
  });
});

// ------------------------------------------------------------------ start-up and clearing

describe('start-up loading', () => {
  it('reads the files, the last download time and the indexes; announces nothing itself', async () => {
    writeCopy({ last_sync: '2026-03-04T05:06:07.089', products: 1 });
    const p = make();
    await p.init();
    expect(p.offlineLoaded).toBe(true);
    expect(p.hasOfflineData).toBe(true);
    // The stored time carries no zone and is read as the device's local time. Months count from 0
    // in the Date constructor, so 2 is March, and the .089 must survive as 89 milliseconds.
    expect(p.lastSync?.getTime()).toBe(new Date(2026, 2, 4, 5, 6, 7, 89).getTime());
    expect(p.core.state.productIdByBarcode.get('111')).toBe(1);
    expect(p.core.state.partnerIndexById.get(7)?.name).toBe('Cliente viejo');
    expect(p.core.state.offlineQuotes).toEqual([{ local_id: 'OFQ-1', status: 'pending' }]);
    // A product's key joins name, display name and barcode in capitals: Viejo, Viejo and 111 give
    // VIEJO VIEJO 111. The stored customer has just an id and a name, and its six key texts are
    // all empty, so the name is not among them.
    expect(productSearchKeysNow(p.core.state)).toEqual(['VIEJO VIEJO 111']);
    expect(partnerSearchKeysNow(p.core.state)).toEqual([['', '', '', '', '', '']]);
  });

  it('a copy that records its counts: start-up ends before the lists, which come later with every search key', async () => {
    // Two full slices and seven more rows make the key building cross slice borders and end on a
    // partial slice. The last key is checked below, with its accent removed: Café becomes CAFE.
    const products = Array.from({ length: SEARCH_KEY_SLICE * 2 + 7 }, (_, i) => ({ id: i + 1, name: `Café ${i}`, display_name: `Café ${i}` }));
    writeCopy({ products: products.length, partners: 1, pricelists: 1 }, products);
    const p = make();
    await p.init();
    const state = p.core.state;
    expect(p.offlineLoaded).toBe(false);
    expect(state.offlineProducts).toEqual([]);
    // The counts come from meta.json while the lists in memory are still empty, so a screen can
    // show totals before the rows are read. Code that needs the rows has to wait for
    // whenDeviceCopyLoaded.
    expect([p.offlineProductsCount, p.offlineCustomersCount, p.offlinePricelistsCount]).toEqual([products.length, 1, 1]);
    await p.whenDeviceCopyLoaded();
    expect(p.offlineLoaded).toBe(true);
    expect(state.offlineProducts.length).toBe(products.length);
    expect(state.offlineSearchKeys.productTexts.length).toBe(products.length);
    expect(state.offlineSearchKeys.productTexts[products.length - 1]).toBe(`CAFE ${products.length - 1} CAFE ${products.length - 1}`);
    // The customers' keys follow in slices, or at once for a search.
    expect(partnerSearchKeysNow(state)).toEqual([['', '', '', '', '', '']]);
    // Identity shows that finished keys are handed out as they are and not built again for each
    // search.
    expect(productSearchKeysNow(state)).toBe(state.offlineSearchKeys.productTexts);
    expect(partnerSearchKeysNow(state)).toBe(state.offlineSearchKeys.partnerTexts);
  });

  it('a list replaced while its keys are made never gets the old keys', async () => {
    writeCopy({}, Array.from({ length: SEARCH_KEY_SLICE * 3 }, (_, i) => ({ id: i + 1, name: `P${i}` })));
    const p = make();
    await p.init();
    await p.clearOfflineData();
    // Gives key building that is still queued time to run. If it stored its result for the old
    // list now, the checks below would find keys without rows.
    await new Promise((r) => setTimeout(r, 30));
    expect(p.core.state.offlineSearchKeys.productTexts).toEqual([]);
    expect(productSearchKeysNow(p.core.state)).toEqual([]);
    expect(partnerSearchKeysNow(p.core.state)).toEqual([]);
  });

  it.each([
    ['missing', null],
    ['not a text', { last_sync: 12 }],
    ['unreadable', { last_sync: 'ayer' }],
  ])('with meta.json %s loads the data and has no last download', async (_label, meta) => {
    writeCopy({});
    if (meta === null) rmSync(file('meta.json'));
    else writeFileSync(file('meta.json'), JSON.stringify(meta));
    const p = make();
    await p.init();
    expect(p.offlineProductsCount).toBe(1);
    expect(p.lastSync).toBeNull();
  });

  it('files of the wrong shape read as empty', async () => {
    writeCopy({});
    writeFileSync(file('products.json'), '{"id": 1}');
    // This text breaks off before its closing bracket, while products.json is valid JSON but not a
    // list. Each file fails for itself: the intact price lists still load.
    writeFileSync(file('partners.json'), '[{"id": 7}, 5, "x"');
    const p = make();
    await p.init();
    expect(p.offlineProductsCount).toBe(0);
    expect(p.offlineCustomersCount).toBe(0);
    expect(p.offlinePricelistsCount).toBe(1);
    expect(p.hasOfflineData).toBe(false);
  });

  it('a directory that cannot be created leaves the copy unloaded', async () => {
    mkdirSync(root, { recursive: true });
    // A plain file takes the place of the folder, so creating the directory must fail. The session
    // still becomes ready; it just has no loaded copy.
    writeFileSync(`${root}/${OFFLINE_DIR}`, 'not a directory');
    const p = make();
    await p.init();
    expect(p.isReady).toBe(true);
    expect(p.offlineLoaded).toBe(false);
  });
});

describe('clearing', () => {
  it('deletes every file, device-stored quotations too, and empties memory', async () => {
    writeCopy({ last_sync: '2026-03-04T05:06:07.089' });
    const p = make();
    await p.init();
    let notified = 0;
    p.addListener(() => (notified += 1));
    await p.clearOfflineData();
    expect(Object.values(snapshot())).toEqual([null, null, null, null, null]);
    expect([p.offlineProductsCount, p.offlineCustomersCount, p.offlinePricelistsCount, p.core.state.offlineQuotes.length]).toEqual([0, 0, 0, 0]);
    expect(p.core.state.productIdByBarcode.size + p.core.state.productIndexById.size + p.core.state.partnerIndexById.size).toBe(0);
    expect(productSearchKeysNow(p.core.state)).toEqual([]);
    expect(p.lastSync).toBeNull();
    expect(p.hasOfflineData).toBe(false);
    // A cleared copy counts as loaded and empty, so whoever waits for the copy is not kept waiting
    // for files that are gone.
    expect(p.offlineLoaded).toBe(true);
    expect(notified).toBe(1);
  });

  it.each([
    ['a request', () => http.hold((b) => b.includes('product.pricelist')), () => http.held > 0, () => http.release()],
    ['the products file write', () => files.hold((f) => f.endsWith('/products.json')), () => files.held > 0, () => files.release()],
    ['the customers file write', () => files.hold((f) => f.endsWith('/partners.json')), () => files.held > 0, () => files.release()],
  ])('while a download waits on %s: the download writes nothing afterwards', async (_label, hold, holding, release) => {
    const p = await loggedIn();
    hold();
    const running = p.syncOfflineMasterData().then(() => null, (e: unknown) => e);
    await until(holding, 'the download to wait');
    // Clearing waits for a file write under way, so the write is let go meanwhile.
    const clearing = p.clearOfflineData();
    // Clearing is started but not awaited, since it may be waiting for the held write. Memory must
    // be empty already at this point, before the gate opens and before clearing has ended.
    await new Promise((r) => setTimeout(r, 10));
    expect(p.offlineProductsCount).toBe(0);
    release();
    await clearing;
    expect(((await running) as Error).message).toBe(MSG_DOWNLOAD_SUPERSEDED);
    // Leaves time for a stray write after the download has reported its end; such a write would
    // bring a file back and show in the snapshot.
    await new Promise((r) => setTimeout(r, 20));
    expect(Object.values(snapshot())).toEqual([null, null, null, null, null]);
    expect(p.offlineProductsCount).toBe(0);
    expect(p.lastSync).toBeNull();
    // The next download works again.
    await p.syncOfflineMasterData();
    expect(p.offlineProductsCount).toBe(320);
  });
});

// ------------------------------------------------------------------ the copy's server

describe('a download cut between its files', () => {
  // The columns are label, file, which write of that file is cut, and whether products.json
  // reached the disk. The rows follow the writing order: the mark in meta.json, products,
  // partners, price lists, then meta.json a second time to close.
  const CUTS: Array<[string, string, number, boolean]> = [
    ['its mark in meta.json', 'meta.json', 1, false],
    ['products.json', 'products.json', 1, false],
    ['partners.json', 'partners.json', 1, true],
    ['pricelists.json', 'pricelists.json', 1, true],
    ['the closing meta.json', 'meta.json', 2, true],
  ];

  /** A first run whose first download is killed at the nth write of `name`; the app then starts again. */
  async function restartAfterCut(name: string, nth: number): Promise<SalesSessionProvider> {
    const killable = new KillableFiles(name, nth);
    const first = new SalesSessionProvider(createNodePlatform({ rootDir: root, secure, http, files: killable }), {
      steps: { loadCompanyCurrency: nothing, probeCapabilities: serverFlags, loadSalesPolicy: nothing, syncPendingOfflineQuotations: nothing, downloadMasterData: nothing },
    });
    providers.push(first);
    await first.init();
    await first.login(conn());
    // The cut does not reject this call, so its return proves nothing. The dead flag on the next
    // line confirms that the chosen write was really reached.
    await first.syncOfflineMasterData();
    expect(killable.dead).toBe(true);
    first.dispose();
    const next = make();
    await next.init();
    return next;
  }

  it.each(CUTS)('killed at %s: nothing of it is used after a login to another server', async (_label, name, nth, productsOnDisk) => {
    const next = await restartAfterCut(name, nth);
    // What the cut left is there, and known to be unfinished.
    expect(existsSync(file('products.json'))).toBe(productsOnDisk);
    // An unfinished copy is still loaded at start-up, when no server has been chosen yet. The
    // decision whether it may stay falls at login, where its mark is compared with the server.
    expect(next.offlineProductsCount).toBe(productsOnDisk ? 320 : 0);
    await next.login(conn(other));
    expect(next.offlineProductsCount).toBe(0);
    expect(next.offlineCustomersCount).toBe(0);
    expect([existsSync(file('products.json')), existsSync(file('partners.json')), existsSync(file('meta.json'))]).toEqual([false, false, false]);
  });

  it.each(CUTS)('killed at %s: a login to the server its mark names keeps it until that login downloads', async (_label, name, nth, productsOnDisk) => {
    const next = await restartAfterCut(name, nth);
    const onDisk = snapshot();
    await next.login(conn());
    expect(next.offlineProductsCount).toBe(productsOnDisk ? 320 : 0);
    // Login alone must not touch the files, not even to remove the mark. The copy stays marked as
    // unfinished until a download has written everything.
    expect(snapshot()).toEqual(onDisk);
    await next.syncOfflineMasterData();
    expect(readJson('meta.json')).toMatchObject({ products: 320, partners: next.offlineCustomersCount });
    expect(readJson('meta.json')).not.toHaveProperty('download_in_progress');
  });

  it('a cut copy whose mark names no server is nobody\'s', async () => {
    // The mark makes the difference here: a copy without it and without a recorded server is kept
    // at login, as a later test shows, while an unfinished one with no server named is dropped.
    writeCopy({ download_in_progress: true });
    const p = make();
    await p.init();
    expect(p.offlineProductsCount).toBe(1);
    await p.login(conn());
    expect(p.offlineProductsCount).toBe(0);
    expect(existsSync(file('products.json'))).toBe(false);
  });

  it('marks meta.json with its server while the files are written, and a whole download clears the mark', async () => {
    const p = await loggedIn();
    files.hold((f) => f.endsWith('/partners.json'));
    const running = p.syncOfflineMasterData();
    await until(() => files.held > 0, 'the download to write partners.json');
    // An exact comparison: while partners.json waits, the mark holds no counts and no last
    // download time, so start-up cannot take the half-written files for a finished copy.
    expect(readJson('meta.json')).toEqual({ download_in_progress: true, source: { base_url: sim.url, db: 'quendrix_demo' } });
    files.release();
    await running;
    expect(readJson('meta.json')).not.toHaveProperty('download_in_progress');
    // A whole copy of this server stays at the next login.
    const again = make();
    await again.init();
    await again.login(conn());
    expect(again.offlineProductsCount).toBe(320);
  });
});

describe('the server a copy belongs to', () => {
  it('is recorded in meta.json by the download, beside the usual keys', async () => {
    const p = await loggedIn();
    await p.syncOfflineMasterData();
    const meta = readJson('meta.json') as Record<string, unknown>;
    expect(Object.keys(meta).sort()).toEqual(['last_sync', 'partners', 'pricelists', 'products', 'source']);
    expect(meta.source).toEqual({ base_url: sim.url, db: 'quendrix_demo' });
  });

  // The sources are functions because this table is built before the simulators start, when
  // sim.url cannot be read yet. For the last row undefined makes JSON.stringify leave the key out,
  // and a trailing slash in the third does not make another server.
  it.each([
    ['another server', true, () => ({ base_url: 'http://10.0.0.9:8069', db: 'quendrix_demo' })],
    ['another database', true, () => ({ base_url: sim.url, db: 'otra_base' })],
    ['the same server written differently', false, () => ({ base_url: `${sim.url.toUpperCase().replace('HTTP', 'http')}/`, db: 'quendrix_demo' })],
    ['no record of its server', false, () => undefined],
  ])('a copy of %s at login: cleared before anything reads it = %s', async (_label, cleared, source) => {
    writeCopy({ last_sync: '2026-03-04T05:06:07.089', products: 1, source: source() });
    // Captures what the first step after authentication sees. Checking after login alone would not
    // show whether old rows were still visible while the steps ran; 0 rows and 0 index entries
    // prove that clearing came first.
    const seenAtFirstStep: number[] = [];
    const p = make({
      loadCompanyCurrency: async (core) => {
        seenAtFirstStep.push(core.state.offlineProducts.length, core.state.productIndexById.size);
      },
    });
    await p.init();
    expect(p.offlineProductsCount).toBe(1);
    await p.login(conn());
    if (cleared) {
      expect(seenAtFirstStep).toEqual([0, 0]);
      // This local name hides the file gate of the same name inside the branch; here it holds the
      // texts read from disk.
      const files = snapshot();
      expect([files['products.json'], files['partners.json'], files['pricelists.json'], files['meta.json']]).toEqual([null, null, null, null]);
      expect(p.lastSync).toBeNull();
      // The device-stored quotations are not the other server's master data: they stay, on disk and in memory.
      expect(JSON.parse(files['offline_quotes.json'] as string)).toEqual([{ local_id: 'OFQ-1', status: 'pending' }]);
      expect(p.core.state.offlineQuotes).toEqual([{ local_id: 'OFQ-1', status: 'pending' }]);
    } else {
      expect(seenAtFirstStep).toEqual([1, 1]);
      expect(snapshot()['products.json']).not.toBeNull();
      expect(p.core.state.offlineQuotes.length).toBe(1);
    }
  });

  it('a login elsewhere that fails after authenticating leaves the running session its own server for the next download', async () => {
    // Off for the first login and on for the second, so the second gets past authentication and
    // then fails in a step. The server recorded for downloads must not have moved to the new
    // address by then.
    let failCurrency = false;
    const p = await loggedIn({
      loadCompanyCurrency: async () => {
        if (failCurrency) throw new QuendrixException('Moneda no disponible.');
      },
      downloadMasterData: undefined,
    });
    await p.syncOfflineMasterData();
    failCurrency = true;
    // The same simulator under another name is another server to the device copy.
    const elsewhere = new QuendrixConnectionConfig({ ...conn().toJson(), baseUrl: sim.url.replace('127.0.0.1', 'localhost') });
    await expect(p.login(elsewhere)).rejects.toThrow('Moneda no disponible.');
    expect(p.session).not.toBeNull();
    await p.syncOfflineMasterData();
    expect((readJson('meta.json') as Record<string, unknown>).source).toEqual({ base_url: sim.url, db: 'quendrix_demo' });
  });

  it('a logout and a login elsewhere while a download runs: the old download writes nothing, the new one records its server', async () => {
    const p = await loggedIn({ downloadMasterData: undefined });
    await until(() => p.offlineProductsCount === 320 && !p.syncingMasterData, 'the first download');
    // Only the old server's answer is held back.
    http.hold((b, url) => url.startsWith(sim.url) && b.includes('product.pricelist'));
    const running = p.syncOfflineMasterData().then(() => null, (e: unknown) => e);
    await until(() => http.held > 0, 'the old download to wait');
    await p.logout();
    await p.login(conn(other));
    await until(() => p.offlineProductsCount > 0 && !p.syncingMasterData, 'the new download');
    // Opened only after the new download is complete, the worst moment for the old one to
    // continue: its 320 products would replace the 12 of the new server if it still wrote.
    http.release();
    expect(((await running) as Error).message).toBe(MSG_DOWNLOAD_SUPERSEDED);
    const meta = readJson('meta.json') as Record<string, unknown>;
    expect(meta.source).toEqual({ base_url: other.url, db: 'quendrix_demo' });
    expect(p.offlineProductsCount).toBe((readJson('products.json') as unknown[]).length);
    expect(p.offlineProductsCount).toBeLessThan(20);
  });

  it('a download that ends after a newer one began does not clear the newer one\'s flag', async () => {
    const p = await loggedIn();
    http.hold((b) => b.includes('product.pricelist'));
    const old = p.syncOfflineMasterData().catch(() => undefined);
    await until(() => http.held > 0, 'the old download');
    await p.logout();
    expect(p.syncingMasterData).toBe(false);
    await p.login(conn());
    // The newer download is stopped at its first data file, so it is certain to be still running
    // when the old one ends.
    files.hold((f) => f.endsWith('/products.json'));
    const newer = p.syncOfflineMasterData();
    http.release();
    await old;
    await until(() => files.held > 0, 'the newer download to write');
    // The flag belongs to the download that runs now. If the old one lowered it on its way out, a
    // further request could start a download beside the newer one.
    expect(p.syncingMasterData).toBe(true);
    files.release();
    await newer;
    expect(p.syncingMasterData).toBe(false);
  });
});
