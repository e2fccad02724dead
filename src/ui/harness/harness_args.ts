// Reading the screen test page's address: which screen, with which arguments.

export interface HarnessRequest {
  readonly screen: string;
  readonly args: Record<string, unknown>;
  readonly answers: Record<string, unknown>;
}

function jsonObject(text: string | null): Record<string, unknown> {
  if (text === null || text.trim() === '') return {};
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('se esperaba un objeto JSON');
  return value as Record<string, unknown>;
}

/** The request of a query string (`?screen=products.pick&args={...}&answers={...}`). */
export function readHarnessRequest(search: string): HarnessRequest {
  const params = new URLSearchParams(search);
  return {
    screen: params.get('screen')?.trim() ?? '',
    args: jsonObject(params.get('args')),
    answers: jsonObject(params.get('answers')),
  };
}

/** A value as the test page shows it: JSON, with undefined named. */
export function showValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
