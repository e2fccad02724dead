// Report PDFs through the client: the byte and address rules, then the
// attempt chain against the simulated server (and a small hand-made server
// for the answers the simulated one never gives).

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type SimServer } from '../../sim/server';
import { makePdf } from '../../sim/reports';
import { NodeHttpTransport } from '../platform/node/http_transport';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/ports';
import { QuendrixClient, QuendrixException } from './quendrix_client';
import {
  absoluteUrl,
  decodeResult,
  encodeBase64,
  extractFromHtml,
  looksLikePdfBytes,
  originHeader,
  previewBytes,
  withDb,
} from './quendrix_reports';

const DB = 'quendrix_demo';
/**
 * Makes one byte per character from the low 8 bits of its code, so `\xe2` becomes the single byte
 * 226. A `TextEncoder` would write it as two bytes and break the binary samples below.
 */
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const text = (b: Uint8Array) => new TextDecoder().decode(b);

/** The real transport, with every request written down. */
class RecordingTransport implements HttpTransport {
  /**
   * Requests in the order they were sent. `status` stays absent on an entry whose request failed
   * without an answer.
   */
  readonly seen: Array<{ method: string; url: string; headers: Record<string, string>; body: string; status?: number }> = [];
  constructor(private readonly inner: HttpTransport) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Copies the headers, so a later change to the caller's object can't alter the record. A body
    // that isn't text is recorded as "".
    const entry = { method: req.method, url: req.url, headers: { ...(req.headers ?? {}) }, body: typeof req.body === 'string' ? req.body : '' };
    // Recorded before the request is awaited: a dropped connection throws on the next line, and
    // the attempt must still show in the list.
    this.seen.push(entry);
    const res = await this.inner.request(req);
    // `entry` is the same object already in `seen`, so the status appears there too. The cast is
    // needed because the inferred type of `entry` has no `status`.
    (entry as { status?: number }).status = res.status;
    return res;
  }
  clear(): void {
    // Empties the list in place, because the field is readonly. Arrays that a test filtered out of
    // it earlier keep their entries.
    this.seen.length = 0;
  }
}

// ------------------------------------------------------------ rules

describe('the PDF signature', () => {
  // Blanks with the four signature bytes written at `offset`. `offset + 4` must not exceed
  // `length`, or `set` throws a RangeError.
  const at = (offset: number, length: number) => {
    const b = new Uint8Array(length).fill(32);
    b.set(latin1('%PDF'), offset);
    return b;
  };
  // The edge cases follow from the 1024-byte window: for 2000 bytes the last start tried is 1024 -
  // 4 = 1020, which covers bytes 1020 to 1023. A signature starting at 1021 would need byte 1024
  // and isn't found.
  it.each([
    ['at byte 0', at(0, 10), true],
    ['ending at byte 1023 (starts at 1020)', at(1020, 2000), true],
    ['starting at byte 1021', at(1021, 2000), false],
    ['exactly four bytes', latin1('%PDF'), true],
    ['three bytes', latin1('%PD'), false],
    ['empty', new Uint8Array(0), false],
    ['after an HTML prologue', latin1('<html>%PDF'), true],
    ['lower case', latin1('%pdf-1.4'), false],
  ])('%s', (_name, bytes, expected) => {
    expect(looksLikePdfBytes(bytes)).toBe(expected);
  });
});

