/*
 * Shows the kit's display pieces with texts chosen to strain them: blank subtitles, long titles,
 * wide amounts and narrow boxes. Fixed-width boxes make the shrinking and wrapping independent of
 * the window size. The rows that react to touch write to one log line below them, which holds just
 * the latest event. The rest of the section is static and takes its samples from two helpers, a
 * list of tones and a list of figures.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { Tone } from '../../theme/tone';
import { Glyph, GlyphButton } from '../../widgets/glyph';
import {
  FiguresStrip,
  LabeledValue,
  MetaLine,
  Monogram,
  MoreMenu,
  PageTitle,
  RowTile,
  SectionLabel,
  StateBadge,
  TotalRow,
  menuItem,
} from '../../widgets/kit';

/**
 * Used twice, for the state badges and for the labelled values, so both show the same tones in the
 * same order. The tone's name is the React key in both places, so a tone may appear only once.
 */
const TONES: ReadonlyArray<[Tone, string]> = [
  [Tone.neutral, 'Borrador'],
  [Tone.info, 'Enviada'],
  [Tone.ok, 'Confirmada'],
  [Tone.warn, 'Por vencer'],
  [Tone.danger, 'Vencida'],
];

/**
 * Heading between groups of samples, styled by the gallery's own class.
 */
function Sub({ children }: { children: ReactNode }): ReactElement {
  return <div className="gallery-sub">{children}</div>;
}

/** A box of a fixed width, so the shrinking and the grid can be seen at that width. */
function Width({ px, id, children }: { px: number; id?: string; children: ReactNode }): ReactElement {
  // With no id, React leaves the data-testid attribute out, so only the boxes that pass an id can
  // be found by it.
  return (
    <div data-testid={id} style={{ width: px, border: '1px dashed #d1d5db', background: '#ffffff' }}>
      {children}
    </div>
  );
}

/**
 * Gives the first n sample figures, so strips of different lengths share their opening cells. An n
 * above five still gives five, and zero gives an empty array.
 */
function figures(n: number): ReactNode[] {
  // The order matters because the list is cut from the end: figures(1) holds only the limit, and
  // figures(4) leaves out the orders. The elements carry keys because they are handed over in an
  // array.
  const all = [
    <LabeledValue key="l" label="Límite" value="L 50,000.00" />,
    <LabeledValue key="d" label="Disponible" value="L 12,345.67" tone={Tone.ok} />,
    <LabeledValue key="u" label="Usado" value="L 37,654.33" />,
    <LabeledValue key="v" label="Vencido · 12 d" value="L 4,100.00" tone={Tone.danger} />,
    <LabeledValue key="p" label="Pedidos" value="1,234" tone={Tone.info} />,
  ];
  return all.slice(0, n);
}

