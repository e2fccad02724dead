// The device copy: start-up loading of large copies from disk with the index
// and search-key rebuild, against a bare JSON.parse of the same files; and the
// master-data download of 50,000 products from the simulated server on
// 127.0.0.1 (time, requests, peak memory against the size of products.json).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { generateCatalog } from '../sim/catalog_generator';
import { startSim, type SimServer } from '../sim/server';
import { QuendrixConnectionConfig } from '../src/models/quendrix_connection_config';
import { createNodePlatform, NodeFileStore, NodeHttpTransport } from '../src/platform/node';
import type { FileStore, HttpRequest, HttpResponse, HttpTransport } from '../src/platform/ports';
import type { OdooRecord } from '../src/services/odoo_values';
import { OfflineStore } from '../src/services/offline_store';
import { SalesSessionProvider } from '../src/state/sales_session_provider';
import type { SessionCore } from '../src/state/session/core';
import { loadOfflineFromDisk, productSearchKeysNow } from '../src/state/session/device_copy';
import { SessionState } from '../src/state/session/state';
import { copyRows, setServerFlags } from './copy_rows';
import { NODE_REFERENCE_WHAT, Reference } from './reference';
import { fmtMs, summarise } from './stats';

// Setting the flag once the process runs does not add gc to the present global object; a context
// created afterwards does get it, so the order of these two lines matters.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const CUSTOMERS = 20_000;

/**
 * Holds just a state and a platform behind a double cast, so it suits only functions that touch
 * nothing else of the core. Each call brings an empty state, so no index survives from one run to
 * the next.
 */
function bareCore(root: string): SessionCore {
  const platform = createNodePlatform({ rootDir: root });
  return { state: new SessionState(), platform } as unknown as SessionCore;
}

/**
 * Counts in units of 1024 × 1024 bytes: 1572864 becomes "1.5 MB".
 */
