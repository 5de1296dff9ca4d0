import type { Drafts } from '../../platform/drafts/drafts';
import type { Network } from '../../platform/network/network';
import type { Store } from '../../platform/store/store';
import type { Outbox } from '../../outbox/outbox';
import { fieldText } from '../../providers/form-encoding';
import { readUserId } from '../profile';

/** What keeps typing and saves on the phone: the outbox, the drafts, the network. */
export interface FieldCapture {
  outbox: Outbox;
  drafts: Drafts;
  network: Network;
}

/**
 * The field capture, built on first use: its code and the files plugin stay out of the first
 * screen's script. A build that failed is tried again at the next use.
 */
export class CaptureLoader {
  private loading: Promise<FieldCapture> | undefined;

  constructor(private readonly build: () => Promise<FieldCapture>) {}

  get(): Promise<FieldCapture> {
    if (!this.loading) {
      this.loading = this.build();
      this.loading.catch(() => (this.loading = undefined));
    }
    return this.loading;
  }
}

/** A capture that is there at once, for tests and tools. */
export const readyCapture = (capture: FieldCapture) => new CaptureLoader(() => Promise.resolve(capture));

/**
 * The signed-in user's id as the requests send it (the outbox keeps items under it), or undefined
 * when no profile is stored or it cannot be read.
 */
export async function signedInUserId(store: Store): Promise<string | undefined> {
  try {
    const id = await readUserId(store);
    return id === undefined || id === null ? undefined : fieldText(id);
  } catch {
    return undefined;
  }
}
