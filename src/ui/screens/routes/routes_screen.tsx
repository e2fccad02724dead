// The routes list: the user's sales routes with today's progress, the way to
// the seller supervision for supervisors, and the start of the position
// tracking of the user's first route (a route user works with the GPS on).

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { RouteGps } from '../../../services/route_gps';
import type { RouteRow } from '../../../state/sales_route_provider';
import { lazyPage } from '../../app/lazy_page';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { usePlatform } from '../../app/platform_context';
import { useRoutes } from '../../app/route_context';
import { useSession } from '../../app/session_context';
import { cssColor } from '../../theme/palette';
import { Tone } from '../../theme/tone';
import { showInfoDialog } from '../../widgets/dialogs';
import { Glyph, GlyphButton } from '../../widgets/glyph';
import { ActionButton, EmptyState, FiguresStrip, LabeledValue, ProgressLine, SectionLabel, Spinner, StateBadge } from '../../widgets/kit';
import { BLUE, GREY, HAIRLINE, INK, maxLines, textStyle } from '../../widgets/kit_style';
import { ROUTE_PAGES } from './route_pages';
import { failureText, mandatoryTrackingTarget, routeBlockModel, routesCaption } from './routes_logic';
import { useMounted } from '../../app/use_mounted';

export const TRACKING_NEEDS_LOCATION_TITLE = 'Hace falta la ubicación';
export const TRACKING_NEEDS_LOCATION =
  'La ruta se sigue con el GPS mientras trabaja. Active el GPS y permita la ubicación a la app.';

const OK = cssColor(Tone.ok.foreground);
const INFO = cssColor(Tone.info.foreground);

/**
 * `seq` carries the number of the load that brought the rows, so two finished loads differ even if
 * they deliver the same array.
 */
type Load = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'done'; rows: RouteRow[]; seq: number };

/**
 * Draws one row from its model. A row without a usable id still shows its figures, but gets no
 * button role, tab stop or handlers, so neither tap nor keyboard opens it.
 */
