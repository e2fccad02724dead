/*
 * Wraps the whole section in a scanner listener, itself inside a ScreenActivity that the checkbox
 * switches on and off. Codes that are read go to a short list, while the quantity button opens the
 * sheet and keeps its answer. The two number pads at the end have no working keys and only show
 * the confirm button enabled and disabled.
 */
import { useState, type ReactElement } from 'react';
import { QuantityPad, askQuantity } from '../../widgets/qty_pad';
import { ScannerListener } from '../../widgets/scanner_listener';
import { ScreenActivity } from '../../widgets/overlay_state';
import { fmtNumber } from '../../../services/number_format';

// The hardware-scanner listener of this page and the quantity-per-read sheet.
export function KitInputSection(): ReactElement {
  // Holds the last five reads in order of arrival. Equal codes are not merged, so reading one code
  // twice shows it twice.
  const [codes, setCodes] = useState<string[]>([]);
  const [qty, setQty] = useState(1);
  const [answer, setAnswer] = useState('—');
  // Passed to ScreenActivity, so clearing the checkbox marks the page as not active for the
  // listener inside it.
  const [onTop, setOnTop] = useState(true);
  return (
    <ScreenActivity active={onTop}>
      <ScannerListener onScan={(code) => setCodes((c) => [...c, code].slice(-5))}>
        <div className="gallery-sub">Lector de códigos</div>
        <p className="qndx-body-small">Lo que un lector de códigos teclee en esta página aparece aquí, un código por lectura.</p>
        <label className="qndx-body-small" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <input type="checkbox" data-testid="on-top" checked={onTop} onChange={(e) => setOnTop(e.target.checked)} />
          Pantalla al frente
        </label>
        <div className="gallery-mono" data-testid="scanned">
          {codes.length ? codes.join(' | ') : '—'}
        </div>

        <div className="gallery-sub">Cantidad por lectura</div>
        <div className="gallery-row">
          <button
            type="button"
            className="qndx-btn qndx-btn--outlined"
            data-testid="open-qty"
            onClick={async () => {
              // The current quantity goes in, and null means that no answer was given.
              const v = await askQuantity(qty);
              setAnswer(v === null ? 'sin respuesta' : fmtNumber(v));
              // Only a quantity above zero is kept for the next opening. From 1, an answer of 12
              // shows 12 and relabels the button, while an answer of 0 shows 0 and leaves the
              // button at 1.
              if (v !== null && v > 0) setQty(v);
            }}
          >
            <span className="qndx-btn__label">Cantidad: {fmtNumber(qty)}</span>
          </button>
          <span className="gallery-mono" data-testid="qty-answer">
            {answer}
          </span>
        </div>

        <div className="gallery-sub">Teclado numérico</div>
        <div>
          <QuantityPad onKey={() => {}} onBackspace={() => {}} onConfirm={() => {}} onCancel={() => {}} confirmLabel="Guardar 12" canConfirm />
          <div style={{ height: 8 }} />
          <QuantityPad onKey={() => {}} onBackspace={() => {}} onConfirm={() => {}} onCancel={() => {}} confirmLabel="Guardar" canConfirm={false} />
        </div>
      </ScannerListener>
    </ScreenActivity>
  );
}
