// The in-memory cookie store of one server client: the server's session
// cookie and any CSRF cookie live here for the life of the client and no
// longer. Follows the cookie rules browsers use (domain, path, expiry,
// secure) closely enough for one ERP origin and its redirects.

import type { CookieJar } from '../platform/ports';

interface StoredCookie {
  name: string;
  value: string;
  /** Lower-case host or domain, without a leading dot. */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  /** Epoch milliseconds; undefined for a cookie that lasts as long as the client. */
  expiresAt: number | undefined;
  createdAt: number;
  /** Tie-breaker for cookies created in the same millisecond. */
  seq: number;
}

interface ParsedUrl {
  host: string;
  path: string;
  secure: boolean;
}

function parseUrl(url: string): ParsedUrl | undefined {
  try {
    const u = new URL(url);
    return { host: u.hostname.toLowerCase(), path: u.pathname || '/', secure: u.protocol === 'https:' };
  } catch {
    return undefined;
  }
}

function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[') || host.includes(':');
}

function domainMatches(host: string, domain: string): boolean {
  if (host === domain) return true;
  return !isIpAddress(host) && host.endsWith(`.${domain}`);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

/** The directory of a request path, the path a cookie without `Path` gets. */
function defaultPath(requestPath: string): string {
  if (!requestPath.startsWith('/')) return '/';
  const i = requestPath.lastIndexOf('/');
  return i <= 0 ? '/' : requestPath.slice(0, i);
}

export class MemoryCookieJar implements CookieJar {
  private cookies: StoredCookie[] = [];
  private seq = 0;

  /** `now` gives the wall time in epoch milliseconds, for expiry. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  cookieHeader(url: string): string | undefined {
    const pairs = this.matching(url).map((c) => `${c.name}=${c.value}`);
    return pairs.length > 0 ? pairs.join('; ') : undefined;
  }

  /** The value of the named cookie that would be sent to `url`, or undefined. */
  valueFor(url: string, name: string): string | undefined {
    return this.matching(url).find((c) => c.name === name)?.value;
  }

  storeSetCookies(url: string, setCookies: readonly string[]): void {
    const target = parseUrl(url);
    if (!target) return;
    for (const header of setCookies) this.storeOne(target, header);
  }

  /** Forgets every cookie. */
  clear(): void {
    this.cookies = [];
  }

  private matching(url: string): StoredCookie[] {
    const target = parseUrl(url);
    if (!target) return [];
    const now = this.now();
    this.cookies = this.cookies.filter((c) => c.expiresAt === undefined || c.expiresAt > now);
    return this.cookies
      .filter(
        (c) =>
          (c.hostOnly ? target.host === c.domain : domainMatches(target.host, c.domain)) &&
          pathMatches(target.path, c.path) &&
          (!c.secure || target.secure),
      )
      .sort((a, b) => b.path.length - a.path.length || a.createdAt - b.createdAt || a.seq - b.seq);
  }

  private storeOne(target: ParsedUrl, header: string): void {
    const parts = header.split(';');
    const first = parts.shift() ?? '';
    const eq = first.indexOf('=');
    if (eq <= 0) return;
    const name = first.slice(0, eq).trim();
    const value = first.slice(eq + 1).trim();
    if (name === '') return;

    const now = this.now();
    let domain: string | undefined;
    let path: string | undefined;
    let secure = false;
    let maxAgeAt: number | undefined;
    let expiresAt: number | undefined;
    for (const part of parts) {
      const i = part.indexOf('=');
      const key = (i < 0 ? part : part.slice(0, i)).trim().toLowerCase();
      const val = i < 0 ? '' : part.slice(i + 1).trim();
      if (key === 'domain' && val !== '') domain = val.replace(/^\./, '').toLowerCase();
      else if (key === 'path' && val.startsWith('/')) path = val;
      else if (key === 'secure') secure = true;
      else if (key === 'max-age' && /^-?\d+$/.test(val)) {
        const seconds = Number(val);
        maxAgeAt = seconds <= 0 ? -Infinity : now + seconds * 1000;
      } else if (key === 'expires') {
        const t = Date.parse(val);
        if (!Number.isNaN(t)) expiresAt = t;
      }
    }

    // A cookie for a domain the answering host does not belong to is refused.
    if (domain !== undefined && !domainMatches(target.host, domain)) return;
    const hostOnly = domain === undefined;
    const cookie: StoredCookie = {
      name,
      value,
      domain: domain ?? target.host,
      hostOnly,
      path: path ?? defaultPath(target.path),
      secure,
      expiresAt: maxAgeAt ?? expiresAt,
      createdAt: now,
      seq: ++this.seq,
    };

    const same = this.cookies.findIndex((c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path);
    if (same >= 0) cookie.createdAt = this.cookies[same].createdAt;
    if (same >= 0) cookie.seq = this.cookies[same].seq;
    const expired = cookie.expiresAt !== undefined && cookie.expiresAt <= now;
    if (same >= 0) {
      if (expired) this.cookies.splice(same, 1);
      else this.cookies[same] = cookie;
    } else if (!expired) {
      this.cookies.push(cookie);
    }
  }
}
