// Steps of the catalogue and map browser tests: a guard that fails the test
// on any request leaving this machine, and small readers of the screens.

import type { BrowserContext, Page } from 'playwright-core';

/** Collects every request to a host other than 127.0.0.1; the test asserts the list is empty. */
export function watchForeignRequests(context: BrowserContext): string[] {
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    if (url.hostname !== '127.0.0.1') foreign.push(request.url());
  });
  return foreign;
}

export const TOP = '[data-nav-top="true"]';

/** The search field of the screen on top. */
export const searchField = `${TOP} .qndx-search-box input`;

/** Titles of the product rows on top, in order. */
export async function productTitles(page: Page): Promise<string[]> {
  return page.$$eval(`${TOP} .qndx-product-row .qndx-row-title`, (els) => els.map((e) => (e.textContent ?? '').trim()));
}

/** Waits until the latest search of the products list has answered and all its rows are drawn with their pictures. */
export async function waitForProducts(page: Page): Promise<void> {
  await page.waitForFunction((top) => {
    const body = document.querySelector(`${top} [data-testid="products-body"]`) as HTMLElement | null;
    const d = body?.dataset;
    return d !== undefined && d.pending === 'false' && d.state !== 'loading' && d.drawn === d.count && d.pictures === 'true';
  }, TOP);
}

/** Waits until the first row title is `title` (the latest search has been drawn). */
export async function waitForFirstProduct(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    ([top, t]) => document.querySelector(`${top} .qndx-product-row .qndx-row-title`)?.textContent?.trim() === t,
    [TOP, title] as const,
  );
}

/** The snack bar showing now sits above the bottom bar of the screen on top, clear of its buttons and totals. */
export async function expectSnackAboveBottomBar(page: Page): Promise<void> {
  const snack = await page.locator('[data-testid="qndx-snack"]').boundingBox();
  const bar = await page.locator(`${TOP} .qndx-bottom-bar`).boundingBox();
  if (snack === null || bar === null) throw new Error('no snack bar, or no bottom bar, on screen');
  if (snack.y + snack.height > bar.y) throw new Error(`the snack bar ends at ${snack.y + snack.height} px, below the bottom bar's top at ${bar.y} px`);
}

export async function snackText(page: Page): Promise<string> {
  await page.waitForSelector('[data-testid="qndx-snack"]');
  return ((await page.textContent('[data-testid="qndx-snack"]')) ?? '').replace(/\s+/g, ' ').trim();
}

export interface MapState {
  ready: boolean;
  center: { lat: number; lng: number } | null;
  zoom: number | null;
  markers: Array<{ id: string; lat: number; lng: number; title: string }>;
  ownPosition: string | null;
}

/** What the map view on top exposes for tests. */
export async function mapState(page: Page, testId: string): Promise<MapState> {
  return page.$eval(`${TOP} [data-testid="${testId}"]`, (el) => {
    const d = (el as HTMLElement).dataset;
    const c = d.center?.split(',').map(Number);
    return {
      ready: d.ready === 'true',
      center: c && c.length === 2 ? { lat: c[0], lng: c[1] } : null,
      zoom: d.zoom !== undefined ? Number(d.zoom) : null,
      markers: JSON.parse(d.markers ?? '[]') as MapState['markers'],
      ownPosition: d.ownPosition ?? null,
    };
  });
}

/** Holds the mouse still on the map, `dx`/`dy` pixels from its centre, for `ms`. */
export async function longPressMap(page: Page, testId: string, dx = 0, dy = 0, ms = 800): Promise<void> {
  const box = await page.locator(`${TOP} [data-testid="${testId}"]`).boundingBox();
  if (!box) throw new Error('map not shown');
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** How far apart a keyboard-wedge reader sends its keys. */
const WEDGE_KEY_GAP_MS = 5;

/**
 * Sends `code` as a keyboard-wedge reader does: its keys a few milliseconds
 * apart, then Enter unless `enter` is false. The keys carry their own time
 * stamps, so the pace the page sees does not depend on how busy this
 * machine is.
 */
export async function readWithWedge(page: Page, code: string, options: { enter?: boolean } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const start = Date.now() / 1000;
    const at = (i: number): number => start + (i * WEDGE_KEY_GAP_MS) / 1000;
    const sends: Array<Promise<unknown>> = [];
    [...code].forEach((key, i) => {
      sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key, timestamp: at(i) }));
      sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp: at(i) }));
    });
    if (options.enter !== false) {
      const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
      sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r', timestamp: at(code.length) }));
      sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter, timestamp: at(code.length) }));
    }
    await Promise.all(sends);
  } finally {
    await cdp.detach();
  }
}

/** Types `text` as a person does: one key every `everyMs` (300 ms unless given). */
export async function typeByHand(page: Page, text: string, everyMs = 300): Promise<void> {
  await page.keyboard.type(text, { delay: everyMs });
}
