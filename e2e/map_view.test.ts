/*
 * Opens the map view through the harness with two markers and a padding of 60, then reads it back
 * through its data attributes, its SVG paths and the calls the harness records. The single test is
 * one sequence: the camera fit is measured first, because the tap on a marker may move the map,
 * and the long press is judged against a centre read again afterwards. The watcher set up with the
 * session gathers foreign requests in `foreign`, which must still be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, harnessCalls, openHarness, openHarnessScreen, startApp } from './app_steps';
import { longPressMap, mapState, TOP, watchForeignRequests } from './screen_steps';
import type { E2eSession } from './support';

// The shared map view on its own: markers and their two-line popups, a
// polyline, fitting the camera to bounds with a margin, and a long press
// reporting the point under the finger.

let s: E2eSession;
let foreign: string[];

/**
 * The second snippet carries markup on purpose: the popup has to show its tags as characters.
 */
const MARKERS = [
  { id: 'a', lat: 14.08, lng: -87.21, title: 'Pulpería Uno', snippet: 'Visita 1' },
  { id: 'b', lat: 14.11, lng: -87.17, title: 'Pulpería Dos', snippet: '<b>negrita</b>' },
];

beforeAll(async () => {
  s = await startApp();
  foreign = watchForeignRequests(s.context);
});

afterAll(async () => {
  await s?.close();
});

describe('map view', () => {
  it('fits both markers with the margin, draws the line, shows text popups and reports a long press', async () => {
    const { page } = s;
    await openHarness(page, s.baseUrl, 'map.view', { args: { markers: MARKERS, padding: 60 } }, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await page.waitForSelector(`${TOP} [data-testid="map-view"][data-ready="true"]`);
    // Being ready is not enough to measure: the first recorded call is `ready 7`, so a zoom above
    // 7 tells that the camera has moved on to the bounds.
    await page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute('data-zoom')) > 7, `${TOP} [data-testid="map-view"]`);
    await page.waitForTimeout(900);
    const state = await mapState(page, 'map-view');
    expect(state.markers.map((m) => m.id)).toEqual(['a', 'b']);
    // The centre is the midpoint of the markers, 14.095 and -87.19, within 0.005 of a degree.
    expect(state.center?.lat).toBeCloseTo((14.08 + 14.11) / 2, 2);
    expect(state.center?.lng).toBeCloseTo((-87.21 - 87.17) / 2, 2);
    expect((await harnessCalls(page))[0]).toBe('ready 7');

    // Both markers lie inside the map, at least the margin away from its edges.
    const map = await page.locator(`${TOP} [data-testid="map-view"]`).boundingBox();
    const pins = await page.$$eval(`${TOP} path.qndx-map-marker`, (els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 })));
    expect(pins).toHaveLength(2);
    for (const p of pins) {
      // Five pixels of slack under the padding of 60, at the left and the right edge.
      expect(p.x - (map?.x ?? 0)).toBeGreaterThanOrEqual(55);
      expect((map?.x ?? 0) + (map?.width ?? 0) - p.x).toBeGreaterThanOrEqual(55);
    }
    expect(await page.locator(`${TOP} .leaflet-overlay-pane path:not(.qndx-map-marker)`).count()).toBeGreaterThanOrEqual(1);

    await page.mouse.click(pins[1].x, pins[1].y);
    await page.waitForSelector(`${TOP} .qndx-map-popup`);
    expect(await page.textContent(`${TOP} .qndx-map-popup__title`)).toBe('Pulpería Dos');
    expect(await page.textContent(`${TOP} .qndx-map-popup__snippet`)).toBe('<b>negrita</b>');
    expect(await page.locator(`${TOP} .qndx-map-popup b`).count()).toBe(0);

    // The popup may have panned the map to show itself.
    await page.waitForTimeout(400);
    // Read again here, since the centre checked earlier may no longer hold.
    const before = await mapState(page, 'map-view');
    await longPressMap(page, 'map-view', 0, 100);
    await page.waitForFunction(() => (document.querySelector('[data-testid="harness-calls"]')?.textContent ?? '').includes('longPress'));
    const call = (await harnessCalls(page)).find((c) => c.startsWith('longPress')) ?? '';
    const point = JSON.parse(call.replace(/^longPress /, '')) as { lat: number; lng: number };
    // Below the centre: further south, same longitude.
    expect(point.lat).toBeLessThan(before.center?.lat ?? 0);
    expect(point.lng).toBeCloseTo(before.center?.lng ?? 0, 4);
    expect(foreign).toEqual([]);
  });
});
