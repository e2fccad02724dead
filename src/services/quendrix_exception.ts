// The failure type of the server client and of every domain operation built
// on it. `message` is a complete Spanish sentence, ready to show unchanged.

/** The JSON-RPC error object exactly as the server sent it (`code`, `message`, `data`). */
export type QuendrixRpcError = Record<string, unknown>;

/**
 * Why an operation failed, for callers that must react differently (the
 * session object, the connectivity monitor) without parsing sentences:
 *
 * - `credentialsRefused`: the server refused the user and password (an
 *   AccessDenied answer to a login, or a login answered with no user id).
 * - `loginThrottled`: the server refuses logins for a while after too many
 *   failures; the password may well be right.
 * - `transport`: no usable answer: time-out, refused or broken connection,
 *   bad certificate, a refused redirect, or an HTTP status outside 200–299
 *   that carried no JSON-RPC error.
 * - `server`: the server answered with a JSON-RPC error (access, missing
 *   record, business rule, unknown method…). `error` holds its object.
 * - `sessionExpired`: a server error saying the session is gone (code 100 or
 *   a SessionExpired name), left after the client's own re-authentication,
 *   or met without credentials to renew it.
 * - `other`: everything else: an answer of an unexpected shape, or a domain
 *   failure raised by the application's own rules.
 */
export type QuendrixFailureReason =
  | 'credentialsRefused'
  | 'loginThrottled'
  | 'transport'
  | 'server'
  | 'sessionExpired'
  | 'other';

export class QuendrixException extends Error {
  /** Present only when the server answered with a JSON-RPC error. */
  readonly error: QuendrixRpcError | undefined;
  readonly reason: QuendrixFailureReason;

  /**
   * `reason` defaults to `server` (or `sessionExpired` for an expiry) when an
   * error object is given, and to `other` without one.
   */
  constructor(message: string, error?: QuendrixRpcError | null, reason?: QuendrixFailureReason) {
    super(message);
    this.name = 'QuendrixException';
    this.error = error ?? undefined;
    this.reason = reason ?? (this.error ? (isSessionExpiredException(this) ? 'sessionExpired' : 'server') : 'other');
  }

  /** The sentence alone, so a screen that shows any failure's text shows the sentence. */
  override toString(): string {
    return this.message;
  }
}

/** True when a value is a plain JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The text form of a server value; absent and null give "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

function rpcErrorSaysExpired(error: QuendrixRpcError): boolean {
  if (error.code === 100) return true;
  const data = error.data;
  return isJsonObject(data) && textOf(data.name).toLowerCase().includes('sessionexpired');
}

/** The server's own word that the session is gone, or a sentence that says so. */
export function isSessionExpiredException(exception: QuendrixException): boolean {
  if (exception.error && rpcErrorSaysExpired(exception.error)) return true;
  const m = exception.message.toLowerCase();
  return m.includes('session expired') || m.includes('sesión expirada') || m.includes('sesion expirada');
}
