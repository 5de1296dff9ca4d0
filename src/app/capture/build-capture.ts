/*
 * Assembles the device-backed field capture from the caller's store, services and clock, creating
 * the files and network adapters itself.
 */
import { FileDrafts } from '../../platform/drafts/file-drafts';
import { CapacitorFiles } from '../../platform/files/capacitor-files';
import type { Clock } from '../../platform/clock/clock';
import { FileOutbox } from '../../platform/outbox/file-outbox';
import { CapacitorNetwork } from '../../platform/network/capacitor-network';
import type { Store } from '../../platform/store/store';
import { OutboxSender, type SenderServices } from '../../providers/outbox/sender';
import { signedInUserId, type FieldCapture } from './field-capture';

export interface CapturePorts {
  store: Store;
  services: SenderServices;
  clock: Clock;
}

/** The device's field capture: outbox and drafts in the app's files, the device's network. */
export function buildCapture({ store, services, clock }: CapturePorts): FieldCapture {
  // One files object serves both the outbox and the drafts, and the network given to the sender is
  // the one returned to callers.
  const files = new CapacitorFiles();
  const network = new CapacitorNetwork();
  const sender = new OutboxSender({
    outbox: new FileOutbox(files),
    services,
    network,
    clock,
    // Passed as a function, so the id is read from the store whenever it is called rather than
    // fixed at build time.
    signedInUser: () => signedInUserId(store),
  });
  return { sender, drafts: new FileDrafts(files), network };
}
