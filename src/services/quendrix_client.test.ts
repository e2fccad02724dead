// The client against the simulated ERP over real HTTP on 127.0.0.1.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type SimServer } from '../../sim/server';
import { NodeHttpTransport } from '../platform/node/http_transport';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/ports';
import { QuendrixClient, QuendrixException, type QuendrixClientOptions } from './quendrix_client';

/**
 * Sends QuendrixClient's requests to a simulated server and compares three things: the envelopes
 * posted, the sentence and reason of each failure, and the order of paths tried. One simulator and
 * one Node transport serve most tests, while the recorder between client and transport is replaced
 * before each test, so recorded indexes start at 0. A typical test logs in, arms a fault in the
 * simulator's switches, makes one call and reads the exception and the recorded paths. Faults are
 * armed after the login so that it goes through, and cleared after each test. Login refusals use a
 * second simulator, because failed logins leave counts behind.
 */
const DB = 'quendrix_demo';
const USER = 'vendedor';
const PASSWORD = 'vendedor';

/**
 * One posted envelope with the path it went to. The host is left out so that expectations don't
 * depend on the simulator's address.
 */
interface Sent {
  path: string;
  envelope: { jsonrpc: string; method: string; params: Record<string, unknown>; id: number };
}

/** Passes every request to the real transport and keeps what was posted. */
class RecordingTransport implements HttpTransport {
  readonly sent: Sent[] = [];
  constructor(private readonly inner: HttpTransport) {}
  /**
   * Records before forwarding, so a request that is later dropped, refused or timed out still
   * counts. A request without a string body passes through unrecorded.
   */
  request(req: HttpRequest): Promise<HttpResponse> {
    if (typeof req.body === 'string') {
      // Parsing gives each entry its own object and keeps the posted key order, which the envelope
      // test compares.
      this.sent.push({ path: new URL(req.url).pathname, envelope: JSON.parse(req.body) as Sent['envelope'] });
    }
    return this.inner.request(req);
  }
  paths(): string[] {
    return this.sent.map((s) => s.path);
  }
}

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds fails the test, and so
 * does any other error class, such as the client's internal TransportFailure slipping out.
 */
async function failure(p: Promise<unknown>): Promise<QuendrixException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof QuendrixException) return e;
    throw e;
  }
  throw new Error('expected a QuendrixException');
}

let sim: SimServer;
let node: NodeHttpTransport;
let wire: RecordingTransport;

/**
 * The added slash is dropped again by the constructor. `wire` is read at call time, so the client
 * gets the recorder made for the running test.
 */
function client(options?: QuendrixClientOptions): QuendrixClient {
  return new QuendrixClient(`${sim.url}/`, false, wire, options);
}

/**
 * The login uses id 1 and becomes `wire.sent[0]`, so tests that index from their own call empty
 * the list first.
 */
async function loggedIn(options?: QuendrixClientOptions): Promise<QuendrixClient> {
  const c = client(options);
  await c.authenticate(DB, USER, PASSWORD);
  return c;
}

const AUTH = '/web/session/authenticate';
const readPath = '/web/dataset/call_kw/res.users/read';

beforeAll(async () => {
  sim = await startSim();
  sim.switches.throttle.after = 0;
  node = new NodeHttpTransport();
});

afterAll(async () => {
  await node.close();
  await sim.close();
});

beforeEach(() => {
  // A recorder per test over the same transport: counting paths would otherwise include requests
  // of earlier tests.
  wire = new RecordingTransport(node);
});

afterEach(() => {
  sim.switches.clearFaults();
  // Left on, this switch would make every later `listDatabases` on the shared simulator end in the
  // private-list sentence.
  sim.switches.listDbDisabled = false;
});

