// What the quotation screen shows, computed from the server's answers
// without React: states and their tones, the lines as the screen holds
// them, the lot lines, the credit box and the payment terms it allows.

import { Tone } from '../../theme/tone';
import { toDouble } from './offline_quote_logic';

// ---------------------------------------------------------------- readers

/** An id: an integer as it is, another number truncated, anything else none. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return null;
}

/** Text of a value; empty for none and for anything that is not text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function intFromText(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === null || value === undefined || value === false) return null;
  const text = String(value).trim();
  if (!/^[-+]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The id and name of a many-to-one value: a server pair [id, name], or the id itself. */
export function pairOf(value: unknown): { id: number | null; name: string } {
  if (Array.isArray(value) && value.length > 0) {
    const name = value.length > 1 && value[1] !== null && value[1] !== undefined ? String(value[1]) : '';
    return { id: intFromText(value[0]), name };
  }
  return { id: intFromText(value), name: '' };
}

// ---------------------------------------------------------------- states

export interface StateLook {
  label: string;
  tone: Tone;
}

const STATES: Readonly<Record<string, StateLook>> = {
  draft: { label: 'Borrador', tone: Tone.neutral },
  sent: { label: 'Enviada', tone: Tone.info },
  sale: { label: 'Pedido', tone: Tone.ok },
  cancel: { label: 'Cancelada', tone: Tone.danger },
};

/** Label and tone of a quotation's state; an unknown state shows as it is. */
export function stateLook(state: string): StateLook {
  return Object.prototype.hasOwnProperty.call(STATES, state) ? STATES[state] : { label: state, tone: Tone.neutral };
}

/** Drafts and sent quotations can still be changed and confirmed. */
export function isEditableState(state: string): boolean {
  return state === 'draft' || state === 'sent';
}

// ---------------------------------------------------------------- lines

/** One line as the screen shows and edits it. */
export interface DraftLine {
  /** Stable while the line lives in a draft ("s<id>" for a server line, "n<n>" for one added on the device): answers find their line by it. */
  readonly key: string;
  readonly lineId: number | null;
  readonly productId: number | null;
  readonly name: string;
  readonly qty: number;
  readonly priceUnit: number;
  readonly uomId: number | null;
  readonly uomName: string;
  readonly manualPrice: boolean;
  readonly priceTierId: number | null;
  readonly priceTierName: string;
}

function firstPresent(line: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const k of keys) if (line[k] !== null && line[k] !== undefined) return line[k];
  return undefined;
}

/** A server order line as a draft line; a price is never "set by hand" when read. */
export function draftLineFromServer(line: Record<string, unknown>): DraftLine {
  const product = pairOf(line.product_id);
  const uom = pairOf(line.product_uom);
  const tier = pairOf(line.price_tier_id);
  const name = line.name !== null && line.name !== undefined ? String(line.name) : product.name;
  const lineId = pairOf(line.id).id;
  return {
    key: lineId !== null ? `s${lineId}` : `s?${String(line.id)}`,
    lineId,
    productId: product.id,
    name,
    qty: toDouble(firstPresent(line, ['product_uom_qty', 'qty', 'quantity'])),
    priceUnit: toDouble(line.price_unit),
    uomId: uom.id,
    uomName: Array.isArray(line.product_uom) ? uom.name : '',
    manualPrice: false,
    priceTierId: tier.id,
    priceTierName: Array.isArray(line.price_tier_id) ? tier.name : '',
  };
}

export interface DraftLineChanges {
  manualPrice?: boolean | null;
  priceTierId?: number | null;
  priceTierName?: string | null;
  priceUnit?: number | null;
  uomId?: number | null;
  uomName?: string | null;
}

/** A copy with a new quantity; each given, non-null value replaces the old one. */
export function copyDraftLine(line: DraftLine, qty: number, changes: DraftLineChanges = {}): DraftLine {
  return {
    ...line,
    qty,
    manualPrice: changes.manualPrice ?? line.manualPrice,
    priceTierId: changes.priceTierId ?? line.priceTierId,
    priceTierName: changes.priceTierName ?? line.priceTierName,
    priceUnit: changes.priceUnit ?? line.priceUnit,
    uomId: changes.uomId ?? line.uomId,
    uomName: changes.uomName ?? line.uomName,
  };
}

/** The count caption above the lines. */
export function productCountLabel(count: number, fmt: (n: number) => string): string {
  return count === 1 ? '1 producto' : `${fmt(count)} productos`;
}

/** The message under "Todavía no tiene productos"; empty for a quotation that can no longer change. */
export function emptyLinesMessage(editing: boolean, editable: boolean): string {
  if (editing) return 'Lea un código o agregue de la lista.';
  return editable ? 'Toque «Editar» para agregar productos.' : '';
}

