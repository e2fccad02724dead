// One customer's open documents, and the receipt of cash against one of them.
//
// A receipt must never count twice nor be reported unsaved when it was
// saved. A failure the server answered (or a call never sent) recorded
// nothing; after any other failure the reply may have been lost after the
// server recorded it, so the day's closing is read again and this
// document's total for today compared with the one read before the attempt.
// When that cannot be read either, the document is held back until the
// documents and the closing load again, so that the user looks at
// «Cierre del día» before collecting it a second time. After a receipt the
// server confirmed, the closing is read once more: a network stack that sent
// the request again on its own would have recorded it twice, and the user
// is told so rather than left with a silent double.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { QuendrixDateUtils } from '../../../services/quendrix_date_utils';
import type { OdooRecord } from '../../../services/odoo_values';
import { ScreenPage } from '../../app/page';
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
  collectedToday,
  documentDateLine,
  documentsCaption,
  documentSecondLine,
  documentTitle,
  isRefusal,
  readReceivables,
  receiptCheck,
  receivedSnack,
  registeredMoreThanOnce,
  REPEATED_TITLE,
  repeatedMessage,
  UNCONFIRMED_TITLE,
  unconfirmedMessage,
  type MoneyText,
  type ReceivableDocument,
} from './collections_logic';
import { useLatestLoad } from './use_load';
import './collections.css';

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

interface DocumentRowProps {
  doc: ReceivableDocument;
  money: MoneyText;
  busy: boolean;
  held: boolean;
  onTap: () => void;
}

function DocumentRow({ doc, money, busy, held, onTap }: DocumentRowProps): ReactNode {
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
  const action = held ? 'Sin confirmar' : 'Recibir';
  return (
    <div className="qndx-col-document" data-document-id={doc.id ?? ''}>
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

export function CollectionCustomerReceivablesScreen({ partnerId, partnerName }: CollectionCustomerReceivablesScreenProps): ReactNode {
  const session = useSession();
  const provider = useSessionProvider();
  const load = useLatestLoad<OdooRecord>();
  const { reload: runLoad, mounted } = load;
  const [busy, setBusy] = useState(false);
  // The synchronous guard: a second tap while a receipt is under way does nothing.
  const acting = useRef(false);
  // Documents whose last receipt could not be confirmed.
  const [held, setHeld] = useState<ReadonlySet<number>>(new Set());
  const heldRef = useRef(held);
  heldRef.current = held;

  /** Loads the documents; a reload the user asks for also lifts the holds once the closing reads again. */
  const reload = useCallback(
    (byUser: boolean): Promise<void> =>
      runLoad(async () => {
        const answer = await provider.getPartnerReceivables(partnerId);
        if (byUser && heldRef.current.size > 0) {
          try {
            await provider.getCollectionClosing();
            if (mounted()) setHeld(new Set());
          } catch {
            // Still unreadable: the holds stay.
          }
        }
        return answer;
      }),
    [runLoad, provider, partnerId, mounted],
  );

  useEffect(() => {
    void reload(false);
  }, [reload]);

  /** This document's receipts of today as the closing has them; null when the closing cannot be read. */
  const readToday = async (documentId: number): Promise<number | null> => {
    try {
      return collectedToday(await provider.getCollectionClosing(), documentId);
    } catch {
      return null;
    }
  };

  const collect = async (doc: ReceivableDocument): Promise<void> => {
    if (acting.current) return;
    const id = doc.id;
    if (id === null) return;
    const money = provider.formatMoney;
    if (heldRef.current.has(id)) {
      await showErrorDialog(unconfirmedMessage(null, doc.number, money), { title: UNCONFIRMED_TITLE });
      return;
    }
    acting.current = true;
    try {
      setBusy(true);
      let before = await readToday(id);
      if (!mounted()) return;
      setBusy(false);
      const receipt = await openCashReceiptSheet({
        documentNumber: doc.number,
        partnerName,
        residual: doc.residual,
        todayCollected: before ?? 0,
        formatMoney: money,
        currencySymbol: provider.currencySymbol,
        decimals: provider.currencyDecimals,
      });
      if (receipt === null || !mounted()) return;
      setBusy(true);
      // Without a reading from before the attempt a lost reply could not be told apart from a refusal.
      if (before === null) before = await readToday(id);
      if (!mounted()) return;
      try {
        await provider.registerCashCollection(id, receipt.amount, receipt.note);
      } catch (failure) {
        if (!mounted()) return;
        if (isRefusal(failure)) {
          await showErrorDialog(cleanFailure(failure), { title: NOT_REGISTERED });
        } else {
          const after = await readToday(id);
          if (!mounted()) return;
          const check = receiptCheck(before, after, receipt.amount);
          if (check === 'registered') {
            showSnack(receivedSnack(receipt.amount, doc.number, money), { durationMs: 3000 });
            if (registeredMoreThanOnce(before, after, receipt.amount) && before !== null && after !== null) {
              await showInfoDialog(REPEATED_TITLE, repeatedMessage(after - before, receipt.amount, doc.number, money));
            }
          } else if (check === 'notRegistered') {
            await showErrorDialog(cleanFailure(failure), { title: NOT_REGISTERED });
          } else {
            setHeld((h) => new Set([...h, id]));
            await showErrorDialog(unconfirmedMessage(receipt.amount, doc.number, money), { title: UNCONFIRMED_TITLE });
          }
        }
        if (mounted()) void reload(false);
        return;
      }
      if (!mounted()) return;
      showSnack(receivedSnack(receipt.amount, doc.number, money), { durationMs: 3000 });
      void reload(false);
      // The answer says recorded, but a request sent again on the way would be recorded too: look once.
      const after = before === null ? null : await readToday(id);
      if (mounted() && before !== null && after !== null && registeredMoreThanOnce(before, after, receipt.amount)) {
        await showInfoDialog(REPEATED_TITLE, repeatedMessage(after - before, receipt.amount, doc.number, money));
      }
    } finally {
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
        action={<ActionButton label="Reintentar" primary={false} onPressed={() => void reload(true)} />}
      />
    );
  } else {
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
                  held={doc.id !== null && held.has(doc.id)}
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

  return (
    <ScreenPage
      title="Cuenta por cobrar"
      testId="receivables-screen"
      actions={<GlyphButton glyph="g-actualizar" tooltip="Actualizar" size={22} onPressed={busy ? undefined : () => void reload(true)} />}
    >
      {busy ? <div className="qndx-col-busy" role="progressbar" aria-label="Registrando" data-testid="documents-busy" /> : null}
      {content}
    </ScreenPage>
  );
}
