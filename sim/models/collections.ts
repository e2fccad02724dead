// Cash collections of the QUENDRIX route module: customer invoices with what
// is still owed, and per salesperson and day one cash closing that every
// recorded receipt adds to, until the salesperson closes it with the cash
// counted. Registering after the closing is refused.
//
// A receipt is cash in the salesperson's hand, not yet a payment: the
// document's residual stays as it was until the day is closed, when the
// day's receipts are applied to their documents. What was received today is
// read from the closing's lines.

import { DEMO_TZ } from '../base_data';
import { OdooError } from '../errors';
import { type MethodContext, userHasGroup } from '../methods';
import type { SimServer } from '../server';
import type { FieldDef, RawRecord, RecordStore } from '../store';
import { FIRST_CUSTOMER_ID } from '../catalog_generator';

/**
 * Defines the invoice and cash closing models, seeds demo invoices and registers the methods that
 * list debts, record receipts and close the day. A receipt is checked against its invoice, then
 * `openClosing` finds or creates the closing of that user and day, which gains a line and a higher
 * `expected_cash`. Closing first marks that record as closed and then lets `applyReceipts` lower
 * the invoices' residuals. All state lives in the record store, and the current day comes from the
 * simulated clock in the user's time zone.
 */
export const COLLECTION = 'quendrix.sales.collection';
export const COLLECTION_LINE = 'quendrix.sales.collection.line';
/**
 * Members of this group see the receivables of all customers; see `visiblePartner`.
 */
const MANAGER_GROUP = 'sales_team.group_sale_manager';
const DAY_MS = 86_400_000;

/**
 * Shorthand for a field definition; `extra` is spread last, so it adds to or overrides the basic
 * keys.
 */
const f = (name: string, type: FieldDef['type'], string: string, extra: Partial<FieldDef> = {}): FieldDef => ({ name, type, string, ...extra });

/**
 * Rounds to cents. It is applied after each sum or difference of money so that binary fractions do
 * not pile up: 0.1 + 0.2 gives 0.30000000000000004, which becomes 0.3.
 */
export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * Reads a stored amount leniently: unset fields (`false`, undefined), NaN, infinities and numeric
 * text such as '10' all count as 0.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** "yyyy-mm-dd" of an instant in a time zone (UTC when the zone is unknown). */
