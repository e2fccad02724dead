// The reminder service over the notifications port (the fake) and over the
// Capacitor adapter with a fake plugin that checks what it is handed:
// the channel, the permission asked at most once, exact alarms only while
// allowed, refused moments and ids, and the due moment under two zones.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { FakeLifecycle, FakeNotifications } from '../platform/node/fakes';
import { CapacitorNotifications } from '../platform/web/device_services';
import { reminderInstant } from '../state/calendar/activity_encoding';
import { QuendrixDateUtils } from './quendrix_date_utils';
import { MSG_REMINDER_BAD_ID, MSG_REMINDER_PAST, NotificationService, REMINDER_CHANNEL, type NotificationPorts } from './notification_service';

/**
 * Months count from 0 in Date.UTC, so this is 5 March 2026, 14:00 UTC. The activities of the time
 * zone tests lie after it, as a past reminder would be refused.
 */
const NOW = Date.UTC(2026, 2, 5, 14, 0);
const HOUR = 3_600_000;

/**
 * The service reads the clock at each call, so a test moves time forward by assigning this
 * variable.
 */
let clockNow = NOW;
const clock = { now: () => clockNow };
let root = '';

/** The service's ports: the given notifications and lifecycle, files under this test's folder, the test's clock. */
function portsOver(notifications: NotificationPorts['notifications'], lifecycle = new FakeLifecycle()): NotificationPorts {
  // The root changes only between tests, so two services built in one test share the same files,
  // and the second can read the reminders the first recorded.
  const { files, host, tempDir } = createNodePlatform({ rootDir: root });
  return { notifications, clock, lifecycle, files, host, tempDir };
}

/**
 * A new service starts with its once-per-run flags unset. Building a second one over the same fake
 * therefore plays a restart of the application on the same device.
 */
function serviceOver(notifications: NotificationPorts['notifications'], lifecycle = new FakeLifecycle()): { service: NotificationService; lifecycle: FakeLifecycle } {
  return { service: new NotificationService(portsOver(notifications, lifecycle)), lifecycle };
}

/**
 * The delay counts from clockNow at the moment of the call, and the activity starts 30 minutes
 * after the reminder: by default due at 15:00 UTC for a start at 15:30.
 */
const reminder = (id: number, inMs = HOUR) => ({ id, title: 'Recordatorio', body: 'Entrega', time: new Date(clockNow + inMs), owner: 'yo', start: new Date(clockNow + inMs + 30 * 60_000) });

