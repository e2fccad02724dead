/*
 * Loads the gallery anew before each test, then checks components either by measuring boxes and
 * computed styles inside the page or by acting on them and reading what the page wrote down.
 * Callbacks of the components end up as text in a few elements, such as the controls log, the list
 * of scanned codes and the quantity answer, and tests compare that text. Since the page reacts in
 * its own time, an expected change is mostly polled for, whereas something that must not happen is
 * checked after a deliberate wait or a later action. The tests share one page, except the tooltip
 * test, which opens its own to run on a fake clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectScreenshots, startE2e, type E2eSession } from './support';
import { readWithWedge, typeByHand } from './screen_steps';
import { SCANNER_IDLE_GAP_MS } from '../src/ui/widgets/scanner_listener';
import { pageTimersPast, pageTurns, pauseFakeClock } from './late_answers';

// The component kit on the gallery page, in real Chromium: what depends on
// layout (shrinking, the figures grid) and what depends on real events
// (menus, search box, scanner keys, the quantity sheet).

let s: E2eSession;
/**
 * Looked up on each call, since the session is only set in beforeAll, after the describe bodies
 * have run.
 */
const page = () => s.page;

async function openGallery(): Promise<void> {
  await s.goto('/kit.html');
  await page().waitForSelector('html[data-gallery-ready="true"]');
}

/**
 * This log grows: entries are joined with " | " in the order they were reported, so comparing the
 * whole text also proves that nothing else was reported. It shows a dash until the first entry.
 */
const controlsLog = () => page().textContent('[data-testid="controls-log"]');
/**
 * Unlike the controls log, this one shows just the latest entry: a long press replaces the tap
 * before it.
 */
const rowsLog = () => page().textContent('[data-testid="rows-log"]');

beforeAll(async () => {
  s = await startE2e();
});

afterAll(async () => {
  await s?.close();
});

// A new load puts the logs back to their dash and undoes what a test left behind, such as a
// changed root font size or an open sheet.
beforeEach(async () => {
  await openGallery();
});

describe('shrinking to fit', () => {
  it('scales a wide trailing amount into 46 % of the row instead of cutting it', async () => {
    const facts = await page().$eval('[data-testid="wide-amount"]', (amount) => {
      const fit = amount.closest('.qndx-fit-trailing') as HTMLElement;
      const row = fit.parentElement as HTMLElement;
      // Bounding rectangles give sizes as drawn, transforms included, while scrollWidth and
      // clientWidth are layout sizes. So `share` and `inside` describe the scaled amount, and
      // `whole` tells whether its text is cut in its own box.
      const r = row.getBoundingClientRect();
      const a = amount.getBoundingClientRect();
      return {
        scale: Number(fit.dataset.scale),
        share: a.width / r.width,
        inside: a.left >= r.left - 0.5 && a.right <= r.right + 0.5,
        whole: amount.scrollWidth <= amount.clientWidth + 1,
        text: amount.textContent,
      };
    });
    expect(facts.scale).toBeLessThan(1);
    // The limit is 46 % plus a little for rounding: in a row of 350 px, 161 px is the share and
    // 161.35 px still passes. The lower bound keeps the amount from being shrunk further than
    // needed.
    expect(facts.share).toBeLessThanOrEqual(0.461);
    expect(facts.share).toBeGreaterThan(0.44);
    expect(facts).toMatchObject({ inside: true, whole: true, text: 'L 123,456,789,012.99' });
  });

  it('shrinks money, day counts and a lone dash, and cuts other text with an ellipsis', async () => {
    const cells = await page().$$eval('[data-testid="labeled-narrow"] .qndx-labeled-value', (els) =>
      els.map((el) => {
        const value = el.querySelector('.qndx-lv-value') as HTMLElement;
        // The wrapper exists only for values that are scaled to fit. Its absence marks a value
        // that is cut instead, and its scale is then taken as 1.
        const fit = el.querySelector('.qndx-lv-fit') as HTMLElement | null;
        const box = el.getBoundingClientRect();
        const v = value.getBoundingClientRect();
        return {
          text: value.textContent,
          shrunk: fit !== null,
          scale: fit ? Number(fit.dataset.scale) : 1,
          fits: v.right <= box.right + 0.5,
          ellipsis: getComputedStyle(value).textOverflow === 'ellipsis' && value.scrollWidth > value.clientWidth,
          label: (el.querySelector('.qndx-lv-label') as HTMLElement).textContent,
        };
      }),
    );
    expect(cells.map((c) => [c.text, c.shrunk, c.fits, c.ellipsis])).toEqual([
      ['L 12,345.67', true, true, false],
      ['12 d', true, true, false],
      ['—', true, true, false],
      ['Sin datos disponibles', false, true, true],
    ]);
    // Having the wrapper does not mean being shrunk: the amount is too wide and goes below 1,
    // while the dash already fits and stays at exactly 1.
    expect(cells[0].scale).toBeLessThan(1);
    expect(cells[2].scale).toBe(1);
    // textContent ignores CSS text-transform, so the capitals are in the text itself.
    expect(cells.every((c) => c.label === 'SALDO PENDIENTE')).toBe(true);
  });

  it('scales a very long total down instead of wrapping it', async () => {
    const amounts = await page().$$eval('[data-testid="totals"] .qndx-total-amount', (els) =>
      els.map((el) => {
        const row = el.closest('.qndx-total-row') as HTMLElement;
        const fit = el.closest('.qndx-total-fit') as HTMLElement;
        // The height limit works out at 34.65 px, one and a half times 23.1: a single line of 23.1
        // px passes, and two lines, at 46.2 px, do not.
        return {
          scale: Number(fit.dataset.scale),
          oneLine: el.getBoundingClientRect().height < 21 * 1.1 * 1.5,
          share: el.getBoundingClientRect().width / row.getBoundingClientRect().width,
        };
      }),
    );
    // The first total fits, so it keeps its full size; only the long one is scaled.
    expect(amounts[0].scale).toBe(1);
    expect(amounts[1].scale).toBeLessThan(1);
    expect(amounts.every((a) => a.oneLine)).toBe(true);
    expect(amounts[1].share).toBeLessThanOrEqual(0.621);
  });
});

