/*
 * Runs the Capacitor adapters against hand-made plugin objects, so neither a device nor a browser
 * is needed. The usual path is the same: a fake goes into the adapter's constructor, a port method
 * is called, and the test checks the answer, what the plugin was asked, or both. Several fakes
 * carry just the calls their test needs and are cast with "as never" to satisfy the constructor's
 * type. Where timing matters the test holds it: fake timers drive the location time-out, and
 * captured callbacks decide when a watch delivers and when its id arrives.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorAppInfo, CapacitorCamera, CapacitorLifecycle, CapacitorLocation, CapacitorNotifications, toLocationPermission } from './device_services';
import { CameraError, type CameraFailureKind } from '../ports';

// Done here and not at the end of the time-out test, so that a failed assertion there cannot leave
// later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('location', () => {
  // The second and third rows fix the precedence: a coarse grant outweighs a fine denial, and a
  // state still open to asking outweighs a denial. The const assertion keeps the strings literal,
  // so they fit the plugin's permission type.
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'denied', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt', coarseLocation: 'denied' }, 'prompt'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'prompt'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'denied'],
  ] as const)('%j → %s', (status, expected) => {
    expect(toLocationPermission(status)).toBe(expected);
  });

  it('a position that never comes fails at the time-out, also while permission is being asked', async () => {
    vi.useFakeTimers();
    // The position promise never settles, not even at the time-out handed to the plugin, so only
    // the adapter's own timer can end the call.
    const geo = {
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      getCurrentPosition: vi.fn(() => new Promise<never>(() => undefined)),
    };
    const loc = new CapacitorLocation(geo as never);
    const p = loc.getCurrentPosition({ accuracy: 'high', timeoutMs: 8000 });
    // The rejection handler is attached before the clock moves; otherwise the time-out would
    // reject a promise that nobody handles yet. It also turns the failure into plain text to
    // compare.
    const seen = p.then(() => 'answered', (e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(7999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await seen).toBe('location timeout');
    // The limit goes to the plugin as well as to the adapter's timer, and a maximumAge of 0
    // refuses a cached position.
    expect(geo.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 });
  });

  it('passes on the speed and heading the device gives, and null where it gives none', async () => {
    const fix = (speed: number | null, heading: number | null) => ({
      timestamp: 1000,
      coords: { latitude: 14.1, longitude: -87.2, accuracy: 8, altitude: null, altitudeAccuracy: null, speed, heading },
    });
    const getCurrentPosition = vi.fn().mockResolvedValueOnce(fix(3.5, 270)).mockResolvedValueOnce(fix(null, null));
    const loc = new CapacitorLocation({ checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition } as never);
    // An exact comparison: the altitude fields of the fake answer must not come through. No limit
    // is given here, so no timer is involved.
    expect(await loc.getCurrentPosition({ accuracy: 'best' })).toEqual({ lat: 14.1, lng: -87.2, accuracy: 8, timestamp: 1000, speed: 3.5, heading: 270 });
    expect(await loc.getCurrentPosition({ accuracy: 'best' })).toMatchObject({ speed: null, heading: null });
  });

  it('a watch passes on positions and failures until stopped, and clears the watch whose id came after the stop', async () => {
    // Both start as stand-by functions that do nothing and are replaced when the adapter calls
    // watchPosition.
    let deliver: (p: unknown, err?: unknown) => void = () => undefined;
    let giveId: (id: string) => void = () => undefined;
    const geo = {
      watchPosition: vi.fn((_options: unknown, callback: (p: unknown, err?: unknown) => void) => {
        deliver = callback;
        // Keeping the resolver lets the test hand out the id late, after the watch has been
        // stopped.
        return new Promise<string>((resolve) => (giveId = resolve));
      }),
      clearWatch: vi.fn(async () => undefined),
    };
    const loc = new CapacitorLocation(geo as never);
    const positions: unknown[] = [];
    const errors: unknown[] = [];
    const stop = loc.watchPosition({ accuracy: 'high' }, (p) => positions.push(p), (e) => errors.push(e));
    expect(geo.watchPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, maximumAge: 0 }, expect.any(Function));
    // Delivered while the id is still pending: positions do not wait for it.
    deliver({ timestamp: 5, coords: { latitude: 14.1, longitude: -87.2, accuracy: 9, speed: null, heading: null } });
    deliver(null, new Error('position unavailable'));
    expect(positions).toEqual([{ lat: 14.1, lng: -87.2, accuracy: 9, timestamp: 5, speed: null, heading: null }]);
    expect(errors).toHaveLength(1);

    // The second stop must do nothing; the single clearWatch call counted at the end proves it.
    stop();
    stop();
    // The plugin's watch is still running at this point, as it has no id to be cleared by. The
    // adapter itself has to drop the position.
    deliver({ timestamp: 6, coords: { latitude: 15, longitude: -88, accuracy: 9 } });
    expect(positions).toHaveLength(1);
    expect(geo.clearWatch).not.toHaveBeenCalled();
    giveId('w7');
    // Clearing happens in a promise callback after the id resolves, not within giveId, hence the
    // wait.
    await vi.waitFor(() => expect(geo.clearWatch).toHaveBeenCalledWith({ id: 'w7' }));
    expect(geo.clearWatch).toHaveBeenCalledTimes(1);
  });

  // Only a text that says the service is off counts as off. A missing Permissions API says nothing
  // about the service, so the answer stays true.
  it.each([
    ['Location services are not enabled', false],
    ['Permissions API not available in this browser', true],
  ])('isServiceEnabled when checking fails with "%s" → %s', async (message, enabled) => {
    const geo = { checkPermissions: async () => Promise.reject(new Error(message)) };
    expect(await new CapacitorLocation(geo as never).isServiceEnabled()).toBe(enabled);
  });
});

describe('camera', () => {
  it('asks for a rear-camera photo in Base64, never the gallery, and answers null when cancelled', async () => {
    // One outcome per call, in this order: a photo, a cancellation, a denial. The three takePhoto
    // calls below depend on that order.
    const getPhoto = vi
      .fn()
      .mockResolvedValueOnce({ base64String: '/9j/AA==', format: 'jpeg' })
      .mockRejectedValueOnce(new Error('User cancelled photos app'))
      .mockRejectedValueOnce(new Error('User denied access to camera'));
    const camera = new CapacitorCamera({ getPhoto });
    expect(await camera.takePhoto({ maxWidth: 1800, quality: 78 })).toEqual({ base64: '/9j/AA==', mimeType: 'image/jpeg' });
    // A partial match, so further options the adapter sets, such as correctOrientation, are left
    // open.
    expect(getPhoto.mock.calls[0][0]).toMatchObject({ source: 'CAMERA', direction: 'REAR', resultType: 'base64', quality: 78, width: 1800, saveToGallery: false });
    expect(await camera.takePhoto({ maxWidth: 1600, quality: 70 })).toBeNull();
    await expect(camera.takePhoto({ maxWidth: 1600, quality: 70 })).rejects.toThrow('denied');
  });

  // The first row is caught by "denied", the second by "camera available", the third by "camera
  // activity"; the last matches no pattern and falls through to failed.
  it.each<[string, CameraFailureKind]>([
    ['User denied access to camera', 'permission'],
    ["Device doesn't have a camera available", 'unavailable'],
    ['Unable to resolve camera activity', 'unavailable'],
    ['Out of memory', 'failed'],
  ])('sorts the plugin failure "%s" as %s, keeping its text', async (message, kind) => {
    const camera = new CapacitorCamera({ getPhoto: async () => Promise.reject(new Error(message)) });
    // Turns the rejection into a value, so class and fields can both be checked. A photo would
    // become null and fail the class check.
    const failure = await camera.takePhoto({ maxWidth: 1600, quality: 70 }).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraError);
    expect(failure).toMatchObject({ kind, message });
  });
});

describe('notifications', () => {
  const channel = { id: 'quendrix_reminders', name: 'Recordatorios', description: 'Recordatorios de agenda y seguimiento', importance: 5, vibration: true, lights: false };
  // The adapter recognises a missing call by this code, not by the text.
  const unimplemented = () => Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' });

  // Builds new mocks at each call, so call counts do not leak between tests; entries in over
  // replace the defaults. Note that the defaults mix answers: checking is granted, while
  // requesting and exact alarms are denied.
  function plugin(over: Record<string, unknown> = {}) {
    return {
      createChannel: vi.fn().mockResolvedValue(undefined),
      checkPermissions: vi.fn().mockResolvedValue({ display: 'granted' }),
      requestPermissions: vi.fn().mockResolvedValue({ display: 'denied' }),
      checkExactNotificationSetting: vi.fn().mockResolvedValue({ exact_alarm: 'denied' }),
      schedule: vi.fn().mockResolvedValue({ notifications: [] }),
      cancel: vi.fn().mockResolvedValue(undefined),
      ...over,
    };
  }

  it('makes the channel at the importance given, with vibration and without lights', async () => {
    const p = plugin();
    await new CapacitorNotifications(p as never).ensureChannel(channel);
    expect(p.createChannel).toHaveBeenCalledWith({ ...channel, importance: 5 });
  });

  it('schedules once at the moment, exact only when asked, cancelling the same id first so a browser timer never fires twice', async () => {
    const p = plugin();
    const n = new CapacitorNotifications(p as never);
    // Date.UTC counts months from 0, and makes the moment independent of the machine's time zone.
    const at = Date.UTC(2026, 11, 22, 15, 0);
    await n.schedule({ id: 7, title: 'Recordatorio', body: 'Cliente', at, channelId: 'quendrix_reminders', exact: false });
    expect(p.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7 }] });
    // Vitest numbers calls across all mocks with one counter, so the two numbers can be compared:
    // the cancel must have the lower one.
    expect(p.cancel.mock.invocationCallOrder[0]).toBeLessThan(p.schedule.mock.invocationCallOrder[0]);
    expect(p.schedule.mock.calls[0][0]).toEqual({
      notifications: [
        {
          id: 7,
          title: 'Recordatorio',
          body: 'Cliente',
          channelId: 'quendrix_reminders',
          schedule: { at: new Date(at), allowWhileIdle: true, repeats: false },
          autoCancel: true,
          ongoing: false,
          silent: false,
          isExactNotification: false,
          isExactMandatory: false,
        },
      ],
    });
    await n.schedule({ id: 7, title: 'Recordatorio', body: 'Cliente', at, channelId: 'quendrix_reminders', exact: true });
    // Index 1 is the second schedule call, as both went through the same mocks.
    expect(p.schedule.mock.calls[1][0].notifications[0].isExactNotification).toBe(true);
  });

  it('reads the permission and the exact-alarm state without asking; a platform without them answers what it can', async () => {
    const states: Array<[string, string]> = [['granted', 'granted'], ['prompt', 'prompt'], ['prompt-with-rationale', 'prompt'], ['denied', 'denied']];
    for (const [display, expected] of states) {
      const p = plugin({ checkPermissions: vi.fn().mockResolvedValue({ display }) });
      expect(await new CapacitorNotifications(p as never).checkPermission()).toBe(expected);
      expect(p.requestPermissions).not.toHaveBeenCalled();
    }
    const android = new CapacitorNotifications(plugin() as never);
    expect(await android.exactAlarmsAllowed()).toBe(false);
    // Both calls reject as unimplemented: exact alarms then count as allowed, and making a channel
    // quietly does nothing.
    const web = new CapacitorNotifications(plugin({ checkExactNotificationSetting: vi.fn().mockRejectedValue(unimplemented()), createChannel: vi.fn().mockRejectedValue(unimplemented()) }) as never);
    expect(await web.exactAlarmsAllowed()).toBe(true);
    await expect(web.ensureChannel(channel)).resolves.toBeUndefined();
    expect(await android.requestPermission()).toBe(false);
  });
});

describe('app info and lifecycle', () => {
  it('answers the host identity, or the fallback where the platform has none', async () => {
    const host = new CapacitorAppInfo({ getInfo: async () => ({ id: 'com.quendrix.ventas', name: 'x', version: '1.4.0', build: '14' }) }, { packageName: 'f', version: '0', buildNumber: '0' });
    // All fallback values differ from the host's, so a field wrongly taken from the fallback would
    // show.
    expect([await host.packageName(), await host.version(), await host.buildNumber()]).toEqual(['com.quendrix.ventas', '1.4.0', '14']);
    const web = new CapacitorAppInfo({ getInfo: () => Promise.reject(new Error('Not implemented on web.')) }, { packageName: 'com.quendrix.ventas', version: '0.1.0', buildNumber: '0' });
    expect([await web.packageName(), await web.version(), await web.buildNumber()]).toEqual(['com.quendrix.ventas', '0.1.0', '0']);
  });

  it('calls each subscription until it is cancelled', async () => {
    // A Set keeps a function once. Passing the same listener on directly would therefore lose the
    // second subscription; the adapter's wrappers keep the two apart.
    const listeners = new Map<string, Set<() => void>>();
    const app = {
      addListener: (event: string, fn: () => void): Promise<PluginListenerHandle> => {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)!.add(fn);
        return Promise.resolve({ remove: async () => void listeners.get(event)!.delete(fn) });
      },
    };
    const life = new CapacitorLifecycle(app as never);
    const calls: string[] = [];
    const listener = () => calls.push('resume');
    const stopA = life.onResume(listener);
    life.onResume(listener);
    life.onPause(() => calls.push('pause'));
    const fire = (event: string) => listeners.get(event)?.forEach((f) => f());
    fire('resume');
    fire('pause');
    // Stops the first subscription only, although both share one listener function.
    stopA();
    fire('resume');
    // Removal runs in a callback on the handle's promise; this wait gives it its turn before the
    // size is read.
    await Promise.resolve();
    // The first resume runs the listener twice, pause adds one entry, and the resume after stopA
    // adds one more.
    expect(calls).toEqual(['resume', 'resume', 'pause', 'resume']);
    expect(listeners.get('resume')?.size).toBe(1);
  });
});
