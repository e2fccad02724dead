/*
 * Runs the simulated server over real HTTP and checks what a client sees: logins and throttling,
 * session life, error envelopes, record methods, test switches and injected faults. Requests
 * mostly go through post, on which login and call are built; result unwraps a good answer and
 * errorData a failed one. One server instance serves the whole run, so records, sessions and the
 * clock carry over from test to test. Switches are set back before each test, while tests that
 * change passwords, groups or fields mostly undo that themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { OdooError, type SimServer, startSim } from './server';

let sim: SimServer;
/**
 * Shared by the requests that name no id, so their ids keep rising through the run; tests that
 * care about the id pass their own.
 */
let nextId = 1;

/**
 * Holds both the parsed and the raw answer. For a page that is not JSON, body is an empty object
 * and text still has the content to check.
 */
interface Reply {
  status: number;
  setCookie: string | null;
  contentType: string | null;
  body: Record<string, unknown>;
  text: string;
}

/**
 * Resolves for an HTTP error status as well as for an error envelope, and rejects when the
 * connection breaks, which the fault tests rely on. The default id is taken when the argument is
 * undefined; an explicit null is sent as null and leaves the counter alone.
 */
async function post(path: string, params: unknown, cookie?: string, id: unknown = nextId++): Promise<Reply> {
  const res = await fetch(sim.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params, id }),
  });
  const text = await res.text();
  let body: Record<string, unknown> = {};
  // HTML error pages do not parse. Falling back to an empty object keeps the helper usable for
  // them, but it also means that a missing body.error does not prove a JSON success; such tests
  // look at status and contentType.
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = {};
  }
  return { status: res.status, setCookie: res.headers.get('set-cookie'), contentType: res.headers.get('content-type'), body, text };
}

/**
 * The password defaults to the user name, as the demo accounts are set up, so login('admin') is
 * enough. The check inside makes a refused login fail here instead of later with an empty cookie.
 */
async function login(user = 'vendedor', password = user): Promise<string> {
  const r = await post('/web/session/authenticate', { db: 'quendrix_demo', login: user, password });
  expect(r.body.error).toBeUndefined();
  return (r.setCookie ?? '').split(';')[0];
}

/**
 * Sends model and method twice, in the path and in the params. The error stays in the reply, so
 * use this one when a failure is expected or the envelope matters.
 */
function call(cookie: string, model: string, method: string, args: unknown[] = [], kwargs: Record<string, unknown> = {}) {
  return post(`/web/dataset/call_kw/${model}/${method}`, { model, method, args, kwargs }, cookie);
}

/**
 * Turns an error envelope into a thrown Error with the server's error as its text, so a test that
 * expects success stops at the call that failed.
 */
async function result(cookie: string, model: string, method: string, args: unknown[] = [], kwargs: Record<string, unknown> = {}): Promise<unknown> {
  const r = await call(cookie, model, method, args, kwargs);
  if (r.body.error) throw new Error(JSON.stringify(r.body.error));
  return r.body.result;
}

/**
 * Expects a reply that carries an error. On a successful one `e` is undefined and reading `data`
 * throws, which fails the test at that point.
 */
function errorData(r: Reply): { name: string; message: string; arguments: unknown[] } {
  const e = r.body.error as { data: { name: string; message: string; arguments: unknown[] } };
  return e.data;
}

// One start for all the blocks below. This outer hook runs before the beforeAll hooks inside them,
// which already need `sim` to log in.
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
// Puts back the switches a test may leave changed, even when it failed halfway. Records, sessions
// and the clock are not touched here, so tests have to allow for what earlier ones left behind.
// The throttle numbers are the ones the throttling tests count with: five failures, sixty seconds.
beforeEach(() => {
  sim.switches.clearFaults();
  sim.switches.throttle.after = 5;
  sim.switches.throttle.seconds = 60;
  sim.switches.listDbDisabled = false;
});

