/*
 * Draws one row for each tone and then a swatch for each palette entry, with the colour codes
 * printed beside the colours. Samples and codes go through the same conversion from number to CSS
 * colour, so the printed text matches what is painted. Both lists are read from the theme, and a
 * tone or colour added there appears here without a change.
 */
import type { ReactElement } from 'react';
import { cssColor, Palette } from '../../theme/palette';
import { badgeColors, noticeColors, Tone } from '../../theme/tone';

/**
 * Upper-cases the CSS text for display only; the styles use cssColor directly.
 */
const hex = (argb: number) => cssColor(argb).toUpperCase();

function ToneRow({ tone }: { tone: Tone }): ReactElement {
  // Badges and notices take their colours from their own functions, not straight from the tone, so
  // a row shows three pairs: the tone's own on the "Aa" square, the badge's and the notice's.
  const badge = badgeColors(tone);
  const notice = noticeColors(tone);
  return (
    <div data-tone={tone.name} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <div
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 10,
          background: cssColor(tone.background),
          color: cssColor(tone.foreground),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
          fontSize: 17,
        }}
      >
        Aa
      </div>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div className="qndx-title-small" style={{ color: cssColor(tone.foreground) }}>
          {String(tone)}
        </div>
        <div className="gallery-mono">
          {hex(tone.foreground)} sobre {hex(tone.background)}
        </div>
      </div>
      <span
        style={{
          padding: '2px 8px',
          borderRadius: 6,
          fontSize: 11.5,
          fontWeight: 700,
          background: cssColor(badge.background),
          color: cssColor(badge.foreground),
        }}
      >
        Estado
      </span>
      <span
        style={{
          padding: '4px 8px',
          borderRadius: 8,
          fontSize: 12.5,
          fontWeight: 600,
          background: cssColor(notice.background),
          color: cssColor(notice.foreground),
        }}
      >
        Aviso
      </span>
    </div>
  );
}

export function TonesSection(): ReactElement {
  // Object.keys is typed as plain strings, so the cast is needed to index Palette by name. It also
  // means that each entry of Palette must be a colour number. The grey border keeps a swatch
  // visible when its colour is close to the page's.
  return (
    <div>
      <div className="gallery-stack">
        {Tone.values.map((t) => (
          <ToneRow key={t.name} tone={t} />
        ))}
      </div>
      <div className="gallery-sub">Paleta</div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8 }}>
        {(Object.keys(Palette) as Array<keyof typeof Palette>).map((name) => (
          <div key={name} data-color={name}>
            <div
              style={{
                height: 32,
                borderRadius: 8,
                background: cssColor(Palette[name]),
                border: `1px solid ${cssColor(Palette.lineGrey)}`,
              }}
            />
            <div className="gallery-mono" style={{ marginTop: 2 }}>
              {name}
            </div>
            <div className="gallery-mono">{hex(Palette[name])}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
