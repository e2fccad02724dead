// What the collections screens read from the server's maps and the texts
// they build from them, kept apart from the views so that every rule can be
// checked without a page: the lenient readers (a missing or odd value never
// fails), the cleaned failure text, the amount input filter, the rounding to
// the currency's decimals, the rows of the customer list and of one
// customer's documents, and the words for what the device registered.

import { fmtNumber } from '../../../services/number_format';
import { odooText, type OdooRecord } from '../../../services/odoo_values';
import { QuendrixException } from '../../../services/quendrix_exception';
import type { RepeatedReceipts } from '../../../state/session/cash_receipts';
import { plainDecimal } from '../../../state/session/money';

/** How every amount is shown: the session object's money text. */
export type MoneyText = (amount: number) => string;

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** An amount from a server value: nothing or false is 0, a number is itself, a text is read, anything else is 0. */
export function toNum(value: unknown): number {
  if (value === null || value === undefined || value === false) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = odooText(value).trim();
  if (!DECIMAL_TEXT.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** A whole number from a server value, or null: numbers are truncated, texts must hold an integer. */
export function toInt(value: unknown): number | null {
  if (value === null || value === undefined || value === false) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = odooText(value).trim();
  if (!INTEGER_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A text value trimmed; anything that is not a text is empty. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A server date text, or null when the value is not a text. */
export function dateText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A failure as the screens show it: its text with the first "Exception: "
 * taken out, trimmed. A `QuendrixException` is its sentence; another error is
 * its message; no failure is an empty text.
 */
export function cleanFailure(failure: unknown): string {
  if (failure === null || failure === undefined) return '';
  let text: string;
  if (failure instanceof QuendrixException) text = failure.message;
  else if (failure instanceof Error) text = failure.message;
  else text = String(failure);
  return text.replace('Exception: ', '').trim();
}

const MONEY_INPUT = /^[0-9.,]{0,16}$/;

/** The amount fields' filter: digits, "." and "," only, at most 16 characters; a refused text keeps the previous one. */
export function moneyInputAccepts(next: string): boolean {
  return next === '' || MONEY_INPUT.test(next);
}

/** The text an amount field keeps after the user typed `next` over `previous`. */
export function filterMoneyInput(previous: string, next: string): string {
  return moneyInputAccepts(next) ? next : previous;
}

/**
 * `amount` rounded to `decimals` places, halves away from zero, on the
 * decimal form the user typed (99.999 gives 100 with two decimals, 1.005
 * gives 1.01). What is checked and sent is this rounded amount.
 */
export function roundMoney(amount: number, decimals: number): number {
  if (!Number.isFinite(amount)) return amount;
  const places = Math.max(0, Math.min(8, Math.trunc(decimals)));
  const magnitude = Math.abs(amount);
  const text = plainDecimal(magnitude);
  const dot = text.indexOf('.');
  const whole = dot < 0 ? text : text.slice(0, dot);
  const fraction = (dot < 0 ? '' : text.slice(dot + 1)).padEnd(places + 1, '0');
  const kept = BigInt(whole + fraction.slice(0, places));
  const up = fraction.charCodeAt(places) >= 0x35 ? 1n : 0n;
  const digits = (kept + up).toString().padStart(places + 1, '0');
  const rounded = Number(places === 0 ? digits : `${digits.slice(0, digits.length - places)}.${digits.slice(digits.length - places)}`);
  return amount < 0 && rounded !== 0 ? -rounded : rounded;
}

/** "1 <one>" or "<n> <many>", the count with thousands separators. */
function counted(n: number, one: string, many: string): string {
  return n === 1 ? `1 ${one}` : `${fmtNumber(n)} ${many}`;
}

/** " · <n> días" ("día" for one) when n is at least 1, else nothing. */
function daysSuffix(n: number): string {
  if (n < 1) return '';
  return n === 1 ? ' · 1 día' : ` · ${fmtNumber(n)} días`;
}

const DOT = '  ·  ';

// ---------------------------------------------------------------- customers

export interface ReceivableCustomer {
  /** The customer's id; null when it cannot be read (the row does not open). */
  partnerId: number | null;
  name: string;
  balance: number;
  overdueBalance: number;
  overdueCount: number;
  invoiceCount: number;
  maxDaysOverdue: number;
  paymentTerm: string;
}

export function readCustomer(row: OdooRecord): ReceivableCustomer {
  return {
    partnerId: toInt(row.partner_id),
    name: odooText(row.partner_name),
    balance: toNum(row.balance),
    overdueBalance: toNum(row.overdue_balance),
    overdueCount: toInt(row.overdue_count) ?? 0,
    invoiceCount: toInt(row.invoice_count) ?? 0,
    maxDaysOverdue: toInt(row.max_days_overdue) ?? 0,
    paymentTerm: trimmedText(row.payment_term_name),
  };
}

/** Overdue: at least one overdue document, or something overdue. */
export function customerOverdue(c: ReceivableCustomer): boolean {
  return c.overdueCount >= 1 || c.overdueBalance > 0;
}

/** The caption over the list: the count, the customers with overdue documents (by count only), and the sum of balances. */
export function customersCaption(rows: readonly ReceivableCustomer[]): { text: string; sum: number } {
  const withOverdue = rows.filter((r) => r.overdueCount >= 1).length;
  const text = counted(rows.length, 'cliente', 'clientes') + (withOverdue >= 1 ? ` · ${fmtNumber(withOverdue)} con vencidos` : '');
  return { text, sum: rows.reduce((s, r) => s + r.balance, 0) };
}

export function customerTitle(c: ReceivableCustomer): string {
  return c.name === '' ? 'Cliente' : c.name;
}

export function customerDocumentsLine(c: ReceivableCustomer): string {
  const docs = counted(c.invoiceCount, 'documento', 'documentos');
  return c.paymentTerm === '' ? docs : `${docs}${DOT}${c.paymentTerm}`;
}

/** "Vencido <money>" with the days, for an overdue customer; null otherwise. */
export function customerOverdueLine(c: ReceivableCustomer, money: MoneyText): string | null {
  if (!customerOverdue(c)) return null;
  return `Vencido ${money(c.overdueBalance)}${daysSuffix(c.maxDaysOverdue)}`;
}

/** The empty list's title and message, by the search text. */
export function noCustomersText(search: string): { title: string; message: string } {
  const text = search.trim();
  if (text !== '') return { title: `Nada con «${text}»`, message: 'Pruebe con parte del nombre o el número del documento.' };
  return { title: 'No hay saldos pendientes', message: 'Sus clientes no tienen documentos por cobrar.' };
}

// ---------------------------------------------------------------- documents

export interface ReceivableDocument {
  id: number | null;
  number: string;
  residual: number;
  amountTotal: number;
  overdue: boolean;
  daysOverdue: number;
  dateDue: string | null;
  paymentTerm: string;
}

export interface PartnerReceivablesView {
  name: string;
  balance: number;
  overdueBalance: number;
  documents: ReceivableDocument[];
}

export function readDocument(d: OdooRecord): ReceivableDocument {
  return {
    id: toInt(d.id),
    number: trimmedText(d.number),
    residual: toNum(d.residual),
    amountTotal: toNum(d.amount_total),
    overdue: d.overdue === true,
    daysOverdue: toInt(d.days_overdue) ?? 0,
    dateDue: dateText(d.date_due),
    paymentTerm: trimmedText(d.payment_term_name),
  };
}

const isMap = (v: unknown): v is OdooRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

/** One customer's receivables; without a name of its own the customer keeps the one the list had. */
export function readReceivables(answer: OdooRecord | null | undefined, fallbackName: string): PartnerReceivablesView {
  const r = answer ?? {};
  const invoices = Array.isArray(r.invoices) ? r.invoices.filter(isMap) : [];
  return {
    name: odooText(r.partner_name) === '' ? fallbackName : odooText(r.partner_name),
    balance: toNum(r.balance),
    overdueBalance: toNum(r.overdue_balance),
    documents: invoices.map(readDocument),
  };
}

export function documentTitle(d: ReceivableDocument): string {
  return d.number === '' ? 'Documento' : d.number;
}

export function documentsCaption(count: number): string {
  return count === 1 ? '1 documento · toque para recibir' : `${fmtNumber(count)} documentos · toque uno para recibir`;
}

/** The due-date line ("Venció el …" with the days, or "Vence el …"), or null without a date to show. */
export function documentDateLine(d: ReceivableDocument, displayDate: (text: string) => string): { text: string; overdue: boolean } | null {
  if (d.dateDue === null) return null;
  const shown = displayDate(d.dateDue);
  if (shown === '') return null;
  if (d.overdue) return { text: `Venció el ${shown}${daysSuffix(d.daysOverdue)}`, overdue: true };
  return { text: `Vence el ${shown}`, overdue: false };
}

/** The payment term and, when the total differs from the residual, the total; null when neither applies. */
export function documentSecondLine(d: ReceivableDocument, money: MoneyText): string | null {
  const parts: string[] = [];
  if (d.paymentTerm !== '') parts.push(d.paymentTerm);
  // The hair that double arithmetic leaves (100.004 - 100 is a little above 0.004) is no difference.
  if (Math.abs(d.amountTotal - d.residual) - 0.004 > 1e-9) parts.push(`Total ${money(d.amountTotal)}`);
  return parts.length === 0 ? null : parts.join(DOT);
}

/** "Recibido <money> de <number>." (without the number when it is empty). */
export function receivedSnack(amount: number, number: string, money: MoneyText): string {
  return number === '' ? `Recibido ${money(amount)}.` : `Recibido ${money(amount)} de ${number}.`;
}

// ---------------------------------------------------------------- today's receipts

/**
 * What the closing says was received today for one document: the sum of its
 * lines that are not cancelled. Lines that are no maps, or whose document
 * cannot be read, do not count.
 */
export function collectedToday(closing: OdooRecord | null | undefined, documentId: number): number {
  const lines = Array.isArray(closing?.lines) ? closing.lines.filter(isMap) : [];
  let sum = 0;
  for (const line of lines) {
    if (toInt(line.invoice_id) !== documentId) continue;
    if (odooText(line.state) === 'cancel') continue;
    sum += toNum(line.amount_collected);
  }
  return sum;
}

/**
 * What the receipt sheet works with, from the closing read before it opens:
 * whether the day is still open, and what was received today. Once the day
 * is closed the server has applied its receipts to the residual, so they
 * are not taken off it again. A closing that could not be read counts as
 * open with nothing received.
 */
export function receiptContext(closing: OdooRecord | null, documentId: number): { open: boolean; todayCollected: number } {
  if (closing === null) return { open: true, todayCollected: 0 };
  const open = odooText(closing.state) === 'draft';
  return { open, todayCollected: open ? collectedToday(closing, documentId) : 0 };
}

// ---------------------------------------------------------------- what the device registered

/** The amounts of a document's receipts, joined: "L 40.00 + L 40.00". */
function amountsText(amounts: readonly number[], money: MoneyText): string {
  return amounts.map((a) => money(a)).join(' + ');
}

export const REPEATED_TITLE = 'Cobro registrado más de una vez';

/** The document row's line: the count and the amounts the closing has. */
export function repeatedLine(r: RepeatedReceipts, money: MoneyText): string {
  return `${REPEATED_TITLE}: ${r.amounts.length} cobros hoy (${amountsText(r.amounts, money)})`;
}

/** What the closing has against what this device registered, and what to do about it. */
export function repeatedMessage(r: RepeatedReceipts, money: MoneyText): string {
  const of = r.number === '' ? 'Este documento' : r.number;
  const mine = r.mine === 1 ? 'este equipo registró 1' : `este equipo registró ${r.mine}`;
  return (
    `${of} tiene ${r.amounts.length} cobros hoy en el sistema (${amountsText(r.amounts, money)}) y ${mine}: ` +
    'la conexión repitió el envío. Pida a la oficina que anule el cobro que sobra antes de cerrar el día.'
  );
}

export const UNCONFIRMED_TITLE = 'No se pudo confirmar el cobro';

/** Seconds until `at`, at least 1. */
export function secondsUntil(at: number | null, now: number): number {
  return at === null ? 1 : Math.max(1, Math.ceil((at - now) / 1000));
}

/** Said of a receipt without an answer: it may be stored; the document waits until the closing shows it. */
export function unconfirmedMessage(amount: number, number: string, money: MoneyText, seconds: number): string {
  const of = number === '' ? 'de este documento' : `de ${number}`;
  return (
    `El sistema no respondió al cobro de ${money(amount)} ${of}: puede estar registrado o registrándose todavía. ` +
    `El documento queda en espera hasta que «Cierre del día» lo muestre; se revisa de nuevo en ${seconds} s. No lo cobre otra vez mientras tanto.`
  );
}

/** The closing's line for a held receipt. */
export function heldLine(amount: number, number: string, money: MoneyText, seconds: number): string {
  const of = number === '' ? '' : ` de ${number}`;
  return `El cobro de ${money(amount)}${of} no tuvo respuesta y todavía no aparece aquí. Se revisa de nuevo en ${seconds} s; no lo cobre otra vez mientras tanto.`;
}

/** The hold of a receipt that is no longer on its way and not in the closing: it was not stored. */
export function notStoredSnack(amount: number, number: string, money: MoneyText): string {
  const of = number === '' ? '' : ` de ${number}`;
  return `El cobro de ${money(amount)}${of} no quedó registrado: puede cobrarlo de nuevo.`;
}

/** The receipt sheet's notice once the day's closing is no longer open. */
export const MSG_DAY_CLOSED = 'El cierre del día ya está cerrado: hoy no se puede registrar más efectivo.';
