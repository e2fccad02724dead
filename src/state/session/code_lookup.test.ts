// Finding a product by code and by photo through the session object,
// against the simulated server: the order of fit of the rows, the exact and
// substring stages, the unit line's barcode with its forced unit and the
// caches it fills, the not-found sentence, and the photo search's merge,
// ranking and messages.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { install as installCatalog } from '../../../sim/models/catalog';
import { startSim, type SimServer } from '../../../sim/server';
import { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';
import { createNodePlatform } from '../../platform/node';
import { NodeHttpTransport } from '../../platform/node/http_transport';
import { MemorySecureStore } from '../../platform/node/secure_store';
import type { OdooRecord } from '../../services/odoo_values';
import { QuendrixException } from '../../services/quendrix_exception';
import { SalesSessionProvider } from '../sales_session_provider';
import {
  MSG_EMPTY_CODE,
  MSG_EMPTY_PHOTO,
  MSG_PHOTO_NEEDS_SIGNAL,
  MSG_PHOTO_NO_MATCH,
  MSG_PHOTO_ONLY_SIMILAR,
  MSG_PHOTO_UNEXPECTED,
  pickBestProductMatch,
  productNotFoundMessage,
} from './code_lookup';
import { MSG_NO_SIGNAL } from './session_client';

const UOM_UNIT = 1;
const UOM_BOX12 = 3;

/**
 * One simulator and one HTTP transport serve the whole run, while the root directory and the
 * session objects are made anew for each test. Anything a test changes in the simulator therefore
 * has to be undone by the hooks below.
 */
let sim: SimServer;
const http = new NodeHttpTransport();
let root: string;
const providers: SalesSessionProvider[] = [];
const ids: Record<string, number> = {};

/**
 * Inserts a template and its one product, and files their ids under `key` and `key_tmpl`. `values`
 * is spread last on the product, so it overrides the defaults there; the template takes only the
 * name from it. A barcode, reference or price given by a test is therefore on the product row, and
 * `boxed` has lst_price 15 while its template keeps list_price 7.
 */
function addProduct(key: string, values: OdooRecord): number {
  const t = sim.store.insert('product.template', { name: values.name, uom_id: UOM_UNIT, sale_ok: true, active: true, qndx_sale_selectable: true, list_price: 7 });
  const p = sim.store.insert('product.product', {
    product_tmpl_id: t, uom_id: UOM_UNIT, sale_ok: true, active: true, qndx_sale_selectable: true, lst_price: 7,
    default_code: false, barcode: false, description: false, description_sale: false, image_small: false,
    qty_available: 12, virtual_available: 10, ...values,
  });
  ids[key] = p;
  ids[`${key}_tmpl`] = t;
  return p;
}

// The codes overlap on purpose, so each product added here can change the outcome of another test.
// QX-7700 is a barcode on one row and a reference on another. QZB55 stands inside one barcode,
// begins another and begins a name, which scores 4, 2 and 3. Check new barcodes, references and
// names against these codes before adding a product.
beforeAll(async () => {
  sim = await startSim();
  addProduct('byBarcode', { name: 'Pegamento blanco', barcode: 'QX-7700' });
  addProduct('byRef', { name: 'Pegamento amarillo', default_code: 'QX-7700' });
  addProduct('contains', { name: 'Brocha 2 pulgadas', barcode: 'XQZB55' });
  addProduct('prefix', { name: 'Brocha 3 pulgadas', barcode: 'QZB559' });
  addProduct('name', { name: 'Qzb55 rodillo' });
  addProduct('boxed', { name: 'Jugo de naranja 355 ml', barcode: '7420000000017', lst_price: 15 });
  sim.store.insert('product.template.uom.line', {
    product_tmpl_id: ids.boxed_tmpl, uom_id: UOM_BOX12, barcode: 'CAJA-LOOKUP-12', price: 170, price_extra: 3.5, factor: 12, sequence: 10, active: true,
  });
  // A box code that also stands inside another product's barcode and a reference.
  addProduct('cookie', { name: 'Galleta de avena', barcode: '7500000000001', lst_price: 2 });
  sim.store.insert('product.template.uom.line', {
    product_tmpl_id: ids.cookie_tmpl, uom_id: UOM_BOX12, barcode: '7501234567890', price: 24, price_extra: 0, factor: 12, sequence: 10, active: true,
  });
  // Both this barcode and the next product's reference contain the cookie box code 7501234567890,
  // so a substring search for it would score each of them 4 and answer one of them in its base
  // unit.
  addProduct('longBarcode', { name: 'Refresco de cola', barcode: '17501234567890', lst_price: 1 });
  addProduct('inRef', { name: 'Servilleta', default_code: 'SV-7501234567890-B', lst_price: 1 });
  addProduct('filter', { name: 'Filtro de aceite Toyota', default_code: '90915-YZZE1', barcode: '7429999000011', description_sale: 'Filtro para motor' });
  addProduct('filter2', { name: 'Filtro de aire Toyota', default_code: '17801-0C010' });
  sim.store.changed();
});
afterAll(async () => {
  await sim.close();
  await http.close();
});
// The simulator outlives each test, so a fault armed but not used, or calls logged earlier, would
// otherwise reach the next test and upset its counts.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'code-lookup-')).replace(/\\/g, '/');
  sim.switches.clearFaults();
  sim.log.clear();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no session object is disposed
  // twice. Disposal comes before the removal of the directory they were given as root.
  for (const p of providers.splice(0)) p.dispose();
  rmSync(root, { recursive: true, force: true });
  // A test may answer the photo call its own way; put the simulator's back.
  installCatalog(sim);
});