describe('authentication', () => {
  it.each([
    ['wrong password', { db: 'quendrix_demo', login: 'vendedor', password: 'otra' }, 'odoo.exceptions.AccessDenied', 'Access Denied'],
    ['unknown login', { db: 'quendrix_demo', login: 'nadie', password: 'x' }, 'odoo.exceptions.AccessDenied', 'Access Denied'],
    ['empty password', { db: 'quendrix_demo', login: 'vendedor', password: '' }, 'odoo.exceptions.AccessDenied', 'Access Denied'],
    ['unknown database', { db: 'otra_base', login: 'vendedor', password: 'vendedor' }, 'odoo.exceptions.AccessError', 'Database not found.'],
    ['missing password', { db: 'quendrix_demo', login: 'vendedor' }, 'builtins.TypeError', "Session.authenticate() missing 1 required positional argument: 'password'"],
  ])('%s gives the server error envelope', async (_label, params, name, message) => {
    // Zero turns throttling off, so these repeated failures for the same login cannot replace the
    // expected message with the throttling one.
    sim.switches.throttle.after = 0;
    // A string id shows that the envelope echoes what was sent and not a number of its own. The
    // failure still arrives with HTTP status 200; the inner code 200 is a separate field of the
    // error.
    const r = await post('/web/session/authenticate', params, undefined, 'abc');
    expect(r.status).toBe(200);
    expect(r.body.id).toBe('abc');
    expect(r.body.result).toBeUndefined();
    const error = r.body.error as Record<string, unknown>;
    expect(error.code).toBe(200);
    expect(error.message).toBe('Odoo Server Error');
    // Compares the sorted key names, so an extra or a missing key fails while their order does not
    // matter.
    expect(Object.keys(error.data as object).sort()).toEqual(['arguments', 'context', 'debug', 'message', 'name']);
    expect(errorData(r).name).toBe(name);
    expect(errorData(r).message).toBe(message);
    expect(r.setCookie).toBeNull();
  });

  it('a good login sets a fresh session cookie and answers the session info', async () => {
    const r = await post('/web/session/authenticate', { db: 'quendrix_demo', login: 'supervisor', password: 'supervisor' });
    // The id is forty hex digits. Max-Age is in seconds: 7 * 24 * 3600 = 604800, the same seven
    // days after which the session tests expect an idle session to end.
    expect(r.setCookie).toMatch(/^session_id=[0-9a-f]{40}; /);
    expect(r.setCookie).toContain('Max-Age=604800');
    expect(r.setCookie).toContain('HttpOnly');
    expect(r.setCookie).toContain('Path=/');
    const info = r.body.result as Record<string, unknown>;
    expect(info.uid).toBe(6);
    expect(info.user_context).toEqual({ lang: 'es_HN', tz: 'America/Tegucigalpa', uid: 6 });
    expect(info.db).toBe('quendrix_demo');
    expect(info.server_version).toBe('17.0');
    expect(info.username).toBe('supervisor');
    expect(info.company_id).toBe(1);
    expect((info.user_companies as Record<string, unknown>).current_company).toBe(1);
  });

  it('a second login rotates the session: the old cookie is dead', async () => {
    const first = await login();
    // The old cookie goes along with this login, which is what makes it a rotation. Two logins
    // without a cookie give two sessions that live side by side, as the idle test further down
    // uses them.
    const second = (await post('/web/session/authenticate', { db: 'quendrix_demo', login: 'vendedor', password: 'vendedor' }, first)).setCookie?.split(';')[0] ?? '';
    expect(second).not.toBe(first);
    expect((await post('/web/session/check', {}, first)).body.error).toMatchObject({ code: 100 });
    // A live session answers check with an envelope that has neither result nor error. The exact
    // match on the two keys proves both are absent.
    expect((await post('/web/session/check', {}, second)).body).toEqual({ jsonrpc: '2.0', id: expect.any(Number) });
  });

  it('the password never appears in the request log', async () => {
    // Without clearing, requests[0] would be the first request of an earlier test and not this
    // login.
    sim.log.clear();
    await login('admin');
    expect(JSON.stringify(sim.log.requests)).not.toContain('password');
    expect(sim.log.requests[0].params).toEqual({ db: 'quendrix_demo', login: 'admin' });
  });
});

describe('login throttling', () => {
  // Sends no cookie, so what the server counts cannot hang on a session.
  const attempt = (password: string) => post('/web/session/authenticate', { db: 'quendrix_demo', login: 'vendedor', password });
  const THROTTLED = 'Too many login failures, please wait a bit before trying again.';

  // Worked through with the defaults: failures 1 to 5 each answer Access Denied, and the sixth
  // attempt is refused although its password is right. At 59 s the refusal still stands; 2 s
  // later, at 61 s, the 60 s are over and the login passes. The refused attempts in between must
  // not restart the wait, or the one made at 59 s would push the end to 119 s.
  it('after five failures even the right password is refused until the cooldown passes', async () => {
    for (let i = 0; i < 5; i++) expect(errorData(await attempt('mala')).message).toBe('Access Denied');
    const refused = await attempt('vendedor');
    expect(errorData(refused)).toMatchObject({ name: 'odoo.exceptions.AccessDenied', message: THROTTLED });
    sim.clock.advance(59_000);
    expect(errorData(await attempt('vendedor')).message).toBe(THROTTLED);
    sim.clock.advance(2_000);
    expect((await attempt('vendedor')).body.result).toMatchObject({ uid: 7 });
  });

  it('a success clears the count', async () => {
    // Four failures stay one below the limit of five. If the success in the middle did not reset
    // the count, the second four would bring it to eight and the last login would be refused.
    for (let i = 0; i < 4; i++) await attempt('mala');
    expect((await attempt('vendedor')).body.error).toBeUndefined();
    for (let i = 0; i < 4; i++) await attempt('mala');
    expect((await attempt('vendedor')).body.error).toBeUndefined();
  });

  it('follows the switch: threshold 2, and 0 turns it off', async () => {
    sim.switches.throttle.after = 2;
    await attempt('mala');
    await attempt('mala');
    expect(errorData(await attempt('vendedor')).message).toBe(THROTTLED);
    // Lifts the block that is already in force as well as preventing a new one: eight more
    // failures follow and the right password still passes, with no clock advance.
    sim.switches.throttle.after = 0;
    for (let i = 0; i < 8; i++) await attempt('mala');
    expect((await attempt('vendedor')).body.error).toBeUndefined();
  });
});

