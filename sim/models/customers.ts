// The QUENDRIX mobile methods of res.partner: the credit profile, fixing a
// customer's map position and the purchase history of the route screens.

import { OdooError } from '../errors';
import type { MethodContext } from '../methods';
import type { SimServer } from '../server';
import type { RawRecord, RecordStore } from '../store';
import { openInvoices, daysBetween, todayFor, round2 } from './collections';

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function partnerArg(ctx: MethodContext, value: unknown): RawRecord {
  // Anything that is neither a number nor a list starting with one becomes NaN, which fails the
  // integer test below and ends in the same MissingError as an unknown id.
  const id = typeof value === 'number' ? value : Array.isArray(value) && typeof value[0] === 'number' ? value[0] : NaN;
  const p = Number.isInteger(id) ? ctx.store.get('res.partner', id) : undefined;
  if (!p) throw new OdooError('MissingError', `Record does not exist or has been deleted.\n(Record: res.partner(${String(value)},), User: ${ctx.uid})`);
  return p;
}

/** Days of a payment term, read from its name ("30 días"); 0 for cash. */
function termDays(store: RecordStore, termId: unknown): { name: string; days: number } {
  const term = typeof termId === 'number' ? store.get('account.payment.term', termId) : undefined;
  const name = typeof term?.name === 'string' ? term.name : '';
  const m = /(\d+)/.exec(name);
  return { name, days: m ? Number(m[1]) : 0 };
}

/**
 * Builds the profile from the customer's open invoices, limit and payment term. `judge` in
 * credit.ts reads the status, its message, the maximum term and the available amount from it, so
 * renaming one of those keys changes its decisions.
 */
function creditProfile(ctx: MethodContext, partner: RawRecord): Record<string, unknown> {
  const { store } = ctx;
  const today = todayFor(ctx);
  const invoices = openInvoices(store).filter((m) => m.partner_id === partner.id);
  let overdue = 0;
  let maxDays = 0;
  let open = 0;
  for (const inv of invoices) {
    open += num(inv.amount_residual);
    // An invoice without a due date is measured from today. Only a positive difference counts as
    // overdue, and the oldest debt sets `maxDays`.
    const late = daysBetween(String(inv.invoice_date_due ?? today), today);
    if (late > 0) {
      overdue += num(inv.amount_residual);
      maxDays = Math.max(maxDays, late);
    }
  }
  const limit = num(partner.credit_limit);
  // With a credit of 1000 and open invoices of 500 the exposure is 1500; a limit of 2000 then
  // leaves 500 available.
  const exposure = round2(num(partner.credit) + open);
  const term = termDays(store, partner.property_payment_term_id);
  let status = 'ok';
  let message = '';
  // The order of the cases matters, as the first match wins: a customer without a limit but 61
  // days late is blocked, not merely cash. Exactly 60 days does not block yet.
  if (partner.credit_status === 'blocked' || maxDays > 60) {
    status = 'blocked';
    message = 'Crédito bloqueado por mora: el cliente tiene documentos vencidos.';
  } else if (limit <= 0) {
    status = 'cash';
    message = 'Cliente de contado: no tiene límite de crédito.';
  } else if (partner.credit_status === 'warning') {
    status = 'pending';
    message = 'Crédito por confirmar con el departamento de créditos.';
  }
  // The lower bounds are inclusive: 40000 is A, 15000 is B, 14999 is C and no limit is D. The
  // status has no say in the grade.
  const grade = limit >= 40000 ? 'A' : limit >= 15000 ? 'B' : limit > 0 ? 'C' : 'D';
  // Available credit never drops below 0, even when the exposure exceeds the limit. With status ok
  // the longest term is at least 30 days: a 15-day customer gets 30, a 60-day one keeps 60. Any
  // other status gives 0, which rules out every term with days.
  return {
    enabled: true,
    partner_id: partner.id,
    credit_status: status,
    credit_status_message: message,
    credit_requires_cash: status === 'cash' || status === 'blocked',
    credit_limit: round2(limit),
    credit_available_amount: round2(Math.max(0, limit - exposure)),
    credit_exposure_amount: exposure,
    credit_overdue_amount: round2(overdue),
    credit_max_overdue_days: maxDays,
    credit_effective_max_term_days: status === 'ok' ? Math.max(term.days, 30) : 0,
    credit_grade: grade,
    current_payment_term_name: term.name,
    current_payment_term_days: term.days,
  };
}

