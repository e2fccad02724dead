// Small helpers the customer screens share.

import { QuendrixException } from '../../../services/quendrix_exception';

export { useMounted } from '../../app/use_mounted';

/** The sentence of a failure: a domain failure's own message, else the error's text. */
export function failureText(e: unknown): string {
  if (e instanceof QuendrixException) return e.message;
  if (e instanceof Error) return e.message;
  return String(e);
}

/** Closes the on-screen keyboard by taking the focus from the field that has it. */
export function closeKeyboard(): void {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
