// The calendar's reminders on the device: one local notification a chosen
// number of minutes before an activity starts, on the application's single
// reminder channel. The server knows nothing of them; which activities get
// one is the screens' decision.
//
// The notification permission is checked before anything is scheduled and
// asked at most once per run: the plugin would otherwise ask inside every
// schedule on recent Android and reject once refused, and a user who said
// no could never load the agenda. After a refusal reminders are skipped
// quietly. Exact alarms are used only while Android allows them (asking
// for one without the right opens the system settings); otherwise the
// reminder goes out as an inexact alarm, which Android may deliver late.
// Recent Android denies exact alarms by default, so the salesperson who
// asks for a reminder is offered the setting once per run.
//
// Every reminder the platform accepted is recorded with its owner and the
// activity's start, so that a load of the agenda can cancel those of
// activities that are gone.

import type { Clock, Lifecycle, NotificationChannel, Notifications, Platform } from '../platform/ports';
import { QuendrixException } from './quendrix_exception';
import { ReminderLedger, type ScheduledReminder } from './reminder_ledger';

export const REMINDER_CHANNEL: Readonly<NotificationChannel> = Object.freeze({
  id: 'quendrix_reminders',
  name: 'Recordatorios',
  description: 'Recordatorios de agenda y seguimiento',
  importance: 5,
  vibration: true,
  lights: false,
});

export const MSG_REMINDER_PAST = 'La hora del recordatorio ya pasó.';
export const MSG_REMINDER_BAD_ID = 'La actividad no tiene un número válido para su recordatorio.';

const INT32_MIN = -2_147_483_648;
const INT32_MAX = 2_147_483_647;

export interface ReminderRequest {
  /** The activity's server id: each activity has at most one reminder. */
  id: number;
  title: string;
  body: string;
  /** When it is due. */
  time: Date;
  /** Whose agenda the activity is in (`reminderOwner`). */
  owner: string;
  /** The activity's start. */
  start: Date;
}

/**
 * How this device would deliver a reminder now: on time, possibly late
 * (Android refuses exact alarms to the application), or not at all (the
 * notification permission was refused).
 */
export type ReminderDelivery = 'exact' | 'approximate' | 'off';

export interface NotificationPorts extends Pick<Platform, 'files' | 'host' | 'tempDir'> {
  notifications: Notifications;
  clock: Pick<Clock, 'now'>;
  lifecycle: Pick<Lifecycle, 'onResume'>;
}

type PermissionState = 'unknown' | 'granted' | 'refused';

export class NotificationService {
  private static ports: NotificationPorts | null = null;
  private static single: NotificationService | null = null;

  /** Gives the service its device ports; done once by the root at start-up. */
  static install(ports: NotificationPorts): void {
    if (NotificationService.ports === ports) return;
    NotificationService.single?.dispose();
    NotificationService.ports = ports;
    NotificationService.single = null;
  }

  /** The one service of the application, made at its first use. */
  static get instance(): NotificationService {
    if (NotificationService.single === null) {
      const ports = NotificationService.ports;
      if (ports === null) throw new Error('NotificationService sin instalar');
      NotificationService.single = new NotificationService(ports);
    }
    return NotificationService.single;
  }

  private initialized = false;
  private initializing: Promise<void> | null = null;
  private permission: PermissionState = 'unknown';
  private askedThisRun = false;
  private exact = false;
  private exactOfferedThisRun = false;
  private readonly stopResume: () => void;
  private readonly ledger: ReminderLedger;

  constructor(private readonly ports: NotificationPorts) {
    this.ledger = new ReminderLedger(ports);
    // The user may have changed either right in the system settings meanwhile.
    this.stopResume = ports.lifecycle.onResume(() => {
      if (this.permission === 'granted' || this.permission === 'refused') this.permission = 'unknown';
      if (this.initialized) void this.readExactState();
    });
  }

