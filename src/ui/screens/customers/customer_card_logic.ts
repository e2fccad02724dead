// What the customer card shows, worked out from the customer and its credit
// profile: the header line, the contact rows with the links they open, the
// address, the credit standing and the notes as plain text.

import { htmlToPlainText } from '../../../services/html_text';
import { noBreak } from '../../../services/number_format';
import { Tone } from '../../theme/tone';
import { mailtoUri, telUri } from '../../widgets/device_links';
import { trimmedText } from './customers_list_logic';

export { trimmedText };

/** "RTN …  ·  Ref. …" with the parts that exist; empty when neither does. */
export function cardHeaderLine(vat: string, ref: string): string {
  return [vat !== '' ? noBreak(`RTN ${vat}`) : '', ref !== '' ? noBreak(`Ref. ${ref}`) : ''].filter((p) => p !== '').join('  ·  ');
}

/**
 * The first number of a phone field. Offices often type two numbers in one
 * field ("2234-5678 / 9988-7766") or add an extension ("2234-5678 ext 12"):
 * dialling every digit would call a wrong number, so the text is cut at the
 * first "/", ",", ";" or letter after the number has begun.
 */
export function firstPhoneNumber(phone: string): string {
  const start = phone.search(/[0-9]/);
  if (start < 0) return phone;
  const rest = phone.slice(start).search(/[/,;\p{L}]/u);
  return rest < 0 ? phone : phone.slice(0, start + rest);
}

/** The dialler link of a phone field (its first number), or null when it has no digit. */
export function phoneLink(phone: string): string | null {
  return telUri(firstPhoneNumber(phone));
}

export interface ContactRow {
  kind: 'phone' | 'mobile' | 'email';
  glyph: string;
  value: string;
  subtitle: string;
  action: string;
  /** The link the row opens; null when the value cannot make one (the "no app" sentence is shown). */
  uri: string | null;
}

/** The contact rows in order: phone, mobile (unless it repeats the phone), e-mail. */
export function contactRows(phone: string, mobile: string, email: string): ContactRow[] {
  const rows: ContactRow[] = [];
  if (phone !== '') rows.push({ kind: 'phone', glyph: 'g-telefono', value: phone, subtitle: 'Teléfono', action: 'Llamar', uri: phoneLink(phone) });
  if (mobile !== '' && mobile !== phone) {
    rows.push({ kind: 'mobile', glyph: 'g-telefono', value: mobile, subtitle: 'Celular', action: 'Llamar', uri: phoneLink(mobile) });
  }
  if (email !== '') rows.push({ kind: 'email', glyph: 'g-correo', value: email, subtitle: 'Correo', action: 'Escribir', uri: mailtoUri(email) });
  return rows;
}

export interface AddressParts {
  street: string;
  street2: string;
  city: string;
  state: string;
  zip: string;
  country: string;
}

/** The address lines that have text: street, second line, "city, state, zip", country. */
export function addressLines(a: AddressParts): string[] {
  const place = [a.city, a.state, a.zip].filter((p) => p !== '').join(', ');
  return [a.street, a.street2, place, a.country].filter((line) => line !== '');
}

type Profile = Readonly<Record<string, unknown>>;

/** A number of the profile, 0 when it is not one. */
export function profileNumber(profile: Profile, key: string): number {
  const v = profile[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A whole number of the profile (truncated), 0 when it is not a number. */
export function profileInt(profile: Profile, key: string): number {
  return Math.trunc(profileNumber(profile, key));
}

/** Whether the card shows the credit block for this profile. */
export function creditShown(profile: Profile | null | undefined): boolean {
  return profile !== null && profile !== undefined && profile.enabled === true;
}

export function creditStatus(profile: Profile): { text: string; tone: Tone } {
  const status = profile.credit_status === undefined || profile.credit_status === null ? '' : String(profile.credit_status);
  if (status === 'blocked') return { text: 'Bloqueado por mora', tone: Tone.danger };
  if (status === 'cash') return { text: 'Solo contado', tone: Tone.warn };
  if (status === 'pending') return { text: 'Crédito por confirmar', tone: Tone.warn };
  if (profile.credit_requires_cash === true) return { text: 'Solo contado', tone: Tone.warn };
  return { text: 'Crédito disponible', tone: Tone.ok };
}

export interface CreditFigure {
  label: string;
  value: string;
  tone: Tone;
}

export function creditFigures(profile: Profile, formatMoney: (amount: number) => string): CreditFigure[] {
  const statusTone = creditStatus(profile).tone;
  const days = profileInt(profile, 'credit_max_overdue_days');
  const overdue = profileNumber(profile, 'credit_overdue_amount');
  return [
    { label: 'Límite', value: formatMoney(profileNumber(profile, 'credit_limit')), tone: Tone.neutral },
    { label: 'Disponible', value: formatMoney(profileNumber(profile, 'credit_available_amount')), tone: statusTone === Tone.ok ? Tone.ok : Tone.neutral },
    { label: 'Usado', value: formatMoney(profileNumber(profile, 'credit_exposure_amount')), tone: Tone.neutral },
    { label: days < 1 ? 'Vencido' : `Vencido · ${days} d`, value: formatMoney(overdue), tone: overdue > 0 ? Tone.danger : Tone.neutral },
  ];
}

/** "Plazo actual: …  · máximo n días · calificación …" with the parts that exist; empty when none. */
export function creditTermsLine(profile: Profile): string {
  const parts: string[] = [];
  const term = trimmedText(profile.current_payment_term_name);
  if (term !== '') parts.push(`Plazo actual: ${term}`);
  const days = profileInt(profile, 'credit_effective_max_term_days');
  if (days > 0) parts.push(`máximo ${days} ${days === 1 ? 'día' : 'días'}`);
  const grade = profile.credit_grade;
  if (typeof grade === 'string' && grade !== '') parts.push(`calificación ${grade}`);
  return parts.join(' · ');
}

// ---------------------------------------------------------------- new quotation

export interface QuotationFacts {
  hasSession: boolean;
  hasClient: boolean;
  isOnline: boolean;
  hasOfflineData: boolean;
}

/**
 * Where a new quotation goes: to the server only with a session, a client
 * and the server answering; otherwise onto the device, which needs the
 * device copy ('missingData' when there is none).
 */
export function newQuotationTarget(f: QuotationFacts): 'server' | 'device' | 'missingData' {
  if (f.hasSession && f.hasClient && f.isOnline) return 'server';
  return f.hasOfflineData ? 'device' : 'missingData';
}

// ---------------------------------------------------------------- notes

/**
 * The server's notes field as plain text. It holds HTML: tags are dropped
 * (never rendered), entities decoded, and line and paragraph breaks kept as
 * new lines. Text that is not HTML passes with its own line breaks.
 */
export function notesText(comment: unknown): string {
  return typeof comment === 'string' ? htmlToPlainText(comment) : '';
}
