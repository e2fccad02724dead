// The device copy's files: products, customers, price lists, the quotations
// stored on the device, and meta.json, in "quendrix_ventas_offline" under the
// application's files directory. Every file is one JSON value written whole
// through the shared serialised writer (a temporary file renamed over the old
// one, one write at a time per file), so a stop mid-write leaves the old or
// the new content. Reads never fail: anything unreadable reads as empty.

import type { FileStore, Platform } from '../platform/ports';
import { readJsonFile, whenFileWritesSettled, writeJsonFileSerial } from './json_file';
import { appFilesRoot, joinPath } from './native_share';
import { asRecord, type OdooRecord } from './odoo_values';

export const OFFLINE_DIR = 'quendrix_ventas_offline';
export const PRODUCTS_FILE = 'products.json';
export const PARTNERS_FILE = 'partners.json';
export const PRICELISTS_FILE = 'pricelists.json';
export const QUOTES_FILE = 'offline_quotes.json';
export const META_FILE = 'meta.json';

/** The key of meta.json that names the server and database the copy came from. */
export const META_SOURCE_KEY = 'source';

/**
 * Set in meta.json, with the source, before a download writes its first
 * file, and gone once its last file is written: a copy that still carries it
 * was cut half-way and may mix two servers' files.
 */
export const META_UNFINISHED_KEY = 'download_in_progress';

/** meta.json says a download began and did not finish. */
export function metaSaysUnfinished(meta: OdooRecord): boolean {
  return meta[META_UNFINISHED_KEY] === true;
}

/** The server and database a device copy was downloaded from. */
export interface DeviceCopySource {
  /** The server address, trimmed, without trailing "/", scheme and host in lower case. */
  baseUrl: string;
  db: string;
}

/** A server address in the form two addresses of one server share. */
export function normalizeSourceUrl(url: string): string {
  const t = url.trim().replace(/\/+$/, '');
  try {
    const u = new URL(t);
    const path = u.pathname === '/' ? '' : u.pathname.replace(/\/+$/, '');
    return `${u.protocol}//${u.host}${path}${u.search}`;
  } catch {
    return t;
  }
}

export function makeDeviceCopySource(baseUrl: string, db: string): DeviceCopySource {
  return { baseUrl: normalizeSourceUrl(baseUrl), db };
}

export function sameDeviceCopySource(a: DeviceCopySource, b: DeviceCopySource): boolean {
  return a.baseUrl === b.baseUrl && a.db === b.db;
}

/** The value meta.json holds under its source key. */
export function sourceToJson(source: DeviceCopySource): OdooRecord {
  return { base_url: source.baseUrl, db: source.db };
}

/** The source recorded in a meta.json object; null when it records none readable. */
export function sourceOfMeta(meta: OdooRecord): DeviceCopySource | null {
  const value = asRecord(meta[META_SOURCE_KEY]);
  if (!value) return null;
  const url = value.base_url;
  const db = value.db;
  if (typeof url !== 'string' || typeof db !== 'string' || url.trim() === '') return null;
  return makeDeviceCopySource(url, db);
}

/** The elements of a JSON array that are objects, in order; [] for anything else. */
function objectsOf(value: unknown): OdooRecord[] {
  if (!Array.isArray(value)) return [];
  // A parsed file gives fresh objects, so they are taken as they are, not copied.
  let clean = true;
  for (let i = 0; i < value.length; i++) {
    const v: unknown = value[i];
    if (v === null || typeof v !== 'object' || Array.isArray(v)) {
      clean = false;
      break;
    }
  }
  if (clean) return value as OdooRecord[];
  const out: OdooRecord[] = [];
  for (const v of value as unknown[]) {
    const r = asRecord(v);
    if (r) out.push(r);
  }
  return out;
}

export class OfflineStore {
  readonly directory: string;
  readonly productsFile: string;
  readonly partnersFile: string;
  readonly pricelistsFile: string;
  readonly quotesFile: string;
  readonly metaFile: string;
  private readonly files: FileStore;

  constructor(files: FileStore, directory: string) {
    this.files = files;
    this.directory = directory;
    this.productsFile = joinPath(directory, PRODUCTS_FILE);
    this.partnersFile = joinPath(directory, PARTNERS_FILE);
    this.pricelistsFile = joinPath(directory, PRICELISTS_FILE);
    this.quotesFile = joinPath(directory, QUOTES_FILE);
    this.metaFile = joinPath(directory, META_FILE);
  }

