// One server quotation: its header with the credit box, its lines with their
// lots, its totals, and the actions on the whole quotation (confirm, e-mail,
// PDF, change of customer). Every read and write goes through the session
// object; a reload shows what the server holds after each action.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { NativeShare } from '../../../services/native_share';
import { QuendrixException } from '../../../services/quendrix_exception';
import type { QuotationDetail } from '../../../state/session/quotations';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { usePlatform } from '../../app/platform_context';
import { useSession, useSessionProvider } from '../../app/session_context';
import { showConfirmDialog, showErrorDialog, showSnack } from '../../widgets/dialogs';
import { ActionButton, BottomBar, EmptyState, MoreMenu, Spinner, TotalRow, menuItem } from '../../widgets/kit';
import { useScannerListener } from '../../widgets/scanner_listener';
import { askLotChoice } from './quote_lot_sheet';
import { QuoteHeader } from './quote_header';
import { QuoteLines } from './quote_lines';
import { pickCustomer } from './other_screens';
import { quoteAdding } from './quote_adding';
import { useQuoteEditing } from './quote_editing';
import { toDouble } from './offline_quote_logic';
import {
  changeCustomerQuestion,
  creditKey,
  creditTerm,
  draftLineFromServer,
  failureMessage,
  idOf,
  isEditableState,
  lotQuantity,
  pickedCustomerId,
  quoteMenuEntries,
  type DraftLine,
  type QuoteMenuValue,
} from './quote_detail_logic';
import './quote_detail.css';
import { useMounted } from '../../app/use_mounted';

export const MSG_NOT_CONFIRMABLE = 'Esta cotización ya no se puede confirmar desde este estado.';
export const MSG_EMAIL_NOT_ALLOWED = 'El envío por correo aplica a cotizaciones (borrador/enviada).';
export const MSG_CUSTOMER_DRAFT_ONLY = 'Solo se puede cambiar el cliente si la cotización está en borrador.';
/**
 * Used when the server refuses the payment term without a message of its own.
 */
export const MSG_TERM_REFUSED = 'El cliente no puede confirmarse al crédito con el plazo actual.';
/**
 * Put before the failure text when the old lot was cleared but the new one could not be added.
 */
export const MSG_LOT_CHOICE_REMOVED = 'La selección anterior se quitó.';
export const MSG_NOTHING_TO_CONFIRM = 'La cotización no tiene productos: agregue al menos uno antes de confirmarla.';

/**
 * Separates the app's own exceptions, whose message is shown as it stands, from other failures,
 * which get the "Error: " prefix.
 */
const isOurs = (e: unknown): e is Error => e instanceof QuendrixException;
const shown = (e: unknown): string => failureMessage(e, isOurs);

export interface QuoteDetailScreenProps {
  orderId: number;
  /** The number as the opener knows it: the title until the first answer, and the key of the look-up when the id has gone stale. */
  name?: string | null;
}

/**
 * The combinations matter: detail null while loading draws the spinner, detail null with an error
 * draws the retry view, and a detail with loading true keeps the old content on screen during a
 * reload.
 */
interface LoadState {
  detail: QuotationDetail | null;
  error: string | null;
  loading: boolean;
}

/**
 * Server data enters through reload, and everything drawn is derived from that one answer, or from
 * the local draft while editing. Actions run through exclusive, one at a time, and mostly end by
 * reloading instead of patching the local data. Dialogs, pickers and requests can outlast the
 * screen, so the actions check mounted after an await before they go on.
 */
