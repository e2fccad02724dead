/*
 * Checks the edges of secret storage that need no browser: how the browser store behaves when its
 * facilities are missing, and how the native store hands calls to its plugin.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore, NativeSecureStore, SecureStorageUnavailable, type NativeSecretPlugin } from './secure_store';

// The browser store itself runs in Chromium (e2e/web_platform.test.ts); here
// only what a page without WebCrypto or IndexedDB gets, which Node is.

describe('BrowserSecureStore without WebCrypto or IndexedDB', () => {
  it('refuses to keep a secret rather than keep it in clear, and finds none', async () => {
    const store = new BrowserSecureStore({ indexedDB: undefined, subtle: undefined });
    // An undefined option falls back to the global, so the test holds only while Node has no
    // global IndexedDB. Its absence alone is enough for `set` to reject, `get` to answer null and
    // `remove` to do nothing.
    expect((globalThis as { indexedDB?: unknown }).indexedDB).toBeUndefined();
    await expect(store.set('quendrix_sales_conn_password', 'secreto')).rejects.toBeInstanceOf(SecureStorageUnavailable);
    expect(await store.get('quendrix_sales_conn_password')).toBeNull();
    await expect(store.remove('quendrix_sales_conn_password')).resolves.toBeUndefined();
  });
});

describe('NativeSecureStore', () => {
  it('passes each call to the keystore plugin and reads anything but text as nothing', async () => {
    // The number is placed in the map directly, since `setItem` is typed for strings; reading it
    // back exercises the store's own type check.
    const kept = new Map<string, unknown>([['odd', 5]]);
    const plugin: NativeSecretPlugin = {
      getItem: async (k) => (kept.has(k) ? (kept.get(k) as string) : null),
      setItem: async (k, v) => void kept.set(k, v),
      removeItem: async (k) => void kept.delete(k),
    };
    const store = new NativeSecureStore(plugin);
    await store.set('p', 'contraseña');
    expect(await store.get('p')).toBe('contraseña');
    expect(await store.get('odd')).toBeNull();
    await store.remove('p');
    expect(await store.get('p')).toBeNull();
  });
});
