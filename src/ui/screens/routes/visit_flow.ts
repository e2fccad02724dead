// The registration of one visit after the visit sheet answered: the
// position, the quotation, the check-in, the photo proof and the reload, in
// that order. Without React: the screens hand in the steps and show the
// outcome. What the server has kept decides the outcome's words: once the
// check-in was answered the visit is saved (with or without a visit id),
// whatever fails after it, and a quotation made before a failed check-in is
// named, so a retry does not leave a second draft behind.
//
// A check-in without an answer may well be stored: the plan is read at once
// and, when it does not yet show the customer visited, the attempt is kept.
// The next check-in of that customer on the route that day reads the plan
// first: a visit it shows counts as saved instead of being sent again, and
// the attempt's quotation is taken over rather than a second one made.

import type { RouteGpsFix } from '../../../services/route_gps';
import type { UnansweredCheckIn, VisitType } from '../../../state/sales_route_provider';
import { isRefusal } from '../../../state/session/refusal';
import type { CameraPhoto } from '../../widgets/device_links';
import { cameraFailureText } from '../../../services/device_failures';
import { failureText } from './routes_logic';

export const VISIT_FAILED_TITLE = 'No se registró la visita';
export const VISIT_SAVED_TITLE = 'Visita registrada';
export const VISIT_UNCONFIRMED_TITLE = 'No se pudo confirmar la visita';
export const DEFAULT_PROOF_NOTE = 'Evidencia de visita';
export const EARLIER_VISIT_SAVED = 'La visita que quedó sin respuesta sí se registró: no se envió otra.';
export const PHOTO_WITHOUT_VISIT_ID = 'La visita quedó registrada, pero no se pudo adjuntar la foto: el sistema no devolvió el número de la visita.';
export const VISIT_UNCONFIRMED =
  'El sistema no respondió y la ruta todavía no muestra la visita: puede estar registrada o registrándose todavía. ' +
  'Vuelva a registrarla cuando quiera: antes de enviarla otra vez, la app revisa la ruta.';
export const EARLIER_UNKNOWN =
  'La visita anterior de este cliente quedó sin respuesta y no se pudo revisar la ruta para saber si se registró. Intente de nuevo con señal.';
export const ANOTHER_VISIT_QUESTION =
  'La visita anterior de este cliente quedó sin respuesta, y hoy ya figuraba visitado: la ruta no permite saber si se registró. ¿Registrar otra visita?';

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
  /** The plan the screen shows has the customer visited today already. */
  visitedBefore: boolean;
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
  /** Reads the plan again (the screen shows it): whether it has the customer visited; null when it could not be read. */
  visitedInPlan(): Promise<boolean | null>;
  /** The earlier unanswered check-in of this customer on this route today, or null. */
  earlier(): UnansweredCheckIn | null;
  /** Keeps (or, with null, forgets) the unanswered check-in. */
  setEarlier(value: UnansweredCheckIn | null): void;
  /** Asks whether to send a visit when the plan cannot tell whether the earlier one was stored. */
  confirmAnother(question: string): Promise<boolean>;
  stillShown(): boolean;
}

export type VisitOutcome =
  /** The screen went away before anything was sent. */
  | { kind: 'gone' }
  /** An in-person visit without a position: nothing was sent. */
  | { kind: 'noFix' }
  /** The salesperson chose not to send another visit. */
  | { kind: 'cancelled' }
  /** No visit was recorded; the message says what, if anything, was. */
  | { kind: 'failed'; message: string }
  /** No answer, and the plan does not show the visit yet: it may be stored. */
  | { kind: 'unconfirmed'; message: string }
  /** The visit is recorded (its id unknown when the server gave none); `warnings` say what was not done after it. */
  | { kind: 'saved'; visitId: number | null; orderId: number | null; warnings: string[] };

async function nameOf(steps: VisitSteps, orderId: number): Promise<string> {
  try {
    const name = (await steps.quotationName(orderId)).trim();
    if (name !== '') return name;
  } catch {
    // Named by its number below.
  }
  return `n.º ${orderId}`;
}

