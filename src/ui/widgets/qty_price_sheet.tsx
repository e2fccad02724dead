// The quantity and price sheet of a quotation line: unit, price tier,
// quantity (buttons, quick chips, field) and unit price with its note, the
// customer's last sale, and the subtotal. It never calls the server: its
// loaders come from the screen that opens it. Only its own controls close
// it; the system back action asks like "Cancelar" does.

import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { fmtNumber } from '../../services/number_format';
import { asDouble } from '../../services/odoo_values';
import { QuendrixDateUtils } from '../../services/quendrix_date_utils';
import { cssColor } from '../theme/palette';
import { Tone } from '../theme/tone';
import { showModalBottomSheet, type SheetControls } from './bottom_sheet';
import { showConfirmDialog } from './dialogs';
import { Glyph, GlyphButton } from './glyph';
import { ActionButton } from './kit';
import { BLUE, CONTROL_BORDER, GREY, HAIRLINE, INK, maxLines, ONE_LINE, SURFACE_GREY, TABULAR, textStyle, WHITE } from './kit_style';
import {
  applyLabel,
  priceNote,
  QtyPriceModel,
  QUICK_QUANTITIES,
  quickLabel,
  type QtyPriceInit,
  type QtyPriceResult,
} from './qty_price_logic';

export { type QtyPriceResult, type PriceLoader, type TierLoader, UomOption, TierPriceOption } from './qty_price_logic';

/**
 * Colours the price note when `priceNote` answers `warn`. Resolved once, when the module loads.
 */
const WARN = cssColor(Tone.warn.foreground);
/** The tier list of a line that keeps its own price. */
const NO_TIER = 'Sin nivel';
/**
 * Shared by the icon and the text of the error row.
 */
const DANGER = cssColor(Tone.danger.foreground);

/**
 * The whole props object goes to `QtyPriceModel`, which works from the `QtyPriceInit` part,
 * `title` included. The fields added here are read for display only.
 */
export interface QtyPriceSheetProps extends QtyPriceInit {
  productName: string;
  currencySymbol: string;
  /**
   * Formats the tier labels, the price note, the last sale and the subtotal, so an amount looks
   * the same wherever the sheet shows it.
   */
  formatMoney: (amount: number) => string;
  /** The customer's last purchase of this product (`price_unit`, `qty`, `uom_name`, `invoice_date`, `invoice_name`). */
  lastSale?: Readonly<Record<string, unknown>> | null;
}

/**
 * The sale record is untyped, and Odoo sends `false` for an empty text field. Anything but a
 * string becomes '', which the panel below can test for and leave out.
 */
