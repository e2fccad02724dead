// Stand-ins for the device services, for tests and tools under Node. Each
// records what the code under test asked of it and answers what the test set.

import {
  HostChannelError,
  type AppInfo,
  type Camera,
  type CapturedPhoto,
  type ExternalLinks,
  type GeoPosition,
  type HostChannels,
  type Lifecycle,
  type Location,
  type LocationAccuracy,
  type LocationPermission,
  type NotificationChannel,
  type NotificationPermission,
  type Notifications,
  type ScheduledNotification,
} from '../ports';

// ---------------------------------------------------------------- host channels

export type HostChannelHandler = (args: Record<string, unknown> | undefined) => unknown;

export interface HostChannelCall {
  channel: string;
  method: string;
  args: Record<string, unknown> | undefined;
}

export class FakeHostChannels implements HostChannels {
  readonly calls: HostChannelCall[] = [];
  private readonly handlers = new Map<string, HostChannelHandler>();

  /** Answers `channel`/`method` with `handler` (its value, or its failure). */
  handle(channel: string, method: string, handler: HostChannelHandler): this {
    this.handlers.set(key(channel, method), handler);
    return this;
  }

  /** Makes `channel`/`method` unimplemented again. */
  unhandle(channel: string, method: string): this {
    this.handlers.delete(key(channel, method));
    return this;
  }

  callsOf(channel: string, method: string): HostChannelCall[] {
    return this.calls.filter((c) => c.channel === channel && c.method === method);
  }

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(key(channel, method));
    if (!handler) {
      throw new HostChannelError('unimplemented', `${channel} has no method ${method}`);
    }
    try {
      return await handler(args);
    } catch (err) {
      // The host reports every failure of a method in one typed shape.
      if (err instanceof HostChannelError) throw err;
      throw new HostChannelError('failed', err instanceof Error ? err.message : String(err));
    }
  }
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

// ---------------------------------------------------------------- location

export class FakeLocation implements Location {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What `requestPermission` turns the permission into. */
  permissionAfterRequest: LocationPermission = 'granted';
  /** The fix answered; null means the device finds none (the request waits for its time-out). */
  position: GeoPosition | null = { lat: 14.0723, lng: -87.1921, accuracy: 10, timestamp: 0 };
  /** When set, `getCurrentPosition` rejects with it. */
  failure: Error | null = null;
  permissionRequests = 0;
  readonly positionRequests: { accuracy: LocationAccuracy; timeoutMs?: number }[] = [];

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  getCurrentPosition(options: { accuracy: LocationAccuracy; timeoutMs?: number }): Promise<GeoPosition> {
    this.positionRequests.push({ ...options });
    if (this.failure) return Promise.reject(this.failure);
    if (this.position) return Promise.resolve({ ...this.position });
    return new Promise<GeoPosition>((_, reject) => {
      if (options.timeoutMs !== undefined) {
        setTimeout(() => reject(new Error('location timeout')), options.timeoutMs);
      }
    });
  }

  private readonly watchers = new Set<{ onPosition: (p: GeoPosition) => void; onError?: (e: unknown) => void }>();

  watchPosition(_options: { accuracy: LocationAccuracy }, onPosition: (p: GeoPosition) => void, onError?: (e: unknown) => void): () => void {
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** The watches running now. */
  get watchCount(): number {
    return this.watchers.size;
  }

  /** The device moved: every running watch hears of it. */
  move(position: GeoPosition): void {
    for (const w of [...this.watchers]) w.onPosition({ ...position });
  }

  /** The device failed to find a position: every running watch hears of it. */
  failWatches(error: Error): void {
    for (const w of [...this.watchers]) w.onError?.(error);
  }
}

// ---------------------------------------------------------------- camera

export class FakeCamera implements Camera {
  /** The photo answered; null means the user cancelled. */
  nextPhoto: CapturedPhoto | null = { base64: '/9j/2Q==', mimeType: 'image/jpeg' };
  failure: Error | null = null;
  readonly requests: { maxWidth: number; quality: number }[] = [];

