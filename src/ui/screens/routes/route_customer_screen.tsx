// The customer in route: the card of one planned customer of a route's day.
// Where the customer is (or the one-time fixing of that location), the
// credit standing and what the customer bought lately and most; from here
// the visit is registered (with or without a quotation), a quotation made
// alone (on the server, or on the device without signal), the location seen
// and directions asked. Going back answers whether the route day must reload.

import { IonProgressBar } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { isJsonObject } from '../../../services/quendrix_exception';
import { RouteGps } from '../../../services/route_gps';
import { useNavigator, usePageLeaveGuard } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { usePlatform } from '../../app/platform_context';
import { useRouteProvider } from '../../app/route_context';
import { useSession } from '../../app/session_context';
import { cssColor } from '../../theme/palette';
import { Tone } from '../../theme/tone';
import { showConfirmDialog, showErrorDialog, showInfoDialog, showSnack } from '../../widgets/dialogs';
import { GlyphButton } from '../../widgets/glyph';
import {
  ActionButton,
  FitRow,
  BottomBar,
  FiguresStrip,
  LabeledValue,
  MetaLine,
  MoreMenu,
  RowTile,
  SectionLabel,
  StateBadge,
  menuDivider,
  menuItem,
} from '../../widgets/kit';
import { HAIRLINE, INK, TABULAR, textStyle } from '../../widgets/kit_style';
import {
  creditModel,
  hasCoords,
  historyLists,
  historyRow,
  lineIdOf,
  saveHereMessage,
  type ToneKey,
} from './route_day_logic';
import { openCustomerLocation, openDirections, openOfflineQuote, openServerQuote } from './route_day_links';
import { RouteCustomerMap } from './route_customer_map';
import { failureText } from './routes_logic';
import { plannedVisited } from './route_day_logic';
import { VISIT_FAILED_TITLE, VISIT_SAVED_TITLE, VISIT_UNCONFIRMED_TITLE, runVisit } from './visit_flow';
import { VisitProgress } from './visit_progress';
import { showVisitSheet } from './visit_sheet';
import { sharedVisitSteps } from './visit_steps';
import { useMounted } from '../../app/use_mounted';

const AMBER = cssColor(0xffb45309);
const AMBER_TINT = cssColor(0xfffdf2e4);
/**
 * Turns the tone words of the credit model into the kit's tones; the `Record` type makes the
 * compiler ask for an entry when a new word is added.
 */
const TONES: Record<ToneKey, Tone> = { ok: Tone.ok, warn: Tone.warn, danger: Tone.danger, neutral: Tone.neutral };
const NO_LOCATION_YET = 'Este cliente todavía no tiene ubicación.';

type MenuValue = 'quote' | 'directions' | 'map';

/**
 * One load of the purchase history. Not loading with both `data` and `error` null is how an
 * offline load ends: nothing was asked.
 */
interface Suggestions {
  loading: boolean;
  data: unknown;
  error: string | null;
}

export interface SalesRouteCustomerDetailProps {
  routeId: number;
  /** The planned customer's map, as the route day has it. */
  customer: unknown;
}

/**
 * Identity, name and address come from the map given by the route day, while the location lives in
 * state because it can be fixed here. Each action that writes holds `busy` from its start to its
 * `finally`, and those that alter the day set `changed`, which the page hands back on closing.
 */
