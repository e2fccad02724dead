// The shared map view on the screen test page, on its own: markers with
// popups, a polyline, and a camera fitted to the markers once it is ready.

import type { ReactNode } from 'react';
import { ScreenPage } from '../app/page';
import type { HarnessEntries } from '../harness/harness_entry';
import { MapView, type MapMarker } from '../widgets/map_view';

/**
 * The markers' points serve three uses in the same order: the pins, the corners of the polyline
 * and the bounds the camera is fitted to.
 */
function MapViewPage({ markers, padding, record }: { markers: MapMarker[]; padding: number; record: (name: string, value: unknown) => unknown }): ReactNode {
  return (
    <ScreenPage title="Mapa" testId="map-view-page">
      <div style={{ position: 'absolute', inset: 0 }}>
        <MapView
          initialCenter={{ lat: 14.65, lng: -86.8 }}
          initialZoom={7}
          markers={markers}
          polylines={[{ id: 'ruta', points: markers.map((m) => m.point), color: '#0a6ed1', width: 4 }]}
          onReady={(map) => {
            // Recorded before the fit is asked for, so the test gets the zoom the map had when it
            // became ready.
            record('ready', map.zoom());
            map.fitBounds(
              markers.map((m) => m.point),
              padding,
            );
          }}
          onLongPress={(point) => record('longPress', point)}
          testId="map-view"
        />
      </div>
    </ScreenPage>
  );
}

/**
 * A test drives the page through `args`, which are untyped, so each value is checked or converted
 * before it becomes a prop.
 */
export const harnessEntries: HarnessEntries = {
  'map.view': ({ args, record }) => {
    // Anything but an array gives an empty map. A marker without an id takes its position, so the
    // first becomes "0"; a missing latitude or longitude becomes NaN.
    const list = Array.isArray(args.markers) ? (args.markers as Array<Record<string, unknown>>) : [];
    const markers: MapMarker[] = list.map((m, i) => ({
      id: String(m.id ?? i),
      point: { lat: Number(m.lat), lng: Number(m.lng) },
      title: String(m.title ?? ''),
      snippet: typeof m.snippet === 'string' ? m.snippet : undefined,
    }));
    return <MapViewPage markers={markers} padding={typeof args.padding === 'number' ? args.padding : 40} record={record} />;
  },
};
