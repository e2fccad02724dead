/*
 * Downloads installers from a simulated portal into a real folder and checks the requests sent,
 * the retries told, the waits and the files left behind. A test publishes a release, may put a
 * partial file on disk and queue faults, then calls `download`, whose `Run` holds the outcome.
 * Faults are used up by the coming requests in the order queued, so they must be queued before the
 * download starts. Portal, folder and clock are shared, and `beforeEach` resets them. The last
 * group drives `InstallerDownload` directly with scripted answers, to see whether a body was read
 * or aborted.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VENTAS_UPDATE_CONFIG } from '../models/app_update_config';
import { NodeBinaryFiles } from '../platform/node';
import {
  FileOperationError,
  type BinaryFiles,
  type StreamRequest,
  type StreamResponse,
  type StreamingHttp,
} from '../platform/ports';
import { startUpdatePortal } from '../../sim/update_portal';
import { AppUpdateException, AppUpdateRelease, AppUpdateService } from './app_update_service';
import { InstallerDownload, partialFileOf, retryWaitMs, UPDATE_MESSAGES as M } from './installer_download';
import { installerBytes, startPortalHarness, type PortalHarness } from './update_portal.test_support';

const DOWNLOAD = '/quendrix/apps/download/';

let h: PortalHarness;
let dir: string;
beforeAll(async () => {
  h = await startPortalHarness({ buildNumber: '26' });
  dir = `${h.platform.tempDir}/quendrix_updates`;
});
afterAll(async () => {
  await h.dispose();
});
// The logs are emptied in place, so an object that keeps a reference to one sees it empty as well.
// Published releases are not withdrawn here; a test publishes what it needs.
beforeEach(() => {
  rmSync(dir, { recursive: true, force: true });
  h.portal.requests.length = 0;
  h.portal.clearFaults();
  h.clock.waits.length = 0;
});

/**
 * `path` is set when the download resolved and `error` when it was rejected. The two lists keep
 * the callbacks' values in the order they came.
 */
interface Run {
  path?: string;
  error?: unknown;
  progress: number[];
  retries: number[];
}

/** Publishes `bytes` as version 27 and answers its release as the check reads it. */
function publish(bytes: Uint8Array, versionCode = 27): AppUpdateRelease {
  return AppUpdateRelease.fromJson(h.portal.publish({ versionCode, bytes }).release);
}

/**
 * A rejection is stored, not thrown, so a test can still look at the progress and retries that
 * came before it. A test of success must therefore check `error` or `path` itself.
 */
async function download(release: AppUpdateRelease, service: AppUpdateService = h.service()): Promise<Run> {
  const run: Run = { progress: [], retries: [] };
  try {
    run.path = await service.download(VENTAS_UPDATE_CONFIG, release, (f) => run.progress.push(f), (n) => run.retries.push(n));
  } catch (err) {
    run.error = err;
  }
  return run;
}

/**
 * Fails also for a download that succeeded, because `error` is then undefined.
 */
function messageOf(run: Run): string {
  expect(run.error).toBeInstanceOf(AppUpdateException);
  return (run.error as Error).message;
}

const downloads = () => h.portal.requestsTo(DOWNLOAD);
/**
 * One entry for each request, null where it asked for the whole file; `[null]` thus means a single
 * request from the first byte.
 */
const ranges = () => downloads().map((r) => r.headers['range'] ?? null);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const installerPath = (code = 27) => `${dir}/ventas-${code}.apk`;

/**
 * The name comes from the installer's path and the release's digest, so the download finds the
 * file as if an earlier attempt had left it. The bytes are not compared with the digest, which
 * lets a test plant wrong ones. The folder must be made first, since `beforeEach` removes it.
 */
function putPartial(release: AppUpdateRelease, bytes: Uint8Array): string {
  mkdirSync(dir, { recursive: true });
  const path = partialFileOf(installerPath(release.versionCode), release.sha256);
  writeFileSync(path, bytes);
  return path;
}

