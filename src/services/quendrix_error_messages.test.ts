/*
 * Pins how server errors and network failures become the sentence and the reason carried by a
 * QuendrixException. Most cases are table rows pairing an error object with the exact Spanish
 * text, so a changed word or a reordered rule fails the row it affects. The tables move from
 * general server errors through transport failures and login refusals to the predicates that
 * recognise an expired session or a private database list. The last block checks how the exception
 * derives its reason and prints itself.
 */
import { describe, expect, it } from 'vitest';
import type { HttpFailureKind } from '../platform/ports';
import {
  databaseListDisabledMessage,
  isDatabaseListDenied,
  loginRefusalException,
  databaseNotFoundException,
  quendrixErrorToMessage,
  transportFailureException,
} from './quendrix_error_messages';
import { QuendrixException, isSessionExpiredException } from './quendrix_exception';

/**
 * Builds the JSON-RPC error shape: the exception name and its text go into `data`, while the outer
 * message is used only when that text is blank. The default applies to undefined alone, so a row
 * that passes null really tests a null outer message.
 */
const err = (name: unknown, dataMessage: unknown, message: unknown = 'Odoo Server Error'): Record<string, unknown> => ({
  code: 200,
  message,
  data: { name, message: dataMessage },
});

describe('the server-error sentence', () => {
  // Several rows fix the order of the rules. A name containing AccessError but ending in KeyError
  // takes the KeyError sentence, and a ValueError is caught by its text "has no attribute". Name
  // matching is case-sensitive, so the lower-case session name falls through to its own detail.
  // With no detail left the name is shown, and with no name either, the generic sentence.
  it.each([
    [err('builtins.KeyError', "'res.foo'"), "Esta función no está disponible en este servidor ('res.foo')."],
    [err('builtins.KeyError', '  ', ' '), 'Esta función no está disponible en este servidor ().'],
    [err('odoo.exceptions.AccessError.KeyError', 'x'), 'Esta función no está disponible en este servidor (x).'],
    [err('builtins.AttributeError', "type object 'sale.order' has no attribute 'foo'"), 'Esta función no está disponible en la versión del servidor.'],
    [err('builtins.ValueError', "object has no attribute 'x'"), 'Esta función no está disponible en la versión del servidor.'],
    [err('odoo.exceptions.AccessError', 'You are not allowed'), 'Su usuario no tiene permiso para esta operación. Pida al administrador el acceso correspondiente.'],
    [err('odoo.exceptions.MissingError', 'Record does not exist'), 'El registro ya no existe: pudo haber sido eliminado. Actualice la lista.'],
    [err('psycopg2.errors.UniqueViolation', 'dup'), 'El servidor no pudo guardar el cambio. Intente de nuevo.'],
    [err('sqlalchemy.IntegrityError', 'dup'), 'El servidor no pudo guardar el cambio. Intente de nuevo.'],
    [err('odoo.http.SessionExpiredException', 'Session expired'), 'La sesión venció. Vuelva a ingresar.'],
    [err('odoo.http.sessionexpiredexception', 'Session expired'), 'Session expired'],
    [err('odoo.exceptions.UserError', '  Solo borradores.  '), 'Solo borradores.'],
    [err('odoo.exceptions.UserError', '', '  Mensaje propio '), 'Mensaje propio'],
    [err('odoo.exceptions.UserError', null, null), 'odoo.exceptions.UserError'],
    [{ code: 200, message: '  Sin datos  ' }, 'Sin datos'],
    [{ code: 200, message: 'x', data: 'no es objeto' }, 'x'],
    [{}, 'Error de QUENDRIX.'],
    [{ data: { name: null, message: null } }, 'Error de QUENDRIX.'],
  ])('%j → %j', (error, sentence) => {
    expect(quendrixErrorToMessage(error)).toBe(sentence);
  });
});