  async takePhoto(options: { maxWidth: number; quality: number }): Promise<CapturedPhoto | null> {
    this.requests.push({ ...options });
    if (this.failure) throw this.failure;
    return this.nextPhoto ? { ...this.nextPhoto } : null;
  }
}

// ---------------------------------------------------------------- links

export class FakeExternalLinks implements ExternalLinks {
  /** Whether some application takes the link; a function decides per link. */
  answer: boolean | ((uri: string) => boolean) = true;
  /** Every link handed over, taken or not. */
  readonly attempts: string[] = [];
  /** The links some application took. */
  readonly opened: string[] = [];

  async open(uri: string): Promise<boolean> {
    this.attempts.push(uri);
    const taken = typeof this.answer === 'function' ? this.answer(uri) : this.answer;
    if (taken) this.opened.push(uri);
    return taken;
  }
}

// ---------------------------------------------------------------- notifications

export class FakeNotifications implements Notifications {
  /** What `checkPermission` answers; a granted request turns it to 'granted', a refused one to 'denied'. */
  permission: NotificationPermission = 'granted';
  permissionAnswer = true;
  exactAllowed = true;
  readonly channels = new Map<string, NotificationChannel>();
  /** Scheduled and not cancelled, by id. */
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly cancelled: number[] = [];
  /** What `exactAllowed` becomes when the user comes back from the exact-alarm setting. */
  exactAnswer = true;
  permissionChecks = 0;
  permissionRequests = 0;
  exactChecks = 0;
  exactSettingsOpened = 0;

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async checkPermission(): Promise<NotificationPermission> {
    this.permissionChecks += 1;
    return this.permission;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    this.permission = this.permissionAnswer ? 'granted' : 'denied';
    return this.permissionAnswer;
  }

  async exactAlarmsAllowed(): Promise<boolean> {
    this.exactChecks += 1;
    return this.exactAllowed;
  }

  async openExactAlarmSettings(): Promise<boolean> {
    this.exactSettingsOpened += 1;
    this.exactAllowed = this.exactAnswer;
    return this.exactAllowed;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.scheduled.set(notification.id, { ...notification });
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }
}

// ---------------------------------------------------------------- app info

export class FakeAppInfo implements AppInfo {
  packageNameValue: string;
  versionValue: string;
  buildNumberValue: string;

  constructor(values: { packageName?: string; version?: string; buildNumber?: string } = {}) {
    this.packageNameValue = values.packageName ?? 'hn.quendrix.ventas';
    this.versionValue = values.version ?? '1.0.0';
    this.buildNumberValue = values.buildNumber ?? '1';
  }

  async packageName(): Promise<string> {
    return this.packageNameValue;
  }

  async version(): Promise<string> {
    return this.versionValue;
  }

  async buildNumber(): Promise<string> {
    return this.buildNumberValue;
  }
}

// ---------------------------------------------------------------- lifecycle

export class FakeLifecycle implements Lifecycle {
  private readonly resumeListeners = new Set<() => void>();
  private readonly pauseListeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    return subscribe(this.resumeListeners, listener);
  }

  onPause(listener: () => void): () => void {
    return subscribe(this.pauseListeners, listener);
  }

  /** The application came back to the foreground. */
  resume(): void {
    for (const l of [...this.resumeListeners]) l();
  }

  /** The application went to the background. */
  pause(): void {
    for (const l of [...this.pauseListeners]) l();
  }

  get listenerCount(): { resume: number; pause: number } {
    return { resume: this.resumeListeners.size, pause: this.pauseListeners.size };
  }
}

function subscribe(set: Set<() => void>, listener: () => void): () => void {
  // A wrapper per subscription, so the same function subscribed twice is
  // called twice and each unsubscribe removes only its own entry.
  const entry = (): void => listener();
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}
