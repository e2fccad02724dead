// The device copy of the master data: loading it at start-up, the download
// of sellable products, active customers and price lists (on request, forced
// after every login, and every 15 minutes from the monitor), clearing, and
// the rule that a copy belongs to the server and database it came from.
//
// Every server request of a download comes before its first file write, so
// a failure leaves memory, files and lastSync as they were. A download
// remembers the generation it started in; clearing and every login advance
// it, and a download of an older generation writes nothing more.

import { QuendrixException } from '../../services/quendrix_exception';
import { formatDeviceTimestamp, parseDeviceTimestamp } from '../../services/device_timestamp';
import {
  OfflineStore,
  META_UNFINISHED_KEY,
  makeDeviceCopySource,
  metaSaysUnfinished,
  sameDeviceCopySource,
  sourceOfMeta,
  sourceToJson,
  type DeviceCopySource,
  type SliceControl,
} from '../../services/offline_store';
import { odooText, type OdooRecord } from '../../services/odoo_values';
import { buildBaseContext } from './context';
import type { SessionCore } from './core';
import { DeviceCopyIndexBuilder, buildDeviceCopyIndex, type DeviceCopyIndex } from './device_copy_index';
import { ProductSearchKeyBuilder, partnerSearchTexts, productSearchTexts } from './device_copy_keys';
import { ping } from './monitor';
import { ownedByCurrentLogin } from './quote_owner';
import type { DeviceCopyCounts, SessionState } from './state';

export const MSG_LOGIN_TO_DOWNLOAD = 'Inicie sesión para descargar los datos al equipo.';
export const MSG_CANNOT_SYNC_OFFLINE = 'Sin conexión. No se pueden sincronizar los datos locales.';
export const MSG_CLIENT_GONE = 'Sin conexión con el sistema: esta parte necesita señal.';
export const MSG_DOWNLOAD_SUPERSEDED =
  'La descarga de datos al equipo se interrumpió porque se borraron los datos locales o cambió la sesión.';

/** Records per page of products and of customers. */
export const MASTER_PAGE_SIZE = 300;
/** Price lists are read in one request of at most this many. */
export const PRICELIST_LIMIT = 5000;
/** Spacing of the automatic downloads, after an attempt and after a success. */
export const AUTO_MASTER_SYNC_SPACING_MS = 15 * 60 * 1000;

const BASE_PRODUCT_FIELDS = [
  'id', 'name', 'display_name', 'default_code', 'barcode', 'lst_price', 'sale_ok', 'uom_id', 'taxes_id',
  'description', 'description_sale',
];
const BASE_PARTNER_FIELDS = [
  'id', 'name', 'display_name', 'vat', 'ref', 'street', 'street2', 'city', 'zip', 'state_id', 'country_id',
  'phone', 'mobile', 'email', 'property_product_pricelist',
];

// ---------------------------------------------------------------- shared rules

/** Sellable products only: every product search and download starts from this (a new list each time). */
export function sellableDomain(state: SessionState): unknown[] {
  const domain: unknown[] = [['sale_ok', '=', true]];
  if (state.productHasSaleSelectable) domain.push(['qndx_sale_selectable', '=', true]);
  return domain;
}

/** A server picture value as base64 text; nothing, a bool, blank or "false" give "". */
export function safeB64(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'boolean') return '';
  const t = odooText(value).trim();
  if (t === '' || t.toLowerCase() === 'false') return '';
  return t;
}

/** The one image field a download asks for: the smallest the server has. */
export function productImageField(state: SessionState): string | null {
  if (state.productHasImageSmall) return 'image_small';
  if (state.productHasImageMedium) return 'image_medium';
  if (state.productHasImage) return 'image';
  return null;
}

export function productDownloadFields(state: SessionState): string[] {
  const fields = [...BASE_PRODUCT_FIELDS];
  if (state.productHasDescriptionTpv) fields.push('description_tpv');
  if (state.productHasQtyAvailable) fields.push('qty_available');
  if (state.productHasVirtualAvailable) fields.push('virtual_available');
  if (state.productHasIncomingQty) fields.push('incoming_qty');
  if (state.productHasOutgoingQty) fields.push('outgoing_qty');
  const image = productImageField(state);
  if (image) fields.push(image);
  return fields;
}

