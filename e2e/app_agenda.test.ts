/*
 * Drives the app in a browser page against a simulated server and compares what the screen shows
 * with the server's records, its request log and a fake notifications port. One server and one
 * browser serve the whole run, while each test gets a new browser context and page. A test
 * installs the fake port before it logs in, because the fake is an init script and takes effect
 * only on pages loaded afterwards. The setup between tests clears faults and the log but not the
 * records, so activities created or edited by one test are still there for the next. The first
 * test compares the whole agenda and therefore has to run before the ones that create activities.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_USERS } from '../sim/base_data';
import { CALENDAR_EVENT, setCalendarReply } from '../sim/models/calendar';
import type { RawRecord } from '../sim/store';
import { descriptionText, parseEventName } from '../src/state/calendar/activity_encoding';
import { QuendrixDateUtils } from '../src/services/quendrix_date_utils';
import { expectScreenshots, newPhoneContext, pinTestClock, type E2eSession } from './support';
import { SCREENS, demoLogin, dialogText, fillLogin, harnessAnswers, openApp, openHarness, openHarnessScreen, pressIngresar, startApp, textOf } from './app_steps';
import { pageTurns } from './late_answers';

// The agenda and the activity detail from home, as the salesperson and a
// supervisor use them, on a day of their own (the screenshots show the week)
// and with the device notifications faked: the own week grouped by day with its
// reminders, a new activity, another salesperson's agenda, failed loads,
// edits, "Sin recordatorio", a delete, a refused write and refused
// notifications.

// Tuesday 14 May 2030, 09:10 in Tegucigalpa (UTC−6): the demo activities
// start from 12:00 today on.
pinTestClock(Date.UTC(2030, 4, 14, 15, 10));
/**
 * Ties a selector to the page on top of the navigation stack. Waiting for such a selector to be
 * detached therefore also succeeds when another page merely covers the old one.
 */
const TOP = '[data-nav-top="true"]';
const AGENDA = `${TOP} [data-testid="agenda-screen"]`;
const DETAIL = `${TOP} [data-testid="activity-detail"]`;
const FORM = `${TOP} [data-testid="calendar-event-form"]`;
const SELLER = DEMO_USERS.vendedor;

/**
 * Set once for the run; `context` and `page` are replaced before each test. The helpers below read
 * `page` when they are called, so they work only inside a test.
 */
let s: E2eSession;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  s = await startApp();
});

afterAll(async () => {
  // Optional because `s` is still unset when the start itself failed; the first error would
  // otherwise be hidden behind one from here.
  await s?.close();
});

// Faults left armed by a test that stopped halfway must not hit the next one, and an emptied log
// lets counts of requests start from zero. The old context goes with its routes and storage, so a
// blocked connection or a login does not carry over. On the first run there is no context yet,
// hence the optional call.
beforeEach(async () => {
  s.sim.switches.clearFaults();
  s.sim.log.clear();
  await context?.close();
  context = await newPhoneContext(s.browser);
  page = await context.newPage();
});

/**
 * The fields of a reminder that the tests read. `id` is the id of the activity's record, which is
 * how a later schedule or cancel finds the same reminder, and `at` is in milliseconds since the
 * epoch.
 */
interface Scheduled {
  id: number;
  title: string;
  body: string;
  at: number;
}

/**
 * The notifications port, faked before the page loads; `permission` is what
 * the system says, and 'failing' grants it but fails every schedule and
 * cancel. `exact` is whether Android allows exact alarms; opening its
 * setting (counted in `__exactSettings`) allows them.
 */
async function fakeNotifications(permission: 'granted' | 'denied' | 'failing' = 'granted', exact = true): Promise<void> {
  // The function is serialized and run inside the page, so it cannot see variables of the test;
  // the two settings travel as its argument. It runs again on each page load, which starts the
  // records below afresh.
  await page.addInitScript(
    ({ mode, exactAllowed }) => {
      const perm = mode === 'denied' ? 'denied' : 'granted';
      const fail = mode === 'failing';
      const w = window as unknown as Record<string, unknown>;
      // Three views of the same traffic: `scheduled` holds what is pending, where a second
      // schedule with the same id replaces the first; `history` keeps each accepted schedule in
      // order; `cancelled` keeps each accepted cancel, even for an id that was not pending.
      const scheduled: Record<number, unknown> = {};
      const cancelled: number[] = [];
      const history: unknown[] = [];
      // Changes while the page lives, so the app gets a different answer if it asks again after
      // the setting was opened.
      let exactNow = exactAllowed;
      w.__scheduled = scheduled;
      w.__history = history;
      w.__cancelled = cancelled;
      w.__exactSettings = 0;
      w.__QUENDRIX_TEST_PLATFORM__ = {
        notifications: {
          ensureChannel: async () => {},
          checkPermission: async () => perm,
          requestPermission: async () => perm === 'granted',
          exactAlarmsAllowed: async () => exactNow,
          openExactAlarmSettings: async () => {
            w.__exactSettings = (w.__exactSettings as number) + 1;
            exactNow = true;
            return true;
          },
          schedule: async (n: { id: number }) => {
            // Throws before anything is recorded, so in 'failing' mode the three records stay
            // empty.
            if (fail) throw new Error('El servicio de avisos no responde.');
            history.push(n);
            scheduled[n.id] = n;
          },
          cancel: async (id: number) => {
            if (fail) throw new Error('El servicio de avisos no responde.');
            cancelled.push(id);
            delete scheduled[id];
          },
        },
      };
    },
    { mode: permission, exactAllowed: exact },
  );
}

