/*
 * Drives the update dialog's controller and reads the view derived from its state, without
 * rendering React. The main group uses a scripted service: a deferred download, queued permission
 * answers and a clock moved by hand let a case stop between two steps, and `settle` lets the
 * pending promises run on before the next assertion. The recorded order of service calls shows
 * that downloading, asking for the permission and installing follow one another as they must. The
 * last group puts the real service and a simulated portal under the same controller, so that the
 * checks on the file and its address take part.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeExternalLinks, FakeHostChannels, FakeLifecycle } from '../../../platform/node';
import { HostChannelError } from '../../../platform/ports';
import { VENTAS_UPDATE_CONFIG } from '../../../models/app_update_config';
import { AppUpdateException, AppUpdateRelease } from '../../../services/app_update_service';
import { installerBytes, startPortalHarness, type PortalHarness } from '../../../services/update_portal.test_support';
import {
  BROWSER_FAILED,
  BROWSER_OPENED,
  DOWNLOAD_FAILED,
  INSTALLER_FAILED,
  INSTALLER_UNAVAILABLE,
  INSTALLING_TEXT,
  UpdateDialogController,
  _formatBytes,
  dialogView,
  permissionNotice,
  type UpdateInstaller,
} from './update_dialog_logic';
import { ManualClock, deferred, settle } from './update_test_clock.test_support';

/**
 * The same no-break space that the dialog's texts contain. An ordinary space in an expected string
 * looks identical and fails.
 */
const NB = '\u00a0';

/**
 * Goes through `fromJson` so that a case can give raw portal fields, nulls included. The overrides
 * are spread last and win over the defaults.
 */
function release(over: Record<string, unknown> = {}): AppUpdateRelease {
  return AppUpdateRelease.fromJson({
    name: 'QUENDRIX Ventas',
    package_name: 'com.quendrix.ventas',
    version_name: '1.27.0',
    version_code: 27,
    file_size: 5_000_000,
    sha256: 'a'.repeat(64),
    download_url: 'https://apps.quendrix.com/quendrix/apps/download/ventas-27.apk',
    ...over,
  });
}

/** A service whose every step the test controls and which records the calls. */
function fakeService() {
  const calls: string[] = [];
  const s = {
    calls,
    allowed: [] as boolean[],
    download: deferred<string>(),
    // Placeholders until `download` is called; from then on they are the controller's own
    // callbacks, and a case reports progress or a lost connection through them.
    progress: (_f: number) => undefined as void,
    retry: (_n: number) => undefined as void,
    requestFails: false,
    installFailure: null as unknown,
    service: null as unknown as UpdateInstaller,
  };
  // Assigned after `s` exists because the methods read `s` when called: a case may change
  // `allowed`, `requestFails` or `installFailure` after the controller was built.
  s.service = {
    // Hands out the one deferred promise however often it is called, so a case can settle the
    // download once only.
    download: (_c, _r, onProgress, onRetry) => {
      calls.push('download');
      s.progress = onProgress;
      s.retry = (n) => onRetry?.(n);
      return s.download.promise;
    },
    canInstallPackages: async () => {
      calls.push('canInstallPackages');
      // Each check takes the next queued answer, and an empty queue means allowed. `??` keeps a
      // queued `false`; with `||` it would turn into `true`.
      return s.allowed.shift() ?? true;
    },
    // Throws a plain `Error`, neither of the two classes that the controller tells apart.
    requestInstallPermission: async () => {
      calls.push('requestInstallPermission');
      if (s.requestFails) throw new Error('unimplemented');
    },
    install: async (path) => {
      // Recorded before the failure is thrown, so a failed hand-over still counts as a call.
      calls.push(`install ${path}`);
      if (s.installFailure !== null) throw s.installFailure;
    },
    // Verifies nothing, unlike its name. With this service a foreign address can be stopped only
    // by the comparison with `portalHost` when the link is opened.
    verifiedDownloadUrl: (r) => new URL(r.downloadUrl),
    portalHost: 'apps.quendrix.com',
  };
  return s;
}

/**
 * Attaches and subscribes as the mounted dialog does. `view` and `redraws` are functions because
 * the state object is replaced and the counter grows; a value taken here would stay that of the
 * start.
 */
