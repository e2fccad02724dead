// What the salesperson is told when the Android host's channels or the
// device's camera fail. The platform speaks English and in technical terms:
// its text never stands alone, it follows our sentence as a detail for
// whoever supports the device.

import { CameraError, HostChannelError } from '../platform/ports';

export const MSG_SHARE_UNAVAILABLE = 'No se pudo compartir el PDF: esta aplicación no tiene en el equipo la función de compartir archivos.';
export const MSG_SHARE_FAILED = 'No se pudo compartir el PDF: el equipo no pudo abrir el menú para compartirlo.';
export const MSG_SCANNER_UNAVAILABLE = 'No se pudo leer el código con la cámara: esta aplicación no tiene en el equipo el lector de códigos.';
export const MSG_SCANNER_FAILED = 'No se pudo leer el código con la cámara: el lector de códigos del equipo falló.';

/** Why the camera took no photo, as the end of a sentence of the caller's. */
export const CAMERA_NO_PERMISSION = 'la aplicación no tiene permiso para usar la cámara.';
export const CAMERA_UNAVAILABLE = 'el equipo no tiene una cámara disponible.';
export const CAMERA_FAILED = 'la cámara del equipo informó un error.';

export const TECHNICAL_DETAIL_LABEL = 'Detalle técnico: ';

/** The text a platform failure carries, trimmed; "" when it has none. */
function platformText(err: unknown): string {
  const text = err instanceof Error ? err.message : err === null || err === undefined ? '' : String(err);
  return text.trim();
}

/** Our sentence, then the platform's own text as the technical detail when it has one. */
export function withTechnicalDetail(sentence: string, err: unknown): string {
  const detail = platformText(err);
  return detail === '' ? sentence : `${sentence}\n\n${TECHNICAL_DETAIL_LABEL}${detail}`;
}

/** A host channel that lacks the method, as opposed to one whose method failed. */
export function isUnavailable(err: unknown): boolean {
  return err instanceof HostChannelError && err.code === 'unimplemented';
}

/** The sentence for a PDF the host could not hand to the share sheet. */
export function sharePdfFailureText(err: unknown): string {
  return withTechnicalDetail(isUnavailable(err) ? MSG_SHARE_UNAVAILABLE : MSG_SHARE_FAILED, err);
}

/** The sentence for a camera scanner that could not be opened or failed while reading. */
export function cameraScannerFailureText(err: unknown): string {
  return withTechnicalDetail(isUnavailable(err) ? MSG_SCANNER_UNAVAILABLE : MSG_SCANNER_FAILED, err);
}

/** Why the camera took no photo (the end of the caller's sentence), with the platform's detail. */
export function cameraFailureText(err: unknown): string {
  const kind = err instanceof CameraError ? err.kind : 'failed';
  const reason = kind === 'permission' ? CAMERA_NO_PERMISSION : kind === 'unavailable' ? CAMERA_UNAVAILABLE : CAMERA_FAILED;
  return withTechnicalDetail(reason, err);
}
