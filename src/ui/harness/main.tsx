// Entry of the screen test page (screens.html), built beside the app and not
// linked from it: the application's root with the test view where home
// would stand.

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/theme.css';
import { createPlatform } from '../../platform';
import { AppBootstrap } from '../app/bootstrap';
import { QuendrixVentasApp } from '../app/root';
import { HarnessView } from './harness_view';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

const element = document.getElementById('root');
if (element) {
  const root = createRoot(element);
  void createPlatform().then((platform) =>
    root.render(<QuendrixVentasApp platform={platform} firstPage={<AppBootstrap home={<HarnessView />} />} />),
  );
}
