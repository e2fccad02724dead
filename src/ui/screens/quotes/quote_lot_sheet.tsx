// The sheet that chooses the lot, or the serials, a quotation line delivers.

import type { ReactNode } from 'react';
import { fmtNumber } from '../../../services/number_format';
import { showModalBottomSheet } from '../../widgets/bottom_sheet';
import { GlyphButton } from '../../widgets/glyph';
import { RowTile, SheetHeader } from '../../widgets/kit';
import { lotOptionSubtitle } from './quote_detail_logic';

/** What the sheet closed with: a lot option, or the wish to clear the choice. */
export type LotSheetChoice = { kind: 'option'; option: Record<string, unknown> } | { kind: 'clear' };

/**
 * The answer has three forms the caller must tell apart: an option that was tapped, the wish to
 * clear the choice, and null when the sheet was closed without choosing.
 */
export function askLotChoice(serial: boolean, options: ReadonlyArray<Record<string, unknown>>, money: (n: number) => string): Promise<LotSheetChoice | null> {
  return showModalBottomSheet<LotSheetChoice>((close) => <LotSheet serial={serial} options={options} money={money} close={close} />);
}

/**
 * The serial flag changes only the title and subtitle; the options are listed the same way for
 * lots and serials.
 */
interface LotSheetProps {
  serial: boolean;
  options: ReadonlyArray<Record<string, unknown>>;
  money: (n: number) => string;
  close: (value: LotSheetChoice | null) => void;
}

/**
 * Each row closes the sheet with the very option object it was given, so the caller gets back its
 * fields untouched. An option without a name shows an empty title. The clearing row stands outside
 * the list and is drawn even when there are no options, so an earlier choice can still be dropped
 * when no stock is left.
 */
function LotSheet({ serial, options, money, close }: LotSheetProps): ReactNode {
  return (
    <div className="qndx-lot-sheet" data-testid="lot-sheet" style={{ maxHeight: '75vh', overflowY: 'auto' }}>
      <SheetHeader
        title={serial ? 'Elegir serie' : 'Elegir lote'}
        subtitle={serial ? 'Cada serie es una unidad.' : 'Se entregará la cantidad de la línea de este lote.'}
        closeButton={<GlyphButton glyph="g-cerrar" tooltip="Cerrar" size={22} onPressed={() => close(null)} />}
      />
      {options.length === 0 ? <p className="qndx-lot-sheet__empty">No hay lotes con existencia de este producto.</p> : null}
      {options.map((option, i) => (
        <RowTile
          key={i}
          title={option.name === null || option.name === undefined ? '' : String(option.name)}
          subtitle={lotOptionSubtitle(option, fmtNumber, money)}
          divider
          onTap={() => close({ kind: 'option', option })}
        />
      ))}
      <RowTile title="Quitar la selección" onTap={() => close({ kind: 'clear' })} />
    </div>
  );
}
