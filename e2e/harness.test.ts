import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, harnessAnswers, onTop, openHarness, openHarnessScreen, startApp, textOf } from './app_steps';
import type { E2eSession } from './support';

// The screen test page: it logs in like the app, opens a screen with the
// arguments of its address and shows what the screen answered.

let s: E2eSession;

beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  await s?.close();
});

describe('screen test page', () => {
  it('logs in, opens the named screen with its arguments and shows its answer after back', async () => {
    const { page } = s;
    // A customer the server does not have: the card keeps the name it was opened with.
    await openHarness(page, s.baseUrl, 'customers.card', { args: { id: 999999, name: 'Prueba de pantalla' } }, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await page.waitForSelector(onTop('[data-testid="customer-card-screen"] .qndx-empty-state'));
    expect(await textOf(page, onTop('.qndx-page-subtitle'))).toBe('Prueba de pantalla');
    await page.click(`${onTop('button[title="Volver"]')}`);
    await page.waitForSelector('[data-nav-top="true"] [data-testid="harness"]');
    expect(await harnessAnswers(page)).toEqual(['undefined']);
  });

  it('says so when no screen has the name', async () => {
    const { page } = s;
    await page.goto(`${s.baseUrl}/screens.html?screen=no.such.screen`);
    await page.waitForSelector('[data-testid="harness-problem"]');
    expect(await textOf(page, '[data-testid="harness-problem"]')).toBe('No hay una pantalla con ese nombre.');
    expect(await page.isDisabled('[data-testid="harness-open"]')).toBe(true);
  });
});
