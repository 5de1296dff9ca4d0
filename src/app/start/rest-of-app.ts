import type { Clock } from '../../platform/clock/clock';
import type { Foreground } from '../../platform/foreground/foreground';
import type { Toolkit } from '../../platform/toolkit/toolkit';
import { prefetchPages } from '../page-registry';
import type { PlatformAdapters } from '../platforms/platform-adapters';
import type { LoadOrder } from './load-order';

export interface RestOfAppPorts {
  toolkit: Toolkit;
  foreground: Foreground;
  clock: Clock;
}

/**
 * Once someone is signed in, the other screens' code comes while nobody taps: a screen opened from
 * the menu builds at once instead of fetching its code first. Then, where the app fetches its own
 * new versions (a browser's service worker, which keeps the whole app for a start without a
 * network; what it fetches was mostly fetched just now, and comes from the browser's cache), each
 * new version is offered as it arrives.
 */
export function fetchRestOfApp(
  order: LoadOrder,
  platform: PlatformAdapters,
  ports: RestOfAppPorts,
  prefetch: (idle: () => Promise<void>) => Promise<void> = prefetchPages,
): void {
  order.afterSignedInPause(
    () => void prefetch(() => order.idleMoment()).then(() => offerUpdates(platform, ports)),
  );
}

function offerUpdates(platform: PlatformAdapters, ports: RestOfAppPorts): void {
  const updates = platform.updates();
  if (!updates) return;
  void Promise.all([updates, import('../new-version')])
    .then(([updates, { offerNewVersions }]) => offerNewVersions({ updates, ...ports }))
    .catch(() => undefined);
}
