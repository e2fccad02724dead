// Small helpers the customer screens share.

export { useMounted } from '../../app/use_mounted';
export { failureText } from '../../app/failure_text';

/** Closes the on-screen keyboard by taking the focus from the field that has it. */
export function closeKeyboard(): void {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