describe('the transport-failure sentence', () => {
  // The pair type makes the compiler reject a misspelled kind. `redirect` and `other` share a
  // sentence because both reach the default branch.
  const kinds: [HttpFailureKind, string][] = [
    ['connectTimeout', 'Se agotó el tiempo de conexión. Revise el dominio o la IP y la red.'],
    ['sendTimeout', 'El servidor tardó demasiado en responder. Revise la señal e intente de nuevo.'],
    ['receiveTimeout', 'El servidor tardó demasiado en responder. Revise la señal e intente de nuevo.'],
    ['certificate', 'El certificado del servidor no es válido. Active «Aceptar certificados propios» solo si es un servidor interno de la empresa.'],
    [
      'certificateAllowanceUnsupported',
      'Este equipo no acepta el certificado propio del servidor, aunque «Aceptar certificados propios» esté activado. El servidor necesita un certificado en el que el equipo confíe.',
    ],
    ['connection', 'Sin conexión con el servidor. Revise la red o el dominio escrito.'],
    ['redirect', 'Error de red al comunicarse con QUENDRIX.'],
    ['other', 'Error de red al comunicarse con QUENDRIX.'],
  ];
  it.each(kinds)('no answer (%s)', (kind, sentence) => {
    const e = transportFailureException({ type: 'noAnswer', kind });
    // The error stays undefined because no server error object exists when there was no answer.
    expect([e.message, e.reason, e.error]).toEqual([sentence, 'transport', undefined]);
  });

  // An error object in the body wins over the status: the 502 carrying code 100 reads as an
  // expired session, not as an unavailable server. An `error` that is plain text, as in the 400
  // row, does not count, and the status decides.
  it.each([
    [404, '<html>Not Found</html>', 'El servidor respondió 404: revise el dominio o la base de datos.', 'transport'],
    [502, '', 'El servidor QUENDRIX no está disponible en este momento (HTTP 502). Intente de nuevo.', 'transport'],
    [503, 'x', 'El servidor QUENDRIX no está disponible en este momento (HTTP 503). Intente de nuevo.', 'transport'],
    [504, null, 'El servidor QUENDRIX no está disponible en este momento (HTTP 504). Intente de nuevo.', 'transport'],
    [500, { jsonrpc: '2.0' }, 'El servidor respondió con error HTTP 500.', 'transport'],
    [400, { error: 'texto' }, 'El servidor respondió con error HTTP 400.', 'transport'],
    [500, { error: err('odoo.exceptions.MissingError', 'gone') }, 'El registro ya no existe: pudo haber sido eliminado. Actualice la lista.', 'server'],
    [502, { error: { code: 100, message: 'Odoo Session Expired' } }, 'Odoo Session Expired', 'sessionExpired'],
  ])('status %i with body %j', (status, body, sentence, reason) => {
    const e = transportFailureException({ type: 'status', status, body });
    expect([e.message, e.reason]).toEqual([sentence, reason]);
  });
});

describe('login refusals', () => {
  // Both refusals share the name AccessDenied, so only the text "too many login failures"
  // separates the throttle from a wrong password. Any other text under that name, in whatever
  // language, means wrong credentials.
  it.each([
    [err('odoo.exceptions.AccessDenied', 'Access Denied'), 'Usuario o contraseña incorrectos.', 'credentialsRefused'],
    [err('odoo.exceptions.AccessDenied', 'Acceso denegado'), 'Usuario o contraseña incorrectos.', 'credentialsRefused'],
    [
      err('odoo.exceptions.AccessDenied', 'Too many login failures, please wait a bit before trying again.'),
      'Demasiados intentos fallidos de ingreso. Espere un minuto y vuelva a intentar.',
      'loginThrottled',
    ],
  ])('%j → %j', (error, sentence, reason) => {
    const e = loginRefusalException(error);
    // The original error object must travel with the exception. Optional chaining turns a missing
    // exception into a failed comparison instead of a thrown TypeError.
    expect([e?.message, e?.reason, e?.error]).toEqual([sentence, reason, error]);
  });

  // The name alone decides: the text "Access Denied" under UserError, or with no `data` at all, is
  // left to the general rules.
  it.each([[err('odoo.exceptions.AccessError', 'Database not found.')], [err('odoo.exceptions.UserError', 'Access Denied')], [{ message: 'Access Denied' }]])(
    '%j is not a login refusal',
    (error) => {
      expect(loginRefusalException(error)).toBeUndefined();
    },
  );

  // Both the name AccessError and the phrase are required, and the phrase may stand in either
  // message in any letter case. The database shown comes from the argument, since the first row's
  // error never mentions x_db.
  it.each([
    [err('odoo.exceptions.AccessError', 'Database not found.'), 'La base de datos «x_db» no existe en este servidor. Revise el nombre escrito en «Indicar la base de datos».'],
    [{ code: 200, message: 'database not found: x_db', data: { name: 'odoo.exceptions.AccessError', message: '' } }, 'La base de datos «x_db» no existe en este servidor. Revise el nombre escrito en «Indicar la base de datos».'],
    // A missing permission stays one.
    [err('odoo.exceptions.AccessError', 'You are not allowed to access this document.'), undefined],
    [err('odoo.exceptions.UserError', 'Database not found.'), undefined],
  ])('%j at login to x_db → %j', (error, sentence) => {
    expect(databaseNotFoundException(error, 'x_db')?.message).toBe(sentence);
  });
});

