import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, FakeAppInfo, NodeStreamingHttp } from '../platform/node';
import { HttpTransportError } from '../platform/ports';
import { startUpdatePortal, type UpdatePortal } from '../../sim/update_portal';
import { AppUpdateException, AppUpdateRelease, AppUpdateService, RELEASE_CHECK_MESSAGES as M } from './app_update_service';
import { installerBytes, startPortalHarness, type PortalHarness } from './update_portal.test_support';

const LATEST = '/quendrix/apps/api/v1/ventas/latest';
const SHA = 'ab'.repeat(32);

let h: PortalHarness;
beforeAll(async () => {
  h = await startPortalHarness({ buildNumber: '26' });
});
afterAll(async () => {
  await h.dispose();
});
beforeEach(() => {
  h.portal.requests.length = 0;
  h.portal.setLatest({ kind: 'json', body: { ok: true, update_available: false } });
  h.platform.appInfo.packageNameValue = 'com.quendrix.ventas';
  h.platform.appInfo.buildNumberValue = '26';
});

async function failureOf(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (err) {
    return err;
  }
  throw new Error('the check did not fail');
}

async function messageOf(run: Promise<unknown>): Promise<string> {
  const err = await failureOf(run);
  expect(err).toBeInstanceOf(AppUpdateException);
  return (err as AppUpdateException).message;
}

/** A release answer of the portal with `over` laid over a valid release of version 27. */
function answerWith(over: Record<string, unknown>): unknown {
  return {
    ok: true,
    update_available: true,
    release: {
      name: 'QUENDRIX Ventas',
      package_name: 'com.quendrix.ventas',
      version_name: '1.27.0',
      version_code: 27,
      mandatory: false,
      release_notes: 'Mejoras',
      file_size: 1000,
      sha256: SHA,
      download_url: `${h.portal.url}/quendrix/apps/download/ventas-27.apk`,
      ...over,
    },
  };
}

describe('the release request', () => {
  it('asks the portal for the latest release of the installed package and version, and answers none when current', async () => {
    expect(await h.service().checkForUpdate()).toBeNull();
    expect(h.portal.requests).toHaveLength(1);
    const [req] = h.portal.requests;
    expect(req.path).toBe(LATEST);
    expect(req.query).toEqual({ package_name: 'com.quendrix.ventas', version_code: '26' });
    expect(req.headers).toMatchObject({ accept: 'application/json', 'user-agent': 'QUENDRIX-Mobile-Updater/1', connection: 'close' });
  });

  it('refuses to run for another installed package, without sending anything', async () => {
    h.platform.appInfo.packageNameValue = 'com.other.app';
    expect(await messageOf(h.service().checkForUpdate())).toBe(M.wrongInstalledIdentity);
    expect(h.portal.requests).toHaveLength(0);
  });

  it('sends version code 0 for a build number that is not a number, so any positive release is newer', async () => {
    h.platform.appInfo.buildNumberValue = '26-beta';
    h.portal.setLatest({ kind: 'json', body: answerWith({ version_code: 1 }) });
    const release = await h.service().checkForUpdate();
    expect(h.portal.requests[0].query.version_code).toBe('0');
    expect(release?.versionCode).toBe(1);
  });
});

describe('reading a release', () => {
  it('reads every field, with the defaults of missing ones', () => {
    const full = AppUpdateRelease.fromJson({
      name: 'QUENDRIX Ventas',
      package_name: 'com.quendrix.ventas',
      version_name: '1.27.0',
      version_code: '27',
      mandatory: true,
      release_notes: 'Notas',
      file_size: 4096,
      sha256: SHA.toUpperCase(),
      download_url: 'https://x/y',
      extra: 1,
    });
    expect({ ...full }).toEqual({
      name: 'QUENDRIX Ventas',
      packageName: 'com.quendrix.ventas',
      versionName: '1.27.0',
      versionCode: 27,
      mandatory: true,
      releaseNotes: 'Notas',
      fileSize: 4096,
      sha256: SHA,
      downloadUrl: 'https://x/y',
    });
    expect({ ...AppUpdateRelease.fromJson({ name: null, mandatory: 'true', version_code: 27.5 }) }).toEqual({
      name: 'QUENDRIX',
      packageName: '',
      versionName: '',
      versionCode: 0,
      mandatory: false,
      releaseNotes: '',
      fileSize: 0,
      sha256: '',
      downloadUrl: '',
    });
  });

  it.each([
    ['27', 27],
    ['27a', 0],
    [' 27', 0],
    ['-3', 0],
    ['9007199254740993', 0],
    [1e21, 0],
    [27, 27],
  ])('reads the version code %j as %d', (value, code) => {
    expect(AppUpdateRelease.fromJson({ version_code: value }).versionCode).toBe(code);
  });
});