describe('a download that goes well', () => {
  it('fetches the whole file once, reports rising progress to 1 and answers the verified installer', async () => {
    const bytes = installerBytes(200_000);
    const release = publish(bytes);
    const run = await download(release);
    expect(run.error).toBeUndefined();
    expect(run.path).toBe(installerPath());
    expect(new Uint8Array(readFileSync(run.path!))).toEqual(bytes);
    // The partial file is gone too: the installer is the one name left.
    expect(readdirSync(dir)).toEqual(['ventas-27.apk']);
    expect(run.progress[0]).toBe(0);
    expect(run.progress.at(-1)).toBe(1);
    expect(run.progress.every((p, i) => i === 0 || p >= run.progress[i - 1])).toBe(true);
    expect(downloads()).toHaveLength(1);
    // Sizes and range offsets count the bytes of the file itself, so the body must come without a
    // content encoding.
    expect(downloads()[0].headers).toMatchObject({
      'user-agent': 'QUENDRIX-Mobile-Updater/2',
      accept: '*/*',
      'accept-encoding': 'identity',
      connection: 'close',
    });
    expect(downloads()[0].headers['range']).toBeUndefined();
    expect(downloads()[0].headers['if-range']).toBeUndefined();
  });

  it('sends the request to the address as parsed, not as the portal wrote it', async () => {
    const bytes = installerBytes(2000);
    const published = h.portal.publish({ versionCode: 27, bytes });
    // Parsing drops `./`, lets the encoded `..` cancel `tmp`, and the fragment is not part of a
    // request, which leaves the plain path of the file.
    const odd = `${h.portal.url}/quendrix/apps/download/./tmp/%2E%2E/ventas-27.apk#frag`;
    const release = AppUpdateRelease.fromJson({ ...published.release, download_url: odd });
    const run = await download(release);
    expect(run.error).toBeUndefined();
    expect(downloads().map((r) => r.path)).toEqual(['/quendrix/apps/download/ventas-27.apk']);
  });

  it('answers an installer already verified on the device at once, reported complete, without any request', async () => {
    const release = publish(installerBytes(5000));
    await download(release);
    // Forgets the first download's request, so that the list below shows the second call alone.
    h.portal.requests.length = 0;
    const again = await download(release);
    expect(again.path).toBe(installerPath());
    expect(again.progress).toEqual([1]);
    expect(downloads()).toEqual([]);
  });

  it('deletes an installer on the device with the wrong digest and downloads it again', async () => {
    const bytes = installerBytes(5000);
    const release = publish(bytes);
    mkdirSync(dir, { recursive: true });
    // Same length as the published file, so the size cannot give it away and the digest has to.
    writeFileSync(installerPath(), installerBytes(5000, 3));
    const run = await download(release);
    expect(new Uint8Array(readFileSync(run.path!))).toEqual(bytes);
    expect(downloads()).toHaveLength(1);
  });

  it('removes the files of other releases from the updates folder when a download starts', async () => {
    const release = publish(installerBytes(3000));
    mkdirSync(dir, { recursive: true });
    writeFileSync(`${dir}/ventas-26.apk`, 'old');
    // 'cd' 32 times gives 64 hexadecimal digits, the length of a SHA-256 digest, so the name has
    // the form of a real partial file.
    writeFileSync(partialFileOf(`${dir}/ventas-26.apk`, 'cd'.repeat(32)), 'old part');
    writeFileSync(`${dir}/stray.tmp`, 'x');
    const run = await download(release);
    expect(run.error).toBeUndefined();
    expect(readdirSync(dir)).toEqual(['ventas-27.apk']);
  });

  it('runs one transfer at a time for the same installer: a second call finds it verified', async () => {
    const release = publish(installerBytes(100_000));
    // Both calls start before either is awaited. The one request counted below shows that the
    // second did not fetch the file again.
    const [a, b] = await Promise.all([download(release), download(release)]);
    expect(a.path).toBe(installerPath());
    expect(b.path).toBe(installerPath());
    expect(downloads()).toHaveLength(1);
  });

  it('a download of another release waits, so its clean-up never deletes a file still being written', async () => {
    const older = publish(installerBytes(150_000, 2), 27);
    const newer = publish(installerBytes(150_000, 3), 28);
    const [a, b] = await Promise.all([download(older), download(newer)]);
    expect(a.error).toBeUndefined();
    expect(a.progress.at(-1)).toBe(1);
    expect(b.path).toBe(installerPath(28));
    // The newer download has by now removed version 27, so the older one is judged by its result
    // and its progress, not by its file.
    expect(readdirSync(dir)).toEqual(['ventas-28.apk']);
  });
});