/**
 * Object.values walks whole-number keys in ascending order, so the result comes by activity id and
 * not by the time of scheduling. Use `history` where the order of the calls matters.
 */
const scheduled = () => page.evaluate(() => Object.values((window as unknown as { __scheduled: Record<number, Scheduled> }).__scheduled));
/** Every reminder handed to the port, in order. */
const history = () => page.evaluate(() => (window as unknown as { __history: Scheduled[] }).__history);
const cancelled = () => page.evaluate(() => (window as unknown as { __cancelled: number[] }).__cancelled);
const exactSettingsOpened = () => page.evaluate(() => (window as unknown as { __exactSettings: number }).__exactSettings);
/**
 * A locator looks the note up anew on each use, so the same helper can be polled until the text
 * arrives or counted as 0 when the note is gone.
 */
const reminderNote = () => page.locator(`${FORM} [data-testid="form-reminder-note"]`);

/**
 * Has to come after `fakeNotifications`, since `openApp` loads the page. The demo users' password
 * is the same as their user name.
 */
async function loginAs(user: string): Promise<void> {
  await openApp(page, s.baseUrl);
  await page.waitForSelector(SCREENS.login);
  await fillLogin(page, { server: s.baseUrl, database: 'quendrix_demo', user, password: user });
  await pressIngresar(page);
  await page.waitForSelector(SCREENS.home);
}

/**
 * Waiting for the loading mark to go says only that the load has ended, not that it succeeded.
 * This lets the failed loads use the helper too; a test that needs the rows waits for
 * `agenda-list` as well.
 */
async function openAgenda(): Promise<void> {
  await page.click('.qndx-row-title:text-is("Agenda")');
  await page.waitForSelector(AGENDA);
  await page.waitForSelector(`${AGENDA} [data-testid="agenda-loading"]`, { state: 'detached' });
}

/**
 * Looks in the server's records, not on the screen, and compares the title without its leading
 * tags: '[Demo][Alto] Demostración de taladros' is found as 'Demostración de taladros'. The first
 * match wins, so titles must be unique for this to be meaningful. Tests also change fields on the
 * returned record to imitate work done in the office.
 */
const event = (title: string): RawRecord => {
  const e = s.sim.store.all(CALENDAR_EVENT).find((r) => parseEventName(String(r.name)).title === title);
  if (!e) throw new Error(`no activity ${title}`);
  return e;
};
/**
 * The cast takes for granted that `start` holds a date the parser accepts.
 */
const startOf = (e: RawRecord) => QuendrixDateUtils.parseQuendrixDateTime(String(e.start)) as Date;
/**
 * Counts the reads of activities since the log was last cleared. Tests take the number before an
 * action and compare afterwards, as logging in and opening pages may already have added to it.
 */
const listings = () => s.sim.log.calls.filter((c) => c.model === CALENDAR_EVENT && c.method === 'search_read').length;

/** Captions and row titles of the agenda, in order. */
const agendaLines = () =>
  page.$$eval(`${AGENDA} [data-testid="agenda-list"] > *`, (els) =>
    els
      .map((e) => (e.getAttribute('data-testid') === 'agenda-day' ? `# ${e.textContent}` : e.querySelector('.qndx-row-title')?.textContent ?? ''))
      .filter((t) => t !== ''),
  );

/**
 * `:text-is` compares the whole title, so a longer title that contains this one is not picked up.
 * When nothing matches, the locator simply counts 0.
 */
const row = (title: string) => page.locator(`${AGENDA} [data-testid="agenda-row"]`, { has: page.locator(`.qndx-row-title:text-is("${title}")`) });

async function openDetail(title: string): Promise<void> {
  await row(title).click();
  await page.waitForSelector(DETAIL);
}

/**
 * Returns once the form is no longer on top, which happens for a refused write too. The caller
 * must check the snack or the dialog to learn how the save ended.
 */
async function editAndSave(change: (p: Page) => Promise<void>): Promise<void> {
  await page.click(`${DETAIL} .qndx-bottom-bar ion-button:has-text("Editar")`);
  await page.waitForSelector(FORM);
  await change(page);
  await page.click(`${FORM} .qndx-bottom-bar ion-button`);
  await page.waitForSelector(FORM, { state: 'detached' });
}

const snack = () => page.waitForSelector('[data-testid="qndx-snack"]').then((el) => el.textContent());

