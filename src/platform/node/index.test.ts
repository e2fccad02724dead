/*
 * Checks the factory that assembles a Node platform: which folder becomes its temporary one, what
 * `dispose` removes or leaves, and which adapters fill the gaps. The tests build real platforms,
 * so folders appear on disk and have to be cleaned up again. Ownership runs through them: a folder
 * made by the factory goes with `dispose`, while a folder or HTTP transport passed in stays with
 * the caller.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Clock } from '../ports';
import { createNodePlatform, FakeHostChannels, MemorySecureStore, NodeHttpTransport, SystemClock } from './index';

describe('createNodePlatform', () => {
  it('makes a fresh temporary folder per platform and removes it on dispose', async () => {
    const a = createNodePlatform();
    const b = createNodePlatform();
    try {
      expect(a.tempDir).not.toBe(b.tempDir);
      expect(a.tempDir.startsWith('/')).toBe(true);
      expect(a.tempDir).not.toContain('\\');
      expect(await a.files.list(a.tempDir)).toEqual([]);
      // The listing above was empty, so the write has to create the subfolder itself, and
      // `dispose` later has to remove a folder that is not empty.
      await a.files.writeTextAtomic(`${a.tempDir}/quendrix_updates/x.txt`, 'x');
      expect(await a.files.readText(`${a.tempDir}/quendrix_updates/x.txt`)).toBe('x');
    } finally {
      await a.dispose();
      await b.dispose();
    }
    expect(existsSync(a.tempDir)).toBe(false);
    expect(existsSync(b.tempDir)).toBe(false);
  });

  it('keeps a given folder on dispose', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendrix-root-'));
    try {
      const p = createNodePlatform({ rootDir: dir });
      expect(p.tempDir).toBe(dir);
      await p.dispose();
      expect(existsSync(dir)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('uses what it is given and the Node adapters otherwise', async () => {
    const secure = new MemorySecureStore();
    const host = new FakeHostChannels();
    const clock: Clock = new SystemClock();
    const http = new NodeHttpTransport();
    const given = createNodePlatform({ secure, host, clock, http });
    expect(given.secure).toBe(secure);
    expect(given.host).toBe(host);
    expect(given.clock).toBe(clock);
    expect(given.http).toBe(http);
    await given.dispose();
    // `dispose` closes only a transport the factory made, so this one is closed by the test.
    await http.close();

    const made = createNodePlatform();
    expect(made.http).toBeInstanceOf(NodeHttpTransport);
    expect(made.clock).toBeInstanceOf(SystemClock);
    expect(made.host).toBeInstanceOf(FakeHostChannels);
    await made.secure.set('k', 'v');
    expect(await made.secure.get('k')).toBe('v');
    await made.dispose();
  });
});
