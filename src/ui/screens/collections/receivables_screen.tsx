// One customer's open documents, and the receipt of cash against one of them.
//
// A receipt must never count twice nor be reported unsaved when it was
// saved. Only a refusal of the server (or a call never sent) is "No se
// registró". A receipt whose answer never came is held, not confirmed: the
// document takes no new receipt until the day's closing shows the outcome,
// read again once the server can no longer be working on it and at every
// later load. Each load also compares the closing with what this device
// registered today, so a receipt that a resend of the network stack stored
// twice shows on its document as registered more than once.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { QuendrixDateUtils } from '../../../services/quendrix_date_utils';
import type { OdooRecord } from '../../../services/odoo_values';
import type { RepeatedReceipts } from '../../../state/session/cash_receipts';
import { ScreenPage } from '../../app/page';
import { usePlatform } from '../../app/platform_context';
import { useSession, useSessionProvider } from '../../app/session_context';
import { cssColor } from '../../theme/palette';
import { Tone } from '../../theme/tone';
import { showErrorDialog, showInfoDialog, showSnack } from '../../widgets/dialogs';
import { GlyphButton } from '../../widgets/glyph';
import { ActionButton, EmptyState, FiguresStrip, LabeledValue, MetaLine, RowTile, SectionLabel, Spinner } from '../../widgets/kit';
import { GREY } from '../../widgets/kit_style';
import { openCashReceiptSheet } from './cash_receipt_sheet';
import {
  cleanFailure,
  documentDateLine,
  documentsCaption,
  documentSecondLine,
  documentTitle,
  readReceivables,
  receiptContext,
  receivedSnack,
  REPEATED_TITLE,
  repeatedLine,
  repeatedMessage,
  secondsUntil,
  UNCONFIRMED_TITLE,
  unconfirmedMessage,
  type MoneyText,
  type ReceivableDocument,
} from './collections_logic';
import { useRecheck, useReceiptsView } from './receipt_holds';
import { useLatestLoad } from './use_load';
import './collections.css';

/**
 * Tone colours are turned into CSS strings once at module load, because the rows hand them on as
 * style values and as the color prop.
 */
const DANGER = cssColor(Tone.danger.foreground);
const INFO = cssColor(Tone.info.foreground);
const WARN = cssColor(Tone.warn.foreground);
const NOT_REGISTERED = 'No se registró';

export interface CollectionCustomerReceivablesScreenProps {
  partnerId: number;
  /** The name as the list had it, possibly empty. */
  partnerName: string;
}

const displayDate = (text: string): string => QuendrixDateUtils.displayDateFromServer(text);

/**
 * busy blocks the tap, while held only changes the label and its colour: a held row stays tappable
 * so that collect can explain why no new receipt is taken. repeated is undefined when the document
 * has no repeated receipt.
 */
interface DocumentRowProps {
  doc: ReceivableDocument;
  money: MoneyText;
  busy: boolean;
  held: boolean;
  repeated: RepeatedReceipts | undefined;
  onTap: () => void;
}

/**
 * Builds up to three lines under the title, in a fixed order: date, second line, repeated-receipt
 * warning. Each is pushed only when its source gives something, so a document with none of them
 * shows just title, amount and action.
 */
function DocumentRow({ doc, money, busy, held, repeated, onTap }: DocumentRowProps): ReactNode {
  const date = documentDateLine(doc, displayDate);
  const second = documentSecondLine(doc, money);
  const lines: ReactNode[] = [];
  if (date) {
    lines.push(
      date.overdue ? (
        <MetaLine key="date" text={date.text} glyph="g-vencido" color={DANGER} strong />
      ) : (
        <MetaLine key="date" text={date.text} glyph="g-calendario" />
      ),
    );
  }
  if (second !== null) lines.push(<MetaLine key="second" text={second} maxLines={2} />);
  if (repeated) lines.push(<MetaLine key="repeated" text={repeatedLine(repeated, money)} glyph="g-alerta" color={DANGER} strong maxLines={3} />);
  const action = held ? 'Sin confirmar' : 'Recibir';
  // React leaves out an attribute whose value is undefined, so data-held and data-repeated exist
  // only on rows where they apply. A document without an id gets an empty data-document-id.
  return (
    <div className="qndx-col-document" data-document-id={doc.id ?? ''} data-held={held || undefined} data-repeated={repeated ? 'true' : undefined}>
      <RowTile
        title={documentTitle(doc)}
        lines={lines}
        verticalAlignment="top"
        enabled={!busy}
        onTap={onTap}
        trailing={
          <div className="qndx-col-trailing">
            <span className="qndx-col-amount" style={doc.overdue ? { color: DANGER } : undefined}>
              {money(doc.residual)}
            </span>
            <span className="qndx-col-collect" style={{ color: busy ? GREY : held ? WARN : INFO }}>
              {action}
            </span>
          </div>
        }
      />
    </div>
  );
}