function textOnly(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function LastSalePanel({ sale, formatMoney }: { sale: Readonly<Record<string, unknown>>; formatMoney: (n: number) => string }): ReactNode {
  const qty = fmtNumber(asDouble(sale.qty));
  const uom = textOnly(sale.uom_name);
  // Without a unit the bare quantity is shown. Empty parts are filtered out before the join, so a
  // sale with quantity and date but no invoice name gives two parts and one dot between them, not
  // a trailing one.
  const parts = [uom !== '' ? `${qty} ${uom}` : qty, QuendrixDateUtils.displayDateFromServer(textOnly(sale.invoice_date)), textOnly(sale.invoice_name)].filter(
    (p) => p !== '',
  );
  return (
    <div className="qndx-last-sale" style={{ marginTop: 12, padding: '10px 12px', borderRadius: 10, background: SURFACE_GREY }}>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
        <Glyph name="lic-history" size={18} />
        <div style={{ width: 8 }} />
        <div style={{ ...textStyle(13, 600, 1.3, INK), flex: '1 1 0', ...ONE_LINE }}>Última venta a este cliente</div>
        <div className="qndx-last-sale__price" style={{ ...textStyle(13.5, 700, 1.3, INK), ...TABULAR }}>
          {formatMoney(asDouble(sale.price_unit))}
        </div>
      </div>
      <div className="qndx-last-sale__detail" style={{ ...textStyle(12.5, 400, 1.35, GREY), ...maxLines(2), marginTop: 3, paddingLeft: 26 }}>
        {parts.join('  ·  ')}
      </div>
    </div>
  );
}

/**
 * A native select knows only strings, so ids are turned into text on the way in and back into
 * numbers on the way out, with '' standing for null in both directions. The component is
 * controlled: the choice shown changes only when the caller passes a new `value`. The placeholder
 * option exists only while `value` is null, so it leaves the list once something is chosen.
 */
function Select({ label, value, options, disabled, onChange, testId, placeholder }: {
  label: string;
  value: number | null;
  options: ReadonlyArray<{ id: number; label: string }>;
  disabled: boolean;
  onChange: (id: number | null) => void;
  testId: string;
  /** Shown while nothing is chosen; it cannot be chosen itself. */
  placeholder?: string;
}): ReactNode {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', marginBottom: 12 }}>
      <span style={{ ...textStyle(12, 600, 1.3, GREY), marginBottom: 4 }}>{label}</span>
      <select
        data-testid={testId}
        value={value === null ? '' : String(value)}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}
        style={{ ...textStyle(15, 400, 1.3, INK), height: 44, borderRadius: 8, border: `1px solid ${CONTROL_BORDER}`, background: WHITE, padding: '0 10px' }}
      >
        {value === null && placeholder !== undefined ? (
          <option value="" disabled>
            {placeholder}
          </option>
        ) : null}
        {options.map((o) => (
          <option key={o.id} value={String(o.id)}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Runs on focus in both number fields, so the first digit typed replaces the old value instead of
 * being added to it.
 */
function selectAll(e: { currentTarget: HTMLInputElement }): void {
  e.currentTarget.select();
}

/**
 * Shared by the quantity input and the box around the price input. Both spread it first and then
 * add their own keys, so a later `background` wins. `minWidth: 0` lets the box shrink inside its
 * flex row, and `as const` keeps `boxSizing` a literal that the style type accepts.
 */
const FIELD_BOX = {
  ...textStyle(18, 700, 1.2, INK),
  ...TABULAR,
  height: 48,
  boxSizing: 'border-box' as const,
  borderRadius: 10,
  border: `1px solid ${CONTROL_BORDER}`,
  background: WHITE,
  padding: '0 12px',
  minWidth: 0,
};

/** The sheet's content; `onDone` answers the result, or null when closed without applying. */
export function QtyPriceSheet(props: QtyPriceSheetProps & { onDone: (result: QtyPriceResult | null) => void; controls?: SheetControls }): ReactNode {
  const { title, productName, currencySymbol, formatMoney, lastSale, onDone, controls } = props;
  // The initializer runs for the first render only, so one model lives as long as the sheet. Props
  // that change later reach the markup but not the model.
  const [model] = useState(() => new QtyPriceModel(props));
  // Draws again when the model notifies and `model.state` is a different object. React compares
  // snapshots by identity, so the getter has to answer the same object until something changes; a
  // fresh one on each read would make it render without end.
  const s = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.state,
    () => model.state,
  );
  const qtyField = useRef<HTMLInputElement>(null);
  const priceField = useRef<HTMLInputElement>(null);
  // True while a confirm dialog is open. It is a ref because a second tap must see it at once,
  // before any new render. Closing and applying both test it, so their dialogs never stack.
  const asking = useRef(false);
  // Set by the first answer and never cleared.
  const done = useRef(false);

  // Ties the model's working life to the mounted sheet. React's strict mode runs effect, cleanup
  // and effect again during development with the same model, so `activate` can follow `dispose`
  // there.
  useEffect(() => {
    model.activate();
    return () => model.dispose();
  }, [model]);

  // The one way out, for applying and for closing. The first answer wins: a second tap while the
  // sheet is still going away does not call `onDone` again.
  const finish = (result: QtyPriceResult | null): void => {
    if (done.current) return;
    done.current = true;
    onDone(result);
  };

  // Shared by the close glyph, "Cancelar" and the system back action. It does nothing while the
  // model is loading or a question is open. It reads `model.state` and not the rendered `s`, which
  // may be older than the tap.
  const requestClose = async (): Promise<void> => {
    if (model.state.loading || asking.current) return;
    // An untouched sheet closes without a question.
    if (!model.isDirty()) {
      finish(null);
      return;
    }
    asking.current = true;
    try {
      const ok = await showConfirmDialog('Descartar los cambios', 'La cantidad o el precio cambiaron. ¿Cerrar sin aplicarlos?', {
        confirmLabel: 'Descartar',
        cancelText: 'Seguir editando',
        danger: true,
      });
      // Only an explicit yes discards. Any other answer from the dialog leaves the sheet open with
      // its edits.
      if (ok === true) finish(null);
    } finally {
      // Cleared even when the dialog fails; left set, it would block both closing and applying
      // from then on.
      asking.current = false;
    }
  };

  // Checks the input, asks about a zero price if need be, and then answers the result. The apply
  // button and the Enter key of the fields all come here.
  const submit = async (): Promise<void> => {
    if (model.state.loading || asking.current) return;
    // Leaving the field puts the on-screen keyboard away. It also makes the `focus()` below a real
    // focus change when the faulty field was the active one, so `selectAll` runs and the wrong
    // value is ready to be typed over.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const c = model.check();
    // The check names the field at fault; anything but 'qty' leads to the price field. The sheet
    // stays open.
    if (c.kind === 'error') {
      (c.focus === 'qty' ? qtyField : priceField).current?.focus();
      return;
    }
    // A zero price is allowed, but only after a yes. This kind carries a `result` too, so both
    // paths meet at the `finish` below.
    if (c.kind === 'confirmZeroPrice') {
      asking.current = true;
      try {
        const ok = await showConfirmDialog('Precio en cero', 'El producto quedará sin precio en la cotización. ¿Continuar así?', {
          confirmLabel: 'Sí, sin precio',
          cancelText: 'Corregir',
        });
        // The `finally` still runs on this return, so the user can correct the price and apply
        // again.
        if (ok !== true) return;
      } finally {
        asking.current = false;
      }
    }
    // The result taken by the check before the question, not a new reading of the fields.
    finish(c.result);
  };

  // Holds the `requestClose` of the latest render. The back handler is registered once per
  // `controls` object and would otherwise keep calling the function, and the `onDone`, of the
  // render that registered it.
  const latestClose = useRef(requestClose);
  latestClose.current = requestClose;
  useEffect(() => {
    controls?.setBackHandler(() => void latestClose.current());
    // Unregisters on unmount or when `controls` changes, so back no longer calls into this sheet.
    return () => controls?.setBackHandler(null);
  }, [controls]);

  const busy = s.loading;
  const symbol = currencySymbol.trim();
  // `hasPriceLoader` is kept on the model and not in its state, so it is added here by hand.
  const note = priceNote({ ...s, hasPriceLoader: model.hasPriceLoader }, formatMoney);

  // Title and footer keep their place while the body between them scrolls, within 92% of the
  // screen height. Dragging the body blurs the active field, which puts the keyboard away. The
  // unit list needs two options to appear, since one leaves nothing to choose; the tier list
  // appears with a single one, because having no tier is a state of its own.
  return (
    <div className="qndx-qty-price-sheet" data-testid="qty-price-sheet" data-loading={busy ? 'true' : 'false'} style={{ display: 'flex', flexDirection: 'column', maxHeight: '92vh', minHeight: 0 }}>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', padding: '16px 8px 10px 18px' }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div className="qndx-qty-price-title" style={{ ...textStyle(11.5, 700, 1.3, GREY), letterSpacing: 0.6 }}>
            {title.toUpperCase()}
          </div>
          <div className="qndx-qty-price-product" style={{ ...textStyle(16.5, 700, 1.3, INK), ...maxLines(3), marginTop: 2 }}>
            {productName}
          </div>
        </div>
        <GlyphButton glyph="g-cerrar" tooltip="Cerrar" size={18} onPressed={busy ? undefined : () => void requestClose()} />
      </div>
      <div className="qndx-qty-price-strip" style={{ height: 2, background: HAIRLINE, position: 'relative', overflow: 'hidden', flex: 'none' }}>
        {busy ? <div className="qndx-qty-price-progress" role="progressbar" style={{ position: 'absolute', inset: 0, background: BLUE, opacity: 0.8 }} /> : null}
      </div>
      <div
        className="qndx-qty-price-body"
        style={{ flex: '1 1 auto', overflowY: 'auto', padding: '14px 18px 8px 18px', minHeight: 0 }}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        {s.uomOptions.length >= 2 ? (
          <Select
            label="Unidad"
            testId="qty-price-uom"
            value={s.uomId}
            disabled={busy}
            options={s.uomOptions.map((u) => ({ id: u.id, label: u.name }))}
            onChange={(id) => model.changeUom(id)}
          />
        ) : null}
        {s.tierOptions.length > 0 ? (
          <Select
            label="Nivel de precio"
            testId="qty-price-tier"
            value={s.tierId}
            placeholder={NO_TIER}
            disabled={busy}
            options={s.tierOptions.map((t) => ({ id: t.tierId, label: `${t.tierName} · ${formatMoney(t.price)}` }))}
            onChange={(id) => model.changeTier(id)}
          />
        ) : null}
        <div style={{ ...textStyle(11.5, 700, 1.3, BLUE), letterSpacing: 0.6, marginBottom: 6 }}>CANTIDAD</div>
        <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          <GlyphButton glyph="g-menos" tooltip="Restar uno" size={22} onPressed={model.canDecrement ? () => model.decrement() : undefined} />
          <input
            ref={qtyField}
            id="qty-price-qty"
            aria-label="Cantidad"
            inputMode="decimal"
            enterKeyHint="next"
            autoComplete="off"
            placeholder="1"
            value={s.qtyText}
            maxLength={13}
            onFocus={selectAll}
            onChange={(e) => model.typeQty(e.target.value)}
            onKeyDown={(e) => {
              // Enter moves on to the price, except in tier mode: the price is read-only there, so
              // nothing is left to fill in and the sheet is applied.
              if (e.key !== 'Enter') return;
              e.preventDefault();
              if (s.tierMode) void submit();
              else priceField.current?.focus();
            }}
            style={{ ...FIELD_BOX, flex: '1 1 0', textAlign: 'center' }}
          />
          <button
            type="button"
            className="qndx-btn qndx-qty-plus"
            title="Sumar uno"
            aria-label="Sumar uno"
            disabled={busy}
            onClick={() => model.increment()}
            style={{ width: 44, height: 44, borderRadius: 22, border: 0, background: busy ? HAIRLINE : BLUE, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', cursor: 'pointer' }}
          >
            <Glyph name="g-mas" size={20} color={WHITE} />
          </button>
        </div>
        <div className="qndx-quick-qty" style={{ display: 'flex', flexDirection: 'row', gap: 6, marginTop: 10 }}>
          {QUICK_QUANTITIES.map((q) => {
            // Quantities are floating-point numbers, so the chip is matched within a millionth. A
            // quantity of 2.0000000004 would still light a chip of 2, while 2.5 would not.
            const on = Math.abs(s.qty - q) <= 1e-6;
            return (
              <button
                key={q}
                type="button"
                className="qndx-quick-chip"
                aria-pressed={on}
                disabled={busy}
                onClick={() => model.setQty(q)}
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  height: 34,
                  borderRadius: 17,
                  border: `1px solid ${on ? BLUE : CONTROL_BORDER}`,
                  background: on ? BLUE : WHITE,
                  ...textStyle(13.5, 700, 1, on ? WHITE : INK),
                  cursor: 'pointer',
                }}
              >
                {quickLabel(q)}
              </button>
            );
          })}
        </div>
        <div style={{ height: 16 }} />
        <label htmlFor="qty-price-price" style={{ ...textStyle(12, 600, 1.3, GREY), display: 'block', marginBottom: 4 }}>
          {s.tierMode ? 'Precio del nivel' : 'Precio unitario'}
        </label>
        <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 6 }}>
          <div style={{ ...FIELD_BOX, flex: '1 1 0', display: 'flex', flexDirection: 'row', alignItems: 'center', background: s.tierMode ? SURFACE_GREY : WHITE }}>
            {symbol !== '' ? <span style={{ ...textStyle(16, 600, 1, GREY), marginRight: 6 }}>{symbol}</span> : null}
            <input
              ref={priceField}
              id="qty-price-price"
              inputMode="decimal"
              enterKeyHint="done"
              autoComplete="off"
              readOnly={s.tierMode}
              value={s.priceText}
              maxLength={14}
              onFocus={selectAll}
              onChange={(e) => model.typePrice(e.target.value)}
              onKeyDown={(e) => {
                // Works in tier mode too, since a read-only input still takes focus and key
                // events.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void submit();
                }
              }}
              style={{ ...textStyle(18, 700, 1.2, INK), ...TABULAR, border: 0, outline: 'none', background: 'transparent', flex: '1 1 0', minWidth: 0, padding: 0 }}
            />
          </div>
          {!s.tierMode && !s.autoPrice ? (
            <GlyphButton glyph="g-deshacer" tooltip="Volver al precio sugerido" size={20} onPressed={busy ? undefined : () => model.restoreSuggestedPrice()} />
          ) : null}
        </div>
        <div
          className="qndx-price-note"
          data-warn={note.warn ? 'true' : 'false'}
          style={{ ...textStyle(12.5, note.warn ? 600 : 400, 1.35, note.warn ? WARN : GREY), ...maxLines(2), marginTop: 5 }}
        >
          {note.text}
        </div>
        {lastSale && Object.keys(lastSale).length > 0 ? <LastSalePanel sale={lastSale} formatMoney={formatMoney} /> : null}
        {s.error !== null ? (
          <div className="qndx-qty-price-error" role="alert" style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 }}>
            <Glyph name="g-alerta" size={17} color={DANGER} />
            <div style={{ width: 6 }} />
            <div style={{ ...textStyle(13, 600, 1.35, DANGER), ...maxLines(3) }}>{s.error}</div>
          </div>
        ) : null}
      </div>
      <div
        className="qndx-qty-price-footer"
        style={{ flex: 'none', borderTop: `1px solid ${HAIRLINE}`, padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px)) 16px', background: WHITE }}
      >
        <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'baseline', marginBottom: 8 }}>
          <div style={{ ...textStyle(11.5, 700, 1.3, GREY), letterSpacing: 0.6, flex: 'none' }}>SUBTOTAL</div>
          <div className="qndx-qty-price-subtotal" style={{ ...textStyle(20, 800, 1.2, INK), ...TABULAR, ...ONE_LINE, flex: '1 1 0', textAlign: 'right' }}>
            {formatMoney(s.subtotal)}
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'row', gap: 8 }}>
          <div className="qndx-qty-price-cancel" style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <ActionButton label="Cancelar" primary={false} onPressed={busy ? undefined : () => void requestClose()} />
          </div>
          <div className="qndx-qty-price-apply" style={{ flex: '2 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <ActionButton label={applyLabel(title)} glyph="g-check" busy={busy} onPressed={() => void submit()} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** Opens the sheet; answers the result, or null when it was closed without applying. */
export function showQtyPriceSheet(props: QtyPriceSheetProps): Promise<QtyPriceResult | null> {
  // The sheet's `close` is passed on as `onDone`, so the promise settles with whatever `finish`
  // hands over.
  return showModalBottomSheet<QtyPriceResult>((close, controls) => <QtyPriceSheet {...props} onDone={close} controls={controls} />, { dismissible: false });
}