describe('sessions', () => {
  // Matched with toMatchObject, so further keys in the error, such as the debug text, do not
  // matter.
  const EXPIRED = { code: 100, message: 'Odoo Session Expired', data: { name: 'odoo.http.SessionExpiredException', message: 'Session expired' } };

  it.each([
    ['/web/dataset/call_kw/res.partner/search_count', { model: 'res.partner', method: 'search_count', args: [[]], kwargs: {} }],
    ['/web/session/get_session_info', {}],
    ['/web/session/check', {}],
  ])('%s without a session answers code 100', async (path, params) => {
    // Covers a request with no cookie at all and one with a well-formed id that the server did not
    // issue; both must look the same to the client.
    for (const cookie of [undefined, 'session_id=0123456789abcdef0123456789abcdef01234567']) {
      const r = await post(path, params, cookie);
      expect(r.status).toBe(200);
      expect(r.body.error).toMatchObject(EXPIRED);
    }
  });

  // Two users are logged in, and one call is made first to show that the session worked before the
  // switch; otherwise a broken login could pass for an expired session.
  it('expireAllSessions ends every session', async () => {
    const a = await login('vendedor');
    const b = await login('admin');
    expect((await call(a, 'res.partner', 'search_count', [[]])).body.error).toBeUndefined();
    sim.switches.expireAllSessions();
    for (const c of [a, b]) expect((await call(c, 'res.partner', 'search_count', [[]])).body.error).toMatchObject(EXPIRED);
  });

  it('a session idle for more than seven days expires; get_session_info keeps it alive', async () => {
    const idle = await login();
    const touched = await login('supervisor');
    // The clock moves 5 days and then 3. The idle session has then rested 8 days, past the limit
    // of 7. The other one was used on day 5, so it has rested just 3 and survives. Moving 8 days
    // in one step would end both.
    sim.clock.advance(5 * 86400_000);
    expect((await post('/web/session/get_session_info', {}, touched)).body.result).toMatchObject({ uid: 6 });
    sim.clock.advance(3 * 86400_000);
    expect((await post('/web/session/check', {}, idle)).body.error).toMatchObject(EXPIRED);
    expect((await post('/web/session/check', {}, touched)).body.error).toBeUndefined();
  });

  it('a password change ends the sessions of that user', async () => {
    const c = await login('admin');
    sim.setPassword('admin', 'nueva');
    expect((await post('/web/session/check', {}, c)).body.error).toMatchObject(EXPIRED);
    expect((await post('/web/session/authenticate', { db: 'quendrix_demo', login: 'admin', password: 'admin' })).body.error).toBeDefined();
    // Later blocks log in as admin with the default password on this same server, so the change
    // has to be undone.
    sim.setPassword('admin', 'admin');
  });

  it('destroy answers without a result and logs out', async () => {
    const c = await login();
    const r = await post('/web/session/destroy', {}, c);
    // A logout that works is told by what is absent: no result key and no error. The check after
    // it proves that the session really ended.
    expect('result' in r.body).toBe(false);
    expect(r.body.error).toBeUndefined();
    expect((await post('/web/session/check', {}, c)).body.error).toMatchObject(EXPIRED);
  });
});

