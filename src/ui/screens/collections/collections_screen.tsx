// "Recaudación": the customers who owe money ("Cartera") and the day's cash
// closing ("Cierre del día"). Every balance is asked from the server when it
// is shown; without signal the screen says so rather than show old figures.

import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { OdooRecord } from '../../../services/odoo_values';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { usePlatform } from '../../app/platform_context';
import { useSession, useSessionProvider } from '../../app/session_context';
import { cssColor } from '../../theme/palette';
import { Tone } from '../../theme/tone';
import { Debouncer } from '../../widgets/debouncer';
import { GlyphButton } from '../../widgets/glyph';
import { ActionButton, EmptyState, MetaLine, RowTile, SearchBox, SectionLabel, Spinner, useTextController } from '../../widgets/kit';
import { useScreenActive } from '../../widgets/overlay_state';
import { CollectionClosingPanel, type ClosingPanelHandle } from './closing_panel';
import {
  cleanFailure,
  customerDocumentsLine,
  customerOverdue,
  customerOverdueLine,
  customersCaption,
  customerTitle,
  noCustomersText,
  readCustomer,
  type MoneyText,
  type ReceivableCustomer,
} from './collections_logic';
import { CollectionCustomerReceivablesScreen } from './receivables_screen';
import { useLatestLoad } from './use_load';
import './collections.css';

/**
 * Shared by the overdue line and the balance, so both turn the same colour when a customer is
 * late.
 */
const DANGER = cssColor(Tone.danger.foreground);

type Tab = 'cartera' | 'cierre';

/**
 * One row of the customer list. The overdue line and the overdue flag come from two separate
 * helpers: a null line leaves the row without its warning, while the flag alone decides whether
 * the balance is coloured. A row without an onTap belongs to a customer whose id is null.
 */
function CustomerRow({ c, money, onTap }: { c: ReceivableCustomer; money: MoneyText; onTap?: () => void }): ReactNode {
  const overdueLine = customerOverdueLine(c, money);
  const overdue = customerOverdue(c);
  return (
    <div className="qndx-col-customer" data-partner-id={c.partnerId ?? ''}>
      <RowTile
        title={customerTitle(c)}
        titleMaxLines={2}
        subtitle={customerDocumentsLine(c)}
        lines={overdueLine === null ? [] : [<MetaLine key="overdue" text={overdueLine} glyph="g-vencido" color={DANGER} strong maxLines={2} />]}
        verticalAlignment="top"
        chevron
        onTap={onTap}
        trailing={
          <span className="qndx-col-amount" style={overdue ? { color: DANGER } : undefined}>
            {money(c.balance)}
          </span>
        }
      />
    </div>
  );
}

/** Takes the keyboard away when the list is dragged. */
const dropKeyboard = (): void => {
  // Only text inputs lose focus; a focused button or segment keeps it while the list moves.
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
};

/**
 * Holds both tabs at once and hides the one not chosen, so the search text and the closing panel's
 * state survive a change of tab. The customer list is read as soon as the screen mounts; the
 * closing panel is not mounted until its tab is first chosen.
 */
