// The rules of the customer location screen: which point counts as stored,
// where the map opens, the notice texts, and one position read with its
// time limit. Pure apart from the Location port it is handed.

import { finitePoint, normalizePoint, type MapPoint } from '../../widgets/map_logic';

export { MSG_GPS_FAILED, MSG_GPS_OFF, MSG_NO_PERMISSION, POSITION_LIMIT_MS, readDevicePosition, type LimitTimers, type PositionRead } from '../../widgets/device_position';

/** What the screen answers after a save: the point saved on the server. */
export interface PickedLocation {
  lat: number;
  lng: number;
}

export const FALLBACK_CENTER: Readonly<MapPoint> = Object.freeze({ lat: 14.65, lng: -86.8 });
export const FALLBACK_ZOOM = 7;
export const POINT_ZOOM = 17;
export const DEVICE_ZOOM = 18;

export const MSG_MARK_FIRST = 'Marque el punto: mantenga presionado sobre el mapa o use «Estoy en el cliente».';
export const SAVE_FAILED_TITLE = 'No se guardó la ubicación';
export const SAVE_TITLE = 'Guardar la ubicación';

/** The customer's stored point: both coordinates given, finite, and not both 0 ((0, 0) means none). */
export function storedPoint(lat: unknown, lng: unknown): MapPoint | null {
  const p = finitePoint(lat, lng);
  if (p === null || (p.lat === 0 && p.lng === 0)) return null;
  return normalizePoint(p);
}

/** Where the map opens: the marked point, else the device point, else the country's centre. */
export function initialCamera(marked: MapPoint | null, device: MapPoint | null): { center: MapPoint; zoom: number } {
  const target = marked ?? device;
  return target ? { center: target, zoom: POINT_ZOOM } : { center: { ...FALLBACK_CENTER }, zoom: FALLBACK_ZOOM };
}

export interface BandState {
  editable: boolean;
  marked: MapPoint | null;
  fromDevice: boolean;
  accuracy: number | null;
}

export function bandText({ editable, marked, fromDevice, accuracy }: BandState): string {
  if (!editable) return 'Ubicación registrada del cliente.';
  if (marked === null) return 'Mantenga presionado sobre el mapa para marcar al cliente.';
  if (fromDevice) {
    const acc = accuracy !== null && Number.isFinite(accuracy) ? ` (± ${Math.round(accuracy)} m)` : '';
    return `Punto tomado del GPS${acc}.`;
  }
  return 'Punto marcado a mano. Puede moverlo manteniendo presionado.';
}

export function saveQuestion(partnerName: string): string {
  return `La ubicación de ${partnerName} queda fija: después solo la cambia un administrador. ¿Guardar este punto?`;
}

/** The accuracy sent with a save: the device's only for a point taken from it. */
export function saveAccuracy(fromDevice: boolean, accuracy: number | null): number | undefined {
  return fromDevice && accuracy !== null && Number.isFinite(accuracy) ? accuracy : undefined;
}

export function pickedLocation(point: MapPoint): PickedLocation {
  return { lat: point.lat, lng: point.lng };
}
