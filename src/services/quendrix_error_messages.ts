// Turns what the server or the network did into the Spanish sentence a
// screen shows. Pure: no I/O, so every row is easy to check.

import type { HttpFailureKind } from '../platform/ports';
import { QuendrixException, isJsonObject, textOf, type QuendrixRpcError } from './quendrix_exception';

export const MSG_NOT_JSON = 'Respuesta no válida desde QUENDRIX (no JSON).';
export const MSG_UNKNOWN_ERROR = 'Error desconocido en respuesta de QUENDRIX.';
export const MSG_WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos.';
export const MSG_LOGIN_THROTTLED = 'Demasiados intentos fallidos de ingreso. Espere un minuto y vuelva a intentar.';
export const MSG_AUTH_UNEXPECTED = 'Respuesta inesperada de QUENDRIX al autenticar.';
export const MSG_DB_LIST_FAILED = 'No se pudo obtener la lista de bases de datos del servidor.';
export const MSG_NETWORK = 'Error de red al comunicarse con QUENDRIX.';
/** Names the login switch by its label. */
export const MSG_BAD_CERTIFICATE =
  'El certificado del servidor no es válido. Active «Aceptar certificados propios» solo si es un servidor interno de la empresa.';
/** The switch is on, but this device's HTTP validates every certificate and allows none per server. */
export const MSG_OWN_CERTIFICATE_UNSUPPORTED =
  'Este equipo no acepta el certificado propio del servidor, aunque «Aceptar certificados propios» esté activado. El servidor necesita un certificado en el que el equipo confíe.';

/** The sentence of a server that keeps its list of databases private. */
export const databaseListDisabledMessage =
  'Este servidor no publica la lista de bases de datos. Active «Indicar la base de datos» y escriba la que le asignaron.';

/** The sentence for a JSON-RPC error object, first matching rule wins. */
export function quendrixErrorToMessage(error: QuendrixRpcError): string {
  const data = error.data;
  const name = isJsonObject(data) ? textOf(data.name) : '';
  let detail = isJsonObject(data) ? textOf(data.message).trim() : '';
  if (detail === '') detail = textOf(error.message).trim();

  if (name.endsWith('KeyError')) return `Esta función no está disponible en este servidor (${detail}).`;
  if (name.endsWith('AttributeError') || detail.includes('has no attribute')) {
    return 'Esta función no está disponible en la versión del servidor.';
  }
  if (name.includes('AccessError')) {
    return 'Su usuario no tiene permiso para esta operación. Pida al administrador el acceso correspondiente.';
  }
  if (name.includes('MissingError')) return 'El registro ya no existe: pudo haber sido eliminado. Actualice la lista.';
  if (name.includes('psycopg2') || name.includes('IntegrityError')) return 'El servidor no pudo guardar el cambio. Intente de nuevo.';
  if (name.includes('SessionExpired')) return 'La sesión venció. Vuelva a ingresar.';
  if (detail !== '') return detail;
  if (name !== '') return name;
  return 'Error de QUENDRIX.';
}

/** The exception for a JSON-RPC error object the server answered with. */
export function serverErrorException(error: QuendrixRpcError): QuendrixException {
  return new QuendrixException(quendrixErrorToMessage(error), error);
}

/**
 * What a request ended with when it gave no usable answer: either no answer
 * at all (`kind`), or an answer whose status lies outside 200–299 (`status`
 * and its decoded body).
 */
export type TransportProblem =
  | { readonly type: 'noAnswer'; readonly kind: HttpFailureKind }
  | { readonly type: 'status'; readonly status: number; readonly body: unknown };

/** The sentence and exception of a failed request, by the first situation that applies. */
export function transportFailureException(problem: TransportProblem): QuendrixException {
  if (problem.type === 'status') {
    const body = problem.body;
    if (isJsonObject(body) && isJsonObject(body.error)) return serverErrorException(body.error);
    const s = problem.status;
    if (s === 404) return transport('El servidor respondió 404: revise el dominio o la base de datos.');
    if (s === 502 || s === 503 || s === 504) {
      return transport(`El servidor QUENDRIX no está disponible en este momento (HTTP ${s}). Intente de nuevo.`);
    }
    return transport(`El servidor respondió con error HTTP ${s}.`);
  }
  switch (problem.kind) {
    case 'connectTimeout':
      return transport('Se agotó el tiempo de conexión. Revise el dominio o la IP y la red.');
    case 'sendTimeout':
    case 'receiveTimeout':
      return transport('El servidor tardó demasiado en responder. Revise la señal e intente de nuevo.');
    case 'certificate':
      return transport(MSG_BAD_CERTIFICATE);
    case 'certificateAllowanceUnsupported':
      return transport(MSG_OWN_CERTIFICATE_UNSUPPORTED);
    case 'connection':
      return transport('Sin conexión con el servidor. Revise la red o el dominio escrito.');
    default:
      // A refused redirect lands here too: the request may carry a password,
      // so it never leaves the configured origin, and the user sees a plain
      // network failure.
      return transport(MSG_NETWORK);
  }
}

function transport(message: string): QuendrixException {
  return new QuendrixException(message, undefined, 'transport');
}

/**
 * A refusal of a login attempt, told apart from other server errors: the
 * server answers a wrong user or password, and also its login throttle, with
 * an AccessDenied error whose English text would mean nothing to the user.
 * Answers undefined for any other error.
 */
export function loginRefusalException(error: QuendrixRpcError): QuendrixException | undefined {
  const data = error.data;
  if (!isJsonObject(data) || !textOf(data.name).endsWith('AccessDenied')) return undefined;
  const detail = `${textOf(data.message)} ${textOf(error.message)}`.toLowerCase();
  if (detail.includes('too many login failures')) return new QuendrixException(MSG_LOGIN_THROTTLED, error, 'loginThrottled');
  return new QuendrixException(MSG_WRONG_CREDENTIALS, error, 'credentialsRefused');
}

/**
 * The server answers a login to a database it does not have with an
 * AccessError, which would otherwise read as a missing permission.
 */
export function databaseNotFoundException(error: QuendrixRpcError, db: string): QuendrixException | undefined {
  const data = error.data;
  const name = isJsonObject(data) ? textOf(data.name) : '';
  if (!name.includes('AccessError')) return undefined;
  const detail = `${isJsonObject(data) ? textOf(data.message) : ''} ${textOf(error.message)}`.toLowerCase();
  if (!detail.includes('database not found')) return undefined;
  return new QuendrixException(databaseNotFoundMessage(db), error);
}

export function databaseNotFoundMessage(db: string): string {
  return `La base de datos «${db}» no existe en este servidor. Revise el nombre escrito en «Indicar la base de datos».`;
}

/** A server that keeps its list of databases private answers with an access refusal. */
export function isDatabaseListDenied(exception: QuendrixException): boolean {
  const m = exception.message.toLowerCase();
  if (m.includes('access denied') || m.includes('acceso denegado') || m.includes('database listing')) return true;
  const data = exception.error?.data;
  return isJsonObject(data) && data.name !== undefined && data.name !== null && textOf(data.name).toLowerCase().includes('accessdenied');
}
