// Customers through the session object, against the simulated server: the
// search domain, the rows, the fall-back to the device copy, the card, the
// credit profile, creating a customer, its position and purchase history.

import { describe, expect, it } from 'vitest';
import type { OdooRecord } from '../../services/odoo_values';
import { QuendrixException } from '../../services/quendrix_exception';
import type { SalesSessionProvider } from '../sales_session_provider';
import { buildDeviceCopyIndex } from './device_copy_index';
import { MSG_CUSTOMER_NOT_FOUND, MSG_CUSTOMER_NOT_FOUND_LOCAL, MSG_NO_SIGNAL, toCustomerRow } from './customers';
import { newSession, onlineSession, sim, useSimSession } from './sim_session.test_support';

/**
 * User ids in the simulated data. A session opened without a login name belongs to user 7, which
 * is why the expected domains and contexts carry that id.
 */
const VENDEDOR_UID = 7;
const SUPERVISOR_UID = 6;

useSimSession({ folder: 'customers-' });

const online = (login?: string) => onlineSession({ init: true, login });

/** Counts the notifications from now on. */
function notifications(p: SalesSessionProvider): () => number {
  // Starts at zero when the listener is added, so the notifications of the login before it do not
  // count.
  let n = 0;
  p.addListener(() => {
    n += 1;
  });
  return () => n;
}

/**
 * Undefined when no such call was logged, so the checks read it with ?. and then fail on the
 * comparison instead of throwing.
 */
const lastCall = (model: string, method: string) => sim.log.calls.filter((c) => c.model === model && c.method === method).at(-1);

/**
 * A small device copy of customers: with the search keys a load or a
 * download computes, or (keys false) a bare list, searched on the fly.
 */
function deviceCopy(p: SalesSessionProvider, partners: OdooRecord[], keys = true): void {
  // Writes straight into the state, without a download. The list, the map by id and the search
  // keys all have to come from the same partners, or a search and a card would disagree.
  const s = p.core.state;
  s.offlinePartners = partners;
  s.partnerIndexById = new Map(partners.map((r) => [r.id as number, r]));
  if (keys) s.offlineSearchKeys = buildDeviceCopyIndex([], partners).searchKeys;
}

/**
 * Shaped like server records: an empty text field is false and a many-to-one value is a pair of id
 * and name. The second customer has no name key, only a display_name, and its phone has spaces
 * around it, to exercise the fall-backs.
 */
const STORED: OdooRecord[] = [
  { id: 501, name: 'Ferretería El Sol', display_name: 'Ferretería El Sol', phone: false, mobile: '+504 9999-0000', email: 'sol@correo.hn', vat: '0801', ref: 'C1', street: 'Calle 1 ', street2: false, city: 'Tegucigalpa', zip: false, state_id: [1, 'Francisco Morazán'], country_id: [1, 'Honduras'] },
  { id: 502, display_name: 'Pulpería Luna', phone: ' 2222-1111 ', mobile: '9', email: false, vat: false, ref: 'C2', street: false, street2: false, city: 'Choluteca', zip: '51101' },
];

