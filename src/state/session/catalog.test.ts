// The product search and the product card through the session object,
// against the simulated server: the search domain per word, the ranking rule,
// the answer from the device copy after any failure, and the card's pictures
// and failures.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type SimServer } from '../../../sim/server';
import type { OdooRecord } from '../../services/odoo_values';
import { QuendrixException } from '../../services/quendrix_exception';
import type { SalesSessionProvider } from '../sales_session_provider';
import { buildFlexibleProductDomain, loadMultiImages, MSG_PRODUCT_NOT_FOUND, MSG_PRODUCT_NOT_LOCAL } from './catalog';
import { rebuildOfflineIndexes } from './device_copy';
import { searchProductsOffline } from './local_search';
import { demoConnection, newSession, onlineSession, sim, useSimSession } from './sim_session.test_support';

// Requests go through a real session object to a simulated server whose store is seeded once, so a
// test checks both the answer and the calls logged on the way. Seeded ids are shared through
// `ids`, and device copy rows are planted straight into a session's state by `withDeviceCopy`.
// Capability flags and faults are set after the login and before the call under test. Checks on
// call counts and on the first logged call need a log that starts empty for each test.
useSimSession({ folder: 'catalog-' });

// Pictures as the server sends them (any base64 text will do for the client).
const PIC_OWN = 'T1dOUElDVFVSRQ==';
/**
 * This text is also seeded as a gallery picture, so the repeat check has a template picture that
 * turns up in two places.
 */
const PIC_TEMPLATE = 'VEVNUExBVEVQSUM=';
const PIC_G1 = 'R0FMTEVSWTE=';
const PIC_G2 = 'R0FMTEVSWTI=';

/**
 * Holds the variant id under the key and the template id under the key plus `_tmpl`. It is filled
 * in `beforeAll`, after the `it.each` tables are built, so read it inside test bodies or
 * callbacks.
 */
const ids: Record<string, number> = {};

/**
 * Inserts a template and its one variant. Both override maps are spread last and so win over the
 * defaults; apart from the name, nothing in `values` reaches the template, so a template picture
 * has to come in the third argument.
 */
function addProduct(key: string, values: OdooRecord, template: OdooRecord = {}): void {
  const t = sim.store.insert('product.template', {
    name: values.name, uom_id: 1, sale_ok: true, active: true, qndx_sale_selectable: true, list_price: 10, image_small: false, ...template,
  });
  // The template goes in first because the variant stores its id. The four stock figures differ
  // from each other, so a mixed-up field shows in the card checks.
  const p = sim.store.insert('product.product', {
    product_tmpl_id: t, uom_id: 1, sale_ok: true, active: true, qndx_sale_selectable: true, lst_price: 10,
    default_code: false, barcode: false, description: false, description_sale: false, image_small: false,
    qty_available: 5, virtual_available: 4, incoming_qty: 1, outgoing_qty: 2, ...values,
  });
  ids[key] = p;
  ids[`${key}_tmpl`] = t;
}

beforeAll(() => {
  // This name holds both "tornillo" and "galvanizado", while the next product has the second word
  // in `description_sale` alone. The server domain accepts both products, and ranking tells them
  // apart.
  addProduct('galv', { name: 'Tornillo galvanizado 1/2 QKZ', default_code: 'TGV-12' });
  addProduct('hex', { name: 'Tornillo hexagonal 1/2 QKZ', description_sale: 'Acero galvanizado' });
  addProduct('own', { name: 'Taladro con foto propia', image_small: PIC_OWN }, { image_small: PIC_TEMPLATE });
  addProduct('tmpl', { name: 'Sierra sin foto propia', image_small: false }, { image_small: PIC_TEMPLATE });
  // Text "False" and blanks stand for no picture at both levels, so neither the variant nor its
  // template may yield one.
  addProduct('nopic', { name: 'Lija sin fotos', image_small: 'False' }, { image_small: '  ' });
  // Both products get the same gallery, so their cards differ just by where the main picture comes
  // from.
  for (const key of ['own', 'tmpl']) {
    const t = ids[`${key}_tmpl`];
    sim.store.insert('product.image', { name: 'g1', sequence: 1, image_1920: PIC_G1, product_tmpl_id: t, product_variant_id: false });
    // For `own` this picture is new and stays in the gallery; for `tmpl` it is already the main
    // picture and must be dropped.
    sim.store.insert('product.image', { name: 'dup', sequence: 2, image_1920: PIC_TEMPLATE, product_tmpl_id: t, product_variant_id: false });
    sim.store.insert('product.image', { name: 'blank', sequence: 3, image_1920: false, product_tmpl_id: t, product_variant_id: false });
    // This model keeps its picture in `image`, not `image_1920`, so the loader has to choose the
    // field per model from what the server describes.
    sim.store.insert('product.template.image', { name: 'g2', sequence: 1, image: PIC_G2, product_tmpl_id: t });
    // The spaces around the text check that pictures are trimmed before they are compared;
    // untrimmed, this one would count as a new picture.
    sim.store.insert('product.template.image', { name: 'g1 again', sequence: 2, image: ` ${PIC_G1} `, product_tmpl_id: t });
    // Upper case checks that the text "false" is recognised whatever its letter case.
    sim.store.insert('product.template.image', { name: 'false text', sequence: 3, image: 'FALSE', product_tmpl_id: t });
  }
  sim.store.changed();
});

