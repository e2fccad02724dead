/*
 * Runs isRefusal over a table of failures, one row for each way a write can end, and expects true
 * only where nothing can have been stored: the server answered with a refusal, or the call was
 * never sent.
 */
import { describe, expect, it } from 'vitest';
import { QuendrixException } from '../../services/quendrix_exception';
import { MSG_REGISTER_OFFLINE } from './collections';
import { isRefusal } from './refusal';
import { MSG_NO_SIGNAL } from './session_client';

describe('what a failed write tells', () => {
  it.each<[string, unknown, boolean]>([
    ['the server refused it', new QuendrixException('El monto supera el saldo.', { code: 200, data: { name: 'odoo.exceptions.UserError' } }), true],
    ['it was never sent for lack of a client', new QuendrixException(MSG_NO_SIGNAL), true],
    ["it was never sent by the caller's own rule", new QuendrixException(MSG_REGISTER_OFFLINE), true],
    ['the session was gone', new QuendrixException('Sesión vencida.', undefined, 'sessionExpired'), true],
    ['the connection dropped or the reply was lost', new QuendrixException('Sin conexión con el servidor.', undefined, 'transport'), false],
    ['the answer could not be read', new QuendrixException('La respuesta no es JSON.'), false],
    ['any other error', new Error('boom'), false],
  ])('when %s, refusal is %s', (_what, failure, refusal) => {
    // Messages are compared with this list exactly, so the MSG_REGISTER_OFFLINE row passes on its
    // sentence, before its reason is looked at.
    expect(isRefusal(failure, [MSG_REGISTER_OFFLINE])).toBe(refusal);
  });
});
