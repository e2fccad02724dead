// The client against small hand-made HTTP servers, for answers the simulated
// ERP does not give: redirects, an old server's second database route, and
// bodies whose declared type and content disagree.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from '../platform/node/http_transport';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/ports';
import { QuendrixClient, QuendrixException } from './quendrix_client';

/**
 * One request as the server received it. The path comes without its query string, and cookie is
 * undefined when no Cookie header arrived, which is how a test tells a fresh client from one that
 * holds a session.
 */
interface Seen {
  path: string;
  body: string;
  cookie: string | undefined;
}

/**
 * The body is passed in already collected and decoded, so a handler can echo the request's id
 * without reading the stream itself.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * seen and routes are the very objects the request callback works with. Tests steer the server by
 * changing their contents; assigning a new array or map to the property would have no effect on
 * it.
 */
interface TinyServer {
  url: string;
  seen: Seen[];
  routes: Map<string, Handler>;
  close(): Promise<void>;
}

/**
 * Starts a server whose answers are looked up by path at request time, so routes may be set after
 * it is listening. A path with no route gets a 404 HTML page.
 */
async function tinyServer(): Promise<TinyServer> {
  const seen: Seen[] = [];
  const routes = new Map<string, Handler>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recording and answering both wait for the end of the request, since the body may arrive in
    // several chunks.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '/').split('?')[0];
      // Recorded before the handler runs, so requests that end in a dropped connection, a redirect
      // or a 404 still count. The assertions on the order of paths rely on this.
      seen.push({ path, body, cookie: req.headers.cookie });
      const handler = routes.get(path);
      if (handler) handler(req, res, body);
      else html(404, '<html><body>Not Found</body></html>')(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, so two servers can run side by side. The port can be
  // read only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the remaining connections have ended, so kept-alive ones
        // are cut first to stop the teardown from hanging on them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const idOf = (body: string): unknown => (JSON.parse(body) as { id: unknown }).id;

/**
 * Builds a handler from a fixed value or from a function of the request body. A string is sent
 * exactly as given, which lets a test send broken JSON; anything else is encoded first.
 */
function json(value: unknown, status = 200, contentType = 'application/json; charset=utf-8'): Handler {
  return (_req, res, body) => {
    const payload = typeof value === 'function' ? (value as (b: string) => unknown)(body) : value;
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(typeof payload === 'string' ? payload : JSON.stringify(payload));
  };
}

/**
 * Echoes the id found in the request, so the answer matches whichever call reaches the route. A
 * result that is a string is still encoded properly, because it sits inside the envelope.
 */
function rpcResult(result: unknown): Handler {
  return json((body: string) => ({ jsonrpc: '2.0', id: idOf(body), result }));
}

/**
 * The HTTP status stays 200, so the failure shows only in the body. The code parameter is the
 * error object's own member, not the HTTP status.
 */
function rpcError(name: string, message: string, code = 200): Handler {
  return json((body: string) => ({
    jsonrpc: '2.0',
    id: idOf(body),
    error: { code, message: 'Odoo Server Error', data: { name, message, arguments: [message], context: {}, debug: '' } },
  }));
}

function html(status: number, text: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(text);
  };
}

/**
 * Ends the connection without writing a status line, so the client meets a transport failure
 * rather than an HTTP answer.
 */
const drop: Handler = (req) => {
  req.socket.destroy();
};

function redirect(status: number, location: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { Location: location });
    res.end();
  };
}

/**
 * Turns an expected rejection into a value to inspect. A different kind of error is thrown on
 * unchanged, and a promise that resolves fails the test instead of passing silently.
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

/**
 * A login result with both parts the client needs: a whole-number uid and a user_context. The
 * authentication table below shows what happens when either is missing or misshapen.
 */
const SESSION_INFO = { uid: 7, user_context: { lang: 'es_HN', tz: 'America/Tegucigalpa', uid: 7 } };

/**
 * The transport and both servers are shared by all tests, while clients are created inside each
 * test so that cookies and credentials do not carry over.
 */