function mb(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** Writes a device copy of the generated catalogue; the simulator is gone before anything is measured. */
async function writeCopyFiles(root: string, products: number): Promise<{ files: string[]; count: number }> {
  // The fixed seed gives the same catalogue on every run, so figures from different runs compare
  // like with like.
  const sim = await startSim({ data: generateCatalog({ products, customers: CUSTOMERS, seed: 1 }) });
  try {
    const rows = copyRows(sim);
    const store = await OfflineStore.open(createNodePlatform({ rootDir: root }));
    await store.writeProducts(rows.products);
    await store.writePartners(rows.partners);
    await store.writePricelists(rows.pricelists);
    // Written even though it is empty, because loadFigures calls statSync and readFile on every
    // path returned here, and a missing file would throw.
    await store.writeOfflineQuotes([]);
    await store.writeMeta({ last_sync: '2026-01-01T00:00:00.000', products: rows.products.length });
    // The count is of rows kept by copyRows, which drops products that are not for sale, so it can
    // be lower than the number asked for. The check after the runs needs this figure, not the
    // request.
    return { files: [store.productsFile, store.partnersFile, store.pricelistsFile, store.quotesFile, store.metaFile], count: rows.products.length };
  } finally {
    await sim.close();
  }
}

async function loadFigures(products: number): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'bench-copy-')).replace(/\\/g, '/');
  try {
    const { files, count } = await writeCopyFiles(root, products);
    const rows = { products: { length: count } };
    const bytes = files.reduce((n, f) => n + statSync(f).size, 0);
    // Read once before the loop, so the parse of these texts carries no disk time.
    const texts = await Promise.all(files.map((f) => readFile(f, 'utf8')));

    // The largest copy gets fewer runs. The loop makes one more than this number and drops the
    // first, so 5 here means 6 passes.
    const runs = products >= 100_000 ? 5 : 7;
    const loadSamples: number[] = [];
    const keySamples: number[] = [];
    const parseSamples: number[] = [];
    const readParseSamples: number[] = [];
    let loaded = 0;
    const reference = new Reference();
    for (let i = 0; i < runs + 1; i++) {
      // A collection comes before each timed part, the reference included, so that garbage left by
      // one is not charged to the next.
      gc();
      reference.sampleNode(1);
      gc();
      let t0 = performance.now();
      for (const t of texts) JSON.parse(t);
      const parse = performance.now() - t0;
      gc();
      t0 = performance.now();
      // One file after another, text and parsed value both dropped at once. This is the
      // denominator of the ratio that carries the goal.
      for (const f of files) JSON.parse(await readFile(f, 'utf8'));
      const readParse = performance.now() - t0;
      gc();
      // Built before the clock starts, so creating the platform is not counted as loading.
      const core = bareCore(root);
      t0 = performance.now();
      await loadOfflineFromDisk(core);
      const load = performance.now() - t0;
      // What start-up leaves to the slices that follow it, done here at once.
      t0 = performance.now();
      const keys = productSearchKeysNow(core.state).length;
      const keyMs = performance.now() - t0;
      // Taking the smaller of the two lets a shortfall in either the id index or the search keys
      // fail the check after the loop.
      loaded = Math.min(core.state.productIndexById.size, keys);
      if (i === 0) continue; // warm-up
      parseSamples.push(parse);
      readParseSamples.push(readParse);
      loadSamples.push(load);
      keySamples.push(keyMs);
    }
    // Looks at the last pass only. Throwing keeps a partial load from being reported as a fast
    // one.
    if (loaded !== rows.products.length) throw new Error(`loaded ${loaded} of ${rows.products.length} products`);
    const t = (xs: number[]) => summarise(xs);
    const ms = (label: string, xs: number[]) =>
      `${label}: median ${fmtMs(t(xs).median)} ms, p95 ${fmtMs(t(xs).p95)} ms (${xs.length} runs)${reference.suffix(t(xs).median)}`;
    // Divides run by run and then summarises, so both arrays must come from the same passes in the
    // same order. A load of 30 ms over a read of 20 ms gives 1.50, and the p95 is that of the
    // ratios, not a ratio of two p95s.
    const ratio = (label: string, num: number[], den: number[], goal = '') => {
      const r = t(num.map((v, i) => v / den[i]));
      return `${label}: median ${r.median.toFixed(2)}x, p95 ${r.p95.toFixed(2)}x${goal}`;
    };
    // Added pass by pass before summarising, since a median of sums is not the sum of two medians.
    const withKeys = loadSamples.map((v, i) => v + keySamples[i]);
    const label = `${products / 1000}k products + ${CUSTOMERS / 1000}k customers (${mb(bytes)})`;
    return [
      ms(`start-up load with indexes and product search keys ${label}`, loadSamples),
      ms(`  customer search keys, made in slices after the load`, keySamples),
      ms(`  bare read + JSON.parse of the files`, readParseSamples),
      ms(`  bare JSON.parse of the texts in memory`, parseSamples),
      ratio(`start-up load / bare read + JSON.parse ${label}`, loadSamples, readParseSamples, ', goal <= 1.5x'),
      ratio(`start-up load / bare JSON.parse in memory ${label}`, loadSamples, parseSamples),
      ratio(`start-up load + search keys / bare read + JSON.parse ${label}`, withKeys, readParseSamples),
      `  ${reference.describe(NODE_REFERENCE_WHAT)}`,
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

class CountingTransport implements HttpTransport {
  requests = 0;
  constructor(private readonly inner: HttpTransport, private readonly sample: () => void) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Counted before the wait, so a request that fails still counts.
    this.requests += 1;
    const res = await this.inner.request(req);
    // Runs while the answer is still referenced, so a collection inside the sample cannot free it.
    this.sample();
    return res;
  }
}

/** Samples the heap when a whole file's text exists, the likely peak of a download. */
class SamplingFiles implements FileStore {
  private readonly inner = new NodeFileStore();
  constructor(private readonly sample: () => void) {}
  readText(p: string) { return this.inner.readText(p); }
  /**
   * Samples before handing over the write, while the caller's whole text is still in memory.
   */
  writeTextAtomic(p: string, text: string) { this.sample(); return this.inner.writeTextAtomic(p, text); }
  delete(p: string) { return this.inner.delete(p); }
  mkdirs(p: string) { return this.inner.mkdirs(p); }
  list(p: string) { return this.inner.list(p); }
  exists(p: string) { return this.inner.exists(p); }
}

/**
 * Which peak means something depends on `live`: without it peakLive stays at the base and comes
 * out as 0; with it peakUsed rests on a single sample at the end.
 */
interface DownloadRun {
  ms: number;
  requests: number;
  products: number;
  customers: number;
  productsFileBytes: number;
  /** Largest live heap above the start, sampled after a collection at every answer and file write. */
  peakLive: number;
  /** Largest heap in use above the start, garbage included, sampled every 2 ms. */
  peakUsed: number;
}

/** One download into an empty copy; with `live`, the heap is collected and sampled at every step. */
async function downloadOnce(sim: SimServer, live: boolean): Promise<DownloadRun> {
  const root = mkdtempSync(join(tmpdir(), 'bench-dl-')).replace(/\\/g, '/');
  const http = new NodeHttpTransport();
  // Stays false through init and login, so their answers and writes trigger no collection and
  // leave the peaks alone.
  let sampling = false;
  let peakLive = 0;
  let peakUsed = 0;
  // The forced collections fall inside the timed stretch, which is why downloadFigures takes its
  // times only from runs without `live`.
  const sampleLive = () => {
    if (!sampling || !live) return;
    gc();
    peakLive = Math.max(peakLive, process.memoryUsage().heapUsed);
  };
  // Called from a timer, so it cannot fire during a long synchronous stretch; a peak inside one
  // may be missed.
  const sampleUsed = () => {
    peakUsed = Math.max(peakUsed, process.memoryUsage().heapUsed);
  };
  const transport = new CountingTransport(http, sampleLive);
  // Stands in for login steps that would otherwise add work before the measured download, which
  // must begin with an empty copy.
  const nothing = async () => {};
  const provider = new SalesSessionProvider(createNodePlatform({ rootDir: root, http: transport, files: new SamplingFiles(sampleLive) }), {
    steps: {
      loadCompanyCurrency: nothing,
      // Sets the same flags as copyRows uses, without asking the server, so both benchmarks derive
      // their field lists from equal capabilities.
      probeCapabilities: async (core) => setServerFlags(core.state),
      loadSalesPolicy: nothing,
      syncPendingOfflineQuotations: nothing,
      downloadMasterData: nothing,
    },
    clientOptions: { receiveTimeoutMs: 120_000 },
  });
  try {
    await provider.init();
    await provider.login(
      new QuendrixConnectionConfig({ baseUrl: sim.url, db: '', login: 'vendedor', password: 'vendedor', allowBadCertificates: false, manualDb: false }),
    );
    gc();
    // Taken right after a collection. Whatever is already alive, such as the simulator's records
    // in this process, is subtracted from both peaks.
    const base = process.memoryUsage().heapUsed;
    peakLive = base;
    peakUsed = base;
    const timer = live ? null : setInterval(sampleUsed, 2);
    // The transport has already counted the login's requests; the difference leaves those of the
    // download.
    const before = transport.requests;
    sampling = true;
    const t0 = performance.now();
    await provider.syncOfflineMasterData();
    const ms = performance.now() - t0;
    sampling = false;
    if (timer) clearInterval(timer);
    // Covers the time since the last tick of the timer.
    sampleUsed();
    // These values are worked out before the finally block runs, so the size of the products file
    // is read while its folder still exists.
    return {
      ms,
      requests: transport.requests - before,
      products: provider.offlineProductsCount,
      customers: provider.offlineCustomersCount,
      productsFileBytes: statSync(provider.core.state.offlineStore!.productsFile).size,
      peakLive: peakLive - base,
      peakUsed: peakUsed - base,
    };
  } finally {
    // The provider goes first, then its connections, then the folder, so nothing still in use is
    // removed from under it.
    provider.dispose();
    await http.close();
    rmSync(root, { recursive: true, force: true });
  }
}

async function downloadFigures(products: number): Promise<string[]> {
  const sim = await startSim({ data: generateCatalog({ products, customers: CUSTOMERS, seed: 2 }) });
  const reference = new Reference();
  const timedOnce = async () => {
    // Sampled before each download and outside its clock, so the reference meets similar machine
    // conditions without adding to the time.
    reference.sampleNode(1);
    return downloadOnce(sim, false);
  };
  try {
    await downloadOnce(sim, false); // warm-up
    // The awaits inside the array run one after another, so the three downloads never compete with
    // each other.
    const timed = [await timedOnce(), await timedOnce(), await timedOnce()];
    const memory = await downloadOnce(sim, true);
    const time = summarise(timed.map((r) => r.ms));
    const size = memory.productsFileBytes;
    // Takes the worst of the three timed runs, whereas the live peak comes from the one run made
    // for it. A peak of 150 MB over a 60 MB file prints as 2.50x.
    const used = Math.max(...timed.map((r) => r.peakUsed));
    return [
      `download ${memory.products} products + ${memory.customers} customers from 127.0.0.1: median ${fmtMs(time.median)} ms, p95 ${fmtMs(time.p95)} ms (${timed.length} runs), ${timed[0].requests} requests${reference.suffix(time.median)}`,
      `download peak live heap / products.json (${mb(size)}): ${(memory.peakLive / size).toFixed(2)}x (${mb(memory.peakLive)}), goal <= 3x`,
      `  peak heap in use, garbage included / products.json: ${(used / size).toFixed(2)}x (${mb(used)})`,
      `  ${reference.describe(NODE_REFERENCE_WHAT)}`,
    ];
  } finally {
    await sim.close();
  }
}

export async function run(): Promise<string[]> {
  // DEVICE_COPY_BENCH=download measures the download alone, for a quicker look.
  if (process.env.DEVICE_COPY_BENCH === 'download') return downloadFigures(50_000);
  // The sizes run in turn, each awaited before the next, so no two measurements overlap. Any other
  // value of the variable also leads here.
  const out: string[] = [];
  for (const n of [10_000, 50_000, 100_000]) out.push(...(await loadFigures(n)));
  out.push(...(await downloadFigures(50_000)));
  return out;
}
