/*
 * Checks which cookies the jar returns for a request, given the Set-Cookie lines stored earlier
 * and the address that sent them. Each test builds a jar on a hand-driven clock, stores lines
 * through storeSetCookies and reads the outcome from cookieHeader or valueFor. Storing must come
 * first, and the answering address matters as much as the line itself, since it supplies the
 * default host and path.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCookieJar } from './quendrix_cookies';

/**
 * The jar reads the time through a closure over now, so advance moves its clock at once and expiry
 * can be tested without waiting.
 */
function jarAt(start = 1_000_000): { jar: MemoryCookieJar; advance: (ms: number) => void } {
  let now = start;
  return { jar: new MemoryCookieJar(() => now), advance: (ms) => (now += ms) };
}

describe('MemoryCookieJar', () => {
  // Without Domain a cookie stays on its exact host; with Domain=.erp.test it reaches app.erp.test
  // as well. Without Path, an answer from /a/b covers /a/c but not /b. Path matching respects
  // segments, so /report covers /report/pdf/x but not /reports.
  it.each([
    // [answering url, Set-Cookie, request url, expected Cookie header]
    ['http://erp.test/web/session/authenticate', 'session_id=abc; Path=/; HttpOnly; Max-Age=604800', 'http://erp.test/web/dataset/call_kw/a/b', 'session_id=abc'],
    ['http://erp.test/web/session/authenticate', 'session_id=abc; Path=/', 'http://other.test/web', undefined],
    ['http://erp.test/web/session/authenticate', 'session_id=abc; Path=/', 'http://sub.erp.test/web', undefined],
    ['http://erp.test/a/b', 'k=v', 'http://erp.test/a/c', 'k=v'],
    ['http://erp.test/a/b', 'k=v', 'http://erp.test/b', undefined],
    ['http://erp.test/', 'k=v; Path=/report', 'http://erp.test/report/pdf/x', 'k=v'],
    ['http://erp.test/', 'k=v; Path=/report', 'http://erp.test/reports', undefined],
    ['http://erp.test/', 'k=v; Domain=.erp.test', 'http://app.erp.test/web', 'k=v'],
    ['http://erp.test/', 'k=v; Domain=evil.test', 'http://evil.test/', undefined],
    ['https://erp.test/', 'k=v; Secure', 'http://erp.test/', undefined],
    ['https://erp.test/', 'k=v; Secure', 'https://erp.test/', 'k=v'],
    ['http://127.0.0.1:8069/web', 'session_id=s1; Path=/', 'http://127.0.0.1:8069/web/x', 'session_id=s1'],
    ['http://erp.test/', 'k=v; Max-Age=0', 'http://erp.test/', undefined],
    ['http://erp.test/', 'k=v; Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'http://erp.test/', undefined],
    ['http://erp.test/', '=novalue', 'http://erp.test/', undefined],
  ])('%s sets %j; %s gets %j', (from, setCookie, to, header) => {
    const { jar } = jarAt();
    jar.storeSetCookies(from, [setCookie]);
    expect(jar.cookieHeader(to)).toBe(header);
  });

  it('replaces a cookie of the same name and path, and deletes it on Max-Age=0', () => {
    const { jar } = jarAt();
    jar.storeSetCookies('http://erp.test/', ['session_id=old; Path=/', 'csrf_token=t1; Path=/']);
    jar.storeSetCookies('http://erp.test/', ['session_id=new; Path=/']);
    // The new value takes the old one's place in the order, so session_id still comes before
    // csrf_token.
    expect(jar.cookieHeader('http://erp.test/web')).toBe('session_id=new; csrf_token=t1');
    expect(jar.valueFor('http://erp.test/web', 'csrf_token')).toBe('t1');
    jar.storeSetCookies('http://erp.test/', ['session_id=gone; Path=/; Max-Age=0']);
    expect(jar.cookieHeader('http://erp.test/web')).toBe('csrf_token=t1');
  });

  it('drops a cookie once its Max-Age has passed, Max-Age winning over Expires', () => {
    const { jar, advance } = jarAt(Date.UTC(2030, 0, 1));
    jar.storeSetCookies('http://erp.test/', ['a=1; Max-Age=10; Expires=Fri, 01 Jan 2100 00:00:00 GMT', 'b=2; Path=/']);
    // Nine seconds in, a is still within its ten; two more make eleven and it is gone, although
    // its Expires lies decades ahead. Cookie b has no lifetime and stays.
    advance(9_000);
    expect(jar.cookieHeader('http://erp.test/')).toBe('a=1; b=2');
    advance(2_000);
    expect(jar.cookieHeader('http://erp.test/')).toBe('b=2');
  });

  // Same name but different paths makes two separate cookies, and both are sent. The root one is
  // stored first, so the result shows that path length decides the order here, not age.
  it('sends the more specific path first', () => {
    const { jar } = jarAt();
    jar.storeSetCookies('http://erp.test/', ['k=root; Path=/', 'k=deep; Path=/web/session']);
    expect(jar.cookieHeader('http://erp.test/web/session/x')).toBe('k=deep; k=root');
  });
});
