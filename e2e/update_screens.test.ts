// The self-update as the user meets it, in Chromium against the simulated
// HTTPS portal: the gate's silent check at start, "Buscar actualización" in
// settings, the update dialog with its download, and the installation
// through the host channel (a fake standing in for the Android host).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startUpdatePortal, type UpdatePortal } from '../sim/update_portal';
import { installerBytes } from '../src/services/update_portal.test_support';
import { expectScreenshots, newPhoneContext, type E2eSession } from './support';
import { SCREENS, loginToHome, openApp, startApp, textOf } from './app_steps';
import { pageTurns } from './late_answers';

let s: E2eSession;
let portal: UpdatePortal;
const contexts: BrowserContext[] = [];

const LATEST = '/quendrix/apps/api/v1/ventas/latest';
const DIALOG = '[data-testid="update-dialog"]';
const FAILURE = '[data-testid="update-failure"]';
const SNACK = '[data-testid="qndx-snack"]';
const TOP = '[data-nav-top="true"]';

// newAppPage needs the portal's port and the portal needs the app's origin, so the origin is
// allowed once both run and before a test opens a page.
beforeAll(async () => {
  portal = await startUpdatePortal();
  s = await startApp();
  portal.allowOrigin(s.baseUrl);
});

afterAll(async () => {
  // A context that fails to close must not keep the others, the session and the portal from being
  // closed.
  for (const c of contexts) await c.close().catch(() => undefined);
  await s?.close();
  await portal?.close();
});

declare global {
  interface Window {
    __canInstall?: boolean;
    __permissionAsks?: number;
    __installChecks?: number;
    __installs?: string[];
    __resumeListeners?: Array<() => void>;
    __appPlatform?: import('../src/platform/ports').Platform;
    __opened?: string[];
  }
}

/**
 * A page of the app that asks the simulated portal, with a fake of the
 * host's installation channel, or, with `installChannel` false, a host
 * without it (as the Android host is until it provides one). Links handed to
 * other applications are recorded in `__opened`.
 */
async function newAppPage(installChannel = true): Promise<Page> {
  const context = await newPhoneContext(s.browser, { ignoreHTTPSErrors: true });
  contexts.push(context);
  // The function is sent to the browser as text, so the port and the flag must come in as its
  // argument. It runs again in every new document, before the app's scripts: a reload empties
  // these lists, sets the counters back to 0 and leaves __canInstall unset.
  await context.addInitScript(({ port, installChannel }: { port: number; installChannel: boolean }) => {
    const w = window as unknown as Record<string, unknown>;
    w.__QUENDRIX_UPDATE_PORTAL__ = { host: '127.0.0.1', port };
    window.__installs = [];
    window.__permissionAsks = 0;
    window.__installChecks = 0;
    window.__resumeListeners = [];
    window.__opened = [];
    const channel = {
      'quendrix/app_updates': {
        // An unset __canInstall counts as permission granted; a test must set it to false to be
        // refused.
        canInstallPackages: () => {
          window.__installChecks = (window.__installChecks ?? 0) + 1;
          return window.__canInstall !== false;
        },
        // Counts the request and grants nothing, as when the user has yet to act on it; a test
        // grants by setting __canInstall itself.
        requestInstallPermission: () => {
          window.__permissionAsks = (window.__permissionAsks ?? 0) + 1;
        },
        installApk: (args?: Record<string, unknown>) => {
          window.__installs!.push(String(args?.path));
        },
      },
    };
    w.__QUENDRIX_TEST_PLATFORM__ = {
      host: installChannel ? channel : {},
      links: {
        open: async (uri: string) => {
          window.__opened!.push(uri);
          return true;
        },
      },
      // Keeps the app's own platform within reach of a test, which reads the downloaded file back
      // through it.
      onCreated: (platform: NonNullable<Window['__appPlatform']>) => {
        window.__appPlatform = platform;
      },
      lifecycle: {
        // Unsubscribing builds a new array, so a listener that removes itself while a test runs
        // forEach over the old one does not make another listener be skipped.
        onResume: (listener: () => void) => {
          window.__resumeListeners!.push(listener);
          return () => {
            window.__resumeListeners = window.__resumeListeners!.filter((l) => l !== listener);
          };
        },
      },
    };
  }, { port: portal.port, installChannel });
  return context.newPage();
}

/**
 * Counts the GET requests since the log was last emptied, preflights left out. The tests share the
 * portal, so a test either empties the log or compares with a count it took earlier.
 */
const latestRequests = () => portal.requests.filter((r) => r.method === 'GET' && r.path === LATEST).length;
/**
 * The answer set here stands until another is set or a release is published. Without it, a page
 * opened after a test that published would meet that release's dialog at its start check.
 */
