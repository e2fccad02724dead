/*
 * Drives the activity form and a calendar probe in a real browser through the screen test page,
 * and checks what they show and what the form answers on closing. The tests share one session and
 * one page: the first successful opening logs in, and later ones load the page again without a
 * login. A test opens a screen with its arguments, works it through selectors limited to the top
 * of the navigator, presses save and then reads the answer, a field error or a dialog. Times are
 * built in the page's own zone, because the form shows and edits local time.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, dialogText, harnessAnswers, onTop, openHarness, openHarnessScreen, startApp, textOf } from './app_steps';
import { expectScreenshots, testNow, type E2eSession } from './support';

// The activity form on the screen test page, along the salesperson's path:
// the save's checks, the date and time pickers, a stored type, interest and
// reminder that the form does not offer, and the agenda choice.

const FORM = '[data-testid="calendar-event-form"]';

let s: E2eSession;

// One server and browser session serves the whole block of tests, so whatever a test leaves in the
// page's storage is still there for the next.
beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  // If startApp fails, `s` was never assigned; the optional call keeps a second error from
  // covering the first.
  await s?.close();
});

/** A local time of the page's zone as an instant in ISO form. */
const local = (page: Page, y: number, mo: number, d: number, h: number, mi: number): Promise<string> =>
  page.evaluate(([a, b, c, e, f]) => new Date(a, b - 1, c, e, f).toISOString(), [y, mo, d, h, mi] as const);

/**
 * Whether the login form has already been passed on the shared page. A login given to openHarness
 * makes it wait for that form, so it is passed just until one opening has succeeded.
 */
let loggedIn = false;

/**
 * Loads the test page afresh with the arguments in its URL, presses "Abrir" and returns once
 * `selector` is on top. The reload also starts the list of recorded answers again, so answered()
 * counts from 1 in each test.
 */
async function openScreen(screen: string, args: Record<string, unknown>, selector: string): Promise<Page> {
  const { page } = s;
  await openHarness(page, s.baseUrl, screen, { args }, loggedIn ? undefined : demoLogin(s.baseUrl));
  // Set after the opening has succeeded: if the first login throws, the next test still tries it.
  loggedIn = true;
  await openHarnessScreen(page);
  await page.waitForSelector(onTop(selector));
  return page;
}

const openForm = (args: Record<string, unknown>): Promise<Page> => openScreen('calendar.form', args, FORM);

/**
 * Presses the button and returns without waiting for an outcome, because a save can end in a field
 * error, a dialog or a closed form. The caller waits for the one it expects.
 */
const save = (page: Page) => page.click(onTop('.qndx-bottom-bar button'));

/** The form's `nth` answer since the page opened; the page writes it down just after the form has closed. */
async function answered(page: Page, nth = 1): Promise<Record<string, unknown>> {
  // The test page is on top again when the form has left the navigator. That alone is not enough,
  // as the answer is written a moment later; hence the second wait.
  await page.waitForSelector('[data-nav-top="true"] [data-testid="harness"]');
  // Splitting an empty text gives one empty string, which filter(Boolean) drops, so no answers
  // count as 0. `nth` is passed as an argument because the function runs in the browser and cannot
  // see this scope.
  await page.waitForFunction((n) => (document.querySelector('[data-testid="harness-answers"]')?.textContent ?? '').split('\n').filter(Boolean).length >= n, nth);
  // `nth` counts from 1. A form left by a plain back is recorded as "undefined", which is not
  // JSON, so the parse throws and the test fails there.
  return JSON.parse((await harnessAnswers(page))[nth - 1]) as Record<string, unknown>;
}

/**
 * Goes through the two pickers in their order: confirming the date leads to the time picker.
 * `date` is year-month-day and `time` is 24-hour, for example 2027-05-15 and 15:00.
 */
async function pickDateTime(page: Page, row: 'form-start' | 'form-stop', date: string, time: string): Promise<void> {
  await page.click(onTop(`[data-testid="${row}"] .qndx-row-title`));
  await page.fill('[data-testid="picker-date-field"]', date);
  await page.click('[data-testid="picker-date"] .qndx-btn--filled');
  await page.fill('[data-testid="picker-time-field"]', time);
  await page.click('[data-testid="picker-time"] .qndx-btn--filled');
  // Wait until the time picker is gone, so that the caller reads the row after the choice and can
  // press what lay behind it.
  await page.waitForSelector('[data-testid="picker-time"]', { state: 'detached' });
}

/**
 * Returns the raw text, unlike textOf, which would turn the two spaces between date and time into
 * one.
 */
const rowTitle = async (page: Page, row: string) => (await page.textContent(onTop(`[data-testid="${row}"] .qndx-row-title`))) ?? '';