/**
 * Gives a logged-in session object on the test's own directory, with the master data download
 * replaced by a step that does nothing. Lookups therefore run against caches that no download has
 * filled.
 */
async function online(): Promise<SalesSessionProvider> {
  const p = new SalesSessionProvider(createNodePlatform({ rootDir: root, secure: new MemorySecureStore(), http }), {
    steps: { downloadMasterData: async () => {} },
    clientOptions: { connectTimeoutMs: 2000, sendTimeoutMs: 2000, receiveTimeoutMs: 2000 },
  });
  // Registered before `init` and `login`, so that the object is still disposed when either of them
  // fails.
  providers.push(p);
  await p.init();
  await p.login(new QuendrixConnectionConfig({ baseUrl: sim.url, db: 'quendrix_demo', login: 'vendedor', password: 'vendedor', allowBadCertificates: false, manualDb: true }));
  // Drops the requests made by the login, so the call counts in the tests cover only what the test
  // itself asks for.
  sim.log.clear();
  return p;
}

const calls = (model: string, method: string) => sim.log.calls.filter((c) => c.model === model && c.method === method);

/**
 * Turns a rejection into a value and a success into null. A lookup that unexpectedly succeeds thus
 * fails at the `instanceof` check instead of passing unnoticed, and so does an error of another
 * class.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  const e = await run.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(QuendrixException);
  return (e as QuendrixException).message;
}

describe('order of fit of the rows of a code', () => {
  // Builds a row as the server sends it, with false for an empty field. The name goes into
  // `display_name`, which the scoring reads before `name`.
  const row = (id: number, barcode: unknown, ref: unknown, name: unknown) => ({ id, barcode, default_code: ref, display_name: name });
  it.each([
    // Barcode beats internal reference, whatever the server order.
    ['ABC', [row(1, false, 'ABC', 'x'), row(2, 'ABC', false, 'y')], 2],
    // Prefix (2) beats name prefix (3) beats contains (4).
    ['ABC', [row(1, 'XABC', false, 'x'), row(2, false, false, 'Abc tornillo'), row(3, 'ABC9', false, 'y')], 3],
    ['ABC', [row(1, 'XABC', false, 'x'), row(2, false, false, 'Abc tornillo')], 2],
    // Reference prefix counts as much as barcode prefix: the server's order decides.
    ['ABC', [row(1, false, 'ABC-1', 'x'), row(2, 'ABC-2', false, 'y')], 1],
    // Barcode and reference respect letter case; the name does not.
    ['abc', [row(1, 'ABC', 'ABC', 'z'), row(2, false, false, 'tubo ABC')], 2],
    ['abc', [row(1, 'ABC', 'ABC', 'z'), row(2, false, false, 'ABCD')], 2],
    // Name contains (5) beats nothing (10); without any fit the first row stays.
    ['ABC', [row(1, false, false, 'nada'), row(2, false, false, 'tubo abc')], 2],
    ['ABC', [row(1, false, false, 'nada'), row(2, false, false, 'otro')], 1],
    // The name falls back to `name` when there is no display name.
    ['ABC', [row(1, 'XABC', false, false), { id: 2, barcode: false, default_code: false, name: 'abc rodillo' }], 2],
  ])('code %j picks row %i', (code, rows, expected) => {
    // A later row replaces the current best only with a strictly lower score. ABC-1 and ABC-2 both
    // score 2 for ABC, so the first stays; with scores 4, 3 and 2 the third row wins. For the code
    // abc, the barcode ABC counts for nothing and its row scores 10, while the name "tubo ABC"
    // scores 5.
    expect(pickBestProductMatch(rows as OdooRecord[], code).id).toBe(expected);
  });
});

describe('lookup by code', () => {
  it('a code equal to one barcode and another reference: both come from the exact stage, the barcode wins', async () => {
    const p = await online();
    const match = await p.resolveProductByCode('  QX-7700 ');
    // The false in `default_code` passes through as it came, since only undefined and null become
    // an empty string. Both forced fields are null because the code belonged to the product itself
    // and not to a unit line.
    expect(match).toEqual({
      id: ids.byBarcode, name: 'Pegamento blanco', default_code: false, barcode: 'QX-7700', price: 7,
      qty_available: 12, virtual_available: 10, forced_uom_id: null, forced_uom_name: null, base_uom_id: UOM_UNIT, base_uom_name: 'Unidad',
    });
    const reads = calls('product.product', 'search_read');
    // A single product read shows that a hit in the exact stage ends the lookup. The barcode row
    // scores 0 and the reference row 1, so the choice between them is made on the device, after
    // the answer.
    expect(reads).toHaveLength(1);
    // Odoo domains are in prefix notation: one '|' joins the two conditions after it, and the rest
    // are joined by AND. The code appears without the spaces it was typed with, because it is
    // trimmed before the domain is built.
    expect(reads[0].args[0]).toEqual([['sale_ok', '=', true], ['qndx_sale_selectable', '=', true], '|', ['barcode', '=', 'QX-7700'], ['default_code', '=', 'QX-7700']]);
    expect(reads[0].kwargs).toMatchObject({ limit: 10, order: 'id desc' });
    // The chosen row also fills the caches of base unit and template. In this stage the template
    // id is read from the row's own `product_tmpl_id`.
    expect(p.core.state.productBaseUomCache.get(ids.byBarcode)).toBe(UOM_UNIT);
    expect(p.core.state.productTemplateCache.get(ids.byBarcode)).toBe(ids.byBarcode_tmpl);
  });

  it('without an exact match the substring stage answers the row that fits best', async () => {
    const p = await online();
    const match = await p.resolveProductByCode('QZB55');
    expect(match.id).toBe(ids.prefix);
    const reads = calls('product.product', 'search_read');
    expect(reads).toHaveLength(2);
    // Three alternatives need two '|' operators. The name is searched only in this stage; the
    // exact stage compares barcode and reference alone.
    expect(reads[1].args[0]).toEqual([
      ['sale_ok', '=', true], ['qndx_sale_selectable', '=', true], '|', '|',
      ['barcode', 'ilike', 'QZB55'], ['default_code', 'ilike', 'QZB55'], ['name', 'ilike', 'QZB55'],
    ]);
    expect(reads[1].kwargs).toMatchObject({ limit: 20, order: 'id desc' });
  });

  it('a unit line barcode answers its product in that unit at the base list price, and keeps the price extra', async () => {
    const p = await online();
    const match = await p.resolveProductByCode('CAJA-LOOKUP-12');
    // The price is the product's own lst_price, 15. Neither the line's price of 170 nor its extra
    // of 3.5 is worked into it; the forced unit tells the caller that the code meant a box.
    expect(match).toEqual({
      id: ids.boxed, name: 'Jugo de naranja 355 ml', default_code: false, barcode: '7420000000017', price: 15,
      qty_available: 12, virtual_available: 10, forced_uom_id: UOM_BOX12, forced_uom_name: 'Caja x12', base_uom_id: UOM_UNIT, base_uom_name: 'Unidad',
    });
    const s = p.core.state;
    // The extra is cached by template and then by unit, not by product, so a reader needs the
    // template id from `productTemplateCache` to find it.
    expect(s.uomPriceExtraCache.get(ids.boxed_tmpl)?.get(UOM_BOX12)).toBe(3.5);
    expect(s.productTemplateCache.get(ids.boxed)).toBe(ids.boxed_tmpl);
    expect(s.productBaseUomCache.get(ids.boxed)).toBe(UOM_UNIT);
    const [line] = calls('product.template.uom.line', 'search_read');
    expect(line.args[0]).toEqual([['barcode', '=', 'CAJA-LOOKUP-12'], ['active', '=', true]]);
    expect(line.kwargs).toMatchObject({ fields: ['product_tmpl_id', 'uom_id', 'price_extra', 'barcode'], limit: 1 });
  });

  // The last value of each case is the number of unit line reads expected. With the flag off the
  // stage is skipped, giving 0. With a failing read the request is made once and its error is
  // swallowed as "no such line", giving 1. Both go on to the substring search, which finds nothing
  // because no product field holds this code, hence two product reads.
  it.each([
    ['the server has no unit lines', (p: SalesSessionProvider) => void (p.core.state.kxUomLinesEnabled = false), 0],
    ['the unit line read fails', () => sim.switches.failNext({ model: 'product.template.uom.line', method: 'search_read' }, { name: 'odoo.exceptions.UserError', message: 'x' }), 1],
  ])('when %s a unit line barcode is not found', async (_label, arrange, lineReads) => {
    const p = await online();
    arrange(p);
    expect(await failure(p.resolveProductByCode('CAJA-LOOKUP-12'))).toBe('Producto no encontrado para "CAJA-LOOKUP-12".');
    expect(calls('product.product', 'search_read')).toHaveLength(2);
    expect(calls('product.template.uom.line', 'search_read')).toHaveLength(lineReads);
  });

  it('a box code inside another barcode and a reference answers the box, not the looser match', async () => {
    const p = await online();
    const match = await p.resolveProductByCode('7501234567890');
    // The price of 2 is the cookie's own, not the 24 of its box line.
    expect(match).toMatchObject({ id: ids.cookie, forced_uom_id: UOM_BOX12, forced_uom_name: 'Caja x12', base_uom_id: UOM_UNIT, price: 2 });
    // Exact stage, then the unit line, then the product of that line: no substring search.
    expect(calls('product.product', 'search_read').map((c) => c.args[0])).not.toContainEqual(
      expect.arrayContaining([['barcode', 'ilike', '7501234567890']]),
    );
  });

  it('a box code is still found when the session is flagged offline but the product search was answered', async () => {
    const p = await online();
    // Only the flag is changed; the client stays usable. The code lookup does not test the flag
    // itself and tells the unit line stage that the server has just answered. Without that, the
    // stage would return null and the substring search would answer a looser match in its base
    // unit.
    p.core.state.isOnline = false;
    const match = await p.resolveProductByCode('7501234567890');
    expect(match).toMatchObject({ id: ids.cookie, forced_uom_id: UOM_BOX12 });
    expect(calls('product.template.uom.line', 'search_read')).toHaveLength(1);
  });

  it('a code that is no unit line still reaches the substring search', async () => {
    const p = await online();
    // These are the first ten digits of 17501234567890, so that barcode scores 2 as a prefix. The
    // box code lacks the leading 1, and unit lines are compared by equality, so the one line read
    // comes back empty.
    const match = await p.resolveProductByCode('1750123456');
    expect(match).toMatchObject({ id: ids.longBarcode, forced_uom_id: null });
    expect(calls('product.template.uom.line', 'search_read')).toHaveLength(1);
  });

  it('a code that matches nothing fails with the not-found sentence', async () => {
    const p = await online();
    expect(await failure(p.resolveProductByCode(' NADA-QUE-VER-0 '))).toBe(productNotFoundMessage('NADA-QUE-VER-0'));
    expect(productNotFoundMessage('NADA-QUE-VER-0')).toBe('Producto no encontrado para "NADA-QUE-VER-0".');
  });

  it('a blank code fails before asking the server', async () => {
    const p = await online();
    expect(await failure(p.resolveProductByCode('   '))).toBe(MSG_EMPTY_CODE);
    // The trimmed code is tested before a client is requested, so nothing is sent. The zero holds
    // because `online` clears the log after login.
    expect(sim.log.calls).toHaveLength(0);
  });

  it('without a client the lookup fails with the no-signal sentence', async () => {
    const p = await online();
    await p.logout();
    expect(await failure(p.resolveProductByCode('QX-7700'))).toBe(MSG_NO_SIGNAL);
  });

  // Product reads have no catch around them, unlike the unit line read, so a rejected search is
  // never reported as a product not found.
  it('a server failure of a product stage reaches the caller unchanged', async () => {
    const p = await online();
    sim.switches.failNext({ model: 'product.product', method: 'search_read' }, { name: 'odoo.exceptions.UserError', message: 'Búsqueda rechazada.' });
    expect(await failure(p.resolveProductByCode('QX-7700'))).toBe('Búsqueda rechazada.');
  });
});

/**
 * The simulator reads the bytes of a photo as the text of its label, so a test can write the label
 * as a string.
 */