describe('envelopes', () => {
  it('numbers envelopes from 1 across every endpoint, in call order', async () => {
    const c = client();
    await c.listDatabases();
    const session = await c.authenticate(DB, USER, PASSWORD);
    // Both calls build their envelope and reach the recorder before their first await gives up
    // control, so ids 3 and 4 and their order are fixed even though the requests run together.
    await Promise.all([c.read('res.users', [session.uid], ['id']), c.searchCount('res.partner', [])]);
    expect(wire.sent.map((s) => [s.path, s.envelope.id])).toEqual([
      ['/web/database/list', 1],
      [AUTH, 2],
      [readPath, 3],
      ['/web/dataset/call_kw/res.partner/search_count', 4],
    ]);
    // Compares the order of the keys as well as their names, which `toMatchObject` would not do.
    expect(Object.keys(wire.sent[1].envelope)).toEqual(['jsonrpc', 'method', 'params', 'id']);
    expect(wire.sent[1].envelope).toMatchObject({ jsonrpc: '2.0', method: 'call', params: { db: DB, login: USER, password: PASSWORD } });
    expect(Object.keys(wire.sent[1].envelope.params)).toEqual(['db', 'login', 'password']);
    expect(session.uid).toBeGreaterThan(0);
    expect(session.userContext).toMatchObject({ lang: expect.any(String) });
  });

  // Columns: label, kwargs, given context, context expected on the wire. In the first row `lang`
  // stays es_HN, `tz` changes from UTC to America/Tegucigalpa because the given key wins, and
  // `uid` 5 is added.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, unknown]>([
    ['merges the given context over the one in kwargs', { limit: 1, context: { lang: 'es_HN', tz: 'UTC' } }, { tz: 'America/Tegucigalpa', uid: 5 }, { lang: 'es_HN', tz: 'America/Tegucigalpa', uid: 5 }],
    ['sends the given context when kwargs have none', { fields: ['id'], limit: 1 }, { lang: 'es_HN' }, { lang: 'es_HN' }],
    ['replaces a kwargs context that is no object', { limit: 1, context: 'x' }, { lang: 'es_HN' }, { lang: 'es_HN' }],
    ['leaves kwargs alone without a given context', { limit: 1, context: { lang: 'en_US' } }, undefined, { lang: 'en_US' }],
  ])('%s', async (_label, kwargs, context, sent) => {
    const c = await loggedIn();
    // Snapshot of the caller's kwargs. `callKw` must merge into copies; writing into the caller's
    // object would carry one call's context into the next.
    const before = JSON.stringify(kwargs);
    await c.callKw('res.partner', 'search_read', [[]], kwargs, context);
    const last = wire.sent[wire.sent.length - 1];
    expect((last.envelope.params.kwargs as Record<string, unknown>).context).toEqual(sent);
    expect(JSON.stringify(kwargs)).toBe(before);
    // The simulator's own log shows that the merged context also arrived, not just that it was
    // posted.
    const logged = sim.log.calls[sim.log.calls.length - 1];
    expect(logged.kwargs.context).toEqual(sent);
  });

  it('uses the address without blanks and one trailing slash', async () => {
    const c = new QuendrixClient(`  ${sim.url}/  `, false, wire);
    expect(c.baseUrl).toBe(sim.url);
    // Of two slashes one remains, so cleaning removes a single character and does not strip
    // repeatedly.
    expect(new QuendrixClient(`${sim.url}//`, false, wire).baseUrl).toBe(`${sim.url}/`);
    // Paths are appended to the base address as plain text, so leftover blanks or a wrong slash
    // would show up here as a failed request.
    expect(await c.listDatabases()).toEqual([DB]);
  });
});

