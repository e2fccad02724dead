// The QUENDRIX credit module on quotations: the customer's credit situation
// for one order with the payment terms it allows, the check of a term for
// an amount, and setting a term when the check allows it.

import { bindArgs } from '../bind';
import { OdooError } from '../errors';
import type { MethodContext } from '../methods';
import type { SimServer } from '../server';
import type { RawRecord, RecordStore } from '../store';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const idOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
const money = (n: number): string => `L ${n.toFixed(2)}`;

function orderArg(ctx: MethodContext, value: unknown): RawRecord {
  // Takes a bare id or a list of ids, of which only the first counts: 7 and [7, 8] both mean order
  // 7.
  const id = idOf(value) ?? (Array.isArray(value) ? idOf(value[0]) : undefined);
  const o = id !== undefined ? ctx.store.get('sale.order', id) : undefined;
  if (!o) throw new OdooError('MissingError', `Record does not exist or has been deleted.\n(Record: sale.order(${String(value)},), User: ${ctx.uid})`);
  return o;
}

interface Term {
  id: number;
  name: string;
  days: number;
}

/** Days of a payment term, read from its name ("30 días"); 0 for cash. */
function termOf(store: RecordStore, id: number): Term | undefined {
  const t = store.get('account.payment.term', id);
  if (!t) return undefined;
  const name = typeof t.name === 'string' ? t.name : '';
  // The first run of digits counts as the days: "30 días" gives 30. A name without digits gives 0,
  // which `judge` treats as cash.
  const m = /(\d+)/.exec(name);
  return { id: t.id, name, days: m ? Number(m[1]) : 0 };
}

async function profileOf(ctx: MethodContext, order: RawRecord): Promise<Record<string, unknown>> {
  // Asks by model and method name, so the answer comes from the handler registered in
  // customers.ts. Anything but a plain object becomes an empty profile; its maximum term then
  // reads as 0 days, and `judge` refuses every term that has days.
  const answer = await ctx.call('res.partner', 'mobile_get_credit_profile', [order.partner_id]);
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
}

/** Whether a term may be used for an amount, with the sentence the salesperson sees. */
function judge(profile: Record<string, unknown>, term: Term | undefined, amount: number): { allowed: boolean; message: string } {
  const days = term?.days ?? 0;
  // Cash, or no term at all, passes before the profile is looked at, so even a blocked customer
  // can pay at once, whatever the amount.
  if (days <= 0) return { allowed: true, message: 'Pago de contado permitido.' };
  const status = String(profile.credit_status ?? '');
  if (status === 'blocked' || status === 'cash' || status === 'pending') {
    // `||` rather than `??`, because an empty message must also give way to the fallback sentence.
    const why = String(profile.credit_status_message ?? '') || 'El cliente no tiene crédito disponible.';
    return { allowed: false, message: `${why} Use pago de contado.` };
  }
  const maxDays = num(profile.credit_effective_max_term_days);
  // The length of the term is checked before the amount: with a maximum of 30 days, a 45-day term
  // is refused for this reason even when the credit would cover the order.
  if (days > maxDays) return { allowed: false, message: `El plazo «${term?.name ?? ''}» supera el máximo permitido al cliente (${maxDays} días).` };
  const available = num(profile.credit_available_amount);
  // The small margin absorbs floating-point noise, so an amount equal to the available credit is
  // still allowed.
  if (amount > available + 1e-9) {
    return { allowed: false, message: `El monto de la cotización (${money(amount)}) supera el crédito disponible (${money(available)}).` };
  }
  return { allowed: true, message: 'Plazo de pago permitido.' };
}

function amountOf(ctx: MethodContext, order: RawRecord, given: unknown): number {
  // A given 0 is a real amount and is used as such. The default `false` is not a number, so the
  // order's own total is read instead.
  return typeof given === 'number' && Number.isFinite(given) ? given : num(ctx.store.readValue('sale.order', order, 'amount_total'));
}

function termArg(ctx: MethodContext, order: RawRecord, given: unknown): Term | undefined {
  // Without a given term the one on the order is judged, so a client can ask about the order as it
  // stands.
  const id = idOf(given) ?? (given === false || given === null || given === undefined ? idOf(order.payment_term_id) : undefined);
  return id !== undefined ? termOf(ctx.store, id) : undefined;
}

export function install(sim: SimServer): void {
  sim.register('sale.order', 'mobile_get_credit_info', async (ctx) => {
    const p = bindArgs('SaleOrder.mobile_get_credit_info', [{ name: 'self', required: true }, { name: 'amount', default: false }, { name: 'payment_term_id', default: false }], ctx.args, ctx.kwargs);
    const order = orderArg(ctx, p.self);
    const profile = await profileOf(ctx, order);
    const amount = amountOf(ctx, order, p.amount);
    const current = termArg(ctx, order, p.payment_term_id);
    // Archived terms are left out, and the rest go by sequence, then by id. Each one is judged
    // against the same profile and amount, so the profile is fetched just once per call.
    const terms = ctx.store
      .all('account.payment.term')
      .filter((t) => t.active !== false)
      .sort((a, b) => num(a.sequence) - num(b.sequence) || a.id - b.id)
      .map((t) => termOf(ctx.store, t.id) as Term)
      .map((t) => ({ id: t.id, name: t.name, days: t.days, allowed: judge(profile, t, amount).allowed }));
    // The profile is spread first so that the keys below win over keys of the same name in it,
    // such as `enabled`.
    return {
      ...profile,
      enabled: true,
      order_id: order.id,
      amount,
      payment_term_id: current?.id ?? false,
      terms,
    };
  });

  sim.register('sale.order', 'mobile_validate_payment_term', async (ctx) => {
    const p = bindArgs('SaleOrder.mobile_validate_payment_term', [{ name: 'self', required: true }, { name: 'payment_term_id', default: false }, { name: 'amount', default: false }], ctx.args, ctx.kwargs);
    const order = orderArg(ctx, p.self);
    const profile = await profileOf(ctx, order);
    const term = termArg(ctx, order, p.payment_term_id);
    const status = judge(profile, term, amountOf(ctx, order, p.amount));
    return { enabled: true, ok: status.allowed, status, payment_term_id: term?.id ?? false };
  });

  sim.register('sale.order', 'mobile_set_payment_term', async (ctx) => {
    const p = bindArgs('SaleOrder.mobile_set_payment_term', [{ name: 'self', required: true }, { name: 'payment_term_id', default: false }], ctx.args, ctx.kwargs);
    const order = orderArg(ctx, p.self);
    const profile = await profileOf(ctx, order);
    // No fallback to the order's term here, unlike `termArg`: leaving the term out means taking it
    // off the order.
    const termId = idOf(p.payment_term_id);
    const term = termId !== undefined ? termOf(ctx.store, termId) : undefined;
    // An unknown id has to stop here. `judge` would take the missing term for cash and allow it,
    // and the write below would then clear the order's term.
    if (termId !== undefined && !term) throw new OdooError('UserError', 'El plazo de pago no existe.');
    // Passing `false` makes `amountOf` read the stored total, so the decision rests on the order
    // itself and not on a figure from the client.
    const status = judge(profile, term, amountOf(ctx, order, false));
    if (status.allowed) {
      ctx.store.write('sale.order', [order.id], { payment_term_id: term?.id ?? false }, { store: ctx.store, context: ctx.context, uid: ctx.uid });
    }
    // After a refusal nothing was written, so the answer names the term the order still has.
    return { enabled: true, ok: status.allowed, status, payment_term_id: status.allowed ? (term?.id ?? false) : (idOf(order.payment_term_id) ?? false) };
  });
}
