// The simulated collection, customer and report methods: one closing per
// salesperson and day, the credit status rules, the position checks, and the
// report model's PDF.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SimServer, startSim } from '../server';
import { COLLECTION, openInvoices } from './collections';

/**
 * Runs the collection, customer and report methods through real HTTP calls to a simulated server,
 * and reads or prepares records straight in its store. One server serves the whole suite, so
 * closings, residuals and the moved clock carry over from test to test. Two users log in once, and
 * their cookies go along with each later call. The closing tests depend on their order: a
 * salesperson's day stays closed until the clock is advanced, so a test that needs an empty
 * closing first moves to a new day.
 */
let sim: SimServer;
/**
 * Session cookie per login name; `call` reads it, so a user has to go through `login` before
 * making any call.
 */
const cookies: Record<string, string> = {};

async function login(user: string): Promise<void> {
  const res = await fetch(`${sim.url}/web/session/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ params: { db: 'quendrix_demo', login: user, password: user } }),
  });
  // Keeps just the "name=value" part of Set-Cookie; the attributes after the first semicolon do
  // not belong in a request's Cookie header.
  cookies[user] = (res.headers.get('set-cookie') ?? '').split(';')[0];
}

/**
 * Sends positional arguments with empty kwargs and hands back the whole answer without throwing on
 * an `error`, so that a test can assert on a refusal as easily as on a result.
 */
async function call(user: string, model: string, method: string, args: unknown[]): Promise<{ result?: unknown; error?: { data: { name: string; message: string } } }> {
  const res = await fetch(`${sim.url}/web/dataset/call_kw/${model}/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: cookies[user] },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params: { model, method, args, kwargs: {} }, id: 1 }),
  });
  return (await res.json()) as { result?: unknown; error?: { data: { name: string; message: string } } };
}

beforeAll(async () => {
  // The server has to be up before the logins, which need its `url`.
  sim = await startSim();
  await login('vendedor');
  await login('supervisor');
});
afterAll(async () => {
  await sim.close();
});

/** An open invoice of a customer both users may collect from. */
function sharedInvoice(): { id: number; residual: number } {
  // The customer must be unassigned, because `visiblePartner` hides other salespeople's customers
  // from a plain salesperson. A residual above 100 leaves room for the small receipts. The search
  // runs again on each call, so a document that earlier tests brought down to 100 or less is
  // passed over.
  const inv = openInvoices(sim.store).find((m) => {
    const p = sim.store.get('res.partner', m.partner_id as number);
    return p && (p.user_id === false || p.user_id === undefined) && (m.amount_residual as number) > 100;
  });
  if (!inv) throw new Error('no shared invoice in the demo data');
  return { id: inv.id, residual: inv.amount_residual as number };
}

