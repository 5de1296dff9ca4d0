import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { precompress } from './build-plugins/precompress.ts';
import { startChunks } from './build-plugins/start-chunks.ts';
import { preloadFirstScreen, preloadWhenSignedIn } from './build-plugins/preload.ts';
import { toolkitExport } from './build-plugins/toolkit-export.ts';
import { registerToolkitWhereUsed } from './build-plugins/toolkit-registration.ts';
import { firstShownCode, firstShownViews } from './src/app/screens.ts';

// The dev server proxies the API and the push stand-in to the reference backend, so that
// `npm run dev` talks to it from the same origin, exactly as the built app does.
const backend = `http://127.0.0.1:${process.env.PORT ?? 8100}`;

/** The views of the first screen: they load beside the entry script instead of after it has run. */
const FIRST_SCREEN = firstShownViews('always');

/**
 * The rest of the app, fetched once the first screen has painted (`src/main.ts`), with the store's
 * browser backend, which every start reads.
 */
const APP = ['src/app/start/start-app.ts', 'node_modules/@capacitor/preferences/dist/esm/web.js'];

/**
 * What a signed-in start shows first: the screens that the table marks so, built into one chunk
 * beyond the entry's and the app's. Browsers whose store says signed in fetch both beside the entry
 * script, with the code of a second screen (the slide and the back arrow, apart so that a start
 * whose slide can't be fetched still works), and then the code those screens load by themselves.
 */
const SIGNED_IN_SCREEN = firstShownViews('signed-in');
const SIGNED_IN_FIRST = [...APP, ...SIGNED_IN_SCREEN, 'src/app/navigation-extras.ts'];
const SIGNED_IN_THEN = firstShownCode('signed-in');
const chunks = startChunks([
  { name: 'app', modules: APP },
  { name: 'signed-in', modules: SIGNED_IN_SCREEN },
]);
/** Where the store's browser backend keeps the signed-in flag (`StorageKey.IS_LOGIN`, as JSON). */
const SIGNED_IN_FLAG = 'CapacitorStorage.islogin';

/**
 * Ionic's component set has no side effects on import (its package.json says so, but the bundler
 * does not read that nested file): without this rule every component of the toolkit is bundled.
 * Each component registers itself where a view imports it.
 */
const toolkitComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/**
 * A browser keeps the built app in a service worker's cache, every lazily loaded screen included,
 * so that after one visit the app starts and every screen opens without a network. Only the app's
 * own files are cached: no route answers the API, the push stream or photos (which all live under
 * the paths refused below, or on another origin), so these always go to the network. A new build
 * waits until the user takes it (`src/app/new-version.ts`); the page registers the worker itself,
 * in a browser only.
 */
const offlineApp = {
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,jpg,svg,webp,ico,woff,woff2,wasm,json}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api_toqa\//, /^\/push\//, /^\/healthz/],
    importScripts: ['sw-network-routes.js'],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
  },
} as const satisfies Parameters<typeof VitePWA>[0];

export default defineConfig({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('pwa-') } },
    }),
    registerToolkitWhereUsed(),
    toolkitExport('virtual:ios-transition', 'iosTransitionAnimation'),
    preloadFirstScreen(FIRST_SCREEN),
    chunks.plugin,
    preloadWhenSignedIn(SIGNED_IN_FIRST, SIGNED_IN_FLAG, SIGNED_IN_THEN),
    VitePWA(offlineApp),
    precompress(),
  ],
  resolve: {
    alias: {
      'firebase/messaging': fileURLToPath(
        new URL('./src/platform/push/firebase-web-unavailable.ts', import.meta.url),
      ),
    },
  },
  server: {
    port: 5173,
    // The Host header stays the dev server's, so the backend sees a same-origin request.
    proxy: {
      '/api_toqa': { target: backend, changeOrigin: false },
      '/push': { target: backend, changeOrigin: false },
    },
  },
  build: {
    outDir: 'dist',
    // Maps for the tests and for reading stack traces, without the comment that tells every
    // browser where to fetch them (the server does not serve them).
    sourcemap: 'hidden',
    // The entry holds Vue, the toolkit's runtime and the components of the shell and the first
    // screen; past this size something heavy has slipped into it.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id) => (toolkitComponents.test(id) ? false : undefined) },
      output: { codeSplitting: { groups: chunks.groups } },
    },
  },
});
