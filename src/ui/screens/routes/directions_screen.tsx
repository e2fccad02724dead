// The driving route from where the device is to one customer: the position
// is read once per load, the route module computes the path, and the trip is
// handed to an external maps application for the turn-by-turn navigation.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DirectionsResult } from '../../../state/sales_route_provider';
import { ScreenPage } from '../../app/page';
import { usePlatform } from '../../app/platform_context';
import { useRouteProvider } from '../../app/route_context';
import { Tone } from '../../theme/tone';
import { directionsUri, MSG_NO_MAPS_APP, openInMapsApp } from '../../widgets/device_links';
import { showErrorDialog } from '../../widgets/dialogs';
import { GlyphButton } from '../../widgets/glyph';
import { ActionButton, BottomBar, EmptyState, FiguresStrip, LabeledValue, Spinner } from '../../widgets/kit';
import { BLUE } from '../../widgets/kit_style';
import type { MapPoint } from '../../widgets/map_logic';
import { MapView, type MapController, type MapMarker, type MapPolyline } from '../../widgets/map_view';
import {
  DIRECTIONS_ZOOM,
  directionsFigures,
  directionsOutcome,
  MSG_GPS_OFF,
  MSG_NO_PERMISSION,
  MSG_NO_POSITION,
  ROUTE_LINE_COLOR,
  ROUTE_LINE_WIDTH,
} from './directions_logic';
import { fitPoints } from './map_fit';
import { TO_VISIT_BLUE } from './route_map_logic';
import { readRoutePosition, windowTimers } from './route_position';
import { failureText } from './routes_logic';
import './route_maps.css';

export interface DirectionsScreenProps {
  partnerName: string;
  /** The customer's location, the destination. */
  lat: number;
  lng: number;
}

const DEST_RED = '#b91c1c';

/**
 * What a finished load leaves behind. The origin stays with its route, so the marker, the camera
 * fit and the own-position layer all use the position the path was computed from.
 */
interface Shown {
  origin: MapPoint;
  result: DirectionsResult;
  points: MapPoint[];
}

type View = { kind: 'loading' } | { kind: 'error'; message: string } | ({ kind: 'route' } & Shown);