let transport: NodeHttpTransport;
let erp: TinyServer;
let elsewhere: TinyServer;

beforeAll(async () => {
  transport = new NodeHttpTransport();
  erp = await tinyServer();
  elsewhere = await tinyServer();
});

afterAll(async () => {
  await transport.close();
  await erp.close();
  await elsewhere.close();
});

// Empties the map and array in place because the server callbacks hold references to them. Without
// this, erp.seen[0] could be a request from an earlier test.
afterEach(() => {
  erp.routes.clear();
  erp.seen.length = 0;
  elsewhere.routes.clear();
  elsewhere.seen.length = 0;
});

describe('redirects', () => {
  // The second server is given a valid login answer on purpose: if the redirect were followed, the
  // login would succeed and the request would appear in elsewhere.seen. An empty list therefore
  // shows that nothing was sent there, whichever status was used.
  it.each([301, 302, 303, 307, 308])('a %i to another origin is refused and the password never leaves', async (status) => {
    erp.routes.set('/web/session/authenticate', redirect(status, `${elsewhere.url}/web/session/authenticate`));
    elsewhere.routes.set('/web/session/authenticate', rpcResult(SESSION_INFO));
    const client = new QuendrixClient(erp.url, false, transport);
    const e = await failure(client.authenticate('quendrix_demo', 'vendedor', 'secreto'));
    expect([e.message, e.reason]).toEqual(['Error de red al comunicarse con QUENDRIX.', 'transport']);
    expect(elsewhere.seen).toEqual([]);
    expect(client.hasCredentials).toBe(false);
  });

  // The Location is a bare path, resolved against the same origin. Status 307 keeps the method and
  // body, which the second route needs: its handler parses the body to find the id.
  it('a redirect within the same server is followed', async () => {
    erp.routes.set('/web/session/authenticate', redirect(307, '/odoo/web/session/authenticate'));
    erp.routes.set('/odoo/web/session/authenticate', rpcResult(SESSION_INFO));
    const client = new QuendrixClient(erp.url, false, transport);
    const session = await client.authenticate('quendrix_demo', 'vendedor', 'secreto');
    expect(session.uid).toBe(7);
    expect(erp.seen.map((s) => s.path)).toEqual(['/web/session/authenticate', '/odoo/web/session/authenticate']);
  });

  it('an answer that a transport reports from another origin is not trusted', async () => {
    // A transport that follows any redirect: the client itself must refuse.
    const careless: HttpTransport = {
      // The body is a perfectly good login answer, so the only ground for refusal is the reported
      // url, whose host differs from the one requested.
      async request(req: HttpRequest): Promise<HttpResponse> {
        const body = new TextEncoder().encode(JSON.stringify({ jsonrpc: '2.0', id: 1, result: SESSION_INFO }));
        return { status: 200, headers: { 'content-type': 'application/json' }, setCookies: [], body, url: req.url.replace('erp.test', 'evil.test') };
      },
    };
    const client = new QuendrixClient('https://erp.test', false, careless);
    const e = await failure(client.authenticate('db', 'u', 'p'));
    expect([e.message, e.reason]).toEqual(['Error de red al comunicarse con QUENDRIX.', 'transport']);
  });

  it('the bad-certificate allowance names only the configured host', async () => {
    const asked: (string | undefined)[] = [];
    const recording: HttpTransport = {
      // Notes the host named in the request, then passes it to the real transport, so the calls
      // still complete against the test server.
      request(req) {
        asked.push(req.allowBadCertificateForHost);
        return transport.request(req);
      },
    };
    erp.routes.set('/web/database/list', rpcResult(['quendrix_demo']));
    await new QuendrixClient(`  ${erp.url}/ `, true, recording).listDatabases();
    await new QuendrixClient(erp.url, false, recording).listDatabases();
    expect(asked).toEqual(['127.0.0.1', undefined]);
  });
});

