// Errors as the ERP server reports them. A handler throws `OdooError`; the
// JSON dispatcher turns it into the error envelope a real server sends.

const ODOO_EXCEPTIONS = new Set([
  'UserError',
  'AccessError',
  'AccessDenied',
  'ValidationError',
  'MissingError',
  'RedirectWarning',
  'CacheMiss',
]);
const BUILTINS = new Set(['KeyError', 'ValueError', 'TypeError', 'AttributeError', 'IndexError', 'RuntimeError', 'Exception']);

/** The dotted name a real server puts in `data.name` for a short class name. */
export function qualifiedErrorName(name: string): string {
  if (name.includes('.')) return name;
  if (ODOO_EXCEPTIONS.has(name)) return `odoo.exceptions.${name}`;
  if (BUILTINS.has(name)) return `builtins.${name}`;
  if (name === 'SessionExpiredException') return 'odoo.http.SessionExpiredException';
  return name;
}

export interface OdooErrorData {
  name: string;
  message: string;
  arguments: unknown[];
  context: Record<string, unknown>;
  debug: string;
}

export interface OdooErrorObject {
  code: number;
  message: string;
  data: OdooErrorData;
}

/**
 * A server-side failure. `name` is a short class name (`UserError`,
 * `KeyError`) or a dotted one (`odoo.exceptions.UserError`).
 */
export class OdooError extends Error {
  readonly errorName: string;
  readonly errorArguments: unknown[];

  constructor(name: string, message: string, args?: unknown[]) {
    super(message);
    this.errorName = qualifiedErrorName(name);
    this.errorArguments = args ?? [message];
  }

  toErrorObject(): OdooErrorObject {
    const expired = this.errorName === 'odoo.http.SessionExpiredException';
    const shortName = this.errorName.split('.').pop() ?? this.errorName;
    return {
      code: expired ? 100 : 200,
      message: expired ? 'Odoo Session Expired' : 'Odoo Server Error',
      data: {
        name: this.errorName,
        message: this.message,
        arguments: this.errorArguments,
        context: {},
        debug: `Traceback (most recent call last):\n  File "<simulated server>", line 1, in <module>\n${shortName}: ${this.message}\n`,
      },
    };
  }
}

export const sessionExpired = (): OdooError => new OdooError('odoo.http.SessionExpiredException', 'Session expired');
export const accessDenied = (message = 'Access Denied'): OdooError => new OdooError('AccessDenied', message);
export const valueError = (message: string): OdooError => new OdooError('ValueError', message);
export const typeError = (message: string): OdooError => new OdooError('TypeError', message);
export const userError = (message: string): OdooError => new OdooError('UserError', message);

/** Python's repr of a JSON value, for messages that quote what the client sent. */
export function pyRepr(value: unknown): string {
  if (value === null || value === undefined) return 'None';
  if (value === true) return 'True';
  if (value === false) return 'False';
  if (typeof value === 'string') return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return `[${value.map(pyRepr).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>).map(([k, v]) => `${pyRepr(k)}: ${pyRepr(v)}`).join(', ')}}`;
  }
  return String(value);
}
