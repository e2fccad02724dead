/// <reference types="vite/client" />
// Where the map's tiles come from. The tile source is a build setting, read
// from the environment when the app is built (the VITE_MAP_TILE_* variables
// below): OpenStreetMap's public servers do not allow a fleet application to
// rely on them, so a company builds with its own source. Without the
// setting the app shows OpenStreetMap's standard tiles, for trying it out.
// A browser test points the map at the tile the simulated server serves, so
// no test ever leaves the machine.

export interface MapTileSettings {
  /** Address template with {z}, {x} and {y}. */
  urlTemplate: string;
  /** Plain text shown in the map's corner (never HTML). */
  attribution: string;
  maxZoom: number;
}

export const OSM_TILES: Readonly<MapTileSettings> = Object.freeze({
  urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© OpenStreetMap contributors',
  maxZoom: 19,
});

/** The build's environment variables of the tile source. */
export const TILE_ENV = Object.freeze({
  urlTemplate: 'VITE_MAP_TILE_URL',
  attribution: 'VITE_MAP_TILE_ATTRIBUTION',
  maxZoom: 'VITE_MAP_TILE_MAX_ZOOM',
});

/**
 * The tile source a build was made with: each variable that is set and
 * valid (an https template with {z}, {x} and {y}; a whole maximum zoom from
 * 1 to 22) replaces OpenStreetMap's value; an invalid one is ignored.
 */
export function buildTileSettings(env: Readonly<Record<string, unknown>>): MapTileSettings {
  const text = (key: string): string | undefined => {
    const v = env[key];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const template = text(TILE_ENV.urlTemplate);
  const zoom = text(TILE_ENV.maxZoom);
  return tileSettingsWith({
    urlTemplate: template?.startsWith('https://') ? template : undefined,
    attribution: text(TILE_ENV.attribution),
    maxZoom: zoom !== undefined && /^\d+$/.test(zoom) ? Number(zoom) : undefined,
  });
}

/** The tile source of this build. Each variable is named on its own, so the build inlines these three and no other. */
export const BUILD_TILES: Readonly<MapTileSettings> = Object.freeze(
  buildTileSettings({
    VITE_MAP_TILE_URL: import.meta.env.VITE_MAP_TILE_URL,
    VITE_MAP_TILE_ATTRIBUTION: import.meta.env.VITE_MAP_TILE_ATTRIBUTION,
    VITE_MAP_TILE_MAX_ZOOM: import.meta.env.VITE_MAP_TILE_MAX_ZOOM,
  }),
);

/** The path under which the simulated server answers every tile with one blank image. */
export const SIM_TILE_PATH = '/tiles/';

const TEMPLATE_KEYS = ['{z}', '{x}', '{y}'];

/** True for a template an override may set: https (or a path of the page's own server) with the three keys. */
export function isTileTemplate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (!TEMPLATE_KEYS.every((k) => value.includes(k))) return false;
  return value.startsWith('https://') || (value.startsWith('/') && !value.startsWith('//'));
}

/**
 * The settings with an override laid over them: each key is taken from the
 * override only when it is valid, so a wrong override cannot make the map
 * fetch from an unexpected place.
 */
export function tileSettingsWith(override: unknown, base: Readonly<MapTileSettings> = OSM_TILES): MapTileSettings {
  const out: MapTileSettings = { ...base };
  if (override === null || typeof override !== 'object') return out;
  const o = override as Record<string, unknown>;
  if (isTileTemplate(o.urlTemplate)) out.urlTemplate = o.urlTemplate;
  if (typeof o.attribution === 'string') out.attribution = o.attribution;
  if (typeof o.maxZoom === 'number' && Number.isInteger(o.maxZoom) && o.maxZoom >= 1 && o.maxZoom <= 22) out.maxZoom = o.maxZoom;
  return out;
}

/** One tile's address. */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/** Leaflet writes its attribution as HTML: the text is escaped first. */
export function escapeAttribution(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The key of the test platform hook that carries a tile override. */
export const TILE_OVERRIDE_KEY = 'mapTiles';

/** The simulated server's tiles, at the page's own origin. */
export const SIM_TILES: Readonly<MapTileSettings> = Object.freeze({
  urlTemplate: `${SIM_TILE_PATH}{z}/{x}/{y}.png`,
  attribution: 'Mosaicos de prueba',
  maxZoom: 19,
});

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]' || host === '::1';
}

/**
 * The tile settings in force. Inside the Android host: the build's (`build`).
 * In a plain browser, the test platform hook may name others; without it, a
 * page served from this machine is the simulated server (`npm start`, the
 * browser tests), which serves its own blank tile, so nothing leaves it.
 */
export function currentTileSettings(hook: unknown, native: boolean, pageHost: string = '', build: Readonly<MapTileSettings> = BUILD_TILES): MapTileSettings {
  if (native) return { ...build };
  const base = isLoopback(pageHost) ? SIM_TILES : build;
  if (hook === null || typeof hook !== 'object') return { ...base };
  return tileSettingsWith((hook as Record<string, unknown>)[TILE_OVERRIDE_KEY], base);
}