async function withQuotationLeft(steps: VisitSteps, text: string, orderId: number | null): Promise<string> {
  if (orderId === null) return text;
  const name = await nameOf(steps, orderId);
  return `${text} La cotización ${name} sí quedó creada en el servidor: ábrala desde Cotizaciones en lugar de crear otra.`;
}

export async function runVisit(request: VisitRequest, steps: VisitSteps): Promise<VisitOutcome> {
  let fix: RouteGpsFix | null = null;
  if (request.visitType === 'in_person') {
    fix = await steps.readFix();
    if (!steps.stillShown()) return { kind: 'gone' };
    if (fix === null) return { kind: 'noFix' };
  }

  // Before anything new is made: did an earlier attempt that went unanswered store the visit?
  const earlier = steps.earlier();
  if (earlier !== null) {
    const visited = await steps.visitedInPlan();
    if (visited === null) return { kind: 'failed', message: EARLIER_UNKNOWN };
    if (visited && !earlier.visitedBefore) {
      steps.setEarlier(null);
      return saved(request, steps, null, earlier.orderId, [EARLIER_VISIT_SAVED], true);
    }
    if (visited && !(await steps.confirmAnother(ANOTHER_VISIT_QUESTION))) return { kind: 'cancelled' };
    if (!steps.stillShown()) return { kind: 'gone' };
  }

  let orderId: number | null = null;
  if (request.withQuotation) {
    orderId = earlier?.orderId ?? null;
    if (orderId === null) {
      try {
        orderId = await steps.createQuotation(request.partnerId);
      } catch (e) {
        return { kind: 'failed', message: failureText(e) };
      }
    }
  }

  let visitId: number | null;
  try {
    visitId = await steps.checkIn(request, fix, orderId);
  } catch (e) {
    if (isRefusal(e)) return { kind: 'failed', message: await withQuotationLeft(steps, failureText(e), orderId) };
    const visitedBefore = request.visitedBefore || earlier?.visitedBefore === true;
    steps.setEarlier({ orderId, visitedBefore });
    const visited = await steps.visitedInPlan();
    if (visited === true && !visitedBefore) {
      steps.setEarlier(null);
      return saved(request, steps, null, orderId, [], true);
    }
    return { kind: 'unconfirmed', message: await withQuotationLeft(steps, VISIT_UNCONFIRMED, orderId) };
  }
  steps.setEarlier(null);
  return saved(request, steps, visitId, orderId, [], false);
}

/** What follows a stored visit: the photo (which needs the visit id) and the reload of the plan, unless just read. */
async function saved(
  request: VisitRequest,
  steps: VisitSteps,
  visitId: number | null,
  orderId: number | null,
  warnings: string[],
  planRead: boolean,
): Promise<VisitOutcome> {
  if (request.takePhoto && steps.stillShown()) {
    if (visitId === null) warnings.push(PHOTO_WITHOUT_VISIT_ID);
    else await attachPhoto(steps, request, visitId, warnings);
  }
  if (!planRead && steps.stillShown()) {
    try {
      await steps.reload();
    } catch (e) {
      warnings.push(`La visita quedó registrada, pero no se pudo actualizar la ruta: ${failureText(e)}`);
    }
  }
  return { kind: 'saved', visitId, orderId, warnings };
}

async function attachPhoto(steps: VisitSteps, request: VisitRequest, visitId: number, warnings: string[]): Promise<void> {
  let photo: CameraPhoto | null = null;
  try {
    photo = await steps.takePhoto();
  } catch (e) {
    warnings.push(`La visita quedó registrada, pero no se tomó la foto: ${cameraFailureText(e)}`);
  }
  if (photo === null) return;
  try {
    const base64 = await photo.readAsBase64();
    await steps.addProof(base64, photo.name, request.note === '' ? DEFAULT_PROOF_NOTE : request.note, visitId);
  } catch (e) {
    warnings.push(`La visita quedó registrada, pero no se guardó la foto: ${failureText(e)}`);
  }
}
