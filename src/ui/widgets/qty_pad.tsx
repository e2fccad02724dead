// The quantity-per-read sheet: a large display and an on-screen keypad, so
// no system keyboard opens on a handheld terminal.

import { IonButton, IonRippleEffect } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { plainQty } from '../../services/number_format';
import { Glyph } from './glyph';
import { SheetHeader } from './kit_controls';
import { BLUE, HAIRLINE, GREY, INK, ONE_LINE, PAGE, TABULAR, textStyle, WHITE } from './kit_style';
import { confirmedValue, largeQuantityQuestion, PadText, padView } from './pad_text';
import { showModalBottomSheet } from './bottom_sheet';
import { showConfirmDialog } from './dialogs';
import { useMounted } from '../app/use_mounted';

export { PadText } from './pad_text';

// ---------------------------------------------------------------- keypad

export interface QuantityPadProps {
  /**
   * Receives "0" to "9" or "."; the backspace key is reported through `onBackspace` instead.
   */
  onKey: (key: string) => void;
  onBackspace: () => void;
  onConfirm: () => void;
  onCancel: () => void;
  confirmLabel: string;
  /**
   * When false, the confirm button is disabled and also has no click handler.
   */
  canConfirm: boolean;
  keyHeight?: number;
}

/**
 * Each string is both the face of the key and the value handed to `onKey`. The exception is
 * "backspace", which is matched by name to pick the glyph and the other callback, so renaming it
 * here means changing both comparisons.
 */
const KEY_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0', 'backspace'],
];

/**
 * A zero flex basis with `minWidth: 0` gives the three keys of a row equal widths whatever their
 * content. The button is positioned and clips its overflow because the Ionic ripple fills its
 * nearest positioned ancestor and would otherwise spread past the rounded corners.
 */
function PadKey({ label, height, onTap }: { label: string; height: number; onTap: () => void }): ReactNode {
  const backspace = label === 'backspace';
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, padding: 3 }}>
      <button
        type="button"
        className="qndx-pad-key ion-activatable"
        aria-label={backspace ? 'Borrar' : label}
        onClick={onTap}
        style={{
          position: 'relative',
          overflow: 'hidden',
          width: '100%',
          height,
          margin: 0,
          padding: 0,
          background: WHITE,
          border: `1px solid ${HAIRLINE}`,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          ...textStyle(23, 700, undefined, INK),
          ...TABULAR,
        }}
      >
        {backspace ? <Glyph name="g-tecla-borrar" size={26} semanticLabel="Borrar" /> : label}
        <IonRippleEffect />
      </button>
    </div>
  );
}

