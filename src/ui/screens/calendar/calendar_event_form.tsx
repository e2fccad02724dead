// The one form for creating and for editing an activity. It edits a draft
// and, on "Guardar", closes answering the edited draft; it never talks to
// the server (the agenda creates the event, the detail writes it back).
// Going back answers nothing and asks nothing.

import { IonInput, IonTextarea } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { fmtDayTime, reminderLabel } from '../../../state/calendar/activity_encoding';
import type { AgendaAssignee, CalendarEventDraft } from '../../../state/calendar/calendar_types';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { cssColor, Palette } from '../../theme/palette';
import { showConfirmDialog, showErrorDialog } from '../../widgets/dialogs';
import { Glyph } from '../../widgets/glyph';
import { ActionButton, BottomBar, MetaLine, RowTile, SectionLabel, SegmentedFilter } from '../../widgets/kit';
import { BLUE, CAPTION, CONTROL_BORDER, GREY, INK, WHITE } from '../../widgets/kit_style';
import {
  draftFromForm,
  durationText,
  initialFormState,
  interestChoices,
  moveStart,
  MSG_END_NOT_AFTER_START,
  MSG_TITLE_REQUIRED,
  pickerRange,
  reminderChoices,
  saveCheck,
  selectedAssignee,
  showsAgendaChoice,
  typeChoices,
  type ActivityFormState,
} from './calendar_event_form_logic';
import { pickDate, pickTime } from './date_time_sheets';
import { deliveryNote, useReminderDelivery } from './reminder_delivery';
import './calendar.css';
import { useMounted } from '../../app/use_mounted';

/**
 * The form reads `initial` once to fill its state. A different `initial` passed while the form is
 * open would rebuild the offered choices, not the typed values, so a caller that wants a fresh
 * form has to mount a new one.
 */
export interface CalendarEventFormScreenProps {
  initial: CalendarEventDraft;
  /**
   * Chooses the screen title and, through `saveCheck`, whether a start in the past is asked about.
   * An activity being edited may keep its past start without a question.
   */
  isNew: boolean;
  /** The agendas the activity may go to; empty when editing. */
  assignees: readonly AgendaAssignee[];
}

const BLOCK_LINE = '1px solid #E5E7EB';
const PALE_BLUE = cssColor(Palette.lightBlue);
const AMBER = cssColor(Palette.amber);

