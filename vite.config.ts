import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The dev server proxies the API and the push stand-in to the reference backend, so that
// `npm run dev` talks to it from the same origin, exactly as the built app does.
const backend = `http://127.0.0.1:${process.env.PORT ?? 8100}`;

export default defineConfig({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('pwa-') } },
    }),
  ],
  server: {
    port: 5173,
    proxy: { '/api_toqa': backend, '/push': backend },
  },
  build: { outDir: 'dist', sourcemap: true },
});
