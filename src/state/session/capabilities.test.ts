/*
 * Checks what a sales session learns from an Odoo server once a user is authenticated: field-based
 * capability flags, route and manager groups, the stock policy, and the company with its currency.
 * One simulator and one HTTP transport serve all tests, so tests change shared server state and
 * the hooks put it back. A test arranges the simulator through a switch or a replaced answer, gets
 * a provider from signedIn or a full login, runs a loader on p.core, and then reads the session
 * state, the call log or the preference file. signedIn clears the call log, so assertions on calls
 * see the loader's own traffic.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { install as installCompanyModels } from '../../../sim/models/company';
import { OdooError, startSim, type MethodContext, type SimServer } from '../../../sim/server';
import type { FieldDef } from '../../../sim/store';
import { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';
import { createNodePlatform } from '../../platform/node';
import { NodeHttpTransport } from '../../platform/node/http_transport';
import { MemorySecureStore } from '../../platform/node/secure_store';
import { QuendrixException } from '../../services/quendrix_exception';
import { SalesSessionProvider } from '../sales_session_provider';
import {
  PRODUCT_PROBE_FIELDS,
  detectPartnerPricelistM2MField,
  loadCapabilities,
  loadServerSalesPolicies,
  moduleInstalled,
  sellWithoutStockFromPolicies,
} from './capabilities';
import { MSG_NO_COMPANY_ROW, MSG_NO_CURRENCY_ROW, MSG_NO_USER_ROW, loadCurrencyInfo } from './currency';
import { prefsPathUnder } from './prefs';
import type { SessionState } from './state';

const DEMO_DB = 'quendrix_demo';
const ROUTE_MODEL = 'quendrix.sales.route';

/**
 * Assigned in beforeAll, which runs after the it.each tables are built. That is why the tables
 * hold arrange functions such as () => sim.switches.failNext(...): a direct call there would find
 * sim undefined.
 */
let sim: SimServer;
const transport = new NodeHttpTransport();

// Methods whose answers a test may replace; otherwise the simulator answers.
type Answer = (ctx: MethodContext) => unknown;
/**
 * Keyed by model and method joined with a blank, for example 'res.users read'. The registered
 * handlers look the key up on each call, so a replacement works whether it is set before or after
 * signing in.
 */
const answers = new Map<string, Answer>();
const answer = (model: string, method: string, fn: Answer) => answers.set(`${model} ${method}`, fn);
/**
 * Only these pairs consult the answers map; answer() on another pair has no effect. To make the
 * customer probe fail, for instance, tests use sim.switches.failNext, since res.partner fields_get
 * is not listed here.
 */
const WRAPPED: Array<[string, string]> = [
  ['res.users', 'read'],
  ['res.company', 'read'],
  ['res.currency', 'read'],
  ['res.users', 'has_group'],
  ['product.product', 'fields_get'],
  ['sale.order.line', 'fields_get'],
];

/** The policy method as this file's tests want it answered. */
let policyAnswer: Answer = () => ({ allow_sell_without_stock: false });

// The handlers are registered once for the whole file and stay in place. What varies per test is
// the map and the policyAnswer variable they read.
beforeAll(async () => {
  sim = await startSim();
  for (const [model, method] of WRAPPED) {
    sim.register(model, method, (ctx) => {
      const own = answers.get(`${model} ${method}`);
      // The check is on the function, not on its result, so a replacement that returns null, false
      // or an empty list is still sent as the answer.
      return own ? own(ctx) : ctx.callStandard();
    });
  }
  // The arrow reads policyAnswer at call time. Passing the variable itself would fix the first
  // function and ignore later assignments by the tests.
  sim.register('res.company', 'mobile_get_sales_mobile_policies', (ctx) => policyAnswer(ctx));
});
afterAll(async () => {
  await sim.close();
  await transport.close();
});

/**
 * A fresh directory for each test, shared by all providers made within that test. The restart
 * tests depend on this: their second provider finds the preference file the first one wrote.
 */
let root: string;
const providers: SalesSessionProvider[] = [];
/** Fields taken away or added by a test, put back afterwards. */
const restore: Array<() => void> = [];

// Clearing the faults matters as much as clearing the answers: a failNext that was armed but never
// met its call would otherwise hit a later test.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'capabilities-'));
  sim.log.clear();
  sim.switches.clearFaults();
  answers.clear();
  policyAnswer = () => ({ allow_sell_without_stock: false });
});
afterEach(() => {
  // Undo steps run last-in, first-out. Take the case that removes 'customer': withField queued a
  // removal, then withoutField queued an addition. Reversed, the field is added and then removed,
  // as the plain server had it. In the order queued, the addition would run last and leave the
  // field behind for later tests. splice(0) also empties the list.
  for (const undo of restore.splice(0).reverse()) undo();
  for (const p of providers.splice(0)) p.dispose();
  // With force set, a directory that is already gone is no error.
  rmSync(root, { recursive: true, force: true });
});

/**
 * Keeps the definition before removing the field, so the undo can add the same one back.
 */
function withoutField(model: string, field: string): void {
  const def = sim.store.model(model).field(field);
  // A field the model does not have needs no removal, and there would be no definition for the
  // undo to add.
  if (!def) return;
  sim.switches.removeField(model, field);
  restore.push(() => sim.switches.addField(model, def));
}