export function QuoteDetailScreen({ orderId, name }: QuoteDetailScreenProps): ReactNode {
  const session = useSession();
  const provider = useSessionProvider();
  const platform = usePlatform();
  const nav = useNavigator();
  // Starts with the id given by the opener; loadSmart replaces it when the number leads to another
  // id. Requests must read the ref, not the prop, or they would go on using the stale id.
  const orderIdRef = useRef(orderId);
  const mounted = useMounted();
  // Number of the newest load; an answer carrying a lower number no longer touches the state.
  const loadSeq = useRef(0);
  /** An action is under way (from its first tap to its end, questions included): a second tap does nothing. */
  const actionRef = useRef(false);
  const [load, setLoad] = useState<LoadState>({ detail: null, error: null, loading: true });
  // Drives the progress strip and the disabled buttons. It is separate from actionRef because an
  // action waiting for the user's answer is under way without being busy.
  const [busy, setBusyState] = useState(false);

  const setBusy = (on: boolean): void => {
    if (mounted.current) setBusyState(on);
  };

  /** Runs one action of the screen at a time; the busy state is the action's own to set. */
  const exclusive = async (action: () => Promise<void>): Promise<void> => {
    // A ref changes at once, while state would only show in the next render, so two quick taps
    // could both pass a state check.
    if (actionRef.current) return;
    actionRef.current = true;
    try {
      await action();
    } catch (e) {
      // The dialog is awaited before the finally block, so no other action can start until the
      // user has closed the failure message.
      if (mounted.current) await showErrorDialog(shown(e));
    } finally {
      // Runs on every way out, early returns included, so actions may simply return without
      // resetting the flag or the busy state.
      actionRef.current = false;
      setBusy(false);
    }
  };

  /** Loads the quotation; a stale id opened with its number is looked up by that number. */
  const loadSmart = useCallback(async (): Promise<QuotationDetail> => {
    try {
      return await provider.getQuotation(orderIdRef.current);
    } catch (first) {
      // The number given by the opener; without it there is nothing to look up and the first
      // failure stands.
      const key = (name ?? '').trim();
      const text = first instanceof Error ? first.message : String(first);
      // Only a "not found" failure starts the look-up, and it is recognised by this text in the
      // message. If the wording changes, stale ids are no longer recovered; other failures, such
      // as a lost connection, pass through unchanged.
      if (key === '' || !text.includes('Cotización no encontrada')) throw first;
      const found = await provider.findQuotationIdByName(key);
      // Finding the same id again would only repeat the failed request, so the first error is
      // reported.
      if (found === null || found <= 0 || found === orderIdRef.current) throw first;
      // Stored before the second read, so later actions and reloads use the new id directly.
      orderIdRef.current = found;
      return provider.getQuotation(found);
    }
  }, [provider, name]);

  /** Loads the quotation again (the newest load wins); answers what it shows, or null after a failure. */
  const reload = useCallback((): Promise<QuotationDetail | null> => {
    const seq = ++loadSeq.current;
    // Keeps the old detail and error while waiting, so a refresh does not blank the screen.
    setLoad((s) => ({ ...s, loading: true }));
    return loadSmart().then(
      (detail) => {
        if (mounted.current && seq === loadSeq.current) setLoad({ detail, error: null, loading: false });
        // Handed to the caller even when a newer load has taken over the display.
        return detail;
      },
      (e: unknown) => {
        // A failed load drops the old detail, so the retry view replaces the quotation and
        // hasOrder turns false, which also disables the menu and hides the footer.
        if (mounted.current && seq === loadSeq.current) setLoad({ detail: null, error: e instanceof Error ? e.message : String(e), loading: false });
        return null;
      },
    );
  }, [loadSmart]);

  // Loads on opening, and again if the provider or the number changes, since reload is rebuilt
  // from those.
  useEffect(() => {
    void reload();
  }, [reload]);

  // An empty object stands for "no order", so the field reads below need no null checks and
  // hasOrder can test for keys.
  const order = useMemo<Record<string, unknown>>(() => (load.detail?.order ? { ...load.detail.order } : {}), [load.detail]);
  const serverLines = useMemo<Array<Record<string, unknown>>>(() => (Array.isArray(load.detail?.lines) ? (load.detail.lines as unknown as Array<Record<string, unknown>>) : []), [load.detail]);
  const hasOrder = Object.keys(order).length > 0;
  const state = typeof order.state === 'string' ? order.state : '';
  const editable = isEditableState(state);
  // idOf accepts numbers only, so null, false or a [id, name] pair would count as none here.
  const partnerId = idOf(order.partner_id);
  const pricelistId = idOf(order.pricelist_id);
  const paymentTermId = idOf(order.payment_term_id);

  // Holds the local draft. It receives orderIdRef rather than an id, so it follows a replaced id
  // as well.
  const editing = useQuoteEditing({ provider, orderIdRef, partnerId, mounted, setBusy, reload, showFailure: (e) => showErrorDialog(shown(e)) });
  const edit = editing.edit;
  // A draft is shown only while the state still allows changes. If a reload brings back a
  // confirmed order, the screen falls back to the server's lines even though a draft exists.
  const inEdit = edit !== null && editable;
  // Built anew in each render with the current customer and price list. It shares actionRef and
  // setBusy with this screen, so adding products and the actions below can respect the same lock.
  const adding = quoteAdding({
    provider,
    nav,
    host: platform.host,
    orderIdRef,
    partnerId,
    pricelistId,
    editing,
    mounted,
    actionRef,
    setBusy,
    showFailure: (e) => showErrorDialog(shown(e)),
  });

  // The customer's price lists, asked once per customer (shown while editing).
  const [pricelists, setPricelists] = useState<{ partnerId: number; rows: Array<Record<string, unknown>> } | null>(null);
  useEffect(() => {
    if (partnerId === null) return undefined;
    // Cleared by the cleanup, so a late answer for the previous customer is ignored. The rows are
    // also stored with their partnerId, and the header gets them only when that matches the
    // customer now shown.
    let live = true;
    provider.getPartnerPricelists(partnerId).then(
      (rows) => live && setPricelists({ partnerId, rows: rows as unknown as Array<Record<string, unknown>> }),
      () => live && setPricelists(null),
    );
    return () => {
      live = false;
    };
  }, [provider, partnerId]);

  // The credit answer, asked once per quotation, amount and payment term; the last answer stays drawn meanwhile.
  const creditOn = session.creditEnabled && partnerId !== null && hasOrder;
  // While editing, the credit question is about the estimated total of the draft, not the total
  // saved on the server.
  const amount = inEdit ? editing.estimate() : toDouble(order.amount_total);
  const creditTermId = inEdit ? edit.draftPaymentTermId : paymentTermId;
  // An empty key means no request. Otherwise the key changes only with the quotation, the amount
  // to the cent or the term: quotation 7 at 1250.5 without a term gives "7|1250.50|0", and a
  // re-render with the same values asks nothing new.
  const key = creditOn ? creditKey(orderIdRef.current, amount, creditTerm(creditTermId)) : '';
  const [credit, setCredit] = useState<{ key: string; info: Record<string, unknown> } | null>(null);
  useEffect(() => {
    if (key === '') return undefined;
    let live = true;
    // A failed request is ignored and the previous answer stays drawn; the credit box is extra
    // information and must not block the quotation.
    provider.getQuotationCreditInfo(orderIdRef.current, creditTerm(creditTermId), amount).then(
      (info) => live && setCredit({ key, info: info as Record<string, unknown> }),
      () => undefined,
    );
    // When the key changes, for example after a quantity edit, the answer to the older question is
    // dropped if it comes late.
    return () => {
      live = false;
    };
    // The key holds the quotation, the amount and the term.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [provider, key]);

  // Server lines take the same shape as draft lines, so one list component can draw both modes.
  const shownServerLines = useMemo<DraftLine[]>(() => serverLines.map(draftLineFromServer), [serverLines]);
  const lines = inEdit ? edit.draft : shownServerLines;
  // Gives the line list the raw server row for a line id, with fields a DraftLine does not carry,
  // such as the lot data. It is not passed on while editing.
  const serverById = useMemo(() => {
    const map = new Map<number, Record<string, unknown>>();
    for (const l of serverLines) if (typeof l.id === 'number' && Number.isInteger(l.id)) map.set(l.id, l);
    return map;
  }, [serverLines]);

  const money = session.formatMoney;

  /** Runs one action busy from its start. */
  const runBusy = (action: () => Promise<void>): Promise<void> =>
    exclusive(async () => {
      // Set before the first await, so the strip shows from the start; exclusive clears it at the
      // end.
      setBusy(true);
      await action();
    });

  // The order of steps matters: cheap local checks first, then the question, then saving an open
  // draft, then the credit check on what was saved, and only then the confirmation, which the app
  // cannot undo.
  const confirm = (): Promise<void> =>
    exclusive(async () => {
      if (!editable) {
        await showErrorDialog(MSG_NOT_CONFIRMABLE);
        return;
      }
      // The server confirms an order without lines; an empty order is no sale.
      const toConfirm = editing.editRef.current?.draft ?? shownServerLines;
      // Lines without a product id do not count, so an order made up only of such lines is refused
      // too.
      if (!toConfirm.some((l) => l.productId !== null)) {
        await showErrorDialog(MSG_NOTHING_TO_CONFIRM);
        return;
      }
      const ok = await showConfirmDialog('Confirmar presupuesto', '¿Confirmar esta cotización como pedido?\n\nDesde la app no se puede deshacer.', {
        confirmLabel: 'Confirmar',
        cancelText: 'Cancelar',
      });
      // Anything but an explicit yes stops here, including a dismissed dialog.
      if (ok !== true || !mounted.current) return;
      // confirmQuotation sends only the id, so an open draft must reach the server first or the
      // old lines would be confirmed. A save that answers false ends the action.
      if (editing.editRef.current !== null && !(await editing.save())) return;
      if (!mounted.current) return;
      // Busy from before the term check: nothing else can start while it runs.
      setBusy(true);
      if (provider.creditEnabled) {
        const check = (await provider.validateQuotationPaymentTerm(orderIdRef.current)) as Record<string, unknown>;
        if (!mounted.current) return;
        // Refuses only when the check applies (enabled is true) and ok is not exactly true. So
        // {enabled: false} lets the confirmation go on, while {enabled: true} with no ok stops it.
        if (check.enabled === true && check.ok !== true) {
          // The status is read defensively: if it is not an object with a text message, the
          // standard refusal is shown.
          const status = check.status;
          const message =
            status !== null && typeof status === 'object' && typeof (status as Record<string, unknown>).message === 'string'
              ? String((status as Record<string, unknown>).message)
              : '';
          await showErrorDialog(message.trim() !== '' ? message : MSG_TERM_REFUSED);
          return;
        }
      }
      await provider.confirmQuotation(orderIdRef.current);
      if (!mounted.current) return;
      // Not awaited: the success notice appears at once, and a failed reload shows in the body
      // instead of turning a completed confirmation into an error.
      void reload();
      showSnack('Cotización confirmada.');
    });

  const sendEmail = (): Promise<void> =>
    exclusive(async () => {
      if (!editable) {
        await showErrorDialog(MSG_EMAIL_NOT_ALLOWED);
        return;
      }
      // The request carries only the id, so open changes are saved first; otherwise the customer
      // would be sent the old lines.
      if (editing.editRef.current !== null && !(await editing.save())) return;
      if (!mounted.current) return;
      setBusy(true);
      await provider.sendQuotationEmail(orderIdRef.current);
      if (!mounted.current) return;
      void reload();
      showSnack('Correo enviado.');
    });

  // Nothing is saved beforehand: the request names only the id, so lines still in an open draft
  // are not sent along.
  const sharePdf = (): Promise<void> =>
    runBusy(async () => {
      const pdf = await provider.getQuotationPdf(orderIdRef.current);
      if (!mounted.current) return;
      const filename = pdf.filename.trim() !== '' ? pdf.filename : 'Cotizacion.pdf';
      // Thrown before the share sheet opens; exclusive turns it into the error dialog.
      if (pdf.base64.trim() === '') throw new QuendrixException('PDF vacío.');
      await new NativeShare(platform.host).sharePdfBase64(pdf.base64, filename);
      if (mounted.current) showSnack('PDF listo para compartir.');
    });

  // Works only on drafts. An open edit is dropped rather than saved, with the user's consent,
  // because the lines are repriced on the server for the new customer.
  const changeCustomer = (): Promise<void> =>
    exclusive(async () => {
      if (state !== 'draft') {
        await showErrorDialog(MSG_CUSTOMER_DRAFT_ONLY);
        return;
      }
      if (editing.editRef.current !== null) {
        const drop = await showConfirmDialog('Cambiar cliente', 'Hay cambios de líneas sin guardar. Para cambiar el cliente se descartará la edición actual.', {
          confirmLabel: 'Continuar',
        });
        if (drop !== true || !mounted.current) return;
        // Happens before the picker opens, so leaving the picker without a choice does not bring
        // the edit back.
        editing.discard();
      }
      const pick = await pickCustomer(nav);
      if (!mounted.current) return;
      const customerId = pickedCustomerId(pick);
      // A closed picker and an answer without a usable id end the same way, with nothing written.
      if (customerId === null) return;
      const pickedName = typeof pick?.name === 'string' ? pick.name : '';
      const ok = await showConfirmDialog('Confirmar cliente', changeCustomerQuestion(pickedName), { confirmLabel: 'Cambiar' });
      if (ok !== true || !mounted.current) return;
      setBusy(true);
      try {
        await provider.updateQuotationPartner(orderIdRef.current, customerId);
      } catch (e) {
        // The customer may be written already when a later step (the repricing) fails: show what the server holds.
        if (mounted.current) void reload();
        // Passed on so that exclusive shows the failure, while the reload already runs behind it.
        throw e;
      }
      if (!mounted.current) return;
      void reload();
      showSnack('Cliente actualizado.');
    });

  // Loads the product's lots, lets the user choose one, then writes the choice to the server line.
  // A lot replaces the earlier choice, while a serial is added to those already there.
  const pickLot = (line: DraftLine, serial: boolean): Promise<void> =>
    exclusive(async () => {
      const { lineId, productId } = line;
      // Both ids are needed: the product to list its lots and the server line to attach the choice
      // to.
      if (lineId === null || productId === null) return;
      setBusy(true);
      const options = (await provider.saleLotOptions(productId)) as Array<Record<string, unknown>>;
      if (!mounted.current) return;
      // Nothing is running while the sheet waits for the user, so the strip goes off; actionRef
      // still keeps other actions out.
      setBusy(false);
      const choice = await askLotChoice(serial, options, money);
      if (choice === null || !mounted.current) return;
      setBusy(true);
      // Records whether the old choice is already gone on the server, which decides how a later
      // failure is reported.
      let cleared = false;
      try {
        if (choice.kind === 'clear') {
          await provider.clearSaleLineIdentities(lineId);
        } else {
          const lotId = choice.option.lot_id;
          // Checked before anything is cleared, so an option without a valid lot id leaves the
          // earlier choice in place.
          if (typeof lotId !== 'number' || !Number.isInteger(lotId)) return;
          // Clearing and adding are two separate requests. The flag is set only after the first
          // succeeds, so a failure of the clearing itself counts as "nothing changed".
          if (!serial) {
            await provider.clearSaleLineIdentities(lineId);
            cleared = true;
          }
          // For a lot the quantity is capped by its stock: a line of 5 with 3 in the lot assigns
          // 3. A serial always assigns 1.
          await provider.addSaleLineIdentity(lineId, lotId, lotQuantity(serial, line.qty, choice.option.qty));
        }
      } catch (e) {
        // Nothing was removed yet, so the usual error dialog is enough and no reload is needed.
        if (!cleared) throw e;
        // The earlier choice is gone on the server: show the line as it now stands, and say so.
        if (!mounted.current) return;
        void reload();
        await showErrorDialog(`${MSG_LOT_CHOICE_REMOVED} ${shown(e)}`);
        return;
      }
      if (!mounted.current) return;
      void reload();
      showSnack('Lote actualizado.');
    });

  const onMenu = (value: QuoteMenuValue): void => {
    switch (value) {
      case 'customer':
        void changeCustomer();
        break;
      case 'email':
        void sendEmail();
        break;
      case 'pdf':
        void sharePdf();
        break;
      case 'refresh':
        // Runs outside exclusive because it writes nothing, and loadSeq already settles
        // overlapping loads.
        void reload();
        break;
    }
  };

  // Codes of a keyboard-wedge reader reach the screen while the quotation is shown.
  const addingRef = useRef(adding);
  // Renewed in every render, so the scan callback reaches the current draft and customer without
  // being rebuilt each time.
  addingRef.current = adding;
  const onScan = useCallback(
    (code: string): void => {
      // Codes read before the quotation has loaded, or after a failed load, are dropped. The
      // editable flag goes along so that the handler can decide what a scan may do.
      if (hasOrder) addingRef.current.keyboardScan(code, editable);
    },
    [hasOrder, editable],
  );
  useScannerListener(onScan);

  // The server's number wins, then the number the opener passed, then the generic word, so the bar
  // has a title even during the first load.
  const title = typeof order.name === 'string' && order.name !== '' ? order.name : (name ?? '').trim() !== '' ? String(name) : 'Cotización';
  const subtitle = typeof order.partner_name === 'string' ? order.partner_name : '';
  // Without an order the state is empty and the entries would not fit it, so the menu stays
  // disabled until one is shown.
  const menu = <MoreMenu items={quoteMenuEntries(state, inEdit).map((e) => menuItem(e.value, e.label, e.glyph))} onSelected={onMenu} enabled={!busy && hasOrder} />;

  let body: ReactNode;
  // A retry after a failed load shows the wait at once, not the old failure.
  if (load.detail === null && (load.error === null || load.loading)) {
    body = (
      <div className="qndx-centred-view" data-testid="quote-loading">
        <Spinner size={32} stroke={3} color="var(--qndx-color-primary)" />
      </div>
    );
  } else if (load.detail === null) {
    // Reached only when no load is running and the last one failed; retrying sets loading, which
    // brings the spinner back.
    body = (
      <EmptyState
        glyph="g-alerta"
        title="No se pudo cargar la cotización"
        message={load.error ?? ''}
        action={<ActionButton label="Reintentar" primary={false} onPressed={() => void reload()} />}
      />
    );
  } else {
    // Also drawn during a reload, with the previous detail, until the new answer arrives.
    body = (
      <div className="qndx-qd-body" data-testid="quote-body" data-order-id={orderIdRef.current}>
        <div className="qndx-busy-strip">{busy ? <div className="qndx-indeterminate qndx-busy-strip__bar" role="progressbar" aria-label="Trabajando" /> : null}</div>
        <QuoteHeader
          session={session}
          order={order}
          state={state}
          editable={editable}
          editing={inEdit}
          busy={busy}
          partnerId={partnerId}
          pricelistId={pricelistId}
          paymentTermId={paymentTermId}
          pricelists={pricelists !== null && pricelists.partnerId === partnerId ? pricelists.rows : null}
          credit={credit?.info ?? null}
          draftPricelistId={inEdit ? edit.draftPricelistId : null}
          draftPaymentTermId={inEdit ? edit.draftPaymentTermId : null}
          onPricelistChosen={editing.choosePricelist}
          onPaymentTermChosen={editing.choosePaymentTerm}
        />
        <QuoteLines
          lines={lines}
          serverLines={inEdit ? null : serverById}
          editing={inEdit}
          editable={editable}
          busy={busy}
          lineIdentitiesEnabled={session.lineIdentitiesEnabled}
          money={money}
          onTap={(_, line) => {
            if (inEdit) void adding.editLine(line);
            else void adding.openCard(line, false);
          }}
          onLongPress={(_, line) => void adding.openCard(line, inEdit)}
          onRemove={(_, line) => void editing.removeLine(line)}
          onPickLot={(line, serial) => void pickLot(line, serial)}
        />
      </div>
    );
  }

  // Goes through the same lock as confirm and e-mail, which also save the draft, so two saves
  // cannot overlap.
  const saveNow = (): Promise<void> =>
    exclusive(async () => {
      await editing.save();
    });

  let actions: ReactNode = null;
  // Three cases: an open draft gets the editing buttons, an editable quotation gets edit and
  // confirm, and any other state gets no buttons.
  if (editable && inEdit) {
    actions = (
      <div className="qndx-qd-edit-rows">
        <div className="qndx-qd-actions">
          <div style={{ flex: 1 }}>
            <ActionButton label="Leer código" glyph="g-lector" primary={false} onPressed={busy ? undefined : () => void adding.scanCamera(editable)} />
          </div>
          <div style={{ flex: 1 }}>
            <ActionButton label="Agregar" glyph="g-mas" primary={false} onPressed={busy ? undefined : () => void adding.addFromList()} />
          </div>
        </div>
        <div className="qndx-qd-actions">
          <div style={{ flex: 1 }}>
            <ActionButton label="Descartar" primary={false} onPressed={busy ? undefined : editing.discard} />
          </div>
          <div style={{ flex: 2 }}>
            <ActionButton label="Guardar" glyph="g-check" busy={busy} onPressed={() => void saveNow()} />
          </div>
        </div>
      </div>
    );
  } else if (editable) {
    const enter = (): void => {
      // The busy flag is off while a question is open, so the lock is checked too. Otherwise a
      // draft could be opened in the middle of a confirmation, which would then save it.
      if (!actionRef.current && load.detail !== null) editing.enter(load.detail);
    };
    actions = (
      <div className="qndx-qd-actions">
        <div style={{ flex: 1 }}>
          <ActionButton label="Editar" glyph="g-lapiz" primary={false} onPressed={busy ? undefined : enter} />
        </div>
        <div style={{ flex: 2 }}>
          <ActionButton label="Confirmar pedido" glyph="g-check" busy={busy} onPressed={() => void confirm()} />
        </div>
      </div>
    );
  }
  // The draft has only an untaxed estimate, worked out on the device; tax and the final total come
  // from the server after saving.
  const totals = inEdit ? (
    <TotalRow label="Total estimado, sin impuesto" amount={money(editing.estimate())} />
  ) : (
    <TotalRow label={`Subtotal ${money(toDouble(order.amount_untaxed))}  ·  Impuesto ${money(toDouble(order.amount_tax))}`} amount={money(toDouble(order.amount_total))} />
  );
  // Without an order there are no totals to show and nothing to act on, so the bar is left out.
  const footer = hasOrder ? <BottomBar above={totals} child={actions} /> : undefined;

  return (
    <ScreenPage title={title} subtitle={subtitle} actions={menu} footer={footer} testId="quote-detail-screen">
      {body}
    </ScreenPage>
  );
}