const online = () => onlineSession({ init: true });

/**
 * Counts from the moment it is called, so notifications of the login before it stay out. It
 * returns a function because the number is read after the action.
 */
function notifications(p: SalesSessionProvider): () => number {
  let n = 0;
  p.addListener(() => {
    n += 1;
  });
  return () => n;
}

/**
 * Filters the log anew at each call and keeps its order, so index 1 is the second matching request
 * so far.
 */
const calls = (model: string, method: string) => sim.log.calls.filter((c) => c.model === model && c.method === method);

/**
 * Both names contain "copia" and just the first contains "tornillo", so a search shows which rows
 * were matched. The stock fields are left out on purpose of the card check that expects null for
 * them.
 */
const STORED: OdooRecord[] = [
  { id: 900, name: 'Tornillo de copia', display_name: 'Tornillo de copia', default_code: 'COP-1', barcode: '555000', lst_price: 3, uom_id: [1, 'Unidad'], description: false, description_sale: false, image_small: 'Q09QWQ==' },
  { id: 901, name: 'Arandela de copia', display_name: 'Arandela de copia', default_code: false, barcode: false, lst_price: 1, uom_id: [1, 'Unidad'], description: false, description_sale: false, image_small: '' },
];

/**
 * Rows are copied so that top-level changes in one session do not reach `STORED`. The indexes are
 * rebuilt after the rows are set, because the offline card finds its record through
 * `productIndexById`.
 */
function withDeviceCopy(p: SalesSessionProvider): void {
  const s = p.core.state;
  s.offlineProducts = STORED.map((r) => ({ ...r }));
  s.offlineLoaded = true;
  rebuildOfflineIndexes(p.core);
}

const SELLABLE = [['sale_ok', '=', true], ['qndx_sale_selectable', '=', true]];
/**
 * Odoo domains are in prefix form: four `|` join the five conditions that follow. Groups placed
 * side by side are joined by an implicit "and", so each word must match somewhere.
 */
const group = (w: string) => ['|', '|', '|', '|', ['barcode', 'ilike', w], ['default_code', 'ilike', w], ['name', 'ilike', w], ['description', 'ilike', w], ['description_sale', 'ilike', w]];

