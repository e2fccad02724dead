// The application exactly as index.html starts it, for the browser tests and
// the start-up benchmark, with one addition: the session object is made here
// and left on the page as `window.__qndxSession`, so a test can call its
// operations (a search, its counts) while the screens run as usual.

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/theme.css';
import { createPlatform } from '../../platform';
import { SalesSessionProvider } from '../../state/sales_session_provider';
import { QuendrixVentasApp } from '../app/root';

/** Where the page leaves the session object. */
export const STARTUP_SESSION_GLOBAL = '__qndxSession';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

const element = document.getElementById('root');
if (element) {
  const root = createRoot(element);
  createPlatform().then((platform) => {
    const session = new SalesSessionProvider(platform);
    (window as unknown as Record<string, unknown>)[STARTUP_SESSION_GLOBAL] = session;
    root.render(<QuendrixVentasApp platform={platform} session={session} />);
  });
}