  /**
   * The store under the host's files directory (the temporary directory when
   * the host gives none), its directory created. Fails only when the
   * directory cannot be created, with the platform's error.
   */
  static async open(platform: Pick<Platform, 'files' | 'host' | 'tempDir'>): Promise<OfflineStore> {
    const root = await appFilesRoot(platform);
    const directory = joinPath(root, OFFLINE_DIR);
    await platform.files.mkdirs(directory);
    return new OfflineStore(platform.files, directory);
  }

  writeProducts(rows: readonly OdooRecord[]): Promise<void> {
    return this.writeJson(this.productsFile, rows);
  }

  writePartners(rows: readonly OdooRecord[]): Promise<void> {
    return this.writeJson(this.partnersFile, rows);
  }

  writePricelists(rows: readonly OdooRecord[]): Promise<void> {
    return this.writeJson(this.pricelistsFile, rows);
  }

  writeOfflineQuotes(rows: readonly OdooRecord[]): Promise<void> {
    return this.writeJson(this.quotesFile, rows);
  }

  writeMeta(meta: OdooRecord): Promise<void> {
    return this.writeJson(this.metaFile, meta);
  }

  /** Writes meta.json and fails with the store's error, for a mark that must be on disk before what it guards. */
  writeMetaOrFail(meta: OdooRecord): Promise<void> {
    return writeJsonFileSerial(this.files, this.metaFile, meta);
  }

  readProducts(): Promise<OdooRecord[]> {
    return this.readList(this.productsFile);
  }

  readPartners(): Promise<OdooRecord[]> {
    return this.readList(this.partnersFile);
  }

  readPricelists(): Promise<OdooRecord[]> {
    return this.readList(this.pricelistsFile);
  }

  /** The device-stored quotations; [] when the file cannot be read (see `readOfflineQuotesChecked`). */
  async readOfflineQuotes(): Promise<OdooRecord[]> {
    const read = await this.readOfflineQuotesChecked();
    return read.ok ? read.quotes : [];
  }

  /**
   * The device-stored quotations, or `ok: false` when the file's content is
   * unknown (the store failed to read it): then nothing may write the file,
   * which may hold quotations nobody has sent yet. A file that is there but
   * does not hold a list is set aside beside it
   * ("offline_quotes.json.damaged-<ms>") before anything can overwrite it;
   * when it cannot be set aside it counts as unread.
   */
  async readOfflineQuotesChecked(): Promise<{ ok: true; quotes: OdooRecord[] } | { ok: false }> {
    let text: string | null;
    try {
      text = await this.files.readText(this.quotesFile);
    } catch {
      return { ok: false };
    }
    if (text === null || text.trim() === '') return { ok: true, quotes: [] };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (Array.isArray(value)) return { ok: true, quotes: objectsOf(value) };
    try {
      await this.files.writeTextAtomic(`${this.quotesFile}.damaged-${Date.now()}`, text);
    } catch {
      return { ok: false };
    }
    return { ok: true, quotes: [] };
  }

  /** meta.json's object; an empty object for anything else. */
  async readMeta(): Promise<OdooRecord> {
    const read = await readJsonFile(this.files, this.metaFile);
    return (read.kind === 'ok' ? asRecord(read.value) : null) ?? {};
  }

  /**
   * Deletes the five files in order; the first failure ends it silently. A
   * write of a file that is under way finishes before that file is deleted,
   * so it cannot bring the file back afterwards.
   */
  async clearAll(): Promise<void> {
    await this.deleteInOrder([this.productsFile, this.partnersFile, this.pricelistsFile, this.quotesFile, this.metaFile]);
  }

  /**
   * Deletes the master data (products, customers, price lists, meta) and
   * keeps the device-stored quotations, which say themselves which server
   * they belong to.
   */
  async clearMasterData(): Promise<void> {
    await this.deleteInOrder([this.productsFile, this.partnersFile, this.pricelistsFile, this.metaFile]);
  }

  private async deleteInOrder(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await whenFileWritesSettled(this.files, path);
        await this.files.delete(path);
      } catch {
        return;
      }
    }
  }

  /** Never fails: a file that cannot be written keeps its old content. */
  private async writeJson(path: string, value: unknown): Promise<void> {
    try {
      await writeJsonFileSerial(this.files, path, value);
    } catch {
      // Ignored by design; the next start loads whatever the file holds.
    }
  }

  private async readList(path: string): Promise<OdooRecord[]> {
    const read = await readJsonFile(this.files, path);
    return read.kind === 'ok' ? objectsOf(read.value) : [];
  }
}
