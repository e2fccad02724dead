/*
 * Checks how the map's tile source is chosen, from the template filter up through overrides, build
 * variables and the page's host. Most cases pass the environment, hook and host in as arguments,
 * so they need neither a browser nor a device. One case runs a real Vite build in memory, with
 * variables set on the shared process environment, and searches the generated code for their
 * values.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { BUILD_TILES, buildTileSettings, currentTileSettings, escapeAttribution, isTileTemplate, OSM_TILES, SIM_TILES, tileSettingsWith, tileUrl } from './map_tiles';

describe('map tiles', () => {
  it('uses OpenStreetMap standard tiles over https by default', () => {
    expect(OSM_TILES.urlTemplate.startsWith('https://')).toBe(true);
    expect(tileUrl(OSM_TILES.urlTemplate, 7, 33, 60)).toBe('https://tile.openstreetmap.org/7/33/60.png');
    expect(OSM_TILES.attribution).toContain('OpenStreetMap');
    expect(OSM_TILES.maxZoom).toBe(19);
  });

  it.each([
    ['/tiles/{z}/{x}/{y}.png', true],
    ['https://example.test/{z}/{x}/{y}', true],
    ['http://example.test/{z}/{x}/{y}', false],
    ['//example.test/{z}/{x}/{y}', false],
    ['javascript:alert(1)//{z}{x}{y}', false],
    ['/tiles/{z}/{x}.png', false],
    [42, false],
  ])('template %j is accepted: %s', (t, ok) => {
    // A leading double slash is refused because a browser reads it as another host under the
    // page's own scheme. The number 42 is turned away by the type check before any string method
    // runs.
    expect(isTileTemplate(t)).toBe(ok);
  });

  it('takes only the valid keys of an override', () => {
    expect(tileSettingsWith({ urlTemplate: '/tiles/{z}/{x}/{y}.png', attribution: 'Prueba', maxZoom: 18 })).toEqual({ urlTemplate: '/tiles/{z}/{x}/{y}.png', attribution: 'Prueba', maxZoom: 18 });
    // Both keys fail on their own, the address for lacking https and 40 for exceeding 22, so the
    // base values stay.
    expect(tileSettingsWith({ urlTemplate: 'http://x/{z}/{x}/{y}', maxZoom: 40 })).toEqual({ ...OSM_TILES });
    expect(tileSettingsWith('nonsense')).toEqual({ ...OSM_TILES });
  });

  it('honours the test hook only outside the Android host', () => {
    const hook = { mapTiles: { urlTemplate: 'https://tiles.test/{z}/{x}/{y}.png' } };
    expect(currentTileSettings(hook, false, 'ventas.example.com').urlTemplate).toBe('https://tiles.test/{z}/{x}/{y}.png');
    // The native flag returns before the hook or the host is looked at, so localhost does not
    // select the simulated tiles here.
    expect(currentTileSettings(hook, true, 'localhost').urlTemplate).toBe(OSM_TILES.urlTemplate);
    expect(currentTileSettings(null, false, 'ventas.example.com')).toEqual({ ...OSM_TILES });
  });

  it('keeps a page served from this machine on the simulated server\'s tile', () => {
    for (const host of ['127.0.0.1', 'localhost']) expect(currentTileSettings(null, false, host)).toEqual({ ...SIM_TILES });
    expect(tileUrl(SIM_TILES.urlTemplate, 3, 1, 2)).toBe('/tiles/3/1/2.png');
    // The Android host serves the app from https://localhost: it still shows the real map.
    expect(currentTileSettings(null, true, 'localhost')).toEqual({ ...OSM_TILES });
  });

  it.each([
    ['nothing set: OpenStreetMap', {}, OSM_TILES],
    [
      "a company's source",
      { VITE_MAP_TILE_URL: ' https://mapas.empresa.test/{z}/{x}/{y}.png ', VITE_MAP_TILE_ATTRIBUTION: '© Mapas de la empresa', VITE_MAP_TILE_MAX_ZOOM: '18' },
      { urlTemplate: 'https://mapas.empresa.test/{z}/{x}/{y}.png', attribution: '© Mapas de la empresa', maxZoom: 18 },
    ],
    [
      'invalid values, each ignored',
      { VITE_MAP_TILE_URL: 'http://mapas.empresa.test/{z}/{x}/{y}.png', VITE_MAP_TILE_ATTRIBUTION: '  ', VITE_MAP_TILE_MAX_ZOOM: '30' },
      OSM_TILES,
    ],
    ['a path of the page\'s own server is no build setting', { VITE_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png', VITE_MAP_TILE_MAX_ZOOM: '17.5' }, OSM_TILES],
  ])('the build setting with %s', (_case, env, settings) => {
    // The values drop out at different steps: '30' is all digits but exceeds 22, '17.5' fails the
    // digits-only pattern, and a blank attribution counts as unset. The '/tiles/' path would pass
    // as an override, but a build variable must start with https.
    expect(buildTileSettings(env)).toEqual({ ...settings });
  });

  it("uses the build's source in the Android host and on a page not served from this machine", () => {
    const company = { urlTemplate: 'https://mapas.empresa.test/{z}/{x}/{y}.png', attribution: '© Empresa', maxZoom: 18 };
    expect(currentTileSettings(null, true, 'localhost', company)).toEqual(company);
    expect(currentTileSettings(null, false, 'ventas.empresa.test', company)).toEqual(company);
    // A loopback page takes the simulated tiles even when the build names its own source.
    expect(currentTileSettings(null, false, '127.0.0.1', company)).toEqual({ ...SIM_TILES });
    // This test run was built without the setting.
    expect(BUILD_TILES).toEqual({ ...OSM_TILES });
  });

  it('is read from the environment when the app is built', async () => {
    // Vite collects the VITE_ variables from the process environment when a build starts, so they
    // must be set before the call.
    process.env.VITE_MAP_TILE_URL = 'https://mapas.empresa.test/{z}/{x}/{y}.png';
    process.env.VITE_MAP_TILE_ATTRIBUTION = '© Mapas de la empresa';
    // It carries the same prefix, so its absence from the output shows that naming each variable
    // separately keeps others out.
    process.env.VITE_OTRA_COSA = 'no-debe-entrar';
    try {
      // Nothing is written to disk; the library build hands back an array of outputs, one per
      // format.
      const out = (await build({
        configFile: false,
        logLevel: 'silent',
        build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('./map_tiles.ts', import.meta.url)), formats: ['es'], fileName: 'tiles' } },
      })) as Rollup.RollupOutput[];
      // Outputs can hold assets as well as chunks, and only chunks have code.
      const code = out.flatMap((o) => o.output).map((c) => ('code' in c ? c.code : '')).join('\n');
      expect(code).toContain('https://mapas.empresa.test/{z}/{x}/{y}.png');
      expect(code).toContain('© Mapas de la empresa');
      // Only the tile variables go into the app.
      expect(code).not.toContain('no-debe-entrar');
    } finally {
      // Other tests in this process share the environment, so the variables go even when the build
      // throws. Assigning undefined would leave the text 'undefined' behind.
      delete process.env.VITE_MAP_TILE_URL;
      delete process.env.VITE_MAP_TILE_ATTRIBUTION;
      delete process.env.VITE_OTRA_COSA;
    }
  });

  it('escapes the attribution, which the map writes as HTML', () => {
    // The ampersand must be replaced first, or the one in '&lt;' would be escaped again into
    // '&amp;lt;'.
    expect(escapeAttribution('<img src=x onerror="a()"> & co')).toBe('&lt;img src=x onerror=&quot;a()&quot;&gt; &amp; co');
  });
});
