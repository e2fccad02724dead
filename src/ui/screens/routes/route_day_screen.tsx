// The route day: the salesperson's working screen for one route today. The
// day's figures, the planned customers with their state and, from each, the
// actions of the day (visit, visit and quotation, quotation only, location,
// directions); adding customers to today's plan; the route map; and the start
// of the route's position tracking while the salesperson works with it.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { RouteGps } from '../../../services/route_gps';
import type { PlannedCustomer, RoutePlan } from '../../../state/sales_route_provider';
import { isJsonObject } from '../../../services/quendrix_exception';
import { lazyPage } from '../../app/lazy_page';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { usePlatform } from '../../app/platform_context';
import { useRoutes } from '../../app/route_context';
import { useSession } from '../../app/session_context';
import { cssColor } from '../../theme/palette';
import { Tone } from '../../theme/tone';
import { showModalBottomSheet } from '../../widgets/bottom_sheet';
import { takeCameraPhoto } from '../../widgets/device_links';
import { showErrorDialog, showInfoDialog } from '../../widgets/dialogs';
import { Glyph, GlyphButton } from '../../widgets/glyph';
import {
  ActionButton,
  EmptyState,
  FiguresStrip,
  LabeledValue,
  MetaLine,
  MoreMenu,
  ProgressLine,
  RowTile,
  SectionLabel,
  SheetHeader,
  SheetOption,
  Spinner,
  menuDivider,
  menuItem,
} from '../../widgets/kit';
import { BLUE, HAIRLINE, INK, maxLines, textStyle } from '../../widgets/kit_style';
import {
  dayHeaderModel,
  pendingCaption,
  planErrorMessage,
  planRouteName,
  planRouteUserId,
  plannedItems,
  planWeekday,
  plannedVisited,
  plannedRowModel,
  type PlannedRowModel,
} from './route_day_logic';
import {
  createCustomerForRoute,
  openCustomerLocation,
  openDirections,
  openRouteMap,
  openServerQuote,
  pickPortfolioCustomer,
} from './route_day_links';
import { ROUTE_PAGES } from './route_pages';
import { failureText } from './routes_logic';
import { TRACKING_NEEDS_LOCATION, TRACKING_NEEDS_LOCATION_TITLE } from './routes_screen';
import { VISIT_FAILED_TITLE, VISIT_SAVED_TITLE, VISIT_UNCONFIRMED_TITLE, runVisit } from './visit_flow';
import { VisitProgress } from './visit_progress';
import { showVisitSheet } from './visit_sheet';
import { sharedVisitSteps } from './visit_steps';
import './route_day.css';
import { useMounted } from '../../app/use_mounted';

/**
 * Shown when runVisit ends with the 'noFix' outcome, that is, when the visit stopped because there
 * was no position.
 */
export const NO_FIX_FOR_VISIT = 'No se pudo leer la ubicación. Active el GPS y permita la ubicación para registrar la visita presencial.';
export const ADD_CUSTOMER_FAILED_TITLE = 'No se agregó el cliente a la ruta';

const OK = cssColor(Tone.ok.foreground);
const WARN = cssColor(Tone.warn.foreground);
const INFO = cssColor(Tone.info.foreground);

/**
 * onAction tests 'location', 'navigate' and the two visit actions by name and sends whatever is
 * left to the quotation. A value added here without its own branch there would therefore create a
 * quotation.
 */
type RowAction = 'visit' | 'visit_quote' | 'quote' | 'location' | 'navigate';
/**
 * 'done' means that a plan came back, not that it is usable: the plan may still carry its own
 * error, so code that reads 'done' also looks at plan.error before drawing the day.
 */
type Load = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'done'; plan: RoutePlan };

/**
 * The location entry stays enabled in both states because it is also the way to mark a missing
 * point, while directions need a point that already exists.
 */
function rowMenu(row: PlannedRowModel) {
  return [
    menuItem<RowAction>('visit', 'Registrar visita', 'g-check'),
    menuItem<RowAction>('visit_quote', 'Visita y cotización', 'g-ficha'),
    menuItem<RowAction>('quote', 'Solo cotización', 'g-ficha'),
    menuDivider(),
    menuItem<RowAction>('location', row.hasLocation ? 'Ver la ubicación' : 'Marcar la ubicación', 'g-marcador'),
    menuItem<RowAction>('navigate', 'Cómo llegar', 'g-ruta', { enabled: row.hasLocation }),
  ];
}

/**
 * Draws one planned customer from its row model. A row that is not actionable keeps its tap but
 * has its menu disabled. The wrapper paints the bottom border, which is why RowTile is told not to
 * draw a divider.
 */
