/*
 * Checks that the in-memory device services record what they are asked and answer what a test has
 * set. Each test builds its own instance, sets its answers through fields or handlers, makes the
 * calls, and then compares both the results and the recorded requests. The failure paths matter as
 * much as the answers: host calls must fail with one error type, and a position request without a
 * fix must last exactly until its time limit. No state is shared between tests except the timer
 * mode, which is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannelError } from '../ports';
import {
  FakeAppInfo,
  FakeCamera,
  FakeExternalLinks,
  FakeHostChannels,
  FakeLifecycle,
  FakeLocation,
  FakeNotifications,
} from './fakes';

// One location test swaps in fake timers. Resetting here rather than in that test restores the
// clock even when an assertion fails midway.
afterEach(() => {
  vi.useRealTimers();
});

const SHARE = 'quendrix_pda_app/native_share';
const SCAN = 'quendrix_pda_app/barcode_scanner';

/**
 * Returns the failure so that a test can inspect both its code and its message.
 */
async function channelError(p: Promise<unknown>): Promise<HostChannelError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(HostChannelError);
    return err as HostChannelError;
  }
  // Stands outside the try, so a call that wrongly succeeds is reported as such and not caught by
  // the block above.
  throw new Error('the call did not fail');
}

describe('FakeHostChannels', () => {
  it('answers through the handler of that channel and method, with the arguments', async () => {
    const host = new FakeHostChannels()
      .handle(SHARE, 'getAppFilesDir', () => '/data/files')
      .handle(SCAN, 'scan', async (args) => `code:${String(args?.prompt)}`);
    expect(await host.invoke(SHARE, 'getAppFilesDir')).toBe('/data/files');
    expect(await host.invoke(SCAN, 'scan', { prompt: 'x' })).toBe('code:x');
    expect(host.calls).toEqual([
      { channel: SHARE, method: 'getAppFilesDir', args: undefined },
      { channel: SCAN, method: 'scan', args: { prompt: 'x' } },
    ]);
    expect(host.callsOf(SCAN, 'scan')).toHaveLength(1);
  });

  // Each setup ends with no handler under the exact pair of channel and method. The second shows
  // that the method name alone is not enough to match.
  it.each([
    ['a method never registered', (h: FakeHostChannels) => h],
    ['the same method on another channel', (h: FakeHostChannels) => h.handle(SCAN, 'sharePdf', () => true)],
    [
      'a method registered and then removed',
      (h: FakeHostChannels) => h.handle(SHARE, 'sharePdf', () => true).unhandle(SHARE, 'sharePdf'),
    ],
  ])('%s is unimplemented, and the call is still recorded', async (_name, setup) => {
    const [channel, method] = [SHARE, 'sharePdf'];
    const host = setup(new FakeHostChannels());
    const err = await channelError(host.invoke(channel, method, { path: '/f.pdf' }));
    expect(err.code).toBe('unimplemented');
    // The call is recorded before the handler is looked up, so even an unimplemented one leaves
    // its arguments behind.
    expect(host.callsOf(channel, method)).toEqual([{ channel, method, args: { path: '/f.pdf' } }]);
  });

  // Covers a synchronous throw, a rejected promise and an error that already has the channel type.
  // The first two become 'failed' with their message kept; the last must pass through with its own
  // code.
  it.each([
    ['throws an ordinary error', () => { throw new Error('disk full'); }, 'failed', 'disk full'],
    ['rejects', () => Promise.reject(new Error('no app')), 'failed', 'no app'],
    ['throws a channel error', () => { throw new HostChannelError('unimplemented', 'old host'); }, 'unimplemented', 'old host'],
  ])('a handler that %s fails as a channel error', async (_name, handler, code, message) => {
    const host = new FakeHostChannels().handle(SHARE, 'sharePdf', handler);
    const err = await channelError(host.invoke(SHARE, 'sharePdf'));
    expect(err.code).toBe(code);
    expect(err.message).toBe(message);
  });
});

describe('FakeLocation', () => {
  it('answers the set position and records the request', async () => {
    const loc = new FakeLocation();
    loc.position = { lat: 15.5, lng: -88, accuracy: 5, timestamp: 1000 };
    expect(await loc.getCurrentPosition({ accuracy: 'high', timeoutMs: 25_000 })).toEqual(loc.position);
    expect(loc.positionRequests).toEqual([{ accuracy: 'high', timeoutMs: 25_000 }]);
  });

  it('without a fix it fails at the time limit', async () => {
    // Must come before the request, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    const loc = new FakeLocation();
    loc.position = null;
    let outcome = 'pending';
    // Not awaited: the promise settles only once the clock is moved below, so waiting here would
    // hang the test.
    loc.getCurrentPosition({ accuracy: 'best', timeoutMs: 25_000 }).then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    );
    // 24,999 ms is one short of the limit and the next single millisecond reaches it. The async
    // form also lets promise callbacks run, so outcome is up to date at each check.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('rejected');
  });

  it('a set failure rejects; the permission request turns into the set answer', async () => {
    const loc = new FakeLocation();
    loc.failure = new Error('off');
    // The default position is still set here, which shows that a failure takes precedence over a
    // fix.
    await expect(loc.getCurrentPosition({ accuracy: 'low' })).rejects.toThrow('off');
    loc.permission = 'denied';
    loc.permissionAfterRequest = 'deniedForever';
    expect(await loc.checkPermission()).toBe('denied');
    expect(await loc.requestPermission()).toBe('deniedForever');
    // The request changes the stored permission, so a later check sees the new answer and not the
    // earlier 'denied'.
    expect(await loc.checkPermission()).toBe('deniedForever');
    expect(loc.permissionRequests).toBe(1);
  });
});