function RouteBlock({ row, formatMoney, onOpen }: { row: RouteRow; formatMoney: (n: number) => string; onOpen: (id: number) => void }): ReactNode {
  const m = routeBlockModel(row, formatMoney);
  // The cast is needed because the null check on `m.id` doesn't carry into the closure.
  const open = m.id !== null ? () => onOpen(m.id as number) : undefined;
  const figures = [
    <LabeledValue key="v" label="Visitas" value={m.visits} />,
    <LabeledValue key="p" label="Pedidos" value={m.orders} />,
    <LabeledValue key="s" label="Vendido" value={m.sold} />,
  ];
  // The target cell is added only when there is a target, so the strip has three or four cells.
  if (m.target !== null) figures.push(<LabeledValue key="t" label="Meta del día" value={m.target} tone={m.targetReached ? Tone.ok : Tone.neutral} />);
  return (
    <div
      className="qndx-route-block"
      data-testid="route-block"
      data-route-id={m.id ?? undefined}
      role={open ? 'button' : undefined}
      tabIndex={open ? 0 : undefined}
      onClick={open}
      onKeyDown={open ? (e) => (e.key === 'Enter' || e.key === ' ') && open() : undefined}
      style={{ background: '#fff', borderBottom: `1px solid ${HAIRLINE}`, padding: '14px 14px 12px', cursor: open ? 'pointer' : 'default' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div className="qndx-route-block__name" style={{ ...textStyle(15.5, 700, 1.28, INK), ...maxLines(2), flex: '1 1 auto' }}>
          {m.name}
        </div>
        {m.complete ? <StateBadge text="Completa" tone={Tone.ok} /> : null}
        <Glyph name="g-sig" size={15} color={GREY} />
      </div>
      <div style={{ height: 10 }} />
      <ProgressLine value={m.progress} color={m.complete ? OK : INFO} />
      <div style={{ height: 10 }} />
      <FiguresStrip figures={figures} minCellWidth={96} />
    </div>
  );
}

export function SalesRoutesScreen(): ReactNode {
  const session = useSession();
  const routes = useRoutes();
  const platform = usePlatform();
  const nav = useNavigator();
  // Kept for as long as the platform object stays the same. `checkTracking` depends on it, so a
  // new instance at each render would run the tracking effect after each render too.
  const gps = useMemo(() => new RouteGps(platform), [platform]);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // Number of the newest load, held in a ref so that raising it draws nothing and a pending load
  // can compare against the current value.
  const loadSeq = useRef(0);
  const mounted = useMounted();
  // True while a tracking check runs and after it has settled. It goes back to false only when no
  // position was obtained, so a settled check is not repeated until the screen is mounted anew.
  const trackingChecked = useRef(false);

  // A failed request ends as the `failed` state instead of a rejection, which lets the callers
  // drop the promise.
  const refresh = useCallback(async (): Promise<void> => {
    // Taken before the request. If load 2 starts while load 1 is pending, load 1 comes back with
    // seq 1 against a current 2, and its rows or its error are dropped.
    const seq = ++loadSeq.current;
    setLoad({ kind: 'loading' });
    try {
      const rows = await routes.myRoutes();
      if (mounted.current && seq === loadSeq.current) setLoad({ kind: 'done', rows, seq });
    } catch (e) {
      if (mounted.current && seq === loadSeq.current) setLoad({ kind: 'failed', message: failureText(e) });
    }
  }, [routes]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Decides at most once at a time whether the first route must be tracked, tries the GPS, and
  // only then starts the tracking. The rows come in as an argument, so the check works on the load
  // that triggered it.
  const checkTracking = useCallback(
    async (rows: RouteRow[]): Promise<void> => {
      if (!mounted.current || trackingChecked.current) return;
      // Set before the first await: a notification arriving during the position read runs the
      // effect again, and without the flag that run would start a second read and perhaps a second
      // dialog.
      trackingChecked.current = true;
      const target = mandatoryTrackingTarget(rows, {
        isRouteUser: session.isRouteUser,
        uid: session.session?.uid ?? null,
        trackedRouteId: routes.trackedRouteId,
      });
      if (target === null) return;
      // A trial read, made before tracking starts so that a missing position leads to the dialog.
      // It can take a while, hence the new mounted check after it.
      const fix = await gps.currentFix({ accuracy: 'high' });
      if (!mounted.current) return;
      if (!fix) {
        // Awaited so that the flag stays set while the dialog is open; otherwise each notification
        // could put another dialog on top.
        await showInfoDialog(TRACKING_NEEDS_LOCATION_TITLE, TRACKING_NEEDS_LOCATION);
        // Asked again at the next load or notification, not by closing the dialog.
        trackingChecked.current = false;
        return;
      }
      // The test position is not reported: the tracking reads its own.
      void routes.startTracking(target.routeId, () => gps.currentFix({ accuracy: 'high' }), target.userId);
    },
    [gps, routes, session],
  );

  // When a load ends and on the notifications of either state object.
  const doneRows = load.kind === 'done' ? load.rows : null;
  // -1 can't be mistaken for a load, as `refresh` numbers them from 1.
  const doneSeq = load.kind === 'done' ? load.seq : -1;
  // The two version values are not read inside; they are dependencies so that a notification
  // repeats the check with the same rows. While a load is running or has failed, `doneRows` is
  // null and nothing is checked.
  useEffect(() => {
    if (doneRows !== null) void checkTracking(doneRows);
  }, [doneRows, doneSeq, session.version, routes.version, checkTracking]);

  const openRoute = (id: number): void => {
    void nav.push(lazyPage(() => ROUTE_PAGES.routeDay(id)));
  };

  const actions = (
    <>
      {routes.isSupervisorOrAdmin ? (
        <GlyphButton glyph="g-persona" tooltip="Supervisar vendedores" size={22} onPressed={() => void nav.push(lazyPage(ROUTE_PAGES.monitor))} />
      ) : null}
      <GlyphButton glyph="g-actualizar" tooltip="Actualizar" size={22} onPressed={() => void refresh()} />
    </>
  );

  // The order of the cases matters. A failed load shows its own error before the module is looked
  // at, and the missing module is told before the empty list, so a server without routes isn't
  // reported as a user without assignments.
  let body: ReactNode;
  if (load.kind === 'loading') {
    body = (
      <div data-testid="routes-loading" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60%', paddingTop: 120 }}>
        <Spinner size={26} stroke={3} color={BLUE} />
      </div>
    );
  } else if (load.kind === 'failed') {
    body = (
      <EmptyState
        glyph={session.isOnline ? 'g-alerta' : 'g-wifi-no'}
        title="No se pudieron cargar las rutas"
        message={load.message}
        action={<ActionButton label="Reintentar" primary={false} onPressed={() => void refresh()} />}
      />
    );
  } else if (!session.routesAvailable) {
    body = (
      <EmptyState
        glyph="g-ruta"
        title="Rutas no habilitadas"
        message="El servidor no tiene activo el módulo de rutas de ventas. Consulte con el administrador."
      />
    );
  } else if (load.rows.length === 0) {
    body = (
      <EmptyState glyph="g-ruta" title="Sin rutas asignadas" message="Cuando el supervisor le asigne una ruta, aparece aquí con sus clientes del día." />
    );
  } else {
    // The index serves as key because a row may lack a usable id, and the blocks hold no state
    // that could end up on the wrong row.
    body = (
      <div data-testid="routes-list">
        <SectionLabel text={routesCaption(load.rows.length)} />
        {load.rows.map((row, i) => (
          <RouteBlock key={i} row={row} formatMoney={session.formatMoney} onOpen={openRoute} />
        ))}
        <div style={{ height: 16 }} />
      </div>
    );
  }

  // Refreshing through the page is offered only over a filled list; in the other cases the toolbar
  // button, or the retry button after a failure, calls the same `refresh`.
  return (
    <ScreenPage
      title="Rutas de ventas"
      testId="routes-screen"
      actions={actions}
      onRefresh={load.kind === 'done' && load.rows.length > 0 && session.routesAvailable ? refresh : undefined}
    >
      {body}
    </ScreenPage>
  );
}