describe("the salesperson's own agenda", () => {
  it('lists the week under "Hoy ·" and "Mañana ·" with badges and reminders, and schedules each reminder at start − minutes', async () => {
    await fakeNotifications();
    await loginAs('vendedor');
    await openAgenda();
    expect(await textOf(page, `${AGENDA} .qndx-page-subtitle`)).toBe('Próximos 7 días');
    // Days without an activity get no caption: the list ends at Saturday 18/05 although the range
    // covers seven days. Within a day the order is by time.
    expect(await agendaLines()).toEqual([
      '# HOY · MARTES 14/05',
      'Entrega de catálogo',
      '# MAÑANA · MIÉRCOLES 15/05',
      'Confirmar pedido de cemento',
      'Precios especiales para obra',
      '# JUEVES 16/05',
      'Demostración de taladros',
      '# VIERNES 17/05',
      'Reunión con el gerente de zona',
      '# SÁBADO 18/05',
      'Revisar cartera vencida',
    ]);
    const entrega = row('Entrega de catálogo');
    // Start above end, each on its own line; an activity that lasts the whole day shows words
    // instead of hours, as checked below.
    expect(await entrega.locator('.qndx-agenda-time').innerText()).toBe('12:00\n13:00');
    expect(await entrega.locator('.qndx-activity-badges').innerText()).toMatch(/^Visita\s+Interés alto$/);
    expect(await entrega.locator('.qndx-meta-line').allInnerTexts()).toEqual(['Ferretería El Sol, Comayagüela', 'Aviso 30 minutos antes']);
    expect(await row('Revisar cartera vencida').locator('.qndx-agenda-time').innerText()).toBe('Todo\nel día');
    // Without a type or interest to show, the badge container is left out altogether and not drawn
    // empty.
    expect(await row('Reunión con el gerente de zona').locator('.qndx-activity-badges').count()).toBe(0);

    // A record in the store holds the bare id of its owner, unlike the pair of id and name that a
    // row sent to the app carries.
    const seller = s.sim.store.all(CALENDAR_EVENT).filter((e) => e.user_id === SELLER.id);
    // The expected reminders are worked out from the records, so the check follows the demo data.
    // A description without a tag counts as 0 minutes and drops out. For the catalogue delivery,
    // 12:00 less 30 × 60,000 ms gives 11:30.
    const expected = seller
      .map((e) => ({ e, minutes: Number(/\[REMINDER:(\d+)\]/.exec(descriptionText(e.description))?.[1] ?? 0) }))
      .filter((x) => x.minutes > 0)
      .map(({ e, minutes }) => ({ id: e.id, title: 'Recordatorio', body: parseEventName(String(e.name)).title, at: startOf(e).getTime() - minutes * 60_000 }));
    // The reminders are handed over one by one while the page works, so the number is awaited
    // before the contents are compared.
    await expect.poll(async () => (await scheduled()).length).toBe(expected.length);
    // Keeps just the four compared fields, because `toEqual` would fail on others the app sends,
    // such as `exact`.
    const got = (await scheduled()).map(({ id, title, body, at }) => ({ id, title, body, at }));
    // Both sides are sorted by id since the order of scheduling is not part of the rule.
    expect(got.sort((a, b) => a.id - b.id)).toEqual(expected.sort((a, b) => a.id - b.id));
    // Repeats one case with a literal 30, which would still catch an error if the tag pattern
    // above matched nothing.
    expect(got.find((g) => g.body === 'Entrega de catálogo')?.at).toBe(startOf(event('Entrega de catálogo')).getTime() - 30 * 60_000);

    await expectScreenshots(page, 'agenda-own-week', { part: AGENDA });
  });

  it('"Nueva actividad" opens the form at the next whole hour; the save stores the encoded activity, says so and lists it', async () => {
    await fakeNotifications();
    await loginAs('vendedor');
    await openAgenda();
    await page.click(`${AGENDA} [data-testid="agenda-new"]`);
    await page.waitForSelector(FORM);
    // The clock stands at 09:10, so the next whole hour is 10:00, and the end is proposed one hour
    // later.
    expect(await textOf(page, `${FORM} [data-testid="form-start"] .qndx-row-title`)).toBe('14/05/2030 10:00');
    expect(await textOf(page, `${FORM} [data-testid="form-stop"] .qndx-row-title`)).toBe('14/05/2030 11:00');
    await expectScreenshots(page, 'agenda-new-activity-form', { part: FORM });
    await page.fill(`${FORM} [data-testid="form-title"] input`, 'Visita a Materiales Copán');
    await page.click(`${FORM} [data-testid="form-types"] button:has-text("Visita")`);
    await page.fill(`${FORM} [data-testid="form-notes"] textarea`, 'Llevar catálogo');
    const before = listings();
    await page.click(`${FORM} .qndx-bottom-bar ion-button`);
    expect(await snack()).toBe('Actividad guardada.');
    await page.waitForSelector(`${AGENDA} [data-testid="agenda-row"] .qndx-row-title:text-is("Visita a Materiales Copán")`);
    // The row could have been drawn from the form's own values; the larger count shows that the
    // agenda was read again from the server.
    expect(listings()).toBeGreaterThan(before);

    const created = event('Visita a Materiales Copán');
    // Only the type was chosen. 'Medio' and the 30 minutes in the tag below are what the form
    // proposes when they are left alone.
    expect(created).toMatchObject({ name: '[Visita][Medio] Visita a Materiales Copán', user_id: SELLER.id });
    expect(descriptionText(created.description)).toBe('Llevar catálogo\n[REMINDER:30]');
    // The form's own reminder, then the refresh's, which replaces it under the same id.
    const reminder = (await history()).find((n) => n.id === created.id);
    // The form names the type in the title, while a load writes just 'Recordatorio'. By now the
    // load's version may have taken the place in `scheduled`, so the first entry in `history` is
    // checked. It rings at 09:30, still ahead of the pinned 09:10.
    expect(reminder).toMatchObject({ title: 'Recordatorio: Visita', body: 'Visita a Materiales Copán', at: startOf(created).getTime() - 30 * 60_000 });
    // The new activity starts at 10:00 and so stands before the 12:00 delivery, not at the end as
    // the latest one added.
    expect((await agendaLines()).slice(0, 3)).toEqual(['# HOY · MARTES 14/05', 'Visita a Materiales Copán', 'Entrega de catálogo']);
  });

  it('with notifications refused: loads and schedules nothing, the form says so by the reminder, and the activity is still saved', async () => {
    await fakeNotifications('denied');
    await loginAs('vendedor');
    await openAgenda();
    // The list is drawn once the load has handed its reminders over.
    await page.waitForSelector(`${AGENDA} [data-testid="agenda-list"]`);
    expect(await row('Entrega de catálogo').count()).toBe(1);
    expect(await scheduled()).toEqual([]);

    await page.click(`${AGENDA} [data-testid="agenda-new"]`);
    await page.waitForSelector(FORM);
    // Polled because the form asks the port for the permission asynchronously and can be on screen
    // before the answer.
    await expect.poll(() => reminderNote().textContent()).toBe(
      'Los avisos de esta aplicación están desactivados en el equipo: la actividad se guarda, pero el recordatorio no sonará.',
    );
    await expectScreenshots(page, 'agenda-form-reminders-off', { part: FORM });
    // The warning belongs to the chosen reminder: with none chosen there is nothing that could
    // fail to ring. Choosing 30 again below restores it for the save.
    await page.selectOption(`${FORM} [data-testid="form-reminder"]`, '0');
    expect(await reminderNote().count()).toBe(0);
    await page.selectOption(`${FORM} [data-testid="form-reminder"]`, '30');
    await page.fill(`${FORM} [data-testid="form-title"] input`, 'Sin avisos en el equipo');
    await page.click(`${FORM} .qndx-bottom-bar ion-button`);
    expect(await snack()).toBe('Actividad guardada.');
    // With no notes the description is the tag alone, without an empty line before it. The chosen
    // reminder is stored even though this device cannot ring.
    expect(descriptionText(event('Sin avisos en el equipo').description)).toBe('[REMINDER:30]');
    expect(await scheduled()).toEqual([]);
  });

  it('without exact alarms: the form says reminders may come late, and only saving a reminder offers the setting, once', async () => {
    await fakeNotifications('granted', false);
    await loginAs('vendedor');
    await openAgenda();
    await page.waitForSelector(`${AGENDA} [data-testid="agenda-list"]`);
    // Without exact alarms the reminders are still handed over. Waiting for them first gives
    // meaning to the next check: scheduling during a load opens no dialog.
    await expect.poll(async () => (await scheduled()).length).toBeGreaterThan(0);
    expect(await page.$('.qndx-dialog')).toBeNull();

    await page.click(`${AGENDA} [data-testid="agenda-new"]`);
    await page.waitForSelector(FORM);
    await expect.poll(() => reminderNote().textContent()).toBe('Android no permite a esta aplicación avisar a la hora exacta: el recordatorio puede llegar con retraso.');
    await page.fill(`${FORM} [data-testid="form-title"] input`, 'Aviso a la hora');
    await page.click(`${FORM} .qndx-bottom-bar ion-button`);
    expect(await dialogText(page)).toEqual({
      title: 'Avisos a la hora exacta',
      message: 'Android no permite a esta aplicación avisar a la hora exacta, y el recordatorio puede llegar con retraso. ¿Abrir el ajuste de Android para permitirlo?',
    });
    // The dialog alone must not open the Android setting; the counter moves only after the answer.
    expect(await exactSettingsOpened()).toBe(0);
    await page.click('.qndx-dialog [data-answer="confirm"]');
    expect(await snack()).toBe('Actividad guardada.');
    expect(await exactSettingsOpened()).toBe(1);
    const created = event('Aviso a la hora');
    // The fake allows exact alarms once its setting was opened, so `exact: true` shows that the
    // app asked again after the dialog and scheduled with the new answer.
    expect((await history()).find((n) => n.id === created.id)).toMatchObject({ exact: true });

    // Once per run: the next reminder saved asks nothing.
    await page.click(`${AGENDA} [data-testid="agenda-new"]`);
    await page.waitForSelector(FORM);
    await page.fill(`${FORM} [data-testid="form-title"] input`, 'Segundo aviso');
    await page.click(`${FORM} .qndx-bottom-bar ion-button`);
    expect(await snack()).toBe('Actividad guardada.');
    expect(await page.$('.qndx-dialog')).toBeNull();
    expect(await exactSettingsOpened()).toBe(1);
  });

  it('a later load cancels the reminder of an activity deleted in the office, and of one whose reminder was removed', async () => {
    await fakeNotifications();
    await loginAs('vendedor');
    await openAgenda();
    const entrega = event('Entrega de catálogo');
    const cemento = event('Confirmar pedido de cemento');
    // Both reminders must be pending before the office changes them, or the cancels checked later
    // would prove nothing. Other activities have reminders too, hence the partial match.
    await expect.poll(async () => (await scheduled()).map((n) => n.id)).toEqual(expect.arrayContaining([entrega.id, cemento.id]));

    // In the office: one deleted, the other's reminder taken out of its description.
    const keptEntrega = structuredClone(entrega);
    // Copies of what is about to change, taken beforehand so that the `finally` can put both
    // records back.
    const cementoDescription = cemento.description;
    // The records are changed directly in the store, without a request from the app, so the app
    // can learn of it only through its next listing.
    s.sim.store.unlink(CALENDAR_EVENT, [entrega.id]);
    cemento.description = '<p>Sin aviso</p>';
    s.sim.store.changed();
    try {
      const before = listings();
      await page.click(`${AGENDA} button[title="Actualizar"]`);
      // One press means one listing; a second read would fail this test as much as none.
      await expect.poll(() => listings()).toBe(before + 1);
      await page.waitForSelector(`${AGENDA} [data-testid="agenda-list"]`);
      // The whole list is compared, so cancelling the reminder of an activity that did not change
      // would fail as well. The default sort compares the ids as text, which does no harm as both
      // sides use it.
      await expect.poll(async () => (await cancelled()).sort()).toEqual([entrega.id, cemento.id].sort());
      expect((await scheduled()).some((n) => n.id === entrega.id || n.id === cemento.id)).toBe(false);
    } finally {
      // Runs even when a check above failed, because later tests open both activities by title.
      s.sim.store.insert(CALENDAR_EVENT, keptEntrega);
      cemento.description = cementoDescription;
      s.sim.store.changed();
    }
  });
});