export function SalesRouteCustomerDetailScreen({ routeId, customer }: SalesRouteCustomerDetailProps): ReactNode {
  const session = useSession();
  const routes = useRouteProvider();
  const platform = usePlatform();
  const nav = useNavigator();
  const gps = useMemo(() => new RouteGps(platform), [platform]);
  // Anything that is no JSON object becomes an empty map, so the reads below fall back to their
  // defaults and the page still opens.
  const item = useMemo(() => (isJsonObject(customer) ? customer : {}), [customer]);
  // 0 stands for a customer that can't be identified: a missing id, the text "15" and 15.5 all end
  // there. `createQuotation` refuses it.
  const partnerId = typeof item.partner_id === 'number' && Number.isInteger(item.partner_id) ? item.partner_id : 0;
  const partnerName = typeof item.partner_name === 'string' ? item.partner_name : 'Cliente';
  // Kept apart from `partnerName`: the visit sheet gets an empty name, not the "Cliente"
  // placeholder.
  const sheetName = typeof item.partner_name === 'string' ? item.partner_name : '';
  const partnerAddress = typeof item.partner_address === 'string' ? item.partner_address : '';
  // Read from the map on the first render only. Afterwards the saved or picked point replaces it,
  // so the map appears without reloading the route day.
  const [coords, setCoords] = useState<{ lat: number | null; lng: number | null }>({
    lat: typeof item.partner_latitude === 'number' ? item.partner_latitude : null,
    lng: typeof item.partner_longitude === 'number' ? item.partner_longitude : null,
  });
  // Chooses between the map and the amber block, enables two menu entries and decides whether the
  // location may still be set.
  const located = hasCoords(coords.lat, coords.lng);
  // Both loads start as loading, so the first render, before the effect has run, doesn't pass for
  // an empty answer.
  const [suggestions, setSuggestions] = useState<Suggestions>({ loading: true, data: null, error: null });
  const [credit, setCredit] = useState<{ loading: boolean; data: unknown }>({ loading: true, data: null });
  // Shows the layer; `busy` is what refuses a second action. They differ on purpose: while a
  // question or the visit sheet is open the layer is down, yet `busy` stays set.
  const [progress, setProgress] = useState(false);
  // A ref, since nothing drawn depends on it; it is read only when the page closes.
  const changed = useRef(false);
  const mounted = useMounted();
  /** A visit, a location or a quotation is being made (the progress layer shows): another may not start, and back waits. */
  const busy = useRef(false);
  // Number of the newest history load, so a slow earlier answer can't overwrite a later one.
  const historySeq = useRef(0);

  // The page closes itself with whether anything changed; never while a visit is on its way.
  usePageLeaveGuard(() => {
    // A request to leave while `busy` is dropped, not remembered: the user has to go back again
    // once the work has ended.
    if (!busy.current) nav.pop(changed.current);
    return false;
  });

  // Silent once the page is gone. It returns nothing, so handlers can end with `return
  // snack(...)`.
  const snack = (text: string): void => {
    if (mounted.current) showSnack(text);
  };

  // Loads the history, on opening and from the section's refresh button.
  const loadPurchaseSuggestions = useCallback(async (): Promise<void> => {
    // Raised before the connection check, so going offline also discards an answer still on its
    // way.
    const seq = ++historySeq.current;
    if (!session.isOnline) {
      setSuggestions({ loading: false, data: null, error: null });
      return;
    }
    setSuggestions({ loading: true, data: null, error: null });
    try {
      const data = await session.getPartnerPurchaseSuggestions(partnerId);
      if (mounted.current && seq === historySeq.current) setSuggestions({ loading: false, data, error: null });
    } catch (e) {
      if (mounted.current && seq === historySeq.current) setSuggestions({ loading: false, data: null, error: failureText(e) });
    }
  }, [session, partnerId]);

  // Loads the credit standing. It goes without a sequence number because only the one-time effect
  // below calls it, so two loads never compete.
  const loadCreditInfo = useCallback(async (): Promise<void> => {
    if (!(session.isOnline && session.creditEnabled)) {
      // With no connection or with credit switched off nothing is asked, and the same "not
      // enabled" value is stored as after a failed request.
      setCredit({ loading: false, data: { enabled: false } });
      return;
    }
    setCredit({ loading: true, data: null });
    let data: unknown;
    try {
      data = await session.getPartnerCreditProfile(partnerId);
    } catch {
      // The profile answers "no credit control" on its own failures; anything else counts the same.
      data = { enabled: false };
    }
    if (mounted.current) setCredit({ loading: false, data });
  }, [session, partnerId]);

  // Once, after the first frame; neither waits for the other.
  const started = useRef(false);
  // The two loaders are rebuilt whenever the session object changes, which runs this effect again;
  // without `started` each such change would repeat both requests.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadPurchaseSuggestions();
    void loadCreditInfo();
  }, [loadPurchaseSuggestions, loadCreditInfo]);

  // Saves the device's position as the customer's location in three steps: read a fix, ask the
  // user, send it. `busy` covers all three, so no other visit, save or quotation can start between
  // the question and the answer.
  const geolocateCustomer = async (): Promise<void> => {
    // A location already known is never overwritten from here; the user is told whom to ask.
    if (located) {
      await showInfoDialog('Ya tiene ubicación', 'Este cliente ya tiene su ubicación registrada. Para cambiarla, pídalo a un administrador.');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      setProgress(true);
      const fix = await gps.currentFix();
      if (!mounted.current) return;
      // The layer comes down before the error dialog or the question is shown, and goes up again
      // for the save.
      setProgress(false);
      if (!fix) {
        await showErrorDialog('No se pudo leer la ubicación. Revise que el GPS esté encendido y que la app tenga permiso.');
        return;
      }
      // The same accuracy is shown in the question and sent with the point, so the user confirms
      // what gets stored.
      const accuracy = fix.cleanAccuracy;
      const ok = await showConfirmDialog('Guardar la ubicación', saveHereMessage(partnerName, accuracy), { confirmLabel: 'Guardar' });
      // Only an explicit yes goes on; any other answer ends without saving.
      if (ok !== true || !mounted.current) return;
      // An inner try, so that the "not saved" title is used for failures of the save alone.
      try {
        setProgress(true);
        const reply = await session.setPartnerCoords(partnerId, fix.latitude, fix.longitude, accuracy);
        if (!mounted.current) return;
        setProgress(false);
        // The coordinates come from the fix that was sent, not from the reply. Setting them makes
        // `located` true, and the amber block gives way to the map.
        setCoords({ lat: fix.latitude, lng: fix.longitude });
        changed.current = true;
        // A missing, null or blank message falls back to the fixed sentence; other values are
        // turned into text first.
        const message = reply && reply.message !== undefined && reply.message !== null ? String(reply.message).trim() : '';
        snack(message === '' ? 'Ubicación guardada.' : message);
      } catch (e) {
        if (!mounted.current) return;
        setProgress(false);
        await showErrorDialog(failureText(e), { title: 'No se guardó la ubicación' });
      }
    } finally {
      // Reached from every return above, so `busy` can't stay set and lock the page.
      busy.current = false;
      if (mounted.current) setProgress(false);
    }
  };

  // Lets the user pick the location on a map page. A null result means no point came back, and the
  // location and `changed` stay as they were.
  const setLocationOnMap = async (): Promise<void> => {
    if (located) return;
    if (!session.isOnline) {
      snack('Guardar la ubicación necesita conexión.');
      return;
    }
    // Passes `false` where `openMapView` passes `true`, and unlike it uses the point that comes
    // back.
    const point = await openCustomerLocation(nav, { partnerId, partnerName, lat: coords.lat, lng: coords.lng }, false);
    if (point === null || !mounted.current) return;
    setCoords({ lat: point.lat, lng: point.lng });
    changed.current = true;
  };

  const openMapView = async (): Promise<void> => {
    if (!located) return snack(NO_LOCATION_YET);
    await openCustomerLocation(nav, { partnerId, partnerName, lat: coords.lat, lng: coords.lng }, true);
  };

  const openRouteDirections = (): void => {
    // `located` already covers missing coordinates, but the compiler can't tell; the null checks
    // narrow both values to numbers for the call below.
    if (!located || coords.lat === null || coords.lng === null) return snack(NO_LOCATION_YET);
    void openDirections(nav, partnerName, coords.lat, coords.lng);
  };

  // Makes a quotation without a visit: on the server when online, otherwise on the device, which
  // needs the downloaded data. The two kinds have different ids and open through different links.
  const createQuotation = async (): Promise<void> => {
    if (partnerId <= 0) return snack('Este cliente no se pudo identificar.');
    if (!session.isOnline && !session.hasOfflineData) {
      await showInfoDialog('Faltan los datos en el equipo', 'Para cotizar sin conexión, primero descargue los datos: Ajustes → «Descargar los datos».');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    // Holds the opened page's promise so it can be awaited after the `finally`. Awaiting it inside
    // the try would keep `busy` and the layer up until that promise settles.
    let opened: Promise<void> | null = null;
    try {
      setProgress(true);
      if (session.isOnline) {
        const orderId = await session.createQuotation(partnerId);
        // If the page has closed meanwhile, the quotation exists but isn't opened.
        if (mounted.current) opened = openServerQuote(nav, orderId);
      } else {
        const localId = await session.createOfflineQuotation(partnerId, partnerName);
        if (mounted.current) opened = openOfflineQuote(nav, localId);
      }
      if (mounted.current) setProgress(false);
    } catch (e) {
      if (mounted.current) {
        setProgress(false);
        await showErrorDialog(failureText(e), { title: 'No se creó la cotización' });
      }
    } finally {
      busy.current = false;
      if (mounted.current) setProgress(false);
    }
    if (opened) await opened;
  };

  // Registers a visit, with a quotation when asked. The sheet collects the type and the note,
  // `runVisit` does the work through the steps given to it, and this method only turns the outcome
  // into messages.
  const registerVisit = async (withQuotation: boolean): Promise<void> => {
    if (!session.isOnline) return snack('Registrar la visita necesita conexión.');
    if (busy.current) return;
    busy.current = true;
    try {
      // `busy` is already set while the sheet is open, so back is ignored and a second tap opens
      // no second sheet. Closing the sheet without an answer sends nothing.
      const answer = await showVisitSheet(sheetName, withQuotation ? 'Visita + Cotización' : 'Registrar visita');
      if (!answer || !mounted.current) return;
      setProgress(true);
      // The first object says what to register, the second how. `visitedBefore` is true only for a
      // real `true` in the plan, and a missing note becomes an empty one.
      const outcome = await runVisit(
        {
          routeId,
          partnerId,
          lineId: lineIdOf(item.line_id),
          visitType: answer.visitType,
          note: (answer.note ?? '').trim(),
          takePhoto: false,
          withQuotation,
          visitedBefore: item.visited === true,
        },
        {
          ...sharedVisitSteps({ gps, session, routes, routeId, partnerId, setProgress, mounted }),
          // Written after the spread, so these replace any shared step of the same name. This page
          // asks for no photo and has no day list to reload, hence the empty steps.
          takePhoto: async () => null,
          addProof: async () => undefined,
          reload: async () => undefined,
          // Fetches the plan anew and looks the customer up in it. Null means the plan could not
          // be read, which keeps "unknown" apart from an answer.
          visitedInPlan: async () => {
            try {
              return plannedVisited(await routes.routePlan(routeId), partnerId);
            } catch {
              return null;
            }
          },
        },
      );
      // A visit that may be stored changes the plan as much as one that is.
      if (outcome.kind === 'saved' || outcome.kind === 'unconfirmed') changed.current = true;
      // Checked only after `changed` has been set, so the mark doesn't depend on the page still
      // being mounted.
      if (!mounted.current) return;
      setProgress(false);
      // One message per outcome: a snack for a missing fix, a dialog for a failed or an
      // unconfirmed visit. An outcome of another kind ends without a message.
      if (outcome.kind === 'noFix') snack('No se pudo leer la ubicación. Active el GPS y permita la ubicación para registrar la visita presencial.');
      else if (outcome.kind === 'failed') await showErrorDialog(outcome.message, { title: VISIT_FAILED_TITLE });
      else if (outcome.kind === 'unconfirmed') await showErrorDialog(outcome.message, { title: VISIT_UNCONFIRMED_TITLE });
      else if (outcome.kind === 'saved') {
        // Warnings mean the visit was stored but something around it needs attention, so they go
        // into one dialog in place of the short snack.
        if (outcome.warnings.length > 0) await showInfoDialog(VISIT_SAVED_TITLE, outcome.warnings.join(' '));
        else snack('Visita registrada.');
        // Not awaited, so the `finally` below frees the page at once. `orderId` is null when there
        // is no quotation to open, and mounting is checked again because a dialog may have been
        // awaited.
        if (outcome.orderId !== null && mounted.current) void openServerQuote(nav, outcome.orderId);
      }
    } finally {
      busy.current = false;
      if (mounted.current) setProgress(false);
    }
  };

  // Each handler does its own checks and shows its own messages, so nothing is awaited here.
  const onMenu = (value: MenuValue): void => {
    if (value === 'quote') void createQuotation();
    else if (value === 'directions') openRouteDirections();
    else void openMapView();
  };

  // A quotation needs no location, so only the two map entries depend on `located`.
  const menu = [
    menuItem<MenuValue>('quote', 'Solo cotización', 'g-ficha'),
    menuDivider(),
    menuItem<MenuValue>('directions', 'Cómo llegar', 'g-ruta', { enabled: located }),
    menuItem<MenuValue>('map', 'Ver la ubicación', 'g-mapa', { enabled: located }),
  ];

  const online = session.isOnline;
  // The null checks serve the compiler, as in `openRouteDirections`. In the amber block both
  // buttons lose their handler when offline, since a location is saved on the server.
  const mapBlock =
    located && coords.lat !== null && coords.lng !== null ? (
      <RouteCustomerMapBlock lat={coords.lat} lng={coords.lng} title={partnerName} />
    ) : (
      <div data-testid="no-location-block" style={{ background: AMBER_TINT, borderBottom: `1px solid ${HAIRLINE}`, padding: '12px 14px' }}>
        <MetaLine glyph="g-marcador" color={AMBER} strong maxLines={2} text="Este cliente todavía no tiene ubicación: márquela para poder navegar hasta él." />
        <div style={{ marginTop: 10 }}>
          <FitRow>
            {[
              <div key="here" data-testid="locate-here">
                <ActionButton label="Estoy aquí" glyph="g-marcador" primary={false} onPressed={online ? () => void geolocateCustomer() : undefined} />
              </div>,
              <div key="map" data-testid="locate-on-map">
                <ActionButton label="Marcar en el mapa" glyph="g-mapa" primary={false} onPressed={online ? () => void setLocationOnMap() : undefined} />
              </div>,
            ]}
          </FitRow>
        </div>
        {!online ? <MetaLine text="Necesita conexión." /> : null}
      </div>
    );

  // The second button changes with the connection: online it registers a visit with a quotation,
  // offline it only makes a quotation, because a visit can't be registered without signal.
  const footer = (
    <BottomBar
      above={
        online ? undefined : (
          <MetaLine glyph="g-wifi-no" color={AMBER} maxLines={2} text="Sin conexión: la visita se registra con señal; la cotización se guarda en el equipo." />
        )
      }
      child={
        <FitRow testId="customer-bottom-bar">
          {[
            <div key="visit" data-testid="bar-visit">
              <ActionButton label="Registrar visita" glyph="g-check" primary={false} onPressed={online ? () => void registerVisit(false) : undefined} />
            </div>,
            <div key="primary" data-testid="bar-primary">
              {online ? (
                <ActionButton label="Visita y cotización" glyph="g-ficha" onPressed={() => void registerVisit(true)} />
              ) : (
                <ActionButton label="Cotizar" glyph="g-ficha" onPressed={() => void createQuotation()} />
              )}
            </div>,
          ]}
        </FitRow>
      }
    />
  );

  return (
    <ScreenPage
      title={partnerName}
      subtitle={partnerAddress}
      testId="route-customer-screen"
      actions={<MoreMenu items={menu} onSelected={onMenu} enabled />}
      footer={footer}
    >
      {mapBlock}
      <CreditSection enabled={session.creditEnabled} loading={credit.loading} credit={credit.data} formatMoney={session.formatMoney} />
      <HistorySection online={online} state={suggestions} formatMoney={session.formatMoney} onRefresh={() => void loadPurchaseSuggestions()} />
      <div style={{ height: 20 }} />
      <VisitProgress open={progress} />
    </ScreenPage>
  );
}

