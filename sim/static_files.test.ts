/*
 * Starts a real server over a temporary folder and checks what it answers for files, app routes
 * and paths that climb out of that folder. The setup fills the folder and stores the running
 * server in `sim`, whose port every request then uses. Each case compares status, content type and
 * body, and also requires that the text of a file lying outside the folder never appears.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SimServer, startSim } from './server';

let sim: SimServer;
let dir: string;

/** A GET with the path sent exactly as written (fetch would normalise dots away). */
function rawGet(path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: sim.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  // Lies beside `dir`, not in it, so a single `..` from the served root reaches it.
  writeFileSync(join(tmpdir(), 'sim-secret.txt'), 'secreto');
  sim = await startSim({ staticDir: dir });
});
afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'sim-secret.txt'), { force: true });
});

describe('static files of the app', () => {
  // `/clientes/42` matches no file and gets the index page. The last two paths differ in where the
  // dots are resolved: `..%2f` reaches `serveStatic` as one segment, decodes to `../` and fails
  // its root check, while the 200 for `%2e%2e` needs the dots collapsed beforehand.
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/clientes/42', 200, 'text/html', '<title>app</title>'],
    ['/%2e%2e/sim-secret.txt', 200, 'text/html', '<title>app</title>'],
    ['/..%2fsim-secret.txt', 404, 'text/html', 'Not Found'],
  ])('GET %s', async (path, status, type, text) => {
    const r = await rawGet(path);
    expect(r.status).toBe(status);
    expect(r.type).toContain(type);
    expect(r.body).toContain(text);
    expect(r.body).not.toContain('secreto');
  });
});
