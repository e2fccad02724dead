import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

/**
 * The build with the pages the browser tests use and `npm start` serves
 * (`vite build --mode test-pages`, into dist-test/): the kit gallery, the
 * page that opens one screen, and the app with its session object reachable
 * from the page. The plain build (dist/, what Capacitor copies into the
 * Android app) holds the app alone.
 */
const TEST_PAGES_MODE = 'test-pages';
const TEST_PAGES_DIR = 'dist-test';

const page = (name: string) => fileURLToPath(new URL(`./${name}.html`, import.meta.url));

export default defineConfig(({ mode }) => {
  const testPages = mode === TEST_PAGES_MODE;
  const input: Record<string, string> = testPages
    ? { main: page('index'), kit: page('kit'), screens: page('screens'), startup: page('startup') }
    : { main: page('index') };
  return {
    plugins: [react()],
    base: './',
    build: {
      outDir: testPages ? TEST_PAGES_DIR : 'dist',
      target: 'es2022',
      sourcemap: false,
      // React and Ionic come in the first chunk; the screens are split off and loaded on demand.
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        input,
        treeshake: {
          // Ionic's components say in their own package.json (below the
          // package's root, where this bundler does not look) that they have
          // no side effects; without this every Ionic component would come
          // into the first chunk, used or not.
          moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        },
      },
    },
  };
});
