// The identity of the application that updates itself, and where its update
// portal is. One constant each for the whole application.

export interface AppUpdateConfig {
  /** The portal's name of the application: in the release path and the installer's file name. */
  readonly appKey: string;
  /** Its display name. */
  readonly appName: string;
  /** Its Android package id. */
  readonly packageId: string;
}

export const VENTAS_UPDATE_CONFIG: AppUpdateConfig = Object.freeze({
  appKey: 'ventas',
  appName: 'QUENDRIX Ventas',
  packageId: 'com.quendrix.ventas',
});

/**
 * The update portal: a host name (compared in lower case) and the HTTPS
 * port. Every release request goes there, and every download address must
 * name exactly this host and port.
 */
export interface UpdatePortalSetting {
  readonly host: string;
  readonly port: number;
}

export const VENTAS_UPDATE_PORTAL: UpdatePortalSetting = Object.freeze({
  host: 'apps.quendrix.com',
  port: 443,
});

/**
 * The portal's origin as a URL parser writes it, or a failure for a setting
 * that is not a bare host name and a port (a path, user-info or a second
 * address smuggled into the host would otherwise redirect every request).
 */
export function portalOrigin(portal: UpdatePortalSetting): URL {
  const host = portal.host.trim().toLowerCase();
  if (host === '' || /[/\\?#@\s]/.test(host) || !Number.isInteger(portal.port) || portal.port < 1 || portal.port > 65535) {
    throw new Error(`invalid update portal setting: ${portal.host}:${portal.port}`);
  }
  const url = new URL(`https://${host}:${portal.port}/`);
  const expectedHost = host.startsWith('[') ? host : host.replace(/\.$/, '');
  if (url.hostname !== expectedHost && url.hostname !== host) throw new Error(`invalid update portal host: ${portal.host}`);
  return url;
}
