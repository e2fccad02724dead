// The quantity and price sheet without its view: the two field texts, the
// unit and tier choice, the automatic price and its 350 ms recalculation,
// the note under the price, the dirty rule and the checks of "Aplicar".
// The view draws a snapshot of this model and hands it every user action;
// the model never touches the screen, so its timing rules run in Node.
//
// Price and tier requests: every recalculation takes a new number, and a
// reply is applied only while its number is still the latest. The loading
// flag belongs to the latest request alone: a recalculation that sends
// nothing (the salesperson typed a price) clears it at once, so the sheet
// never stays with its buttons disabled waiting for a reply it will drop.

import { fmtNumber, noBreak, parseAmountInput } from '../../services/number_format';
import type { TierPriceOption, UomOption } from '../../state/session/pricing';

export { TierPriceOption, UomOption } from '../../state/session/pricing';

export const RECALC_DELAY_MS = 350;
export const MIN_QTY = 0.001;
export const MAX_QTY = 999999999;
export const QUICK_QUANTITIES: readonly number[] = [1, 2, 5, 10, 12];
const QTY_CHARS = 13;
const PRICE_CHARS = 14;

export const MSG_QTY_REQUIRED = 'Escriba una cantidad mayor que cero.';
export const MSG_QTY_TOO_LARGE = 'La cantidad es demasiado grande.';
export const MSG_PRICE_INVALID = 'Escriba un precio válido.';

export const NOTE_TIER = 'Precio fijado por el nivel elegido.';
export const NOTE_CUSTOMER_LIST = 'Precio de la lista del cliente.';
export const NOTE_CATALOGUE = 'Precio de catálogo: la lista del cliente se aplica con conexión.';
export const NOTE_TYPED = 'Precio escrito a mano.';

/** What the sheet closes with when applied. */
export interface QtyPriceResult {
  manualPrice: boolean;
  priceUnit: number;
  qty: number;
  tierId: number | null;
  uomId: number | null;
}

export type PriceLoader = (qty: number, uomId: number) => Promise<number>;
export type TierLoader = (qty: number, uomId: number) => Promise<readonly TierPriceOption[]>;

/** What the sheet opens with. */
export interface QtyPriceInit {
  title: string;
  initialQty: number;
  initialPriceUnit: number;
  initialManualPrice: boolean;
  tierOptions?: readonly TierPriceOption[] | null;
  initialTierId?: number | null;
  uomOptions: readonly UomOption[];
  initialUomId?: number | null;
  priceLoader?: PriceLoader | null;
  tierLoader?: TierLoader | null;
  /**
   * The sheet opens on a line that exists. Such a line without a tier keeps
   * its own price, and no tier is chosen until the salesperson picks one; a
   * new line opens on the first tier offered.
   */
  openedOnLine?: boolean;
}

export interface SheetTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: SheetTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

// ---------------------------------------------------------------- texts

