// Times the application writes into its own device files: local time in the
// ISO 8601 extended form without a zone, read back leniently (a zone, a space
// for the "T", the basic form without separators, any number of fraction
// digits), since older files or other writers may have used another form.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Local time of an epoch-milliseconds instant as "yyyy-MM-ddTHH:mm:ss.SSS". */
export function formatDeviceTimestamp(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * The same local time followed by the zone's offset ("…-05:00"): a moment
 * that a later change of the device's zone or daylight-saving time does not
 * move. Read back by `parseDeviceTimestamp`.
 */
export function formatDeviceInstant(epochMs: number): string {
  const offsetMin = -new Date(epochMs).getTimezoneOffset();
  const abs = Math.abs(offsetMin);
  return `${formatDeviceTimestamp(epochMs)}${offsetMin < 0 ? '-' : '+'}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`;
}

const TIMESTAMP_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate() || 31;
}

/**
 * Epoch milliseconds of a device timestamp; null when the value is not a text
 * that reads as a real moment. Without a zone the time is local.
 */
export function parseDeviceTimestamp(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = TIMESTAMP_RE.exec(value.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Fraction digits past the milliseconds only round the time down.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null;

  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    const t = d.getTime();
    return Number.isFinite(t) ? t : null;
  }
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  const t = utc.getTime() - offsetMin * 60_000;
  return Number.isFinite(t) ? t : null;
}
