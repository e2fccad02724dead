/*
 * Tests the text splitter, the path normaliser and the file store against an in-memory file system
 * that keeps nodes in a map keyed by normalised absolute path. Store calls pass through the fake's
 * `api`, which changes that map and logs payload sizes and the directory option. Tests then check
 * the result through the store, or look straight into the map and the logs. Switches on the fake
 * make an append or a rename fail, and must be set before the write they are meant to hit.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorFileStore, normalizePath, textChunks, type FilesystemApi } from './file_store';

// An in-memory stand-in for the Filesystem plugin as it behaves inside the
// Android host: bytes on "disk", UTF-8 text, Base64 for byte ranges, a
// failure for mkdir of an existing directory, and (optionally) a rename that
// will not replace an existing file. It records each call's payload size.

type Node = { type: 'file'; bytes: Uint8Array } | { type: 'directory' };

class FakeFilesystem {
  readonly nodes = new Map<string, Node>([['/', { type: 'directory' }]]);
  readonly payloads: { method: string; chars: number }[] = [];
  readonly directories = new Set<string | undefined>();
  renameOverwrites = true;
  /**
   * Zero never matches, since the counter is raised before the comparison and the first append is
   * number 1. It counts over the fake's whole life, not per file.
   */
  failAppendNumber = 0;
  private appends = 0;

  /**
   * Maps a call to its map key and notes the directory it named. Without a directory the path must
   * already be absolute; with one it is put below that name, and normalising removes the double
   * slash that a leading slash in the path would leave.
   */
  private key(o: { path: string; directory?: string }): string {
    this.directories.add(o.directory);
    const p = o.path.replace(/^file:\/\//, '');
    return o.directory === undefined ? normalizePath(p) : normalizePath(`/${o.directory}/${p}`);
  }

  /**
   * For '/files/q.json' the parent is '/files'. For '/x' the slice is empty, so the root stands
   * in.
   */
  private parentMustExist(key: string): void {
    const parent = key.slice(0, key.lastIndexOf('/')) || '/';
    if (this.nodes.get(parent)?.type !== 'directory') throw new Error('Parent directory must exist');
  }

  /**
   * Yields to the event loop, so two writes started together get the chance to interleave. Without
   * it the concurrency test would prove little.
   */
  private async tick(): Promise<void> {
    await new Promise((r) => setTimeout(r, 0));
  }

  readonly api: FilesystemApi = {
    stat: async (o) => {
      const n = this.nodes.get(this.key(o));
      if (!n) throw new Error('File does not exist');
      return { type: n.type, size: n.type === 'file' ? n.bytes.byteLength : 0, ctime: 0, mtime: 0, uri: o.path, name: '' };
    },
    readFile: async (o) => {
      const n = this.nodes.get(this.key(o));
      if (!n || n.type !== 'file') throw new Error('File does not exist');
      // With an encoding the whole file comes back as text and offset and length are ignored;
      // without one the answer is a Base64 byte range.
      if (o.encoding) {
        this.payloads.push({ method: 'readFile', chars: n.bytes.byteLength });
        return { data: new TextDecoder().decode(n.bytes) };
      }
      const offset = o.offset ?? 0;
      // A missing or zero length reads to the end. Offset 777 with length 777 gives bytes 777 to
      // 1553, and an offset past the end gives an empty slice.
      const end = o.length !== undefined && o.length > 0 ? offset + o.length : n.bytes.byteLength;
      const slice = n.bytes.subarray(offset, end);
      // Counts the bytes before Base64 encoding, so the figure compares directly with the store's
      // `readChunkBytes`.
      this.payloads.push({ method: 'readFile', chars: slice.byteLength });
      return { data: Buffer.from(slice).toString('base64') };
    },
    writeFile: async (o) => {
      await this.tick();
      const key = this.key(o);
      this.parentMustExist(key);
      this.payloads.push({ method: 'writeFile', chars: (o.data as string).length });
      // Replaces the whole node, so nothing of an earlier file under this name survives. Encoding
      // turns a lone surrogate into a replacement character, so a pair split between two pieces
      // would show up as changed text.
      this.nodes.set(key, { type: 'file', bytes: new TextEncoder().encode(o.data as string) });
      return { uri: key };
    },
    appendFile: async (o) => {
      await this.tick();
      this.appends += 1;
      // Thrown before the node is touched, so the pieces written earlier stay behind as a partial
      // file.
      if (this.appends === this.failAppendNumber) throw new Error('disk full');
      const key = this.key(o);
      const n = this.nodes.get(key);
      const before = n?.type === 'file' ? n.bytes : new Uint8Array(0);
      const added = new TextEncoder().encode(o.data);
      this.payloads.push({ method: 'appendFile', chars: o.data.length });
      const joined = new Uint8Array(before.byteLength + added.byteLength);
      joined.set(before);
      joined.set(added, before.byteLength);
      this.nodes.set(key, { type: 'file', bytes: joined });
    },
    deleteFile: async (o) => {
      const key = this.key(o);
      if (this.nodes.get(key)?.type !== 'file') throw new Error('File does not exist');
      this.nodes.delete(key);
    },
    mkdir: async (o) => {
      const key = this.key(o);
      // An existing directory is an error even with `recursive` set, so the caller has to cope
      // with it.
      if (this.nodes.has(key)) throw new Error('Directory exists');
      const parts = key.split('/').filter(Boolean);
      let at = '';
      // Walks down from the root. A recursive call for '/app/state/deep' adds '/app', '/app/state'
      // and then the full path; without `recursive` just the last part may be missing.
      for (const part of parts) {
        at += `/${part}`;
        const n = this.nodes.get(at);
        if (n?.type === 'file') throw new Error('A file is in the way');
        if (!n) {
          if (!o.recursive && at !== key) throw new Error('Parent directory must exist');
          this.nodes.set(at, { type: 'directory' });
        }
      }
    },
    rmdir: async (o) => {
      const key = this.key(o);
      // Removes the whole subtree. The slash in the prefix spares siblings: deleting '/app/state'
      // leaves '/app/state2' alone. Keys are copied first because the map shrinks during the loop.
      for (const k of [...this.nodes.keys()]) if (k === key || k.startsWith(`${key}/`)) this.nodes.delete(k);
    },
    readdir: async (o) => {
      const key = this.key(o);
      if (this.nodes.get(key)?.type !== 'directory') throw new Error('Folder does not exist.');
      const prefix = key === '/' ? '/' : `${key}/`;
      // Keeps direct children: below '/app', the key '/app/state/a.json' leaves 'state/a.json',
      // whose slash rules it out. Names come in insertion order, so the sorted list expected
      // further down is not the fake's doing.
      const names = [...this.nodes.keys()].filter((k) => k.startsWith(prefix) && k !== key && !k.slice(prefix.length).includes('/'));
      return { files: names.map((k) => ({ name: k.slice(prefix.length), type: this.nodes.get(k)!.type, size: 0, ctime: 0, mtime: 0, uri: k })) };
    },
    rename: async (o) => {
      await this.tick();
      const from = this.key({ path: o.from, directory: o.directory });
      const to = this.key({ path: o.to, directory: o.toDirectory ?? o.directory });
      const n = this.nodes.get(from);
      if (!n) throw new Error('Source does not exist');
      // Fails before anything moves, so both source and destination stay as they were.
      if (this.nodes.has(to) && !this.renameOverwrites) throw new Error('Destination exists');
      this.nodes.set(to, n);
      this.nodes.delete(from);
    },
  };

  /**
   * Reads the map directly, so a check neither adds to the payload log nor depends on the store's
   * own reading.
   */
  text(path: string): string | undefined {
    const n = this.nodes.get(path);
    return n?.type === 'file' ? new TextDecoder().decode(n.bytes) : undefined;
  }
}

