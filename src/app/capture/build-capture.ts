import { FileDrafts } from '../../platform/drafts/file-drafts';
import type { Clock } from '../../platform/clock/clock';
import type { Files } from '../../platform/files/files';
import type { DeviceLock } from '../../platform/lock/device-lock';
import { FileOutboxStore } from '../../outbox/file-store';
import { CapacitorNetwork } from '../../platform/network/capacitor-network';
import type { Store } from '../../platform/store/store';
import { Outbox, type OutboxServices, type SignOutService } from '../../outbox/outbox';
import { signedInUserId, type FieldCapture } from './field-capture';

export interface CapturePorts {
  store: Store;
  services: OutboxServices;
  account: SignOutService;
  clock: Clock;
  /** The app's private files, as the platform keeps them. */
  files: Files;
  /**
   * Where other copies of the app (a browser's tabs) share these files, the lock that makes one
   * sender of them; none where the app runs once (a phone).
   */
  lock: DeviceLock | undefined;
  /** Settles at the browser's next moment to spare: the outbox's listeners hear of a save then. */
  idleMoment(): Promise<void>;
}

/** The device's field capture: outbox and drafts in the app's files, the device's network. */
export function buildCapture(ports: CapturePorts): FieldCapture {
  const { store, services, account, clock, files, lock } = ports;
  // The plugin's own web part follows the browser's online and offline events.
  const network = new CapacitorNetwork();
  const outbox = new Outbox({
    store: new FileOutboxStore(files),
    services,
    account,
    network,
    clock,
    ...(lock ? { lock } : {}),
    signedInUser: () => signedInUserId(store),
    screenDrawn: () => ports.idleMoment(),
  });
  return { outbox, drafts: new FileDrafts(files), network };
}
