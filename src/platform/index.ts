// Picks the adapters at start-up: Capacitor's native plugins inside the
// Android host, the browser's own facilities in a plain browser. Browser
// tests may lay fakes over the device facilities first; the shape of that
// hook is described in ./web/test_overrides.ts.

import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { version as packageVersion } from '../../package.json';
import type { Platform } from './ports';
import { SystemClock } from './system_clock';
import {
  CapacitorAppInfo,
  CapacitorCamera,
  CapacitorExternalLinks,
  CapacitorLifecycle,
  CapacitorLocation,
  CapacitorNotifications,
} from './web/device_services';
import { CapacitorBinaryFiles } from './web/binary_files';
import { FetchHttpTransport } from './web/fetch_http_transport';
import { FetchStreamingHttp } from './web/fetch_streaming_http';
import { CapacitorFileStore, NATIVE_READ_CHUNK_BYTES, NATIVE_WRITE_CHUNK_CHARS } from './web/file_store';
import { NobleHashing } from './web/hashing';
import { IndexedDbFileStore } from './web/indexed_db_file_store';
import { BrowserHostChannels, NativeHostChannels } from './web/host_channels';
import { MemoryBinaryFiles } from './web/memory_binary_files';
import { NativeHttpTransport } from './web/native_http_transport';
import { BrowserSecureStore, NativeSecureStore } from './web/secure_store';
import { applyTestOverrides, readTestOverrides } from './web/test_overrides';

export type { TestPlatformOverrides } from './web/test_overrides';

/** The application's identity where the host cannot tell it (a plain browser). */
export const WEB_APP_IDENTITY = Object.freeze({
  packageName: 'com.quendrix.ventas',
  version: packageVersion,
  buildNumber: '0',
});

/** The temporary directory of a plain browser: a fixed path in the page's own file store. */
export const BROWSER_TEMP_DIR = '/tmp';

export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return createNativePlatform();
  const base = createBrowserPlatform();
  const overrides = readTestOverrides(globalThis);
  if (overrides === null) return base;
  const platform = applyTestOverrides(base, overrides);
  overrides.onCreated?.(platform);
  return platform;
}

function deviceServices(): Pick<Platform, 'location' | 'camera' | 'links' | 'notifications' | 'appInfo' | 'lifecycle' | 'clock'> {
  return {
    location: new CapacitorLocation(Geolocation),
    camera: new CapacitorCamera(Camera),
    links: new CapacitorExternalLinks(AppLauncher),
    notifications: new CapacitorNotifications(LocalNotifications),
    appInfo: new CapacitorAppInfo(App, WEB_APP_IDENTITY),
    lifecycle: new CapacitorLifecycle(App),
    clock: new SystemClock(),
  };
}

function createBrowserPlatform(): Platform {
  return {
    http: new FetchHttpTransport(),
    streamHttp: new FetchStreamingHttp(),
    // Every absolute path lives under the plugin's data directory (IndexedDB), each write one transaction.
    files: new IndexedDbFileStore({ directory: Directory.Data }),
    binaryFiles: new MemoryBinaryFiles(),
    hashing: new NobleHashing(),
    secure: new BrowserSecureStore(),
    host: new BrowserHostChannels(),
    ...deviceServices(),
    tempDir: BROWSER_TEMP_DIR,
  };
}

async function createNativePlatform(): Promise<Platform> {
  return {
    http: new NativeHttpTransport(CapacitorHttp),
    // The WebView's fetch streams a download; the native plugin would hold it whole.
    streamHttp: new FetchStreamingHttp(),
    files: new CapacitorFileStore(Filesystem, {
      writeChunkChars: NATIVE_WRITE_CHUNK_CHARS,
      readChunkBytes: NATIVE_READ_CHUNK_BYTES,
    }),
    binaryFiles: new CapacitorBinaryFiles(Filesystem),
    hashing: new NobleHashing(),
    secure: new NativeSecureStore(SecureStorage),
    host: new NativeHostChannels(),
    ...deviceServices(),
    tempDir: await nativeCacheDir(),
  };
}

/** The app's cache directory as a plain absolute path. */
async function nativeCacheDir(): Promise<string> {
  for (const directory of [Directory.Cache, Directory.Data]) {
    try {
      const { uri } = await Filesystem.getUri({ directory, path: '' });
      const path = decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
      if (path.startsWith('/')) return path;
    } catch {
      // try the next one
    }
  }
  return '/data/local/tmp';
}
