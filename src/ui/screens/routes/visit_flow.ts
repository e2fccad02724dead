// The registration of one visit after the visit sheet answered: the
// position, the quotation, the check-in, the photo proof and the reload, in
// that order. Without React: the screens hand in the steps and show the
// outcome. What the server has kept decides the outcome's words: once the
// check-in gave a visit id the visit is saved, whatever fails after it, and
// a quotation made before a failed check-in is named, so a retry does not
// leave a second draft behind.

import type { RouteGpsFix } from '../../../services/route_gps';
import type { VisitType } from '../../../state/sales_route_provider';
import type { CameraPhoto } from '../../widgets/device_links';
import { cameraFailureText } from '../../../services/device_failures';
import { failureText } from './routes_logic';

export const NOT_CONFIRMED = 'El servidor no confirmó la visita.';
export const VISIT_FAILED_TITLE = 'No se registró la visita';
export const VISIT_SAVED_TITLE = 'Visita registrada';
export const DEFAULT_PROOF_NOTE = 'Evidencia de visita';

export interface VisitRequest {
  routeId: number;
  partnerId: number;
  /** The route line; null or below 1 sends none. */
  lineId: number | null;
  visitType: VisitType;
  /** Already trimmed; empty for none. */
  note: string;
  takePhoto: boolean;
  withQuotation: boolean;
}

export interface VisitSteps {
  readFix(): Promise<RouteGpsFix | null>;
  createQuotation(partnerId: number): Promise<number>;
  /** The quotation's name for the messages; may fail (the id is named then). */
  quotationName(orderId: number): Promise<string>;
  checkIn(request: VisitRequest, fix: RouteGpsFix | null, orderId: number | null): Promise<number | null>;
  takePhoto(): Promise<CameraPhoto | null>;
  addProof(imageBase64: string, filename: string, note: string, visitId: number): Promise<void>;
  /** Loads the plan again; throws when it could not. */
  reload(): Promise<void>;
  stillShown(): boolean;
}

export type VisitOutcome =
  /** The screen went away before anything was sent. */
  | { kind: 'gone' }
  /** An in-person visit without a position: nothing was sent. */
  | { kind: 'noFix' }
  /** No visit was recorded; the message says what, if anything, was. */
  | { kind: 'failed'; message: string }
  /** The visit is recorded; `warnings` say what was not done after it. */
  | { kind: 'saved'; visitId: number; orderId: number | null; warnings: string[] };

async function nameOf(steps: VisitSteps, orderId: number): Promise<string> {
  try {
    const name = (await steps.quotationName(orderId)).trim();
    if (name !== '') return name;
  } catch {
    // Named by its number below.
  }
  return `n.º ${orderId}`;
}

function quotationLeftSentence(name: string): string {
  return `La cotización ${name} sí quedó creada en el servidor: ábrala desde Cotizaciones en lugar de crear otra.`;
}

export async function runVisit(request: VisitRequest, steps: VisitSteps): Promise<VisitOutcome> {
  let fix: RouteGpsFix | null = null;
  if (request.visitType === 'in_person') {
    fix = await steps.readFix();
    if (!steps.stillShown()) return { kind: 'gone' };
    if (fix === null) return { kind: 'noFix' };
  }

  let orderId: number | null = null;
  if (request.withQuotation) {
    try {
      orderId = await steps.createQuotation(request.partnerId);
    } catch (e) {
      return { kind: 'failed', message: failureText(e) };
    }
  }

  let visitId: number | null;
  try {
    visitId = await steps.checkIn(request, fix, orderId);
  } catch (e) {
    const text = failureText(e);
    if (orderId === null) return { kind: 'failed', message: text };
    return { kind: 'failed', message: `${text} ${quotationLeftSentence(await nameOf(steps, orderId))}` };
  }
  if (visitId === null) {
    const tail = orderId === null ? '' : ` ${quotationLeftSentence(await nameOf(steps, orderId))}`;
    return { kind: 'failed', message: `${NOT_CONFIRMED}${tail}` };
  }

  const warnings: string[] = [];
  if (request.takePhoto && steps.stillShown()) {
    let photo: CameraPhoto | null = null;
    try {
      photo = await steps.takePhoto();
    } catch (e) {
      warnings.push(`La visita quedó registrada, pero no se tomó la foto: ${cameraFailureText(e)}`);
    }
    if (photo !== null) {
      try {
        const base64 = await photo.readAsBase64();
        await steps.addProof(base64, photo.name, request.note === '' ? DEFAULT_PROOF_NOTE : request.note, visitId);
      } catch (e) {
        warnings.push(`La visita quedó registrada, pero no se guardó la foto: ${failureText(e)}`);
      }
    }
  }
  if (steps.stillShown()) {
    try {
      await steps.reload();
    } catch (e) {
      warnings.push(`La visita quedó registrada, pero no se pudo actualizar la ruta: ${failureText(e)}`);
    }
  }
  return { kind: 'saved', visitId, orderId, warnings };
}