describe('search domain', () => {
  // The rows fix the splitting rules: an exact repeat is dropped, "Tuerca" and "tuerca" count as
  // two words, "3/8" stays whole, and eight words are cut to six. "a b" yields no word, so the
  // whole trimmed text becomes the single term.
  it.each([
    ['tuerca', [group('tuerca')]],
    ['tuerca 3/8 tuerca', [group('tuerca'), group('3/8')]],
    ['Tuerca tuerca', [group('Tuerca'), group('tuerca')]],
    ['x', [group('x')]],
    ['  x  ', [group('x')]],
    ['a b', [group('a b')]],
    ['uno dos tres cuatro cinco seis siete ocho', ['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis'].map(group)],
  ])('%j gives one group per word', (query, groups) => {
    // `flat()` removes one level: the groups merge into one list while each `[field, 'ilike',
    // word]` condition stays an array.
    expect(buildFlexibleProductDomain(query)).toEqual(groups.flat());
  });

  it('the server is asked for sellable products with the words, the list fields, 80 rows by name', async () => {
    const p = await online();
    await p.listProducts('tuerca 3/8 tuerca');
    const [call] = calls('product.product', 'search_read');
    expect(call.args[0]).toEqual([...SELLABLE, ...group('tuerca'), ...group('3/8')]);
    expect(call.kwargs).toMatchObject({
      fields: ['name', 'default_code', 'barcode', 'description', 'description_sale', 'lst_price', 'uom_id', 'image_small', 'qty_available', 'virtual_available'],
      limit: 80,
      order: 'name asc, id desc',
    });
    // Blank text must add no word group at all; `listProducts` checks the trimmed text before
    // building one, since the builder itself would return a group for the empty text.
    await p.listProducts('   ');
    expect(calls('product.product', 'search_read')[1].args[0]).toEqual(SELLABLE);
  });

  it('on a server without the sale-selectable field the filter is sale_ok alone', async () => {
    const p = await online();
    // The flag is changed after the login because the domain is built from the session state at
    // each search.
    p.core.state.productHasSaleSelectable = false;
    await p.listProducts('');
    expect(calls('product.product', 'search_read')[0].args[0]).toEqual([['sale_ok', '=', true]]);
  });
});

describe('search answer and ranking', () => {
  it('rows ranking finds no hit in are left out when it keeps any row', async () => {
    const p = await online();
    const rows = await p.listProducts('tornillo galvanizado');
    // The server found both (each word somewhere); ranking keeps only the partial hit on the name.
    const server = calls('product.product', 'search_read');
    // One request shows that the narrowing happens on the rows already received, not through a
    // second query.
    expect(server).toHaveLength(1);
    const names = rows.map((r) => r.name);
    expect(names).toContain('Tornillo galvanizado 1/2 QKZ');
    expect(names).not.toContain('Tornillo hexagonal 1/2 QKZ');
    expect(rows[0]).toMatchObject({ id: ids.galv, match_type: 'partial', matched_field: 'name', is_exact: false });
  });

  it('an exact internal code sorts first and says so', async () => {
    const p = await online();
    const [row] = await p.listProducts('TGV-12');
    expect(row).toMatchObject({ id: ids.galv, match_type: 'exact', match_score: 98, match_source: 'Referencia interna', match_message: 'Coincidencia exacta en referencia interna.' });
  });

  // When ranking returns nothing, `listProducts` hands back the unranked list. "qk" matches at
  // least the two seeded names with "QKZ", so there is an order to check.
  it.each(['qk', 'q'])('the text %j gives ranking no term: the server order stays, rows unranked', async (query) => {
    const p = await online();
    const rows = await p.listProducts(query);
    const names = rows.map((r) => String(r.name));
    expect(names.length).toBeGreaterThan(1);
    // The names are copied first because `sort` works in place; sorting `names` itself would
    // compare the array with itself.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(rows.every((r) => !('match_score' in r))).toBe(true);
  });

  it('a blank text lists sellable products by name, unranked', async () => {
    const p = await online();
    const rows = await p.listProducts('');
    // Exactly 80 rows means the store has at least that many sellable products and the limit takes
    // effect.
    expect(rows).toHaveLength(80);
    expect(rows.every((r) => !('match_type' in r))).toBe(true);
  });

  it('server rows become product rows: empty fields stay false, pictures and stock by capability', async () => {
    const p = await online();
    // Picked by id, since other products may match the same words.
    const [row] = (await p.listProducts('Lija sin fotos')).filter((r) => r.id === ids.nopic);
    expect(row).toMatchObject({
      id: ids.nopic, name: 'Lija sin fotos', default_code: false, barcode: false, description: false, description_sale: false,
      price: 10, uom_id: [1, 'Unidad'], qty_available: 5, virtual_available: 4, image_small: '',
    });
    // A switched-off quantity gives null, meaning unknown, rather than 0. `virtual_available` has
    // its own flag and keeps its 4.
    p.core.state.productHasQtyAvailable = false;
    p.core.state.productHasImageSmall = false;
    const [plain] = (await p.listProducts('Taladro con foto')).filter((r) => r.id === ids.own);
    expect(plain).toMatchObject({ qty_available: null, virtual_available: 4, image_small: '' });
    expect(calls('product.product', 'search_read')[1].kwargs.fields).not.toContain('image_small');
  });
});

