// The supervisor's salespeople on a map for one chosen day: every seller's
// last reported position, and for the chosen seller and route the planned
// customers (visited or not) and the day's recorded positions as a line.
//
// Selections and days change while answers are awaited; only the answer to
// the latest selection of the latest day is shown, so a slow answer for one
// seller never lands under another seller's name.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { QuendrixDateUtils } from '../../../services/quendrix_date_utils';
import type { SupervisorDashboard } from '../../../state/sales_route_provider';
import { ScreenPage } from '../../app/page';
import { useRouteProvider } from '../../app/route_context';
import { useSession } from '../../app/session_context';
import { showErrorDialog } from '../../widgets/dialogs';
import { GlyphButton } from '../../widgets/glyph';
import { ActionButton, EmptyState, FitRow, Spinner } from '../../widgets/kit';
import { BLUE, GREY, INK, textStyle } from '../../widgets/kit_style';
import { LabeledSelect } from '../../widgets/labeled_select';
import { MapView, type MapController, type MapMarker } from '../../widgets/map_view';
import { pickDate } from '../calendar/date_time_sheets';
import { fitPoints } from './map_fit';
import { COUNTRY_CENTER, COUNTRY_ZOOM, textForm } from './route_map_logic';
import { failureText } from './routes_logic';
import {
  extractUsers,
  findSeller,
  intOrNull,
  LEGEND,
  pickerRange,
  plannedMarkers,
  plannedOf,
  routesOf,
  sellerMarkers,
  sellerSummary,
  trackLine,
} from './supervisor_map_logic';
import './route_maps.css';

/**
 * `planned` and `tracks` belong to `routeId`: each patch that changes the route empties both, so
 * they never show under another route. They stay untyped because the server's rows are checked
 * later, row by row, when markers and line are built.
 */
interface MapState {
  loading: boolean;
  error: string | null;
  date: Date;
  dashboard: SupervisorDashboard | null;
  userId: number | null;
  routeId: number | null;
  planned: unknown[];
  tracks: unknown[];
}

