/*
 * Lays out samples of the kit's controls, several of them in more than one state, such as busy,
 * disabled or without a handler. The live samples call one helper that appends a short text to a
 * shared log, printed after the menus. The filter and the dismissible notice also keep state of
 * their own, so a press changes both the sample and the log. Callbacks that do nothing belong to
 * samples that are there to be looked at.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { Tone } from '../../theme/tone';
import { GlyphButton } from '../../widgets/glyph';
import {
  ActionButton,
  BottomBar,
  EmptyState,
  FeedbackBar,
  MoreMenu,
  ProgressLine,
  SearchBox,
  SegmentedFilter,
  SheetHeader,
  SheetOption,
  TotalRow,
  menuDivider,
  menuItem,
  useTextController,
} from '../../widgets/kit';

function Sub({ children }: { children: ReactNode }): ReactElement {
  return <div className="gallery-sub">{children}</div>;
}

/**
 * These values tie the filter's state to its options: SegmentedFilter is given this type, so an
 * option value outside the union fails to compile.
 */
type Filter = 'todas' | 'borrador' | 'enviada';

// Bars, buttons, menus, sheets, search and filters of the kit. The live ones
// write what they reported in the line under them.
export function KitControlsSection(): ReactElement {
  // One list for the whole section. The texts carry prefixes such as "menú:" and "menú vacío:" so
  // that a line tells which sample reported.
  const [log, setLog] = useState<string[]>([]);
  // The updater form works from the newest list, so several reports in one event are all kept.
  // Only the last six stay: a seventh text pushes out the oldest.
  const say = (text: string) => setLog((l) => [...l, text].slice(-6));
  // Each search box needs its own controller, or typing in one would change the other. The clear
  // callback logs this controller's text after "borrado:", which shows what it reports at that
  // point.
  const search = useTextController('');
  // Starts with a word in it, so the second box shows its filled look from the first render. That
  // box is given no onScan, unlike the first.
  const plain = useTextController('tornillo');
  // The filter does not keep the choice for itself here: the value goes down as selected and comes
  // back through onChanged.
  const [filter, setFilter] = useState<Filter>('todas');
  // Nothing sets this back to true, so once dismissed the notice returns only when the section is
  // mounted again.
  const [notice, setNotice] = useState(true);

  // Of the three progress values, 0.35 lies between 0 and 1, while 1.7 and -0.2 fall beyond either
  // end and show how the line treats a value out of range. The empty and the disabled menu still
  // have handlers that log, so a choice reported by either would be seen. The two empty states sit
  // in boxes of the same size, one that scrolls and one that does not, the latter with scrollable
  // set to false.
  return (
    <div>
      <Sub>Progreso</Sub>
      <div className="gallery-stack" data-testid="progress">
        <ProgressLine value={0.35} color="#0a6ed1" />
        <ProgressLine value={1.7} color="#15803d" />
        <ProgressLine value={-0.2} color="#b91c1c" />
      </div>

      <Sub>Búsqueda</Sub>
      <div className="gallery-stack">
        <div data-testid="search-scan">
          <SearchBox
            controller={search}
            hint="Nombre, referencia o código"
            onChanged={(t) => say(`cambio:${t}`)}
            onSubmitted={(t) => say(`buscar:${t}`)}
            onCleared={() => say(`borrado:${search.text}`)}
            onScan={() => say('cámara')}
          />
        </div>
        <div data-testid="search-plain">
          <SearchBox controller={plain} hint="Nombre, RTN, teléfono o correo" onChanged={() => {}} onSubmitted={() => {}} onCleared={() => {}} />
        </div>
      </div>

      <Sub>Filtro segmentado</Sub>
      <div data-testid="segments">
        <SegmentedFilter<Filter>
          options={[
            { value: 'todas', label: 'Todas', count: 1234 },
            { value: 'borrador', label: 'Borrador', count: 12 },
            { value: 'enviada', label: 'Enviadas' },
          ]}
          selected={filter}
          onChanged={(v) => {
            // Without this call the selected segment would stay where it was, because the log line
            // alone does not move it.
            setFilter(v);
            say(`filtro:${v}`);
          }}
        />
      </div>

      <Sub>Botones de acción</Sub>
      <div className="gallery-row" data-testid="actions">
        <ActionButton label="Nueva cotización" glyph="g-ficha" onPressed={() => say('acción:nueva')} />
        <ActionButton label="Guardando" glyph="g-guardar" busy onPressed={() => say('acción:ocupado')} />
        <ActionButton label="Sin acción" glyph="g-guardar" />
        <ActionButton label="Compartir" glyph="g-compartir" primary={false} onPressed={() => say('acción:compartir')} />
        <ActionButton label="Enviando" glyph="g-correo" primary={false} busy />
        <ActionButton label="Sin acción" glyph="g-correo" primary={false} />
      </div>

      <Sub>Menú de opciones</Sub>
      <div className="gallery-row" data-testid="menus">
        <span className="qndx-body-small">con entradas</span>
        <span data-testid="menu-full">
          <MoreMenu<string>
            enabled
            onSelected={(v) => say(`menú:${v}`)}
            items={[
              menuItem('editar', 'Editar', 'g-lapiz'),
              menuItem('pdf', 'Compartir PDF', 'g-compartir'),
              menuItem('correo', 'Enviar por correo', 'g-correo', { enabled: false }),
              menuDivider(),
              menuItem('borrar', 'Eliminar', 'g-papelera', { danger: true }),
              menuItem('anular', 'Anular (no disponible)', 'g-cerrar', { danger: true, enabled: false }),
            ]}
          />
        </span>
        <span className="qndx-body-small">vacío</span>
        <span data-testid="menu-empty">
          <MoreMenu<string> enabled onSelected={(v) => say(`menú vacío:${v}`)} items={[]} />
        </span>
        <span className="qndx-body-small">deshabilitado</span>
        <span data-testid="menu-disabled">
          <MoreMenu<string> enabled={false} onSelected={(v) => say(`menú deshabilitado:${v}`)} items={[menuItem('editar', 'Editar', 'g-lapiz')]} />
        </span>
      </div>

      <div className="gallery-mono" data-testid="controls-log">
        {log.length ? log.join(' | ') : '—'}
      </div>

      <Sub>Avisos</Sub>
      <div className="gallery-stack" data-testid="notices">
        {Tone.values.map((tone) => (
          <FeedbackBar key={tone.name} tone={tone} maxLines={3} message={`Aviso en tono ${tone.name}: el texto ocupa como máximo tres líneas.`} />
        ))}
        {notice ? (
          <FeedbackBar
            tone={Tone.warn}
            maxLines={4}
            message="Sin conexión con QUENDRIX: se muestran los datos guardados en el equipo."
            onDismiss={() => {
              // Taking the bar out of the tree is up to this handler; the flag decides whether it
              // is rendered at all.
              setNotice(false);
              say('aviso quitado');
            }}
          />
        ) : null}
      </div>

      <Sub>Estado vacío</Sub>
      <div className="gallery-row" style={{ alignItems: 'stretch' }}>
        <div style={{ width: 150, height: 300, overflowY: 'auto', background: '#f7f8fa', border: '1px dashed #d1d5db' }} data-testid="empty-scroll">
          <EmptyState glyph="g-buscar" title="Sin resultados" message="Pruebe con otro nombre o código." />
        </div>
        <div style={{ width: 150, height: 300, background: '#f7f8fa', border: '1px dashed #d1d5db' }} data-testid="empty-fixed">
          <EmptyState
            glyph="g-alerta"
            title="No se pudo cargar el cliente"
            message=""
            scrollable={false}
            action={<ActionButton label="Reintentar" primary={false} onPressed={() => say('reintentar')} />}
          />
        </div>
      </div>

      <Sub>Encabezado y opciones de hoja</Sub>
      <div style={{ background: '#ffffff', border: '1px solid #e5e7eb', borderRadius: '16px 16px 0 0', paddingTop: 16 }}>
        <SheetHeader
          title="Agregar productos"
          subtitle="Elija cómo buscar los productos de la cotización."
          closeButton={<GlyphButton glyph="g-cerrar" tooltip="Cerrar" size={18} onPressed={() => say('hoja: cerrar')} />}
        />
        <SheetOption glyph="g-buscar" title="Buscar en el catálogo" subtitle="Por nombre, referencia o código" onTap={() => say('hoja: catálogo')} />
        <SheetOption glyph="g-camara" title="Leer con la cámara" subtitle="" onTap={() => say('hoja: cámara')} />
        <SheetHeader title="Encabezado sin subtítulo" subtitle="    " />
      </div>

      <Sub>Barra inferior</Sub>
      <div>
        <BottomBar
          above={<TotalRow label="Total" amount="L 12,450.00" />}
          child={<ActionButton label="Confirmar pedido" glyph="g-check" onPressed={() => say('barra: confirmar')} />}
        />
      </div>
    </div>
  );
}