describe('routes and envelopes', () => {
  it('lists the databases, or refuses when listing is disabled', async () => {
    expect((await post('/web/database/list', {})).body.result).toEqual(['quendrix_demo']);
    // Needs no undoing here, as the hook before each test sets it back to false.
    sim.switches.listDbDisabled = true;
    expect(errorData(await post('/web/database/list', {}))).toMatchObject({ name: 'odoo.exceptions.AccessDenied', message: 'Access Denied' });
  });

  // The id and params sent do not matter, as the path alone decides. The answer is HTML, so post
  // leaves body empty and the checks read text.
  it.each(['/web/database/get_list', '/web/nada', '/jsonrpc'])('%s is an HTML 404', async (path) => {
    const r = await post(path, {});
    expect(r.status).toBe(404);
    expect(r.contentType).toContain('text/html');
    expect(r.text).toContain('Not Found');
  });

  it('a JSON route posted with another content type is an HTML 400', async () => {
    // Uses fetch directly because post sends the JSON content type. The route exists, and the body
    // is valid JSON, so the header is the one thing left to refuse.
    const res = await fetch(`${sim.url}/web/database/list`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' });
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain("is type='json'");
  });

  // The first body is cut off and cannot be parsed. The second parses well but is a list where an
  // object is needed, so it gets the other message. Both are answered as bare text, without an
  // envelope, hence the direct fetch.
  it.each([
    ['not JSON', '{"jsonrpc": "2.0",', 'Invalid JSON data'],
    ['a JSON list', '[1, 2]', 'Invalid JSON-RPC data'],
  ])('a body that is %s is a plain 400', async (_label, body, text) => {
    const res = await fetch(`${sim.url}/web/database/list`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(res.status).toBe(400);
    expect(await res.text()).toBe(text);
  });

  it('echoes the id as sent, null when absent', async () => {
    // The null here reaches the server as an explicit null, because a default parameter steps in
    // for undefined alone. The raw body below leaves the key out entirely, and both cases must
    // answer null.
    for (const id of [7, 'x-1', null]) expect((await post('/web/webclient/version_info', {}, undefined, id)).body.id).toBe(id);
    const res = await fetch(`${sim.url}/web/webclient/version_info`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"jsonrpc":"2.0","params":{}}' });
    expect(((await res.json()) as Record<string, unknown>).id).toBeNull();
  });
});

describe('call_kw checks', () => {
  let c: string;
  // Runs when this block starts, after the session tests have ended sessions and moved the clock,
  // so the cookie is fresh. The tests of the block share it.
  beforeAll(async () => {
    c = await login();
  });

  // Columns are label, params, exception name, message text and, where it matters, the exception
  // arguments. The rows also fix the order of the checks: a private method on an unknown model
  // answers AccessError and not KeyError, so the name of the method is judged before the model is
  // looked up. The kwargs row leaves the key out on purpose, as an empty object would be accepted.
  it.each([
    ['private method', { model: 'res.partner', method: '_compute_x', args: [], kwargs: {} }, 'odoo.exceptions.AccessError', 'Private methods (such as _compute_x) cannot be called remotely.', undefined],
    ['private method on an unknown model', { model: 'res.foo', method: '_x', args: [], kwargs: {} }, 'odoo.exceptions.AccessError', 'Private methods (such as _x) cannot be called remotely.', undefined],
    ['unknown model', { model: 'res.foo', method: 'read', args: [[1]], kwargs: {} }, 'builtins.KeyError', "'res.foo'", ['res.foo']],
    ['unknown method', { model: 'sale.order', method: 'action_fly', args: [[1]], kwargs: {} }, 'builtins.AttributeError', "type object 'sale.order' has no attribute 'action_fly'", undefined],
    ['missing kwargs', { model: 'res.partner', method: 'read', args: [[1]] }, 'builtins.TypeError', "DataSet.call_kw() missing 1 required positional argument: 'kwargs'", undefined],
    ['has_group in the two-argument form', { model: 'res.users', method: 'has_group', args: [[7], 'base.group_user'], kwargs: {} }, 'builtins.TypeError', 'ResUsers.has_group() takes 2 positional arguments but 3 were given', undefined],
    ['unknown field in read', { model: 'res.partner', method: 'read', args: [[100], ['name', 'nombre']], kwargs: {} }, 'builtins.ValueError', "Invalid field 'nombre' on model 'res.partner'", undefined],
    ['unexpected keyword', { model: 'res.partner', method: 'search_count', args: [[]], kwargs: { limite: 3 } }, 'builtins.TypeError', "search_count() got an unexpected keyword argument 'limite'", undefined],
    ['ISO datetime on write', { model: 'sale.order', method: 'create', args: [{ partner_id: 100, date_order: '2026-01-01T10:00:00' }], kwargs: {} }, 'builtins.ValueError', "time data '2026-01-01T10:00:00' does not match format '%Y-%m-%d %H:%M:%S'", undefined],
    ['missing mandatory field', { model: 'sale.order', method: 'create', args: [{ note: 'x' }], kwargs: {} }, 'odoo.exceptions.ValidationError', 'Field: Customer (partner_id)', undefined],
    ['write on a deleted record', { model: 'res.partner', method: 'write', args: [[999999], { name: 'x' }], kwargs: {} }, 'odoo.exceptions.MissingError', 'One of the documents you are trying to access has been deleted', undefined],
    ['bad order', { model: 'res.partner', method: 'search_read', args: [[]], kwargs: { order: 'name; drop', fields: ['name'] } }, 'odoo.exceptions.UserError', 'Invalid "order" specified (name; drop).', undefined],
  ])('%s', async (_label, params, name, message, args) => {
    // Posts to the bare route, without model and method in the path, so the server has to take
    // both from the params.
    const r = await post('/web/dataset/call_kw', params, c);
    expect(r.status).toBe(200);
    expect(errorData(r).name).toBe(name);
    // Some rows give just a telling part of the message, so this looks for the text inside it
    // instead of asking for equality.
    expect(errorData(r).message).toContain(message);
    if (args) expect(errorData(r).arguments).toEqual(args);
  });

  it('logs every call with its context, and the error it got', async () => {
    // The log is shared by the whole run; clearing it makes the length and the indexes below count
    // from this test.
    sim.log.clear();
    await call(c, 'res.partner', 'search_count', [[]], { context: { lang: 'es_HN', tz: 'America/Tegucigalpa' } });
    await call(c, 'res.foo', 'search_count', [[]]);
    expect(sim.log.calls).toHaveLength(2);
    // The call was posted to a longer path ending in model and method, yet it is logged under the
    // bare route. The uid 7 is the vendedor account that this block logged in.
    expect(sim.log.calls[0]).toMatchObject({ model: 'res.partner', method: 'search_count', context: { lang: 'es_HN', tz: 'America/Tegucigalpa' }, uid: 7, route: '/web/dataset/call_kw' });
    expect(sim.log.calls[0].error).toBeUndefined();
    // A call that failed is logged too, with the full name of its exception; a good one has no
    // error.
    expect(sim.log.calls[1].error).toBe('builtins.KeyError');
    expect(sim.log.count({ model: 'res.partner', method: 'search_count' })).toBe(1);
  });
});

describe('standard methods', () => {
  let c: string;
  beforeAll(async () => {
    c = await login('admin');
  });

  it('read encodes values as the server does and drops missing ids', async () => {
    // The id 999999 does not exist and is left out without an error, unlike the write on the same
    // id in the block above, which raises MissingError.
    const rows = (await result(c, 'res.partner', 'read', [[100, 999999], ['name', 'property_product_pricelist', 'state_id', 'street2', 'credit_limit', 'child_ids']])) as Array<Record<string, unknown>>;
    expect(rows).toHaveLength(1);
    const row = rows[0];
    expect(row.id).toBe(100);
    // A many2one field is read as a pair of id and display name, so element 1 must be a string.
    expect(Array.isArray(row.property_product_pricelist) && typeof (row.property_product_pricelist as unknown[])[1] === 'string').toBe(true);
    expect(row.child_ids).toEqual([]);
    // Empty text and an empty many2one both read as false, while an empty number reads as 0. A
    // client cannot test for null or an empty string here.
    const blank = (await result(c, 'res.partner', 'read', [[3], ['vat', 'parent_id', 'credit_limit']])) as Array<Record<string, unknown>>;
    expect(blank[0]).toEqual({ id: 3, vat: false, parent_id: false, credit_limit: 0 });
  });

  it('bin_size in the context reads pictures as their size', async () => {
    // Takes the id from the store itself, since not each product needs to have a picture.
    const id = sim.store.all('product.product').find((p) => typeof p.image_small === 'string')?.id as number;
    const [full] = (await result(c, 'product.product', 'read', [[id], ['image_small']])) as Array<Record<string, unknown>>;
    const [sized] = (await result(c, 'product.product', 'read', [[id], ['image_small']], { context: { bin_size: true } })) as Array<Record<string, unknown>>;
    // A PNG file starts with a byte outside ASCII followed by the letters P, N and G, so bytes 1
    // to 3 show that the full read gave real picture data.
    expect(Buffer.from(full.image_small as string, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG');
    const bytes = Buffer.from(full.image_small as string, 'base64').length;
    // The size counts decoded bytes, not base64 characters. From 1024 up it is given in Kb, so
    // 1536 bytes read as "1.50 Kb"; below that, 500 bytes read as "500.00 bytes".
    expect(sized.image_small).toBe(bytes >= 1024 ? `${(bytes / 1024).toFixed(2)} Kb` : `${bytes.toFixed(2)} bytes`);
  });

  it('search_read honours domain, fields, order, offset and limit', async () => {
    const all = (await result(c, 'product.product', 'search_read', [[['name', 'ilike', 'arroz']]], { fields: ['default_code'], order: 'default_code desc' })) as Array<Record<string, unknown>>;
    // At least five hits are needed so that offset 2 with limit 2 cuts from the middle; with
    // fewer, the page could reach the end of the list and prove less.
    expect(all.length).toBeGreaterThan(4);
    const codes = all.map((r) => r.default_code as string);
    // Sorts a copy, because sort and reverse change the array in place and would otherwise make
    // the check compare the list with itself.
    expect(codes).toEqual([...codes].sort().reverse());
    const page = (await result(c, 'product.product', 'search_read', [[['name', 'ilike', 'arroz']]], { fields: ['default_code'], order: 'default_code desc', offset: 2, limit: 2 })) as Array<Record<string, unknown>>;
    expect(page).toEqual(all.slice(2, 4));
    // The id comes along although the fields asked for do not name it.
    expect(Object.keys(page[0]).sort()).toEqual(['default_code', 'id']);
    expect(await result(c, 'product.product', 'search_count', [[['name', 'ilike', 'arroz']]])).toBe(all.length);
    // A limit of 0 means no limit, not an empty page.
    const unlimited = (await result(c, 'product.product', 'search_read', [[['name', 'ilike', 'arroz']]], { fields: ['default_code'], order: 'default_code desc', limit: 0 })) as unknown[];
    expect(unlimited).toEqual(all);
  });

  it('create with one-to-many commands, then write with commands, then unlink', async () => {
    // A command [0, 0, values] creates a line together with its order. The untaxed amount follows
    // from the lines: 2 * 10 + 1 * 5.5 = 25.5.
    const orderId = (await result(c, 'sale.order', 'create', [
      { partner_id: 100, order_line: [[0, 0, { product_id: 1, product_uom_qty: 2, price_unit: 10 }], [0, 0, { product_id: 2, product_uom_qty: 1, price_unit: 5.5 }]] },
    ])) as number;
    expect(typeof orderId).toBe('number');
    const [order] = (await result(c, 'sale.order', 'read', [[orderId], ['order_line', 'state', 'name', 'amount_untaxed', 'user_id', 'date_order']])) as Array<Record<string, unknown>>;
    expect(order.state).toBe('draft');
    expect(order.amount_untaxed).toBe(25.5);
    // The salesperson is taken from the customer. When the customer has none, stored as a falsy
    // value, the expected user is 2; this is why the test uses || and not ??.
    expect((order.user_id as unknown[])[0]).toBe(sim.store.get('res.partner', 100)?.user_id || 2);
    expect(order.date_order).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const [l1, l2] = order.order_line as number[];
    // Three commands in one write: [1, id, values] changes a line, [2, id, 0] deletes one and [0,
    // 0, values] adds one. That leaves two lines worth 3 * 10 + 1 * 1 = 31, where the new line
    // gives no quantity and counts as 1.
    expect(await result(c, 'sale.order', 'write', [[orderId], { order_line: [[1, l1, { product_uom_qty: 3 }], [2, l2, 0], [0, 0, { product_id: 3, price_unit: 1 }]] }])).toBe(true);
    const [after] = (await result(c, 'sale.order', 'read', [[orderId], ['order_line', 'amount_untaxed']])) as Array<Record<string, unknown>>;
    expect((after.order_line as number[]).length).toBe(2);
    expect(after.order_line as number[]).not.toContain(l2);
    expect(after.amount_untaxed).toBe(31);
    expect(await result(c, 'sale.order', 'unlink', [[orderId]])).toBe(true);
    // Deleting the order takes its lines along. The second unlink of the same id still answers
    // true, so repeating a delete is no error.
    expect(await result(c, 'sale.order.line', 'search_count', [[['order_id', '=', orderId]]])).toBe(0);
    expect(await result(c, 'sale.order', 'unlink', [[orderId]])).toBe(true);
  });

  it('create of a list answers a list of ids; many2many replace command', async () => {
    // The shape of the answer follows the argument: a list of values gives a list of ids, while
    // the single object used for the order above gave one number.
    const ids = (await result(c, 'res.partner', 'create', [[{ name: 'Uno' }, { name: 'Dos' }]])) as number[];
    expect(ids).toHaveLength(2);
    // The command [6, 0, ids] puts the given ids in place of the whole set, so reading it back
    // gives exactly [1].
    await result(c, 'res.users', 'write', [[7], { company_ids: [[6, 0, [1]]] }]);
    expect(((await result(c, 'res.users', 'read', [[7], ['company_ids']])) as Array<Record<string, unknown>>)[0].company_ids).toEqual([1]);
  });

  it('fields_get filters fields and attributes', async () => {
    // The unknown name no_such is dropped without an error. The integer field has no relation key
    // at all, even though that attribute was asked for.
    const fields = (await result(c, 'res.partner', 'fields_get', [['property_product_pricelist', 'customer_rank', 'no_such'], ['type', 'relation']])) as Record<string, unknown>;
    expect(fields).toEqual({ property_product_pricelist: { type: 'many2one', relation: 'product.pricelist' }, customer_rank: { type: 'integer' } });
  });

  it('name_search matches by name within the domain and limit', async () => {
    // The text searched is a product code, and it matches because the display name starts with the
    // code in brackets. The pattern allows one more digit after ARR-0000, and the limit cuts the
    // list to three.
    const hits = (await result(c, 'product.product', 'name_search', [], { name: 'ARR-0000', limit: 3 })) as Array<[number, string]>;
    expect(hits).toHaveLength(3);
    for (const [, name] of hits) expect(name).toMatch(/^\[ARR-0000\d\] /);
  });

  it('has_group answers for the current user', async () => {
    const seller = await login('vendedor');
    // Each row is cookie, group and expected answer. The seller and admin differ on the supervisor
    // group, and even admin gets false for a group it does not hold, so the answer is not simply
    // true for a powerful user.
    const cases: Array<[string, string, boolean]> = [
      [seller, 'sales_team.group_sale_salesman', true],
      [seller, 'sales_team.group_sale_manager', false],
      [seller, 'quendrix_route_audit.group_quendrix_sales_route_user', true],
      [seller, 'quendrix_route_audit.group_quendrix_sales_route_supervisor', false],
      [c, 'quendrix_route_audit.group_quendrix_sales_route_supervisor', true],
      [c, 'sale.group_sale_manager', false],
      [c, 'base.group_user', true],
    ];
    // The group is put on both sides of the comparison so that a failure shows which row broke.
    for (const [cookie, group, expected] of cases) expect([group, await result(cookie, 'res.users', 'has_group', [group])]).toEqual([group, expected]);
  });
});

describe('switches', () => {
  let c: string;
  beforeAll(async () => {
    c = await login('admin');
  });

  it('removeField / addField change what fields_get and read see', async () => {
    // Asks fields_get anew at each step, since an unknown field is simply left out there, while
    // read answers it with a ValueError.
    const probe = async () => Object.keys((await result(c, 'product.product', 'fields_get', [['qndx_sale_selectable'], ['type']])) as object);
    expect(await probe()).toEqual(['qndx_sale_selectable']);
    sim.switches.removeField('product.product', 'qndx_sale_selectable');
    expect(await probe()).toEqual([]);
    expect(errorData(await call(c, 'product.product', 'read', [[1], ['qndx_sale_selectable']])).name).toBe('builtins.ValueError');
    // Defines the field again for the tests that follow on the same server. Unlike the restore
    // function in the next test, this gives a definition with a default and not the earlier
    // values.
    sim.switches.addField('product.product', { name: 'qndx_sale_selectable', type: 'boolean', default: true });
    expect(await probe()).toEqual(['qndx_sale_selectable']);
  });

  it('removeField answers what puts the field and its values back', async () => {
    const codes = async () => ((await result(c, 'product.product', 'read', [[1, 2], ['default_code']])) as Array<Record<string, unknown>>).map((r) => r.default_code);
    // Makes sure that the codes are real text first; comparing empty values before and after would
    // not show that anything came back.
    const before = await codes();
    expect(before.every((v) => typeof v === 'string' && v !== '')).toBe(true);
    const restore = sim.switches.removeField('product.product', 'default_code');
    expect(errorData(await call(c, 'product.product', 'read', [[1], ['default_code']])).name).toBe('builtins.ValueError');
    restore();
    expect(await codes()).toEqual(before);
  });

  // The test does not put the model back, so do not rely on stock.lot in tests placed after it.
  it('removeModel makes the model unknown', async () => {
    sim.switches.removeModel('stock.lot');
    expect(errorData(await call(c, 'stock.lot', 'fields_get', [['id'], ['type']]))).toMatchObject({ name: 'builtins.KeyError', message: "'stock.lot'" });
  });

  it('setModuleInstalled shows in ir.module.module and in the module data count', async () => {
    const count = () => result(c, 'ir.model.data', 'search_count', [[['module', '=', 'sale_block_below_cost']]]);
    expect(await count()).toBeGreaterThan(0);
    // Uninstalling empties the module's data count but keeps its row in ir.module.module, now with
    // the state uninstalled. A client can therefore tell either way, and both must agree.
    sim.switches.setModuleInstalled('sale_block_below_cost', false);
    expect(await count()).toBe(0);
    expect(await result(c, 'ir.module.module', 'search_read', [[['name', '=', 'sale_block_below_cost']]], { fields: ['state'] })).toEqual([{ id: expect.any(Number), state: 'uninstalled' }]);
    // Installs the module again for later tests and shows that its data count returns.
    sim.switches.setModuleInstalled('sale_block_below_cost', true);
    expect(await count()).toBeGreaterThan(0);
  });

  it('setUserGroups replaces the groups, with the implied ones', async () => {
    // Only the admin group is given. The user group is then true because admin implies it, and the
    // salesman group is false because the old list was replaced and not extended.
    sim.switches.setUserGroups('vendedor', ['quendrix_route_audit.group_quendrix_sales_route_admin']);
    const seller = await login('vendedor');
    expect(await result(seller, 'res.users', 'has_group', ['quendrix_route_audit.group_quendrix_sales_route_user'])).toBe(true);
    expect(await result(seller, 'res.users', 'has_group', ['sales_team.group_sale_salesman'])).toBe(false);
    // Gives the seller both groups again, as other tests expect of this account.
    sim.switches.setUserGroups('vendedor', ['sales_team.group_sale_salesman', 'quendrix_route_audit.group_quendrix_sales_route_user']);
  });
});

describe('faults', () => {
  let c: string;
  beforeAll(async () => {
    c = await login('admin');
  });
  // Counts by exact name. Records outlive the tests, so each test here creates under names of its
  // own, and a count of 0 or 1 speaks for that test alone. The faults below are mostly set on
  // create, so this count passes freely while they wait.
  const count = async (name: string) => result(c, 'res.partner', 'search_count', [[['name', '=', name]]]);

  it('commitThenDrop runs the call and keeps its change, but the reply never comes', async () => {
    sim.switches.commitThenDrop({ model: 'res.partner', method: 'create' });
    // The client sees a broken connection and cannot know that the record exists; the count proves
    // it does. The second create gets a normal answer, so the fault served a single call.
    await expect(call(c, 'res.partner', 'create', [{ name: 'Cliente perdido' }])).rejects.toThrow();
    expect(await count('Cliente perdido')).toBe(1);
    expect((await call(c, 'res.partner', 'create', [{ name: 'Cliente dos' }])).body.result).toEqual(expect.any(Number));
  });

  it('dropWhileRunning resets the connection at once and commits the call later', async () => {
    sim.log.clear();
    // The connection goes after 20 ms and the call runs at 300 ms. The first count falls between
    // the two and must be 0; waiting for the log then replaces a guessed delay before the second
    // count.
    sim.switches.dropWhileRunning({ model: 'res.partner', method: 'create' }, { dropAfterMs: 20, runAfterMs: 300 });
    await expect(call(c, 'res.partner', 'create', [{ name: 'Cliente tardío' }])).rejects.toThrow();
    expect(await count('Cliente tardío')).toBe(0);
    // The call is finished in the log once it has run, not when its connection went.
    await sim.log.whenFinished({ model: 'res.partner', method: 'create' });
    expect(await count('Cliente tardío')).toBe(1);
  });

  it('hold keeps a call waiting until it is released, or until clearFaults', async () => {
    sim.log.clear();
    const release = sim.switches.hold({ model: 'res.partner', method: 'create' });
    let created: unknown;
    const held = call(c, 'res.partner', 'create', [{ name: 'Cliente retenido' }]).then((r) => (created = r.body.result));
    // A logged call has arrived but need not have run. Polling for it makes sure that the server
    // is holding the request before the next lines claim it has no effect yet.
    await expect.poll(() => sim.log.count({ model: 'res.partner', method: 'create' })).toBe(1);
    // Another call goes by meanwhile; the held one has not run.
    expect(await count('Cliente retenido')).toBe(0);
    expect(created).toBeUndefined();
    // Letting go runs the call and sends its normal answer, so `created` is filled once `held`
    // settles.
    release();
    await held;
    expect(created).toEqual(expect.any(Number));
    expect(await count('Cliente retenido')).toBe(1);
    sim.switches.hold({ model: 'res.partner', method: 'create' });
    const second = call(c, 'res.partner', 'create', [{ name: 'Cliente soltado' }]);
    // The log was not cleared in between, so the held and released create is still in it and the
    // second one makes two.
    await expect.poll(() => sim.log.count({ model: 'res.partner', method: 'create' })).toBe(2);
    // Clearing the faults also lets waiting calls go on. Without that, a test that ended early
    // would leave its request hanging.
    sim.switches.clearFaults();
    expect((await second).body.result).toEqual(expect.any(Number));
  });

  it('the log tells when a late answer has been sent, and only for the calls that match', async () => {
    sim.log.clear();
    const release = sim.switches.hold({ model: 'res.partner', method: 'search_count' });
    let finishedAt = 0;
    // The second argument is how many matching calls must be finished. It is needed here because
    // the wait starts before the call has been logged.
    const finished = sim.log.whenFinished({ model: 'res.partner', method: 'search_count' }, 1).then(() => (finishedAt = Date.now()));
    const answered = call(c, 'res.partner', 'search_count', [[]]).then(() => Date.now());
    await expect.poll(() => sim.log.count({ model: 'res.partner', method: 'search_count' })).toBe(1);
    // This call finishes while the other is held. It has the same model but another method, so the
    // wait must not end, and finishedAt stays 0.
    await result(c, 'res.partner', 'search_read', [[]], { limit: 1, fields: ['name'] });
    expect(finishedAt).toBe(0);
    release();
    await finished;
    expect(await answered).toBeGreaterThanOrEqual(finishedAt);
    // Without a count: every call logged so far, here the one already finished.
    await sim.log.whenFinished({ model: 'res.partner', method: 'search_count' });
    // One call has finished and two are asked for, so the wait gives up after its third argument,
    // 200 ms, and the message tells how far it got.
    await expect(sim.log.whenFinished({ model: 'res.partner', method: 'search_count' }, 2, 200)).rejects.toThrow('1 of 2 calls');
  });

  it('commitAfterGiveUp answers nothing, and commits only after the client gave up', async () => {
    sim.switches.commitAfterGiveUp({ model: 'res.partner', method: 'create' }, { afterMs: 1000 });
    // Calls fetch directly because post takes no abort signal. Both outcomes are turned into plain
    // strings at once, which also keeps the abort from becoming an unhandled rejection while the
    // test is busy with its counts.
    const gaveUp = fetch(`${sim.url}/web/dataset/call_kw/res.partner/create`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: c },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params: { model: 'res.partner', method: 'create', args: [{ name: 'Cliente lento' }], kwargs: {} }, id: 1 }),
      signal: AbortSignal.timeout(300),
    }).then(
      () => 'answered',
      () => 'gave up',
    );
    // The times are spaced on purpose: a count at about 200 ms while the client still waits, the
    // abort at 300 ms, a second count right after it, and the commit at 1000 ms. The poll allows
    // up to 4 s for the last one.
    await new Promise((r) => setTimeout(r, 200));
    expect(await count('Cliente lento')).toBe(0);
    expect(await gaveUp).toBe('gave up');
    expect(await count('Cliente lento')).toBe(0);
    await expect.poll(() => count('Cliente lento'), { timeout: 4000 }).toBe(1);
  });

  it('keepAlive = false closes the connection after each JSON answer, until the faults are cleared', async () => {
    // Goes through node:http to read the Connection header of the raw response. The body is not
    // needed, but resume must drain it so that the response can end and its socket is released.
    const connectionHeader = () =>
      new Promise<string | undefined>((resolve, reject) => {
        const body = JSON.stringify({ jsonrpc: '2.0', method: 'call', params: {}, id: 1 });
        const req = httpRequest(`${sim.url}/web/webclient/version_info`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
          res.resume();
          resolve(res.headers.connection);
        });
        req.on('error', reject);
        req.end(body);
      });
    sim.switches.keepAlive = false;
    expect(await connectionHeader()).toBe('close');
    // Clearing the faults resets this switch too, although it is a plain property and not a fault
    // set on a call.
    sim.switches.clearFaults();
    expect(await connectionHeader()).not.toBe('close');
  });

  it('applyTwice runs one call twice and answers the second run', async () => {
    sim.switches.applyTwice({ model: 'res.partner', method: 'create' });
    // One request leaves two records with the same name. The answer carries the higher id, that of
    // the second run, so the client does not learn of the first record.
    const id = (await call(c, 'res.partner', 'create', [{ name: 'Cliente doble' }])).body.result;
    const ids = await result(c, 'res.partner', 'search', [[['name', '=', 'Cliente doble']]]);
    expect(ids).toHaveLength(2);
    expect(id).toBe(Math.max(...(ids as number[])));
  });

  it('dropConnection answers nothing and runs nothing', async () => {
    // To the client this looks just like commitThenDrop, a rejected request; the count of 0 is
    // what tells them apart.
    sim.switches.dropConnection({ model: 'res.partner', method: 'create' });
    await expect(call(c, 'res.partner', 'create', [{ name: 'Nunca creado' }])).rejects.toThrow();
    expect(await count('Nunca creado')).toBe(0);
  });

  it('failNext gives the named error the given number of times, then the call works', async () => {
    // The last argument is the number of failures: calls one and two get the error, the third
    // works. The short name UserError comes back with its full module path.
    sim.switches.failNext({ model: 'res.partner', method: 'search_count' }, { name: 'UserError', message: 'Falla de prueba' }, 2);
    for (let i = 0; i < 2; i++) {
      expect(errorData(await call(c, 'res.partner', 'search_count', [[]]))).toMatchObject({ name: 'odoo.exceptions.UserError', message: 'Falla de prueba' });
    }
    expect((await call(c, 'res.partner', 'search_count', [[]])).body.result).toEqual(expect.any(Number));
    expect((await call(c, 'res.partner', 'search_read', [[]], { limit: 1, fields: ['name'] })).body.error).toBeUndefined();
  });

  // Both faults are set first, then met by calls with an unknown session. Those calls get code
  // 100, which shows that the session is checked before a fault is spent. The same calls with a
  // good session then meet both faults, still unused. failNext is given no count here.
  it('a call refused for its session does not use up a method fault', async () => {
    sim.switches.failNext({ model: 'res.partner', method: 'search_count' }, { name: 'UserError', message: 'Falla de prueba' });
    sim.switches.commitThenDrop({ model: 'res.partner', method: 'create' });
    expect((await call('session_id=0000000000000000000000000000000000000000', 'res.partner', 'search_count', [[]])).body.error).toMatchObject({ code: 100 });
    expect((await call('session_id=0000000000000000000000000000000000000000', 'res.partner', 'create', [{ name: 'Sin sesión' }])).body.error).toMatchObject({ code: 100 });
    expect(errorData(await call(c, 'res.partner', 'search_count', [[]])).message).toBe('Falla de prueba');
    await expect(call(c, 'res.partner', 'create', [{ name: 'Con sesión' }])).rejects.toThrow();
    expect(await count('Con sesión')).toBe(1);
  });

  it('failAlways lasts until clearFaults', async () => {
    // Matches by route and not by model and method, since this request has neither. Three failures
    // in a row show that the fault is not used up.
    sim.switches.failAlways({ route: '/web/session/get_session_info' }, { name: 'AccessError', message: 'No' });
    for (let i = 0; i < 3; i++) expect(errorData(await post('/web/session/get_session_info', {}, c)).name).toBe('odoo.exceptions.AccessError');
    sim.switches.clearFaults();
    expect((await post('/web/session/get_session_info', {}, c)).body.error).toBeUndefined();
  });

  it.each([
    [502, 'Bad Gateway'],
    [503, 'Service Unavailable'],
  ])('answerStatus %i answers that status with an HTML body', async (status, title) => {
    // The route given is the bare one, yet it matches a call posted to the longer path with model
    // and method, just as the log records it.
    sim.switches.answerStatus({ route: '/web/dataset/call_kw' }, status);
    const r = await call(c, 'res.partner', 'search_count', [[]]);
    expect(r.status).toBe(status);
    expect(r.contentType).toContain('text/html');
    expect(r.text).toContain(title);
  });

  it('answerHtml answers 200 with an HTML page', async () => {
    // The status is 200 and the password is right, but no cookie is set, so a client that looks at
    // the status alone would take this for a login.
    sim.switches.answerHtml({ route: '/web/session/authenticate' });
    const r = await post('/web/session/authenticate', { db: 'quendrix_demo', login: 'admin', password: 'admin' });
    expect(r.status).toBe(200);
    expect(r.contentType).toContain('text/html');
    expect(r.setCookie).toBeNull();
  });
});