/** Text with one-, two-, three- and four-byte characters (an emoji is a surrogate pair). */
function mixedText(length: number): string {
  // The shift by `i >> 3` moves the pattern every eight steps, so characters do not fall at the
  // same place in each chunk. Indexes start 0, 5, 3, 1. Length counts UTF-16 units and may end one
  // over when the last character is an emoji.
  const alphabet = ['a', 'ñ', '€', '😀', '"', '\n', 'Z'];
  let out = '';
  for (let i = 0; out.length < length; i++) out += alphabet[(i * 5 + (i >> 3)) % alphabet.length];
  return out;
}

describe('textChunks', () => {
  // The small bounds force the awkward cuts: with a bound of 2, 'a😀' has to break after the 'a',
  // and with a bound of 3 a piece of emoji can hold just one, two units long.
  it.each([
    ['the empty text', '', 4],
    ['a short text', 'abc', 4],
    ['an exact multiple', 'abcdefgh', 4],
    ['emoji at every seam', 'a😀b😀c😀', 2],
    ['emoji only', '😀😀😀', 3],
    ['10,001 mixed units', mixedText(10_001), 97],
  ])('%s: pieces join back, stay within the bound, and keep surrogate pairs whole', (_label, text, max) => {
    const pieces = textChunks(text, max);
    expect(pieces.join('')).toBe(text);
    for (const p of pieces) {
      expect(p.length).toBeLessThanOrEqual(max);
      const last = p.charCodeAt(p.length - 1);
      // A piece must not end in a high surrogate. The UTF-8 round trip below also catches a stray
      // low one at the start.
      if (p.length > 0) expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
      expect(Buffer.from(p, 'utf8').toString('utf8')).toBe(p);
    }
    // The empty text still gives one piece, an empty one.
    expect(pieces.length).toBeGreaterThanOrEqual(1);
  });
});

