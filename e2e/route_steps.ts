// Steps of the route day's browser tests that go through screens of other
// areas (the customers picker, the quotation screens): kept here, so they
// change in one place when those screens replace today's stand-ins.

import type { Page } from 'playwright-core';
import { onTop, textOf } from './app_steps';

export interface FakeFix {
  lat: number;
  lng: number;
  accuracy: number;
  speed: number;
  heading: number;
}

/** A one-pixel JPEG in base64, what the fake camera answers. */
export const FAKE_PHOTO_BASE64 = '/9j/2Q==';

/**
 * The device before the page loads: the location answers `fix` (counting
 * the reads in `__positionReads`), the camera a fixed photo (`__photos`);
 * the platform is kept in `__platform`.
 */
export async function fakeRouteDevice(page: Page, fix: FakeFix): Promise<void> {
  await page.addInitScript(
    ({ f, photo }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__positionReads = 0;
      w.__photos = 0;
      w.__QUENDRIX_TEST_PLATFORM__ = {
        location: {
          isServiceEnabled: async () => true,
          checkPermission: async () => 'granted',
          requestPermission: async () => 'granted',
          getCurrentPosition: async () => {
            w.__positionReads = (w.__positionReads as number) + 1;
            return { ...f, timestamp: Date.now() };
          },
        },
        camera: {
          takePhoto: async () => {
            w.__photos = (w.__photos as number) + 1;
            return { base64: photo, mimeType: 'image/jpeg' };
          },
        },
        onCreated: (platform: unknown) => {
          w.__platform = platform;
        },
      };
    },
    { f: fix, photo: FAKE_PHOTO_BASE64 },
  );
}

export const positionReads = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __positionReads: number }).__positionReads);

/** Picks the customer named `name` in the customers list the route day opened in pick mode. */
export async function pickPortfolioCustomer(page: Page, name: string): Promise<void> {
  await page.waitForSelector(onTop('[data-testid="customers-pick-screen"]'));
  await page.fill(onTop('.qndx-search-box input'), name);
  const row = page.locator(onTop('[data-testid="customers-rows"] .qndx-row-tile'), { has: page.locator(`.qndx-row-title:text-is("${name}")`) });
  await row.first().click();
  await page.waitForSelector('[data-testid="customers-pick-screen"]', { state: 'detached' });
}

/** Waits until the server quotation `orderId` is the screen on top. */
export async function expectServerQuoteOpen(page: Page, orderId: number): Promise<void> {
  await page.waitForSelector(onTop(`[data-testid="quote-body"][data-order-id="${orderId}"]`));
}

/** Waits until a device-stored quotation's screen is on top. */
export async function expectOfflineQuoteOpen(page: Page): Promise<void> {
  await page.waitForSelector(onTop('[data-testid="offline-quote-screen"]'));
}