  dispose(): void {
    this.stopResume();
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Makes the channel and reads the exact-alarm state, once; a failure lets the next use try again. */
  async init(): Promise<void> {
    if (this.initialized) return;
    if (this.initializing === null) {
      this.initializing = (async () => {
        await this.ports.notifications.ensureChannel(REMINDER_CHANNEL);
        await this.readExactState();
        this.initialized = true;
      })().finally(() => {
        this.initializing = null;
      });
    }
    await this.initializing;
  }

  /**
   * Schedules the reminder, replacing a pending one of the same id. Answers
   * false, without failing, when notifications are not allowed. A moment at
   * or before now, or an id outside 32 bits, is refused: the plugin would
   * fire a past moment at once.
   */
  async schedule(request: ReminderRequest): Promise<boolean> {
    const { id, time } = request;
    if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) throw new QuendrixException(MSG_REMINDER_BAD_ID);
    await this.init();
    if (!(await this.allowed())) return false;
    const at = time.getTime();
    if (!Number.isFinite(at) || at <= this.ports.clock.now()) throw new QuendrixException(MSG_REMINDER_PAST);
    await this.ports.notifications.schedule({ id, title: request.title, body: request.body, at, channelId: REMINDER_CHANNEL.id, exact: this.exact });
    await this.record(() => this.ledger.put({ id, owner: request.owner, start: request.start.getTime(), at, scheduledAt: this.ports.clock.now() }));
    return true;
  }

  /** The same as `schedule`, under the name the activity detail uses. */
  scheduleReminder(request: ReminderRequest): Promise<boolean> {
    return this.schedule(request);
  }

  /** Removes the pending or shown reminder of `id`; an id without one is no failure. */
  async cancel(id: number): Promise<void> {
    await this.init();
    await this.ports.notifications.cancel(id);
    await this.record(() => this.ledger.remove(id));
  }

  /** The reminders this device scheduled for `owner` that have not fired yet. */
  async pendingOf(owner: string): Promise<ScheduledReminder[]> {
    try {
      return (await this.ledger.pending(this.ports.clock.now())).filter((e) => e.owner === owner);
    } catch {
      return [];
    }
  }

  /** How a reminder would be delivered now, without asking the user anything. */
  async delivery(): Promise<ReminderDelivery> {
    const state = this.permission === 'refused' ? 'denied' : await this.ports.notifications.checkPermission();
    if (state === 'denied' || (state === 'prompt' && this.askedThisRun)) return 'off';
    let exact = false;
    try {
      exact = await this.ports.notifications.exactAlarmsAllowed();
    } catch {
      // Unknown counts as not allowed: the reminder may come late.
    }
    return exact ? 'exact' : 'approximate';
  }

  /**
   * Before a reminder the salesperson has just asked for: when notifications
   * are allowed but exact alarms are not, asks `confirm` (the screen's
   * question) once per run and opens the system setting only on a yes.
   */
  async offerExactAlarms(confirm: () => Promise<boolean>): Promise<void> {
    if (this.exactOfferedThisRun) return;
    await this.init();
    if (!(await this.allowed())) return;
    await this.readExactState();
    if (this.exact || this.exactOfferedThisRun) return;
    this.exactOfferedThisRun = true;
    if (!(await confirm())) return;
    try {
      this.exact = await this.ports.notifications.openExactAlarmSettings();
    } catch {
      await this.readExactState();
    }
  }

  /** The record is bookkeeping beside the platform's reminder: a failed write must not fail the reminder. */
  private async record(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      // The reminder stands; only its later clean-up is lost.
    }
  }

  private async allowed(): Promise<boolean> {
    if (this.permission === 'unknown') {
      const state = await this.ports.notifications.checkPermission();
      if (state === 'granted') this.permission = 'granted';
      else if (state === 'prompt' && !this.askedThisRun) {
        this.askedThisRun = true;
        this.permission = (await this.ports.notifications.requestPermission()) ? 'granted' : 'refused';
      } else this.permission = 'refused';
    }
    return this.permission === 'granted';
  }

  private async readExactState(): Promise<void> {
    try {
      this.exact = await this.ports.notifications.exactAlarmsAllowed();
    } catch {
      this.exact = false;
    }
  }
}
