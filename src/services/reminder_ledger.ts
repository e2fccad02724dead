// The reminders this device scheduled and that are still ahead, kept in a
// small file beside the preference file. Pending reminders belong to the
// platform and outlive the application, but the platform cannot tell which
// activity one was for; without this record a reminder of an activity that
// was deleted or moved in the office would fire anyway.

import type { Platform } from '../platform/ports';
import { readJsonFile, writeJsonFileSerial } from './json_file';
import { appFilesRoot, joinPath } from './native_share';

export const REMINDER_LEDGER_DIR = 'quendrix_ventas_state';
export const REMINDER_LEDGER_FILE = 'reminders.json';

/** One scheduled reminder, as recorded when the platform accepted it. */
export interface ScheduledReminder {
  /** The activity's server id, which is also the notification's id. */
  id: number;
  /** Whose agenda it came from: server, database and user (see `reminderOwner`). */
  owner: string;
  /** The activity's start when it was scheduled, epoch milliseconds. */
  start: number;
  /** When it is due, epoch milliseconds. */
  at: number;
  /** When the platform accepted it, epoch milliseconds. */
  scheduledAt: number;
}

/** The key of one user's agenda on one server and database. */
export function reminderOwner(baseUrl: string, db: string, uid: number): string {
  return `${baseUrl}|${db}|${uid}`;
}

function isEntry(value: unknown): value is ScheduledReminder {
  if (value === null || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return Number.isInteger(e.id) && typeof e.owner === 'string' && Number.isFinite(e.start) && Number.isFinite(e.at) && Number.isFinite(e.scheduledAt);
}

export class ReminderLedger {
  private entries: Map<number, ScheduledReminder> | null = null;
  private loading: Promise<Map<number, ScheduledReminder>> | null = null;
  private pathPromise: Promise<string> | null = null;

  constructor(private readonly platform: Pick<Platform, 'files' | 'host' | 'tempDir'>) {}

  /** Every recorded reminder still due after `now`; those past it have fired and are forgotten. */
  async pending(now: number): Promise<ScheduledReminder[]> {
    const entries = await this.load();
    let fired = false;
    for (const [id, e] of entries) {
      if (e.at <= now) {
        entries.delete(id);
        fired = true;
      }
    }
    if (fired) await this.save(entries);
    return [...entries.values()];
  }

  /** Records a reminder the platform accepted; it replaces one of the same id, as the platform did. */
  async put(entry: ScheduledReminder): Promise<void> {
    const entries = await this.load();
    entries.set(entry.id, { ...entry });
    await this.save(entries);
  }

  async remove(id: number): Promise<void> {
    const entries = await this.load();
    if (entries.delete(id)) await this.save(entries);
  }

  private path(): Promise<string> {
    this.pathPromise ??= appFilesRoot(this.platform).then((root) => joinPath(root, REMINDER_LEDGER_DIR, REMINDER_LEDGER_FILE));
    return this.pathPromise;
  }

  private load(): Promise<Map<number, ScheduledReminder>> {
    if (this.entries !== null) return Promise.resolve(this.entries);
    this.loading ??= (async () => {
      const read = await readJsonFile(this.platform.files, await this.path());
      const list = read.kind === 'ok' && Array.isArray((read.value as { reminders?: unknown } | null)?.reminders) ? (read.value as { reminders: unknown[] }).reminders : [];
      // An unreadable record is started afresh: its reminders then fire as they would have without it.
      this.entries = new Map(list.filter(isEntry).map((e) => [e.id, { id: e.id, owner: e.owner, start: e.start, at: e.at, scheduledAt: e.scheduledAt }]));
      return this.entries;
    })().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async save(entries: Map<number, ScheduledReminder>): Promise<void> {
    await writeJsonFileSerial(this.platform.files, await this.path(), { reminders: [...entries.values()] });
  }
}