describe('listDatabases', () => {
  const notFound = html(404, '<html>Not Found</html>');
  const denied = rpcError('odoo.exceptions.AccessDenied', 'Access Denied');
  const DISABLED =
    'Este servidor no publica la lista de bases de datos. Active «Indicar la base de datos» y escriba la que le asignaron.';

  // Columns: label, answer of the first route, answer of the second, expected outcome, paths
  // requested. An array is the returned list, with 2024 turned into '2024'; a string is the error
  // message. A 404, a 503 or a dropped connection leads on to the second route, whereas an access
  // refusal, another server error or an HTML page with status 200 ends the attempt at once.
  it.each<[string, Handler, Handler | undefined, string[] | string, string[]]>([
    ['a list', rpcResult(['quendrix_demo', 2024]), undefined, ['quendrix_demo', '2024'], ['/web/database/list']],
    ['an object with db_list', rpcResult({ db_list: ['a', 'b'] }), undefined, ['a', 'b'], ['/web/database/list']],
    ['another shape', rpcResult({ dbs: ['a'] }), undefined, 'No se pudo obtener la lista de bases de datos del servidor.', ['/web/database/list']],
    ['404, then a list', notFound, rpcResult(['viejo', 3]), ['viejo', '3'], ['/web/database/list', '/web/database/get_list']],
    ['a dropped connection, then a list', drop, rpcResult(['viejo']), ['viejo'], ['/web/database/list', '/web/database/get_list']],
    [
      '404 twice',
      notFound,
      notFound,
      'El servidor respondió 404: revise el dominio o la base de datos.',
      ['/web/database/list', '/web/database/get_list'],
    ],
    [
      '503, then a dropped connection (the first failure is told)',
      html(503, 'busy'),
      drop,
      'El servidor QUENDRIX no está disponible en este momento (HTTP 503). Intente de nuevo.',
      ['/web/database/list', '/web/database/get_list'],
    ],
    ['an access refusal', denied, rpcResult(['x']), DISABLED, ['/web/database/list']],
    ['404, then an access refusal', notFound, denied, DISABLED, ['/web/database/list', '/web/database/get_list']],
    ['another server error', rpcError('odoo.exceptions.UserError', 'Algo falló'), undefined, 'Algo falló', ['/web/database/list']],
    ['an HTML page with status 200', html(200, '<html>portal</html>'), rpcResult(['x']), 'Respuesta no válida desde QUENDRIX (no JSON).', ['/web/database/list']],
  ])('%s', async (_label, list, getList, expected, paths) => {
    erp.routes.set('/web/database/list', list);
    // Rows that should stop at the first route may leave the second unset; a stray request would
    // get the 404 page and still show up in the paths.
    if (getList) erp.routes.set('/web/database/get_list', getList);
    const client = new QuendrixClient(erp.url, false, transport);
    if (Array.isArray(expected)) {
      expect(await client.listDatabases()).toEqual(expected);
    } else {
      expect((await failure(client.listDatabases())).message).toBe(expected);
    }
    // Checked for successes and failures alike, so a right message reached through an extra
    // request still fails.
    expect(erp.seen.map((s) => s.path)).toEqual(paths);
    // The second route gets the very same envelope, id included.
    const ids = erp.seen.map((s) => idOf(s.body));
    expect(ids.every((id) => id === 1)).toBe(true);
    expect(JSON.parse(erp.seen[0].body)).toEqual({ jsonrpc: '2.0', method: 'call', params: {}, id: 1 });
  });
});

