// What the server offers and who the user is, learnt at every login: the
// optional fields of the models the app reads and writes, the modules it
// depends on, the route and manager groups, and the server's sales policy.
// Later operations read the flags instead of asking again.

import { odooText, asRecord } from '../../services/odoo_values';
import { buildBaseContext } from './context';
import type { SessionCore } from './core';
import { PREF_ALLOW_SELL_NO_STOCK_POLICY } from './prefs';
import { requireClient } from './session_client';
import type { SessionState } from './state';

/** The product fields asked about in one question; the optional ones set the product flags. */
export const PRODUCT_PROBE_FIELDS: readonly string[] = [
  'name',
  'display_name',
  'default_code',
  'barcode',
  'lst_price',
  'sale_ok',
  'description',
  'description_sale',
  'description_tpv',
  'image_small',
  'image_medium',
  'image',
  'product_tmpl_id',
  'uom_id',
  'taxes_id',
  'qty_available',
  'virtual_available',
  'incoming_qty',
  'outgoing_qty',
];

export const ROUTE_USER_GROUP = 'quendrix_route_audit.group_quendrix_sales_route_user';
export const ROUTE_SUPERVISOR_GROUP = 'quendrix_route_audit.group_quendrix_sales_route_supervisor';
export const ROUTE_ADMIN_GROUP = 'quendrix_route_audit.group_quendrix_sales_route_admin';
export const SALE_MANAGER_GROUPS: readonly string[] = ['sale.group_sale_manager', 'sales_team.group_sale_manager'];
export const BELOW_COST_GUARD_MODULE = 'sale_block_below_cost';

type Fields = Record<string, unknown>;

function has(fields: Fields, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(fields, name);
}

function fieldsGet(core: SessionCore, model: string, fields: readonly string[] | null, attributes: readonly string[]): Promise<Fields> {
  return requireClient(core.state).fieldsGet(model, fields, attributes, buildBaseContext(core.state));
}

/** Whether the user is in a group: only the boolean `true` counts. */
async function hasGroup(core: SessionCore, group: string): Promise<boolean> {
  const answer = await requireClient(core.state).callKw('res.users', 'has_group', [group], { context: buildBaseContext(core.state) });
  return answer === true;
}

function scoreOfPricelistField(name: string): number {
  const n = name.toLowerCase();
  const any = (words: readonly string[]) => words.some((w) => n.includes(w));
  let score = 0;
  if (any(['authorized', 'autor', 'permit', 'allow'])) score += 50;
  if (any(['pricelist', 'price_list', 'lista_precio'])) score += 40;
  if (any(['customer', 'cliente', 'partner'])) score += 20;
  if (n.startsWith('x_')) score += 10;
  if (n.endsWith('ids')) score += 5;
  return score;
}

/**
 * The customer's many-to-many price-list field among the field descriptions,
 * the best-scored by its name (authorised lists first); equal scores keep
 * the server's order. Null when there is none.
 */
export function detectPartnerPricelistM2MField(fields: Fields): string | null {
  const candidates: string[] = [];
  for (const [name, description] of Object.entries(fields)) {
    const d = asRecord(description);
    if (d && d.type === 'many2many' && d.relation === 'product.pricelist') candidates.push(name);
  }
  if (candidates.length === 0) return null;
  const scored = candidates.map((name, order) => ({ name, order, score: scoreOfPricelistField(name) }));
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored[0].name;
}

/** Whether a server module is installed, by the count of its data records. Never fails. */
export async function moduleInstalled(core: SessionCore, name: string): Promise<boolean> {
  try {
    const answer = await requireClient(core.state).callKw('ir.model.data', 'search_count', [[['module', '=', name]]], {
      context: buildBaseContext(core.state),
    });
    return typeof answer === 'number' && Number.isInteger(answer) && answer >= 1;
  } catch {
    return false;
  }
}

function setPartnerFlags(state: SessionState, fields: Fields): void {
  state.partnerHasCustomerRank = has(fields, 'customer_rank');
  state.partnerHasCustomerFlag = has(fields, 'customer');
  state.creditEnabled = has(fields, 'credit_status') && has(fields, 'credit_limit') && has(fields, 'property_payment_term_id');
  state.partnerPricelistField = detectPartnerPricelistM2MField(fields);
}

function setProductFlags(state: SessionState, fields: Fields): void {
  state.productHasImageSmall = has(fields, 'image_small');
  state.productHasImageMedium = has(fields, 'image_medium');
  state.productHasImage = has(fields, 'image');
  state.productHasDescriptionTpv = has(fields, 'description_tpv');
  state.productHasQtyAvailable = has(fields, 'qty_available');
  state.productHasVirtualAvailable = has(fields, 'virtual_available');
  state.productHasIncomingQty = has(fields, 'incoming_qty');
  state.productHasOutgoingQty = has(fields, 'outgoing_qty');
}

