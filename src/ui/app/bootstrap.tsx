// The start-up view: on every change of the session object it shows the
// spinner, home, the login screen or the reconnecting screen. Login and
// logout never push pages; this choice swaps the screens.

import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { LoginScreen } from '../screens/login';
import { Spinner } from '../widgets/kit';
import { QuendrixEnterpriseIcon, QuendrixIconKind } from './quendrix_enterprise_icon';
import { useSessionProvider } from './session_context';
import { useNotifier } from './use_notifier';
import { chooseStartView, startFactsOf } from './start_choice';

const PRIMARY = 'var(--qndx-color-primary)';

// Home comes with the rest of the application, loaded while the login screen shows.
const loadHome = () => import('../screens/home');
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));

/**
 * Once the first screen is up, fetches home and the pages it opens, so
 * they open at once and still open when the server (the origin of a
 * browser build) stops answering later.
 */
function preloadScreens(): void {
  loadHome().then((m) => m.preloadPages()).catch(() => undefined);
}

export function SpinnerView(): ReactNode {
  return (
    <div className="qndx-centred-view" data-testid="start-spinner">
      <Spinner size={36} stroke={3.5} color={PRIMARY} />
    </div>
  );
}

export interface AppBootstrapProps {
  /** What stands where home would (the screen test page); home by default. */
  home?: ReactNode;
}

export function AppBootstrap({ home }: AppBootstrapProps = {}): ReactNode {
  // The choice follows the session even under other pages (a device copy
  // deleted from settings turns the view under it into the login screen);
  // home itself, kept as one element, is redrawn only by its own listening.
  const session = useSessionProvider();
  useNotifier(session);
  const homeView = useMemo(
    () => (
      <Suspense fallback={<SpinnerView />}>
        <HomeScreen />
      </Suspense>
    ),
    [],
  );
  const [showLogin, setShowLogin] = useState(false);
  const started = session.isReady;
  useEffect(() => {
    if (!started) return undefined;
    const timer = setTimeout(preloadScreens, 0);
    return () => clearTimeout(timer);
  }, [started]);
  const view = chooseStartView(startFactsOf(session), showLogin);
  switch (view) {
    case 'spinner':
      return <SpinnerView />;
    case 'home':
      return home !== undefined ? home : homeView;
    case 'login':
      return <LoginScreen />;
    case 'reconnecting':
      return <ReconnectingScreen serverAddress={session.connectionConfig?.baseUrl ?? ''} onChangeAccess={() => setShowLogin(true)} />;
  }
}

export interface ReconnectingScreenProps {
  serverAddress: string;
  onChangeAccess: () => void;
}

export function ReconnectingScreen({ serverAddress, onChangeAccess }: ReconnectingScreenProps): ReactNode {
  return (
    <div className="qndx-centred-view" data-testid="reconnecting-screen">
      <div className="qndx-reconnecting">
        <div className="qndx-reconnecting__tile" style={{ background: 'var(--qndx-color-primary-container, var(--qndx-color-primary))' }}>
          <QuendrixEnterpriseIcon kind={QuendrixIconKind.connection} size={32} color={PRIMARY} />
        </div>
        <h1 className="qndx-title-large qndx-reconnecting__title">Reconectando con QUENDRIX</h1>
        <p className="qndx-body-medium qndx-reconnecting__text">
          {serverAddress !== ''
            ? `Usando los datos de acceso guardados para ${serverAddress}.`
            : 'Usando los datos de acceso guardados en este dispositivo.'}
        </p>
        <div className="qndx-indeterminate" role="progressbar" aria-label="Reconectando" />
        <button type="button" className="qndx-btn qndx-btn--text" onClick={onChangeAccess}>
          <span className="qndx-btn__label">Cambiar datos de acceso</span>
        </button>
      </div>
    </div>
  );
}