export function partnerDownloadFields(state: SessionState): string[] {
  const fields = [...BASE_PARTNER_FIELDS];
  if (state.partnerPricelistField) fields.push(state.partnerPricelistField);
  return fields;
}

export function partnerDownloadDomain(state: SessionState): unknown[] {
  const domain: unknown[] = [['active', '=', true]];
  if (state.partnerHasCustomerRank) domain.push(['customer_rank', '>', 0]);
  else if (state.partnerHasCustomerFlag) domain.push(['customer', '=', true]);
  return domain;
}

/**
 * The device copy holds products and customers: the lists once they are in
 * memory; while start-up still reads them, as meta.json counts them (what
 * needs the lists themselves waits for that read).
 */
export function hasOfflineData(state: SessionState): boolean {
  if (!state.offlineLoaded && state.offlineMetaCounts === null) return false;
  return offlineProductsCount(state) > 0 && offlineCustomersCount(state) > 0;
}

/** Records folded per slice while the search keys are made after a load or download. */
export const SEARCH_KEY_SLICE = 5000;

interface KeysJob {
  readonly products: readonly OdooRecord[];
  readonly partners: readonly OdooRecord[];
  /** None when the product keys are made already. */
  readonly builder: ProductSearchKeyBuilder | null;
  readonly partnerTexts: string[][];
  nextProduct: number;
  nextPartner: number;
}

// The search keys still being made, per session object.
const keyJobs = new WeakMap<SessionState, KeysJob>();

/** Folds up to `budget` more records: the products first, then the customers. */
function advanceKeys(state: SessionState, job: KeysJob, budget: number): void {
  const builder = job.builder;
  if (builder && job.nextProduct < job.products.length) {
    const end = Math.min(job.products.length, job.nextProduct + budget);
    budget -= end - job.nextProduct;
    for (let i = job.nextProduct; i < end; i++) builder.add(i, job.products[i]);
    job.nextProduct = end;
    if (end < job.products.length) return;
    if (state.offlineProducts === job.products) {
      state.offlineSearchKeys = { ...state.offlineSearchKeys, productTexts: builder.finish(), productSignatures: builder.signatures };
    }
  }
  const end = Math.min(job.partners.length, job.nextPartner + budget);
  for (let i = job.nextPartner; i < end; i++) job.partnerTexts[i] = partnerSearchTexts(job.partners[i]);
  job.nextPartner = end;
  if (end < job.partners.length) return;
  keyJobs.delete(state);
  if (state.offlinePartners === job.partners) state.offlineSearchKeys = { ...state.offlineSearchKeys, partnerTexts: job.partnerTexts };
}

/** Makes at once the search keys still being made in slices, if any. */
export function finishSearchKeys(state: SessionState): void {
  const job = keyJobs.get(state);
  if (job) advanceKeys(state, job, Number.POSITIVE_INFINITY);
}

/**
 * The product search keys of the current list, at the same positions. They
 * are made in slices right after a load or download, so start-up does not
 * wait for them; a search that comes first finishes them at once.
 */
export function productSearchKeysNow(state: SessionState): readonly string[] {
  finishSearchKeys(state);
  const keys = state.offlineSearchKeys.productTexts;
  return keys.length === state.offlineProducts.length ? keys : productSearchTexts(state.offlineProducts);
}

/** The customer search keys of the current list, at the same positions (see `productSearchKeysNow`). */
export function partnerSearchKeysNow(state: SessionState): readonly (readonly string[])[] {
  finishSearchKeys(state);
  const keys = state.offlineSearchKeys.partnerTexts;
  return keys.length === state.offlinePartners.length ? keys : state.offlinePartners.map(partnerSearchTexts);
}

/**
 * Rebuilds the indexes and the display orders from the lists in one
 * synchronous step, and starts making the search keys.
 */