describe('figures strip', () => {
  // Gives the number of cells in each row from top to bottom, so [3, 2] means three cells above
  // two.
  const rowSizes = (id: string) =>
    page().$$eval(`[data-testid="${id}"] .qndx-figures-row`, (rows) => rows.map((r) => r.querySelectorAll('.qndx-figure-cell').length));

  // Two of these strips hold four cells, yet one is laid out as 2 + 2 and the other as a single
  // row of 4: the number of cells alone does not decide the layout.
  it.each<[string, number[]]>([
    ['strip-1', [1]],
    ['strip-4-3', [2, 2]],
    ['strip-5-4', [3, 2]],
    ['strip-4-5', [4]],
  ])('%s is laid out in rows of %j with equal cells', async (id, expected) => {
    expect(await rowSizes(id)).toEqual(expected);
    // Only the first row is measured, and widths rounded to whole pixels may differ by one, as a
    // row's width need not divide evenly.
    const widths = await page().$$eval(`[data-testid="${id}"] .qndx-figures-row:first-child .qndx-figure-cell`, (cells) =>
      cells.map((c) => Math.round(c.getBoundingClientRect().width)),
    );
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
  });

  it('moves cells to more rows under a larger text scale', async () => {
    // Changing the root font size fires no resize event by itself, so the test sends one for any
    // layout code that listens for it.
    await page().evaluate(() => {
      document.documentElement.style.fontSize = '24px';
      window.dispatchEvent(new Event('resize'));
    });
    await expect.poll(() => rowSizes('strip-4-5')).toEqual([2, 2]);
  });
});

describe('monogram', () => {
  it('shows initials by user-perceived characters, or the person glyph', async () => {
    const shown = await page().$$eval('[data-testid="monograms"] [data-name]', (els) =>
      els.map((el) => [el.getAttribute('data-name'), el.querySelector('svg') ? 'glifo' : el.textContent]),
    );
    // Two words give their first letters, one word its first two, and a single letter stays alone.
    // A word without letters is passed over, so the emoji before "Pedro Ruiz" leaves PR; when no
    // letter is left, as in "#123" or an empty name, the glyph is shown.
    expect(shown).toEqual([
      ['María López', 'ML'],
      ['ana', 'AN'],
      ['J', 'J'],
      ['', 'glifo'],
      ['#123', 'glifo'],
      ['Ñandú Sur', 'ÑS'],
      ['😀 Pedro Ruiz', 'PR'],
    ]);
  });
});

