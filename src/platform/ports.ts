// The platform the core runs on. Everything in src/models, src/services and
// src/state reaches the outside world through these interfaces only, so the
// same core runs under Node (tests, benchmarks, tools) and in the app.

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

/** Cookie store consulted on every hop of a request (redirects included). */
export interface CookieJar {
  /** The `Cookie` header value to send to `url`, or undefined for none. */
  cookieHeader(url: string): string | undefined;
  /** Remembers the `Set-Cookie` headers an answer from `url` carried. */
  storeSetCookies(url: string, setCookies: readonly string[]): void;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as given; the adapter adds none of its own beyond what HTTP needs. */
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Redirects followed at most; more is a failure of kind 'other'. 0 answers the redirect itself. */
  maxRedirects: number;
  /**
   * Host name (no port) whose certificate is accepted even when it fails
   * validation. Only that host: any other host is validated as usual.
   */
  allowBadCertificateForHost?: string;
  /** Where the adapter keeps cookies between hops; omitted in a browser, which keeps its own. */
  cookieJar?: CookieJar;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". Set-Cookie is not here: see `setCookies`. */
  headers: Record<string, string>;
  /** Every Set-Cookie header of the final answer, one entry each. */
  setCookies: string[];
  body: Uint8Array;
  /** The address that gave the final answer (after redirects). */
  url: string;
}

export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'certificate'
  /**
   * A certificate the request allowed for its host was rejected all the
   * same: this transport cannot accept a server's own certificate.
   */
  | 'certificateAllowanceUnsupported'
  | 'connection'
  | 'redirect'
  | 'other';

/** The one failure type of an `HttpTransport`. */
export class HttpTransportError extends Error {
  readonly kind: HttpFailureKind;
  constructor(kind: HttpFailureKind, message: string) {
    super(message);
    this.name = 'HttpTransportError';
    this.kind = kind;
  }
}

/**
 * One HTTP exchange. Any status is an answer (the caller decides what a 4xx
 * or 5xx means); only a failure to get an answer throws `HttpTransportError`.
 * Redirects are followed up to `maxRedirects`, and only within the same
 * origin and never from https to http: such a redirect fails with kind
 * 'redirect'.
 */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- streamed HTTP

/**
 * One GET whose body is read chunk by chunk as it arrives. Made for
 * downloads from a host that is not the ERP: no cookies, no redirects
 * followed, no decompression, one connection per request that is dropped
 * when the response ends or is aborted.
 */
export interface StreamRequest {
  url: string;
  /** Header names as given. A page's fetch may drop the ones a browser keeps for itself. */
  headers: Record<string, string>;
  /** Until the connection (TCP and TLS) stands. */
  connectTimeoutMs: number;
  /** From the start until the request is out (connecting included). */
  openTimeoutMs: number;
  /** From the request being out until the status and headers arrive. */
  headersTimeoutMs: number;
  /** Longest wait for the next chunk of the body while it is being read. */
  chunkTimeoutMs: number;
}

export interface StreamResponse {
  /**
   * The HTTP status; a 3xx is answered as it is, never followed. A page
   * that is not told a redirect's status (fetch's opaque redirect) reports 0.
   */
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /**
   * The next chunk, or null once the body ended. Fails with
   * `HttpTransportError`: 'receiveTimeout' when no chunk came within the
   * chunk time-out, 'connection' when the connection broke.
   */
  read(): Promise<Uint8Array | null>;
  /** Drops the connection without reading the rest; a pending read fails. Harmless when repeated. */
  abort(): void;
}

export interface StreamingHttp {
  /**
   * Fails with `HttpTransportError` when no response arrives (its
   * connection is closed first); every status is a response.
   */
  get(req: StreamRequest): Promise<StreamResponse>;
}

// ---------------------------------------------------------------- files

