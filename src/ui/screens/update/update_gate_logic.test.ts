/*
 * Moves a fake clock, lifecycle and first frame by hand to pin down when the update gate starts a
 * check. The first tests count the calls of a bare controller; the last two put the real
 * coordinator behind it, so an open dialog or a late answer comes into play. Moving the clock
 * alone triggers no check: a test has to draw the frame or resume.
 */
import { describe, expect, it } from 'vitest';
import { FakeLifecycle } from '../../../platform/node';
import { AppUpdateRelease } from '../../../services/app_update_service';
import { AppUpdateCoordinator } from './update_coordinator';
import { UpdateGateController, startUpdateGate } from './update_gate_logic';
import { ManualClock, deferred, settle } from './update_test_clock.test_support';

const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Builds a controller on a three-hour interval whose first-frame callbacks wait in `frames` until
 * a test draws them.
 */
function gateWith(startSilentCheck: () => void) {
  const clock = new ManualClock();
  const lifecycle = new FakeLifecycle();
  const frames: Array<() => void> = [];
  const gate = new UpdateGateController(
    {
      clock,
      lifecycle,
      afterFirstFrame: (cb) => {
        frames.push(cb);
        // Cancelling before the frame takes the callback out of the queue, so the stop test can
        // expect an empty one.
        return () => frames.splice(frames.indexOf(cb), 1);
      },
      startSilentCheck,
    },
    3 * HOUR,
  );
  // `splice(0)` empties the queue before the callbacks run, so drawing again would not repeat the
  // first check.
  return { clock, lifecycle, frames, gate, drawFirstFrame: () => frames.splice(0).forEach((f) => f()) };
}

describe('UpdateGateController', () => {
  it('checks once after the first frame, then on resume only once 3 hours have passed', () => {
    let checks = 0;
    const g = gateWith(() => checks++);
    g.gate.start();
    expect(checks).toBe(0);
    g.drawFirstFrame();
    expect(checks).toBe(1);

    g.clock.advance(2 * HOUR + 59 * MINUTE);
    g.lifecycle.resume();
    expect(checks).toBe(1);
    // This minute makes exactly 3 hours, and the gate compares with `>=`, so reaching the limit is
    // enough.
    g.clock.advance(MINUTE);
    g.lifecycle.resume();
    expect(checks).toBe(2);
    // The interval counts from that last check.
    g.clock.advance(HOUR);
    g.lifecycle.resume();
    expect(checks).toBe(2);
  });

  it.each([
    // A night asleep: Android's WebView clock stood still, the wall clock went on.
    ['after a night asleep', { wall: 9 * HOUR, mono: 0 }, true],
    ['when the device clock was set back a day while 3 hours passed', { wall: -21 * HOUR, mono: 3 * HOUR }, true],
    ['not when 2 h 59 min passed on both', { wall: 2 * HOUR + 59 * MINUTE, mono: 2 * HOUR + 59 * MINUTE }, false],
    ['not when the device clock was set back while the phone slept', { wall: -HOUR, mono: 0 }, false],
  ])('counts the interval on both clocks: a check on resume %s', (_case, moved, checked) => {
    let checks = 0;
    const g = gateWith(() => checks++);
    g.gate.start();
    g.drawFirstFrame();
    // The fields are moved directly because `advance` would move both clocks alike. A day set back
    // over 3 hours gives -24 + 3 = -21 on the wall clock, while the monotonic 3 hours still meet
    // the interval.
    g.clock.wall += moved.wall;
    g.clock.mono += moved.mono;
    g.lifecycle.resume();
    expect(checks).toBe(checked ? 2 : 1);
  });

  it('does nothing once stopped: no first check, no resume, no lifecycle listener left', () => {
    let checks = 0;
    const g = gateWith(() => checks++);
    g.gate.start();
    g.gate.stop();
    expect(g.frames).toEqual([]);
    expect(g.lifecycle.listenerCount.resume).toBe(0);
    g.clock.advance(4 * HOUR);
    // No check was recorded, so a gate still live would check on this resume whatever the time.
    g.lifecycle.resume();
    expect(checks).toBe(0);
  });

  it('with the coordinator: a resume after 3 hours while the update dialog is open opens no second check', async () => {
    const dialog = deferred<void>();
    let checks = 0;
    let dialogs = 0;
    const coordinator = new AppUpdateCoordinator({
      checkForUpdate: async () => {
        checks++;
        return AppUpdateRelease.fromJson({ version_name: '2.0', version_code: 30 });
      },
      showCurrent: () => undefined,
      showUpdateDialog: () => {
        dialogs++;
        return dialog.promise;
      },
      showFailure: async () => undefined,
    });
    const g = gateWith(() => void coordinator.checkAndPrompt({ mounted: () => true }, true));
    g.gate.start();
    g.drawFirstFrame();
    await settle();
    expect(coordinator.dialogOpen).toBe(true);

    g.clock.advance(3 * HOUR);
    // The interval has passed, so the gate does ask; the coordinator drops the request while its
    // dialog is open.
    g.lifecycle.resume();
    await settle();
    expect({ checks, dialogs }).toEqual({ checks: 1, dialogs: 1 });

    dialog.resolve();
    await settle();
    // The dropped request still counted as the last check.
    g.clock.advance(2 * HOUR);
    // Five hours after the first check but two after the dropped request at 3 hours, so the gate
    // stays quiet.
    g.lifecycle.resume();
    await settle();
    expect(checks).toBe(1);
  });

  it('a gate taken off the screen shows nothing of the check it started, and checks no more', async () => {
    const check = deferred<AppUpdateRelease | null>();
    const shown: string[] = [];
    let checks = 0;
    const coordinator = new AppUpdateCoordinator({
      checkForUpdate: () => {
        checks++;
        return check.promise;
      },
      showCurrent: () => shown.push('current'),
      showUpdateDialog: async () => void shown.push('dialog'),
      showFailure: async () => void shown.push('failure'),
    });
    const clock = new ManualClock();
    const lifecycle = new FakeLifecycle();
    const frames: Array<() => void> = [];
    const stop = startUpdateGate({ clock, lifecycle, afterFirstFrame: (cb) => (frames.push(cb), () => undefined) }, coordinator, 3 * HOUR);
    frames.forEach((f) => f());
    expect(checks).toBe(1);

    // Stopping before the answer arrives makes `mounted` answer false by the time the coordinator
    // has a release to show.
    stop();
    check.resolve(AppUpdateRelease.fromJson({ version_name: '2.0', version_code: 30 }));
    await settle();
    expect(shown).toEqual([]);
    expect({ busy: coordinator.busy, dialogOpen: coordinator.dialogOpen }).toEqual({ busy: false, dialogOpen: false });
    clock.advance(4 * HOUR);
    lifecycle.resume();
    expect(checks).toBe(1);
  });
});