/**
 * A field the server already has is left as it is and gets no undo step; otherwise the clean-up
 * would take a standard field away from the tests that follow.
 */
function withField(model: string, def: FieldDef): void {
  if (sim.store.model(model).field(def.name)) return;
  sim.switches.addField(model, def);
  restore.push(() => sim.switches.removeField(model, def.name));
}

/**
 * The undo runs the company model installer again instead of holding on to the removed model.
 */
function withoutRouteModel(): void {
  sim.switches.removeModel(ROUTE_MODEL);
  restore.push(() => installCompanyModels(sim));
}

/**
 * The earlier groups are read before the switch replaces them, and the undo writes them back on
 * the user row. With an unknown login there is no row, and the undo does nothing.
 */
function withGroups(login: string, groups: string[]): void {
  const user = sim.store.all('res.users').find((u) => u.login === login);
  const before = user?.groups_id;
  sim.switches.setUserGroups(login, groups);
  restore.push(() => {
    if (user) user.groups_id = before;
  });
}

/**
 * The demo users have their login as password, so one argument fills both.
 */
function config(login: string): QuendrixConnectionConfig {
  return new QuendrixConnectionConfig({ baseUrl: sim.url, db: DEMO_DB, login, password: login, allowBadCertificates: false, manualDb: true });
}

/**
 * Each provider gets its own empty secure store, so what a second provider in the same test knows
 * must come from files under root. The replaced steps do nothing, which keeps a full login down to
 * the session's own questions.
 */
function provider(): SalesSessionProvider {
  const p = new SalesSessionProvider(createNodePlatform({ rootDir: root, secure: new MemorySecureStore(), http: transport }), {
    // The device copy and its download have tests of their own.
    steps: { loadDeviceCopy: async () => {}, downloadMasterData: async () => {}, syncPendingOfflineQuotations: async () => {} },
  });
  // Registered here so that afterEach disposes it, also when the test fails halfway.
  providers.push(p);
  return p;
}

/** A session object holding an authenticated client, without the rest of a login. */
async function signedIn(login = 'vendedor'): Promise<SalesSessionProvider> {
  const p = provider();
  await p.init();
  // Puts session and client into the state by hand. A full login would also run the currency,
  // capability and policy loaders, and a test could not run one of them alone against a state it
  // prepared.
  const client = p.core.createClient(config(login));
  p.core.state.session = await client.authenticate(DEMO_DB, login, login);
  p.core.state.client = client;
  // Drops the authentication traffic. Tests that compare the whole log, or take its first entry,
  // count from here.
  sim.log.clear();
  return p;
}

/**
 * Turns an expected rejection into a value to inspect. An error of another class is thrown again,
 * so a programming mistake in the loader is not taken for the expected failure, and a promise that
 * fulfils fails the test too.
 */
async function failureOf(promise: Promise<unknown>): Promise<QuendrixException> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof QuendrixException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

/**
 * Each test awaits prefs.settled() before calling this, so the file is read after the pending
 * writes and not in the middle of them.
 */
const prefsFile = (): Record<string, unknown> => JSON.parse(readFileSync(prefsPathUnder(root), 'utf8')) as Record<string, unknown>;

/**
 * Leaves out keyword arguments and context; the tests that care about those look at sim.log.calls
 * directly.
 */
const calls = () => sim.log.calls.map((c) => [c.model, c.method, c.args]);

// ---------------------------------------------------------------- capabilities

type Flag = keyof SessionState &
  (
    | 'partnerHasCustomerRank'
    | 'partnerHasCustomerFlag'
    | 'creditEnabled'
    | 'productHasImageSmall'
    | 'productHasImageMedium'
    | 'productHasImage'
    | 'productHasDescriptionTpv'
    | 'productHasQtyAvailable'
    | 'productHasVirtualAvailable'
    | 'productHasIncomingQty'
    | 'productHasOutgoingQty'
    | 'orderHasSignature'
    | 'orderHasSignedBy'
    | 'orderHasSignedOn'
    | 'tierPricesEnabled'
    | 'lineIdentitiesEnabled'
    | 'productHasSaleSelectable'
    | 'kxUomLinesEnabled'
  );

/** Each flag that comes from fields, with the fields that must all be there. */
const FIELD_FLAGS: Array<[Flag, string, string[]]> = [
  ['partnerHasCustomerRank', 'res.partner', ['customer_rank']],
  ['partnerHasCustomerFlag', 'res.partner', ['customer']],
  ['creditEnabled', 'res.partner', ['credit_status', 'credit_limit', 'property_payment_term_id']],
  ['productHasImageSmall', 'product.product', ['image_small']],
  ['productHasImageMedium', 'product.product', ['image_medium']],
  ['productHasImage', 'product.product', ['image']],
  ['productHasDescriptionTpv', 'product.product', ['description_tpv']],
  ['productHasQtyAvailable', 'product.product', ['qty_available']],
  ['productHasVirtualAvailable', 'product.product', ['virtual_available']],
  ['productHasIncomingQty', 'product.product', ['incoming_qty']],
  ['productHasOutgoingQty', 'product.product', ['outgoing_qty']],
  ['orderHasSignature', 'sale.order', ['signature']],
  ['orderHasSignedBy', 'sale.order', ['signed_by']],
  ['orderHasSignedOn', 'sale.order', ['signed_on']],
  ['tierPricesEnabled', 'sale.order.line', ['price_tier_id']],
  ['lineIdentitiesEnabled', 'sale.order.line', ['qndx_identity_selection_ids', 'qndx_sale_identity_policy']],
  ['productHasSaleSelectable', 'product.product', ['qndx_sale_selectable']],
  ['kxUomLinesEnabled', 'product.template', ['kx_uom_line_ids']],
];