/** Paths are absolute, with "/" as the separator. */
export interface FileStore {
  /** The text of a file, or null when it does not exist. Other failures throw. */
  readText(path: string): Promise<string | null>;
  /**
   * Replaces the file whole, creating its directory: a reader, or a stop at
   * any moment, finds the old or the new text (on a file system, through
   * `<path>.tmp` renamed over `path`).
   */
  writeTextAtomic(path: string, text: string): Promise<void>;
  /** Deletes a file or a directory tree; a missing one is not an error. */
  delete(path: string): Promise<void>;
  /** Creates a directory and its parents; an existing one is not an error. */
  mkdirs(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
}

// ---------------------------------------------------------------- binary files

/** A failure of a binary file operation, with the operating system's error number when it gave one. */
export class FileOperationError extends Error {
  /** Positive POSIX error number (28 = no space left on the device), or null when unknown. */
  readonly osCode: number | null;
  constructor(message: string, osCode: number | null) {
    super(message);
    this.name = 'FileOperationError';
    this.osCode = osCode;
  }
}

/** POSIX ENOSPC: no space left on the device. */
export const OS_NO_SPACE = 28;

export interface BinaryWriter {
  /** Appends the bytes at the end of what this writer wrote so far. */
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and closes; harmless when repeated. */
  close(): Promise<void>;
}

/**
 * Byte-level files for downloads too large to hold in memory. Paths are
 * absolute with "/" separators. Failures are `FileOperationError`s.
 */
export interface BinaryFiles {
  /** Length in bytes, or null when no file is there. */
  length(path: string): Promise<number | null>;
  /** Opens for writing, creating the file: 'truncate' empties it first, 'append' keeps its bytes. */
  open(path: string, mode: 'truncate' | 'append'): Promise<BinaryWriter>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Moves `from` to `to`, replacing a file at `to`. */
  renameOver(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is not an error. */
  delete(path: string): Promise<void>;
  /** Creates a directory and its parents; an existing one is not an error. */
  mkdirs(path: string): Promise<void>;
  /** Names (not paths) of the files directly in a directory; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
}

// ---------------------------------------------------------------- digests

export interface Sha256Hasher {
  update(bytes: Uint8Array): void;
  /** The digest of everything given, lower-case hexadecimal; the hasher is spent afterwards. */
  hexDigest(): string;
}

export interface Hashing {
  sha256(): Sha256Hasher;
}

// ---------------------------------------------------------------- secrets

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- host channels

export type HostChannelErrorCode = 'unimplemented' | 'failed';

/** A named channel's method failed, or the host does not implement it. */
export class HostChannelError extends Error {
  readonly code: HostChannelErrorCode;
  constructor(code: HostChannelErrorCode, message: string) {
    super(message);
    this.name = 'HostChannelError';
    this.code = code;
  }
}

/**
 * The Android host's named channels ("quendrix_pda_app/native_share",
 * "quendrix_pda_app/barcode_scanner", "quendrix/app_updates"). A method the
 * host lacks rejects with `HostChannelError` code 'unimplemented'.
 */
export interface HostChannels {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
}

// ---------------------------------------------------------------- device services

export type LocationAccuracy = 'best' | 'high' | 'medium' | 'low';

export interface GeoPosition {
  lat: number;
  lng: number;
  /** Metres; NaN when the device does not say. */
  accuracy: number;
  /** Epoch milliseconds of the fix. */
  timestamp: number;
  /** Metres per second; null (or absent) when the device gives none, as a browser often does. */
  speed?: number | null;
  /** Degrees from true north; null (or absent) when the device gives none. */
  heading?: number | null;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface Location {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One position; rejects after `timeoutMs` when given. */
  getCurrentPosition(options: { accuracy: LocationAccuracy; timeoutMs?: number }): Promise<GeoPosition>;
  /**
   * Each position the device finds from now on, until the answered stop is
   * called (calling it again does nothing). It never asks for the
   * permission: callers start it once the permission is granted. A failure
   * goes to `onError` and the watch may still deliver later positions.
   */
  watchPosition(options: { accuracy: LocationAccuracy }, onPosition: (position: GeoPosition) => void, onError?: (error: unknown) => void): () => void;
}

export interface CapturedPhoto {
  /** JPEG bytes, base64-encoded. */
  base64: string;
  mimeType: string;
}

export type CameraFailureKind = 'permission' | 'unavailable' | 'failed';

/** The camera took no photo: the application may not use it, the device has none, or it failed. */
export class CameraError extends Error {
  readonly kind: CameraFailureKind;
  constructor(kind: CameraFailureKind, message: string) {
    super(message);
    this.name = 'CameraError';
    this.kind = kind;
  }
}

export interface Camera {
  /**
   * One photo scaled to `maxWidth` and compressed to `quality` (0..100); null
   * when the user cancels. A failure rejects, as a `CameraError` where the
   * platform says why.
   */
  takePhoto(options: { maxWidth: number; quality: number }): Promise<CapturedPhoto | null>;
}

export interface ExternalLinks {
  /** Hands a link to another application; false when none can open it. */
  open(uri: string): Promise<boolean>;
}

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  /** Epoch milliseconds. */
  at: number;
  channelId: string;
  /**
   * An exact alarm (allowed while idle) rather than an inexact one. Pass true
   * only when `exactAlarmsAllowed` said so: asking for an exact alarm without
   * the right makes Android open its settings screen.
   */
  exact: boolean;
}

/** An Android notification channel; Android never raises an existing channel's importance. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android channel importance, 1 (min) to 5 (max). */
  importance: number;
  vibration: boolean;
  lights: boolean;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface Notifications {
  /** Creates the channel when it does not exist yet; a platform without channels does nothing. */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  /** Whether notifications may be shown, without asking the user. */
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the user; answers whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** Whether exact alarms are allowed now (the user may change it in the system settings). */
  exactAlarmsAllowed(): Promise<boolean>;
  /**
   * Opens the system setting where the user allows exact alarms for this
   * application; answers whether they are allowed once the user is back.
   * A platform without the setting answers at once.
   */
  openExactAlarmSettings(): Promise<boolean>;
  /** Schedules once at `at`, replacing a pending notification of the same id. */
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

export interface AppInfo {
  packageName(): Promise<string>;
  version(): Promise<string>;
  buildNumber(): Promise<string>;
}

export interface Lifecycle {
  /** Called when the application comes back to the foreground; answers the unsubscribe. */
  onResume(listener: () => void): () => void;
  onPause(listener: () => void): () => void;
}

// ---------------------------------------------------------------- time

export type TimerHandle = unknown;

export interface Clock {
  /** Wall time, epoch milliseconds. Follows the device's clock. */
  now(): number;
  /** Milliseconds from an arbitrary origin; never jumps with the device's clock. */
  monotonicNow(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// ---------------------------------------------------------------- the set

export interface Platform {
  http: HttpTransport;
  /** Downloads that are read as they arrive (the installer of an update). */
  streamHttp: StreamingHttp;
  files: FileStore;
  binaryFiles: BinaryFiles;
  hashing: Hashing;
  secure: SecureStore;
  host: HostChannels;
  location: Location;
  camera: Camera;
  links: ExternalLinks;
  notifications: Notifications;
  appInfo: AppInfo;
  lifecycle: Lifecycle;
  clock: Clock;
  /** The platform's temporary directory (absolute, "/" separators). */
  tempDir: string;
  /** Time limits of the server requests in place of the application's own (browser tests shorten them). */
  serverTimeLimits?: ServerTimeLimits;
}

export interface ServerTimeLimits {
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}
