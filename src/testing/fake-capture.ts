import { readyCapture, signedInUserId } from '../app/capture/field-capture';
import type { Clock } from '../platform/clock/clock';
import { memoryDrafts } from '../platform/drafts/memory-drafts';
import { MemoryFiles } from '../platform/files/memory-files';
import { FakeNetwork } from '../platform/network/fake-network';
import { memoryOutboxStore } from '../outbox/memory-store';
import type { Store } from '../platform/store/store';
import { Outbox, type OutboxServices, type SignOutService } from '../outbox/outbox';

/**
 * The field capture over files in memory and a network that the test switches; pass the same
 * `files` again to stand for the same phone after a restart. `services` answers the sign-out too
 * unless `account` is given.
 */
export function fakeCapture(
  store: Store,
  services: OutboxServices & Partial<SignOutService>,
  clock: Clock,
  files = new MemoryFiles(),
  account: SignOutService = { postLogout: (argument) => services.postLogout!(argument) },
) {
  const network = new FakeNetwork();
  const { store: outboxStore } = memoryOutboxStore(files);
  const { drafts } = memoryDrafts(files);
  const outbox = new Outbox({
    store: outboxStore,
    services,
    account,
    network,
    clock,
    signedInUser: () => signedInUserId(store),
  });
  return { capture: readyCapture({ outbox, drafts, network }), outbox, network, outboxStore, drafts, files };
}
