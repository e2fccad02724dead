// The salesperson's quotations: those stored on the device (made without
// signal, waiting or already sent) and, while the server answers, the
// server's quotations of one state matching the search. From here a
// quotation is opened, a new one made (on the server online, on the device
// otherwise) and the waiting ones sent.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { fmtNumber } from '../../../services/number_format';
import { odooText } from '../../../services/odoo_values';
import { QuendrixException } from '../../../services/quendrix_exception';
import type { QuotationListRow } from '../../../state/session/quotations';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { useSession } from '../../app/session_context';
import { Debouncer } from '../../widgets/debouncer';
import { showErrorDialog, showInfoDialog } from '../../widgets/dialogs';
import { GlyphButton } from '../../widgets/glyph';
import {
  ActionButton,
  BottomBar,
  EmptyState,
  MetaLine,
  RowTile,
  SearchBox,
  SectionLabel,
  SegmentedFilter,
  Spinner,
  StateBadge,
  useControllerText,
  useTextController,
} from '../../widgets/kit';
import { GREY, TABULAR, textStyle } from '../../widgets/kit_style';
import { intOf, textOf, toDouble, type Quote } from './offline_quote_logic';
import { OfflineQuoteScreen } from './offline_quote_screen';
import { openServerQuote, pickCustomer } from './other_screens';
import {
  deviceAmount,
  deviceBadge,
  deviceSectionLabel,
  deviceSubtitle,
  deviceTitle,
  emptyServerTitle,
  filterDeviceRows,
  MSG_NEED_DEVICE_COPY,
  MSG_NEED_DEVICE_COPY_TITLE,
  serverOrderToOpen,
  sortDeviceRows,
  STATE_FILTERS,
} from './quotes_list_logic';
import { stateLook } from './quote_detail_logic';
import './quotes.css';
import { failureText } from '../../app/failure_text';

const SYNC_ERROR_RED = '#B91C1C';

/**
 * Being offline has no kind of its own: it is held as `rows` with an empty list, and the render
 * hides the server section then.
 */
type ServerRows = { kind: 'loading' } | { kind: 'rows'; rows: QuotationListRow[] } | { kind: 'failed'; message: string };

function Amount({ text, badge }: { text: string; badge: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
      <span className="qndx-quote-row__amount" style={{ ...textStyle(14, 700, 1.3, 'inherit'), ...TABULAR, whiteSpace: 'nowrap' }}>
        {text}
      </span>
      {badge}
    </div>
  );
}

/**
 * Two sources feed the list. Device rows are taken from the session at each render and filtered as
 * the user types, while server rows live in state and change only through `reload`. Actions that
 * may change either one end by calling `reload`.
 */