/** Answers false on any failure of the question. */
async function softly(question: () => Promise<boolean>): Promise<boolean> {
  try {
    return await question();
  } catch {
    return false;
  }
}

/**
 * Probes the server and the user's groups. The first three questions (customer,
 * product and order fields) are needed to work at all and fail the login; every
 * later one turns its own flags off when it fails. Flags come from the keys of
 * the answers alone.
 */
export async function loadCapabilities(core: SessionCore): Promise<void> {
  const { state } = core;

  setPartnerFlags(state, await fieldsGet(core, 'res.partner', null, ['type', 'relation']));
  setProductFlags(state, await fieldsGet(core, 'product.product', PRODUCT_PROBE_FIELDS, ['type']));
  const order = await fieldsGet(core, 'sale.order', ['signature', 'signed_by', 'signed_on'], ['type']);
  state.orderHasSignature = has(order, 'signature');
  state.orderHasSignedBy = has(order, 'signed_by');
  state.orderHasSignedOn = has(order, 'signed_on');

  try {
    const line = await fieldsGet(core, 'sale.order.line', null, ['type']);
    state.tierPricesEnabled = has(line, 'price_tier_id');
    state.lineIdentitiesEnabled = has(line, 'qndx_identity_selection_ids') && has(line, 'qndx_sale_identity_policy');
  } catch {
    state.tierPricesEnabled = false;
    state.lineIdentitiesEnabled = false;
  }
  state.productHasSaleSelectable = await softly(async () =>
    has(await fieldsGet(core, 'product.product', ['qndx_sale_selectable'], ['type']), 'qndx_sale_selectable'),
  );
  state.kxUomLinesEnabled = await softly(async () =>
    has(await fieldsGet(core, 'product.template', ['kx_uom_line_ids'], ['type']), 'kx_uom_line_ids'),
  );
  state.belowCostGuardInstalled = await moduleInstalled(core, BELOW_COST_GUARD_MODULE);
  state.capabilitiesLoaded = true;

  state.isRouteUser = false;
  state.isRouteSupervisor = false;
  state.isRouteAdmin = false;
  // Any answer about the route model's fields means the server has it.
  state.routesAvailable = await softly(async () => {
    await fieldsGet(core, 'quendrix.sales.route', ['id'], ['type']);
    return true;
  });
  if (state.routesAvailable) {
    state.isRouteUser = await softly(() => hasGroup(core, ROUTE_USER_GROUP));
    state.isRouteSupervisor = await softly(() => hasGroup(core, ROUTE_SUPERVISOR_GROUP));
    state.isRouteAdmin = await softly(() => hasGroup(core, ROUTE_ADMIN_GROUP));
  }

  // Both questions are always asked; a failure of either leaves the user no manager.
  const answers: boolean[] = [];
  let failed = false;
  for (const group of SALE_MANAGER_GROUPS) {
    try {
      answers.push(await hasGroup(core, group));
    } catch {
      failed = true;
    }
  }
  state.isSalesManager = !failed && answers.some((a) => a);
}

/**
 * The policy "allow_sell_without_stock" from the server's answer: a boolean
 * as it is, a number unless 0, a text "true" or "1" (any case, blanks
 * around); anything else, and an answer that is no map, is false.
 */
export function sellWithoutStockFromPolicies(answer: unknown): boolean {
  const map = asRecord(answer);
  if (!map) return false;
  const value = map.allow_sell_without_stock;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === undefined || value === null) return false;
  const text = odooText(value).trim().toLowerCase();
  return text === 'true' || text === '1';
}

/**
 * Reads the server's sales policy and caches it; a server without the
 * method, or any failure, turns the policy off. Never fails.
 */
export async function loadServerSalesPolicies(core: SessionCore): Promise<void> {
  const { state, prefs } = core;
  let allow = false;
  try {
    const answer = await requireClient(state).callKw('res.company', 'mobile_get_sales_mobile_policies', [], {
      context: buildBaseContext(state),
    });
    allow = sellWithoutStockFromPolicies(answer);
  } catch {
    allow = false;
  }
  state.allowSellWithoutStock = allow;
  try {
    await prefs.setBool(PREF_ALLOW_SELL_NO_STOCK_POLICY, allow);
  } catch {
    // The preference file swallows its own failures; nothing to tell here.
  }
}
