// Secret stores for Node: one in memory, one in a JSON file for tests that
// restart the application over the same folder.

import { NodeFileStore } from './file_store';
import type { SecureStore } from '../ports';

export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Keeps the secrets as a JSON object in `filePath`. Meant only for tests
 * (the file is plain text); a missing or unreadable file reads as empty.
 */
export class FileSecureStore implements SecureStore {
  private readonly files = new NodeFileStore();
  // Writes are chained so that two quick `set`s cannot lose one another.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly filePath: string) {}

  async get(key: string): Promise<string | null> {
    await this.queue.catch(() => undefined);
    return (await this.readAll()).get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    return this.update((all) => {
      all.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.update((all) => {
      all.delete(key);
    });
  }

  private update(change: (all: Map<string, string>) => void): Promise<void> {
    const run = this.queue.catch(() => undefined).then(async () => {
      const all = await this.readAll();
      change(all);
      // A Map and fromEntries: keys such as "__proto__" stay plain keys.
      await this.files.writeTextAtomic(this.filePath, JSON.stringify(Object.fromEntries(all)));
    });
    this.queue = run;
    return run;
  }

  private async readAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    let text: string | null;
    try {
      text = await this.files.readText(this.filePath);
    } catch {
      return out;
    }
    if (text === null) return out;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return out;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof v === 'string') out.set(k, v);
    }
    return out;
  }
}