/** Optional fields a plain Odoo 17 lacks; the probes must see every field of the table. */
function withEveryOptionalField(): void {
  // Runs before each test of the describe block that uses it, after the outer beforeEach; the
  // outer afterEach takes the fields away again.
  withField('res.partner', { name: 'customer', type: 'boolean', string: 'Is a Customer' });
  withField('product.product', { name: 'image_medium', type: 'binary', string: 'Medium-sized image' });
  withField('product.product', { name: 'image', type: 'binary', string: 'Image' });
}

/**
 * Narrows the state to the flags of the table so toEqual can compare them as a set. The cast is
 * unchecked: a name added to Flag without a row in FIELD_FLAGS would simply be absent from the
 * result.
 */
function flags(state: SessionState): Record<Flag, boolean> {
  return Object.fromEntries(FIELD_FLAGS.map(([flag]) => [flag, state[flag]])) as Record<Flag, boolean>;
}

describe('capabilities from the fields the server has', () => {
  beforeEach(withEveryOptionalField);

  it('with every optional field there, every flag is on', async () => {
    const p = await signedIn();
    await loadCapabilities(p.core);
    expect(Object.values(flags(p.core.state)).every((v) => v)).toBe(true);
    expect(p.core.state.capabilitiesLoaded).toBe(true);
  });

  // One case per field, not per flag. creditEnabled yields three cases and lineIdentitiesEnabled
  // two, so each of their fields is shown to be enough, when missing, to turn the flag off.
  const cases = FIELD_FLAGS.flatMap(([flag, model, fields]) => fields.map((field) => [flag, model, field] as const));
  it.each(cases)('%s goes off when %s lacks %s, and nothing else does', async (flag, model, field) => {
    withoutField(model, field);
    const p = await signedIn();
    await loadCapabilities(p.core);
    // For the case 'credit_limit' this expects creditEnabled false and all other flags true, which
    // also catches a flag wired to the wrong field.
    const expected = Object.fromEntries(FIELD_FLAGS.map(([f]) => [f, f !== flag]));
    expect(flags(p.core.state)).toEqual(expected);
  });

  it('reads the keys of the answer alone, whatever the descriptions say', async () => {
    // Picks out the long product probe by one of its fields and lets the later sale-selectable
    // question through to the simulator. A description of false or an empty object still counts as
    // present because its key exists; image_small and outgoing_qty have no key and go off.
    answer('product.product', 'fields_get', (ctx) => {
      const asked = ctx.args[0];
      return Array.isArray(asked) && asked.includes('qty_available') ? { qty_available: false, image: {}, name: { type: 'char' } } : ctx.callStandard();
    });
    const p = await signedIn();
    await loadCapabilities(p.core);
    const s = p.core.state;
    expect([s.productHasQtyAvailable, s.productHasImage, s.productHasImageSmall, s.productHasOutgoingQty]).toEqual([true, true, false, false]);
  });

  it('asks its questions in order, with the field lists and the call context', async () => {
    const p = await signedIn('vendedor');
    await loadCapabilities(p.core);
    // Comparing the full list fixes the order and also rules out extra calls. The null in the
    // customer probe asks for every field, and 'relation' is requested with it because the
    // price-list field has no fixed name and is recognised by its type and target model.
    expect(calls()).toEqual([
      ['res.partner', 'fields_get', [null, ['type', 'relation']]],
      ['product.product', 'fields_get', [PRODUCT_PROBE_FIELDS, ['type']]],
      ['sale.order', 'fields_get', [['signature', 'signed_by', 'signed_on'], ['type']]],
      ['sale.order.line', 'fields_get', [null, ['type']]],
      ['product.product', 'fields_get', [['qndx_sale_selectable'], ['type']]],
      ['product.template', 'fields_get', [['kx_uom_line_ids'], ['type']]],
      ['ir.model.data', 'search_count', [[['module', '=', 'sale_block_below_cost']]]],
      [ROUTE_MODEL, 'fields_get', [['id'], ['type']]],
      ['res.users', 'has_group', ['quendrix_route_audit.group_quendrix_sales_route_user']],
      ['res.users', 'has_group', ['quendrix_route_audit.group_quendrix_sales_route_supervisor']],
      ['res.users', 'has_group', ['quendrix_route_audit.group_quendrix_sales_route_admin']],
      ['res.users', 'has_group', ['sale.group_sale_manager']],
      ['res.users', 'has_group', ['sales_team.group_sale_manager']],
    ]);
    expect(PRODUCT_PROBE_FIELDS).toHaveLength(19);
    // toMatchObject tolerates further context keys; these three must be on each call, the group
    // questions and the module count included.
    for (const c of sim.log.calls) expect(c.context).toMatchObject({ uid: 7, lang: 'es_HN', quendrix_device_id: p.deviceId });
  });
});