describe('normalizePath', () => {
  it.each([
    ['/a//b/', '/a/b'],
    ['/', '/'],
    ['/a/./b', '/a/b'],
  ])('%s → %s', (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });

  // These must throw rather than be resolved to some other path: a relative path, an empty one,
  // and one that climbs above the root.
  it.each(['relative/path', '', '/a/../../etc'])('%j is refused', (path) => {
    expect(() => normalizePath(path)).toThrow();
  });
});

describe('CapacitorFileStore inside the host (chunked)', () => {
  // Small bounds make texts of a few thousand characters take several calls. As 777 is not a
  // multiple of 2 or 4, read ranges cut through multi-byte characters, which must be put together
  // again across reads.
  const make = (fs: FakeFilesystem) => new CapacitorFileStore(fs.api, { writeChunkChars: 1000, readChunkBytes: 777 });

  it('writes and reads a large text in bounded pieces, without losing a character at the seams', async () => {
    const fs = new FakeFilesystem();
    const store = make(fs);
    const text = mixedText(25_003);
    await store.writeTextAtomic('/files/copy/master.json', text);
    expect(fs.text('/files/copy/master.json')).toBe(text);
    expect(fs.nodes.has('/files/copy/master.json.tmp')).toBe(false);
    const writes = fs.payloads.filter((p) => p.method !== 'readFile');
    // 25,003 units in pieces of at most 1000 need at least 26 calls.
    expect(writes.length).toBeGreaterThan(20);
    expect(Math.max(...writes.map((p) => p.chars))).toBeLessThanOrEqual(1000);

    // Clears the write records, so the checks below measure reads alone.
    fs.payloads.length = 0;
    expect(await store.readText('/files/copy/master.json')).toBe(text);
    expect(fs.payloads.length).toBeGreaterThan(1);
    expect(Math.max(...fs.payloads.map((p) => p.chars))).toBeLessThanOrEqual(777);
    expect([...fs.directories]).toEqual([undefined]);
  });

  it('a write that fails half-way leaves the old text in place', async () => {
    const fs = new FakeFilesystem();
    const store = make(fs);
    await store.writeTextAtomic('/files/q.json', 'old');
    // A text of 5000 units needs at least five pieces, so the failure falls in the middle of it.
    // The counter has then passed 3, and the later write goes through.
    fs.failAppendNumber = 3;
    await expect(store.writeTextAtomic('/files/q.json', mixedText(5000))).rejects.toThrow('disk full');
    expect(await store.readText('/files/q.json')).toBe('old');
    // A later write still succeeds over the left-over temporary file.
    await store.writeTextAtomic('/files/q.json', 'new');
    expect(await store.readText('/files/q.json')).toBe('new');
  });

  it('replaces the old file also where rename will not move over an existing one', async () => {
    const fs = new FakeFilesystem();
    fs.renameOverwrites = false;
    const store = make(fs);
    await store.writeTextAtomic('/files/p.json', '{"a":1}');
    // The second write is the one that meets an existing destination, where the fake's rename
    // throws.
    await store.writeTextAtomic('/files/p.json', '{"a":2}');
    expect(await store.readText('/files/p.json')).toBe('{"a":2}');
  });

  it('two writes of one file at once do not mix their pieces: the later one wins whole', async () => {
    const fs = new FakeFilesystem();
    const store = make(fs);
    const a = 'A'.repeat(4500);
    // Shorter than the first text, so left-over pieces of that one would show as a tail of A's.
    const b = 'B'.repeat(3500);
    await Promise.all([store.writeTextAtomic('/files/x.json', a), store.writeTextAtomic('/files/x.json', b)]);
    expect(await store.readText('/files/x.json')).toBe(b);
  });

  it('an empty text is written and read back as empty', async () => {
    const fs = new FakeFilesystem();
    const store = make(fs);
    await store.writeTextAtomic('/files/e.json', '');
    // An empty file reads as '', distinct from the null given for a missing one.
    expect(await store.readText('/files/e.json')).toBe('');
  });
});

