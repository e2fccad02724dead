// The device copy's files: products, customers, price lists, the quotations
// stored on the device, and meta.json, in "quendrix_ventas_offline" under the
// application's files directory. Every file is one JSON value written whole
// through the shared serialised writer (a temporary file renamed over the old
// one, one write at a time per file), so a stop mid-write leaves the old or
// the new content. Reads never fail: anything unreadable reads as empty.
//
// The three master-data lists are written with a line break after every few
// hundred records: still one JSON array, but a reader can parse it a run of
// lines at a time and let the page draw in between (see `readListInSlices`).

import type { FileStore, Platform } from '../platform/ports';
import { readJsonFile, whenFileWritesSettled, writeJsonFileSerial, writeTextFileSerial } from './json_file';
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

/** Records per line of a master-data list file. */
export const LIST_FILE_LINE_RECORDS = 500;

/**
 * A list as the text of one JSON array: "[", then lines of at most
 * `LIST_FILE_LINE_RECORDS` comma-separated records (each line but the last
 * ending with a comma), then "]", each on its own line. JSON never puts a
 * raw line break inside a value, so every line holds whole records.
 */
export function listFileText(rows: readonly unknown[]): string {
  if (rows.length === 0) return '[]';
  const lines: string[] = [];
  for (let at = 0; at < rows.length; at += LIST_FILE_LINE_RECORDS) {
    const run = JSON.stringify(rows.slice(at, at + LIST_FILE_LINE_RECORDS));
    lines.push(run.slice(1, -1));
  }
  return `[\n${lines.join(',\n')}\n]`;
}

/** How a reader that works in slices gives the page its turn, and learns it is no longer wanted. */
export interface SliceControl {
  /** The current slice has run long enough. */
  due(): boolean;
  /** Resolves on a later turn of the event loop, after the page could draw. */
  pause(): Promise<void>;
  /** The result is no longer wanted: the reader stops at its next slice. */
  cancelled(): boolean;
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
    return this.writeList(this.productsFile, rows);
  }

  writePartners(rows: readonly OdooRecord[]): Promise<void> {
    return this.writeList(this.partnersFile, rows);
  }

  writePricelists(rows: readonly OdooRecord[]): Promise<void> {
    return this.writeList(this.pricelistsFile, rows);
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

  /**
   * A list file read a run of lines at a time, pausing whenever `control`
   * says the slice is due; null when the control cancelled it. A file in
   * another layout (one line) is parsed at once. Anything unreadable, or a
   * file that is not one array of lines as `listFileText` writes them, reads
   * as an empty list, like `readProducts`.
   */
  readProductsInSlices(control: SliceControl): Promise<OdooRecord[] | null> {
    return this.readListInSlices(this.productsFile, control);
  }

  readPartnersInSlices(control: SliceControl): Promise<OdooRecord[] | null> {
    return this.readListInSlices(this.partnersFile, control);
  }

  readPricelistsInSlices(control: SliceControl): Promise<OdooRecord[] | null> {
    return this.readListInSlices(this.pricelistsFile, control);
  }

  /**
   * Products, customers and price lists, each as `readProductsInSlices`
   * reads it; the three files are asked for at once, so the store reads the
   * later ones while the first is parsed. Null when the control cancelled it.
   */
  async readMasterDataInSlices(
    control: SliceControl,
  ): Promise<{ products: OdooRecord[]; partners: OdooRecord[]; pricelists: OdooRecord[] } | null> {
    const texts = [this.productsFile, this.partnersFile, this.pricelistsFile].map((path) =>
      this.files.readText(path).catch(() => null),
    );
    const lists: OdooRecord[][] = [];
    for (const text of texts) {
      const read = await text;
      if (control.cancelled()) return null;
      const list = read === null ? [] : await parseListInSlices(read, control);
      if (list === null) return null;
      lists.push(list);
    }
    return { products: lists[0], partners: lists[1], pricelists: lists[2] };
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

  /** A master-data list, written with line breaks between runs of records. */
  private writeList(path: string, rows: readonly OdooRecord[]): Promise<void> {
    return writeTextFileSerial(this.files, path, listFileText(rows)).catch(() => {
      // Ignored by design, as every write of these files.
    });
  }

  private async readListInSlices(path: string, control: SliceControl): Promise<OdooRecord[] | null> {
    let text: string | null;
    try {
      text = await this.files.readText(path);
    } catch {
      return [];
    }
    if (control.cancelled()) return null;
    if (text === null) return [];
    return parseListInSlices(text, control);
  }

  private async readList(path: string): Promise<OdooRecord[]> {
    const read = await readJsonFile(this.files, path);
    return read.kind === 'ok' ? objectsOf(read.value) : [];
  }
}

function parseWhole(text: string): OdooRecord[] {
  try {
    return objectsOf(JSON.parse(text) as unknown);
  } catch {
    return [];
  }
}

/**
 * Parses the text of a list file a line at a time (see `listFileText`),
 * pausing between lines when the slice is due. A text in another layout
 * (one line, or pretty-printed) is parsed whole, as one JSON value. Null
 * when cancelled; an empty list for anything that is not a readable array.
 */
export async function parseListInSlices(text: string, control: SliceControl): Promise<OdooRecord[] | null> {
  const n = text.length;
  if (!(n >= 4 && text.startsWith('[\n') && text.endsWith('\n]'))) return parseWhole(text);
  const out: OdooRecord[] = [];
  const last = n - 2; // the line break before the closing bracket
  let at = 2;
  while (at < last) {
    let end = text.indexOf('\n', at);
    if (end < 0 || end > last) end = last;
    const lastLine = end === last;
    // Every line but the last ends with the comma that separates it from the next.
    const cut = lastLine ? end : end - 1;
    let run: unknown;
    try {
      if (!lastLine && text.charCodeAt(cut) !== 44 /* , */) throw new SyntaxError('not a list line');
      run = JSON.parse(`[${text.slice(at, cut)}]`);
    } catch {
      return parseWhole(text);
    }
    for (const v of run as unknown[]) {
      const r = asRecord(v);
      if (r) out.push(r);
    }
    at = end + 1;
    if (at < last && control.due()) {
      await control.pause();
      if (control.cancelled()) return null;
    }
  }
  return out;
}
