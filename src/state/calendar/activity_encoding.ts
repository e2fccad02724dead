// How an activity lives in a `calendar.event`: the server model has no
// fields for the activity's type, the customer's interest or the device
// reminder, so the type and the interest are packed into the event's name
// ("[Visita][Alto] Entrega de catálogo") and the reminder offset into its
// description ("notes\n[REMINDER:30]"). Every screen reads and writes events
// through these functions.

/** Activity types, in the order the form offers them. */
export const ACTIVITY_TYPES: readonly string[] = Object.freeze(['Cita', 'Visita', 'Llamada', 'Cotización', 'Seguimiento', 'Otro']);
/** The type of a new activity, and of a stored one without type. */
export const DEFAULT_ACTIVITY_TYPE = 'Cita';

/** Interest levels, in the order offered. */
export const INTEREST_LEVELS: readonly string[] = Object.freeze(['Alto', 'Medio', 'Bajo']);
/** The level of a new activity, and of a stored one without level. */
export const DEFAULT_INTEREST = 'Medio';

/** Reminder offsets offered, in minutes (0: no reminder). */
export const REMINDER_OPTIONS: readonly number[] = Object.freeze([0, 5, 10, 15, 30, 60, 120]);
/** The reminder of a new activity. */
export const DEFAULT_REMINDER_MINUTES = 30;

/** Tone names of the interest badge ("Interés alto"). */
export type InterestToneName = 'ok' | 'info' | 'neutral';

/** The badge tone of an interest level; any other level written by other programs reads as info. */
export function interestTone(level: string): InterestToneName {
  if (level === 'Alto') return 'ok';
  if (level === 'Bajo') return 'neutral';
  return 'info';
}

export interface ParsedEventName {
  tipo: string;
  interes: string;
  title: string;
}

const NAME_PATTERN = /^\[(.+?)\]\[(.+?)\]\s*(.*)$/;

export function composeEventName(tipo: string, interes: string, title: string): string {
  return `[${tipo.trim()}][${interes.trim()}] ${title.trim()}`.trim();
}

/** The shortest bracketed texts win; a name without both tags is all title. */
export function parseEventName(name: string): ParsedEventName {
  const trimmed = name.trim();
  const m = NAME_PATTERN.exec(trimmed);
  if (!m) return { tipo: '', interes: '', title: trimmed };
  return { tipo: (m[1] ?? '').trim(), interes: (m[2] ?? '').trim(), title: (m[3] ?? '').trim() };
}

const REMINDER_TAGS = /\s*\[REMINDER:\d+\]\s*/g;
const FIRST_REMINDER = /\[REMINDER:(\d+)\]/;

/** The notes without any reminder tag; a tag between words leaves one space. */
export function stripReminder(text: string): string {
  return text.replace(REMINDER_TAGS, ' ').trim();
}

/**
 * The description to store: the notes, then the tag on a line of its own.
 * Fewer than one minute (or a value that is no number) writes no tag; a
 * fraction is dropped, since the tag holds whole minutes only.
 */
export function withReminder(notes: string, minutes: number): string {
  const stripped = stripReminder(notes);
  const whole = Number.isFinite(minutes) ? Math.floor(minutes) : 0;
  if (whole < 1) return stripped;
  const tag = `[REMINDER:${whole}]`;
  return stripped === '' ? tag : `${stripped}\n${tag}`;
}

/** The minutes of the first tag; 0 without one, or when its digits are no safe integer. */
export function extractReminder(text: string): number {
  const m = FIRST_REMINDER.exec(text);
  if (!m) return 0;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : 0;
}

export function reminderLabel(minutes: number): string {
  if (!(minutes >= 1)) return 'Sin recordatorio';
  const whole = Math.floor(minutes);
  if (whole < 60) return `${whole} minutos antes`;
  const hours = Math.floor(whole / 60);
  return hours === 1 ? '1 hora antes' : `${hours} horas antes`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "05/03/2025  09:30", in the time's own local fields. */
export function fmtDayTime(time: Date): string {
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()}  ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The moment a reminder of `minutes` before `start` is due. */
export function reminderInstant(start: Date, minutes: number): Date {
  return new Date(start.getTime() - minutes * 60_000);
}

// ---------------------------------------------------------------- the stored description

// The server's HTML field answers markup from the first character to the last.
// Older servers keep plain text, which may itself look like markup
// ("<Revisar stock>"): a text is HTML only when every tag in it is one of an
// element the field writes, or a comment.
const HTML_DOCUMENT = /^\s*<[a-zA-Z!][^]*>\s*$/;
const TAG_TOKEN = /<[^<>]*>/g;
const ELEMENT_TAG = /^<\/?([a-zA-Z][a-zA-Z0-9]*)(\s[^<>]*)?\/?>$/;
const COMMENT_OR_DOCTYPE = /^<!(--[^]*--|doctype\s[^<>]*)>$/i;
const HTML_ELEMENTS = new Set(
  (
    'a abbr address article aside b bdi bdo big blockquote body br caption center cite code col colgroup dd del details dfn div dl dt ' +
    'em figcaption figure font footer h1 h2 h3 h4 h5 h6 head header hr html i img ins kbd li main mark meta nav ol p pre q s samp ' +
    'section small span strike strong style sub summary sup table tbody td tfoot th thead time title tr tt u ul var wbr'
  ).split(' '),
);

function isHtml(value: string): boolean {
  if (!HTML_DOCUMENT.test(value)) return false;
  for (const tag of value.match(TAG_TOKEN) ?? []) {
    if (COMMENT_OR_DOCTYPE.test(tag)) continue;
    const m = ELEMENT_TAG.exec(tag);
    if (m === null || !HTML_ELEMENTS.has(m[1].toLowerCase())) return false;
  }
  return true;
}
const LINE_ENDING_TAGS = /<\s*(br\s*\/?|\/p|\/div|\/li|\/h[1-6]|\/tr)\s*>/gi;
const ANY_TAG = /<[^>]*>/g;
const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const ENTITY = /&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g;

function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, body: string) => {
    if (body.startsWith('#')) {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

/**
 * The description as plain text. The server keeps it as HTML and answers
 * what we wrote wrapped in a paragraph with "&" and "<" escaped, so markup is
 * dropped (line-ending tags become line breaks) and entities decoded before
 * the reminder tag or the notes are read; otherwise the notes would show
 * markup and grow with every edit. A text that is not markup of known
 * elements is taken as it is.
 * Anything that is not a text (`false` for an empty field) reads as empty.
 */
export function descriptionText(value: unknown): string {
  if (typeof value !== 'string') return '';
  if (!isHtml(value)) return value.trim();
  const lines = value.replace(/\r?\n/g, '\n').replace(LINE_ENDING_TAGS, '\n').replace(ANY_TAG, '');
  return decodeEntities(lines)
    .split('\n')
    .map((line) => line.replace(/[ \t]+$/, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The reminder minutes of a stored description (`false` or HTML as the server answers it). */
export function descriptionReminder(value: unknown): number {
  return extractReminder(descriptionText(value));
}

/** The notes of a stored description, as the user reads and edits them. */
export function descriptionNotes(value: unknown): string {
  return stripReminder(descriptionText(value));
}
