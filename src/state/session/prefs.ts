// The preference file: one small JSON object of keys and values in
// "<files directory>/quendrix_ventas_state/prefs.json". Its keys are kept in
// memory once read, and every change writes the whole object through the
// serialised atomic writer, so a stop in the middle of a write leaves the
// old or the new file and two overlapping writes never share a temporary
// file. A file that cannot be read for any reason other than being missing
// or unparsable is never replaced by a partial object: the changes wait in
// memory until the file can be read again.

import type { Platform } from '../../platform/ports';
import { readJsonFile, whenFileWritesSettled, writeJsonFileSerial } from '../../services/json_file';
import { appFilesRoot, joinPath } from '../../services/native_share';

export const PREFS_DIR = 'quendrix_ventas_state';
export const PREFS_FILE = 'prefs.json';

export const PREF_DEVICE_ID = 'quendrix_sales_device_id';
export const PREF_QTY_PER_SCAN = 'quendrix_sales_qty_per_scan';
export const PREF_ALLOW_SELL_NO_STOCK_POLICY = 'quendrix_sales_allow_sell_no_stock_policy';
export const PREF_LOGGED_OUT_EXPLICITLY = 'quendrix_sales_user_logged_out_explicitly';
export const PREF_CURRENCY_NAME = 'quendrix_sales_currency_name';
export const PREF_CURRENCY_SYMBOL = 'quendrix_sales_currency_symbol';
export const PREF_CURRENCY_POSITION = 'quendrix_sales_currency_position';
export const PREF_CURRENCY_DECIMALS = 'quendrix_sales_currency_decimals';
export const PREF_CONNECTION = 'quendrix_sales_conn';
/** An old key that every start-up removes. */
export const PREF_LEGACY_ALLOW_SELL_NO_STOCK = 'quendrix_sales_allow_sell_no_stock';

export type PrefValue = string | number | boolean;

const REMOVED = Symbol('removed');

/** The preference file's path for a files directory. */
export function prefsPathUnder(filesDir: string): string {
  return joinPath(filesDir, PREFS_DIR, PREFS_FILE);
}

export class LocalPrefs {
  private readonly platform: Pick<Platform, 'files' | 'host' | 'tempDir'>;
  private pathPromise: Promise<string> | null = null;
  /** The file's keys as last read, with every later change applied; null while unknown. */
  private known: Record<string, unknown> | null = null;
  /** Changes made while the file's content is unknown, applied once it is read. */
  private readonly unsaved = new Map<string, unknown>();
  private loading: Promise<void> | null = null;

  constructor(platform: Pick<Platform, 'files' | 'host' | 'tempDir'>) {
    this.platform = platform;
  }

  /** The file's path: under the host's files directory, or the temporary directory. */
  path(): Promise<string> {
    this.pathPromise ??= appFilesRoot(this.platform).then(prefsPathUnder);
    return this.pathPromise;
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.get(key);
    return typeof v === 'string' ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const v = await this.get(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.change(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.change(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.change(key, value);
  }

  remove(key: string): Promise<void> {
    return this.change(key, REMOVED);
  }

  /** Resolves when every write asked for so far has landed or failed. */
  async settled(): Promise<void> {
    await whenFileWritesSettled(this.platform.files, await this.path());
  }

  private async get(key: string): Promise<unknown> {
    await this.load();
    if (this.known) return this.known[key];
    const v = this.unsaved.get(key);
    return v === REMOVED ? undefined : v;
  }

  private async change(key: string, value: unknown): Promise<void> {
    // Memory first, before any wait, so overlapping changes all survive.
    if (this.known) apply(this.known, key, value);
    else this.unsaved.set(key, value);
    await this.load();
    if (!this.known) return; // content unknown: writing now could drop every other key
    try {
      await writeJsonFileSerial(this.platform.files, await this.path(), this.known);
    } catch {
      // A failed write is not the caller's concern; the keys stay in memory
      // and the next change writes them all.
    }
  }

  private load(): Promise<void> {
    if (this.known) return Promise.resolve();
    this.loading ??= this.readFile().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async readFile(): Promise<void> {
    const found = await readJsonFile(this.platform.files, await this.path());
    let base: Record<string, unknown>;
    if (found.kind === 'ok') base = isPlainObject(found.value) ? { ...found.value } : {};
    else if (found.kind === 'missing' || found.kind === 'invalid') base = {};
    else return; // unreadable for now: try again on the next access
    for (const [key, value] of this.unsaved) apply(base, key, value);
    this.unsaved.clear();
    this.known = base;
  }
}

function apply(map: Record<string, unknown>, key: string, value: unknown): void {
  if (value === REMOVED) delete map[key];
  else map[key] = value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