export function DirectionsScreen({ partnerName, lat, lng }: DirectionsScreenProps): ReactNode {
  const platform = usePlatform();
  const routes = useRouteProvider();
  // The initialiser runs once, so the requests and the marker share one destination object across
  // renders.
  const [dest] = useState<MapPoint>(() => ({ lat, lng }));
  const [view, setView] = useState<View>({ kind: 'loading' });
  // The controller of the map on display, null while no map is ready. `load` clears it, because
  // the spinner takes the place of the map it belonged to.
  const controller = useRef<MapController | null>(null);
  // Refs, not state: async code must read the current value after an `await`, not the one captured
  // by its render.
  const mounted = useRef(true);
  const loading = useRef(false);
  const opening = useRef(false);

  // Reads the position and tells the user why when the GPS is off or permission is denied. Null
  // covers those two, every other reading without a fix, and a screen that closed meanwhile, so
  // the caller must check `mounted` before treating null as a failure.
  const origin = async (): Promise<MapPoint | null> => {
    const read = await readRoutePosition(platform.location, windowTimers);
    if (!mounted.current) return null;
    if (read.kind === 'servicesOff') await showErrorDialog(MSG_GPS_OFF);
    else if (read.kind === 'denied') await showErrorDialog(MSG_NO_PERMISSION);
    return read.kind === 'fix' ? read.point : null;
  };

  // Position, request and decoding in sequence, each able to end in the error view. `mounted` is
  // checked again after each wait, so a closed screen sets no state.
  const load = async (): Promise<void> => {
    // One load at a time: "Recalcular" is off and "Reintentar" gone while it runs.
    if (loading.current) return;
    // Set before the first `await`, so a second tap is refused even before the loading view has
    // been drawn.
    loading.current = true;
    controller.current = null;
    setView({ kind: 'loading' });
    try {
      const from = await origin();
      if (!mounted.current) return;
      // Whatever the platform said (often in English), the user reads one sentence.
      if (from === null) {
        setView({ kind: 'error', message: MSG_NO_POSITION });
        return;
      }
      const answer = await routes.getDirections(from.lat, from.lng, dest.lat, dest.lng);
      if (!mounted.current) return;
      // A polyline that does not decode throws here and lands in the catch below, as a failed
      // request does.
      const outcome = directionsOutcome(answer);
      if (outcome.kind === 'error') setView({ kind: 'error', message: outcome.message });
      else setView({ kind: 'route', origin: from, result: outcome.result, points: outcome.points });
    } catch (e) {
      if (mounted.current) setView({ kind: 'error', message: failureText(e) });
    } finally {
      // Runs on the early returns too; otherwise one failed position would block every later
      // retry.
      loading.current = false;
    }
  };

  useEffect(() => {
    // Set again on each run of the effect: when React repeats effects in development, the cleanup
    // has already put it to false, and the load still under way would drop its result.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // Loads once when the screen opens; again on the user's request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openExternal = async (): Promise<void> => {
    if (opening.current) return;
    opening.current = true;
    try {
      // `opening` stays set until the launch has answered, so a double tap hands over the trip
      // once. A false answer is explained only if the screen is still there.
      const opened = await openInMapsApp(platform.links, directionsUri(lat, lng));
      if (!opened && mounted.current) await showErrorDialog(MSG_NO_MAPS_APP);
    } finally {
      opening.current = false;
    }
  };

  const isLoading = view.kind === 'loading';
  const actions = <GlyphButton glyph="g-actualizar" tooltip="Recalcular" size={22} onPressed={isLoading ? undefined : () => void load()} />;
  const footer = <BottomBar child={<ActionButton label="Navegar con Google Maps" glyph="g-ruta" onPressed={() => void openExternal()} />} />;

  let body: ReactNode;
  if (view.kind === 'loading') {
    body = (
      <div className="qndx-route-map-center" data-testid="directions-loading">
        <Spinner size={26} stroke={3} color={BLUE} />
      </div>
    );
  } else if (view.kind === 'error') {
    body = (
      <div data-testid="directions-error">
        <EmptyState
          glyph="g-ruta"
          title="No se pudo calcular el camino"
          message={view.message}
          action={<ActionButton label="Reintentar" primary={false} onPressed={() => void load()} />}
        />
      </div>
    );
  } else {
    const figures = directionsFigures(view.result);
    const markers: MapMarker[] = [
      { id: 'origin', point: view.origin, title: 'Usted está aquí', color: TO_VISIT_BLUE },
      { id: 'dest', point: dest, title: partnerName, color: DEST_RED },
    ];
    // A route with an empty path still shows the map, both markers and the figures, just without a
    // line.
    const lines: MapPolyline[] = view.points.length > 0 ? [{ id: 'route', points: view.points, color: ROUTE_LINE_COLOR, width: ROUTE_LINE_WIDTH }] : [];
    // The path's points count as well as its two ends, since a road can swing outside the box
    // between origin and destination.
    const toFit = [view.origin, dest, ...view.points];
    body = (
      <>
        {figures.length > 0 ? (
          <div className="qndx-route-map-band" data-testid="directions-strip">
            <FiguresStrip
              minCellWidth={130}
              figures={figures.map((f) => (
                <LabeledValue key={f.label} label={f.label} value={f.value} tone={Tone.neutral} large />
              ))}
            />
          </div>
        ) : null}
        <div className="qndx-route-map-map">
          <MapView
            initialCenter={view.origin}
            initialZoom={DIRECTIONS_ZOOM}
            markers={markers}
            polylines={lines}
            onReady={(c) => {
              controller.current = c;
              // The camera moves one frame later. By then a reload may have cleared the controller
              // or the screen may have closed, so both are checked and an outdated map is left
              // alone.
              requestAnimationFrame(() => {
                if (mounted.current && controller.current === c) fitPoints(c, toFit);
              });
            }}
            ownPositionLayer
            ownPosition={{ point: view.origin, accuracy: null }}
            ownPositionButton
            testId="directions-map"
          />
        </div>
      </>
    );
  }

  return (
    <ScreenPage title="Cómo llegar" subtitle={partnerName} testId="directions-screen" actions={actions} footer={footer}>
      <div className="qndx-route-map-body" data-lines={view.kind === 'route' ? String(view.points.length) : undefined} data-testid="directions-body">
        {body}
      </div>
    </ScreenPage>
  );
}