describe('server errors', () => {
  // Columns: error name, server message, sentence shown. The ValueError row gets the same sentence
  // as the AttributeError row, the UserError text is shown trimmed, and an empty ValidationError
  // message falls back to a general text instead of an empty sentence.
  it.each<[string, string, string]>([
    ['KeyError', "'res.foo'", "Esta función no está disponible en este servidor ('res.foo')."],
    ['AttributeError', "type object 'res.partner' has no attribute 'foo'", 'Esta función no está disponible en la versión del servidor.'],
    ['ValueError', "'NoneType' object has no attribute 'id'", 'Esta función no está disponible en la versión del servidor.'],
    ['AccessError', "You are not allowed to access 'Contact' (res.partner) records.", 'Su usuario no tiene permiso para esta operación. Pida al administrador el acceso correspondiente.'],
    ['MissingError', 'Record does not exist or has been deleted.', 'El registro ya no existe: pudo haber sido eliminado. Actualice la lista.'],
    ['psycopg2.errors.UniqueViolation', 'duplicate key', 'El servidor no pudo guardar el cambio. Intente de nuevo.'],
    ['odoo.sql_db.IntegrityError', 'violates', 'El servidor no pudo guardar el cambio. Intente de nuevo.'],
    ['UserError', '  Solo se pueden confirmar borradores.  ', 'Solo se pueden confirmar borradores.'],
    ['ValidationError', '', 'Odoo Server Error'],
  ])('%s gives its sentence and keeps the error object', async (name, message, sentence) => {
    const c = await loggedIn();
    sim.switches.failNext({ model: 'res.partner', method: 'search_count' }, { name, message });
    const e = await failure(c.searchCount('res.partner', []));
    expect([e.message, e.reason]).toEqual([sentence, 'server']);
    // The server's wording stays available in `error`, even where the user reads a different
    // sentence.
    expect(e.error).toMatchObject({ code: 200, data: { message } });
    // The text form is the bare sentence, without the class name that `Error` normally puts in
    // front.
    expect(String(e)).toBe(sentence);
  });

  // The rows hold functions because the table is built before any login. Each one reads
  // `sharedClient` when the test calls it.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an unknown model', () => sharedClient.callKw('res.foo', 'search_count', [[]], {}), "Esta función no está disponible en este servidor ('res.foo')."],
    ['an unknown method', () => sharedClient.callKw('res.partner', 'foo_bar', [], {}), 'Esta función no está disponible en la versión del servidor.'],
    ['a private method', () => sharedClient.callKw('res.partner', '_foo', [], {}), 'Su usuario no tiene permiso para esta operación. Pida al administrador el acceso correspondiente.'],
  ])('the server itself refusing %s', async (_label, call, sentence) => {
    // Must be assigned before `call()`, which uses it.
    sharedClient = await loggedIn();
    expect((await failure(call())).message).toBe(sentence);
  });
});

/**
 * Declared below the table that mentions it; this works because those functions run after the
 * whole module has been evaluated.
 */
let sharedClient: QuendrixClient;

describe('transport failures', () => {
  // Limits the fault to one model method, so other requests are answered normally.
  const route = { model: 'res.partner', method: 'search_count' };
  // Each row receives the simulator as an argument, since `sim` is still unset when the table is
  // built. The HTML row has reason 'other' because status 200 passes the status check and the body
  // fails afterwards, when no JSON object is found.
  it.each<[string, (s: SimServer) => void, string, string]>([
    ['a dropped connection', (s) => s.switches.dropConnection(route), 'Sin conexión con el servidor. Revise la red o el dominio escrito.', 'transport'],
    ['an HTML page with status 200', (s) => s.switches.answerHtml(route), 'Respuesta no válida desde QUENDRIX (no JSON).', 'other'],
    ['status 502', (s) => s.switches.answerStatus(route, 502), 'El servidor QUENDRIX no está disponible en este momento (HTTP 502). Intente de nuevo.', 'transport'],
    ['status 503', (s) => s.switches.answerStatus(route, 503), 'El servidor QUENDRIX no está disponible en este momento (HTTP 503). Intente de nuevo.', 'transport'],
    ['status 504', (s) => s.switches.answerStatus(route, 504), 'El servidor QUENDRIX no está disponible en este momento (HTTP 504). Intente de nuevo.', 'transport'],
    ['status 404', (s) => s.switches.answerStatus(route, 404), 'El servidor respondió 404: revise el dominio o la base de datos.', 'transport'],
    ['status 500', (s) => s.switches.answerStatus(route, 500), 'El servidor respondió con error HTTP 500.', 'transport'],
    ['an answer slower than the receive time-out', (s) => s.switches.delay(route, 1500, 1), 'El servidor tardó demasiado en responder. Revise la señal e intente de nuevo.', 'transport'],
  ])('%s', async (_label, arm, sentence, reason) => {
    // A limit of 300 ms against a delay of 1500 ms makes the time-out certain without waiting for
    // the default 25 seconds. The login has to answer within 300 ms too.
    const c = await loggedIn({ receiveTimeoutMs: 300 });
    arm(sim);
    const e = await failure(c.searchCount('res.partner', []));
    // `error` is undefined because it carries a JSON-RPC error object, and none of these answers
    // holds one.
    expect([e.message, e.reason, e.error]).toEqual([sentence, reason, undefined]);
    // One request, no retry of any kind.
    expect(wire.paths().filter((p) => p.endsWith('/search_count'))).toHaveLength(1);
  });

  it('a server that is not listening', async () => {
    // Starting and closing a simulator yields a well-formed address on which nothing listens any
    // more.
    const probe = await startSim();
    const url = probe.url;
    await probe.close();
    // Both list routes are tried here, since getting no answer triggers the fallback; the sentence
    // is that of the first failure.
    const e = await failure(new QuendrixClient(url, false, wire).listDatabases());
    expect([e.message, e.reason]).toEqual(['Sin conexión con el servidor. Revise la red o el dominio escrito.', 'transport']);
  });

  it('an address that is no address', async () => {
    // The text does not parse as a URL, so the client has no origin and fails before asking the
    // transport. That gives the general network sentence, not the one about a missing connection.
    const e = await failure(new QuendrixClient('no es una dirección', false, wire).listDatabases());
    expect([e.message, e.reason]).toEqual(['Error de red al comunicarse con QUENDRIX.', 'transport']);
  });
});

