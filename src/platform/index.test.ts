import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from './ports';

vi.mock('@capacitor/filesystem', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/filesystem')>();
  return {
    ...actual,
    Filesystem: {
      getUri: async ({ directory }: { directory: string }) => ({
        uri: directory === actual.Directory.Cache ? 'file:///data/user/0/com.quendrix.ventas/cache/' : 'file:///data/user/0/com.quendrix.ventas/files',
      }),
    },
  };
});

const { createPlatform, BROWSER_TEMP_DIR } = await import('./index');
const { FetchHttpTransport } = await import('./web/fetch_http_transport');
const { NativeHttpTransport } = await import('./web/native_http_transport');
const { BrowserSecureStore, NativeSecureStore } = await import('./web/secure_store');
const { BrowserHostChannels, NativeHostChannels } = await import('./web/host_channels');

const HOOK = '__QUENDRIX_TEST_PLATFORM__';

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as Record<string, unknown>)[HOOK];
});

function fakes(handed: Platform[]): Record<string, unknown> {
  return {
    host: { 'quendrix_pda_app/barcode_scanner': { scanBarcode: () => '123' } },
    camera: { takePhoto: async () => ({ base64: 'AA==', mimeType: 'image/jpeg' }) },
    onCreated: (p: Platform) => handed.push(p),
  };
}

describe('createPlatform', () => {
  it('in a plain browser: fetch, the IndexedDB-backed stores, the browser host and a fixed temporary directory', async () => {
    const p = await createPlatform();
    expect(p.http).toBeInstanceOf(FetchHttpTransport);
    expect(p.secure).toBeInstanceOf(BrowserSecureStore);
    expect(p.host).toBeInstanceOf(BrowserHostChannels);
    expect(p.tempDir).toBe(BROWSER_TEMP_DIR);
  });

  it('in a plain browser lays a test’s fakes over the device facilities and hands the result over', async () => {
    const handed: Platform[] = [];
    (globalThis as Record<string, unknown>)[HOOK] = fakes(handed);
    const p = await createPlatform();
    expect(await p.host.invoke('quendrix_pda_app/barcode_scanner', 'scanBarcode')).toBe('123');
    expect(await p.camera.takePhoto({ maxWidth: 10, quality: 10 })).toEqual({ base64: 'AA==', mimeType: 'image/jpeg' });
    expect(await p.host.invoke('quendrix_pda_app/native_share', 'getAppFilesDir')).toBe('');
    expect(handed).toEqual([p]);
  });

  it('inside the Android host: the native plugins, the cache directory, and no test hook', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const handed: Platform[] = [];
    (globalThis as Record<string, unknown>)[HOOK] = fakes(handed);
    const p = await createPlatform();
    expect(p.http).toBeInstanceOf(NativeHttpTransport);
    expect(p.secure).toBeInstanceOf(NativeSecureStore);
    expect(p.host).toBeInstanceOf(NativeHostChannels);
    expect(p.tempDir).toBe('/data/user/0/com.quendrix.ventas/cache');
    expect(handed).toEqual([]);
  });
});