describe("the customer's price-list field", () => {
  // The smallest description that makes a candidate: a many-to-many whose target is the price-list
  // model. Passing another relation makes one that must be ignored.
  const m2m = (relation = 'product.pricelist') => ({ type: 'many2many', relation });
  // Each row gives the fields answered and the name to pick. Type and relation decide who is a
  // candidate, and words in the name only rank the candidates, so 'tarifas' wins when it stands
  // alone. The two equal-score rows hold the same names with the keys swapped: the first key wins
  // both times, which rules out an alphabetical choice.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['none at all', { name: { type: 'char' }, property_product_pricelist: { type: 'many2one', relation: 'product.pricelist' } }, null],
    ['one', { pricelist_ids: m2m() }, 'pricelist_ids'],
    ['the customer-named one over the plain one', { pricelist_ids: m2m(), x_cliente_pricelist_ids: m2m() }, 'x_cliente_pricelist_ids'],
    ['the authorised one first', { x_cliente_pricelist_ids: m2m(), x_authorized_pricelist_ids: m2m() }, 'x_authorized_pricelist_ids'],
    ['upper case scores the same', { pricelist_ids: m2m(), X_ALLOWED_LISTA_PRECIO_IDS: m2m() }, 'X_ALLOWED_LISTA_PRECIO_IDS'],
    ['equal scores keep the server order', { lista_precio_ids: m2m(), price_list_ids: m2m() }, 'lista_precio_ids'],
    ['equal scores keep the server order (reversed)', { price_list_ids: m2m(), lista_precio_ids: m2m() }, 'price_list_ids'],
    ['a name without any scoring word is still a candidate', { tarifas: m2m() }, 'tarifas'],
    ['other relations and shapes are not', { x_authorized_tag_ids: m2m('res.partner.category'), x_allowed_pricelist: 'many2many', permit_pricelist_ids: null, pricelist_ids: m2m() }, 'pricelist_ids'],
    ['a many-to-one is not', { x_authorized_pricelist_id: { type: 'many2one', relation: 'product.pricelist' } }, null],
  ])('%s', (_label, fields, expected) => {
    expect(detectPartnerPricelistM2MField(fields)).toBe(expected);
  });

  it('comes from the customer fields of the server', async () => {
    // The simulator already has x_authorized_pricelist_ids. Adding a plainer name gives the
    // detection two candidates, so the result shows the ranking applied to a real answer.
    withField('res.partner', { name: 'pricelist_ids', type: 'many2many', string: 'Listas', relation: 'product.pricelist' });
    const p = await signedIn();
    await loadCapabilities(p.core);
    expect(p.core.state.partnerPricelistField).toBe('x_authorized_pricelist_ids');
    expect(p.partnerPricelistField).toBe('x_authorized_pricelist_ids');
  });

  it('is none on a server without such a field, after a login that found one', async () => {
    const p = await signedIn();
    await loadCapabilities(p.core);
    expect(p.core.state.partnerPricelistField).toBe('x_authorized_pricelist_ids');
    withoutField('res.partner', 'x_authorized_pricelist_ids');
    // The second probe runs on the same session state, so it has to write null over the name found
    // before instead of leaving it.
    await loadCapabilities(p.core);
    expect(p.core.state.partnerPricelistField).toBeNull();
  });
});