describe('registered handlers', () => {
  it('a handler gets the user, context and arguments, and its OdooError becomes the envelope', async () => {
    // Adds a method to a model that call_kw can then reach. The returned object becomes the
    // result, and a thrown OdooError becomes the error envelope; its short name gets the full
    // module path.
    sim.register('res.company', 'mobile_test_echo', (ctx) => {
      if (ctx.args[0] === 'falla') throw new OdooError('ValidationError', 'Dato inválido');
      return { uid: ctx.uid, login: ctx.user.login, lang: ctx.context.lang, args: ctx.args, kwargs: ctx.kwargs };
    });
    const c = await login();
    // The context is sent inside kwargs, but the handler finds it in ctx.context, and the kwargs
    // it echoes hold just `extra`. The exact comparison would fail if the context were left among
    // them.
    expect(await result(c, 'res.company', 'mobile_test_echo', ['hola'], { extra: 1, context: { lang: 'es_HN' } })).toEqual({
      uid: 7,
      login: 'vendedor',
      lang: 'es_HN',
      args: ['hola'],
      kwargs: { extra: 1 },
    });
    expect(errorData(await call(c, 'res.company', 'mobile_test_echo', ['falla']))).toMatchObject({ name: 'odoo.exceptions.ValidationError', message: 'Dato inválido' });
  });
});
