// Python's call binding of `args`/`kwargs` onto named parameters, with the
// TypeError texts Python gives, so a client that sends the wrong shape gets
// what a real server would answer.

import { pyRepr, typeError } from './errors';

export interface Param {
  name: string;
  default?: unknown;
  required?: boolean;
}

/**
 * Python call binding of `args`/`kwargs` onto named parameters. `self` counts
 * in the positional total, as Python's messages count it.
 */
export function bindArgs(
  fname: string,
  params: Param[],
  args: unknown[],
  kwargs: Record<string, unknown>,
  allowExtraKwargs = false,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (args.length > params.length) {
    const required = params.filter((p) => p.required).length;
    const takes = required === params.length ? `${params.length + 1}` : `from ${required + 1} to ${params.length + 1}`;
    throw typeError(`${fname}() takes ${takes} positional arguments but ${args.length + 1} were given`);
  }
  args.forEach((a, i) => {
    out[params[i].name] = a;
  });
  for (const [k, v] of Object.entries(kwargs)) {
    const p = params.find((x) => x.name === k);
    if (!p) {
      if (allowExtraKwargs) continue;
      throw typeError(`${fname}() got an unexpected keyword argument ${pyRepr(k)}`);
    }
    if (k in out) throw typeError(`${fname}() got multiple values for argument ${pyRepr(k)}`);
    out[k] = v;
  }
  const missing = params.filter((p) => p.required && !(p.name in out)).map((p) => pyRepr(p.name));
  if (missing.length > 0) {
    const list = missing.length === 1 ? missing[0] : `${missing.slice(0, -1).join(', ')} and ${missing[missing.length - 1]}`;
    throw typeError(`${fname}() missing ${missing.length} required positional argument${missing.length > 1 ? 's' : ''}: ${list}`);
  }
  for (const p of params) if (!(p.name in out) && 'default' in p) out[p.name] = p.default;
  return out;
}

/** Record ids as a record method's `args[0]` gives them (an int or a list). */
export function idsArg(value: unknown): number[] {
  if (typeof value === 'number' && Number.isInteger(value)) return [value];
  if (value === false || value === null || value === undefined) return [];
  if (Array.isArray(value) && value.every((v) => typeof v === 'number' && Number.isInteger(v))) return value as number[];
  throw typeError(`unhashable type or invalid record ids: ${pyRepr(value)}`);
}

