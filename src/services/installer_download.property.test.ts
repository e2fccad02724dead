/*
 * Cuts a download at one to three random points and checks that the file put together from the
 * pieces is the published one. One portal serves all runs, so each run first clears the updates
 * folder, the request log and the queued faults, then queues its own cuts before it starts the
 * download.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VENTAS_UPDATE_CONFIG } from '../models/app_update_config';
import { AppUpdateRelease } from './app_update_service';
import { installerBytes, startPortalHarness, type PortalHarness } from './update_portal.test_support';

let h: PortalHarness;
beforeAll(async () => {
  h = await startPortalHarness();
});
afterAll(async () => {
  await h.dispose();
});

describe('a download cut anywhere', () => {
  it('resumes to exactly the published bytes and digest, whatever the cut points and chunk sizes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 40_000 }),
        fc.array(fc.double({ min: 0, max: 0.999, noNaN: true }), { minLength: 1, maxLength: 3 }),
        fc.integer({ min: 64, max: 16_384 }),
        fc.integer({ min: 1, max: 1_000_000 }),
        async (size, cutShares, chunk, seed) => {
          // The version is 27 in every run, so a file left by one run could be taken up by the
          // next.
          rmSync(`${h.platform.tempDir}/quendrix_updates`, { recursive: true, force: true });
          h.portal.requests.length = 0;
          h.portal.clearFaults();
          h.portal.writeChunkBytes = chunk;
          const bytes = installerBytes(size, seed);
          const release = AppUpdateRelease.fromJson(h.portal.publish({ versionCode: 27, bytes }).release);
          // Each attempt's body is dropped after its share of what was still missing.
          let left = size;
          for (const share of cutShares) {
            // With 1000 bytes and shares 0.5 and 0.5, the first body is dropped after 500 bytes
            // and the second after 250. A share stays below 1, so at least one byte is still
            // missing after each cut.
            const cut = Math.floor(left * share);
            h.portal.faultNext({ kind: 'dropAfter', bytes: cut });
            left -= cut;
          }
          const path = await h.service().download(VENTAS_UPDATE_CONFIG, release, () => {});
          const got = new Uint8Array(readFileSync(path));
          expect(got.byteLength).toBe(size);
          expect(createHash('sha256').update(got).digest('hex')).toBe(release.sha256);
          expect(Buffer.compare(Buffer.from(got), Buffer.from(bytes))).toBe(0);
          // Every resumed request continued exactly where the file on disk ended.
          const starts = h.portal.requestsTo('/quendrix/apps/download/').map((r) => Number(/^bytes=(\d+)-$/.exec(r.headers['range'] ?? 'bytes=0-')?.[1]));
          // A request without a range counts as starting at 0, so a start from scratch after a
          // resumed request would fail here. Equal starts are allowed, since a cut may come after
          // 0 bytes.
          expect(starts.every((s, i) => i === 0 || s >= starts[i - 1])).toBe(true);
        },
      ),
      { numRuns: 25 },
    );
  }, 120_000);
});
