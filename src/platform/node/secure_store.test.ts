/*
 * Checks two secret stores against one shared contract, then the file-backed one on its own. The
 * shared tests run once per entry in a table of factories, so both stores must agree on missing
 * keys, replacement, removal and odd key names. The rest reopens the same JSON file with another
 * store, issues writes without waiting between them, and plants unusable content to see what is
 * read back. Each test gets a fresh temporary folder, so no file carries over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStore } from '../ports';
import { FileSecureStore, MemorySecureStore } from './secure_store';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quendrix-secure-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Functions, not ready stores: the table is built before `beforeEach` has set `root`, so the path
 * can only be formed inside a test. The `secrets` folder does not exist at that point, so the
 * first write has to create it.
 */
const makers: [string, () => SecureStore][] = [
  ['MemorySecureStore', () => new MemorySecureStore()],
  ['FileSecureStore', () => new FileSecureStore(`${root}/secrets/secure.json`)],
];

describe.each(makers)('%s', (_name, make) => {
  it('keeps, replaces and forgets values per key', async () => {
    const store = make();
    expect(await store.get('quendrix_sales_password')).toBeNull();
    await store.set('quendrix_sales_password', 'pa:ss"wörd');
    await store.set('other', '');
    expect(await store.get('quendrix_sales_password')).toBe('pa:ss"wörd');
    expect(await store.get('other')).toBe('');
    await store.set('quendrix_sales_password', 'second');
    expect(await store.get('quendrix_sales_password')).toBe('second');
    await store.remove('quendrix_sales_password');
    await store.remove('never-set');
    expect(await store.get('quendrix_sales_password')).toBeNull();
    expect(await store.get('other')).toBe('');
  });

  // Plain objects inherit these names, so a lookup on one would find a member where null is
  // expected. The stores look keys up in a Map, which has no such entries.
  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty'])(
    'a key named %s is an ordinary key',
    async (key) => {
      const store = make();
      expect(await store.get(key)).toBeNull();
      await store.set(key, 'v');
      expect(await store.get(key)).toBe('v');
    },
  );
});

describe('FileSecureStore across restarts', () => {
  it('a new store over the same file sees what the last one kept', async () => {
    const path = `${root}/secure.json`;
    const first = new FileSecureStore(path);
    await first.set('a', '1');
    await first.set('b', '2');
    await first.remove('a');
    // Shares no memory with `first`, only the file, just as after a restart.
    const second = new FileSecureStore(path);
    expect(await second.get('a')).toBeNull();
    expect(await second.get('b')).toBe('2');
  });

  it('quick writes that were not awaited one by one are all kept', async () => {
    const path = `${root}/secure.json`;
    const store = new FileSecureStore(path);
    // Each `set` reads the whole file, changes one key and writes everything back. Overlapping
    // runs would start from the same content and overwrite each other's keys; the store's queue
    // runs them in turn, so all 20 remain.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set(`k${i}`, `v${i}`)));
    const again = new FileSecureStore(path);
    for (let i = 0; i < 20; i++) expect(await again.get(`k${i}`)).toBe(`v${i}`);
  });

  it.each([
    ['not JSON', 'garbage{'],
    ['a JSON array', '["x"]'],
    ['JSON null', 'null'],
  ])('a file holding %s reads as empty and is replaced by the next write', async (_name, content) => {
    const path = `${root}/secure.json`;
    await writeFile(path, content);
    const store = new FileSecureStore(path);
    // Key `0` matters for the array case: `Object.entries(['x'])` gives `['0', 'x']`, so a store
    // that accepted arrays would answer `x` here.
    expect(await store.get('0')).toBeNull();
    await store.set('k', 'v');
    expect(await new FileSecureStore(path).get('k')).toBe('v');
  });

  it('values that are not text in the file are ignored', async () => {
    const path = `${root}/secure.json`;
    await writeFile(path, JSON.stringify({ n: 5, t: 'ok', o: { x: 1 } }));
    const store = new FileSecureStore(path);
    // Numbers and objects are dropped on loading, not turned into text, so 5 reads as null and not
    // as `'5'`.
    expect(await store.get('n')).toBeNull();
    expect(await store.get('o')).toBeNull();
    expect(await store.get('t')).toBe('ok');
  });
});
