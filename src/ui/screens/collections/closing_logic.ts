// The rules of the day's closing: reading the server's closing, the caption
// and badge, the expected / counted / difference figures as the count is
// typed, the lines shown, and the question before closing.

import { fmtNumber } from '../../../services/number_format';
import { odooText, type OdooRecord } from '../../../services/odoo_values';
import { Tone } from '../../theme/tone';
import { dateText, roundMoney, toNum, trimmedText, type MoneyText } from './collections_logic';
import { parseAmountInput } from '../../../services/number_format';

export interface ClosingLine {
  amount: number;
  partnerName: string;
  invoiceNumber: string;
  note: string;
}

export interface ClosingView {
  state: string;
  /** True while the day can still take receipts and be closed. */
  open: boolean;
  expected: number;
  countedCash: number;
  name: string;
  date: string | null;
  /** Today's receipts, cancelled ones left out. */
  lines: ClosingLine[];
}

const isMap = (v: unknown): v is OdooRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

export function readClosing(answer: OdooRecord | null | undefined): ClosingView {
  const c = answer ?? {};
  const state = odooText(c.state);
  const lines = (Array.isArray(c.lines) ? c.lines.filter(isMap) : [])
    .filter((l) => odooText(l.state) !== 'cancel')
    .map((l) => ({
      amount: toNum(l.amount_collected),
      partnerName: odooText(l.partner_name),
      invoiceNumber: trimmedText(l.invoice_number),
      note: trimmedText(l.note),
    }));
  return {
    state,
    open: state === 'draft',
    expected: toNum(c.expected_cash),
    countedCash: toNum(c.counted_cash),
    name: trimmedText(c.name),
    date: dateText(c.date),
    lines,
  };
}

export function closingCaption(c: ClosingView, displayDate: (text: string) => string): string {
  const date = c.date === null ? '' : displayDate(c.date);
  const parts = [c.name, date].filter((t) => t !== '');
  return parts.length === 0 ? 'Cierre de hoy' : parts.join('  ·  ');
}

export function closingBadge(c: ClosingView): { text: string; tone: Tone } {
  if (c.open) return { text: 'Abierto', tone: Tone.info };
  if (c.state === 'closed') return { text: 'Cerrado', tone: Tone.ok };
  return { text: 'Cancelado', tone: Tone.neutral };
}

/** The counted cash: while open, what is typed (rounded to the currency's decimals, null when it does not read); else the server's. */
export function countedAmount(c: ClosingView, countedText: string, decimals: number): number | null {
  if (!c.open) return c.countedCash;
  const n = parseAmountInput(countedText);
  return n === null ? null : roundMoney(n, decimals);
}

export interface DifferenceFigure {
  label: string;
  tone: Tone;
  /** The absolute difference, null without a count. */
  value: number | null;
}

export function differenceFigure(counted: number | null, expected: number): DifferenceFigure {
  if (counted === null) return { label: 'Diferencia', tone: Tone.neutral, value: null };
  const d = counted - expected;
  // Arithmetic leaves hairs (149.99 - 150 is not -0.01 exactly); what shows is the cents.
  const value = Math.abs(roundMoney(d, 2));
  if (d < -0.005) return { label: 'Faltante', tone: Tone.danger, value };
  if (d > 0.005) return { label: 'Sobrante', tone: Tone.warn, value };
  return { label: 'Diferencia', tone: Tone.ok, value };
}

/** Nothing to close: no receipt left and nothing expected. */
export function nothingToClose(c: ClosingView): boolean {
  return c.lines.length === 0 && c.expected <= 0;
}

export const MSG_NOTHING_TO_CLOSE = 'No hay efectivo registrado hoy: no hay nada que cerrar.';
export const MSG_COUNT_FIRST = 'Cuente el efectivo y escriba el total.';

export function linesCaption(count: number): string {
  if (count === 0) return 'Recibido hoy';
  return count === 1 ? '1 cobro registrado' : `${fmtNumber(count)} cobros registrados`;
}

/** A receipt line's title and its detail lines. */
export function lineTexts(l: ClosingLine): { title: string; number: string | null; note: string | null } {
  const name = l.partnerName.trim();
  const title = name !== '' ? name : l.invoiceNumber !== '' ? l.invoiceNumber : 'Cobro';
  return {
    title,
    number: name !== '' && l.invoiceNumber !== '' ? l.invoiceNumber : null,
    note: l.note === '' ? null : l.note,
  };
}

/** The question before closing: five lines, in the danger style for a shortage. */
export function closeQuestion(expected: number, counted: number, money: MoneyText): { message: string; danger: boolean } {
  const d = counted - expected;
  const third = Math.abs(d) < 0.005 ? 'Sin diferencia.' : d < 0 ? `Faltante: ${money(Math.abs(d))}` : `Sobrante: ${money(Math.abs(d))}`;
  return {
    message: [`Esperado: ${money(expected)}`, `Contado: ${money(counted)}`, third, '', 'Después de cerrar ya no se puede registrar efectivo en el cierre de hoy.'].join('\n'),
    danger: d < -0.005,
  };
}