describe('expired sessions', () => {
  it('renews once with the last credentials and resends the same envelope', async () => {
    const c = await loggedIn();
    sim.switches.expireAllSessions();
    // Drops the login, so index 0 is the read, 1 the renewal and 2 the resend.
    wire.sent.length = 0;
    const rows = await c.read('res.users', [2], ['id']);
    expect(Array.isArray(rows)).toBe(true);
    expect(wire.paths()).toEqual([readPath, AUTH, readPath]);
    // The envelope is serialised once and posted twice. Here the login took id 1, the read 2 and
    // the renewal 3, and the resend carries 2 again.
    expect(wire.sent[2].envelope).toEqual(wire.sent[0].envelope);
    expect(wire.sent[1].envelope.id).toBe(wire.sent[0].envelope.id + 1);
    expect(wire.sent[1].envelope.params).toEqual({ db: DB, login: USER, password: PASSWORD });
  });

  it('passes on an expiry that survives the renewal, without a second renewal', async () => {
    const c = await loggedIn();
    // The count of 2 covers the first read and its resend; with 1 the resend would succeed.
    sim.switches.failNext({ model: 'res.users', method: 'read' }, { name: 'odoo.http.SessionExpiredException', message: 'Session expired' }, 2);
    wire.sent.length = 0;
    const e = await failure(c.read('res.users', [2], ['id']));
    expect([e.message, e.reason]).toEqual(['La sesión venció. Vuelva a ingresar.', 'sessionExpired']);
    expect(e.error).toMatchObject({ code: 100 });
    // A second login would appear as a fourth path. The resend runs outside the `try` that catches
    // an expiry, so its failure goes straight to the caller.
    expect(wire.paths()).toEqual([readPath, AUTH, readPath]);
  });

  it('without a successful login the expiry reaches the caller unchanged', async () => {
    const c = client();
    const e = await failure(c.read('res.users', [2], ['id']));
    // With nothing to log in with, `callKw` rethrows the expiry, and the read stays the sole
    // request.
    expect(c.hasCredentials).toBe(false);
    expect(c.isSessionExpired(e)).toBe(true);
    expect([e.message, e.reason]).toEqual(['La sesión venció. Vuelva a ingresar.', 'sessionExpired']);
    expect(wire.paths()).toEqual([readPath]);
  });

  it('three calls that meet an expiry together share one renewal', async () => {
    const c = await loggedIn();
    sim.switches.expireAllSessions();
    // Holding the login back for 150 ms leaves time for all three expiries to arrive while it
    // runs. If it finished earlier, a late expiry would start a second login.
    sim.switches.delay({ route: AUTH }, 150, 1);
    wire.sent.length = 0;
    const results = await Promise.all([
      c.read('res.users', [2], ['id']),
      c.searchCount('res.partner', []),
      c.searchRead('res.partner', [], ['name'], { limit: 2 }),
    ]);
    expect(results[1]).toBeGreaterThan(0);
    expect(wire.paths().filter((p) => p === AUTH)).toHaveLength(1);
    // Three first attempts and three resends.
    expect(wire.paths().filter((p) => p !== AUTH)).toHaveLength(6);
  });

  it('three calls whose shared renewal is refused all fail with the refusal, and the refused password is not sent again', async () => {
    const c = await loggedIn();
    sim.switches.expireAllSessions();
    sim.switches.delay({ route: AUTH }, 150, 1);
    sim.switches.failNext({ route: AUTH }, { name: 'AccessDenied', message: 'Access Denied' });
    wire.sent.length = 0;
    // `allSettled` waits for all three outcomes, whereas `Promise.all` would reject at the first
    // and hide the others.
    const outcomes = await Promise.allSettled([
      c.read('res.users', [2], ['id']),
      c.searchCount('res.partner', []),
      c.searchRead('res.partner', [], ['name'], { limit: 2 }),
    ]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? [(o.reason as QuendrixException).message, (o.reason as QuendrixException).reason] : 'ok'))).toEqual([
      ['Usuario o contraseña incorrectos.', 'credentialsRefused'],
      ['Usuario o contraseña incorrectos.', 'credentialsRefused'],
      ['Usuario o contraseña incorrectos.', 'credentialsRefused'],
    ]);
    // The handler that forgets the password is attached before the calls begin to wait on the
    // renewal, so it has already run when they settle.
    expect(wire.paths().filter((p) => p === AUTH)).toHaveLength(1);
    // A refused password is forgotten: the next expiry reaches the caller
    // without another failed login counted against the address.
    expect(c.hasCredentials).toBe(false);
    wire.sent.length = 0;
    const next = await failure(c.searchCount('res.partner', []));
    expect([next.message, next.reason]).toEqual(['La sesión venció. Vuelva a ingresar.', 'sessionExpired']);
    expect(wire.paths()).toEqual(['/web/dataset/call_kw/res.partner/search_count']);
  });

  // Both faults hit one login and then end. Neither outcome has the reason 'credentialsRefused',
  // the one that makes a renewal forget the password.
  it.each<[string, () => void]>([
    ['throttled', () => sim.switches.failNext({ route: AUTH }, { name: 'odoo.exceptions.AccessDenied', message: 'Too many login failures, please wait a bit before trying again.' })],
    ['unreachable', () => sim.switches.answerStatus({ route: AUTH }, 503, 1)],
  ])('a renewal that is %s keeps the credentials, and the next expiry renews again', async (_label, arm) => {
    const c = await loggedIn();
    sim.switches.expireAllSessions();
    arm();
    wire.sent.length = 0;
    // The renewal failed, so the call is not resent and two paths are recorded.
    await failure(c.searchCount('res.partner', []));
    expect(wire.paths()).toEqual(['/web/dataset/call_kw/res.partner/search_count', AUTH]);
    expect(c.hasCredentials).toBe(true);
    wire.sent.length = 0;
    // The session is still expired, so this call goes through refusal, renewal and resend.
    expect(await c.searchCount('res.partner', [])).toBeGreaterThan(0);
    expect(wire.paths()).toEqual(['/web/dataset/call_kw/res.partner/search_count', AUTH, '/web/dataset/call_kw/res.partner/search_count']);
  });
});

