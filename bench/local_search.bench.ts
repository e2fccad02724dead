// The device-copy search a salesperson without signal waits on at every
// keystroke (after the search box's pause): generated copies of 10,000,
// 50,000 and 100,000 products, a fixed set of realistic queries per kind,
// median and 95th percentile per kind. The same queries are timed with
// MiniSearch (a prefix index over the same fields, as one might pick
// instead), with the ratio ours / MiniSearch per kind. Goals at 50,000
// products: median <= 5 ms, p95 <= 12 ms.
import MiniSearch from 'minisearch';
import { generateCatalog, seededRandom as rng } from '../sim/catalog_generator';
import { startSim } from '../sim/server';
import type { OdooRecord } from '../src/services/odoo_values';
import { ProductMatcher } from '../src/services/product_matcher';
import { productDownloadFields } from '../src/state/session/device_copy';
import { buildDeviceCopyIndex } from '../src/state/session/device_copy_index';
import { searchProductsOffline } from '../src/state/session/local_search';
import { SessionState } from '../src/state/session/state';
import { NODE_REFERENCE_WHAT, Reference } from './reference';
import { fmtMs, summarise, type Timing } from './stats';

const SIZES = [10_000, 50_000, 100_000];
const QUERIES_PER_KIND = 12;
const ROUNDS = 8;
const SEARCHED = ['display_name', 'name', 'default_code', 'barcode', 'description', 'description_sale'] as const;

/** The product records a download of this catalogue stores, as the server answers them. */
async function deviceCopy(products: number): Promise<OdooRecord[]> {
  const sim = await startSim({ data: generateCatalog({ products, customers: 10, seed: 7 }) });
  try {
    const state = new SessionState();
    state.productHasImageSmall = true;
    state.productHasDescriptionTpv = true;
    state.productHasQtyAvailable = true;
    state.productHasVirtualAvailable = true;
    const fields = productDownloadFields(state);
    return sim.store
      .all('product.product')
      .filter((r) => r.sale_ok === true && r.active !== false && r.qndx_sale_selectable !== false)
      .map((rec) => {
        const row: OdooRecord = {};
        for (const f of fields) row[f] = f === 'id' ? rec.id : sim.store.readValue('product.product', rec, f);
        // Pictures are not searched; a short text keeps the copy's memory realistic enough.
        row.image_small = typeof row.image_small === 'string' ? 'iVBORw0KGgo=' : '';
        return row;
      });
  } finally {
    await sim.close();
  }
}

type Kind = 'barcode' | 'code, other case' | 'one word' | 'two words' | 'three words' | 'no match' | 'blank';
const KINDS: Kind[] = ['barcode', 'code, other case', 'one word', 'two words', 'three words', 'no match', 'blank'];

const words = (s: unknown) => String(s).split(/\s+/).filter((w) => w.length >= 2);

/** Queries a salesperson would type, taken from products of the copy. */
function queries(products: OdooRecord[]): Record<Kind, string[]> {
  const r = rng(99);
  const sample = () => products[Math.floor(r() * products.length)];
  const out = Object.fromEntries(KINDS.map((k) => [k, [] as string[]])) as Record<Kind, string[]>;
  const misses = ['xilofono', 'zzqqkk', 'murcielagos', 'hexafluoruro', 'trombon', 'paracaidas'];
  for (let i = 0; i < QUERIES_PER_KIND; i++) {
    let p = sample();
    while (typeof p.barcode !== 'string') p = sample();
    out.barcode.push(p.barcode);
    out['code, other case'].push(String(p.default_code).toLowerCase());
    const w = words(p.name);
    out['one word'].push(w[0].toLowerCase());
    out['two words'].push(`${w[0]} ${w[w.length - 1]}`.toLowerCase());
    out['three words'].push(w.slice(0, 3).join(' ').toLowerCase());
    out['no match'].push(misses[i % misses.length]);
    out.blank.push('');
  }
  return out;
}

function time(fn: (q: string) => unknown, qs: string[]): Timing {
  for (const q of qs) fn(q);
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const q of qs) {
      const t0 = performance.now();
      fn(q);
      samples.push(performance.now() - t0);
    }
  }
  return summarise(samples);
}

function fold(term: string): string {
  return ProductMatcher.normalize(term);
}

function miniSearchOver(products: OdooRecord[]): MiniSearch {
  const ms = new MiniSearch({
    fields: [...SEARCHED],
    storeFields: [],
    idField: '_pos',
    extractField: (doc, field) => {
      const v = (doc as OdooRecord)[field];
      return v === false || v === null || v === undefined ? '' : String(v);
    },
    processTerm: (t) => fold(t) || null,
  });
  ms.addAll(products.map((p, i) => ({ ...p, _pos: i })));
  return ms;
}

/** What MiniSearch answers for the same query: every word as a prefix, all required, 80 rows. */
function miniSearchQuery(ms: MiniSearch, products: OdooRecord[], q: string): OdooRecord[] {
  const t = q.trim();
  if (t === '') return [];
  return ms
    .search(t, { prefix: true, combineWith: 'AND' })
    .slice(0, 80)
    .map((hit) => products[hit.id as number]);
}

const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));

export async function run(): Promise<string[]> {
  const out: string[] = [];
  for (const size of SIZES) {
    const products = await deviceCopy(size);
    const reference = new Reference();
    reference.sampleNode(5);
    const state = new SessionState();
    state.offlineProducts = products;
    const t0 = performance.now();
    // What a load or download does with the lists: indexes and search keys in one pass.
    const index = buildDeviceCopyIndex(products, []);
    state.productIndexById = index.productIndexById;
    state.productIdByBarcode = index.productIdByBarcode;
    state.productIdsByCode = index.productIdsByCode;
    state.offlineSearchKeys = index.searchKeys;
    const indexed = performance.now() - t0;
    // The first search makes the keys' signatures once; later ones reuse them.
    const t1 = performance.now();
    searchProductsOffline(state, 'primera');
    const signed = performance.now() - t1;
    const m0 = performance.now();
    const ms = miniSearchOver(products);
    const msBuild = performance.now() - m0;
    out.push(
      `device copy of ${products.length} sellable products (${size} generated): indexes and search keys ${fmtMs(indexed)} ms, ` +
        `signatures at the first search ${fmtMs(signed)} ms; MiniSearch index ${fmtMs(msBuild)} ms${reference.suffix(indexed)}`,
    );

    const qs = queries(products);
    for (const kind of KINDS) {
      const ours = time((q) => searchProductsOffline(state, q), qs[kind]);
      const goal = size === 50_000 ? ', goal median <= 5 ms, p95 <= 12 ms' : '';
      let versus = 'MiniSearch: no blank search';
      if (kind !== 'blank') {
        const theirs = time((q) => miniSearchQuery(ms, products, q), qs[kind]);
        versus = `MiniSearch median ${fmtMs(theirs.median)} ms, p95 ${fmtMs(theirs.p95)} ms; ours/MiniSearch median ${(ours.median / theirs.median).toFixed(2)}, p95 ${(ours.p95 / theirs.p95).toFixed(2)}`;
      }
      out.push(`  ${pad(`${size} ${kind}:`, 25)} median ${fmtMs(ours.median)} ms, p95 ${fmtMs(ours.p95)} ms (${ours.runs} runs)${goal}; ${versus}${reference.suffix(ours.median)}`);
    }
    out.push(`  ${reference.describe(NODE_REFERENCE_WHAT)}`);
  }
  return out;
}
