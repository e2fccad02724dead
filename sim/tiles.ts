// Map tiles: every address under /tiles/ answers one blank 256×256 picture,
// so the application's map runs against this server without reaching the
// internet.

import { PNG } from 'pngjs';
import type { HttpRouteReply, SimServer } from './server';

export const TILE_PREFIX = '/tiles/';

let blank: Buffer | undefined;

/** A 256×256 PNG in the light beige of an empty map. */
export function blankTile(): Buffer {
  if (blank === undefined) {
    const png = new PNG({ width: 256, height: 256 });
    for (let i = 0; i < png.data.length; i += 4) {
      png.data[i] = 0xf2;
      png.data[i + 1] = 0xef;
      png.data[i + 2] = 0xe9;
      png.data[i + 3] = 0xff;
    }
    blank = PNG.sync.write(png);
  }
  return blank;
}

export function installTiles(sim: SimServer): void {
  sim.registerHttpRoute(TILE_PREFIX, (req): HttpRouteReply => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return { status: 405, headers: { Allow: 'GET, HEAD' }, body: '' };
    return { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' }, body: blankTile() };
  });
}
