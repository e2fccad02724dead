// The day's cash closing as the server keeps it: expected, counted and the
// difference, today's receipts, and while the day is open the count and
// "Cerrar el día". Figures are read from the server whenever the panel is
// looked at; the closing uses the expected amount read just before its
// question, never an older one on screen. Each reading is compared with
// what this device registered today: a receipt stored more than once, and
// one still without an answer, stand above today's receipts until the day is closed.

import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import type { OdooRecord } from '../../../services/odoo_values';
import { QuendrixDateUtils } from '../../../services/quendrix_date_utils';
import { usePlatform } from '../../app/platform_context';
import { useSession, useSessionProvider } from '../../app/session_context';
import { cssColor } from '../../theme/palette';
import { Tone } from '../../theme/tone';
import { showConfirmDialog, showErrorDialog, showSnack } from '../../widgets/dialogs';
import { ActionButton, EmptyState, FiguresStrip, LabeledValue, MetaLine, RowTile, SectionLabel, Spinner, StateBadge } from '../../widgets/kit';
import {
  closeQuestion,
  closingBadge,
  closingCaption,
  countedAmount,
  differenceFigure,
  lineTexts,
  linesCaption,
  MSG_COUNT_FIRST,
  MSG_NOTHING_TO_CLOSE,
  nothingToClose,
  readClosing,
} from './closing_logic';
import type { CashReceiptsView } from '../../../state/session/cash_receipts';
import { Glyph } from '../../widgets/glyph';
import { cleanFailure, heldLine, REPEATED_TITLE, repeatedMessage, roundMoney, secondsUntil, UNCONFIRMED_TITLE, type MoneyText } from './collections_logic';
import { useRecheck, useReceiptsView } from './receipt_holds';
import { parseAmountInput } from '../../../services/number_format';
import { AmountField, NoteField } from './fields';
import { currencyPrefix } from './receipt_logic';
import { useLatestLoad } from './use_load';
import './collections.css';

/**
 * Carries the panel's own `reload`, the one that the mount effect, the recheck and the retry
 * button also run, so a caller gets the same read followed by the same comparison.
 */
export interface ClosingPanelHandle {
  /** Reads today's closing again; answers when the read has ended. */
  reload: () => Promise<void>;
}

/**
 * The arrow keeps `QuendrixDateUtils` as the receiver when `closingCaption` calls this as a plain
 * function.
 */
const displayDate = (text: string): string => QuendrixDateUtils.displayDateFromServer(text);
const DANGER = cssColor(Tone.danger.foreground);
const WARN = cssColor(Tone.warn.foreground);

/**
 * The server's map stays unparsed in `load.state`, and the view, the count and the difference are
 * worked out from it on each render. Only the typed text, the note, `busy` and the error are state
 * of the panel itself, so a new reading changes the figures without touching what the user has
 * typed.
 */