describe('customer search', () => {
  // Domains use prefix notation, where joining n conditions takes n - 1 operators: five '|' for
  // the six fields. The query "  sol " is trimmed, so each condition holds 'sol'.
  const text = ['|', '|', '|', '|', '|', ...['name', 'vat', 'ref', 'phone', 'mobile', 'email'].map((f) => [f, 'ilike', 'sol'])];
  // The salesperson's own customers or those without a salesperson, which the server stores as
  // false.
  const own = ['|', ['user_id', '=', VENDEDOR_UID], ['user_id', '=', false]];
  // The rank field wins when both customer fields exist, as the second case shows. A manager loses
  // the owner condition, a blank text adds no text conditions, and with none of them left the
  // domain is an empty list.
  it.each<[string, { manager: boolean; rank: boolean; flag: boolean }, string, unknown[]]>([
    ['a salesperson, rank field, text', { manager: false, rank: true, flag: false }, '  sol ', [['customer_rank', '>', 0], ...own, ...text]],
    ['a salesperson, blank text', { manager: false, rank: true, flag: true }, '   ', [['customer_rank', '>', 0], ...own]],
    ['a manager sees every salesperson’s customers', { manager: true, rank: true, flag: false }, 'sol', [['customer_rank', '>', 0], ...text]],
    ['a server with the boolean customer field only', { manager: false, rank: false, flag: true }, '', [['customer', '=', true], ...own]],
    ['a server with neither customer field', { manager: true, rank: false, flag: false }, '', []],
  ])('%s', async (_name, flags, query, domain) => {
    const p = await online();
    const s = p.core.state;
    // Set after the login, so that each case fixes its own combination whatever the login found on
    // the server.
    s.isSalesManager = flags.manager;
    s.partnerHasCustomerRank = flags.rank;
    s.partnerHasCustomerFlag = flags.flag;
    // The domain of this case names the customer field, so the field has to exist on the server
    // while the search runs. The finally block removes it again even when the search throws, so
    // later cases do not find it.
    if (flags.flag && !flags.rank) sim.switches.addField('res.partner', { name: 'customer', type: 'boolean', string: 'Is a Customer' });
    try {
      await p.listCustomers(query);
    } finally {
      if (flags.flag && !flags.rank) sim.switches.removeField('res.partner', 'customer');
    }
    const call = lastCall('res.partner', 'search_read');
    expect(call?.args).toEqual([domain]);
    // The mobile number is requested although a row has no such key, because it stands in for a
    // blank phone.
    expect(call?.kwargs).toMatchObject({ fields: ['name', 'phone', 'mobile', 'email', 'vat', 'street', 'street2', 'city', 'zip'], limit: 80, order: 'name asc, id desc' });
    expect(call?.context).toMatchObject({ lang: 'es_HN', uid: VENDEDOR_UID });
    // A failed search does not throw but falls back to the device copy and goes offline, so this
    // is what proves that the server accepted the domain.
    expect(p.isOnline).toBe(true);
  });

  it('a salesperson gets their own and the unassigned customers only; a manager also the others’', async () => {
    // Rows do not carry the salesperson, so the owner is looked up in the server's store by id.
    const owners = (rows: { id: unknown }[]) => new Set(rows.map((r) => sim.store.get('res.partner', r.id as number)?.user_id));
    const salesperson = await online('vendedor');
    salesperson.core.state.isSalesManager = false;
    const mine = await salesperson.listCustomers('');
    expect(mine.length).toBeGreaterThan(0);
    // A stored record may lack user_id altogether; that counts as unassigned, just like false.
    expect([...owners(mine)].every((o) => o === VENDEDOR_UID || o === false || o === undefined)).toBe(true);
    const manager = await online('supervisor');
    manager.core.state.isSalesManager = true;
    expect(owners(await manager.listCustomers('')).has(SUPERVISOR_UID)).toBe(true);
  });

  it.each<[string, OdooRecord, Partial<ReturnType<typeof toCustomerRow>>]>([
    ['a phone', { id: 1, phone: ' 2231-0000 ', mobile: '9999' }, { phone: '2231-0000' }],
    ['a blank phone falls back to the mobile number', { id: 1, phone: '  ', mobile: ' 9999-1234 ' }, { phone: '9999-1234' }],
    ['a phone of false falls back to the mobile number', { id: 1, phone: false, mobile: '9999' }, { phone: '9999' }],
    ['neither', { id: 1, phone: false, mobile: false }, { phone: '' }],
    ['other texts keep their spaces, false is empty', { id: 1, name: ' Sol ', street: false, city: 'X ' }, { name: ' Sol ', street: '', city: 'X ' }],
  ])('row: %s', (_name, record, expected) => {
    const row = toCustomerRow(record);
    expect(row).toMatchObject(expected);
    // Comparing the key list with toEqual fixes the order too, and shows that mobile does not
    // become a key of its own.
    expect(Object.keys(row)).toEqual(['id', 'name', 'phone', 'email', 'vat', 'street', 'street2', 'city', 'zip']);
  });

  it('a transport failure marks the session offline once and answers the device copy for the same text', async () => {
    const p = await online();
    deviceCopy(p, STORED);
    const count = notifications(p);
    // Breaks the connection for this search only, after a login that worked.
    sim.switches.dropConnection({ model: 'res.partner', method: 'search_read' });
    // The text is trimmed and case-folded before it meets the device copy: "  SOL" finds
    // Ferretería El Sol, whose phone of false is replaced by its mobile number.
    const rows = await p.listCustomers('  SOL');
    expect(p.isOnline).toBe(false);
    expect(count()).toBe(1);
    expect(rows).toEqual([
      { id: 501, name: 'Ferretería El Sol', phone: '+504 9999-0000', email: 'sol@correo.hn', vat: '0801', street: 'Calle 1 ', street2: '', city: 'Tegucigalpa', zip: '' },
    ]);
    // Offline now: the next search does not reach the server.
    const calls = sim.log.calls.length;
    // A blank text matches the whole device copy. The unchanged log length and notification count
    // show that an offline search neither asks the server nor announces the change a second time.
    expect((await p.listCustomers('')).map((r) => r.name)).toEqual(['Ferretería El Sol', 'Pulpería Luna']);
    expect(sim.log.calls.length).toBe(calls);
    expect(count()).toBe(1);
  });

  it('a server error also falls back; without a device copy the answer is empty', async () => {
    const p = await online();
    // The server did answer here, with an error, yet the session goes offline just as it does
    // after a lost connection.
    sim.switches.failNext({ model: 'res.partner', method: 'search_read' }, { name: 'AccessError', message: 'no' });
    expect(await p.listCustomers('x')).toEqual([]);
    expect(p.isOnline).toBe(false);
  });

  it.each([
    ['with the copy’s search keys', true],
    ['over a bare list', false],
  ])('the device copy search %s: display name for a missing name, phone fall-back, case folded, accents kept', async (_name, keys) => {
    // This session never logged in, so the search goes straight to the device copy.
    const p = newSession();
    deviceCopy(p, STORED, keys);
    // The match comes from the phone " 2222-1111 ", which is trimmed in the row; the name is taken
    // from display_name.
    expect(await p.listCustomers('2222')).toEqual([
      { id: 502, name: 'Pulpería Luna', phone: '2222-1111', email: '', vat: '', street: '', street2: '', city: 'Choluteca', zip: '51101' },
    ]);
    // Lower-casing turns FERRETERÍA into ferretería, which matches. The unaccented ferreteria does
    // not, because í and i stay different letters.
    expect((await p.listCustomers(' FERRETERÍA ')).map((r) => r.id)).toEqual([501]);
    expect(await p.listCustomers('ferreteria')).toEqual([]);
    // A field of false is no text "false".
    expect(await p.listCustomers('fals')).toEqual([]);
    expect((await p.listCustomers('')).map((r) => r.id)).toEqual([501, 502]);
  });

  it('the device copy answers at most 80 customers', async () => {
    const p = newSession();
    // The numbers are padded to three digits, so order by name and order by number agree and the
    // first row is Cliente 000 under either.
    const many = Array.from({ length: 120 }, (_, i) => ({ id: 1000 + i, name: `Cliente ${String(i).padStart(3, '0')}`, display_name: `Cliente ${String(i).padStart(3, '0')}` }));
    deviceCopy(p, many);
    expect(await p.listCustomers('cliente')).toHaveLength(80);
    const blank = await p.listCustomers('');
    expect(blank).toHaveLength(80);
    expect(blank[0].name).toBe('Cliente 000');
  });
});