describe('rows', () => {
  it('a disabled row ignores taps and long presses and is drawn greyed', async () => {
    const row = page().locator('.qndx-row-tile', { hasText: 'Fila deshabilitada' });
    await row.click();
    // The 800 ms between press and release make this a long press.
    await row.click({ delay: 800 });
    expect(await rowsLog()).toBe('—');
    // Passed to evaluate, so it runs inside the page and must not use anything from outside its
    // own body.
    const look = (el: Element) => ({
      title: getComputedStyle(el.querySelector('.qndx-row-title')!).color,
      leading: getComputedStyle(el.querySelector('.qndx-row-leading')!).opacity,
      chevron: getComputedStyle(el.querySelector('.qndx-row-chevron path')!).stroke,
    });
    expect(await row.evaluate(look)).toEqual({ title: 'rgb(156, 163, 175)', leading: '0.4', chevron: 'rgb(229, 231, 235)' });
    // The same reading on an enabled row shows that the grey comes from the disabled state.
    // Playwright refuses to act on a locator with several matches, hence first().
    const enabled = page().locator('.qndx-row-tile', { hasText: 'Ferretería El Progreso' }).first();
    expect(await enabled.evaluate(look)).toEqual({ title: 'rgb(31, 41, 55)', leading: '1', chevron: 'rgb(156, 163, 175)' });
  });

  it('blank subtitles leave no line; a long title stays on one line with an ellipsis', async () => {
    const facts = await page().evaluate(() => {
      const q = (sel: string) => document.querySelector(sel);
      const long = q('[data-testid="title-long"] .qndx-page-title') as HTMLElement;
      const wideRow = (q('[data-testid="wide-amount"]') as HTMLElement).closest('.qndx-row-tile') as HTMLElement;
      const sheetHeaders = [...document.querySelectorAll('.qndx-sheet-header')];
      // Found by its entire text, which would be longer if a subtitle with visible text were drawn
      // in the header.
      const blankHeader = sheetHeaders.find((h) => h.textContent === 'Encabezado sin subtítulo');
      // For the long title, 17 × 1.2 × 1.5 is 30.6 px: one line of 20.4 px is below it and two
      // lines of 40.8 px are above. It must also be wider than its box, or the ellipsis would
      // prove nothing.
      return {
        blankTitle: q('[data-testid="title-blank"] .qndx-page-subtitle'),
        subTitle: q('[data-testid="title-sub"] .qndx-page-subtitle')?.textContent,
        longOneLine: long.getBoundingClientRect().height < 17 * 1.2 * 1.5 && long.scrollWidth > long.clientWidth,
        longEllipsis: getComputedStyle(long).textOverflow,
        rowSubtitle: wideRow.querySelector('.qndx-row-subtitle'),
        sheetSubtitle: blankHeader?.querySelector('.qndx-sheet-subtitle'),
      };
    });
    // The null for the sheet subtitle also guards the search for its header: had no header
    // matched, the value would be undefined, which toEqual does not accept in place of null.
    expect(facts).toEqual({
      blankTitle: null,
      subTitle: 'Cliente · RTN 08011999123456',
      longOneLine: true,
      longEllipsis: 'ellipsis',
      rowSubtitle: null,
      sheetSubtitle: null,
    });
  });

  it('a row answers taps and long presses', async () => {
    const row = page().locator('.qndx-row-tile', { hasText: 'Ferretería El Progreso' }).first();
    await row.click();
    await expect.poll(rowsLog).toBe('fila: toque');
    // A held press has to give the long press entry and no tap after it, because a later tap would
    // replace the text expected here.
    await row.click({ delay: 800 });
    await expect.poll(rowsLog).toBe('fila: pulsación larga');
  });

  it('a menu inside a row does not tap the row', async () => {
    const row = page().locator('.qndx-row-tile', { hasText: 'Fila con varias líneas' });
    await row.locator('.qndx-more-menu').click();
    // Looked up in the whole page and not in the row, so the test does not depend on where the
    // open menu is attached.
    await page().locator('[role="menuitem"]', { hasText: 'Eliminar' }).click();
    // Had the choice gone on to the row as a tap, the row's own entry would have replaced this
    // one.
    await expect.poll(rowsLog).toBe('menú de fila: borrar');
    await page().locator('[role="menuitem"]').count().then((n) => expect(n).toBe(0));
  });
});

