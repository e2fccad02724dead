// The cash receipt sheet: how much cash was received for one open document,
// with an optional note. It guards against receiving more than the
// document's balance and asks when today's receipts with this one would pass
// it; it registers nothing itself, it answers the receipt to its opener.
// Once the day's closing is no longer open it says so at once, before an
// amount is typed, and takes nothing.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Tone } from '../../theme/tone';
import { showModalBottomSheet } from '../../widgets/bottom_sheet';
import { showConfirmDialog } from '../../widgets/dialogs';
import { GlyphButton } from '../../widgets/glyph';
import { cssColor } from '../../theme/palette';
import { ActionButton, FiguresStrip, LabeledValue, MetaLine, SheetHeader } from '../../widgets/kit';
import { MSG_DAY_CLOSED, type MoneyText } from './collections_logic';
import { AmountField, NoteField } from './fields';
import { checkReceipt, currencyPrefix, pendingAmount, pendingFillText, readBack, receiptSubtitle } from './receipt_logic';
import './collections.css';

const WARN = cssColor(Tone.warn.foreground);

export interface CashReceiptSheetArgs {
  documentNumber: string;
  partnerName: string;
  /** The document's open balance as the server gave it. */
  residual: number;
  /** Cash already registered today for the document (0 when it could not be read, or once the day is closed). */
  todayCollected: number;
  /** The day's closing still takes receipts (true when it could not be read). */
  closingOpen: boolean;
  formatMoney: MoneyText;
  currencySymbol: string;
  /** The currency's decimals: the typed amount is rounded to them. */
  decimals: number;
}

export interface CashReceipt {
  /** Above zero, rounded to the currency's decimals. */
  amount: number;
  /** Trimmed, possibly empty. */
  note: string;
}

interface SheetProps extends CashReceiptSheetArgs {
  close: (receipt: CashReceipt | null) => void;
}

function CashReceiptSheet({ documentNumber, partnerName, residual, todayCollected, closingOpen, formatMoney, currencySymbol, decimals, close }: SheetProps): ReactNode {
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  const noteRef = useRef<HTMLTextAreaElement>(null);
  const live = useRef(true);
  const asking = useRef(false);
  const pending = pendingAmount(residual, todayCollected);

  useEffect(() => {
    live.current = true;
    // After the sheet has taken the focus for itself.
    const t = setTimeout(() => {
      if (closingOpen) amountRef.current?.focus({ preventScroll: true });
    }, 0);
    return () => {
      live.current = false;
      clearTimeout(t);
    };
  }, []);

  const changeAmount = (text: string): void => {
    setAmountText(text);
    setError(null);
  };

  const submit = async (): Promise<void> => {
    if (asking.current || !closingOpen) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const verdict = checkReceipt({ amountText, residual, todayCollected, decimals, money: formatMoney });
    if (verdict.kind === 'error') {
      setError(verdict.message);
      return;
    }
    if (verdict.kind === 'confirm') {
      asking.current = true;
      const answer = await showConfirmDialog(verdict.title, verdict.message, { confirmLabel: 'Registrar', cancelText: 'Revisar', danger: true });
      asking.current = false;
      if (answer !== true || !live.current) return;
    }
    close({ amount: verdict.amount, note: note.trim() });
  };

  const figures = [<LabeledValue key="saldo" label="Saldo" value={formatMoney(residual)} tone={Tone.neutral} />];
  if (todayCollected > 0) {
    figures.push(<LabeledValue key="hoy" label="Recibido hoy" value={formatMoney(todayCollected)} tone={Tone.warn} />);
    figures.push(<LabeledValue key="por" label="Por recibir" value={formatMoney(pending)} tone={Tone.neutral} />);
  }

  return (
    <div className="qndx-receipt-sheet" data-testid="cash-receipt-sheet">
      <SheetHeader
        title="Recibir efectivo"
        subtitle={receiptSubtitle(documentNumber, partnerName)}
        closeButton={<GlyphButton glyph="g-cerrar" tooltip="Cerrar" size={18} onPressed={() => close(null)} />}
      />
      <div className="qndx-receipt-sheet__body">
        {closingOpen ? null : (
          <div className="qndx-receipt-sheet__closed" data-testid="receipt-day-closed">
            <MetaLine glyph="g-candado" text={MSG_DAY_CLOSED} color={WARN} strong maxLines={3} />
          </div>
        )}
        <FiguresStrip figures={figures} minCellWidth={100} />
        <div style={{ height: 14 }} />
        <AmountField
          label="Monto recibido"
          value={amountText}
          onChange={changeAmount}
          prefix={currencyPrefix(currencySymbol)}
          helper={readBack(amountText, decimals, formatMoney)}
          error={error}
          enterKeyHint="next"
          onEnter={() => noteRef.current?.focus()}
          inputRef={amountRef}
          disabled={!closingOpen}
          testId="receipt-amount"
        />
        {pending > 0 && closingOpen ? (
          <button type="button" className="qndx-text-button qndx-receipt-sheet__fill" onClick={() => changeAmount(pendingFillText(pending))}>
            Todo lo pendiente: {formatMoney(pending)}
          </button>
        ) : null}
        <div style={{ height: 8 }} />
        <NoteField label="Nota (opcional)" value={note} onChange={setNote} inputRef={noteRef} testId="receipt-note" />
        <div className="qndx-receipt-sheet__actions">
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <ActionButton label="Cancelar" primary={false} onPressed={() => close(null)} />
          </div>
          <div style={{ flex: '2 1 0', minWidth: 0 }}>
            <ActionButton label="Registrar" glyph="g-check" onPressed={closingOpen ? () => void submit() : undefined} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** Opens the sheet; answers the receipt, or null when it was closed without one. */
export function openCashReceiptSheet(args: CashReceiptSheetArgs): Promise<CashReceipt | null> {
  return showModalBottomSheet<CashReceipt>((close) => <CashReceiptSheet {...args} close={close} />);
}