describe('accepting a release', () => {
  it('answers a newer release, with its digest in lower case and a release without a name as "QUENDRIX"', async () => {
    h.portal.setLatest({ kind: 'json', body: answerWith({ sha256: SHA.toUpperCase(), name: undefined, version_code: '27' }) });
    const release = await h.service().checkForUpdate();
    expect(release).toBeInstanceOf(AppUpdateRelease);
    expect(release).toMatchObject({ name: 'QUENDRIX', versionCode: 27, sha256: SHA, fileSize: 1000, versionName: '1.27.0' });
  });

  it('answers a mandatory release published by the portal as mandatory', async () => {
    h.portal.publish({ versionCode: 30, bytes: installerBytes(100), mandatory: true, releaseNotes: '  Cambios  ' });
    const release = await h.service().checkForUpdate();
    expect(release).toMatchObject({ versionCode: 30, mandatory: true, releaseNotes: '  Cambios  ', fileSize: 100, downloadUrl: `${h.portal.url}/quendrix/apps/download/ventas-30.apk` });
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['the same version code as installed', { version_code: 26 }, M.identityOrVersion],
    ['an older version code', { version_code: 3 }, M.identityOrVersion],
    ['the version code "27a"', { version_code: '27a' }, M.identityOrVersion],
    ['another package', { package_name: 'com.quendrix.otra' }, M.identityOrVersion],
    ['no package', { package_name: undefined }, M.identityOrVersion],
    ['an empty version name', { version_name: '' }, M.identityOrVersion],
    ['a digest of 63 characters', { sha256: SHA.slice(1) }, M.identityOrVersion],
    ['a digest of 65 characters', { sha256: `${SHA}a` }, M.identityOrVersion],
    ['a digest that is not hexadecimal', { sha256: `${SHA.slice(2)}zz` }, M.identityOrVersion],
    ['a size of 0 bytes', { file_size: 0 }, M.invalidSize],
    ['no size', { file_size: undefined }, M.invalidSize],
    ['a size of 512 MiB and one byte', { file_size: 512 * 1024 * 1024 + 1 }, M.invalidSize],
    ['a size of exactly 512 MiB', { file_size: 512 * 1024 * 1024 }, null],
    ['a size of 1 byte', { file_size: 1 }, null],
    ['a download address on plain http', { download_url: `http://127.0.0.1:${0}/quendrix/apps/download/ventas-27.apk` }, M.unsafeAddress],
    ['no download address', { download_url: '' }, M.unsafeAddress],
  ])('%s', async (_, over, expected) => {
    h.portal.setLatest({ kind: 'json', body: answerWith(over) });
    const run = h.service().checkForUpdate();
    if (expected === null) expect(await run).toBeInstanceOf(AppUpdateRelease);
    else expect(await messageOf(run)).toBe(expected);
  });

  it.each<[string, unknown, string | null]>([
    ['an answer whose ok is missing, even with an update', { update_available: true, release: {} }, M.invalidAnswer],
    ['an answer whose ok is the text "true"', { ok: 'true', update_available: false }, M.invalidAnswer],
    ['a list instead of an object', [{ ok: true }], M.invalidAnswer],
    ['a release that is not an object', { ok: true, update_available: true, release: 'v27' }, M.noRelease],
    ['update_available as the text "true"', { ok: true, update_available: 'true', release: {} }, null],
  ])('%s', async (_, body, expected) => {
    h.portal.setLatest({ kind: 'json', body });
    const run = h.service().checkForUpdate();
    if (expected === null) expect(await run).toBeNull();
    else expect(await messageOf(run)).toBe(expected);
  });
});

