import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // Ionic's core comes in one chunk of about 1 MB; later screens are split off on demand.
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // The app, and at their own paths (not linked from the app) the kit
      // gallery, the page that opens one screen for the browser tests, and the
      // app with its session object reachable from the page (start-up tests).
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        kit: fileURLToPath(new URL('./kit.html', import.meta.url)),
        screens: fileURLToPath(new URL('./screens.html', import.meta.url)),
        startup: fileURLToPath(new URL('./startup.html', import.meta.url)),
      },
    },
  },
});