// Titles, rows, badges, labels, figures and avatars of the kit.
export function KitRowsSection(): ReactElement {
  // A single text and not a list: each event replaces the one before it, and a dash stands in
  // until the first one.
  const [log, setLog] = useState('');
  // Returns a handler instead of logging at once, so calling say while rendering only prepares the
  // callback. The row menu calls setLog directly because its text needs the chosen value.
  const say = (text: string) => () => setLog(text);
  // The disabled row still gets tap and long-press handlers, so any event it let through would
  // appear in the log. The row with a menu has a different text for the row and for the menu,
  // which shows which of them answered a press. The strip ids give the number of figures and then
  // the columns that fit: 330 / 100 leaves room for 3 columns, 330 / 80 for 4 and 330 / 64 for 5.
  // So "strip-4-3" has one figure too many for a line, and "strip-4-5" has a column to spare.
  return (
    <div>
      <Sub>Título de página</Sub>
      <div className="gallery-stack">
        <Width px={300} id="title-blank">
          <PageTitle title="Cotizaciones" subtitle="   " />
        </Width>
        <Width px={300} id="title-sub">
          <PageTitle title="Ferretería El Progreso" subtitle="Cliente · RTN 08011999123456" />
        </Width>
        <Width px={220} id="title-long">
          <PageTitle title="Un título muy largo que no cabe en una línea" />
        </Width>
      </div>

      <Sub>Filas</Sub>
      <div data-testid="rows" style={{ border: '1px solid #e5e7eb' }}>
        <RowTile
          title="Ferretería El Progreso"
          subtitle="RTN 08011999123456"
          leading={<Monogram name="Ferretería El Progreso" size={36} />}
          lines={[<MetaLine key="m" glyph="g-telefono" text="+504 2233-4455" />]}
          trailing={<StateBadge text="Al día" tone={Tone.ok} />}
          chevron
          onTap={say('fila: toque')}
          onLongPress={say('fila: pulsación larga')}
        />
        <RowTile
          title="Fila deshabilitada"
          subtitle="No responde a toques"
          leading={<Glyph name="g-caja" size={22} />}
          chevron
          enabled={false}
          onTap={say('deshabilitada: toque')}
          onLongPress={say('deshabilitada: pulsación larga')}
        />
        <RowTile
          title="Monto muy ancho"
          subtitle="   "
          trailing={<span data-testid="wide-amount" style={{ fontSize: 17, fontWeight: 800, whiteSpace: 'nowrap' }}>L 123,456,789,012.99</span>}
        />
        <RowTile
          title="Fila con varias líneas"
          verticalAlignment="top"
          titleMaxLines={1}
          leading={<Glyph name="g-ficha" size={22} />}
          lines={[
            <MetaLine key="a" glyph="g-calendario" text="21/12/2026 10:30" />,
            <MetaLine key="b" glyph="g-dinero" text="L 1,250.00" strong />,
            <MetaLine key="c" glyph="g-alerta" text="Crédito por confirmar" color="#b45309" />,
            <div key="d" className="gallery-row" style={{ marginTop: 4, gap: 4 }}>
              <StateBadge text="Borrador" tone={Tone.neutral} />
              <StateBadge text="Sin enviar" tone={Tone.warn} />
            </div>,
          ]}
          trailing={
            <MoreMenu
              enabled
              onSelected={(v: string) => setLog(`menú de fila: ${v}`)}
              items={[menuItem('abrir', 'Abrir', 'g-ficha'), menuItem('borrar', 'Eliminar', 'g-papelera', { danger: true })]}
            />
          }
          onTap={say('fila con menú: toque')}
          divider={false}
        />
      </div>
      <div className="gallery-mono" data-testid="rows-log">
        {log || '—'}
      </div>

      <Sub>Etiquetas de estado</Sub>
      <div className="gallery-row">
        {TONES.map(([tone, text]) => (
          <StateBadge key={tone.name} text={text} tone={tone} />
        ))}
      </div>

      <Sub>Encabezados de sección y líneas</Sub>
      <Width px={340}>
        <SectionLabel text="Contacto" topSpace={8} />
        <SectionLabel text="Crédito" trailing={<StateBadge text="Crédito disponible" tone={Tone.ok} />} />
        <SectionLabel text="Líneas" trailing={<GlyphButton glyph="g-mas" tooltip="Agregar" size={18} onPressed={() => {}} />} />
        <div style={{ padding: '0 14px 10px' }}>
          <MetaLine text="Texto sin glifo" />
          <MetaLine glyph="g-reloj" text="Una línea larga que se corta en dos líneas como máximo, con puntos suspensivos al final" maxLines={2} />
          <MetaLine glyph="g-check" text="Destacada en verde" color="#15803d" strong />
        </div>
      </Width>

      <Sub>Valores con etiqueta</Sub>
      <div className="gallery-row" style={{ alignItems: 'flex-start' }}>
        {TONES.map(([tone, text]) => (
          <Width key={tone.name} px={104}>
            <div style={{ padding: 8 }}>
              <LabeledValue label={text} value="L 1,234.50" tone={tone} />
            </div>
          </Width>
        ))}
      </div>
      <div className="gallery-row" style={{ alignItems: 'flex-start', marginTop: 8 }} data-testid="labeled-narrow">
        {['L 12,345.67', '12 d', '—', 'Sin datos disponibles'].map((v) => (
          <Width key={v} px={70}>
            <LabeledValue label="Saldo pendiente" value={v} large />
          </Width>
        ))}
      </div>

      <Sub>Franja de cifras</Sub>
      <div className="gallery-stack">
        <Width px={330} id="strip-1">
          <FiguresStrip figures={figures(1)} minCellWidth={100} />
        </Width>
        <Width px={330} id="strip-4-3">
          <FiguresStrip figures={figures(4)} minCellWidth={100} />
        </Width>
        <Width px={330} id="strip-5-4">
          <FiguresStrip figures={figures(5)} minCellWidth={80} />
        </Width>
        <Width px={330} id="strip-4-5">
          <FiguresStrip figures={figures(4)} minCellWidth={64} />
        </Width>
      </div>

      <Sub>Monogramas</Sub>
      <div className="gallery-row" data-testid="monograms">
        {['María López', 'ana', 'J', '', '#123', 'Ñandú Sur', '😀 Pedro Ruiz'].map((name) => (
          <div key={name} title={name} data-name={name}>
            <Monogram name={name} size={36} />
          </div>
        ))}
        <Monogram name="Distribuidora Central" size={46} />
      </div>

      <Sub>Totales</Sub>
      <Width px={340} id="totals">
        <div style={{ padding: 12 }} className="gallery-stack">
          <TotalRow label="Total de la cotización" amount="L 12,450.00" />
          <TotalRow label="Total con un monto enorme" amount="L 98,765,432,109.87" />
        </div>
      </Width>
    </div>
  );
}