function dialogFor(rel = release()) {
  const s = fakeService();
  const clock = new ManualClock();
  const lifecycle = new FakeLifecycle();
  const links = new FakeExternalLinks();
  const c = new UpdateDialogController({ service: s.service, clock, lifecycle, links }, VENTAS_UPDATE_CONFIG, rel);
  c.attach();
  let redraws = 0;
  c.subscribe(() => redraws++);
  return { s, c, clock, lifecycle, links, rel, view: () => dialogView(rel, c.state), redraws: () => redraws };
}

describe('_formatBytes', () => {
  // The unit changes at 1,048,576 bytes. One byte less is 1023.999 KB, which rounds to 1024 KB and
  // not to 1.0 MB; 512 bytes are exactly half a KB and round up to 1.
  it.each([
    [5_000_000, `4.8${NB}MB`],
    [700_000, `684${NB}KB`],
    [1_048_575, `1024${NB}KB`],
    [1_048_576, `1.0${NB}MB`],
    [512, `1${NB}KB`],
  ])('%d bytes read %s', (bytes, text) => {
    expect(_formatBytes(bytes)).toBe(text);
  });
});

describe('what the update dialog shows', () => {
  it('an optional release with notes, its size, "Actualizar" and "Más tarde"', () => {
    // Only the initial state is taken from the helper's controller. The texts come from the
    // release passed first, so the two need not be the same release.
    const v = dialogView(release({ release_notes: '  Cobros más rápidos.\n' }), dialogFor().c.state);
    expect(v).toMatchObject({
      title: 'Versión nueva: 1.27.0',
      text: 'Hay una versión nueva de QUENDRIX Ventas. Toque «Actualizar»: se descarga y se instala sola.',
      notes: 'Cobros más rápidos.',
      sizeLine: `Descarga de 4.8${NB}MB`,
      primaryLabel: 'Actualizar',
      primaryGlyph: 'g-actualizar',
      primaryEnabled: true,
      showLater: true,
      canLeave: true,
    });
  });

  it('a mandatory release without name or notes, and no size line for a size of 0', () => {
    // Notes made of spaces trim to an empty text and become null, so no empty "QUÉ CAMBIÓ" block
    // appears. `canLeave` is false although nothing runs: being mandatory is enough.
    const v = dialogView(release({ mandatory: true, name: null, release_notes: '   ', file_size: 0 }), dialogFor().c.state);
    expect(v).toMatchObject({
      text: 'Esta versión de QUENDRIX es necesaria para seguir trabajando con el sistema.',
      notes: null,
      sizeLine: null,
      showLater: false,
      canLeave: false,
    });
  });
});

