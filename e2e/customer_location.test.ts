/*
 * Drives the customer location screen in a phone-sized browser against a simulated server, and
 * checks which point ends up on the map, in the answer to the caller and on the server. Each test
 * calls openLocation, which opens a new context whose Location port is a fake, and then presses
 * the map or the buttons. Results are read from the map's data attributes, from the harness
 * answer, and from the simulator's call log and store. The simulator session lives for the whole
 * file, so saved points and logged calls carry over; tests that index or count calls after the
 * first one clear the log before they start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectScreenshots, newPhoneContext, type E2eSession } from './support';
import { demoLogin, dialogText, harnessAnswers, openHarness, openHarnessScreen, startApp, textOf } from './app_steps';
import { longPressMap, mapState, TOP, watchForeignRequests } from './screen_steps';

// The customer location screen through the screen test page: marking a
// point by a long press or with the device's position, the save question,
// the simulated server receiving the point, a position read that never
// answers, a refused save, and the read-only view of a hostile name.

let s: E2eSession;
/**
 * Replaced by openLocation on each call and still undefined before the first one, hence the
 * optional chaining where it is closed.
 */
let context: BrowserContext;
let page: Page;
/**
 * Filled by the watcher of the current context. openLocation swaps the list along with the
 * context, so afterEach checks the requests of the test that just ran.
 */
let foreign: string[];

const MAP = 'location-map';
/**
 * The 6.4 m accuracy has a fraction on purpose of the checks below: the notice shows it as "± 6
 * m", while the server must receive 6.4.
 */
const DEVICE = { lat: 14.0723, lng: -87.1921, accuracy: 6.4 };

type FixMode = 'answer' | 'never' | 'held';

/**
 * The Location port answers `fix` at once ('answer'), never ('never'), or
 * when the test calls `__releaseFix()` ('held'; every pending read then gets it).
 */
const LOCATION_FAKES = ([fix, mode]: [typeof DEVICE, FixMode]) => {
  // This body runs inside the page, not in Node, so it can use only its argument and browser
  // globals. That is why the fix and the mode arrive as one tuple instead of being read from the
  // module.
  const w = window as unknown as Record<string, unknown>;
  const held: Array<() => void> = [];
  // splice(0) empties the queue while handing its entries over, so a release settles just the
  // reads pending at that moment. A read started later waits for another release.
  w.__releaseFix = () => held.splice(0).forEach((release) => release());
  w.__QUENDRIX_TEST_PLATFORM__ = {
    location: {
      isServiceEnabled: async () => true,
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      getCurrentPosition: () => {
        // Built when the read is answered, so a held position carries the time of its release and
        // not the time it was asked for.
        const answer = () => ({ ...fix, timestamp: Date.now() });
        // This promise stays pending for good; only a time limit in the app can end such a read.
        if (mode === 'never') return new Promise(() => undefined);
        if (mode === 'held') return new Promise((resolve) => held.push(() => resolve(answer())));
        return Promise.resolve(answer());
      },
    },
  };
};

/**
 * Opens the screen in a fresh context and returns once the map is ready, which may be before the
 * first position read has ended. Tests that need that read finished call locatingDone next.
 */
async function openLocation(args: Record<string, unknown>, options: { fix?: FixMode; fakeClock?: boolean } = {}): Promise<void> {
  await context?.close();
  context = await newPhoneContext(s.browser);
  // Watching starts before the page exists, so requests made during loading are recorded too.
  foreign = watchForeignRequests(context);
  // An init script runs before the page's own scripts, so the app finds the fake port from its
  // first line on. Added after navigation, it would miss the document already loaded.
  await context.addInitScript(LOCATION_FAKES, [DEVICE, options.fix ?? 'answer'] as [typeof DEVICE, FixMode]);
  page = await context.newPage();
  // The clock has to be in place before the app loads, otherwise timers it sets would run on real
  // time and fastForward would not reach them.
  if (options.fakeClock) await page.clock.install();
  await openHarness(page, s.baseUrl, 'customers.location', { args }, demoLogin(s.baseUrl));
  await openHarnessScreen(page);
  await page.waitForSelector(`${TOP} [data-testid="${MAP}"][data-ready="true"]`);
}

