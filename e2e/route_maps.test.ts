/*
 * Drives the map screens in a Playwright browser page and checks two sides of them: what the page
 * shows, and what the simulated server was asked. One app session is started for the whole run,
 * and its simulator keeps its store, call log and fault switches from test to test. A test first
 * calls `open`, which replaces the browser context, the page and the list of foreign requests with
 * fresh ones and injects the fake device; the other helpers read those shared variables. Expected
 * sellers, routes and customers are taken from the simulator's store, so the checks follow the
 * demo data. Tests that count server calls clear the log beforehand, and armed faults are cleared
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ROUTE_MODEL } from '../sim/models/routes';
import { TEST_INSTANT, expectScreenshots, newPhoneContext, pinTestClock, withDayBehind, type E2eSession } from './support';
import { demoLogin, dialogText, openHarness, openHarnessScreen, startApp, textOf, type LoginData } from './app_steps';
import { mapState, TOP, watchForeignRequests } from './screen_steps';
import { answersTakenIn } from './late_answers';

// The route map, the directions and the supervisor's map through the screen
// test page, against the simulated route module with blank tiles: markers
// and counts, a position that never comes, the drawn path and the link
// handed to the maps application, the server's refusal, and the supervisor's
// selections, days and a slow answer overtaken by a newer selection.

// The demo's day (a visit 70 minutes ago, a track since 130 minutes ago, a
// seller seen 45 minutes ago) needs three hours of the day behind the clock.
pinTestClock(withDayBehind(TEST_INSTANT, 3 * 60));

let s: E2eSession;
let context: BrowserContext;
let page: Page;
/**
 * Refers to the list made by the latest `open`. The check after a test therefore covers the
 * context that test opened.
 */
let foreign: string[];

/**
 * The fix the fake device reports. It is also the expected origin of a directions request, so the
 * map tests compare against these numbers.
 */
const DEVICE = { lat: 14.0723, lng: -87.1921, accuracy: 6 };
/** How the device answers: a fix, never, a refusal for good, or a platform error in English. */
type Device = 'fix' | 'hang' | 'refused' | 'error';
/**
 * Crosses from the test process into the page as the init script's argument, so it has to stay
 * plain serialisable data, with no functions in it.
 */
type Fakes = { fix: typeof DEVICE; device: Device };

/**
 * The Location port answers `fix` (or never), and its watches are moved by
 * `__move(lat, lng)`; `__background()` and `__front()` send the app to the
 * background and back; the links port records what it is handed.
 */
const PLATFORM_FAKES = ({ fix, device }: Fakes) => {
  // This body runs inside the browser, where the constants of the test module do not exist.
  // Whatever it needs must come through its argument or be defined within it.
  const w = window as unknown as Record<string, unknown>;
  w.__openedLinks = [];
  const watches = new Set<(p: unknown) => void>();
  const listeners = { pause: new Set<() => void>(), resume: new Set<() => void>() };
  const listen = (set: Set<() => void>, f: () => void) => {
    // A new closure for each subscription: a Set would merge the same function registered twice,
    // and then one unsubscribe would remove both.
    const entry = () => f();
    set.add(entry);
    return () => void set.delete(entry);
  };
  // Lets a test see whether a screen has released its watch, which nothing on the page itself
  // would show.
  w.__watchCount = () => watches.size;
  // Reaches the watches open at this moment. With none open, for example while the app is in the
  // background, the move is simply lost and is not delivered later.
  w.__move = (lat: number, lng: number) => watches.forEach((f) => f({ lat, lng, accuracy: 5, timestamp: Date.now() }));
  w.__background = () => listeners.pause.forEach((f) => f());
  w.__front = () => listeners.resume.forEach((f) => f());
  w.__QUENDRIX_TEST_PLATFORM__ = {
    location: {
      isServiceEnabled: async () => true,
      // A refusal answers the check and the request alike, so asking again cannot turn it into a
      // grant. For `hang` and `error` the permission is granted, which makes the reading itself
      // the thing that fails.
      checkPermission: async () => (device === 'refused' ? 'deniedForever' : 'granted'),
      requestPermission: async () => (device === 'refused' ? 'deniedForever' : 'granted'),
      getCurrentPosition: () => {
        // This promise never settles, so nothing but a time limit on the app's side can end the
        // wait.
        if (device === 'hang') return new Promise(() => undefined);
        if (device === 'error') return Promise.reject(new Error('Location request timed out (kCLErrorDomain)'));
        return Promise.resolve({ ...fix, timestamp: Date.now() });
      },
      watchPosition: (_options: unknown, onPosition: (p: unknown) => void) => {
        // Wrapped for the same reason as the lifecycle listeners, so `__watchCount` counts
        // subscriptions and not distinct functions. A watch reports nothing by itself: positions
        // come through it when `__move` is called.
        const entry = (p: unknown) => onPosition(p);
        watches.add(entry);
        return () => void watches.delete(entry);
      },
    },
    lifecycle: {
      onPause: (f: () => void) => listen(listeners.pause, f),
      onResume: (f: () => void) => listen(listeners.resume, f),
    },
    links: {
      open: async (uri: string) => {
        // The link is recorded and reported as opened, so no maps page is loaded and the test can
        // compare the exact address.
        (w.__openedLinks as string[]).push(uri);
        return true;
      },
    },
  };
};