describe('cash closings', () => {
  it('each salesperson has a closing of their own per day; a new day opens a new one', async () => {
    const inv = sharedInvoice();
    expect((await call('vendedor', COLLECTION, 'mobile_register_cash_collection', [inv.id, 10, 'a'])).result).toMatchObject({ ok: true });
    expect((await call('supervisor', COLLECTION, 'mobile_register_cash_collection', [inv.id, 5, 'b'])).result).toMatchObject({ ok: true });
    const mine = (await call('vendedor', COLLECTION, 'mobile_get_collection_closing', [false])).result as Record<string, unknown>;
    const theirs = (await call('supervisor', COLLECTION, 'mobile_get_collection_closing', [false])).result as Record<string, unknown>;
    // Both receipts are on the same invoice, yet 10 and 5 stay apart, since the closing is looked
    // up by user as well as by date.
    expect([mine.expected_cash, theirs.expected_cash]).toEqual([10, 5]);
    // Cash in hand is no payment yet: the residual waits for the closing.
    expect(sim.store.get('account.move', inv.id)?.amount_residual).toBe(inv.residual);

    // The leading `false` is not read by the method: the closing is found from the session's user
    // and the current day.
    await call('vendedor', COLLECTION, 'mobile_close_collection', [false, 10, '']);
    // Closing applies this salesperson's receipts, not the other one's still open.
    expect(sim.store.get('account.move', inv.id)?.amount_residual).toBeCloseTo(inv.residual - 10, 2);
    // The second attempt finds the day's closed record and is refused; it neither opens another
    // closing nor applies the 10 again.
    expect((await call('vendedor', COLLECTION, 'mobile_close_collection', [false, 10, ''])).error?.data.message).toBe('La recaudación de hoy ya fue cerrada.');
    sim.clock.advance(86_400_000);
    const tomorrow = (await call('vendedor', COLLECTION, 'mobile_get_collection_closing', [false])).result as Record<string, unknown>;
    // `id: false` shows that reading a day without receipts creates no record; the answer is a
    // blank closing under the new date.
    expect(tomorrow).toMatchObject({ id: false, state: 'draft', expected_cash: 0, lines: [] });
    expect(tomorrow.date).not.toBe(mine.date);
    // This leaves an open closing with 1 in it on the new day, which is why a later test that
    // counts exact amounts moves the clock again.
    expect((await call('vendedor', COLLECTION, 'mobile_register_cash_collection', [inv.id, 1, ''])).result).toMatchObject({ ok: true });
  });

  // Each row's second item follows the invoice id in the call, so the first case sends `[inv.id,
  // 0, '']`. The text '10' is refused because the amount must be of type number; it is not
  // converted.
  it.each<[string, unknown[], string]>([
    ['an amount of zero', [0, ''], 'El monto recibido debe ser mayor que cero.'],
    ['a negative amount', [-5, ''], 'El monto recibido debe ser mayor que cero.'],
    ['an amount as text', ['10', ''], 'El monto recibido debe ser mayor que cero.'],
  ])('refuses %s and records nothing', async (_name, rest, message) => {
    const inv = sharedInvoice();
    const before = sim.store.get('account.move', inv.id)?.amount_residual;
    const answer = await call('vendedor', COLLECTION, 'mobile_register_cash_collection', [inv.id, ...rest]);
    expect(answer.error?.data).toMatchObject({ name: 'odoo.exceptions.UserError', message });
    expect(sim.store.get('account.move', inv.id)?.amount_residual).toBe(before);
  });

  it('the residual does not count today’s receipts: 40 received on 100 leaves 100 as residual and 40 on the closing', async () => {
    sim.clock.advance(86_400_000); // a day of its own
    const inv = sharedInvoice();
    // Writes the residual directly so that the sums below are round, whatever amount the demo
    // invoice had.
    sim.store.write('account.move', [inv.id], { amount_residual: 100 }, { store: sim.store, context: {}, uid: 2 });
    expect((await call('vendedor', COLLECTION, 'mobile_register_cash_collection', [inv.id, 40, ''])).result).toMatchObject({ ok: true, residual: 100 });
    const partnerId = sim.store.get('account.move', inv.id)?.partner_id as number;
    const docs = ((await call('vendedor', COLLECTION, 'mobile_get_partner_receivables', [partnerId])).result as { invoices: Array<Record<string, unknown>> }).invoices;
    expect(docs.find((d) => d.id === inv.id)?.residual).toBe(100);
    const closing = (await call('vendedor', COLLECTION, 'mobile_get_collection_closing', [false])).result as { lines: Array<Record<string, unknown>> };
    expect(closing.lines.filter((l) => l.invoice_id === inv.id).map((l) => l.amount_collected)).toEqual([40]);
    // A second receipt is checked against the residual alone; the device warns about the sum.
    expect((await call('vendedor', COLLECTION, 'mobile_register_cash_collection', [inv.id, 70, ''])).result).toMatchObject({ ok: true });
    // One cent over the residual is enough for a refusal. The limit quoted is still 100.00,
    // although 110 has been received by now.
    expect((await call('vendedor', COLLECTION, 'mobile_register_cash_collection', [inv.id, 100.01, ''])).error?.data.message).toBe(
      'El monto recibido supera el saldo del documento (100.00).',
    );
    // The counted 110 is 40 + 70; the refused 100.01 left no line behind.
    await call('vendedor', COLLECTION, 'mobile_close_collection', [false, 110, '']);
    // 100 - 110 would be -10, but the residual stops at zero.
    expect(sim.store.get('account.move', inv.id)?.amount_residual).toBe(0);
  });

  it('finds a customer by the number of one of its documents, with all of its balance', async () => {
    const rows = (await call('vendedor', COLLECTION, 'mobile_get_receivable_customers', [''])).result as Array<Record<string, unknown>>;
    // With a single document the test could not tell a row that sums everything from one that sums
    // just the document found.
    const withTwo = rows.find((r) => (r.invoice_count as number) >= 2);
    if (!withTwo) throw new Error('no customer with two open documents in the demo data');
    const inv = openInvoices(sim.store).find((m) => m.partner_id === withTwo.partner_id);
    // The added spaces and the lower case check that the search trims its text and ignores case.
    const found = (await call('vendedor', COLLECTION, 'mobile_get_receivable_customers', [` ${String(inv?.name).toLowerCase()} `])).result as Array<Record<string, unknown>>;
    // Comparing the whole row proves that balance and document count are the same as in the
    // unfiltered list.
    expect(found).toEqual([withTwo]);
    expect((await call('vendedor', COLLECTION, 'mobile_get_receivable_customers', ['FAC/1999/'])).result).toEqual([]);
  });

  it('a salesperson sees only their own and unassigned customers’ receivables', async () => {
    const rows = (await call('vendedor', COLLECTION, 'mobile_get_receivable_customers', [''])).result as Array<Record<string, unknown>>;
    // A missing owner may be undefined, null or false; `?? false` folds these into one value for
    // the check below.
    const owners = new Set(rows.map((r) => sim.store.get('res.partner', r.partner_id as number)?.user_id ?? false));
    expect([...owners].every((o) => o === 7 || o === false)).toBe(true);
    const all = (await call('supervisor', COLLECTION, 'mobile_get_receivable_customers', [''])).result as unknown[];
    // Holds only while the demo data has open invoices for customers assigned to someone other
    // than this salesperson.
    expect(all.length).toBeGreaterThan(rows.length);
  });
});