describe('probes that stop the login and probes that fail softly', () => {
  const fault = { name: 'odoo.exceptions.UserError', message: 'Acceso denegado a los campos.' };

  // These probes reject the whole load. Results are stored as the answers arrive, in the question
  // order checked above, so a failure at sale.order leaves the customer and product flags set,
  // while everything asked later keeps its initial false.
  it.each<[string, string, Flag[]]>([
    ['res.partner', 'nothing', []],
    ['product.product', 'the customer flags', ['partnerHasCustomerRank', 'creditEnabled']],
    ['sale.order', 'the customer and product flags', ['partnerHasCustomerRank', 'creditEnabled', 'productHasQtyAvailable', 'productHasImageSmall']],
  ])('a failed question about %s fails with the server sentence, keeping %s', async (model, _kept, kept) => {
    // The fault hits the first matching call. For product.product that is the long field list,
    // since the sale-selectable question to the same model comes later.
    sim.switches.failNext({ model, method: 'fields_get' }, fault);
    const p = await signedIn();
    const e = await failureOf(loadCapabilities(p.core));
    expect(e.message).toContain('Acceso denegado a los campos.');
    const s = p.core.state;
    for (const flag of kept) expect(s[flag]).toBe(true);
    expect([s.orderHasSignature, s.tierPricesEnabled, s.capabilitiesLoaded, s.routesAvailable, s.isSalesManager]).toEqual([false, false, false, false, false]);
  });

  // Here a failure costs only the flags of that one question. An answer of the wrong shape, such
  // as a list for the order-line fields, is treated the same way as an error.
  it.each<[string, () => void, Flag[]]>([
    ['order lines', () => sim.switches.failNext({ model: 'sale.order.line', method: 'fields_get' }, fault), ['tierPricesEnabled', 'lineIdentitiesEnabled']],
    [
      'the sale-selectable field',
      () =>
        answer('product.product', 'fields_get', (ctx) => {
          // Matches the exact field list because failNext would strike the earlier product probe,
          // which stops the load instead of failing softly.
          if (JSON.stringify(ctx.args[0]) === '["qndx_sale_selectable"]') throw new OdooError('odoo.exceptions.AccessError', 'No.');
          return ctx.callStandard();
        }),
      ['productHasSaleSelectable'],
    ],
    ['extra units of measure', () => sim.switches.failNext({ model: 'product.template', method: 'fields_get' }, fault), ['kxUomLinesEnabled']],
    ['order lines answered with a list', () => answer('sale.order.line', 'fields_get', () => []), ['tierPricesEnabled', 'lineIdentitiesEnabled']],
  ])('a failed question about %s turns its flags off and the probes go on', async (_label, arrange, off) => {
    // The demo supervisor is both route supervisor and sales manager, so true for those flags
    // proves that the group questions after the failed probe were still asked.
    const p = await signedIn('supervisor');
    // Flags of an earlier login, to see them turned off.
    for (const [flag] of FIELD_FLAGS) p.core.state[flag] = true;
    arrange();
    await loadCapabilities(p.core);
    const s = p.core.state;
    for (const flag of off) expect(s[flag]).toBe(false);
    expect([s.orderHasSignature, s.capabilitiesLoaded, s.belowCostGuardInstalled, s.routesAvailable, s.isRouteSupervisor, s.isSalesManager]).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
  });

  it('a login fails through a failed customer probe; the currency read before it stays', async () => {
    sim.switches.failNext({ model: 'res.partner', method: 'fields_get' }, fault);
    const p = provider();
    await p.init();
    const e = await failureOf(p.login(config('vendedor')));
    expect(e.message).toContain('Acceso denegado a los campos.');
    expect(p.currencySymbol).toBe('L');
    expect(p.capabilitiesLoaded).toBe(false);
    // In a login the policy question follows the capabilities, so a probe that stops the load also
    // keeps it from being asked.
    expect(sim.log.count({ model: 'res.company', method: 'mobile_get_sales_mobile_policies' })).toBe(0);
  });

  it('a login goes on through a failed order-line probe', async () => {
    sim.switches.failNext({ model: 'sale.order.line', method: 'fields_get' }, fault);
    const p = provider();
    await p.init();
    await p.login(config('vendedor'));
    // kxUomLinesEnabled belongs to a question that comes after the order lines; its true shows the
    // login did not merely survive but went on probing.
    expect([p.isOnline, p.capabilitiesLoaded, p.tierPricesEnabled, p.lineIdentitiesEnabled, p.kxUomLinesEnabled]).toEqual([true, true, false, false, true]);
  });
});

describe('modules', () => {
  // The guard is on when the count of ir.model.data rows for the module shows it is there. A
  // server error and a lost connection both read as not installed, and loadCapabilities still
  // resolves.
  it.each<[string, () => void, boolean]>([
    ['installed', () => {}, true],
    [
      'not installed',
      () => {
        sim.switches.setModuleInstalled('sale_block_below_cost', false);
        restore.push(() => sim.switches.setModuleInstalled('sale_block_below_cost', true));
      },
      false,
    ],
    ['a failed count', () => sim.switches.failNext({ model: 'ir.model.data', method: 'search_count' }, { name: 'odoo.exceptions.AccessError', message: 'No.' }), false],
    ['a dropped connection', () => sim.switches.dropConnection({ model: 'ir.model.data', method: 'search_count' }), false],
  ])('the below-cost guard when %s', async (_label, arrange, expected) => {
    arrange();
    const p = await signedIn();
    await loadCapabilities(p.core);
    expect(p.belowCostGuardInstalled).toBe(expected);
  });

  it('answers false without a client, and for a module that is not there', async () => {
    const p = provider();
    // Without a client this answers false, whereas loadCapabilities and loadCurrencyInfo reject in
    // the same situation.
    expect(await moduleInstalled(p.core, 'sale_block_below_cost')).toBe(false);
    const q = await signedIn();
    expect(await q.moduleInstalled('no_such_module')).toBe(false);
    expect(await q.moduleInstalled('quendrix_route_audit')).toBe(true);
  });
});

// ---------------------------------------------------------------- groups

