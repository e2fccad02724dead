// The release check and the download against the simulated HTTPS portal:
// a Node platform whose streamed HTTP trusts the portal's certificate, and
// a clock whose waits are recorded and pass at once.

import { FakeAppInfo, FakeHostChannels, NodeStreamingHttp, createNodePlatform, type NodePlatform } from '../platform/node';
import type { Clock, TimerHandle } from '../platform/ports';
import { SystemClock } from '../platform/system_clock';
import { startUpdatePortal, UPDATE_PORTAL_CA, type UpdatePortal, type UpdatePortalOptions } from '../../sim/update_portal';
import { AppUpdateService, type AppUpdateServiceOptions } from './app_update_service';

/**
 * The system clock, except that waits from 1 s to 15 s (the retry
 * back-off) are recorded and pass at once: the test sees which waits the
 * download asked for without spending them. Longer ones (the 30 s limits)
 * and shorter ones (a test's own limits) stay real.
 */
export class InstantWaitClock implements Clock {
  readonly waits: number[] = [];
  private readonly real = new SystemClock();
  now(): number {
    return this.real.now();
  }
  monotonicNow(): number {
    return this.real.monotonicNow();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    if (ms >= 1000 && ms <= 15_000) {
      this.waits.push(ms);
      return this.real.setTimeout(callback, 0);
    }
    return this.real.setTimeout(callback, ms);
  }
  clearTimeout(handle: TimerHandle): void {
    this.real.clearTimeout(handle);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.real.setInterval(callback, ms);
  }
  clearInterval(handle: TimerHandle): void {
    this.real.clearInterval(handle);
  }
}

export interface PortalHarness {
  portal: UpdatePortal;
  platform: NodePlatform;
  clock: InstantWaitClock;
  service(options?: AppUpdateServiceOptions): AppUpdateService;
  dispose(): Promise<void>;
}

export async function startPortalHarness(
  options: { buildNumber?: string; packageName?: string; portal?: UpdatePortalOptions } = {},
): Promise<PortalHarness> {
  const portal = await startUpdatePortal(options.portal);
  const clock = new InstantWaitClock();
  const platform = createNodePlatform({
    streamHttp: new NodeStreamingHttp({ ca: UPDATE_PORTAL_CA }),
    appInfo: new FakeAppInfo({ packageName: options.packageName ?? 'com.quendrix.ventas', buildNumber: options.buildNumber ?? '26' }),
    host: new FakeHostChannels(),
    clock,
  });
  return {
    portal,
    platform,
    clock,
    service: (o = {}) => new AppUpdateService(platform, { portal: { host: portal.host, port: portal.port }, ...o }),
    async dispose() {
      await portal.close();
      await platform.dispose();
    },
  };
}

/** Bytes that differ everywhere, so a misplaced range shows in the digest. */
export function installerBytes(size: number, seed = 7): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}
