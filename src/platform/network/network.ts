import type { Unsubscribe } from '../../lib/disposables';

/** Whether the device has a network, and word when that changes. */
export interface Network {
  isOnline(): Promise<boolean>;
  /** Calls `listener` with the new state on every change, until the returned function is called. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}