/** The amount of a line: the server's total when it is a number, else price × quantity. */
export function lineAmount(serverTotal: unknown, line: DraftLine): number {
  return typeof serverTotal === 'number' && Number.isFinite(serverTotal) ? serverTotal : line.priceUnit * line.qty;
}

// ---------------------------------------------------------------- lots

export interface LotLook {
  /** The salesperson may choose the lot or serials of this line. */
  canChoose: boolean;
  /** Whether a line of lot data is shown at all. */
  shown: boolean;
  /** "Lote: …" / "Series: …". */
  text: string;
  /** A mandatory choice is still missing (shown in red with the alert glyph). */
  missing: boolean;
  /** The button's label. */
  buttonLabel: string;
  serial: boolean;
}

/** The lot line of a server line, for a quotation shown outside edit mode. */
export function lotLook(line: Record<string, unknown>, lineIdentitiesEnabled: boolean, editable: boolean): LotLook {
  const tracking = textOf(line.tracking);
  const policy = textOf(line.identity_policy);
  const summary = textOf(line.identity_summary);
  const status = textOf(line.identity_status);
  const serial = tracking === 'serial';
  const canChoose = lineIdentitiesEnabled && editable && (tracking === 'lot' || serial) && policy.startsWith('seller');
  const missing = policy === 'seller_required' && status !== 'complete';
  const value = summary !== '' ? summary : policy === 'seller_required' ? 'falta elegir (obligatorio)' : 'sin elegir';
  return {
    canChoose,
    shown: canChoose || summary !== '',
    text: `${serial ? 'Series' : 'Lote'}: ${value}`,
    missing,
    buttonLabel: serial ? 'Elegir las series' : 'Elegir el lote',
    serial,
  };
}

/** A year-month-day date as day/month/year. */
export function expiryText(expiry: string): string {
  return expiry.split('-').reverse().join('/');
}

/** The second line of a lot option in the lot sheet. */
export function lotOptionSubtitle(option: Record<string, unknown>, fmt: (n: number) => string, money: (n: number) => string): string {
  const parts = [`Existencia ${fmt(typeof option.qty === 'number' ? option.qty : 0)}`];
  if (typeof option.expiry === 'string') parts.push(`Vence ${expiryText(option.expiry)}`);
  if (option.use_own === true && typeof option.price === 'number') parts.push(`Precio ${money(option.price)}`);
  return parts.join(' · ');
}

/** Units assigned from a lot: one for a serial, else the line's quantity capped by the lot's stock. */
export function lotQuantity(serial: boolean, lineQty: number, optionQty: unknown): number {
  if (serial) return 1;
  return typeof optionQty === 'number' && Number.isFinite(optionQty) ? Math.min(lineQty, optionQty) : lineQty;
}

// ---------------------------------------------------------------- menu

export type QuoteMenuValue = 'customer' | 'email' | 'pdf' | 'refresh';

export interface QuoteMenuEntry {
  value: QuoteMenuValue;
  label: string;
  glyph: string;
}

/** The overflow menu's entries for a quotation in `state`. */
export function quoteMenuEntries(state: string, editing: boolean): QuoteMenuEntry[] {
  const entries: QuoteMenuEntry[] = [];
  if (state === 'draft') entries.push({ value: 'customer', label: 'Cambiar el cliente', glyph: 'g-persona' });
  if (isEditableState(state) && !editing) entries.push({ value: 'email', label: 'Enviar por correo', glyph: 'g-salida' });
  entries.push({ value: 'pdf', label: 'Compartir el PDF', glyph: 'g-compartir' });
  entries.push({ value: 'refresh', label: 'Actualizar', glyph: 'g-actualizar' });
  return entries;
}

// ---------------------------------------------------------------- header

/** The grey line of the header: price list and payment term. */
export function headerTermsLine(pricelistName: unknown, paymentTermName: unknown): string {
  return [textOf(pricelistName).trim(), textOf(paymentTermName).trim()].filter((t) => t !== '').join('  ·  ');
}

export interface PricelistOption {
  id: number;
  name: string;
}

/**
 * The price lists to choose from: the customer's, and the quotation's own
 * when it is not among them (so the choice shown is always one the save
 * keeps). Fewer than two gives no choice at all.
 */
export function pricelistOptions(lists: ReadonlyArray<Record<string, unknown>>, ownId: number | null, ownName: string): PricelistOption[] {
  const options: PricelistOption[] = [];
  for (const row of lists) {
    const id = idOf(row.id);
    if (id === null || options.some((o) => o.id === id)) continue;
    options.push({ id, name: textOf(row.name) });
  }
  if (options.length < 2) return [];
  if (ownId !== null && !options.some((o) => o.id === ownId)) options.unshift({ id: ownId, name: ownName.trim() !== '' ? ownName.trim() : `Lista ${ownId}` });
  return options;
}

