// Edit mode of the quotation screen: the draft of its lines, the price list
// and payment term chosen, and the save that turns them into one write.

import { useRef, useState, type MutableRefObject } from 'react';
import type { SalesSessionProvider } from '../../../state/sales_session_provider';
import type { QuotationDetail } from '../../../state/session/quotations';
import { showConfirmDialog, showErrorDialog, showSnack } from '../../widgets/dialogs';
import { draftLineFromServer, type DraftLine } from './quote_detail_logic';
import { baselineOf, draftEstimate, indexOfKey, withRemoved, type EditBaseline } from './quote_edit_logic';
import { draftOnServer, saveQuotationDraft, type UnsettledWrite } from './quote_save';

export interface EditState {
  readonly draft: readonly DraftLine[];
  readonly baseline: EditBaseline;
  readonly draftPricelistId: number | null;
  /** 0 stands for cash ("Contado"). */
  readonly draftPaymentTermId: number;
  /** Products the salesperson agreed to add without stock while this edit lasts. */
  readonly noStockAccepted: ReadonlySet<number>;
  /** A write of an earlier save that this draft does not show yet; the next save looks at the server first. */
  readonly unsettled: UnsettledWrite | null;
}

export interface QuoteEditingDeps {
  provider: SalesSessionProvider;
  orderIdRef: MutableRefObject<number>;
  partnerId: number | null;
  mounted: MutableRefObject<boolean>;
  setBusy: (on: boolean) => void;
  /** Loads the quotation again; answers what it showed (null after a failure). */
  reload: () => Promise<QuotationDetail | null>;
  /** Shows a failure as the screen does. */
  showFailure: (e: unknown) => Promise<void>;
}

function editOf(detail: QuotationDetail): EditState {
  const lines = detail.lines.map((l) => draftLineFromServer(l as unknown as Record<string, unknown>));
  const pricelistId = detail.order.pricelist_id ?? null;
  const baseline = baselineOf(lines, pricelistId, detail.order.payment_term_id ?? null);
  return { draft: lines, baseline, draftPricelistId: pricelistId, draftPaymentTermId: baseline.paymentTermId, noStockAccepted: new Set(), unsettled: null };
}

/** The edit rebuilt on the server's quotation after its unsettled write (unchanged when the write is not there). */
function settledOn(edit: EditState, stored: QuotationDetail, tierPricesEnabled: boolean): EditState {
  if (edit.unsettled === null) return edit;
  const rebuilt = draftOnServer(edit, edit.unsettled, stored, tierPricesEnabled);
  return { ...edit, ...(rebuilt ?? {}), unsettled: null };
}

export interface QuoteEditing {
  /** The edit state while editing, else null. */
  readonly edit: EditState | null;
  /** Always the newest edit state, for code that runs after a wait. */
  readonly editRef: MutableRefObject<EditState | null>;
  enter(detail: QuotationDetail): void;
  discard(): void;
  /** Replaces the edit state (the line and add actions). */
  update(change: (edit: EditState) => EditState): void;
  removeLine(line: DraftLine): Promise<void>;
  choosePricelist(id: number): void;
  choosePaymentTerm(id: number): void;
  /** Saves; answers whether edit mode ended (a refused or failed save keeps it on). */
  save(): Promise<boolean>;
  estimate(): number;
}

export function useQuoteEditing(deps: QuoteEditingDeps): QuoteEditing {
  const [edit, setEdit] = useState<EditState | null>(null);
  const editRef = useRef<EditState | null>(null);
  const depsRef = useRef(deps);
  depsRef.current = deps;

  const put = (next: EditState | null): void => {
    editRef.current = next;
    if (depsRef.current.mounted.current) setEdit(next);
  };

  const update = (change: (e: EditState) => EditState): void => {
    const current = editRef.current;
    if (current !== null) put(change(current));
  };

  const removeLine = async (line: DraftLine): Promise<void> => {
    const ok = await showConfirmDialog('Eliminar línea', '¿Eliminar esta línea de la cotización?', { confirmLabel: 'Eliminar', cancelText: 'Cancelar' });
    if (ok !== true || !depsRef.current.mounted.current) return;
    // The line is found again by its key: another line may have moved meanwhile.
    update((e) => {
      const i = indexOfKey(e.draft, line.key);
      if (i < 0) return e;
      return { ...e, draft: e.draft.filter((_, j) => j !== i), baseline: withRemoved(e.baseline, line.lineId) };
    });
  };

  /** Keeps a write the draft does not show yet, for the next save to look up. */
  const holdUnsettled = (written: UnsettledWrite | null): void => {
    if (written !== null) update((e) => ({ ...e, unsettled: written }));
  };

  const save = async (): Promise<boolean> => {
    const { provider, orderIdRef, partnerId, mounted, setBusy, reload, showFailure } = depsRef.current;
    let current = editRef.current;
    if (current === null) return true;
    setBusy(true);
    try {
      if (current.unsettled !== null) {
        // An earlier write may be stored: the draft is rebuilt on what the server holds before anything is
        // written again, so its new lines are not created twice. Without an answer nothing is written.
        const stored = await provider.getQuotation(orderIdRef.current);
        if (!mounted.current || editRef.current === null) return false;
        current = settledOn(editRef.current, stored, provider.tierPricesEnabled);
        put(current);
      }
      const outcome = await saveQuotationDraft(provider, orderIdRef.current, partnerId, current);
      if (!mounted.current) return false;
      switch (outcome.kind) {
        case 'refused':
          await showErrorDialog(outcome.message);
          return false;
        case 'notSaved':
          holdUnsettled(outcome.written);
          await showFailure(outcome.error);
          return false;
        case 'termNotSet': {
          // The lines and the price list are stored: the draft is rebuilt on what the server holds, now or,
          // when the reload fails too, at the next save, so that neither creates the new lines again nor
          // removes lines that are gone.
          holdUnsettled(outcome.written);
          if (outcome.message !== null) await showErrorDialog(outcome.message);
          else await showFailure(outcome.error);
          const stored = await reload();
          if (mounted.current && stored !== null && editRef.current !== null) put(settledOn(editRef.current, stored, provider.tierPricesEnabled));
          return false;
        }
        case 'saved':
          put(null);
          void reload();
          showSnack('Cambios guardados.');
          return true;
      }
    } catch (e) {
      if (mounted.current) await showFailure(e);
      return false;
    } finally {
      setBusy(false);
    }
  };

  return {
    edit,
    editRef,
    enter: (detail) => put(editOf(detail)),
    discard: () => put(null),
    update,
    removeLine,
    choosePricelist: (id) => update((e) => ({ ...e, draftPricelistId: id })),
    choosePaymentTerm: (id) => update((e) => ({ ...e, draftPaymentTermId: id })),
    save,
    estimate: () => draftEstimate(editRef.current?.draft ?? []),
  };
}