export function rebuildOfflineIndexes(core: SessionCore): void {
  const { state } = core;
  installIndex(core, buildDeviceCopyIndex(state.offlineProducts, state.offlinePartners, { searchKeys: false }));
  startKeysJob(core, true);
}

/**
 * Makes the search keys of the current lists in slices (the products' only
 * when `withProducts`); a search that comes first finishes them at once.
 */
function startKeysJob(core: SessionCore, withProducts: boolean): void {
  const { state } = core;
  const products = state.offlineProducts;
  const partners = state.offlinePartners;
  if ((withProducts ? products.length : 0) === 0 && partners.length === 0) return;
  const job: KeysJob = {
    products,
    partners,
    builder: withProducts ? new ProductSearchKeyBuilder(products) : null,
    partnerTexts: new Array<string[]>(partners.length),
    nextProduct: 0,
    nextPartner: 0,
  };
  keyJobs.set(state, job);
  const step = (): void => {
    if (keyJobs.get(state) !== job) return;
    advanceKeys(state, job, SEARCH_KEY_SLICE);
    if (keyJobs.get(state) === job) core.platform.clock.setTimeout(step, 0);
  };
  core.platform.clock.setTimeout(step, 0);
}

/** Puts an index of the current lists in place; search keys it lacks are made by the job that follows. */
function installIndex(core: SessionCore, index: DeviceCopyIndex): void {
  const { state } = core;
  state.productIndexById = index.productIndexById;
  state.productIdByBarcode = index.productIdByBarcode;
  state.productIdsByCode = index.productIdsByCode;
  state.partnerIndexById = index.partnerIndexById;
  state.offlineSearchKeys = index.searchKeys;
  keyJobs.delete(state);
}

// ---------------------------------------------------------------- loading
//
// Start-up reads first only what the start-up choice and home need: meta.json
// (source, unfinished mark, last download, counts) and the device-stored
// quotations. The lists are read after the first screen is drawn, parsed and
// indexed in slices that leave the page its turns; they are put in place
// whole, with their indexes, in one synchronous step, so nothing reads a
// half-loaded list. Every operation that needs them waits for that read.

/** Longest stretch of the list read before the page gets its turn. */
export const LOAD_SLICE_MS = 40;

/** The counts meta.json records; null when it lacks them (a copy of an older version). */
export function countsOfMeta(meta: OdooRecord): DeviceCopyCounts | null {
  const n = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null);
  const products = n(meta.products);
  const partners = n(meta.partners);
  if (products === null || partners === null) return null;
  return { products, partners, pricelists: n(meta.pricelists) ?? 0 };
}

/** Products in the device copy: the lists once they are in memory, until then what meta.json says. */
export function offlineProductsCount(state: SessionState): number {
  return state.offlineMetaCounts?.products ?? state.offlineProducts.length;
}

export function offlineCustomersCount(state: SessionState): number {
  return state.offlineMetaCounts?.partners ?? state.offlinePartners.length;
}

export function offlinePricelistsCount(state: SessionState): number {
  return state.offlineMetaCounts?.pricelists ?? state.offlinePricelists.length;
}

/**
 * Resolves when no read of the lists from disk is scheduled or running; a
 * scheduled one starts now. Never fails.
 */
export async function whenDeviceCopyLoaded(state: SessionState): Promise<void> {
  state.deviceCopyLoadStart?.();
  while (state.deviceCopyLoad) await state.deviceCopyLoad;
}

/**
 * Resolves on a later task. A message posted to itself comes back on the next
 * task without the few milliseconds a browser adds to every timer set from a
 * chain of timers (the read pauses a few dozen times); the page can draw in
 * between just the same. Where there is no message channel, a timer.
 */
function nextTask(core: SessionCore): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } else {
      core.platform.clock.setTimeout(resolve, 0);
    }
  });
}

