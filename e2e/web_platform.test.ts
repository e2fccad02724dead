// The browser adapters in Chromium: the platform `createPlatform` makes in a
// plain browser, on a page served by the simulated ERP server, exercised
// through the page (files and secrets in IndexedDB surviving a reload, fetch
// to the page's own origin with the browser's cookies, the PDF download, the
// test hook's fakes).

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DB } from '../sim/demo_data';
import { PROJECT_ROOT, startE2e, type E2eSession } from './support';

/**
 * Builds the harness page once, serves it from the simulated server and drives it in a real
 * browser tab, so what gets checked is the platform object the page made for itself. `beforeAll`
 * fills these shared variables in a fixed order: the bundle goes into `outDir`, a second server
 * supplies `otherUrl`, and `e2e` starts last because it serves `outDir`. Tests on `e2e.page` share
 * one browser storage and one set of cookies, so what one leaves behind the next one finds; tests
 * that need an empty store or tabs of their own open a separate context and close it. Callbacks
 * given to `evaluate` run inside the page, so they reduce their findings to plain data that the
 * assertions here can compare.
 */
let outDir: string;
let e2e: E2eSession;
let other: Server;
let otherUrl: string;
/**
 * Method and path of each request that reached the other origin, such as `GET /x`, with preflights
 * recorded as `OPTIONS`. The redirect test reads it at its end.
 */
const otherSeen: string[] = [];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quendrix-web-platform-'));
  // `configFile: false` keeps the app's own Vite configuration out. A library build leaves
  // `process.env.NODE_ENV` in the code and a browser has no `process`, hence the `define`. The
  // fixed `harness.js` name is what the HTML below loads.
  await build({
    configFile: false,
    root: PROJECT_ROOT,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      lib: { entry: join(PROJECT_ROOT, 'e2e/web_platform_harness.ts'), formats: ['es'], fileName: () => 'harness.js' },
    },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  // Written after the build, because `emptyOutDir` clears the directory and would take this file
  // with it.
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="./harness.js"></script></body></html>');
  // Another origin that would take everything: it even allows this page's
  // credentials, so only the transport's own rule keeps requests from it.
  other = createServer((req, res) => {
    otherSeen.push(`${req.method} ${req.url}`);
    // `e2e` is assigned only after this server is listening, hence the `?.` and the fallback.
    // Browsers refuse `*` for requests with credentials, so the page's exact origin has to be
    // named.
    res.setHeader('Access-Control-Allow-Origin', e2e?.baseUrl ?? '*');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Headers', 'content-type, accept');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    res.end('elsewhere');
  });
  // Port 0 lets the system pick a free port, and `address()` knows which one only once the server
  // is listening.
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  e2e = await startE2e({ staticDir: outDir });
  // The two statuses differ in what a client sends on: 307 repeats the method and the body at the
  // new address, while 302 after a GET leads to a plain GET. The POST is therefore the case in
  // which a body could travel to the other origin.
  e2e.sim.registerHttpRoute('/test/away', (req) => ({ status: req.method === 'POST' ? 307 : 302, headers: { Location: `${otherUrl}/x` } }));
});