describe('calendar state object', () => {
  it("the root supplies it with its session object: it lists the salesperson's own week", async () => {
    const page = await openScreen('calendar.state', {}, '[data-testid="calendar-probe"]');
    // The probe marks its rows as ready; read earlier, the list could still be incomplete.
    await page.waitForSelector(onTop('[data-testid="calendar-probe-rows"][data-ready="true"]'));
    expect(await page.getAttribute(onTop('[data-testid="calendar-probe-session"]'), 'data-same')).toBe('true');
    const rows = ((await page.textContent(onTop('[data-testid="calendar-probe-rows"]'))) ?? '').split('\n');
    expect(rows).toContain('Entrega de catálogo');
    expect(rows).toContain('Reunión con el gerente de zona');
    expect(rows).not.toContain('Acompañamiento de ruta');
  });
});

describe('activity form', () => {
  it('an empty subject is named under the field and cleared by typing; the new activity answers the draft', async () => {
    // No end is given, so the form has to supply one: 10:00 becomes 10:00 to 11:00, seen as "Dura
    // 1 h" here and as `stop` in the draft below.
    const page = await openForm({ isNew: true, start: await local(s.page, 2030, 5, 14, 10, 0) });
    expect(await textOf(page, onTop('.qndx-app-bar__title'))).toBe('Nueva actividad');
    expect(await textOf(page, onTop('[data-testid="form-duration"]'))).toBe('Dura 1 h');
    expect(await page.$eval(onTop('[data-testid="form-reminder"]'), (el) => (el as HTMLSelectElement).selectedOptions[0].textContent)).toBe('30 minutos antes');
    await save(page);
    await page.waitForSelector(onTop('[data-testid="form-title"] >> text=Escriba de qué se trata.'));
    // The spaces around the subject and the place are typed on purpose; the draft must come back
    // without them.
    await page.fill(onTop('[data-testid="form-title"] input'), '  Entrega de catálogo ');
    await page.waitForSelector(onTop('[data-testid="form-title"] >> text=Escriba de qué se trata.'), { state: 'detached' });
    await page.click(onTop('[data-testid="form-types"] button:has-text("Visita")'));
    await page.fill(onTop('[data-testid="form-location"] input'), ' Ferretería El Sol ');
    await save(page);
    const draft = await answered(page);
    // The interest and the reminder were never touched, so "Medio" and 30 are the form's own
    // starting values. toMatchObject lets the draft carry further fields.
    expect(draft).toMatchObject({ tipo: 'Visita', interes: 'Medio', title: 'Entrega de catálogo', location: 'Ferretería El Sol', reminderMinutes: 30, start: await local(page, 2030, 5, 14, 10, 0), stop: await local(page, 2030, 5, 14, 11, 0) });
  });

  it('a new start keeps the duration, and an end at the start itself is refused on saving', async () => {
    // 10:00 to 11:30 is 90 minutes. Moving the start to 15:00 the next day must therefore move the
    // end to 16:30 on that day.
    const page = await openForm({ isNew: true, title: 'Llamada', start: await local(s.page, 2027, 5, 14, 10, 0), stop: await local(s.page, 2027, 5, 14, 11, 30) });
    expect(await textOf(page, onTop('[data-testid="form-duration"]'))).toBe('Dura 1.5 h');
    await pickDateTime(page, 'form-start', '2027-05-15', '15:00');
    expect(await rowTitle(page, 'form-start')).toBe('15/05/2027  15:00');
    expect(await rowTitle(page, 'form-stop')).toBe('15/05/2027  16:30');
    // End equal to start is the boundary case: a length of zero is refused just like a negative
    // one would be, and the duration line disappears before saving.
    await pickDateTime(page, 'form-stop', '2027-05-15', '15:00');
    expect(await page.$(onTop('[data-testid="form-duration"]'))).toBeNull();
    await save(page);
    expect(await dialogText(page)).toEqual({ title: 'No se pudo completar', message: 'La hora de fin debe ser después del inicio.' });
    await page.click('.qndx-dialog .qndx-btn--filled');
    // The refusal must leave the form open, so that the entries are not lost.
    expect(await page.$(onTop(FORM))).not.toBeNull();
  });

  it('offers a date picker range that reaches a start beyond two years ahead', async () => {
    // Counted from the tests' clock and not from a fixed year, so the start stays five years ahead
    // whenever the test runs.
    const far = new Date(testNow());
    far.setFullYear(far.getFullYear() + 5);
    const page = await openForm({ isNew: false, title: 'Lejana', start: far.toISOString() });
    await page.click(onTop('[data-testid="form-start"] > *'));
    const field = await page.waitForSelector('[data-testid="picker-date-field"]');
    const [value, max] = await field.evaluate((el) => [(el as HTMLInputElement).value, (el as HTMLInputElement).max]);
    // Both are year-month-day texts, whose alphabetical order is their date order. A missing
    // maximum would be an empty string, which sorts before the value and fails the check.
    expect(max >= value).toBe(true);
    expect(await page.isDisabled('[data-testid="picker-date"] .qndx-btn--filled')).toBe(false);
    await page.click('[data-testid="picker-date"] .qndx-btn--outlined');
    await page.waitForSelector('[data-testid="picker-date"]', { state: 'detached' });
  });

  it('a new activity starting six minutes ago is asked about; "Cambiar la hora" keeps the form, "Guardar así" saves', async () => {
    // Six minutes in the past, taken from the tests' clock, which is enough for the form to ask.
    const start = new Date(testNow() - 6 * 60_000);
    const page = await openForm({ isNew: true, title: 'Visita tardía', start: start.toISOString() });
    await save(page);
    const asked = await dialogText(page);
    expect(asked.title).toBe('La hora ya pasó');
    expect(asked.message).toMatch(/^El inicio \(\d\d\/\d\d\/\d{4} \d\d:\d\d\) ya pasó\. ¿Guardarla así\?$/);
    await page.click('.qndx-dialog [data-answer="cancel"]');
    // The old dialog must be gone before saving again; otherwise the next wait for a dialog could
    // find this one.
    await page.waitForSelector('.qndx-dialog', { state: 'detached' });
    expect(await page.$(onTop(FORM))).not.toBeNull();
    await save(page);
    await page.waitForSelector('.qndx-dialog');
    await page.click('.qndx-dialog [data-answer="confirm"]');
    // Reads the first answer: the save that was cancelled must not have recorded one.
    expect((await answered(page)).title).toBe('Visita tardía');
  });

  it('editing a stored "Demo", "Urgente" and 45 minutes shows them selected and keeps them, until another is chosen', async () => {
    const args = { isNew: false, tipo: 'Demo', interes: 'Urgente', title: 'Demostración de taladros', reminderMinutes: 45, location: 'Bodega central', notes: 'Llevar dos equipos', userId: 7, start: await local(s.page, 2030, 5, 14, 9, 0), stop: await local(s.page, 2030, 5, 14, 10, 30) };
    const page = await openForm(args);
    expect(await textOf(page, onTop('.qndx-app-bar__title'))).toBe('Editar actividad');
    const chips = await page.$$eval(onTop('[data-testid="form-types"] button'), (els) => els.map((e) => [e.textContent, e.getAttribute('aria-pressed')]));
    // The stored type is added after the six offered ones and is the one pressed. The check covers
    // the order too, so a new offered type changes this list.
    expect(chips).toEqual([['Cita', 'false'], ['Visita', 'false'], ['Llamada', 'false'], ['Cotización', 'false'], ['Seguimiento', 'false'], ['Otro', 'false'], ['Demo', 'true']]);
    expect(await textOf(page, onTop('[data-testid="form-interest"] [aria-pressed="true"]'))).toBe('Urgente');
    expect(await page.$eval(onTop('[data-testid="form-reminder"]'), (el) => (el as HTMLSelectElement).selectedOptions[0].textContent)).toBe('45 minutos antes');
    // These arguments carry no assignees, so there is no agenda to choose, yet the given userId
    // must still come back in the answer.
    expect(await page.$(onTop('[data-testid="form-agenda"]'))).toBeNull();
    // Taken before saving, since saving closes the form.
    await expectScreenshots(page, 'calendar-form-edit', { part: onTop(FORM) });
    await save(page);
    expect(await answered(page)).toMatchObject({ tipo: 'Demo', interes: 'Urgente', reminderMinutes: 45, userId: 7, notes: 'Llevar dos equipos' });

    // Opened again without loading the page, so the form starts from the same arguments while the
    // first answer stays recorded. That is why the next one is read as number 2.
    await openHarnessScreen(page);
    await page.waitForSelector(onTop(FORM));
    await page.selectOption(onTop('[data-testid="form-reminder"]'), '30');
    await page.click(onTop('[data-testid="form-interest"] button:has-text("Alto")'));
    await save(page);
    // The type was left alone in this second round and stays "Demo", while the other two take the
    // offered values.
    expect(await answered(page, 2)).toMatchObject({ tipo: 'Demo', interes: 'Alto', reminderMinutes: 30 });
  });

  it('with more than one agenda the owner can be chosen', async () => {
    const assignees = [{ user_id: 7, user_name: 'Mi agenda' }, { user_id: 12, user_name: 'Vendedor Norte' }];
    const page = await openForm({ isNew: true, title: 'Ruta norte', userId: 7, assignees, start: await local(s.page, 2030, 5, 14, 10, 0) });
    expect(await page.$eval(onTop('[data-testid="form-agenda"]'), (el) => (el as HTMLSelectElement).selectedOptions[0].textContent)).toBe('Mi agenda');
    await page.selectOption(onTop('[data-testid="form-agenda"]'), '12');
    await save(page);
    // The option's value is the text "12"; the draft must hold the number.
    expect((await answered(page)).userId).toBe(12);
  });
});
