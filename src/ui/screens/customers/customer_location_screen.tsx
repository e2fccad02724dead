// A customer's point on the map. Opened editable, the salesperson fixes it
// once, by a long press on the map or with the device's position ("Estoy
// en el cliente"), and "Guardar" sends it to the server and closes the
// screen answering the saved point. Read-only it only shows the point.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePlatform } from '../../app/platform_context';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { useSessionProvider } from '../../app/session_context';
import { showConfirmDialog, showErrorDialog } from '../../widgets/dialogs';
import { ActionButton, BottomBar, MetaLine } from '../../widgets/kit';
import { HAIRLINE, INK, textStyle, WHITE } from '../../widgets/kit_style';
import type { MapPoint } from '../../widgets/map_logic';
import { windowTimers } from '../../widgets/device_position';
import { MapView, type MapController, type MapMarker } from '../../widgets/map_view';
import {
  bandText,
  DEVICE_ZOOM,
  initialCamera,
  MSG_GPS_FAILED,
  MSG_MARK_FIRST,
  pickedLocation,
  POINT_ZOOM,
  readDevicePosition,
  saveAccuracy,
  saveQuestion,
  SAVE_FAILED_TITLE,
  SAVE_TITLE,
  storedPoint,
  type PositionRead,
} from './customer_location_logic';
import './customer_location.css';
import { failureText } from '../../app/failure_text';

export type { PickedLocation } from './customer_location_logic';

export interface CustomerLocationScreenProps {
  partnerId: number;
  partnerName: string;
  /** The customer's stored point; (0, 0) or a missing coordinate means none. */
  lat?: number | null;
  lng?: number | null;
  /** The point may be set and saved. */
  editable: boolean;
}

const AMBER = '#b45309';
/** The customer's pin, apart from the blue dot of the device. */
const CUSTOMER_RED = '#b91c1c';

