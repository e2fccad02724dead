// Model definitions of the simulated server: the standard models the sales
// client reads, with the optional QUENDRIX fields present (tests remove them
// with the switches to play an older or plainer server).

import { prepareSaleOrder, prepareSaleOrderLine } from './sale_standard';
import type { FieldDef, FieldType, ModelDef, RawRecord, RecordStore } from './store';

/**
 * Builds one field definition. `extra` is spread last, so a key given there wins over the three
 * fixed ones; it carries options such as `default`, `required`, `compute` and `selection`.
 */
function f(name: string, type: FieldType, string: string, extra: Partial<FieldDef> = {}): FieldDef {
  return { name, type, string, ...extra };
}
/**
 * `relation` is the name of the target model. A raw record holds the plain id, or false when
 * empty, which is why the functions below test for a number before they look the target up.
 */
const m2o = (name: string, relation: string, string: string, extra: Partial<FieldDef> = {}) => f(name, 'many2one', string, { relation, ...extra });
/**
 * A raw record holds a list of ids for such a field; `lineTax` reads `tax_id` in that form.
 */
const m2m = (name: string, relation: string, string: string, extra: Partial<FieldDef> = {}) => f(name, 'many2many', string, { relation, ...extra });
/**
 * `relationField` must be a many2one on the target model that points back here: `order_line` names
 * `order_id` on `sale.order.line`. Renaming one side means renaming the other, or the list loses
 * its records.
 */
const o2m = (name: string, relation: string, relationField: string, string: string) => f(name, 'one2many', string, { relation, relationField });
/**
 * A function and not a constant, so each model gets its own definition object. With a shared one,
 * changing the field of one model would change it for the others.
 */
const active = () => f('active', 'boolean', 'Active', { default: true });

/**
 * Takes the company of the user who creates the record, not the first company in the store. An
 * unknown user, or one without a company, gives false, the empty many2one.
 */
function companyDefault({ store, uid }: { store: RecordStore; uid: number }): number | false {
  const u = store.get('res.users', uid);
  return typeof u?.company_id === 'number' ? u.company_id : false;
}

/**
 * Serves templates and variants alike. The result is also the first line of an order line's
 * description, since `prepareSaleOrderLine` asks the store for the display name, so a change of
 * format here shows up in new orders. Code FRI-T with the name Frijol gives "[FRI-T] Frijol";
 * without a code the name stands alone, with no empty brackets.
 */
function productDisplayName(rec: RawRecord): string {
  // An unset code is false and an empty one is '', and both end up as '' so that one truth test
  // below is enough.
  const code = typeof rec.default_code === 'string' && rec.default_code !== '' ? rec.default_code : '';
  const name = typeof rec.name === 'string' ? rec.name : '';
  return code ? `[${code}] ${name}` : name;
}

/**
 * Shared by template and variant. `prepareSaleOrderLine` compares the stored value with the
 * literals `lot` and `serial`, and `qndx_product_tracking` on the order line lists the same three
 * keys under other labels, so a changed or added key has to be followed in both places.
 */
const TRACKING: Array<[string, string]> = [
  ['serial', 'By Unique Serial Number'],
  ['lot', 'By Lots'],
  ['none', 'No Tracking'],
];

/**
 * The lot or serial selections of one order line, in the order the store lists them. When the
 * model has been removed from the schema the answer is an empty list, so the status and summary
 * fields that use it still compute instead of failing.
 */
function identities(store: RecordStore, lineId: number): RawRecord[] {
  return store.hasModel('qndx.sale.line.identity') ? store.all('qndx.sale.line.identity').filter((r) => r.line_id === lineId) : [];
}

/**
 * The keys are compared as literals by the order buttons in `sale_standard`, so renaming one here
 * would make those checks refuse or skip orders. A confirmation leads from `draft` or `sent` to
 * `sale`; a cancelled or sent order can return to `draft`.
 */
export const SALE_STATES: Array<[string, string]> = [
  ['draft', 'Quotation'],
  ['sent', 'Quotation Sent'],
  ['sale', 'Sales Order'],
  ['cancel', 'Cancelled'],
];

/**
 * Builds the list anew on each call, so a caller can drop models or fields from its own copy. The
 * `TRACKING` and `SALE_STATES` arrays are the exception: they are shared between calls and must be
 * replaced, not edited in place. Computed fields receive the raw record and the store and work
 * their value out from other records. `sale.order` and its lines also carry a `prepareValues`
 * hook, which fills in what the client left out before the values are stored.
 */
