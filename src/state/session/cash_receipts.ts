// What this device registered of today's cash receipts, kept on the device
// per login and day: the document, the amount, when, and the outcome. The
// server module checks no key, so a receipt whose answer never came may be
// stored, still being stored, or stored twice (an HTTP stack resends a POST
// on its own when a kept connection closes unanswered). The device cannot
// stop that; it can compare what it sent with what the day's closing holds:
//
// - a receipt without an answer is held, not confirmed, until the closing
//   shows it, or until the longest the server can still be working on it has
//   passed and the closing still does not (then it was not stored);
// - a document whose receipts in the closing are more than this device
//   registered for it is shown as registered more than once, until the day
//   is closed.
//
// Records of another login or of another day are never compared. Documents
// this device registered nothing for today are not compared either: their
// receipts were made elsewhere (the office, another phone).

import type { Clock, Platform } from '../../platform/ports';
import { readJsonFile, writeJsonFileSerial } from '../../services/json_file';
import { appFilesRoot, joinPath } from '../../services/native_share';
import { asDouble, asInt, asRecord, asRecordList, odooText, type OdooRecord } from '../../services/odoo_values';
import { QuendrixDateUtils } from '../../services/quendrix_date_utils';
import { MSG_REGISTER_OFFLINE, registerCashCollection, type CollectionClosing } from './collections';
import type { SessionCore } from './core';
import { loginOwnerKey } from './login_owner';
import { PREFS_DIR } from './prefs';
import { isRefusal } from './refusal';

const CASH_RECEIPTS_FILE = 'cash_receipts.json';

/** `sending`: on its way (or the app stopped before the answer); `unconfirmed`: no answer came. */
export type ReceiptOutcome = 'sending' | 'registered' | 'unconfirmed';

export interface DeviceReceipt {
  id: string;
  owner: string;
  /** The closing's date ("yyyy-MM-dd") the receipt was made for. */
  day: string;
  documentId: number;
  /** The document's number, for the messages. */
  number: string;
  amount: number;
  /** Wall time the request was sent. */
  at: number;
  outcome: ReceiptOutcome;
  /** Wall time from which a closing without this receipt means it was not stored. */
  settlesAt: number;
}

/** One document whose receipts in the closing are more than this device registered. */
export interface RepeatedReceipts {
  documentId: number;
  number: string;
  /** The closing's receipts for the document, in its order. */
  amounts: number[];
  /** How many of them this device registered. */
  mine: number;
}

export interface CashReceiptsView {
  /** Receipts still waiting for the closing to show their outcome, by document. */
  held: ReadonlyMap<number, DeviceReceipt[]>;
  repeated: ReadonlyMap<number, RepeatedReceipts>;
  /** Held receipts whose outcome this reading decided. */
  resolved: Array<{ receipt: DeviceReceipt; registered: boolean }>;
  /** Wall time at which the closing can decide the earliest held receipt; null when none is held. */
  recheckAt: number | null;
}

export type CashReceiptOutcome = { kind: 'registered' } | { kind: 'unconfirmed'; failure: unknown };

/**
 * How long after the client gave up the server may still store the write:
 * the client's longest wait once more and a third (87 s with the
 * application's 65 s).
 */
function settleMs(answerLimitMs: number): number {
  return Math.round((answerLimitMs * 4) / 3);
}

const cents = (n: number): number => Math.round(n * 100);

/** The day of a closing: its own date, or the device's date when it gives none. */
function closingDay(closing: CollectionClosing | null, clock: Pick<Clock, 'now'>): string {
  const date = closing ? closing.date : undefined;
  if (typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date)) return date;
  return QuendrixDateUtils.formatQuendrixDate(new Date(clock.now()));
}

/**
 * Compares the login's records with a closing just read (or with nothing,
 * when it could not be read: every receipt not confirmed stays held).
 * Answers the records to keep (those of older days dropped, the decided
 * ones updated) and what the screens show.
 */