afterAll(async () => {
  // `e2e` is still unset if the setup stopped before `startE2e` returned.
  await e2e?.close();
  await new Promise((r) => other?.close(r));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Loads the page and returns once its platform can be used. The harness module first has to run
 * and set `__platformReady`; the second `evaluate` then waits for that promise inside the page, so
 * a `createPlatform` that rejects fails the test here and not at some later call. Each call is a
 * new navigation with a new platform object, which leaves only stored data to carry over.
 */
async function open(page: Page): Promise<void> {
  await page.goto(`${e2e.baseUrl}/index.html`);
  await page.waitForFunction(() => window.__platformReady !== undefined);
  await page.evaluate(() => window.__platformReady);
}

describe('files in the browser', () => {
  it('write, read, list and delete under the temporary directory, and keep the files across a reload', async () => {
    const page = e2e.page;
    await open(page);
    const first = await page.evaluate(async () => {
      const p = window.__platform!;
      const root = `${p.tempDir}/quendrix_ventas_state`;
      const text = JSON.stringify({ nombre: 'Café ñandú 😀', n: 1 });
      await p.files.writeTextAtomic(`${root}/prefs.json`, text);
      // Overwrites the same path with `n` changed from 1 to 2; that 1 is the only one in the text.
      // Reading back 2 shows that a write replaces an existing file.
      await p.files.writeTextAtomic(`${root}/prefs.json`, text.replace('1', '2'));
      await p.files.mkdirs(`${root}/copy/deep`);
      // Three million characters, so that a large file is covered too; `copy` exists already
      // through the `mkdirs` above.
      await p.files.writeTextAtomic(`${root}/copy/master.json`, 'x'.repeat(3_000_000));
      return {
        tempDir: p.tempDir,
        filesDir: await p.host.invoke('quendrix_pda_app/native_share', 'getAppFilesDir'),
        read: await p.files.readText(`${root}/prefs.json`),
        missing: await p.files.readText(`${root}/none.json`),
        list: await p.files.list(root),
        listMissing: await p.files.list(`${root}/nowhere`),
        tmpLeft: await p.files.exists(`${root}/prefs.json.tmp`),
        bigLength: (await p.files.readText(`${root}/copy/master.json`))?.length,
      };
    });
    // A missing file reads as null, while a missing directory lists as empty instead of failing.
    // The list is sorted and one level deep: `copy` appears, but not `deep` or `master.json`
    // inside it. No `.tmp` neighbour may stay behind after a write.
    expect(first).toEqual({
      tempDir: '/tmp',
      filesDir: '',
      read: JSON.stringify({ nombre: 'Café ñandú 😀', n: 2 }),
      missing: null,
      list: ['copy', 'prefs.json'],
      listMissing: [],
      tmpLeft: false,
      bigLength: 3_000_000,
    });

    // Discards everything the page held in memory, so the text read next has to come from the
    // browser's storage.
    await page.reload();
    await open(page);
    const after = await page.evaluate(async () => {
      const p = window.__platform!;
      const root = `${p.tempDir}/quendrix_ventas_state`;
      const read = await p.files.readText(`${root}/prefs.json`);
      // Deleting a directory takes its contents along: `copy/master.json` has to be gone while its
      // neighbour `prefs.json` stays.
      await p.files.delete(`${root}/copy`);
      return { read, copyGone: !(await p.files.exists(`${root}/copy/master.json`)), list: await p.files.list(root) };
    });
    expect(after).toEqual({ read: JSON.stringify({ nombre: 'Café ñandú 😀', n: 2 }), copyGone: true, list: ['prefs.json'] });
  });
});

describe('files in the browser: one transaction per write, in the file plugin\'s layout', () => {
  it('writes a file, its new directory included, in one transaction; the plugin reads it, and the page reads the plugin\'s', async () => {
    const page = e2e.page;
    await open(page);
    const seen = await page.evaluate(async () => {
      const p = window.__platform!;
      const fs = window.__filesystem!;
      // The callback runs in the page and cannot reach values imported by this test, so the
      // plugin's enum members are written as their strings and cast.
      const where = { directory: 'DATA' as never, encoding: 'utf8' as never };
      const modes: string[] = [];
      const proto = IDBDatabase.prototype;
      const original = proto.transaction;
      // Patched on the prototype, so transactions are recorded whichever connection in the page
      // opens them, the adapter's own included.
      proto.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
        // IndexedDB opens a transaction as `readonly` when no mode is given.
        modes.push(args[1] ?? 'readonly');
        return original.apply(this, args);
      };
      const perWrite: string[][] = [];
      try {
        // The first round has to create the directories and the file, the second replaces an
        // existing file; both must get by with a single `readwrite` transaction.
        for (const text of ['[1]', '[1,2]']) {
          modes.length = 0;
          await p.files.writeTextAtomic('/app/q/quotes.json', text);
          // A copy, because the next round empties `modes` itself.
          perWrite.push([...modes]);
        }
      } finally {
        // Restored even when a write fails, and before the plugin calls below, whose transactions
        // are not part of the count.
        proto.transaction = original;
      }
      // The plugin's path has no leading slash and the page's has one; both must lead to the same
      // entry.
      await fs.writeFile({ path: 'app/q/plugin.json', data: 'del plugin', ...where });
      await p.files.mkdirs('/app/q/sub');
      // Turns a rejection into a word, since a rejected promise would end the whole `evaluate` and
      // lose the other results.
      const refused = async (work: () => Promise<unknown>) => work().then(() => 'done', () => 'refused');
      return {
        perWrite,
        pluginReads: (await fs.readFile({ path: 'app/q/quotes.json', ...where })).data,
        pageReads: await p.files.readText('/app/q/plugin.json'),
        list: await p.files.list('/app/q'),
        pluginList: (await fs.readdir({ path: 'app/q', directory: 'DATA' as never })).files.map((f) => `${f.name}:${f.type}`).sort(),
        readDirectory: await refused(() => p.files.readText('/app/q/sub')),
        fileInTheWay: await refused(() => p.files.writeTextAtomic('/app/q/quotes.json/deeper.json', 'x')),
        stillThere: await p.files.readText('/app/q/quotes.json'),
      };
    });
    // A directory cannot be read as text, and a file cannot serve as a parent directory. The
    // properties were evaluated in order, so `stillThere` shows that the refused write beneath
    // `quotes.json` left its `[1,2]` untouched.
    expect(seen).toEqual({
      perWrite: [['readwrite'], ['readwrite']],
      pluginReads: '[1,2]',
      pageReads: 'del plugin',
      list: ['plugin.json', 'quotes.json', 'sub'],
      pluginList: ['plugin.json:file', 'quotes.json:file', 'sub:directory'],
      readDirectory: 'refused',
      fileInTheWay: 'refused',
      stillThere: '[1,2]',
    });
  });

  it('a tab killed at any moment of a write leaves the old file or the new one, whole', async () => {
    // The two texts differ in prefix, filler and length, so a mixture or a cut-off text equals
    // neither of them.
    const OLD = `old:${'o'.repeat(1_000_000)}`;
    const NEW = `new:${'n'.repeat(2_000_000)}`;
    // Writer and reader tabs share this context and with it the database, while the crashes stay
    // away from `e2e.page`.
    const context = await e2e.browser.newContext();
    const outcomes: Record<string, string> = {};
    try {
      // Killed once the new text is handed to the database and before its commit, at spread moments
      // of the write, and after it.
      for (const moment of ['after the put', 0, 2, 8, 'after the write']) {
        const writer = await context.newPage();
        await open(writer);
        // Each round starts from a committed old text, because the round before may have left the
        // new one.
        await writer.evaluate((text) => window.__platform!.files.writeTextAtomic('/app/kill.json', text), OLD);
        await writer.evaluate(
          async ({ text, moment }) => {
            if (moment === 'after the put') {
              // The new text is handed to the database, and requests keep coming after it, so the
              // transaction stays open and uncommitted until the tab dies.
              const put = IDBObjectStore.prototype.put;
              // Patched only after the old text is stored, so it affects just the write under
              // test. The patch disappears with the tab.
              IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
                const request = put.apply(this, args);
                const keepOpen = (): void => {
                  // A transaction commits once it has no requests left. Each finished count issues
                  // another from its own success handler, so that point never comes.
                  this.count().onsuccess = keepOpen;
                };
                keepOpen();
                (window as unknown as { __putIssued?: boolean }).__putIssued = true;
                return request;
              };
            }
            // Not awaited in general: the call has to return while the write is still under way,
            // and with the patched `put` it would never settle. A number lets that many
            // milliseconds pass first, and `after the write` waits for the end.
            const writing = window.__platform!.files.writeTextAtomic('/app/kill.json', text);
            if (moment === 'after the write') await writing;
            else if (typeof moment === 'number') await new Promise((resolve) => setTimeout(resolve, moment));
          },
          { text: NEW, moment },
        );
        // Makes sure the crash comes after the `put` was issued, not before the adapter got that
        // far.
        if (moment === 'after the put') await writer.waitForFunction(() => (window as unknown as { __putIssued?: boolean }).__putIssued === true);
        // The renderer dies at once, as a killed app: nothing after this runs, not even an unload.
        const cdp = await context.newCDPSession(writer);
        // Listens before the command is sent, so that the event cannot be missed.
        const crashed = writer.waitForEvent('crash');
        // The renderer that should answer is the one that dies, so the reply is not awaited and
        // its failure is ignored.
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
        const reader = await context.newPage();
        await open(reader);
        const text = await reader.evaluate(() => window.__platform!.files.readText('/app/kill.json'));
        // Reports a torn file by its length, not by its megabytes of text; a file that is gone
        // becomes `torn (missing)`.
        outcomes[String(moment)] = text === OLD ? 'old' : text === NEW ? 'new' : `torn (${text === null ? 'missing' : `${text.length} characters`})`;
        await reader.close();
        await writer.close().catch(() => undefined);
      }
    } finally {
      await context.close();
    }
    // Only these two moments have a certain outcome. After 0, 2 or 8 ms it depends on timing, so
    // old and new are both accepted there and only a torn result fails.
    expect(outcomes['after the put']).toBe('old');
    expect(outcomes['after the write']).toBe('new');
    expect(Object.values(outcomes).filter((o) => o !== 'old' && o !== 'new')).toEqual([]);
  });
});