describe('customer card', () => {
  it('online: the server form, keys in order, a missing state empty and a false field kept', async () => {
    const p = await online();
    // Created directly in the store without state or country, so the test does not depend on a
    // seeded customer that happens to lack them.
    const id = sim.store.create('res.partner', { name: 'Cliente Sin Estado', phone: '2222', customer_rank: 1, user_id: VENDEDOR_UID }, { store: sim.store, context: {}, uid: 2 });
    const card = await p.getCustomerDetail(id);
    expect(Object.keys(card)).toEqual(['id', 'name', 'vat', 'ref', 'phone', 'mobile', 'email', 'street', 'street2', 'city', 'state', 'zip', 'country', 'comment']);
    // Two kinds of empty value meet in one card: a plain field passes on the server's false, while
    // a missing state or country becomes an empty text.
    expect(card).toMatchObject({ id, name: 'Cliente Sin Estado', phone: '2222', vat: false, state: '', country: '' });
    const withState = await p.getCustomerDetail(100);
    // Follows the ids through the store, from customer 100 to its state to the state's name,
    // instead of fixing a name that belongs to the seed data.
    expect(withState.state).toBe(sim.store.get('res.country.state', sim.store.get('res.partner', 100)?.state_id as number)?.name);
    expect(withState.country).toBe('Honduras');
  });

  it('a customer the server does not return is not found, and the session stays online', async () => {
    const p = await online();
    deviceCopy(p, STORED);
    const count = notifications(p);
    // An empty answer is not a failed read. The server's own not-found sentence is expected, not
    // the local one, so the device copy is not consulted even though one is loaded.
    await expect(p.getCustomerDetail(987654)).rejects.toThrow(new QuendrixException(MSG_CUSTOMER_NOT_FOUND));
    expect(p.isOnline).toBe(true);
    expect(count()).toBe(0);
  });

  it('a failed read falls back to the device copy; a customer missing there is not found locally', async () => {
    const p = await online();
    deviceCopy(p, STORED);
    const count = notifications(p);
    sim.switches.dropConnection({ model: 'res.partner', method: 'read' });
    const card = await p.getCustomerDetail(501);
    expect(p.isOnline).toBe(false);
    expect(count()).toBe(1);
    // The state and country texts are the second items of the stored pairs, [1, 'Francisco
    // Morazán'] giving 'Francisco Morazán'. The stored record has no comment key, which gives an
    // empty text, while its phone, street2 and zip stay false.
    expect(card).toEqual({
      id: 501, name: 'Ferretería El Sol', vat: '0801', ref: 'C1', phone: false, mobile: '+504 9999-0000', email: 'sol@correo.hn',
      street: 'Calle 1 ', street2: false, city: 'Tegucigalpa', state: 'Francisco Morazán', zip: false, country: 'Honduras', comment: '',
    });
    // The session is offline by now, so these two reads are answered from the device copy alone.
    expect((await p.getCustomerDetail(502)).name).toBe('Pulpería Luna');
    await expect(p.getCustomerDetail(503)).rejects.toThrow(new QuendrixException(MSG_CUSTOMER_NOT_FOUND_LOCAL));
  });
});