const notice = () => textOf(page, `${TOP} [data-testid="location-notice"]`);
/**
 * Returns at once if no read is running. After a click that starts a read, wait for
 * data-locating="true" first, or the old "false" satisfies this.
 */
const locatingDone = () => page.waitForSelector(`${TOP} .qndx-location-body[data-locating="false"]`);
const button = (label: string) => `${TOP} ion-button:has-text("${label}")`;
/**
 * Reads the live property of the ion-button element. The cast only satisfies the type checker,
 * since the host is a custom element and not a native button.
 */
const isDisabled = (label: string) => page.$eval(button(label), (b) => (b as HTMLButtonElement).disabled);
/**
 * Counts attempts, not successes: a call the server refuses is in the log as well.
 */
const coordsCalls = () => s.sim.log.calls.filter((c) => c.model === 'res.partner' && c.method === 'mobile_set_coords_v2');
const partner = (id: number) => s.sim.store.all('res.partner').find((p) => p.id === id) as Record<string, unknown>;
const releaseFix = () => page.evaluate(() => (window as unknown as { __releaseFix: () => void }).__releaseFix());
/**
 * Useful only when the map starts without a marker. With a stored point the attribute already
 * differs from "[]" and the wait ends immediately.
 */
const markerShown = () => page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-markers') !== '[]', `${TOP} [data-testid="${MAP}"]`);

beforeAll(async () => {
  s = await startApp();
});

afterEach(() => {
  // The session is shared, so a fault left armed by a failed test would otherwise hit the next
  // one. It runs before the expectation, which may throw.
  s.sim.switches.clearFaults();
  expect(foreign).toEqual([]);
});

afterAll(async () => {
  await context?.close();
  await s?.close();
});