/** The price list the choice shows: the draft's, else the quotation's, else the first. */
export function selectedPricelist(options: readonly PricelistOption[], draftId: number | null, ownId: number | null): number | null {
  return draftId ?? ownId ?? options[0]?.id ?? null;
}

// ---------------------------------------------------------------- credit

/** The key of one credit request: quotation, amount to the cent and payment term. */
export function creditKey(orderId: number, amount: number, paymentTermId: number | null): string {
  return `${orderId}|${amount.toFixed(2)}|${paymentTermId ?? 0}`;
}

/** The payment term a credit request asks about: none when missing or below 1. */
export function creditTerm(paymentTermId: number | null): number | null {
  return paymentTermId !== null && paymentTermId >= 1 ? paymentTermId : null;
}

export interface CreditLook {
  label: string;
  tone: Tone;
}

/** Label and tone of the credit box. */
export function creditLook(status: string): CreditLook {
  switch (status) {
    case 'blocked':
      return { label: 'Bloqueado por mora', tone: Tone.danger };
    case 'cash':
      return { label: 'Solo contado', tone: Tone.warn };
    case 'pending':
      return { label: 'Crédito por confirmar', tone: Tone.warn };
    default:
      return { label: 'Crédito disponible', tone: Tone.ok };
  }
}

export interface TermOption {
  id: number;
  name: string;
}

function termNumber(value: unknown): number {
  if (value === undefined || value === null || value === false) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return intFromText(value) ?? 0;
}

/**
 * The payment terms the credit answer allows: cash-like terms (0 days)
 * always, others only when allowed; "Contado" first when the server names
 * no cash term of id 0.
 */
export function allowedTerms(terms: unknown): TermOption[] {
  const kept: TermOption[] = [];
  if (Array.isArray(terms)) {
    for (const entry of terms) {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
      const e = entry as Record<string, unknown>;
      const days = termNumber(e.days);
      if (days > 0 && e.allowed !== true) continue;
      kept.push({ id: termNumber(e.id), name: textOf(e.name) });
    }
  }
  if (!kept.some((t) => t.id === 0)) kept.unshift({ id: 0, name: 'Contado' });
  return kept;
}

export interface CreditFigures {
  enabled: boolean;
  status: string;
  message: string;
  available: number;
  overdue: number;
  overdueDays: number;
  terms: TermOption[];
}

/** The credit answer as the box reads it. */
export function readCredit(info: Record<string, unknown> | null | undefined): CreditFigures {
  const i = info ?? {};
  const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    enabled: i.enabled === true,
    status: textOf(i.credit_status),
    message: textOf(i.credit_status_message).trim(),
    available: n(i.credit_available_amount),
    overdue: n(i.credit_overdue_amount),
    overdueDays: Math.trunc(n(i.credit_max_overdue_days)),
    terms: allowedTerms(i.terms),
  };
}

/** The line under the credit figures: overdue amount and days, then the server's message. */
export function overdueLine(credit: CreditFigures, money: (n: number) => string): string {
  const parts: string[] = [];
  if (credit.overdue > 0) {
    let text = `Mora ${money(credit.overdue)}`;
    if (credit.overdueDays >= 1) text += ` · ${credit.overdueDays} ${credit.overdueDays === 1 ? 'día' : 'días'}`;
    parts.push(text);
  }
  if (credit.message !== '') parts.push(credit.message);
  return parts.join('  ·  ');
}

/**
 * The value the payment-term choice shows: the current term when it is
 * allowed, else nothing selected (every entry, cash included, can then be
 * chosen, and the note says the current one is not authorised).
 */
export function paymentTermChoice(terms: readonly TermOption[], current: number | null): { value: number | null; allowed: boolean } {
  const selected = current ?? 0;
  const allowed = terms.some((t) => t.id === selected);
  return { value: allowed ? selected : null, allowed };
}

export const MSG_TERM_NOT_AUTHORISED = 'El plazo actual no está autorizado para este cliente: elija uno permitido o contado.';

// ---------------------------------------------------------------- actions

/** The question before moving the quotation to another customer. */
export function changeCustomerQuestion(name: string): string {
  const n = name.trim();
  return n === '' ? '¿Cambiar el cliente de esta cotización?' : `¿Cambiar el cliente de esta cotización a "${name}"?`;
}

/** The customer id of a picker's answer: an integer, or its text read as one. */
export function pickedCustomerId(pick: unknown): number | null {
  if (pick === null || typeof pick !== 'object') return null;
  const id = (pick as Record<string, unknown>).id;
  if (typeof id === 'number') return Number.isInteger(id) ? id : null;
  return typeof id === 'string' ? intFromText(id) : null;
}

/** The text of a failure as the screens show it: our sentence, or "Error: " and its text. */
export function failureMessage(e: unknown, isOurs: (e: unknown) => e is Error): string {
  if (isOurs(e)) return e.message;
  return `Error: ${e instanceof Error ? e.message : String(e)}`;
}
