// The check every screenshot runs in the page: no visible button, tab, menu
// entry, drop-down or row title shows its text cut (an ellipsis, a clamp, a
// box too small for the letters' tails), and no visible text or accessible
// name is one of the English words that the libraries bring with them.
//
// `findLayoutFaults` runs inside the page (Playwright sends its source), so
// it uses nothing from outside its own body.

export interface LayoutGuardArgs {
  /** Selector of the part pictured; the whole page when null. */
  root: string | null;
  /** Texts no screen may show (compared whole, as the libraries write them, ignoring spaces around). */
  englishWords: readonly string[];
}

/** English that the map, dialog and list libraries put on screen unless told otherwise. */
export const LIBRARY_ENGLISH: readonly string[] = Object.freeze(['Zoom in', 'Zoom out', 'Close', 'Loading', 'Cancel', 'OK']);

/** What holds a label that says what a tap does, or names a row. */
export const LABELLED_SELECTOR = [
  'button',
  'ion-button',
  'ion-fab-button',
  'ion-segment-button',
  'select',
  // A tappable row is checked by its title: its other lines may end in an ellipsis.
  '[role="button"]:not(:has(.qndx-row-title))',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="switch"]',
  '.qndx-segment',
  '.qndx-row-title',
  // How a product matched the search: the salesperson picks by it.
  '.qndx-product-match',
].join(', ');

/** Each fault as one line: what is wrong, the text, and where. */
export function findLayoutFaults(args: LayoutGuardArgs & { labelled: string }): string[] {
  const faults: string[] = [];
  const root: Element | null = args.root === null ? document.body : document.querySelector(args.root);
  if (root === null) return [`no element matches ${args.root}`];
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const SLACK = 0.75;

  // The composed tree: slotted children count under their slot, shadow content under its host.
  const parentOf = (n: Node): Node | null => {
    const slot = (n as Element | Text).assignedSlot ?? null;
    if (slot !== null) return slot;
    if (n.parentNode instanceof ShadowRoot) return n.parentNode.host;
    return n.parentNode;
  };
  const isInside = (n: Node | null, ancestor: Element): boolean => {
    for (let p: Node | null = n; p !== null; p = parentOf(p)) if (p === ancestor) return true;
    return false;
  };
  const describe = (el: Element): string => {
    const cls = typeof el.className === 'string' && el.className.trim() !== '' ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
    return `${el.tagName.toLowerCase()}${cls}`;
  };
  const textOf = (el: Element): string => {
    if (el instanceof HTMLSelectElement) return el.selectedOptions[0]?.textContent?.trim() ?? '';
    return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  };

  // Shown, not under an inert page, and at least partly on top where it is drawn.
  const visible = (el: Element): boolean => {
    if (el.closest('[inert], [aria-hidden="true"]') !== null) return false;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const left = Math.max(0, r.left);
    const right = Math.min(vw, r.right);
    const top = Math.max(0, r.top);
    const bottom = Math.min(vh, r.bottom);
    if (right - left < 1 || bottom - top < 1) return false;
    const points = [
      [(left + right) / 2, (top + bottom) / 2],
      [left + 2, top + 2],
      [right - 2, bottom - 2],
    ];
    for (const [x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      if (hit !== null && (isInside(hit, el) || hit.contains(el))) return true;
    }
    return false;
  };

  const clips = (s: CSSStyleDeclaration): { x: boolean; y: boolean } => ({ x: s.overflowX !== 'visible', y: s.overflowY !== 'visible' });

  // Text that does not fit a box that hides what overflows it.
  const overflowFault = (el: Element): string | null => {
    if (!(el instanceof HTMLElement)) return null;
    const s = getComputedStyle(el);
    const c = clips(s);
    if (c.x && el.scrollWidth > el.clientWidth + 1) return `cut across (${el.scrollWidth} > ${el.clientWidth} px) in ${describe(el)}`;
    if (c.y && el.scrollHeight > el.clientHeight + 1) return `cut below (${el.scrollHeight} > ${el.clientHeight} px) in ${describe(el)}`;
    return null;
  };

  // The letters' own boxes (ascent to descent) inside every clipping box up to the labelled element.
  const inkFault = (labelled: Element): string | null => {
    const walker = document.createTreeWalker(labelled, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) if ((n.nodeValue ?? '').trim() !== '') texts.push(n as Text);
    for (const t of texts) {
      const range = document.createRange();
      range.selectNodeContents(t);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      for (let p: Node | null = parentOf(t); p !== null; p = parentOf(p)) {
        if (p instanceof HTMLElement) {
          const c = clips(getComputedStyle(p));
          if (c.x || c.y) {
            const box = p.getBoundingClientRect();
            const left = box.left + p.clientLeft;
            const top = box.top + p.clientTop;
            const right = left + p.clientWidth;
            const bottom = top + p.clientHeight;
            for (const r of rects) {
              if (c.x && (r.left < left - SLACK || r.right > right + SLACK)) return `"${t.nodeValue?.trim()}" sticks out sideways of ${describe(p)}`;
              if (c.y && (r.top < top - SLACK || r.bottom > bottom + SLACK)) {
                return `"${t.nodeValue?.trim()}" is clipped at ${r.bottom > bottom + SLACK ? 'the bottom' : 'the top'} by ${describe(p)} (${(Math.max(top - r.top, r.bottom - bottom)).toFixed(1)} px)`;
              }
            }
          }
        }
        if (p === labelled) break;
      }
    }
    return null;
  };

  // A drop-down shows its chosen entry on one line, cut without a sign in the DOM.
  const selectFault = (el: HTMLSelectElement): string | null => {
    const text = textOf(el);
    if (text === '') return null;
    const s = getComputedStyle(el);
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d');
    if (ctx === null) return null;
    ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const needed = ctx.measureText(text).width;
    const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    return needed > room + 1 ? `cut across (${Math.ceil(needed)} > ${Math.floor(room)} px) in ${describe(el)}` : null;
  };

  const seen = new Set<Element>();
  const candidates = [...(root.matches(args.labelled) ? [root] : []), ...root.querySelectorAll(args.labelled)];
  for (const el of candidates) {
    if (seen.has(el) || !visible(el)) continue;
    seen.add(el);
    const text = textOf(el);
    if (text === '') continue;
    let fault: string | null = el instanceof HTMLSelectElement ? selectFault(el) : null;
    if (fault === null) {
      const inner = [el, ...el.querySelectorAll('*')];
      for (const e of inner) {
        fault = overflowFault(e);
        if (fault !== null) break;
      }
    }
    if (fault === null) fault = inkFault(el);
    if (fault !== null) faults.push(`cut label "${text}": ${fault}`);
  }

  // English library words, as text or as an accessible name or tooltip.
  const english = new Set(args.englishWords);
  const isEnglish = (value: string | null): boolean => value !== null && english.has(value.replace(/\s+/g, ' ').trim());
  const everything = [...(root instanceof HTMLElement ? [root] : []), ...root.querySelectorAll('*')];
  const reported = new Set<string>();
  for (const el of everything) {
    const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.nodeValue ?? '').join('');
    const found: string[] = [];
    if (isEnglish(own)) found.push(`text "${own.trim()}"`);
    for (const attr of ['title', 'aria-label', 'placeholder', 'alt']) {
      const v = el.getAttribute(attr);
      if (isEnglish(v)) found.push(`${attr} "${v}"`);
    }
    if (found.length === 0 || !visible(el)) continue;
    for (const f of found) {
      const line = `English ${f} on ${describe(el)}`;
      if (!reported.has(line)) faults.push(line);
      reported.add(line);
    }
  }
  return faults;
}