export function reconcileReceipts(
  records: readonly DeviceReceipt[],
  closing: CollectionClosing | null,
  owner: string,
  now: number,
  day: string,
  inFlight: ReadonlySet<string> = new Set(),
): { records: DeviceReceipt[]; view: CashReceiptsView } {
  const held = new Map<number, DeviceReceipt[]>();
  const repeated = new Map<number, RepeatedReceipts>();
  const resolved: CashReceiptsView['resolved'] = [];
  let recheckAt: number | null = null;
  const hold = (r: DeviceReceipt): void => {
    held.set(r.documentId, [...(held.get(r.documentId) ?? []), r]);
    recheckAt = recheckAt === null ? r.settlesAt : Math.min(recheckAt, r.settlesAt);
  };

  if (closing === null) {
    for (const r of records) if (r.owner === owner && r.outcome !== 'registered') hold(r);
    return { records: [...records], view: { held, repeated, resolved, recheckAt } };
  }

  const open = odooText(closing.state) === 'draft';
  const lines = asRecordList(closing.lines).filter((l) => odooText(l.state) !== 'cancel');
  const kept: DeviceReceipt[] = [];
  const mineByDocument = new Map<number, DeviceReceipt[]>();
  for (const r of records) {
    if (r.day < day) continue; // another day's: never compared again
    if (r.owner !== owner || r.day !== day) {
      kept.push(r);
      continue;
    }
    mineByDocument.set(r.documentId, [...(mineByDocument.get(r.documentId) ?? []), r]);
  }

  for (const [documentId, mine] of mineByDocument) {
    const amounts = lines.filter((l) => asInt(l.invoice_id) === documentId).map((l) => asDouble(l.amount_collected));
    const left = amounts.map(cents);
    const take = (amount: number): boolean => {
      const i = left.indexOf(cents(amount));
      if (i < 0) return false;
      left.splice(i, 1);
      return true;
    };
    let registered = 0;
    for (const r of mine) {
      if (r.outcome === 'registered') {
        take(r.amount);
        registered += 1;
        kept.push(r);
      }
    }
    for (const r of mine) {
      if (r.outcome === 'registered') continue;
      if (inFlight.has(r.id)) {
        // Its answer is still on the way and will tell; its line, once stored, is no repeat.
        take(r.amount);
        hold(r);
        kept.push(r);
      } else if (take(r.amount)) {
        const done = { ...r, outcome: 'registered' as const };
        resolved.push({ receipt: done, registered: true });
        registered += 1;
        kept.push(done);
      } else if (now >= r.settlesAt) {
        // Nothing more can arrive: it was not stored.
        resolved.push({ receipt: r, registered: false });
      } else {
        hold(r);
        kept.push(r);
      }
    }
    if (open && left.length > 0 && registered > 0) {
      repeated.set(documentId, { documentId, number: mine[0].number, amounts, mine: registered });
    }
  }
  return { records: kept, view: { held, repeated, resolved, recheckAt } };
}

// ---------------------------------------------------------------- the file

function readReceipt(value: unknown): DeviceReceipt | null {
  const r = asRecord(value);
  if (!r) return null;
  const outcome = r.outcome;
  if (outcome !== 'sending' && outcome !== 'registered' && outcome !== 'unconfirmed') return null;
  const fields = [r.id, r.owner, r.day, r.number];
  if (!fields.every((f) => typeof f === 'string')) return null;
  const numbers = [r.documentId, r.amount, r.at, r.settlesAt];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return r as unknown as DeviceReceipt;
}

/**
 * The records in "<files>/quendrix_ventas_state/cash_receipts.json", read
 * once and kept in memory. While the file cannot be read its content is
 * unknown: changes stay in memory, and each save tries the read again and
 * keeps what the file held beside them.
 */
export class CashReceiptJournal {
  private records: DeviceReceipt[] | null = null;
  /** Receipts whose request this run of the app is still waiting on. */
  readonly inFlight = new Set<string>();
  private unread = false;
  private loading: Promise<void> | null = null;
  private seq = 0;

  constructor(private readonly platform: Pick<Platform, 'files' | 'host' | 'tempDir'>) {}

  private async path(): Promise<string> {
    return joinPath(await appFilesRoot(this.platform), PREFS_DIR, CASH_RECEIPTS_FILE);
  }

  async all(): Promise<DeviceReceipt[]> {
    await this.load();
    return [...(this.records ?? [])];
  }

  newId(now: number): string {
    this.seq += 1;
    return `${now}-${this.seq}-${Math.floor(Math.random() * 1e6)}`;
  }

  /**
   * Changes the records in memory at once (so that overlapping changes all
   * survive), then writes them; a failed write keeps them for the next one.
   */
  async update<T>(change: (records: DeviceReceipt[]) => { records: DeviceReceipt[]; result: T }): Promise<T> {
    await this.load();
    const out = change([...(this.records ?? [])]);
    this.records = out.records;
    await this.persist();
    return out.result;
  }