describe('a device whose reminders fail', () => {
  it('loads the agenda, and a created, edited or deleted activity is reported as the server holds it', async () => {
    await fakeNotifications('failing');
    await loginAs('vendedor');
    await openAgenda();
    await page.waitForSelector(`${AGENDA} [data-testid="agenda-list"]`);

    // Only the next create is refused, so the second activity in this test gets through. The
    // refusal comes from the server and has nothing to do with the failing reminders.
    s.sim.switches.failNext({ model: CALENDAR_EVENT, method: 'create' }, { name: 'odoo.exceptions.UserError', message: 'El calendario no acepta actividades ahora.' });
    await page.click(`${AGENDA} [data-testid="agenda-new"]`);
    // No wait for the form is needed here, since `fill` itself waits for the field.
    await page.fill(`${FORM} [data-testid="form-title"] input`, 'Rechazada por el servidor');
    await page.click(`${FORM} .qndx-bottom-bar ion-button`);
    expect(await dialogText(page)).toEqual({ title: 'No se guardó la actividad', message: 'El calendario no acepta actividades ahora.' });
    await page.click('.qndx-dialog .qndx-btn--filled');
    // What was typed comes back in the form; going back leaves it.
    await page.waitForSelector(FORM);
    expect(await page.inputValue(`${FORM} [data-testid="form-title"] input`)).toBe('Rechazada por el servidor');
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(FORM, { state: 'detached' });

    // Counts over the whole store, so a copy created by a repeated save would show as 2.
    const count = () => s.sim.store.all(CALENDAR_EVENT).filter((e) => parseEventName(String(e.name)).title === 'Aviso que falla').length;
    await page.click(`${AGENDA} [data-testid="agenda-new"]`);
    await page.fill(`${FORM} [data-testid="form-title"] input`, 'Aviso que falla');
    await page.click(`${FORM} .qndx-bottom-bar ion-button`);
    // The port threw while the reminder was being set, yet the user reads about the activity,
    // which the server did store. The edit and the delete below follow the same rule.
    expect(await snack()).toBe('Actividad guardada.');
    await page.waitForSelector(`${AGENDA} [data-testid="agenda-row"] .qndx-row-title:text-is("Aviso que falla")`);
    expect(count()).toBe(1);

    await openDetail('Aviso que falla');
    await editAndSave((p) => p.fill(`${FORM} [data-testid="form-notes"] textarea`, 'Cambio guardado'));
    expect(await snack()).toBe('Actividad actualizada.');
    expect(await page.innerText(`${DETAIL} [data-testid="activity-notes"]`)).toBe('Cambio guardado');
    await page.click(`${DETAIL} button[title="Más opciones"]`);
    await page.click('[role="menuitem"]:has-text("Eliminar la actividad")');
    await page.click('.qndx-dialog [data-answer="confirm"]');
    await page.waitForSelector(DETAIL, { state: 'detached' });
    await page.waitForSelector(`${AGENDA} [data-testid="agenda-list"]`);
    expect(await row('Aviso que falla').count()).toBe(0);
    expect(count()).toBe(0);
  });
});