describe('protected storage in the browser', () => {
  it('keeps a secret across a reload, sealed under a key the page cannot read', async () => {
    const page = e2e.page;
    await open(page);
    await page.evaluate(() => window.__platform!.secure.set('quendrix_sales_conn_password', 'S3cr3t-contraseña'));
    await page.reload();
    await open(page);
    const seen = await page.evaluate(async () => {
      const value = await window.__platform!.secure.get('quendrix_sales_conn_password');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opens the adapter's own database, without a version so that the existing one is taken.
        // The `get` above has already used it, so its stores exist.
        const r = indexedDB.open('quendrix_secure_store');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const sealed = (await get('secrets', 'quendrix_sales_conn_password')) as { iv: Uint8Array; data: ArrayBuffer };
      const key = (await get('keys', 'master')) as CryptoKey;
      // This decoding gives one character per byte and cannot fail, so clear text would show up
      // among the bytes. Only the ASCII part `S3cr3t` is searched for, since `ñ` takes two bytes
      // in UTF-8 and would decode differently.
      const storedText = new TextDecoder('latin1').decode(sealed.data);
      let exported = 'exported';
      try {
        // Web Crypto rejects the export of a key that is not extractable, so the attempt confirms
        // what the `extractable` flag says.
        await crypto.subtle.exportKey('raw', key);
      } catch {
        exported = 'refused';
      }
      db.close();
      return { value, extractable: key.extractable, exported, clearInStore: storedText.includes('S3cr3t') || localStorage.length > 0 };
    });
    expect(seen).toEqual({ value: 'S3cr3t-contraseña', extractable: false, exported: 'refused', clearInStore: false });
  });

  it('a damaged or moved ciphertext opens as nothing, and a removed secret is gone', async () => {
    const page = e2e.page;
    await open(page);
    const seen = await page.evaluate(async () => {
      const s = window.__platform!.secure;
      await s.set('a', 'uno');
      await s.set('b', 'dos');
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open('quendrix_secure_store');
        r.onsuccess = () => resolve(r.result);
      });
      const tx = (mode: IDBTransactionMode) => db.transaction('secrets', mode).objectStore('secrets');
      const read = (k: string) =>
        new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
          const r = tx('readonly').get(k);
          r.onsuccess = () => resolve(r.result);
        });
      // Resolves when the transaction completes, not when the `put` succeeds, so the change is
      // committed before the adapter reads it.
      const write = (k: string, v: unknown) =>
        new Promise<void>((resolve) => {
          const t = db.transaction('secrets', 'readwrite');
          t.objectStore('secrets').put(v, k);
          t.oncomplete = () => resolve();
        });
      const a = await read('a');
      // An exact copy of a valid record under another name. That it opens as null, while `a` still
      // opens, shows that a record is tied to the name it was set under.
      await write('moved', a);
      const damaged = new Uint8Array((await read('b')).data.slice(0));
      // Flips one bit of the first byte, for example 0x40 to 0x41, and keeps the length and the
      // `iv`. Such a change must give null, not altered text.
      damaged[0] ^= 1;
      await write('b', { iv: (await read('b')).iv, data: damaged.buffer });
      db.close();
      const out = { a: await s.get('a'), moved: await s.get('moved'), b: await s.get('b'), none: await s.get('never-set') };
      await s.remove('a');
      return { ...out, removed: await s.get('a') };
    });
    expect(seen).toEqual({ a: 'uno', moved: null, b: null, none: null, removed: null });
  });
});