describe('customer location', () => {
  it('opens on the country without a point, moves to the device, marks a long press and saves exactly that point', async () => {
    await openLocation({ partnerId: 100, partnerName: 'Cafetería La Bendición', lat: 0, lng: 0, editable: true });
    expect(await textOf(page, `${TOP} .qndx-page-title`)).toContain('Ubicación');
    // Opening the screen starts a position read without any click; the notice and the map movement
    // below depend on its end.
    await locatingDone();
    expect(await notice()).toBe('Mantenga presionado sobre el mapa para marcar al cliente.');
    expect(await isDisabled('Guardar')).toBe(true);
    // The map state is read only after the zoom attribute reaches 17, because the move to the
    // device may finish later than the read itself.
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-zoom') === '17', `${TOP} [data-testid="${MAP}"]`);
    const moved = await mapState(page, MAP);
    // Four digits allow a difference below 0.00005 degrees, roughly 5.5 m of latitude, which
    // leaves room for the map's own rounding of its centre.
    expect(moved.center?.lat).toBeCloseTo(DEVICE.lat, 4);
    expect(moved.center?.lng).toBeCloseTo(DEVICE.lng, 4);
    expect(moved.ownPosition).not.toBeNull();
    // Knowing where the device is does not mark the customer: the own position is shown, but there
    // is no point to save yet.
    expect(moved.markers).toEqual([]);

    // The offsets are screen pixels from the centre of the map, with y growing downwards, so 40,
    // -60 is right and up.
    await longPressMap(page, MAP, 40, -60);
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-markers') !== '[]', `${TOP} [data-testid="${MAP}"]`);
    const [marker] = (await mapState(page, MAP)).markers;
    expect(marker.id).toBe('partner');
    expect(marker.title).toBe('Cafetería La Bendición');
    // Up and right of the centre: further north and east.
    expect(marker.lat).toBeGreaterThan(DEVICE.lat);
    expect(marker.lng).toBeGreaterThan(DEVICE.lng);
    expect(await notice()).toBe('Punto marcado a mano. Puede moverlo manteniendo presionado.');
    await expectScreenshots(page, 'customer-location');

    await page.click(button('Guardar'));
    let dialog = await dialogText(page);
    expect(dialog.title).toBe('Guardar la ubicación');
    expect(dialog.message).toBe('La ubicación de Cafetería La Bendición queda fija: después solo la cambia un administrador. ¿Guardar este punto?');
    await page.click('.qndx-dialog button[data-answer="cancel"]');
    await page.waitForSelector('.qndx-dialog', { state: 'detached' });
    // The log was not cleared here, so this relies on no earlier test having saved a point.
    // Cancelling must send nothing and leave the marker in place.
    expect(coordsCalls()).toHaveLength(0);
    expect((await mapState(page, MAP)).markers).toHaveLength(1);

    await page.click(button('Guardar'));
    dialog = await dialogText(page);
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    // The harness being on top again shows that the screen closed itself after the save; its
    // answer is available from then on.
    await page.waitForSelector('[data-nav-top="true"] [data-testid="harness"]');
    const answer = JSON.parse((await harnessAnswers(page))[0]) as { lat: number; lng: number };
    // Compared exactly, without tolerance: the point must pass from the map to the answer and the
    // server with no rounding in between.
    expect(answer).toEqual({ lat: marker.lat, lng: marker.lng });
    expect(Object.keys(answer).sort()).toEqual(['lat', 'lng']);
    const [call] = coordsCalls();
    // A point marked by hand has no measured accuracy, so 0 is sent even though the device
    // reported 6.4.
    expect(call.args[0]).toMatchObject({ partner_id: 100, latitude: marker.lat, longitude: marker.lng, accuracy: 0 });
    expect(partner(100).partner_latitude).toBe(marker.lat);
    expect(partner(100).partner_longitude).toBe(marker.lng);
  });

  it('takes the device position with "Estoy en el cliente" and sends its accuracy', async () => {
    s.sim.log.clear();
    await openLocation({ partnerId: 101, partnerName: 'Bodega Doña Ñeña', lat: 0, lng: 0, editable: true });
    // The button is disabled while a position is read, so the opening read has to end before the
    // click.
    await locatingDone();
    await page.click(button('Estoy en el cliente'));
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'Punto tomado del GPS (± 6 m).', `${TOP} [data-testid="location-notice"]`);
    await page.click(button('Guardar'));
    await dialogText(page);
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForSelector('[data-nav-top="true"] [data-testid="harness"]');
    expect(JSON.parse((await harnessAnswers(page))[0])).toEqual({ lat: DEVICE.lat, lng: DEVICE.lng });
    expect(coordsCalls()[0].args[0]).toMatchObject({ partner_id: 101, latitude: DEVICE.lat, longitude: DEVICE.lng, accuracy: DEVICE.accuracy });
  });

  it('gives up on a position that never comes after 25 s, and "Estoy en el cliente" can try again', async () => {
    const stored = { lat: 15.4657607, lng: -88.0260344 };
    // The stored point lets the test check saving and moving during a read that never ends, and
    // the fake clock spares it 25 real seconds.
    await openLocation({ partnerId: 102, partnerName: 'Mini súper El Ahorro', ...stored, editable: true }, { fix: 'never', fakeClock: true });
    expect(await page.getAttribute(`${TOP} .qndx-location-body`, 'data-locating')).toBe('true');
    expect(await isDisabled('Estoy en el cliente')).toBe(true);
    // While the position is read, the stored point can be saved and a long press moves it.
    expect(await isDisabled('Guardar')).toBe(false);
    // Down and right this time: latitude drops below 15.4657607 and longitude rises from
    // -88.0260344 towards zero.
    await longPressMap(page, MAP, 60, 60);
    const [pressed] = (await mapState(page, MAP)).markers;
    expect(pressed.lat).toBeLessThan(stored.lat);
    expect(pressed.lng).toBeGreaterThan(stored.lng);
    // The page's clock also runs on by itself, a second or two since the read began.
    await page.clock.fastForward(20_000);
    // 20 s plus the second or two of natural running stays under the 25 s limit, so the read must
    // still be going.
    expect(await page.getAttribute(`${TOP} .qndx-location-body`, 'data-locating')).toBe('true');
    // The two jumps add up to 26 s, past the limit even if the clock had not moved by itself.
    await page.clock.fastForward(6_000);
    await locatingDone();
    expect(await textOf(page, `${TOP} [data-testid="location-message"]`)).toBe('No se pudo leer el GPS.');
    expect(await isDisabled('Estoy en el cliente')).toBe(false);
    expect(await isDisabled('Guardar')).toBe(false);
    expect(await notice()).toBe('Punto marcado a mano. Puede moverlo manteniendo presionado.');
    // Running out of time reports an error but must not touch the point pressed during the read.
    expect((await mapState(page, MAP)).markers).toEqual([pressed]);
  });

  it('marks by hand while the first position is read; the position that comes later moves neither the point nor the map', async () => {
    await openLocation({ partnerId: 103, partnerName: 'Pulpería San José', lat: 0, lng: 0, editable: true }, { fix: 'held' });
    expect(await page.getAttribute(`${TOP} .qndx-location-body`, 'data-locating')).toBe('true');
    await longPressMap(page, MAP, 0, 0);
    await markerShown();
    // Taken before the release, so that anything the late position changes on the map shows up as
    // a difference.
    const before = await mapState(page, MAP);
    expect(await notice()).toBe('Punto marcado a mano. Puede moverlo manteniendo presionado.');
    await releaseFix();
    await locatingDone();
    // Waits until the late position has reached the map. Comparing earlier could pass simply
    // because nothing had arrived yet.
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-own-position') !== null, `${TOP} [data-testid="${MAP}"]`);
    const after = await mapState(page, MAP);
    expect(after.markers).toEqual(before.markers);
    // The own position is left out of the comparison, as it is the one thing expected to change.
    expect({ center: after.center, zoom: after.zoom }).toEqual({ center: before.center, zoom: before.zoom });
    expect(await notice()).toBe('Punto marcado a mano. Puede moverlo manteniendo presionado.');
  });

  it('saves while a position is read, and sends the point it asked about', async () => {
    s.sim.log.clear();
    const stored = { lat: 15.4657607, lng: -88.0260344 };
    await openLocation({ partnerId: 104, partnerName: 'Abarrotería Los Pinos', ...stored, editable: true }, { fix: 'held' });
    expect(await page.getAttribute(`${TOP} .qndx-location-body`, 'data-locating')).toBe('true');
    await page.click(button('Guardar'));
    expect((await dialogText(page)).title).toBe('Guardar la ubicación');
    await page.click('.qndx-dialog button[data-answer="cancel"]');
    await page.waitForSelector('.qndx-dialog', { state: 'detached' });
    // The opening read is still held; until it is released "Estoy en el cliente" stays disabled.
    await releaseFix();
    await locatingDone();
    // "Estoy en el cliente" reads, the question is asked, and the device's point comes under it.
    await page.click(button('Estoy en el cliente'));
    // Makes sure the second read has begun. Otherwise releaseFix could find an empty queue and
    // locatingDone could accept the state before the click.
    await page.waitForSelector(`${TOP} .qndx-location-body[data-locating="true"]`);
    await page.click(button('Guardar'));
    await dialogText(page);
    // The device's point arrives while the question is open, so the confirmation below comes after
    // the position has changed underneath it.
    await releaseFix();
    await locatingDone();
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForSelector('[data-nav-top="true"] [data-testid="harness"]');
    expect(JSON.parse((await harnessAnswers(page))[0])).toEqual(stored);
    expect(coordsCalls()).toHaveLength(1);
    // Stored coordinates with accuracy 0: neither the device's 14.0723, -87.1921 nor its 6.4 may
    // leak into a save that asked about the stored point.
    expect(coordsCalls()[0].args[0]).toMatchObject({ partner_id: 104, latitude: stored.lat, longitude: stored.lng, accuracy: 0 });
  });

  it('keeps a point marked by hand while "Estoy en el cliente" reads, and sends it without the device\'s accuracy', async () => {
    s.sim.log.clear();
    await openLocation({ partnerId: 105, partnerName: 'Tienda La Esperanza', lat: 0, lng: 0, editable: true }, { fix: 'held' });
    await releaseFix();
    await locatingDone();
    await page.click(button('Estoy en el cliente'));
    await page.waitForSelector(`${TOP} .qndx-location-body[data-locating="true"]`);
    // The press lands between the start of the read and its release, so the later position
    // competes with a newer choice by hand, which has to win.
    await longPressMap(page, MAP, -50, 40);
    await markerShown();
    const [pressed] = (await mapState(page, MAP)).markers;
    await releaseFix();
    await locatingDone();
    expect((await mapState(page, MAP)).markers).toEqual([pressed]);
    expect(await notice()).toBe('Punto marcado a mano. Puede moverlo manteniendo presionado.');
    await page.click(button('Guardar'));
    await dialogText(page);
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForSelector('[data-nav-top="true"] [data-testid="harness"]');
    expect(coordsCalls()[0].args[0]).toMatchObject({ partner_id: 105, latitude: pressed.lat, longitude: pressed.lng, accuracy: 0 });
  });

  it('keeps the point when the server refuses the save, and saves it on the next try', async () => {
    s.sim.log.clear();
    const stored = { lat: 15.4657607, lng: -88.0260344 };
    await openLocation({ partnerId: 102, partnerName: 'Mini súper El Ahorro', ...stored, editable: true });
    await locatingDone();
    // Arms a failure for one call only, so the first save is refused and the second goes through
    // without resetting anything.
    s.sim.switches.failNext({ model: 'res.partner', method: 'mobile_set_coords_v2' }, { name: 'UserError', message: 'La ruta del día ya está cerrada.' });
    await page.click(button('Guardar'));
    await dialogText(page);
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    const failure = await dialogText(page);
    expect(failure).toEqual({ title: 'No se guardó la ubicación', message: 'La ruta del día ya está cerrada.' });
    await page.click('.qndx-dialog button:has-text("Entendido")');
    await page.waitForSelector('.qndx-dialog', { state: 'detached' });
    const kept = (await mapState(page, MAP)).markers;
    // After the refusal the marker still has the coordinates and title the screen was opened with.
    expect(kept).toEqual([{ id: 'partner', ...stored, title: 'Mini súper El Ahorro' }]);
    expect(await isDisabled('Guardar')).toBe(false);
    await page.click(button('Guardar'));
    await dialogText(page);
    await page.click('.qndx-dialog button[data-answer="confirm"]');
    await page.waitForSelector('[data-nav-top="true"] [data-testid="harness"]');
    expect(JSON.parse((await harnessAnswers(page))[0])).toEqual(stored);
    // One refused attempt and one accepted; a silent retry by the app would make it three.
    expect(coordsCalls()).toHaveLength(2);
  });

  it('read-only: no actions, long presses ignored, and a hostile name stays text in the popup', async () => {
    // If this were inserted as markup, the image would fail to load and its handler would set
    // __pwned, which the last expectation looks for.
    const name = '<img src=x onerror="window.__pwned=1">';
    await openLocation({ partnerId: 101, partnerName: name, lat: 14.4499808, lng: -87.6496525, editable: false });
    await locatingDone();
    expect(await notice()).toBe('Ubicación registrada del cliente.');
    expect(await page.locator(`${TOP} .qndx-bottom-bar`).count()).toBe(0);
    await longPressMap(page, MAP, 50, 50);
    expect((await mapState(page, MAP)).markers).toEqual([{ id: 'partner', lat: 14.4499808, lng: -87.6496525, title: name }]);
    const box = await page.locator(`${TOP} [data-testid="${MAP}"]`).boundingBox();
    // boundingBox answers null for an element that is not visible; the throw stops there and also
    // narrows the type for the click.
    if (!box) throw new Error('no map');
    // The click opens the popup only because the map is centred on the stored point, which puts
    // the marker in the middle.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForSelector(`${TOP} .qndx-map-popup`);
    expect(await page.textContent(`${TOP} .qndx-map-popup__title`)).toBe(name);
    // The title check proves the text is whole; this one proves that no element was created from
    // it.
    expect(await page.locator(`${TOP} .qndx-map-popup img`).count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
