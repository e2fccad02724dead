// One activity of the agenda: subject, type and interest, when and where,
// the device reminder, whose agenda it is in and the notes. Its owner and
// route supervisors or administrators may edit it through the form or
// delete it. It shows the row the agenda passed in and never reloads it;
// every way back answers whether something was changed.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { reminderLabel } from '../../../state/calendar/activity_encoding';
import type { CalendarEventDraft, CalendarEventRow } from '../../../state/calendar/calendar_types';
import { useCalendarProvider } from '../../app/calendar_context';
import { useNavigator, usePageLeaveGuard } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { useSession } from '../../app/session_context';
import { showConfirmDialog, showErrorDialog, showSnack } from '../../widgets/dialogs';
import { Glyph } from '../../widgets/glyph';
import { ActionButton, BottomBar, MoreMenu, RowTile, SectionLabel, menuItem } from '../../widgets/kit';
import { GREY, INK, WHITE, maxLines, textStyle } from '../../widgets/kit_style';
import { deleteActivity, saveActivityEdit } from './agenda_actions';
import { activityBadges } from './agenda_logic';
import { Badges } from './activity_badges';
import { CalendarEventFormScreen } from './calendar_event_form';
import { canEditActivity, deleteQuestion, detailFromRow, MSG_DELETE_REFUSED, MSG_EDIT_REFUSED, READ_ONLY_LINE, whenText } from './detail_logic';
import { agendaUser, calendarDeps } from './reminder_delivery';
import './calendar.css';
import { useMounted } from '../../app/use_mounted';

const HAIR = '1px solid #E5E7EB';

/**
 * `muted` greys the title when it is a placeholder such as "Sin lugar", and `lines` caps how many
 * lines the title may take.
 */
function InfoRow({ glyph, title, subtitle, testId, muted = false, lines = 2 }: { glyph: string; title: string; subtitle?: string; testId: string; muted?: boolean; lines?: number }): ReactNode {
  return (
    <div data-testid={testId}>
      <RowTile
        leading={<Glyph name={glyph} size={22} color={GREY} />}
        title={title}
        titleMaxLines={lines}
        titleStyle={muted ? { color: GREY, fontWeight: 500 } : undefined}
        subtitle={subtitle}
        divider
      />
    </div>
  );
}

/**
 * The row is decoded once into a draft plus the activity's id and owner. The page then draws from
 * the draft held in state, which a successful edit replaces, so the new values show without a
 * reload.
 */
