// The records every data set shares: company, currencies, users and their
// groups, units, taxes, payment terms, price lists and modules.

import type { SimDataSet } from './dataset';
import { standardModels } from './schema';

/**
 * Builds the starting records of the simulated ERP server as plain rows grouped by model, along
 * with the external ids, passwords and model definitions that belong to them. The constants fix
 * the numeric ids, directly or by list position, because rows refer to one another by id.
 * `baseDataSet` passes each row through a local `add`, which also notes its external id; later
 * steps look those ids up to link groups, and the last step turns the collected map into
 * `ir.model.data` rows. Anything that needs an external id therefore has to be added before that
 * final step.
 */
export const DEMO_DB = 'quendrix_demo';
export const COMPANY_NAME = 'QUENDRIX Demo S. de R.L.';
/** Where the demo company and its users are: their days are counted there. */
export const DEMO_TZ = 'America/Tegucigalpa';

/** Users of the demo: login, password, name and groups. */
export const DEMO_USERS = {
  admin: { id: 2, partnerId: 3, name: 'Administrador QUENDRIX' },
  supervisor: { id: 6, partnerId: 4, name: 'Ana Lucía Martínez' },
  vendedor: { id: 7, partnerId: 5, name: 'Carlos Peña Zúñiga' },
} as const;

/**
 * External id, label and directly implied groups. A group's position gives its numeric id, so an
 * entry inserted in the middle renumbers those after it; new ones are best appended.
 */
const GROUPS: Array<[string, string, string[]]> = [
  ['base.group_user', 'Internal User', []],
  ['base.group_erp_manager', 'Access Rights', ['base.group_user']],
  ['base.group_system', 'Settings', ['base.group_erp_manager']],
  ['sales_team.group_sale_salesman', 'User: Own Documents Only', ['base.group_user']],
  ['sales_team.group_sale_salesman_all_leads', 'User: All Documents', ['sales_team.group_sale_salesman']],
  ['sales_team.group_sale_manager', 'Administrator', ['sales_team.group_sale_salesman_all_leads']],
  ['quendrix_route_audit.group_quendrix_sales_route_user', 'Rutas: vendedor', ['base.group_user']],
  ['quendrix_route_audit.group_quendrix_sales_route_supervisor', 'Rutas: supervisor', ['quendrix_route_audit.group_quendrix_sales_route_user']],
  ['quendrix_route_audit.group_quendrix_sales_route_admin', 'Rutas: administrador', ['quendrix_route_audit.group_quendrix_sales_route_supervisor']],
];

/**
 * Lists only the groups given directly; `closure` adds the implied ones. The `Record` type makes
 * the compiler ask for an entry here when a user is added to `DEMO_USERS`.
 */
const USER_GROUPS: Record<keyof typeof DEMO_USERS, string[]> = {
  vendedor: ['sales_team.group_sale_salesman', 'quendrix_route_audit.group_quendrix_sales_route_user'],
  supervisor: ['sales_team.group_sale_manager', 'quendrix_route_audit.group_quendrix_sales_route_supervisor'],
  admin: ['base.group_system', 'sales_team.group_sale_manager', 'quendrix_route_audit.group_quendrix_sales_route_admin'],
};

/**
 * Technical name, label and whether it is installed. The position plus one becomes the module's
 * record id, and names must be unique because that id is looked up again by name.
 */
export const MODULES: Array<[string, string, boolean]> = [
  ['base', 'Base', true],
  ['web', 'Web', true],
  ['product', 'Products & Pricelists', true],
  ['uom', 'Units of measure', true],
  ['sales_team', 'Sales Teams', true],
  ['sale', 'Sales', true],
  ['sale_management', 'Sales', true],
  ['stock', 'Inventory', true],
  ['account', 'Invoicing', true],
  ['calendar', 'Calendar', true],
  ['quendrix_sales_mobile', 'QUENDRIX Ventas móvil', true],
  ['quendrix_route_audit', 'QUENDRIX Rutas de venta', true],
  ['sale_block_below_cost', 'Bloqueo de venta bajo costo', true],
];

/** Ids of the shared records, for the catalogue and the tests. */
export const IDS = {
  company: 1,
  hnl: 1,
  usd: 2,
  honduras: 1,
  uom: { unidad: 1, docena: 2, caja12: 3, caja24: 4, kg: 5, libra: 6, litro: 7, galon: 8, paquete6: 9, quintal: 10 },
  tax: { isv15: 1, isv18: 2, exento: 3 },
  term: { contado: 1, dias15: 2, dias30: 3 },
  pricelist: { publica: 1, mayoreo: 2 },
  tier: { detalle: 1, mayoreo: 2, distribuidor: 3 },
};

/**
 * Only id, name and code become records in `baseDataSet`; the city and the coordinates are not
 * stored there. The company's `state_id` of 1 points to the first row.
 */
