/*
 * Runs the native transport and its helpers against a scripted plugin, so nothing here reaches a
 * network or a device. A transport test gives the fake a route function, sends one request through
 * the redirect loop, then checks the options recorded for each hop together with the answer or
 * failure kind that came back. The certificate cases enter one layer higher, through the client,
 * where a failure kind ends as a sentence for the user. The remaining groups feed the classifying,
 * decoding and body-building functions directly from tables of inputs.
 */
import type { HttpOptions, HttpResponse as CapHttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { HttpTransportError, type CookieJar, type HttpRequest } from '../ports';
import { QuendrixClient, QuendrixException } from '../../services/quendrix_client';
import { NativeHttpTransport, classifyNativeHttpFailure, decodeNativeResponse, nativeBody, type NativeHttpPlugin } from './native_http_transport';

// A stand-in for Capacitor's native HTTP layer, answering as the Android
// implementation does: JSON parsed, other bodies in Base64, error bodies as
// text, headers joined with ", ".

type Route = (options: HttpOptions) => CapHttpResponse | Promise<CapHttpResponse>;

/**
 * The options are recorded before the route runs, so a call whose route throws still counts as
 * sent. Because `request` is async, a synchronous throw in a route reaches the transport as a
 * rejected promise, just as a plugin failure would.
 */
class FakeNativeHttp implements NativeHttpPlugin {
  /**
   * Keeps references, not copies. That is enough because the transport builds a new options object
   * for each hop, so earlier entries still show what was sent then.
   */
  readonly calls: HttpOptions[] = [];
  constructor(private readonly route: Route) {}
  async request(options: HttpOptions): Promise<CapHttpResponse> {
    this.calls.push(options);
    return this.route(options);
  }
}

/**
 * `extra` is spread last, so a test overrides just the fields it is about. The default POST
 * matters to the redirect tests, which watch whether the method changes.
 */
function req(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'POST', url, connectTimeoutMs: 15_000, sendTimeoutMs: 25_000, receiveTimeoutMs: 25_000, maxRedirects: 5, ...extra };
}

/**
 * Encodes the text's UTF-8 bytes, which is the form the decoder expects for a successful answer
 * that is not JSON.
 */
function b64(text: string): string {
  return Buffer.from(text).toString('base64');
}

/**
 * Turns the outcome into a string that can be compared. A request that unexpectedly succeeds gives
 * 'answered', so a test waiting for a failure breaks instead of passing unnoticed, and a foreign
 * error shows its own text.
 */
async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return err instanceof HttpTransportError ? err.kind : `not a transport error: ${String(err)}`;
  }
  return 'answered';
}

