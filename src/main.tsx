// Entry point: binds Ionic (Material mode) to the page, picks the platform's
// adapters and runs the application's root.

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// The theme's CSS alone: its token builders (and the colour library they use) only regenerate variables.css.
import './ui/theme/theme.css';
import { createPlatform } from './platform';
import { QuendrixVentasApp } from './ui/app/root';

// The back action is handled in a plain browser too (the history's back), not only inside the host.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

const element = document.getElementById('root');
if (element) {
  const root = createRoot(element);
  createPlatform().then(
    (platform) => root.render(<QuendrixVentasApp platform={platform} />),
    () => root.render(<p className="qndx-start-failed">No se pudo iniciar la aplicación en este equipo. Ciérrela y vuelva a abrirla.</p>),
  );
}