function sliceControl(core: SessionCore, listsVersion: number): SliceControl {
  const { clock } = core.platform;
  let started = clock.monotonicNow();
  return {
    due: () => clock.monotonicNow() - started >= LOAD_SLICE_MS,
    pause: async () => {
      await nextTask(core);
      started = clock.monotonicNow();
    },
    cancelled: () => core.state.deviceCopyListsVersion !== listsVersion,
  };
}

/**
 * Reads meta.json and the device-stored quotations: what the start-up choice
 * and home need. Fails only when the directory cannot be made.
 */
async function loadDeviceCopyHead(core: SessionCore): Promise<void> {
  const { state } = core;
  const generation = state.deviceCopyGeneration;
  const store = await OfflineStore.open(core.platform);
  state.offlineStore = store;
  const meta = await store.readMeta();
  const quotes = await store.readOfflineQuotesChecked();
  // A clearing or a login while the files were read decides what the copy is now.
  if (state.deviceCopyGeneration !== generation) return;
  // Unread quotations are not "none": what memory holds stays, and the file is left alone.
  if (quotes.ok) state.offlineQuotes = quotes.quotes;
  state.offlineQuotesUnread = !quotes.ok;
  state.offlineQuotesRead = true;
  if (typeof meta.last_sync === 'string') state.lastSync = parseDeviceTimestamp(meta.last_sync);
  state.offlineSource = sourceOfMeta(meta);
  state.offlineCopyUnfinished = metaSaysUnfinished(meta);
  state.offlineMetaCounts = metaSaysUnfinished(meta) ? null : countsOfMeta(meta);
}

/**
 * Reads the three lists, parsing and indexing them in slices, and puts them
 * in place with their indexes at once. A download or a clearing that
 * replaces the lists meanwhile wins: this read then changes nothing.
 */
async function loadDeviceCopyLists(core: SessionCore): Promise<void> {
  const { state } = core;
  const version = state.deviceCopyListsVersion;
  const control = sliceControl(core, version);
  try {
    if (!state.offlineStore) state.offlineStore = await OfflineStore.open(core.platform);
    const store = state.offlineStore;
    const read = await store.readMasterDataInSlices(control);
    if (read === null) return;
    const { products, partners, pricelists } = read;
    // The product keys now, for the search that may be waiting; the customers' right after.
    const builder = new DeviceCopyIndexBuilder(products, partners, true, false);
    while (!builder.done) {
      builder.advance(INDEX_SLICE_RECORDS);
      if (!builder.done && control.due()) {
        await control.pause();
        if (control.cancelled()) return;
      }
    }
    if (control.cancelled()) return;
    const index = builder.finish();
    state.offlineProducts = products;
    state.offlinePartners = partners;
    state.offlinePricelists = pricelists;
    installIndex(core, index);
    startKeysJob(core, false);
    state.offlineMetaCounts = null;
    state.offlineLoaded = true;
  } catch {
    if (!control.cancelled()) state.offlineLoaded = false;
  }
  // Before start-up has announced itself, its own notification covers this read.
  try {
    if (state.isReady) core.notify();
  } catch {
    // Whoever waits for this read must not see a listener's failure.
  }
}

/** Records indexed between two looks at the slice's time. */
const INDEX_SLICE_RECORDS = 2000;

/**
 * How long after start-up has announced itself the read of the lists waits,
 * unless something needs them first: the first screen (home is fetched and
 * drawn in that time) should not share the page with the parsing.
 */
export const LOAD_START_DELAY_MS = 500;

/**
 * Schedules the read of the lists `delayMs` from now, unless one is
 * scheduled or running; anything that waits for it (`whenDeviceCopyLoaded`)
 * starts it at once.
 */