describe('route and manager groups', () => {
  // Fixes the order in which the expected arrays below are read: route model present, user,
  // supervisor, admin, sales manager.
  const route = (s: SessionState) => [s.routesAvailable, s.isRouteUser, s.isRouteSupervisor, s.isRouteAdmin, s.isSalesManager];

  it.each<[string, boolean[]]>([
    ['vendedor', [true, true, false, false, false]],
    ['supervisor', [true, true, true, false, true]],
    ['admin', [true, true, true, true, true]],
  ])('the demo user %s', async (login, expected) => {
    const p = await signedIn(login);
    await loadCapabilities(p.core);
    expect(route(p.core.state)).toEqual(expected);
  });

  it('a server without the route model: no route flag and no route question', async () => {
    withoutRouteModel();
    const p = await signedIn('admin');
    // Set as if left by an earlier login, so the expected false values show that the loader resets
    // them and does not just skip them. The manager flag does not depend on the route model and is
    // still asked for.
    for (const f of ['routesAvailable', 'isRouteUser', 'isRouteSupervisor', 'isRouteAdmin'] as const) p.core.state[f] = true;
    await loadCapabilities(p.core);
    expect(route(p.core.state)).toEqual([false, false, false, false, true]);
    const asked = sim.log.calls.filter((c) => c.method === 'has_group').map((c) => c.args[0]);
    expect(asked).toEqual(['sale.group_sale_manager', 'sales_team.group_sale_manager']);
  });

  /** `has_group` answers per group; a function throws for a failure. */
  function groupAnswers(byGroup: Record<string, unknown>): void {
    answer('res.users', 'has_group', (ctx) => {
      const group = String(ctx.args[0]);
      // A group the row does not name answers false, so each case lists only the groups it is
      // about.
      const a = group in byGroup ? byGroup[group] : false;
      // The text 'fail' marks a question the server refuses. Other values go back unchanged, also
      // those that are not booleans, which lets a case send 1 or 'true'.
      if (a === 'fail') throw new OdooError('odoo.exceptions.AccessError', 'Grupo no consultable.');
      return a;
    });
  }

  const USER = 'quendrix_route_audit.group_quendrix_sales_route_user';
  const SUPERVISOR = 'quendrix_route_audit.group_quendrix_sales_route_supervisor';
  const ADMIN = 'quendrix_route_audit.group_quendrix_sales_route_admin';
  const SALE = 'sale.group_sale_manager';
  const TEAM = 'sales_team.group_sale_manager';

  // Route questions stand alone: a refusal costs only that flag. The two manager questions are
  // joined: one true is enough, but if either is refused the result is false, even when the other
  // said true. So sale true with team refused gives no manager.
  it.each<[string, Record<string, unknown>, boolean[]]>([
    ['only the boolean true counts', { [USER]: 1, [SUPERVISOR]: 'true', [ADMIN]: true, [SALE]: 1, [TEAM]: [true] }, [true, false, false, true, false]],
    ['a failed question leaves its flag off and the next is asked', { [USER]: 'fail', [SUPERVISOR]: true, [ADMIN]: 'fail' }, [true, false, true, false, false]],
    ['either manager group makes a manager', { [SALE]: true, [TEAM]: false }, [true, false, false, false, true]],
    ['the second manager group alone', { [SALE]: false, [TEAM]: true }, [true, false, false, false, true]],
    ['a manager answer true and the other question failing: no manager', { [SALE]: true, [TEAM]: 'fail' }, [true, false, false, false, false]],
    ['the first manager question failing: no manager', { [SALE]: 'fail', [TEAM]: true }, [true, false, false, false, false]],
  ])('%s', async (_label, byGroup, expected) => {
    groupAnswers(byGroup);
    const p = await signedIn('admin');
    await loadCapabilities(p.core);
    expect(route(p.core.state)).toEqual(expected);
    // Every group is asked, each on its own.
    expect(sim.log.calls.filter((c) => c.method === 'has_group').map((c) => c.args)).toEqual([[USER], [SUPERVISOR], [ADMIN], [SALE], [TEAM]]);
  });

  it('a user taken out of a group loses its flag at the next probe', async () => {
    const p = await signedIn('supervisor');
    await loadCapabilities(p.core);
    expect(p.isRouteSupervisor).toBe(true);
    // The change shows up without signing in again because the probe asks the server anew.
    // routesAvailable stays true, since it depends on the model and not on the user.
    withGroups('supervisor', ['sales_team.group_sale_salesman']);
    await loadCapabilities(p.core);
    expect(route(p.core.state)).toEqual([true, false, false, false, false]);
  });
});

// ---------------------------------------------------------------- sales policy

