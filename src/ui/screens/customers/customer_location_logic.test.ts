/*
 * Pins the rules of the customer location screen with plain values, then drives the single
 * position read against a scripted location port. The first two groups call pure functions and
 * need no setup. The last group builds its port with fakeLocation, overriding just the answers a
 * case is about, and runs under fake timers so the 25-second limit passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Location, LocationPermission } from '../../../platform/ports';
import {
  bandText,
  FALLBACK_CENTER,
  initialCamera,
  MSG_GPS_FAILED,
  MSG_GPS_OFF,
  MSG_NO_PERMISSION,
  readDevicePosition,
  saveAccuracy,
  saveQuestion,
  storedPoint,
  type LimitTimers,
} from './customer_location_logic';

describe('stored point', () => {
  // Only the pair (0, 0) means no point: a single zero is a real coordinate, so (0, -87.2)
  // survives. Longitude 272.8 is kept but brought into range, 272.8 - 360 = -87.2.
  it.each([
    [0, 0, null],
    [0, -87.2, { lat: 0, lng: -87.2 }],
    [14.1, 0, { lat: 14.1, lng: 0 }],
    [null, -87.2, null],
    [14.1, undefined, null],
    [Number.NaN, 1, null],
    [14.1, 272.8, { lat: 14.1, lng: -87.2 }],
  ])('lat %j lng %j', (lat, lng, out) => {
    const p = storedPoint(lat, lng);
    if (out === null) expect(p).toBeNull();
    else {
      expect(p?.lat).toBeCloseTo(out.lat, 9);
      expect(p?.lng).toBeCloseTo(out.lng, 9);
    }
  });
});

describe('camera and band', () => {
  it('opens on the marked point, else the device, else the centre of the country', () => {
    const m = { lat: 1, lng: 2 };
    const d = { lat: 3, lng: 4 };
    expect(initialCamera(m, d)).toEqual({ center: m, zoom: 17 });
    expect(initialCamera(null, d)).toEqual({ center: d, zoom: 17 });
    expect(initialCamera(null, null)).toEqual({ center: FALLBACK_CENTER, zoom: 7 });
  });

  // The rows follow the order of the checks: read-only wins even with a point marked, then a
  // missing point, then the source. 7.6 rounds to 8, a null accuracy drops the bracket, and the
  // last row's 7 is ignored because the point was marked by hand.
  it.each([
    [{ editable: false, marked: { lat: 1, lng: 1 }, fromDevice: false, accuracy: null }, 'Ubicación registrada del cliente.'],
    [{ editable: true, marked: null, fromDevice: false, accuracy: null }, 'Mantenga presionado sobre el mapa para marcar al cliente.'],
    [{ editable: true, marked: { lat: 1, lng: 1 }, fromDevice: true, accuracy: 7.6 }, 'Punto tomado del GPS (± 8 m).'],
    [{ editable: true, marked: { lat: 1, lng: 1 }, fromDevice: true, accuracy: null }, 'Punto tomado del GPS.'],
    [{ editable: true, marked: { lat: 1, lng: 1 }, fromDevice: false, accuracy: 7 }, 'Punto marcado a mano. Puede moverlo manteniendo presionado.'],
  ])('band %#', (state, text) => {
    expect(bandText(state)).toBe(text);
  });

  it('sends the accuracy only for a point from the device', () => {
    expect(saveAccuracy(true, 6)).toBe(6);
    expect(saveAccuracy(false, 6)).toBeUndefined();
    expect(saveAccuracy(true, null)).toBeUndefined();
    expect(saveQuestion('Ferretería Sol')).toBe('La ubicación de Ferretería Sol queda fija: después solo la cambia un administrador. ¿Guardar este punto?');
  });
});

describe('one position read', () => {
  // The arrows look up the global setTimeout when called, after beforeEach has swapped in the fake
  // one. Passing the functions directly would capture the real ones, because this object is built
  // before any test runs.
  const timers: LimitTimers = { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Defaults to a working GPS with permission granted; a request, if one is made, is refused
  // unless afterRequest says otherwise. Overrides are spread last, so a supplied method replaces
  // the default, and requests is counted on loc itself, the object the case inspects.
  function fakeLocation(over: Partial<Location> & { permission?: LocationPermission; afterRequest?: LocationPermission }): Location & { requests: number } {
    const loc = {
      requests: 0,
      isServiceEnabled: async () => true,
      checkPermission: async () => over.permission ?? 'granted',
      requestPermission: async () => {
        loc.requests += 1;
        return over.afterRequest ?? 'denied';
      },
      getCurrentPosition: async () => ({ lat: 14.07, lng: -87.19, accuracy: 6.4, timestamp: 0 }),
      watchPosition: () => () => undefined,
      ...over,
    };
    return loc;
  }

  it('answers the position and its accuracy', async () => {
    expect(await readDevicePosition(fakeLocation({}), timers)).toEqual({ position: { point: { lat: 14.07, lng: -87.19 }, accuracy: 6.4 }, message: null });
  });

  it('says the GPS is off without asking for a position', async () => {
    const get = vi.fn();
    expect(await readDevicePosition(fakeLocation({ isServiceEnabled: async () => false, getCurrentPosition: get }), timers)).toEqual({ position: null, message: MSG_GPS_OFF });
    expect(get).not.toHaveBeenCalled();
  });

  it('asks for a denied permission once, and never for one denied for good', async () => {
    const denied = fakeLocation({ permission: 'denied', afterRequest: 'denied' });
    expect((await readDevicePosition(denied, timers)).message).toBe(MSG_NO_PERMISSION);
    expect(denied.requests).toBe(1);
    // checkPermission goes on answering 'denied' here, so a position can only come from acting on
    // the request's own answer.
    const granted = fakeLocation({ permission: 'denied', afterRequest: 'granted' });
    expect((await readDevicePosition(granted, timers)).position).not.toBeNull();
    const forever = fakeLocation({ permission: 'deniedForever' });
    expect((await readDevicePosition(forever, timers)).message).toBe(MSG_NO_PERMISSION);
    expect(forever.requests).toBe(0);
  });

  it('turns a failure and an unusable fix into the GPS message', async () => {
    const throwing = fakeLocation({ getCurrentPosition: async () => Promise.reject(new Error('boom')) });
    expect(await readDevicePosition(throwing, timers)).toEqual({ position: null, message: MSG_GPS_FAILED });
    // A fix can arrive and still be unusable: a NaN latitude ends with the same message as a
    // rejection.
    const nan = fakeLocation({ getCurrentPosition: async () => ({ lat: Number.NaN, lng: 1, accuracy: 1, timestamp: 0 }) });
    expect((await readDevicePosition(nan, timers)).message).toBe(MSG_GPS_FAILED);
  });

  it('gives up after 25 s on a position that never comes', async () => {
    const asked: Array<number | undefined> = [];
    const hanging = fakeLocation({
      getCurrentPosition: (o) => {
        asked.push(o.timeoutMs);
        return new Promise(() => undefined);
      },
    });
    let settled: unknown = 'pending';
    // Not awaited, since the promise settles only once the clock below is advanced: 24,999 ms
    // leaves it pending and one more ends it.
    void readDevicePosition(hanging, timers).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(24_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ position: null, message: MSG_GPS_FAILED });
    expect(asked).toEqual([25_000]);
  });

  // The limit spans the whole read, so a hang before the position is even requested also ends at
  // 25 s.
  it('gives up on a service check that hangs too', async () => {
    let settled: unknown = 'pending';
    void readDevicePosition(fakeLocation({ isServiceEnabled: () => new Promise(() => undefined) }), timers).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(25_000);
    expect(settled).toEqual({ position: null, message: MSG_GPS_FAILED });
  });
});