describe('answer from the device copy', () => {
  it('offline, the device copy answers without asking the server', async () => {
    const p = await online();
    withDeviceCopy(p);
    p.core.state.isOnline = false;
    const rows = await p.listProducts('555000');
    expect(rows.map((r) => r.id)).toEqual([900]);
    expect(calls('product.product', 'search_read')).toHaveLength(0);
  });

  it('without any login the device copy answers', async () => {
    const p = newSession();
    await p.init();
    withDeviceCopy(p);
    expect((await p.listProducts('copia')).map((r) => r.id)).toEqual([900, 901]);
  });

  // The faults are functions so that each is set up inside its test, once the session is logged
  // in; each is bound to the product search call.
  it.each([
    ['a server error', () => sim.switches.failNext({ model: 'product.product', method: 'search_read' }, { name: 'odoo.exceptions.AccessError', message: 'No' })],
    ['a dropped connection', () => sim.switches.dropConnection({ model: 'product.product', method: 'search_read' })],
    ['an HTML page', () => sim.switches.answerHtml({ model: 'product.product', method: 'search_read' })],
  ])('after %s the session goes offline, says so once and answers from the device copy', async (_label, fault) => {
    const p = await online();
    withDeviceCopy(p);
    const count = notifications(p);
    fault();
    const rows = await p.listProducts('tornillo');
    expect(rows).toEqual(searchProductsOffline(p.core.state, 'tornillo'));
    expect(rows.map((r) => r.id)).toEqual([900]);
    expect(p.isOnline).toBe(false);
    // The listener was added after the login, so the one notification comes from the failure
    // branch of `listProducts`.
    expect(count()).toBe(1);
  });

  it('an empty device copy gives an empty answer after a failure', async () => {
    const p = await online();
    sim.switches.failNext({ model: 'product.product', method: 'search_read' }, { name: 'odoo.exceptions.AccessError', message: 'No' });
    expect(await p.listProducts('tornillo')).toEqual([]);
    expect(p.isOnline).toBe(false);
  });
});

