// The visit sheet: how the customer was attended, a note on the outcome and,
// where the caller allows it, whether to take an evidence photo on saving.
// It only collects the answer; reading the position, taking the photo and
// sending the visit are the caller's work.

import { useId, useState, type ReactNode } from 'react';
import type { VisitType } from '../../../state/sales_route_provider';
import { showModalBottomSheet } from '../../widgets/bottom_sheet';
import { GlyphButton } from '../../widgets/glyph';
import { ActionButton, FitRow, MetaLine, SegmentedFilter, SheetHeader, SwitchRow } from '../../widgets/kit';
import { GREY, textStyle } from '../../widgets/kit_style';

export interface VisitSheetResult {
  visitType: VisitType;
  /** Exactly as typed: trimming is the caller's. */
  note: string;
  /** Always false when the sheet was opened without the photo option. */
  takePhoto: boolean;
}

const VISIT_OPTIONS = [
  { value: 'in_person' as VisitType, label: 'Presencial' },
  { value: 'phone' as VisitType, label: 'Teléfono' },
  { value: 'other' as VisitType, label: 'Otro' },
];

const HINTS: Record<VisitType, { glyph: string; text: string }> = {
  in_person: { glyph: 'g-marcador', text: 'Se registra con su ubicación actual (GPS): es la constancia de que estuvo con el cliente.' },
  phone: { glyph: 'g-info', text: 'Atención por teléfono: no se pide ubicación.' },
  other: { glyph: 'g-info', text: 'Otra forma de contacto: anote cuál en la nota.' },
};

interface VisitSheetProps {
  title: string;
  partnerName: string;
  allowPhoto: boolean;
  close: (value: VisitSheetResult | null) => void;
}

function VisitSheet({ title, partnerName, allowPhoto, close }: VisitSheetProps): ReactNode {
  const [visitType, setVisitType] = useState<VisitType>('in_person');
  const [note, setNote] = useState('');
  const [takePhoto, setTakePhoto] = useState(false);
  const noteId = useId();
  const hint = HINTS[visitType];
  return (
    <div className="qndx-visit-sheet" data-testid="visit-sheet" style={{ paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 14px)' }}>
      <SheetHeader title={title} subtitle={partnerName} closeButton={<GlyphButton glyph="g-cerrar" tooltip="Cerrar" size={20} onPressed={() => close(null)} />} />
      <div style={{ padding: '0 18px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <SegmentedFilter options={VISIT_OPTIONS} selected={visitType} onChanged={setVisitType} />
        <div data-testid="visit-hint">
          <MetaLine glyph={hint.glyph} text={hint.text} maxLines={3} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <label htmlFor={noteId} style={textStyle(12.5, 600, 1.3, GREY)}>
            Nota
          </label>
          <textarea
            id={noteId}
            className="qndx-field"
            data-testid="visit-note"
            rows={3}
            autoCapitalize="sentences"
            placeholder="Resultado, interés o acuerdos con el cliente"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            style={{ resize: 'vertical', minHeight: '4.5em', maxHeight: '7.5em' }}
          />
        </div>
        {allowPhoto ? (
          <SwitchRow testId="visit-photo" glyph="g-camara" title="Tomar foto de evidencia al guardar" value={takePhoto} onChanged={setTakePhoto} />
        ) : null}
        <FitRow weights={[1, 2]}>
          {[
            <ActionButton key="cancel" label="Cancelar" primary={false} onPressed={() => close(null)} />,
            <div key="save" data-testid="visit-save">
              <ActionButton label="Registrar visita" glyph="g-check" onPressed={() => close({ visitType, note, takePhoto: allowPhoto ? takePhoto : false })} />
            </div>,
          ]}
        </FitRow>
      </div>
    </div>
  );
}

/**
 * Opens the visit sheet; answers once, with the answer, or null when it was
 * closed without saving (close button, "Cancelar", tap outside, drag, back).
 */
export async function showVisitSheet(partnerName: string, title: string, options: { allowPhoto?: boolean } = {}): Promise<VisitSheetResult | null> {
  const allowPhoto = options.allowPhoto ?? false;
  const answer = await showModalBottomSheet<VisitSheetResult>((close) => (
    <VisitSheet title={title} partnerName={partnerName} allowPhoto={allowPhoto} close={close} />
  ));
  shieldFollowingTaps();
  return answer;
}

/** Long enough for the second tap of a double tap. */
const TAP_SHIELD_MS = 450;

/**
 * The sheet is gone at the first tap; the second tap of a double tap (or a
 * tap on the backdrop right after the close button) would land on the page
 * below and press whatever is there, such as its back button. A clear layer
 * takes those taps for a moment.
 */
function shieldFollowingTaps(): void {
  if (typeof document === 'undefined') return;
  const shield = document.createElement('div');
  shield.className = 'qndx-tap-shield';
  shield.style.cssText = 'position:fixed;inset:0;z-index:10000;background:transparent';
  document.body.appendChild(shield);
  setTimeout(() => shield.remove(), TAP_SHIELD_MS);
}