async function open(screen: string, args: Record<string, unknown>, options: { device?: Device; fakeClock?: boolean; login?: LoginData } = {}): Promise<void> {
  // Closing the old context discards its page with the fake's watches and recorded links, so a
  // test starts from zero. On the first call there is no context yet, hence the optional call.
  await context?.close();
  // The demo's day is that of its salespeople's zone, whatever this machine's zone is.
  context = await newPhoneContext(s.browser);
  // Attached before the page exists, so that requests made while the app is loading are watched
  // too.
  foreign = watchForeignRequests(context);
  // An init script runs before the page's own scripts, so the fake platform is already in place
  // when the app looks for it. Without a `device` option the position is answered at once.
  await context.addInitScript(PLATFORM_FAKES, { fix: DEVICE, device: options.device ?? 'fix' });
  page = await context.newPage();
  // Installed before the harness loads, so the app's timers are created on the clock that the test
  // can move forward. Installing it later would leave earlier timers on real time.
  if (options.fakeClock) await page.clock.install();
  await openHarness(page, s.baseUrl, screen, { args }, options.login ?? demoLogin(s.baseUrl));
  await openHarnessScreen(page);
}

const supervisorLogin = (): LoginData => ({ ...demoLogin(s.baseUrl), user: 'supervisor', password: 'supervisor' });
const button = (label: string) => `${TOP} ion-button:has-text("${label}")`;
const iconButton = (tooltip: string) => `${TOP} button[title="${tooltip}"]`;
/**
 * Returns a snapshot of the log at the time of the call. To wait for a request, call it again
 * inside a poll instead of keeping the array.
 */
const calls = (method: string) => s.sim.log.calls.filter((c) => c.model === ROUTE_MODEL && c.method === method);
/** Waits until the camera, the shapes' layer and the tiles are unchanged over one interval: the map is still. */
const mapStill = async (mapTestId: string): Promise<void> => {
  let last = '';
  await expect
    .poll(async () => {
      const now = await page.$eval(`${TOP} [data-testid="${mapTestId}"]`, (el) => {
        // During a camera move Leaflet scales the drawn shapes; at rest they have no scale.
        const svg = (el.querySelector('.leaflet-overlay-pane svg') as SVGElement | null)?.style.transform ?? '';
        const tiles = [...el.querySelectorAll('.leaflet-tile-container')].map((e) => (e as HTMLElement).style.transform);
        // A moving map yields a random text, so two readings taken during one animation differ
        // even if they catch the same scale. At rest the text is built from the centre and the
        // transforms, and it repeats.
        return svg.includes('scale') ? `moving ${Math.random()}` : `${(el as HTMLElement).dataset.center}|${svg}|${tiles.join(';')}`;
      });
      // Two equal readings in a row are needed. With readings A, B, B at 400 ms intervals, the
      // third one ends the wait.
      const still = now === last;
      last = now;
      return still;
    }, { interval: 400, timeout: 10_000 })
    .toBe(true);
};
/**
 * A picture of the page at both sizes once the map has stopped moving;
 * `refit` frames the map again in each size as the screen does when it
 * opens; `mask` hides what changes by the day.
 */
const shot = async (name: string, mapTestId: string, mask: string[] = [], refit?: () => Promise<void>) => {
  // The map must be at rest before the first picture is prepared, otherwise an opening camera move
  // could still be running when the size changes or the refit starts.
  await mapStill(mapTestId);
  await expectScreenshots(page, name, {
    mask,
    prepare: async () => {
      // The refit starts a new camera move of its own, so stillness has to be awaited again after
      // it. Where no `refit` is given, this step does nothing.
      await refit?.();
      await mapStill(mapTestId);
    },
  });
};
/** The drawn lines of a map: stroke colour and width of each path that is no marker. */
const drawnLines = (testId: string) =>
  page.$$eval(`${TOP} [data-testid="${testId}"] .leaflet-overlay-pane path:not(.qndx-map-marker):not(.qndx-map-own)`, (els) =>
    els.map((e) => ({ color: e.getAttribute('stroke'), width: e.getAttribute('stroke-width') })),
  );

beforeAll(async () => {
  // Started once and shared, because the tests separate themselves through new browser contexts.
  // Changes to the simulator, by contrast, last until something resets them.
  s = await startApp();
});

afterEach(() => {
  // Done before the check below, so a failing check cannot leave an armed fault behind for the
  // next test.
  s.sim.switches.clearFaults();
  // Any request recorded as foreign fails the test, even if the screen itself looked right.
  expect(foreign).toEqual([]);
});

