// One line of a device-stored quotation. A quotation may hold hundreds of
// lines, so a row is plain markup drawn from texts alone and redrawn only
// when its own texts change: editing one line redraws one row.

import { memo, type ReactNode } from 'react';
import { Glyph } from '../../widgets/glyph';
import { GREY } from '../../widgets/kit_style';

export interface QuoteLineRowProps {
  index: number;
  title: string;
  detail: string;
  amount: string;
  editing: boolean;
  /** Stable handlers: they receive the row's index. */
  onTap: (index: number) => void;
  onRemove: (index: number) => void;
}

function QuoteLineRowView({ index, title, detail, amount, editing, onTap, onRemove }: QuoteLineRowProps): ReactNode {
  return (
    <div
      className={`qndx-row-tile qndx-quote-line${editing ? ' qndx-quote-line--tappable' : ''}`}
      role={editing ? 'button' : undefined}
      onClick={
        editing
          ? (e) => {
              if ((e.target as Element).closest('button') === null) onTap(index);
            }
          : undefined
      }
    >
      <div className="qndx-quote-line__text">
        <div className="qndx-row-title qndx-quote-line__title">{title}</div>
        <div className="qndx-quote-line__detail">{detail}</div>
      </div>
      <div className="qndx-quote-line__trailing">
        <span className="qndx-quote-line__amount">{amount}</span>
        {editing ? (
          // A plain button: a long quotation in edit mode holds hundreds of them.
          <button type="button" className="qndx-btn qndx-btn--icon qndx-quote-line__remove" title="Quitar de la cotización" onClick={() => onRemove(index)}>
            <Glyph name="g-papelera" size={17} color={GREY} semanticLabel="Quitar de la cotización" />
          </button>
        ) : null}
      </div>
    </div>
  );
}

export const QuoteLineRow = memo(QuoteLineRowView);