export function CollectionClosingPanel({ handle }: { handle?: Ref<ClosingPanelHandle> }): ReactNode {
  const session = useSession();
  const provider = useSessionProvider();
  const platform = usePlatform();
  const load = useLatestLoad<OdooRecord>();
  const { reload: runLoad, show, mounted } = load;
  const receipts = useReceiptsView(provider, mounted);
  const { compare } = receipts;
  const [countedText, setCountedText] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref because it changes at once: a second press that arrives before the next render would
  // still see the old `busy`, but it finds this already true.
  const acting = useRef(false);

  // `compare` is awaited inside the load, so the closing is handed over only after it has been
  // checked against this device's receipts. The callback must keep its identity between renders,
  // because the effect below runs again whenever it changes.
  const reload = useCallback(
    () =>
      runLoad(async () => {
        const closing = await provider.getCollectionClosing();
        await compare(closing);
        return closing;
      }),
    [runLoad, provider, compare],
  );
  useImperativeHandle(handle, () => ({ reload }), [reload]);
  useEffect(() => {
    void reload();
  }, [reload]);
  // The recheck goes through the full `reload`, since `compare` can settle a held receipt only
  // against a newly read closing.
  useRecheck(platform.clock, receipts.view.recheckAt, () => void reload());

  // The error speaks of the text that was there when the button was pressed, so the first change
  // to that text removes it.
  const changeCounted = (text: string): void => {
    setCountedText(text);
    setError(null);
  };

  // Runs in a fixed order: take the lock, read the closing again, ask, send, read once more. Each
  // await is followed by a `mounted()` check before state is set or a dialog opens, because the
  // user may leave the panel in the meantime.
  const close = async (): Promise<void> => {
    if (acting.current) return;
    const typed = parseAmountInput(countedText);
    if (typed === null) {
      setError(MSG_COUNT_FIRST);
      return;
    }
    // Rounded the same way as `countedAmount` does for the strip, so the figure shown, asked about
    // and sent is one: a parsed 99.999 with two decimals is 100 in all three. It is fixed here,
    // and later edits to the field do not change the closing under way.
    const counted = roundMoney(typed, provider.currencyDecimals);
    const money = provider.formatMoney;
    // Set only after the count has been read, since the early returns above do not pass through
    // the `finally` that releases it.
    acting.current = true;
    try {
      setBusy(true);
      // The expected cash may have grown since the panel was read (a receipt a moment ago).
      let fresh: OdooRecord;
      try {
        fresh = await provider.getCollectionClosing();
      } catch (failure) {
        if (!mounted()) return;
        // The dialog is awaited, so `busy` is dropped first; otherwise the button would stay busy
        // for as long as the message is open.
        setBusy(false);
        await showErrorDialog(cleanFailure(failure));
        return;
      }
      if (!mounted()) return;
      // Puts the new reading on the panel before asking, so the figures behind the dialog agree
      // with those in the question.
      show(fresh);
      // Not awaited: the question need not wait for the receipt warnings.
      void compare(fresh);
      const view = readClosing(fresh);
      // The day may have been closed elsewhere, or its receipts cancelled, since the last reading.
      // No message is needed, as the panel already shows the new state, and `finally` clears
      // `busy`.
      if (!view.open || nothingToClose(view)) return;
      setBusy(false);
      // With 1200 expected and 1150 counted, the question says there is a shortage of 50 and takes
      // the danger style.
      const question = closeQuestion(view.expected, counted, money);
      const answer = await showConfirmDialog('Cerrar el día', question.message, { confirmLabel: 'Cerrar el día', danger: question.danger });
      // Anything but an explicit true counts as a refusal, and nothing is sent.
      if (answer !== true || !mounted()) return;
      setBusy(true);
      try {
        await provider.closeCollection(counted, note.trim());
      } catch (failure) {
        if (!mounted()) return;
        setBusy(false);
        await showErrorDialog(cleanFailure(failure));
        // A lost reply may hide a closing the server made: show what it has now.
        if (mounted()) void reload();
        // Leaves the typed count and note in place, so the user can try again without retyping
        // them.
        return;
      }
      if (!mounted()) return;
      showSnack('Cierre registrado.');
      setCountedText('');
      void reload();
    } finally {
      // Reached on every exit after the lock was taken, early returns included. The ref is
      // released even when the panel is gone; the state is set only while it is mounted.
      acting.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const state = load.state;
  // The early returns stand below all the hooks, which React needs to be called in the same order
  // on every render.
  if (state.status === 'waiting') {
    return (
      <div className="qndx-col-spinner" data-testid="closing-waiting">
        <Spinner size={32} stroke={3} color="var(--qndx-color-primary)" />
      </div>
    );
  }
  if (state.status === 'failed') {
    return (
      <EmptyState
        glyph={session.isOnline ? 'g-alerta' : 'g-wifi-no'}
        title="No se pudo cargar el cierre"
        message={cleanFailure(state.error)}
        action={<ActionButton label="Reintentar" primary={false} onPressed={() => void reload()} />}
      />
    );
  }

  const money = session.formatMoney;
  const c = readClosing(state.value);
  const badge = closingBadge(c);
  // Null while the day is open and the text does not read; the strip then shows dashes and a
  // neutral tone in place of a false shortage.
  const counted = countedAmount(c, countedText, session.currencyDecimals);
  // With 150 expected and 149.99 counted, this is a shortage of 0.01 in the danger tone.
  const diff = differenceFigure(counted, c.expected);
  const empty = nothingToClose(c);

  return (
    <div className="qndx-col-list" data-testid="closing-panel" data-state={c.state}>
      <SectionLabel text={closingCaption(c, displayDate)} trailing={<StateBadge text={badge.text} tone={badge.tone} />} />
      <div className="qndx-closing-figures">
        <FiguresStrip
          minCellWidth={104}
          figures={[
            <LabeledValue key="esperado" label="Esperado" value={money(c.expected)} />,
            <LabeledValue key="contado" label="Contado" value={counted === null ? '—' : money(counted)} />,
            <LabeledValue key="dif" label={diff.label} value={diff.value === null ? '—' : money(diff.value)} tone={diff.tone} />,
          ]}
        />
      </div>
      {c.open ? (
        <>
          <SectionLabel text="Contar el efectivo" />
          <div className="qndx-closing-block" data-testid="closing-count">
            <AmountField
              label="Efectivo contado"
              hint="Total de billetes y monedas"
              value={countedText}
              onChange={changeCounted}
              prefix={currencyPrefix(session.currencySymbol)}
              helper={counted === null ? null : `Contado: ${money(counted)}`}
              error={error}
              disabled={busy}
              testId="closing-counted"
            />
            <NoteField label="Nota (opcional)" value={note} onChange={setNote} disabled={busy} testId="closing-note" />
            <div className="qndx-closing-button">
              <ActionButton label="Cerrar el día" glyph="g-candado" busy={busy} onPressed={empty ? undefined : () => void close()} />
            </div>
            {empty ? <div className="qndx-closing-nothing">{MSG_NOTHING_TO_CLOSE}</div> : null}
          </div>
        </>
      ) : null}
      <ReceiptWarnings view={receipts.view} money={money} now={platform.clock.now()} />
      <SectionLabel text={linesCaption(c.lines.length)} />
      {c.lines.length > 0 ? (
        <div className="qndx-col-group">
          {c.lines.map((l, i) => {
            const t = lineTexts(l);
            const lines: ReactNode[] = [];
            // The number gets its own line only when the partner's name is the title; without a
            // name the number is the title and is not repeated.
            if (t.number !== null) lines.push(<MetaLine key="n" text={t.number} />);
            if (t.note !== null) lines.push(<MetaLine key="note" text={t.note} maxLines={2} />);
            // Keyed by position, since a `ClosingLine` carries no id and two receipts may be equal
            // in every field.
            return (
              <div className="qndx-closing-line" key={i}>
                <RowTile title={t.title} lines={lines} trailing={<span className="qndx-col-amount">{money(l.amount)}</span>} />
              </div>
            );
          })}
        </div>
      ) : (
        <EmptyState glyph="lic-coins" title="Todavía no hay cobros hoy" message="Lo que reciba en Cartera aparece aquí." scrollable={false} />
      )}
    </div>
  );
}

/** The receipts of this device that the closing shows more than once, and those still without an answer. */
function ReceiptWarnings({ view, money, now }: { view: CashReceiptsView; money: MoneyText; now: number }): ReactNode {
  // `held` groups receipts by key, with a list under each, so one document may give several rows
  // here.
  const held = [...view.held.values()].flat();
  if (view.repeated.size === 0 && held.length === 0) return null;
  // One figure for all held rows, worked out at render: 2300 ms left gives 3 seconds, and a time
  // that is null or already past gives 1.
  const seconds = secondsUntil(view.recheckAt, now);
  return (
    <div className="qndx-closing-warnings" data-testid="closing-warnings">
      {[...view.repeated.values()].map((r) => (
        <div key={`r${r.documentId}`} data-testid="closing-repeated">
          <RowTile
            title={REPEATED_TITLE}
            leading={<Glyph name="g-alerta" size={20} color={DANGER} />}
            lines={[<MetaLine key="m" text={repeatedMessage(r, money)} color={DANGER} maxLines={6} />]}
            verticalAlignment="top"
          />
        </div>
      ))}
      {held.map((h) => (
        <div key={`h${h.id}`} data-testid="closing-held">
          <RowTile
            title={UNCONFIRMED_TITLE}
            leading={<Glyph name="g-reloj" size={20} color={WARN} />}
            lines={[<MetaLine key="m" text={heldLine(h.amount, h.number, money, seconds)} maxLines={6} />]}
            verticalAlignment="top"
          />
        </div>
      ))}
    </div>
  );
}