describe('NativeHttpTransport', () => {
  it('asks the native layer with its time-outs, no automatic redirects and bytes as Base64', async () => {
    const plugin = new FakeNativeHttp(() => ({ status: 200, headers: { 'Content-Type': 'application/pdf' }, data: b64('%PDF-1.7'), url: 'https://erp.example/r' }));
    const res = await new NativeHttpTransport(plugin).request(
      req('https://erp.example/r', { method: 'GET', connectTimeoutMs: 1500, receiveTimeoutMs: 2500 }),
    );
    // With `disableRedirects` each 3xx answer comes back to the transport, which can then check
    // the target before anything is sent there. The match is partial: options not listed here are
    // not checked.
    expect(plugin.calls[0]).toMatchObject({ connectTimeout: 1500, readTimeout: 2500, disableRedirects: true, responseType: 'arraybuffer', method: 'GET' });
    expect(new TextDecoder().decode(res.body)).toBe('%PDF-1.7');
  });

  it('follows a same-origin 303 as GET without the body, and refuses to go to another origin', async () => {
    // The last answer is reached only if the hop to the other origin is really sent; the outcome
    // would then be 'answered' instead of 'redirect'.
    const plugin = new FakeNativeHttp((o): CapHttpResponse => {
      if (o.url.endsWith('/start')) return { status: 303, headers: { Location: '/next' }, data: '', url: o.url };
      if (o.url.endsWith('/next')) return { status: 302, headers: { Location: 'https://evil.example/take' }, data: '', url: o.url };
      return { status: 200, headers: {}, data: '', url: o.url };
    });
    const outcome = await kindOf(
      new NativeHttpTransport(plugin).request(req('https://erp.example/start', { body: '{"a":1}', headers: { 'Content-Type': 'application/json' } })),
    );
    expect(outcome).toBe('redirect');
    // Two entries prove the refusal came before a third request. The '-' stands for absent `data`:
    // after the 303 the hop is a GET, and `nativeBody` returns headers alone for that method.
    expect(plugin.calls.map((c) => `${c.method} ${c.url} ${c.data ?? '-'}`)).toEqual([
      'POST https://erp.example/start {"a":1}',
      'GET https://erp.example/next -',
    ]);
  });

  it('307 keeps method and body; more redirects than allowed fail with kind other', async () => {
    let hops = 0;
    // Each answer points to a new path (/hop1, /hop2, ...), so the failure comes from the count
    // and not from visiting one address twice. The lower-case `location` also shows that the
    // header is found whatever its case.
    const plugin = new FakeNativeHttp((o) => {
      hops += 1;
      return { status: 307, headers: { location: `/hop${hops}` }, data: '', url: o.url };
    });
    expect(await kindOf(new NativeHttpTransport(plugin).request(req('https://erp.example/a', { body: 'x=1', maxRedirects: 2 })))).toBe('other');
    // A limit of 2 means the first request plus two followed redirects, hence three calls; the
    // third 307 is the one too many. The body stays readable as 'x=1' because a text without a
    // type is sent as text/plain, not as Base64.
    expect(plugin.calls.map((c) => `${c.method} ${c.data}`)).toEqual(['POST x=1', 'POST x=1', 'POST x=1']);
  });

  it('maxRedirects 0 answers the redirect itself', async () => {
    const plugin = new FakeNativeHttp((o) => ({ status: 302, headers: { Location: 'https://elsewhere.example/' }, data: '', url: o.url }));
    // The target is on another origin, yet nothing fails: with a limit of 0 the redirect is handed
    // back as an ordinary answer, and the caller reads `location` itself.
    const res = await new NativeHttpTransport(plugin).request(req('https://erp.example/a', { maxRedirects: 0 }));
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('https://elsewhere.example/');
  });

  it('never adds a Cookie header (the native store does) but tells the jar the cookies it got', async () => {
    const stored: [string, string[]][] = [];
    // The jar offers a cookie of its own, and the request below carries a Cookie header too;
    // neither may reach the plugin. The list is copied on arrival, so the assertion sees it as it
    // was at the call.
    const jar: CookieJar = { cookieHeader: () => 'session_id=jar', storeSetCookies: (u, c) => stored.push([u, [...c]]) };
    const plugin = new FakeNativeHttp((o) => ({
      status: 200,
      headers: { 'Set-Cookie': 'session_id=new; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, csrf_token=t; Path=/' },
      data: { result: true },
      url: o.url,
    }));
    await new NativeHttpTransport(plugin).request(req('https://erp.example/x', { headers: { Cookie: 'a=b' }, cookieJar: jar }));
    expect(Object.keys(plugin.calls[0].headers ?? {}).map((h) => h.toLowerCase())).not.toContain('cookie');
    // Splitting the joined header at every comma would cut 'Wed, 21 Oct 2026' in two. The jar must
    // get exactly two cookies, in one call, under the URL that answered.
    expect(stored).toEqual([['https://erp.example/x', ['session_id=new; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/', 'csrf_token=t; Path=/']]]);
  });

  it('a rejected native call becomes a typed failure', async () => {
    const plugin = new FakeNativeHttp(() => {
      // The message says "failed to connect", but that wording decides only under the code
      // SocketTimeoutException. Here the code ConnectException decides, which gives 'connection'
      // and not 'connectTimeout'.
      throw Object.assign(new Error('failed to connect to /10.0.0.9 (port 8069)'), { code: 'ConnectException' });
    });
    expect(await kindOf(new NativeHttpTransport(plugin).request(req('http://10.0.0.9:8069/x')))).toBe('connection');
  });
});

