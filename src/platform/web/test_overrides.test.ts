/*
 * Checks how fakes supplied by a test are laid over a platform: per channel method, per port
 * method, and for the whole platform object. The cases pair something faked with something left
 * alone, so they show both that the fake is used and that the rest still reaches the base. The
 * platform tests create their own Node platform and dispose of it in a `finally` block, so a
 * failed expectation does not leave it open.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../node';
import { HostChannelError, type HostChannels } from '../ports';
import { OverriddenHostChannels, applyTestOverrides, mergePort, readTestOverrides, TEST_PLATFORM_GLOBAL } from './test_overrides';

/**
 * Echoes the channel and method it was given, so a result starting with 'base:' proves the call
 * fell through with both names unchanged.
 */
const base: HostChannels = {
  async invoke(channel, method) {
    return `base:${channel}:${method}`;
  },
};

/**
 * Folds value and failure into one comparable result, which lets a single table cover both. An
 * error that is not a `HostChannelError` is marked 'other:' and so cannot match an expected code.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return await p;
  } catch (err) {
    return err instanceof HostChannelError ? `${err.code}: ${err.message}` : `other: ${String(err)}`;
  }
}

describe('OverriddenHostChannels', () => {
  const host = new OverriddenHostChannels(base, {
    'quendrix_pda_app/barcode_scanner': {
      scanBarcode: () => '7501234567890',
      scan: () => {
        throw new Error('cámara ocupada');
      },
    },
    'quendrix/app_updates': {
      installApk: () => {
        // Carries its own `code`, which must be kept; the plain Error thrown by `scan` has none
        // and is expected as 'failed'.
        throw { code: 'unimplemented', message: 'sin instalador' };
      },
      check: async () => undefined,
    },
  });

  // 'toString' exists on every ordinary object through its prototype, so a plain property lookup
  // would take it for a fake. The row requires it to go to the base.
  it.each([
    ['a faked method answers its value', 'quendrix_pda_app/barcode_scanner', 'scanBarcode', '7501234567890'],
    ['a faked method that throws is a failed call', 'quendrix_pda_app/barcode_scanner', 'scan', 'failed: cámara ocupada'],
    ['a fake may report itself unimplemented', 'quendrix/app_updates', 'installApk', 'unimplemented: sin instalador'],
    ['a fake answering nothing answers null', 'quendrix/app_updates', 'check', null],
    ['a method not faked goes to the browser', 'quendrix/app_updates', 'download', 'base:quendrix/app_updates:download'],
    ['a channel not faked goes to the browser', 'quendrix_pda_app/native_share', 'getAppFilesDir', 'base:quendrix_pda_app/native_share:getAppFilesDir'],
    ['inherited names are no fakes', 'quendrix_pda_app/barcode_scanner', 'toString', 'base:quendrix_pda_app/barcode_scanner:toString'],
  ])('%s', async (_label, channel, method, expected) => {
    expect(await outcome(host.invoke(channel, method))).toEqual(expected);
  });
});

describe('mergePort and applyTestOverrides', () => {
  it('takes each faked method from the fake and the others from the browser adapter', async () => {
    const platform = createNodePlatform();
    try {
      // The base gets a different version first, so '9.9.9' can only have come from the fake.
      platform.appInfo.versionValue = '1.0.0';
      const fake = { version: async () => '9.9.9' };
      const merged = mergePort(platform.appInfo, fake, ['packageName', 'version', 'buildNumber']);
      expect(await merged.version()).toBe('9.9.9');
      expect(await merged.packageName()).toBe('hn.quendrix.ventas');
    } finally {
      await platform.dispose();
    }
  });

  it('never replaces HTTP, files, secrets, the clock or the temporary directory', async () => {
    const platform = createNodePlatform();
    try {
      // `links` may be overridden and is included on purpose: it shows that the overrides were
      // applied and the protected entries left out, not that the whole object was ignored.
      const hostile = { http: 'x', files: 'x', secure: 'x', clock: 'x', tempDir: '/elsewhere', links: { open: async () => false } };
      const merged = applyTestOverrides(platform, hostile as never);
      expect([merged.http, merged.files, merged.secure, merged.clock, merged.tempDir]).toEqual([
        platform.http,
        platform.files,
        platform.secure,
        platform.clock,
        platform.tempDir,
      ]);
      expect(await merged.links.open('tel:+50499999999')).toBe(false);
      // No recorded attempt means the fake answered in place of the platform's own adapter, not in
      // addition to it.
      expect(platform.links.attempts).toEqual([]);
    } finally {
      await platform.dispose();
    }
  });

  it('shortens the server time limits it is given as positive numbers, and sets none without them', async () => {
    const platform = createNodePlatform();
    try {
      // Each limit is judged by itself: 300 is kept, while -1 and NaN are dropped without
      // discarding the valid one.
      const merged = applyTestOverrides(platform, { serverTimeLimits: { connectTimeoutMs: 300, sendTimeoutMs: -1, receiveTimeoutMs: Number.NaN } });
      expect(merged.serverTimeLimits).toEqual({ connectTimeoutMs: 300 });
      expect(applyTestOverrides(platform, {}).serverTimeLimits).toBeUndefined();
    } finally {
      await platform.dispose();
    }
  });

  // The string row is truthy but no object, and null has the type 'object' in JavaScript, so
  // neither a truthiness test nor a `typeof` test alone would pass the table.
  it.each([
    [{ [TEST_PLATFORM_GLOBAL]: { camera: {} } }, true],
    [{ [TEST_PLATFORM_GLOBAL]: 'yes' }, false],
    [{ [TEST_PLATFORM_GLOBAL]: null }, false],
    [{}, false],
  ])('readTestOverrides(%j) finds overrides: %s', (scope, found) => {
    expect(readTestOverrides(scope) !== null).toBe(found);
  });
});
