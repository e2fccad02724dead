// The agenda: one salesperson's activities from an hour ago to a week ahead,
// grouped by day; opens an activity's detail, creates activities through the
// form, and lets route supervisors and administrators look at the agenda of
// one of their salespeople. Loading the own agenda also brings the device
// reminders of the listed activities up to date.

import { IonFab } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AgendaAssignee, CalendarEventDraft, CalendarEventRow } from '../../../state/calendar/calendar_types';
import { useCalendarProvider } from '../../app/calendar_context';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { useRoutes } from '../../app/route_context';
import { useSession } from '../../app/session_context';
import { showErrorDialog, showSnack } from '../../widgets/dialogs';
import { showModalBottomSheet } from '../../widgets/bottom_sheet';
import { Glyph, GlyphButton, GLYPH_WHITE } from '../../widgets/glyph';
import { ActionButton, EmptyState, MetaLine, RowTile, SectionLabel, SheetHeader, SheetOption, Spinner } from '../../widgets/kit';
import { BLUE, GREY, INK, TABULAR, textStyle } from '../../widgets/kit_style';
import { failureText } from '../routes/routes_logic';
import { AgendaLoads, createActivity } from './agenda_actions';
import { agendaAssignees, agendaItems, eventRowModel, newActivityDraft, OWN_AGENDA_NAME, viewedUser } from './agenda_logic';
import { Badges } from './activity_badges';
import { CalendarEventDetailScreen } from './calendar_event_detail_screen';
import { CalendarEventFormScreen } from './calendar_event_form';
import { agendaUser, calendarDeps } from './reminder_delivery';
import './calendar.css';

/**
 * The three states exclude each other: a refresh drops the rows and shows the spinner until the
 * new answer comes.
 */
type Load = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'done'; rows: CalendarEventRow[] };

export const ACTIVITY_UNCONFIRMED_TITLE = 'No se pudo confirmar la actividad';
export const ACTIVITY_NOT_FOUND =
  'El sistema no respondió y la actividad no aparece en la agenda. Revise los datos y toque «Guardar» para enviarla de nuevo: antes, la app vuelve a mirar la agenda.';
export const ACTIVITY_NOT_LOOKED_UP =
  'El sistema no respondió y no se pudo revisar la agenda para saber si la actividad quedó guardada. Toque «Guardar» con señal: antes de enviarla, la app mira la agenda.';

