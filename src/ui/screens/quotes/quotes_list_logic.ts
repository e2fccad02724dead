// What the quotations list computes, without its view: the order and the
// search of the device section, each device row's texts and badge, and the
// labels of the server section.

import { parseDeviceTimestamp } from '../../../services/device_timestamp';
import { fmtNumber } from '../../../services/number_format';
import { Tone } from '../../theme/tone';
import { intOf, toDouble, type Quote } from './offline_quote_logic';

export const STATE_FILTERS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'draft', label: 'Borradores' },
  { value: 'sent', label: 'Enviadas' },
  { value: 'sale', label: 'Pedidos' },
  { value: 'cancel', label: 'Canceladas' },
];

export const MSG_NEED_DEVICE_COPY_TITLE = 'Faltan los datos en el equipo';
export const MSG_NEED_DEVICE_COPY =
  'Para cotizar sin conexión, primero descargue los datos: Ajustes → «Descargar los datos». Después podrá cotizar sin señal y enviar al volver la conexión.';

export function pluralLabel(state: string): string {
  switch (state) {
    case 'draft':
      return 'borradores';
    case 'sent':
      return 'cotizaciones enviadas';
    case 'sale':
      return 'pedidos';
    case 'cancel':
      return 'cotizaciones canceladas';
    default:
      return 'cotizaciones';
  }
}

export function emptyServerTitle(search: string, state: string): string {
  const q = search.trim();
  return q !== '' ? `No hay cotizaciones con «${q}»` : `No hay ${pluralLabel(state)}`;
}

/** A stored value as text for searching and showing: text as it is, anything else "". */
function plain(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function synced(row: Quote): boolean {
  return plain(row.status) === 'synced';
}

function stamp(row: Quote): number {
  return parseDeviceTimestamp(row.updated_at ?? row.created_at) ?? 0;
}

/** Not sent first, then newest first (unreadable times as 1970). */
export function sortDeviceRows(rows: readonly Quote[]): Quote[] {
  return rows
    .map((row, i) => ({ row, i, s: synced(row), t: stamp(row) }))
    .sort((a, b) => (a.s !== b.s ? (a.s ? 1 : -1) : b.t - a.t || a.i - b.i))
    .map((k) => k.row);
}

/** The rows whose customer, server number or local id contains the search, ignoring case. */
export function filterDeviceRows(rows: readonly Quote[], search: string): Quote[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...rows];
  return rows.filter((r) => [r.partner_name, r.server_name, r.local_id].some((v) => plain(v).toLowerCase().includes(q)));
}

export function deviceBadge(row: Quote): { label: string; tone: Tone } {
  if (synced(row)) return { label: 'Enviada', tone: Tone.ok };
  return plain(row.sync_error).trim() !== '' ? { label: 'Con alerta', tone: Tone.danger } : { label: 'Por enviar', tone: Tone.warn };
}

function mapLines(row: Quote): Array<Record<string, unknown>> {
  const lines = row.lines;
  if (!Array.isArray(lines)) return [];
  return lines.filter((l): l is Record<string, unknown> => l !== null && typeof l === 'object' && !Array.isArray(l));
}

export function deviceTitle(row: Quote): string {
  const name = plain(row.partner_name);
  return name !== '' ? name : plain(row.local_id);
}

export function deviceSubtitle(row: Quote): string {
  const server = plain(row.server_name);
  if (synced(row) && server !== '') return `Enviada como ${server}`;
  const n = Array.isArray(row.lines) ? row.lines.length : 0;
  return `${fmtNumber(n)} ${n === 1 ? 'producto' : 'productos'}`;
}

export function deviceAmount(row: Quote): number {
  return mapLines(row).reduce((sum, l) => sum + toDouble(l.qty) * toDouble(l.price_unit), 0);
}

export function deviceSectionLabel(shown: readonly Quote[]): string {
  const waiting = shown.filter((r) => !synced(r)).length;
  return waiting > 0 ? `En el equipo · ${fmtNumber(waiting)} por enviar` : 'En el equipo';
}

/** The server order a tap opens (a sent row, while online), or null for the device screen. */
export function serverOrderToOpen(row: Quote, online: boolean): { id: number; name: string } | null {
  if (!online || !synced(row)) return null;
  const id = typeof row.server_id === 'number' ? intOf(row.server_id) : null;
  return id !== null && id > 0 ? { id, name: plain(row.server_name) } : null;
}
