/*
 * Checks the rules the HTTP transports share: which addresses and redirects are accepted, how a
 * redirect changes the method, and how joined cookies and Base64 are taken apart. Refusals are
 * compared by the kind of the transport error, through one helper that turns each outcome into
 * text. Node's Buffer serves as the independent reference for the Base64 results.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError } from './ports';
import { base64ToBytes, bytesToBase64, nextHopMethod, redirectTarget, requestUrl, splitJoinedSetCookies } from './http_common';

/**
 * Answers with text in every outcome, so a call that wrongly succeeds or throws another error
 * shows up in the failed comparison.
 */
function failureKind(run: () => unknown): string {
  try {
    run();
  } catch (err) {
    return err instanceof HttpTransportError ? err.kind : `not a transport error: ${String(err)}`;
  }
  return 'no failure';
}

describe('redirectTarget', () => {
  // A relative target replaces the last path segment: "c?x=1" seen from "/a/b" gives "/a/c?x=1".
  it.each([
    ['https://erp.example/web', '/web/login', 'https://erp.example/web/login'],
    ['https://erp.example/a/b', 'c?x=1', 'https://erp.example/a/c?x=1'],
    ['http://127.0.0.1:8069/x', 'http://127.0.0.1:8069/y', 'http://127.0.0.1:8069/y'],
  ])('from %s to %s follows to %s', (from, location, expected) => {
    expect(redirectTarget(new URL(from), location).href).toBe(expected);
  });

  // An origin is scheme, host and port together, so another port is refused, and so is a step up
  // from http to https. The last target does not parse at all.
  it.each([
    ['https://erp.example/web', 'http://erp.example/web'],
    ['https://erp.example/web', 'https://evil.example/web'],
    ['http://127.0.0.1:8069/x', 'http://127.0.0.1:8070/x'],
    ['http://erp.example/x', 'https://erp.example/x'],
    ['https://erp.example/web', 'http://[::1'],
  ])('from %s to %s is refused as a redirect failure', (from, location) => {
    expect(failureKind(() => redirectTarget(new URL(from), location))).toBe('redirect');
  });
});

describe('requestUrl', () => {
  // The first fails to parse; the others are valid URLs refused for their scheme.
  it.each(['not a url', 'ftp://erp.example/', 'file:///etc/passwd', 'javascript:alert(1)'])('%s fails with kind other', (url) => {
    expect(failureKind(() => requestUrl({ url }))).toBe('other');
  });
});

describe('nextHopMethod', () => {
  it.each([
    [301, 'POST', 'GET', false],
    [302, 'POST', 'GET', false],
    [303, 'POST', 'GET', false],
    [303, 'HEAD', 'HEAD', false],
    [307, 'POST', 'POST', true],
    [308, 'PUT', 'PUT', true],
  ] as const)('%i after %s goes on as %s (body kept: %s)', (status, method, next, keepBody) => {
    expect(nextHopMethod(status, method)).toEqual({ method: next, keepBody });
  });
});

describe('splitJoinedSetCookies', () => {
  // The comma in "Wed, 21 Oct" does not split, because a space and not "=" follows "21". Empty
  // input splits into one empty piece, which is filtered out.
  it.each([
    ['session_id=abc; Path=/; HttpOnly', ['session_id=abc; Path=/; HttpOnly']],
    [
      'session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, csrf_token=xyz; Path=/',
      ['session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/', 'csrf_token=xyz; Path=/'],
    ],
    ['a=1,b=2', ['a=1', 'b=2']],
    ['', []],
  ])('%s', (joined, expected) => {
    expect(splitJoinedSetCookies(joined)).toEqual(expected);
  });
});

describe('Base64', () => {
  it('round-trips every byte value and a body larger than one slice', () => {
    // With slices of 32768 bytes, 70000 bytes take three: two full ones and a last one of 4464.
    const bytes = new Uint8Array(70_000);
    // 7919 is odd, so any 256 consecutive indexes give all 256 byte values.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) % 256;
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('reads Base64 broken into lines, as Android writes it', () => {
    const lined = Buffer.from('%PDF-1.4 hola').toString('base64').replace(/(.{4})/g, '$1\n');
    expect(new TextDecoder().decode(base64ToBytes(lined))).toBe('%PDF-1.4 hola');
  });
});