describe('answers whose body is not what it claims', () => {
  // Both the declared type and the content count: valid JSON sent as text/plain is refused, while
  // a +json type is accepted. An absent result gives undefined, and a null error counts as no
  // error.
  it.each<[string, Handler, unknown]>([
    ['HTML with status 200', html(200, '<!DOCTYPE html><html></html>'), 'Respuesta no válida desde QUENDRIX (no JSON).'],
    ['JSON sent as text/plain', json({ jsonrpc: '2.0', id: 1, result: 5 }, 200, 'text/plain'), 'Respuesta no válida desde QUENDRIX (no JSON).'],
    ['a cut-off JSON body', json('{"jsonrpc": "2.0", "res', 200), 'Respuesta no válida desde QUENDRIX (no JSON).'],
    ['a JSON list', json([1, 2], 200), 'Respuesta no válida desde QUENDRIX (no JSON).'],
    ['an error that is text', json({ jsonrpc: '2.0', id: 1, error: 'boom' }), 'Error desconocido en respuesta de QUENDRIX.'],
    ['a +json content type', json({ jsonrpc: '2.0', id: 1, result: 5 }, 200, 'application/vnd.odoo+json'), 5],
    ['no result key', json({ jsonrpc: '2.0', id: 1 }), undefined],
    ['a null error', json({ jsonrpc: '2.0', id: 1, error: null, result: [1] }), [1]],
  ])('%s', async (_label, handler, expected) => {
    erp.routes.set('/web/dataset/call_kw/sale.order/action_quotation_sent', handler);
    const client = new QuendrixClient(erp.url, false, transport);
    const call = client.callKw('sale.order', 'action_quotation_sent', [[1]], {});
    // A final full stop marks the expected value as an error sentence; 5, undefined and [1] are
    // plain results. The error field stays undefined even when the server sent the text 'boom',
    // since that is not an error object.
    if (typeof expected === 'string' && expected.endsWith('.')) {
      const e = await failure(call);
      expect([e.message, e.reason, e.error]).toEqual([expected, 'other', undefined]);
    } else {
      expect(await call).toEqual(expected);
    }
  });

  it('a status outside 200–299 whose body is a JSON-RPC error gives the server-error sentence', async () => {
    // The body outranks the status here: the 500 is not reported as an HTTP failure, because the
    // envelope says more about what went wrong.
    erp.routes.set('/web/dataset/call_kw/sale.order/write', (_req, res, body) => {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', id: idOf(body), error: { code: 200, message: 'Odoo Server Error', data: { name: 'odoo.exceptions.MissingError', message: 'gone' } } }));
    });
    const e = await failure(new QuendrixClient(erp.url, false, transport).write('sale.order', [1], { note: 'x' }));
    // The exception name selects the sentence, so the server's own text 'gone' is not shown,
    // though the original error remains available on the exception.
    expect([e.message, e.reason]).toEqual(['El registro ya no existe: pudo haber sido eliminado. Actualice la lista.', 'server']);
    expect(e.error).toMatchObject({ data: { name: 'odoo.exceptions.MissingError' } });
  });

  it('sends JSON with the JSON headers and keeps the server cookie for the next call', async () => {
    erp.routes.set('/web/session/authenticate', (req, res, body) => {
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.headers.accept).toBe('application/json');
      res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': 'session_id=s123; Path=/; HttpOnly; Max-Age=604800' });
      res.end(JSON.stringify({ jsonrpc: '2.0', id: idOf(body), result: SESSION_INFO }));
    });
    erp.routes.set('/web/dataset/call_kw/res.users/read', rpcResult([{ id: 7 }]));
    const client = new QuendrixClient(erp.url, false, transport);
    await client.authenticate('db', 'vendedor', 'x');
    await client.read('res.users', [7], ['id']);
    // The login goes out with no cookie. The next call returns just the name and value; Path,
    // HttpOnly and Max-Age guide storage and are not sent back.
    expect(erp.seen.map((s) => s.cookie)).toEqual([undefined, 'session_id=s123']);
    // A second client starts with no cookies.
    await new QuendrixClient(erp.url, false, transport).read('res.users', [7], ['id']);
    expect(erp.seen[2].cookie).toBeUndefined();
  });
});