describe('search box', () => {
  const box = () => page().locator('[data-testid="search-scan"]');
  // Returns the titles of all the buttons in a box, so an expected list of one also says that
  // camera and clear are never offered together.
  const buttons = (where: string) =>
    page().$$eval(`[data-testid="${where}"] button`, (els) => els.map((el) => el.getAttribute('title')));

  it('swaps the camera button for the clear button while there is text, and clears in order', async () => {
    expect(await buttons('search-scan')).toEqual(['Leer con la cámara']);
    // fill sets the whole text in one input event, which is why the log below has a single
    // "cambio:tor" and not one entry per letter.
    await box().locator('input').fill('tor');
    expect(await buttons('search-scan')).toEqual(['Borrar la búsqueda']);
    await box().locator('button').click();
    expect(await box().locator('input').inputValue()).toBe('');
    // onCleared already sees the empty text, then onChanged reports "".
    await expect.poll(controlsLog).toBe('cambio:tor | borrado: | cambio:');
    expect(await buttons('search-scan')).toEqual(['Leer con la cámara']);
    await box().locator('button').click();
    await expect.poll(controlsLog).toBe('cambio:tor | borrado: | cambio: | cámara');
  });

  it('reports the keyboard search action with the whole text', async () => {
    await box().locator('input').fill('clavo');
    await box().locator('input').press('Enter');
    await expect.poll(controlsLog).toBe('cambio:clavo | buscar:clavo');
  });

  it('never shows a camera button without a scan action', async () => {
    // This box starts with text in it, so its clear button is there from the beginning; once
    // emptied, it has no button left to show.
    expect(await buttons('search-plain')).toEqual(['Borrar la búsqueda']);
    await page().locator('[data-testid="search-plain"] button').click();
    expect(await buttons('search-plain')).toEqual([]);
  });
});