describe('UpdateDialogController', () => {
  it('downloads with one redraw per percent, shows the resume notice until the next report, then installs the verified file', async () => {
    const d = dialogFor();
    // Not awaited, because the promise cannot finish before the case resolves the download.
    void d.c.downloadAndInstall();
    // Returns at the `downloading` flag, which the first call set before its first wait. A flag
    // set after a wait would let both taps through.
    void d.c.downloadAndInstall(); // a double tap
    expect(d.s.calls).toEqual(['download']);
    expect(d.view()).toMatchObject({ bar: 0, progressLine: `Descargando 0${NB}% de 4.8${NB}MB`, primaryEnabled: false, canLeave: false, sizeLine: null });

    const before = d.redraws();
    // Reports 0.1 % steps up to 37 %. The controller compares whole percents with the stored
    // fraction, so 370 reports give 37 redraws.
    for (let i = 1; i <= 370; i++) d.s.progress(i / 1000);
    expect(d.redraws() - before).toBe(37);
    // Changes only `retrying`; the stored fraction stays, which is why the notice can still name
    // 37 %.
    d.s.retry(1);
    expect(d.view().progressLine).toBe(`Se cortó la conexión: sigue donde quedó (37${NB}%)…`);
    // Without the exception for `retrying`, this report would be skipped as an unchanged percent
    // and the notice would stay until 38 %.
    d.s.progress(0.37); // the next attempt's first report, same percent
    expect(d.view().progressLine).toBe(`Descargando 37${NB}% de 4.8${NB}MB`);

    // Nobody calls `install` here: the running `downloadAndInstall` goes on to it by itself once
    // the path arrives.
    d.s.download.resolve('/tmp/quendrix_updates/ventas-27.apk');
    await settle();
    expect(d.s.calls).toEqual(['download', 'canInstallPackages', 'install /tmp/quendrix_updates/ventas-27.apk']);
    // The installer was opened: "Instalar" stays, to open it again.
    expect(d.view()).toMatchObject({ primaryLabel: 'Instalar', primaryGlyph: 'g-check', primaryEnabled: true, error: null, bar: null });
  });

  it('shows "Abriendo el instalador de Android…" and allows no leaving while the host is asked', async () => {
    const d = dialogFor();
    const allowed = deferred<boolean>();
    // Replacing the method works because the controller holds this same service object and looks
    // the method up at each call. The answer stays open so that the state in between can be seen.
    d.s.service.canInstallPackages = () => allowed.promise;
    void d.c.downloadAndInstall();
    d.s.download.resolve('/tmp/quendrix_updates/ventas-27.apk');
    await settle();
    expect(d.view()).toMatchObject({ bar: 'indeterminate', progressLine: INSTALLING_TEXT, primaryEnabled: false, canLeave: false });
    allowed.resolve(true);
    await settle();
    expect(d.view().canLeave).toBe(true);
  });

  it.each([
    ['its own message for a refusal', new AppUpdateException('El portal no entregó la actualización (respuesta 503). Intente más tarde.'), 'El portal no entregó la actualización (respuesta 503). Intente más tarde.'],
    ['the general sentence for anything else', new TypeError('Failed to fetch'), DOWNLOAD_FAILED],
  ])('a failed download shows %s and offers "Actualizar" again', async (_n, failure, message) => {
    const d = dialogFor();
    void d.c.downloadAndInstall();
    // Moves the bar to 50 % first, so that `bar: null` after the failure proves a reset.
    d.s.progress(0.5);
    d.s.download.reject(failure);
    await settle();
    expect(d.view()).toMatchObject({ error: message, bar: null, primaryLabel: 'Actualizar', primaryEnabled: true, canLeave: true });
  });

  it('without the permission: asks once, shows the notice, tries once on return, and asks again only on "Instalar"', async () => {
    const d = dialogFor(release({ mandatory: true }));
    // One refusal for each check to come: after the download, on the return, and on the tap at the
    // end. With fewer, the empty queue would allow the installation.
    d.s.allowed.push(false, false, false);
    void d.c.downloadAndInstall();
    d.s.download.resolve('/tmp/quendrix_updates/ventas-27.apk');
    await settle();
    const notice = permissionNotice('QUENDRIX Ventas');
    // The page is asked for once and `install` is not reached. Both the notice and the waiting
    // flag must be set now, since the return may come at any later time.
    expect(d.s.calls).toEqual(['download', 'canInstallPackages', 'requestInstallPermission']);
    expect(d.view()).toMatchObject({ error: notice, primaryLabel: 'Instalar', primaryEnabled: true });
    expect(d.c.state.awaitingPermission).toBe(true);

    d.lifecycle.resume();
    // One millisecond short of `RESUME_INSTALL_DELAY_MS`: the timer is set but has not fired, so
    // there are still three calls.
    d.clock.advance(349);
    await settle();
    expect(d.s.calls).toHaveLength(3);
    d.clock.advance(1);
    await settle();
    // Still not allowed: the notice, and no page opened again.
    expect(d.s.calls.slice(3)).toEqual(['canInstallPackages']);
    expect(d.view()).toMatchObject({ error: notice, primaryEnabled: true });
    // The first return used up `awaitingPermission`, and the attempt after it, which may not ask,
    // did not set it again. This return therefore starts no timer.
    d.lifecycle.resume();
    d.clock.advance(1000);
    await settle();
    expect(d.s.calls).toHaveLength(4);

    // A tap goes through `install`, which may ask, so the permission page is requested a second
    // time.
    await d.c.install();
    expect(d.s.calls.slice(4)).toEqual(['canInstallPackages', 'requestInstallPermission']);
  });

  it('installs on the return once the permission was given', async () => {
    const d = dialogFor();
    // Refused after the download, allowed on the return.
    d.s.allowed.push(false, true);
    void d.c.downloadAndInstall();
    d.s.download.resolve('/tmp/quendrix_updates/ventas-27.apk');
    await settle();
    d.lifecycle.resume();
    d.clock.advance(350);
    await settle();
    // The first three calls are the download, the refused check and the request; what follows was
    // started by the timer alone.
    expect(d.s.calls.slice(3)).toEqual(['canInstallPackages', 'install /tmp/quendrix_updates/ventas-27.apk']);
    expect(d.view().error).toBeNull();
  });

  it('a failed permission request clears the wait: the failure shows and a return installs nothing', async () => {
    const d = dialogFor();
    d.s.allowed.push(false);
    // The error's text says "unimplemented", yet the expected sentence is the general one: the
    // controller goes by the class and its `code`, not by the message.
    d.s.requestFails = true;
    void d.c.downloadAndInstall();
    d.s.download.resolve('/tmp/quendrix_updates/ventas-27.apk');
    await settle();
    expect(d.c.state.awaitingPermission).toBe(false);
    expect(d.view()).toMatchObject({ error: INSTALLER_FAILED, primaryLabel: 'Instalar', primaryEnabled: true });
    // The waiting flag was cleared when the request failed, so `onResume` returns before it sets a
    // timer and advancing the clock changes nothing.
    d.lifecycle.resume();
    d.clock.advance(1000);
    await settle();
    expect(d.s.calls).toHaveLength(3);
  });

  it('a file that no longer matches the release is forgotten: "Actualizar" comes back with the digest sentence', async () => {
    const d = dialogFor();
    const mismatch = 'La huella SHA-256 del archivo no coincide con la publicación. Toque «Actualizar» para descargarla de nuevo.';
    // `AppUpdateException` is the one failure of `install` that makes the controller drop the
    // path. For others it keeps the file and offers the browser.
    d.s.installFailure = new AppUpdateException(mismatch);
    void d.c.downloadAndInstall();
    d.s.download.resolve('/tmp/quendrix_updates/ventas-27.apk');
    await settle();
    expect(d.view()).toMatchObject({ error: mismatch, primaryLabel: 'Actualizar', primaryEnabled: true });
    expect(d.c.state.downloadedPath).toBeNull();
  });

  // Both failures keep "Instalar" and bring up the browser button; the error's `code` only chooses
  // the sentence. The release is mandatory to show that this way out is there even when the dialog
  // cannot be left.
  it.each([
    ['a host without the installation channel', new HostChannelError('unimplemented', 'quendrix/app_updates has no method installApk'), INSTALLER_UNAVAILABLE],
    ['an installer that failed to open', new HostChannelError('failed', 'ActivityNotFoundException'), INSTALLER_FAILED],
  ])('%s keeps the verified file and offers the download address to the phone\'s browser', async (_case, failure, sentence) => {
    const d = dialogFor(release({ mandatory: true }));
    d.s.installFailure = failure;
    void d.c.downloadAndInstall();
    d.s.download.resolve('/tmp/quendrix_updates/ventas-27.apk');
    await settle();
    expect(d.view()).toMatchObject({ error: sentence, primaryLabel: 'Instalar', primaryEnabled: true, showBrowser: true, browserEnabled: true, showLater: false, canLeave: false });

    await d.c.openInBrowser();
    expect(d.links.opened).toEqual(['https://apps.quendrix.com/quendrix/apps/download/ventas-27.apk']);
    // The mandatory dialog stays until the application is updated.
    expect(d.view()).toMatchObject({ error: BROWSER_OPENED, showBrowser: true, canLeave: false });
  });

  it('opens only a verified address on the portal, and says so when the browser does not open', async () => {
    // Same path, other host. Nothing may reach the browser, so `attempts` has to stay empty, and
    // the user reads the same sentence as for a browser that did not open.
    const d = dialogFor(release({ download_url: 'https://otro.example.com/quendrix/apps/download/ventas-27.apk' }));
    d.s.installFailure = new HostChannelError('unimplemented', 'sin canal');
    void d.c.downloadAndInstall();
    d.s.download.resolve('/tmp/quendrix_updates/ventas-27.apk');
    await settle();
    await d.c.openInBrowser();
    expect(d.links.attempts).toEqual([]);
    expect(d.view().error).toBe(BROWSER_FAILED);

    // Now the address is right and the phone refuses. The result stays `false`, as it does when
    // the address check throws, so both ways end in `BROWSER_FAILED`.
    const e = dialogFor();
    e.s.installFailure = new HostChannelError('unimplemented', 'sin canal');
    e.links.answer = false;
    void e.c.downloadAndInstall();
    e.s.download.resolve('/tmp/quendrix_updates/ventas-27.apk');
    await settle();
    await e.c.openInBrowser();
    expect(e.view().error).toBe(BROWSER_FAILED);
  });

  it('offers no browser before the installer has failed', async () => {
    const d = dialogFor();
    // Stops at `browserOffered`, which is set only after a failed hand-over to the installer.
    await d.c.openInBrowser();
    expect(d.links.attempts).toEqual([]);
    expect(d.view().showBrowser).toBe(false);
  });

  it('once closed, neither progress nor the finished download change anything', async () => {
    const d = dialogFor();
    void d.c.downloadAndInstall();
    // Closed while the download is still pending. The download itself is not cancelled; its
    // progress and its result are ignored when they come.
    d.c.detach();
    const redraws = d.redraws();
    d.s.progress(0.5);
    d.s.download.resolve('/tmp/quendrix_updates/ventas-27.apk');
    await settle();
    expect(d.redraws()).toBe(redraws);
    // No permission check and no `install` after the path arrived: a closed dialog must not open
    // Android's installer.
    expect(d.s.calls).toEqual(['download']);
    expect(d.lifecycle.listenerCount.resume).toBe(0);
  });
});