/**
 * Fixes the height for this page. The map inside is keyed by its coordinates, so a changed
 * location builds a new map centred on it instead of keeping the old camera.
 */
function RouteCustomerMapBlock({ lat, lng, title }: { lat: number; lng: number; title: string }): ReactNode {
  return <RouteCustomerMap lat={lat} lng={lng} title={title} height={190} />;
}

/**
 * Draws nothing when credit is switched off in the session, or when the model finds nothing to
 * show. The heading and figures wait for the answer; until then a single line stands in.
 */
function CreditSection({ enabled, loading, credit, formatMoney }: { enabled: boolean; loading: boolean; credit: unknown; formatMoney: (n: number) => string }): ReactNode {
  if (!enabled) return null;
  if (loading) {
    return (
      <div style={{ padding: '14px 14px 0' }}>
        <MetaLine glyph="lic-coins" text="Consultando el crédito…" />
      </div>
    );
  }
  // Null data is read as "not enabled", the same value the loader stores after a failure.
  const m = creditModel(credit ?? { enabled: false });
  if (m === null) return null;
  return (
    <div data-testid="credit-section">
      <SectionLabel text="Crédito" topSpace={14} trailing={<StateBadge text={m.badge} tone={TONES[m.badgeTone]} />} />
      <div style={{ background: '#fff', borderTop: `1px solid ${HAIRLINE}`, borderBottom: `1px solid ${HAIRLINE}`, padding: '10px 14px' }}>
        <FiguresStrip
          minCellWidth={104}
          figures={[
            <LabeledValue key="a" label="Disponible" value={formatMoney(m.available)} tone={TONES[m.availableTone]} />,
            <LabeledValue key="o" label={m.overdueLabel} value={formatMoney(m.overdue)} tone={TONES[m.overdueTone]} />,
            <LabeledValue key="t" label="Plazo" value={m.term} />,
          ]}
        />
        {m.message !== '' ? (
          <div style={{ ...textStyle(13, 400, 1.35, INK), borderTop: `1px solid ${HAIRLINE}`, marginTop: 10, paddingTop: 8 }}>{m.message}</div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Shows one line for each state without a list, otherwise up to two lists.
 */
function HistorySection({ online, state, formatMoney, onRefresh }: { online: boolean; state: Suggestions; formatMoney: (n: number) => string; onRefresh: () => void }): ReactNode {
  const caption = <SectionLabel text="Historial de compras" topSpace={14} />;
  // Gives every single-line state the same heading and test id, so the section keeps its place on
  // the page while its content changes.
  const line = (node: ReactNode): ReactNode => (
    <div data-testid="history-section">
      {caption}
      <div style={{ padding: '0 14px' }}>{node}</div>
    </div>
  );
  // Must come first: an offline load ends with neither data nor error, so the checks below could
  // not tell it from a customer without purchases.
  if (!online) return line(<MetaLine glyph="g-wifi-no" text="El historial se consulta con conexión." />);
  if (state.loading) return line(<IonProgressBar type="indeterminate" data-testid="history-loading" style={{ height: 2 }} />);
  if (state.error !== null) return line(<MetaLine glyph="g-alerta" color={AMBER} maxLines={3} text={`No se pudo consultar: ${state.error}`} />);
  const { last, top } = historyLists(state.data);
  // The "no purchases" line needs both lists empty; with one of them filled, only that list's
  // heading and rows appear.
  if (last.length === 0 && top.length === 0) return line(<MetaLine text="Todavía no tiene compras facturadas." />);
  // Builds the rows of either list; `isTop` goes on to `historyRow` and also picks the key prefix,
  // so the third items become "l2" and "t2".
  const rows = (items: unknown[], isTop: boolean): ReactNode[] =>
    items.map((it, i) => {
      const row = historyRow(it, isTop);
      // An item that gives no row is left out, and the others keep the keys of their original
      // positions.
      if (row === null) return null;
      return (
        <RowTile
          key={`${isTop ? 't' : 'l'}${i}`}
          title={row.title}
          lines={[<MetaLine key="d" text={row.detail} />]}
          trailing={<span style={{ ...textStyle(14, 600, 1.3, INK), ...TABULAR }}>{formatMoney(row.price)}</span>}
        />
      );
    });
  return (
    <div data-testid="history-section">
      {last.length > 0 ? (
        <>
          <SectionLabel text="Lo último que compró" topSpace={14} trailing={<GlyphButton glyph="g-actualizar" tooltip="Actualizar" size={17} onPressed={onRefresh} />} />
          {rows(last, false)}
        </>
      ) : null}
      {top.length > 0 ? (
        <>
          <SectionLabel text="Lo que más compra" topSpace={14} />
          {rows(top, true)}
        </>
      ) : null}
    </div>
  );
}
