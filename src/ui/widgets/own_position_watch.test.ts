/*
 * Runs `followOwnPosition` against a fake location and a fake lifecycle, and checks when a watch
 * exists and which positions come through. The permission check answers through a promise, so a
 * test that expects a watch first has to await `settle()` after a start or a resume. Tests that
 * stop or pause before that await cover the late answer instead.
 */
import { describe, expect, it } from 'vitest';
import { FakeLifecycle, FakeLocation } from '../../platform/node/fakes';
import type { GeoPosition } from '../../platform/ports';
import { followOwnPosition, type FollowedPosition } from './own_position_watch';

const at = (lat: number, lng: number, accuracy = 8): GeoPosition => ({ lat, lng, accuracy, timestamp: 0 });

/** Lets the permission check answer. */
const settle = () => new Promise((r) => setTimeout(r, 0));

function follow(setup: (location: FakeLocation) => void = () => undefined) {
  const location = new FakeLocation();
  setup(location);
  const lifecycle = new FakeLifecycle();
  const seen: FollowedPosition[] = [];
  const stop = followOwnPosition(location, lifecycle, (p) => seen.push(p));
  return { location, lifecycle, seen, stop };
}

describe('followOwnPosition', () => {
  it('hands on each position the device finds, normalised, until stopped', async () => {
    const { location, lifecycle, seen, stop } = follow();
    await settle();
    expect(location.watchCount).toBe(1);
    location.move(at(14.08, -87.2));
    // The longitude 532.5 comes back as 172.5, and the NaN accuracy becomes null while the
    // position itself is kept.
    location.move(at(14.09, 172.5 + 360, Number.NaN));
    // A latitude that is not a number drops the whole fix, so `seen` stays at two entries.
    location.move({ ...at(14.1, -87.2), lat: Number.NaN });
    expect(seen).toEqual([
      { point: { lat: 14.08, lng: -87.2 }, accuracy: 8 },
      { point: { lat: 14.09, lng: 172.5 }, accuracy: null },
    ]);

    stop();
    expect(location.watchCount).toBe(0);
    expect(lifecycle.listenerCount).toEqual({ resume: 0, pause: 0 });
    location.move(at(14.2, -87.3));
    expect(seen).toHaveLength(2);
    // Stopping twice must do no harm: the watch is already null, so it is not stopped a second
    // time.
    stop();
  });

  it('stops while the app is in the background and starts again when it comes back', async () => {
    const { location, lifecycle, seen } = follow();
    await settle();
    // Pausing also sets the held watch back to null; without that, the later resume would return
    // early and start nothing.
    lifecycle.pause();
    expect(location.watchCount).toBe(0);
    location.move(at(14.5, -87.5));
    expect(seen).toEqual([]);

    lifecycle.resume();
    await settle();
    expect(location.watchCount).toBe(1);
    // A second resume without a pause does not start a second watch.
    lifecycle.resume();
    await settle();
    expect(location.watchCount).toBe(1);
    location.move(at(14.6, -87.6));
    expect(seen.map((p) => p.point)).toEqual([{ lat: 14.6, lng: -87.6 }]);
  });

  it.each<[string, (l: FakeLocation) => void]>([
    ['denied', (l) => (l.permission = 'denied')],
    ['denied for good', (l) => (l.permission = 'deniedForever')],
    ['not asked yet', (l) => (l.permission = 'prompt')],
  ])('never watches, nor asks, when the permission is %s', async (_label, setup) => {
    const { location } = follow(setup);
    await settle();
    expect(location.watchCount).toBe(0);
    expect(location.permissionRequests).toBe(0);
  });

  it('starts nothing when the map goes away or the app goes back before the permission answered', async () => {
    const gone = follow();
    // The stop raises the turn from 1 to 2, so the answer belonging to turn 1 is dropped when it
    // arrives.
    gone.stop();
    await settle();
    expect(gone.location.watchCount).toBe(0);

    const paused = follow();
    paused.lifecycle.pause();
    await settle();
    expect(paused.location.watchCount).toBe(0);
  });

  it('keeps following after the device failed once', async () => {
    const { location, seen } = follow();
    await settle();
    // The error callback ignores what it is given and leaves the watch in place, so the next move
    // still arrives.
    location.failWatches(new Error('kCLErrorLocationUnknown'));
    location.move(at(14.3, -87.1));
    expect(seen).toHaveLength(1);
    expect(location.watchCount).toBe(1);
  });
});