const upToDate = () => portal.setLatest({ kind: 'json', body: { ok: true, update_available: false } });

async function shot(page: Page, name: string): Promise<void> {
  await expectScreenshots(page, name, { part: DIALOG });
}

/**
 * Polls from Node, because the portal's log lives here and not in the page. When 10 seconds pass
 * without enough requests the loop just ends and the assertion reports the count; it also fails
 * when there were more than expected.
 */
async function waitForRequests(count: number): Promise<void> {
  const until = Date.now() + 10_000;
  while (latestRequests() < count && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  expect(latestRequests()).toBe(count);
}

describe('the gate at start', () => {
  it('asks the portal once, silently, when the application is up to date', async () => {
    upToDate();
    portal.requests.length = 0;
    const page = await newAppPage();
    // Armed before the page opens: a wait begun after openApp could miss the answer.
    const answered = page.waitForResponse((r) => r.url().includes(LATEST));
    await openApp(page, s.baseUrl);
    await page.waitForSelector(SCREENS.login);
    await waitForRequests(1);
    // Once the page has the answer and has acted on it, nothing more is asked or shown.
    await (await answered).finished();
    await pageTurns(page);
    expect(latestRequests()).toBe(1);
    expect(await page.$$(`${DIALOG}, ${FAILURE}, ${SNACK}`)).toEqual([]);
    expect(portal.requests.find((r) => r.path === LATEST)?.query).toEqual({ package_name: 'com.quendrix.ventas', version_code: '0' });
  });

  it('offers a mandatory release that cannot be put off: no "Más tarde", Escape and back do nothing', async () => {
    portal.publish({ versionCode: 40, versionName: '1.40.0', bytes: installerBytes(2_500_000, 40), mandatory: true, releaseNotes: 'Nuevo cálculo de crédito.' });
    const page = await newAppPage();
    await openApp(page, s.baseUrl);
    await page.waitForSelector(DIALOG);
    expect(await textOf(page, `${DIALOG} .qndx-dialog__title`)).toBe('Versión nueva: 1.40.0');
    expect(await textOf(page, `${DIALOG} .qndx-update-dialog__lead`)).toBe('Esta versión de QUENDRIX Ventas es necesaria para seguir trabajando con el sistema.');
    expect(await page.$('[data-testid="update-later"]')).toBeNull();
    await shot(page, 'update-dialog-mandatory');

    await page.keyboard.press('Escape');
    // The point near the corner stands for a tap beside the dialog, and `force` skips Playwright's
    // checks of whether the element can take the click.
    await page.locator('[data-testid="update-barrier"]').click({ position: { x: 10, y: 10 }, force: true });
    // Android's back key, as the host hands it to the page.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // A dialog about to close could still be visible right after the events, so the page gets some
    // turns before the check.
    await pageTurns(page);
    expect(await page.isVisible(DIALOG)).toBe(true);
    expect(await page.isVisible(SCREENS.login)).toBe(true);
  });
});

describe('a host that cannot start the installer', () => {
  it('says so and offers the verified download address to the phone\'s browser; the mandatory dialog stays', async () => {
    const published = portal.publish({ versionCode: 45, versionName: '1.45.0', bytes: installerBytes(300_000, 45), mandatory: true });
    const page = await newAppPage(false);
    await openApp(page, s.baseUrl);
    await page.waitForSelector(DIALOG);
    expect(await page.$('[data-testid="update-browser"]')).toBeNull();
    await page.click('[data-testid="update-primary"]');
    await page.waitForSelector('[data-testid="update-browser"]');
    expect(await textOf(page, '[data-testid="update-error"]')).toBe(
      'Esta instalación de la aplicación no puede abrir el instalador de Android. Toque «Abrir en el navegador»: el navegador del teléfono descarga la versión y Android la instala.',
    );
    await shot(page, 'update-dialog-no-installer');

    await page.click('[data-testid="update-browser"]');
    await page.waitForFunction(() => (window.__opened ?? []).length === 1);
    expect(await page.evaluate(() => window.__opened)).toEqual([published.release.download_url]);
    expect(await textOf(page, '[data-testid="update-error"]')).toBe('La descarga se abrió en el navegador del teléfono: cuando termine, toque el archivo para instalarlo.');
    expect(await page.$('[data-testid="update-later"]')).toBeNull();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.keyboard.press('Escape');
    expect(await page.isVisible(DIALOG)).toBe(true);
    expect(await page.textContent('[data-testid="update-primary"]')).toBe('Instalar');
    upToDate();
  });
});

describe('"Buscar actualización" and the update dialog', () => {
  // One page serves the whole group and the tests build on each other: the second publishes
  // version 41, the third downloads it, the fourth finds the file on the device. Until the last
  // one, each has to leave the settings screen on top with no dialog open, or the next tap on the
  // row fails.
  let page: Page;
  // A function, as `page` is assigned in beforeAll, after this line has run. text-is matches the
  // whole title, and TOP keeps rows of covered screens out.
  const row = () => page.locator(`${TOP} .qndx-row-tile`, { has: page.locator('.qndx-row-title:text-is("Buscar actualización")') });
  const primary = () => page.locator('[data-testid="update-primary"]');
  let published41: ReturnType<UpdatePortal['publish']>;

  beforeAll(async () => {
    upToDate();
    page = await newAppPage();
    await openApp(page, s.baseUrl);
    await loginToHome(page, s.baseUrl);
    await page.click('button[title="Ajustes"]');
    await page.waitForSelector(`${TOP} ${SCREENS.settings}`);
  });

  it('says the application is up to date, and shows the reason a published release is refused', async () => {
    await row().click();
    await page.waitForSelector(SNACK);
    expect(await textOf(page, SNACK)).toBe('La aplicación está actualizada.');

    // The same build number as the installed one: not newer.
    portal.publish({ versionCode: 0, versionName: '0.1.0', bytes: installerBytes(1000) });
    await row().click();
    await page.waitForSelector(FAILURE);
    expect(await textOf(page, `${FAILURE} .qndx-dialog__title`)).toBe('Actualización');
    expect(await textOf(page, '[data-testid="update-failure-text"]')).toBe('La publicación no superó la validación de identidad y versión.');
    await page.click(`${FAILURE} button:has-text("Cerrar")`);
    await page.waitForSelector(FAILURE, { state: 'detached' });
    // Unlike the update dialog, this one also goes with a tap outside it.
    await row().click();
    await page.waitForSelector(FAILURE);
    await page.locator('[data-testid="update-barrier"]').click({ position: { x: 10, y: 10 } });
    await page.waitForSelector(FAILURE, { state: 'detached' });
  });

  it('offers an optional release with its notes and size, and "Más tarde" closes it', async () => {
    // The spaces around the notes are there to be trimmed; the line break inside them must
    // survive.
    published41 = portal.publish({ versionCode: 41, versionName: '1.41.0', bytes: installerBytes(700_000, 41), releaseNotes: '  Cobros más rápidos.\nMapa de ruta sin señal.  ' });
    await row().click();
    await page.waitForSelector(DIALOG);
    expect(await textOf(page, `${DIALOG} .qndx-update-dialog__lead`)).toBe('Hay una versión nueva de QUENDRIX Ventas. Toque «Actualizar»: se descarga y se instala sola.');
    expect(await page.textContent('[data-testid="update-notes"]')).toBe('Cobros más rápidos.\nMapa de ruta sin señal.');
    expect(await page.textContent('[data-testid="update-size"]')).toBe('Descarga de 684\u00a0KB');
    await shot(page, 'update-dialog-optional');
    await page.click('[data-testid="update-later"]');
    await page.waitForSelector(DIALOG, { state: 'detached' });
    expect(await page.isVisible(`${TOP} ${SCREENS.settings}`)).toBe(true);
  });

  it('"Actualizar" downloads, verifies and hands the file to the installer', async () => {
    await row().click();
    await page.waitForSelector(DIALOG);
    await primary().click();
    await page.waitForFunction(() => (window.__installs ?? []).length === 1);
    const path = await page.evaluate(() => window.__installs![0]);
    expect(path).toBe('/tmp/quendrix_updates/ventas-41.apk');
    // What was handed over is the published file, byte for byte.
    const digest = await page.evaluate(async (p) => {
      const platform = window.__appPlatform!;
      const length = (await platform.binaryFiles.length(p)) ?? 0;
      const hasher = platform.hashing.sha256();
      hasher.update(await platform.binaryFiles.readRange(p, 0, length));
      return hasher.hexDigest();
    }, path);
    expect(digest).toBe(published41.file.sha256);
    await page.waitForFunction(() => document.querySelector('[data-testid="update-primary"]')?.textContent === 'Instalar');
    expect(await primary().isEnabled()).toBe(true);
    // One GET means the transfer went through without a retry; the next test relies on this number
    // too, when it shows that the stored file is used again.
    const downloads = portal.requests.filter((r) => r.path === '/quendrix/apps/download/ventas-41.apk' && r.method === 'GET');
    expect(downloads).toHaveLength(1);
    await page.click('[data-testid="update-later"]');
  });

  it('without the permission to install: asks for it, shows the notice, and on return asks Android once more', async () => {
    // The earlier installation raised __installChecks, so it starts again from 0. __permissionAsks
    // needs no reset: permission was not refused in this page before.
    await page.evaluate(() => {
      window.__canInstall = false;
      window.__installChecks = 0;
    });
    await row().click();
    await page.waitForSelector(DIALOG);
    await primary().click(); // the verified file is found on the device: no transfer
    await page.waitForSelector('[data-testid="update-error"]');
    expect(await textOf(page, '[data-testid="update-error"]')).toBe('Active «Permitir de esta fuente» para QUENDRIX Ventas y vuelva: la instalación sigue sola.');
    expect(await page.evaluate(() => ({ asks: window.__permissionAsks, checks: window.__installChecks }))).toEqual({ asks: 1, checks: 1 });
    expect(portal.requests.filter((r) => r.method === 'GET' && r.path === '/quendrix/apps/download/ventas-41.apk')).toHaveLength(1);

    const requestsBefore = latestRequests();
    // Stands for the user coming back to the app: every listener registered with the fake
    // lifecycle is called, the permission still being refused.
    await page.evaluate(() => window.__resumeListeners!.forEach((l) => l()));
    await page.waitForFunction(() => window.__installChecks === 2);
    await pageTurns(page);
    // The return costs one more check (2) but no second request for permission (1). The one entry
    // in __installs is from the test before.
    expect(await page.evaluate(() => ({ asks: window.__permissionAsks, checks: window.__installChecks, installs: window.__installs!.length }))).toEqual({ asks: 1, checks: 2, installs: 1 });
    expect(await textOf(page, '[data-testid="update-error"]')).toMatch(/^Active «Permitir de esta fuente»/);
    expect(await primary().isEnabled()).toBe(true);
    // The gate's own resume check waits for its interval.
    expect(latestRequests()).toBe(requestsBefore);

    await page.evaluate(() => {
      window.__canInstall = true;
    });
    // No resume event is sent after the grant; the tap alone has to lead to the second hand-over.
    await primary().click();
    await page.waitForFunction(() => window.__installs!.length === 2);
    await page.click('[data-testid="update-later"]');
  });

  it('a tap on the row while the start check is still on its way shows nothing and asks nothing more', async () => {
    let release = (): void => {};
    // The portal holds this answer back until the promise resolves. Its executor runs at once, so
    // `release` is the real resolver before the page is reloaded.
    portal.queueLatest({ kind: 'json', body: { ok: true, update_available: false }, until: new Promise<void>((r) => (release = r)) });
    const before = latestRequests();
    // The reload starts the app afresh and with it the start check. The login survives, since the
    // home screen appears without signing in again.
    await page.reload();
    await page.waitForSelector(`${TOP} ${SCREENS.home}`);
    await page.click('button[title="Ajustes"]');
    await page.waitForSelector(`${TOP} ${SCREENS.settings}`);
    await row().click();
    // The start check answers only now, after the tap, and the page acts on the answer.
    const answered = page.waitForResponse((r) => r.url().includes(LATEST));
    release();
    await (await answered).finished();
    await pageTurns(page);
    // The one new request is the start check's own; the tap added none.
    expect(latestRequests()).toBe(before + 1);
    expect(await page.$$(`${DIALOG}, ${FAILURE}, ${SNACK}`)).toEqual([]);
    upToDate();
  });

  it('shows the download running, and refuses back while it runs', async () => {
    portal.publish({ versionCode: 42, versionName: '1.42.0', bytes: installerBytes(5_000_000, 42) });
    // Half of it, then the portal falls silent.
    portal.faultNext({ kind: 'stallAfter', bytes: 1_850_000 });
    await row().click();
    await page.waitForSelector(DIALOG);
    await primary().click();
    // 1850000 of 5000000 bytes is 37 %, and 5000000 / 1048576 = 4.77, shown as 4.8. The stall
    // holds the progress at this figure, so the text and the screenshot do not change under the
    // test.
    await page.waitForFunction(() => /^Descargando 37\u00a0% de 4\.8\u00a0MB$/.test(document.querySelector('[data-testid="update-progress"]')?.textContent ?? ''));
    expect(await primary().isDisabled()).toBe(true);
    expect(await page.locator('[data-testid="update-later"]').isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    // Goes back in the browser's history, unlike the backbutton event used above; the settings
    // screen must still be on top afterwards.
    await page.goBack();
    await pageTurns(page);
    expect(await page.isVisible(DIALOG)).toBe(true);
    expect(await page.isVisible(`${TOP} ${SCREENS.settings}`)).toBe(true);
    // The dialog is left open with its download pending, and it refuses to be closed meanwhile, so
    // this has to remain the group's last test.
    await shot(page, 'update-dialog-downloading');
  });
});
