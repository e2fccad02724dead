// The update portal `npm start` runs beside the simulated ERP, so that the
// self-update can be seen in a browser: up to date by default, or offering
// a newer release than the built app (optional or mandatory) when asked.
// The app's page learns where the portal is from a line the ERP server puts
// into its head.

import { startUpdatePortal, type UpdatePortal } from './update_portal';

export type DevRelease = 'none' | 'optional' | 'mandatory';

/** The `--update` switch of `npm start`: absent → none; `--update` → optional; `--update=mandatory`. */
export function devReleaseOf(args: readonly string[]): DevRelease {
  let choice: DevRelease = 'none';
  for (const a of args) {
    if (a === '--update' || a === '--update=optional') choice = 'optional';
    else if (a === '--update=mandatory') choice = 'mandatory';
  }
  return choice;
}

export interface DevUpdatePortal {
  portal: UpdatePortal;
  /** The markup that names the portal to the app's page. */
  pageHeadHtml: string;
}

export async function startDevUpdatePortal(options: { port?: number; appOrigins: string[]; release: DevRelease }): Promise<DevUpdatePortal> {
  const portal = await startUpdatePortal({ port: options.port ?? 0, allowedOrigins: options.appOrigins });
  if (options.release !== 'none') {
    // The browser build reports build number 0: any positive code is newer.
    portal.publish({
      versionCode: 2,
      versionName: '0.2.0',
      bytes: installerBytesOf(3_200_000),
      mandatory: options.release === 'mandatory',
      releaseNotes: 'Búsqueda de productos más rápida.\nCobros con recibo en PDF.',
    });
  }
  const setting = JSON.stringify({ host: portal.host, port: portal.port });
  return { portal, pageHeadHtml: `<script>window.__QUENDRIX_UPDATE_PORTAL__ = ${setting};</script>` };
}

/** Stand-in bytes for an installer, different everywhere so a misplaced range fails the digest. */
function installerBytesOf(size: number, seed = 11): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}
