// A tap that no control takes closes the on-screen keyboard: it removes the
// focus from the field that has it. Taps on fields, buttons, switches and
// rows act as those controls decide.

const CONTROLS = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  'label',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[role="button"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[tabindex]:not([tabindex="-1"])',
  'ion-toggle',
  'ion-button',
  'ion-item[button]',
].join(', ');

function isTextEntry(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT';
}

/** Whether a tap on `target` should close the keyboard. */
export function tapReleasesFocus(target: EventTarget | null, focused: Element | null): boolean {
  if (!isTextEntry(focused)) return false;
  if (!(target instanceof Element)) return true;
  return target.closest(CONTROLS) === null;
}

/** Listens for such taps on the whole document; answers the function that stops it. */
export function installFocusRelease(doc: Document = document): () => void {
  const onDown = (ev: PointerEvent): void => {
    const focused = doc.activeElement;
    if (tapReleasesFocus(ev.target, focused)) (focused as HTMLElement).blur();
  };
  doc.addEventListener('pointerdown', onDown);
  return () => doc.removeEventListener('pointerdown', onDown);
}