export function CalendarEventDetailScreen({ event }: { event: CalendarEventRow }): ReactNode {
  const session = useSession();
  const calendar = useCalendarProvider();
  const nav = useNavigator();
  // Memoised on the row so that a re-render does not decode it again against a later clock.
  const initial = useMemo(() => detailFromRow(event, new Date()), [event]);
  const { eventId, ownerId, ownerName } = initial;
  const [data, setData] = useState<CalendarEventDraft>(initial.data);
  // `busy` drives what the buttons show and covers only the call to the server. `busyRef` is the
  // actual lock: it changes at once, without waiting for a render, and is held from the tap until
  // the whole action ends, including the time the form or a dialog is open.
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // A ref is enough because nothing drawn depends on it; it is read only on leaving.
  const changed = useRef(false);
  const mounted = useMounted();
  // `edit` waits for the form for as long as the user takes. Reading the session through the ref
  // gives the save the current user, not the one of the render in which the button was tapped.
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const dataRef = useRef(data);
  dataRef.current = data;

  const deps = useMemo(() => calendarDeps(calendar), [calendar]);

  // Every way back answers whether something was saved; leaving is never refused.
  usePageLeaveGuard(() => {
    // The guard pops the page itself so that the answer goes with it, whatever way back was used.
    nav.pop(changed.current);
    return false;
  });

  const uid = session.session?.uid ?? 0;
  // Decides three things together: the menu with the delete entry, the edit button in the footer,
  // and the read-only line shown in their place.
  const mayEdit = canEditActivity(eventId, ownerId, { uid, isRouteSupervisor: session.isRouteSupervisor, isRouteAdmin: session.isRouteAdmin });

  const edit = async (): Promise<void> => {
    // Taken before the form is pushed, so a second tap opens no second form.
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      // The form only collects the draft; saving happens here afterwards. The assignee list is
      // empty because an edit does not move the activity to another agenda.
      const draft = await nav.push<CalendarEventDraft>(<CalendarEventFormScreen initial={dataRef.current} isNew={false} assignees={[]} />);
      // Coming back without a draft means the form was left without accepting, so nothing is sent.
      if (draft === undefined || draft === null || !mounted.current) return;
      setBusy(true);
      const ok = await saveActivityEdit(deps, eventId, ownerId, agendaUser(sessionRef.current), draft);
      // If the page has gone while the save was running, there is no state left to update and no
      // message is shown.
      if (!mounted.current) return;
      setBusy(false);
      if (ok) {
        // The owner is put back over whatever user the draft carries, so the next edit starts from
        // the activity's real agenda.
        setData({ ...draft, userId: ownerId });
        changed.current = true;
        showSnack('Actividad actualizada.');
      } else {
        // On refusal `data` stays as it was, so the page goes on showing the last saved values.
        // The lock is held until the dialog is closed.
        await showErrorDialog(MSG_EDIT_REFUSED);
      }
    } finally {
      // Runs on the early returns too. Without it, leaving the form without a draft would keep the
      // lock taken, and both actions would ignore later taps.
      busyRef.current = false;
    }
  };

  // Shares `busyRef` with `edit`, so a deletion cannot start while an edit is under way, nor the
  // other way round.
  const remove = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      const go = await showConfirmDialog('Eliminar la actividad', deleteQuestion(dataRef.current.title), { confirmLabel: 'Eliminar', danger: true });
      // Only an explicit true deletes; closing the dialog in another way counts as no.
      if (go !== true || !mounted.current) return;
      setBusy(true);
      const ok = await deleteActivity(deps, eventId);
      if (!mounted.current) return;
      setBusy(false);
      if (ok) {
        // Set before the pop, so the answer is true whether it comes from the pop below or from
        // the leave guard.
        changed.current = true;
        nav.pop(true);
      } else {
        await showErrorDialog(MSG_DELETE_REFUSED);
      }
    } finally {
      busyRef.current = false;
    }
  };

  // Built from the draft in state and not from the row, so a changed type or interest shows right
  // after an edit.
  const badges = activityBadges(data.tipo, data.interes);
  const actions = mayEdit ? (
    <MoreMenu items={[menuItem('delete', 'Eliminar la actividad', 'g-papelera', { danger: true })]} onSelected={() => void remove()} enabled={!busy} />
  ) : undefined;

  return (
    <ScreenPage
      title="Actividad"
      testId="activity-detail"
      actions={actions}
      footer={mayEdit ? <BottomBar child={<ActionButton label="Editar" glyph="g-lapiz" primary={false} busy={busy} onPressed={() => void edit()} />} /> : undefined}
    >
      <div style={{ background: WHITE, borderBottom: HAIR, padding: '16px 14px 14px' }}>
        <div className="qndx-activity-title" data-testid="activity-title">
          {data.title === '' ? 'Actividad' : data.title}
        </div>
        <Badges badges={badges} />
      </div>
      <SectionLabel text="Cuándo y dónde" />
      <div style={{ borderTop: HAIR }}>
        <InfoRow testId="activity-when" glyph="g-calendario" title={whenText(data.start, data.stop)} />
        <InfoRow testId="activity-place" glyph="g-marcador" title={data.location === '' ? 'Sin lugar' : data.location} muted={data.location === ''} />
        <InfoRow
          testId="activity-reminder"
          glyph="lic-alarm"
          title={reminderLabel(data.reminderMinutes)}
          subtitle={data.reminderMinutes >= 1 ? 'Aviso en el equipo de quien organiza' : undefined}
        />
        {ownerName !== '' ? <InfoRow testId="activity-owner" glyph="g-persona" title={ownerName} subtitle="Agenda" /> : null}
      </div>
      {data.notes !== '' ? (
        <>
          <SectionLabel text="Notas" />
          <div data-testid="activity-notes" className="qndx-activity-notes" style={{ background: WHITE, borderTop: HAIR, borderBottom: HAIR, padding: '12px 14px' }}>
            {data.notes}
          </div>
        </>
      ) : null}
      {!mayEdit ? (
        <div data-testid="activity-read-only" style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '16px 14px' }}>
          <Glyph name="g-candado" size={18} color={GREY} />
          <span style={{ ...textStyle(13, 400, 1.35, INK), ...maxLines(2) }}>{READ_ONLY_LINE}</span>
        </div>
      ) : null}
      <div style={{ height: 16 }} />
    </ScreenPage>
  );
}