beforeEach(() => {
  clockNow = NOW;
  root = mkdtempSync(join(tmpdir(), 'reminders-')).replace(/\\/g, '/');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('NotificationService over the port', () => {
  it('makes the channel once on first use and replaces a reminder of the same id', async () => {
    const n = new FakeNotifications();
    const { service } = serviceOver(n);
    // Building the service touches no notification port; the channel waits for the first schedule
    // or cancel.
    expect(n.channels.size).toBe(0);
    expect(await service.schedule(reminder(5, HOUR))).toBe(true);
    expect(await service.scheduleReminder({ ...reminder(5, 2 * HOUR), title: 'Otra' })).toBe(true);
    // No reminder has id 99: cancelling it must pass without an error and leave reminder 5 alone.
    await service.cancel(99);
    expect(n.channels.get('quendrix_reminders')).toEqual({ id: 'quendrix_reminders', name: 'Recordatorios', description: 'Recordatorios de agenda y seguimiento', importance: 5, vibration: true, lights: false });
    // Three calls have gone through init by now, and a single check shows that its work ran once.
    expect(n.exactChecks).toBe(1);
    expect([...n.scheduled.values()]).toEqual([{ id: 5, title: 'Otra', body: 'Entrega', at: NOW + 2 * HOUR, channelId: 'quendrix_reminders', exact: true }]);
    await service.cancel(5);
    expect(n.scheduled.size).toBe(0);
  });

  it('a failed start-up fails the call and is tried again at the next one', async () => {
    const n = new FakeNotifications();
    // Only the first call is made to fail; later ones reach the fake's own method.
    const spy = vi.spyOn(n, 'ensureChannel').mockRejectedValueOnce(new Error('canal'));
    const { service } = serviceOver(n);
    await expect(service.schedule(reminder(1))).rejects.toThrow('canal');
    // The flag is set as the last step of init, and the shared promise is cleared even after a
    // failure, so the next call starts again from the channel.
    expect(service.isInitialized).toBe(false);
    expect(await service.schedule(reminder(1))).toBe(true);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('asks for the permission once per run when the system would ask, and after a refusal skips quietly without asking again', async () => {
    const n = new FakeNotifications();
    n.permission = 'prompt';
    n.permissionAnswer = false;
    const { service, lifecycle } = serviceOver(n);
    expect(await service.schedule(reminder(1))).toBe(false);
    // The refusal is held in the service, so this call stops there without consulting the system
    // again.
    expect(await service.schedule(reminder(2))).toBe(false);
    // The harder case: the resume makes the service forget its refusal and read "prompt" again.
    // What stops a second question is askedThisRun, which a resume leaves set.
    n.permission = 'prompt';
    lifecycle.resume();
    expect(await service.schedule(reminder(3))).toBe(false);
    expect(n.permissionRequests).toBe(1);
    expect(n.scheduled.size).toBe(0);
    // Allowed in the system settings meanwhile: the next use after coming back sees it.
    n.permission = 'granted';
    // Without this resume the stored refusal would still hold, and the permission granted
    // meanwhile would go unseen.
    lifecycle.resume();
    expect(await service.schedule(reminder(4))).toBe(true);
    expect([...n.scheduled.keys()]).toEqual([4]);
  });

  it.each([
    ['granted', true, 0],
    ['denied', false, 0],
  ] as const)('permission already %s: scheduled %s, asked %i times', async (permission, scheduled, requests) => {
    const n = new FakeNotifications();
    n.permission = permission;
    const { service } = serviceOver(n);
    expect(await service.schedule(reminder(1))).toBe(scheduled);
    // Only the answer "prompt" leads to a request, so a permission already settled either way
    // costs the user no question.
    expect(n.permissionRequests).toBe(requests);
  });

  it('uses exact alarms only while allowed, reading the state again when the app comes back', async () => {
    const n = new FakeNotifications();
    n.exactAllowed = false;
    const { service, lifecycle } = serviceOver(n);
    await service.schedule(reminder(1));
    // Lacking the exact right does not stop the reminder: it is scheduled all the same, as
    // inexact.
    expect(n.scheduled.get(1)?.exact).toBe(false);
    n.exactAllowed = true;
    lifecycle.resume();
    // The resume handler starts the new check without waiting for it, so the test has to wait for
    // it. The first of the two checks was made by init.
    await vi.waitFor(() => expect(n.exactChecks).toBe(2));
    await service.schedule(reminder(2));
    expect(n.scheduled.get(2)?.exact).toBe(true);
  });

  it('refuses a moment at or before now and an id outside signed 32 bits, scheduling nothing', async () => {
    const n = new FakeNotifications();
    const { service } = serviceOver(n);
    // A delay of 0 puts the reminder exactly at now, which already counts as past.
    await expect(service.schedule(reminder(1, 0))).rejects.toThrow(MSG_REMINDER_PAST);
    await expect(service.schedule(reminder(1, -60_000))).rejects.toThrow(MSG_REMINDER_PAST);
    // An invalid date gives NaN, and NaN <= now is false, so the comparison alone would let it
    // through; the finite check refuses it.
    await expect(service.schedule({ ...reminder(1), time: new Date(Number.NaN) })).rejects.toThrow(MSG_REMINDER_PAST);
    // The first two lie one step outside the range, 2147483648 and -2147483649; 1.5 and NaN fail
    // as non-integers.
    for (const id of [2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN]) await expect(service.schedule(reminder(id))).rejects.toThrow(MSG_REMINDER_BAD_ID);
    expect(n.scheduled.size).toBe(0);
    // Both ends of the range are accepted, and one millisecond ahead of now is enough.
    expect(await service.schedule(reminder(2 ** 31 - 1, 1))).toBe(true);
    expect(await service.schedule(reminder(-(2 ** 31)))).toBe(true);
    // Both sides are sorted the same way, so the order of scheduling plays no part in the
    // comparison.
    expect([...n.scheduled.keys()].sort()).toEqual([-(2 ** 31), 2 ** 31 - 1].sort());
  });

  it('one service for the app, given its ports by the root', () => {
    const ports = portsOver(new FakeNotifications());
    NotificationService.install(ports);
    const first = NotificationService.instance;
    expect(NotificationService.instance).toBe(first);
    // Installing the same ports object again returns early and keeps the service with its state. A
    // different object would dispose of it, and the next use would make a new one.
    NotificationService.install(ports);
    expect(NotificationService.instance).toBe(first);
  });
});

describe('how reminders will be delivered, and the exact-alarm setting', () => {
  // The permission is judged first, so "denied" gives "off" even with exact alarms allowed. A
  // "prompt" not yet put to the user still counts as deliverable.
  it.each([
    ['granted', true, 'exact'],
    ['granted', false, 'approximate'],
    ['prompt', false, 'approximate'],
    ['denied', true, 'off'],
  ] as const)('permission %s, exact alarms allowed %s: %s, asking nothing', async (permission, exact, delivery) => {
    const n = new FakeNotifications();
    n.permission = permission;
    n.exactAllowed = exact;
    const { service } = serviceOver(n);
    expect(await service.delivery()).toBe(delivery);
    expect(n.permissionRequests).toBe(0);
    // Asking about delivery does not go through init, so a screen can show the answer without
    // creating the channel.
    expect(service.isInitialized).toBe(false);
  });

  it('is off for the rest of the run once the user refused the permission asked', async () => {
    const n = new FakeNotifications();
    n.permission = 'prompt';
    n.permissionAnswer = false;
    const { service } = serviceOver(n);
    await service.schedule(reminder(1));
    n.permission = 'prompt';
    // The service's own refusal is looked at before the port, so a system that says "prompt" again
    // does not change the answer.
    expect(await service.delivery()).toBe('off');
  });

  it('offers the setting once per run, opens it only on a yes, and schedules exact alarms once allowed', async () => {
    const n = new FakeNotifications();
    n.exactAllowed = false;
    const { service } = serviceOver(n);
    const asked: string[] = [];
    // The comma expression notes that the question was put and then answers no.
    await service.offerExactAlarms(async () => (asked.push('no'), false));
    // The offer is marked as made before the answer arrives, so a no uses it up as well and this
    // second confirm is not called.
    await service.offerExactAlarms(async () => (asked.push('again'), true));
    expect(asked).toEqual(['no']);
    expect(n.exactSettingsOpened).toBe(0);
    await service.schedule(reminder(1));
    expect(n.scheduled.get(1)?.exact).toBe(false);

    // A second service over the same fake stands for the next run, where the offer may be made
    // again.
    const next = serviceOver(n).service;
    await next.offerExactAlarms(async () => true);
    expect(n.exactSettingsOpened).toBe(1);
    await next.schedule(reminder(2));
    // No resume is needed here: the answer of the settings call is taken straight over as the
    // exact state.
    expect(n.scheduled.get(2)?.exact).toBe(true);
  });

  it('asks nothing when exact alarms are allowed or notifications refused', async () => {
    // The two rows leave by different exits: the first once the exact state is read as allowed,
    // the second already at the permission check.
    for (const [permission, exact] of [['granted', true], ['denied', false]] as const) {
      const n = new FakeNotifications();
      n.permission = permission;
      n.exactAllowed = exact;
      const { service } = serviceOver(n);
      const confirm = vi.fn(async () => true);
      await service.offerExactAlarms(confirm);
      expect(confirm).not.toHaveBeenCalled();
      expect(n.exactSettingsOpened).toBe(0);
    }
  });
});

describe('the record of scheduled reminders', () => {
  it('keeps each accepted reminder with its owner and start until it is cancelled or due, also in the next run', async () => {
    const n = new FakeNotifications();
    const { service } = serviceOver(n);
    await service.schedule(reminder(1, HOUR));
    await service.schedule({ ...reminder(2, 3 * HOUR), owner: 'otro' });
    await service.schedule(reminder(3, 2 * HOUR));
    await service.cancel(3);
    // Of the three, reminder 2 belongs to another owner and 3 was cancelled. The one left is due
    // at 15:00 UTC for a start at 15:30, and scheduledAt is NOW because the clock has not moved.
    expect(await service.pendingOf('yo')).toEqual([{ id: 1, owner: 'yo', start: NOW + HOUR + 30 * 60_000, at: NOW + HOUR, scheduledAt: NOW }]);

    // The next run reads what this one recorded; a reminder that has fired is forgotten.
    const next = serviceOver(n).service;
    expect((await next.pendingOf('otro')).map((e) => e.id)).toEqual([2]);
    // The clock now stands exactly at the due moment of reminder 1, which already counts as fired.
    clockNow = NOW + HOUR;
    expect(await next.pendingOf('yo')).toEqual([]);
  });

  it('a reminder refused by the platform, or skipped for a refused permission, is not recorded', async () => {
    const n = new FakeNotifications();
    // The record is written after the platform has accepted the reminder, so a rejection here must
    // leave no entry behind.
    vi.spyOn(n, 'schedule').mockRejectedValueOnce(new Error('alarma'));
    const { service } = serviceOver(n);
    await expect(service.schedule(reminder(1))).rejects.toThrow('alarma');
    n.permission = 'denied';
    // The first service already holds the permission as granted and would not look again without a
    // resume, so the refusal needs a new one.
    const other = serviceOver(n).service;
    expect(await other.schedule(reminder(2))).toBe(false);
    expect(await other.pendingOf('yo')).toEqual([]);
  });
});

describe('NotificationService over the Capacitor adapter', () => {
  it('hands the plugin the channel, then each reminder on it, exact only when the system allows it', async () => {
    const plugin = {
      createChannel: vi.fn().mockResolvedValue(undefined),
      checkPermissions: vi.fn().mockResolvedValue({ display: 'granted' }),
      requestPermissions: vi.fn(),
      checkExactNotificationSetting: vi.fn().mockResolvedValue({ exact_alarm: 'denied' }),
      changeExactNotificationSetting: vi.fn().mockResolvedValue({ exact_alarm: 'granted' }),
      schedule: vi.fn().mockResolvedValue({ notifications: [{ id: 12 }] }),
      cancel: vi.fn().mockResolvedValue(undefined),
    };
    // The mock has just the plugin methods these calls reach, hence the cast.
    const { service } = serviceOver(new CapacitorNotifications(plugin as never));
    await service.schedule({ ...reminder(12), body: 'Entrega de catálogo' });
    // The channel must exist before a reminder names it, which is why init comes first in
    // schedule.
    expect(plugin.createChannel).toHaveBeenCalledWith({ id: REMINDER_CHANNEL.id, name: 'Recordatorios', description: 'Recordatorios de agenda y seguimiento', importance: 5, vibration: true, lights: false });
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    // First argument of the first call; the plugin takes a list, and here it holds one reminder.
    const sent = plugin.schedule.mock.calls[0][0].notifications[0];
    expect(sent).toMatchObject({ id: 12, title: 'Recordatorio', body: 'Entrega de catálogo', channelId: 'quendrix_reminders', isExactNotification: false, isExactMandatory: false, autoCancel: true });
    // The service works in epoch milliseconds, and the plugin must receive the same moment as a
    // Date.
    expect(sent.schedule).toEqual({ at: new Date(NOW + HOUR), allowWhileIdle: true, repeats: false });
    // Owner and start stay in the service's own record and are not handed to the plugin.
    expect(sent.extra).toBeUndefined();

    // Accepted: the plugin opens Android's setting, and the next reminder is exact.
    await service.offerExactAlarms(async () => true);
    expect(plugin.changeExactNotificationSetting).toHaveBeenCalledTimes(1);
    await service.schedule(reminder(13));
    // The plugin's "granted" from the settings call has become the exact state, so the second
    // reminder differs from the first without another resume.
    expect(plugin.schedule.mock.calls[1][0].notifications[0]).toMatchObject({ id: 13, isExactNotification: true });
  });

  it('when the system would ask, the plugin is asked once and a refusal schedules nothing', async () => {
    const plugin = {
      createChannel: vi.fn().mockResolvedValue(undefined),
      checkPermissions: vi.fn().mockResolvedValue({ display: 'prompt' }),
      requestPermissions: vi.fn().mockResolvedValue({ display: 'denied' }),
      checkExactNotificationSetting: vi.fn().mockResolvedValue({ exact_alarm: 'granted' }),
      schedule: vi.fn(),
      cancel: vi.fn().mockResolvedValue(undefined),
    };
    const { service } = serviceOver(new CapacitorNotifications(plugin as never));
    expect(await service.schedule(reminder(1))).toBe(false);
    expect(await service.schedule(reminder(2))).toBe(false);
    // The second schedule stops at the stored refusal. The exact right is granted in this mock,
    // yet it does not help without the notification permission.
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.schedule).not.toHaveBeenCalled();
  });
});

describe('the due moment under two time zones', () => {
  // Read while the tests are being collected, before one of them changes the variable.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each(['America/Tegucigalpa', 'Europe/Madrid'])('under %s the reminder is due at start minus the minutes, whatever the zone later', async (tz) => {
    // The test relies on Node applying a new TZ to its dates at once, within the running process.
    process.env.TZ = tz;
    // An activity stored for 16:00 UTC, 30 minutes of reminder.
    const start = QuendrixDateUtils.parseQuendrixDateTime('2026-03-05 16:00:00') as Date;
    const n = new FakeNotifications();
    const { service } = serviceOver(n);
    await service.schedule({ ...reminder(3), time: reminderInstant(start, 30), start });
    // The stored text is read as UTC, so 16:00 less 30 minutes is 15:30 UTC under both zones.
    expect(n.scheduled.get(3)?.at).toBe(Date.UTC(2026, 2, 5, 15, 30));

    // A local 10:00 with 30 minutes is due at 09:30 local, and stays put when the zone changes.
    const local = new Date(2026, 2, 6, 10, 0);
    // This start is local time, so its instant depends on the zone: 16:00 UTC in Tegucigalpa,
    // 09:00 UTC in Madrid.
    await service.schedule({ ...reminder(4), time: reminderInstant(local, 30), start: local });
    const due = n.scheduled.get(4)?.at as number;
    expect([new Date(due).getHours(), new Date(due).getMinutes()]).toEqual([9, 30]);
    process.env.TZ = tz === 'Europe/Madrid' ? 'America/Tegucigalpa' : 'Europe/Madrid';
    // Shows that the zone really changed: 09:30 in Tegucigalpa reads as 16:30 in Madrid, and 09:30
    // in Madrid as 02:30 in Tegucigalpa.
    expect(new Date(due).getHours()).not.toBe(9);
    // What was scheduled is an instant in milliseconds and not a wall-clock time, so a traveller's
    // reminder keeps its distance from the activity.
    expect(n.scheduled.get(4)?.at).toBe(due);
  });
});