describe('menus, filters, buttons and progress', () => {
  const menu = () => page().locator('[role="menu"]');

  it('a menu lists its entries, ignores a disabled one and reports the chosen one', async () => {
    await page().locator('[data-testid="menu-full"] button').click();
    await expect.poll(() => menu().count()).toBe(1);
    // The label is the last child of each entry, and its colour tells the three looks apart: dark
    // for normal, grey for disabled and red for the destructive one.
    const entries = await menu().locator('[role="menuitem"]').evaluateAll((els) =>
      els.map((el) => [el.textContent, el.getAttribute('aria-disabled'), getComputedStyle(el.lastElementChild!).color]),
    );
    expect(entries).toEqual([
      ['Editar', 'false', 'rgb(31, 41, 55)'],
      ['Compartir PDF', 'false', 'rgb(31, 41, 55)'],
      ['Enviar por correo', 'true', 'rgb(156, 163, 175)'],
      ['Eliminar', 'false', 'rgb(185, 28, 28)'],
      ['Anular (no disponible)', 'true', 'rgb(156, 163, 175)'],
    ]);
    expect(await menu().locator('[role="separator"]').count()).toBe(1);
    // force skips Playwright's own readiness checks, which could otherwise hold back a click on a
    // disabled entry. The menu has to stay open after it.
    await menu().locator('[role="menuitem"]', { hasText: 'Enviar por correo' }).click({ force: true });
    expect(await menu().count()).toBe(1);
    await menu().locator('[role="menuitem"]', { hasText: 'Compartir PDF' }).click();
    // The log holds this one entry, which also shows that the press on the disabled entry reported
    // nothing.
    await expect.poll(controlsLog).toBe('menú:pdf');
    expect(await menu().count()).toBe(0);
  });

  it('a menu closes without a choice on a tap outside', async () => {
    await page().locator('[data-testid="menu-full"] button').click();
    await expect.poll(() => menu().count()).toBe(1);
    await page().mouse.click(5, 5);
    await expect.poll(() => menu().count()).toBe(0);
    // Still the starting dash: closing the menu this way reports no choice.
    expect(await controlsLog()).toBe('—');
  });

  it.each<[string, string]>([
    ['menu-empty', 'rgb(31, 41, 55)'],
    ['menu-disabled', 'rgb(209, 213, 219)'],
  ])('%s cannot open', async (id, colour) => {
    const button = page().locator(`[data-testid="${id}"] button`);
    await button.click({ force: true });
    // A menu that stays shut gives nothing to wait for, and a poll for zero would pass at its
    // first look. So the page is given its turns before the count is read once.
    await pageTurns(page());
    expect(await menu().count()).toBe(0);
    const fill = await button.evaluate((el) => {
      const p = el.querySelector('svg path') as SVGPathElement;
      return getComputedStyle(p).fill;
    });
    // Only the disabled button is greyed; the one with an empty menu keeps the normal colour
    // although it does not open either.
    expect(fill).toBe(colour);
  });

  it('a segmented filter shows counts with separators and reports taps on the selected segment too', async () => {
    const segments = page().locator('[data-testid="segments"] button');
    expect(await segments.allTextContents()).toEqual(['Todas 1,234', 'Borrador 12', 'Enviadas']);
    await segments.nth(0).click();
    await segments.nth(1).click();
    // The first tap changes nothing in the selection and is still reported, so whoever handles
    // these reports must cope with the same value coming again.
    await expect.poll(controlsLog).toBe('filtro:todas | filtro:borrador');
    expect(await segments.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual(['false', 'true', 'false']);
  });

  it('an action button shows its spinner while busy and ignores presses; without an action it is greyed', async () => {
    const buttons = page().locator('[data-testid="actions"] ion-button');
    // The glyph's colour is taken from its stroke or, failing that, its fill, since glyphs are
    // drawn in either way. An attribute disabled="false" counts as enabled, because for a web
    // component the mere presence of the attribute does not settle it.
    const facts = await buttons.evaluateAll((els) =>
      els.map((el) => ({
        label: el.querySelector('.qndx-action-label')?.textContent,
        spinner: el.querySelector('.qndx-spinner') !== null,
        glyph: (el.querySelector('svg:not(.qndx-spinner) path') as SVGPathElement | null)?.getAttribute('stroke') ??
          (el.querySelector('svg:not(.qndx-spinner) path') as SVGPathElement | null)?.getAttribute('fill') ?? null,
        disabled: el.hasAttribute('disabled') && el.getAttribute('disabled') !== 'false',
      })),
    );
    expect(facts.map((f) => [f.label, f.spinner, f.disabled])).toEqual([
      ['Nueva cotización', false, false],
      ['Guardando', true, true],
      ['Sin acción', false, true],
      ['Compartir', false, false],
      ['Enviando', true, true],
      ['Sin acción', false, true],
    ]);
    // While busy, the spinner takes the glyph's place instead of standing beside it.
    expect(facts[1].glyph).toBeNull();
    expect(facts[2].glyph?.toUpperCase()).toBe('#9CA3AF');
    expect(facts[0].glyph?.toUpperCase()).toBe('#FFFFFF');
    expect(facts[3].glyph?.toUpperCase()).toBe('#1F2937');
    // The busy button is pressed first and the working one after it. As the log keeps every entry,
    // finding just the second button's shows that the first press was ignored, without having to
    // wait for something that never comes.
    await buttons.nth(1).click({ force: true });
    await buttons.nth(0).click();
    await expect.poll(controlsLog).toBe('acción:nueva');
  });

  it('clamps progress between an empty and a full bar', async () => {
    const widths = await page().$$eval('[data-testid="progress"] .qndx-progress-line', (els) =>
      els.map((el) => {
        const bar = el.querySelector('.qndx-progress-bar') as HTMLElement;
        // The bar's share of its line in whole per cent. The second and third bars have to end up
        // at exactly 100 and 0, neither overflowing nor negative.
        return Math.round((bar.getBoundingClientRect().width / el.getBoundingClientRect().width) * 100);
      }),
    );
    expect(widths).toEqual([35, 100, 0]);
  });

  it('a notice with a close control goes when closed; the neutral one looks like info', async () => {
    const notices = page().locator('[data-testid="notices"] .qndx-feedback-bar');
    const closes = await notices.evaluateAll((els) => els.map((el) => el.querySelector('[aria-label="Quitar aviso"]') !== null));
    // Six notices, of which only the last can be closed, so five remain at the end.
    expect(closes).toEqual([false, false, false, false, false, true]);
    const [neutral, info] = await notices.evaluateAll((els) =>
      els.slice(0, 2).map((el) => ({ border: getComputedStyle(el).borderColor, glyph: el.querySelector('svg path')?.getAttribute('fill') })),
    );
    expect(neutral).toEqual(info);
    await page().locator('[aria-label="Quitar aviso"]').first().click();
    await expect.poll(controlsLog).toBe('aviso quitado');
    expect(await notices.count()).toBe(5);
  });

  it('an empty state without a message shows no message line; a scrollable one can always be dragged', async () => {
    const facts = await page().evaluate(() => {
      const scroll = document.querySelector('[data-testid="empty-scroll"]') as HTMLElement;
      const fixed = document.querySelector('[data-testid="empty-fixed"]') as HTMLElement;
      // The box is draggable when its content is taller than itself, if only by a pixel. The other
      // empty state has no message element at all, rather than an empty one.
      return {
        draggable: scroll.scrollHeight > scroll.clientHeight,
        message: document.querySelector('[data-testid="empty-scroll"] .qndx-empty-message')?.textContent,
        fixedMessage: fixed.querySelector('.qndx-empty-message'),
      };
    });
    expect(facts).toEqual({ draggable: true, message: 'Pruebe con otro nombre o código.', fixedMessage: null });
  });
});

describe('hardware scanner on the page', () => {
  const scanned = () => page().textContent('[data-testid="scanned"]');

  it('reports a code at its Enter, and one without Enter after the idle gap', async () => {
    await readWithWedge(page(), '7501031311309');
    await expect.poll(scanned).toBe('7501031311309');
    await readWithWedge(page(), 'ABC-9', { enter: false });
    // A longer wait than usual, because a code without its Enter is reported only when the idle
    // gap has run out. Codes are added to the list, so the first one is still there.
    await expect.poll(scanned, { timeout: 2000 }).toBe('7501031311309 | ABC-9');
  });

  it('lets a focused field keep the characters a reader types, and keeps its Enter from the field', async () => {
    const input = page().locator('[data-testid="search-scan"] input');
    await input.fill('');
    await input.focus();
    await readWithWedge(page(), '12345');
    // Checked before the field, so that the code is known to have been recognised by the time the
    // field's text is read.
    await expect.poll(scanned).toBe('12345');
    expect(await input.inputValue()).toBe('12345');
    // The field may well have reported changes while the characters came in, so only the search
    // entry is ruled out, not the whole log.
    expect(await controlsLog()).not.toContain('buscar:');
  });

  it('leaves what a person types, pauses and Enter included, to the focused field', async () => {
    const input = page().locator('[data-testid="search-scan"] input');
    await input.fill('');
    await input.focus();
    await typeByHand(page(), 'aceite');
    // A real pause in the middle of the typing: text that has been left alone for a while must
    // still not be taken for a code.
    await page().waitForTimeout(600);
    await typeByHand(page(), ' maya', 150);
    await page().keyboard.press('Enter');
    await expect.poll(controlsLog).toContain('buscar:aceite maya');
    expect(await input.inputValue()).toBe('aceite maya');
    // A code read afterwards is the first and only one: the typing gave none.
    await readWithWedge(page(), '7422238223519');
    await expect.poll(scanned).toBe('7422238223519');
  });

  it('reads nothing while its screen is not the one on top', async () => {
    // The same control works both ways: this click puts the listening screen underneath, and the
    // second one brings it back to the top.
    await page().click('[data-testid="on-top"]');
    await readWithWedge(page(), '111111');
    // Past the gap after which a code without its Enter would be reported.
    await pageTimersPast(page(), SCANNER_IDLE_GAP_MS);
    expect(await scanned()).toBe('—');
    await page().click('[data-testid="on-top"]');
    await readWithWedge(page(), '222222');
    // The exact text shows that the characters typed while the screen was covered were neither
    // kept nor put in front of this code.
    await expect.poll(scanned).toBe('222222');
  });

  it('reads nothing while one of Ionic\'s own overlays is presented', async () => {
    // A real Ionic modal, presented and dismissed through its element's API.
    type Overlay = HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean> };
    // Runs in the page. The Overlay type can be named inside the callback because types vanish
    // before the code runs. whenDefined comes first, as the element has no present() until Ionic
    // has registered it.
    const defined = await page().evaluate(async () => {
      await customElements.whenDefined('ion-modal');
      const modal = document.createElement('ion-modal') as Overlay;
      modal.id = 'probe-overlay';
      document.body.appendChild(modal);
      await modal.present();
      // present() has resolved here, so the modal must no longer be hidden. Without this check the
      // test could pass with no overlay on screen.
      return !modal.classList.contains('overlay-hidden');
    });
    expect(defined).toBe(true);
    await readWithWedge(page(), '333333');
    await pageTimersPast(page(), SCANNER_IDLE_GAP_MS);
    expect(await scanned()).toBe('—');
    await page().evaluate(async () => {
      // Awaited, so that the overlay is gone before the next code is read.
      await (document.getElementById('probe-overlay') as Overlay).dismiss();
    });
    await readWithWedge(page(), '444444');
    await expect.poll(scanned).toBe('444444');
  });

  it('reads nothing while a sheet of ours is open', async () => {
    await page().click('[data-testid="open-qty"]');
    await page().waitForSelector('.qndx-bottom-sheet');
    await readWithWedge(page(), '999999');
    // The sheet is closed before looking, and then the idle gap is let pass. This way the test
    // also notices characters that were held back while the sheet was open and reported after it
    // had gone.
    await page().keyboard.press('Escape');
    await page().waitForSelector('.qndx-bottom-sheet', { state: 'detached' });
    await pageTimersPast(page(), SCANNER_IDLE_GAP_MS);
    expect(await scanned()).toBe('—');
  });
});

