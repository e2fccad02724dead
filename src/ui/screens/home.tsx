// Home: the connection band, the notice of quotations waiting on the
// device, and the rows that lead to every other part of the application.
// Rebuilt from the session object on each of its notifications.

import type { ReactNode } from 'react';
import type { SalesSessionProvider } from '../../state/sales_session_provider';
import { lazyPage, type PageLoader } from '../app/lazy_page';
import { useNavigator } from '../app/navigator';
import { ScreenPage } from '../app/page';
import { useSession, useSessionProvider } from '../app/session_context';
import { cssColor } from '../theme/palette';
import { Tone } from '../theme/tone';
import { Glyph, GlyphButton } from '../widgets/glyph';
import { FeedbackBar, RowTile, SectionLabel } from '../widgets/kit';
import { INK } from '../widgets/kit_style';
import { bandDatabaseSuffix, bandDetail, pendingNotice, refusedPasswordSentence, routeSectionShown } from './home_texts';
import { ChangeAccessButton, openLoginForm } from './relogin_page';
import './screens.css';

/**
 * Both colours are worked out once, when the module loads, and not on each render of the band.
 */
const OK = cssColor(Tone.ok.foreground);
const WARN = cssColor(Tone.warn.foreground);

/** The screens home opens, each loaded on demand. */
export const HOME_PAGES = {
  quotes: (() => import('./quotes/quotes_list_screen').then((m) => <m.QuotesListScreen />)) as PageLoader,
  customers: (() => import('./customers/customers_list_screen').then((m) => <m.CustomersListScreen />)) as PageLoader,
  products: (() => import('./products/products_list_screen').then((m) => <m.ProductsListScreen />)) as PageLoader,
  collections: (() => import('./collections/collections_screen').then((m) => <m.CollectionsScreen />)) as PageLoader,
  routes: (() => import('./routes/routes_screen').then((m) => <m.SalesRoutesScreen />)) as PageLoader,
  calendar: (() => import('./calendar/calendar_screen').then((m) => <m.CalendarScreen />)) as PageLoader,
  settings: (() => import('./settings').then((m) => <m.SettingsScreen />)) as PageLoader,
} satisfies Record<string, PageLoader>;

/**
 * Fetches the code of every page home opens, without showing any. In a
 * browser the code comes from the server, which may stop answering later:
 * what is fetched now still opens then.
 */
export function preloadPages(): Promise<unknown> {
  // The paths repeat the ones in HOME_PAGES because a module that has loaded is kept, and the
  // later import in a page loader gets it from there; a page added to that table needs its line
  // here too. All imports start together. The returned promise rejects at the first one that
  // fails, while the others still run on. The last entry also waits for preloadRoutePages, so the
  // promise covers the pages that function loads.
  return Promise.all([
    import('./settings'),
    import('./quotes/quotes_list_screen'),
    import('./collections/collections_screen'),
    import('./customers/customers_list_screen'),
    import('./products/products_list_screen'),
    import('./routes/routes_screen'),
    import('./calendar/calendar_screen'),
    import('./routes/route_pages').then((m) => m.preloadRoutePages()),
  ]);
}

/**
 * Shows one of three states: online, offline, or offline with the saved password refused. The last
 * one swaps the detail sentence and adds the button that calls onChangeAccess. For example,
 * offline with the login blocked and 2 quotations pending gives "Sin conexión", the sentence about
 * logging in to send what is pending, and the button.
 */