export function CollectionsScreen(): ReactNode {
  const session = useSession();
  const provider = useSessionProvider();
  const platform = usePlatform();
  const nav = useNavigator();
  const active = useScreenActive();
  const search = useTextController('');
  const debouncer = useRef<Debouncer | null>(null);
  // Built once and kept in the ref, because a new one on each render would lose track of the
  // search still waiting. A search goes out 320 ms after the typing stops.
  if (debouncer.current === null) debouncer.current = new Debouncer(320);
  const load = useLatestLoad<OdooRecord[]>();
  const { reload: runLoad, mounted } = load;
  const [tab, setTab] = useState<Tab>('cartera');
  // Copy of the chosen tab for callbacks that outlive a render. The resume listener and the
  // effects read it here, so they see the current tab without being registered again at each
  // change.
  const tabRef = useRef<Tab>(tab);
  tabRef.current = tab;
  // The closing panel is made the first time its tab is chosen, and kept.
  const [closingShown, setClosingShown] = useState(false);
  // Filled by the closing panel through its handle prop; it stays null until that panel is
  // mounted.
  const closing = useRef<ClosingPanelHandle | null>(null);
  // A ref and not state, so that a second tap arriving before the next render already finds it
  // set.
  const opening = useRef(false);

  // The search text is taken when the read starts, not when this callback is made, so a delayed
  // search sends what the box holds by then.
  const reload = useCallback(() => runLoad(() => provider.listReceivableCustomers(search.text.trim())), [runLoad, provider, search]);
  // With no panel mounted yet this resolves at once, so a caller that waits for it is not left
  // hanging.
  const reloadClosing = useCallback(() => closing.current?.reload() ?? Promise.resolve(), []);

  // First read of the customers. The cleanup drops a search still waiting, which would otherwise
  // start a read after the screen is gone.
  useEffect(() => {
    void reload();
    const d = debouncer.current;
    return () => d?.dispose();
  }, [reload]);

  // Back in front (a page above it closed): the closing may have changed meanwhile.
  const wasActive = useRef(active);
  // Acts only on the change from inactive to active: wasActive starts with the current value, so
  // the first run reads nothing. The customer list is not covered here; openCustomer reloads it
  // itself.
  useEffect(() => {
    if (active && !wasActive.current && tabRef.current === 'cierre') void reloadClosing();
    wasActive.current = active;
  }, [active, reloadClosing]);

  // The application back in the foreground, likewise.
  useEffect(
    () =>
      platform.lifecycle.onResume(() => {
        if (mounted() && tabRef.current === 'cierre') void reloadClosing();
      }),
    [platform, mounted, reloadClosing],
  );

  // The first choice of the closing tab only mounts the panel, as there is no handle to call yet.
  // Later choices find it mounted, perhaps with old figures, and ask it to reload.
  const chooseTab = (next: Tab): void => {
    if (next === tabRef.current) return;
    setTab(next);
    if (next !== 'cierre') return;
    if (closingShown) void reloadClosing();
    else setClosingShown(true);
  };

  const retry = async (): Promise<void> => {
    // Without signal a new read fails at once; see first whether the server is back.
    if (!provider.isOnline) await provider.forceCheckOnline();
    // The connection check may outlast the screen, hence the test. The read is tried whatever the
    // check found, so the outcome shown is that of a fresh attempt.
    if (mounted()) await reload();
  };

  // Opens a customer's documents, one page at a time: taps made while a push is pending are
  // ignored, and so is a customer without an id.
  const openCustomer = async (c: ReceivableCustomer): Promise<void> => {
    if (c.partnerId === null || opening.current) return;
    opening.current = true;
    try {
      await nav.push(<CollectionCustomerReceivablesScreen partnerId={c.partnerId} partnerName={c.name} />);
    } finally {
      // Released even when the push fails; otherwise no row could be opened again until the screen
      // is rebuilt.
      opening.current = false;
    }
    // Balances may have changed while the other page was open, so the list is asked for again with
    // the current search.
    if (mounted()) void reload();
  };

  const money = session.formatMoney;
  const state = load.state;
  let list: ReactNode;
  if (state.status === 'waiting') {
    list = (
      <div className="qndx-col-spinner" data-testid="customers-waiting">
        <Spinner size={32} stroke={3} color="var(--qndx-color-primary)" />
      </div>
    );
  } else if (state.status === 'failed') {
    const retryButton = <ActionButton label="Reintentar" primary={false} onPressed={() => void retry()} />;
    // The connection as it is at this render picks the message: online, the failure's own text;
    // offline, the explanation that balances need a connection. Both offer the same retry.
    list = session.isOnline ? (
      <EmptyState glyph="g-alerta" title="No se pudo cargar la cartera" message={cleanFailure(state.error)} action={retryButton} />
    ) : (
      <EmptyState
        glyph="g-wifi-no"
        title="La cartera necesita conexión"
        message="Los saldos se consultan en el sistema en el momento, para no cobrar sobre datos viejos."
        action={retryButton}
      />
    );
  } else if (state.value.length === 0) {
    const t = noCustomersText(search.text);
    list = <EmptyState glyph="lic-coins" title={t.title} message={t.message} />;
  } else {
    // The caption and its sum are worked out from the rows received, so after a search they cover
    // the matches and not the whole portfolio.
    const rows = state.value.map(readCustomer);
    const caption = customersCaption(rows);
    list = (
      <div className="qndx-col-list" data-testid="customers-list" onTouchMove={dropKeyboard}>
        <SectionLabel text={caption.text} trailing={<span className="qndx-col-sum">{money(caption.sum)}</span>} />
        <div className="qndx-col-group">
          {rows.map((c, i) => (
            <CustomerRow key={c.partnerId ?? `n${i}`} c={c} money={money} onTap={c.partnerId === null ? undefined : () => void openCustomer(c)} />
          ))}
        </div>
      </div>
    );
  }

  return (
    <ScreenPage
      title="Recaudación"
      testId="collections-screen"
      onRefresh={() => (tabRef.current === 'cierre' ? reloadClosing() : reload())}
      actions={
        <GlyphButton
          glyph="g-actualizar"
          tooltip="Actualizar"
          size={22}
          onPressed={() => {
            // Unlike the pull gesture, which refreshes just the visible tab, the button reloads
            // the customers in either case and adds the closing when that tab is in front.
            void reload();
            if (tabRef.current === 'cierre') void reloadClosing();
          }}
        />
      }
    >
      <div className="qndx-col-tabs">
        <IonSegment value={tab} onIonChange={(e) => chooseTab(e.detail.value === 'cierre' ? 'cierre' : 'cartera')}>
          <IonSegmentButton value="cartera" data-testid="tab-cartera">
            <IonLabel>Cartera</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="cierre" data-testid="tab-cierre">
            <IonLabel>Cierre del día</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      <div hidden={tab !== 'cartera'} data-testid="cartera-tab">
        <div className="qndx-col-search">
          <SearchBox
            controller={search}
            hint="Cliente o número de documento"
            onChanged={() => debouncer.current?.call(() => void reload())}
            onSubmitted={() => {
              // Drops the delayed search left by the last keystroke, so submitting does not read
              // the same list twice.
              debouncer.current?.dispose();
              void reload();
            }}
            onCleared={() => void reload()}
          />
        </div>
        {list}
      </div>
      {closingShown ? (
        <div hidden={tab !== 'cierre'} data-testid="cierre-tab" onTouchMove={dropKeyboard}>
          <CollectionClosingPanel handle={closing} />
        </div>
      ) : null}
    </ScreenPage>
  );
}
