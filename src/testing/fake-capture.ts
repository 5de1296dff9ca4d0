import { readyCapture, signedInUserId } from '../app/capture/field-capture';
import type { Clock } from '../platform/clock/clock';
import { memoryDrafts } from '../platform/drafts/memory-drafts';
import { MemoryFiles } from '../platform/files/memory-files';
import { FakeNetwork } from '../platform/network/fake-network';
import { memoryOutbox } from '../platform/outbox/memory-outbox';
import type { Store } from '../platform/store/store';
import { OutboxSender, type SenderServices } from '../providers/outbox/sender';

/**
 * The field capture over files in memory and a network that the test switches; pass the same
 * `files` again to stand for the same phone after a restart.
 */
export function fakeCapture(store: Store, services: SenderServices, clock: Clock, files = new MemoryFiles()) {
  const network = new FakeNetwork();
  const { outbox } = memoryOutbox(files);
  const { drafts } = memoryDrafts(files);
  const sender = new OutboxSender({
    outbox,
    services,
    network,
    clock,
    signedInUser: () => signedInUserId(store),
  });
  return { capture: readyCapture({ sender, drafts, network }), sender, network, outbox, drafts, files };
}
