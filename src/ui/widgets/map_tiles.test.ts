import { describe, expect, it } from 'vitest';
import { currentTileSettings, escapeAttribution, isTileTemplate, OSM_TILES, SIM_TILES, tileSettingsWith, tileUrl } from './map_tiles';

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
    expect(isTileTemplate(t)).toBe(ok);
  });

  it('takes only the valid keys of an override', () => {
    expect(tileSettingsWith({ urlTemplate: '/tiles/{z}/{x}/{y}.png', attribution: 'Prueba', maxZoom: 18 })).toEqual({ urlTemplate: '/tiles/{z}/{x}/{y}.png', attribution: 'Prueba', maxZoom: 18 });
    expect(tileSettingsWith({ urlTemplate: 'http://x/{z}/{x}/{y}', maxZoom: 40 })).toEqual({ ...OSM_TILES });
    expect(tileSettingsWith('nonsense')).toEqual({ ...OSM_TILES });
  });

  it('honours the test hook only outside the Android host', () => {
    const hook = { mapTiles: { urlTemplate: 'https://tiles.test/{z}/{x}/{y}.png' } };
    expect(currentTileSettings(hook, false, 'ventas.example.com').urlTemplate).toBe('https://tiles.test/{z}/{x}/{y}.png');
    expect(currentTileSettings(hook, true, 'localhost').urlTemplate).toBe(OSM_TILES.urlTemplate);
    expect(currentTileSettings(null, false, 'ventas.example.com')).toEqual({ ...OSM_TILES });
  });

  it('keeps a page served from this machine on the simulated server\'s tile', () => {
    for (const host of ['127.0.0.1', 'localhost']) expect(currentTileSettings(null, false, host)).toEqual({ ...SIM_TILES });
    expect(tileUrl(SIM_TILES.urlTemplate, 3, 1, 2)).toBe('/tiles/3/1/2.png');
    // The Android host serves the app from https://localhost: it still shows the real map.
    expect(currentTileSettings(null, true, 'localhost')).toEqual({ ...OSM_TILES });
  });

  it('escapes the attribution, which the map writes as HTML', () => {
    expect(escapeAttribution('<img src=x onerror="a()"> & co')).toBe('&lt;img src=x onerror=&quot;a()&quot;&gt; &amp; co');
  });
});