export const STATES: Array<[number, string, string, string, number, number]> = [
  // id, name, code, main city, latitude, longitude
  [1, 'Francisco Morazán', 'FM', 'Tegucigalpa', 14.0723, -87.1921],
  [2, 'Cortés', 'CR', 'San Pedro Sula', 15.5042, -88.025],
  [3, 'Atlántida', 'AT', 'La Ceiba', 15.7597, -86.7822],
  [4, 'Choluteca', 'CH', 'Choluteca', 13.3007, -87.1908],
  [5, 'Comayagua', 'CM', 'Comayagua', 14.4514, -87.6376],
  [6, 'Olancho', 'OL', 'Juticalpa', 14.6667, -86.2194],
  [7, 'Yoro', 'YO', 'El Progreso', 15.4, -87.8],
  [8, 'Copán', 'CP', 'Santa Rosa de Copán', 14.7667, -88.7833],
];

/** A data set with the shared records only (no products, no customers). */
export function baseDataSet(): SimDataSet {
  // Created anew on each call, so rows added or changed in one data set do not show up in another.
  const records: SimDataSet['records'] = {};
  const xmlids: NonNullable<SimDataSet['xmlids']> = {};
  // Appends the row to its model, creating the list on first use, and maps the external id to
  // model and record id. Nothing checks for duplicates: a repeated id gives two rows, and a
  // repeated external id replaces the earlier mapping, so callers keep both unique.
  const add = (model: string, rec: Record<string, unknown>, xmlid?: string) => {
    (records[model] ??= []).push(rec);
    if (xmlid) xmlids[xmlid] = [model, rec.id as number];
  };

  add('res.currency', { id: IDS.hnl, name: 'HNL', full_name: 'Lempira hondureño', symbol: 'L', position: 'before', rounding: 0.01, decimal_places: 2, active: true }, 'base.HNL');
  add('res.currency', { id: IDS.usd, name: 'USD', full_name: 'Dólar estadounidense', symbol: '$', position: 'before', rounding: 0.01, decimal_places: 2, active: true }, 'base.USD');
  add('res.country', { id: IDS.honduras, name: 'Honduras', code: 'HN' }, 'base.hn');
  for (const [id, name, code] of STATES) add('res.country.state', { id, name, code, country_id: IDS.honduras });

  // This partner and the company below point at each other. That works in either order, because
  // the links are fixed numbers and not looked up.
  add('res.partner', { id: 1, name: COMPANY_NAME, is_company: true, vat: '08019015123456', street: 'Blvd. Morazán, Torre Ejecutiva, piso 4', city: 'Tegucigalpa', zip: '11101', state_id: 1, country_id: IDS.honduras, phone: '+504 2231-4400', email: 'ventas@quendrix-demo.hn', company_id: IDS.company, active: true }, 'base.main_partner');
  add('res.company', { id: IDS.company, name: COMPANY_NAME, sequence: 10, currency_id: IDS.hnl, partner_id: 1, country_id: IDS.honduras, vat: '08019015123456', phone: '+504 2231-4400', email: 'ventas@quendrix-demo.hn', street: 'Blvd. Morazán, Torre Ejecutiva, piso 4', city: 'Tegucigalpa', parent_id: false, active: true }, 'base.main_company');

  // First pass: each group gets its id and external id, with the implied groups still empty.
  GROUPS.forEach(([xmlid, name], i) => {
    add('res.groups', { id: i + 1, name, full_name: name, implied_ids: [], comment: false }, xmlid);
  });
  // Second pass, once every group's external id is known, so a group may also imply one that
  // stands later in the list. It relies on `res.groups` having the same order as `GROUPS`.
  // `base.group_system`, for example, gets `[2]`, the id of `base.group_erp_manager`.
  GROUPS.forEach(([, , implied], i) => {
    (records['res.groups'][i] as Record<string, unknown>).implied_ids = implied.map((x) => xmlids[x][1]);
  });
  // Follows the implied groups to the end and returns all ids in ascending order. For
  // `supervisor`, the sales manager gives 6, 5, 4 and 1 and the route supervisor 8 and 7, so the
  // result is `[1, 4, 5, 6, 7, 8]`. An external id that was never added throws at the lookup.
  const closure = (xml: string[]): number[] => {
    const out = new Set<number>();
    const visit = (x: string) => {
      const id = xmlids[x][1];
      // Groups can be reached by several paths, as `base.group_user` is; stopping here visits each
      // one once and would also end a cycle.
      if (out.has(id)) return;
      out.add(id);
      for (const i of GROUPS.find((g) => g[0] === x)?.[2] ?? []) visit(i);
    };
    xml.forEach(visit);
    return [...out].sort((a, b) => a - b);
  };

  // This inactive system account takes partner 2 and user 1, and the company has partner 1.
  // `DEMO_USERS` therefore starts at partner 3 and user 2.
  add('res.partner', { id: 2, name: 'OdooBot', email: 'odoobot@example.com', active: false });
  add('res.users', { id: 1, name: 'OdooBot', login: '__system__', partner_id: 2, company_id: IDS.company, company_ids: [IDS.company], groups_id: [], lang: 'en_US', tz: 'UTC', share: false, active: false }, 'base.user_root');
  const passwords: Record<string, string> = {};
  // `Object.entries` widens the keys to plain strings; the cast restores the login names, so that
  // `USER_GROUPS[login]` type-checks.
  for (const [login, u] of Object.entries(DEMO_USERS) as Array<[keyof typeof DEMO_USERS, (typeof DEMO_USERS)[keyof typeof DEMO_USERS]]>) {
    const email = `${login}@quendrix-demo.hn`;
    add('res.partner', { id: u.partnerId, name: u.name, email, company_id: IDS.company, phone: '+504 9988-0000', active: true });
    // `groups_id` holds the full closure, so a membership check needs no walk through implied
    // groups. For `vendedor` it is `[1, 4, 7]`.
    add('res.users', {
      id: u.id,
      name: u.name,
      login,
      email,
      partner_id: u.partnerId,
      company_id: IDS.company,
      company_ids: [IDS.company],
      groups_id: closure(USER_GROUPS[login]),
      lang: 'es_HN',
      tz: DEMO_TZ,
      share: false,
      active: true,
    }, login === 'admin' ? 'base.user_admin' : undefined);
    // The password equals the login, as in `vendedor` / `vendedor`. It is kept in a map of its own
    // and not in the user's row.
    passwords[login] = login;
  }

  add('uom.category', { id: 1, name: 'Unidad' }, 'uom.product_uom_categ_unit');
  add('uom.category', { id: 2, name: 'Peso' }, 'uom.product_uom_categ_kgm');
  add('uom.category', { id: 3, name: 'Volumen' }, 'uom.product_uom_categ_vol');
  const u = IDS.uom;
  // `factor` says how many of a unit make one reference unit of its category, so dividing by it
  // converts to the reference: 2 dozen are 2 / (1/12) = 24 units. Bigger units thus have a factor
  // below 1 and smaller ones above 1. Each category has exactly one reference unit, with factor 1.
  add('uom.uom', { id: u.unidad, name: 'Unidad', category_id: 1, factor: 1, uom_type: 'reference', rounding: 1, active: true }, 'uom.product_uom_unit');
  add('uom.uom', { id: u.docena, name: 'Docena', category_id: 1, factor: 1 / 12, uom_type: 'bigger', rounding: 1, active: true }, 'uom.product_uom_dozen');
  // Same size as the dozen, but a unit of its own with its own id. It has no external id and so
  // gets no `ir.model.data` row.
  add('uom.uom', { id: u.caja12, name: 'Caja x12', category_id: 1, factor: 1 / 12, uom_type: 'bigger', rounding: 1, active: true });
  add('uom.uom', { id: u.caja24, name: 'Caja x24', category_id: 1, factor: 1 / 24, uom_type: 'bigger', rounding: 1, active: true });
  add('uom.uom', { id: u.kg, name: 'Kg', category_id: 2, factor: 1, uom_type: 'reference', rounding: 0.001, active: true }, 'uom.product_uom_kgm');
  add('uom.uom', { id: u.libra, name: 'Libra', category_id: 2, factor: 2.20462, uom_type: 'smaller', rounding: 0.01, active: true }, 'uom.product_uom_lb');
  add('uom.uom', { id: u.litro, name: 'Litro', category_id: 3, factor: 1, uom_type: 'reference', rounding: 0.001, active: true }, 'uom.product_uom_litre');
  add('uom.uom', { id: u.galon, name: 'Galón', category_id: 3, factor: 0.264172, uom_type: 'bigger', rounding: 0.01, active: true }, 'uom.product_uom_gal');
  add('uom.uom', { id: u.paquete6, name: 'Paquete x6', category_id: 1, factor: 1 / 6, uom_type: 'bigger', rounding: 1, active: true });
  // One quintal is 45.3592 kg, which at 2.20462 pounds per kilogram comes to about 100 pounds.
  add('uom.uom', { id: u.quintal, name: 'Quintal', category_id: 2, factor: 1 / 45.3592, uom_type: 'bigger', rounding: 0.01, active: true });

  // `price_include: false` means the tax is added on top: a price of 100 becomes 115.
  add('account.tax', { id: IDS.tax.isv15, name: 'ISV 15%', amount: 15, amount_type: 'percent', type_tax_use: 'sale', price_include: false, sequence: 1, company_id: IDS.company, active: true });
  add('account.tax', { id: IDS.tax.isv18, name: 'ISV 18%', amount: 18, amount_type: 'percent', type_tax_use: 'sale', price_include: false, sequence: 2, company_id: IDS.company, active: true });
  // Exempt is a real tax of 0 percent, so an exempt product can still carry a tax record.
  add('account.tax', { id: IDS.tax.exento, name: 'Exento', amount: 0, amount_type: 'percent', type_tax_use: 'sale', price_include: false, sequence: 3, company_id: IDS.company, active: true });

  add('account.payment.term', { id: IDS.term.contado, name: 'Contado', note: '<p>Pago de contado</p>', sequence: 1, active: true }, 'account.account_payment_term_immediate');
  add('account.payment.term', { id: IDS.term.dias15, name: '15 días', note: '<p>Pago a 15 días</p>', sequence: 2, active: true }, 'account.account_payment_term_15days');
  add('account.payment.term', { id: IDS.term.dias30, name: '30 días', note: '<p>Pago a 30 días</p>', sequence: 3, active: true }, 'account.account_payment_term_30days');

  // `company_id: false` is how the ERP writes an empty link; the price list then belongs to no
  // particular company.
  add('product.pricelist', { id: IDS.pricelist.publica, name: 'Tarifa pública', currency_id: IDS.hnl, company_id: false, sequence: 1, active: true }, 'product.list0');
  add('product.pricelist', { id: IDS.pricelist.mayoreo, name: 'Mayoreo', currency_id: IDS.hnl, company_id: false, sequence: 2, active: true });
  // The only price rule here: 8 percent off everything in the wholesale list from quantity 0, so
  // 100 becomes 92. The public list has no rule of its own.
  add('product.pricelist.item', { id: 1, pricelist_id: IDS.pricelist.mayoreo, applied_on: '3_global', compute_price: 'percentage', percent_price: 8, min_quantity: 0 });

  add('stock.warehouse', { id: 1, name: 'Bodega Central', code: 'WH', sequence: 10, company_id: IDS.company, active: true }, 'stock.warehouse0');

  add('quendrix.price.tier', { id: IDS.tier.detalle, name: 'Detalle', sequence: 1, active: true });
  add('quendrix.price.tier', { id: IDS.tier.mayoreo, name: 'Mayoreo', sequence: 2, active: true });
  add('quendrix.price.tier', { id: IDS.tier.distribuidor, name: 'Distribuidor', sequence: 3, active: true });

  add('ir.config_parameter', { id: 1, key: 'web.base.url', value: 'http://127.0.0.1:8069' });
  // Parameter values are text. `'False'` is a non-empty string and counts as true in JavaScript,
  // so it has to be compared as text.
  add('ir.config_parameter', { id: 2, key: 'quendrix_sales_mobile.allow_sell_without_stock', value: 'False' });

  // `print_report_name` is a Python expression kept as text. For an order `S00012` it stands for
  // `Quotation - S00012` in the states draft and sent, and `Order - S00012` in any other.
  add('ir.actions.report', {
    id: 1,
    name: 'Quotation / Order',
    report_name: 'sale.report_saleorder',
    model: 'sale.order',
    report_type: 'qweb-pdf',
    print_report_name: "(object.state in ('draft', 'sent') and 'Quotation - %s' % (object.name)) or 'Order - %s' % (object.name)",
    binding_type: 'report',
  }, 'sale.action_report_saleorder');

  MODULES.forEach(([name, shortdesc, installed], i) => {
    add('ir.module.module', { id: i + 1, name, shortdesc, state: installed ? 'installed' : 'uninstalled', application: false, sequence: 100, latest_version: installed ? '17.0.1.0.0' : false });
  });
  // Each installed module owns data records (what a module-presence count looks at).
  let dataId = 1;
  // Writes one row for each external id collected so far; one added after this loop would have
  // none. The split expects exactly one dot: `base.main_company` gives module `base` and name
  // `main_company`, and anything after a second dot would be dropped.
  for (const [xmlid, [model, resId]] of Object.entries(xmlids)) {
    const [module, name] = xmlid.split('.');
    add('ir.model.data', { id: dataId++, module, name, model, res_id: resId, noupdate: false });
  }
  for (const [name, , installed] of MODULES) {
    // The module's own record is filed under `base`, for example as `module_sale`. The index plus
    // one repeats the numbering used when the module rows were added.
    if (installed) add('ir.model.data', { id: dataId++, module: 'base', name: `module_${name}`, model: 'ir.module.module', res_id: MODULES.findIndex((m) => m[0] === name) + 1, noupdate: false });
    if (installed && !Object.keys(xmlids).some((x) => x.startsWith(`${name}.`))) {
      add('ir.model.data', { id: dataId++, module: name, name: `${name}_data`, model: 'ir.config_parameter', res_id: 1, noupdate: false });
    }
  }

  return { models: standardModels(), records, xmlids, passwords };
}