describe('creating on a bad network', () => {
  // The same pattern arms the faults and counts the requests in the log, so both speak of the same
  // call.
  const CREATE = { model: CALENDAR_EVENT, method: 'create' };
  // Returns all the matches, unlike `event`, so a test can tell one record from a duplicate and
  // from none.
  const titled = (title: string) => s.sim.store.all(CALENDAR_EVENT).filter((e) => parseEventName(String(e.name)).title === title);

  // Stops before the save, so that a test can arm its fault while the form is open.
  async function newActivity(title: string): Promise<void> {
    await page.click(`${AGENDA} [data-testid="agenda-new"]`);
    await page.waitForSelector(FORM);
    await page.fill(`${FORM} [data-testid="form-title"] input`, title);
  }

  /** "Guardar" with the create on a fresh connection, so that the browser does not send it again by itself. */
  async function saveOnFreshConnection(): Promise<void> {
    // Keep-alive goes off before the connections are closed, so that one opened in between is not
    // kept and reused for the create.
    s.sim.switches.keepAlive = false;
    await s.sim.closeConnections();
    await page.click(`${FORM} .qndx-bottom-bar ion-button`);
  }

  it('a double tap on "Guardar" creates once and opens no second form: "Nueva actividad" waits for the create', async () => {
    await fakeNotifications();
    await loginAs('vendedor');
    await openAgenda();
    await newActivity('Doble toque');
    // Armed before the tap. The create then stays unanswered until `release` is called, which
    // gives the test time to try the other buttons.
    const release = s.sim.switches.hold(CREATE);
    await page.dblclick(`${FORM} .qndx-bottom-bar ion-button`);
    await page.waitForSelector(FORM, { state: 'detached' });
    // While the create runs (held) the button is taken, and so are the rows: a tap on either opens nothing.
    await page.waitForSelector(`${TOP} [data-testid="agenda-new"][disabled]`);
    // `force` skips Playwright's wait for an enabled button, which would otherwise last until the
    // timeout. The row needs no such help, as it is not disabled and merely ignores the tap.
    await page.click(`${TOP} [data-testid="agenda-new"]`, { force: true });
    await row('Entrega de catálogo').click();
    release();
    expect(await snack()).toBe('Actividad guardada.');
    await page.waitForSelector(`${AGENDA} [data-testid="agenda-row"] .qndx-row-title:text-is("Doble toque")`);
    // Checked after the new row is listed, when a form or detail opened by the taps during the
    // wait would be on top.
    expect(await page.$(FORM)).toBeNull();
    expect(await page.$(DETAIL)).toBeNull();
    // The log shows that a single request went out, and the store shows that it left a single
    // record; either alone could hide a double save.
    expect(s.sim.log.count(CREATE)).toBe(1);
    expect(titled('Doble toque')).toHaveLength(1);
  });

  it('stored, its answer lost: found in the agenda and saved, once', async () => {
    await fakeNotifications();
    await loginAs('vendedor');
    await openAgenda();
    await newActivity('Respuesta perdida');
    // The server stores the activity and then cuts the connection, so the app sees the same
    // failure as when nothing was stored. It can tell the two apart only by looking in the agenda.
    s.sim.switches.commitThenDrop(CREATE);
    await saveOnFreshConnection();
    expect(await snack()).toBe('Actividad guardada.');
    await page.waitForSelector(`${AGENDA} [data-testid="agenda-row"] .qndx-row-title:text-is("Respuesta perdida")`);
    expect(titled('Respuesta perdida')).toHaveLength(1);
    expect(await page.$(FORM)).toBeNull();
  });

  it('not stored and not in the agenda: the form opens again with what was typed, and the next "Guardar" stores it once', async () => {
    await fakeNotifications();
    await loginAs('vendedor');
    await openAgenda();
    await newActivity('Sin respuesta');
    await page.fill(`${FORM} [data-testid="form-notes"] textarea`, 'Llevar muestras');
    // Here the connection is cut before anything is stored, so the app's look in the agenda finds
    // nothing and it must ask the user.
    s.sim.switches.dropConnection(CREATE);
    await saveOnFreshConnection();
    expect(await dialogText(page)).toEqual({
      title: 'No se pudo confirmar la actividad',
      message: 'El sistema no respondió y la actividad no aparece en la agenda. Revise los datos y toque «Guardar» para enviarla de nuevo: antes, la app vuelve a mirar la agenda.',
    });
    await page.click('.qndx-dialog .qndx-btn--filled');
    await page.waitForSelector(FORM);
    expect(await page.inputValue(`${FORM} [data-testid="form-title"] input`)).toBe('Sin respuesta');
    expect(await page.inputValue(`${FORM} [data-testid="form-notes"] textarea`)).toBe('Llevar muestras');
    // Has to be read before the second save, as it proves that the single record found afterwards
    // comes from that save.
    expect(titled('Sin respuesta')).toHaveLength(0);
    // The fault was spent on the first create, so this one reaches the server.
    await page.click(`${FORM} .qndx-bottom-bar ion-button`);
    expect(await snack()).toBe('Actividad guardada.');
    expect(titled('Sin respuesta')).toHaveLength(1);
  });
});