export function standardModels(): ModelDef[] {
  return [
    {
      name: 'res.currency',
      description: 'Currency',
      order: 'active desc, name',
      fields: [
        f('name', 'char', 'Currency', { required: true }),
        f('full_name', 'char', 'Name'),
        f('symbol', 'char', 'Symbol', { required: true }),
        f('position', 'selection', 'Symbol Position', { selection: [['after', 'After Amount'], ['before', 'Before Amount']], default: 'after' }),
        f('rounding', 'float', 'Rounding Factor', { default: 0.01 }),
        f('decimal_places', 'integer', 'Decimal Places'),
        active(),
      ],
    },
    {
      name: 'res.country',
      description: 'Country',
      order: 'name',
      fields: [f('name', 'char', 'Country Name', { required: true }), f('code', 'char', 'Country Code')],
    },
    {
      name: 'res.country.state',
      description: 'Country state',
      order: 'code',
      fields: [f('name', 'char', 'State Name', { required: true }), f('code', 'char', 'State Code'), m2o('country_id', 'res.country', 'Country', { required: true })],
    },
    {
      name: 'res.company',
      description: 'Companies',
      order: 'sequence, name',
      fields: [
        f('name', 'char', 'Company Name', { required: true }),
        f('sequence', 'integer', 'Sequence', { default: 10 }),
        m2o('currency_id', 'res.currency', 'Currency', { required: true }),
        m2o('partner_id', 'res.partner', 'Partner'),
        m2o('country_id', 'res.country', 'Country'),
        f('vat', 'char', 'Tax ID'),
        f('phone', 'char', 'Phone'),
        f('email', 'char', 'Email'),
        f('street', 'char', 'Street'),
        f('city', 'char', 'City'),
        m2o('parent_id', 'res.company', 'Parent Company'),
        active(),
      ],
    },
    {
      name: 'res.groups',
      description: 'Access Groups',
      order: 'name',
      fields: [f('name', 'char', 'Name', { required: true }), f('full_name', 'char', 'Group Name'), m2m('implied_ids', 'res.groups', 'Inherits'), f('comment', 'text', 'Comment')],
    },
    {
      name: 'res.partner',
      description: 'Contact',
      order: 'complete_name ASC, id DESC',
      nameSearchFields: ['complete_name', 'ref', 'email', 'vat'],
      // A person or address under a company is shown with the company in front: Ana under Tienda
      // Sol reads "Tienda Sol, Ana". `complete_name` is computed from this very function, so
      // reading `complete_name` in here would call itself without end.
      displayName: (rec, store) => {
        const name = typeof rec.name === 'string' ? rec.name : '';
        // Only the direct parent is looked up, and its plain name is used, so a contact two levels
        // down shows one prefix and not the whole chain.
        const parent = typeof rec.parent_id === 'number' ? store.get('res.partner', rec.parent_id) : undefined;
        // A record marked as a company keeps its own name even below a parent. An unset
        // `is_company` counts as a person, because the test is for exactly true.
        return parent && typeof parent.name === 'string' && rec.is_company !== true ? `${parent.name}, ${name}` : name;
      },
      fields: [
        f('name', 'char', 'Name'),
        f('complete_name', 'char', 'Complete Name', { compute: (rec, store) => store.displayName('res.partner', rec) }),
        f('ref', 'char', 'Reference'),
        f('vat', 'char', 'Tax ID'),
        f('street', 'char', 'Street'),
        f('street2', 'char', 'Street2'),
        f('city', 'char', 'City'),
        f('zip', 'char', 'Zip'),
        m2o('state_id', 'res.country.state', 'State'),
        m2o('country_id', 'res.country', 'Country'),
        f('phone', 'char', 'Phone'),
        f('mobile', 'char', 'Mobile'),
        f('email', 'char', 'Email'),
        f('is_company', 'boolean', 'Is a Company', { default: false }),
        f('type', 'selection', 'Address Type', { selection: [['contact', 'Contact'], ['invoice', 'Invoice Address'], ['delivery', 'Delivery Address'], ['other', 'Other Address']], default: 'contact' }),
        m2o('parent_id', 'res.partner', 'Related Company'),
        o2m('child_ids', 'res.partner', 'parent_id', 'Contact'),
        m2o('company_id', 'res.company', 'Company'),
        m2o('user_id', 'res.users', 'Salesperson'),
        f('customer_rank', 'integer', 'Customer Rank', { default: 0 }),
        f('supplier_rank', 'integer', 'Supplier Rank', { default: 0 }),
        m2o('property_product_pricelist', 'product.pricelist', 'Pricelist'),
        m2o('property_payment_term_id', 'account.payment.term', 'Customer Payment Terms'),
        f('credit_limit', 'float', 'Credit Limit'),
        f('credit', 'monetary', 'Total Receivable', { readonly: true }),
        f('credit_status', 'selection', 'Credit Status', { selection: [['ok', 'OK'], ['warning', 'Warning'], ['blocked', 'Blocked']], default: 'ok' }),
        f('partner_latitude', 'float', 'Geo Latitude', { digits: [10, 7] }),
        f('partner_longitude', 'float', 'Geo Longitude', { digits: [10, 7] }),
        f('comment', 'html', 'Notes'),
        f('lang', 'selection', 'Language', { selection: [['es_HN', 'Spanish (HN)'], ['en_US', 'English (US)']] }),
        m2o('currency_id', 'res.currency', 'Currency', { compute: (_rec, store) => store.all('res.company')[0]?.currency_id ?? false }),
        active(),
      ],
    },
    {
      name: 'res.users',
      description: 'User',
      order: 'name, login',
      fields: [
        f('name', 'char', 'Name', { required: true }),
        f('login', 'char', 'Login', { required: true }),
        m2o('partner_id', 'res.partner', 'Related Partner', { required: true, ondelete: 'restrict' }),
        m2o('company_id', 'res.company', 'Company', { required: true }),
        m2m('company_ids', 'res.company', 'Companies'),
        m2m('groups_id', 'res.groups', 'Groups'),
        f('lang', 'selection', 'Language', { selection: [['es_HN', 'Spanish (HN)'], ['en_US', 'English (US)']], default: 'es_HN' }),
        f('tz', 'char', 'Timezone', { default: 'America/Tegucigalpa' }),
        f('email', 'char', 'Email'),
        f('share', 'boolean', 'Share User', { default: false }),
        active(),
      ],
    },
    {
      name: 'ir.module.module',
      description: 'Module',
      order: 'application desc, sequence, name',
      fields: [
        f('name', 'char', 'Technical Name', { required: true }),
        f('shortdesc', 'char', 'Module Name'),
        f('state', 'selection', 'Status', {
          selection: [['uninstallable', 'Uninstallable'], ['uninstalled', 'Not Installed'], ['installed', 'Installed'], ['to upgrade', 'To be upgraded'], ['to remove', 'To be removed'], ['to install', 'To be installed']],
          default: 'uninstalled',
        }),
        f('application', 'boolean', 'Application'),
        f('sequence', 'integer', 'Sequence', { default: 100 }),
        f('latest_version', 'char', 'Installed Version'),
      ],
    },
    {
      name: 'ir.model.data',
      description: 'Model Data',
      order: 'module, model, name',
      // The usual full form of an external identifier, module and name joined by a dot: module
      // `sale` and name `report` give "sale.report". Both parts are required fields.
      displayName: (rec) => `${String(rec.module)}.${String(rec.name)}`,
      fields: [
        f('name', 'char', 'External Identifier', { required: true }),
        f('module', 'char', 'Module', { required: true }),
        f('model', 'char', 'Model Name', { required: true }),
        f('res_id', 'integer', 'Record ID'),
        f('noupdate', 'boolean', 'Non Updatable'),
      ],
    },
    {
      name: 'ir.config_parameter',
      description: 'System Parameter',
      order: 'key',
      recName: 'key',
      fields: [f('key', 'char', 'Key', { required: true }), f('value', 'text', 'Value', { required: true })],
    },
    {
      name: 'ir.actions.report',
      description: 'Report Action',
      order: 'name, id',
      fields: [
        f('name', 'char', 'Name', { required: true }),
        f('report_name', 'char', 'Template Name', { required: true }),
        f('model', 'char', 'Model Name', { required: true }),
        f('report_type', 'selection', 'Report Type', { selection: [['qweb-html', 'HTML'], ['qweb-pdf', 'PDF'], ['qweb-text', 'Text']], default: 'qweb-pdf', required: true }),
        f('print_report_name', 'char', 'Printed Report Name'),
        f('binding_type', 'selection', 'Binding Type', { selection: [['action', 'Action'], ['report', 'Report']], default: 'report' }),
      ],
    },
    {
      name: 'uom.category',
      description: 'Product UoM Categories',
      order: 'id',
      fields: [f('name', 'char', 'Unit of Measure Category', { required: true })],
    },
    {
      name: 'uom.uom',
      description: 'Product Unit of Measure',
      order: 'factor DESC, id',
      fields: [
        f('name', 'char', 'Unit of Measure', { required: true }),
        m2o('category_id', 'uom.category', 'Category', { required: true }),
        f('factor', 'float', 'Ratio', { default: 1 }),
        f('factor_inv', 'float', 'Bigger Ratio', { compute: (rec) => (typeof rec.factor === 'number' && rec.factor !== 0 ? 1 / rec.factor : 0) }),
        f('uom_type', 'selection', 'Type', { selection: [['bigger', 'Bigger than the reference Unit of Measure'], ['reference', 'Reference Unit of Measure for this category'], ['smaller', 'Smaller than the reference Unit of Measure']], default: 'reference' }),
        f('rounding', 'float', 'Rounding Precision', { default: 0.01 }),
        active(),
      ],
    },
    {
      name: 'account.tax',
      description: 'Tax',
      order: 'sequence,id',
      fields: [
        f('name', 'char', 'Tax Name', { required: true }),
        f('amount', 'float', 'Amount'),
        f('amount_type', 'selection', 'Tax Computation', { selection: [['group', 'Group of Taxes'], ['fixed', 'Fixed'], ['percent', 'Percentage of Price'], ['division', 'Percentage of Price Tax Included']], default: 'percent' }),
        f('type_tax_use', 'selection', 'Tax Type', { selection: [['sale', 'Sales'], ['purchase', 'Purchases'], ['none', 'None']], default: 'sale' }),
        f('price_include', 'boolean', 'Included in Price'),
        f('sequence', 'integer', 'Sequence', { default: 1 }),
        m2o('company_id', 'res.company', 'Company'),
        active(),
      ],
    },
    {
      name: 'account.payment.term',
      description: 'Payment Terms',
      order: 'sequence, id',
      fields: [f('name', 'char', 'Payment Terms', { required: true }), f('note', 'html', 'Description on the Invoice'), f('sequence', 'integer', 'Sequence', { default: 10 }), m2o('company_id', 'res.company', 'Company'), active()],
    },
    {
      name: 'product.category',
      description: 'Product Category',
      order: 'complete_name',
      parentField: 'parent_id',
      fields: [f('name', 'char', 'Name', { required: true }), f('complete_name', 'char', 'Complete Name'), m2o('parent_id', 'product.category', 'Parent Category')],
    },
    {
      name: 'product.pricelist',
      description: 'Pricelist',
      order: 'sequence asc, id asc',
      fields: [
        f('name', 'char', 'Pricelist Name', { required: true }),
        m2o('currency_id', 'res.currency', 'Currency', { required: true }),
        m2o('company_id', 'res.company', 'Company'),
        f('sequence', 'integer', 'Sequence', { default: 16 }),
        o2m('item_ids', 'product.pricelist.item', 'pricelist_id', 'Pricelist Rules'),
        active(),
      ],
    },
    {
      name: 'product.pricelist.item',
      description: 'Pricelist Rule',
      order: 'applied_on, min_quantity desc, categ_id desc, id desc',
      // A rule has no name field to show, so the label is made from its id: rule 4 reads "Regla
      // 4".
      displayName: (rec) => `Regla ${rec.id}`,
      fields: [
        m2o('pricelist_id', 'product.pricelist', 'Pricelist', { required: true, ondelete: 'cascade' }),
        f('applied_on', 'selection', 'Apply On', { selection: [['3_global', 'All Products'], ['2_product_category', 'Product Category'], ['1_product', 'Product'], ['0_product_variant', 'Product Variant']], default: '3_global' }),
        m2o('product_tmpl_id', 'product.template', 'Product'),
        m2o('product_id', 'product.product', 'Product Variant'),
        m2o('categ_id', 'product.category', 'Product Category'),
        f('min_quantity', 'float', 'Min. Quantity'),
        f('compute_price', 'selection', 'Computation', { selection: [['fixed', 'Fixed Price'], ['percentage', 'Discount'], ['formula', 'Formula']], default: 'fixed' }),
        f('fixed_price', 'float', 'Fixed Price'),
        f('percent_price', 'float', 'Percentage Price'),
      ],
    },
    {
      name: 'product.template',
      description: 'Product',
      order: 'priority desc, name',
      displayName: productDisplayName,
      nameSearchFields: ['default_code', 'name', 'barcode'],
      fields: [
        f('name', 'char', 'Name', { required: true }),
        f('default_code', 'char', 'Internal Reference'),
        f('barcode', 'char', 'Barcode'),
        f('description', 'html', 'Description'),
        f('description_sale', 'text', 'Sales Description'),
        f('type', 'selection', 'Product Type', { selection: [['consu', 'Consumable'], ['service', 'Service'], ['product', 'Storable Product']], default: 'consu' }),
        m2o('categ_id', 'product.category', 'Product Category'),
        f('list_price', 'float', 'Sales Price', { default: 1 }),
        f('standard_price', 'float', 'Cost'),
        m2o('uom_id', 'uom.uom', 'Unit of Measure', { required: true }),
        m2o('uom_po_id', 'uom.uom', 'Purchase Unit of Measure'),
        m2m('taxes_id', 'account.tax', 'Customer Taxes'),
        f('sale_ok', 'boolean', 'Can be Sold', { default: true }),
        f('purchase_ok', 'boolean', 'Can be Purchased', { default: true }),
        f('priority', 'selection', 'Favorite', { selection: [['0', 'Normal'], ['1', 'Favorite']], default: '0' }),
        o2m('product_variant_ids', 'product.product', 'product_tmpl_id', 'Products'),
        o2m('kx_uom_line_ids', 'product.template.uom.line', 'product_tmpl_id', 'Unidades adicionales'),
        f('image_small', 'binary', 'Small-sized image'),
        f('qndx_sale_selectable', 'boolean', 'Seleccionable en ventas', { default: true }),
        f('tracking', 'selection', 'Tracking', { selection: TRACKING, default: 'none' }),
        active(),
      ],
    },
    {
      name: 'product.product',
      description: 'Product Variant',
      order: 'priority desc, default_code, name, id',
      displayName: productDisplayName,
      nameSearchFields: ['default_code', 'name', 'barcode'],
      fields: [
        m2o('product_tmpl_id', 'product.template', 'Product Template', { required: true, ondelete: 'cascade' }),
        f('name', 'char', 'Name', { required: true }),
        f('default_code', 'char', 'Internal Reference'),
        f('barcode', 'char', 'Barcode'),
        f('description', 'html', 'Description'),
        f('description_sale', 'text', 'Sales Description'),
        f('description_tpv', 'text', 'Descripción TPV'),
        f('type', 'selection', 'Product Type', { selection: [['consu', 'Consumable'], ['service', 'Service'], ['product', 'Storable Product']], default: 'product' }),
        m2o('categ_id', 'product.category', 'Product Category'),
        f('list_price', 'float', 'Sales Price'),
        f('lst_price', 'float', 'Sales Price'),
        f('standard_price', 'float', 'Cost'),
        m2o('uom_id', 'uom.uom', 'Unit of Measure', { required: true }),
        m2m('taxes_id', 'account.tax', 'Customer Taxes'),
        f('sale_ok', 'boolean', 'Can be Sold', { default: true }),
        f('priority', 'selection', 'Favorite', { selection: [['0', 'Normal'], ['1', 'Favorite']], default: '0' }),
        f('qty_available', 'float', 'Quantity On Hand', { readonly: true }),
        f('virtual_available', 'float', 'Forecasted Quantity', { readonly: true }),
        f('incoming_qty', 'float', 'Incoming', { readonly: true }),
        f('outgoing_qty', 'float', 'Outgoing', { readonly: true }),
        f('image_small', 'binary', 'Small-sized image'),
        f('qndx_sale_selectable', 'boolean', 'Seleccionable en ventas', { default: true }),
        f('tracking', 'selection', 'Tracking', { selection: TRACKING, default: 'none' }),
        active(),
      ],
    },
    {
      name: 'product.template.uom.line',
      description: 'Unidad adicional de producto',
      order: 'sequence, id',
      fields: [
        m2o('product_tmpl_id', 'product.template', 'Producto', { required: true, ondelete: 'cascade' }),
        m2o('uom_id', 'uom.uom', 'Unidad', { required: true }),
        f('name', 'char', 'Descripción', { compute: (rec, store) => {
          // The name is taken from the linked unit at the time of reading, so renaming the unit
          // renames its additional lines too and there is nothing to keep in step.
          const u = typeof rec.uom_id === 'number' ? store.get('uom.uom', rec.uom_id) : undefined;
          // False is how an empty field is represented here, and it is what a line with an unknown
          // unit answers.
          return u?.name ?? false;
        } }),
        f('barcode', 'char', 'Código de barras'),
        f('price', 'float', 'Precio'),
        f('price_extra', 'float', 'Precio adicional'),
        f('factor', 'float', 'Factor', { default: 1 }),
        f('sequence', 'integer', 'Secuencia', { default: 10 }),
        active(),
      ],
    },
    {
      name: 'quendrix.price.tier',
      description: 'Nivel de precio',
      order: 'sequence, id',
      fields: [f('name', 'char', 'Nombre', { required: true }), f('sequence', 'integer', 'Secuencia', { default: 10 }), active()],
    },
    {
      name: 'sale.order',
      description: 'Sales Order',
      order: 'date_order desc, id desc',
      prepareValues: prepareSaleOrder,
      fields: [
        f('name', 'char', 'Order Reference', { required: true, default: 'New' }),
        f('state', 'selection', 'Status', { selection: SALE_STATES, default: 'draft', readonly: true }),
        f('locked', 'boolean', 'Locked', { default: false }),
        m2o('partner_id', 'res.partner', 'Customer', { required: true }),
        m2o('partner_invoice_id', 'res.partner', 'Invoice Address'),
        m2o('partner_shipping_id', 'res.partner', 'Delivery Address'),
        m2o('warehouse_id', 'stock.warehouse', 'Warehouse', { default: ({ store }: { store: RecordStore }) => store.all('stock.warehouse')[0]?.id ?? false }),
        f('client_order_ref', 'char', 'Customer Reference'),
        f('date_order', 'datetime', 'Order Date', { required: true, default: ({ store }: { store: RecordStore }) => new Date(store.now()).toISOString().slice(0, 19).replace('T', ' ') }),
        f('validity_date', 'date', 'Expiration'),
        m2o('pricelist_id', 'product.pricelist', 'Pricelist'),
        m2o('currency_id', 'res.currency', 'Currency', { compute: (rec, store) => {
          // The currency is not stored on the order but follows its price list. Writing another
          // `pricelist_id` is therefore enough to change it, and a `currency_id` of the order's
          // own has no place to diverge.
          const pl = typeof rec.pricelist_id === 'number' ? store.get('product.pricelist', rec.pricelist_id) : undefined;
          // An order without a price list falls back to the currency of the first company in the
          // store, and to false when there is no company. `??` moves on only for null or
          // undefined, so a false currency on the price list would be kept; the field is required
          // there.
          return pl?.currency_id ?? store.all('res.company')[0]?.currency_id ?? false;
        } }),
        m2o('payment_term_id', 'account.payment.term', 'Payment Terms'),
        m2o('user_id', 'res.users', 'Salesperson'),
        m2o('company_id', 'res.company', 'Company', { required: true, default: companyDefault }),
        o2m('order_line', 'sale.order.line', 'order_id', 'Order Lines'),
        f('amount_untaxed', 'monetary', 'Untaxed Amount', { readonly: true, compute: (rec, store) => sumLines(store, rec.id, 'price_subtotal') }),
        f('amount_tax', 'monetary', 'Taxes', { readonly: true, compute: (rec, store) => sumLines(store, rec.id, 'price_tax') }),
        f('amount_total', 'monetary', 'Total', { readonly: true, compute: (rec, store) => sumLines(store, rec.id, 'price_total') }),
        f('invoice_status', 'selection', 'Invoice Status', { selection: [['upselling', 'Upselling Opportunity'], ['invoiced', 'Fully Invoiced'], ['to invoice', 'To Invoice'], ['no', 'Nothing to Invoice']], default: 'no' }),
        f('note', 'html', 'Terms and conditions'),
        f('signature', 'binary', 'Signature'),
        f('signed_by', 'char', 'Signed By'),
        f('signed_on', 'datetime', 'Signed On'),
      ],
    },
    {
      name: 'sale.order.line',
      description: 'Sales Order Line',
      order: 'order_id, sequence, id',
      prepareValues: prepareSaleOrderLine,
      // Joins the order number and the line's description, for example "S00012 - Especial". The
      // order is looked up on each call, so the label follows a renamed order.
      displayName: (rec, store) => {
        // A missing order leaves this undefined, and the part before the dash is then empty
        // instead of the call failing.
        const o = typeof rec.order_id === 'number' ? store.get('sale.order', rec.order_id) : undefined;
        return `${String(o?.name ?? '')} - ${String(rec.name ?? '')}`;
      },
      fields: [
        m2o('order_id', 'sale.order', 'Order Reference', { required: true, ondelete: 'cascade' }),
        f('sequence', 'integer', 'Sequence', { default: 10 }),
        m2o('product_id', 'product.product', 'Product'),
        f('name', 'text', 'Description'),
        f('product_uom_qty', 'float', 'Quantity', { default: 1 }),
        m2o('product_uom', 'uom.uom', 'Unit of Measure'),
        f('price_unit', 'float', 'Unit Price'),
        f('discount', 'float', 'Discount (%)'),
        m2m('tax_id', 'account.tax', 'Taxes'),
        f('price_subtotal', 'monetary', 'Subtotal', { readonly: true, compute: (rec) => lineSubtotal(rec) }),
        f('price_tax', 'float', 'Total Tax', { readonly: true, compute: (rec, store) => lineTax(store, rec) }),
        f('price_total', 'monetary', 'Total', { readonly: true, compute: (rec, store) => round2(lineSubtotal(rec) + lineTax(store, rec)) }),
        f('display_type', 'selection', 'Display Type', { selection: [['line_section', 'Section'], ['line_note', 'Note']] }),
        m2o('price_tier_id', 'quendrix.price.tier', 'Nivel de precio'),
        o2m('qndx_identity_selection_ids', 'qndx.sale.line.identity', 'line_id', 'Lotes / series'),
        f('qndx_sale_identity_policy', 'selection', 'Política de identidad', {
          selection: [['none', 'Ninguna'], ['lot', 'Lote'], ['serial', 'Serie'], ['warehouse', 'La elige la bodega'], ['seller_optional', 'La elige el vendedor'], ['seller_required', 'La elige el vendedor (obligatorio)']],
        }),
        f('qndx_product_tracking', 'selection', 'Seguimiento', {
          selection: [['none', 'Ninguno'], ['lot', 'Por lotes'], ['serial', 'Por número de serie']],
          // Read from the product each time, unlike `qndx_sale_identity_policy`, which
          // `prepareSaleOrderLine` stores when the product is set. If a product's tracking changes
          // later, this field shows the new value while the policy of existing lines stays as it
          // was.
          compute: (rec, store) => {
            const p = typeof rec.product_id === 'number' ? store.get('product.product', rec.product_id) : undefined;
            // A line without a product, such as a section or a free text line, answers `none`.
            return typeof p?.tracking === 'string' ? p.tracking : 'none';
          },
        }),
        f('qndx_identity_status', 'selection', 'Estado de identidad', {
          selection: [['na', 'No aplica'], ['pending', 'Pendiente'], ['complete', 'Completo']],
          // Compares the quantity covered by the chosen lots or serials with the quantity ordered.
          // Nothing is stored, so adding or clearing selections, or changing the ordered quantity,
          // changes the answer at the next read.
          compute: (rec, store) => {
            const policy = rec.qndx_sale_identity_policy;
            // A line with no policy, or with `none`, needs no selection and answers `na` whatever
            // has been selected. The other policies, the optional one included, go on to the
            // comparison.
            if (typeof policy !== 'string' || policy === 'none' || policy === '') return 'na';
            // Quantities are added across selections, and the same lot may appear more than once:
            // 2 and 1 of one lot count as 3. A selection without a numeric quantity adds 0.
            const chosen = identities(store, rec.id).reduce((sum, r) => sum + (typeof r.quantity === 'number' ? r.quantity : 0), 0);
            // The small margin absorbs float error: 0.7 + 0.1 gives 0.7999999999999999, which
            // without it would leave a line of 0.8 pending. Choosing more than was ordered also
            // counts as complete, and a line of quantity 0 is complete with nothing chosen.
            return chosen + 1e-9 >= (typeof rec.product_uom_qty === 'number' ? rec.product_uom_qty : 0) ? 'complete' : 'pending';
          },
        }),
        f('qndx_identity_summary', 'char', 'Resumen de identidad', {
          // One entry per selection, not per lot: two selections of lot L1 with quantities 2 and 1
          // read "L1 (2), L1 (1)". A client that wants totals per lot has to add them up itself.
          compute: (rec, store) => {
            const parts = identities(store, rec.id).map((r) => {
              const lot = typeof r.lot_id === 'number' ? store.get('stock.lot', r.lot_id) : undefined;
              // A selection whose lot cannot be found keeps its place with an empty name, so the
              // number of entries still matches the number of selections.
              return `${String(lot?.name ?? '')} (${String(r.quantity ?? 0)})`;
            });
            // Without selections the answer is false, the empty value of a char field, and not an
            // empty string. The tests compare with exactly false.
            return parts.length > 0 ? parts.join(', ') : false;
          },
        }),
      ],
    },
    {
      name: 'stock.warehouse',
      description: 'Warehouse',
      order: 'sequence,id',
      fields: [f('name', 'char', 'Warehouse', { required: true }), f('code', 'char', 'Short Name', { required: true }), f('sequence', 'integer', 'Sequence', { default: 10 }), m2o('company_id', 'res.company', 'Company'), active()],
    },
    {
      name: 'product.image',
      description: 'Product Image',
      order: 'sequence, id',
      fields: [
        f('name', 'char', 'Name', { required: true }),
        f('sequence', 'integer', 'Sequence', { default: 10 }),
        f('image_1920', 'binary', 'Image'),
        m2o('product_tmpl_id', 'product.template', 'Product Template', { ondelete: 'cascade' }),
        m2o('product_variant_id', 'product.product', 'Product Variant', { ondelete: 'cascade' }),
      ],
    },
    {
      name: 'ir.attachment',
      description: 'Attachment',
      order: 'id desc',
      fields: [
        f('name', 'char', 'Name', { required: true }),
        f('res_model', 'char', 'Resource Model'),
        f('res_id', 'integer', 'Resource ID'),
        f('type', 'selection', 'Type', { selection: [['url', 'URL'], ['binary', 'File']], default: 'binary' }),
        f('datas', 'binary', 'File Content (base64)'),
        f('mimetype', 'char', 'Mime Type'),
        f('public', 'boolean', 'Is public document'),
      ],
    },
    {
      name: 'calendar.event',
      description: 'Calendar Event',
      order: 'start desc, id desc',
      fields: [
        f('name', 'char', 'Meeting Subject', { required: true }),
        f('start', 'datetime', 'Start', { required: true }),
        f('stop', 'datetime', 'Stop', { required: true }),
        f('allday', 'boolean', 'All Day', { default: false }),
        f('location', 'char', 'Location'),
        f('description', 'html', 'Description'),
        m2o('user_id', 'res.users', 'Organizer', { default: ({ uid }: { uid: number }) => uid }),
        m2m('partner_ids', 'res.partner', 'Attendees'),
        active(),
      ],
    },
    {
      name: 'stock.lot',
      description: 'Lot/Serial',
      order: 'name, id',
      fields: [
        f('name', 'char', 'Lot/Serial Number', { required: true }),
        m2o('product_id', 'product.product', 'Product', { required: true }),
        m2o('company_id', 'res.company', 'Company'),
        f('product_qty', 'float', 'Quantity'),
        f('expiration_date', 'datetime', 'Expiration Date'),
      ],
    },
    {
      name: 'qndx.sale.line.identity',
      description: 'Lote o serie elegido en la línea',
      order: 'id',
      // A selection has no name of its own and is shown under the name of its lot, or as an empty
      // string when the lot cannot be found.
      displayName: (rec, store) => {
        const lot = typeof rec.lot_id === 'number' ? store.get('stock.lot', rec.lot_id) : undefined;
        return String(lot?.name ?? '');
      },
      fields: [
        m2o('line_id', 'sale.order.line', 'Línea', { required: true, ondelete: 'cascade' }),
        m2o('lot_id', 'stock.lot', 'Lote / serie', { required: true }),
        f('quantity', 'float', 'Cantidad', { default: 1 }),
      ],
    },
  ];
}

