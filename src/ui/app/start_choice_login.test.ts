// The start-up choice while the application reopens with a device copy and a
// saved connection: through the automatic login (at start-up, or later by the
// connectivity monitor when the server answers again) and the download that
// follows it, the choice stays on home. It is looked at on every
// notification of the session object (what makes the start-up view rebuild)
// and on every turn of the event loop in between, so a state that a
// notification from anywhere else would show counts too.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/node/secure_store';
import { SystemClock } from '../../platform/system_clock';
import { OFFLINE_DIR } from '../../services/offline_store';
import type { SalesSessionProvider } from '../../state/sales_session_provider';
import { KillableFiles } from '../../state/session/killable_files.test_support';
import { demoConnection, newSession, root, sim, useSimSession } from '../../state/session/sim_session.test_support';
import { defaultSessionSteps } from '../../state/session/steps';
import { chooseStartView, startFactsOf, type StartView } from './start_choice';

useSimSession({ folder: 'start-choice-' });

/** The real clock, whose monotonic time can be moved on past the spacing of automatic logins. */
class ShiftedClock extends SystemClock {
  ahead = 0;
  override monotonicNow(): number {
    return super.monotonicNow() + this.ahead;
  }
}

async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const readMeta = (): Record<string, unknown> =>
  JSON.parse(readFileSync(`${root}/${OFFLINE_DIR}/meta.json`, 'utf8')) as Record<string, unknown>;

/** The salesperson, the database left for the login to find, as the login screen saves it. */
const conn = () => demoConnection({ db: '', manualDb: false });

/**
 * A first run that logs in and downloads the copy; when `cut` is given, a
 * second download stops at that write, the nth of its file since the run
 * began. The salesperson never logged out.
 */
async function leaveCopy(secure: MemorySecureStore, cut: [string, number] | null): Promise<void> {
  const files = cut ? new KillableFiles(...cut) : undefined;
  const first = newSession({ platform: { secure, files } });
  await first.init();
  await first.login(conn());
  await first.syncOfflineMasterData();
  if (files) {
    await first.syncOfflineMasterData();
    expect(files.dead).toBe(true);
  }
  first.dispose();
}

/** Every view the choice gave, in order, without repeats, from `init` on. */
function watchChoice(p: SalesSessionProvider): { views: StartView[]; stop: () => void } {
  const views: StartView[] = [];
  const look = (): void => {
    const view = chooseStartView(startFactsOf(p), false);
    if (views[views.length - 1] !== view) views.push(view);
  };
  p.addListener(look);
  let running = true;
  const turn = (): void => {
    if (!running) return;
    look();
    setImmediate(turn);
  };
  turn();
  return { views, stop: () => (running = false) };
}

describe('the start-up choice while the application logs in by itself from a device copy', () => {
  it.each([
    ['a whole copy', null, false],
    ['a copy whose download stopped before partners.json', ['partners.json', 2], false],
    ['a copy whose download stopped before pricelists.json', ['pricelists.json', 2], false],
    ['a copy whose download could not write its closing meta.json', ['meta.json', 4], false],
    ['a whole copy, opened without signal and logged in by the monitor', null, true],
    ['a cut copy, opened without signal and logged in by the monitor', ['partners.json', 2], true],
  ] as Array<[string, [string, number] | null, boolean]>)('%s: home throughout the login and the download', async (_label, cut, offline) => {
    const secure = new MemorySecureStore();
    await leaveCopy(secure, cut);
    expect(readMeta().download_in_progress === true).toBe(cut !== null);

    if (offline) sim.switches.dropConnection({ route: '/web' }, 'always');
    const clock = new ShiftedClock();
    let downloaded = false;
    const p = newSession({
      platform: { secure, clock },
      steps: {
        downloadMasterData: async (core, options) => {
          await defaultSessionSteps.downloadMasterData(core, options);
          if (options.force) downloaded = true;
        },
      },
    });
    const watch = watchChoice(p);
    await p.init();
    await until(() => p.autoLoginInProgress === false && p.core.state.lastAutoLoginAttempt !== null, 'the start-up login to end');
    if (offline) {
      expect(p.session).toBeNull();
      expect(chooseStartView(startFactsOf(p), false)).toBe('home');
      // The server answers again; the monitor's next look, once the spacing of attempts has passed.
      sim.switches.clearFaults();
      clock.ahead += 60_000;
      await p.forceCheckOnline();
    }
    await until(() => downloaded, 'the download after the login');
    watch.stop();

    expect(watch.views.filter((v) => v !== 'spinner')).toEqual(['home']);
    // The download replaced the copy whole.
    expect(readMeta().download_in_progress).toBeUndefined();
    expect(readMeta()).toMatchObject({ products: p.offlineProductsCount, partners: p.offlineCustomersCount });
    expect(p.offlineCustomersCount).toBeGreaterThan(0);
  });
});