/** The numeric keypad with its cancel and confirm buttons. */
export function QuantityPad({ onKey, onBackspace, onConfirm, onCancel, confirmLabel, canConfirm, keyHeight = 50 }: QuantityPadProps): ReactNode {
  // Holds no state of its own: taps go up through the callbacks, and the label and `canConfirm`
  // come back down on the next render. The safe-area insets are added to the padding so the keys
  // stay clear of rounded corners and the home indicator.
  return (
    <div
      className="qndx-quantity-pad"
      style={{
        background: PAGE,
        borderTop: `1px solid ${HAIRLINE}`,
        paddingTop: 8,
        paddingBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        paddingLeft: 'calc(9px + env(safe-area-inset-left, 0px))',
        paddingRight: 'calc(9px + env(safe-area-inset-right, 0px))',
      }}
    >
      {KEY_ROWS.map((row, r) => (
        <div key={r} style={{ display: 'flex', flexDirection: 'row' }}>
          {row.map((k) => (
            <PadKey key={k} label={k} height={keyHeight} onTap={() => (k === 'backspace' ? onBackspace() : onKey(k))} />
          ))}
        </div>
      ))}
      <div style={{ height: 6 }} />
      <div style={{ display: 'flex', flexDirection: 'row', padding: '0 3px' }}>
        <IonButton className="qndx-pad-cancel" fill="outline" onClick={() => onCancel()} style={{ flex: '1 1 0', minWidth: 0, margin: 0 }}>
          Cancelar
        </IonButton>
        <div style={{ width: 8, flex: 'none' }} />
        <IonButton
          className="qndx-pad-confirm"
          fill="solid"
          disabled={!canConfirm}
          onClick={canConfirm ? () => onConfirm() : undefined}
          style={{ flex: '2 1 0', minWidth: 0, margin: 0 }}
        >
          <span className="qndx-action-label">{confirmLabel}</span>
        </IonButton>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- sheet

/** What the sheet asks before accepting a very large quantity. */
export type ConfirmLargeQuantity = (n: string) => Promise<boolean | null | undefined>;

/**
 * The default for `confirmLarge`. The dialog's answer is passed on unchanged, and `confirmedValue`
 * accepts only `true`, so a null or undefined answer counts as a no.
 */
function askLargeQuantity(n: string): Promise<boolean | null | undefined> {
  const q = largeQuantityQuestion(n);
  return showConfirmDialog(q.title, q.message, { confirmLabel: q.confirmLabel, cancelText: q.cancelText, danger: false });
}

/**
 * `onDone` gets a number on confirm and null on cancel. It is not called when a large quantity is
 * turned down, because the sheet then stays open for a correction.
 */
export interface QtySheetProps {
  title: string;
  subtitle: string;
  /**
   * Read on the first render only; a later change of this prop does not replace what is on the
   * pad.
   */
  initial: number;
  confirmLabel: string;
  onDone: (value: number | null) => void;
  confirmLarge?: ConfirmLargeQuantity;
}

/** The sheet's content: header, display, keypad. */
export function QtySheet({ title, subtitle, initial, confirmLabel, onDone, confirmLarge = askLargeQuantity }: QtySheetProps): ReactNode {
  // The pad is a mutable object kept in a ref, so one instance lasts across renders. React does
  // not notice changes inside it, which is why each key handler also calls `rebuild`.
  const pad = useRef<PadText | null>(null);
  // The text has to be something `Number` can read. With a separator, as in "1,000", the value
  // would be null and the untouched quantity could not be confirmed.
  if (pad.current === null) pad.current = new PadText(plainQty(initial), true);
  const [, rebuild] = useState(0);
  // Consulted after the large-quantity question, since the sheet may have gone away while that was
  // open.
  const mounted = useMounted();

  const p = pad.current;
  const view = padView(p, confirmLabel);
  const typed = view.typed;
  const display = view.display;
  const colour = typed ? BLUE : GREY;

  const confirm = async (): Promise<void> => {
    // The value is taken before the question is asked: 999 comes back at once, while 2500 first
    // asks about "2,500" and gives null unless the answer is `true` and the sheet is still
    // mounted.
    const v = await confirmedValue(p, confirmLarge, () => mounted.current);
    // Compared with null rather than tested for truth, because 0 is a quantity the sheet may close
    // with.
    if (v !== null) onDone(v);
  };

  return (
    <div className="qndx-qty-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
      <SheetHeader title={title} subtitle={subtitle} />
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-end', padding: '2px 16px 4px 16px' }}>
        <div style={{ ...textStyle(10.5, 700, undefined, BLUE), letterSpacing: 0.6, flex: 'none' }}>CANTIDAD</div>
        <div style={{ width: 12, flex: 'none' }} />
        <div
          className="qndx-qty-display"
          data-typed={typed}
          style={{ ...textStyle(34, 800, 1.05, colour), ...TABULAR, ...ONE_LINE, flex: '1 1 0', textAlign: 'right' }}
        >
          {display}
        </div>
      </div>
      <div className="qndx-qty-bar" style={{ height: 2, margin: '0 16px 6px 16px', background: typed ? BLUE : HAIRLINE }} />
      <div style={{ height: 22 }} />
      <QuantityPad
        onKey={(k) => {
          // The pad changes first, then the counter forces a render that derives display, colour
          // and label from the new text.
          p.key(k);
          rebuild((n) => n + 1);
        }}
        onBackspace={() => {
          // On the untouched starting value this clears the whole text: the display falls to "0"
          // and confirming is disabled until a digit or the point is typed.
          p.backspace();
          rebuild((n) => n + 1);
        }}
        onConfirm={() => void confirm()}
        onCancel={() => onDone(null)}
        confirmLabel={view.confirmLabel}
        canConfirm={view.canConfirm}
      />
    </div>
  );
}

/**
 * Asks for the quantity that each code read adds to a quotation, starting
 * from `current`. Answers the confirmed quantity (0 included: the caller
 * refuses it), or null when the user cancels or dismisses the sheet.
 */
export function askQuantity(current: number): Promise<number | null> {
  // The same `close` serves both endings, a number from confirm and null from cancel. No
  // `confirmLarge` is given, so quantities from 1000 up go through the default dialog.
  return showModalBottomSheet<number>((close) => (
    <QtySheet
      title="Cantidad por lectura"
      subtitle="Lo que suma cada lectura de código en una cotización."
      initial={current}
      confirmLabel="Guardar"
      onDone={close}
    />
  ));
}
