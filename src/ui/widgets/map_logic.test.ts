/*
 * Exercises the pure map arithmetic with plain numbers, so no Leaflet map or DOM is needed. The
 * cases sit on the edges: the ±180 meridian, zooms outside the range, non-numbers and an empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, clampMapZoom, finitePoint, normalizePoint, pointAttr, wrapLng } from './map_logic';

describe('map points', () => {
  it.each([
    [-87.2, -87.2],
    [180, 180],
    [-180, -180],
    [272.8, -87.2],
    [-447.2, -87.2],
    [540, 180],
    [360, 0],
  ])('longitude %d wraps to %d', (lng, out) => {
    // 272.8 gives 452.8 % 360 = 92.8, less 180 = -87.2. The remainder leaves floating-point noise,
    // so the comparison is to nine decimals.
    expect(wrapLng(lng)).toBeCloseTo(out, 9);
  });

  it('clamps the latitude and wraps the longitude', () => {
    expect(normalizePoint({ lat: 95, lng: 200 })).toEqual({ lat: 90, lng: -160 });
  });

  it('keeps zooms within the tiles', () => {
    expect(clampMapZoom(25, 19)).toBe(19);
    expect(clampMapZoom(0, 19)).toBe(1);
    // NaN would pass straight through Math.min and Math.max, so it has to fall back to the minimum
    // zoom.
    expect(clampMapZoom(Number.NaN, 19)).toBe(1);
    expect(clampMapZoom(17, 19)).toBe(17);
  });

  it('reads only finite points', () => {
    expect(finitePoint(14, -87)).toEqual({ lat: 14, lng: -87 });
    expect(finitePoint(Number.NaN, 1)).toBeNull();
    expect(finitePoint('14', -87)).toBeNull();
  });

  it('bounds and attributes', () => {
    expect(boundsOf([])).toBeNull();
    expect(boundsOf([{ lat: 1, lng: 5 }, { lat: -2, lng: 7 }])).toEqual({ south: -2, west: 5, north: 1, east: 7 });
    expect(pointAttr({ lat: 14.1, lng: -87.123456789 })).toBe('14.100000,-87.123457');
  });
});