afterAll(async () => {
  // Both are optional because a failed start leaves them unset, and the clean-up should not hide
  // that first error behind one of its own.
  await context?.close();
  await s?.close();
});

/**
 * Covers the cases the map must tell apart: a visited customer whose name contains markup, one
 * with `false` as coordinates, a plain one, one at 0,0, which counts as having no location, and
 * one without id or `visited`. That gives 3 on the map, 1 visited, 2 to visit and 2 without
 * location. Other tests take slices, so the order matters.
 */
const PLANNED = [
  { partner_id: 201, partner_name: 'Pulpería <b>La Esperanza</b>', partner_latitude: 14.0841, partner_longitude: -87.2065, visited: true },
  { partner_id: 202, partner_name: 'Sin punto', partner_latitude: false, partner_longitude: false, visited: false },
  { partner_id: 203, partner_name: 'Bodega Central', partner_latitude: 14.0902, partner_longitude: -87.1987, visited: false },
  { partner_id: 204, partner_name: 'En el cero', partner_latitude: 0, partner_longitude: 0, visited: false },
  { partner_name: 'Sin id', partner_latitude: 14.0788, partner_longitude: -87.2133 },
];

describe('route map', () => {
  it('shows the located customers numbered and coloured, the own position, the counts and the customers without location', async () => {
    await open('routes.map', { routeName: 'Ruta Centro', planned: PLANNED });
    await page.waitForSelector(`${TOP} [data-testid="route-map"][data-ready="true"]`);
    expect(await textOf(page, `${TOP} .qndx-page-title`)).toBe('Mapa de la ruta');
    expect(await textOf(page, `${TOP} .qndx-page-subtitle`)).toBe('Ruta Centro');
    // Read raw, with the double spacing around the dots intact. The later check through `textOf`
    // sees the same line with single spaces.
    expect(await page.textContent(`${TOP} [data-testid="route-map-counts"]`)).toBe('3 en el mapa  ·  1 visitado (verde)  ·  2 por visitar (azul)');
    expect(await textOf(page, `${TOP} [data-testid="route-map-warning"]`)).toBe('2 clientes sin ubicación: márquelas desde la ruta.');
    const state = await mapState(page, 'route-map');
    // Numbers run over the located customers, not over the plan: Bodega Central is third in the
    // plan but second here. The customer without an id gets one made from its number, `p3`.
    expect(state.markers.map((m) => [m.id, m.title])).toEqual([
      ['201', '1. Pulpería <b>La Esperanza</b>'],
      ['203', '2. Bodega Central'],
      ['p3', '3. Sin id'],
    ]);
    expect(state.ownPosition).not.toBeNull();
    // The popup shows the name as it is written, tags and all.
    await page.click(`${TOP} [data-testid="route-map"] path.qndx-map-marker >> nth=0`, { force: true });
    await page.waitForSelector(`${TOP} .qndx-map-popup`);
    expect(await textOf(page, `${TOP} .qndx-map-popup__title`)).toBe('1. Pulpería <b>La Esperanza</b>');
    // If the name were inserted as HTML, its tags would become a `b` element inside the popup.
    // Finding none shows that the name was handled as text.
    expect(await page.$$(`${TOP} .qndx-map-popup b`)).toHaveLength(0);
    await page.click(`${TOP} [data-testid="route-map-counts"]`);
    await shot('route-map', 'route-map', [], () => page.click(iconButton('Ver toda la ruta')));
  });

  it('with the location refused, shows the map without own position and frames a single customer at a street zoom, not the closest', async () => {
    await open('routes.map', { routeName: 'Ruta Norte', planned: PLANNED.slice(0, 2) }, { device: 'refused' });
    await page.waitForSelector(`${TOP} [data-testid="route-map"][data-ready="true"]`);
    expect((await mapState(page, 'route-map')).ownPosition).toBeNull();
    await page.click(iconButton('Ver toda la ruta'));
    // A single point has no extent, so fitting its bounds would otherwise go to the closest zoom
    // available. The poll allows for the camera animation.
    await expect.poll(async () => (await mapState(page, 'route-map')).zoom).toBe(16);
    const { center } = await mapState(page, 'route-map');
    // Four digits accept a difference below 0.00005 degrees, about five metres on the ground,
    // which absorbs the rounding of the centre to screen pixels.
    expect(center?.lat).toBeCloseTo(PLANNED[0].partner_latitude as number, 4);
    expect(center?.lng).toBeCloseTo(PLANNED[0].partner_longitude as number, 4);
    expect(await textOf(page, `${TOP} [data-testid="route-map-warning"]`)).toBe('1 cliente sin ubicación: márquela desde la ruta.');
  });

  it('shows the map without own position when the position never comes, after 25 s', async () => {
    // The slice holds just the customer without coordinates, so with a hanging position there is
    // neither a marker nor an own position to frame.
    await open('routes.map', { routeName: '', planned: PLANNED.slice(1, 2) }, { device: 'hang', fakeClock: true });
    await page.waitForSelector(`${TOP} [data-testid="route-map-locating"]`);
    // 20 s lies short of the 25 s limit and the next 6 s pass it, 26 s in total. The gap of 5 s
    // leaves room for the real time that also passes on the page's clock.
    await page.clock.fastForward(20_000);
    expect(await page.$(`${TOP} [data-testid="route-map-locating"]`)).not.toBeNull();
    await page.clock.fastForward(6_000);
    await page.waitForSelector(`${TOP} [data-testid="route-map"][data-ready="true"]`);
    const state = await mapState(page, 'route-map');
    expect(state.ownPosition).toBeNull();
    expect(state.markers).toEqual([]);
    // With nothing to frame, the map stays at its wide starting zoom.
    expect(state.zoom).toBe(7);
    expect(await textOf(page, `${TOP} [data-testid="route-map-counts"]`)).toBe('0 en el mapa · 0 visitados (verde) · 0 por visitar (azul)');
    await page.click(iconButton('Ver toda la ruta'));
    expect((await dialogText(page)).message).toBe('Ningún cliente de esta ruta tiene ubicación todavía.');
  });
});

