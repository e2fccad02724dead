// One line of a device-stored quotation. A quotation may hold hundreds of
// lines, so a row is plain markup drawn from texts alone and redrawn only
// when its own texts change: editing one line redraws one row.

import { memo, type ReactNode } from 'react';
import { GlyphButton } from '../../widgets/glyph';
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
        {editing ? <GlyphButton glyph="g-papelera" tooltip="Quitar de la cotización" size={17} color={GREY} onPressed={() => onRemove(index)} /> : null}
      </div>
    </div>
  );
}

export const QuoteLineRow = memo(QuoteLineRowView);