describe('customer methods', () => {
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['blocked by the customer’s status', { credit_status: 'blocked', credit_limit: 10000 }, 'blocked', true],
    ['no limit: cash only', { credit_status: 'ok', credit_limit: 0 }, 'cash', true],
    ['a warning: to be confirmed', { credit_status: 'warning', credit_limit: 10000 }, 'pending', false],
    ['in good standing', { credit_status: 'ok', credit_limit: 10000 }, 'ok', false],
  ])('credit profile: %s', async (_name, values, status, cash) => {
    // Each case creates its own customer from the row's credit fields, so no case can disturb
    // another.
    const id = sim.store.create('res.partner', { name: 'Crédito', customer_rank: 1, ...values }, { store: sim.store, context: {}, uid: 2 });
    const profile = (await call('vendedor', 'res.partner', 'mobile_get_credit_profile', [id, 0, false, false])).result as Record<string, unknown>;
    expect(profile).toMatchObject({ enabled: true, credit_status: status, credit_requires_cash: cash });
  });

  // The last row has no expected message: for an unknown customer the test asks for an error of
  // some kind, not for its wording.
  it.each([
    [{ partner_id: 100, latitude: 91, longitude: 0 }, 'Latitud o longitud no válidas.'],
    [{ partner_id: 100, latitude: null, longitude: 0 }, 'Latitud o longitud no válidas.'],
    [{ partner_id: 999999, latitude: 14, longitude: -87 }, undefined],
  ])('a position %j is refused', async (vals, message) => {
    const answer = await call('vendedor', 'res.partner', 'mobile_set_coords_v2', [vals]);
    expect(answer.error).toBeDefined();
    if (message) expect(answer.error?.data.message).toBe(message);
  });

  it('the report model renders a real PDF of the order', async () => {
    const order = sim.store.create('sale.order', { partner_id: 100 }, { store: sim.store, context: {}, uid: 2 });
    const answer = (await call('vendedor', 'ir.actions.report', 'render_qweb_pdf', [[1], [order]])).result as [string, string];
    expect(answer[1]).toBe('pdf');
    // latin1 turns each byte into exactly one character, so binary parts of the PDF cannot upset
    // the text checks.
    const pdf = Buffer.from(answer[0], 'base64').toString('latin1');
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    // Searching the raw bytes works only if the order's name is written uncompressed in the PDF.
    expect(pdf).toContain(String(sim.store.get('sale.order', order)?.name));
  });
});