describe('sales policy', () => {
  // Shared by the direct test and the one through the server. Text is compared without outer
  // blanks and without regard to case, so '  TRUE ' counts, while 'yes' does not. Whatever has no
  // recognisable value, including a list wrapped around a good answer, means selling without stock
  // is not allowed.
  const policyCases: Array<[string, unknown, boolean]> = [
    ['the boolean true', { allow_sell_without_stock: true }, true],
    ['the number 1', { allow_sell_without_stock: 1 }, true],
    ['the number 2.5', { allow_sell_without_stock: 2.5 }, true],
    ['the text TRUE with blanks', { allow_sell_without_stock: '  TRUE ' }, true],
    ['the text 1', { allow_sell_without_stock: '1' }, true],
    ['the boolean false', { allow_sell_without_stock: false }, false],
    ['the number 0', { allow_sell_without_stock: 0 }, false],
    ['the text yes', { allow_sell_without_stock: 'yes' }, false],
    ['the text 0', { allow_sell_without_stock: '0' }, false],
    ['null', { allow_sell_without_stock: null }, false],
    ['a missing key', { other_policy: true }, false],
    ['a list value', { allow_sell_without_stock: [true] }, false],
    ['an answer that is a list', [{ allow_sell_without_stock: true }], false],
    ['an answer that is true', true, false],
    ['no answer', null, false],
  ];

  it.each(policyCases)('%s', (_label, value, expected) => {
    expect(sellWithoutStockFromPolicies(value)).toBe(expected);
  });

  it.each(policyCases)('from the server: %s, cached in the preference file', async (_label, value, expected) => {
    policyAnswer = () => value;
    const p = await signedIn();
    // Starts from the opposite value, so the case passes only if the loader really writes its
    // result; a false would otherwise match the initial state.
    p.core.state.allowSellWithoutStock = !expected;
    await loadServerSalesPolicies(p.core);
    expect(p.allowSellWithoutStock).toBe(expected);
    await p.core.prefs.settled();
    expect(prefsFile().quendrix_sales_allow_sell_no_stock_policy).toBe(expected);
    const [call] = sim.log.calls;
    expect([call.model, call.method, call.args, call.context.uid]).toEqual(['res.company', 'mobile_get_sales_mobile_policies', [], 7]);
  });

  // Three kinds of failure: the server reports an error, the connection drops, and the reply is
  // not the expected format. None of them may reject, because servers without this method are to
  // be expected.
  it.each<[string, () => void]>([
    [
      'a server without the method',
      () => {
        policyAnswer = () => {
          throw new OdooError('AttributeError', "type object 'res.company' has no attribute 'mobile_get_sales_mobile_policies'");
        };
      },
    ],
    ['a dropped connection', () => sim.switches.dropConnection({ model: 'res.company', method: 'mobile_get_sales_mobile_policies' })],
    ['an HTML page', () => sim.switches.answerHtml({ model: 'res.company', method: 'mobile_get_sales_mobile_policies' })],
  ])('%s turns the policy off without failing', async (_label, arrange) => {
    arrange();
    const p = await signedIn();
    p.core.state.allowSellWithoutStock = true;
    await loadServerSalesPolicies(p.core);
    expect(p.allowSellWithoutStock).toBe(false);
    await p.core.prefs.settled();
    // The false is written to the file as well, so a restart does not bring back a permission from
    // an earlier answer.
    expect(prefsFile().quendrix_sales_allow_sell_no_stock_policy).toBe(false);
  });

  it('survives a restart through the preference file', async () => {
    policyAnswer = () => ({ allow_sell_without_stock: true });
    const p = provider();
    await p.init();
    await p.login(config('vendedor'));
    expect(p.allowSellWithoutStock).toBe(true);
    await p.core.prefs.settled();
    // Only init runs here, with no login, so the value can come from nothing but the preference
    // file in the shared root.
    const again = provider();
    await again.init();
    expect(again.allowSellWithoutStock).toBe(true);
  });
});

// ---------------------------------------------------------------- company and currency

