// The device services behind the ports, over the installed Capacitor plugins.
// Each plugin has a browser implementation too; where it lacks a call, the
// adapter answers what a browser can honestly say.

import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { CameraDirection, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { GeolocationPlugin, PermissionStatus as GeoPermissionStatus, Position } from '@capacitor/geolocation';
import type { Importance, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  CameraError,
  type AppInfo,
  type Camera,
  type CapturedPhoto,
  type ExternalLinks,
  type GeoPosition,
  type Lifecycle,
  type Location,
  type LocationAccuracy,
  type LocationPermission,
  type NotificationChannel,
  type NotificationPermission,
  type Notifications,
  type ScheduledNotification,
} from '../ports';
import { messageOf } from '../http_common';

// ---------------------------------------------------------------- location

type GeoApi = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/**
 * Reduces two states to one: any grant wins, then any state that can still be asked about, and
 * everything else is denied. Fine denied with coarse granted gives granted, so callers must be
 * ready for an approximate position.
 */
export function toLocationPermission(status: Pick<GeoPermissionStatus, 'location' | 'coarseLocation'>): LocationPermission {
  const states = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  if (states.some((s) => s === 'prompt' || s === 'prompt-with-rationale')) return 'prompt';
  return 'denied';
}

/**
 * Judges by the failure's text, whatever its case: "Location services are not enabled" matches,
 * while "Permissions API not available" does not.
 */
function servicesOff(err: unknown): boolean {
  return /location services|not enabled|disabled/i.test(messageOf(err));
}

/**
 * The permission and service calls turn plugin failures into an answer. The position calls pass
 * them on: getCurrentPosition rejects, and watchPosition reports through onError.
 */
export class CapacitorLocation implements Location {
  constructor(private readonly geo: GeoApi) {}

  async isServiceEnabled(): Promise<boolean> {
    try {
      // Used as a probe, with its answer ignored: a denied permission still means that the service
      // is on.
      await this.geo.checkPermissions();
      return true;
    } catch (err) {
      return !servicesOff(err);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return toLocationPermission(await this.geo.checkPermissions());
    } catch {
      // A browser without the Permissions API: asking is the only way to know.
      return 'prompt';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return toLocationPermission(await this.geo.requestPermissions());
    } catch {
      // A browser asks when a position is requested; report what it says now.
      return this.checkPermission();
    }
  }

  /**
   * Without a limit this waits as long as the plugin does. With one, the plugin's answer races a
   * timer and whichever settles first decides.
   */
  getCurrentPosition(options: { accuracy: LocationAccuracy; timeoutMs?: number }): Promise<GeoPosition> {
    const ask = this.geo
      .getCurrentPosition({
        enableHighAccuracy: options.accuracy === 'best' || options.accuracy === 'high',
        timeout: options.timeoutMs,
        maximumAge: 0,
      })
      .then(toGeoPosition);
    // Only a missing limit skips the timer; a limit of 0 is still a limit.
    if (options.timeoutMs === undefined) return ask;
    // The plugin's own time-out does not cover asking for permission; ours does.
    const limit = options.timeoutMs;
    // A promise settles once, so a position that arrives after the time-out is ignored. The
    // plugin's request is not cancelled by it.
    return new Promise<GeoPosition>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('location timeout')), limit);
      // Both handlers stay attached after a time-out, so a late plugin failure is still handled
      // and does not surface as an unhandled rejection.
      ask.then(
        (p) => {
          // Otherwise the timer would stay pending for the rest of the limit.
          clearTimeout(timer);
          resolve(p);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  }

  /**
   * Returns the stop function at once, while the plugin hands over the watch's id later through a
   * promise. The stopped flag covers the time between.
   */
  watchPosition(options: { accuracy: LocationAccuracy }, onPosition: (position: GeoPosition) => void, onError?: (error: unknown) => void): () => void {
    let stopped = false;
    // Shared by three kinds of failure: an error given to the callback, a throw from watchPosition
    // itself, and a rejected id. After the stop it stays silent.
    const fail = (err: unknown): void => {
      if (!stopped) onError?.(err);
    };
    let id: Promise<string> | null = null;
    try {
      id = this.geo.watchPosition({ enableHighAccuracy: options.accuracy === 'best' || options.accuracy === 'high', maximumAge: 0 }, (p, err) => {
        // The plugin may go on calling back until clearWatch has taken effect.
        if (stopped) return;
        if (p) onPosition(toGeoPosition(p));
        else fail(err);
      });
    } catch (err) {
      fail(err);
    }
    // Still null if watchPosition threw; stopping then has nothing to clear.
    const started = id;
    started?.catch(fail);
    return () => {
      if (stopped) return;
      // Set before the clearing starts, so no callback gets through while the id is awaited. It
      // also makes a second stop return early.
      stopped = true;
      // The watch's id may come after the stop: it is cleared once it does.
      void started?.then((callbackId) => this.geo.clearWatch({ id: callbackId })).catch(() => undefined);
    };
  }
}

/**
 * A missing accuracy becomes NaN, not 0, so it cannot pass for a perfect fix: a test such as
 * accuracy <= 50 is then false. The typeof checks keep a real 0, which truthiness would lose:
 * speed 0 is standing still and heading 0 is north.
 */
function toGeoPosition(p: Position): GeoPosition {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: typeof p.coords.accuracy === 'number' ? p.coords.accuracy : Number.NaN,
    timestamp: p.timestamp,
    speed: typeof p.coords.speed === 'number' ? p.coords.speed : null,
    heading: typeof p.coords.heading === 'number' ? p.coords.heading : null,
  };
}