/**
 * When the product no longer exists, the text of the order line stands in for its name.
 */
function productLabel(store: RecordStore, productId: unknown, fallback: unknown): string {
  const p = typeof productId === 'number' ? store.get('product.product', productId) : undefined;
  return p ? store.displayName('product.product', p) : typeof fallback === 'string' ? fallback : '';
}

function purchaseSuggestions(ctx: MethodContext, partner: RawRecord): Record<string, unknown> {
  const { store } = ctx;
  // Confirmed orders only, newest first, with the higher id first on equal dates. Both lists below
  // depend on this order.
  const orders = store
    .all('sale.order')
    .filter((o) => o.partner_id === partner.id && o.state === 'sale')
    .sort((a, b) => String(b.date_order ?? '').localeCompare(String(a.date_order ?? '')) || b.id - a.id);
  const lines: Array<{ line: RawRecord; date: string }> = [];
  for (const o of orders) {
    for (const l of store.all('sale.order.line').filter((x) => x.order_id === o.id && typeof x.product_id === 'number')) {
      lines.push({ line: l, date: String(o.date_order ?? '').slice(0, 10) });
    }
  }
  // These are the ten latest lines, not ten different products: a product bought in several orders
  // appears several times.
  const last = lines.slice(0, 10).map(({ line, date }) => ({
    product_id: line.product_id,
    product_name: productLabel(store, line.product_id, line.name),
    price_unit: num(line.price_unit),
    qty: num(line.product_uom_qty),
    invoice_date: date,
  }));
  const totals = new Map<number, { product_id: number; product_name: string; last_price_unit: number; qty_total: number; last_date: string }>();
  for (const { line, date } of lines) {
    const pid = line.product_id as number;
    const t = totals.get(pid);
    // Lines come newest first, so the first one seen for a product fixes its last price and date,
    // and older ones only add quantity. Buying 5 at 90 after 10 at 100 gives a total of 15 and a
    // last price of 90.
    if (t) t.qty_total += num(line.product_uom_qty);
    else totals.set(pid, { product_id: pid, product_name: productLabel(store, pid, line.name), last_price_unit: num(line.price_unit), qty_total: num(line.product_uom_qty), last_date: date });
  }
  const top = [...totals.values()].sort((a, b) => b.qty_total - a.qty_total || a.product_id - b.product_id).slice(0, 10);
  return { partner_id: partner.id, last_products: last, top_products: top };
}

export function install(sim: SimServer): void {
  sim.register('res.partner', 'mobile_get_credit_profile', (ctx) => creditProfile(ctx, partnerArg(ctx, ctx.args[0])));

  sim.register('res.partner', 'mobile_set_coords_v2', (ctx) => {
    const vals = ctx.args[0];
    // `typeof` also says "object" for null and for arrays, so both are ruled out by name.
    if (vals === null || typeof vals !== 'object' || Array.isArray(vals)) throw new OdooError('UserError', 'Datos de ubicación no válidos.');
    const v = vals as Record<string, unknown>;
    const partner = partnerArg(ctx, v.partner_id);
    const lat = v.latitude;
    const lng = v.longitude;
    // The limits themselves are valid, so 90 and 180 pass. The check stands before the write, so a
    // refused position leaves the customer as it was.
    if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new OdooError('UserError', 'Latitud o longitud no válidas.');
    }
    // The accuracy is not stored; it only goes back in the answer. A missing one becomes 0 and is
    // left out of the message.
    const accuracy = num(v.accuracy);
    ctx.store.write('res.partner', [partner.id], { partner_latitude: lat, partner_longitude: lng }, { store: ctx.store, context: ctx.context, uid: ctx.uid });
    return {
      ok: true,
      partner_id: partner.id,
      latitude: lat,
      longitude: lng,
      accuracy,
      message: accuracy > 0 ? `Ubicación del cliente guardada (precisión ${Math.round(accuracy)} m).` : 'Ubicación del cliente guardada.',
    };
  });

  sim.register('res.partner', 'mobile_get_purchase_suggestions', (ctx) => purchaseSuggestions(ctx, partnerArg(ctx, ctx.args[0])));
}