describe('render answers turned into bytes', () => {
  const pdf = latin1('%PDF-1.4\n%\xe2\xe3\n1 0 obj');
  // Text is tried as base64 first, and one byte per character is the fallback: `%PDF-1.4 ñ` gets
  // there because `%`, `.` and the blank are outside the base64 alphabet. The URL-safe case turns
  // bytes 251 and 255 from `+/8=` into `-_8`, so decoding must restore both the alphabet and the
  // padding. One bad element empties a whole list, so no partial document comes back.
  it.each<[string, unknown, Uint8Array]>([
    ['base64 text', encodeBase64(pdf), pdf],
    ['base64 text with blanks around it', `  ${encodeBase64(pdf)}\n`, pdf],
    ['URL-safe base64 without padding', encodeBase64(latin1('\xfb\xff')).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''), latin1('\xfb\xff')],
    ['text that is not base64, one byte per character', '%PDF-1.4 ñ', latin1('%PDF-1.4 ñ')],
    ['a list of numbers', [37, 80, 68, 70], latin1('%PDF')],
    ['a list with numeric text', ['37', 80, ' 68', 70], latin1('%PDF')],
    ['a list with an element that is no number', [37, 'x', 68], new Uint8Array(0)],
    ['a list with a fraction', [37, 80.5], new Uint8Array(0)],
    ['a character above 255', 'PDF €', new Uint8Array(0)],
    ['blank text', '   ', new Uint8Array(0)],
    ['nothing', null, new Uint8Array(0)],
    ['a map', { pdf: 'x' }, new Uint8Array(0)],
    ['false', false, new Uint8Array(0)],
  ])('%s', (_name, value, expected) => {
    expect([...decodeResult(value)]).toEqual([...expected]);
  });

  it('base64 round trip of a large body', () => {
    // Needs four passes of the encoder's 32768-byte loop (three full ones and 1696 bytes). As
    // 32768 isn't a multiple of 3, encoding the pieces separately would put padding in the middle
    // of the text; the round trip would show it.
    const big = new Uint8Array(100_000).map((_, i) => (i * 31) % 256);
    expect([...decodeResult(encodeBase64(big))]).toEqual([...big]);
  });
});

describe('the CSRF token of a page', () => {
  // Patterns are tried in a fixed order, and a blank match moves on to the next pattern rather
  // than ending the search. That is how `later` is reached: the script's value is a single blank,
  // so the form field pattern gets its turn.
  it.each<[string, string, string | undefined]>([
    ['the start-up script', '<script>odoo.csrf_token = "abc123";</script>', 'abc123'],
    ['an object member', '<script>var odoo = { "csrf_token": \'tok-2\' }</script>', 'tok-2'],
    // The web client's own start-up object names the key without quotes: not one of the forms.
    ['an object member without quotes on the key', 'var odoo = {\n csrf_token: "tok3",\n};', undefined],
    ['a hidden form field', '<input type="hidden" name="csrf_token" value="form-tok"/>', 'form-tok'],
    ['a meta tag', '<meta name="csrf_token" content="meta-tok">', 'meta-tok'],
    ['a meta tag with a dash', '<META NAME="csrf-token" CONTENT=" dash-tok ">', 'dash-tok'],
    ['a blank value, then a real one further on', '<script>odoo.csrf_token = " ";</script><input name="csrf_token" value="later">', 'later'],
    ['no token', '<html><body>Hola</body></html>', undefined],
  ])('%s', (_name, html, expected) => {
    expect(extractFromHtml(html)).toBe(expected);
  });
});

describe('address rules', () => {
  // The separator depends on whether the path already has a query: `?` without one, `&` with one.
  // The name is form-encoded, so a blank becomes `+`, and `&` or `=` inside it can't start another
  // parameter.
  it.each<[string | undefined, string, string]>([
    [undefined, '/web', '/web'],
    ['  ', '/web', '/web'],
    [DB, '/web', `/web?db=${DB}`],
    [DB, '/web/login?redirect=/web', `/web/login?redirect=/web&db=${DB}`],
    ['mi base', '/report/download', '/report/download?db=mi+base'],
    ['a&b=c', '/web', '/web?db=a%26b%3Dc'],
  ])('db %j on %s', (db, path, expected) => {
    expect(withDb({ db }, path)).toBe(expected);
  });

  // The address keeps the base URL as typed and only adds a missing slash, while the origin goes
  // through `URL`, which drops a scheme's default port. Hence `:443` stays in the address and is
  // gone from the origin, but `:8069` stays in both.
  it.each([
    ['http://erp.test:8069', 'web', 'http://erp.test:8069/web', 'http://erp.test:8069'],
    ['https://erp.test:443', '/web', 'https://erp.test:443/web', 'https://erp.test'],
    ['http://erp.test', '/report/pdf/x/1', 'http://erp.test/report/pdf/x/1', 'http://erp.test'],
  ])('%s', (baseUrl, path, absolute, origin) => {
    expect(absoluteUrl({ baseUrl }, path)).toBe(absolute);
    expect(originHeader({ baseUrl })).toBe(origin);
  });

  it('a preview is the first bytes as UTF-8, trimmed', () => {
    expect(previewBytes(latin1('  <html>'), 400)).toBe('<html>');
    // No limit is passed here, so the default of 400 cuts the 500 bytes.
    expect(previewBytes(new TextEncoder().encode('x'.repeat(500)))).toHaveLength(400);
    // A character cut in half is replaced, not a failure.
    expect(previewBytes(new TextEncoder().encode('ñ'), 1)).toBe('\ufffd');
  });
});

