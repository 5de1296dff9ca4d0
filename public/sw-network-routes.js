// Imported by the service worker that the build makes (see vite.config.ts). Requests to the API,
// the push stream and the health check go straight to the network, without waking the worker:
// none of them is ever answered from its cache, and none waits for it to start.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const network = (pathname) => ({
    condition: { urlPattern: new URLPattern({ pathname }) },
    source: 'network',
  });
  event.addRoutes([network('/api_toqa/*'), network('/push/*'), network('/healthz')]).catch(() => undefined);
});