export function scheduleDeviceCopyLoad(core: SessionCore, delayMs = 0): Promise<void> {
  const { state } = core;
  const { clock } = core.platform;
  if (state.deviceCopyLoad) {
    if (delayMs === 0) state.deviceCopyLoadStart?.();
    return state.deviceCopyLoad;
  }
  const load = new Promise<void>((resolve) => {
    let started = false;
    const start = (): void => {
      if (started) return;
      started = true;
      clock.clearTimeout(timer);
      if (state.deviceCopyLoadStart === start) state.deviceCopyLoadStart = null;
      resolve(loadDeviceCopyLists(core));
    };
    state.deviceCopyLoadStart = start;
    const timer = clock.setTimeout(start, delayMs);
  }).finally(() => {
    if (state.deviceCopyLoad === load) state.deviceCopyLoad = null;
  });
  state.deviceCopyLoad = load;
  return load;
}

/**
 * Start-up: reads what the start-up choice needs and schedules the read of
 * the lists, which the caller does not wait for. A copy whose meta.json
 * gives no counts (an older one) is read whole before this completes, so
 * the choice between home and the login screen is made on its real lists.
 * Never fails.
 */
export async function loadDeviceCopyAtStart(core: SessionCore): Promise<void> {
  const { state } = core;
  try {
    await loadDeviceCopyHead(core);
  } catch {
    state.offlineLoaded = false;
    return;
  }
  scheduleDeviceCopyLoad(core, LOAD_START_DELAY_MS);
  if (state.offlineMetaCounts === null) await whenDeviceCopyLoaded(state);
}

/** Reads the device files into memory, lists included, and waits for all of it. Never fails. */
export async function loadOfflineFromDisk(core: SessionCore): Promise<void> {
  const { state } = core;
  try {
    await loadDeviceCopyHead(core);
  } catch {
    state.offlineLoaded = false;
    return;
  }
  await whenDeviceCopyLoaded(state);
  if (!state.offlineLoaded) await scheduleDeviceCopyLoad(core);
}

/** The store is open, the running read of the lists has ended, and the files were read once. */
export async function ensureOfflineReady(core: SessionCore): Promise<void> {
  const { state } = core;
  if (!state.offlineStore) state.offlineStore = await OfflineStore.open(core.platform);
  await whenDeviceCopyLoaded(state);
  if (!state.offlineLoaded) await loadOfflineFromDisk(core);
}

// ---------------------------------------------------------------- clearing

/**
 * Empties the device copy in memory and on disk, the current login's
 * device-stored quotations included; another login's stay. A download that
 * runs meanwhile writes nothing afterwards.
 */
export async function clearOfflineData(core: SessionCore): Promise<void> {
  await clearCopy(core, { keepQuotes: false });
}

async function clearCopy(core: SessionCore, options: { keepQuotes: boolean }): Promise<void> {
  const { state } = core;
  state.deviceCopyGeneration += 1;
  // A read of the lists that runs now stops and leaves memory alone.
  state.deviceCopyListsVersion += 1;
  try {
    if (!state.offlineStore) state.offlineStore = await OfflineStore.open(core.platform);
    await whenDeviceCopyLoaded(state);
    // Whether the quotations file could be read decides below whether it may be deleted.
    if (!state.offlineQuotesRead) await loadDeviceCopyHead(core);
  } catch {
    // Without a directory there is nothing on disk to delete.
  }
  // Memory first, before the deletions are waited for, so nothing reads the old copy meanwhile.
  state.offlineProducts = [];
  state.offlinePartners = [];
  state.offlinePricelists = [];
  // Another salesperson's quotations are not this one's to delete.
  const keptQuotes = options.keepQuotes ? state.offlineQuotes : state.offlineQuotes.filter((q) => !ownedByCurrentLogin(state, q));
  state.offlineQuotes = keptQuotes;
  state.lastSync = null;
  state.offlineSource = null;
  state.offlineCopyUnfinished = false;
  state.offlineMetaCounts = null;
  state.deviceCopyListsVersion += 1;
  rebuildOfflineIndexes(core);
  // A quotations file that could not be read is not deleted either: nobody
  // was told what it holds (the confirmation counted none of it).
  if (options.keepQuotes || state.offlineQuotesUnread) {
    await state.offlineStore?.clearMasterData();
  } else if (keptQuotes.length > 0) {
    await state.offlineStore?.clearMasterData();
    await state.offlineStore?.writeOfflineQuotes(keptQuotes);
  } else {
    await state.offlineStore?.clearAll();
  }
  core.notify();
}

