// The day's planned customers of one route on a map, green when visited and
// blue when still to visit, with the device's own position, and how many
// customers still have no location. Opened by the route day with the plan it
// holds; it makes no server call.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScreenPage } from '../../app/page';
import { usePlatform } from '../../app/platform_context';
import { cssColor } from '../../theme/palette';
import { Tone } from '../../theme/tone';
import { showErrorDialog } from '../../widgets/dialogs';
import { GlyphButton } from '../../widgets/glyph';
import { MetaLine, Spinner } from '../../widgets/kit';
import { BLUE, INK, textStyle } from '../../widgets/kit_style';
import type { MapPoint } from '../../widgets/map_logic';
import { MapView, type MapController, type OwnPosition } from '../../widgets/map_view';
import { fitPoints } from './map_fit';
import { customerMarkers, MSG_NO_LOCATED_CUSTOMER, routeMapCamera, routeMapMarkerId, routeMapPanel } from './route_map_logic';
import { readRoutePosition, windowTimers } from './route_position';
import './route_maps.css';

export interface RouteMapScreenProps {
  routeName: string;
  /** The plan's `planned` list as the route day holds it; items that are no maps are ignored. */
  planned: readonly unknown[];
}

const WARN = cssColor(Tone.warn.foreground);

export function RouteMapScreen({ routeName, planned }: RouteMapScreenProps): ReactNode {
  const platform = usePlatform();
  const [myPosition, setMyPosition] = useState<OwnPosition | null>(null);
  const [locating, setLocating] = useState(true);
  const controller = useRef<MapController | null>(null);
  const mounted = useRef(true);

  const markers = useMemo(() => customerMarkers(planned, routeMapMarkerId), [planned]);
  const panel = routeMapPanel(planned, markers);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      // The read has its time limit: indoors a position may never come, and the map is shown without it.
      const read = await readRoutePosition(platform.location, windowTimers);
      if (!mounted.current) return;
      if (read.kind === 'fix') setMyPosition({ point: read.point, accuracy: read.accuracy });
      setLocating(false);
    })();
    return () => {
      mounted.current = false;
    };
    // Reads once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pointsToFit = (): MapPoint[] => {
    const points = markers.map((m) => m.point);
    if (myPosition !== null) points.push(myPosition.point);
    return points;
  };

  const showAll = (): void => {
    if (markers.length === 0) {
      void showErrorDialog(MSG_NO_LOCATED_CUSTOMER);
      return;
    }
    fitPoints(controller.current, pointsToFit());
  };

  const actions = <GlyphButton glyph="g-encuadrar" tooltip="Ver toda la ruta" size={22} onPressed={showAll} />;

  let body: ReactNode;
  if (locating) {
    body = (
      <div className="qndx-route-map-center" data-testid="route-map-locating">
        <Spinner size={26} stroke={3} color={BLUE} />
      </div>
    );
  } else {
    const camera = routeMapCamera(markers, myPosition?.point ?? null);
    body = (
      <div className="qndx-route-map-body">
        <div className="qndx-route-map-map">
          <MapView
            initialCenter={camera.center}
            initialZoom={camera.zoom}
            markers={markers}
            onReady={(c) => {
              controller.current = c;
              // After the frame that laid the map out.
              requestAnimationFrame(() => {
                if (mounted.current) fitPoints(controller.current, pointsToFit());
              });
            }}
            ownPositionLayer={myPosition !== null}
            ownPosition={myPosition}
            ownPositionButton
            testId="route-map"
          />
        </div>
        <div className="qndx-route-map-panel" data-testid="route-map-panel">
          <div data-testid="route-map-counts" style={textStyle(13.5, 500, 1.35, INK)}>
            {panel.counts}
          </div>
          {panel.warning !== null ? (
            <div data-testid="route-map-warning">
              <MetaLine text={panel.warning} glyph="g-marcador" color={WARN} strong maxLines={2} />
            </div>
          ) : null}
        </div>
      </div>
    );
  }

  return (
    <ScreenPage title="Mapa de la ruta" subtitle={routeName !== '' ? routeName : null} testId="route-map-screen" actions={actions}>
      {body}
    </ScreenPage>
  );
}