describe('directions', () => {
  const DEST = { partnerName: 'Bodega Central', lat: 14.0902, lng: -87.1987 };

  it('draws the path with its distance and time, and hands the trip to the maps application', async () => {
    // The log still holds the calls of earlier tests, and the first entry is read below as the
    // call of this one.
    s.sim.log.clear();
    await open('routes.directions', DEST);
    await page.waitForSelector(`${TOP} [data-testid="directions-map"][data-ready="true"]`);
    const strip = await textOf(page, `${TOP} [data-testid="directions-strip"]`);
    expect(strip).toMatch(/Distancia\s*[\d.]+ (km|m)/i);
    expect(strip).toMatch(/Tiempo estimado\s*\d+ min/i);
    const [call] = calls('mobile_get_directions');
    // The order is origin first, then destination, latitude before longitude in both, then the
    // travel mode.
    expect(call.args).toEqual([DEVICE.lat, DEVICE.lng, DEST.lat, DEST.lng, 'driving']);
    const state = await mapState(page, 'directions-map');
    expect(state.markers.map((m) => [m.id, m.title])).toEqual([
      ['origin', 'Usted está aquí'],
      ['dest', 'Bodega Central'],
    ]);
    expect(await drawnLines('directions-map')).toContainEqual({ color: '#0a6ed1', width: '6' });
    await shot('directions', 'directions-map', [], async () => {
      // This screen is framed again by computing the trip anew, so taking the pictures adds
      // requests to the log.
      await page.click(iconButton('Recalcular'));
      await page.waitForSelector(`${TOP} [data-testid="directions-map"][data-ready="true"]`);
    });

    await page.click(button('Navegar con Google Maps'));
    await page.waitForFunction(() => ((window as unknown as { __openedLinks: string[] }).__openedLinks ?? []).length === 1);
    expect(await page.evaluate(() => (window as unknown as { __openedLinks: string[] }).__openedLinks)).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=14.0902,-87.1987&travelmode=driving',
    ]);

    // Counted here instead of assumed to be 1, because the pictures above have already
    // recalculated the trip.
    const loads = calls('mobile_get_directions').length;
    await page.click(iconButton('Recalcular'));
    await page.waitForSelector(`${TOP} [data-testid="directions-map"][data-ready="true"]`);
    expect(calls('mobile_get_directions')).toHaveLength(loads + 1);
  });

  it('shows the server refusal with "Reintentar", and the link carries plain decimals', async () => {
    s.sim.log.clear();
    // Far from the device: the simulated module finds no driving path.
    await open('routes.directions', { partnerName: 'Lejos', lat: 1e-7, lng: -87.19 });
    await page.waitForSelector(`${TOP} [data-testid="directions-error"]`);
    const error = await textOf(page, `${TOP} [data-testid="directions-error"]`);
    expect(error).toContain('No se pudo calcular el camino');
    expect(error).toContain('No se encontró un camino en vehículo entre los dos puntos.');
    await page.click(button('Navegar con Google Maps'));
    await page.waitForFunction(() => ((window as unknown as { __openedLinks: string[] }).__openedLinks ?? []).length === 1);
    // JavaScript turns 1e-7 into the text "1e-7" by default. The link has to spell it out as
    // 0.0000001, which is what the tiny latitude in this test provokes.
    expect(await page.evaluate(() => (window as unknown as { __openedLinks: string[] }).__openedLinks)).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=0.0000001,-87.19&travelmode=driving',
    ]);
    await page.click(button('Reintentar'));
    await page.waitForSelector(`${TOP} [data-testid="directions-error"]`);
    // The selector is written out because this function runs in the page, where `TOP` is not
    // defined.
    await page.waitForFunction(() => document.querySelector('[data-nav-top="true"] [data-testid="directions-loading"]') === null);
    // One request from opening the screen and one from the retry.
    expect(calls('mobile_get_directions')).toHaveLength(2);
  });

  it('explains a refused permission in a dialog, then says the position could not be read', async () => {
    s.sim.log.clear();
    await open('routes.directions', DEST, { device: 'refused' });
    expect((await dialogText(page)).message).toBe('Permita la ubicación a la app para calcular cómo llegar.');
    await page.click('.qndx-dialog button');
    await page.waitForSelector(`${TOP} [data-testid="directions-error"]`);
    expect(await textOf(page, `${TOP} [data-testid="directions-error"]`)).toContain('No se pudo leer su ubicación.');
    // Without an origin there is nothing to ask, so the server must not be called at all.
    expect(calls('mobile_get_directions')).toHaveLength(0);
  });

  it('shows our sentence, not the platform error in English', async () => {
    await open('routes.directions', DEST, { device: 'error' });
    await page.waitForSelector(`${TOP} [data-testid="directions-error"]`);
    const text = await textOf(page, `${TOP} [data-testid="directions-error"]`);
    expect(text).toContain('No se pudo leer su ubicación.');
    // This fragment of the rejected error's message would appear if the screen passed the
    // platform's text through.
    expect(text).not.toContain('kCLErrorDomain');
    expect(await page.$$(`${TOP} .qndx-dialog`)).toHaveLength(0);
  });

  it('gives up on a position that never comes after 25 s with our sentence, and "Recalcular" is enabled again', async () => {
    s.sim.log.clear();
    await open('routes.directions', DEST, { device: 'hang', fakeClock: true });
    await page.waitForSelector(`${TOP} [data-testid="directions-loading"]`);
    // Disabled while a calculation is under way. The check at the end makes sure that the time
    // limit also releases the button, otherwise the user would be stuck without a way to try
    // again.
    expect(await page.$eval(iconButton('Recalcular'), (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await page.clock.fastForward(20_000);
    expect(await page.$(`${TOP} [data-testid="directions-loading"]`)).not.toBeNull();
    await page.clock.fastForward(6_000);
    await page.waitForSelector(`${TOP} [data-testid="directions-error"]`);
    expect(await textOf(page, `${TOP} [data-testid="directions-error"]`)).toContain('No se pudo leer su ubicación.');
    expect(await page.$eval(iconButton('Recalcular'), (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    expect(calls('mobile_get_directions')).toHaveLength(0);
  });
});

describe('own position and map toolbar', () => {
  const DEST = { partnerName: 'Bodega Central', lat: 14.0902, lng: -87.1987 };
  const watchCount = () => page.evaluate(() => (window as unknown as { __watchCount: () => number }).__watchCount());
  // `evaluate` passes a single argument, so the two coordinates travel as one pair.
  const move = (lat: number, lng: number) => page.evaluate(([a, b]) => (window as unknown as { __move: (a: number, b: number) => void }).__move(a, b), [lat, lng] as const);
  const ownPosition = async () => (await mapState(page, 'directions-map')).ownPosition;
  const opened = () => page.evaluate(() => (window as unknown as { __openedLinks: string[] }).__openedLinks);

  it('the blue dot follows the device while the map is shown and the app in front; the camera stays', async () => {
    await open('routes.directions', DEST);
    await page.waitForSelector(`${TOP} [data-testid="directions-map"][data-ready="true"]`);
    await expect.poll(watchCount).toBe(1);
    expect(await ownPosition()).toBe('14.072300,-87.192100');
    // Once the camera has fitted the trip, moving the device leaves it where it is.
    // The fit may wait for the map's final size: first the camera on the middle of the trip (device and destination).
    const middle = { lat: (DEVICE.lat + DEST.lat) / 2, lng: (DEVICE.lng + DEST.lng) / 2 };
    await expect
      .poll(async () => {
        const { center } = await mapState(page, 'directions-map');
        // The middle is 14.08125, -87.1954. The tolerance of 0.002 degrees is small against the
        // trip's 0.0179 degrees of latitude, so a camera still resting on either end does not
        // pass.
        return center !== null && Math.abs(center.lat - middle.lat) < 0.002 && Math.abs(center.lng - middle.lng) < 0.002;
      }, { timeout: 10_000 })
      .toBe(true);
    // Ends up holding the centre once two readings 400 ms apart agree, and serves as the reference
    // for the checks after the move.
    let camera = '';
    await expect.poll(async () => {
      const now = JSON.stringify((await mapState(page, 'directions-map')).center);
      const still = now === camera;
      camera = now;
      return still;
    }, { interval: 400 }).toBe(true);
    await move(14.0801, -87.1955);
    await expect.poll(ownPosition).toBe('14.080100,-87.195500');
    // Compared after the dot has arrived at its new place. An earlier comparison would pass simply
    // because the move had not been handled yet.
    expect(JSON.stringify((await mapState(page, 'directions-map')).center)).toBe(camera);
    // The trip's origin is where the directions were computed from.
    expect((await mapState(page, 'directions-map')).markers.find((m) => m.id === 'origin')).toMatchObject({ lat: DEVICE.lat, lng: DEVICE.lng });

    await page.evaluate(() => (window as unknown as { __background: () => void }).__background());
    // Read once without polling: the watch must already be gone when the pause has been delivered.
    // Coming back is polled, which gives the screen time to start a watch again.
    expect(await watchCount()).toBe(0);
    await page.evaluate(() => (window as unknown as { __front: () => void }).__front());
    await expect.poll(watchCount).toBe(1);
    await move(14.085, -87.197);
    await expect.poll(ownPosition).toBe('14.085000,-87.197000');

    await page.click(iconButton('Volver'));
    await page.waitForSelector(`${TOP} [data-testid="directions-screen"]`, { state: 'detached' });
    // Leaving the screen must end the watch as well, otherwise the device would go on being
    // located for a map that no longer exists.
    expect(await watchCount()).toBe(0);
  });

  it('a selected marker offers its point and the way there in the maps application', async () => {
    await open('routes.map', { routeName: 'Ruta Centro', planned: PLANNED });
    await page.waitForSelector(`${TOP} [data-testid="route-map"][data-ready="true"]`);
    expect(await page.$(`${TOP} [data-testid="map-toolbar"]`)).toBeNull();
    // Index 1 is the second located customer, Bodega Central, whose coordinates appear in both
    // links below. `force` skips Playwright's checks for whether the shape can be clicked.
    await page.click(`${TOP} [data-testid="route-map"] path.qndx-map-marker >> nth=1`, { force: true });
    await page.waitForSelector(`${TOP} [data-testid="map-toolbar"]`);
    await page.click(iconButton('Abrir en Google Maps'));
    await page.click(iconButton('Cómo llegar con Google Maps'));
    await expect.poll(async () => (await opened()).length).toBe(2);
    expect(await opened()).toEqual([
      'https://www.google.com/maps/search/?api=1&query=14.0902,-87.1987',
      'https://www.google.com/maps/dir/?api=1&destination=14.0902,-87.1987&travelmode=driving',
    ]);
    await expectScreenshots(page, 'route-map-marker-toolbar', { prepare: async () => void (await page.waitForSelector(`${TOP} [data-testid="map-toolbar"]`)) });
    // A tap on the map closes the marker's window, and the toolbar with it.
    await page.click(`${TOP} [data-testid="route-map"]`, { position: { x: 200, y: 40 } });
    await page.waitForSelector(`${TOP} [data-testid="map-toolbar"]`, { state: 'detached' });
  });
});

describe('supervisor map', () => {
  const sellerSelect = `${TOP} [data-testid="supervisor-map-seller"]`;
  const routeSelect = `${TOP} [data-testid="supervisor-map-route"]`;
  const selectedText = (sel: string) => page.$eval(sel, (e) => (e as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');
  /** The page's own day, `back` days ago, as "yyyy-MM-dd". */
  const pageDay = (back = 0) =>
    page.evaluate((b) => {
      // Computed inside the page so that its clock and time zone decide the day, not those of the
      // test process. `setDate` handles month ends: on the first of a month, one day back gives 0,
      // which becomes the last day of the month before.
      const d = new Date();
      d.setDate(d.getDate() - b);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }, back);
  const shown = (iso: string) => iso.split('-').reverse().join('/');
  const planOf = (routeId: number) => s.sim.store.all('quendrix.sales.route').find((r) => r.id === routeId);
  // Shows that the route is selected, not that its data has arrived. Callers that need the plan or
  // the track also wait for a marker or a logged call.
  const waitForRoute = async (routeId: number) => {
    await page.waitForFunction(
      ([sel, id]) => (document.querySelector(sel) as HTMLSelectElement | null)?.selectedOptions[0]?.textContent === id,
      [routeSelect, String(planOf(routeId)?.name)] as const,
    );
  };
  const sellers = () => {
    // Follows the supervisor's link in the store. Rows without an `active` field count as active.
    // The tests take the first row as the one the screen selects by itself, so the order of the
    // store matters.
    const supervisor = s.sim.store.all('res.users').find((u) => u.login === 'supervisor');
    return s.sim.store.all('res.users').filter((u) => u.quendrix_route_supervisor_id === supervisor?.id && u.active !== false);
  };
  const routesOfSeller = (uid: number) => s.sim.store.all('quendrix.sales.route').filter((r) => r.user_id === uid && r.active !== false);
  // Customers and sellers share one list of markers and are told apart by prefix: `p_` for a
  // customer, `user_` for a seller.
  const customerMarkers = async () => (await mapState(page, 'supervisor-map')).markers.filter((m) => m.id.startsWith('p_'));

  it('selects the first seller and route, loads its plan and track of the day, and reloads on another seller', async () => {
    s.sim.log.clear();
    await open('routes.supervisorMap', {}, { login: supervisorLogin() });
    await page.waitForSelector(`${TOP} [data-testid="supervisor-map"][data-ready="true"]`);
    const [first] = sellers();
    const firstRoute = routesOfSeller(first.id)[0];
    const today = await pageDay();
    expect(await selectedText(sellerSelect)).toBe(first.name);
    await waitForRoute(firstRoute.id);
    // The map is ready before the plan of the selected route is on it, so wait for the first
    // customer marker before reading the screen.
    await page.waitForFunction((sel) => (JSON.parse((document.querySelector(sel) as HTMLElement).dataset.markers ?? '[]') as Array<{ id: string }>).some((m) => m.id.startsWith('p_')), `${TOP} [data-testid="supervisor-map"]`);
    expect(await textOf(page, `${TOP} .qndx-page-subtitle`)).toBe(shown(today));
    expect(calls('mobile_supervisor_dashboard').map((c) => c.args[0])).toEqual([today]);
    expect(calls('mobile_route_plan').map((c) => c.args)).toEqual([[firstRoute.id, '']]);
    // Comparing the whole list also fails on a repeated request, not just on a wrong route or day.
    expect(calls('mobile_get_route_tracks').map((c) => c.args)).toEqual([[firstRoute.id, today]]);
    expect(await textOf(page, `${TOP} [data-testid="supervisor-map-summary"]`)).toMatch(/^\d+ visitas · \d+ pedidos · .+/);
    expect(await textOf(page, `${TOP} [data-testid="supervisor-map-legend"]`)).toBe('Morado: vendedor · verde: visitado · azul: por visitar');
    const markers = (await mapState(page, 'supervisor-map')).markers;
    expect(markers.filter((m) => m.id.startsWith('user_')).length).toBeGreaterThan(0);
    expect((await customerMarkers())[0].title).toMatch(/^1\. /);
    // The demo's track of today for the first route: one black line.
    await page.waitForFunction((sel) => Number((document.querySelector(sel) as HTMLElement).dataset.tracks) >= 2, `${TOP} .qndx-route-map-map`);
    expect(await drawnLines('supervisor-map')).toContainEqual({ color: '#000000', width: '6' });
    await shot('supervisor-map', 'supervisor-map', [`${TOP} .qndx-app-bar__title`], async () => {
      await page.click(iconButton('Actualizar'));
      await page.waitForFunction((sel) => Number((document.querySelector(sel) as HTMLElement | null)?.dataset.tracks) >= 2, `${TOP} .qndx-route-map-map`);
    });

    // Drops the first load and the reloads made for the pictures, so the counts below belong to
    // the change of seller alone.
    s.sim.log.clear();
    const other = sellers().find((u) => u.id !== first.id && routesOfSeller(u.id).length > 0);
    if (!other) throw new Error('the demo has a second seller with a route');
    await page.selectOption(sellerSelect, { label: String(other.name) });
    await waitForRoute(routesOfSeller(other.id)[0].id);
    await expect.poll(() => calls('mobile_get_route_tracks').length).toBe(1);
    expect(calls('mobile_route_plan').map((c) => c.args)).toEqual([[routesOfSeller(other.id)[0].id, '']]);
    expect(calls('mobile_get_route_tracks').map((c) => c.args)).toEqual([[routesOfSeller(other.id)[0].id, today]]);
    // The dashboard covers the whole day for the supervisor's sellers, so changing the seller
    // loads a plan and a track but not the dashboard again.
    expect(calls('mobile_supervisor_dashboard')).toHaveLength(0);
  });

  it('loads the chosen day: yesterday goes to the dashboard, the plan and the track', async () => {
    await open('routes.supervisorMap', {}, { login: supervisorLogin() });
    await page.waitForSelector(`${TOP} [data-testid="supervisor-map"][data-ready="true"]`);
    await expect.poll(() => calls('mobile_get_route_tracks').length).toBeGreaterThan(0);
    // Cleared after the opening load, so what follows in the log comes from the chosen day.
    s.sim.log.clear();
    const yesterday = await pageDay(1);
    await page.click(iconButton('Cambiar la fecha'));
    await page.waitForSelector('[data-testid="picker-date-field"]');
    await page.fill('[data-testid="picker-date-field"]', yesterday);
    await page.click('[data-testid="picker-date"] button:has-text("Aceptar")');
    await page.waitForSelector(`${TOP} [data-testid="supervisor-map"][data-ready="true"]`);
    await expect.poll(() => calls('mobile_get_route_tracks').length).toBe(1);
    expect(await textOf(page, `${TOP} .qndx-page-subtitle`)).toBe(shown(yesterday));
    // The three requests must agree on the day: a plan of one day with the track of another would
    // give a false picture of the route.
    expect(calls('mobile_supervisor_dashboard').map((c) => c.args[0])).toEqual([yesterday]);
    const [first] = sellers();
    const firstRoute = routesOfSeller(first.id)[0];
    expect(calls('mobile_route_plan').map((c) => c.args)).toEqual([[firstRoute.id, yesterday]]);
    expect(calls('mobile_get_route_tracks').map((c) => c.args)).toEqual([[firstRoute.id, yesterday]]);
    // No position was recorded yesterday: no line.
    expect(await page.getAttribute(`${TOP} .qndx-route-map-map`, 'data-tracks')).toBe('0');
  });

  it('offers "Reintentar" after a failed dashboard, and tells a failed route load in a dialog keeping the sellers', async () => {
    // Armed before opening, because the screen asks for the dashboard as it loads. It fails one
    // call, so the retry below gets past it.
    s.sim.switches.failNext({ model: ROUTE_MODEL, method: 'mobile_supervisor_dashboard' }, { name: 'UserError', message: 'Tablero caído.' });
    await open('routes.supervisorMap', {}, { login: supervisorLogin() });
    await page.waitForSelector(`${TOP} [data-testid="supervisor-map-error"]`);
    const error = await textOf(page, `${TOP} [data-testid="supervisor-map-error"]`);
    expect(error).toContain('No se pudo cargar el mapa');
    expect(error).toContain('Error: Tablero caído.');
    // Set before the retry, since a successful dashboard goes straight on to load the selected
    // route.
    s.sim.switches.failNext({ model: ROUTE_MODEL, method: 'mobile_get_route_tracks' }, { name: 'UserError', message: 'Sin posiciones.' });
    await page.click(button('Reintentar'));
    expect((await dialogText(page)).message).toBe('No se pudo cargar la ruta: Sin posiciones.');
    await page.click('.qndx-dialog button');
    const markers = (await mapState(page, 'supervisor-map')).markers;
    expect(markers.some((m) => m.id.startsWith('user_'))).toBe(true);
    // The plan request was not made to fail, yet its customers are missing: plan and track appear
    // together or not at all. The sellers come from the dashboard and stay.
    expect(markers.some((m) => m.id.startsWith('p_'))).toBe(false);
    expect(await selectedText(routeSelect)).not.toBe('');
  });

  it('shows the latest selection only: a slow answer for one seller never lands under the next one', async () => {
    await open('routes.supervisorMap', {}, { login: supervisorLogin() });
    await page.waitForSelector(`${TOP} [data-testid="supervisor-map"][data-ready="true"]`);
    await expect.poll(() => calls('mobile_get_route_tracks').length).toBeGreaterThan(0);
    const withRoutes = sellers().filter((u) => routesOfSeller(u.id).length > 0);
    const [slow, fast] = [withRoutes[0], withRoutes[1]];
    if (!slow || !fast) throw new Error('the demo has two sellers with routes');
    // Builds the marker ids expected for a seller's first route from its lines in the store, so a
    // line with partner 201 gives `p_201`.
    const customersOf = (uid: number) => {
      const routeId = routesOfSeller(uid)[0].id;
      const partnerIds = s.sim.store.all('quendrix.sales.route.line').filter((l) => l.route_id === routeId).map((l) => l.partner_id);
      return new Set(partnerIds.map((id) => `p_${id}`));
    };
    // First away from the slow seller, so that choosing them is a change.
    await page.selectOption(sellerSelect, { label: String(fast.name) });
    await waitForRoute(routesOfSeller(fast.id)[0].id);
    // Customer markers appear once the route's plan and track are both in, so clearing the log
    // afterwards does not let requests of this load slip into the counts.
    await expect.poll(async () => (await customerMarkers()).length).toBeGreaterThan(0);
    s.sim.log.clear();
    // Keeps the plan's answer back until `release` is called. The request is still logged while it
    // waits, which is how the next poll knows that the slow selection has reached the server.
    const release = s.sim.switches.hold({ model: ROUTE_MODEL, method: 'mobile_route_plan' });
    await page.selectOption(sellerSelect, { label: String(slow.name) });
    await expect.poll(() => calls('mobile_route_plan').length).toBe(1);
    await page.selectOption(sellerSelect, { label: String(fast.name) });
    await waitForRoute(routesOfSeller(fast.id)[0].id);
    // Both answers arrive: the fast one first, the slow one after it.
    await expect.poll(() => calls('mobile_route_plan').length).toBe(2);
    release();
    // The late answer must have been handled by the page before the checks. Otherwise they would
    // pass merely because it had not arrived yet.
    await answersTakenIn(page, s.sim, { model: ROUTE_MODEL, method: 'mobile_route_plan' });
    expect(await selectedText(sellerSelect)).toBe(fast.name);
    const shownIds = (await customerMarkers()).map((m) => m.id);
    // `every` is true for an empty list, so an empty map would pass the next check without this
    // one.
    expect(shownIds.length).toBeGreaterThan(0);
    const fastIds = customersOf(fast.id);
    expect(shownIds.every((id) => fastIds.has(id))).toBe(true);
    // The track is requested after the plan's answer. A track request for the slow seller would
    // mean that the overtaken answer was still being followed up.
    expect(calls('mobile_get_route_tracks').map((c) => c.args[0])).toEqual([routesOfSeller(fast.id)[0].id]);
  });
});
