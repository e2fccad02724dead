// The texts and enabling rules of the settings screen.

import type { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';

const NONE = '—';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Nunca", or the local time as dd/MM/yyyy HH:mm. */
export function formatLastSync(time: Date | null): string {
  if (time === null || Number.isNaN(time.getTime())) return 'Nunca';
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

export function serverRowValue(c: QuendrixConnectionConfig | null): string {
  return c === null ? NONE : c.baseUrl;
}

export function userRowValue(c: QuendrixConnectionConfig | null): string {
  return c === null ? NONE : c.login;
}

/** The database given by hand, or the server's own choice. */
export function databaseRowValue(c: QuendrixConnectionConfig | null): string {
  if (c === null) return NONE;
  if (!c.manualDb) return 'La predeterminada del servidor';
  return c.db === '' ? NONE : c.db;
}

export function sendRowTitle(pending: number): string {
  return pending === 1 ? 'Enviar la cotización pendiente' : 'Enviar las cotizaciones pendientes';
}

export function sendRowSubtitle(pending: number, online: boolean): string {
  if (pending === 0) return 'No hay nada por enviar.';
  return online ? `${pending} por enviar.` : 'Se envían solas al volver la señal.';
}

function quotationsWord(n: number): string {
  return n === 1 ? 'cotización' : 'cotizaciones';
}

export function clearLocalMessage(pending: number): string {
  if (pending === 0) {
    return 'Se borran los productos, clientes y listas guardados. Para volver a trabajar sin señal habrá que descargarlos de nuevo.';
  }
  return `Hay ${pending} ${quotationsWord(pending)} sin enviar: se perderán. También se borran los productos, clientes y listas guardados.`;
}

export function logoutMessage(pending: number): string {
  if (pending === 0) return '¿Cerrar la sesión en este equipo?';
  return `Hay ${pending} ${quotationsWord(pending)} sin enviar; quedan guardadas en el equipo. ¿Cerrar la sesión?`;
}

export function versionText(info: { version: string; buildNumber: string } | null): string {
  return info === null ? NONE : `${info.version} (${info.buildNumber})`;
}

export function deviceIdText(id: string): string {
  return id === '' ? NONE : id;
}

export interface SettingsFacts {
  hasSession: boolean;
  hasClient: boolean;
  online: boolean;
  syncingMasterData: boolean;
  busy: boolean;
  pending: number;
}

/** Downloading and sending need a session that answers and nothing else running. */
export function syncAllowed(f: SettingsFacts): boolean {
  return f.hasSession && f.hasClient && f.online && !f.syncingMasterData && !f.busy;
}

export function sendAllowed(f: SettingsFacts): boolean {
  return syncAllowed(f) && f.pending >= 1;
}

/**
 * Deleting the device copy waits for any download to end, the monitor's
 * included: a download running meanwhile would write the data back.
 */
export function clearAllowed(f: SettingsFacts): boolean {
  return !f.busy && !f.syncingMasterData;
}
