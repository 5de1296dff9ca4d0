import { FileDrafts } from '../../platform/drafts/file-drafts';
import { CapacitorFiles } from '../../platform/files/capacitor-files';
import type { Clock } from '../../platform/clock/clock';
import { WebLock } from '../../platform/lock/web-lock';
import { FileOutboxStore } from '../../outbox/file-store';
import { CapacitorNetwork } from '../../platform/network/capacitor-network';
import type { Store } from '../../platform/store/store';
import { Outbox, type OutboxServices, type SignOutService } from '../../outbox/outbox';
import { signedInUserId, type FieldCapture } from './field-capture';

export interface CapturePorts {
  store: Store;
  services: OutboxServices;
  account: SignOutService;
  /** Other copies of the app (a browser's tabs) share these files: one lock makes one sender of them. */
  sharedFiles: boolean;
  clock: Clock;
}

/** The device's field capture: outbox and drafts in the app's files, the device's network. */
export function buildCapture({ store, services, account, clock, sharedFiles }: CapturePorts): FieldCapture {
  const files = new CapacitorFiles();
  const network = new CapacitorNetwork();
  const outbox = new Outbox({
    store: new FileOutboxStore(files),
    services,
    account,
    network,
    clock,
    ...(sharedFiles ? { lock: new WebLock('korvane-outbox') } : {}),
    signedInUser: () => signedInUserId(store),
  });
  return { outbox, drafts: new FileDrafts(files), network };
}