const text = (s: string) => new TextEncoder().encode(s);

describe('photo search', () => {
  it('a label with an internal code gives an exact match first, and the summary sentence', async () => {
    const p = await online();
    const result = await p.smartProductScan('foto.jpg', text('FILTRO DE ACEITE\n90915-YZZE1 TOYOTA'));
    expect(result.matches[0]).toMatchObject({ id: ids.filter, match_type: 'exact', is_exact: true });
    // Counts by the same rule as the code, where either mark makes a row exact. The similar count
    // is whatever remains, so the expectations hold however many related products the catalog
    // yields.
    const exact = result.matches.filter((m) => m.is_exact === true || m.match_type === 'exact').length;
    expect(result).toMatchObject({
      schema_version: 2,
      client_ranked: true,
      exact_count: exact,
      similar_count: result.matches.length - exact,
      has_exact: true,
      message: `Se encontraron ${exact} coincidencia(s) exacta(s) y ${result.matches.length - exact} opcion(es) relacionada(s).`,
      searched_fields: ['Código de barras', 'Referencia interna', 'Nombre', 'Descripción interna', 'Descripción para cliente'],
      // The server's terms first, then what its text adds: the lines whole and their word pairs.
      terms: ['FILTRO', 'ACEITE', '90915-YZZE1', 'TOYOTA', 'FILTRO DE ACEITE', 'FILTRO ACEITE', '90915-YZZE1 TOYOTA'],
    });
    // The server's own keys stay in the answer.
    expect(result.engine).toBe('qivo-sim');
    expect(result.matches.length).toBeLessThanOrEqual(30);
    const [scan] = calls('product.product', 'mobile_smart_product_scan');
    expect(scan.args).toEqual([]);
    expect(scan.kwargs).toMatchObject({ image_base64: Buffer.from('FILTRO DE ACEITE\n90915-YZZE1 TOYOTA').toString('base64'), filename: 'foto.jpg', limit: 30 });
  });

  it('the local candidate search asks for sellable, active products matching any value in any field', async () => {
    const p = await online();
    await p.smartProductScan('foto.jpg', text('FILTRO DE ACEITE'));
    const [search] = calls('product.product', 'search_read');
    const domain = search.args[0] as unknown[];
    const conditions = domain.filter((d) => Array.isArray(d) && d[1] === 'ilike');
    expect(domain.slice(0, 3)).toEqual([['sale_ok', '=', true], ['qndx_sale_selectable', '=', true], ['active', '=', true]]);
    // Joining n conditions by OR takes n - 1 operators. Each search value brings five conditions,
    // so two values would give 10 conditions and 9 operators; one too few would turn an
    // alternative into a requirement.
    expect(domain.filter((d) => d === '|')).toHaveLength(conditions.length - 1);
    expect(conditions.slice(0, 5)).toEqual(['barcode', 'default_code', 'name', 'description', 'description_sale'].map((f) => [f, 'ilike', 'FILTRO']));
    expect(search.kwargs).toMatchObject({ limit: 360, order: 'name asc, id desc' });
  });

  it('the same product from the server and the local search is listed once, local keys over the server keys', async () => {
    const p = await online();
    // The id is sent as text to show that it is converted before merging; otherwise the server row
    // and the local row would be listed as two products. The second proposal has no id and is
    // dropped in the merge.
    sim.register('product.product', 'mobile_smart_product_scan', () => ({
      text: 'Filtro de aire Toyota',
      terms: ['Filtro de aire Toyota'],
      matches: [
        { id: String(ids.filter2), name: 'NOMBRE DEL SERVIDOR', qivo_confidence: 0.91, match_type: 'similar', match_score: 93 },
        { name: 'Sin id', match_type: 'exact', match_score: 99 },
      ],
    }));
    const result = await p.smartProductScan('a.jpg', text('x'));
    const same = result.matches.filter((m) => m.id === ids.filter2);
    expect(same).toHaveLength(1);
    // The local row is spread over the server's, so its name wins, while `qivo_confidence`, which
    // only the server sent, survives.
    expect(same[0]).toMatchObject({ name: 'Filtro de aire Toyota', qivo_confidence: 0.91, default_code: '17801-0C010', price: 7 });
    expect(result.matches.some((m) => m.name === 'Sin id')).toBe(false);
  });

  it('when ranking keeps nothing the first 30 server matches are shown as they came, those without id too', async () => {
    const p = await online();
    // None of these rows has an id, so the merge keeps none and the ranking has nothing to return.
    // The fallback then takes the first 30 of 35 in the server's order, and all 30 count as
    // similar.
    const server = Array.from({ length: 35 }, (_, i) => ({ name: `Propuesta ${i}`, match_type: 'similar' }));
    sim.register('product.product', 'mobile_smart_product_scan', () => ({ text: '', terms: [], matches: server }));
    const result = await p.smartProductScan('a.jpg', text('x'));
    expect(result.matches).toEqual(server.slice(0, 30));
    expect(result).toMatchObject({ exact_count: 0, similar_count: 30, has_exact: false, message: MSG_PHOTO_ONLY_SIMILAR, terms: [] });
    // With no text and no terms there are no search values, and the candidate search returns
    // before asking the server.
    expect(calls('product.product', 'search_read')).toHaveLength(0);
  });

  it('a photo that proposes and finds nothing says so', async () => {
    const p = await online();
    const result = await p.smartProductScan('a.jpg', text('ZZQQ XXWWYY'));
    expect(result).toMatchObject({ matches: [], exact_count: 0, similar_count: 0, has_exact: false, message: MSG_PHOTO_NO_MATCH });
  });

  it('a failing local search only leaves its rows out', async () => {
    const p = await online();
    // The fault hits only `search_read`, so the recognition call, which is another method, still
    // answers. The price of 7 then comes from the server's proposal.
    sim.switches.failNext({ model: 'product.product', method: 'search_read' }, { name: 'odoo.exceptions.UserError', message: 'x' });
    const result = await p.smartProductScan('a.jpg', text('90915-YZZE1'));
    expect(result.matches.map((m) => m.id)).toEqual([ids.filter]);
    expect(result.matches[0]).toMatchObject({ match_type: 'exact', price: 7 });
    expect(p.isOnline).toBe(true);
  });

  it('a picture equal to a product picture reads as its label', async () => {
    const p = await online();
    // Takes a product that passes the sellable and active conditions and has a picture. If there
    // were none, decoding the missing picture would throw, so the test cannot pass without having
    // compared anything.
    const product = sim.store.all('product.product').find((r) => typeof r.image_small === 'string' && r.sale_ok === true && r.active !== false && r.qndx_sale_selectable !== false);
    const result = await p.smartProductScan('a.png', Uint8Array.from(Buffer.from(product?.image_small as string, 'base64')));
    expect(result.matches.some((m) => m.id === product?.id && m.match_type === 'exact')).toBe(true);
  });

  // The cases follow the order of the guards: session, client and online flag first, then empty
  // bytes, then the shape of the answer. Unlike the code lookup, the photo search obeys the online
  // flag even when a client exists. The recognition call is outside the try block that shields the
  // candidate search, so its own message reaches the caller.
  it.each([
    ['offline', async (p: SalesSessionProvider) => {
      p.core.state.isOnline = false;
      return p.smartProductScan('a.jpg', text('x'));
    }, MSG_PHOTO_NEEDS_SIGNAL],
    ['without a session', async (p: SalesSessionProvider) => {
      await p.logout();
      return p.smartProductScan('a.jpg', text('x'));
    }, MSG_PHOTO_NEEDS_SIGNAL],
    ['with empty bytes', (p: SalesSessionProvider) => p.smartProductScan('a.jpg', new Uint8Array()), MSG_EMPTY_PHOTO],
    ['when the answer is no map', (p: SalesSessionProvider) => {
      sim.register('product.product', 'mobile_smart_product_scan', () => [1, 2]);
      return p.smartProductScan('a.jpg', text('x'));
    }, MSG_PHOTO_UNEXPECTED],
    ['when the recognition fails', (p: SalesSessionProvider) => {
      sim.switches.failNext({ model: 'product.product', method: 'mobile_smart_product_scan' }, { name: 'odoo.exceptions.UserError', message: 'QIVO no disponible.' });
      return p.smartProductScan('a.jpg', text('x'));
    }, 'QIVO no disponible.'],
  ])('%s the photo search fails with its sentence', async (_label, run, message) => {
    const p = await online();
    expect(await failure(run(p))).toBe(message);
  });
});