/**
 * Two sources feed the view: the load state holds the documents, and the receipts view holds what
 * is held or repeated, looked up by document id. They arrive independently, so a row can be drawn
 * first and marked later.
 */
export function CollectionCustomerReceivablesScreen({ partnerId, partnerName }: CollectionCustomerReceivablesScreenProps): ReactNode {
  const session = useSession();
  const provider = useSessionProvider();
  const platform = usePlatform();
  const load = useLatestLoad<OdooRecord>();
  // The functions are taken out of load because useLatestLoad returns a new object at each render,
  // while its callbacks keep their identity. Depending on load itself would change reload on each
  // render and make the effect below load again without end.
  const { reload: runLoad, mounted } = load;
  const receipts = useReceiptsView(provider, mounted);
  const { read: readReceipts } = receipts;
  const [busy, setBusy] = useState(false);
  // The synchronous guard: a second tap while a receipt is under way does nothing.
  const acting = useRef(false);

  // Kept apart from the closing read because collect refreshes the documents alone and reads the
  // closing itself, needing that result.
  const reloadDocuments = useCallback(() => runLoad(() => provider.getPartnerReceivables(partnerId)), [runLoad, provider, partnerId]);
  /** The documents and, beside them, the closing compared with what this device registered. */
  const reload = useCallback(async (): Promise<void> => {
    await Promise.all([reloadDocuments(), readReceipts()]);
  }, [reloadDocuments, readReceipts]);

  // Runs on opening, and again when the partner or the provider changes, since reload is rebuilt
  // from both.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Gives the hook the time the receipts view asks for, with a full reload as the action, so a
  // held document can be looked at again without a tap.
  useRecheck(platform.clock, receipts.view.recheckAt, () => void reload());

  // Takes one receipt from tap to outcome: read the closing, stop if the document is held, ask for
  // the amount, register, then read the closing again. The order matters, because the hold must be
  // checked on a fresh reading before the sheet opens. After each wait mounted() is asked again,
  // as the user may have left meanwhile.
  const collect = async (doc: ReceivableDocument): Promise<void> => {
    // A ref is used because setBusy shows only at the next render: two quick taps could both still
    // see busy as false, but the second one finds acting already true.
    if (acting.current) return;
    const id = doc.id;
    // Without an id there is nothing to register against. This returns before the guard is taken,
    // so nothing has to be released.
    if (id === null) return;
    const money = provider.formatMoney;
    acting.current = true;
    try {
      setBusy(true);
      // Reads the closing now instead of trusting the last render. The same reading decides the
      // hold, fills the sheet and goes along with the registration.
      const before = await readReceipts();
      if (!mounted()) return;
      // The progress bar goes while a dialog or the sheet is open, yet acting stays true, so
      // another tap on a document is still ignored.
      setBusy(false);
      const held = before.view.held.get(id);
      if (held !== undefined) {
        const seconds = secondsUntil(before.view.recheckAt, platform.clock.now());
        // Quotes the first receipt held on the document, with the seconds left until the next
        // recheck as counted from the platform clock.
        await showErrorDialog(unconfirmedMessage(held[0].amount, doc.number, money, seconds), { title: UNCONFIRMED_TITLE });
        return;
      }
      const context = receiptContext(before.closing, id);
      const receipt = await openCashReceiptSheet({
        documentNumber: doc.number,
        partnerName,
        residual: doc.residual,
        todayCollected: context.todayCollected,
        closingOpen: context.open,
        formatMoney: money,
        currencySymbol: provider.currencySymbol,
        decimals: provider.currencyDecimals,
      });
      // A null receipt means the sheet gave none; nothing has been sent at this point.
      if (receipt === null || !mounted()) return;
      setBusy(true);
      let answered: boolean;
      try {
        // There are three ways out: kind 'registered' is a confirmed receipt, any other kind
        // counts as sent without an answer, and a throw is a refusal. Treating a missing answer as
        // a refusal would invite the user to register the same cash again.
        const outcome = await provider.registerCashReceipt({ documentId: id, number: doc.number, amount: receipt.amount, note: receipt.note, closing: before.closing });
        answered = outcome.kind === 'registered';
      } catch (failure) {
        // Only a refusal comes here: nothing was stored.
        if (mounted()) await showErrorDialog(cleanFailure(failure), { title: NOT_REGISTERED });
        return;
      }
      // The receipt has already been handed over here, so leaving the screen skips only the
      // messages and the refresh.
      if (!mounted()) return;
      if (answered) showSnack(receivedSnack(receipt.amount, doc.number, money), { durationMs: 3000 });
      // Not awaited, so the documents and the closing are read side by side. A failed load ends up
      // in the load state, not as an unhandled rejection.
      void reloadDocuments();
      // What the server holds now: a receipt without an answer may show already, an answered one may show twice.
      const after = await readReceipts();
      if (!mounted()) return;
      const stillHeld = after.view.held.get(id);
      // The warning needs both facts: no answer came, and the new reading still holds the
      // document.
      if (!answered && stillHeld !== undefined) {
        const seconds = secondsUntil(after.view.recheckAt, platform.clock.now());
        await showErrorDialog(unconfirmedMessage(receipt.amount, doc.number, money, seconds), { title: UNCONFIRMED_TITLE });
      }
      // Checked whether or not an answer came. mounted() is asked once more because the dialog
      // above may have been open for a while.
      const repeated = after.view.repeated.get(id);
      if (repeated && mounted()) await showInfoDialog(REPEATED_TITLE, repeatedMessage(repeated, money));
    } finally {
      // Runs on each return above as well, including refusals and a cancelled sheet. Without it
      // one early exit would leave all rows dead until the screen is reopened.
      acting.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const money = session.formatMoney;
  const state = load.state;
  let content: ReactNode;
  if (state.status === 'waiting') {
    content = (
      <div className="qndx-col-spinner" data-testid="documents-waiting">
        <Spinner size={32} stroke={3} color="var(--qndx-color-primary)" />
      </div>
    );
  } else if (state.status === 'failed') {
    content = (
      <EmptyState
        glyph="g-alerta"
        title="No se pudo cargar el saldo"
        message={cleanFailure(state.error)}
        action={<ActionButton label="Reintentar" primary={false} onPressed={() => void reload()} />}
      />
    );
  } else {
    // From here the value is known to be loaded. Documents without an id take their position as
    // key, such as "n0" for the first, and are never looked up as held or repeated; a tap on them
    // ends at once in collect.
    const r = readReceivables(state.value, partnerName);
    content = (
      <div data-testid="documents-loaded">
        <div className="qndx-col-header">
          <div className="qndx-col-header__name">{r.name}</div>
          <FiguresStrip
            minCellWidth={130}
            figures={[
              <LabeledValue key="saldo" label="Saldo" value={money(r.balance)} tone={Tone.neutral} large />,
              <LabeledValue key="vencido" label="Vencido" value={money(r.overdueBalance)} tone={r.overdueBalance > 0 ? Tone.danger : Tone.neutral} large />,
            ]}
          />
        </div>
        {r.documents.length > 0 ? (
          <>
            <SectionLabel text={documentsCaption(r.documents.length)} />
            <div className="qndx-col-group">
              {r.documents.map((doc, i) => (
                <DocumentRow
                  key={doc.id ?? `n${i}`}
                  doc={doc}
                  money={money}
                  busy={busy}
                  held={doc.id !== null && receipts.view.held.has(doc.id)}
                  repeated={doc.id === null ? undefined : receipts.view.repeated.get(doc.id)}
                  onTap={() => void collect(doc)}
                />
              ))}
            </div>
          </>
        ) : (
          <EmptyState glyph="g-ficha" title="Sin documentos pendientes" message="Este cliente no tiene saldos abiertos." scrollable={false} />
        )}
      </div>
    );
  }

  // The refresh button loses its action while busy, so a reload by hand cannot start during a
  // registration. The bar sits above the content and leaves the list visible.
  return (
    <ScreenPage
      title="Cuenta por cobrar"
      testId="receivables-screen"
      actions={<GlyphButton glyph="g-actualizar" tooltip="Actualizar" size={22} onPressed={busy ? undefined : () => void reload()} />}
    >
      {busy ? <div className="qndx-col-busy" role="progressbar" aria-label="Registrando" data-testid="documents-busy" /> : null}
      {content}
    </ScreenPage>
  );
}
