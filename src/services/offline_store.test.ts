/*
 * Exercises the offline store against real files in a new temporary directory for each test. The
 * usual path is to open a store on that directory, place files there directly or write them
 * through the store, then compare what the store answers with what lies on the disk. Where timing,
 * failures or the order of deletions matter, a controllable file layer sits between the store and
 * the disk. The slice reader and the source comparison are also tested on their own, without a
 * store.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, NodeFileStore } from '../platform/node';
import type { FileStore } from '../platform/ports';
import { NATIVE_SHARE_CHANNEL } from './native_share';
import {
  LIST_FILE_LINE_RECORDS,
  OFFLINE_DIR,
  OfflineStore,
  listFileText,
  makeDeviceCopySource,
  parseListInSlices,
  sameDeviceCopySource,
  sourceOfMeta,
  type SliceControl,
} from './offline_store';
import { PassThroughFiles } from '../platform/node/pass_through_files.test_support';

let root: string;
beforeEach(() => {
  // Backslashes become forward slashes because the tests build expected paths with "/" and compare
  // them as plain text.
  root = mkdtempSync(join(tmpdir(), 'offline-store-')).replace(/\\/g, '/');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A file store whose calls can be held open or made to fail. */
class ControlledFiles extends PassThroughFiles {
  /**
   * Writes now in progress; `maxActive` keeps the highest count reached, so a value of 1 at the
   * end proves that no two writes overlapped.
   */
  active = 0;
  maxActive = 0;
  failWrite: ((path: string) => boolean) | null = null;
  failDelete: ((path: string) => boolean) | null = null;
  /**
   * While set, each write waits for this promise before it touches the disk, which lets a test
   * keep a write open for as long as it needs.
   */
  hold: Promise<void> | null = null;
  /**
   * File names without their directory, in the order the deletions were asked for; a deletion
   * refused by `failDelete` is not listed.
   */
  deleted: string[] = [];
  override async writeTextAtomic(p: string, text: string) {
    this.active += 1;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      // The short wait keeps a write open long enough for a second one to start beside it. Without
      // it, overlapping writes could slip past `maxActive`.
      if (this.hold) await this.hold;
      else await new Promise((r) => setTimeout(r, 2));
      // Thrown before the inner store is reached, so a failed write leaves the real file as it
      // was.
      if (this.failWrite?.(p)) throw new Error('disk full');
      await this.inner.writeTextAtomic(p, text);
    } finally {
      this.active -= 1;
    }
  }
  override async delete(p: string) {
    if (this.failDelete?.(p)) throw new Error('busy');
    this.deleted.push(p.slice(p.lastIndexOf('/') + 1));
    await this.inner.delete(p);
  }
}

async function openStore(files?: FileStore): Promise<OfflineStore> {
  return OfflineStore.open(createNodePlatform({ rootDir: root, files }));
}

/**
 * A function rather than a constant, because `root` has no value until `beforeEach` has run.
 */
const dir = () => `${root}/${OFFLINE_DIR}`;
/**
 * Writes around the store, so a test can set up content that the store itself would not produce,
 * such as JSON that is cut off.
 */
const put = (name: string, text: string) => {
  mkdirSync(dir(), { recursive: true });
  writeFileSync(`${dir()}/${name}`, text);
};

describe('OfflineStore.open', () => {
  it('puts the directory under the temporary directory when the host has no files directory, and creates it', async () => {
    const store = await openStore();
    expect(store.directory).toBe(dir());
    expect(existsSync(dir())).toBe(true);
    expect([store.productsFile, store.partnersFile, store.pricelistsFile, store.quotesFile, store.metaFile]).toEqual(
      ['products.json', 'partners.json', 'pricelists.json', 'offline_quotes.json', 'meta.json'].map((f) => `${dir()}/${f}`),
    );
  });

  it.each([
    ['a blank answer', () => '  ', 'temp'],
    ['a failure', () => { throw new Error('no'); }, 'temp'],
    ['a directory', () => '__files__', 'files'],
  ])('with %s from the host uses the right base', async (_label, answer, base) => {
    const files = `${root}/app-files`;
    const platform = createNodePlatform({ rootDir: root });
    platform.host.handle(NATIVE_SHARE_CHANNEL, 'getAppFilesDir', () => {
      // The table is built while the tests are collected, before `root` is set, so its row can
      // carry only a marker, exchanged here for the real path. The handler has to be in place
      // before `open`, which picks the directory.
      const a = answer();
      return a === '__files__' ? files : a;
    });
    const store = await OfflineStore.open(platform);
    expect(store.directory).toBe(`${base === 'temp' ? root : files}/${OFFLINE_DIR}`);
  });

  it('fails with the platform error when the directory cannot be created', async () => {
    writeFileSync(`${root}/${OFFLINE_DIR}`, 'a file where the directory should be');
    // Opening rejects, unlike the failed reads and writes tested below, which resolve. A caller of
    // `open` must handle the error.
    await expect(openStore()).rejects.toThrow();
  });
});

