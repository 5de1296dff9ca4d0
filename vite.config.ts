import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The dev server proxies the API and the push stand-in to the reference backend, so that
// `npm run dev` talks to it from the same origin, exactly as the built app does.
const backend = `http://127.0.0.1:${process.env.PORT ?? 8100}`;

export default defineConfig({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('pwa-') } },
    }),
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
  // Ionic's component set makes one large chunk; it is cached for a year by the server.
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1500 },
});
