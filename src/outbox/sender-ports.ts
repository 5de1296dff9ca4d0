import type { Clock } from '../platform/clock/clock';
import type { PostOptions } from '../platform/http/http';
import type { Network } from '../platform/network/network';
import type { ApiResponse } from '../providers/api-response';
import type { AcountServicesProvider, DashboardServicesProvider } from '../providers/services';
import type { ReadBackServices } from './read-back';
import type { OutboxItem, OutboxOperation, OutboxStore } from './store';

/** The service operations the outbox calls: the saves and the reads of the read-back. */
export type OutboxServices = Pick<DashboardServicesProvider, Exclude<OutboxOperation, 'postLogout'>> &
  ReadBackServices;

/** The account's operation that ends a session. */
export type SignOutService = Pick<AcountServicesProvider, 'postLogout'>;

/** The folder of the sign-outs that wait: they belong to no signed-in user. */
export const SIGNED_OUT = '#signed-out';

/** A sent item is kept so long, so that its record is not claimed by another save in doubt. */
export const SENT_KEPT_DAYS = 60;

/** How a round ended. */
export type RoundEnd =
  /** Nothing of the signed-in user is left to send now. */
  | { kind: 'done' }
  /** No one signed in, or the server ended the user's session: their items wait. */
  | { kind: 'held' }
  /** The network port says there is no network. */
  | { kind: 'offline' }
  /** A request failed before any reply, whatever the network port says. */
  | { kind: 'unreachable' }
  /** An item in doubt rests so long before its read-back. */
  | { kind: 'resting'; ms: number };

/** What the outbox is built on, and its sender with it. */
export interface OutboxDevicePorts {
  store: OutboxStore;
  services: OutboxServices;
  /** Where a kept Sign Out goes. */
  account: SignOutService;
  network: Network;
  clock: Clock;
  /** The user whose session the app holds now (the stored profile's `user_id`), if any. */
  signedInUser(): Promise<string | undefined>;
}

export interface SenderPorts extends OutboxDevicePorts {
  /** Users whose session the server ended. */
  held: Set<string>;
  /** STARTs saved in this run that have not had their one send yet. */
  fresh: Set<string>;
  /** How the screen that waits on a save follows its upload, by item id. */
  transfers: Map<string, PostOptions>;
  changed(userId: string): void;
  /** The item has just been stored as sent: a screen that waits on it may show it now. */
  taken(item: OutboxItem): void;
}

/**
 * The request of an item, with the upload's progress for the screen that waits on it, or for
 * `transfer` (which passes it on to the screen itself).
 */
export function requestOf(
  item: OutboxItem,
  ports: Pick<SenderPorts, 'services' | 'account' | 'transfers'>,
  transfer = ports.transfers.get(item.id),
): Promise<ApiResponse> {
  const { services } = ports;
  const fields = item.fields;
  switch (item.operation) {
    case 'postInsertSafety':
      return services.postInsertSafety(fields, transfer);
    case 'postInputTOQAPlan':
      return services.postInputTOQAPlan(fields);
    case 'postUpdateTOQAPlan':
      return services.postUpdateTOQAPlan(fields);
    case 'postFinishSafety':
      return services.postFinishSafety(fields);
    case 'postLogout':
      return ports.account.postLogout(fields);
  }
}
