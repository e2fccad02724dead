// Protected storage of secrets (the saved password).
//
// Android: the keystore-backed secure-storage plugin.
// Browser: AES-GCM under a key made by WebCrypto as non-extractable and kept
// in IndexedDB, so script can use the key but never read it; the ciphertexts
// sit beside it. Each ciphertext is bound to its entry's name (additional
// data), so one entry's ciphertext moved under another name does not open.

import type { SecureStore } from '../ports';
import { databaseOpener } from './indexed_db_open';

/** The three calls of the Android secure-storage plugin used here. */
export interface NativeSecretPlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: NativeSecretPlugin) {}

  async get(key: string): Promise<string | null> {
    const value = await this.plugin.getItem(key);
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}

const DB_VERSION = 1;
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface BrowserSecureStoreOptions {
  /** IndexedDB database name. */
  databaseName?: string;
  indexedDB?: IDBFactory;
  /** WebCrypto; absent outside a secure context (a page over plain http on a network address). */
  subtle?: SubtleCrypto;
}

export class SecureStorageUnavailable extends Error {
  constructor() {
    super('protected storage unavailable');
    this.name = 'SecureStorageUnavailable';
  }
}

export class BrowserSecureStore implements SecureStore {
  private readonly databaseName: string;
  private readonly idb: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly database: () => Promise<IDBDatabase>;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(options: BrowserSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? 'quendrix_secure_store';
    this.idb = options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    this.subtle = options.subtle ?? (globalThis.isSecureContext !== false ? globalThis.crypto?.subtle : undefined);
    this.database = databaseOpener(this.idb, this.databaseName, DB_VERSION, (db) => {
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
    });
  }

  /** The secret, or null when none is stored or it no longer opens (another key, damaged data). */
  async get(key: string): Promise<string | null> {
    if (!this.subtle || !this.idb) return null;
    const sealed = await this.read<SealedSecret>(SECRETS, key);
    if (sealed === undefined || !(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) return null;
    const cryptoKey = await this.masterKey();
    try {
      const clear = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      return null;
    }
  }

  /** Fails, storing nothing, where the browser offers no WebCrypto: a secret is never kept in clear. */
  async set(key: string, value: string): Promise<void> {
    if (!this.subtle || !this.idb) throw new SecureStorageUnavailable();
    const cryptoKey = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedSecret = { iv, data };
    await this.write(SECRETS, key, sealed);
  }

  async remove(key: string): Promise<void> {
    if (!this.idb) return;
    const db = await this.database();
    await settle(db.transaction(SECRETS, 'readwrite'), (store) => store.delete(key));
  }

  // ------------------------------------------------------------ internals

  private masterKey(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrMakeKey().catch((err: unknown) => {
      this.keyPromise = undefined;
      throw err;
    });
    return this.keyPromise;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const subtle = this.subtle as SubtleCrypto;
    const existing = await this.read<CryptoKey>(KEYS, MASTER);
    if (existing !== undefined) return existing;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` refuses to replace: when another tab made its key first, that
    // one wins and is used here too, so no secret is sealed under a lost key.
    const db = await this.database();
    try {
      await settle(db.transaction(KEYS, 'readwrite'), (store) => store.add(made, MASTER));
    } catch {
      // Someone else's key is in place.
    }
    const stored = await this.read<CryptoKey>(KEYS, MASTER);
    if (stored === undefined) throw new Error('protected storage key not kept');
    return stored;
  }

  private async read<T>(storeName: string, key: string): Promise<T | undefined> {
    const db = await this.database();
    return (await settle(db.transaction(storeName, 'readonly'), (store) => store.get(key))) as T | undefined;
  }

  private async write(storeName: string, key: string, value: unknown): Promise<void> {
    const db = await this.database();
    await settle(db.transaction(storeName, 'readwrite'), (store) => store.put(value, key));
  }
}

/** Runs one request in a transaction of one store and answers its result once the transaction is done. */
function settle(tx: IDBTransaction, make: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = make(tx.objectStore(tx.objectStoreNames[0]));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
