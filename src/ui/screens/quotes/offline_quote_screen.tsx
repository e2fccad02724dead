// One quotation stored on the device: view, edit its lines (products from
// the products list, quantity, unit and price in the quantity and price
// sheet), save or discard, delete, send, and once sent open it in the
// system. The screen edits a deep copy; the stored quotation changes only
// through the session object, and a save writes just the lines onto the
// record as it stands then, so what a send wrote meanwhile survives.

import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { usePageLeaveGuard, useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { useSession } from '../../app/session_context';
import { cssColor } from '../../theme/palette';
import { Tone } from '../../theme/tone';
import { showConfirmDialog, showErrorDialog, showInfoDialog, showSnack } from '../../widgets/dialogs';
import { Glyph } from '../../widgets/glyph';
import { ActionButton, BottomBar, EmptyState, FeedbackBar, MoreMenu, SectionLabel, StateBadge, menuItem } from '../../widgets/kit';
import { GREY, INK, maxLines, TABULAR, textStyle } from '../../widgets/kit_style';
import { showQtyPriceSheet, type QtyPriceResult } from '../../widgets/qty_price_sheet';
import {
  applyToLine,
  deepCopy,
  emptyLinesMessage,
  extractUomId,
  intOf,
  isDirty,
  isSynced,
  lineView,
  linesCaption,
  mergePicked,
  MSG_GONE_ON_SAVE,
  MSG_NO_PRODUCTS,
  MSG_NO_STOCK_ASK,
  MSG_NO_STOCK_REFUSED,
  MSG_OFFLINE_SEND,
  MSG_SAVED,
  MSG_SENDING,
  offlineLine,
  pickedProductId,
  quoteLines,
  quoteTotal,
  removeLine,
  removeQuestion,
  screenTitle,
  sendQuestion,
  sentSnack,
  sentWhileEditingMessage,
  serverIdOf,
  sheetUnits,
  statusBadgeText,
  stockDecision,
  syncErrorNotice,
  textOf,
  toDouble,
  updatedText,
  type Quote,
} from './offline_quote_logic';
import { openServerQuote, pickProduct } from './other_screens';
import { QuoteLineRow } from './quote_line_row';
import './quotes.css';
import { failureText } from '../../app/failure_text';

/**
 * Worked out once when the module loads; the offline glyph and its text share it.
 */
const WARN = cssColor(Tone.warn.foreground);

/**
 * Rows to draw: a screenful at once, then a slice more after each painted
 * frame, so a long quotation shows at once and a tap made while the rest
 * arrive is answered between two slices.
 */
const FIRST_ROWS = 14;
const MORE_ROWS = 40;

/**
 * Returns how many of `total` rows to draw now. With 100 lines the result goes 14, 54, 94 and then
 * 100, as the count of 134 is capped by `total`. The count does not go back down, so after a line
 * is removed or the quotation reloaded the rows already reached are drawn at once.
 */
function useProgressiveCount(total: number): number {
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  useEffect(() => {
    if (drawn >= total) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer set inside the frame callback runs after that frame, which leaves the browser room
    // to paint and handle input before the next slice is rendered.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn((n) => n + MORE_ROWS), 0);
    });
    // Both are cancelled because the cleanup may fall before the frame or between the frame and
    // its timer; otherwise a leftover timer would add a slice after the screen is gone.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn, total]);
  return Math.min(total, drawn);
}

/**
 * Unlike `LineView`, the amount here is already formatted, so a row receives nothing but plain
 * strings that compare cheaply.
 */
interface LineTexts {
  title: string;
  detail: string;
  amount: string;
}

/** The rows' texts; `cache` keeps them by what they are made of, and holds only the lines of the last call. */
function linesTexts(lines: readonly Record<string, unknown>[], formatMoney: (n: number) => string, cache: Map<string, LineTexts>): LineTexts[] {
  // Collects what this call uses, so that texts of removed or changed lines can be dropped from
  // `cache` at the end.
  const next = new Map<string, LineTexts>();
  const texts = lines.map((line) => {
    // The key must hold each line field that `lineView` reads; a field used there but absent here
    // would leave old texts on screen. The formatter is not part of the key, so the caller has to
    // pass a new cache when it changes.
    const key = JSON.stringify([line.product_name, line.default_code, line.qty, line.price_unit]);
    // Looking in `next` first lets two equal lines of the same call share one result, even when
    // the cache is empty.
    let t = next.get(key) ?? cache.get(key);
    if (t === undefined) {
      const v = lineView(line, formatMoney);
      t = { title: v.title, detail: v.detail, amount: formatMoney(v.amount) };
    }
    next.set(key, t);
    return t;
  });
  // Refilled in place because the caller keeps hold of this same map between calls.
  cache.clear();
  for (const [k, v] of next) cache.set(k, v);
  return texts;
}

/**
 * What `showSheet` needs to open for a new product or for an existing line. Without a `productId`
 * no units are requested and no price is computed, so the sheet opens on `price` and `unit` as
 * given.
 */
interface SheetOpening {
  unit: number | null;
  productId: number | null;
  name: string;
  title: string;
  price: number;
  qty: number;
  /** The line's stored unit, to name a unit the product no longer lists. */
  storedUnit?: unknown;
  /** Open on the customer's price for the product rather than `price`. */
  customerPrice?: boolean;
}

/**
 * Holds two copies of the quotation: `stored`, as last read from the session, and `working`, which
 * takes the edits. Entering edit mode makes `working` a separate copy, line changes replace it,
 * and discard or `load` brings the two together again. Actions that wait for a dialog or the
 * session run through `exclusive`, and check `mounted` afterwards before touching the screen.
 */
export function OfflineQuoteScreen({ localId }: { localId: string }): ReactNode {
  const session = useSession();
  const nav = useNavigator();
  // The session object answers at once: the first frame already shows the quotation.
  const [first] = useState(() => {
    const q = session.getOfflineQuotation(localId);
    return q ? deepCopy(q) : null;
  });
  const [stored, setStored] = useState<Quote | null>(first);
  // Outside edit mode the working copy is only read, so it may share the stored copy (nothing changes either in place).
  const [working, setWorkingState] = useState<Quote | null>(first);
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  // Actions wait on dialogs and requests, and their closures keep the `working` of the render they
  // began in. Reading this ref after the wait gives the current copy instead.
  const workingRef = useRef<Quote | null>(working);
  const mounted = useRef(true);
  // One action at a time: a second tap while one runs does nothing.
  const acting = useRef(false);

  // The ref is written together with the state, so code that runs before the next render already
  // sees the new copy. Setting the state alone would let a later action start from old lines.
  const setWorking = (q: Quote | null): void => {
    workingRef.current = q;
    setWorkingState(q);
  };

  // Reads the quotation again and ends edit mode, which drops any unsaved lines. It must therefore
  // run only once the edit has been written or can no longer be saved. A null copy is kept as null
  // and leads to the empty state.
  const load = useCallback((): void => {
    const q = session.getOfflineQuotation(localId);
    if (!mounted.current) return;
    const copy = q ? deepCopy(q) : null;
    setStored(copy);
    workingRef.current = copy;
    setWorkingState(copy);
    setEditing(false);
  }, [session, localId]);

  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs the cleanup and then
    // the effect once more in development; the flag would otherwise stay false and stop the
    // actions halfway.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const online = session.session !== null && session.hasClient && session.isOnline;
  const synced = isSynced(stored);
  // The comparison turns both line lists into JSON, so it is repeated only when one of its inputs
  // changes.
  const dirty = useMemo(() => isDirty(editing, working, stored), [editing, working, stored]);
  // In edit mode the lines and the total follow the unsaved copy; the badge and the sync notice
  // keep reading `stored`.
  const shown = editing ? working : stored;
  const formatMoney = session.formatMoney;
  const lines = useMemo(() => quoteLines(shown), [shown]);
  const total = useMemo(() => quoteTotal(shown), [shown]);
  const drawn = useProgressiveCount(lines.length);
  // Texts of the rows drawn so far, worked out once per change of the shown copy (not on a busy flag or a
  // notification); a line whose figures did not change keeps its texts, so a save or a reload reuses them.
  const textCache = useRef({ formatMoney, texts: new Map<string, LineTexts>() });
  const lineTexts = useMemo(() => {
    // Cached amounts were written by the old formatter and their keys do not show it, so a new
    // formatter starts with an empty cache.
    if (textCache.current.formatMoney !== formatMoney) textCache.current = { formatMoney, texts: new Map() };
    return linesTexts(lines.slice(0, drawn), formatMoney, textCache.current.texts);
  }, [lines, drawn, formatMoney]);
  // Leaving edit mode redraws every row (their remove buttons go): the bar and the header show the outcome at once,
  // the rows follow in the frames after. Entering edit mode reaches the rows at once, so a row is tappable when shown.
  const deferredEditing = useDeferredValue(editing);
  // On entering, `editing` is true at once. On leaving, `deferredEditing` is still true for the
  // first render, so the rows keep their props until the deferred render follows.
  const rowsEditing = editing || deferredEditing;

  /** Runs `action` unless another one runs; the guard is taken before anything else. */
  const exclusive = async (action: () => Promise<void>): Promise<void> => {
    // A ref rather than state, because it changes immediately: two taps handled before the next
    // render would both see an old `busy` value.
    if (acting.current) return;
    acting.current = true;
    try {
      await action();
    } finally {
      acting.current = false;
    }
  };

  const discard = async (): Promise<void> => {
    // Without line changes there is nothing to lose, so edit mode ends with no question.
    if (isDirty(editing, workingRef.current, stored)) {
      const ok = await showConfirmDialog('Descartar los cambios', 'Lo que cambió desde la última vez que guardó se perderá.', {
        confirmLabel: 'Descartar',
        cancelText: 'Seguir editando',
        danger: true,
      });
      // Closing the dialog without a choice counts as staying in the edit, since anything but
      // `true` returns here.
      if (ok !== true || !mounted.current) return;
    }
    setEditing(false);
    // Sharing the object with `stored` is fine here, because edits begin with a new deep copy in
    // `startEdit`.
    setWorking(stored);
  };

  // With unsaved lines, back asks to discard and stays (a second back leaves).
  usePageLeaveGuard(
    dirty
      ? async () => {
          // If another action is running, `exclusive` skips the question, and the page still stays
          // because of the `false` below.
          await exclusive(discard);
          return false;
        }
      : null,
  );

  const startEdit = (): void => {
    // A sent quotation is not edited here; its changes belong in the system, which the synced view
    // offers to open.
    if (!stored || synced || busy) return;
    setEditing(true);
    setWorking(deepCopy(stored));
  };

  // Gathers the units, the opening price and the price loader, then shows the sheet. Gives null
  // when the screen was left meanwhile, and callers treat that like a sheet closed without a
  // result.
  const showSheet = async (o: SheetOpening): Promise<QtyPriceResult | null> => {
    let rows: Array<Record<string, unknown>> = [];
    if (o.productId !== null) {
      try {
        rows = await session.getUomOptionsForProduct(o.productId);
      } catch {
        // A failed unit request does not block the edit: with no rows `sheetUnits` gives no
        // options and keeps the opening unit.
        rows = [];
      }
    }
    const { options, unit } = sheetUnits(rows, o.unit, o.storedUnit);
    const w = workingRef.current;
    const partnerId = w ? intOf(w.partner_id) : null;
    const pricelistId = w ? intOf(w.pricelist_id) : null;
    // Worked out after the units have arrived and without using `online`, which was fixed by the
    // render that created this function. A price list is required, while a missing customer is
    // passed on as null.
    const canPrice = session.session !== null && session.hasClient && session.isOnline && o.productId !== null && pricelistId !== null;
    const productId = o.productId;
    const priceLoader =
      canPrice && productId !== null
        ? (qty: number, uomId: number) => session.computePriceUnitPreview(partnerId, pricelistId, productId, o.price, qty, { uomId })
        : null;
    let price = o.price;
    // Set for new products only. A line being edited opens on its own stored price, so that
    // opening the sheet does not reprice it.
    if (o.customerPrice && priceLoader && unit !== null) {
      try {
        price = await priceLoader(o.qty, unit);
      } catch {
        // A failed request falls back to the price the caller gave, and the sheet still opens.
        price = o.price;
      }
    }
    // The requests above may end after the user has gone back, and the sheet must not appear over
    // another page.
    if (!mounted.current) return null;
    return showQtyPriceSheet({
      title: o.title,
      productName: o.name,
      initialQty: o.qty,
      initialPriceUnit: price,
      initialManualPrice: false,
      currencySymbol: session.currencySymbol,
      formatMoney: session.formatMoney,
      uomOptions: options,
      initialUomId: unit,
      priceLoader,
    });
  };

  const addProduct = (): Promise<void> =>
    exclusive(async () => {
      if (!editing) return;
      const product = await pickProduct(nav);
      if (!product || !mounted.current) return;
      const productId = pickedProductId(product);
      // An id of 0 means none could be read. `mergePicked` also reads a missing line id as 0, so
      // going on could add the quantity to an unrelated line.
      if (productId <= 0) return;
      // A figure of 0 asks when selling without stock is allowed and refuses when it is not; with
      // no figure at all the product goes straight to the sheet.
      const decision = stockDecision(product, session.allowSellWithoutStock);
      if (decision === 'refuse') {
        await showInfoDialog('Sin existencias', MSG_NO_STOCK_REFUSED);
        return;
      }
      if (decision === 'ask') {
        const ok = await showConfirmDialog('Sin existencias', MSG_NO_STOCK_ASK, { confirmLabel: 'Agregar' });
        if (ok !== true || !mounted.current) return;
      }
      // Used twice: as the unit the sheet opens on, and in the merge as the unit of lines or
      // results that carry none.
      const productUnit = extractUomId(product.uom_id);
      const result = await showSheet({
        unit: productUnit,
        productId,
        name: product.name === undefined || product.name === null ? 'Producto' : String(product.name),
        title: 'Agregar producto',
        price: toDouble(product.price),
        qty: session.qtyPerScan > 0 ? session.qtyPerScan : 1,
        customerPrice: true,
      });
      // Read again after the sheet closes, so the merge starts from the current lines.
      const w = workingRef.current;
      if (!result || !mounted.current || !w) return;
      // A new object is needed here: React skips a state change to the same object, and the
      // memoized lines and total depend on its identity.
      setWorking({ ...w, lines: mergePicked(quoteLines(w), product, result, productUnit) });
    });

  // `index` is a position in what `quoteLines` returns, not in the raw `lines` value, which may
  // hold entries that are no maps. The rows are numbered from the same filtered list, so both
  // agree.
  const editLine = (index: number): Promise<void> =>
    exclusive(async () => {
      const w = workingRef.current;
      if (!editing || !w) return;
      const lines = quoteLines(w);
      if (index < 0 || index >= lines.length) return;
      const line = lines[index];
      // The quantity is held between 0.001 and 999999999, so a stored 0 or unreadable text opens
      // the sheet on 0.001. The stored unit goes along to name a unit the product does not list.
      const result = await showSheet({
        unit: extractUomId(line.uom_id),
        productId: intOf(line.product_id),
        name: line.product_name === undefined || line.product_name === null ? 'Producto' : String(line.product_name),
        title: 'Cambiar cantidad o precio',
        price: toDouble(line.price_unit),
        qty: Math.min(999999999, Math.max(0.001, toDouble(line.qty))),
        storedUnit: line.uom_id,
      });
      const now = workingRef.current;
      if (!result || !mounted.current || !now) return;
      // The index is still right after the wait, because `exclusive` keeps other line changes out
      // while the sheet is open.
      setWorking({ ...now, lines: applyToLine(quoteLines(now), index, result) });
    });

  const removeAt = (index: number): Promise<void> =>
    exclusive(async () => {
      const w = workingRef.current;
      if (!editing || !w) return;
      const lines = quoteLines(w);
      if (index < 0 || index >= lines.length) return;
      const ok = await showConfirmDialog('Quitar el producto', removeQuestion(lines[index]), { confirmLabel: 'Quitar', danger: true });
      // The lines are taken again after the question, and the removal is applied to that copy.
      const now = workingRef.current;
      if (ok !== true || !mounted.current || !now) return;
      setWorking({ ...now, lines: removeLine(quoteLines(now), index) });
    });

  const save = (): Promise<void> =>
    exclusive(async () => {
      const w = workingRef.current;
      if (!w) return;
      // What a send is carrying must not change under it.
      if (session.isSendingOfflineQuotation(localId)) {
        showSnack(MSG_SENDING);
        return;
      }
      // Read afresh because the record may have been sent or deleted since the edit began;
      // `stored` would not show that.
      const current = session.getOfflineQuotation(localId);
      // Saving now would bring back a deleted quotation. The edit is given up, and `load` then
      // shows the empty state.
      if (current === null) {
        await showErrorDialog(MSG_GONE_ON_SAVE);
        load();
        return;
      }
      // Once sent, the order lives in the system and a change to the device copy would not reach
      // it. The message says the changes were not saved before `load` drops them.
      if (isSynced(current)) {
        await showInfoDialog('Ya se envió al sistema', sentWhileEditingMessage(current));
        load();
        return;
      }
      // Set after the checks, so the early returns above have no busy flag to clear.
      setBusy(true);
      try {
        // The fresh record goes first and just `lines` is replaced. `deepCopy` takes a map, hence
        // the wrapping, and it leaves the session with lines that share nothing with this screen.
        await session.saveOfflineQuotation({ ...current, lines: deepCopy({ lines: quoteLines(w) }).lines });
      } catch (e) {
        // Not written: the edit stays on screen to be saved again.
        if (mounted.current) {
          // Cleared before the dialog, so the buttons behind it no longer show a running save.
          // `load` is left out on purpose, as it would drop the edit.
          setBusy(false);
          await showErrorDialog(failureText(e));
        }
        return;
      }
      if (!mounted.current) return;
      setBusy(false);
      showSnack(MSG_SAVED);
      load();
    });

  const remove = (): Promise<void> =>
    exclusive(async () => {
      if (!stored) return;
      if (session.isSendingOfflineQuotation(localId)) {
        showSnack(MSG_SENDING);
        return;
      }
      // The same action has two meanings: a sent quotation loses just its device copy, while an
      // unsent one is lost for good and gets the danger style.
      const ok = synced
        ? await showConfirmDialog('Quitar del equipo', 'La cotización ya está en el sistema; solo se quita la copia de este equipo.', { confirmLabel: 'Quitar' })
        : await showConfirmDialog('Eliminar la cotización', 'No se ha enviado al sistema: se perderá por completo.', { confirmLabel: 'Eliminar', danger: true });
      if (ok !== true || !mounted.current) return;
      // Checked a second time because an automatic send may have started while the question was
      // open.
      if (session.isSendingOfflineQuotation(localId)) {
        showSnack(MSG_SENDING);
        return;
      }
      try {
        await session.deleteOfflineQuotation(localId);
      } catch (e) {
        if (mounted.current) await showErrorDialog(failureText(e));
        return;
      }
      // Popping after the screen has been left would close whichever page is on top by then.
      if (mounted.current) nav.pop();
    });

  const send = (): Promise<void> =>
    exclusive(async () => {
      // Checked again at the tap, since the button was enabled by an earlier render and the signal
      // may have gone since.
      if (!(session.session !== null && session.hasClient && session.isOnline)) {
        showSnack(MSG_OFFLINE_SEND);
        return;
      }
      if (!stored) return;
      // Counts the lines that are maps, the same ones the screen shows, so a list of unreadable
      // entries is treated as empty.
      if (quoteLines(stored).length === 0) {
        await showErrorDialog(MSG_NO_PRODUCTS);
        return;
      }
      // The total comes from `stored`, which is also what the screen shows, because sending is
      // offered outside edit mode only.
      const ok = await showConfirmDialog('Enviar al sistema', sendQuestion(stored, session.formatMoney), { confirmLabel: 'Enviar' });
      if (ok !== true || !mounted.current) return;
      setBusy(true);
      try {
        await session.syncOneOfflineQuotation(localId);
        // The record is read again to get the server name for the notice; without a record or a
        // name the text just says it was sent.
        if (mounted.current) showSnack(sentSnack(session.getOfflineQuotation(localId)), { durationMs: 3000 });
      } catch (e) {
        if (mounted.current) await showErrorDialog(failureText(e), { title: 'No se pudo enviar' });
      } finally {
        // Runs after success and failure alike, so the screen shows the record as the attempt left
        // it. After a failure this waits until the error dialog is closed.
        if (mounted.current) {
          setBusy(false);
          load();
        }
      }
    });

  // Stable handlers for the rows, so a change redraws only the rows whose texts changed.
  const handlers = useRef({ edit: editLine, remove: removeAt });
  // Replaced on each render, so a tap runs the functions that know the current `editing` and
  // `stored`, although the callbacks below stay the same.
  handlers.current = { edit: editLine, remove: removeAt };
  const onLineTap = useCallback((i: number) => void handlers.current.edit(i), []);
  const onLineRemove = useCallback((i: number) => void handlers.current.remove(i), []);

  // ------------------------------------------------------------ view

  if (!stored || !shown) {
    // This return has to stay below the hooks above, because React needs them called in the same
    // order on each render.
    return (
      <ScreenPage title="Cotización" testId="offline-quote-screen">
        <EmptyState glyph="g-ficha" title="Esta cotización ya no está en el equipo" message="Pudo haberse eliminado o quitado después de enviarla." scrollable />
      </ScreenPage>
    );
  }

  const lineCount = lines.length;
  const customer = textOf(shown.partner_name);
  const pricelist = textOf(shown.pricelist_name);
  const updated = updatedText(shown);
  const notice = syncErrorNotice(stored);
  const serverId = serverIdOf(stored);

  // Hidden in edit mode, so the quotation cannot be deleted from here while it has unsaved lines.
  const menu = editing ? null : (
    <MoreMenu
      enabled
      items={[menuItem('delete', synced ? 'Quitar del equipo' : 'Eliminar la cotización', 'g-papelera', { danger: !synced })]}
      onSelected={() => void remove()}
    />
  );

  let buttons: ReactNode;
  if (synced) {
    // Opening needs both a connection and a server id of at least 1; lacking either, the button
    // gets no handler.
    buttons = (
      <ActionButton
        label="Abrir en el sistema"
        glyph="g-externo"
        primary={false}
        onPressed={online && serverId !== null ? () => void openServerQuote(nav, serverId, textOf(stored.server_name)) : undefined}
      />
    );
  } else if (editing) {
    // Adding and discarding lose their handlers while a save runs. Saving keeps its own, and
    // `exclusive` ignores a second tap.
    buttons = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <ActionButton label="Agregar producto" glyph="g-mas" primary={false} onPressed={busy ? undefined : () => void addProduct()} />
        <div style={{ display: 'flex', flexDirection: 'row', gap: 8 }}>
          <div className="qndx-quote-discard" style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <ActionButton label="Descartar" primary={false} onPressed={busy ? undefined : () => void exclusive(discard)} />
          </div>
          <div className="qndx-quote-save" style={{ flex: '2 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <ActionButton label="Guardar" glyph="g-check" busy={busy} onPressed={() => void save()} />
          </div>
        </div>
      </div>
    );
  } else {
    // Sending is offered when online with at least one line, and `send` checks both again.
    buttons = (
      <div style={{ display: 'flex', flexDirection: 'row', gap: 8 }}>
        <div className="qndx-quote-edit" style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <ActionButton label="Editar" glyph="g-lapiz" primary={false} onPressed={busy ? undefined : startEdit} />
        </div>
        <div className="qndx-quote-send" style={{ flex: '2 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <ActionButton label="Enviar al sistema" glyph="g-salida" busy={busy} onPressed={online && lineCount > 0 ? () => void send() : undefined} />
        </div>
      </div>
    );
  }

  // The total covers all lines of the shown copy, including those whose rows are not drawn yet, so
  // it does not grow as the slices arrive.
  const footer = (
    <BottomBar
      above={
        <div className="qndx-quote-total" style={{ display: 'flex', flexDirection: 'row', alignItems: 'baseline' }}>
          <div style={{ ...textStyle(12.5, 600, 1.3, GREY), flex: '1 1 0' }}>Total estimado, sin impuesto</div>
          <div className="qndx-quote-total__amount" style={{ ...textStyle(19, 800, 1.2, INK), ...TABULAR }}>
            {formatMoney(total)}
          </div>
        </div>
      }
      child={buttons}
    />
  );

  // The caption counts the full list while the rows may still be arriving. Rows are keyed by
  // position, so removing a line shifts the later texts up by one row, and the index a row hands
  // back matches the current list.
  return (
    <ScreenPage title={screenTitle(synced, editing)} testId="offline-quote-screen" actions={menu} footer={footer}>
      <div className="qndx-quote-header" data-testid="offline-quote-header">
        <div className="qndx-quote-header__customer" style={{ ...textStyle(17, 700, 1.3, INK), ...maxLines(2) }}>
          {customer !== '' ? customer : 'Sin cliente'}
        </div>
        <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 6 }}>
          <StateBadge text={statusBadgeText(stored)} tone={synced ? Tone.ok : Tone.warn} />
          {updated !== '' ? <span className="qndx-quote-updated" style={textStyle(12.5, 400, 1.3, GREY)}>{updated}</span> : null}
        </div>
        {pricelist !== '' ? <div style={{ ...textStyle(13, 400, 1.35, GREY), marginTop: 6 }}>Lista de precios: {pricelist}</div> : null}
        {!online ? (
          <div className="qndx-quote-offline" style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 }}>
            <Glyph name="g-wifi-no" size={16} color={WARN} />
            <span style={textStyle(12.5, 600, 1.3, WARN)}>{offlineLine(synced)}</span>
          </div>
        ) : null}
      </div>
      {notice !== null ? (
        <div style={{ padding: '0 12px 10px 12px' }} data-testid="offline-quote-sync-error">
          <FeedbackBar message={notice} tone={Tone.danger} maxLines={4} />
        </div>
      ) : null}
      {lineCount > 0 ? (
        <>
          <SectionLabel text={linesCaption(lineCount)} topSpace={8} />
          <div className="qndx-quote-lines">
            {lineTexts.slice(0, drawn).map((v, i) => (
              <QuoteLineRow
                key={i}
                index={i}
                title={v.title}
                detail={v.detail}
                amount={v.amount}
                editing={rowsEditing}
                onTap={onLineTap}
                onRemove={onLineRemove}
              />
            ))}
          </div>
        </>
      ) : (
        <EmptyState glyph="lic-cart" title="Todavía no tiene productos" message={emptyLinesMessage(synced, editing)} scrollable={false} />
      )}
    </ScreenPage>
  );
}