describe('product card', () => {
  // Traced for `own`: its own picture leads, `product.image` adds G1 and the template picture and
  // skips the blank, then `product.template.image` adds G2, while the padded G1 is a repeat and
  // "FALSE" is dropped.
  it('the product picture comes first, then the gallery of both models without repeats or blanks', async () => {
    const p = await online();
    const card = await p.getProductDetail(ids.own);
    expect(card.images).toEqual([PIC_OWN, PIC_G1, PIC_TEMPLATE, PIC_G2]);
    // Comparing the key list fixes the order of the card's fields as well as their names.
    expect(Object.keys(card)).toEqual([
      'id', 'name', 'default_code', 'barcode', 'price', 'description', 'description_sale', 'description_tpv',
      'qty_available', 'virtual_available', 'incoming_qty', 'outgoing_qty', 'images',
    ]);
    // Empty codes become the empty text on the card, whereas list rows keep `false`.
    expect(card).toMatchObject({ id: ids.own, name: 'Taladro con foto propia', default_code: '', barcode: '', price: 10, qty_available: 5, virtual_available: 4, incoming_qty: 1, outgoing_qty: 2 });
  });

  it('without a picture of its own the template picture comes first', async () => {
    const p = await online();
    const card = await p.getProductDetail(ids.tmpl);
    expect(card.images).toEqual([PIC_TEMPLATE, PIC_G1, PIC_G2]);
  });

  it('"False" and blank pictures give none', async () => {
    const p = await online();
    expect((await p.getProductDetail(ids.nopic)).images).toEqual([]);
  });

  it('the largest picture field the server has is read', async () => {
    const p = await online();
    // The flag makes the client ask for `image`, and the field added next lets the simulated
    // server know it; the two belong together.
    p.core.state.productHasImage = true;
    sim.switches.addField('product.product', { name: 'image', type: 'binary', string: 'Image' });
    try {
      await p.getProductDetail(ids.own);
      expect(calls('product.product', 'read')[0].kwargs.fields).toContain('image');
      expect(calls('product.product', 'read')[0].kwargs.fields).not.toContain('image_small');
    } finally {
      // The server is shared by the tests, so the field is removed even when an expectation fails.
      sim.switches.removeField('product.product', 'image');
    }
  });

  it('fields the server lacks are empty or null on the card', async () => {
    const p = await online();
    const s = p.core.state;
    s.productHasQtyAvailable = false;
    s.productHasIncomingQty = false;
    s.productHasDescriptionTpv = false;
    const card = await p.getProductDetail(ids.nopic);
    expect(card).toMatchObject({ qty_available: null, incoming_qty: null, virtual_available: 4, outgoing_qty: 2, description_tpv: '' });
  });

  it('offline the card comes from the device copy with its one picture', async () => {
    const p = await online();
    withDeviceCopy(p);
    p.core.state.isOnline = false;
    // The stored rows have no stock keys, and the card turns a missing key into null, not 0.
    expect(await p.getProductDetail(900)).toEqual({
      id: 900, name: 'Tornillo de copia', default_code: 'COP-1', barcode: '555000', price: 3, description: '', description_sale: '',
      description_tpv: '', qty_available: null, virtual_available: null, incoming_qty: null, outgoing_qty: null, images: ['Q09QWQ=='],
    });
    expect((await p.getProductDetail(901)).images).toEqual([]);
    expect(calls('product.product', 'read')).toHaveLength(0);
  });

  // Each row gives a label, an action that takes an online session, and the exact sentence
  // expected in the exception.
  it.each([
    ['offline, a product the device copy lacks', async (p: SalesSessionProvider) => {
      withDeviceCopy(p);
      p.core.state.isOnline = false;
      return p.getProductDetail(12345);
    }, MSG_PRODUCT_NOT_LOCAL],
    ['online, a product the server does not have', (p: SalesSessionProvider) => p.getProductDetail(987654), MSG_PRODUCT_NOT_FOUND],
    ['a server failure', (p: SalesSessionProvider) => {
      sim.switches.failNext({ model: 'product.product', method: 'read' }, { name: 'odoo.exceptions.UserError', message: 'Acceso denegado al producto.' });
      return p.getProductDetail(ids.own);
    }, 'Acceso denegado al producto.'],
  ])('%s fails with its sentence', async (_label, run, message) => {
    const p = await online();
    // The rejection is turned into a value so that its type and message can both be checked. A
    // card returned without an error would fail the type check.
    const error = await run(p).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QuendrixException);
    expect((error as QuendrixException).message).toBe(message);
  });

  it('a failure of the card does not fall back to the device copy nor go offline', async () => {
    const p = await online();
    withDeviceCopy(p);
    sim.switches.dropConnection({ model: 'product.product', method: 'read' });
    // Product 900 is in the device copy, so a fallback would have succeeded; the rejection shows
    // that none took place.
    await expect(p.getProductDetail(900)).rejects.toBeInstanceOf(QuendrixException);
    expect(p.isOnline).toBe(true);
  });
});

describe('product card on a server without the picture models', () => {
  // A separate server is used because removing the picture models from the shared one would break
  // the gallery tests.
  let plain: SimServer;
  beforeAll(async () => {
    plain = await startSim();
    plain.switches.removeModel('product.image');
    plain.switches.removeModel('product.template.image');
  });
  afterAll(async () => {
    await plain.close();
  });

  it('the card comes with the main picture only', async () => {
    const p = newSession();
    await p.init();
    await p.login(demoConnection({ baseUrl: plain.url }));
    // Product 1 of the demo data has a gallery on a full server.
    const withPicture = plain.store.all('product.product').find((r) => typeof r.image_small === 'string' && r.sale_ok === true);
    // The product is taken from this server's own store; `ids` belongs to the shared one and does
    // not apply here.
    const card = await p.getProductDetail(withPicture?.id as number);
    expect(card.images).toEqual([withPicture?.image_small]);
    // Calling the loader directly shows that missing models give an empty list rather than an
    // error.
    expect(await loadMultiImages(p.core, withPicture?.product_tmpl_id as number)).toEqual([]);
  });
});