/**
 * Rounds an amount to two decimals. The added epsilon helps small values that floats hold slightly
 * too low: 1.005 × 100 is 100.49999999999999 and would round to 1, but with the epsilon it becomes
 * 1.01. From 4 upwards the epsilon is too small to change the number. Halves go upwards, so −0.125
 * becomes −0.12.
 */
function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

/**
 * The amount of a line before tax, already rounded to cents; the tax and the line total both start
 * from this rounded figure, so the three fields of a line agree with each other. Fields that are
 * not numbers count as 0, which gives sections and notes an amount of 0.
 */
function lineSubtotal(rec: RawRecord): number {
  const qty = typeof rec.product_uom_qty === 'number' ? rec.product_uom_qty : 0;
  const price = typeof rec.price_unit === 'number' ? rec.price_unit : 0;
  const discount = typeof rec.discount === 'number' ? rec.discount : 0;
  // The discount is a percentage, 10 and not 0.1: 2 units at 92 with a discount of 10 give 2 × 92
  // × 0.9 = 165.6.
  return round2(qty * price * (1 - discount / 100));
}

/**
 * Adds up the rates of the line's taxes and applies the sum once to the rounded subtotal, so there
 * is a single rounding per line however many taxes it has. Rates of 15 and 4 on a subtotal of 100
 * give 19. No tax is computed on top of another.
 */
