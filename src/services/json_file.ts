// Whole-file writes of the application's own JSON and text files (the
// preference file, the device copy). Each write goes through the store's
// atomic write (a temporary file renamed over the old one, or one database
// transaction), so a stop at any moment leaves the old or the new content.
// Writes to one path run one at a time: a write asked for while another runs
// waits, and several waiting writes collapse into one of the newest text,
// since each is a whole file.

import type { FileStore } from '../platform/ports';

/** What a read of a JSON file found. */
export type JsonReadResult =
  | { kind: 'missing' }
  /** Parsed JSON of any shape: the caller checks it. */
  | { kind: 'ok'; value: unknown }
  /** Blank, cut off or not JSON at all. */
  | { kind: 'invalid' }
  /** The store could not read it: its content is unknown, not empty. */
  | { kind: 'failed'; error: unknown };

/** Reads and parses a JSON file; never throws. */
export async function readJsonFile(files: FileStore, path: string): Promise<JsonReadResult> {
  let text: string | null;
  try {
    text = await files.readText(path);
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (text === null) return { kind: 'missing' };
  if (text.trim() === '') return { kind: 'invalid' };
  try {
    return { kind: 'ok', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'invalid' };
  }
}

interface PendingWrite {
  text: string;
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface PathQueue {
  running: boolean;
  pending: PendingWrite | null;
  idle: Promise<void>;
  markIdle: () => void;
}

// Keyed by store so that every writer over the same store shares the queues.
const queuesByStore = new WeakMap<FileStore, Map<string, PathQueue>>();

function queueFor(files: FileStore, path: string): PathQueue {
  let byPath = queuesByStore.get(files);
  if (!byPath) {
    byPath = new Map();
    queuesByStore.set(files, byPath);
  }
  let queue = byPath.get(path);
  if (!queue) {
    let markIdle!: () => void;
    const idle = new Promise<void>((resolve) => (markIdle = resolve));
    queue = { running: false, pending: null, idle, markIdle };
    byPath.set(path, queue);
  }
  return queue;
}

async function drain(files: FileStore, path: string, queue: PathQueue): Promise<void> {
  queue.running = true;
  while (queue.pending) {
    const job = queue.pending;
    queue.pending = null;
    try {
      // One store operation: the atomic write makes the directory itself.
      await files.writeTextAtomic(path, job.text);
      job.resolve();
    } catch (error) {
      job.reject(error);
    }
  }
  queue.running = false;
  queuesByStore.get(files)?.delete(path);
  queue.markIdle();
}

/**
 * Writes a whole text file atomically, creating its directory. Resolves once
 * this text, or a newer one asked for while it waited, is in place; rejects
 * with the store's failure.
 */
export function writeTextFileSerial(files: FileStore, path: string, text: string): Promise<void> {
  const queue = queueFor(files, path);
  if (queue.pending) {
    queue.pending.text = text;
    return queue.pending.promise;
  }
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  queue.pending = { text, promise, resolve, reject };
  if (!queue.running) void drain(files, path, queue);
  return promise;
}

/** `writeTextFileSerial` of a value encoded as JSON. */
export function writeJsonFileSerial(files: FileStore, path: string, value: unknown): Promise<void> {
  return writeTextFileSerial(files, path, JSON.stringify(value));
}

/** Resolves when no write to the path is running or waiting. */
export function whenFileWritesSettled(files: FileStore, path: string): Promise<void> {
  const queue = queuesByStore.get(files)?.get(path);
  return queue ? queue.idle : Promise.resolve();
}
