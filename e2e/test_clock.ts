// The one clock of the browser tests. The simulator and the page must agree
// on "now" and it must not be whatever hour the machine happens to run at:
// the demo's visits, tracks, closings and agenda are dated in the company's
// time zone, and a run near midnight would otherwise see another day. So a
// test file starts at one chosen instant and time flows from there at the
// machine's pace (timers, debouncers and time-outs keep working).
//
// TEST_NOW=2026-03-08T05:55:00Z npm test   runs the tests at that instant.

import type { BrowserContext } from 'playwright-core';
import { DEMO_TZ } from '../sim/base_data';

/** The environment variable that chooses the instant (ISO 8601 with its zone, e.g. "2026-03-05T16:00:00Z"). */
export const TEST_NOW_VAR = 'TEST_NOW';

/** The instant when TEST_NOW is not set: a Thursday, 10:00 in Tegucigalpa. */
export const DEFAULT_TEST_NOW = '2026-03-05T16:00:00Z';

/** The instant a text names; only with its zone ("Z" or "±hh:mm"), so that it means the same on every machine. */
export function parseTestInstant(text: string): number {
  const t = text.trim();
  const ms = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(t) ? Date.parse(t) : Number.NaN;
  if (Number.isNaN(ms)) throw new Error(`${TEST_NOW_VAR}="${text}" is no instant with its zone, e.g. ${DEFAULT_TEST_NOW} or 2026-03-05T10:00:00-06:00`);
  return ms;
}

/** The shared instant, in ms: a test file's clock shows it when the file starts. */
export const TEST_INSTANT = parseTestInstant(process.env[TEST_NOW_VAR]?.trim() || DEFAULT_TEST_NOW);

/** What the tests' clock is ahead of the machine's (negative when behind). */
let shiftMs = TEST_INSTANT - Date.now();

/**
 * For a file whose expectations are written for one day (its screenshots
 * show dates): its clock starts at `instant` instead of TEST_NOW. Call it at
 * the top of the file, before the simulator or a browser profile starts.
 */
export function pinTestClock(instant: number): void {
  shiftMs = instant - Date.now();
}

function minutesIntoDay(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit' }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return part('hour') * 60 + part('minute');
}

/**
 * The instant, or later on its own local day when fewer than `minutes` of
 * that day lie behind it: for a file whose demo story (today's visits, track
 * and positions, minutes or hours ago) needs that much of the day. The day,
 * and so the weekday, stay the instant's.
 */
export function withDayBehind(instant: number, minutes: number, timeZone: string = DEMO_TZ): number {
  const behind = minutesIntoDay(instant, timeZone);
  return behind >= minutes ? instant : instant + (minutes - behind) * 60_000;
}

/** The tests' "now": the file's instant plus the time since the file started. */
export function testNow(): number {
  return Date.now() + shiftMs;
}

// Runs in the page before its own scripts, as plain text so that no
// compiler helper leaks into it. Only Date is moved: the timers, the
// performance clock and the event loop stay the browser's own.
const SHIFT_DATE = `(shift) => {
  const RealDate = Date;
  const now = () => RealDate.now() + shift;
  const Shifted = new Proxy(RealDate, {
    construct: (target, args, newTarget) => Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget === Shifted ? target : newTarget),
    apply: () => new RealDate(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  });
  RealDate.prototype.constructor = Shifted;
  globalThis.Date = Shifted;
}`;

/**
 * Moves this Node process's Date to the tests' clock, as the browser's is
 * (the unit tests' setup does it, so the simulator they start and the code
 * under test agree on one "now" whatever hour the machine runs at). From then
 * on testNow() is Date.now().
 */
export function shiftProcessClock(): void {
  (new Function(`return ${SHIFT_DATE}`)() as (shift: number) => void)(shiftMs);
  shiftMs = 0;
}

/**
 * Sets a browser profile's clock to the tests' one: Date in every page is
 * shifted by the same amount, and Playwright's fake clock, when a test
 * installs it without a time of its own, starts at the tests' "now" too.
 */
export async function shiftBrowserClock(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: `(${SHIFT_DATE})(${shiftMs});` });
  const clock = context.clock;
  const install = clock.install.bind(clock);
  clock.install = (options = {}) => install({ time: testNow(), ...options });
}
