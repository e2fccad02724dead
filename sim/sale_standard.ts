// What the sales module itself does on sale.order and its lines: the order
// number from the sequence, the customer's price list, payment term and
// salesperson, line description / unit / taxes / price from the product and
// the price list, and the state buttons (confirm, mark sent, cancel, draft).

import { bindArgs, idsArg } from './bind';
import { OdooError, userError } from './errors';
import type { MethodContext } from './methods';
import { type DefaultArgs, type RawRecord, type RecordStore, formatDatetime } from './store';

type Std = (ctx: MethodContext) => unknown;
/**
 * Completes the values of a create or a write before they are stored. `record` is absent on create
 * and holds the stored record on write, which is how the functions below tell the two apart.
 */
type Prepare = (values: Record<string, unknown>, args: DefaultArgs & { record?: RawRecord }) => Record<string, unknown>;

/**
 * Unset fields hold false, so anything that is not a finite number counts as 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * An empty many2one is false and becomes undefined here, ready for `??` fallbacks.
 */
const idOf = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);

/**
 * Unit price of a product on a price list for a quantity, in the given unit:
 * the first matching rule (variant, template, category, global; larger
 * minimum quantities first), then converted from the product's unit.
 */
export function pricelistPrice(store: RecordStore, pricelistId: number | undefined, productId: number, qty: number, uomId?: number): number {
  const product = store.get('product.product', productId);
  if (!product) return 0;
  // `list_price` steps in only when `lst_price` is null or undefined, not when it is 0.
  const base = num(product.lst_price ?? product.list_price);
  let price = base;
  // The rules model can be missing from the store; the price is then the product's own.
  if (pricelistId !== undefined && store.hasModel('product.pricelist.item')) {
    const rank: Record<string, number> = { '0_product_variant': 0, '1_product': 1, '2_product_category': 2, '3_global': 3 };
    const rules = store
      .all('product.pricelist.item')
      .filter((r) => r.pricelist_id === pricelistId && num(r.min_quantity) <= qty)
      .filter((r) => {
        // A global rule, or one with an unrecognised `applied_on`, fits every product.
        switch (r.applied_on) {
          case '0_product_variant':
            return r.product_id === productId;
          case '1_product':
            return r.product_tmpl_id === product.product_tmpl_id;
          case '2_product_category':
            // The check for false stops a rule without a category from matching a product without
            // one. Only the product's direct category is compared, not its parents.
            return r.categ_id !== false && r.categ_id === product.categ_id;
          default:
            return true;
        }
      })
      .sort((a, b) => (rank[String(a.applied_on)] ?? 3) - (rank[String(b.applied_on)] ?? 3) || num(b.min_quantity) - num(a.min_quantity) || a.id - b.id);
    // The sort has put the most specific rule first, then the largest minimum, then the lowest id.
    // With global rules from 1 and from 10 units, a quantity of 12 takes the second. A `formula`
    // rule can also win here, and then leaves the base price.
    const rule = rules[0];
    if (rule?.compute_price === 'fixed') price = num(rule.fixed_price);
    else if (rule?.compute_price === 'percentage') price = base * (1 - num(rule.percent_price) / 100);
  }
  const from = idOf(product.uom_id) !== undefined ? store.get('uom.uom', product.uom_id as number) : undefined;
  const to = uomId !== undefined ? store.get('uom.uom', uomId) : undefined;
  // The factor counts how many of a unit make one reference unit. From a unit of factor 1 to a box
  // of factor 1/12, 100 becomes 100 × 1 / (1/12) = 1200. Fixed rule prices are converted too, so
  // they are per product unit.
  if (from && to && from.id !== to.id && num(to.factor) !== 0) price = (price * num(from.factor)) / num(to.factor);
  return Math.round(price * 100) / 100;
}

