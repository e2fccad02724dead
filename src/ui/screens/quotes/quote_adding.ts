// The line actions of a quotation in edit mode: a line edited through the
// quantity and price sheet, and products added from the products list, the
// product card, a typed or read code, the keyboard-wedge reader and the
// camera. Every answer that comes back after a wait finds its line again by
// its key, never by a remembered position.

import { createElement, type MutableRefObject } from 'react';
import { CameraBarcodeScanner } from '../../../services/camera_barcode_scanner';
import { asDouble } from '../../../services/odoo_values';
import { QuendrixException } from '../../../services/quendrix_exception';
import type { HostChannels } from '../../../platform/ports';
import type { SalesSessionProvider } from '../../../state/sales_session_provider';
import { TierPriceOption, UomOption } from '../../../state/session/pricing';
import { lazyPage } from '../../app/lazy_page';
import type { Navigator } from '../../app/navigator';
import { showConfirmDialog, showErrorDialog, showInfoDialog, showSnack } from '../../widgets/dialogs';
import { showQtyPriceSheet } from '../../widgets/qty_price_sheet';
import {
  NO_STOCK_TITLE,
  intOf,
  lineAfterSheet,
  lineForCode,
  newDraftLine,
  noStockQuestion,
  noStockRefusal,
  stockDecision,
  toDoubleOrNull,
  type SheetResult,
} from './quote_add_logic';
import type { DraftLine } from './quote_detail_logic';
import { indexOfKey } from './quote_edit_logic';
import type { QuoteEditing } from './quote_editing';

export const MSG_PRESS_EDIT = 'Toque «Editar» para agregar productos.';
export const MSG_LINE_UPDATED = 'Línea actualizada (pendiente de guardar).';

/**
 * What the screen lends to these actions. The refs are read at the moment of use, so an action
 * that has waited sees the current order id, edit state and mounted flag instead of those from
 * when it started.
 */
export interface QuoteAddingDeps {
  provider: SalesSessionProvider;
  nav: Navigator;
  host: HostChannels;
  orderIdRef: MutableRefObject<number>;
  partnerId: number | null;
  /** The quotation's own price list, as loaded. */
  pricelistId: number | null;
  /**
   * Holds the edit in progress: editRef.current is null outside edit mode, and changes to the
   * draft go through update.
   */
  editing: QuoteEditing;
  mounted: MutableRefObject<boolean>;
  /** The screen's one-action-at-a-time guard. */
  actionRef: MutableRefObject<boolean>;
  setBusy: (on: boolean) => void;
  showFailure: (e: unknown) => Promise<void>;
}

interface SheetRequest {
  productId: number | null;
  name: string;
  title: string;
  price: number;
  qty: number;
  initialManualPrice?: boolean;
  initialTierId?: number | null;
  initialUomId?: number | null;
  /** A line of the draft is opened: without a tier it keeps its own price. */
  openedOnLine?: boolean;
}

/**
 * Shared by every quotation opened while the module is loaded, so keys "n1", "n2" and so on do not
 * repeat, which replaceLine needs to find the right line.
 */
let newLineCounter = 0;

/**
 * Without a session, a client and a connection, the sheet opens without tiers, last sale or
 * loaders, and stock is judged by the figure already known.
 */
function online(p: SalesSessionProvider): boolean {
  return p.session !== null && p.hasClient && p.isOnline;
}

/**
 * An answer that is not a list gives no tiers, and rows that are not plain objects or that fromMap
 * turns down are skipped, so one bad row does not lose the rest.
 */
function tierOptions(rows: unknown): TierPriceOption[] {
  if (!Array.isArray(rows)) return [];
  const options: TierPriceOption[] = [];
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) continue;
    const option = TierPriceOption.fromMap({ ...(row as Record<string, unknown>) });
    if (option !== null) options.push(option);
  }
  return options;
}

export interface QuoteAdding {
  editLine(line: DraftLine): Promise<void>;
  addFromList(): Promise<void>;
  addPicked(product: Record<string, unknown>): Promise<boolean>;
  addByCode(code: string): Promise<void>;
  keyboardScan(code: string, editable: boolean): void;
  scanCamera(editable: boolean): Promise<void>;
  openCard(line: DraftLine, allowAdd: boolean): Promise<void>;
}