describe('FakeCamera', () => {
  it.each([
    ['a photo', { base64: 'AAA=', mimeType: 'image/jpeg' }],
    ['nothing when the user cancels', null],
  ])('answers %s and records the options', async (_name, photo) => {
    const cam = new FakeCamera();
    cam.nextPhoto = photo;
    expect(await cam.takePhoto({ maxWidth: 1280, quality: 70 })).toEqual(photo);
    expect(cam.requests).toEqual([{ maxWidth: 1280, quality: 70 }]);
  });
});

describe('FakeExternalLinks', () => {
  it('records every link and which were taken', async () => {
    const links = new FakeExternalLinks();
    // A function decides link by link, while the plain false set further down refuses even a tel:
    // link.
    links.answer = (uri) => uri.startsWith('tel:');
    expect(await links.open('tel:+50499990000')).toBe(true);
    expect(await links.open('mailto:a@b.hn')).toBe(false);
    links.answer = false;
    expect(await links.open('tel:1')).toBe(false);
    expect(links.attempts).toEqual(['tel:+50499990000', 'mailto:a@b.hn', 'tel:1']);
    expect(links.opened).toEqual(['tel:+50499990000']);
  });
});

describe('FakeNotifications', () => {
  it('keeps channels and scheduled notifications until cancelled', async () => {
    const n = new FakeNotifications();
    const channel = { id: 'quendrix_reminders', name: 'Recordatorios', description: 'd', importance: 5, vibration: true, lights: false };
    await n.ensureChannel(channel);
    // Same id with another name: the first registration wins, as the check on 'Recordatorios'
    // below shows.
    await n.ensureChannel({ ...channel, name: 'Otro nombre' });
    const at = Date.parse('2026-05-01T15:00:00Z');
    await n.schedule({ id: 7, title: 'Visita', body: 'Cliente', at, channelId: 'quendrix_reminders', exact: true });
    await n.schedule({ id: 8, title: 'Otra', body: '', at, channelId: 'quendrix_reminders', exact: true });
    // Scheduling id 7 again replaces its entry. With 8 cancelled, only the moved visit is left.
    await n.schedule({ id: 7, title: 'Visita movida', body: 'Cliente', at: at + 1, channelId: 'quendrix_reminders', exact: false });
    await n.cancel(8);
    expect([...n.scheduled.keys()]).toEqual([7]);
    expect(n.scheduled.get(7)?.title).toBe('Visita movida');
    expect(n.cancelled).toEqual([8]);
    expect(n.channels.get('quendrix_reminders')?.name).toBe('Recordatorios');
    n.permission = 'prompt';
    // A refusal moves the permission from 'prompt' to 'denied', so the check that follows does not
    // answer 'prompt' again.
    n.permissionAnswer = false;
    expect(await n.requestPermission()).toBe(false);
    expect(await n.checkPermission()).toBe('denied');
    expect(n.permissionRequests).toBe(1);
  });
});

describe('FakeAppInfo', () => {
  it('answers the values it was given', async () => {
    // None of the three values equals its default, so a value that was ignored would show up.
    const info = new FakeAppInfo({ packageName: 'hn.test.app', version: '2.3.4', buildNumber: '57' });
    expect([await info.packageName(), await info.version(), await info.buildNumber()]).toEqual([
      'hn.test.app',
      '2.3.4',
      '57',
    ]);
  });
});

describe('FakeLifecycle', () => {
  it('calls the listeners of each event until they unsubscribe', () => {
    const life = new FakeLifecycle();
    const log: string[] = [];
    const listener = () => log.push('r');
    const offA = life.onResume(listener);
    // The same function is subscribed twice on purpose: each subscription counts separately, so
    // one resume logs 'r' twice and offA removes just one of them.
    const offB = life.onResume(listener);
    const offP = life.onPause(() => log.push('p'));
    life.resume();
    life.pause();
    expect(log).toEqual(['r', 'r', 'p']);
    offA();
    life.resume();
    expect(log).toEqual(['r', 'r', 'p', 'r']);
    offB();
    offP();
    // Unsubscribing a second time must be harmless.
    offP();
    life.resume();
    life.pause();
    expect(log).toEqual(['r', 'r', 'p', 'r']);
    expect(life.listenerCount).toEqual({ resume: 0, pause: 0 });
  });

  it('a listener that unsubscribes while being called does not stop the others', () => {
    const life = new FakeLifecycle();
    const log: string[] = [];
    const off = life.onResume(() => {
      log.push('first');
      // off is already assigned when this runs, because subscribing does not call the listener.
      off();
    });
    life.onResume(() => log.push('second'));
    life.resume();
    life.resume();
    // The first resume reaches both listeners, the second only the one still subscribed.
    expect(log).toEqual(['first', 'second', 'second']);
  });
});
