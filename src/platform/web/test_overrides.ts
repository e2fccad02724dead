// Browser tests replace the device facilities a browser does not have (camera
// scanner, installer, external apps, location, camera, notifications) with
// fakes, before the page loads:
//
//   await page.addInitScript(() => {
//     window.__QUENDRIX_TEST_PLATFORM__ = {
//       // Host channels, by channel and method. A handler's value is the
//       // method's answer; a throw is a 'failed' channel error (or the
//       // HostChannelError-like { code: 'unimplemented' } it threw).
//       host: { 'quendrix_pda_app/barcode_scanner': { scanBarcode: () => '7501234567890' } },
//       // Any method of a device port; the ones left out keep the browser's.
//       location: { getCurrentPosition: async () => ({ lat: 14.07, lng: -87.19, accuracy: 5, timestamp: Date.now() }) },
//       camera: { takePhoto: async () => ({ base64: '/9j/2Q==', mimeType: 'image/jpeg' }) },
//       links: { open: async (uri) => { window.__opened = uri; return true; } },
//       notifications: { schedule: async () => {} },
//       appInfo: { version: async () => '2.0.0' },
//       lifecycle: { onResume: (f) => { window.__resume = f; return () => {}; } },
//       // Map tiles (an https template, or a path of the page's own server).
//       mapTiles: { urlTemplate: '/tiles/{z}/{x}/{y}.png', attribution: 'Prueba', maxZoom: 19 },
//       // Shorter limits of the server requests, so a test of an answer that
//       // never comes does not wait the application's 65 s.
//       serverTimeLimits: { connectTimeoutMs: 500, sendTimeoutMs: 500, receiveTimeoutMs: 500 },
//       // Called with the finished platform, so a test can drive it.
//       onCreated: (platform) => { window.__platform = platform; },
//     };
//   });
//
// Only a plain browser honours it; inside the Android host it is ignored.
// HTTP, files, secrets and the clock are never replaced: the browser has
// them, and the tests exercise the real ones (only the requests' time
// limits may be shortened).

import {
  HostChannelError,
  type AppInfo,
  type Camera,
  type ExternalLinks,
  type HostChannels,
  type Lifecycle,
  type Location,
  type Notifications,
  type Platform,
  type ServerTimeLimits,
} from '../ports';

export type HostChannelFake = (args?: Record<string, unknown>) => unknown;

export interface TestPlatformOverrides {
  host?: Record<string, Record<string, HostChannelFake>>;
  location?: Partial<Location>;
  camera?: Partial<Camera>;
  links?: Partial<ExternalLinks>;
  notifications?: Partial<Notifications>;
  appInfo?: Partial<AppInfo>;
  lifecycle?: Partial<Lifecycle>;
  /** Map tiles to show in place of OpenStreetMap's (read by the map view, not a port). */
  mapTiles?: { urlTemplate?: string; attribution?: string; maxZoom?: number };
  serverTimeLimits?: ServerTimeLimits;
  onCreated?: (platform: Platform) => void;
}

export const TEST_PLATFORM_GLOBAL = '__QUENDRIX_TEST_PLATFORM__';

/** The overrides a test placed on the global object, or null. */
export function readTestOverrides(scope: object): TestPlatformOverrides | null {
  const value = (scope as Record<string, unknown>)[TEST_PLATFORM_GLOBAL];
  return value !== null && typeof value === 'object' ? (value as TestPlatformOverrides) : null;
}

const PORT_METHODS = {
  location: ['isServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition', 'watchPosition'],
  camera: ['takePhoto'],
  links: ['open'],
  notifications: ['ensureChannel', 'checkPermission', 'requestPermission', 'exactAlarmsAllowed', 'openExactAlarmSettings', 'schedule', 'cancel'],
  appInfo: ['packageName', 'version', 'buildNumber'],
  lifecycle: ['onResume', 'onPause'],
} as const;

/** `base` with each method the fake defines taken from the fake. */
export function mergePort<T extends object>(base: T, fake: Partial<T> | undefined, methods: readonly string[]): T {
  if (!fake) return base;
  const out: Record<string, unknown> = {};
  for (const name of methods) {
    const own = (fake as Record<string, unknown>)[name];
    const fallback = (base as Record<string, unknown>)[name];
    if (typeof own === 'function') out[name] = (own as (...a: unknown[]) => unknown).bind(fake);
    else if (typeof fallback === 'function') out[name] = (fallback as (...a: unknown[]) => unknown).bind(base);
  }
  return out as T;
}

/** Host channels that answer from the fakes first and from `base` otherwise. */
export class OverriddenHostChannels implements HostChannels {
  constructor(
    private readonly base: HostChannels,
    private readonly fakes: Record<string, Record<string, HostChannelFake>>,
  ) {}

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    const byMethod = Object.prototype.hasOwnProperty.call(this.fakes, channel) ? this.fakes[channel] : undefined;
    const fake = byMethod && Object.prototype.hasOwnProperty.call(byMethod, method) ? byMethod[method] : undefined;
    if (typeof fake !== 'function') return this.base.invoke(channel, method, args);
    try {
      const answer = await fake(args);
      return answer === undefined ? null : answer;
    } catch (err) {
      if (err instanceof HostChannelError) throw err;
      const code = (err as { code?: unknown } | null)?.code;
      const message = err instanceof Error ? err.message : String((err as { message?: unknown } | null)?.message ?? err);
      throw new HostChannelError(code === 'unimplemented' ? 'unimplemented' : 'failed', message);
    }
  }
}

/** The browser platform with the test's fakes laid over it. */
export function applyTestOverrides(base: Platform, overrides: TestPlatformOverrides): Platform {
  return {
    ...base,
    host: overrides.host ? new OverriddenHostChannels(base.host, overrides.host) : base.host,
    location: mergePort(base.location, overrides.location, PORT_METHODS.location),
    camera: mergePort(base.camera, overrides.camera, PORT_METHODS.camera),
    links: mergePort(base.links, overrides.links, PORT_METHODS.links),
    notifications: mergePort(base.notifications, overrides.notifications, PORT_METHODS.notifications),
    appInfo: mergePort(base.appInfo, overrides.appInfo, PORT_METHODS.appInfo),
    lifecycle: mergePort(base.lifecycle, overrides.lifecycle, PORT_METHODS.lifecycle),
    ...(overrides.serverTimeLimits ? { serverTimeLimits: positiveLimits(overrides.serverTimeLimits) } : {}),
  };
}

/** The limits that are positive numbers; the others stay the application's. */
function positiveLimits(limits: ServerTimeLimits): ServerTimeLimits {
  const out: ServerTimeLimits = {};
  for (const key of ['connectTimeoutMs', 'sendTimeoutMs', 'receiveTimeoutMs'] as const) {
    const v = limits[key];
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) out[key] = v;
  }
  return out;
}