/** A section's white box, full width, hairlines above and below. */
function Block({ children }: { children?: ReactNode }): ReactNode {
  return <div style={{ background: WHITE, borderTop: BLOCK_LINE, borderBottom: BLOCK_LINE, display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

/**
 * Holds no selection of its own: the caller passes `selected` and changes it in `onTap`.
 * `aria-pressed` carries the same state to a screen reader, which the colours alone would not.
 */
function Choice({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="qndx-choice"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        padding: '7px 12px',
        borderRadius: 18,
        border: `1px solid ${selected ? BLUE : CONTROL_BORDER}`,
        background: selected ? PALE_BLUE : WHITE,
        color: selected ? BLUE : INK,
        font: 'inherit',
        fontSize: 14,
        fontWeight: selected ? 600 : 500,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

function Caption({ text }: { text: string }): ReactNode {
  return <div style={{ ...CAPTION, padding: '12px 14px 8px' }}>{text}</div>;
}

interface SelectFieldProps {
  label: string;
  testId: string;
  value: string;
  /**
   * Values are strings because a DOM select reports strings. Callers with numeric values convert
   * with `String` on the way in and `Number` on the way out.
   */
  options: ReadonlyArray<{ value: string; label: string }>;
  onChange: (value: string) => void;
}

/** A drop-down with its label above, the platform's own list when opened. */
function SelectField({ label, testId, value, options, onChange }: SelectFieldProps): ReactNode {
  // An empty `value` means nothing is chosen. The hidden, disabled blank option is then added so
  // the closed field shows blank; without a matching option the select would display its first
  // entry as if it had been picked. Being disabled, the blank cannot be picked again later.
  return (
    <label style={{ display: 'flex', flexDirection: 'column', padding: '10px 14px 12px' }}>
      <span style={{ fontSize: 12.5, color: GREY, marginBottom: 4 }}>{label}</span>
      <select
        className="qndx-field"
        data-testid={testId}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', textOverflow: 'ellipsis', overflow: 'hidden', whiteSpace: 'nowrap' }}
      >
        {value === '' ? <option value="" disabled hidden /> : null}
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Takes the focus from a text field so the on-screen keyboard closes, both when the page is
 * dragged and before a picker or dialog opens. Focus on other elements, such as a button or the
 * select, is left alone.
 */
function releaseKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur();
}

export function CalendarEventFormScreen({ initial, isNew, assignees }: CalendarEventFormScreenProps): ReactNode {
  const nav = useNavigator();
  // The repaired starting values: blank type or interest replaced by a default, an end not after
  // the start moved to one hour later. Kept apart from `form` because the choices below depend on
  // these and not on later taps.
  const opened = useMemo(() => initialFormState(initial), [initial]);
  const [form, setForm] = useState<ActivityFormState>(opened);
  const [titleError, setTitleError] = useState<string | null>(null);
  // The handlers below read the state through this ref when they run, so they see the values of
  // the latest render and not those captured when the handler was created.
  const formRef = useRef(form);
  formRef.current = form;
  const mounted = useMounted();
  // A ref and not state, since it must take effect at once: a second tap arriving before the next
  // render already finds it set.
  const busy = useRef(false);

  // Merges into the latest state, so two patches made before a render both survive. Spreading
  // `form` here instead would let the second undo the first.
  const change = (patch: Partial<ActivityFormState>): void => setForm((f) => ({ ...f, ...patch }));

  // The options come from the values the form opened with, so a stored one
  // that is not offered stays choosable after another was tapped.
  const types = useMemo(() => typeChoices(opened.tipo), [opened.tipo]);
  const interests = useMemo(() => interestChoices(opened.interes), [opened.interes]);
  const reminders = useMemo(() => reminderChoices(opened.reminder), [opened.reminder]);

  /** The date picker, then the time picker; null when either is cancelled. */
  const pick = async (current: Date): Promise<Date | null> => {
    // The range is worked out at each opening and stretched to include `current`; a stored date
    // from years ago can therefore be confirmed unchanged.
    const range = pickerRange(new Date(), current);
    const day = await pickDate(current, range.first, range.last);
    // The screen may have been left while the sheet was open. The time sheet must not appear over
    // whatever is shown by then.
    if (day === null || !mounted.current) return null;
    const time = await pickTime(day, current);
    // A cancelled time sheet discards the date already picked too, so callers apply either both
    // parts or nothing.
    return mounted.current ? time : null;
  };

  // One lock shared by the start picker, the end picker and the save. A tap that comes while one
  // of them is running is dropped, not queued, so two sheets cannot stack and the form cannot be
  // closed twice by a double tap on "Guardar".
  const guarded = async (action: () => Promise<void>): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    releaseKeyboard();
    try {
      await action();
    } finally {
      // Runs on early returns and on failures too. Without the `finally`, one rejected picker
      // would leave the pickers and the save dead until the form is opened again.
      busy.current = false;
    }
  };

  const pickStart = () =>
    guarded(async () => {
      const t = await pick(formRef.current.start);
      if (t === null) return;
      // The end moves along with the start: with 10:00 to 11:30, a new start of 15:00 gives 16:30.
      // Both old times come from the updater's `f`, so the duration is measured on the state being
      // replaced.
      setForm((f) => ({ ...f, ...moveStart(f.start, f.stop, t) }));
    });

  const pickStop = () =>
    guarded(async () => {
      const t = await pick(formRef.current.stop);
      // The end is stored unchecked, even when it is not after the start. Meanwhile the duration
      // label disappears, and `saveCheck` refuses the draft on "Guardar".
      if (t !== null) change({ stop: t });
    });

  const save = () =>
    guarded(async () => {
      // One snapshot serves the checks, the question and the answer, so the draft handed back is
      // exactly the one that was checked.
      const state = formRef.current;
      const check = saveCheck(state, isNew, new Date());
      if (check.kind === 'titleRequired') {
        // Shown under the field, not in a dialog. It stays until the next keystroke in the title.
        setTitleError(MSG_TITLE_REQUIRED);
        return;
      }
      if (check.kind === 'endNotAfterStart') {
        await showErrorDialog(MSG_END_NOT_AFTER_START);
        return;
      }
      // Reached only after title and end have passed. The grace is five minutes: at 12:00 a new
      // activity starting at 11:56 is saved directly, one starting at 11:54 asks.
      if (check.kind === 'confirmPastStart') {
        const go = await showConfirmDialog('La hora ya pasó', `El inicio (${fmtDayTime(state.start)}) ya pasó. ¿Guardarla así?`, {
          confirmLabel: 'Guardar así',
          cancelText: 'Cambiar la hora',
        });
        // Anything but an explicit yes, including a dismissed dialog, goes back to the form with
        // its values intact.
        if (go !== true) return;
      }
      // The confirmation may have outlived the screen, and a pop would then close some other one.
      // `draftFromForm` trims the texts here, so the fields keep their spaces while being typed
      // in.
      if (mounted.current) nav.pop(draftFromForm(state));
    });

  const delivery = useReminderDelivery();
  const reminderNote = deliveryNote(delivery, form.reminder);
  const duration = durationText(form.start, form.stop);
  // Null when the activity's owner is not in the list; the field then shows blank.
  // `form.assigneeId` still holds that owner and is what gets saved unless another agenda is
  // picked.
  const agendaValue = selectedAssignee(assignees, form.assigneeId);

  return (
    <ScreenPage
      title={isNew ? 'Nueva actividad' : 'Editar actividad'}
      testId="calendar-event-form"
      footer={<BottomBar child={<ActionButton label="Guardar" glyph="g-check" onPressed={() => void save()} />} />}
    >
      <div onTouchMove={releaseKeyboard} style={{ paddingBottom: 16 }}>
        <SectionLabel text="Qué" />
        <Block>
          <div style={{ padding: '12px 14px 0' }}>
            <IonInput
              data-testid="form-title"
              fill="outline"
              labelPlacement="floating"
              label="Asunto"
              placeholder="Ejemplo: visita a Ferretería El Sol"
              value={form.title}
              className={titleError ? 'ion-invalid ion-touched' : undefined}
              errorText={titleError ?? undefined}
              onIonInput={(e) => {
                // The event's value can be null or undefined, while the form state and the `trim`
                // calls on it need a string.
                change({ title: String(e.detail.value ?? '') });
                if (titleError !== null) setTitleError(null);
              }}
            />
          </div>
          <Caption text="TIPO" />
          <div data-testid="form-types" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 14px' }}>
            {types.map((t) => (
              <Choice key={t} label={t} selected={t === form.tipo} onTap={() => change({ tipo: t })} />
            ))}
          </div>
          <Caption text="INTERÉS DEL CLIENTE" />
          <div data-testid="form-interest" style={{ padding: '0 14px 14px' }}>
            <SegmentedFilter options={interests.map((i) => ({ value: i, label: i }))} selected={form.interes} onChanged={(i) => change({ interes: i })} />
          </div>
        </Block>

        <SectionLabel text="Cuándo" trailing={duration !== '' ? <span data-testid="form-duration" style={{ fontSize: 12.5, color: GREY }}>{`Dura ${duration}`}</span> : undefined} />
        <Block>
          <div data-testid="form-start">
            <RowTile title={fmtDayTime(form.start)} subtitle="Inicio" leading={<Glyph name="g-calendario" size={22} color={GREY} />} chevron divider onTap={() => void pickStart()} />
          </div>
          <div data-testid="form-stop">
            <RowTile title={fmtDayTime(form.stop)} subtitle="Fin" leading={<Glyph name="g-reloj" size={22} color={GREY} />} chevron divider onTap={() => void pickStop()} />
          </div>
          <SelectField
            label="Recordatorio en este equipo"
            testId="form-reminder"
            value={String(form.reminder)}
            options={reminders.map((m) => ({ value: String(m), label: reminderLabel(m) }))}
            onChange={(v) => change({ reminder: Number(v) || 0 })}
          />
          {reminderNote !== null ? (
            <div data-testid="form-reminder-note" style={{ padding: '0 14px 12px', marginTop: -6 }}>
              <MetaLine glyph="g-alerta" text={reminderNote} color={AMBER} maxLines={3} />
            </div>
          ) : null}
        </Block>

        {showsAgendaChoice(assignees) ? (
          <>
            <SectionLabel text="Agenda" />
            <Block>
              <SelectField
                label="Agenda de"
                testId="form-agenda"
                value={agendaValue === null ? '' : String(agendaValue)}
                options={assignees.map((a) => ({ value: String(a.user_id), label: a.user_name }))}
                onChange={(v) => change({ assigneeId: Number(v) })}
              />
            </Block>
          </>
        ) : null}

        <SectionLabel text="Dónde y notas" />
        <Block>
          <div style={{ padding: '12px 14px 0' }}>
            <IonInput data-testid="form-location" fill="outline" labelPlacement="floating" label="Lugar" value={form.location} onIonInput={(e) => change({ location: String(e.detail.value ?? '') })} />
          </div>
          <div style={{ padding: '12px 14px 14px' }}>
            <IonTextarea
              data-testid="form-notes"
              fill="outline"
              labelPlacement="floating"
              label="Notas"
              rows={3}
              autoGrow
              className="qndx-notes-field"
              value={form.notes}
              onIonInput={(e) => change({ notes: String(e.detail.value ?? '') })}
            />
          </div>
        </Block>
      </div>
    </ScreenPage>
  );
}