  private async persist(): Promise<void> {
    if (this.unread) {
      const read = await this.readFile();
      if (read === null || !this.unread) return;
      const ids = new Set((this.records ?? []).map((r) => r.id));
      this.records = [...(this.records ?? []), ...read.filter((r) => !ids.has(r.id))];
      this.unread = false;
    }
    try {
      await writeJsonFileSerial(this.platform.files, await this.path(), { receipts: this.records ?? [] });
    } catch {
      // Kept in memory; the next change writes them all.
    }
  }

  private load(): Promise<void> {
    if (this.records !== null) return Promise.resolve();
    this.loading ??= this.readFile().then((read) => {
      this.records ??= read ?? [];
      this.unread = read === null;
    });
    return this.loading;
  }

  /** The file's records ([] when missing or unreadable JSON); null when the store could not read it. */
  private async readFile(): Promise<DeviceReceipt[] | null> {
    const found = await readJsonFile(this.platform.files, await this.path());
    if (found.kind === 'failed') return null;
    if (found.kind !== 'ok') return [];
    const list = asRecord(found.value)?.receipts;
    return Array.isArray(list) ? list.map(readReceipt).filter((r): r is DeviceReceipt => r !== null) : [];
  }
}

// ---------------------------------------------------------------- operations

function ownerOf(core: SessionCore): string | null {
  return loginOwnerKey(core.state.session, core.state.connectionConfig);
}


export interface CashReceiptRequest {
  documentId: number;
  number: string;
  amount: number;
  note: string;
  /** The closing this receipt is made for (read just before), or null when it could not be read. */
  closing: CollectionClosing | null;
}

/**
 * Registers a receipt and records it first, so that even a stop of the app
 * before the answer leaves it held. A refusal is thrown (nothing was
 * stored, nothing is kept); without an answer the receipt is held.
 */
export async function registerCashReceipt(core: SessionCore, journal: CashReceiptJournal, request: CashReceiptRequest): Promise<CashReceiptOutcome> {
  const owner = ownerOf(core);
  if (owner === null || !core.state.client || !core.state.isOnline) {
    await registerCashCollection(core, request.documentId, request.amount, request.note); // fails with its sentence
    return { kind: 'registered' };
  }
  const clock = core.platform.clock;
  const at = clock.now();
  const client = core.state.client;
  const receipt: DeviceReceipt = {
    id: journal.newId(at),
    owner,
    day: closingDay(request.closing, clock),
    documentId: request.documentId,
    number: request.number,
    amount: request.amount,
    at,
    outcome: 'sending',
    settlesAt: at + client.answerLimitMs + settleMs(client.answerLimitMs),
  };
  const set = (change: Partial<DeviceReceipt> | null) =>
    journal.update((all) => ({
      records: change === null ? all.filter((r) => r.id !== receipt.id) : all.map((r) => (r.id === receipt.id ? { ...r, ...change } : r)),
      result: undefined,
    }));
  await journal.update((all) => ({ records: [...all, receipt], result: undefined }));
  journal.inFlight.add(receipt.id);
  try {
    await registerCashCollection(core, request.documentId, request.amount, request.note);
  } catch (failure) {
    journal.inFlight.delete(receipt.id);
    if (isRefusal(failure, [MSG_REGISTER_OFFLINE])) {
      await set(null);
      throw failure;
    }
    await set({ outcome: 'unconfirmed', settlesAt: clock.now() + settleMs(client.answerLimitMs) });
    return { kind: 'unconfirmed', failure };
  }
  journal.inFlight.delete(receipt.id);
  await set({ outcome: 'registered' });
  return { kind: 'registered' };
}

/** Compares the login's records with a closing just read (null: it could not be read) and keeps the outcome. */
export async function reconcileCashReceipts(core: SessionCore, journal: CashReceiptJournal, closing: OdooRecord | null): Promise<CashReceiptsView> {
  const owner = ownerOf(core) ?? '';
  const clock = core.platform.clock;
  return journal.update((all) => {
    const out = reconcileReceipts(all, closing, owner, clock.now(), closingDay(closing, clock), journal.inFlight);
    return { records: out.records, result: out.view };
  });
}