export const prepareSaleOrder: Prepare = (values, { store, uid, record }) => {
  const vals = { ...values };
  // A number is drawn only on create and only when the client sent no real name, so a write never
  // renumbers. Sequence value 7 gives S00007.
  if (!record && (vals.name === undefined || vals.name === 'New' || vals.name === false)) {
    vals.name = `S${String(store.nextSequence('sale.order')).padStart(5, '0')}`;
  }
  // Writing the same customer again does not count as a change, so terms edited on the order stay.
  const partnerChanged = 'partner_id' in vals && (!record || vals.partner_id !== record.partner_id);
  const partner = idOf(vals.partner_id) !== undefined ? store.get('res.partner', vals.partner_id as number) : undefined;
  if (partnerChanged && partner) {
    if (!('pricelist_id' in vals)) {
      const own = idOf(partner.property_product_pricelist);
      // Without a price list of its own the customer gets the first active one in the store, or
      // false if there is none.
      vals.pricelist_id = own ?? store.all('product.pricelist').find((p) => p.active !== false)?.id ?? false;
    }
    if (!('payment_term_id' in vals)) vals.payment_term_id = idOf(partner.property_payment_term_id) ?? false;
    // When the customer has no salesperson, an existing order keeps its own and a new one goes to
    // the current user.
    if (!('user_id' in vals)) vals.user_id = idOf(partner.user_id) ?? (record ? record.user_id : uid);
    if (!('partner_invoice_id' in vals)) vals.partner_invoice_id = partner.id;
    if (!('partner_shipping_id' in vals)) vals.partner_shipping_id = partner.id;
  }
  if (!record && !('user_id' in vals)) vals.user_id = uid;
  // Thirty days ahead in milliseconds; the first ten characters of the formatted datetime are the
  // date.
  if (!record && !('validity_date' in vals)) vals.validity_date = formatDatetime(store.now() + 30 * 86400_000).slice(0, 10);
  return vals;
};

export const prepareSaleOrderLine: Prepare = (values, { store, record }) => {
  const vals = { ...values };
  const displayType = 'display_type' in vals ? vals.display_type : record?.display_type;
  // Sections and notes get no product, unit, tax or price defaults.
  if (displayType === 'line_section' || displayType === 'line_note') return vals;
  const productId = idOf('product_id' in vals ? vals.product_id : record?.product_id);
  const product = productId !== undefined ? store.get('product.product', productId) : undefined;
  if (!product || productId === undefined) return vals;
  const productChanged = 'product_id' in vals && (!record || vals.product_id !== record.product_id);
  if (productChanged) {
    if (!('name' in vals)) {
      const extra = typeof product.description_sale === 'string' && product.description_sale !== '' ? `\n${product.description_sale}` : '';
      vals.name = store.displayName('product.product', product) + extra;
    }
    if (!('product_uom' in vals)) vals.product_uom = product.uom_id;
    // Command 6 replaces the whole set of taxes with the given ids.
    if (!('tax_id' in vals)) vals.tax_id = [[6, 0, Array.isArray(product.taxes_id) ? product.taxes_id : []]];
    // Tracked goods: the salesperson chooses the lot or serials, and must before the order is delivered.
    if (!('qndx_sale_identity_policy' in vals)) vals.qndx_sale_identity_policy = product.tracking === 'lot' || product.tracking === 'serial' ? 'seller_required' : 'none';
  }
  const uomChanged = 'product_uom' in vals && (!record || vals.product_uom !== record.product_uom);
  // A write of the quantity alone keeps the price. A sent `price_unit` wins even when product or
  // unit changes.
  if ((productChanged || uomChanged) && !('price_unit' in vals)) {
    const orderId = idOf('order_id' in vals ? vals.order_id : record?.order_id);
    const order = orderId !== undefined ? store.get('sale.order', orderId) : undefined;
    const qty = num('product_uom_qty' in vals ? vals.product_uom_qty : (record?.product_uom_qty ?? 1));
    // The order must already be in the store for its price list to apply; otherwise the product's
    // own price is used. The unit was filled in above for a changed product, so the conversion
    // sees it.
    vals.price_unit = pricelistPrice(store, idOf(order?.pricelist_id), productId, qty, idOf(vals.product_uom ?? record?.product_uom));
  }
  return vals;
};

/**
 * Resolves the orders of a button call. Every id is looked up before the caller writes, so one
 * missing order stops the call with nothing changed.
 */
function orders(ctx: MethodContext, fname: string, extra: Array<{ name: string; default?: unknown }> = []): RawRecord[] {
  if (ctx.args.length === 0) throw new OdooError('TypeError', `${fname}() missing 1 required positional argument: 'self'`);
  bindArgs(fname, extra, ctx.args.slice(1), ctx.kwargs);
  const ids = idsArg(ctx.args[0]);
  return ids.map((id) => {
    const o = ctx.store.get('sale.order', id);
    if (!o) throw new OdooError('MissingError', `Record does not exist or has been deleted.\n(Record: sale.order(${id},), User: ${ctx.uid})`);
    return o;
  });
}

const set = (ctx: MethodContext, list: RawRecord[], vals: Record<string, unknown>) =>
  ctx.store.write('sale.order', list.map((o) => o.id), vals, { store: ctx.store, context: ctx.context, uid: ctx.uid });

