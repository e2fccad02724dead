/*
 * Checks how one position read ends: a fix, services off, a refusal, or a failure that covers
 * errors, unusable numbers and a wait that is too long. Each test passes a fake device and
 * hand-driven timers to `readRoutePosition`, then compares the outcome and, except in the time
 * limit test, the log of requests made to the device. No real time passes, so the 25 s limit is
 * tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { Location, LocationPermission } from '../../../platform/ports';
import { readRoutePosition, type PositionTimers } from './route_position';

/** Timers run by hand: `advance` fires every timer due by then. */
function manualTimers() {
  // Virtual milliseconds, moved only by `advance`. A timer's due time is fixed when it is set, so
  // one set late also fires late.
  let now = 0;
  const pending = new Map<number, { at: number; f: () => void }>();
  let next = 1;
  const timers: PositionTimers = {
    setTimeout: (f, ms) => {
      pending.set(next, { at: now + ms, f });
      return next++;
    },
    clearTimeout: (h) => void pending.delete(h as number),
  };
  const advance = async (ms: number) => {
    now += ms;
    // Loops over a copy, so a callback that sets or clears timers doesn't disturb the pass; a
    // timer set by a callback waits for the next `advance`.
    for (const [id, t] of [...pending]) if (t.at <= now) {
      pending.delete(id);
      t.f();
    }
    await Promise.resolve();
  };
  return { timers, advance, pending };
}

function fakeLocation(options: { on?: boolean; status?: LocationPermission; after?: LocationPermission; fix?: () => Promise<{ lat: number; lng: number; accuracy: number }> }) {
  // Logs permission requests and position reads in order. The service and permission checks leave
  // no entry, which is why the "services off" row expects an empty log.
  const asked: string[] = [];
  const location: Location = {
    isServiceEnabled: async () => options.on ?? true,
    checkPermission: async () => options.status ?? 'granted',
    requestPermission: async () => {
      asked.push('request');
      return options.after ?? 'granted';
    },
    getCurrentPosition: async (o) => {
      asked.push(`position ${o.accuracy}`);
      const f = await (options.fix ?? (async () => ({ lat: 14.07, lng: -87.19, accuracy: 5 })))();
      return { ...f, timestamp: 0 };
    },
    watchPosition: () => () => undefined,
  };
  return { location, asked };
}

describe('readRoutePosition', () => {
  it('reads one high-accuracy position', async () => {
    const { location, asked } = fakeLocation({});
    expect(await readRoutePosition(location, manualTimers().timers)).toEqual({ kind: 'fix', point: { lat: 14.07, lng: -87.19 }, accuracy: 5 });
    expect(asked).toEqual(['position high']);
  });

  it.each([
    ['services off', { on: false }, 'servicesOff', []],
    ['a refusal after asking once', { status: 'denied' as const, after: 'denied' as const }, 'denied', ['request']],
    ['a refusal for good, without asking', { status: 'deniedForever' as const }, 'denied', []],
    ['a platform error in English', { fix: () => Promise.reject(new Error('Location unavailable')) }, 'failed', ['position high']],
    ['a position that is no number', { fix: async () => ({ lat: Number.NaN, lng: 1, accuracy: 1 }) }, 'failed', ['position high']],
  ])('tells %s apart', async (_label, options, kind, asked) => {
    const fake = fakeLocation(options);
    expect((await readRoutePosition(fake.location, manualTimers().timers)).kind).toBe(kind);
    expect(fake.asked).toEqual(asked);
  });

  it('gives up on a position that never comes after 25 s, not before', async () => {
    const { location } = fakeLocation({ fix: () => new Promise(() => undefined) });
    const clock = manualTimers();
    let answer: unknown = null;
    void readRoutePosition(location, clock.timers).then((a) => (answer = a));
    // Lets the awaited service and permission steps settle, so the position timer is set while the
    // clock still reads 0. Were it set after the first `advance`, the total of 25 000 ms would not
    // reach its due time.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await clock.advance(24_999);
    await Promise.resolve();
    expect(answer).toBeNull();
    await clock.advance(1);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(answer).toEqual({ kind: 'failed' });
  });
});
