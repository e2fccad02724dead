/*
 * Exercises the report routes and the web pages that hand out CSRF tokens, over real HTTP against
 * a simulated server. One server, one sale order and one logged-in cookie are set up before the
 * tests and shared by them. The download tests fetch a token from a page with some session cookie,
 * then post it back to see whether that session accepts it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SimServer, startSim } from './server';

let sim: SimServer;
let cookie: string;
let orderId: number;

async function login(): Promise<string> {
  const res = await fetch(`${sim.url}/web/session/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params: { db: 'quendrix_demo', login: 'vendedor', password: 'vendedor' }, id: 1 }),
  });
  // A Cookie request header takes just the name=value pair, so the attributes after the first
  // semicolon are cut off. Without a Set-Cookie header the result is an empty string.
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

/**
 * Manual redirect mode keeps a 303 visible to the test; fetch would otherwise follow it and report
 * the status of the target page.
 */
const get = (path: string, c?: string) => fetch(sim.url + path, { redirect: 'manual', headers: c ? { Cookie: c } : {} });

function download(form: Record<string, string>, c: string) {
  return fetch(`${sim.url}/report/download?db=quendrix_demo`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: c },
    body: new URLSearchParams(form).toString(),
  });
}

/**
 * The token belongs to the session behind the cookie passed in, so the later download must send
 * that same cookie.
 */
async function tokenFromLoginPage(c: string): Promise<string> {
  const page = await (await get('/web/login', c)).text();
  const m = /name="csrf_token" value="([^"]+)"/.exec(page);
  expect(m).not.toBeNull();
  return (m as RegExpExecArray)[1];
}

beforeAll(async () => {
  sim = await startSim();
  // The order goes straight into the store, without HTTP. The [0, 0, values] triple is the Odoo
  // command that creates a linked record, here one line of 2 units at 10.
  orderId = sim.store.create('sale.order', { name: 'S00042', partner_id: 100, order_line: [[0, 0, { product_id: 1, name: 'Arroz', product_uom_qty: 2, price_unit: 10 }]] }, { store: sim.store, context: {}, uid: 7 });
  cookie = await login();
});
afterAll(async () => {
  await sim.close();
});

describe('report PDF route', () => {
  it('answers the PDF of the records', async () => {
    const res = await get(`/report/pdf/sale.report_saleorder/${orderId}`, cookie);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // The plain report route sends no disposition header; the download route is the one that adds
    // it.
    expect(res.headers.get('content-disposition')).toBeNull();
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Latin-1 maps each byte to one character, and the page content is written uncompressed, so
    // the order name can be searched for directly in the PDF bytes.
    expect(bytes.toString('latin1')).toContain('S00042');
    expect(bytes.toString('latin1').trimEnd().endsWith('%%EOF')).toBe(true);
  });

  // Each row stops at a different check: the session, the report lookup, the converter set, then
  // the record lookup. A missing record answers 400, while an unknown report or converter answers
  // 500.
  it.each([
    ['no session', `/report/pdf/sale.report_saleorder/1`, undefined, 303],
    ['an unknown report', '/report/pdf/sale.no_such_report/1', 'session', 500],
    ['an unknown converter', '/report/docx/sale.report_saleorder/1', 'session', 500],
    ['a deleted record', '/report/pdf/sale.report_saleorder/999999', 'session', 400],
  ])('with %s answers %i', async (_label, path, withSession, status) => {
    const res = await get(path, withSession ? cookie : undefined);
    expect(res.status).toBe(status);
    if (status === 303) expect(res.headers.get('location')).toBe(`/web/login?redirect=${encodeURIComponent(path)}`);
    else expect(res.headers.get('content-type')).toContain('text/html');
  });
});

describe('report download', () => {
  // This is a function because orderId is still unset while the describe body runs; beforeAll
  // fills it in later. The query string on the inner URL is dropped when the route parses it.
  const data = () => JSON.stringify([`/report/pdf/sale.report_saleorder/${orderId}?db=quendrix_demo`, 'qweb-pdf']);

  it('a post without a valid CSRF token is refused with 400', async () => {
    // The first form has no csrf_token field at all and the second has a made-up one; both must
    // get the same refusal.
    const forms: Array<Record<string, string>> = [{ data: data(), token: '1' }, { data: data(), token: '1', csrf_token: 'abcdefo9999999999' }];
    for (const form of forms) {
      const res = await download(form, cookie);
      expect(res.status).toBe(400);
      expect(await res.text()).toContain('Session expired (invalid CSRF token)');
    }
  });

  it('a post with the token of the login page answers the PDF as an attachment', async () => {
    const token = await tokenFromLoginPage(cookie);
    const res = await download({ data: data(), token: '1', csrf_token: token }, cookie);
    expect(res.status).toBe(200);
    // The order has not been confirmed, so the name starts with Quotation. The filename* form
    // carries percent-encoded UTF-8, which turns each space into %20.
    expect(res.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''Quotation%20-%20S00042.pdf");
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe('%PDF');
  });

  it('a token made before the login no longer holds after it (the session rotated)', async () => {
    const anonymous = await get('/web/login');
    const anonCookie = (anonymous.headers.get('set-cookie') ?? '').split(';')[0];
    const token = /name="csrf_token" value="([^"]+)"/.exec(await anonymous.text())?.[1] ?? '';
    // The login is sent with the anonymous cookie, so it starts from the very session the token
    // was made for.
    const res = await fetch(`${sim.url}/web/session/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: anonCookie },
      body: JSON.stringify({ params: { db: 'quendrix_demo', login: 'vendedor', password: 'vendedor' } }),
    });
    const fresh = (res.headers.get('set-cookie') ?? '').split(';')[0];
    expect((await download({ data: data(), csrf_token: token }, fresh)).status).toBe(400);
  });

  it('a GET needs no token; another report type gives an empty answer; a bad path a 500 with the error', async () => {
    const ok = await get(`/report/download?data=${encodeURIComponent(data())}`, cookie);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('application/pdf');
    // The type in the second array element decides here: qweb-html is answered with an empty 200
    // before the URL is looked at.
    const html = await get(`/report/download?data=${encodeURIComponent(JSON.stringify([`/report/html/sale.report_saleorder/${orderId}`, 'qweb-html']))}`, cookie);
    expect(html.status).toBe(200);
    expect(await html.text()).toBe('');
    const bad = await get(`/report/download?data=${encodeURIComponent(JSON.stringify(['/report/pdf/sale.nada/1', 'qweb-pdf']))}`, cookie);
    expect(bad.status).toBe(500);
    expect(await bad.text()).toContain('External ID not found in the system: sale.nada');
  });
});

describe('web client pages', () => {
  it('/web without a session redirects to the login page', async () => {
    const res = await get('/web?db=quendrix_demo');
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(`/web/login?redirect=${encodeURIComponent('/web?db=quendrix_demo')}`);
  });

  it('/web with a session carries a token the download accepts', async () => {
    const page = await (await get('/web?db=quendrix_demo', cookie)).text();
    // The web client page carries the token as a script property, not as a form input, hence a
    // different pattern from the login page's.
    const token = /csrf_token: "([^"]+)"/.exec(page)?.[1];
    expect(token).toBeDefined();
    const res = await download({ data: JSON.stringify([`/report/pdf/sale.report_saleorder/${orderId}`, 'qweb-pdf']), csrf_token: token as string }, cookie);
    expect(res.status).toBe(200);
  });

  it('/web/login with a redirect sends a logged-in user on', async () => {
    const res = await get('/web/login?redirect=/web', cookie);
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/web');
  });
});