/**
 * Login: the master data of another server or database is cleared before
 * anything reads it for this login; the device-stored quotations are kept. A
 * copy that does not say where it came from is kept whole. Every login advances the generation, so a download started before it
 * writes nothing.
 */
export async function adoptDeviceCopyForLogin(core: SessionCore, login: DeviceCopySource): Promise<void> {
  const { state } = core;
  const source = makeDeviceCopySource(login.baseUrl, login.db);
  state.deviceCopyGeneration += 1;
  state.loginSource = source;
  if (copyForeignTo(state, source)) await clearCopy(core, { keepQuotes: true });
}

/**
 * Whether the device copy is not this login's (the quotations are not part
 * of it: each names its own server and is only ever sent there). A copy
 * whose download was cut mixes that download's files with those it was
 * replacing, which were of the same server (a login clears any other's
 * before downloading) or named none (taken as the login's, as above). So it
 * stays at a login to the server its mark names, as it served without
 * signal until then, and that login's download replaces it whole; for any
 * other login, or a mark that names no server, it is nobody's.
 */
function copyForeignTo(state: SessionState, login: DeviceCopySource): boolean {
  const copy = state.offlineSource;
  if (state.offlineCopyUnfinished) return copy === null || !sameDeviceCopySource(copy, login);
  return copy !== null && !sameDeviceCopySource(copy, login);
}

// ---------------------------------------------------------------- download

/** Thrown when the download was started for a device copy or login that no longer exists. */
function supersededIf(state: SessionState, generation: number): void {
  if (state.deviceCopyGeneration !== generation) throw new QuendrixException(MSG_DOWNLOAD_SUPERSEDED);
}

function requireClient(state: SessionState, generation: number) {
  supersededIf(state, generation);
  const client = state.client;
  if (!client) throw new QuendrixException(MSG_CLIENT_GONE);
  return client;
}

async function readPaged(
  state: SessionState,
  generation: number,
  model: string,
  domain: unknown[],
  fields: string[],
  order: string,
  eachRow?: (row: OdooRecord) => void,
): Promise<OdooRecord[]> {
  const count = await requireClient(state, generation).searchCount(model, domain, buildBaseContext(state));
  const rows: OdooRecord[] = [];
  for (let offset = 0; offset < count; offset += MASTER_PAGE_SIZE) {
    const page = await requireClient(state, generation).searchRead(model, domain, fields, {
      offset,
      limit: MASTER_PAGE_SIZE,
      order,
      context: buildBaseContext(state),
    });
    // The parsed answer gives fresh objects: they are kept as they are.
    for (const row of page) {
      if (eachRow) eachRow(row);
      rows.push(row);
    }
  }
  return rows;
}

