// The simulator's calendar events: the seeded agenda relative to the clock,
// the HTML field as a real server keeps it, and the odd-reply switch.

import { describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../base_data';
import { call, sim, useLoggedInSim } from '../rpc.test_support';
import { CALENDAR_EVENT, eventsOf, setCalendarReply, storedHtml } from './calendar';

/**
 * Months count from zero, so 4 is May. At 15:20 the seeding rounds up to 16:00, which puts the
 * first event, two hours on, at 18:00.
 */
const NOW = Date.UTC(2026, 4, 10, 15, 20);
useLoggedInSim('vendedor', { now: () => NOW });

/**
 * Fails the test at once if the server answers an error, so the callers can use the result
 * directly.
 */
const result = async (model: string, method: string, args: unknown[]): Promise<unknown> => {
  const answer = await call(model, method, args);
  expect(answer.error).toBeUndefined();
  return answer.result;
};

describe('seeded agenda', () => {
  it('is ahead of the clock and holds the cases the agenda must show', () => {
    const mine = eventsOf(sim.store, DEMO_USERS.vendedor.id);
    // Stored times have a space and no zone. Adding "T" and "Z" makes them parse as UTC, the zone
    // of `NOW`.
    expect(mine.every((e) => Date.parse(`${String(e.start).replace(' ', 'T')}Z`) > NOW)).toBe(true);
    expect(mine.some((e) => e.allday === true)).toBe(true);
    expect(mine.some((e) => !String(e.name).startsWith('['))).toBe(true);
    expect(mine.some((e) => String(e.name).startsWith('[Demo]'))).toBe(true);
    expect(mine.some((e) => String(e.description).includes('[REMINDER:45]'))).toBe(true);
    expect(eventsOf(sim.store, DEMO_USERS.supervisor.id).length).toBeGreaterThan(0);
    // Events seeded without a description hold false, so they are filtered out first.
    expect(mine.filter((e) => typeof e.description === 'string').every((e) => String(e.description).startsWith('<p>'))).toBe(true);
  });
});

describe('description', () => {
  // Plain text is escaped and wrapped with its line break kept; markup, the empty string and false
  // come back unchanged.
  it.each([
    ['a & b <c>\n[REMINDER:5]', '<p>a &amp; b &lt;c&gt;\n[REMINDER:5]</p>'],
    ['<p>ya es HTML</p>', '<p>ya es HTML</p>'],
    ['', ''],
    [false, false],
  ])('%j is kept as %j', (sent, kept) => {
    expect(storedHtml(sent)).toBe(kept);
  });

  it('a plain text written over the wire is answered as HTML; the odd-reply switch answers without writing', async () => {
    const id = (await result(CALENDAR_EVENT, 'create', [{ name: 'x', start: '2026-05-11 15:00:00', stop: '2026-05-11 16:00:00', description: '1 < 2' }])) as number;
    await result(CALENDAR_EVENT, 'write', [[id], { description: 'Tom & Jerry' }]);
    const [row] = (await result(CALENDAR_EVENT, 'read', [[id], ['description', 'user_id']])) as Array<Record<string, unknown>>;
    expect(row.description).toBe('<p>Tom &amp; Jerry</p>');
    // The create call sent no `user_id`, so this also shows that the logged-in user is filled in.
    expect(row.user_id).toEqual([DEMO_USERS.vendedor.id, DEMO_USERS.vendedor.name]);
    setCalendarReply(sim, 'write', 'hecho');
    try {
      expect(await result(CALENDAR_EVENT, 'write', [[id], { name: 'cambiado' }])).toBe('hecho');
      // The name is still "x", so the fixed reply really took the place of the write.
      expect(sim.store.get(CALENDAR_EVENT, id)?.name).toBe('x');
    } finally {
      // Runs even when an expectation above fails, so the fixed reply does not outlive this check.
      setCalendarReply(sim, 'write', undefined);
    }
  });
});