describe('UpdateDialogController with the real service and the simulated portal', () => {
  let h: PortalHarness | undefined;
  // Runs after a failed assertion too. The `?.` covers a case whose harness never started.
  afterEach(async () => {
    await h?.dispose();
    h = undefined;
  });

  it('hands over the verified file, and checks it again before a second hand-over', async () => {
    // Build 26 is installed and 27 gets published, which is what makes the check find a release.
    h = await startPortalHarness({ buildNumber: '26' });
    const bytes = installerBytes(40_000, 3);
    h.portal.publish({ versionCode: 27, bytes });
    const service = h.service();
    const found = await service.checkForUpdate();
    expect(found).not.toBeNull();
    const clock = new ManualClock();
    const links = new FakeExternalLinks();
    const c = new UpdateDialogController({ service, clock, lifecycle: new FakeLifecycle(), links }, VENTAS_UPDATE_CONFIG, found!);
    c.attach();
    const host = h.platform.host as FakeHostChannels;
    host.handle('quendrix/app_updates', 'canInstallPackages', () => true).handle('quendrix/app_updates', 'installApk', () => null);

    // Awaited directly, since the portal and the host answer by themselves here and no step is
    // held open.
    await c.downloadAndInstall();
    const path = c.state.downloadedPath!;
    expect(path.endsWith('/quendrix_updates/ventas-27.apk')).toBe(true);
    expect(host.calls.map((k) => k.method)).toEqual(['canInstallPackages', 'installApk']);
    expect(host.calls[1].args).toEqual({ path });

    // Damaged on the device after it was verified: one byte changed.
    const writer = await h.platform.binaryFiles.open(path, 'truncate');
    // Works on a copy, so the array that was given to the portal keeps its content.
    const damaged = bytes.slice();
    // XOR with 0xff changes the byte whatever its value. The length stays the same, so only a
    // check of the content can notice.
    damaged[100] ^= 0xff;
    await writer.write(damaged);
    await writer.close();
    await c.install();
    // The permission is checked again, but there is no second `installApk`: the service refuses
    // the file before the host gets it.
    expect(host.calls.map((k) => k.method)).toEqual(['canInstallPackages', 'installApk', 'canInstallPackages']);
    expect(dialogView(found!, c.state)).toMatchObject({ primaryLabel: 'Actualizar', primaryEnabled: true });
    // The damaged file is gone as well, in line with the path being dropped from the state.
    expect(await h.platform.binaryFiles.length(path)).toBeNull();
  });

  it('without the host\'s installation channel, sends the phone\'s browser to the release\'s address on the portal', async () => {
    h = await startPortalHarness({ buildNumber: '26' });
    h.portal.publish({ versionCode: 27, bytes: installerBytes(20_000, 4), mandatory: true });
    const service = h.service();
    const found = (await service.checkForUpdate())!;
    const links = new FakeExternalLinks();
    const c = new UpdateDialogController({ service, clock: new ManualClock(), lifecycle: new FakeLifecycle(), links }, VENTAS_UPDATE_CONFIG, found);
    c.attach();
    await c.downloadAndInstall();
    expect(dialogView(found, c.state)).toMatchObject({ error: INSTALLER_UNAVAILABLE, showBrowser: true, showLater: false });
    await c.openInBrowser();
    // The address and the allowed host both come from the real service here, so this covers the
    // verification that the scripted one leaves out.
    expect(links.opened).toEqual([`${h.portal.url}/quendrix/apps/download/ventas-27.apk`]);
  });
});