describe('listDatabases', () => {
  it('lists the databases', async () => {
    expect(await client().listDatabases()).toEqual([DB]);
    expect(wire.paths()).toEqual(['/web/database/list']);
  });

  it('tells the user to name the database when the server keeps its list private', async () => {
    sim.switches.listDbDisabled = true;
    const e = await failure(client().listDatabases());
    expect(e.message).toBe('Este servidor no publica la lista de bases de datos. Active «Indicar la base de datos» y escriba la que le asignaron.');
    expect(e.error).toMatchObject({ data: { name: 'odoo.exceptions.AccessDenied' } });
    // A refusal is an answer from the server, so the older route is not tried.
    expect(wire.paths()).toEqual(['/web/database/list']);
  });

  it('falls back to the old route on a transport failure and tells the first failure', async () => {
    sim.switches.answerStatus({ route: '/web/database/list' }, 503);
    const e = await failure(client().listDatabases());
    expect(e.message).toBe('El servidor QUENDRIX no está disponible en este momento (HTTP 503). Intente de nuevo.');
    expect(wire.paths()).toEqual(['/web/database/list', '/web/database/get_list']);
    // The fallback reuses the envelope with its id instead of taking a new number.
    expect(wire.sent[1].envelope).toEqual(wire.sent[0].envelope);
  });
});