function StatusBand({ sessionProvider, onChangeAccess }: { sessionProvider: SalesSessionProvider; onChangeAccess: () => void }): ReactNode {
  const online = sessionProvider.isOnline;
  // A blocked automatic login counts only while offline: once online, the band shows the product
  // and customer counts even if the flag is still set.
  const refused = !online && sessionProvider.autoLoginBlocked;
  const colour = online ? OK : WARN;
  return (
    <div className="qndx-status-band" data-testid="status-band" data-online={online ? 'true' : 'false'}>
      <div className="qndx-status-band__line">
        {online ? <Glyph name="g-wifi" size={20} ink={INK} accent={OK} /> : <Glyph name="g-wifi-no" size={20} color={WARN} />}
        <div className="qndx-status-band__state">
          <strong style={{ color: colour }}>{online ? 'Conectado' : 'Sin conexión'}</strong>
          <span style={{ whiteSpace: 'pre' }}>{bandDatabaseSuffix(sessionProvider.connectionConfig?.db)}</span>
        </div>
      </div>
      <div className="qndx-status-band__detail" data-refused={refused ? 'true' : undefined}>
        {refused
          ? refusedPasswordSentence(sessionProvider.offlinePendingCount)
          : bandDetail(online, sessionProvider.offlineProductsCount, sessionProvider.offlineCustomersCount)}
      </div>
      {refused ? (
        <div className="qndx-status-band__action">
          <ChangeAccessButton onPressed={onChangeAccess} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * What differs from one home row to the next; the sizes, the single-line title and the chevron are
 * fixed in HomeRow so that the rows look alike.
 */
interface HomeRowProps {
  /**
   * Passed on as the name of a Glyph, so it has to be a name that component knows.
   */
  glyph: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * Draws nothing of its own but the box around the glyph; the tap goes straight to RowTile, and the
 * caller decides which page opens.
 */
function HomeRow({ glyph, title, subtitle, onTap }: HomeRowProps): ReactNode {
  return (
    <RowTile
      leading={
        <div className="qndx-home-row-leading">
          <Glyph name={glyph} size={30} />
        </div>
      }
      title={title}
      titleStyle={{ fontSize: 15.5, fontWeight: 700 }}
      titleMaxLines={1}
      subtitle={subtitle}
      chevron
      onTap={onTap}
    />
  );
}

/**
 * Only the box around neighbouring rows. An empty group would still draw its element, so a section
 * that may be hidden is left out together with its label.
 */
function Group({ children }: { children?: ReactNode }): ReactNode {
  return <div className="qndx-group">{children}</div>;
}

/**
 * What is shown is read from the session, while the connection checks are called on the provider.
 * Nothing is copied into local state, so each render follows the current session values. Each row
 * hands one loader of HOME_PAGES to go.
 */
export function HomeScreen(): ReactNode {
  const session = useSession();
  const provider = useSessionProvider();
  const nav = useNavigator();
  // The page is wrapped and pushed on the tap, not during render, so drawing home asks for no page
  // code. The result of push is dropped because nothing here waits for it.
  const go = (load: PageLoader): void => {
    void nav.push(lazyPage(load));
  };
  // Null for a count of 0 or less, which leaves the notice out altogether instead of drawing an
  // empty bar. The band reads the same count: with 3 pending and the password refused, the notice
  // says 3 quotations wait and the band asks for a new login to send them.
  const notice = pendingNotice(session.offlinePendingCount);

  // Pulling to refresh hands the result of forceCheckOnline back to the page, while the button
  // drops it; both run the same check. The two notices are independent, so both can show at once:
  // one depends on the pending count, the other on offlineQuotesProblem not being null.
  // "Recaudación" and "Ruta de ventas" appear or vanish together with their label, since
  // routeSectionShown is asked once for the whole section.
  return (
    <ScreenPage
      title="Ventas"
      testId="home-screen"
      onRefresh={() => provider.forceCheckOnline()}
      actions={
        <>
          <GlyphButton glyph="g-actualizar" tooltip="Verificar la conexión" size={22} onPressed={() => void provider.forceCheckOnline()} />
          <GlyphButton glyph="lic-options" tooltip="Ajustes" size={21} onPressed={() => go(HOME_PAGES.settings)} />
        </>
      }
    >
      <StatusBand sessionProvider={session} onChangeAccess={() => openLoginForm(nav)} />
      {notice !== null ? (
        <div className="qndx-home-notice" data-testid="pending-notice">
          <FeedbackBar message={notice} tone={Tone.warn} maxLines={3} />
        </div>
      ) : null}
      {session.offlineQuotesProblem !== null ? (
        <div className="qndx-home-notice" data-testid="quotes-problem-notice">
          <FeedbackBar message={session.offlineQuotesProblem} tone={Tone.danger} maxLines={4} />
        </div>
      ) : null}
      <SectionLabel text="Ventas" topSpace={14} />
      <Group>
        <HomeRow glyph="lic-cart" title="Cotizaciones" subtitle="Borradores, pedidos, PDF y firma" onTap={() => go(HOME_PAGES.quotes)} />
        <HomeRow glyph="lic-handshake" title="Clientes" subtitle="Cartera, contacto y ubicación" onTap={() => go(HOME_PAGES.customers)} />
        <HomeRow glyph="lic-box" title="Productos" subtitle="Precio, existencias y lector" onTap={() => go(HOME_PAGES.products)} />
      </Group>
      {routeSectionShown(session) ? (
        <>
          <SectionLabel text="En la calle" />
          <Group>
            <HomeRow glyph="lic-coins" title="Recaudación" subtitle="Cartera, efectivo y cierre" onTap={() => go(HOME_PAGES.collections)} />
            <HomeRow glyph="lic-path" title="Ruta de ventas" subtitle="Visitas, ubicación y seguimiento" onTap={() => go(HOME_PAGES.routes)} />
          </Group>
        </>
      ) : null}
      <SectionLabel text="Organización" />
      <Group>
        <HomeRow glyph="lic-calendar" title="Agenda" subtitle="Citas y recordatorios" onTap={() => go(HOME_PAGES.calendar)} />
      </Group>
      <div style={{ height: 24 }} />
    </ScreenPage>
  );
}
