// Which update portal the application asks. The Android app always asks the
// company's portal. A plain browser cannot install an Android package, and
// its page comes from whoever serves it: it asks only the portal that page
// names (the simulated one of `npm start` and of the browser tests), so a
// browser build never reaches out to the Internet on its own.

import { VENTAS_UPDATE_PORTAL, portalOrigin, type UpdatePortalSetting } from '../../../models/app_update_config';

export const PAGE_PORTAL_GLOBAL = '__QUENDRIX_UPDATE_PORTAL__';

export const NO_PORTAL_IN_BROWSER = 'En el navegador no hay un portal de actualizaciones: la aplicación se actualiza en Android.';

export function choosePortal(scope: object, native: boolean): UpdatePortalSetting | null {
  if (native) return VENTAS_UPDATE_PORTAL;
  const value = (scope as Record<string, unknown>)[PAGE_PORTAL_GLOBAL];
  if (value === null || typeof value !== 'object') return null;
  const { host, port } = value as { host?: unknown; port?: unknown };
  if (typeof host !== 'string' || typeof port !== 'number') return null;
  const portal = { host, port };
  try {
    portalOrigin(portal);
  } catch {
    return null;
  }
  return portal;
}