/** The download itself: every request, then the files, then memory. */
export async function syncOfflineMasterDataCore(core: SessionCore): Promise<void> {
  const { state } = core;
  if (!state.session || !state.client) throw new QuendrixException(MSG_LOGIN_TO_DOWNLOAD);
  const generation = state.deviceCopyGeneration;
  const source = state.loginSource;
  if (state.isOnline !== true) {
    state.isOnline = await ping(core);
    if (!state.isOnline) throw new QuendrixException(MSG_CANNOT_SYNC_OFFLINE);
  }

  const image = productImageField(state);
  const productDomain = [...sellableDomain(state), ['active', '=', true]];
  const products = await readPaged(state, generation, 'product.product', productDomain, productDownloadFields(state), 'id asc',
    image ? (row) => void (row[image] = safeB64(row[image])) : undefined);
  const partners = await readPaged(state, generation, 'res.partner', partnerDownloadDomain(state), partnerDownloadFields(state),
    'name asc, id asc');
  const pricelists = await requireClient(state, generation).searchRead('product.pricelist', [['active', '=', true]], ['name', 'currency_id'], {
    offset: 0,
    limit: PRICELIST_LIMIT,
    order: 'name asc, id asc',
    context: buildBaseContext(state),
  });

  supersededIf(state, generation);
  // The start-up read of the files ends before they are replaced: it could
  // otherwise read some old files and some new ones.
  await whenDeviceCopyLoaded(state);
  supersededIf(state, generation);
  if (!state.offlineStore) state.offlineStore = await OfflineStore.open(core.platform);
  const store = state.offlineStore;
  supersededIf(state, generation);
  // The mark goes first: a stop between the files must not leave a copy
  // that passes for a whole one. Without it on disk no file is written.
  const unfinished: OdooRecord = { [META_UNFINISHED_KEY]: true };
  if (source) unfinished.source = sourceToJson(source);
  let filesWritten = true;
  try {
    await store.writeMetaOrFail(unfinished);
    state.offlineCopyUnfinished = true;
  } catch {
    filesWritten = false;
  }
  if (filesWritten) {
    supersededIf(state, generation);
    await store.writeProducts(products);
    supersededIf(state, generation);
    await store.writePartners(partners);
    supersededIf(state, generation);
    await store.writePricelists(pricelists);
  }
  supersededIf(state, generation);

  // Lists and indexes change together, with no wait between them.
  state.deviceCopyListsVersion += 1;
  state.offlineMetaCounts = null;
  state.offlineProducts = products;
  state.offlinePartners = partners;
  state.offlinePricelists = pricelists;
  state.lastSync = core.platform.clock.now();
  state.offlineSource = source;
  rebuildOfflineIndexes(core);
  state.offlineLoaded = true;

  const meta: OdooRecord = {
    last_sync: formatDeviceTimestamp(state.lastSync),
    products: products.length,
    partners: partners.length,
    pricelists: pricelists.length,
  };
  if (source) meta.source = sourceToJson(source);
  if (filesWritten) {
    try {
      await store.writeMetaOrFail(meta);
      if (state.deviceCopyGeneration === generation) state.offlineCopyUnfinished = false;
    } catch {
      // The mark stays on disk: the next login treats the files as nobody's.
    }
  }
  core.notify();
}

/**
 * The requested download (settings screen). While one runs it returns at
 * once; a failure reaches the caller.
 */
export async function syncOfflineMasterData(core: SessionCore): Promise<void> {
  const { state } = core;
  if (state.syncingMasterData) return;
  const owner = {};
  state.syncingMasterData = true;
  state.masterSyncOwner = owner;
  core.notify();
  try {
    await syncOfflineMasterDataCore(core);
  } finally {
    // A logout cleared the flag and a later download may own it now.
    if (state.masterSyncOwner === owner) {
      state.syncingMasterData = false;
      state.masterSyncOwner = null;
    }
    core.notify();
  }
}

function downloadDue(core: SessionCore): boolean {
  const { state, platform } = core;
  const attempt = state.lastAutoMasterSyncAttempt;
  if (attempt !== null && platform.clock.monotonicNow() - attempt < AUTO_MASTER_SYNC_SPACING_MS) return false;
  const last = state.lastSync;
  if (last === null) return true;
  const now = platform.clock.now();
  // A success "in the future" means the device clock went back: the copy's age is unknown.
  return now < last || now - last >= AUTO_MASTER_SYNC_SPACING_MS;
}

/** The automatic download: forced after a login, otherwise when 15 minutes have passed. Never fails. */
export async function maybeAutoSyncOfflineMasterData(core: SessionCore, options: { force: boolean }): Promise<void> {
  const { state } = core;
  if (!state.session || !state.client || state.isOnline !== true || state.syncingMasterData) return;
  if (!options.force && !downloadDue(core)) return;
  state.lastAutoMasterSyncAttempt = core.platform.clock.monotonicNow();
  try {
    await syncOfflineMasterData(core);
  } catch {
    // An automatic download reports nothing; the next one tries again.
  }
}

/** The time of the last successful download as a date, or null. */
export function lastSyncDate(state: SessionState): Date | null {
  return state.lastSync === null ? null : new Date(state.lastSync);
}