describe('model-method wrappers', () => {
  const model = 'res.partner';
  type Call = (c: QuendrixClient) => Promise<unknown>;
  // Each key is the method name on the wire. It also builds the route and the expected error
  // message, so a key that differs from what its wrapper sends would miss the route.
  const calls: Record<string, Call> = {
    search_read: (c) => c.searchRead(model, [['id', '>', 0]], ['name'], { limit: 5 }),
    read: (c) => c.read(model, [1], ['name']),
    search_count: (c) => c.searchCount(model, []),
    fields_get: (c) => c.fieldsGet(model, null, ['type']),
    create: (c) => c.create(model, { name: 'Nuevo' }),
    write: (c) => c.write(model, [1], { name: 'Otro' }),
    unlink: (c) => c.unlink(model, [1]),
  };

  // An expected null means the answer must be refused, not that null is returned. Wrappers differ
  // in strictness: search_read drops the entry 'x' and keeps the records around it, search_count
  // cuts 12.7 to 12, but create refuses 4.5. For write and unlink, false is a valid answer, while
  // 1 is not taken as true.
  it.each<[string, unknown, unknown]>([
    ['search_read', [{ id: 1, name: 'A' }, 'x', { id: 2 }], [{ id: 1, name: 'A' }, { id: 2 }]],
    ['search_read', { id: 1 }, null],
    ['read', [], []],
    ['read', false, null],
    ['search_count', 12, 12],
    ['search_count', 12.7, 12],
    ['search_count', '12', null],
    ['fields_get', { name: { type: 'char' } }, { name: { type: 'char' } }],
    ['fields_get', [], null],
    ['create', 41, 41],
    ['create', [41], null],
    ['create', 4.5, null],
    ['write', true, true],
    ['write', false, false],
    ['write', 1, null],
    ['unlink', false, false],
    ['unlink', null, null],
  ])('%s answered %j gives %j', async (method, result, expected) => {
    erp.routes.set(`/web/dataset/call_kw/${model}/${method}`, rpcResult(result));
    const outcome = calls[method](new QuendrixClient(erp.url, false, transport));
    if (expected === null) {
      const e = await failure(outcome);
      expect([e.message, e.reason]).toEqual([`Respuesta inesperada de ${method} en ${model}.`, 'other']);
    } else {
      expect(await outcome).toEqual(expected);
    }
  });

  // Each row lists the exact args and kwargs to be sent. An omitted offset becomes 0 and an
  // omitted context becomes {}, but an omitted order leaves no key at all.
  it.each<[string, Call, unknown]>([
    [
      'search_read with every option',
      (c) => c.searchRead(model, [['name', 'ilike', 'a']], ['name'], { limit: 80, offset: 160, order: 'name asc, id desc', context: { lang: 'es_HN' } }),
      { args: [[['name', 'ilike', 'a']]], kwargs: { fields: ['name'], offset: 160, limit: 80, order: 'name asc, id desc', context: { lang: 'es_HN' } } },
    ],
    [
      'search_read without order',
      (c) => c.searchRead(model, [], ['id'], { limit: 1 }),
      { args: [[]], kwargs: { fields: ['id'], offset: 0, limit: 1, context: {} } },
    ],
    ['read', (c) => c.read(model, [3, 4], ['name'], { lang: 'es_HN' }), { args: [[3, 4]], kwargs: { fields: ['name'], context: { lang: 'es_HN' } } }],
    ['search_count', (c) => c.searchCount(model, [['active', '=', true]]), { args: [[['active', '=', true]]], kwargs: { context: {} } }],
    ['fields_get', (c) => c.fieldsGet(model, ['name'], ['type', 'string']), { args: [['name'], ['type', 'string']], kwargs: { context: {} } }],
    ['create', (c) => c.create(model, { name: 'N' }, { tz: 'UTC' }), { args: [{ name: 'N' }], kwargs: { context: { tz: 'UTC' } } }],
    ['write', (c) => c.write(model, [9], { name: 'N' }), { args: [[9], { name: 'N' }], kwargs: { context: {} } }],
    ['unlink', (c) => c.unlink(model, [9]), { args: [[9]], kwargs: { context: {} } }],
  ])('%s sends its arguments in order', async (_label, call, expected) => {
    for (const method of Object.keys(calls)) erp.routes.set(`/web/dataset/call_kw/${model}/${method}`, rpcResult([]));
    // Only the request matters here. The shared answer [] is wrong for wrappers such as
    // fields_get, so their rejection is swallowed.
    await call(new QuendrixClient(erp.url, false, transport)).catch(() => undefined);
    const params = (JSON.parse(erp.seen[0].body) as { params: Record<string, unknown> }).params;
    const { args, kwargs } = expected as { args: unknown; kwargs: Record<string, unknown> };
    // The method is taken from the last part of the requested path, so the URL and the body must
    // name the same one: '/web/dataset/call_kw/res.partner/read' requires 'read'.
    expect(params).toEqual({ model, method: erp.seen[0].path.split('/').pop(), args, kwargs });
    // toEqual ignores the order of keys, so the order of params and of kwargs is compared
    // separately.
    expect(Object.keys(params)).toEqual(['model', 'method', 'args', 'kwargs']);
    expect(Object.keys(params.kwargs as object)).toEqual(Object.keys(kwargs));
  });
});

