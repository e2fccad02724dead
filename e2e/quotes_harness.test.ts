/*
 * Opens the device quotation screen directly through the harness with a `localId` that nothing
 * here has saved, and checks what is left on it. One session serves the whole file and closes
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, harnessAnswers, onTop, openHarness, openHarnessScreen, startApp, textOf } from './app_steps';
import type { E2eSession } from './support';

// A device quotation that is no longer on the device (deleted on another
// screen, or the device copy cleared) opens as such, with nothing to do on it.

let s: E2eSession;

beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  // If `startApp` throws, `s` is still undefined; the optional call keeps this hook from adding a
  // second error.
  await s?.close();
});

describe('device quotation screen', () => {
  it('shows a quotation that is not on the device as gone, without menu or actions', async () => {
    const { page } = s;
    await openHarness(page, s.baseUrl, 'quotes.offline', { args: { localId: 'OFQ-1700000000000-0001' } }, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await page.waitForSelector(onTop('[data-testid="offline-quote-screen"]'));
    expect(await textOf(page, onTop('.qndx-page-title'))).toBe('Cotización');
    expect(await textOf(page, onTop('.qndx-empty-title'))).toBe('Esta cotización ya no está en el equipo');
    expect(await textOf(page, onTop('.qndx-empty-message'))).toBe('Pudo haberse eliminado o quitado después de enviarla.');
    // `page.$` looks once without waiting, so these absences mean something only after the screen
    // and its texts have been found.
    expect(await page.$(onTop('.qndx-more-menu'))).toBeNull();
    expect(await page.$(onTop('.qndx-bottom-bar'))).toBeNull();
    await page.click(onTop('button[title="Volver"]'));
    await page.waitForSelector('[data-nav-top="true"] [data-testid="harness"]');
    // Going back gives the harness exactly one answer, undefined: the screen closes without a
    // result.
    expect(await harnessAnswers(page)).toEqual(['undefined']);
  });
});
