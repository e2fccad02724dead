/*
 * Checks a gallery page in a browser through one session that all the tests share. Glyphs, fonts,
 * theme colours, fields and tabs are judged by computed styles and measured boxes, and dialogs and
 * snack bars by clicking demo buttons and reading the answer text the page writes. Each test
 * starts by loading the page, most of them through openGallery, so typed text and open dialogs are
 * not meant to carry over. Screenshots are compared one section at a time. The snack bar test
 * installs a fake clock on the shared page and therefore stands last: a test placed after it would
 * run on that clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MISSING_GLYPH_SAMPLE as MISSING } from '../src/ui/gallery/sections/glyphs';
import { GLYPH_NAMES } from '../src/ui/widgets/glyph_table';
import { expectScreenshots, startE2e, type E2eSession } from './support';
import { pauseFakeClock } from './late_answers';

/**
 * Set in beforeAll, so it has no value while the describe bodies are being collected. Helpers must
 * read it when they are called, not when they are defined.
 */
let s: E2eSession;

/**
 * Loads the page, with one section alone if an id is given, and returns only once the root element
 * carries the ready mark. Measuring styles or boxes before that could catch a half-built page.
 */
async function openGallery(section?: string): Promise<void> {
  await s.goto(section ? `/kit.html?section=${section}` : '/kit.html');
  await s.page.waitForSelector('html[data-gallery-ready="true"]');
}

beforeAll(async () => {
  s = await startE2e();
});

afterAll(async () => {
  // If startE2e failed there is no session, and the optional call keeps this hook from adding a
  // second error to the first.
  await s?.close();
});