function EventRow({ row, onOpen }: { row: CalendarEventRow; onOpen: () => void }): ReactNode {
  // `eventRowModel` decides the texts; this component leaves out the lines that have nothing to
  // show, so a bare activity has just its time and title.
  const m = eventRowModel(row);
  const lines: ReactNode[] = [];
  if (m.badges.length > 0) lines.push(<Badges key="b" badges={m.badges} />);
  if (m.location !== '') lines.push(<MetaLine key="l" glyph="g-marcador" text={m.location} />);
  if (m.reminder !== null) lines.push(<MetaLine key="r" glyph="lic-alarm" text={m.reminder} />);
  return (
    <div data-testid="agenda-row">
      <RowTile
        leading={
          <div className="qndx-agenda-time" style={{ width: 46, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <span style={{ ...textStyle(15, 700, 1.25, INK), ...TABULAR }}>{m.time}</span>
            {m.timeBelow !== null ? <span style={{ ...textStyle(12, 400, 1.3, GREY), ...TABULAR }}>{m.timeBelow}</span> : null}
          </div>
        }
        title={m.title}
        titleMaxLines={2}
        lines={lines}
        verticalAlignment="top"
        chevron
        divider
        onTap={onOpen}
      />
    </div>
  );
}

export function CalendarScreen(): ReactNode {
  const session = useSession();
  const routes = useRoutes();
  const calendar = useCalendarProvider();
  const nav = useNavigator();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // Null stands for the signed-in user's own agenda; `viewedUser` turns it into a user id.
  const [viewedUserId, setViewedUserId] = useState<number | null>(null);
  const [viewedUserName, setViewedUserName] = useState(OWN_AGENDA_NAME);
  const [creating, setCreating] = useState(false);
  // Paired with `creating`: the ref blocks a second call at once, the state redraws the button as
  // busy on the next render.
  const creatingRef = useRef(false);
  const opening = useRef(false);
  const mounted = useRef(true);
  const sessionRef = useRef(session);
  // Refreshed on each render so that work resuming after an await uses the current session, and so
  // that `startLoad` need not change when the session does.
  sessionRef.current = session;
  const viewedRef = useRef(viewedUserId);
  viewedRef.current = viewedUserId;

  const deps = useMemo(() => calendarDeps(calendar), [calendar]);
  // Lives as long as `deps`, because it numbers the loads; building it anew on each render would
  // lose track of which load is the latest.
  const loads = useMemo(() => new AgendaLoads(deps), [deps]);

  const uid = session.session?.uid ?? 0;
  const shownUser = viewedUser(viewedUserId, uid);
  const own = shownUser === uid;

  useEffect(() => {
    // Set again here, not just in the initial value, because the cleanup clears it and the effect
    // can run more than once.
    mounted.current = true;
    return () => {
      mounted.current = false;
      loads.stop();
    };
  }, [loads]);

  /** A new load of `viewed` (the chosen agenda, null for the own); answers when it has ended. */
  const startLoad = useCallback(
    async (viewed: number | null): Promise<void> => {
      const me = agendaUser(sessionRef.current);
      const user = viewedUser(viewed, me.uid);
      // The owner is handed over for the own agenda and null for somebody else's, so looking at a
      // salesperson's list is kept apart from loading one's own.
      const { seq, rows } = loads.start(user, user === me.uid ? me.owner : null);
      setLoad({ kind: 'loading' });
      try {
        const list = await rows;
        // A slower, older load must not overwrite a newer one. If agenda A is picked and then B,
        // an answer for A arriving last is dropped, and the same holds for its failure below.
        if (mounted.current && loads.isLatest(seq)) setLoad({ kind: 'done', rows: list });
      } catch (error) {
        if (mounted.current && loads.isLatest(seq)) setLoad({ kind: 'failed', error });
      }
    },
    [loads],
  );

  // Reads the ref, so its identity stays stable while it still reloads whichever agenda is on show
  // at the moment of the call.
  const refresh = useCallback(() => startLoad(viewedRef.current), [startLoad]);

  useEffect(() => {
    void startLoad(null);
  }, [startLoad]);

  /** "Mi agenda" and, for supervisors, their salespeople; a failed dashboard only shortens it. */
  const assignees = async (): Promise<AgendaAssignee[]> => {
    // Asked for again at each use, so the picker and the form get the dashboard's current
    // salespeople. Other roles are answered without a request.
    const current = sessionRef.current.session?.uid ?? 0;
    if (!routes.isSupervisorOrAdmin) return agendaAssignees(current, null);
    try {
      return agendaAssignees(current, await routes.supervisorDashboard(new Date()));
    } catch {
      return agendaAssignees(current, null);
    }
  };

  const pickUser = async (): Promise<void> => {
    const list = await assignees();
    // With a single entry there is nothing to choose, as when the dashboard failed, so no sheet
    // opens.
    if (!mounted.current || list.length <= 1) return;
    const shown = viewedUser(viewedRef.current, sessionRef.current.session?.uid ?? 0);
    const chosen = await showModalBottomSheet<AgendaAssignee>((close) => (
      <div data-testid="agenda-picker">
        <SheetHeader title="Ver la agenda de" subtitle="" />
        {list.map((a) => (
          <SheetOption key={a.user_id} glyph={a.user_id === shown ? 'g-check' : 'g-persona'} title={a.user_name} subtitle="" onTap={() => close(a)} />
        ))}
      </div>
    ));
    // A sheet closed without a choice leaves the agenda as it was.
    if (chosen === null || !mounted.current) return;
    setViewedUserId(chosen.user_id);
    // The state reaches this ref only at the next render. Writing it now makes a refresh or a
    // create started before then use the new agenda.
    viewedRef.current = chosen.user_id;
    setViewedUserName(typeof chosen.user_name === 'string' ? chosen.user_name : 'Agenda');
    void startLoad(chosen.user_id);
  };

  const openDetail = async (row: CalendarEventRow): Promise<void> => {
    // Also while a create runs: the second tap of a double tap on "Guardar" lands on the list.
    if (opening.current || creatingRef.current) return;
    // Held until the detail is closed, so a double tap on a row opens one detail.
    opening.current = true;
    let changed: boolean | undefined;
    try {
      changed = await nav.push<boolean>(<CalendarEventDetailScreen event={row} />);
    } finally {
      opening.current = false;
    }
    // The detail answers true when it changed something; just going back keeps the rows and causes
    // no request.
    if (changed === true && mounted.current) await refresh();
  };

  /**
   * "Nueva actividad": the form, then the create. The button stays taken
   * until the create has ended (a second tap on "Guardar" lands on it).
   * What was typed is never lost: a refused create, or one without an
   * answer that the agenda does not show, opens the form again with it.
   */
  const create = async (): Promise<void> => {
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      const list = await assignees();
      if (!mounted.current) return;
      const current = sessionRef.current.session?.uid ?? 0;
      // The new activity starts out assigned to the agenda being viewed, which may be a
      // salesperson's; the form can change that when there are several.
      let draft = newActivityDraft(new Date(), viewedUser(viewedRef.current, current));
      // Becomes true once a create got no answer and stays so for the later rounds. `lookFirst`
      // then has the agenda checked before sending again, since the earlier attempt may have been
      // stored and a blind repeat could duplicate it.
      let afterLost = false;
      // Each round is one form and one create. The loop ends when the form is left without an
      // answer, the activity is saved, or the screen is gone; a failed or unconfirmed create goes
      // round again.
      for (;;) {
        const answer = await nav.push<CalendarEventDraft>(<CalendarEventFormScreen initial={draft} isNew assignees={list} />);
        if (answer === undefined || answer === null || !mounted.current) return;
        // The user is read after the form has closed, as it may have been open for long. `answer`
        // is kept untouched for a possible next round.
        const outcome = await createActivity(deps, answer, agendaUser(sessionRef.current), { lookFirst: afterLost });
        if (!mounted.current) return;
        if (outcome.kind === 'saved') {
          showSnack('Actividad guardada.');
          await refresh();
          return;
        }
        if (outcome.kind === 'failed') {
          await showErrorDialog(failureText(outcome.error), { title: 'No se guardó la actividad' });
        } else {
          afterLost = true;
          // Not awaited, so the message appears at once while the list reloads behind it.
          void refresh();
          await showErrorDialog(outcome.looked ? ACTIVITY_NOT_FOUND : ACTIVITY_NOT_LOOKED_UP, { title: ACTIVITY_UNCONFIRMED_TITLE });
        }
        if (!mounted.current) return;
        // The next form opens with what was typed, not with the first blank draft.
        draft = answer;
      }
    } finally {
      // Released on every way out, including an error thrown by a step above; otherwise neither a
      // create nor a detail could be opened again on this screen.
      creatingRef.current = false;
      if (mounted.current) setCreating(false);
    }
  };

  const actions = (
    <>
      {routes.isSupervisorOrAdmin ? <GlyphButton glyph="g-persona" tooltip="Ver la agenda de otro vendedor" size={22} onPressed={() => void pickUser()} /> : null}
      <GlyphButton glyph="g-actualizar" tooltip="Actualizar" size={22} onPressed={() => void refresh()} />
    </>
  );

  let body: ReactNode;
  let listShown = false;
  if (load.kind === 'loading') {
    body = (
      <div data-testid="agenda-loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
        <Spinner size={26} stroke={3} color={BLUE} />
      </div>
    );
  } else if (load.kind === 'failed') {
    const retry = <ActionButton label="Reintentar" primary={false} onPressed={() => void refresh()} />;
    // Chosen by the connection at the time of drawing, not by the error: if the device comes back
    // online, the same failure is shown with its own text.
    body = session.isOnline ? (
      <EmptyState glyph="g-alerta" title="No se pudo cargar la agenda" message={failureText(load.error)} action={retry} />
    ) : (
      <EmptyState
        glyph="g-wifi-no"
        title="La agenda necesita conexión"
        message="Las actividades se consultan y se crean en el sistema. Vuelva a intentarlo con señal."
        action={retry}
      />
    );
  } else if (load.rows.length === 0) {
    body = (
      <EmptyState
        glyph="g-calendario"
        title="Sin actividades en los próximos 7 días"
        message={own ? 'Toque «Nueva actividad» para agendar una visita, llamada o seguimiento.' : ''}
      />
    );
  } else {
    // Pull to refresh is offered for a filled list only; the other states rely on the refresh
    // button or on "Reintentar".
    listShown = true;
    // `agendaItems` yields one flat sequence of day captions and rows, worked out against the
    // current time at each render. The empty strip at the end lets the last row scroll clear of
    // the floating button.
    body = (
      <div data-testid="agenda-list">
        {agendaItems(load.rows, new Date()).map((item) =>
          item.kind === 'caption' ? (
            <div key={`c${item.label}`} data-testid="agenda-day">
              <SectionLabel text={item.label} />
            </div>
          ) : (
            <EventRow key={`r${item.index}`} row={item.row} onOpen={() => void openDetail(item.row)} />
          ),
        )}
        <div style={{ height: 88 }} />
      </div>
    );
  }

  return (
    <ScreenPage title="Agenda" subtitle={own ? 'Próximos 7 días' : viewedUserName} testId="agenda-screen" actions={actions} onRefresh={listShown ? refresh : undefined}>
      {body}
      {session.isOnline ? (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <button type="button" className="qndx-fab-extended" data-testid="agenda-new" disabled={creating} aria-busy={creating || undefined} onClick={creating ? undefined : () => void create()}>
            {creating ? <Spinner size={18} stroke={2.2} color={GLYPH_WHITE} /> : <Glyph name="g-mas" size={20} color={GLYPH_WHITE} />}
            <span>Nueva actividad</span>
          </button>
        </IonFab>
      ) : null}
    </ScreenPage>
  );
}