function lineTax(store: RecordStore, rec: RawRecord): number {
  // A line without taxes has no list here; the rate then stays 0 and so does the tax.
  const taxes = Array.isArray(rec.tax_id) ? (rec.tax_id as number[]) : [];
  let rate = 0;
  for (const id of taxes) {
    const t = store.get('account.tax', id);
    // A fixed tax is an amount of money and cannot be added to percentages, so it is left out of
    // the rate. Ids of taxes that no longer exist are skipped as well.
    if (t && t.amount_type !== 'fixed' && typeof t.amount === 'number') rate += t.amount;
  }
  // For a subtotal of 184 and a rate of 15 this is 2760 / 100 = 27.6, which makes the line total
  // 211.6.
  return round2((lineSubtotal(rec) * rate) / 100);
}

/**
 * Adds one amount field over the lines of an order; the three totals of `sale.order` are computed
 * through it. The lines' amounts are already rounded, so the order adds cents: three lines of 0.10
 * at 15 % carry 0.02 of tax each and give 0.06, where 15 % of 0.30 would round to 0.05. `field`
 * has to name a numeric field of `sale.order.line`.
 */
function sumLines(store: RecordStore, orderId: number, field: string): number {
  const order = store.get('sale.order', orderId);
  if (!order) return 0;
  let total = 0;
  // The lines are found through the `order_line` relation and not through a list kept on the
  // order, so the totals follow added and deleted lines without any update step.
  for (const id of store.relatedIds('sale.order', order, 'order_line')) {
    const line = store.get('sale.order.line', id);
    // The value is asked of the store and not read off the line object, because the amounts summed
    // here are computed fields of the line.
    const v = line ? store.rawValue('sale.order.line', line, field) : 0;
    // A value that is not a number is skipped, since adding it would turn the total into text or
    // NaN.
    if (typeof v === 'number') total += v;
  }
  // Adding cents as floats leaves noise, as in 0.1 + 0.2 = 0.30000000000000004; the last rounding
  // brings it back to 0.3. An order without lines gives 0.
  return round2(total);
}