// ------------------------------------------------------------ against the simulated server

describe('report retrieval against the simulated server', () => {
  let sim: SimServer;
  // Held apart from its recording wrapper because the wrapper has no `close`; `afterAll` closes
  // this one directly.
  const inner = new NodeHttpTransport();
  const http = new RecordingTransport(inner);
  let orderId: number;

  beforeAll(async () => {
    sim = await startSim();
    const partner = sim.store.all('res.partner').find((p) => p.id >= 100 && p.active !== false) as { id: number };
    orderId = sim.store.create('sale.order', { partner_id: partner.id }, { store: sim.store, context: {}, uid: 2 });
    // A report whose address answers the document with an error status.
    sim.registerHttpRoute('/report/pdf/test.status404', () => ({ status: 404, headers: { 'Content-Type': 'application/pdf' }, body: makePdf(['404']) }));
    sim.store.insert('ir.actions.report', { name: 'Prueba 404', report_name: 'test.status404', model: 'sale.order', report_type: 'qweb-pdf' });
  });
  afterAll(async () => {
    await sim.close();
    await inner.close();
  });
  // Faults live in the shared simulated server, and one test below leaves a drop set to `always`.
  // Without this reset it would reach into the tests that follow.
  beforeEach(() => {
    sim.switches.clearFaults();
    http.clear();
  });

  // A new client for the calling test, already authenticated. The log is cleared after the login,
  // so the path lists in the tests start with the test's own requests.
  async function loggedIn(): Promise<QuendrixClient> {
    const c = new QuendrixClient(sim.url, false, http, { receiveTimeoutMs: 5000 });
    await c.authenticate(DB, 'vendedor', 'vendedor');
    http.clear();
    return c;
  }

  // Cuts the server address off by its length, because its port can differ between runs.
  const paths = () => http.seen.map((s) => `${s.method} ${s.url.slice(sim.url.length)}`);

  it('renders through the report model', async () => {
    const c = await loggedIn();
    const bytes = await c.getReportPdfViaRpc('sale.report_saleorder', [orderId], { lang: 'es_HN' });
    expect(text(bytes.subarray(0, 5))).toBe('%PDF-');
    // The last matching entry is taken because the call log isn't emptied between tests.
    const render = sim.log.calls.filter((x) => x.method === 'render_qweb_pdf').at(-1);
    // The positional argument holds the report's own id, found by the look-up; the order ids
    // travel separately in `res_ids`.
    expect(render?.args).toEqual([[1]]);
    expect(render?.kwargs).toMatchObject({ res_ids: [orderId], context: { lang: 'es_HN' } });
  });

  // `arrange` is a function and `ids` gets its default inside the callback because this table is
  // built before `beforeAll` runs, when `sim` and `orderId` have no value yet.
  it.each<[string, () => void, string, number[]?]>([
    ['no ids', () => {}, 'IDs vacíos para generar PDF.', []],
    ['an unknown report', () => {}, 'Reporte no encontrado en QUENDRIX: x.nope'],
    [
      'a failed look-up',
      () => sim.switches.failNext({ model: 'ir.actions.report', method: 'search_read' }, { name: 'AccessError', message: 'no' }),
      'No se pudo localizar el reporte "x.nope" (ir.actions.report): Su usuario no tiene permiso para esta operación. Pida al administrador el acceso correspondiente.',
    ],
  ])('RPC: %s', async (_name, arrange, message, ids = [orderId]) => {
    const c = await loggedIn();
    // Runs after the login, so that the armed failure is waiting for the look-up itself.
    arrange();
    await expect(c.getReportPdfViaRpc('x.nope', ids, {})).rejects.toThrow(new QuendrixException(message));
  });

  it('RPC: a failed render names the render call', async () => {
    const c = await loggedIn();
    // Only the render call is made to fail. The look-up before it succeeds, so the message must
    // carry the render prefix and not the look-up's.
    sim.switches.failNext({ model: 'ir.actions.report', method: 'render_qweb_pdf' }, { name: 'UserError', message: 'Plantilla rota' });
    await expect(c.getReportPdfViaRpc('sale.report_saleorder', [orderId], {})).rejects.toThrow(
      'No se pudo generar el PDF (RPC ir.actions.report.render_qweb_pdf): Plantilla rota',
    );
  });

  it('GET: the plain address answers first', async () => {
    const c = await loggedIn();
    const bytes = await c.downloadReportPdf('sale.report_saleorder', [orderId]);
    expect(looksLikePdfBytes(bytes)).toBe(true);
    // One entry proves that a PDF in the first answer ends the chain: no other address form and no
    // post is tried.
    expect(paths()).toEqual([`GET /report/pdf/sale.report_saleorder/${orderId}`]);
    expect(http.seen[0].headers.Accept).toBe('application/pdf');
  });

  it('GET: a 404 whose body is a PDF is the PDF', async () => {
    const c = await loggedIn();
    const bytes = await c.downloadReportPdf('test.status404', [orderId]);
    // The text is the one drawn into the registered route's document, so these bytes are that 404
    // body and not another PDF.
    expect(text(bytes)).toContain('(404)');
    expect(http.seen).toHaveLength(1);
    expect(http.seen[0].status).toBe(404);
  });

  it('every GET form in turn, then a post without token, then the token lookup and a post with it', async () => {
    const c = await loggedIn();
    // Four failures match the four distinct GET forms of a client with a database: plain,
    // download, and both again with `db=`. With fewer, a later GET would answer and the posts
    // would never be reached.
    sim.switches.answerStatus({ route: '/report/pdf' }, 500, 4);
    // The same id is given twice to show that ids are joined as they come, without removing
    // duplicates.
    const bytes = await c.downloadReportPdf('sale.report_saleorder', [orderId, orderId]);
    expect(looksLikePdfBytes(bytes)).toBe(true);
    const ids = `${orderId},${orderId}`;
    expect(paths()).toEqual([
      `GET /report/pdf/sale.report_saleorder/${ids}`,
      `GET /report/pdf/sale.report_saleorder/${ids}?download=true`,
      `GET /report/pdf/sale.report_saleorder/${ids}?db=${DB}`,
      `GET /report/pdf/sale.report_saleorder/${ids}?download=true&db=${DB}`,
      `POST /report/download?db=${DB}`,
      'POST /web/session/get_session_info',
      // The client page names its token in a form none of the patterns reads; the login page's field does.
      `GET /web?db=${DB}`,
      `GET /web/login?db=${DB}`,
      `POST /report/download?db=${DB}`,
    ]);
    const [first, second] = http.seen.filter((s) => s.url.includes('/report/download'));
    const form1 = new URLSearchParams(first.body);
    const form2 = new URLSearchParams(second.body);
    expect([...form1.keys()]).toEqual(['data', 'token']);
    // The form names the report by its address with the database but without `download=true`,
    // whichever GET forms were tried before.
    expect(JSON.parse(form1.get('data') as string)).toEqual([`/report/pdf/sale.report_saleorder/${ids}?db=${DB}`, 'qweb-pdf']);
    // This `token` is the current time in milliseconds, 13 digits today, and is unrelated to the
    // CSRF token.
    expect(form1.get('token')).toMatch(/^\d{13}$/);
    expect(first.headers['X-Openerp-CSRFToken']).toBeUndefined();
    expect(first.headers).toMatchObject({
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/pdf',
      'X-Requested-With': 'XMLHttpRequest',
      Referer: `${sim.url}/web?db=${DB}`,
      Origin: sim.url,
    });
    expect([...form2.keys()]).toEqual(['data', 'token', 'csrf_token']);
    // The time is read once before the two attempts, so both posts carry the same value.
    expect(form2.get('token')).toBe(form1.get('token'));
    expect(second.headers['X-Openerp-CSRFToken']).toBe(form2.get('csrf_token'));
  });

  it('a token already known is still kept off the first post', async () => {
    const c = await loggedIn();
    const token = await c.ensureCsrfToken();
    expect(token).toMatch(/o\d+$/);
    sim.switches.answerStatus({ route: '/report/pdf' }, 500, 4);
    // Drops the requests that the token look-up above may have made, leaving just those of the
    // download.
    http.clear();
    await c.downloadReportPdf('sale.report_saleorder', [orderId]);
    const posts = http.seen.filter((s) => s.url.includes('/report/download'));
    const tokens = posts.map((p) => new URLSearchParams(p.body).get('csrf_token'));
    expect(tokens).toHaveLength(2);
    // `get` gives null for a missing field: the first post leaves the token out even though the
    // client has one cached.
    expect(tokens[0]).toBeNull();
    expect(tokens[1]).toMatch(/o\d+$/);
  });

  it('a post refused for its token forgets the cached one and looks it up again', async () => {
    const c = await loggedIn();
    c.cookieJar.storeSetCookies(sim.url, ['Csrf_Token=caducado; Path=/']);
    expect(await c.ensureCsrfToken()).toBe('caducado');
    // Expires the cookie, so the stale value survives in the client's cache alone. Left in the
    // jar, it would be found again as soon as the cache was cleared, and the second post would
    // repeat it.
    c.cookieJar.storeSetCookies(sim.url, ['Csrf_Token=; Path=/; Max-Age=0']);
    sim.switches.answerStatus({ route: '/report/pdf' }, 500, 4);
    http.clear();
    const bytes = await c.downloadReportPdf('sale.report_saleorder', [orderId]);
    expect(looksLikePdfBytes(bytes)).toBe(true);
    const second = http.seen.filter((s) => s.method === 'POST' && s.url.includes('/report/download'))[1];
    // A first answer that mentions `csrf` in its preview clears the cache, so the second attempt
    // has to look for a token afresh.
    expect(new URLSearchParams(second.body).get('csrf_token')).not.toBe('caducado');
  });

  // With no database recorded, `withDb` returns paths unchanged. The four GET forms then collapse
  // into two, because duplicates are skipped.
  it('without a recorded database only the plain forms are tried and no address carries db=', async () => {
    const c = new QuendrixClient(sim.url, false, http, { receiveTimeoutMs: 5000 });
    await expect(c.downloadReportPdf('sale.report_saleorder', [orderId])).rejects.toThrow(QuendrixException);
    // Leaves out the session and page requests of the token look-up, which happen between the two
    // posts.
    const tried = paths().filter((p) => p.includes('/report/'));
    expect(tried).toEqual([
      `GET /report/pdf/sale.report_saleorder/${orderId}`,
      `GET /report/pdf/sale.report_saleorder/${orderId}?download=true`,
      // Without a session the posts land on the login page, whose token the second one carries.
      'POST /report/download',
      'POST /report/download',
    ]);
    for (const post of http.seen.filter((s) => s.method === 'POST' && s.url.endsWith('/report/download'))) {
      expect(JSON.parse(new URLSearchParams(post.body).get('data') as string)[0]).toBe(`/report/pdf/sale.report_saleorder/${orderId}`);
    }
  });

  it('remembers the GET and post failures and fails with the last one', async () => {
    const c = await loggedIn();
    // Four drops use up the GET forms and two 503 answers use up both posts. Each failure
    // overwrites the remembered one, so the GET sentences are replaced by that of the last post.
    sim.switches.dropConnection({ route: '/report/pdf' }, 4);
    sim.switches.answerStatus({ route: '/report/download' }, 503, 2);
    await expect(c.downloadReportPdf('sale.report_saleorder', [orderId])).rejects.toThrow(
      /^POST \/report\/download HTTP 503: <!doctype html>/,
    );
    sim.switches.clearFaults();
    // The shorter route covers the GET addresses and the download post alike, so this time the
    // post itself gets no answer and the client's connection sentence follows the prefix.
    sim.switches.dropConnection({ route: '/report' }, 'always');
    await expect(c.downloadReportPdf('sale.report_saleorder', [orderId])).rejects.toThrow(
      'POST /report/download: Sin conexión con el servidor. Revise la red o el dominio escrito.',
    );
  });

  it('the token comes from a cookie before any request', async () => {
    const c = await loggedIn();
    // Upper case and blanks are deliberate: the cookie's name is compared in lower case and its
    // value is trimmed.
    c.cookieJar.storeSetCookies(sim.url, ['CSRF_TOKEN= galleta ; Path=/']);
    expect(await c.ensureCsrfToken()).toBe('galleta');
    expect(http.seen).toEqual([]);
  });
});

