// FileStore of a plain browser: the files live in IndexedDB, in the database
// and layout the file plugin's web implementation uses (database "Disc",
// store "FileStorage", one record per file or directory keyed by its path
// under the data directory), so files written by either read in the other.
//
// Each operation is one transaction. A transaction is all or nothing, so a
// file is replaced in one step, with no temporary file and no rename: a stop
// at any moment (a closed tab, a killed browser) leaves the old or the new
// text. Going through the plugin instead took some twenty transactions per
// write, and the text was stored twice.

import { Directory } from '@capacitor/filesystem';
import type { FileStore } from '../ports';
import { normalizePath } from './file_store';
import { databaseOpener } from './indexed_db_open';

const DB_NAME = 'Disc';
const DB_VERSION = 1;
const STORE = 'FileStorage';
const BY_FOLDER = 'by_folder';

interface Entry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: unknown;
}

export interface IndexedDbFileStoreOptions {
  indexedDB?: IDBFactory;
  /** The plugin's directory the absolute paths are laid under. */
  directory?: Directory;
}

export class IndexedDbFileStore implements FileStore {
  private readonly root: string;
  private readonly database: () => Promise<IDBDatabase>;

  constructor(options: IndexedDbFileStoreOptions = {}) {
    this.root = `/${options.directory ?? Directory.Data}`;
    const idb = options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    this.database = databaseOpener(idb, DB_NAME, DB_VERSION, (db) => {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'path' }).createIndex(BY_FOLDER, 'folder');
    });
  }

  async readText(path: string): Promise<string | null> {
    const key = this.keyOf(path);
    const entry = await this.run<Entry | undefined>('readonly', (store, done) => {
      const r = store.get(key);
      r.onsuccess = () => done(r.result as Entry | undefined);
    });
    if (entry === undefined) return null;
    if (entry.type === 'directory') throw new Error(`is a directory: ${path}`);
    const content = entry.content;
    if (typeof content === 'string') return content;
    if (content instanceof Blob) return content.text();
    return '';
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    const key = this.keyOf(path);
    if (key === this.root) return Promise.reject(new Error(`not a file: ${path}`));
    const folder = parentKey(key);
    const dirs = this.dirsDownTo(folder);
    return this.run<void>('readwrite', (store, done, fail) => {
      // Whatever lies below the path makes it a directory; the old file's
      // own record is not read (it may be large).
      const below = store.count(childrenRange(key));
      below.onsuccess = () => {
        if (below.result > 0) fail(new Error(`is a directory: ${path}`));
      };
      getEach(store, dirs, (found) => {
        const problem = addMissingDirs(store, dirs, found);
        if (problem !== null) {
          fail(problem);
          return;
        }
        const now = Date.now();
        const entry: Entry = { path: key, folder, type: 'file', size: text.length, ctime: now, mtime: now, content: text };
        store.put(entry);
        done();
      });
    });
  }

  async delete(path: string): Promise<void> {
    const key = this.keyOf(path);
    await this.run<void>('readwrite', (store, done) => {
      if (key !== this.root) store.delete(key);
      store.delete(childrenRange(key));
      done();
    });
  }

  async mkdirs(path: string): Promise<void> {
    const dirs = this.dirsDownTo(this.keyOf(path));
    if (dirs.length === 0) return;
    // Usually all there already: a read-only look, and a write only when one is missing.
    const found = await this.run<Array<Entry | undefined>>('readonly', (store, done) => getEach(store, dirs, done));
    if (found.every((e) => e?.type === 'directory')) return;
    await this.run<void>('readwrite', (store, done, fail) =>
      getEach(store, dirs, (again) => {
        const problem = addMissingDirs(store, dirs, again);
        if (problem !== null) fail(problem);
        else done();
      }),
    );
  }

  async list(path: string): Promise<string[]> {
    const key = this.keyOf(path);
    const keys = await this.run<IDBValidKey[]>('readonly', (store, done) => {
      const r = store.index(BY_FOLDER).getAllKeys(IDBKeyRange.only(key));
      r.onsuccess = () => done(r.result);
    });
    return keys.map((k) => String(k).slice(key.length + 1)).sort();
  }

  async exists(path: string): Promise<boolean> {
    const key = this.keyOf(path);
    if (key === this.root) return true;
    return this.run<boolean>('readonly', (store, done) => {
      const r = store.count(key);
      r.onsuccess = () => done(r.result > 0);
    });
  }

  // ------------------------------------------------------------ internals

  /** The record's key: the absolute path under the data directory. */
  private keyOf(path: string): string {
    const p = normalizePath(path);
    return p === '/' ? this.root : this.root + p;
  }

  /** Keys of the directories from the first one below the root down to `key` itself. */
  private dirsDownTo(key: string): string[] {
    if (key === this.root) return [];
    const parts = key.slice(this.root.length + 1).split('/');
    return parts.map((_, i) => `${this.root}/${parts.slice(0, i + 1).join('/')}`);
  }

  /**
   * Runs `work` in one transaction and answers what it handed `done`, once
   * the transaction has committed; `fail` aborts it (nothing of it is kept).
   */
  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore, done: (value: T) => void, fail: (error: Error) => void) => void): Promise<T> {
    const db = await this.database();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      let value: T;
      let failure: Error | null = null;
      tx.oncomplete = () => resolve(value);
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction aborted'));
      tx.onerror = () => undefined; // onabort follows with the reason
      work(
        tx.objectStore(STORE),
        (v) => {
          value = v;
        },
        (error) => {
          if (failure !== null) return;
          failure = error;
          tx.abort();
        },
      );
    });
  }
}

function parentKey(key: string): string {
  return key.slice(0, key.lastIndexOf('/'));
}

/** Every key below `key` in the tree ("0" follows "/"). */
function childrenRange(key: string): IDBKeyRange {
  return IDBKeyRange.bound(`${key}/`, `${key}0`, false, true);
}

/** Reads the records of `keys` in one go; `then` gets them in the same order. */
function getEach(store: IDBObjectStore, keys: readonly string[], then: (found: Array<Entry | undefined>) => void): void {
  const found: Array<Entry | undefined> = new Array(keys.length);
  let left = keys.length;
  if (left === 0) {
    then(found);
    return;
  }
  keys.forEach((key, i) => {
    const r = store.get(key);
    r.onsuccess = () => {
      found[i] = r.result as Entry | undefined;
      left -= 1;
      if (left === 0) then(found);
    };
  });
}

/** Adds the directory records that are missing; a file in the way is the answer, else null. */
function addMissingDirs(store: IDBObjectStore, dirs: readonly string[], found: ReadonlyArray<Entry | undefined>): Error | null {
  const now = Date.now();
  for (let i = 0; i < dirs.length; i++) {
    const entry = found[i];
    if (entry === undefined) {
      const dir: Entry = { path: dirs[i], folder: parentKey(dirs[i]), type: 'directory', size: 0, ctime: now, mtime: now };
      store.put(dir);
    } else if (entry.type !== 'directory') {
      return new Error(`a file is in the way: ${dirs[i]}`);
    }
  }
  return null;
}