describe('authentication answers', () => {
  // A null sentence marks success. A uid that is false, null or absent counts as refused
  // credentials, even when user_context is missing too. A uid that is present but malformed, or
  // one without its context, is an unexpected answer, as is a result that is no object.
  it.each<[string, unknown, string | null]>([
    ['uid false', { uid: false, user_context: {} }, 'Usuario o contraseña incorrectos.'],
    ['uid null (a second factor pending)', { uid: null }, 'Usuario o contraseña incorrectos.'],
    ['no uid', { user_context: {} }, 'Usuario o contraseña incorrectos.'],
    ['a uid without user context', { uid: 7 }, 'Respuesta inesperada de QUENDRIX al autenticar.'],
    ['a uid as text', { uid: '7', user_context: {} }, 'Respuesta inesperada de QUENDRIX al autenticar.'],
    ['a uid that is no whole number', { uid: 7.5, user_context: {} }, 'Respuesta inesperada de QUENDRIX al autenticar.'],
    ['a list', [7], 'Respuesta inesperada de QUENDRIX al autenticar.'],
    ['nothing', null, 'Respuesta inesperada de QUENDRIX al autenticar.'],
    ['a session', SESSION_INFO, null],
  ])('%s', async (_label, result, sentence) => {
    erp.routes.set('/web/session/authenticate', rpcResult(result));
    const client = new QuendrixClient(erp.url, false, transport);
    if (sentence === null) {
      const session = await client.authenticate('db', 'u', 'p');
      expect([session.uid, session.userContext]).toEqual([7, SESSION_INFO.user_context]);
      expect(client.hasCredentials).toBe(true);
    } else {
      const e = await failure(client.authenticate('db', 'u', 'p'));
      // The reason follows from the sentence: the one starting with 'Usuario' goes with
      // credentialsRefused, the other with 'other'. Neither failure may leave credentials behind.
      expect([e.message, e.reason]).toEqual([sentence, sentence.startsWith('Usuario') ? 'credentialsRefused' : 'other']);
      expect(client.hasCredentials).toBe(false);
    }
  });

  // The server accepts the login in all three rows, so the outcome depends on the stored values
  // alone: a database or user made only of spaces counts as missing.
  it.each<[string, string, string, boolean]>([
    ['every part given', 'db', 'u', true],
    ['a blank database', '  ', 'u', false],
    ['a blank user', 'db', ' ', false],
  ])('hasCredentials with %s', async (_label, db, login, expected) => {
    erp.routes.set('/web/session/authenticate', rpcResult(SESSION_INFO));
    const client = new QuendrixClient(erp.url, false, transport);
    // The password is a single space in every row, including the one expecting true, so a password
    // of spaces counts as given, unlike the other two parts.
    await client.authenticate(db, login, ' ');
    expect(client.hasCredentials).toBe(expected);
  });
});