describe('a supervisor', () => {
  it("views a salesperson's agenda without scheduling its reminders, and may edit its activities", async () => {
    await fakeNotifications();
    await loginAs('supervisor');
    await openAgenda();
    expect(await row('Acompañamiento de ruta').count()).toBe(1);
    const supervisorOwn = event('Acompañamiento de ruta').id;
    // The exact list matters: the supervisor's own reminder and no one else's. It is the reference
    // for the check after switching agendas.
    await expect.poll(async () => (await scheduled()).map((n) => n.id)).toEqual([supervisorOwn]);

    await page.click(`${AGENDA} button[title="Ver la agenda de otro vendedor"]`);
    await page.waitForSelector('[data-testid="agenda-picker"]');
    expect(await textOf(page, '[data-testid="agenda-picker"] .qndx-sheet-title')).toBe('Ver la agenda de');
    const options = await page.$$eval('[data-testid="agenda-picker"] .qndx-sheet-option', (els) => els.map((e) => e.textContent));
    expect(options[0]).toBe('Mi agenda');
    expect(options).toContain(SELLER.name);
    await page.click(`[data-testid="agenda-picker"] .qndx-sheet-option:has-text("${SELLER.name}")`);
    // A row that only the salesperson's agenda has shows that the new load is on screen; the list
    // from before the switch would not satisfy it.
    await page.waitForSelector(`${AGENDA} [data-testid="agenda-row"] .qndx-row-title:text-is("Confirmar pedido de cemento")`);
    expect(await textOf(page, `${AGENDA} .qndx-page-subtitle`)).toBe(SELLER.name);
    expect(await row('Acompañamiento de ruta').count()).toBe(0);
    // A load shows its rows only once it has brought the reminders up to date; the page's own work after them has run too.
    await pageTurns(page);
    // Compared at once and not polled, because a poll would pass on the old state before a wrongly
    // scheduled reminder arrived.
    expect((await scheduled()).map((n) => n.id)).toEqual([supervisorOwn]);

    await openDetail('Confirmar pedido de cemento');
    expect(await textOf(page, `${DETAIL} [data-testid="activity-owner"] .qndx-row-title`)).toBe(SELLER.name);
    expect(await page.isVisible(`${DETAIL} button[title="Más opciones"]`)).toBe(true);
    expect(await page.isVisible(`${DETAIL} .qndx-bottom-bar ion-button:has-text("Editar")`)).toBe(true);
    expect(await page.$(`${DETAIL} [data-testid="activity-read-only"]`)).toBeNull();
  });
});

