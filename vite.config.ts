// Build of the web side: React, the edition settings and package information baked in at build time.
import fs from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { loadEditions } from './config/load-editions.js';
import {
  buildStamp,
  cacheStageOf,
  cacheStages,
  chunkPackages,
  compressedCopies,
  lateIonicElements,
} from './scripts/web-build-plugins.js';

const pkg = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
  yinghui: { appName: string; buildNumber: string };
};

export const buildDefines = {
  __APP_PACKAGE__: JSON.stringify({
    appName: pkg.yinghui.appName,
    packageName: pkg.name,
    version: pkg.version,
    buildNumber: pkg.yinghui.buildNumber,
  }),
  __EDITIONS__: JSON.stringify(loadEditions()),
};

/**
 * The service worker: our own source (web/sw/), with the list of the build's files put in by Workbox.
 * The files are picked by globs of the output, never by chunk names, so any way of splitting the chunks
 * is listed whole; each entry carries its `stage` (`cacheStages`): the first screen's files are
 * precached at install, the rest later or when first used. The manifest is the static one in web/public.
 */
const serviceWorkerOptions = {
  strategies: 'injectManifest',
  srcDir: 'sw',
  filename: 'service-worker.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'assets/*.{js,css,wasm}',
      'assets/images/**/*.{png,gif,svg}',
      'assets/data/*.json',
      'icons/*.png',
    ],
    // hashed file names change with their content: no need to add a revision to their address
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
    // the Ionic chunk and the QR decoder's wasm are larger than Workbox's default cap
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    rollupFormat: 'es',
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.map((e) => Object.assign(e, { stage: cacheStageOf(e.url) })),
        warnings: [],
      }),
    ],
  },
} satisfies Partial<VitePWAOptions>;

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  plugins: [
    react(),
    lateIonicElements(),
    cacheStages(),
    VitePWA(serviceWorkerOptions),
    chunkPackages(),
    compressedCopies(),
    buildStamp(),
  ],
  define: buildDefines,
  worker: { format: 'es' },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register their custom element only when asked to; declaring them
        // free of side effects lets the build drop the ones no screen uses (most of them).
        moduleSideEffects: (id: string) =>
          !/node_modules\/@ionic\/core\/components\/(?!index).*\.js$/.test(id),
        // @ionic/react builds some wrappers with calls the bundler cannot see through; marked pure,
        // the wrappers (and their elements) no screen uses stay out of the build
        manualPureFunctions: [
          'createForwardRef',
          'createReactComponent',
          'React.memo',
          'React.createContext',
        ],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