export function SupervisorMapScreen(): ReactNode {
  const session = useSession();
  const routes = useRouteProvider();
  const [state, setState] = useState<MapState>(() => ({
    loading: true,
    error: null,
    date: new Date(),
    dashboard: null,
    userId: null,
    routeId: null,
    planned: [],
    tracks: [],
  }));
  // The state as the async steps read it between redraws.
  const now = useRef(state);
  // Null until the map reports ready, and again from the start of each load.
  const controller = useRef<MapController | null>(null);
  // False after the screen closes; answers and camera frames that arrive later check it before
  // they touch anything.
  const mounted = useRef(true);
  /** Advances with every load and selection: an answer applies only while its number is the latest. */
  const selection = useRef(0);

  // Writes the ref before asking for the redraw, because `state` keeps its old value until then.
  // Code right after a call, such as `selectUser` looking up the seller, already reads the new
  // values from `now.current`.
  const apply = (patch: Partial<MapState>): void => {
    now.current = { ...now.current, ...patch };
    setState(now.current);
  };

  // Serves both the drawing and the camera, so the view frames the same markers that are drawn.
  // The state is a parameter because the redraw passes `state` and the camera step passes the ref.
  const markersOf = (s: MapState): MapMarker[] => {
    const sellers = safeUsers(s.dashboard);
    return [...sellerMarkers(sellers), ...plannedMarkers(s.planned)];
  };

  // The camera moves once the markers it frames are drawn: a move started
  // while the map's layers are being replaced does not reach its end.
  const [fitRequest, setFitRequest] = useState(0);
  // A counter rather than a flag: each request changes the value and so runs the effect again,
  // even when the markers are the same as before. Zero means nobody has asked yet.
  const fitAll = (): void => setFitRequest((n) => n + 1);
  useEffect(() => {
    if (fitRequest === 0) return undefined;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) fitPoints(controller.current, markersOf(now.current).map((m) => m.point));
    });
    // A second request before the frame runs cancels the first, so the camera makes one move.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fitRequest]);

  // Empties the map's route data first, then reads plan and tracks one after the other and applies
  // them together. If the tracks fail, the plan already read is not drawn either.
  const selectRoute = async (routeId: number): Promise<void> => {
    const token = ++selection.current;
    apply({ routeId, planned: [], tracks: [] });
    const date = now.current.date;
    try {
      const plan = await routes.routePlan(routeId, { date });
      // A newer selection or day has taken over: its own loads answer for the map.
      if (!mounted.current || token !== selection.current) return;
      // Throws when the plan holds something other than a list, which ends in the same dialog as a
      // failed request and skips reading the tracks.
      const planned = plannedOf(plan);
      const tracks = await routes.routeTracks(routeId, date);
      if (!mounted.current || token !== selection.current) return;
      apply({ planned, tracks });
      fitAll();
    } catch (e) {
      // A failure of an overtaken selection stays silent; its dialog would speak of a route no
      // longer chosen.
      if (!mounted.current || token !== selection.current) return;
      await showErrorDialog(`No se pudo cargar la ruta: ${failureText(e)}`);
    }
  };

  const selectUser = async (userId: number): Promise<void> => {
    // Advanced here too, although `selectRoute` does it again: a seller without routes never gets
    // that far, and the former seller's pending answer must still be dropped.
    ++selection.current;
    apply({ userId, routeId: null, planned: [], tracks: [] });
    const list = routesOf(findSeller(safeUsers(now.current.dashboard), userId));
    if (list.length > 0) {
      // Takes the first route without asking: a seller with routes 12 and 15 opens on 12.
      const first = intOrNull(list[0].id);
      if (first !== null) await selectRoute(first);
    } else {
      // With no route to load, the markers are already complete and the camera can move at once.
      fitAll();
    }
  };

  const loadDashboard = async (): Promise<void> => {
    const token = ++selection.current;
    // The spinner takes the map's place during the load, so the old controller would point at a
    // map that is gone. `onReady` hands over the new one.
    controller.current = null;
    apply({ loading: true, error: null });
    try {
      const dashboard = await routes.supervisorDashboard(now.current.date);
      if (!mounted.current || token !== selection.current) return;
      // Checks the list before the dashboard is stored; a malformed answer goes to the error view.
      const sellers = extractUsers(dashboard);
      const first = sellers.length > 0 ? intOrNull(sellers[0].user_id) : null;
      // Must come before `selectUser`, which finds the seller's routes in the stored dashboard.
      apply({ dashboard, userId: first, routeId: null, planned: [], tracks: [], loading: false });
      // This advances `selection`, so the load's own token is out of date from here on. Route
      // failures are reported by `selectRoute` and leave the dashboard on screen.
      if (first !== null) await selectUser(first);
    } catch (e) {
      if (mounted.current && token === selection.current) apply({ loading: false, error: `Error: ${failureText(e)}` });
    }
  };

  const changeDate = async (): Promise<void> => {
    // Centred on the day shown, not on today: from 10 May 2024 the picker reaches back to 1
    // January 2023, and from there a second pick reaches 2022.
    const { first, last } = pickerRange(now.current.date);
    const picked = await pickDate(now.current.date, first, last);
    if (picked === null || !mounted.current) return;
    // The date goes in first because `loadDashboard` and `selectRoute` read it from the ref.
    apply({ date: picked });
    await loadDashboard();
  };

  useEffect(() => {
    mounted.current = true;
    void loadDashboard();
    return () => {
      mounted.current = false;
    };
    // Loads once when the screen opens; again on the user's request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const actions = (
    <>
      <GlyphButton glyph="g-calendario" tooltip="Cambiar la fecha" size={22} onPressed={() => void changeDate()} />
      <GlyphButton glyph="g-actualizar" tooltip="Actualizar" size={22} onPressed={() => void loadDashboard()} />
    </>
  );

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className="qndx-route-map-center" data-testid="supervisor-map-loading">
        <Spinner size={26} stroke={3} color={BLUE} />
      </div>
    );
  } else if (state.error !== null) {
    body = (
      <div data-testid="supervisor-map-error">
        <EmptyState
          glyph="g-alerta"
          title="No se pudo cargar el mapa"
          message={state.error}
          action={<ActionButton label="Reintentar" primary={false} onPressed={() => void loadDashboard()} />}
        />
      </div>
    );
  } else {
    const sellers = safeUsers(state.dashboard);
    const seller = findSeller(sellers, state.userId);
    // A seller without an integer id cannot be chosen here, yet still gets a marker if the
    // position is known.
    const sellerOptions = sellers.flatMap((s) => {
      const id = intOrNull(s.user_id);
      return id === null ? [] : [{ value: id, label: textForm(s.user_name) }];
    });
    const routeOptions = routesOf(seller).flatMap((r) => {
      const id = intOrNull(r.id);
      return id === null ? [] : [{ value: id, label: textForm(r.name) }];
    });
    // Null below two usable points, so `data-tracks` reads 0 even when one point was recorded.
    const track = trackLine(state.tracks);
    body = (
      <div className="qndx-route-map-body">
        <div className="qndx-route-map-band" data-testid="supervisor-map-band">
          <FitRow className="qndx-route-map-selects">
            {[
              <LabeledSelect key="seller" label="Vendedor" options={sellerOptions} value={state.userId} onChanged={(id) => void selectUser(id)} testId="supervisor-map-seller" />,
              <LabeledSelect key="route" label="Ruta" options={routeOptions} value={state.routeId} onChanged={(id) => void selectRoute(id)} testId="supervisor-map-route" />,
            ]}
          </FitRow>
          {seller !== null ? (
            <div data-testid="supervisor-map-summary" style={{ ...textStyle(13.5, 600, 1.35, INK), marginTop: 8 }}>
              {sellerSummary(seller, session.formatMoney)}
            </div>
          ) : null}
          <div data-testid="supervisor-map-legend" style={{ ...textStyle(12.5, 500, 1.35, GREY), marginTop: 4 }}>
            {LEGEND}
          </div>
        </div>
        <div className="qndx-route-map-map" data-tracks={track === null ? '0' : String(track.points.length)}>
          <MapView
            initialCenter={COUNTRY_CENTER}
            initialZoom={COUNTRY_ZOOM}
            markers={markersOf(state)}
            polylines={track === null ? [] : [track]}
            onReady={(c) => {
              // The route's answer may have come before the map was ready; asking again here
              // frames the markers already in the state.
              controller.current = c;
              fitAll();
            }}
            testId="supervisor-map"
          />
        </div>
      </div>
    );
  }

  return (
    <ScreenPage title="Mapa de vendedores" subtitle={QuendrixDateUtils.formatDisplayDate(state.date)} testId="supervisor-map-screen" actions={actions}>
      {body}
    </ScreenPage>
  );
}

/** The sellers of a dashboard that was already accepted by its load. */
function safeUsers(dashboard: SupervisorDashboard | null): ReturnType<typeof extractUsers> {
  // Runs during every redraw of the map, where a throw would take down the screen instead of
  // showing the error view.
  try {
    return extractUsers(dashboard);
  } catch {
    return [];
  }
}
