import { afterEach, describe, expect, it } from 'vitest';
import { AppUpdateException, AppUpdateRelease } from '../../../services/app_update_service';
import { installerBytes, startPortalHarness, type PortalHarness } from '../../../services/update_portal.test_support';
import { AppUpdateCoordinator, UPDATE_CHECK_FAILED, type UpdateCoordinatorDeps } from './update_coordinator';
import { deferred, settle } from './update_test_clock.test_support';

const RELEASE = AppUpdateRelease.fromJson({ version_name: '1.27.0', version_code: 27, package_name: 'com.quendrix.ventas', file_size: 10 });
const onScreen = { mounted: () => true };

/** Deps that record what was shown; each step can be replaced. */
function recorder(over: Partial<UpdateCoordinatorDeps> = {}) {
  // One log for all outcomes, in the order they were shown. A test that replaces a show function
  // gets no entry for it unless the replacement writes one.
  const shown: string[] = [];
  let checks = 0;
  const deps: UpdateCoordinatorDeps = {
    checkForUpdate: over.checkForUpdate ?? (async () => null),
    showCurrent: over.showCurrent ?? (() => shown.push('current')),
    showUpdateDialog: over.showUpdateDialog ?? (async (r) => void shown.push(`dialog ${r.versionName}`)),
    showFailure: over.showFailure ?? (async (m) => void shown.push(`failure ${m}`)),
  };
  // Wraps the check after the overrides are applied, so replaced checks are counted too. A dropped
  // request never reaches this function, which is how the tests tell dropped from performed.
  const counted = { ...deps, checkForUpdate: () => (checks++, deps.checkForUpdate()) };
  // checks is a function because the number keeps changing after the recorder is returned; a plain
  // property would stay at 0.
  return { deps: counted, shown, checks: () => checks };
}