describe('kit gallery', () => {
  it('draws every glyph of the table, and an empty square for an unknown name', async () => {
    await openGallery();
    // The callback runs inside the page, so it can use nothing from this module and can hand back
    // only plain data. Each cell is therefore boiled down to its name and numbers.
    const cells = await s.page.$$eval('[data-glyph]', (els) =>
      els.map((el) => ({
        name: el.getAttribute('data-glyph') ?? '',
        svgs: [...el.querySelectorAll('svg')].map((svg) => ({
          paths: svg.querySelectorAll('path').length,
          width: svg.getBoundingClientRect().width,
          height: svg.getBoundingClientRect().height,
          // Painted extent of the drawing inside the square.
          drawn: (() => {
            // One non-zero side is enough: a purely horizontal or vertical stroke has a box with
            // no height or no width and still counts as drawn.
            const g = svg.getBBox();
            return g.width > 0 || g.height > 0;
          })(),
        })),
      })),
    );
    // The order counts too: the cells follow the table, and the unknown name comes last.
    expect(cells.map((c) => c.name)).toEqual([...GLYPH_NAMES, MISSING]);
    // The comparison above takes its expected names from the same table, so a glyph dropped from
    // the table could vanish from both sides unnoticed. The fixed count catches that, and has to
    // change whenever a glyph is added or removed.
    expect(GLYPH_NAMES).toHaveLength(104);
    for (const cell of cells) {
      // Exactly two drawings per cell, at 20 and then 40 px. This also protects the check on
      // `drawn` below, since every() is true for an empty list.
      expect(cell.svgs.map((v) => [v.width, v.height]), cell.name).toEqual([
        [20, 20],
        [40, 40],
      ]);
      const drawn = cell.svgs.every((v) => v.paths > 0 && v.drawn);
      expect(drawn, `${cell.name} drawn`).toBe(cell.name !== MISSING);
      // `drawn` is already false when just one of the two sizes is blank, so the unknown name is
      // also required to have no path in either.
      if (cell.name === MISSING) expect(cell.svgs.map((v) => v.paths)).toEqual([0, 0]);
    }
  });

  it('uses the shipped Inter font and the theme colours', async () => {
    await openGallery();
    const facts = await s.page.evaluate(() => {
      const body = getComputedStyle(document.body);
      return {
        interLoaded: [400, 500, 600, 700, 800].map((w) => document.fonts.check(`${w} 16px Inter`)),
        family: body.fontFamily,
        page: body.backgroundColor,
        primary: getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
        neutralTone: getComputedStyle(document.querySelector('[data-tone="neutral"] .qndx-title-small')!).color,
      };
    });
    expect(facts.interLoaded).toEqual([true, true, true, true, true]);
    // Only the first family in the list matters; what follows it is fallback.
    expect(facts.family.startsWith('Inter')).toBe(true);
    expect(facts.page).toBe('rgb(247, 248, 250)');
    // A custom property comes back as the text it was declared with, hence a hex value here, while
    // ordinary colour properties are computed to rgb().
    expect(facts.primary).toBe('#0a6ed1');
    expect(facts.neutralTone).toBe('rgb(31, 41, 55)');
  });

  it('writes field text in body large and keeps the label blue in a field in error, whose border and message are red', async () => {
    await openGallery('controles');
    // A function rather than a value, because the poll below has to read the styles anew on each
    // attempt. A field without an error text gives null for `error`.
    const facts = () =>
      s.page.$$eval('ion-input', (inputs) =>
        inputs.map((i) => ({
          text: getComputedStyle(i.querySelector('input')!).fontSize,
          label: getComputedStyle(i.querySelector('.label-text-wrapper')!).color,
          invalid: i.classList.contains('ion-invalid'),
          error: i.querySelector('.error-text') ? getComputedStyle(i.querySelector('.error-text')!).color : null,
          border: getComputedStyle(i).getPropertyValue('--border-color').trim(),
        })),
      );
    // Labels change colour with a short transition.
    await expect
      .poll(async () => (await facts()).map((f) => f.label))
      .toEqual(['rgb(10, 110, 209)', 'rgb(107, 114, 128)', 'rgb(10, 110, 209)']);
    // Read again once the labels have settled, so that nothing below comes from the middle of the
    // transition.
    const all = await facts();
    expect(all.map((f) => f.text)).toEqual(all.map(() => '15px'));
    expect(all.map((f) => f.invalid)).toEqual([false, false, true]);
    // The third field is the one in error. Its label was polled as the same blue as the first
    // field's, so only its message and border turn red. Both reds are one colour: b9 is 185 and 1c
    // is 28.
    const bad = all[2];
    expect(bad.error).toBe('rgb(185, 28, 28)');
    expect(bad.border.toLowerCase()).toBe('#b91c1c');
  });

  it('underlines the selected tab under its label only', async () => {
    await openGallery('controles');
    const lines = await s.page.$$eval('ion-segment-button', (buttons) =>
      buttons.map((b) => {
        // A range over the label's contents measures the text itself. The label's own box may be
        // wider, and the line is meant to match the text.
        const label = b.querySelector('ion-label')!;
        const range = document.createRange();
        range.selectNodeContents(label);
        const text = range.getBoundingClientRect();
        // Whatever paints a line at the tab's foot: Ionic's indicator or the label's border.
        const painted: Array<{ left: number; width: number; color: string }> = [];
        // The indicator lives in the button's shadow tree, which selectors run on the document or
        // on the button do not reach.
        const indicator = b.shadowRoot?.querySelector<HTMLElement>('[part="indicator-background"]');
        if (indicator) {
          const c = getComputedStyle(indicator).backgroundColor;
          const r = indicator.getBoundingClientRect();
          // An indicator that is present but transparent, without width or inside a parent with
          // zero opacity paints nothing, so it is not counted. Transparent is computed as rgba(0,
          // 0, 0, 0).
          if (c !== 'rgba(0, 0, 0, 0)' && r.width > 0 && getComputedStyle(indicator.parentElement!).opacity !== '0') {
            painted.push({ left: r.left, width: r.width, color: c });
          }
        }
        const ls = getComputedStyle(label);
        if (ls.borderBottomColor !== 'rgba(0, 0, 0, 0)' && parseFloat(ls.borderBottomWidth) > 0) {
          const r = label.getBoundingClientRect();
          painted.push({ left: r.left, width: r.width, color: ls.borderBottomColor });
        }
        return { checked: b.classList.contains('segment-button-checked'), text: { left: text.left, width: text.width }, painted };
      }),
    );
    expect(lines.map((l) => l.checked)).toEqual([true, false]);
    expect(lines[1].painted).toEqual([]);
    // Both possible sources are collected, so a tab underlined by the indicator and by its label's
    // border at once would give two lines and fail here.
    expect(lines[0].painted).toHaveLength(1);
    const [line] = lines[0].painted;
    expect(line.color).toBe('rgb(10, 110, 209)');
    // Left edge and width may each be off by less than a pixel, which leaves room for fractional
    // layout.
    expect(Math.abs(line.left - lines[0].text.left)).toBeLessThan(1);
    expect(Math.abs(line.width - lines[0].text.width)).toBeLessThan(1);
  });

  // One baseline per section, each shown alone, so that a change to one
  // family of components leaves the others' baselines alone.
  it.each(['tonos', 'tipografia', 'controles', 'dialogos', 'glifos'])('section %s looks as it did when its baseline was taken', async (id) => {
    await openGallery(id);
    // Makes sure the address really isolated one section before its picture is compared.
    expect(await s.page.locator('[data-section]').count()).toBe(1);
    await expectScreenshots(s.page, `gallery-${id}`, { part: `[data-section="${id}"]` });
  });
});