describe('expiry and database-list refusal tests', () => {
  // The code must be the number 100, not the text "100". The sentence "La sesión venció." alone is
  // not recognised, so an exception worded that way has to keep its error object for the expiry to
  // be noticed.
  it.each([
    [new QuendrixException('x', { code: 100 }), true],
    [new QuendrixException('x', { code: 200, data: { name: 'odoo.http.SessionExpiredException' } }), true],
    [new QuendrixException('x', { code: 200, data: { name: 'werkzeug.SESSIONEXPIRED' } }), true],
    [new QuendrixException('La Sesión Expirada, ingrese'), true],
    [new QuendrixException('sesion expirada'), true],
    [new QuendrixException('Session expired'), true],
    [new QuendrixException('x', { code: '100' }), false],
    [new QuendrixException('La sesión venció.'), false],
  ])('%s expired: %s', (e, expired) => {
    expect(isSessionExpiredException(e)).toBe(expired);
  });

  // The sentence is tested first, then `data.name`; an AccessDenied found only in `data.message`
  // does not count. The 404 sentence mentions "base de datos" but none of the searched phrases, so
  // a wrong address is not mistaken for a private list.
  it.each([
    [new QuendrixException('Access Denied', { data: { name: 'x' } }), true],
    [new QuendrixException('Acceso denegado'), true],
    [new QuendrixException('Database listing is off'), true],
    [new QuendrixException('no', { data: { name: 'odoo.exceptions.AccessDenied' } }), true],
    [new QuendrixException('no', { data: { message: 'AccessDenied' } }), false],
    [new QuendrixException('El servidor respondió 404: revise el dominio o la base de datos.'), false],
  ])('%s denied: %s', (e, denied) => {
    expect(isDatabaseListDenied(e)).toBe(denied);
  });

  it('keeps the sentence that tells the user to name the database', () => {
    expect(databaseListDisabledMessage).toBe(
      'Este servidor no publica la lista de bases de datos. Active «Indicar la base de datos» y escriba la que le asignaron.',
    );
  });
});

describe('QuendrixException', () => {
  // The reason depends on the error object as well as the text: "Session expired, log in again"
  // counts as expired with an error attached, but gives `other` without one. An explicit third
  // argument sets the reason directly, as the transport row shows.
  it.each([
    [new QuendrixException('Cliente no encontrado.'), 'other'],
    [new QuendrixException('x', { code: 200, data: { name: 'odoo.exceptions.UserError' } }), 'server'],
    [new QuendrixException('x', { code: 100 }), 'sessionExpired'],
    [new QuendrixException('Session expired, log in again', { code: 200, data: { name: 'odoo.exceptions.UserError' } }), 'sessionExpired'],
    [new QuendrixException('Session expired, log in again'), 'other'],
    [new QuendrixException('x', undefined, 'transport'), 'transport'],
  ])('%s has reason %s and shows only its sentence', (e, reason) => {
    expect(e.reason).toBe(reason);
    // A plain Error would print as "Error: x"; here the text must be the bare sentence, so it can
    // be shown to the user as it is.
    expect(String(e)).toBe(e.message);
    expect(`${e}`).toBe(e.message);
    expect(e).toBeInstanceOf(Error);
  });
});
