// What the built app loads to show the login screen at a cold start: the
// scripts the page has fetched when the login screen first enters it, and
// the time of the first frame drawn with it. The size budget test and the
// cold-start benchmark read the same figures.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** Init script of the page: fills `window.__loginStart` once the login screen is there. */
export const WATCH_LOGIN_SCRIPT = `
  (() => {
    const w = window;
    const seen = () => document.querySelector('[data-testid="login-screen"]') !== null;
    const obs = new MutationObserver(() => {
      if (!seen()) return;
      obs.disconnect();
      // Listed now, before the page goes on to fetch what comes after the login screen.
      const scripts = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\\.m?js(\\?|$)/.test(n));
      requestAnimationFrame(() => {
        w.__loginStart = { at: performance.now(), scripts };
      });
    });
    obs.observe(document, { childList: true, subtree: true });
  })();
`;

export interface LoginStart {
  /** Page time of the first frame drawn with the login screen. */
  at: number;
  /** Addresses of the scripts loaded by then. */
  scripts: string[];
}

/** Waits for the login screen of a page that had `WATCH_LOGIN_SCRIPT` added before it loaded. */
export async function waitForLoginStart(page: Page, timeoutMs = 60_000): Promise<LoginStart> {
  const handle = await page.waitForFunction(() => (window as unknown as { __loginStart?: unknown }).__loginStart, null, { timeout: timeoutMs });
  return (await handle.jsonValue()) as LoginStart;
}

export interface ScriptsSize {
  files: number;
  rawBytes: number;
  gzipBytes: number;
}

/** Sizes of the scripts at these addresses, read from the built folder they were served from. */
export function scriptsSize(builtDir: string, addresses: readonly string[]): ScriptsSize {
  const paths = [...new Set(addresses.map((u) => decodeURIComponent(new URL(u).pathname).replace(/^\/+/, '')))];
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const path of paths) {
    const bytes = readFileSync(join(builtDir, path));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes).length;
  }
  return { files: paths.length, rawBytes, gzipBytes };
}
