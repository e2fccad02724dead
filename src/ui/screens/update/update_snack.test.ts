/*
 * Checks two helpers of the update screens: a snack bar that waits behind the one showing, and the
 * choice of portal from the platform and the page's setting. The snack test reads the state of a
 * real dialog center under fake timers; the portal cases call a plain function on a scope object
 * given by each row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogCenter } from '../../widgets/dialog_center';
import { VENTAS_UPDATE_PORTAL } from '../../../models/app_update_config';
import { PAGE_PORTAL_GLOBAL, choosePortal } from './update_portal_choice';
import { showSnackAfterCurrent } from './update_snack';

describe('showSnackAfterCurrent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows at once when nothing shows, and after the current snack bar instead of removing it', () => {
    const center = new DialogCenter();
    showSnackAfterCurrent(center, 'La aplicación está actualizada.', 4000);
    expect(center.getState().snack?.message).toBe('La aplicación está actualizada.');

    const other = new DialogCenter();
    other.showSnack('Datos descargados.', 3000);
    showSnackAfterCurrent(other, 'La aplicación está actualizada.', 4000);
    expect(other.getState().snack?.message).toBe('Datos descargados.');
    // The first snack bar's 3000 ms end here, and only then do the 4000 ms of the waiting one
    // begin, so it goes at 7000.
    vi.advanceTimersByTime(3000);
    expect(other.getState().snack?.message).toBe('La aplicación está actualizada.');
    vi.advanceTimersByTime(4000);
    expect(other.getState().snack).toBeNull();
  });
});

describe('choosePortal', () => {
  // Both rejected settings hold a string host and a number port, so they pass the type checks and
  // become null because `portalOrigin` throws.
  it.each([
    ['the Android app asks the company portal, whatever the page says', { [PAGE_PORTAL_GLOBAL]: { host: '127.0.0.1', port: 8443 } }, true, VENTAS_UPDATE_PORTAL],
    ['a browser page asks the portal it names', { [PAGE_PORTAL_GLOBAL]: { host: '127.0.0.1', port: 8443 } }, false, { host: '127.0.0.1', port: 8443 }],
    ['a browser page that names none asks none', {}, false, null],
    ['a malformed setting is no portal', { [PAGE_PORTAL_GLOBAL]: { host: 'evil.example/x@', port: 443 } }, false, null],
    ['a port out of range is no portal', { [PAGE_PORTAL_GLOBAL]: { host: '127.0.0.1', port: 70000 } }, false, null],
  ])('%s', (_name, scope, native, expected) => {
    expect(choosePortal(scope, native)).toEqual(expected);
  });
});