describe('dialogs and snack bars', () => {
  // A function, because the session does not exist yet when this describe body runs.
  const page = () => s.page;

  // Fills the two fields from which the demo dialogs take their title and message, so it has to
  // come before the click on a demo button.
  async function typeMessage(title: string, message: string): Promise<void> {
    await page().fill('[data-testid="dialog-title"]', title);
    await page().fill('[data-testid="dialog-message"]', message);
  }

  const answer = () => page().textContent('[data-testid="dialog-answer"]');
  const dialog = () => page().locator('.qndx-dialog');

  // Refusing and dismissing are different answers: the cancel button gives false, a tap outside or
  // the back key gives null. 'barrier' and 'Escape' are no selectors but marks for the branches
  // below.
  it.each<[string, string, string]>([
    ['the confirm button', '[data-answer="confirm"]', 'Respuesta: confirmar: true'],
    ['the cancel button', '[data-answer="cancel"]', 'Respuesta: confirmar: false'],
    ['a tap outside', 'barrier', 'Respuesta: confirmar: null'],
    ['the back key', 'Escape', 'Respuesta: confirmar: null'],
  ])('a confirmation closed by %s answers accordingly', async (_how, action, expected) => {
    await openGallery();
    await typeMessage('¿Enviar?', 'Se enviará al cliente.');
    await page().click('[data-demo="confirm"]');
    await expect.poll(() => dialog().count()).toBe(1);
    expect(await dialog().locator('.qndx-dialog__title').textContent()).toBe('¿Enviar?');
    expect(await dialog().locator('[data-answer="cancel"]').textContent()).toBe('Cancelar');
    // The point (5, 5) is in the window's top left corner and has to stay clear of the dialog for
    // this to count as a tap outside.
    if (action === 'barrier') await page().mouse.click(5, 5);
    else if (action === 'Escape') await page().keyboard.press('Escape');
    else await page().click(action);
    await expect.poll(answer).toBe(expected);
    // Read once, without polling: by the time the answer is written, the dialog must already be
    // gone.
    expect(await dialog().count()).toBe(0);
  });

  it('paints the confirm button red only for a dangerous step', async () => {
    await openGallery();
    // Reads the colour while the dialog is open, then cancels and waits until it has gone, so that
    // the next demo button is not covered by the previous dialog.
    const confirmColour = async (demo: string) => {
      await page().click(`[data-demo="${demo}"]`);
      const bg = await page().$eval('[data-answer="confirm"]', (el) => getComputedStyle(el).backgroundColor);
      await page().click('[data-answer="cancel"]');
      await expect.poll(() => dialog().count()).toBe(0);
      return bg;
    };
    expect(await confirmColour('danger')).toBe('rgb(185, 28, 28)');
    expect(await confirmColour('confirm')).toBe('rgb(10, 110, 209)');
  });

  it('an error dialog without a title says "No se pudo completar", centred under the red glyph', async () => {
    await openGallery();
    // The typed title must not appear: this demo opens its dialog without one, and the default
    // title is what gets checked.
    await typeMessage('ignored', 'Sin conexión con el sistema: esta parte necesita señal.');
    await page().click('[data-demo="error"]');
    const d = dialog();
    await expect.poll(() => d.count()).toBe(1);
    const facts = await d.evaluate((el) => {
      const title = el.querySelector('.qndx-dialog__title') as HTMLElement;
      const icon = el.querySelector('.qndx-dialog__icon svg') as SVGSVGElement;
      return {
        title: title.textContent,
        align: getComputedStyle(title).textAlign,
        iconAbove: icon.getBoundingClientRect().bottom <= title.getBoundingClientRect().top,
        iconSize: icon.getBoundingClientRect().width,
        iconFills: [...icon.querySelectorAll('path')].map((p) => p.getAttribute('fill')?.toUpperCase()),
        button: el.querySelector('button')?.textContent,
      };
    });
    expect(facts).toMatchObject({ title: 'No se pudo completar', align: 'center', iconAbove: true, iconSize: 30, button: 'Entendido' });
    // Looks at the first path only, in upper case, so the way the attribute is written does not
    // matter.
    expect(facts.iconFills[0]).toBe('#B91C1C');
    await page().click('text=Entendido');
    await expect.poll(answer).toBe('Respuesta: error: cerrado');
  });

  // The snack bar has no title. Its null becomes 'Aviso' below only because the title field needs
  // some string to be filled with.
  it.each([
    ['info', 'Aviso'],
    ['error-title', 'Aviso'],
    ['confirm', 'Aviso'],
    ['snack', null],
  ])('the %s shows server text as text, never as HTML', async (demo, title) => {
    await openGallery();
    // Parsed as HTML, this would make a b and an img element, and the image's failed load would
    // change the page's title.
    const hostile = '<b>x</b><img src=x onerror="document.title=\'pwned\'">';
    await typeMessage(title ?? 'Aviso', hostile);
    await page().click(`[data-demo="${demo}"]`);
    const where = demo === 'snack' ? '[data-testid="qndx-snack"]' : '.qndx-dialog__content';
    await page().waitForSelector(where);
    const shown = await page().$eval(where, (el) => ({ text: el.textContent, elements: el.querySelectorAll('*').length }));
    // Both halves count: parsing would drop the tags from the text and raise the number of
    // elements above zero.
    expect(shown).toEqual({ text: hostile, elements: 0 });
    if (demo !== 'snack') {
      await page().keyboard.press('Escape');
    }
    expect(await page().title()).not.toBe('pwned');
  });

  it('a long message scrolls inside the dialog and the button stays visible', async () => {
    await openGallery();
    // Eighty lines are meant to be more than the dialog can show at once, so that its content has
    // to scroll.
    const long = Array.from({ length: 80 }, (_, i) => `Línea ${i + 1} del detalle.`).join('\n');
    await typeMessage('Detalle', long);
    await page().click('[data-demo="info"]');
    await expect.poll(() => dialog().count()).toBe(1);
    const facts = await dialog().evaluate((el) => {
      const content = el.querySelector('.qndx-dialog__content') as HTMLElement;
      const button = el.querySelector('button') as HTMLElement;
      const b = button.getBoundingClientRect();
      return {
        scrolls: content.scrollHeight > content.clientHeight,
        overflowY: getComputedStyle(content).overflowY,
        buttonInView: b.top >= 0 && b.bottom <= window.innerHeight,
        buttonWidth: b.width,
        dialogWidth: el.getBoundingClientRect().width,
      };
    });
    // Content that is merely clipped is also taller than its box, so the overflow style is checked
    // as well.
    expect(facts.scrolls).toBe(true);
    expect(facts.overflowY).toBe('auto');
    expect(facts.buttonInView).toBe(true);
    // "Entendido" spans the dialog less the 20 px insets on each side.
    expect(facts.dialogWidth - facts.buttonWidth).toBe(40);
    await page().click('text=Entendido');
    await expect.poll(answer).toBe('Respuesta: info: cerrado');
  });

  it('a long button label wraps to a second line and is cut after it', async () => {
    await openGallery();
    await page().click('[data-demo="danger"]');
    await expect.poll(() => dialog().count()).toBe(1);
    // The long text is put straight into the label of the open dialog, so the test needs no demo
    // of its own for it.
    const lineCount = await page().$eval('[data-answer="confirm"] .qndx-btn__label', (el) => {
      el.textContent = 'Eliminar definitivamente esta cotización del equipo y del servidor';
      const style = getComputedStyle(el);
      // Height divided by line height, rounded: 40 px at 20 px a line gives 2. A computed line
      // height of 'normal' is no number, so 1.21 times the font size stands in for it.
      return Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight === 'normal' ? String(parseFloat(style.fontSize) * 1.21) : style.lineHeight));
    });
    expect(lineCount).toBe(2);
    await page().keyboard.press('Escape');
  });

  it('a dialog over one of Ionic\'s sheets keeps the focus, and the sheet gets it back after', async () => {
    await openGallery();
    await page().click('[data-demo="sheet"]');
    await page().waitForSelector('ion-modal.show-modal [data-demo="error-in-sheet"]');
    // The focus starts inside the sheet, so finding it in the dialog later shows that it was moved
    // there.
    await page().focus('[data-testid="sheet-field"]');
    await page().click('[data-demo="error-in-sheet"]');
    await expect.poll(() => dialog().count()).toBe(1);
    const focusInDialog = () => page().evaluate(() => !!document.activeElement?.closest('.qndx-dialog'));
    await expect.poll(focusInDialog).toBe(true);
    // Tab twice, since an unheld focus would wander off to the sheet or the page. Polling allows
    // for a focus that is brought back a moment later.
    await page().keyboard.press('Tab');
    await expect.poll(focusInDialog).toBe(true);
    await page().keyboard.press('Tab');
    await expect.poll(focusInDialog).toBe(true);
    await page().click('text=Entendido');
    await expect.poll(answer).toBe('Respuesta: error en hoja: cerrado');
    // Ionic keeps trapping the focus in its sheet once ours is gone.
    expect(await page().$eval('ion-modal', (m) => m.classList.contains('ion-disable-focus-trap'))).toBe(false);
    await page().click('[data-demo="close-sheet"]');
  });

  it('two quick snack bars show only the second, for its full two seconds', async () => {
    // Fake timers in the page (they also stop animation frames, so no waiting for the ready mark).
    await page().clock.install();
    await s.goto('/kit.html');
    await page().waitForSelector('[data-demo="two-snacks"]');
    await pauseFakeClock(page());
    await page().click('[data-demo="two-snacks"]');
    const snacks = () => page().$$eval('[data-testid="qndx-snack"]', (els) => els.map((e) => e.textContent));
    // No poll here: the second message must have replaced the first by the time the click returns.
    expect(await snacks()).toEqual(['Segundo aviso']);
    // Still there after 1900 ms and gone after 1900 + 150 = 2050 ms, which puts the two seconds
    // between the two looks.
    await page().clock.runFor(1900);
    expect(await snacks()).toEqual(['Segundo aviso']);
    await page().clock.runFor(150);
    expect(await snacks()).toEqual([]);
  });
});
