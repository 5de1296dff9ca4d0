import { Network as NetworkPlugin } from '@capacitor/network';
import type { Unsubscribe } from '../../lib/disposables';
import type { Network } from './network';

/** `Network` over the device's network plugin (the browser's online and offline events on the web). */
export class CapacitorNetwork implements Network {
  async isOnline(): Promise<boolean> {
    return (await NetworkPlugin.getStatus()).connected;
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    const handle = NetworkPlugin.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove());
  }
}
