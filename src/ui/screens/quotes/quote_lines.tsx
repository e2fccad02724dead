// The lines of a quotation: one row each with its code, quantity, price and
// amount and, outside edit mode, the lot or serials chosen for it.

import type { ReactNode } from 'react';
import { fmtNumber, splitCodeName } from '../../../services/number_format';
import { GlyphButton } from '../../widgets/glyph';
import { EmptyState, MetaLine, RowTile, SectionLabel } from '../../widgets/kit';
import { GREY, RED } from '../../widgets/kit_style';
import { emptyLinesMessage, lineAmount, lotLook, productCountLabel, type DraftLine } from './quote_detail_logic';

export interface QuoteLinesProps {
  lines: readonly DraftLine[];
  /** The server lines by id, outside edit mode (their lot data and totals). */
  serverLines: ReadonlyMap<number, Record<string, unknown>> | null;
  editing: boolean;
  editable: boolean;
  busy: boolean;
  lineIdentitiesEnabled: boolean;
  money: (n: number) => string;
  /**
   * The index passed to these handlers is the line's position in the list as drawn, and the line
   * object comes with it.
   */
  onTap: (index: number, line: DraftLine) => void;
  onLongPress: (index: number, line: DraftLine) => void;
  onRemove: (index: number, line: DraftLine) => void;
  /**
   * The serial flag comes from the line's lot data and tells whether serials or a lot are to be
   * chosen.
   */
  onPickLot: (line: DraftLine, serial: boolean) => void;
}

export function QuoteLines(props: QuoteLinesProps): ReactNode {
  const { lines, editing, editable } = props;
  if (lines.length === 0) {
    return <EmptyState glyph="lic-cart" title="Todavía no tiene productos" message={emptyLinesMessage(editing, editable)} scrollable={false} />;
  }
  // A stored line is keyed by its id and an unsaved one by its position. The prefixes keep the two
  // apart: id 3 gives l3, position 3 gives n3.
  return (
    <div className="qndx-quote-lines" data-testid="quote-lines">
      <SectionLabel text={productCountLabel(lines.length, fmtNumber)} topSpace={12} />
      {lines.map((line, i) => (
        <QuoteLineRow key={line.lineId !== null ? `l${line.lineId}` : `n${i}`} index={i} line={line} {...props} />
      ))}
    </div>
  );
}

/**
 * Draws one line from the draft values, adding server data where there is some. While busy, the
 * row takes no tap or long press and its buttons do nothing.
 */
function QuoteLineRow({ index, line, serverLines, editing, editable, busy, lineIdentitiesEnabled, money, onTap, onLongPress, onRemove, onPickLot }: QuoteLinesProps & { index: number; line: DraftLine }): ReactNode {
  const { name, code } = splitCodeName(line.name !== '' ? line.name : '(Sin descripción)');
  // Stays null in edit mode, for a line not yet stored and for an id the map does not hold. The
  // lot text and the lot button then drop out together.
  const server = !editing && line.lineId !== null ? (serverLines?.get(line.lineId) ?? null) : null;
  const figures = `${fmtNumber(line.qty)} × ${money(line.priceUnit)}`;
  // The code, when the name carries one, goes before quantity × price; without it the separator is
  // left out as well.
  const first = code !== '' ? `${code}  ·  ${figures}` : figures;
  const rows: ReactNode[] = [<MetaLine key="meta" text={first} strong maxLines={2} />];
  if (server !== null) {
    const lot = lotLook(server, lineIdentitiesEnabled, editable);
    if (lot.shown) {
      rows.push(<MetaLine key="lot" text={lot.text} glyph={lot.missing ? 'g-alerta' : 'g-codigo'} color={lot.missing ? RED : undefined} strong={lot.missing} />);
    }
    // Checked apart from the lot text, so the button can appear on a line that shows no lot.
    if (lot.canChoose) {
      rows.push(
        <button key="pick" type="button" className="qndx-btn qndx-btn--text qndx-lot-button" disabled={busy} onClick={() => onPickLot(line, lot.serial)}>
          <span className="qndx-btn__label">{lot.buttonLabel}</span>
        </button>,
      );
    }
  }
  // Without a server line the total passed is undefined, and the amount has to come from the draft
  // line itself.
  const amount = money(lineAmount(server?.total, line));
  const trailing = (
    <div className="qndx-qd-line__amount">
      <span>{amount}</span>
      {editing ? <GlyphButton glyph="g-papelera" tooltip="Quitar de la cotización" size={18} color={GREY} onPressed={busy ? undefined : () => onRemove(index, line)} /> : null}
    </div>
  );
  // In edit mode an editable quotation is enough, even for a line without a product; outside it
  // the tap needs a product. The long press needs one in both modes.
  const tappable = editing ? editable : line.productId !== null;
  return (
    <div data-testid="quote-line" data-line-id={line.lineId ?? ''}>
      <RowTile
        title={name}
        titleMaxLines={3}
        lines={rows}
        trailing={trailing}
        divider
        verticalAlignment="top"
        onTap={tappable && !busy ? () => onTap(index, line) : undefined}
        onLongPress={line.productId !== null && !busy ? () => onLongPress(index, line) : undefined}
      />
    </div>
  );
}
