// The Platform under Node: real HTTP, files, clock; device services faked.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BinaryFiles, Clock, FileStore, Hashing, HostChannels, HttpTransport, Platform, SecureStore, StreamingHttp } from '../ports';
import { SystemClock } from '../system_clock';
import {
  FakeAppInfo,
  FakeCamera,
  FakeExternalLinks,
  FakeHostChannels,
  FakeLifecycle,
  FakeLocation,
  FakeNotifications,
} from './fakes';
import { NodeBinaryFiles } from './binary_files';
import { NodeFileStore } from './file_store';
import { NodeHashing } from './hashing';
import { NodeHttpTransport } from './http_transport';
import { MemorySecureStore } from './secure_store';
import { NodeStreamingHttp } from './streaming_http';

export { SystemClock } from '../system_clock';
export * from './fakes';
export { NodeFileStore } from './file_store';
export { NodeHttpTransport, type NodeHttpTransportOptions } from './http_transport';
export { FileSecureStore, MemorySecureStore } from './secure_store';
export { NodeBinaryFiles } from './binary_files';
export { NodeHashing } from './hashing';
export { NodeStreamingHttp, type NodeStreamingHttpOptions } from './streaming_http';

/**
 * Parts to use in place of the defaults; `createNodePlatform` fills each omitted field on its own,
 * so a test replaces just what it cares about. `H` is inferred from `host`, so a custom host comes
 * back from the factory with its own type.
 */
export interface NodePlatformOptions<H extends HostChannels = FakeHostChannels> {
  /** The platform's temporary directory; a fresh folder under the system's when omitted. */
  rootDir?: string;
  secure?: SecureStore;
  host?: H;
  clock?: Clock;
  /**
   * A transport passed here stays the caller's to close.
   */
  http?: HttpTransport;
  streamHttp?: StreamingHttp;
  files?: FileStore;
  binaryFiles?: BinaryFiles;
  hashing?: Hashing;
  /**
   * Typed as the fake, not the port, because the platform hands it back with the fake's own type
   * for tests to drive.
   */
  location?: FakeLocation;
  camera?: FakeCamera;
  links?: FakeExternalLinks;
  notifications?: FakeNotifications;
  appInfo?: FakeAppInfo;
  lifecycle?: FakeLifecycle;
}

/** A Platform whose device services are the fakes, so tests can drive them. */
export interface NodePlatform<H extends HostChannels = FakeHostChannels> extends Platform {
  host: H;
  location: FakeLocation;
  camera: FakeCamera;
  links: FakeExternalLinks;
  notifications: FakeNotifications;
  appInfo: FakeAppInfo;
  lifecycle: FakeLifecycle;
  /** Closes the HTTP transport made here and removes the temporary folder made here. */
  dispose(): Promise<void>;
}

export function createNodePlatform<H extends HostChannels = FakeHostChannels>(
  options: NodePlatformOptions<H> = {},
): NodePlatform<H> {
  // Kept as a flag because a given path and a made one look alike afterwards, and the recursive
  // delete in `dispose` must not touch the caller's folder.
  const ownTemp = options.rootDir === undefined;
  // `mkdtempSync` adds random characters to the prefix, so platforms living side by side get
  // separate folders. It runs only when `rootDir` is missing, so a given folder leaves no stray
  // one behind.
  const tempDir = toSlashes(options.rootDir ?? mkdtempSync(join(tmpdir(), 'quendrix-')));
  // Set only when the transport is made here, which is how `dispose` knows that closing it is its
  // job.
  const ownHttp = options.http === undefined ? new NodeHttpTransport() : undefined;
  // The cast holds because `ownHttp` is undefined only when `options.http` is given, and then the
  // left side is taken.
  const http = options.http ?? (ownHttp as NodeHttpTransport);
  return {
    http,
    streamHttp: options.streamHttp ?? new NodeStreamingHttp(),
    files: options.files ?? new NodeFileStore(),
    binaryFiles: options.binaryFiles ?? new NodeBinaryFiles(),
    hashing: options.hashing ?? new NodeHashing(),
    secure: options.secure ?? new MemorySecureStore(),
    host: options.host ?? (new FakeHostChannels() as unknown as H),
    location: options.location ?? new FakeLocation(),
    camera: options.camera ?? new FakeCamera(),
    links: options.links ?? new FakeExternalLinks(),
    notifications: options.notifications ?? new FakeNotifications(),
    appInfo: options.appInfo ?? new FakeAppInfo(),
    lifecycle: options.lifecycle ?? new FakeLifecycle(),
    clock: options.clock ?? new SystemClock(),
    tempDir,
    async dispose() {
      if (ownHttp) await ownHttp.close();
      // With `force`, a folder that is already gone is no error, so calling `dispose` again does
      // not fail here.
      if (ownTemp) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

/**
 * Gives paths one form on every system, so callers can append `/name`: `C:\Temp\quendrix-ab`
 * becomes `C:/Temp/quendrix-ab`.
 */
function toSlashes(path: string): string {
  return path.replace(/\\/g, '/');
}
