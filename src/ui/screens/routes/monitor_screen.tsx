// The supervisor's view of today's work of their salespeople: the day's
// totals and one row per salesperson with their figures and when, and on
// which route, their position was last reported (amber when long ago or
// never). Loaded once and on each refresh; no timer.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { SupervisorDashboard } from '../../../state/sales_route_provider';
import { lazyPage } from '../../app/lazy_page';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { useRouteProvider } from '../../app/route_context';
import { useSession } from '../../app/session_context';
import { Tone } from '../../theme/tone';
import { GlyphButton } from '../../widgets/glyph';
import { ActionButton, EmptyState, FiguresStrip, LabeledValue, MetaLine, Monogram, RowTile, SectionLabel, Spinner } from '../../widgets/kit';
import { BLUE, HAIRLINE, INK, TABULAR, textStyle } from '../../widgets/kit_style';
import { monitorTotals, sellerItems, sellerRowModel, sellersCaption } from './monitor_logic';
import { ROUTE_PAGES } from './route_pages';
import { failureText } from './routes_logic';
import { useMounted } from '../../app/use_mounted';

const STALE = '#b45309';
const FRESH = '#15803d';

/**
 * `at` is stored with the dashboard so that a later redraw shows the same ages and the same stale
 * marks as the first one.
 */
type Load = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'done'; dashboard: SupervisorDashboard; at: number };

export function SalesRouteMonitorScreen(): ReactNode {
  const session = useSession();
  const routes = useRouteProvider();
  const nav = useNavigator();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // Number of the newest load. If load 1 answers after load 2 has started, 1 no longer equals 2
  // and its answer or failure is dropped.
  const loadSeq = useRef(0);
  const mounted = useMounted();

  // Loads the dashboard and swaps the whole body for the spinner meanwhile. Failures end in the
  // `failed` state, not in a rejection, so callers may ignore the promise.
  const refresh = useCallback(async (): Promise<void> => {
    const seq = ++loadSeq.current;
    setLoad({ kind: 'loading' });
    try {
      // The date is taken on each call, so a refresh after midnight asks for the new day.
      const dashboard = await routes.supervisorDashboard(new Date());
      // The "seen" ages are those of the moment of the load.
      if (mounted.current && seq === loadSeq.current) setLoad({ kind: 'done', dashboard, at: Date.now() });
    } catch (e) {
      if (mounted.current && seq === loadSeq.current) setLoad({ kind: 'failed', message: failureText(e) });
    }
  }, [routes]);

  // Runs on opening, and again if the route provider is replaced, because `refresh` is rebuilt
  // with it.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  const actions = (
    <>
      <GlyphButton glyph="g-mapa" tooltip="Ver en el mapa" size={22} onPressed={() => void nav.push(lazyPage(ROUTE_PAGES.monitorMap))} />
      <GlyphButton glyph="g-actualizar" tooltip="Actualizar" size={22} onPressed={() => void refresh()} />
    </>
  );

  let body: ReactNode;
  // Becomes true only when rows are drawn. The page gets its `onRefresh` just then; in the other
  // states the reload goes through the header button, or through "Reintentar" after a failure.
  let listShown = false;
  if (load.kind === 'loading') {
    body = (
      <div data-testid="monitor-loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
        <Spinner size={26} stroke={3} color={BLUE} />
      </div>
    );
  } else if (load.kind === 'failed') {
    // The connection picks only the icon; the message comes from the failure itself.
    body = (
      <EmptyState
        glyph={session.isOnline ? 'g-alerta' : 'g-wifi-no'}
        title="No se pudo cargar la supervisión"
        message={load.message}
        action={<ActionButton label="Reintentar" primary={false} onPressed={() => void refresh()} />}
      />
    );
  } else {
    // The caption, the totals and the rows all work from this one list. A dashboard with neither
    // list gives an empty one and shows the "no sellers" state.
    const items = sellerItems(load.dashboard);
    if (items.length === 0) {
      body = <EmptyState glyph="g-persona" title="Sin vendedores asignados" message="Asigne vendedores a este supervisor en QUENDRIX para verlos aquí." />;
    } else {
      listShown = true;
      const totals = monitorTotals(items, session.formatMoney);
      body = (
        <div data-testid="monitor-list">
          <div style={{ background: '#fff', borderBottom: `1px solid ${HAIRLINE}`, padding: '12px 14px' }}>
            <FiguresStrip
              minCellWidth={96}
              figures={[
                <LabeledValue key="v" label="Visitas" value={totals.visits} tone={Tone.neutral} />,
                <LabeledValue key="p" label="Pedidos" value={totals.orders} tone={Tone.neutral} />,
                <LabeledValue key="s" label="Vendido" value={totals.sold} tone={Tone.neutral} />,
              ]}
            />
          </div>
          <SectionLabel text={sellersCaption(items.length)} topSpace={14} />
          {items.map((item, i) => {
            // Same test as the one `monitorTotals` applies, so an item without a row adds nothing
            // to the sums. It still counts in the caption: one seller map and one stray text read
            // "2 vendedores" above a single row.
            if (item === null || typeof item !== 'object' || Array.isArray(item)) return null;
            // Measured against the load time, not the time of drawing.
            const m = sellerRowModel(item as Record<string, unknown>, load.at, session.formatMoney);
            // `data-stale` repeats what the line's colour says. The monogram gets the bare name,
            // which may be empty, while the title has "Vendedor" in its place.
            return (
              <div key={i} data-testid="seller-row" data-stale={m.stale ? 'true' : 'false'}>
                <RowTile
                  leading={<Monogram name={m.name} size={36} />}
                  title={m.title}
                  titleMaxLines={2}
                  lines={[
                    <MetaLine key="f" text={m.figures} strong />,
                    <MetaLine key="s" text={m.seen} glyph="g-marcador" color={m.stale ? STALE : FRESH} />,
                  ]}
                  trailing={<span style={{ ...textStyle(14.5, 700, 1.2, INK), ...TABULAR, whiteSpace: 'nowrap' }}>{m.amount}</span>}
                  verticalAlignment="top"
                  divider
                />
              </div>
            );
          })}
          <div style={{ height: 16 }} />
        </div>
      );
    }
  }

  return (
    <ScreenPage title="Supervisión" subtitle="Vendedores · hoy" testId="monitor-screen" actions={actions} onRefresh={listShown ? refresh : undefined}>
      {body}
    </ScreenPage>
  );
}