describe('protected storage in two tabs', () => {
  it('two tabs that start at once seal under one key, so each opens the other’s secret', async () => {
    // A new context has no stored key yet, so both tabs face the moment of creating one.
    const context = await e2e.browser.newContext();
    try {
      const [a, b] = [await context.newPage(), await context.newPage()];
      await Promise.all([open(a), open(b)]);
      // Both first writes run at the same time. Had each tab kept a key of its own, one tab's
      // secret would not open in the other.
      await Promise.all([
        a.evaluate(() => window.__platform!.secure.set('from_a', 'uno')),
        b.evaluate(() => window.__platform!.secure.set('from_b', 'dos')),
      ]);
      const read = (page: Page) =>
        page.evaluate(async () => [await window.__platform!.secure.get('from_a'), await window.__platform!.secure.get('from_b')]);
      expect([await read(a), await read(b)]).toEqual([
        ['uno', 'dos'],
        ['uno', 'dos'],
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('HTTP in the browser', () => {
  it('logs in on the page’s own origin and the browser sends the session cookie with the next call', async () => {
    const page = e2e.page;
    await open(page);
    const seen = await page.evaluate(
      async ({ base, db }) => {
        const http = window.__platform!.http;
        const post = async (path: string, params: unknown) => {
          const res = await http.request({
            method: 'POST',
            url: `${base}${path}`,
            headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
            body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params, id: 1 }),
            connectTimeoutMs: 15000,
            sendTimeoutMs: 25000,
            receiveTimeoutMs: 25000,
            maxRedirects: 5,
          });
          // `res.body` holds bytes, which are decoded before parsing.
          return { status: res.status, type: res.headers['content-type'], json: JSON.parse(new TextDecoder().decode(res.body)), setCookies: res.setCookies };
        };
        const login = await post('/web/session/authenticate', { db, login: 'vendedor', password: 'vendedor' });
        // Depends on the login before it: nothing here passes a session on, so the browser has to
        // attach the cookie by itself.
        const call = await post('/web/dataset/call_kw/res.partner/search_count', { model: 'res.partner', method: 'search_count', args: [[]], kwargs: {} });
        return { login: [login.status, typeof login.json.result?.uid, login.setCookies], call: [call.status, call.json.error?.code ?? null, typeof call.json.result] };
      },
      { base: e2e.baseUrl, db: DEMO_DB },
    );
    // `setCookies` is empty because browsers hide `Set-Cookie` from scripts. A JSON-RPC error can
    // arrive with status 200, so the error code is checked next to the status.
    expect(seen).toEqual({ login: [200, 'number', []], call: [200, null, 'number'] });
  });

  it('follows a redirect on its origin, refuses another origin and never carries a body there, and types the failures', async () => {
    const page = e2e.page;
    await open(page);
    // The delay of 3000 has to outlast the 500 ms receive timeout that `slow` passes.
    e2e.sim.switches.delay({ route: '/web/session/get_session_info' }, 3000, 1);
    const seen = await page.evaluate(
      async ({ base, elsewhere }) => {
        const http = window.__platform!.http;
        // Sums up a call in one string: the status and the final path after redirects, as in `200
        // /web/login`, or the `kind` of the error thrown.
        const ask = async (url: string, receiveTimeoutMs = 25000, method: 'GET' | 'POST' = 'GET') => {
          try {
            const res = await http.request({ method, url, connectTimeoutMs: 100, sendTimeoutMs: 100, receiveTimeoutMs, maxRedirects: 5, ...(method === 'POST' ? { body: '{}', headers: { 'Content-Type': 'application/json' } } : {}) });
            return `${res.status} ${new URL(res.url).pathname}`;
          } catch (err) {
            return `failed: ${(err as { kind?: string }).kind}`;
          }
        };
        // Ends the session that an earlier test may have opened on this shared page; with a live
        // one, `/web` would not lead to the login page.
        await fetch(`${base}/web/session/destroy`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"jsonrpc":"2.0","method":"call","params":{},"id":1}', credentials: 'include' });
        return {
          here: await ask(`${base}/web`),
          away: await ask(`${base}/test/away`),
          awayWithBody: await ask(`${base}/test/away`, 25000, 'POST'),
          closed: await ask(`${elsewhere.replace(/:\d+$/, ':1')}/x`),
          slow: await ask(`${base}/web/session/get_session_info`, 500, 'POST'),
        };
      },
      { base: e2e.baseUrl, elsewhere: otherUrl },
    );
    expect(seen).toEqual({
      here: '200 /web/login',
      away: 'failed: redirect',
      awayWithBody: 'failed: redirect',
      closed: 'failed: connection',
      slow: 'failed: receiveTimeout',
    });
    // The body of the POST never reached the other origin.
    expect(otherSeen.filter((r) => !r.startsWith('GET'))).toEqual([]);
  });
});

describe('host channels in the browser', () => {
  it('offers a PDF as a download with its file name and bytes; the camera scanner is not there', async () => {
    const page = e2e.page;
    await open(page);
    // Base64 carries the bytes into the page as a string, and the `ó` makes a wrong text
    // conversion visible in the file.
    const pdf = Buffer.from('%PDF-1.4\n% cotización S00012\n').toString('base64');
    // The wait for the download starts together with the call that triggers it; begun afterwards,
    // it could miss the event.
    const [download, scan] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async (base64) => {
        const host = window.__platform!.host;
        await host.invoke('quendrix_pda_app/native_share', 'sharePdf', { filename: 'S00012.pdf', base64, text: '' });
        try {
          await host.invoke('quendrix_pda_app/barcode_scanner', 'scanBarcode');
          return 'answered';
        } catch (err) {
          return (err as { code?: string }).code;
        }
      }, pdf),
    ]);
    expect(download.suggestedFilename()).toBe('S00012.pdf');
    const path = await download.path();
    expect(readFileSync(path).toString()).toBe('%PDF-1.4\n% cotización S00012\n');
    expect(scan).toBe('unimplemented');
  });
});

describe('the test hook', () => {
  it('lays the fakes over the browser platform and hands the platform to the test', async () => {
    // The init script stays with its page for later navigations, so a page of its own keeps the
    // fakes out of the other tests.
    const context = await e2e.browser.newContext();
    try {
      const page = await context.newPage();
      // Runs before the page's own scripts, so the hook is in place when the harness calls
      // `createPlatform`.
      await page.addInitScript(() => {
        (window as unknown as Record<string, unknown>).__QUENDRIX_TEST_PLATFORM__ = {
          host: { 'quendrix_pda_app/barcode_scanner': { scanBarcode: () => '7501234567890' } },
          location: { getCurrentPosition: async () => ({ lat: 14.0723, lng: -87.1921, accuracy: 5, timestamp: 1 }) },
          http: { request: async () => ({ status: 418 }) },
          // Keeps the platform it is given on `window`, where the test can compare it with the
          // harness's own.
          onCreated: (platform: unknown) => {
            (window as unknown as Record<string, unknown>).__handed = platform;
          },
        };
      });
      await open(page);
      const seen = await page.evaluate(async () => {
        const p = window.__platform!;
        const handed = (window as unknown as Record<string, unknown>).__handed;
        // The fake `http` would answer 418. The expected 200 shows that this entry of the hook is
        // not used and the request goes to the server.
        const res = await p.http.request({ method: 'GET', url: `${location.origin}/web/login`, connectTimeoutMs: 5000, sendTimeoutMs: 5000, receiveTimeoutMs: 5000, maxRedirects: 5 });
        // Identity is compared inside the page, since objects lose it on their way out.
        // `getAppFilesDir` has no fake and still gets the browser's empty answer, so a faked
        // channel leaves the others alone.
        return {
          same: handed === p,
          scan: await p.host.invoke('quendrix_pda_app/barcode_scanner', 'scanBarcode'),
          filesDir: await p.host.invoke('quendrix_pda_app/native_share', 'getAppFilesDir'),
          position: await p.location.getCurrentPosition({ accuracy: 'high' }),
          httpStatus: res.status,
        };
      });
      expect(seen).toEqual({ same: true, scan: '7501234567890', filesDir: '', position: { lat: 14.0723, lng: -87.1921, accuracy: 5, timestamp: 1 }, httpStatus: 200 });
    } finally {
      await context.close();
    }
  });
});