describe('report retrieval against a plain server', () => {
  // Answers the simulated server never gives: a session information that
  // carries the token, pages without any, and error bodies that are PDFs.
  let server: Server;
  let url: string;
  const seen: string[] = [];
  // Read when a request is answered, so a test must set it before it asks for the token.
  let sessionInfo: Record<string, unknown> = {};
  const pdf = makePdf(['error']);
  const inner = new NodeHttpTransport();

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      // The body isn't needed but must be consumed: `end` doesn't fire on an unread request, and
      // the posts would wait until they timed out.
      req.resume();
      req.on('end', () => {
        const path = (req.url ?? '').split('?')[0];
        // Must come before the `/web` prefix check below, which would also match this path and
        // answer with a page.
        if (path === '/web/session/get_session_info') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ jsonrpc: '2.0', id: 1, result: sessionInfo }));
        } else if (path.startsWith('/report/download')) {
          res.writeHead(400, { 'Content-Type': 'application/pdf' });
          res.end(pdf);
        } else if (path.startsWith('/web')) {
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end('<html><body>sin token</body></html>');
        } else {
          // Report GETs end up here with a body that isn't a PDF, so a download goes on to the
          // posts.
          res.writeHead(500, { 'Content-Type': 'text/html' });
          res.end('<html>Internal Server Error</html>');
        }
      });
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens; hence
    // the wait before `address()` is read.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Kept-alive connections would hold back the callback of `close`, so they are ended first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    await inner.close();
  });
  beforeEach(() => {
    seen.length = 0;
  });

  it.each([
    ['csrf_token', { csrf_token: 'de-sesion' }, 'de-sesion'],
    ['csrf', { csrf: 'dos' }, 'dos'],
    ['csrfToken', { csrfToken: 'tres' }, 'tres'],
  ])('the session information gives the token under %s', async (_key, info, expected) => {
    sessionInfo = info;
    const c = new QuendrixClient(url, false, inner);
    expect(await c.ensureCsrfToken()).toBe(expected);
    // A token in the session information ends the search, so no page is requested.
    expect(seen).toEqual(['POST /web/session/get_session_info']);
  });

  it('no token anywhere: the three pages are asked, nothing is found, and one post is made', async () => {
    sessionInfo = { csrf_token: '' };
    const c = new QuendrixClient(url, false, inner);
    expect(await c.ensureCsrfToken()).toBeUndefined();
    expect(seen).toEqual(['POST /web/session/get_session_info', 'GET /web', 'GET /web/login', 'GET /web/login?redirect=/web']);
    // The first look-up's requests are dropped here. The download searches again, since no usable
    // token was cached.
    seen.length = 0;
    // The post's error body is a PDF, and still never taken as one.
    await expect(c.downloadReportPdf('r', [7])).rejects.toThrow(/^POST \/report\/download HTTP 400: %PDF-1\.4/);
    // The second attempt stops before sending when no token is found, so the error comes from the
    // first post.
    expect(seen.filter((s) => s.startsWith('POST /report/download'))).toHaveLength(1);
  });
});