describe('resuming', () => {
  it('a download cut at 37 % resumes with a range request after a 2 s wait and completes', async () => {
    const bytes = installerBytes(100_000);
    const release = publish(bytes);
    // After the cut 37,000 of 100,000 bytes are on disk, numbered 0 to 36,999, so the next request
    // starts at 37000 and its progress at 0.37.
    const cut = 37_000;
    h.portal.faultNext({ kind: 'dropAfter', bytes: cut });
    const run = await download(release);
    expect(run.error).toBeUndefined();
    expect(new Uint8Array(readFileSync(run.path!))).toEqual(bytes);
    expect(run.retries).toEqual([1]);
    expect(h.clock.waits).toEqual([2000]);
    expect(downloads()).toHaveLength(2);
    const second = downloads()[1];
    expect(second.headers['range']).toBe(`bytes=${cut}-`);
    // The digest in quotes is the entity tag: the portal continues the file if it still has this
    // tag, and otherwise sends it whole.
    expect(second.headers['if-range']).toBe(`"${release.sha256}"`);
    // The second attempt starts by reporting the share already on disk.
    expect(run.progress).toContain(0.37);
  });

  it('a partial file of 300 bytes for 900 asks for the bytes from 300 on and appends the 206 answer', async () => {
    const bytes = installerBytes(900);
    const release = publish(bytes);
    putPartial(release, bytes.subarray(0, 300));
    const run = await download(release);
    expect(ranges()).toEqual(['bytes=300-']);
    expect(run.progress[0]).toBeCloseTo(300 / 900);
    expect(new Uint8Array(readFileSync(run.path!))).toEqual(bytes);
  });

  // The answer that continues this file would be `bytes 300-899/900`. The first row starts at 0
  // and the second has a total of 1000, so neither may be appended to the 300 bytes on disk.
  it.each([
    ['the whole file', 'bytes 0-899/900'],
    ['another total size', 'bytes 300-899/1000'],
  ])('a 206 whose content-range names %s discards the partial file and starts over at once', async (_, contentRange) => {
    const bytes = installerBytes(900);
    const release = publish(bytes);
    putPartial(release, bytes.subarray(0, 300));
    h.portal.faultNext({ kind: 'wrongContentRange', contentRange });
    const run = await download(release);
    expect(run.error).toBeUndefined();
    expect(ranges()).toEqual(['bytes=300-', null]);
    // Starting over is not a lost connection: it costs no wait and is not told as a retry.
    expect(h.clock.waits).toEqual([]);
    expect(run.retries).toEqual([]);
    expect(new Uint8Array(readFileSync(run.path!))).toEqual(bytes);
  });

  it.each([
    ['no content-range', null],
    ['a malformed content-range', 'bytes 300-899/*'],
  ])('a 206 with %s starts over at once and asks for no range again, without saying it resumes', async (_, contentRange) => {
    const bytes = installerBytes(900);
    const release = publish(bytes);
    putPartial(release, bytes.subarray(0, 300));
    h.portal.faultNext({ kind: 'wrongContentRange', contentRange });
    // The fresh start is cut too: its 400 bytes are not resumed either.
    h.portal.faultNext({ kind: 'dropAfter', bytes: 400 });
    const run = await download(release);
    expect(run.error).toBeUndefined();
    expect(ranges()).toEqual(['bytes=300-', null, null]);
    // The cut is told as retry 2 and waits its 4 s, although no retry 1 was told: the fresh start
    // has already used up the first.
    expect(run.retries).toEqual([2]);
    expect(h.clock.waits).toEqual([4000]);
    expect(new Uint8Array(readFileSync(run.path!))).toEqual(bytes);
  });

  it('a portal whose ranges cannot be read ends a download whose connection keeps dropping, instead of starting it again for ever', async () => {
    const bytes = installerBytes(900);
    const release = publish(bytes);
    putPartial(release, bytes.subarray(0, 300));
    h.portal.faultNext({ kind: 'wrongContentRange', contentRange: null });
    // Every fresh start gets further than the last, yet none finishes.
    for (const cut of [100, 200, 300, 400, 500]) h.portal.faultNext({ kind: 'dropAfter', bytes: cut });
    const run = await download(release);
    expect(messageOf(run)).toBe(M.cannotResume);
    expect(ranges()).toEqual(['bytes=300-', null, null, null, null, null]);
    // New bytes do not set the counter back here, as they do when ranges work. If they did, cuts
    // that grow from 100 to 500 bytes would earn the download a new set of retries each time.
    expect(run.retries).toEqual([2, 3, 4, 5]);
  });

  it('a 200 answer to a range request rewrites the partial file from the first byte', async () => {
    const bytes = installerBytes(900);
    const release = publish(bytes);
    // Wrong bytes on disk: had they been kept, the digest would fail.
    putPartial(release, installerBytes(300, 5));
    // The portal sends all 900 bytes with status 200, although the request asked from 300 on.
    // Appending them would give 1200, so the file has to be written anew.
    h.portal.faultNext({ kind: 'ignoreRange' });
    const run = await download(release);
    expect(ranges()).toEqual(['bytes=300-']);
    expect(new Uint8Array(readFileSync(run.path!))).toEqual(bytes);
  });

  it('the portal answers a changed file whole when the entity tag is not the partial file\'s digest', async () => {
    const bytes = installerBytes(900);
    const release = publish(bytes);
    putPartial(release, installerBytes(300, 5));
    // The file behind the address changed: its entity tag is another digest.
    h.portal.addFile('ventas-27.apk', installerBytes(900, 8));
    const run = await download(release);
    expect(ranges()).toEqual(['bytes=300-']);
    // The tag no longer matches, so the new file arrives whole. It has the right size but not the
    // published digest, and is deleted instead of becoming the installer.
    expect(messageOf(run)).toBe(M.digestMismatch);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('bytes received for another digest of the same version are never continued', async () => {
    const bytes = installerBytes(900);
    // Both releases are version 27 and so share one installer path; the digest in the partial
    // file's name is what keeps their bytes apart.
    const stale = AppUpdateRelease.fromJson({ ...h.portal.publish({ versionCode: 27, bytes: installerBytes(900, 4) }).release });
    putPartial(stale, installerBytes(900, 4).subarray(0, 400));
    const release = publish(bytes);
    const run = await download(release);
    expect(ranges()).toEqual([null]);
    expect(new Uint8Array(readFileSync(run.path!))).toEqual(bytes);
    expect(readdirSync(dir)).toEqual(['ventas-27.apk']);
  });

  it('a partial file longer than the published size is deleted before the request', async () => {
    const bytes = installerBytes(900);
    const release = publish(bytes);
    // 1000 bytes cannot be the start of a file of 900, so no range is asked for.
    putPartial(release, installerBytes(1000));
    const run = await download(release);
    expect(ranges()).toEqual([null]);
    expect(new Uint8Array(readFileSync(run.path!))).toEqual(bytes);
  });

  it('a partial file of the published size with the right digest becomes the installer without any request', async () => {
    const bytes = installerBytes(900);
    const release = publish(bytes);
    // This is the state after an attempt that got the last byte but ended before the file became
    // the installer; no byte needs to be fetched again.
    putPartial(release, bytes);
    const run = await download(release);
    expect(run.path).toBe(installerPath());
    expect(downloads()).toEqual([]);
    expect(readdirSync(dir)).toEqual(['ventas-27.apk']);
  });

  it('a 416 with a partial file on the device starts over without a wait', async () => {
    const bytes = installerBytes(900);
    const release = publish(bytes);
    putPartial(release, bytes.subarray(0, 300));
    h.portal.faultNext({ kind: 'status', status: 416 });
    const run = await download(release);
    expect(ranges()).toEqual(['bytes=300-', null]);
    // The status says that the partial file cannot be continued, not that the connection is bad,
    // so there is nothing to wait for.
    expect(h.clock.waits).toEqual([]);
    expect(new Uint8Array(readFileSync(run.path!))).toEqual(bytes);
  });

  it('a 416 to a request without a range fails with its status instead of asking again', async () => {
    const release = publish(installerBytes(900));
    // Three are queued so that a repeated request would meet a 416 again. There is no partial file
    // to give up, so asking again would change nothing.
    h.portal.faultNext({ kind: 'status', status: 416 }, 3);
    const run = await download(release);
    expect(messageOf(run)).toBe(M.badStatus(416));
    expect(downloads()).toHaveLength(1);
  });

  it('the portal itself answers 416 to a range past the end of its file', async () => {
    const bytes = installerBytes(900);
    const release = publish(bytes);
    // The portal now holds a shorter file under the same address and tag.
    h.portal.faultNext({ kind: 'differentFile', bytes: bytes.subarray(0, 200) });
    // Byte 300 lies past the end of the 200 bytes the portal now holds. The fault serves one
    // request, so the second finds the published file again.
    putPartial(release, bytes.subarray(0, 300));
    const run = await download(release);
    expect(ranges()).toEqual(['bytes=300-', null]);
    expect(run.path).toBe(installerPath());
  });
});

describe('lost connections', () => {
  it('six failures without new bytes end the download after waits of 2, 4, 8, 15 and 15 s, keeping the partial file', async () => {
    const bytes = installerBytes(900);
    const release = publish(bytes);
    const partial = putPartial(release, bytes.subarray(0, 100));
    // Six drops without a byte: five are followed by a retry and the sixth ends the download.
    h.portal.faultNext({ kind: 'dropAfter', bytes: 0 }, 6);
    const run = await download(release);
    expect(messageOf(run)).toBe(M.connectionLost);
    expect(run.retries).toEqual([1, 2, 3, 4, 5]);
    expect(h.clock.waits).toEqual([2000, 4000, 8000, 15000, 15000]);
    expect(downloads()).toHaveLength(6);
    // The 100 bytes stay on disk, so a later download can go on from there.
    expect(readFileSync(partial).byteLength).toBe(100);
    expect([1, 2, 3, 4, 5].map(retryWaitMs)).toEqual([2000, 4000, 8000, 15000, 15000]);
  });

  it('new bytes before a lost connection set the retry counter back to 1', async () => {
    const bytes = installerBytes(90_000);
    const release = publish(bytes);
    // Two drops without a byte bring the counter to 2. The third connection delivers bytes before
    // it is cut, so the retry after it is number 1 again and waits 2 s.
    h.portal.faultNext({ kind: 'dropAfter', bytes: 0 }, 2);
    h.portal.faultNext({ kind: 'dropAfter', bytes: 20_000 });
    const run = await download(release);
    expect(run.error).toBeUndefined();
    expect(run.retries).toEqual([1, 2, 1]);
    expect(h.clock.waits).toEqual([2000, 4000, 2000]);
    expect(new Uint8Array(readFileSync(run.path!))).toEqual(bytes);
  });

  it('a body that stalls between two chunks counts as a lost connection and the next attempt resumes', async () => {
    const bytes = installerBytes(50_000);
    const release = publish(bytes);
    h.portal.faultNext({ kind: 'stallAfter', bytes: 10_000 });
    // The limit of 300 ms between chunks keeps the test from sitting out a longer one while the
    // portal stalls.
    const run = await download(release, h.service({ downloadLimits: { chunkMs: 300 } }));
    expect(run.error).toBeUndefined();
    expect(run.retries).toEqual([1]);
    // The exact offset is left open; what must come out right is the finished file.
    expect(ranges()[1]).toMatch(/^bytes=\d+-$/);
    expect(new Uint8Array(readFileSync(run.path!))).toEqual(bytes);
  });
});

describe('what the portal must not get accepted', () => {
  it('wrong bytes of the right size fail with the digest sentence and the partial file is gone', async () => {
    const release = publish(installerBytes(900));
    // The size matches, so nothing but the digest reveals the difference.
    h.portal.faultNext({ kind: 'differentFile', bytes: installerBytes(900, 11) });
    const run = await download(release);
    expect(messageOf(run)).toBe(M.digestMismatch);
    // Bytes that failed the digest are of no use to a later attempt, so nothing is kept.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('more bytes than published are refused and no installer is made', async () => {
    const release = publish(installerBytes(900));
    h.portal.faultNext({ kind: 'extraBytes', bytes: 10 });
    const run = await download(release);
    expect(messageOf(run)).toBe(M.tooMuchData);
    // Looks at installers alone; whether a partial file stays is left open.
    expect(readdirSync(dir).filter((n) => n.endsWith('.apk'))).toEqual([]);
  });

  it('a redirect to another host is refused and no request reaches it', async () => {
    const other = await startUpdatePortal();
    try {
      const bytes = installerBytes(900, 21);
      // The other portal holds the very bytes published, so a followed redirect would pass the
      // digest check. The refusal has to come from the redirect itself.
      const file = other.addFile('ventas-27.apk', bytes);
      const release = publish(bytes);
      h.portal.faultNext({ kind: 'redirect', location: `${other.url}${DOWNLOAD}${file.name}` });
      const run = await download(release);
      expect(messageOf(run)).toBe(M.badStatus(302));
      expect(other.requests).toEqual([]);
      expect(downloads()).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('another status fails with it, keeping the partial file for the next attempt', async () => {
    const bytes = installerBytes(900);
    const release = publish(bytes);
    const partial = putPartial(release, bytes.subarray(0, 100));
    h.portal.faultNext({ kind: 'status', status: 503 });
    const run = await download(release);
    // A single 503 is queued, so a second request would have succeeded; the error shows that this
    // status is not retried.
    expect(messageOf(run)).toBe(M.badStatus(503));
    expect(readFileSync(partial).byteLength).toBe(100);
  });

  it('refuses an address off the portal and an invalid size before any request', async () => {
    const release = publish(installerBytes(900));
    const offPortal = AppUpdateRelease.fromJson({ ...h.portal.publish({ versionCode: 27, bytes: installerBytes(900), overrides: { download_url: 'https://127.0.0.2/quendrix/apps/download/ventas-27.apk' } }).release });
    // One byte more than 512 times 1,048,576. Together with the size 0 below, it covers a size too
    // large and one too small.
    const tooBig = AppUpdateRelease.fromJson({ ...h.portal.publish({ versionCode: 27, bytes: installerBytes(900), overrides: { file_size: 512 * 1024 * 1024 + 1 } }).release });
    const none = AppUpdateRelease.fromJson({ ...h.portal.publish({ versionCode: 27, bytes: installerBytes(900), overrides: { file_size: 0 } }).release });
    expect(messageOf(await download(offPortal))).toBe('La dirección de descarga no es segura.');
    expect(messageOf(await download(tooBig))).toBe(M.invalidSize);
    expect(messageOf(await download(none))).toBe(M.invalidSize);
    expect(downloads()).toEqual([]);
    // This release is published without overrides and is not downloaded; it shows that the size
    // reads as 900 when nothing replaces it.
    expect(release.fileSize).toBe(900);
  });
});

describe('storage failures', () => {
  /** Node's files, with writes failing as the test says. */
  function failingWrites(err: Error): BinaryFiles {
    const real = new NodeBinaryFiles();
    // Every operation goes to the real files except `write`. The file is truly opened, so `close`
    // must reach the real handle too, or it would stay open.
    return {
      length: (p) => real.length(p),
      readRange: (p, o, l) => real.readRange(p, o, l),
      renameOver: (a, b) => real.renameOver(a, b),
      delete: (p) => real.delete(p),
      mkdirs: (p) => real.mkdirs(p),
      list: (p) => real.list(p),
      open: async (p, mode) => {
        const w = await real.open(p, mode);
        return {
          write: async () => {
            throw err;
          },
          close: () => w.close(),
        };
      },
    };
  }

  // Megabytes of 1,048,576 bytes, rounded up: exactly one stays 1, one byte more gives 2, and five
  // plus 10 bytes give 6.
  it.each([
    [900, 1],
    [1_048_576, 1],
    [1_048_577, 2],
    [5 * 1_048_576 + 10, 6],
  ])('a full device with a release of %d bytes asks for %d MB', async (size, mb) => {
    const release = publish(installerBytes(size));
    // The second argument is the system's error number, 28 for ENOSPC.
    const platform = { ...h.platform, binaryFiles: failingWrites(new FileOperationError('ENOSPC: no space left on device, write', 28)) };
    // Built here and not by `h.service()`, since it needs the platform with the failing files;
    // host and port lead it to the same portal.
    const svc = new AppUpdateService(platform, { portal: { host: h.portal.host, port: h.portal.port } });
    expect(messageOf(await download(release, svc))).toBe(M.noSpace(mb));
  });

  it('another storage failure names its cause', async () => {
    const release = publish(installerBytes(900));
    const platform = { ...h.platform, binaryFiles: failingWrites(new FileOperationError('EIO: i/o error, write', 5)) };
    const svc = new AppUpdateService(platform, { portal: { host: h.portal.host, port: h.portal.port } });
    expect(messageOf(await download(release, svc))).toBe(M.storageFailed('EIO: i/o error, write'));
  });

  it('Node\'s own ENOSPC failure carries error number 28', async () => {
    const files = new NodeBinaryFiles();
    let caught: unknown;
    try {
      // /dev/full answers every write with ENOSPC.
      const w = await files.open('/dev/full', 'append');
      try {
        await w.write(new Uint8Array(16));
      } finally {
        // The file is closed even after the failed write, and a failure of the close is swallowed
        // so that the write's own error is the one caught.
        await w.close().catch(() => undefined);
      }
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(FileOperationError);
    // Ties the made-up error of the full-device test to the real one: both carry 28.
    expect((caught as FileOperationError).osCode).toBe(28);
  });
});

describe('bodies that will not be used', () => {
  /** A streamed HTTP whose responses record whether their body was read or aborted. */
  class Scripted implements StreamingHttp {
    /**
     * Entries are added when a request arrives and changed later by `read` and `abort`, so they
     * must be looked at after the transfer has ended.
     */
    readonly seen: { req: StreamRequest; reads: number; aborted: boolean }[] = [];
    constructor(private readonly answers: { status: number; headers?: Record<string, string>; body?: Uint8Array }[]) {}
    async get(req: StreamRequest): Promise<StreamResponse> {
      // Answers are used up in order, and a request beyond the last one is rejected.
      const answer = this.answers.shift();
      if (answer === undefined) throw new Error('no more answers');
      const entry = { req, reads: 0, aborted: false };
      this.seen.push(entry);
      let sent = false;
      return {
        status: answer.status,
        headers: answer.headers ?? {},
        read: async () => {
          // The call that reports the end counts too, so a body of one chunk read to its end gives
          // 2.
          entry.reads += 1;
          if (sent || answer.body === undefined) return null;
          sent = true;
          return answer.body;
        },
        abort: () => {
          entry.aborted = true;
        },
      };
    }
  }

  it('are aborted, never read: another status, a 416 and a 206 that does not continue the file', async () => {
    const bytes = installerBytes(900);
    const target = `${dir}/ventas-27.apk`;
    mkdirSync(dir, { recursive: true });
    writeFileSync(partialFileOf(target, sha(bytes)), bytes.subarray(0, 300));
    // The 206 starts at 0 and not at 300, so the file starts over. The 200 ends after 500 of 900
    // bytes, so the next request asks from 500. The 416 drops those bytes, and the status 500 ends
    // the transfer.
    const http = new Scripted([
      { status: 206, headers: { 'content-range': 'bytes 0-899/900' }, body: bytes },
      { status: 200, body: bytes.subarray(0, 500) },
      { status: 416, body: new Uint8Array(10) },
      { status: 500, body: new Uint8Array(10) },
    ]);
    const transfer = new InstallerDownload({ ...h.platform, streamHttp: http });
    let caught: unknown;
    try {
      // The digest is given in capitals, while the partial file was named with small letters; that
      // the first request still asks from byte 300 shows that the case does not matter.
      await transfer.fetch({ uri: new URL('https://127.0.0.1/quendrix/apps/download/ventas-27.apk'), target, expectedSize: 900, expectedSha256: sha(bytes).toUpperCase(), onProgress: () => {} });
    } catch (err) {
      caught = err;
    }
    expect((caught as Error).message).toBe(M.badStatus(500));
    // Each triple is range, reads, aborted. Only the 200 body was read, one chunk and then its
    // end, and it is aborted afterwards as well.
    expect(http.seen.map((s) => [s.req.headers['range'] ?? null, s.reads, s.aborted])).toEqual([
      ['bytes=300-', 0, true],
      [null, 2, true],
      ['bytes=500-', 0, true],
      [null, 0, true],
    ]);
    // The short body's wait for a retry was the only one.
    expect(h.clock.waits).toEqual([2000]);
  });
});