describe('credit profile', () => {
  it('asks the server only while online with credit enabled; every other case is disabled', async () => {
    const p = await online();
    p.core.state.creditEnabled = true;
    const profile = await p.getPartnerCreditProfile(100);
    expect(profile).toMatchObject({ enabled: true, partner_id: 100 });
    expect(typeof profile.credit_status).toBe('string');
    // Only the customer id was given; the other three arguments go out as 0, false and false.
    expect(lastCall('res.partner', 'mobile_get_credit_profile')?.args).toEqual([100, 0, false, false]);

    // Clearing the log here makes the count at the end cover just the three cases that follow.
    sim.log.clear();
    sim.switches.failNext({ model: 'res.partner', method: 'mobile_get_credit_profile' }, { name: 'UserError', message: 'x' });
    // A server error is swallowed and reads the same as credit being switched off, so a caller
    // cannot tell the two apart.
    expect(await p.getPartnerCreditProfile(100)).toEqual({ enabled: false });
    p.core.state.creditEnabled = false;
    expect(await p.getPartnerCreditProfile(100)).toEqual({ enabled: false });
    p.core.state.creditEnabled = true;
    p.core.state.isOnline = false;
    expect(await p.getPartnerCreditProfile(100)).toEqual({ enabled: false });
    // The one call is the failed attempt; with credit disabled or the session offline nothing was
    // sent.
    expect(sim.log.count({ method: 'mobile_get_credit_profile' })).toBe(1);
  });
});

describe('new customer', () => {
  const given = { name: 'Abarrotería Nueva', vat: '08011999000111', phone: '2233-4455', email: 'nueva@correo.hn', street: 'Col. Kennedy', street2: '', city: 'Tegucigalpa', zip: '11101' };
  // The values deliberately contain keys the server lacks. Such a key must be removed before
  // sending, and the key of the field that does exist is set: customer_rank 1 or customer true.
  it.each<[string, { rank: boolean; flag: boolean }, OdooRecord, OdooRecord, string[]]>([
    ['rank field: rank 1, no flag', { rank: true, flag: false }, { ...given, customer: true }, { customer_rank: 1, user_id: VENDEDOR_UID }, ['customer']],
    ['flag field only: flag, no rank', { rank: false, flag: true }, { ...given, customer_rank: 1 }, { customer: true, user_id: VENDEDOR_UID }, ['customer_rank']],
    ['neither field: neither key, even when given', { rank: false, flag: false }, { ...given, customer_rank: 1, customer: true }, { user_id: VENDEDOR_UID }, ['customer_rank', 'customer']],
    ['a user id of false becomes the session’s user', { rank: true, flag: false }, { ...given, user_id: false }, { user_id: VENDEDOR_UID }, []],
    ['a given user id is kept', { rank: true, flag: false }, { ...given, user_id: SUPERVISOR_UID }, { user_id: SUPERVISOR_UID }, []],
  ])('%s', async (_name, flags, values, expected, absent) => {
    const p = await online();
    p.core.state.partnerHasCustomerRank = flags.rank;
    p.core.state.partnerHasCustomerFlag = flags.flag;
    // Unlike in the search cases the flag alone decides, since no case here sets both fields.
    if (flags.flag) sim.switches.addField('res.partner', { name: 'customer', type: 'boolean', string: 'Is a Customer' });
    let id: number;
    try {
      id = await p.createCustomer(values);
    } finally {
      if (flags.flag) sim.switches.removeField('res.partner', 'customer');
    }
    const sent = lastCall('res.partner', 'create')?.args[0] as OdooRecord;
    // The expected keys are spread last, so they override the given values, for instance where a
    // user_id of false has to become 7.
    expect(sent).toMatchObject({ ...given, ...expected });
    for (const key of absent) expect(sent).not.toHaveProperty(key);
    expect(sim.store.get('res.partner', id)?.name).toBe('Abarrotería Nueva');
    // The caller's map is left as it was.
    expect(values.name).toBe('Abarrotería Nueva');
  });

  it('needs a client, not the online flag', async () => {
    await expect(newSession().createCustomer(given)).rejects.toThrow(new QuendrixException(MSG_NO_SIGNAL));
    const p = await online();
    // The client of the login is still there, so the customer is created on the server although
    // the session counts as offline. The customer search would have used the device copy in this
    // state.
    p.core.state.isOnline = false;
    expect(await p.createCustomer(given)).toBeGreaterThan(0);
  });
});

