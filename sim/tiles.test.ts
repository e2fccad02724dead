/*
 * Runs one simulated server for the whole suite and asks it for tiles over real HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { type SimServer, startSim } from './server';

let sim: SimServer;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});

describe('map tiles', () => {
  it('answers any tile address with one blank 256×256 PNG, without a session', async () => {
    const a = await fetch(`${sim.url.replace(/\/$/, '')}/tiles/7/33/60.png`);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await a.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
    const b = await fetch(`${sim.url.replace(/\/$/, '')}/tiles/17/1000/2000.png`);
    // Encoding the decoded first tile again must give the second tile's exact bytes, which proves
    // both addresses carry the same picture. It relies on this encoder call using the same default
    // settings as blankTile.
    expect(Buffer.from(await b.arrayBuffer()).equals(PNG.sync.write(png))).toBe(true);
  });

  it('refuses to be written to', async () => {
    const r = await fetch(`${sim.url.replace(/\/$/, '')}/tiles/1/1/1.png`, { method: 'POST' });
    expect(r.status).toBe(405);
  });
});