/** `product.pricelist.price_get(ids, product, qty, partner)`: {pricelist id: price}, unit from `context.uom`. */
export const pricelistMethods: Record<string, Std> = {
  price_get(ctx) {
    if (ctx.args.length === 0) throw new OdooError('TypeError', "price_get() missing 1 required positional argument: 'self'");
    const ids = idsArg(ctx.args[0]);
    const p = bindArgs('ProductPricelist.price_get', [{ name: 'product_id', required: true }, { name: 'quantity', required: true }, { name: 'partner', default: false }], ctx.args.slice(1), ctx.kwargs);
    const productId = idOf(p.product_id);
    if (productId === undefined || !ctx.store.get('product.product', productId)) {
      throw new OdooError('MissingError', `Record does not exist or has been deleted.\n(Record: product.product(${String(p.product_id)},), User: ${ctx.uid})`);
    }
    const uom = idOf(ctx.context.uom);
    const out: Record<string, number> = {};
    for (const id of ids) {
      // Unknown price lists are left out of the answer, while an unknown product is an error.
      if (!ctx.store.get('product.pricelist', id)) continue;
      out[String(id)] = pricelistPrice(ctx.store, id, productId, num(p.quantity), uom);
    }
    return out;
  },
};

export const saleOrderMethods: Record<string, Std> = {
  action_confirm(ctx) {
    const list = orders(ctx, 'action_confirm');
    // Both checks cover the whole list before the write, so one unfit order keeps the others
    // unconfirmed too.
    if (list.some((o) => o.state !== 'draft' && o.state !== 'sent')) throw userError('Some orders are not in a state requiring confirmation.');
    const lines = ctx.store.all('sale.order.line').filter((l) => list.some((o) => o.id === l.order_id));
    if (lines.some((l) => !l.display_type && !idOf(l.product_id))) throw userError('A line on these orders missing a product, you cannot confirm it.');
    set(ctx, list, { state: 'sale', date_order: formatDatetime(ctx.now()) });
    return true;
  },

  action_quotation_sent(ctx) {
    const list = orders(ctx, 'action_quotation_sent');
    if (list.some((o) => o.state !== 'draft')) throw userError('Only draft orders can be marked as sent directly.');
    set(ctx, list, { state: 'sent' });
    return undefined;
  },

  action_cancel(ctx) {
    const list = orders(ctx, 'action_cancel');
    if (list.some((o) => o.locked === true)) throw userError('You cannot cancel a locked order. Please unlock it first.');
    const confirmed = list.find((o) => o.state === 'sale');
    // Returning the wizard skips the write for the whole list, drafts included. The flag must be
    // exactly true.
    if (confirmed && ctx.context.disable_cancel_warning !== true) {
      return {
        name: 'Cancel Sales Order',
        type: 'ir.actions.act_window',
        res_model: 'sale.order.cancel',
        view_mode: 'form',
        views: [[false, 'form']],
        target: 'new',
        context: { default_order_id: confirmed.id },
      };
    }
    set(ctx, list, { state: 'cancel' });
    return true;
  },

  action_draft(ctx) {
    // Orders in other states are passed over silently, and the call still answers true.
    const list = orders(ctx, 'action_draft').filter((o) => o.state === 'cancel' || o.state === 'sent');
    if (list.length > 0) set(ctx, list, { state: 'draft', signature: false, signed_by: false, signed_on: false });
    return true;
  },

  action_lock(ctx) {
    set(ctx, orders(ctx, 'action_lock'), { locked: true });
    return undefined;
  },

  action_unlock(ctx) {
    set(ctx, orders(ctx, 'action_unlock'), { locked: false });
    return undefined;
  },

  action_quotation_send(ctx) {
    const list = orders(ctx, 'action_quotation_send');
    return {
      type: 'ir.actions.act_window',
      view_mode: 'form',
      res_model: 'mail.compose.message',
      views: [[false, 'form']],
      target: 'new',
      context: { default_model: 'sale.order', default_res_ids: list.map((o) => o.id), default_composition_mode: 'comment', mark_so_as_sent: true },
    };
  },

  unlink(ctx) {
    // Ids that no longer exist pass the check, and a call without arguments deletes nothing. A
    // sent quotation must be cancelled before it can go.
    const ids = ctx.args.length > 0 ? idsArg(ctx.args[0]) : [];
    for (const id of ids) {
      const o = ctx.store.get('sale.order', id);
      if (o && o.state !== 'draft' && o.state !== 'cancel') {
        throw userError('You can not delete a sent quotation or a confirmed sales order. You must first cancel it.');
      }
    }
    ctx.store.unlink('sale.order', ids);
    return true;
  },
};