// ---------------------------------------------------------------- camera

/** The camera plugin's failure, sorted by what its text says. */
export function toCameraError(err: unknown): CameraError {
  // An error that is already sorted keeps its kind and is not judged again by its text.
  if (err instanceof CameraError) return err;
  const message = messageOf(err);
  // Tested first, so a text that mentions both a denial and a missing camera counts as a
  // permission failure.
  if (/denied|permission/i.test(message)) return new CameraError('permission', message);
  if (/camera available|camera activity|no camera/i.test(message)) return new CameraError('unavailable', message);
  return new CameraError('failed', message);
}

/**
 * A call ends in one of three ways: a photo, null when there is no picture, or a CameraError whose
 * kind tells the caller what went wrong.
 */
export class CapacitorCamera implements Camera {
  constructor(private readonly camera: Pick<CameraPlugin, 'getPhoto'>) {}

  async takePhoto(options: { maxWidth: number; quality: number }): Promise<CapturedPhoto | null> {
    let photo;
    try {
      // Quality is rounded and held within 0 to 100, and the width is at least 1: a quality of 140
      // is sent as 100, a width of 0 as 1.
      photo = await this.camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Base64,
        quality: Math.min(100, Math.max(0, Math.round(options.quality))),
        width: Math.max(1, Math.round(options.maxWidth)),
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
    } catch (err) {
      // Leaving the camera without a photo is no failure.
      if (/cancel/i.test(messageOf(err))) return null;
      // Reached only after the cancel check, as toCameraError would sort a cancellation as failed.
      throw toCameraError(err);
    }
    // An answer without picture data is treated like a cancellation, so callers never receive an
    // empty photo.
    if (typeof photo.base64String !== 'string' || photo.base64String === '') return null;
    // A missing format counts as jpeg, and JPG becomes image/jpeg, because image/jpg is not the
    // registered type. Other formats pass in lower case: PNG gives image/png.
    const format = (photo.format || 'jpeg').toLowerCase();
    return { base64: photo.base64String, mimeType: `image/${format === 'jpg' ? 'jpeg' : format}` };
  }
}

// ---------------------------------------------------------------- links