describe('AppUpdateCoordinator', () => {
  // The second argument of checkAndPrompt is silent. Both calls find nothing new, yet just the
  // first, made with false, leaves an entry.
  it('reports an up-to-date application only when asked by the user', async () => {
    const r = recorder();
    const c = new AppUpdateCoordinator(r.deps);
    await c.checkAndPrompt(onScreen, false);
    await c.checkAndPrompt(onScreen, true);
    expect(r.shown).toEqual(['current']);
    expect(r.checks()).toBe(2);
  });

  it('drops a request while a check runs and while the dialog shows, and takes the next one after', async () => {
    const check = deferred<AppUpdateRelease | null>();
    const dialog = deferred<void>();
    const r = recorder({ checkForUpdate: () => check.promise, showUpdateDialog: () => dialog.promise });
    const c = new AppUpdateCoordinator(r.deps);

    // Not awaited, so the test can act while the check is pending. busy must already be true on
    // the next line, before any promise has settled, or two quick requests would both pass.
    const first = c.checkAndPrompt(onScreen, true);
    expect(c.busy).toBe(true);
    await c.checkAndPrompt(onScreen, false); // the user's tap during the start check
    expect(r.checks()).toBe(1);

    // The check ends with a release, and settle gives the coordinator time to reach the dialog. At
    // that point busy has gone back to false and dialogOpen alone must keep new requests out.
    check.resolve(RELEASE);
    await settle();
    expect({ busy: c.busy, dialogOpen: c.dialogOpen }).toEqual({ busy: false, dialogOpen: true });
    await c.checkAndPrompt(onScreen, true); // a resume while the dialog is open
    expect(r.checks()).toBe(1);

    dialog.resolve();
    await first;
    expect({ busy: c.busy, dialogOpen: c.dialogOpen }).toEqual({ busy: false, dialogOpen: false });
    // Empty because this test's own showUpdateDialog writes no entry, not because no dialog was
    // opened.
    expect(r.shown).toEqual([]);
    // Both deferreds are already resolved, so this third request runs straight through and raises
    // the count to 2.
    await c.checkAndPrompt(onScreen, false);
    expect(r.checks()).toBe(2);
  });

  // Columns are the failure, the silent flag and the expected log. An AppUpdateException carries a
  // sentence meant for the user and is shown as it is; a TypeError's technical text is replaced by
  // UPDATE_CHECK_FAILED.
  it.each([
    ['a portal refusal shows its own sentence', new AppUpdateException('La publicación no superó la validación de identidad y versión.'), false, ['failure La publicación no superó la validación de identidad y versión.']],
    ['any other failure shows the general sentence', new TypeError('Failed to fetch'), false, [`failure ${UPDATE_CHECK_FAILED}`]],
    ['a silent check shows nothing', new TypeError('Failed to fetch'), true, []],
  ])('%s', async (_name, failure, silent, expected) => {
    const r = recorder({ checkForUpdate: async () => Promise.reject(failure) });
    const c = new AppUpdateCoordinator(r.deps);
    await c.checkAndPrompt(onScreen, silent);
    expect(r.shown).toEqual(expected);
    expect({ busy: c.busy, dialogOpen: c.dialogOpen }).toEqual({ busy: false, dialogOpen: false });
  });

  // The check has already failed, but its message is still on screen. The second request must be
  // dropped, so the count stays at 1 until failureShown resolves and the first call finishes.
  it('keeps the flags until the failure dialog is closed', async () => {
    const failureShown = deferred<void>();
    const r = recorder({ checkForUpdate: async () => Promise.reject(new Error('x')), showFailure: () => failureShown.promise });
    const c = new AppUpdateCoordinator(r.deps);
    const running = c.checkAndPrompt(onScreen, false);
    await settle();
    await c.checkAndPrompt(onScreen, false);
    expect(r.checks()).toBe(1);
    failureShown.resolve();
    await running;
    expect(c.busy).toBe(false);
  });

  // mounted is read through a function, so the change made while the check is pending is seen when
  // the answer arrives. A release is found, but no dialog opens and both flags are released.
  it('shows nothing once the screen that asked is gone', async () => {
    let mounted = true;
    const check = deferred<AppUpdateRelease | null>();
    const r = recorder({ checkForUpdate: () => check.promise });
    const c = new AppUpdateCoordinator(r.deps);
    const running = c.checkAndPrompt({ mounted: () => mounted }, false);
    mounted = false;
    check.resolve(RELEASE);
    await running;
    expect(r.shown).toEqual([]);
    expect({ busy: c.busy, dialogOpen: c.dialogOpen }).toEqual({ busy: false, dialogOpen: false });
  });

  // Both replacements throw directly instead of returning a rejected promise. The call must still
  // resolve, because an error escaping with a flag left set would block later checks; the silent
  // call at the end proves that a second check starts.
  it('clears both flags when showing the dialog or the failure throws, so later checks still run', async () => {
    const r = recorder({
      checkForUpdate: async () => RELEASE,
      showUpdateDialog: () => {
        throw new Error('the dialog could not be drawn');
      },
      showFailure: () => {
        throw new Error('neither could this one');
      },
    });
    const c = new AppUpdateCoordinator(r.deps);
    await expect(c.checkAndPrompt(onScreen, false)).resolves.toBeUndefined();
    expect({ busy: c.busy, dialogOpen: c.dialogOpen }).toEqual({ busy: false, dialogOpen: false });
    await c.checkAndPrompt(onScreen, true);
    expect(r.checks()).toBe(2);
  });

  // showCurrent returns no promise, so its error is thrown in the middle of the call. A count of 2
  // shows that the first call released busy.
  it('clears both flags when the up-to-date snack bar throws', async () => {
    const r = recorder({
      showCurrent: () => {
        throw new Error('no snack host');
      },
    });
    const c = new AppUpdateCoordinator(r.deps);
    await c.checkAndPrompt(onScreen, false);
    await c.checkAndPrompt(onScreen, false);
    expect(r.checks()).toBe(2);
    expect(c.busy).toBe(false);
  });
});

describe('AppUpdateCoordinator against the simulated portal', () => {
  let h: PortalHarness | undefined;
  // The harness is cleared after each test, and the optional call covers a test that failed before
  // starting it.
  afterEach(async () => {
    await h?.dispose();
    h = undefined;
  });

  // Four checks run in sequence and leave three entries. Build 26 against installed build 26 is
  // refused, build 27 is offered even though the check is silent, and of the two checks after the
  // portal closes just the one that is not silent reports the failure.
  it('shows the release check\'s refusal, offers a valid release, and says nothing of a failure when silent', async () => {
    h = await startPortalHarness({ buildNumber: '26' });
    const service = h.service();
    const r = recorder({ checkForUpdate: () => service.checkForUpdate() });
    const c = new AppUpdateCoordinator(r.deps);

    h.portal.publish({ versionCode: 26, bytes: installerBytes(100) }); // not newer than the installed build
    await c.checkAndPrompt(onScreen, false);
    h.portal.publish({ versionCode: 27, versionName: '1.27.0', bytes: installerBytes(100) });
    await c.checkAndPrompt(onScreen, true);
    await h.portal.close(); // the portal no longer answers
    await c.checkAndPrompt(onScreen, true);
    await c.checkAndPrompt(onScreen, false);

    expect(r.shown).toEqual([
      'failure La publicación no superó la validación de identidad y versión.',
      'dialog 1.27.0',
      `failure ${UPDATE_CHECK_FAILED}`,
    ]);
  });
});
