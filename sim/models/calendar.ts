// Calendar events (`calendar.event`) as Odoo keeps them: the description is
// an HTML field, so a plain text written by a client is stored and answered
// as one paragraph with "&", "<" and ">" escaped, as the server's sanitiser
// does. Seeded for the demo salesperson relative to the simulator's clock:
// activities with and without reminders, an all-day one, one without tags,
// one with a type the app does not offer, one with a 45-minute reminder, and
// some in the agendas of the supervisor and the administrator.
//
// Fault switch beyond the shared ones: `setCalendarReply(sim, method, value)`
// makes `create`, `write` or `unlink` answer a fixed value (a reply of an
// unexpected kind) without running.

import type { SimServer } from '../server';
import type { RawRecord, RecordStore } from '../store';
import { formatDatetime } from '../store';
import { DEMO_USERS } from '../base_data';

export const CALENDAR_EVENT = 'calendar.event';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// What the sanitiser itself answers: markup from the first character to the last.
const MARKUP = /^\s*<[a-zA-Z!][^]*>\s*$/;

/** A client's text as the HTML field keeps it; HTML already stays as sent. */
export function storedHtml(value: unknown): unknown {
  if (typeof value !== 'string' || value === '' || MARKUP.test(value)) return value;
  const escaped = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<p>${escaped}</p>`;
}

type CalendarMethod = 'create' | 'write' | 'unlink';
const replies = new WeakMap<SimServer, Map<CalendarMethod, unknown>>();

/** Makes `method` of `calendar.event` answer `value` without running; undefined restores it. */
export function setCalendarReply(sim: SimServer, method: CalendarMethod, value: unknown): void {
  let byMethod = replies.get(sim);
  if (!byMethod) {
    byMethod = new Map();
    replies.set(sim, byMethod);
  }
  if (value === undefined) byMethod.delete(method);
  else byMethod.set(method, value);
}

interface SeedEvent {
  name: string;
  /** Start relative to the next whole hour of the clock. */
  inMs: number;
  durationMs: number;
  userId: number;
  allday?: boolean;
  location?: string;
  description?: string;
}

const SELLER = DEMO_USERS.vendedor.id;

const SEEDS: readonly SeedEvent[] = [
  { name: '[Visita][Alto] Entrega de catálogo', inMs: 2 * HOUR, durationMs: HOUR, userId: SELLER, location: 'Ferretería El Sol, Comayagüela', description: 'Llevar muestras & lista de precios\n[REMINDER:30]' },
  { name: '[Llamada][Medio] Confirmar pedido de cemento', inMs: DAY + 3 * HOUR, durationMs: HOUR / 2, userId: SELLER, description: '[REMINDER:15]' },
  { name: '[Cotización][Urgente] Precios especiales para obra', inMs: DAY + 6 * HOUR, durationMs: 90 * 60_000, userId: SELLER, location: 'Constructora Lempira', description: 'Revisar descuento <10 % con gerencia\n[REMINDER:45]' },
  { name: '[Demo][Alto] Demostración de taladros', inMs: 2 * DAY + 4 * HOUR, durationMs: HOUR, userId: SELLER, location: 'Bodega central' },
  { name: 'Reunión con el gerente de zona', inMs: 3 * DAY + 2 * HOUR, durationMs: HOUR, userId: SELLER },
  { name: '[Seguimiento][Bajo] Revisar cartera vencida', inMs: 4 * DAY, durationMs: DAY, userId: SELLER, allday: true },
  { name: '[Visita][Medio] Acompañamiento de ruta', inMs: DAY + 2 * HOUR, durationMs: 2 * HOUR, userId: DEMO_USERS.supervisor.id, location: 'Zona norte', description: '[REMINDER:60]' },
  { name: '[Seguimiento][Alto] Metas del mes', inMs: 2 * DAY + HOUR, durationMs: HOUR, userId: DEMO_USERS.admin.id },
];

/** Puts the demo activities on the calendar, relative to `now`; answers their ids. */
export function seedCalendarEvents(store: RecordStore, now: number): number[] {
  const base = Math.ceil(now / HOUR) * HOUR;
  return SEEDS.map((s) => {
    const start = base + s.inMs;
    const rec: Record<string, unknown> = {
      name: s.name,
      start: formatDatetime(start),
      stop: formatDatetime(start + s.durationMs),
      allday: s.allday === true,
      location: s.location ?? false,
      description: s.description === undefined ? false : storedHtml(s.description),
      user_id: s.userId,
      partner_ids: [],
      active: true,
    };
    return store.insert(CALENDAR_EVENT, rec);
  });
}

export function install(sim: SimServer): void {
  const { store } = sim;
  if (!store.hasModel(CALENDAR_EVENT)) return;
  const def = store.model(CALENDAR_EVENT).def;
  store.defineModel({
    ...def,
    prepareValues: (values: Record<string, unknown>, args) => {
      const own = def.prepareValues ? def.prepareValues(values, args) : values;
      return 'description' in own ? { ...own, description: storedHtml(own.description) } : own;
    },
  });
  for (const method of ['create', 'write', 'unlink'] as const) {
    sim.register(CALENDAR_EVENT, method, (ctx) => {
      const byMethod = replies.get(sim);
      return byMethod?.has(method) ? byMethod.get(method) : ctx.callStandard();
    });
  }
  seedCalendarEvents(store, sim.clock.now());
}

/** The stored events of a user, for tests. */
export function eventsOf(store: RecordStore, userId: number): RawRecord[] {
  return store.all(CALENDAR_EVENT).filter((e) => e.user_id === userId);
}