describe('the download address', () => {
  const base = () => `https://127.0.0.1:${h.portal.port}`;

  it.each<[string, (b: string) => string]>([
    ['the portal host in capitals', (b) => b.replace('https://', 'HTTPS://') + '/quendrix/apps/download/ventas-27.apk'],
    ['a dot segment that stays inside', (b) => `${b}/quendrix/apps/download/./x/../ventas-27.apk`],
  ])('accepts %s and answers the parsed address', (_, make) => {
    const url = h.service()._validatedDownloadUri(make(base()));
    expect(url.href).toBe(`${base()}/quendrix/apps/download/ventas-27.apk`);
  });

  it('accepts a named host in capitals for a portal with that name', () => {
    const svc = new AppUpdateService(h.platform, { portal: { host: 'apps.quendrix.com', port: 443 } });
    expect(svc._validatedDownloadUri('https://APPS.Quendrix.COM/quendrix/apps/download/ventas-27.apk#x').href).toBe(
      'https://apps.quendrix.com/quendrix/apps/download/ventas-27.apk',
    );
  });

  it.each<[string, (b: string) => string]>([
    ['plain http', (b) => `${b.replace('https', 'http')}/quendrix/apps/download/ventas-27.apk`],
    ['another host', () => `https://127.0.0.2:${h.portal.port}/quendrix/apps/download/ventas-27.apk`],
    ['another port', () => `https://127.0.0.1:${h.portal.port + 1}/quendrix/apps/download/ventas-27.apk`],
    ['the default port instead of the portal\'s', () => 'https://127.0.0.1/quendrix/apps/download/ventas-27.apk'],
    ['a user-info part', (b) => b.replace('https://', 'https://evil@') + '/quendrix/apps/download/ventas-27.apk'],
    ['a user-info part naming the portal', (b) => `https://127.0.0.1:${h.portal.port}@evil.example${b.slice(0, 0)}/quendrix/apps/download/x.apk`],
    ['a path outside the download folder', (b) => `${b}/quendrix/apps/other/ventas-27.apk`],
    ['a path that climbs out with ..', (b) => `${b}/quendrix/apps/download/../../../etc/passwd`],
    ['a path that climbs out with %2e%2e', (b) => `${b}/quendrix/apps/download/%2e%2e/%2E%2E/api/x`],
    ['an encoded slash', (b) => `${b}/quendrix/apps/download/..%2f..%2fapi`],
    ['the folder without its slash', (b) => `${b}/quendrix/apps/downloadx/ventas-27.apk`],
    ['text that is no address', () => 'not an address'],
  ])('refuses %s', (_, make) => {
    let caught: unknown;
    try {
      h.service()._validatedDownloadUri(make(base()));
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(AppUpdateException);
    expect((caught as Error).message).toBe(M.unsafeAddress);
  });
});

describe('what the portal sends back', () => {
  it('a status other than 200 fails with its sentence, even with a valid body', async () => {
    h.portal.setLatest({ kind: 'json', status: 500, body: answerWith({}) });
    expect(await messageOf(h.service().checkForUpdate())).toBe(M.checkFailed);
  });

  it('a body that is not JSON fails with the decoder\'s failure', async () => {
    h.portal.setLatest({ kind: 'raw', body: '<html>portal cautivo</html>', contentType: 'text/html' });
    const err = await failureOf(h.service().checkForUpdate());
    expect(err).toBeInstanceOf(SyntaxError);
  });

  it('a body that is not valid UTF-8 fails before its status is looked at', async () => {
    h.portal.setLatest({ kind: 'raw', status: 500, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) });
    const err = await failureOf(h.service().checkForUpdate());
    expect(err).toBeInstanceOf(TypeError);
    expect(err).not.toBeInstanceOf(AppUpdateException);
  });

  it('a body over 1 MiB is no release answer', async () => {
    h.portal.setLatest({ kind: 'raw', body: `{"ok":true,"pad":"${'x'.repeat(1024 * 1024)}"}` });
    expect(await messageOf(h.service().checkForUpdate())).toBe(M.invalidAnswer);
  });

  it('a redirect is not followed: the check fails and the other host gets no request', async () => {
    const other = await startUpdatePortal();
    try {
      other.setLatest({ kind: 'json', body: answerWith({ download_url: `${other.url}/quendrix/apps/download/ventas-27.apk` }) });
      h.portal.setLatest({ kind: 'redirect', location: `${other.url}${LATEST}` });
      expect(await messageOf(h.service().checkForUpdate())).toBe(M.checkFailed);
      expect(other.requests).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('a body that stalls after the headers fails within the gap allowed between chunks', async () => {
    h.portal.setLatest({ kind: 'stall' });
    const started = Date.now();
    const err = await failureOf(h.service({ checkLimits: { chunkMs: 300 } }).checkForUpdate());
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe('receiveTimeout');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a body that trickles without end fails at the time allowed for the whole body', async () => {
    h.portal.setLatest({ kind: 'trickle', everyMs: 50 });
    const started = Date.now();
    const err = await failureOf(h.service({ checkLimits: { bodyMs: 600, chunkMs: 400 } }).checkForUpdate());
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe('receiveTimeout');
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
  });
});

describe('transport failures pass on as they come', () => {
  it('a portal whose certificate the device does not trust is refused', async () => {
    const untrusting = createNodePlatform({ streamHttp: new NodeStreamingHttp(), appInfo: new FakeAppInfo({ packageName: 'com.quendrix.ventas' }) });
    try {
      const svc = new AppUpdateService(untrusting, { portal: { host: h.portal.host, port: h.portal.port } });
      const err = await failureOf(svc.checkForUpdate());
      expect(err).toBeInstanceOf(HttpTransportError);
      expect((err as HttpTransportError).kind).toBe('certificate');
    } finally {
      await untrusting.dispose();
    }
  });

  it('a portal that is not there is a connection failure', async () => {
    const gone: UpdatePortal = await startUpdatePortal();
    const port = gone.port;
    await gone.close();
    const err = await failureOf(h.service({ portal: { host: '127.0.0.1', port } }).checkForUpdate());
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe('connection');
  });
});

describe('handing over to the installer', () => {
  it('checks the file once more and refuses one changed since it was verified', async () => {
    const bytes = installerBytes(3000);
    const { release } = h.portal.publish({ versionCode: 27, bytes });
    const svc = h.service();
    const rel = AppUpdateRelease.fromJson(release);
    const path = await svc.download({ appKey: 'ventas', appName: 'QUENDRIX Ventas', packageId: 'com.quendrix.ventas' }, rel, () => {});
    h.platform.host.handle('quendrix/app_updates', 'installApk', () => null);

    await svc.install(path, rel);
    expect(h.platform.host.callsOf('quendrix/app_updates', 'installApk').map((c) => c.args)).toEqual([{ path }]);

    const writer = await h.platform.binaryFiles.open(path, 'truncate');
    await writer.write(installerBytes(3000, 99));
    await writer.close();
    expect(await messageOf(svc.install(path, rel))).toMatch(/^La huella SHA-256 del archivo no coincide/);
    expect(h.platform.host.callsOf('quendrix/app_updates', 'installApk')).toHaveLength(1);
    expect(await h.platform.binaryFiles.length(path)).toBeNull();
    expect(await messageOf(svc.install('/etc/hostname', rel))).toMatch(/^La huella SHA-256/);
  });

  it('reads the install permission as true only when the host answers true', async () => {
    const svc = h.service();
    for (const [answer, allowed] of [[true, true], [null, false], ['true', false]] as const) {
      h.platform.host.handle('quendrix/app_updates', 'canInstallPackages', () => answer);
      expect(await svc.canInstallPackages()).toBe(allowed);
    }
  });
});
