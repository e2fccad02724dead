// Every glyph of the table at a row size and a large size, with its name,
// then the colour rules side by side: two tones, one colour (white marks
// stay white), a disabled button, and an unknown name's empty square.

import type { ReactElement } from 'react';
import { Palette, cssColor } from '../../theme/palette';
import { Glyph, GlyphButton } from '../../widgets/glyph';
import { GLYPH_NAMES } from '../../widgets/glyph_table';

/** A name that is not in the table: its square must stay empty. */
export const MISSING_GLYPH_SAMPLE = 'sin-glifo';

const SMALL = 20;
const LARGE = 40;

function GlyphCell({ name, missing = false }: { name: string; missing?: boolean }): ReactElement {
  return (
    <div
      data-glyph={name}
      data-missing={missing ? 'true' : undefined}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        padding: '8px 2px 6px',
        borderRadius: 8,
        background: missing ? cssColor(Palette.lightGrey) : undefined,
        minWidth: 0,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: LARGE }}>
        <Glyph name={name} size={SMALL} />
        <Glyph name={name} size={LARGE} />
      </div>
      <div
        className="gallery-mono"
        style={{ fontSize: 10, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {name}
      </div>
    </div>
  );
}

const COLOUR_SAMPLES = ['g-alerta', 'g-info', 'g-ojo', 'g-camara', 'g-ruta', 'lic-lock'];

export function GlyphsSection(): ReactElement {
  return (
    <div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 4 }}>
        {GLYPH_NAMES.map((name) => (
          <GlyphCell key={name} name={name} />
        ))}
        <GlyphCell name={MISSING_GLYPH_SAMPLE} missing />
      </div>
      <div className="gallery-sub">Un color</div>
      <div className="gallery-row" data-glyph-sample="color">
        {COLOUR_SAMPLES.map((n) => (
          <Glyph key={n} name={n} size={32} color={cssColor(Palette.red)} />
        ))}
      </div>
      <div className="gallery-sub">Botones</div>
      <div className="gallery-row" data-glyph-sample="buttons">
        <GlyphButton glyph="g-actualizar" tooltip="Activo" size={22} onPressed={() => {}} />
        <GlyphButton glyph="g-actualizar" tooltip="Activo en un color" size={22} color={cssColor(Palette.green)} onPressed={() => {}} />
        <GlyphButton glyph="g-actualizar" tooltip="Inactivo" size={22} color={cssColor(Palette.green)} />
      </div>
    </div>
  );
}
