// The map view of the screens that show customers, routes and positions,
// drawn with Leaflet. Markers are vector circles (no marker images), their
// popups are built from text nodes (a customer's name is text, whatever it
// holds), and the own position comes from the Location port and follows the
// device while the map is shown. A selected marker gets the map toolbar: its
// point opened in the phone's maps application, or the way there. The map
// never rotates, so it has no compass.
//
// For the browser tests the container carries the camera and the markers as
// data attributes: data-ready, data-center ("lat,lng"), data-zoom,
// data-markers (JSON of id, lat, lng and title) and data-own-position.

import { Capacitor } from '@capacitor/core';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { TEST_PLATFORM_GLOBAL } from '../../platform/web/test_overrides';
import { usePlatform } from '../app/platform_context';
import { directionsUri, mapPointUri, MSG_NO_MAPS_APP, openInMapsApp } from './device_links';
import { MSG_GPS_FAILED, readDevicePosition, windowTimers } from './device_position';
import { showErrorDialog } from './dialogs';
import { Glyph, GlyphButton } from './glyph';
import { BLUE, WHITE } from './kit_style';
import { clampMapZoom, normalizePoint, pointAttr, type MapPoint } from './map_logic';
import { currentTileSettings, escapeAttribution, type MapTileSettings } from './map_tiles';
import { followOwnPosition } from './own_position_watch';
import './map_view.css';

export type { MapPoint } from './map_logic';

export interface MapMarker {
  id: string;
  point: MapPoint;
  /** First line of the marker's popup. */
  title: string;
  /** Second line of the popup, when not empty. */
  snippet?: string;
  /** CSS colour of the marker; the brand blue when not given. */
  color?: string;
}

export interface MapPolyline {
  id: string;
  points: readonly MapPoint[];
  color: string;
  width: number;
}

export interface OwnPosition {
  point: MapPoint;
  /** Metres; null when the device did not say. */
  accuracy: number | null;
}

/** What a screen moves the camera with, handed over once the map is ready. */
export interface MapController {
  /** Animated move to a point at a zoom (kept within the tiles' zooms). */
  moveTo(point: MapPoint, zoom: number): void;
  /** Animated move that shows every point, with a margin of `paddingPx` on each side. */
  fitBounds(points: readonly MapPoint[], paddingPx: number): void;
  center(): MapPoint;
  zoom(): number;
}

export interface MapViewProps {
  initialCenter: MapPoint;
  initialZoom: number;
  markers?: readonly MapMarker[];
  polylines?: readonly MapPolyline[];
  onReady?: (controller: MapController) => void;
  /** A press held still on the map for half a second; the point is wrapped into −180..180. */
  onLongPress?: (point: MapPoint) => void;
  /** Draws the device's position as a dot in its accuracy circle, following the device while the map is shown. */
  ownPositionLayer?: boolean;
  /** The position the screen already knows, shown in that layer until the device reports a newer one. */
  ownPosition?: OwnPosition | null;
  /** A button that reads the device's position and moves the camera to it. */
  ownPositionButton?: boolean;
  zoomControls?: boolean;
  /** The toolbar of a selected marker: its point in the maps application, and the way there. */
  toolbar?: boolean;
  /** Extra CSS of the container (the view fills its parent). */
  style?: CSSProperties;
  testId?: string;
}

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 8;
const OWN_POSITION_ZOOM = 17;

function tileSettings(): MapTileSettings {
  const hook = (globalThis as Record<string, unknown>)[TEST_PLATFORM_GLOBAL];
  return currentTileSettings(hook, Capacitor.isNativePlatform(), typeof location === 'object' ? location.hostname : '');
}

/** A popup of one or two lines, built from text nodes only. */
function popupContent(title: string, snippet: string | undefined): HTMLElement {
  const box = document.createElement('div');
  box.className = 'qndx-map-popup';
  const t = document.createElement('div');
  t.className = 'qndx-map-popup__title';
  t.textContent = title;
  box.appendChild(t);
  if (snippet !== undefined && snippet.trim() !== '') {
    const s = document.createElement('div');
    s.className = 'qndx-map-popup__snippet';
    s.textContent = snippet;
    box.appendChild(s);
  }
  return box;
}

function latLng(p: MapPoint): L.LatLngExpression {
  return [p.lat, p.lng];
}