export function QuotesListScreen(): ReactNode {
  const session = useSession();
  const nav = useNavigator();
  const search = useTextController('');
  const searchText = useControllerText(search);
  const [stateFilter, setStateFilter] = useState('draft');
  // Same value as `stateFilter`, kept in a ref because `reload` is memoised without the filter
  // among its dependencies and would otherwise read an old one.
  const filterRef = useRef('draft');
  const [server, setServer] = useState<ServerRows>({ kind: 'rows', rows: [] });
  const [sending, setSending] = useState(false);
  const debouncer = useRef<Debouncer | null>(null);
  debouncer.current ??= new Debouncer(320);
  // Number of the latest load. An answer carrying a lower number is dropped.
  const loadSeq = useRef(0);
  const mounted = useRef(true);
  // This and `sendingRef` are refs because they change at once: a second tap arriving before the
  // next render is already turned away, which state alone could not ensure.
  const creating = useRef(false);
  const sendingRef = useRef(false);

  // A function, so handlers ask the session again after an await, whereas `online` is the value
  // this render was drawn with.
  const isOnline = (): boolean => session.session !== null && session.hasClient && session.isOnline;
  const online = isOnline();

  /** Loads the server rows again; only the latest load is shown. */
  const reload = useCallback((): Promise<void> => {
    // Taken before the offline check, so going offline also outdates a load still under way.
    // Example: load 1 asks for drafts and load 2 for sent ones; if load 1 answers last, its n of 1
    // no longer equals 2 and the sent rows stay.
    const n = ++loadSeq.current;
    if (!(session.session !== null && session.hasClient && session.isOnline)) {
      setServer({ kind: 'rows', rows: [] });
      return Promise.resolve();
    }
    setServer({ kind: 'loading' });
    // The search is read from the controller at call time, so typing does not give `reload` a new
    // identity and rerun the mount effect. A failed load ends up in state instead of rejecting,
    // which lets callers ignore the promise.
    return session.listQuotations(search.text.trim(), filterRef.current).then(
      (rows) => {
        if (mounted.current && n === loadSeq.current) setServer({ kind: 'rows', rows });
      },
      (e: unknown) => {
        if (mounted.current && n === loadSeq.current) setServer({ kind: 'failed', message: failureText(e) });
      },
    );
  }, [session, search]);

  useEffect(() => {
    mounted.current = true;
    const d = debouncer.current;
    void reload();
    return () => {
      mounted.current = false;
      // Needed besides `mounted`: when `reload` changes, the effect runs again and sets `mounted`
      // back to true, so only the raised number keeps out answers to the earlier `reload`.
      loadSeq.current += 1;
      d?.dispose();
    };
  }, [reload]);

  // Signal back: the server rows loaded while offline were none, so load them now.
  const wasOnline = useRef(online);
  // Acts only on the change from offline to online. On the first run both values are equal, so the
  // mount effect's load is not doubled.
  useEffect(() => {
    if (online && !wasOnline.current) void reload();
    wasOnline.current = online;
  }, [online, reload]);

  // Typing waits for the debouncer, built with 320, before asking the server; submitting or
  // clearing the search calls `reload` directly.
  const scheduleReload = (): void => debouncer.current?.call(() => void reload());

  const sendPending = async (): Promise<void> => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await session.syncPendingOfflineQuotations();
    } catch (e) {
      // Awaited inside the catch, so the send button stays disabled until the dialog's promise
      // settles.
      if (mounted.current) await showErrorDialog(failureText(e));
    } finally {
      // Released even when the screen is gone; the state updates below need it mounted. The rows
      // are reloaded after a failure too, since some quotations may have been sent before it.
      sendingRef.current = false;
      if (mounted.current) {
        setSending(false);
        void reload();
      }
    }
  };

  const openDevice = async (row: Quote): Promise<void> => {
    // Decided at the moment of the tap: a sent row opens its server order while online, and the
    // same row opens the device screen without signal.
    const server = serverOrderToOpen(row, isOnline());
    if (server) await openServerQuote(nav, server.id, server.name);
    else await nav.push(<OfflineQuoteScreen localId={typeof row.local_id === 'string' ? row.local_id : String(row.local_id ?? '')} />);
    if (mounted.current) void reload();
  };

  const createNew = async (): Promise<void> => {
    if (creating.current) return;
    creating.current = true;
    try {
      // Checked before the customer picker, so nobody chooses a customer for a quotation that
      // cannot be made offline.
      if (!isOnline() && !session.hasOfflineData) {
        await showInfoDialog(MSG_NEED_DEVICE_COPY_TITLE, MSG_NEED_DEVICE_COPY);
        return;
      }
      const pick = await pickCustomer(nav);
      // Leaving the picker without a choice ends here, and the finally block frees the button
      // again.
      if (!pick || !mounted.current) return;
      const customerId = intOf(pick.id) ?? 0;
      const name = pick.name === undefined || pick.name === null ? '' : String(pick.name);
      // Asked again because the signal may have changed while the picker was open; the answer now
      // decides where the quotation is created.
      if (!isOnline()) {
        let localId: string;
        try {
          localId = await session.createOfflineQuotation(customerId, name);
        } catch (e) {
          if (mounted.current) await showErrorDialog(failureText(e));
          return;
        }
        // The quotation already exists at this point; with the list gone, it is just not opened.
        if (!mounted.current) return;
        await nav.push(<OfflineQuoteScreen localId={localId} />);
      } else {
        let orderId: number;
        try {
          orderId = await session.createQuotation(customerId);
        } catch (e) {
          // The message of a QuendrixException is shown as it stands, while any other error gets a
          // prefix marking it as unexpected.
          if (mounted.current) await showErrorDialog(e instanceof QuendrixException ? e.message : `Error inesperado: ${failureText(e)}`);
          return;
        }
        if (!mounted.current) return;
        await openServerQuote(nav, orderId, '');
      }
      if (mounted.current) void reload();
    } finally {
      creating.current = false;
    }
  };

  // ------------------------------------------------------------ device section

  const deviceRows = filterDeviceRows(sortDeviceRows(session.offlineQuotationsView), searchText);
  // Stays null when there are no device rows while online, so the server section stands alone
  // without an empty notice above it.
  let deviceSection: ReactNode = null;
  if (deviceRows.length === 0) {
    if (!online) {
      deviceSection = (
        <EmptyState
          glyph="g-wifi-no"
          title="Sin conexión con el servidor"
          message="Las cotizaciones nuevas se guardan en el equipo y se envían al volver la señal."
          scrollable={false}
        />
      );
    }
  } else {
    deviceSection = (
      <div data-testid="quotes-device-section">
        <SectionLabel text={deviceSectionLabel(deviceRows)} topSpace={14} />
        {deviceRows.map((row, i) => {
          const badge = deviceBadge(row);
          const error = textOf(row.sync_error);
          return (
            <div key={`${String(row.local_id)}-${i}`} className="qndx-device-quote" data-local-id={String(row.local_id ?? '')}>
              <RowTile
                title={deviceTitle(row)}
                subtitle={deviceSubtitle(row)}
                verticalAlignment="top"
                lines={error !== '' ? [<MetaLine key="e" text={error} glyph="g-alerta" color={SYNC_ERROR_RED} strong maxLines={2} />] : []}
                trailing={<Amount text={session.formatMoney(deviceAmount(row))} badge={<StateBadge text={badge.label} tone={badge.tone} />} />}
                onTap={() => void openDevice(row)}
              />
            </div>
          );
        })}
      </div>
    );
  }

  // ------------------------------------------------------------ server section

  let serverSection: ReactNode = null;
  // Rows loaded before the signal was lost may still be in state; this test keeps them off the
  // screen.
  if (online) {
    if (server.kind === 'loading') {
      serverSection = (
        <div className="qndx-quotes-spinner">
          <Spinner size={22} stroke={2.5} color={GREY} />
        </div>
      );
    } else if (server.kind === 'failed') {
      serverSection = (
        <EmptyState
          glyph="g-alerta"
          title="No se pudieron cargar las cotizaciones"
          message={server.message}
          scrollable={false}
          action={<ActionButton label="Reintentar" primary={false} onPressed={() => void reload()} />}
        />
      );
    } else if (server.rows.length === 0) {
      serverSection = <EmptyState glyph="lic-cart" title={emptyServerTitle(searchText, stateFilter)} message="Cambie el estado o la búsqueda." scrollable={false} />;
    } else {
      serverSection = (
        <div data-testid="quotes-server-section">
          <SectionLabel text={`En el servidor · ${fmtNumber(server.rows.length)}`} topSpace={14} />
          {server.rows.map((row) => {
            // An unknown state is labelled with its own text, so a row always has a badge.
            const badge = stateLook(odooText(row.state));
            return (
              <RowTile
                key={String(row.id)}
                title={odooText(row.name)}
                titleStyle={{ fontSize: 15, fontWeight: 700 }}
                subtitle={odooText(row.partner_name)}
                trailing={<Amount text={session.formatMoney(toDouble(row.amount_total))} badge={<StateBadge text={badge.label} tone={badge.tone} />} />}
                onTap={() =>
                  void openServerQuote(nav, intOf(row.id) ?? 0, odooText(row.name)).then(() => {
                    // The order may have been changed while it was open, so its amount and state
                    // are fetched again on return.
                    if (mounted.current) void reload();
                  })
                }
              />
            );
          })}
        </div>
      );
    }
  }

  // Shows the send button only while online with something waiting; during a send it stays visible
  // but has no action.
  const pending = session.offlinePendingCount;
  return (
    <ScreenPage
      title="Cotizaciones"
      subtitle={online ? 'Conectado' : 'Sin conexión: se guarda en el equipo'}
      testId="quotes-list-screen"
      onRefresh={reload}
      actions={
        <>
          {online && pending > 0 ? (
            <GlyphButton glyph="g-salida" tooltip="Enviar las guardadas en el equipo" size={22} onPressed={sending ? undefined : () => void sendPending()} />
          ) : null}
          <GlyphButton glyph="g-actualizar" tooltip="Actualizar" size={22} onPressed={() => void reload()} />
        </>
      }
      footer={<BottomBar child={<ActionButton label="Nueva cotización" glyph="g-mas" onPressed={() => void createNew()} />} />}
    >
      <div className="qndx-quotes-panel">
        <SearchBox
          controller={search}
          hint="Cliente o número"
          onChanged={() => scheduleReload()}
          onSubmitted={() => void reload()}
          onCleared={() => void reload()}
        />
        {online ? (
          <SegmentedFilter
            options={STATE_FILTERS}
            selected={stateFilter}
            onChanged={(v) => {
              // Set before `reload`, which reads the ref straight away. The state set on the next
              // line is seen only at the next render, so relying on it would request the previous
              // filter's rows.
              filterRef.current = v;
              setStateFilter(v);
              void reload();
            }}
          />
        ) : null}
      </div>
      <div onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
        {deviceSection}
        {serverSection}
      </div>
    </ScreenPage>
  );
}