export class CapacitorExternalLinks implements ExternalLinks {
  constructor(private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'>) {}

  /**
   * Only an explicit true counts as opened. A rejected openUrl is not caught and reaches the
   * caller.
   */
  async open(uri: string): Promise<boolean> {
    const { completed } = await this.launcher.openUrl({ url: uri });
    return completed === true;
  }
}

// ---------------------------------------------------------------- notifications

type NotificationsApi = Pick<
  LocalNotificationsPlugin,
  'createChannel' | 'checkPermissions' | 'requestPermissions' | 'checkExactNotificationSetting' | 'changeExactNotificationSetting' | 'schedule' | 'cancel'
>;

/**
 * The optional chaining lets any thrown value be tested, null included, without a second error.
 */
const unimplemented = (err: unknown): boolean => (err as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';

/**
 * Rounds into the 1 to 5 that the plugin's type allows: 0 becomes 1, 3.4 becomes 3 and 7 becomes
 * 5.
 */
function toImportance(n: number): Importance {
  return Math.min(5, Math.max(1, Math.round(n))) as Importance;
}

/**
 * A display state not listed here reads as denied.
 */
export function toNotificationPermission(display: string): NotificationPermission {
  if (display === 'granted') return 'granted';
  if (display === 'prompt' || display === 'prompt-with-rationale') return 'prompt';
  return 'denied';
}

/**
 * Questions about permission and exact alarms answer even when the plugin fails. The calls that
 * change something let the failure through, except for a channel on a platform that has none.
 */
export class CapacitorNotifications implements Notifications {
  constructor(private readonly plugin: NotificationsApi) {}

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    try {
      await this.plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: toImportance(channel.importance),
        vibration: channel.vibration,
        lights: channel.lights,
      });
    } catch (err) {
      // Channels exist on Android only; elsewhere there is nothing to make.
      if (!unimplemented(err)) throw err;
    }
  }

  async checkPermission(): Promise<NotificationPermission> {
    try {
      return toNotificationPermission((await this.plugin.checkPermissions()).display);
    } catch {
      return 'denied';
    }
  }

  /**
   * Anything but granted is false, so a request left at prompt looks the same as a denial;
   * checkPermission tells them apart.
   */
  async requestPermission(): Promise<boolean> {
    try {
      return (await this.plugin.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }

  /**
   * A missing setting means that nothing restricts exact alarms, so it gives true. Any other
   * failure gives false.
   */
  async exactAlarmsAllowed(): Promise<boolean> {
    try {
      return (await this.plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch (err) {
      // Only Android has the setting; elsewhere the moment is kept as given.
      return unimplemented(err);
    }
  }

  async openExactAlarmSettings(): Promise<boolean> {
    try {
      // Android answers once the user is back from its settings screen.
      return (await this.plugin.changeExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      // No such setting (below Android 12, or a browser): what holds now.
      return this.exactAlarmsAllowed();
    }
  }

  /**
   * The cancel is awaited, so if it fails nothing is scheduled. The id is the identity of a
   * reminder: scheduling under an id in use replaces the earlier one.
   */
  async schedule(n: ScheduledNotification): Promise<void> {
    // The browser implementation keeps one timer per call: without this a
    // rescheduled reminder would fire twice. On Android it is a no-op.
    await this.plugin.cancel({ notifications: [{ id: n.id }] });
    await this.plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          schedule: { at: new Date(n.at), allowWhileIdle: true, repeats: false },
          autoCancel: true,
          ongoing: false,
          silent: false,
          // Asking for an exact alarm without the right opens Android's settings screen.
          isExactNotification: n.exact,
          isExactMandatory: false,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }
}

// ---------------------------------------------------------------- app info

export interface AppIdentity {
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The host's identity; in a browser (no such call) the given fallback. */
export class CapacitorAppInfo implements AppInfo {
  /**
   * Holds the promise and not its result, so calls made before the host has answered share one
   * getInfo.
   */
  private info: Promise<AppIdentity> | undefined;

  constructor(
    private readonly app: Pick<AppPlugin, 'getInfo'>,
    private readonly fallback: AppIdentity,
  ) {}

  async packageName(): Promise<string> {
    return (await this.load()).packageName;
  }

  async version(): Promise<string> {
    return (await this.load()).version;
  }

  async buildNumber(): Promise<string> {
    return (await this.load()).buildNumber;
  }

  /**
   * Falls back field by field when the host leaves one empty, and as a whole when the call fails.
   * The fallback is kept like a real answer, so a failed lookup is not repeated.
   */
  private load(): Promise<AppIdentity> {
    this.info ??= this.app.getInfo().then(
      (i) => ({ packageName: i.id || this.fallback.packageName, version: i.version || this.fallback.version, buildNumber: i.build || this.fallback.buildNumber }),
      () => ({ ...this.fallback }),
    );
    return this.info;
  }
}

// ---------------------------------------------------------------- lifecycle

export class CapacitorLifecycle implements Lifecycle {
  constructor(private readonly app: Pick<AppPlugin, 'addListener'>) {}

  onResume(listener: () => void): () => void {
    return this.subscribe('resume', listener);
  }

  onPause(listener: () => void): () => void {
    return this.subscribe('pause', listener);
  }

  /**
   * Starts listening at once and returns a stop function that works even before the plugin has
   * delivered its handle.
   */
  private subscribe(event: 'resume' | 'pause', listener: () => void): () => void {
    let active = true;
    // A wrapper per subscription: the same function subscribed twice runs twice.
    const handle: Promise<PluginListenerHandle> = (this.app.addListener as (e: string, f: () => void) => Promise<PluginListenerHandle>)(
      event,
      () => {
        // Removal has to wait for the handle; this check silences the listener from the moment of
        // the stop.
        if (active) listener();
      },
    );
    return () => {
      if (!active) return;
      active = false;
      // Nobody awaits the removal, so its failure is swallowed here; the listener is already
      // silent by then.
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