export function CustomerLocationScreen({ partnerId, partnerName, lat = null, lng = null, editable }: CustomerLocationScreenProps): ReactNode {
  const provider = useSessionProvider();
  const platform = usePlatform();
  const nav = useNavigator();
  const [initial] = useState(() => storedPoint(lat, lng));
  const [camera] = useState(() => initialCamera(initial, null));
  const [marked, setMarked] = useState<MapPoint | null>(initial);
  const [device, setDevice] = useState<{ point: MapPoint; accuracy: number | null } | null>(null);
  const [fromDevice, setFromDevice] = useState(false);
  const [locating, setLocating] = useState(true);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Mirrors read by handlers that run between redraws (a long press, the save after its question).
  const now = useRef({ marked: initial, device: null as typeof device, fromDevice: false, locating: true, saving: false });
  const controller = useRef<MapController | null>(null);
  const mounted = useRef(true);
  const saveGuard = useRef(false);
  // Counts the long presses: a position that arrives after one leaves the point, and the map, to the salesperson.
  const handMarks = useRef(0);

  const apply = (patch: Partial<typeof now.current>): void => {
    now.current = { ...now.current, ...patch };
    if ('marked' in patch) setMarked(patch.marked ?? null);
    if ('device' in patch) setDevice(patch.device ?? null);
    if ('fromDevice' in patch) setFromDevice(patch.fromDevice === true);
    if ('locating' in patch) setLocating(patch.locating === true);
    if ('saving' in patch) setSaving(patch.saving === true);
  };

  const readPosition = async (): Promise<PositionRead> => {
    const read = await readDevicePosition(platform.location, windowTimers);
    if (mounted.current) setMessage(read.message);
    return read;
  };

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      const read = await readPosition();
      if (!mounted.current) return;
      apply(read.position ? { device: read.position, locating: false } : { locating: false });
      if (handMarks.current > 0) return;
      const target = now.current.marked ?? read.position?.point ?? null;
      if (target && controller.current) controller.current.moveTo(target, POINT_ZOOM);
    })();
    return () => {
      mounted.current = false;
    };
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Also while a position is read: weak GPS is when marking by hand is needed.
  const onLongPress = (point: MapPoint): void => {
    if (!editable || now.current.saving) return;
    handMarks.current += 1;
    apply({ marked: point, fromDevice: false });
  };

  const takeMyPosition = async (): Promise<void> => {
    if (now.current.locating || now.current.saving) return;
    apply({ locating: true });
    const marksBefore = handMarks.current;
    const read = await readPosition();
    if (!mounted.current) return;
    if (read.position && handMarks.current !== marksBefore) {
      // Marked by hand while the position was read: the point stays where it was put.
      apply({ locating: false, device: read.position });
    } else if (read.position) {
      apply({ locating: false, device: read.position, marked: read.position.point, fromDevice: true });
      controller.current?.moveTo(read.position.point, DEVICE_ZOOM);
    } else {
      apply({ locating: false });
      await showErrorDialog(read.message ?? MSG_GPS_FAILED);
    }
  };

  const save = async (): Promise<void> => {
    if (!editable || saveGuard.current || now.current.saving) return;
    // What was on the map at the tap is what is asked about, sent and answered,
    // even when a position read still running ends under the question.
    const point = now.current.marked;
    if (point === null) {
      await showErrorDialog(MSG_MARK_FIRST);
      return;
    }
    const accuracy = saveAccuracy(now.current.fromDevice, now.current.device?.accuracy ?? null);
    saveGuard.current = true;
    try {
      const ok = await showConfirmDialog(SAVE_TITLE, saveQuestion(partnerName), { confirmLabel: 'Guardar', cancelText: 'Revisar' });
      if (ok !== true || !mounted.current) return;
      apply({ saving: true });
      try {
        await provider.setPartnerCoords(partnerId, point.lat, point.lng, accuracy);
      } catch (e) {
        if (mounted.current) {
          apply({ saving: false });
          await showErrorDialog(failureText(e), { title: SAVE_FAILED_TITLE });
        }
        return;
      }
      if (mounted.current) nav.pop(pickedLocation(point));
    } finally {
      saveGuard.current = false;
    }
  };

  const markers: MapMarker[] = marked ? [{ id: 'partner', point: marked, title: partnerName, color: CUSTOMER_RED }] : [];
  const band = bandText({ editable, marked, fromDevice, accuracy: device?.accuracy ?? null });

  const footer = editable ? (
    <BottomBar
      child={
        <div className="qndx-location-actions">
          <div className="qndx-location-action qndx-location-action--wide">
            <ActionButton label="Estoy en el cliente" glyph="g-marcador" primary={false} onPressed={saving || locating ? undefined : () => void takeMyPosition()} />
          </div>
          <div className="qndx-location-action">
            <ActionButton label="Guardar" glyph="g-check" busy={saving} onPressed={marked === null ? undefined : () => void save()} />
          </div>
        </div>
      }
    />
  ) : undefined;

  return (
    <ScreenPage title="Ubicación" subtitle={partnerName} testId="customer-location-screen" footer={footer}>
      <div className="qndx-location-body" data-locating={locating ? 'true' : 'false'} data-saving={saving ? 'true' : 'false'}>
        <div className="qndx-location-band" style={{ background: WHITE, borderBottom: `1px solid ${HAIRLINE}` }}>
          <div className="qndx-location-notice" data-testid="location-notice" style={textStyle(13.5, 500, 1.35, INK)}>
            {band}
          </div>
          {message !== null ? (
            <div data-testid="location-message">
              <MetaLine text={message} glyph="g-alerta" color={AMBER} strong maxLines={2} />
            </div>
          ) : null}
        </div>
        <div className="qndx-location-map">
          <MapView
            initialCenter={camera.center}
            initialZoom={camera.zoom}
            markers={markers}
            onReady={(c) => {
              controller.current = c;
            }}
            onLongPress={editable ? onLongPress : undefined}
            ownPositionLayer={device !== null}
            ownPosition={device}
            ownPositionButton
            testId="location-map"
          />
          {locating ? <div className="qndx-location-progress" role="progressbar" aria-label="Buscando la ubicación" /> : null}
        </div>
      </div>
    </ScreenPage>
  );
}
