// The server's date forms and the forms shown to the user. The server's
// date-times are UTC ("yyyy-MM-dd HH:mm:ss"), its dates carry no zone
// ("yyyy-MM-dd"); the user sees local time as "dd/MM/yyyy HH:mm" and
// "dd/MM/yyyy". Numeric patterns only, so the locale never matters.

// Lenient server date-time: anything after the seconds is ignored.
const SERVER_DATE_TIME = /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)/;
const SERVER_DATE = /^(\d+)-(\d{1,2})-(\d{1,2})$/;
const DISPLAY_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d+)$/;

function pad(n: number, width = 2): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/** A local midnight for a calendar date; years below 100 stay as they are. */
function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  return d;
}

function strictLocalDate(year: number, month: number, day: number): Date | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const d = localDate(year, month, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

export class QuendrixDateUtils {
  private constructor() {}

  /**
   * A server date-time (UTC) as a local moment; null for no text, a blank
   * one or one that does not follow the server form. Out-of-range values roll
   * over (month 13 is January of the next year), as the server's own
   * lenient reading does.
   */
  static parseQuendrixDateTime(text: string | null | undefined): Date | null {
    if (text === null || text === undefined) return null;
    const m = SERVER_DATE_TIME.exec(text.trim());
    if (!m) return null;
    const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
    const out = new Date(0);
    out.setUTCFullYear(y, mo - 1, d);
    out.setUTCHours(h, mi, s, 0);
    return Number.isNaN(out.getTime()) ? null : out;
  }

  /** The moment in UTC in the server's form: how date-times are sent. */
  static formatQuendrixDateTime(date: Date): string {
    return (
      `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
      `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
    );
  }

  /** The local calendar date in the server's form (no zone conversion). */
  static formatQuendrixDate(date: Date): string {
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  }

  static formatDisplayDateTime(date: Date): string {
    return `${QuendrixDateUtils.formatDisplayDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
  }

  static formatDisplayDate(date: Date): string {
    return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
  }

  /**
   * A date in the server's form, else in the displayed form, as local
   * midnight; null when neither reads strictly (the whole text, every value
   * in range).
   */
  static parseQuendrixDate(text: string | null | undefined): Date | null {
    if (text === null || text === undefined) return null;
    const t = text.trim();
    if (t === '') return null;
    const server = SERVER_DATE.exec(t);
    if (server) {
      const d = strictLocalDate(Number(server[1]), Number(server[2]), Number(server[3]));
      if (d) return d;
    }
    const shown = DISPLAY_DATE.exec(t);
    if (shown) return strictLocalDate(Number(shown[3]), Number(shown[2]), Number(shown[1]));
    return null;
  }

  /** A server date as the user reads it; a text that is no date shows trimmed. */
  static displayDateFromServer(text: string | null | undefined): string {
    const d = QuendrixDateUtils.parseQuendrixDate(text);
    return d ? QuendrixDateUtils.formatDisplayDate(d) : (text ?? '').trim();
  }
}