describe('customer position', () => {
  // Only a finite accuracy above zero is passed on; anything else is sent as 0. NaN and infinity
  // have no JSON form and would turn into null on the way to the server.
  it.each<[string, number | null | undefined, number]>([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['not a number', Number.NaN, 0],
    ['negative', -1, 0],
    ['infinite', Number.POSITIVE_INFINITY, 0],
    ['zero', 0, 0],
    ['metres', 12.5, 12.5],
  ])('accuracy: %s', async (_name, accuracy, sent) => {
    const p = await online();
    const answer = await p.setPartnerCoords(101, 14.0818, -87.2068, accuracy);
    // All values travel in a single map as the only positional argument, with route_invoice_id
    // false when no invoice is involved.
    expect(lastCall('res.partner', 'mobile_set_coords_v2')?.args).toEqual([
      { partner_id: 101, latitude: 14.0818, longitude: -87.2068, accuracy: sent, route_invoice_id: false },
    ]);
    expect(typeof answer.message).toBe('string');
    expect(sim.store.get('res.partner', 101)).toMatchObject({ partner_latitude: 14.0818, partner_longitude: -87.2068 });
  });

  it('a server refusal reaches the caller; without a client the no-signal sentence', async () => {
    const p = await online();
    // A latitude ends at 90 degrees, so 95 is refused. The range check is the server's, and its
    // sentence reaches the caller unchanged.
    await expect(p.setPartnerCoords(101, 95, 0)).rejects.toThrow('Latitud o longitud no válidas.');
    await expect(newSession().setPartnerCoords(101, 14, -87)).rejects.toThrow(new QuendrixException(MSG_NO_SIGNAL));
  });
});

describe('purchase history', () => {
  it('offline answers nothing without asking; online the server map; server errors pass on', async () => {
    const p = await online();
    const partner = 102;
    const args = { store: sim.store, context: {}, uid: 2 };
    const product = sim.store.all('product.product')[0];
    // The command [0, 0, values] creates the line together with its order. A single order of 3 at
    // 12.5 makes qty and qty_total both 3, and the exact lists expected below need customer 102 to
    // have no other purchases in the simulated data.
    const order = sim.store.create('sale.order', { partner_id: partner, order_line: [[0, 0, { product_id: product.id, product_uom_qty: 3, price_unit: 12.5 }]] }, args);
    sim.store.write('sale.order', [order], { state: 'sale' }, args);

    const answer = await p.getPartnerPurchaseSuggestions(partner);
    expect(answer?.last_products).toEqual([expect.objectContaining({ product_id: product.id, qty: 3, price_unit: 12.5 })]);
    expect(answer?.top_products).toEqual([expect.objectContaining({ product_id: product.id, qty_total: 3, last_price_unit: 12.5 })]);

    sim.switches.failNext({ model: 'res.partner', method: 'mobile_get_purchase_suggestions' }, { name: 'UserError', message: 'Sin historial' });
    // Unlike the credit profile, this read does not hide a server error.
    await expect(p.getPartnerPurchaseSuggestions(partner)).rejects.toThrow('Sin historial');

    p.core.state.isOnline = false;
    sim.log.clear();
    expect(await p.getPartnerPurchaseSuggestions(partner)).toBeNull();
    // The log was cleared just before, so an empty one means that no call of any model was made.
    expect(sim.log.calls).toEqual([]);
  });

  it('the online flag without a client fails with the no-signal sentence', async () => {
    const p = newSession();
    // Sets the flag without a login, a mismatch that gets past the online check and reaches the
    // one for the client.
    p.core.state.isOnline = true;
    await expect(p.getPartnerPurchaseSuggestions(1)).rejects.toThrow(new QuendrixException(MSG_NO_SIGNAL));
  });
});