describe('quantity-per-read sheet', () => {
  const sheet = () => page().locator('.qndx-bottom-sheet');
  const display = () => sheet().locator('.qndx-qty-display');
  const confirm = () => sheet().locator('ion-button.qndx-pad-confirm');
  // exact is needed: names match by substring otherwise, and "5" would also find the confirm
  // button once it reads "Guardar 5".
  const key = (k: string) => sheet().getByRole('button', { name: k, exact: true }).click();
  const answer = () => page().textContent('[data-testid="qty-answer"]');
  // Searched for in the page and not in the sheet, since the question is a dialog of its own over
  // the sheet.
  const dialog = () => page().locator('[role="alertdialog"]');

  async function open(): Promise<void> {
    await page().click('[data-testid="open-qty"]');
    await sheet().waitFor();
  }

  it('replaces the starting value with the first key and names the value on its button', async () => {
    await open();
    expect(await sheet().locator('.qndx-sheet-title').textContent()).toBe('Cantidad por lectura');
    expect(await display().textContent()).toBe('1');
    // Grey marks the starting value, which the first key replaces: pressing 5 gives "5" and not
    // "15". From then on the display is blue.
    expect(await display().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(107, 114, 128)');
    await key('5');
    expect(await display().textContent()).toBe('5');
    expect(await display().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(10, 110, 209)');
    expect(await confirm().textContent()).toBe('Guardar 5');
    // Deleting the only digit leaves 0, and with that the confirm button loses its number and is
    // disabled, so zero cannot be saved.
    await key('Borrar');
    expect(await display().textContent()).toBe('0');
    expect(await confirm().textContent()).toBe('Guardar');
    expect(await confirm().evaluate((el) => el.hasAttribute('disabled') && el.getAttribute('disabled') !== 'false')).toBe(true);
    // A point after 0 keeps the zero, so the text goes from "0" to "0." and then to "0.7".
    await key('.');
    expect(await display().textContent()).toBe('0.');
    await key('7');
    await confirm().click();
    await expect.poll(answer).toBe('0.7');
    expect(await sheet().count()).toBe(0);
  });

  it('asks before a large quantity; "Corregir" keeps the sheet and its text', async () => {
    await open();
    // Goes through the string one character at a time. The 2 replaces the starting 1, so the
    // display reads 2500 and not 12500.
    for (const k of '2500') await key(k);
    await confirm().click();
    await expect.poll(() => dialog().count()).toBe(1);
    expect(await dialog().locator('.qndx-dialog__title').textContent()).toBe('¿Seguro que son 2,500?');
    expect(await dialog().locator('[data-answer="confirm"]').textContent()).toBe('Sí, son 2,500');
    await dialog().locator('[data-answer="cancel"]').click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await sheet().count()).toBe(1);
    // The question and the final answer write the number with a separator, while the display keeps
    // the digits as they were typed.
    expect(await display().textContent()).toBe('2500');
    await confirm().click();
    await dialog().locator('[data-answer="confirm"]').click();
    await expect.poll(answer).toBe('2,500');
    expect(await sheet().count()).toBe(0);
  });

  it('Escape over the question closes the question only', async () => {
    await open();
    // 1000 is already large enough to bring up the question.
    for (const k of '1000') await key(k);
    await confirm().click();
    await expect.poll(() => dialog().count()).toBe(1);
    await page().keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await sheet().count()).toBe(1);
    expect(await display().textContent()).toBe('1000');
  });

  // What Ionic does on Android's back action: collect the handlers, run the highest one.
  const backAction = () =>
    page().evaluate(() => {
      // Handlers are collected as pairs of priority and function. dispatchEvent runs its listeners
      // before it returns, so the list is complete by the next line.
      const handlers: Array<[number, () => void]> = [];
      const ev = new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } });
      document.dispatchEvent(ev);
      // Highest priority first; handlers of equal priority keep the order in which they
      // registered, because the sort is stable.
      handlers.sort((a, b) => b[0] - a[0]);
      // Just one handler runs per back action, and with none registered nothing happens.
      handlers[0]?.[1]();
      return handlers.length;
    });

  it('the back action closes the question first, then the sheet', async () => {
    await open();
    for (const k of '5000') await key(k);
    await confirm().click();
    await expect.poll(() => dialog().count()).toBe(1);
    await backAction();
    // The question has to be gone before the second back action, or that one could reach the
    // question again instead of the sheet.
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await sheet().count()).toBe(1);
    await backAction();
    await expect.poll(answer).toBe('sin respuesta');
    expect(await sheet().count()).toBe(0);
  });

  it.each<[string]>([['tap outside'], ['Escape'], ['Cancelar'], ['drag down'], ['back action']])('answers nothing when closed by %s', async (how) => {
    await open();
    // A key is pressed first, so that a typed value is what gets thrown away and not merely the
    // starting one.
    await key('9');
    // A point near the top of the window, in the middle of its 390 px width, which the sheet at
    // the bottom has to leave free.
    if (how === 'tap outside') await page().mouse.click(195, 20);
    else if (how === 'Escape') await page().keyboard.press('Escape');
    else if (how === 'back action') await backAction();
    else if (how === 'drag down') {
      const handle = await sheet().locator('.qndx-sheet-handle').boundingBox();
      if (!handle) throw new Error('no handle');
      await page().mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page().mouse.down();
      // Ends 150 px below the top of the handle, so the drag covers 150 px less half the handle's
      // height. Five steps send moves along the way, where a single jump would hardly look like a
      // drag.
      await page().mouse.move(handle.x + handle.width / 2, handle.y + 150, { steps: 5 });
      await page().mouse.up();
    } else await sheet().locator('ion-button.qndx-pad-cancel').click();
    await expect.poll(answer).toBe('sin respuesta');
    expect(await sheet().count()).toBe(0);
  });
});

