// The activity form's decisions: options with a stored extra, duration text,
// moving the start, the pickers' range and the save's checks in order.

import { describe, expect, it } from 'vitest';
import type { CalendarEventDraft } from '../../../state/calendar/calendar_types';
import {
  combineDateTime,
  draftFromForm,
  durationText,
  initialFormState,
  interestChoices,
  moveStart,
  parseDateField,
  parseTimeField,
  pickerRange,
  reminderChoices,
  saveCheck,
  selectedAssignee,
  typeChoices,
} from './calendar_event_form_logic';

/**
 * Local time in March 2025, as months count from zero: `at(11, 30)` is 5 March, 11:30.
 */
const at = (h: number, m = 0, day = 5) => new Date(2025, 2, day, h, m);

/**
 * A valid draft from 10:00 to 11:00; each test overrides just the fields it is about.
 */
const draft = (over: Partial<CalendarEventDraft> = {}): CalendarEventDraft => ({
  tipo: 'Visita',
  interes: 'Alto',
  title: 'Entrega',
  start: at(10),
  stop: at(11),
  reminderMinutes: 30,
  location: '',
  notes: '',
  userId: 7,
  ...over,
});

describe('opening', () => {
  it('an empty type and interest open as "Cita" and "Medio"; an end not after the start becomes one hour', () => {
    // The end at 09:00 lies before the 10:00 start, so it becomes 11:00. The interest is a single
    // space, which shows that blank counts as empty.
    const s = initialFormState(draft({ tipo: '', interes: ' ', stop: at(9) }));
    expect([s.tipo, s.interes]).toEqual(['Cita', 'Medio']);
    expect(s.stop).toEqual(at(11));
  });

  it('a stored value that is not offered is offered last, and kept when saved untouched', () => {
    expect(typeChoices('Demo')).toEqual(['Cita', 'Visita', 'Llamada', 'Cotización', 'Seguimiento', 'Otro', 'Demo']);
    expect(typeChoices('Visita')).toHaveLength(6);
    expect(interestChoices('Urgente')).toEqual(['Alto', 'Medio', 'Bajo', 'Urgente']);
    expect(reminderChoices(45)).toEqual([0, 5, 10, 15, 30, 60, 120, 45]);
    expect(reminderChoices(30)).toEqual([0, 5, 10, 15, 30, 60, 120]);
    // The full round trip through the form state, with no edit between: unlisted values must come
    // out as they went in.
    const saved = draftFromForm(initialFormState(draft({ tipo: 'Demo', interes: 'Urgente', reminderMinutes: 45 })));
    expect([saved.tipo, saved.interes, saved.reminderMinutes]).toEqual(['Demo', 'Urgente', 45]);
  });

  it('shows the owner in the agenda choice only when it is one of the list', () => {
    const list = [{ user_id: 7, user_name: 'Mi agenda' }, { user_id: 12, user_name: 'Vendedor Norte' }];
    expect(selectedAssignee(list, 12)).toBe(12);
    expect(selectedAssignee(list, 99)).toBeNull();
  });
});

describe('times', () => {
  it.each([
    [0, ''],
    [-30, ''],
    [45, '45 min'],
    [60, '1 h'],
    [61, '1.0 h'],
    [90, '1.5 h'],
    [100, '1.7 h'],
    [120, '2 h'],
  ])('%i minutes read "%s"', (minutes, text) => {
    // Positive rows get 59 extra seconds to prove that minutes are rounded down: 45 min 59 s still
    // reads "45 min". 61 minutes is 1.017 hours, hence "1.0 h", while exactly 60 takes the
    // whole-hour branch and reads "1 h".
    expect(durationText(at(10), new Date(at(10).getTime() + minutes * 60_000 + 59_000 * Number(minutes > 0)))).toBe(text);
  });

  it('a new start keeps the duration; one of an end before the start gives an hour', () => {
    expect(moveStart(at(10), at(11, 30), at(15))).toEqual({ start: at(15), stop: at(16, 30) });
    expect(moveStart(at(10), at(9), at(15))).toEqual({ start: at(15), stop: at(16) });
    // Thirty seconds is positive yet under a minute, so it is replaced by an hour just like a
    // negative duration.
    expect(moveStart(at(10), new Date(at(10).getTime() + 30_000), at(15))).toEqual({ start: at(15), stop: at(16) });
  });

  it('the picker offers a year back and two ahead, widened to the current value', () => {
    const now = at(12);
    // The range counts 365 and 730 days, not calendar years. The dates match here because no 29
    // February falls inside either span.
    expect(pickerRange(now, now)).toEqual({ first: new Date(2024, 2, 5), last: new Date(2027, 2, 5) });
    expect(pickerRange(now, new Date(2020, 0, 9, 8)).first).toEqual(new Date(2020, 0, 9));
    expect(pickerRange(now, new Date(2030, 6, 1, 8)).last).toEqual(new Date(2030, 6, 1));
  });

  it('reads the date and time fields strictly and joins them at zero seconds', () => {
    // `Date` would roll 29 February 2025 over to 1 March; the parser compares the parts afterwards
    // and rejects it.
    expect(parseDateField('2025-02-29')).toBeNull();
    expect(parseDateField('')).toBeNull();
    expect(parseTimeField('24:00')).toBeNull();
    const day = parseDateField('2025-03-06') as Date;
    const time = parseTimeField('15:07') as { hour: number; minute: number };
    expect(combineDateTime(day, time.hour, time.minute)).toEqual(new Date(2025, 2, 6, 15, 7, 0, 0));
  });
});

describe('saving', () => {
  const now = at(12);
  const state = (over: Partial<CalendarEventDraft> = {}) => initialFormState(draft(over));

  it('checks the subject, then the end, then a new start in the past', () => {
    // Breaks all three rules at once, and each line below repairs one more, so the order of the
    // checks is what is tested. The end is set after `initialFormState`, which would otherwise
    // have moved it to an hour after the start.
    const bad = { ...state({ start: at(9), stop: at(10) }), stop: at(9), title: '  ' };
    expect(saveCheck(bad, true, now).kind).toBe('titleRequired');
    expect(saveCheck({ ...bad, title: 'x' }, true, now).kind).toBe('endNotAfterStart');
    expect(saveCheck({ ...bad, title: 'x', stop: at(10) }, true, now).kind).toBe('confirmPastStart');
  });

  // The first two rows sit one minute either side of the five-minute grace; the last two show that
  // editing ignores it.
  it.each([
    [-4, true, 'ok'],
    [-6, true, 'confirmPastStart'],
    [-6, false, 'ok'],
    [-24 * 60, false, 'ok'],
  ])('a start %i minutes from now (new: %s) is %s', (minutes, isNew, kind) => {
    const start = new Date(now.getTime() + minutes * 60_000);
    // The end is an hour after the start so that the end check passes and the result depends on
    // the start alone.
    expect(saveCheck(initialFormState(draft({ start, stop: new Date(start.getTime() + 3_600_000) })), isNew, now).kind).toBe(kind);
  });

  it('answers the trimmed texts and the chosen owner', () => {
    const out = draftFromForm({ ...state(), title: '  Entrega ', location: ' Bodega ', notes: ' n ', assigneeId: 12 });
    // The chosen assignee 12 replaces the draft's owner 7, and the fields not touched come back
    // equal.
    expect(out).toEqual({ ...draft(), title: 'Entrega', location: 'Bodega', notes: 'n', userId: 12 });
  });
});