describe('reading', () => {
  // One table serves all four list files. Damaged or wrongly shaped content gives an empty list,
  // never an error, while a proper array keeps its objects and loses the rest: of seven elements
  // only ids 3 and 4 remain, and the nested `[2]` does not count as an object.
  it.each([
    ['missing', null, []],
    ['empty', '', []],
    ['blank', ' \n\t ', []],
    ['cut off', '[{"id": 1}, {"id": 2', []],
    ['not JSON', 'products', []],
    ['an object instead of an array', '{"id": 1}', []],
    ['a number', '17', []],
    ['an array with other elements', '[1, "a", null, [2], {"id": 3}, true, {"id": 4}]', [{ id: 3 }, { id: 4 }]],
    ['an array of objects', '[{"id": 1, "name": "Café"}, {"id": 2}]', [{ id: 1, name: 'Café' }, { id: 2 }]],
  ])('a list file that is %s', async (_label, text, expected) => {
    const store = await openStore();
    for (const name of ['products.json', 'partners.json', 'pricelists.json', 'offline_quotes.json']) {
      if (text !== null) put(name, text);
    }
    // All four reads start while the array is being built, before the first one is awaited, so
    // they run side by side.
    for (const read of [store.readProducts(), store.readPartners(), store.readPricelists(), store.readOfflineQuotes()]) {
      expect(await read).toEqual(expected);
    }
  });

  it.each([
    ['missing', null, {}],
    ['cut off', '{"last_sync": "2026-', {}],
    ['an array', '[{"last_sync": "x"}]', {}],
    ['null', 'null', {}],
    ['an object', '{"last_sync": "2026-01-02T03:04:05.000", "products": 3}', { last_sync: '2026-01-02T03:04:05.000', products: 3 }],
  ])('meta.json that is %s', async (_label, text, expected) => {
    const store = await openStore();
    if (text !== null) put('meta.json', text);
    expect(await store.readMeta()).toEqual(expected);
  });

  it.each([
    ['cut off', '[{"local_id": "OFQ-1", "status": "pending"'],
    ['an object instead of an array', '{"local_id": "OFQ-1"}'],
  ])('a quotations file that is %s is set aside whole before anything can overwrite it', async (_label, text) => {
    const store = await openStore();
    put('offline_quotes.json', text);
    expect(await store.readOfflineQuotes()).toEqual([]);
    // Only the prefix is matched, as the rest of the name is not part of what is promised. The
    // copy must hold the damaged text unchanged, since quotations made on the device may not exist
    // anywhere else.
    const kept = readdirSync(dir()).filter((n) => n.startsWith('offline_quotes.json.damaged-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(`${dir()}/${kept[0]}`, 'utf8')).toBe(text);
    // The next save of the (now empty) list does not touch what was set aside.
    await store.writeOfflineQuotes([{ local_id: 'OFQ-2' }]);
    expect(readFileSync(`${dir()}/${kept[0]}`, 'utf8')).toBe(text);
  });

  it('a quotations file that is missing, blank or a list is not set aside', async () => {
    const store = await openStore();
    await store.readOfflineQuotes();
    // A blank file counts as empty, not as damaged, so nothing is set aside for it.
    put('offline_quotes.json', ' ');
    await store.readOfflineQuotes();
    put('offline_quotes.json', '[{"local_id": "OFQ-1"}]');
    expect(await store.readOfflineQuotes()).toEqual([{ local_id: 'OFQ-1' }]);
    expect(readdirSync(dir()).filter((n) => n.includes('damaged'))).toEqual([]);
  });

  it('a quotations file that cannot be read is told apart from an empty one', async () => {
    const store = await openStore();
    // A missing file is a good answer with no quotations. Only a failed read gives `ok: false`, so
    // a caller can avoid taking unread quotations for none.
    expect(await store.readOfflineQuotesChecked()).toEqual({ ok: true, quotes: [] });
    mkdirSync(store.quotesFile, { recursive: true }); // a directory in the file's place: the read fails
    expect(await store.readOfflineQuotesChecked()).toEqual({ ok: false });
  });

  it('a file that cannot be read at all reads as empty', async () => {
    const store = await openStore();
    mkdirSync(store.productsFile, { recursive: true }); // a directory in the file's place
    expect(await store.readProducts()).toEqual([]);
  });
});

describe('writing', () => {
  it('writes each file whole as JSON, and they read back as written', async () => {
    const store = await openStore();
    // `barcode: false` is how the server sends an empty field, and it must come back as `false`,
    // not as "" or a missing key.
    const rows = [{ id: 1, name: 'Azúcar', barcode: false }, { id: 2, uom_id: [1, 'Unidad'] }];
    await store.writeProducts(rows);
    await store.writePartners([{ id: 9 }]);
    await store.writePricelists([]);
    await store.writeOfflineQuotes([{ local_id: 'OFQ-1' }]);
    await store.writeMeta({ last_sync: 'x', products: 2 });
    // Parsed straight from the disk rather than through the store, so an error shared by its
    // writer and its reader cannot hide.
    expect(JSON.parse(readFileSync(store.productsFile, 'utf8'))).toEqual(rows);
    expect(await store.readPartners()).toEqual([{ id: 9 }]);
    expect(await store.readPricelists()).toEqual([]);
    expect(await store.readOfflineQuotes()).toEqual([{ local_id: 'OFQ-1' }]);
    expect(await store.readMeta()).toEqual({ last_sync: 'x', products: 2 });
  });

  it('a write that fails keeps the old file and does not fail the caller', async () => {
    const files = new ControlledFiles();
    const store = await openStore(files);
    await store.writeProducts([{ id: 1 }]);
    files.failWrite = () => true;
    // The promise resolves even though nothing was saved, so a caller cannot learn of the failure
    // from it.
    await expect(store.writeProducts([{ id: 2 }])).resolves.toBeUndefined();
    expect(await store.readProducts()).toEqual([{ id: 1 }]);
  });

  it('writes one file one at a time, ends with the newest rows, and leaves no temporary file', async () => {
    const files = new ControlledFiles();
    const store = await openStore(files);
    // The four writes are started without waiting for one another. The last call must win whatever
    // the timing, and only its rows are checked, so the test does not require the earlier sets to
    // reach the disk.
    await Promise.all([1, 2, 3, 4].map((n) => store.writeProducts([{ id: n }])));
    expect(files.maxActive).toBe(1);
    expect(await store.readProducts()).toEqual([{ id: 4 }]);
    expect(readdirSync(dir()).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('two files written at the same time each go through their own temporary file', async () => {
    const seen: string[] = [];
    const files = new ControlledFiles();
    const inner = files.inner;
    files.inner.writeTextAtomic = async (p, text) => {
      seen.push(p);
      // Goes through the prototype because the instance's own method has just been replaced;
      // calling `inner.writeTextAtomic` here would call this function again without end.
      return NodeFileStore.prototype.writeTextAtomic.call(inner, p, text);
    };
    const store = await openStore(files);
    await Promise.all([store.writeProducts([{ id: 1 }]), store.writePartners([{ id: 2 }])]);
    expect(new Set(seen)).toEqual(new Set([store.productsFile, store.partnersFile]));
    expect(await store.readProducts()).toEqual([{ id: 1 }]);
    expect(await store.readPartners()).toEqual([{ id: 2 }]);
  });
});

describe('list files read in slices', () => {
  /** Pauses after every line; cancelled once `cancelAfter` pauses have passed. */
  function everyLine(cancelAfter = Number.POSITIVE_INFINITY): SliceControl & { pauses: number } {
    // Held in a variable so that the closures and the test share one `pauses` counter. `cancelled`
    // compares it at the moment of the call: with `cancelAfter` 1 it is false at the start and
    // true after the first pause.
    const c = {
      pauses: 0,
      due: () => true,
      pause: async () => {
        c.pauses += 1;
      },
      cancelled: () => c.pauses >= cancelAfter,
    };
    return c;
  }

  // The line breaks inside the texts are deliberate. JSON writes them as escapes, so they must not
  // be mistaken for the breaks between the lines of a list file.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Línea\n${i} "x"`, tags: [i, { deep: '\n' }] }));

  it.each([0, 1, LIST_FILE_LINE_RECORDS, LIST_FILE_LINE_RECORDS + 1, LIST_FILE_LINE_RECORDS * 3 + 2])(
    '%i records: one JSON array, read back the same a line at a time, pausing between lines',
    async (n) => {
      const text = listFileText(rows(n));
      expect(JSON.parse(text)).toEqual(rows(n));
      const control = everyLine();
      expect(await parseListInSlices(text, control)).toEqual(rows(n));
      // Pauses fall between lines, so there is one fewer than there are lines: exactly one full
      // line gives 0 and one record more gives 1. `Math.max` covers the empty list, where the sum
      // would be -1.
      expect(control.pauses).toBe(Math.max(0, Math.ceil(n / LIST_FILE_LINE_RECORDS) - 1));
    },
  );

  // Layouts other than the store's own are still read if they are valid JSON. One faulty line
  // empties the whole result; the good lines before it are not returned as a partial list.
  it.each([
    ['a single-line array (an older copy)', JSON.stringify([{ id: 1 }, 2, { id: 3 }]), [{ id: 1 }, { id: 3 }]],
    ['a pretty-printed array', JSON.stringify([{ id: 1 }, { id: 2 }], null, 2), [{ id: 1 }, { id: 2 }]],
    ['an object', '{"id": 1}', []],
    ['text that is not JSON', 'not json', []],
    ['lines with a comma missing between them', '[\n{"id":1}\n{"id":2}\n]', []],
    ['a last line ending with a comma', '[\n{"id":1},\n{"id":2},\n]', []],
    ['a line cut short', '[\n{"id":1},\n{"id":\n]', []],
    ['elements that are not objects, dropped', '[\n{"id":1},7,\n"x",{"id":2}\n]', [{ id: 1 }, { id: 2 }]],
  ])('%s reads as its objects or as an empty list', async (_label, text, expected) => {
    expect(await parseListInSlices(text, everyLine())).toEqual(expected);
  });

  it('a cancelled read answers null at its next pause', async () => {
    // Null sets a cancelled read apart from an empty or unreadable list, which gives []. Three
    // lines allow two pauses, and this read is cancelled at the first.
    expect(await parseListInSlices(listFileText(rows(LIST_FILE_LINE_RECORDS * 3)), everyLine(1))).toBeNull();
  });

  it('the store writes the lists in lines and reads them back in slices; a missing file is an empty list', async () => {
    const store = await OfflineStore.open(createNodePlatform({ rootDir: root }));
    const products = rows(LIST_FILE_LINE_RECORDS + 3);
    await store.writeProducts(products);
    // One full line and one line of three records, plus the opening and closing brackets on lines
    // of their own, make four.
    expect(readFileSync(store.productsFile, 'utf8').split('\n')).toHaveLength(4);
    expect(await store.readProducts()).toEqual(products);
    expect(await store.readProductsInSlices(everyLine())).toEqual(products);
    expect(await store.readPartnersInSlices(everyLine())).toEqual([]);
  });
});

describe('clearMasterData', () => {
  it('deletes the master data and keeps the device-stored quotations', async () => {
    const files = new ControlledFiles();
    const store = await openStore(files);
    for (const f of ['products.json', 'partners.json', 'pricelists.json', 'offline_quotes.json', 'meta.json']) put(f, '[]');
    await store.clearMasterData();
    // Comparing arrays fixes the order as well as the set, with `meta.json` last. The quotations
    // file must not even be tried, because its contents were made on the device.
    expect(files.deleted).toEqual(['products.json', 'partners.json', 'pricelists.json', 'meta.json']);
    expect(readdirSync(dir())).toEqual(['offline_quotes.json']);
  });
});

describe('clearAll', () => {
  it('deletes the five files in order and leaves others alone', async () => {
    const files = new ControlledFiles();
    const store = await openStore(files);
    for (const f of ['products.json', 'partners.json', 'pricelists.json', 'offline_quotes.json', 'meta.json', 'other.txt']) put(f, '[]');
    await store.clearAll();
    expect(files.deleted).toEqual(['products.json', 'partners.json', 'pricelists.json', 'offline_quotes.json', 'meta.json']);
    expect(readdirSync(dir())).toEqual(['other.txt']);
  });

  it('stops silently at the first file it cannot delete', async () => {
    const files = new ControlledFiles();
    const store = await openStore(files);
    for (const f of ['products.json', 'partners.json', 'pricelists.json', 'offline_quotes.json', 'meta.json']) put(f, '[]');
    // The third deletion fails, so the first two files are gone and the quotations and `meta.json`
    // after it are never reached. A caller cannot tell this partial result from a full one, as the
    // promise resolves either way.
    files.failDelete = (p) => p.endsWith('pricelists.json');
    await expect(store.clearAll()).resolves.toBeUndefined();
    expect(readdirSync(dir()).sort()).toEqual(['meta.json', 'offline_quotes.json', 'pricelists.json']);
  });

  it('a write under way finishes before its file is deleted, so the file does not come back', async () => {
    const files = new ControlledFiles();
    const store = await openStore(files);
    // The promise's executor runs at once and sets `release`, but the compiler cannot see that,
    // hence the `!`.
    let release!: () => void;
    files.hold = new Promise<void>((r) => (release = r));
    const writing = store.writeProducts([{ id: 1 }]);
    const clearing = store.clearAll();
    // Gives `clearAll` time to run ahead if it does not wait for the write. It would then delete
    // before the file is there, and the released write would bring the file back.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await Promise.all([writing, clearing]);
    expect(existsSync(store.productsFile)).toBe(false);
  });
});

describe('the source a copy records', () => {
  // Blanks around the address, letter case in the host and a slash at the end make no difference.
  // The scheme, the host, the path and the exact case of the database name do, so "db1" and "DB1"
  // are two sources.
  it.each([
    ['http://erp.example.com', 'db1', 'http://erp.example.com/', 'db1', true],
    ['  HTTP://ERP.Example.com:8069/  ', 'db1', 'http://erp.example.com:8069', 'db1', true],
    ['https://erp.example.com/odoo', 'db1', 'https://erp.example.com/odoo/', 'db1', true],
    ['http://erp.example.com', 'db1', 'https://erp.example.com', 'db1', false],
    ['http://erp.example.com', 'db1', 'http://erp.example.com', 'DB1', false],
    ['http://erp.example.com', 'db1', 'http://erp2.example.com', 'db1', false],
    ['http://erp.example.com/a', 'db1', 'http://erp.example.com/b', 'db1', false],
  ])('%s %s and %s %s are the same: %s', (u1, d1, u2, d2, same) => {
    expect(sameDeviceCopySource(makeDeviceCopySource(u1, d1), makeDeviceCopySource(u2, d2))).toBe(same);
  });

  // Both parts are needed: a source that is plain text, lacks `db` or has a blank address counts
  // as none. A usable one comes back in normal form, with the host in lower case and the last
  // slash dropped, ready to be compared.
  it.each([
    [{}, null],
    [{ source: 'http://x' }, null],
    [{ source: { base_url: 'http://x' } }, null],
    [{ source: { base_url: '  ', db: 'd' } }, null],
    [{ source: { base_url: 'http://X/', db: 'd' } }, { baseUrl: 'http://x', db: 'd' }],
  ])('meta %j records %j', (meta, expected) => {
    expect(sourceOfMeta(meta)).toEqual(expected);
  });
});