export function quoteAdding(d: QuoteAddingDeps): QuoteAdding {
  const p = d.provider;
  // A price list chosen during the edit wins over the loaded one; when the draft has none, the
  // loaded one applies.
  const pricelist = (): number | null => d.editing.editRef.current?.draftPricelistId ?? d.pricelistId;

  /** Units, tiers, last sale and loaders for the sheet, each falling back to none; then the sheet. */
  const showSheet = async (r: SheetRequest): Promise<SheetResult | null> => {
    let uomOptions: UomOption[] = [];
    let initialUom = r.initialUomId ?? null;
    if (r.productId !== null) {
      try {
        const rows = await p.getUomOptionsForProduct(r.productId);
        uomOptions = rows.filter((row) => Number.isInteger(row.id)).map((row) => new UomOption(row.id, row.name === null || row.name === undefined ? '' : String(row.name)));
        // A requested unit that is not offered gives way to the first option: with units 1 and 12,
        // a request for 12 stays and a request for 7 becomes 1. With no options at all, the
        // requested unit is kept.
        if (uomOptions.length > 0 && (initialUom === null || !uomOptions.some((o) => o.id === initialUom))) initialUom = uomOptions[0].id;
      } catch {
        uomOptions = [];
      }
    }
    // Read once, so the first tiers and the loaders used while the sheet is open work with the
    // same price list.
    const list = pricelist();
    const productId = r.productId;
    let tiers: TierPriceOption[] = [];
    if (p.tierPricesEnabled && online(p) && productId !== null) {
      try {
        // Asked only after the unit is settled, so the tiers belong to the unit and quantity the
        // sheet opens with.
        tiers = tierOptions(await p.getTierPriceOptions(d.partnerId, list, productId, initialUom, r.qty));
      } catch {
        tiers = [];
      }
    }
    let lastSale: Record<string, unknown> | null = null;
    if (online(p) && productId !== null && d.partnerId !== null) {
      try {
        lastSale = (await p.getPartnerProductLastSale(d.partnerId, productId)) as Record<string, unknown> | null;
      } catch {
        lastSale = null;
      }
    }
    const canLoad = online(p) && productId !== null;
    // The sheet can call this again for another quantity or unit; the price it was opened with
    // goes along each time as the starting price.
    const priceLoader = canLoad ? (qty: number, uomId: number) => p.computePriceUnitPreview(d.partnerId, list, productId as number, r.price, qty, { uomId }) : null;
    const tierLoader =
      canLoad && p.tierPricesEnabled
        ? async (qty: number, uomId: number) => tierOptions(await p.getTierPriceOptions(d.partnerId, list, productId as number, uomId, qty))
        : null;
    // The screen may have closed during the waits above; null reads to callers the same as a
    // cancelled sheet.
    if (!d.mounted.current) return null;
    return showQtyPriceSheet({
      title: r.title,
      productName: r.name,
      initialQty: r.qty,
      initialPriceUnit: r.price,
      initialManualPrice: r.initialManualPrice ?? false,
      currencySymbol: p.currencySymbol,
      formatMoney: p.formatMoney,
      tierOptions: tiers,
      initialTierId: r.initialTierId ?? null,
      uomOptions,
      initialUomId: initialUom,
      priceLoader,
      tierLoader,
      openedOnLine: r.openedOnLine ?? false,
      lastSale,
    });
  };

  // Callers await this before touching the draft: a rejection skips the change and reaches
  // guarded, which shows it. When the sheet names no unit, the line's own unit is used for the
  // check.
  const belowCost = (productId: number, result: SheetResult, fallbackUom: number | null): Promise<void> =>
    p.validateNotBelowCost(d.orderIdRef.current, productId, result.qty, result.priceUnit, { uomId: result.uomId ?? fallbackUom, priceTierId: result.tierId });

  /** Replaces the line with this key, when it is still in the draft; answers whether it was. */
  const replaceLine = (key: string, change: (line: DraftLine) => DraftLine): boolean => {
    // Set inside the callback and read right after update returns, so this relies on update
    // running the callback at once. It stays false when the callback does not run or the key is
    // gone.
    let done = false;
    d.editing.update((e) => {
      const i = indexOfKey(e.draft, key);
      // Handing back the same object leaves the edit as it was when the line has been removed.
      if (i < 0) return e;
      done = true;
      return { ...e, draft: e.draft.map((l, j) => (j === i ? change(l) : l)) };
    });
    return done;
  };

  const appendLine = (line: DraftLine): boolean => {
    let done = false;
    d.editing.update((e) => {
      done = true;
      return { ...e, draft: [...e.draft, line] };
    });
    return done;
  };

  /** Stock before an add: asked once per product while this edit lasts when selling without stock is allowed. */
  const stockAllows = async (productId: number, name: string, known: number | null): Promise<boolean> => {
    // Stays null when offline or when the request fails, and then the known figure alone decides.
    let info: Record<string, unknown> | null = null;
    if (online(p)) {
      try {
        info = (await p.productStockForOrder(d.orderIdRef.current, productId)) as Record<string, unknown>;
      } catch {
        info = null;
      }
    }
    const decision = stockDecision(info, known);
    if (decision.kind === 'add') return true;
    if (!d.mounted.current) return false;
    // Without permission to sell below stock there is nothing to ask: the product is refused with
    // its figure, even if it was accepted before.
    if (!p.allowSellWithoutStock) {
      await showInfoDialog(NO_STOCK_TITLE, noStockRefusal(name, decision.stock));
      return false;
    }
    if (d.editing.editRef.current?.noStockAccepted.has(productId)) return true;
    const ok = await showConfirmDialog(NO_STOCK_TITLE, noStockQuestion(name, decision.stock), { confirmLabel: 'Agregar', cancelText: 'Cancelar' });
    if (ok !== true || !d.mounted.current) return false;
    // A new Set is built rather than the old one changed, so the previous edit state stays intact.
    // The acceptance lives in the edit, so a product scanned five times asks once.
    d.editing.update((e) => ({ ...e, noStockAccepted: new Set([...e.noStockAccepted, productId]) }));
    return true;
  };

  /** Runs one add under the screen's guard; a second add while one runs answers false at once. */
  const guarded = async (add: () => Promise<boolean>): Promise<boolean> => {
    // A ref is checked rather than rendered state, because a second tap can arrive before the
    // screen has drawn itself busy.
    if (d.actionRef.current || d.editing.editRef.current === null) return false;
    d.actionRef.current = true;
    d.setBusy(true);
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch, and
      // the finally would release the guard while the add was still running.
      return await add();
    } catch (e) {
      if (d.mounted.current) await d.showFailure(e);
      return false;
    } finally {
      d.actionRef.current = false;
      d.setBusy(false);
    }
  };

  // Under the screen's guard, from the tap to the end of the below-cost check: a second tap opens no second
  // sheet, and "Guardar" waits until the edit is in the draft rather than saving the draft without it.
  const editLine = async (line: DraftLine): Promise<void> => {
    await guarded(async () => {
      const result = await showSheet({
        productId: line.productId,
        name: line.name,
        title: 'Editar línea',
        price: line.priceUnit,
        qty: line.qty,
        initialManualPrice: line.manualPrice,
        initialTierId: line.priceTierId,
        initialUomId: line.uomId,
        openedOnLine: true,
      });
      // A cancelled sheet, a closed screen and an ended edit all stop here, before the cost check
      // is requested.
      if (result === null || !d.mounted.current || d.editing.editRef.current === null) return false;
      if (line.productId === null) throw new Error('la línea no tiene producto y no se puede cambiar.');
      await belowCost(line.productId, result, line.uomId);
      if (!d.mounted.current) return false;
      // Dropped quietly when the line was removed, or edit mode ended, while the check ran.
      const replaced = replaceLine(line.key, (l) => lineAfterSheet(l, result));
      if (replaced) showSnack(MSG_LINE_UPDATED);
      return replaced;
    });
  };

  const addPicked = (product: Record<string, unknown>): Promise<boolean> =>
    guarded(async () => {
      // A missing id becomes empty text, which intOf reads as null, so it ends in the same error
      // as an unreadable one.
      const productId = intOf(product.id ?? '');
      if (productId === null) throw new QuendrixException('Producto inválido.');
      const name = product.name === null || product.name === undefined ? '' : String(product.name);
      const step = p.qtyPerScan;
      if (!(await stockAllows(productId, name, toDoubleOrNull(product.qty_available)))) return false;
      // Priced for one step, the quantity a new line starts with. The sheet opens on this figure,
      // and an existing line uses it only when its own price is not above zero.
      const suggested = await p.computePriceUnitPreview(d.partnerId, pricelist(), productId, asDouble(product.price), step, {});
      if (!d.mounted.current) return false;
      // Read after the stock and price waits, so a line added or removed meanwhile is taken into
      // account.
      const draft = d.editing.editRef.current?.draft ?? [];
      // The first line of the product counts whatever its unit, unlike addByCode, which also
      // matches the unit.
      const existing = draft.find((l) => l.productId === productId) ?? null;
      if (existing === null) {
        const result = await showSheet({ productId, name, title: 'Agregar producto', price: suggested, qty: step });
        if (result === null || !d.mounted.current) return false;
        await belowCost(productId, result, null);
        if (!d.mounted.current) return false;
        // The counter moves only once the sheet is applied and the cost check has passed, so a
        // cancelled add uses up no key.
        return appendLine(newDraftLine(`n${++newLineCounter}`, productId, name, result));
      }
      // The sheet opens on the sum, not on the step alone: a line of 2 at 9.00 with a step of 1
      // opens with 3 at 9.00, and the quantity it returns replaces the line's.
      const result = await showSheet({
        productId,
        name,
        title: 'Editar línea',
        price: existing.priceUnit > 0 ? existing.priceUnit : suggested,
        qty: existing.qty + step,
        initialManualPrice: existing.manualPrice,
        initialTierId: existing.priceTierId,
        initialUomId: existing.uomId,
        openedOnLine: true,
      });
      if (result === null || !d.mounted.current) return false;
      await belowCost(productId, result, existing.uomId);
      if (!d.mounted.current) return false;
      // The change starts from the line as it is in the draft now, so fields the sheet does not
      // set keep their current values.
      return replaceLine(existing.key, (l) => lineAfterSheet(l, result));
    });

  // Resolves once the code is fully handled, sheet included. Failures are shown by guarded and do
  // not reach the caller.
  const addByCode = async (raw: string): Promise<void> => {
    const code = raw.trim();
    // A code read while another action runs is dropped.
    if (code === '' || d.actionRef.current) return;
    await guarded(async () => {
      const match = (await p.resolveProductByCode(code)) as unknown as Record<string, unknown>;
      const productId = intOf(match.id);
      if (productId === null) throw new QuendrixException('Producto inválido.');
      const name = match.name === null || match.name === undefined ? '' : String(match.name);
      // Set when the code stands for a unit of its own, such as a box; null lets the product's
      // first line be raised whatever its unit.
      const forced = intOf(match.forced_uom_id);
      const base = intOf(match.base_uom_id);
      const step = p.qtyPerScan;
      if (!(await stockAllows(productId, name, toDoubleOrNull(match.qty_available)))) return false;
      if (!d.mounted.current) return false;
      const existing = lineForCode(d.editing.editRef.current?.draft ?? [], productId, forced, base);
      // A repeated scan raises the quantity without opening the sheet and keeps the line's price:
      // 2 with a step of 1 becomes 3. The sum uses the line as found at that moment, not the copy
      // read earlier.
      if (existing !== null) return replaceLine(existing.key, (l) => ({ ...l, qty: l.qty + step }));
      // A box code is priced in its own unit, and the sheet below opens on that same unit, so
      // price and unit agree.
      const suggested = await p.computePriceUnitPreview(d.partnerId, pricelist(), productId, asDouble(match.price), step, { uomId: forced });
      const result = await showSheet({ productId, name, title: 'Agregar producto', price: suggested, qty: step, initialUomId: forced });
      if (result === null || !d.mounted.current) return false;
      await belowCost(productId, result, null);
      if (!d.mounted.current) return false;
      return appendLine(newDraftLine(`n${++newLineCounter}`, productId, name, result));
    });
  };

  // A quotation that cannot be edited ignores the scan silently; one that can, but is not in edit
  // mode, shows the hint to press the edit button.
  const gate = (editable: boolean): boolean => {
    if (!editable) return false;
    if (d.editing.editRef.current === null) {
      showSnack(MSG_PRESS_EDIT);
      return false;
    }
    return true;
  };

  return {
    editLine,
    addPicked,
    addByCode,
    // The list opens outside the guard on purpose: each pick goes through addPicked, which takes
    // the guard itself and would answer false if it were already held here. The list gets that
    // answer, so it can tell whether the product was added.
    addFromList: async () => {
      if (d.actionRef.current || d.editing.editRef.current === null) return;
      await d.nav.push(lazyPage(() => import('../products/products_list_screen').then((m) => createElement(m.ProductsListScreen, { pickMode: true, onPick: (pick) => addPicked(pick as unknown as Record<string, unknown>) }))));
    },
    // Not awaited, as the reader expects no answer; guarded has already dealt with failures.
    keyboardScan: (code, editable) => {
      if (gate(editable)) void addByCode(code);
    },
    scanCamera: async (editable) => {
      if (!gate(editable) || d.actionRef.current) return;
      const scanner = new CameraBarcodeScanner(d.host);
      // Reads one code after another until the camera answers without a code, the screen closes or
      // the edit ends. A null code without a failure ends the loop quietly; with one, the failure
      // is shown first.
      for (;;) {
        const { code, failure } = await scanner.read();
        if (!d.mounted.current) return;
        if (code === null) {
          if (failure !== null) await showErrorDialog(failure);
          return;
        }
        if (d.editing.editRef.current === null) return;
        // Awaited so that the guard is free again before the next read; otherwise the following
        // code would be dropped as arriving during another action.
        await addByCode(code);
        if (!d.mounted.current) return;
      }
    },
    // Opening the card takes no guard. Only a product object answered by a card that allowed
    // adding goes on to addPicked, which applies the guard and answers false outside edit mode.
    openCard: async (line, allowAdd) => {
      if (line.productId === null) return;
      const productId = line.productId;
      const answer = await d.nav.push(
        lazyPage(() => import('../products/product_card_screen').then((m) => createElement(m.ProductCardScreen, { productId, allowAdd }))),
      );
      if (answer !== null && typeof answer === 'object' && allowAdd && d.mounted.current) await addPicked(answer as Record<string, unknown>);
    },
  };
}