describe('failed loads', () => {
  it('without signal: "La agenda necesita conexión" and no floating button; a server error shows its sentence until "Reintentar"', async () => {
    await fakeNotifications();
    await loginAs('vendedor');
    // Armed after the login and before the agenda opens, so it meets the agenda's own first
    // listing.
    s.sim.switches.failNext({ model: CALENDAR_EVENT, method: 'search_read' }, { name: 'odoo.exceptions.UserError', message: 'La agenda está en mantenimiento.' });
    await openAgenda();
    expect(await textOf(page, `${AGENDA} .qndx-empty-title`)).toBe('No se pudo cargar la agenda');
    expect(await textOf(page, `${AGENDA} .qndx-empty-message`)).toBe('La agenda está en mantenimiento.');
    // After an error from the server a new activity can still be tried, so the button stays;
    // without signal it is taken away, as checked below.
    expect(await page.isVisible(`${AGENDA} [data-testid="agenda-new"]`)).toBe(true);
    await page.click(`${AGENDA} ion-button:has-text("Reintentar")`);
    await page.waitForSelector(`${AGENDA} [data-testid="agenda-list"]`);

    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(AGENDA, { state: 'detached' });
    // Cuts the requests to the server's paths for this context only, and the next test gets
    // another context. The pages already loaded keep working.
    await context.route(/\/web\//, (route) => route.abort('connectionrefused'));
    await page.click('button[title="Verificar la conexión"]');
    // The app must have noticed the loss before the agenda opens, so that what follows is the
    // screen for a known lack of signal.
    await page.waitForSelector('[data-testid="status-band"][data-online="false"]');
    await openAgenda();
    expect(await textOf(page, `${AGENDA} .qndx-empty-title`)).toBe('La agenda necesita conexión');
    expect(await textOf(page, `${AGENDA} .qndx-empty-message`)).toBe('Las actividades se consultan y se crean en el sistema. Vuelva a intentarlo con señal.');
    expect(await page.$(`${AGENDA} [data-testid="agenda-new"]`)).toBeNull();
    expect(await page.isVisible(`${AGENDA} ion-button:has-text("Reintentar")`)).toBe(true);
  });
});

describe('the activity detail', () => {
  it('the owner edits the notes: the tag stays on the server, the reminder is set again, and back reloads the agenda', async () => {
    await fakeNotifications();
    await loginAs('vendedor');
    await openAgenda();
    await openDetail('Entrega de catálogo');
    expect(await textOf(page, `${DETAIL} [data-testid="activity-title"]`)).toBe('Entrega de catálogo');
    // An activity that ends on the day it starts shows the date once and only the hour for the
    // end.
    expect(await textOf(page, `${DETAIL} [data-testid="activity-when"] .qndx-row-title`)).toBe('14/05/2030 12:00 a 13:00');
    expect(await textOf(page, `${DETAIL} [data-testid="activity-reminder"] .qndx-row-title`)).toBe('30 minutos antes');
    expect(await textOf(page, `${DETAIL} [data-testid="activity-reminder"] .qndx-row-subtitle`)).toBe('Aviso en el equipo de quien organiza');
    // The ampersand reads as a plain character and the reminder tag, which is part of the stored
    // description, does not appear among the notes.
    expect(await page.innerText(`${DETAIL} [data-testid="activity-notes"]`)).toBe('Llevar muestras & lista de precios');
    await expectScreenshots(page, 'agenda-activity-detail', { part: DETAIL });

    const id = event('Entrega de catálogo').id;
    await editAndSave((p) => p.fill(`${FORM} [data-testid="form-notes"] textarea`, 'Solo el catálogo nuevo'));
    expect(await snack()).toBe('Actividad actualizada.');
    expect(await page.innerText(`${DETAIL} [data-testid="activity-notes"]`)).toBe('Solo el catálogo nuevo');
    expect(descriptionText(event('Entrega de catálogo').description)).toBe('Solo el catálogo nuevo\n[REMINDER:30]');
    // Changing only the notes still cancels the old reminder once and sets it again under the same
    // id, so no second one is left behind.
    expect(await cancelled()).toEqual([id]);
    // An edit words its reminder in its own way, with the encoded name and the start. This is read
    // before going back, because the agenda's reload sets the reminder anew with the load's
    // wording.
    expect((await scheduled()).find((n) => n.id === id)).toMatchObject({ title: '[Visita][Alto] Entrega de catálogo', body: 'Inicia: 14/05/2030 12:00' });

    const before = listings();
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(DETAIL, { state: 'detached' });
    await expect.poll(() => listings()).toBe(before + 1);
  });

  it('"Sin recordatorio" removes the tag and cancels the reminder; a double tap on "Editar" opens one form', async () => {
    await fakeNotifications();
    await loginAs('vendedor');
    await openAgenda();
    const id = event('Confirmar pedido de cemento').id;
    // The reminder must be pending first; otherwise its absence at the end would not show that the
    // edit removed it.
    await expect.poll(async () => (await scheduled()).some((n) => n.id === id)).toBe(true);
    await openDetail('Confirmar pedido de cemento');
    // Two taps before the form is drawn over the button.
    await page.$eval(`${DETAIL} .qndx-bottom-bar ion-button`, (el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await page.waitForSelector(FORM);
    // Both taps ran in one task: a second form would have been pushed with the first, and drawn by now.
    await pageTurns(page);
    // Counted without the prefix for the top page, since a second form would cover the first and
    // the narrower selector would see only one.
    expect(await page.locator('[data-testid="calendar-event-form"]').count()).toBe(1);
    await page.selectOption(`${FORM} [data-testid="form-reminder"]`, '0');
    await page.click(`${FORM} .qndx-bottom-bar ion-button`);
    await page.waitForSelector(FORM, { state: 'detached' });
    expect(await snack()).toBe('Actividad actualizada.');
    expect(await textOf(page, `${DETAIL} [data-testid="activity-reminder"]`)).toBe('Sin recordatorio');
    // This activity has no notes, so taking the tag out leaves an empty description.
    expect(descriptionText(event('Confirmar pedido de cemento').description)).toBe('');
    expect(await cancelled()).toEqual([id]);
    expect((await scheduled()).some((n) => n.id === id)).toBe(false);
    // One press of back answers the agenda: one page off the stack.
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector(AGENDA);
  });

  it('a refused write shows its sentence and keeps the values; a confirmed delete closes the detail and the activity is gone', async () => {
    await fakeNotifications();
    await loginAs('vendedor');
    await openAgenda();
    await openDetail('Demostración de taladros');
    // The server answers the write with false and raises no error, so the app has to read the
    // answer to notice the refusal.
    setCalendarReply(s.sim, 'write', false);
    try {
      await editAndSave((p) => p.fill(`${FORM} [data-testid="form-title"] input`, 'Otra demostración'));
      expect(await dialogText(page)).toEqual({ title: 'No se pudo completar', message: 'No se pudo guardar el cambio. Revise la conexión e intente de nuevo.' });
      await page.click('.qndx-dialog .qndx-btn--filled');
    } finally {
      // Lifts the refusal even after a failed check; the delete below and the later tests need
      // normal answers.
      setCalendarReply(s.sim, 'write', undefined);
    }
    // The detail goes back to the title that the server still holds, and the record below confirms
    // that nothing was written.
    expect(await textOf(page, `${DETAIL} [data-testid="activity-title"]`)).toBe('Demostración de taladros');
    expect(event('Demostración de taladros').name).toBe('[Demo][Alto] Demostración de taladros');

    const id = event('Demostración de taladros').id;
    await page.click(`${DETAIL} button[title="Más opciones"]`);
    await page.click('[role="menuitem"]:has-text("Eliminar la actividad")');
    expect(await dialogText(page)).toEqual({ title: 'Eliminar la actividad', message: '«Demostración de taladros» se quitará de la agenda.' });
    await page.click('.qndx-dialog [data-answer="confirm"]');
    await page.waitForSelector(DETAIL, { state: 'detached' });
    await page.waitForSelector(`${AGENDA} [data-testid="agenda-list"]`);
    expect(await row('Demostración de taladros').count()).toBe(0);
    expect(s.sim.store.all(CALENDAR_EVENT).some((e) => e.id === id)).toBe(false);
    expect(await cancelled()).toContain(id);
  });

  it('notes of an older server that look like markup read as written and are written back unchanged', async () => {
    await fakeNotifications();
    // Prepared before the login, so the first listing already carries the odd description.
    const reunion = event('Reunión con el gerente de zona');
    const kept = { description: reunion.description, location: reunion.location };
    // Plain text in angle brackets: a reader that took it for HTML would see a tag and show no
    // notes at all.
    reunion.description = '<Revisar stock>';
    s.sim.store.changed();
    try {
      await loginAs('vendedor');
      await openAgenda();
      await openDetail('Reunión con el gerente de zona');
      expect(await page.innerText(`${DETAIL} [data-testid="activity-notes"]`)).toBe('<Revisar stock>');
      // Only the place is changed. The save may still send the description, so this checks that
      // reading and encoding it again does not alter it.
      await editAndSave((p) => p.fill(`${FORM} [data-testid="form-location"] input`, 'Oficina central'));
      expect(await snack()).toBe('Actividad actualizada.');
      expect(event('Reunión con el gerente de zona').location).toBe('Oficina central');
      expect(descriptionText(event('Reunión con el gerente de zona').description)).toBe('<Revisar stock>');
      expect(await page.innerText(`${DETAIL} [data-testid="activity-notes"]`)).toBe('<Revisar stock>');
    } finally {
      // Puts both fields back on the same record, as the edit changed the place and the test
      // itself changed the description.
      Object.assign(reunion, kept);
      s.sim.store.changed();
    }
  });

  it("a salesperson who does not own the activity sees it read-only, and back answers that nothing changed", async () => {
    await fakeNotifications();
    // Written as a row arrives from the server, with the owner as a pair of id and name and false
    // for an empty field. The false values lead to 'Sin lugar', 'Sin recordatorio' and no notes
    // below. This local `row` hides the helper of the same name.
    const row = { id: 9999, name: '[Llamada][Bajo] Llamada ajena', start: '2030-05-14 20:00:00', stop: '2030-05-14 20:30:00', location: false, description: false, user_id: [DEMO_USERS.supervisor.id, DEMO_USERS.supervisor.name] };
    // Opens the detail alone with this row as its argument, so the activity need not exist in the
    // store or in the salesperson's own agenda.
    await openHarness(page, s.baseUrl, 'calendar.detail', { args: { row } }, demoLogin(s.baseUrl));
    await openHarnessScreen(page);
    await page.waitForSelector(DETAIL);
    expect(await textOf(page, `${DETAIL} [data-testid="activity-read-only"]`)).toBe('Solo quien la organiza o un supervisor puede cambiarla.');
    expect(await page.$(`${DETAIL} .qndx-bottom-bar`)).toBeNull();
    expect(await page.$(`${DETAIL} button[title="Más opciones"]`)).toBeNull();
    expect(await textOf(page, `${DETAIL} [data-testid="activity-place"]`)).toBe('Sin lugar');
    expect(await textOf(page, `${DETAIL} [data-testid="activity-reminder"]`)).toBe('Sin recordatorio');
    expect(await page.$(`${DETAIL} [data-testid="activity-notes"]`)).toBeNull();
    await page.click(`${TOP} button[title="Volver"]`);
    await page.waitForSelector('[data-nav-top="true"] [data-testid="harness"]');
    // The harness lists what the page returned on closing; false is the answer for an activity
    // left unchanged.
    expect(await harnessAnswers(page)).toEqual(['false']);
  });
});