function dateIn(ms: number, tz: unknown): string {
  try {
    // The en-CA locale writes dates as yyyy-mm-dd, the form that `daysBetween` parses and that
    // sorts correctly as text. An unknown zone name makes the formatter throw, which leads to the
    // UTC fallback.
    return new Intl.DateTimeFormat('en-CA', { timeZone: typeof tz === 'string' && tz !== '' ? tz : 'UTC', year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
  } catch {
    return new Date(ms).toISOString().slice(0, 10);
  }
}

/** Today in the user's time zone. */
export function todayFor(ctx: Pick<MethodContext, 'now' | 'user'>): string {
  // Both the search for a closing and its creation take their date from here, so a day ends at the
  // user's own midnight. At 03:00 UTC a user six hours behind is still on the previous date.
  return dateIn(ctx.now(), ctx.user.tz);
}

/** Whole days from date `a` to date `b` ("yyyy-mm-dd"); positive when `b` is later. */
export function daysBetween(a: string, b: string): number {
  // Reading both dates as UTC midnight keeps daylight saving out of the difference: 2026-01-30 to
  // 2026-02-02 is exactly 3. A date that cannot be parsed gives 0, which callers treat as not
  // overdue.
  const x = Date.parse(`${a}T00:00:00Z`);
  const y = Date.parse(`${b}T00:00:00Z`);
  return Number.isNaN(x) || Number.isNaN(y) ? 0 : Math.round((y - x) / DAY_MS);
}

/** Posted customer invoices with something still owed. */
export function openInvoices(store: RecordStore): RawRecord[] {
  if (!store.hasModel('account.move')) return [];
  // The threshold lies below one cent, so a debt of 0.01 is still listed while a rounding
  // remainder such as 0.000001 is not.
  return store.all('account.move').filter((m) => m.move_type === 'out_invoice' && m.state === 'posted' && num(m.amount_residual) > 0.004);
}

function defineModels(store: RecordStore): void {
  // An existing invoice model is kept as it is; the seeding and the methods then rely on it having
  // the fields named here.
  if (!store.hasModel('account.move')) {
    store.defineModel({
      name: 'account.move',
      description: 'Journal Entry',
      order: 'invoice_date desc, name desc, id desc',
      fields: [
        f('name', 'char', 'Number'),
        f('move_type', 'selection', 'Type', { selection: [['entry', 'Journal Entry'], ['out_invoice', 'Customer Invoice'], ['out_refund', 'Customer Credit Note']], default: 'entry' }),
        f('state', 'selection', 'Status', { selection: [['draft', 'Draft'], ['posted', 'Posted'], ['cancel', 'Cancelled']], default: 'draft' }),
        f('partner_id', 'many2one', 'Partner', { relation: 'res.partner' }),
        f('invoice_user_id', 'many2one', 'Salesperson', { relation: 'res.users' }),
        f('invoice_date', 'date', 'Invoice Date'),
        f('invoice_date_due', 'date', 'Due Date'),
        f('invoice_payment_term_id', 'many2one', 'Payment Terms', { relation: 'account.payment.term' }),
        f('amount_total', 'monetary', 'Total'),
        f('amount_residual', 'monetary', 'Amount Due'),
        f('payment_state', 'selection', 'Payment Status', { selection: [['not_paid', 'Not Paid'], ['partial', 'Partially Paid'], ['paid', 'Paid']], default: 'not_paid' }),
      ],
    });
  }
  store.defineModel({
    name: COLLECTION,
    description: 'Cierre de recaudación',
    order: 'date desc, id desc',
    fields: [
      f('name', 'char', 'Referencia'),
      f('date', 'date', 'Fecha', { required: true }),
      f('user_id', 'many2one', 'Vendedor', { relation: 'res.users', required: true }),
      f('state', 'selection', 'Estado', { selection: [['draft', 'Abierto'], ['closed', 'Cerrado'], ['cancel', 'Cancelado']], default: 'draft' }),
      f('expected_cash', 'monetary', 'Efectivo esperado'),
      f('counted_cash', 'monetary', 'Efectivo contado'),
      f('note', 'text', 'Nota'),
      f('line_ids', 'one2many', 'Cobros', { relation: COLLECTION_LINE, relationField: 'collection_id' }),
    ],
  });
  // `collection_id` is the other side of the closing's `line_ids`, and its cascade removes the
  // receipts together with their closing.
  store.defineModel({
    name: COLLECTION_LINE,
    description: 'Cobro en efectivo',
    order: 'id',
    fields: [
      f('collection_id', 'many2one', 'Cierre', { relation: COLLECTION, required: true, ondelete: 'cascade' }),
      f('invoice_id', 'many2one', 'Documento', { relation: 'account.move', required: true }),
      f('partner_id', 'many2one', 'Cliente', { relation: 'res.partner' }),
      f('amount_collected', 'monetary', 'Monto'),
      f('note', 'text', 'Nota'),
      f('state', 'selection', 'Estado', { selection: [['done', 'Registrado'], ['cancel', 'Cancelado']], default: 'done' }),
    ],
  });
}

/** A few invoices for every third customer of the catalogue, some of them overdue. */
function seedInvoices(store: RecordStore, now: number): void {
  // A single existing entry of whatever type is enough to skip the seeding, so demo invoices are
  // never mixed into data already there.
  if (store.all('account.move').length > 0) return;
  const customers = store
    .all('res.partner')
    .filter((p) => p.id >= FIRST_CUSTOMER_ID && p.active !== false && num(p.customer_rank) > 0)
    .slice(0, 90);
  let seq = 0;
  customers.forEach((p, i) => {
    if (i % 3 !== 0) return;
    // The first customers used are i = 0, 3, 6, 9 and 12, which get 3, 2, 1, 2 and 3 invoices.
    const count = 1 + (i % 4 === 0 ? 2 : i % 2);
    for (let k = 0; k < count; k++) {
      seq += 1;
      const termId = typeof p.property_payment_term_id === 'number' ? p.property_payment_term_id : 1;
      const term = store.get('account.payment.term', termId);
      // Takes the first number in the payment term's name as its days, so a name with "30" in it
      // gives 30. A name without digits, or a missing term, gives 0 and the invoice is due on its
      // issue date.
      const days = Number(/(\d+)/.exec(String(term?.name ?? ''))?.[1] ?? 0);
      // Spreads the issue dates from 5 to 74 days back without randomness. For i = 3, k = 1 it is
      // 5 + 40 = 45 days ago, so with a 30-day term that invoice is 15 days overdue.
      const issued = now - (5 + ((i * 7 + k * 19) % 70)) * DAY_MS;
      // For i = 3, k = 1 this is 450 + 1370 + 0.04 = 1820.04.
      const total = round2(450 + ((i * 131 + k * 977) % 9000) + ((i + k) % 100) / 100);
      // A customer's second invoice is 40 % paid, to have partial payments in the data: of
      // 1820.04, 728.02 is paid and 1092.02 is still owed.
      const paid = k === 1 ? round2(total * 0.4) : 0;
      store.insert('account.move', {
        name: `FAC/2026/${String(seq).padStart(5, '0')}`,
        move_type: 'out_invoice',
        state: 'posted',
        partner_id: p.id,
        invoice_user_id: typeof p.user_id === 'number' ? p.user_id : false,
        invoice_date: dateIn(issued, DEMO_TZ),
        invoice_date_due: dateIn(issued + days * DAY_MS, DEMO_TZ),
        invoice_payment_term_id: termId,
        amount_total: total,
        amount_residual: round2(total - paid),
        payment_state: paid > 0 ? 'partial' : 'not_paid',
      });
    }
  });
}

/**
 * Gives an empty string, not an error, for an unset or unknown payment term.
 */
function termName(store: RecordStore, id: unknown): string {
  const t = typeof id === 'number' ? store.get('account.payment.term', id) : undefined;
  return typeof t?.name === 'string' ? t.name : '';
}

/** The customers this user collects from: all for a sales manager, else their own and the unassigned. */
function visiblePartner(ctx: MethodContext, partner: RawRecord | undefined): partner is RawRecord {
  // A missing partner counts as not visible. As a type guard, the function also lets the caller
  // use the partner without a further check once it returns true.
  if (!partner) return false;
  if (userHasGroup(ctx.store, ctx.user, MANAGER_GROUP)) return true;
  // No salesperson may be stored as undefined, false or null, so all three have to count as
  // unassigned.
  return partner.user_id === ctx.uid || partner.user_id === undefined || partner.user_id === false || partner.user_id === null;
}

function document(ctx: MethodContext, inv: RawRecord, today: string): Record<string, unknown> {
  // Without a due date the invoice date counts, and without either, today, which makes the
  // document 0 days late. Due today is not overdue; due yesterday is overdue by 1. A future date
  // gives a negative number, which `days_overdue` reports as 0.
  const late = daysBetween(String(inv.invoice_date_due || inv.invoice_date || today), today);
  return {
    id: inv.id,
    number: inv.name,
    residual: round2(num(inv.amount_residual)),
    amount_total: round2(num(inv.amount_total)),
    overdue: late > 0,
    days_overdue: Math.max(0, late),
    date_due: inv.invoice_date_due || false,
    payment_term_name: termName(ctx.store, inv.invoice_payment_term_id),
  };
}

function todaysClosing(ctx: MethodContext): RawRecord | undefined {
  const today = todayFor(ctx);
  // A closed closing is returned too, and only a cancelled one is passed over. This is what blocks
  // further receipts after the closing: if closed records were skipped here, `openClosing` would
  // start a second one for the same day.
  return ctx.store.all(COLLECTION).find((c) => c.user_id === ctx.uid && c.date === today && c.state !== 'cancel');
}

/**
 * Returns the day's closing in whatever state it is, creating a draft when there is none. Callers
 * must check for `draft` themselves before changing it.
 */
function openClosing(ctx: MethodContext): RawRecord {
  const found = todaysClosing(ctx);
  if (found) return found;
  const today = todayFor(ctx);
  const id = ctx.store.create(
    COLLECTION,
    { name: `REC/${today}/${ctx.user.login}`, date: today, user_id: ctx.uid, state: 'draft', expected_cash: 0, counted_cash: 0 },
    { store: ctx.store, context: ctx.context, uid: ctx.uid },
  );
  return ctx.store.get(COLLECTION, id) as RawRecord;
}

function closingMap(ctx: MethodContext, closing: RawRecord | undefined): Record<string, unknown> {
  const today = todayFor(ctx);
  if (!closing) {
    // Describes the closing that the first receipt would create, under the same name, but stores
    // nothing: reading must not open a day. `id: false` tells the caller that no record exists
    // yet.
    return { id: false, name: `REC/${today}/${ctx.user.login}`, date: today, state: 'draft', expected_cash: 0, counted_cash: 0, note: '', lines: [] };
  }
  // Cancelled lines are listed as well, with their state, whereas `applyReceipts` leaves them out.
  const lines = ctx.store
    .all(COLLECTION_LINE)
    .filter((l) => l.collection_id === closing.id)
    .map((l) => {
      const inv = typeof l.invoice_id === 'number' ? ctx.store.get('account.move', l.invoice_id) : undefined;
      const partner = typeof l.partner_id === 'number' ? ctx.store.get('res.partner', l.partner_id) : undefined;
      return {
        id: l.id,
        invoice_id: l.invoice_id,
        invoice_number: inv?.name ?? '',
        partner_name: partner ? ctx.store.displayName('res.partner', partner) : '',
        amount_collected: round2(num(l.amount_collected)),
        note: typeof l.note === 'string' ? l.note : '',
        state: l.state,
      };
    });
  return {
    id: closing.id,
    name: closing.name,
    date: closing.date,
    state: closing.state,
    expected_cash: round2(num(closing.expected_cash)),
    counted_cash: round2(num(closing.counted_cash)),
    note: typeof closing.note === 'string' ? closing.note : '',
    lines,
  };
}

/** Lowers each document's residual by the day's receipts on it (not below zero), once the day is closed. */
function applyReceipts(ctx: MethodContext, closing: RawRecord): void {
  const args = { store: ctx.store, context: ctx.context, uid: ctx.uid };
  // Receipts are summed per invoice first, so that each invoice is written once with its final
  // state however many receipts it had.
  const received = new Map<number, number>();
  for (const l of ctx.store.all(COLLECTION_LINE)) {
    if (l.collection_id !== closing.id || l.state === 'cancel' || typeof l.invoice_id !== 'number') continue;
    received.set(l.invoice_id, (received.get(l.invoice_id) ?? 0) + num(l.amount_collected));
  }
  for (const [invoiceId, amount] of received) {
    const inv = ctx.store.get('account.move', invoiceId);
    if (!inv) continue;
    // Receipts are checked one at a time when registered, so together they can exceed the
    // residual: 40 + 70 on 100 would leave -10, which is held at 0 and marked as paid.
    const left = Math.max(0, round2(num(inv.amount_residual) - amount));
    ctx.store.write('account.move', [invoiceId], { amount_residual: left, payment_state: left <= 0 ? 'paid' : 'partial' }, args);
  }
}

const userError = (message: string) => new OdooError('UserError', message);

export function install(sim: SimServer): void {
  // The order matters: the seeding reads and inserts `account.move` records, so the models must be
  // defined first.
  defineModels(sim.store);
  seedInvoices(sim.store, sim.clock.now());

  sim.register(COLLECTION, 'mobile_get_receivable_customers', (ctx) => {
    // An argument that is not text counts as an empty search, which means no filter.
    const search = typeof ctx.args[0] === 'string' ? ctx.args[0].trim().toLowerCase() : '';
    const today = todayFor(ctx);
    const rows = new Map<number, Record<string, unknown> & { balance: number; overdue_balance: number }>();
    const invoices = openInvoices(ctx.store);
    // A customer matches by name, tax number or reference, or by the number of one of its open documents;
    // its row still sums all of its open documents.
    const contains = (v: unknown): boolean => typeof v === 'string' && v.toLowerCase().includes(search);
    const matchedPartners = new Set<number>();
    if (search !== '') {
      for (const inv of invoices) {
        const partner = typeof inv.partner_id === 'number' ? ctx.store.get('res.partner', inv.partner_id) : undefined;
        if (!partner) continue;
        // This pass only collects who matches; it does not look at whether the user may see the
        // customer. The next loop applies that rule, so a match alone never puts a customer on the
        // list.
        if (contains(inv.name) || [ctx.store.displayName('res.partner', partner), partner.vat, partner.ref].some(contains)) matchedPartners.add(partner.id);
      }
    }
    for (const inv of invoices) {
      const partner = typeof inv.partner_id === 'number' ? ctx.store.get('res.partner', inv.partner_id) : undefined;
      if (!visiblePartner(ctx, partner)) continue;
      const name = ctx.store.displayName('res.partner', partner);
      if (search !== '' && !matchedPartners.has(partner.id)) continue;
      const doc = document(ctx, inv, today);
      let row = rows.get(partner.id);
      // A row starts with the customer's first open document, so customers who owe nothing do not
      // appear.
      if (!row) {
        row = {
          partner_id: partner.id,
          partner_name: name,
          balance: 0,
          overdue_balance: 0,
          overdue_count: 0,
          invoice_count: 0,
          max_days_overdue: 0,
          payment_term_name: termName(ctx.store, partner.property_payment_term_id),
        };
        rows.set(partner.id, row);
      }
      // Rounded at each addition, not just at the end, so the balances compared in the sort below
      // are clean amounts in cents.
      row.balance = round2(row.balance + num(doc.residual));
      row.invoice_count = num(row.invoice_count) + 1;
      if (doc.overdue) {
        row.overdue_balance = round2(row.overdue_balance + num(doc.residual));
        row.overdue_count = num(row.overdue_count) + 1;
        row.max_days_overdue = Math.max(num(row.max_days_overdue), num(doc.days_overdue));
      }
    }
    // The largest overdue balance comes first; equal ones, such as all customers with nothing
    // overdue, follow by name.
    return [...rows.values()].sort((a, b) => b.overdue_balance - a.overdue_balance || String(a.partner_name).localeCompare(String(b.partner_name)));
  });

  sim.register(COLLECTION, 'mobile_get_partner_receivables', (ctx) => {
    const id = ctx.args[0];
    const partner = typeof id === 'number' ? ctx.store.get('res.partner', id) : undefined;
    if (!partner) throw new OdooError('MissingError', `Record does not exist or has been deleted.\n(Record: res.partner(${String(id)},), User: ${ctx.uid})`);
    const today = todayFor(ctx);
    const invoices = openInvoices(ctx.store)
      .filter((inv) => inv.partner_id === partner.id)
      .sort((a, b) => String(a.invoice_date_due).localeCompare(String(b.invoice_date_due)) || a.id - b.id)
      .map((inv) => document(ctx, inv, today));
    return {
      partner_id: partner.id,
      partner_name: ctx.store.displayName('res.partner', partner),
      balance: round2(invoices.reduce((s, d) => s + num(d.residual), 0)),
      overdue_balance: round2(invoices.filter((d) => d.overdue).reduce((s, d) => s + num(d.residual), 0)),
      invoices,
    };
  });

  // Read only: it uses `todaysClosing` and not `openClosing`, so asking for the day's state
  // creates no record.
  sim.register(COLLECTION, 'mobile_get_collection_closing', (ctx) => closingMap(ctx, todaysClosing(ctx)));

  sim.register(COLLECTION, 'mobile_register_cash_collection', (ctx) => {
    const [invoiceId, amount, note] = ctx.args;
    const inv = typeof invoiceId === 'number' ? ctx.store.get('account.move', invoiceId) : undefined;
    // The checks on document and amount come before `openClosing`, so a receipt refused by them
    // does not leave an empty closing behind.
    if (!inv || inv.move_type !== 'out_invoice' || inv.state !== 'posted') throw userError('El documento no existe o no está publicado.');
    // The type is checked without conversion, so '10' is refused like zero, a negative amount or
    // NaN.
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) throw userError('El monto recibido debe ser mayor que cero.');
    const residual = round2(num(inv.amount_residual));
    // Compares with the invoice's stored residual alone, which earlier receipts of the day have
    // not lowered. With 100 owed and 40 already received, 70 still passes, while 100.01 is
    // refused.
    if (round2(amount) > residual) throw userError(`El monto recibido supera el saldo del documento (${residual.toFixed(2)}).`);
    const closing = openClosing(ctx);
    if (closing.state !== 'draft') throw userError('La recaudación de hoy ya fue cerrada: no se pueden registrar más cobros.');
    const args = { store: ctx.store, context: ctx.context, uid: ctx.uid };
    const lineId = ctx.store.create(
      COLLECTION_LINE,
      { collection_id: closing.id, invoice_id: inv.id, partner_id: inv.partner_id, amount_collected: round2(amount), note: typeof note === 'string' ? note : '', state: 'done' },
      args,
    );
    // `expected_cash` is a running total kept beside the lines; code that adds or cancels a line
    // has to adjust it as well, since nothing here recomputes it from them.
    ctx.store.write(COLLECTION, [closing.id], { expected_cash: round2(num(closing.expected_cash) + round2(amount)) }, args);
    // The residual returned is the one from before the receipt, as it changes only when the day is
    // closed.
    return { ok: true, collection_id: closing.id, line_id: lineId, invoice_id: inv.id, residual };
  });

  sim.register(COLLECTION, 'mobile_close_collection', (ctx) => {
    // The first argument is skipped: the closing is always the caller's own for today.
    const [, counted, note] = ctx.args;
    // Zero is allowed here, unlike for a receipt, because a salesperson may have no cash to hand
    // in.
    if (typeof counted !== 'number' || !Number.isFinite(counted) || counted < 0) throw userError('El efectivo contado no es válido.');
    // Creates a closing if the day has none, so a day without receipts can also be closed, with 0
    // expected.
    const closing = openClosing(ctx);
    // Keeps the receipts from being applied twice: a repeated call stops here, before
    // `applyReceipts` could lower the residuals again.
    if (closing.state !== 'draft') throw userError('La recaudación de hoy ya fue cerrada.');
    const args = { store: ctx.store, context: ctx.context, uid: ctx.uid };
    ctx.store.write(COLLECTION, [closing.id], { state: 'closed', counted_cash: round2(counted), note: typeof note === 'string' ? note : '' }, args);
    applyReceipts(ctx, closing);
    const expected = round2(num(closing.expected_cash));
    // The difference is counted minus expected: 95 counted against 100 expected gives -5, a
    // shortage, and a positive number is a surplus. It is reported but does not prevent the
    // closing.
    return { ok: true, id: closing.id, state: 'closed', expected_cash: expected, counted_cash: round2(counted), difference: round2(counted - expected) };
  });
}