describe('a server with its own certificate inside the Android host', () => {
  // The host's HTTP validates every certificate: the login switch cannot
  // help there, and the sentence must not ask the user to turn it on.
  const refusing = (): FakeNativeHttp =>
    new FakeNativeHttp(() => {
      // A plain object rather than an Error: the classifier reads just the `code` and `message`
      // fields, so either form works.
      throw { code: 'SSLHandshakeException', message: 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.' };
    });

  it.each([
    [
      true,
      'Este equipo no acepta el certificado propio del servidor, aunque «Aceptar certificados propios» esté activado. El servidor necesita un certificado en el que el equipo confíe.',
    ],
    [false, 'El certificado del servidor no es válido. Active «Aceptar certificados propios» solo si es un servidor interno de la empresa.'],
  ])('with the switch %s the login says %j', async (allowBadCertificates, sentence) => {
    // When the request carries an allowance for its host, the transport changes 'certificate' into
    // 'certificateAllowanceUnsupported'. That difference is what lets the two rows expect
    // different sentences for the same handshake failure.
    const client = new QuendrixClient('https://erp.example', allowBadCertificates, new NativeHttpTransport(refusing()));
    // Success maps to null and a rejection to its error, so a login that wrongly succeeds fails
    // the instance check below.
    const e = await client.authenticate('db', 'u', 'p').then(() => null, (err: unknown) => err);
    expect(e).toBeInstanceOf(QuendrixException);
    expect((e as QuendrixException).message).toBe(sentence);
  });
});

describe('classifyNativeHttpFailure', () => {
  // One timeout code covers two kinds, told apart by "connect" in the message: 'connect timed out'
  // is a connect time-out, while a bare 'timeout' counts as waiting for the answer. The last two
  // rows have no code at all, and null must be classified without throwing.
  it.each([
    [{ code: 'SocketTimeoutException', message: 'failed to connect to erp.example/10.0.0.1 (port 443) after 15000ms' }, 'connectTimeout'],
    [{ code: 'SocketTimeoutException', message: 'connect timed out' }, 'connectTimeout'],
    [{ code: 'SocketTimeoutException', message: 'Read timed out' }, 'receiveTimeout'],
    [{ code: 'SocketTimeoutException', message: 'timeout' }, 'receiveTimeout'],
    [{ code: 'SSLHandshakeException', message: 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.' }, 'certificate'],
    [{ code: 'SSLPeerUnverifiedException', message: 'Hostname erp.example not verified' }, 'certificate'],
    [{ code: 'UnknownHostException', message: 'Unable to resolve host "erp.example"' }, 'connection'],
    [{ code: 'ConnectException', message: 'Connection refused' }, 'connection'],
    [{ code: 'SocketException', message: 'Connection reset' }, 'connection'],
    [{ code: 'EOFException', message: '\\n not found' }, 'connection'],
    [{ code: 'JSONException', message: 'bad' }, 'other'],
    [{ message: 'Failed to execute request - Http Plugin was shutdown' }, 'other'],
    [null, 'other'],
  ])('%j → %s', (err, kind) => {
    expect(classifyNativeHttpFailure(err)).toBe(kind);
  });
});

describe('decodeNativeResponse', () => {
  // JSON null and an empty body must stay apart: null is written back as the four characters
  // 'null', while '' gives zero bytes. The HTML error must not go through Base64 decoding, unlike
  // the successful HTML answer.
  it.each([
    ['a parsed JSON answer, written back as JSON', { 'Content-Type': 'application/json' }, { jsonrpc: '2.0', result: [1, 'á'] }, false, '{"jsonrpc":"2.0","result":[1,"á"]}'],
    ['JSON null', { 'Content-Type': 'application/json' }, null, false, 'null'],
    ['an HTML error answer, as text', { 'Content-Type': 'text/html' }, '<html>502 caído</html>', true, '<html>502 caído</html>'],
    ['an HTML answer, in Base64', { 'Content-Type': 'text/html; charset=utf-8' }, b64('<p>¿hola?</p>'), false, '<p>¿hola?</p>'],
    ['an empty body', {}, '', false, ''],
  ])('%s', (_label, headers, data, error, text) => {
    // The decoder looks at the `error` flag, not at the status, so the error row needs both set.
    // The cast is there because the flag is added beside the declared fields.
    const res = decodeNativeResponse({ status: error ? 502 : 200, headers, data, url: 'https://erp.example/x', ...(error ? { error: true } : {}) } as CapHttpResponse, 'https://erp.example/x');
    expect(new TextDecoder().decode(res.body)).toBe(text);
  });

  it('lower-cases header names, drops the status line entry, and keeps Set-Cookie apart', () => {
    // The unquoted key `null` becomes the string 'null', the name under which the status line
    // arrives. The empty `url` makes the decoder fall back to the address that was asked.
    const res = decodeNativeResponse(
      { status: 200, headers: { null: 'HTTP/1.1 200 OK', 'Content-Type': 'text/plain', 'X-A': '1', 'set-cookie': 'a=1, b=2' }, data: '', url: '' },
      'https://erp.example/asked',
    );
    expect(res.headers).toEqual({ 'content-type': 'text/plain', 'x-a': '1' });
    expect(res.setCookies).toEqual(['a=1', 'b=2']);
    expect(res.url).toBe('https://erp.example/asked');
  });
});

describe('nativeBody', () => {
  // For the file row, bytes 00 FF 01 split into the six-bit values 0, 15, 60 and 1, which Base64
  // writes as 'AP8B'. Form bytes are only decoded as UTF-8, so their percent escapes stay as they
  // are.
  it.each([
    ['JSON text as text', { 'Content-Type': 'application/json' }, '{"x":"ñ"}', { data: '{"x":"ñ"}' }],
    ['form bytes as UTF-8 text', { 'Content-Type': 'application/x-www-form-urlencoded' }, new TextEncoder().encode('a=%C3%B1'), { data: 'a=%C3%B1' }],
    ['other bytes as a Base64 file', { 'Content-Type': 'application/pdf' }, new Uint8Array([0, 255, 1]), { data: 'AP8B', dataType: 'file' }],
    ['a text without a type gets one, or the native layer would drop it', {}, 'hola', { data: 'hola', headers: { 'Content-Type': 'text/plain;charset=UTF-8' } }],
  ])('%s', (_label, headers, body, expected) => {
    expect(nativeBody({ method: 'POST', headers, body })).toMatchObject(expected);
  });

  it('a JSON body that is no UTF-8 fails with kind other instead of being mangled', () => {
    // 0xff can begin no UTF-8 sequence, so the fatal decoder throws. A lenient one would put
    // replacement characters in its place and send an altered body. The lower-case header name
    // must be recognised as well, or the bytes would go out as a Base64 file.
    expect(() => nativeBody({ method: 'POST', headers: { 'content-type': 'application/json' }, body: new Uint8Array([0xff, 0xfe]) })).toThrow(HttpTransportError);
  });
});