describe('company and currency', () => {
  function currency(s: SessionState) {
    return [s.currencyName, s.currencySymbol, s.currencyPosition, s.currencyDecimals];
  }

  it('reads the demo company and its lempira, and caches the currency in order', async () => {
    const p = await signedIn();
    await loadCurrencyInfo(p.core);
    expect([p.companyId, p.companyIds]).toEqual([1, [1]]);
    expect(currency(p.core.state)).toEqual(['HNL', 'L', 'before', 2]);
    await p.core.prefs.settled();
    const file = prefsFile();
    expect([file.quendrix_sales_currency_name, file.quendrix_sales_currency_symbol, file.quendrix_sales_currency_position, file.quendrix_sales_currency_decimals]).toEqual([
      'HNL',
      'L',
      'before',
      2,
    ]);
    // Each read supplies the id for the next: user 7 names company 1, and that company names the
    // currency. The currency id is looked up by its external name, so the test does not depend on
    // a record number.
    expect(calls()).toEqual([
      ['res.users', 'read', [[7]]],
      ['res.company', 'read', [[1]]],
      ['res.currency', 'read', [[sim.store.ref('base.HNL')]]],
    ]);
    expect(sim.log.calls.map((c) => c.kwargs.fields)).toEqual([['company_id', 'company_ids'], ['currency_id'], ['name', 'symbol', 'position', 'rounding']]);
    // The company is in the context of the reads that follow it.
    expect(sim.log.calls[2].context).toMatchObject({ uid: 7, company_id: 1, allowed_company_ids: [1] });
  });

  // The company arrives as an id and name pair, the companies as plain ids. In the third row [1,
  // '2', 2.5, null, 4] is filtered to [1, 4], and then company 3, which is missing, is put in
  // front: [3, 1, 4]. A company already in the list keeps its place, as in [1, 3].
  it.each<[string, unknown, unknown, number | null, number[]]>([
    ['company among its companies', [3, 'Otra'], [1, 3], 3, [1, 3]],
    ['company missing from its companies goes first', [3, 'Otra'], [1, 2], 3, [3, 1, 2]],
    ['only whole numbers are companies', [3, 'Otra'], [1, '2', 2.5, null, 4], 3, [3, 1, 4]],
    ['companies that are no list', [3, 'Otra'], false, 3, [3]],
    ['no company', false, [1, 2], null, [1, 2]],
    ['a company pair with no id', ['3', 'Otra'], [1], null, [1]],
  ])('%s', async (_label, companyValue, companiesValue, companyId, companyIds) => {
    answer('res.users', 'read', () => [{ id: 7, company_id: companyValue, company_ids: companiesValue }]);
    // A company without a currency ends the loader after this read, so the currency plays no part
    // in these cases.
    answer('res.company', 'read', () => [{ id: 3, currency_id: false }]);
    const p = await signedIn();
    await loadCurrencyInfo(p.core);
    expect([p.companyId, p.companyIds]).toEqual([companyId, companyIds]);
    expect(p.baseContext.company_ids).toEqual(companyIds);
  });

  // Decimals follow from the rounding step: 0.001 gives 3 and 1.0 gives 0, while false, which is
  // no number, falls back to 2. A missing position becomes 'before', and missing texts become
  // empty strings.
  it.each<[string, Record<string, unknown>, Array<string | number>]>([
    ['a dollar after the amount with three decimals', { name: 'USD', symbol: '$', position: 'after', rounding: 0.001 }, ['USD', '$', 'after', 3]],
    ['missing texts and a rounding of false', { name: null, symbol: false, rounding: false }, ['', '', 'before', 2]],
    ['a whole-unit currency', { name: 'JPY', symbol: '¥', position: null, rounding: 1.0 }, ['JPY', '¥', 'before', 0]],
  ])('currency with %s', async (_label, row, expected) => {
    answer('res.currency', 'read', () => [{ id: 99, ...row }]);
    const p = await signedIn();
    await loadCurrencyInfo(p.core);
    expect(currency(p.core.state)).toEqual(expected);
  });

  it.each<[string, () => void, number | null]>([
    ['a user without a company', () => answer('res.users', 'read', () => [{ id: 7, company_id: false, company_ids: [] }]), null],
    ['a company without a currency', () => answer('res.company', 'read', () => [{ id: 1, currency_id: false }]), 1],
  ])('%s keeps the cached currency and reads no further', async (_label, arrange, companyId) => {
    arrange();
    const p = await signedIn();
    // Values unlike the demo currency, so a loader that overwrote or cleared them would be
    // noticed. The second case still records company 1, since the company is known before the
    // currency turns out to be missing.
    Object.assign(p.core.state, { currencyName: 'EUR', currencySymbol: '€', currencyPosition: 'after', currencyDecimals: 2 });
    await loadCurrencyInfo(p.core);
    expect(p.companyId).toBe(companyId);
    expect(currency(p.core.state)).toEqual(['EUR', '€', 'after', 2]);
    expect(sim.log.count({ model: 'res.currency', method: 'read' })).toBe(0);
  });

  // An empty result is an error, unlike company_id or currency_id being false, which is a valid
  // answer and ends the loader quietly.
  it.each<[string, string, string]>([
    ['the user', 'res.users', MSG_NO_USER_ROW],
    ['the company', 'res.company', MSG_NO_COMPANY_ROW],
    ['the currency', 'res.currency', MSG_NO_CURRENCY_ROW],
  ])('a read that answers no row for %s fails the login with a sentence of ours', async (_label, model, message) => {
    answer(model, 'read', () => []);
    const p = provider();
    await p.init();
    const e = await failureOf(p.login(config('vendedor')));
    expect(e.message).toBe(message);
    expect(p.capabilitiesLoaded).toBe(false);
    // The currency is loaded before the capabilities, so a login that stops here has not asked a
    // single field question.
    expect(sim.log.count({ method: 'fields_get' })).toBe(0);
  });

  it('a failed read fails the login with the server sentence', async () => {
    sim.switches.failNext({ model: 'res.company', method: 'read' }, { name: 'odoo.exceptions.UserError', message: 'No puede leer la empresa.' });
    const p = provider();
    await p.init();
    const e = await failureOf(p.login(config('vendedor')));
    expect(e.message).toContain('No puede leer la empresa.');
  });

  it('fails with the no-signal sentence without a client', async () => {
    // No init and no sign-in, so the state holds no client; both loaders reject with the same
    // sentence.
    const p = provider();
    expect((await failureOf(loadCurrencyInfo(p.core))).message).toBe('Sin conexión con el sistema: esta parte necesita señal.');
    expect((await failureOf(loadCapabilities(p.core))).message).toBe('Sin conexión con el sistema: esta parte necesita señal.');
  });

  it('a login learns company, currency, capabilities and policy, and they survive a restart where they should', async () => {
    // The text form of the policy goes through the whole login here, not just through the parser.
    policyAnswer = () => ({ allow_sell_without_stock: '1' });
    const p = provider();
    await p.init();
    await p.login(config('supervisor'));
    expect([p.companyId, p.currencySymbol, p.formatMoney(1234.5), p.capabilitiesLoaded, p.isSalesManager, p.allowSellWithoutStock]).toEqual([
      1,
      'L',
      'L 1,234.50',
      true,
      true,
      true,
    ]);
    await p.logout();
    // Logout keeps what the login found.
    expect([p.isSalesManager, p.currencySymbol, p.companyId]).toEqual([true, 'L', 1]);
    await p.core.prefs.settled();
    // Same root and a new secure store: the second provider stands for the app started again on
    // the same device.
    const again = provider();
    await again.init();
    // The currency and the policy come back from the file; flags and companies wait for a login.
    expect([again.currencySymbol, again.currencyName, again.allowSellWithoutStock, again.capabilitiesLoaded, again.isSalesManager, again.companyId]).toEqual([
      'L',
      'HNL',
      true,
      false,
      false,
      null,
    ]);
  });
});