function CustomerRow({ row, onOpen, onAction }: { row: PlannedRowModel; onOpen: () => void; onAction: (a: RowAction) => void }): ReactNode {
  const lines: ReactNode[] = [];
  if (row.address !== '') lines.push(<MetaLine key="a" text={row.address} maxLines={2} />);
  if (row.phones !== '') lines.push(<MetaLine key="p" glyph="g-telefono" text={row.phones} maxLines={2} />);
  if (!row.hasLocation) lines.push(<MetaLine key="l" glyph="g-marcador" text="Sin ubicación en el mapa" color={WARN} />);
  if (row.visited) lines.push(<MetaLine key="v" text="Visitado hoy" color={OK} strong />);
  const tone = row.visited ? Tone.ok : Tone.neutral;
  const leading = (
    <div
      style={{
        width: 30,
        height: 30,
        borderRadius: 15,
        background: cssColor(tone.background),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Glyph name={row.visited ? 'g-check' : 'g-reloj'} size={16} color={cssColor(tone.foreground)} />
    </div>
  );
  return (
    <div data-testid="planned-row" data-partner-id={row.partnerId ?? undefined} style={{ borderBottom: `1px solid ${HAIRLINE}`, background: '#fff' }}>
      <RowTile
        title={row.title}
        leading={leading}
        lines={lines}
        divider={false}
        onTap={onOpen}
        trailing={<MoreMenu items={rowMenu(row)} onSelected={onAction} enabled={row.actionable} />}
      />
    </div>
  );
}

/** After the tracking check found no position: the screen does not try again by itself. */
export const TRACKING_OFF = 'Seguimiento GPS apagado: active el GPS y vuelva a abrir la ruta para iniciarlo.';

/**
 * Holds the day as one Load value that refresh replaces, and the body is chosen from it. Actions
 * that change something on the server end in a refresh or open another page, so the list is not
 * patched locally. State that must be read at once or from long-running closures lives in refs
 * (busy, loadSeq, lastPlan, routeUserId); what must redraw the screen lives in state.
 */
export function SalesRouteDetailScreen({ routeId }: { routeId: number }): ReactNode {
  const session = useSession();
  const routes = useRoutes();
  const platform = usePlatform();
  const nav = useNavigator();
  // Memoised because the tracking effect lists gps among its dependencies; a new object on each
  // render would run that effect again each time.
  const gps = useMemo(() => new RouteGps(platform), [platform]);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [progress, setProgress] = useState(false);
  // Number of the newest load, compared after the await to tell whether an answer is still wanted.
  const loadSeq = useRef(0);
  const mounted = useMounted();
  // Latch of the tracking check. A ref is enough because no drawing depends on it, and it keeps
  // its value through the refreshes of this opening.
  const trackingChecked = useRef(false);
  /** The tracking check found no position: nothing tries again while the screen is open. */
  const [trackingOff, setTrackingOff] = useState(false);
  // Owner of the route as told by a plan. A plan that names no owner leaves the earlier value in
  // place, and null means that none has been told yet.
  const routeUserId = useRef<number | null>(null);
  /** The plan of the latest load that answered. */
  const lastPlan = useRef<RoutePlan | null>(null);
  /** A registration, a quotation or an addition is running: another may not start. */
  const busy = useRef(false);

  /** Loads the plan; answers the failure's text, or null when the plan came. Latest wins. */
  const refresh = useCallback(async (): Promise<string | null> => {
    // Two quick refreshes take, say, 1 and 2. If 1 answers last, it finds loadSeq at 2 and leaves
    // the screen alone, so an old plan cannot replace a newer one there.
    const seq = ++loadSeq.current;
    setLoad({ kind: 'loading' });
    try {
      const plan = await routes.routePlan(routeId);
      const owner = planRouteUserId(plan);
      // The refs are written before setLoad because they cause no render themselves: the render
      // that setLoad triggers reads routeUserId to decide on the tracking line.
      if (owner !== null) routeUserId.current = owner;
      lastPlan.current = plan;
      if (mounted.current && seq === loadSeq.current) setLoad({ kind: 'done', plan });
      // Null says that the request answered, even if a newer load took over the screen or the plan
      // carries an error of its own.
      return null;
    } catch (e) {
      const message = failureText(e);
      if (mounted.current && seq === loadSeq.current) setLoad({ kind: 'failed', message });
      return message;
    }
  }, [routes, routeId]);

  // Runs on opening and again when routes or routeId change, since either one gives refresh a new
  // identity.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Once per opening, after the plan told whose route this is: a route of
  // someone else (a supervisor looking at a seller's) is never tracked with
  // this phone.
  const planLoaded = load.kind === 'done' && load.plan.error === undefined;
  // Each refresh turns planLoaded false and then true again, which runs this effect again; the
  // latch makes those later runs return at once.
  useEffect(() => {
    if (!planLoaded || trackingChecked.current) return;
    // Set before the first await, so a refresh made while the position is being read cannot start
    // a second check. A route that needs no tracking uses up the check as well.
    trackingChecked.current = true;
    const owner = routeUserId.current;
    if (!routes.needsMandatoryTracking(routeId, owner)) return;
    void (async () => {
      const fix = await gps.currentFix();
      // Reading the position can outlast the screen. In that case neither the dialog nor the
      // tracking starts.
      if (!mounted.current) return;
      if (!fix) {
        // Set before the dialog is awaited, so the line behind it already says that tracking is
        // off instead of still starting.
        setTrackingOff(true);
        await showInfoDialog(TRACKING_NEEDS_LOCATION_TITLE, TRACKING_NEEDS_LOCATION);
        return;
      }
      // The test position is not reported: the tracking reads its own.
      void routes.startTracking(routeId, () => gps.currentFix(), owner);
    })();
  }, [planLoaded, routes, routeId, gps]);

  // Read from routes on each render rather than copied into state. Both tests are needed, since a
  // running timer may belong to another route. With no tracking here, a route owned by user 9 seen
  // by user 7 shows no tracking line; an owner not yet known counts as one's own.
  const tracked = routes.trackingTimer !== null && routes.trackedRouteId === routeId;
  // This phone never tracks a route of someone else (a supervisor looking at a seller's): no line that waits for it.
  const ownRoute = routeUserId.current === null || routeUserId.current === session.session?.uid;

  const openQuote = (orderId: number): void => {
    void openServerQuote(nav, orderId);
  };

  // Asks for the visit's details in a sheet, hands them to runVisit with the steps it may call,
  // and then turns the outcome into dialogs or the opened quotation. busy stays set from before
  // the sheet until the last dialog closes, so a second action cannot slip in between.
  const registerVisit = async (row: PlannedRowModel, withQuotation: boolean): Promise<void> => {
    if (busy.current || row.partnerId === null) return;
    busy.current = true;
    // Copied to a constant because the null check on row.partnerId does not carry over into the
    // callbacks below.
    const partnerId = row.partnerId;
    try {
      const answer = await showVisitSheet(row.name, withQuotation ? 'Visita + Cotización' : 'Registrar visita', { allowPhoto: true });
      // A sheet closed without an answer ends here with nothing registered; the finally block
      // still releases busy.
      if (!answer || !mounted.current) return;
      setProgress(true);
      const outcome = await runVisit(
        {
          routeId,
          partnerId,
          lineId: row.lineId,
          visitType: answer.visitType ?? 'in_person',
          note: (answer.note ?? '').trim(),
          takePhoto: answer.takePhoto === true,
          withQuotation,
          visitedBefore: row.visited,
        },
        {
          ...sharedVisitSteps({ gps, session, routes, routeId, partnerId, setProgress, mounted }),
          takePhoto: () => takeCameraPhoto(platform.camera, 70, 1600),
          addProof: (b64, name, note, visitId) => routes.addProof(b64, name, note, visitId),
          // refresh reports failure by returning a text and does not throw, so the text is thrown
          // here; otherwise runVisit would take a failed reload for a good one.
          reload: async () => {
            const failure = await refresh();
            if (failure !== null) throw new Error(failure);
          },
          // Null means that the plan could not be read, which is different from a plan that
          // answers the question. It reads lastPlan because load in this closure still holds the
          // value of the render in which the visit began.
          visitedInPlan: async () => {
            if ((await refresh()) !== null || lastPlan.current === null) return null;
            return plannedVisited(lastPlan.current, partnerId);
          },
        },
      );
      if (!mounted.current) return;
      // The progress layer closes before any dialog opens, so the two are not shown together.
      setProgress(false);
      if (outcome.kind === 'noFix') await showErrorDialog(NO_FIX_FOR_VISIT);
      else if (outcome.kind === 'failed') await showErrorDialog(outcome.message, { title: VISIT_FAILED_TITLE });
      else if (outcome.kind === 'unconfirmed') await showErrorDialog(outcome.message, { title: VISIT_UNCONFIRMED_TITLE });
      else if (outcome.kind === 'saved') {
        // Warnings come first and are awaited, so the user reads them before the quotation page
        // opens. The screen may be gone by the time the dialog closes, hence the new mounted
        // check.
        if (outcome.warnings.length > 0) await showInfoDialog(VISIT_SAVED_TITLE, outcome.warnings.join(' '));
        if (outcome.orderId !== null && mounted.current) openQuote(outcome.orderId);
      }
    } finally {
      // Released on every way out: a cancelled sheet, a closed screen or an exception. Without
      // this the screen would refuse further visits, quotations and additions until reopened.
      busy.current = false;
      if (mounted.current) setProgress(false);
    }
  };

  // Creates the quotation without registering a visit. It shares busy with registerVisit and
  // addCustomer, so a double tap creates one order. If the screen closes meanwhile, the order
  // exists but is not opened.
  const createQuotationOnly = async (partnerId: number): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      const orderId = await session.createQuotation(partnerId);
      if (mounted.current) openQuote(orderId);
    } catch (e) {
      if (mounted.current) await showErrorDialog(failureText(e));
    } finally {
      busy.current = false;
    }
  };

  // Repeats the checks that the menu already reflects, so a row without a customer goes no
  // further. Location and directions do not take busy and remain usable while another action runs.
  const onAction = (row: PlannedRowModel, action: RowAction): void => {
    if (!row.actionable || row.partnerId === null) return;
    if (action === 'location') {
      void (async () => {
        await openCustomerLocation(nav, { partnerId: row.partnerId as number, partnerName: row.name, lat: row.lat, lng: row.lng }, row.hasLocation);
        // Reloads without asking whether the point changed, so a newly marked location reaches the
        // row and enables its directions.
        if (mounted.current) void refresh();
      })();
    } else if (action === 'navigate') {
      if (row.hasLocation && row.lat !== null && row.lng !== null) void openDirections(nav, row.name, row.lat, row.lng);
    } else if (action === 'visit' || action === 'visit_quote') {
      void registerVisit(row, action === 'visit_quote');
    } else {
      void createQuotationOnly(row.partnerId);
    }
  };

  // Receives the raw plan entry, not the row model. The plan is reloaded only if the page answers
  // exactly true; leaving it with no answer keeps the list as it is.
  const openCustomer = async (item: unknown): Promise<void> => {
    const changed = await nav.push<boolean>(lazyPage(() => ROUTE_PAGES.routeCustomer(routeId, item)));
    if (changed === true && mounted.current) void refresh();
  };

  // Picks or creates the customer first and then joins it to the route. These are two separate
  // steps: if the second fails, a customer just created still exists and can be found through the
  // portfolio choice.
  const addCustomer = async (how: 'portfolio' | 'new'): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    // The plan on screen, whose day the customer joins.
    const shownPlan = load.kind === 'done' ? load.plan : null;
    try {
      const pick = how === 'portfolio' ? await pickPortfolioCustomer(nav) : await createCustomerForRoute(nav);
      if (pick === null || !mounted.current) return;
      try {
        // Has its own try so that a failed addition gets its own title and skips the reload below.
        await routes.addCustomerToRoute(pick.id, routeId, planWeekday(shownPlan, new Date(platform.clock.now())));
      } catch (e) {
        // Said out loud: a silent failure makes the user try again (and create the customer twice).
        if (mounted.current) await showErrorDialog(failureText(e), { title: ADD_CUSTOMER_FAILED_TITLE });
        return;
      }
      // Awaited so that busy stays set until the reload has ended.
      if (mounted.current) await refresh();
    } finally {
      busy.current = false;
    }
  };

  // Dismissing the sheet gives null and changes nothing. busy is not tested here but in
  // addCustomer, so the sheet can open during another action, yet its choice is then ignored.
  const customersMenu = async (): Promise<void> => {
    const choice = await showModalBottomSheet<'portfolio' | 'new'>((close) => (
      <div data-testid="add-customer-sheet" style={{ paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
        <SheetHeader title="Agregar a la ruta de hoy" subtitle="" />
        <SheetOption glyph="g-persona" title="Un cliente de mi cartera" subtitle="Buscarlo y sumarlo a la ruta." onTap={() => close('portfolio')} />
        <SheetOption glyph="g-mas" title="Un cliente nuevo" subtitle="Darlo de alta y sumarlo a la ruta." onTap={() => close('new')} />
      </div>
    ));
    if (choice !== null && mounted.current) await addCustomer(choice);
  };

  let body: ReactNode;
  // The order matters: load.message and load.plan exist only in their own states, and plan.error
  // must be ruled out before the day is drawn. As refresh sets 'loading', the spinner replaces the
  // list during each reload.
  if (load.kind === 'loading') {
    body = (
      <div data-testid="route-day-loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
        <Spinner size={26} stroke={3} color={BLUE} />
      </div>
    );
  } else if (load.kind === 'failed') {
    body = (
      <EmptyState
        glyph={session.isOnline ? 'g-alerta' : 'g-wifi-no'}
        title="No se pudo cargar la ruta"
        message={load.message}
        action={<ActionButton label="Reintentar" primary={false} onPressed={() => void refresh()} />}
      />
    );
  } else if (load.plan.error !== undefined) {
    body = (
      <EmptyState
        glyph="g-alerta"
        title="Ruta no disponible"
        message={planErrorMessage(load.plan.error)}
        action={<ActionButton label="Reintentar" primary={false} onPressed={() => void refresh()} />}
      />
    );
  } else {
    const plan = load.plan;
    const header = dayHeaderModel(plan, session.formatMoney);
    // Entries stay raw here. The list draws each of them through plannedRowModel, whereas the map
    // button passes on only those that are JSON objects.
    const items = plannedItems(plan);
    const figures = [
      <LabeledValue key="v" label="Visitas" value={header.visits} />,
      <LabeledValue key="p" label="Pedidos" value={header.orders} />,
      <LabeledValue key="s" label="Vendido" value={header.sold} />,
    ];
    // Without a target the strip has three cells; a null target is left out instead of being shown
    // as empty.
    if (header.target !== null) figures.push(<LabeledValue key="t" label="Meta del día" value={header.target} tone={header.targetReached ? Tone.ok : Tone.neutral} />);
    body = (
      <div data-testid="route-day">
        <div data-testid="route-day-header" style={{ background: '#fff', borderBottom: `1px solid ${HAIRLINE}`, padding: '12px 14px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <div data-testid="route-day-name" style={{ ...textStyle(16, 700, 1.28, INK), ...maxLines(2), flex: '1 1 auto' }}>
              {header.name}
            </div>
            <button type="button" className="qndx-btn qndx-btn--text" data-testid="route-day-map" onClick={() => void openRouteMap(nav, planRouteName(plan), items.filter((i): i is PlannedCustomer => isJsonObject(i)))}>
              <Glyph name="g-mapa" size={17} color={BLUE} />
              <span className="qndx-btn__label">Mapa</span>
            </button>
          </div>
          <div data-testid="tracking-line">
            {!ownRoute && !tracked ? null : tracked ? (
              <MetaLine glyph="g-check" text="Seguimiento GPS activo" color={OK} strong />
            ) : trackingOff ? (
              <MetaLine glyph="g-alerta" text={TRACKING_OFF} color={WARN} strong maxLines={2} />
            ) : (
              <MetaLine glyph="g-reloj" text="Iniciando el seguimiento GPS…" color={WARN} strong />
            )}
          </div>
          <div style={{ height: 10 }} />
          <ProgressLine value={header.progress} color={header.complete ? OK : INFO} />
          <div style={{ height: 10 }} />
          <FiguresStrip figures={figures} minCellWidth={96} />
        </div>
        {items.length === 0 ? (
          <EmptyState glyph="g-persona" title="Sin clientes para hoy" message="Toque «Agregar cliente» para sumar uno de su cartera o uno nuevo." />
        ) : (
          <>
            <SectionLabel text={pendingCaption(items)} />
            {items.map((item, i) => {
              // The tap gets the raw entry and the menu gets the model. The index serves as key
              // because a partner id may be missing.
              const row = plannedRowModel(item);
              return <CustomerRow key={i} row={row} onOpen={() => void openCustomer(item)} onAction={(a) => onAction(row, a)} />;
            })}
          </>
        )}
        <div style={{ height: 96 }} />
      </div>
    );
  }

  // The refresh button, the add button and VisitProgress sit outside body, so they survive the
  // switch to the spinner. This matters during a visit, whose reload step replaces body while the
  // progress layer is open.
  return (
    <ScreenPage
      title="Ruta del día"
      testId="route-day-screen"
      actions={<GlyphButton glyph="g-actualizar" tooltip="Actualizar" size={22} onPressed={() => void refresh()} />}
    >
      {body}
      <div slot="fixed" style={{ right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <button type="button" className="qndx-fab" data-testid="add-customer" onClick={() => void customersMenu()}>
          <Glyph name="g-mas" size={20} color="#fff" />
          <span>Agregar cliente</span>
        </button>
      </div>
      <VisitProgress open={progress} />
    </ScreenPage>
  );
}
