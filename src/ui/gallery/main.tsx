// Entry of the kit gallery page (kit.html), built beside the app.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme';
import './gallery.css';
import { Gallery } from './gallery';

setupIonicReact({ mode: 'md' });

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(<Gallery />);
  // Tells browser tests that the page has drawn with its own font.
  const weights = [400, 500, 600, 700, 800];
  void Promise.all(weights.map((w) => document.fonts.load(`${w} 16px Inter`, 'Añ')))
    .then(() => document.fonts.ready)
    .then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    .then(() => {
      document.documentElement.dataset.galleryReady = 'true';
    });
}