export function MapView({
  initialCenter,
  initialZoom,
  markers = [],
  polylines = [],
  onReady,
  onLongPress,
  ownPositionLayer = false,
  ownPosition = null,
  ownPositionButton = false,
  zoomControls = true,
  toolbar = true,
  style,
  testId,
}: MapViewProps): ReactNode {
  const platform = usePlatform();
  const host = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const markerLayer = useRef<L.LayerGroup | null>(null);
  const lineLayer = useRef<L.LayerGroup | null>(null);
  const ownLayer = useRef<L.LayerGroup | null>(null);
  const onReadyRef = useRef(onReady);
  onReadyRef.current = onReady;
  const onLongPressRef = useRef(onLongPress);
  onLongPressRef.current = onLongPress;
  const located = useRef<OwnPosition | null>(null);
  const locating = useRef(false);
  const maxZoom = useRef(19);
  const [selected, setSelected] = useState<MapPoint | null>(null);
  const opening = useRef(false);

  // The map lives as long as the view; the camera props are read once.
  useEffect(() => {
    const el = host.current;
    if (el === null) return undefined;
    const tiles = tileSettings();
    maxZoom.current = tiles.maxZoom;
    const map = L.map(el, {
      center: latLng(initialCenter),
      zoom: clampMapZoom(initialZoom, tiles.maxZoom),
      maxZoom: tiles.maxZoom,
      zoomControl: false,
      attributionControl: true,
    });
    // Leaflet's own titles are English.
    if (zoomControls) L.control.zoom({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(map);
    map.attributionControl.setPrefix(false);
    L.tileLayer(tiles.urlTemplate, { maxZoom: tiles.maxZoom, attribution: escapeAttribution(tiles.attribution) }).addTo(map);
    lineLayer.current = L.layerGroup().addTo(map);
    ownLayer.current = L.layerGroup().addTo(map);
    markerLayer.current = L.layerGroup().addTo(map);
    mapRef.current = map;

    const writeCamera = (): void => {
      const c = map.getCenter();
      el.dataset.center = pointAttr(normalizePoint({ lat: c.lat, lng: c.lng }));
      el.dataset.zoom = String(map.getZoom());
    };
    map.on('moveend zoomend', writeCamera);
    writeCamera();

    // A long press: held still, or the browser's own context menu (a mouse's right button).
    let timer: ReturnType<typeof setTimeout> | undefined;
    let start: { x: number; y: number } | null = null;
    let firedAt = 0;
    const cancel = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      start = null;
    };
    const fire = (x: number, y: number): void => {
      const rect = el.getBoundingClientRect();
      const ll = map.containerPointToLatLng(L.point(x - rect.left, y - rect.top));
      firedAt = Date.now();
      onLongPressRef.current?.(normalizePoint({ lat: ll.lat, lng: ll.lng }));
    };
    const down = (e: PointerEvent): void => {
      if (!e.isPrimary || (e.target instanceof Element && e.target.closest('.leaflet-control, .qndx-map-own-button, .qndx-map-toolbar, .leaflet-popup'))) return;
      cancel();
      start = { x: e.clientX, y: e.clientY };
      const { clientX, clientY } = e;
      timer = setTimeout(() => {
        timer = undefined;
        start = null;
        fire(clientX, clientY);
      }, LONG_PRESS_MS);
    };
    const move = (e: PointerEvent): void => {
      if (start !== null && Math.hypot(e.clientX - start.x, e.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
    };
    const menu = (e: MouseEvent): void => {
      e.preventDefault();
      if (Date.now() - firedAt < 1000) return;
      cancel();
      fire(e.clientX, e.clientY);
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', cancel);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('contextmenu', menu);
    map.on('movestart zoomstart', cancel);

    // A camera move asked for before the map has a size (the page is still
    // sliding in) would compute from a zero-sized view: it waits for the size.
    let waitingMove: (() => void) | null = null;
    const hasSize = (): boolean => {
      const size = map.getSize();
      return size.x > 0 && size.y > 0;
    };
    const whenSized = (move: () => void): void => {
      if (hasSize()) move();
      else waitingMove = move;
    };
    const measure = (): void => {
      // The geographic centre stays where it was (a map shown in a new size keeps its point in the middle).
      map.invalidateSize({ pan: true });
      if (waitingMove !== null && hasSize()) {
        const move = waitingMove;
        waitingMove = null;
        move();
      }
    };
    // The page slides in after the map was made: measure again once it has its size.
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    const settle = setTimeout(measure, 350);

    const controller: MapController = {
      moveTo: (point, zoom) => {
        whenSized(() => map.flyTo(latLng(normalizePoint(point)), clampMapZoom(zoom, maxZoom.current), { duration: 0.6 }));
      },
      fitBounds: (points, paddingPx) => {
        if (points.length === 0) return;
        const bounds = L.latLngBounds(points.map((p) => latLng(p) as L.LatLngTuple));
        whenSized(() => map.flyToBounds(bounds, { padding: [paddingPx, paddingPx], maxZoom: maxZoom.current, duration: 0.6 }));
      },
      center: () => {
        const c = map.getCenter();
        return normalizePoint({ lat: c.lat, lng: c.lng });
      },
      zoom: () => map.getZoom(),
    };
    map.whenReady(() => {
      el.dataset.ready = 'true';
      onReadyRef.current?.(controller);
    });

    return () => {
      cancel();
      waitingMove = null;
      clearTimeout(settle);
      resize.disconnect();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', cancel);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('contextmenu', menu);
      map.remove();
      mapRef.current = null;
    };
    // The camera and controls are the map's starting state, not followed afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Markers, replaced whenever the screen's list changes.
  const markersKey = JSON.stringify(markers.map((m) => [m.id, m.point.lat, m.point.lng, m.title, m.snippet ?? '', m.color ?? '']));
  useEffect(() => {
    const layer = markerLayer.current;
    const el = host.current;
    if (layer === null || el === null) return;
    layer.clearLayers();
    setSelected(null);
    for (const m of markers) {
      const colour = m.color ?? BLUE;
      const marker = L.circleMarker(latLng(m.point), { radius: 10, color: WHITE, weight: 3, fillColor: colour, fillOpacity: 1, className: 'qndx-map-marker' });
      marker.bindPopup(popupContent(m.title, m.snippet), { closeButton: false, autoPan: true });
      // The marker whose popup is open is the selected one.
      marker.on('popupopen', () => setSelected(m.point));
      marker.on('popupclose', () => setSelected((now) => (now === m.point ? null : now)));
      marker.addTo(layer);
    }
    el.dataset.markers = JSON.stringify(markers.map((m) => ({ id: m.id, lat: m.point.lat, lng: m.point.lng, title: m.title })));
    // The key stands for the list's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [markersKey]);

  const linesKey = JSON.stringify(polylines.map((l) => [l.id, l.color, l.width, l.points.map((p) => [p.lat, p.lng])]));
  useEffect(() => {
    const layer = lineLayer.current;
    if (layer === null) return;
    layer.clearLayers();
    for (const line of polylines) {
      if (line.points.length < 2) continue;
      L.polyline(line.points.map((p) => latLng(p) as L.LatLngTuple), { color: line.color, weight: line.width, interactive: false }).addTo(layer);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [linesKey]);

  const drawOwn = (fix: OwnPosition | null): void => {
    const layer = ownLayer.current;
    const el = host.current;
    if (layer === null || el === null) return;
    layer.clearLayers();
    if (!ownPositionLayer || fix === null) {
      delete el.dataset.ownPosition;
      return;
    }
    if (fix.accuracy !== null && fix.accuracy > 0) {
      L.circle(latLng(fix.point), { radius: fix.accuracy, color: BLUE, weight: 1, opacity: 0.5, fillColor: BLUE, fillOpacity: 0.12, interactive: false }).addTo(layer);
    }
    L.circleMarker(latLng(fix.point), { radius: 7, color: WHITE, weight: 2, fillColor: BLUE, fillOpacity: 1, interactive: false, className: 'qndx-map-own' }).addTo(layer);
    el.dataset.ownPosition = pointAttr(fix.point);
  };

  const ownKey = ownPosition ? `${ownPosition.point.lat},${ownPosition.point.lng},${ownPosition.accuracy}` : '';
  useEffect(() => {
    if (ownPosition !== null) located.current = ownPosition;
    drawOwn(located.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ownKey, ownPositionLayer]);

  // The layer follows the device; the camera stays where the salesperson put it.
  useEffect(() => {
    if (!ownPositionLayer) return undefined;
    return followOwnPosition(platform.location, platform.lifecycle, (fix) => {
      located.current = fix;
      drawOwn(fix);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ownPositionLayer, platform]);

  const openSelected = async (uri: string | null): Promise<void> => {
    if (opening.current) return;
    opening.current = true;
    try {
      if (!(await openInMapsApp(platform.links, uri)) && mapRef.current !== null) await showErrorDialog(MSG_NO_MAPS_APP);
    } finally {
      opening.current = false;
    }
  };

  const locate = async (): Promise<void> => {
    if (locating.current) return;
    locating.current = true;
    host.current?.setAttribute('data-locating', 'true');
    try {
      const read = await readDevicePosition(platform.location, windowTimers);
      const map = mapRef.current;
      if (map === null) return;
      if (read.position === null) {
        await showErrorDialog(read.message ?? MSG_GPS_FAILED);
        return;
      }
      located.current = read.position;
      drawOwn(read.position);
      map.flyTo(latLng(read.position.point), Math.max(map.getZoom(), OWN_POSITION_ZOOM), { duration: 0.6 });
    } finally {
      locating.current = false;
      host.current?.removeAttribute('data-locating');
    }
  };

  return (
    <div className="qndx-map-wrap" style={style}>
      <div ref={host} className="qndx-map" data-testid={testId ?? 'map-view'} style={{ position: 'absolute', inset: 0 }} />
      {ownPositionButton ? (
        <button type="button" className="qndx-map-own-button" title="Mi ubicación" aria-label="Mi ubicación" onClick={() => void locate()}>
          <Glyph name="g-marcador" size={22} />
        </button>
      ) : null}
      {toolbar && selected !== null ? (
        <div className={`qndx-map-toolbar${ownPositionButton ? ' qndx-map-toolbar--raised' : ''}`} role="toolbar" aria-label="Punto seleccionado" data-testid="map-toolbar">
          <GlyphButton glyph="g-mapa" tooltip="Abrir en Google Maps" size={22} onPressed={() => void openSelected(mapPointUri(selected.lat, selected.lng))} />
          <GlyphButton glyph="g-ruta" tooltip="Cómo llegar con Google Maps" size={22} onPressed={() => void openSelected(directionsUri(selected.lat, selected.lng))} />
        </div>
      ) : null}
    </div>
  );
}