describe('login refusals', () => {
  // A server of its own: its login throttle counts failures per address.
  let guarded: SimServer;
  beforeAll(async () => {
    guarded = await startSim();
  });
  afterAll(async () => {
    await guarded.close();
  });

  const WRONG = 'Usuario o contraseña incorrectos.';

  // An unknown user reads the same sentence as a wrong password, and an empty password is still
  // sent for the server to judge.
  it.each<[string, string, string]>([
    ['a wrong password', USER, 'otra'],
    ['an unknown user', 'nadie', PASSWORD],
    ['an empty password', USER, ''],
  ])('%s is told as refused credentials, not in the server’s English', async (_label, login, password) => {
    const c = new QuendrixClient(guarded.url, false, wire);
    const e = await failure(c.authenticate(DB, login, password));
    expect([e.message, e.reason]).toEqual([WRONG, 'credentialsRefused']);
    expect(e.error).toMatchObject({ data: { name: 'odoo.exceptions.AccessDenied', message: 'Access Denied' } });
    // Login and password are stored after acceptance; the database name is set earlier but is not
    // enough on its own.
    expect(c.hasCredentials).toBe(false);
  });

  it('a database the server does not have is named, with the switch to correct it, not told as a missing permission', async () => {
    const c = new QuendrixClient(guarded.url, false, wire);
    const e = await failure(c.authenticate('otra_base', USER, PASSWORD));
    expect(e.message).toBe('La base de datos «otra_base» no existe en este servidor. Revise el nombre escrito en «Indicar la base de datos».');
    // The same error name on a model call gives the missing-permission sentence; during a login it
    // is checked for an unknown database first.
    expect(e.error).toMatchObject({ data: { name: 'odoo.exceptions.AccessError' } });
    expect(c.hasCredentials).toBe(false);
  });

  it('a refused login after an accepted one keeps the accepted credentials', async () => {
    const c = new QuendrixClient(guarded.url, false, wire);
    await c.authenticate(DB, USER, PASSWORD);
    // A refused direct login leaves the stored password alone; it is forgotten when a renewal is
    // refused.
    await failure(c.authenticate(DB, USER, 'otra'));
    expect(c.hasCredentials).toBe(true);
    guarded.switches.expireAllSessions();
    wire.sent.length = 0;
    await c.read('res.users', [2], ['id']);
    // Index 0 is the expired read and index 1 the renewal, which must carry the accepted password
    // and not 'otra'.
    expect(wire.sent[1].envelope.params).toEqual({ db: DB, login: USER, password: PASSWORD });
  });

  it('the login throttle is told apart from a wrong password', async () => {
    // No hook resets this limit on the guarded server, so a test placed after this one would run
    // with it.
    guarded.switches.throttle.after = 3;
    const c = new QuendrixClient(guarded.url, false, wire);
    // With the limit at 3, these three failures still read as wrong credentials; the fourth
    // attempt is the first to be throttled.
    for (let i = 0; i < 3; i++) expect((await failure(c.authenticate(DB, USER, 'otra'))).reason).toBe('credentialsRefused');
    // Even the right password is refused while the throttle holds.
    const e = await failure(c.authenticate(DB, USER, PASSWORD));
    expect([e.message, e.reason]).toEqual(['Demasiados intentos fallidos de ingreso. Espere un minuto y vuelva a intentar.', 'loginThrottled']);
    // The error name equals that of a wrong password, so the name alone cannot tell the two apart.
    expect(e.error).toMatchObject({ data: { name: 'odoo.exceptions.AccessDenied' } });
    expect(c.hasCredentials).toBe(false);
  });
});