describe('kit gallery sections', () => {
  it.each([['kit-filas'], ['kit-controles'], ['kit-entrada']])('%s looks as it did when the baseline was taken', async (id) => {
    // Starts each picture from the same scroll position. The whole gallery is loaded here, and the
    // selector picks the section out of it.
    await page().evaluate(() => window.scrollTo(0, 0));
    await expectScreenshots(page(), id, { part: `[data-section="${id}"]` });
  });
});

describe('icon button tooltips', () => {
  it('a long press shows the tooltip for a while instead of pressing; a tap presses', async () => {
    // A page of its own with fake timers, so the other tests keep real ones.
    const p = await s.context.newPage();
    // This page is opened here and not by the session's setup, so it is closed in the finally
    // block even when a check fails.
    try {
      // Installed before the page loads, so that its scripts find the fake timers from their first
      // line on.
      await p.clock.install();
      await p.goto(`${s.baseUrl}/kit.html?section=kit-controles`);
      await pauseFakeClock(p);
      const log = () => p.textContent('[data-testid="controls-log"]');
      const tips = () => p.$$eval('[role="tooltip"]', (els) => els.map((e) => e.textContent));
      const close = p.locator('.qndx-sheet-header button[title="Cerrar"]');
      // The mouse is moved by window coordinates, so the button has to be in view before its box
      // is measured.
      await close.scrollIntoViewIfNeeded();
      // From here the page's time moves only when the test says: a busy machine cannot run the tooltip's timers early.
      await p.clock.pauseAt(await p.evaluate(() => Date.now() + 1000));
      const b = (await close.boundingBox())!;
      await p.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await p.mouse.down();
      // Nothing after 450 ms and the tooltip after 450 + 100 = 550 ms: the time a press must be
      // held lies between the two.
      await p.clock.runFor(450);
      expect(await tips()).toEqual([]);
      await p.clock.runFor(100);
      await expect.poll(tips).toEqual(['Cerrar']);
      // Below the button, inside the window.
      const t = (await p.locator('[role="tooltip"]').boundingBox())!;
      // Measured while the button is still held down, since the tooltip's time runs out after the
      // release.
      expect(t.y).toBeGreaterThan(b.y + b.height / 2);
      expect(t.x).toBeGreaterThanOrEqual(0);
      expect(t.x + t.width).toBeLessThanOrEqual(390);
      expect(t.y + t.height).toBeLessThanOrEqual(844);
      await p.mouse.up();
      // Counted from the release, the tooltip is still there after 1400 ms and gone after 1600 ms.
      await p.clock.runFor(1400);
      expect(await tips()).toEqual(['Cerrar']);
      await p.clock.runFor(200);
      await expect.poll(tips).toEqual([]);
      // Neither the long press nor its release counted as a press. The entry must be absent here
      // for the next check to mean anything.
      expect(await log()).not.toContain('hoja: cerrar');

      await close.click();
      await expect.poll(log).toContain('hoja: cerrar');
      expect(await tips()).toEqual([]);

      // The menu button: a long press names it and opens no menu; a tap opens it.
      const menu = p.locator('.qndx-more-menu:not([disabled])').first();
      await menu.scrollIntoViewIfNeeded();
      const m = (await menu.boundingBox())!;
      await p.mouse.move(m.x + m.width / 2, m.y + m.height / 2);
      await p.mouse.down();
      // 600 ms is past the point, found above to lie between 450 and 550 ms, at which a press
      // becomes a long one.
      await p.clock.runFor(600);
      await p.mouse.up();
      await expect.poll(tips).toEqual(['Más opciones']);
      expect(await p.locator('[role="menu"]').count()).toBe(0);
      // The same 1600 ms as above let the tooltip go before the button is tapped.
      await p.clock.runFor(1600);
      await menu.click();
      await expect.poll(() => p.locator('[role="menu"]').count()).toBe(1);
    } finally {
      await p.close();
    }
  });
});