describe('CapacitorFileStore: the rest of the port', () => {
  it.each([
    ['inside the host', undefined],
    ['in a browser, under one directory', Directory.Data],
  ])('%s: missing, lists, directories and deletion', async (_label, directory) => {
    const fs = new FakeFilesystem();
    if (directory) fs.nodes.set(`/${directory}`, { type: 'directory' });
    const store = new CapacitorFileStore(fs.api, { directory });
    expect(await store.readText('/app/none.json')).toBeNull();
    expect(await store.exists('/app/none.json')).toBe(false);
    expect(await store.list('/app/nowhere')).toEqual([]);

    await store.mkdirs('/app/state/deep');
    // The fake rejects mkdir for an existing directory, so this passes only if the store accepts
    // one that is already there.
    await store.mkdirs('/app/state/deep');
    await store.writeTextAtomic('/app/state/b.json', 'b');
    await store.writeTextAtomic('/app/state/a.json', 'a');
    expect(await store.list('/app/state')).toEqual(['a.json', 'b.json', 'deep']);
    expect(await store.list('/app/state/a.json')).toEqual([]);
    expect(await store.exists('/app/state/deep')).toBe(true);
    // Reading a directory rejects, whereas a missing file gave null above, so the two cases stay
    // apart.
    await expect(store.readText('/app/state/deep')).rejects.toThrow();

    await store.delete('/app/state/a.json');
    expect(await store.exists('/app/state/a.json')).toBe(false);
    await store.delete('/app/state');
    expect(await store.exists('/app/state/b.json')).toBe(false);
    expect(await store.list('/app')).toEqual([]);
    // The tree is already gone; deleting a missing path must still resolve.
    await store.delete('/app/state');
    // A single entry shows that the calls all named the same directory option, or none inside the
    // host.
    expect([...fs.directories]).toEqual([directory]);
  });
});