/** A quantity as the field shows it: whole within 1e-6, else up to 3 decimals. */
export function formatEditableQty(x: number): string {
  if (!Number.isFinite(x)) return '';
  const whole = Math.round(x);
  if (Math.abs(x - whole) <= 1e-6) return String(whole);
  let text = x.toFixed(3);
  text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

/** A price as the field shows it: exactly two decimals, never negative. */
export function formatEditablePrice(x: number): string {
  return (Number.isFinite(x) ? Math.max(0, x) : 0).toFixed(2);
}

/** A field read as a number; no value reads as 0. */
export function parseNumber(text: string): number {
  return parseAmountInput(text) ?? 0;
}

/** Keeps only digits, "," and "." and at most `max` of them. */
export function fieldText(text: string, max: number): string {
  return text.replace(/[^0-9,.]/g, '').slice(0, max);
}

/** "Agregar" for a sheet that adds a line, "Aplicar" for one that changes a line. */
export function applyLabel(title: string): string {
  return title.toLowerCase().includes('agregar') ? 'Agregar' : 'Aplicar';
}

function percentText(p: number): string {
  return p < 10 ? p.toFixed(1) : p.toFixed(0);
}

export interface PriceNote {
  text: string;
  /** Drawn in the warning colour: a typed price under the suggestion. */
  warn: boolean;
}

/** The note under the price field. */
export function priceNote(
  facts: { tierMode: boolean; autoPrice: boolean; hasPriceLoader: boolean; price: number; suggestedPrice: number },
  formatMoney: (amount: number) => string,
): PriceNote {
  const { tierMode, autoPrice, hasPriceLoader, price, suggestedPrice } = facts;
  if (tierMode) return { text: NOTE_TIER, warn: false };
  if (autoPrice) return { text: hasPriceLoader ? NOTE_CUSTOMER_LIST : NOTE_CATALOGUE, warn: false };
  const warn = suggestedPrice > 0 && price < suggestedPrice - 0.004;
  if (suggestedPrice <= 0 || Math.abs(price - suggestedPrice) <= 0.004) return { text: NOTE_TYPED, warn };
  const p = percentText((Math.abs(price - suggestedPrice) / suggestedPrice) * 100);
  const side = price < suggestedPrice ? 'menos' : 'más';
  // A figure and its sign or currency stay on one line.
  return { text: `${NOTE_TYPED.slice(0, -1)}: ${noBreak(`${p} %`)} ${side} que el sugerido (${noBreak(formatMoney(suggestedPrice))}).`, warn };
}

/** The quick chips' labels. */
export function quickLabel(q: number): string {
  return fmtNumber(q);
}

// ---------------------------------------------------------------- submit

export type SubmitCheck =
  | { kind: 'error'; message: string; focus: 'qty' | 'price' }
  | { kind: 'confirmZeroPrice'; result: QtyPriceResult }
  | { kind: 'ok'; result: QtyPriceResult };

// ---------------------------------------------------------------- the model

export interface QtyPriceSnapshot {
  qtyText: string;
  priceText: string;
  qty: number;
  price: number;
  subtotal: number;
  suggestedPrice: number;
  autoPrice: boolean;
  loading: boolean;
  error: string | null;
  /** The price is the chosen tier's (read-only). */
  tierMode: boolean;
  /** A line without a tier on its own price: tiers are offered, none is chosen. */
  ownPrice: boolean;
  tierOptions: readonly TierPriceOption[];
  tierId: number | null;
  uomOptions: readonly UomOption[];
  uomId: number | null;
}

type Reason = 'qty' | 'unit' | 'restore';

export class QtyPriceModel {
  private readonly init: QtyPriceInit;
  private readonly timers: SheetTimers;
  private readonly listeners = new Set<() => void>();
  private timer: unknown = undefined;
  private seq = 0;
  private shown = true;
  private snap: QtyPriceSnapshot;

  constructor(init: QtyPriceInit, timers: SheetTimers = globalTimers) {
    this.init = init;
    this.timers = timers;
    const qty = init.initialQty > 0 ? init.initialQty : 1;
    let price = Math.max(0, init.initialPriceUnit);
    let suggested = price;
    let autoPrice = !init.initialManualPrice;
    const tierOptions = [...(init.tierOptions ?? [])];
    let tierId = init.initialTierId ?? null;
    const ownPrice = init.openedOnLine === true && tierId === null;
    if (tierOptions.length > 0 && !ownPrice) {
      const chosen = tierOptions.find((t) => t.tierId === tierId) ?? tierOptions[0];
      tierId = chosen.tierId;
      price = Math.max(0, chosen.price);
      suggested = price;
      autoPrice = false;
    }
    const uomOptions = [...init.uomOptions];
    let uomId = init.initialUomId ?? null;
    if (uomOptions.length > 0 && !uomOptions.some((u) => u.id === uomId)) uomId = uomOptions[0].id;
    const qtyText = formatEditableQty(qty);
    const priceText = formatEditablePrice(price);
    this.snap = {
      qtyText,
      priceText,
      qty: parseNumber(qtyText),
      price: parseNumber(priceText),
      subtotal: parseNumber(qtyText) * parseNumber(priceText),
      suggestedPrice: suggested,
      autoPrice,
      loading: false,
      error: null,
      tierMode: !ownPrice && (tierOptions.length > 0 || !!init.tierLoader),
      ownPrice,
      tierOptions,
      tierId,
      uomOptions,
      uomId,
    };
  }

  get state(): QtyPriceSnapshot {
    return this.snap;
  }

  get hasPriceLoader(): boolean {
    return !!this.init.priceLoader;
  }

  /** Calls `listener` after every change; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(patch: Partial<QtyPriceSnapshot>): void {
    const next = { ...this.snap, ...patch };
    next.subtotal = next.qty * next.price;
    next.tierMode = !next.ownPrice && (next.tierOptions.length > 0 || !!this.init.tierLoader);
    this.snap = next;
    for (const l of [...this.listeners]) l();
  }

  /** Both fields read again; the error line goes. */
  private synced(patch: Partial<QtyPriceSnapshot>): Partial<QtyPriceSnapshot> {
    const qtyText = patch.qtyText ?? this.snap.qtyText;
    const priceText = patch.priceText ?? this.snap.priceText;
    return { ...patch, qty: parseNumber(qtyText), price: parseNumber(priceText), error: null };
  }

  // ------------------------------------------------------------ user actions

  /** The salesperson typed in the quantity field. */
  typeQty(text: string): void {
    const qtyText = fieldText(text, QTY_CHARS);
    if (qtyText === this.snap.qtyText) return;
    this.set(this.synced({ qtyText }));
    this.scheduleRecalc();
  }

  /** The salesperson typed in the price field (read-only in tier mode). */
  typePrice(text: string): void {
    if (this.snap.tierMode) return;
    const priceText = fieldText(text, PRICE_CHARS);
    if (priceText === this.snap.priceText) return;
    this.set(this.synced({ priceText, autoPrice: false }));
  }

  /** A button or chip set the quantity; it counts as a change of the field. */
  setQty(x: number): void {
    const clamped = Math.min(MAX_QTY, Math.max(MIN_QTY, x));
    const qtyText = formatEditableQty(clamped);
    if (qtyText === this.snap.qtyText) return;
    this.set(this.synced({ qtyText }));
    this.scheduleRecalc();
  }

  decrement(): void {
    if (this.canDecrement) this.setQty(this.snap.qty - 1);
  }

  increment(): void {
    if (!this.snap.loading) this.setQty(this.snap.qty + 1);
  }

  get canDecrement(): boolean {
    return this.snap.qty > 1 && !this.snap.loading;
  }

  /** "Volver al precio sugerido". */
  restoreSuggestedPrice(): void {
    if (this.snap.loading) return;
    this.set(this.synced({ autoPrice: true, priceText: formatEditablePrice(this.snap.suggestedPrice) }));
    this.cancelTimer();
    void this.recalculate('restore');
  }

  changeUom(id: number | null): void {
    if (id === null || this.snap.loading) return;
    this.seq += 1; // a reply on its way belongs to the old unit
    this.cancelTimer();
    this.set({ uomId: id, autoPrice: this.snap.tierMode ? this.snap.autoPrice : true });
    void this.recalculate('unit');
  }

  changeTier(id: number | null): void {
    if (id === null || this.snap.tierOptions.length === 0 || this.snap.loading) return;
    const chosen = this.snap.tierOptions.find((t) => t.tierId === id) ?? this.snap.tierOptions[0];
    this.set(this.synced({ tierId: chosen.tierId, ownPrice: false, suggestedPrice: chosen.price, priceText: formatEditablePrice(chosen.price) }));
  }

  // ------------------------------------------------------------ recalculation

  private cancelTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private scheduleRecalc(): void {
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.recalculate('qty');
    }, RECALC_DELAY_MS);
  }

  private isLatest(n: number): boolean {
    return this.shown && n === this.seq;
  }

  /** Asks for the tiers or the suggested price of the current quantity and unit. */
  async recalculate(reason: Reason = 'qty'): Promise<void> {
    const s = this.snap;
    if (!this.shown || s.uomId === null || !(s.qty > 0)) return;
    this.seq += 1;
    const n = this.seq;
    const qty = s.qty;
    const uomId = s.uomId;
    const { tierLoader, priceLoader } = this.init;

    if (s.tierMode) {
      if (!tierLoader) {
        this.set({ loading: false });
        return;
      }
      this.set({ loading: true });
      let tiers: readonly TierPriceOption[];
      try {
        tiers = await tierLoader(qty, uomId);
      } catch {
        if (this.isLatest(n)) this.set({ loading: false });
        return;
      }
      if (!this.isLatest(n)) return;
      if (tiers.length > 0) {
        const chosen = tiers.find((t) => t.tierId === this.snap.tierId) ?? tiers[0];
        this.set(
          this.synced({ tierOptions: [...tiers], tierId: chosen.tierId, suggestedPrice: chosen.price, loading: false, priceText: formatEditablePrice(chosen.price) }),
        );
        return;
      }
      // No tiers for this product: the unit's own price still applies to a
      // new unit (the field stays read-only), rather than the old unit's.
      if (reason === 'unit' && priceLoader) {
        this.set({ tierOptions: [] });
        let price: number;
        try {
          price = await priceLoader(qty, uomId);
        } catch {
          if (this.isLatest(n)) this.set({ loading: false });
          return;
        }
        if (!this.isLatest(n)) return;
        const p = Math.max(0, Number.isFinite(price) ? price : 0);
        this.set(this.synced({ suggestedPrice: p, loading: false, priceText: formatEditablePrice(p) }));
        return;
      }
      this.set({ tierOptions: [], loading: false });
      return;
    }

    // On its own price the line keeps the tiers offered up to date for this quantity and unit, so a
    // tier picked next carries the price the server will give it; none is chosen here.
    if (s.ownPrice && tierLoader) {
      this.set({ loading: true });
      let tiers: readonly TierPriceOption[] | null;
      try {
        tiers = await tierLoader(qty, uomId);
      } catch {
        tiers = null;
      }
      if (!this.isLatest(n)) return;
      if (tiers !== null) this.set({ tierOptions: [...tiers] });
    }

    if (!this.snap.autoPrice || !priceLoader) {
      this.set({ loading: false });
      return;
    }
    this.set({ loading: true });
    let price: number;
    try {
      price = await priceLoader(qty, uomId);
    } catch {
      if (this.isLatest(n)) this.set({ loading: false });
      return;
    }
    if (!this.isLatest(n)) return;
    const p = Math.max(0, Number.isFinite(price) ? price : 0);
    if (this.snap.autoPrice) this.set(this.synced({ suggestedPrice: p, loading: false, priceText: formatEditablePrice(p) }));
    // Typed while waiting: the typed price stays, only the note compares with the new suggestion.
    else this.set({ suggestedPrice: p, loading: false });
  }

  // ------------------------------------------------------------ closing

  /** The manual flag the result would carry. */
  get manualFlag(): boolean {
    return this.snap.tierMode ? false : !this.snap.autoPrice;
  }

  /** Something differs from what the sheet was opened with. */
  isDirty(): boolean {
    const s = this.snap;
    const i = this.init;
    return (
      Math.abs(s.qty - i.initialQty) > 1e-6 ||
      Math.abs(s.price - i.initialPriceUnit) > 1e-6 ||
      s.tierId !== (i.initialTierId ?? null) ||
      s.uomId !== (i.initialUomId ?? null) ||
      this.manualFlag !== i.initialManualPrice
    );
  }

  /** The checks of "Aplicar": an error for the line, a question, or the result. */
  check(): SubmitCheck {
    const qty = parseAmountInput(this.snap.qtyText);
    const price = parseAmountInput(this.snap.priceText);
    let error: { message: string; focus: 'qty' | 'price' } | null = null;
    if (qty === null || qty <= 0) error = { message: MSG_QTY_REQUIRED, focus: 'qty' };
    else if (qty > MAX_QTY) error = { message: MSG_QTY_TOO_LARGE, focus: 'qty' };
    else if (price === null || price < 0) error = { message: MSG_PRICE_INVALID, focus: 'price' };
    if (error !== null || qty === null || price === null) {
      const e = error ?? { message: MSG_PRICE_INVALID, focus: 'price' as const };
      this.set({ error: e.message });
      return { kind: 'error', ...e };
    }
    const result: QtyPriceResult = { manualPrice: this.manualFlag, priceUnit: price, qty, tierId: this.snap.tierId, uomId: this.snap.uomId };
    return price === 0 ? { kind: 'confirmZeroPrice', result } : { kind: 'ok', result };
  }

  /** The sheet is on screen (again, after a remount). */
  activate(): void {
    this.shown = true;
  }

  /** The sheet went away: every reply still on its way is dropped. */
  dispose(): void {
    this.seq += 1;
    this.shown = false;
    this.cancelTimer();
  }
}
