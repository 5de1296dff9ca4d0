import { Disposables, type Unsubscribe } from '../lib/disposables';
import { DEVICE_STORE_FAILED } from '../platform/files/files';
import type { Foreground } from '../platform/foreground/foreground';
import type { Store } from '../platform/store/store';
import type { Toolkit } from '../platform/toolkit/toolkit';
import { signedInUserId, type CaptureLoader } from '../app/capture/field-capture';
import { FoundSaves } from './found-saves';
import { SAVED } from './save-entry';

export interface OutboxCounts {
  waiting: number;
  needsAttention: number;
}

export const NO_COUNTS: OutboxCounts = { waiting: 0, needsAttention: 0 };

export interface OutboxWatchPorts {
  capture: CaptureLoader;
  store: Store;
  toolkit: Toolkit;
  foreground: Foreground;
}

/** The side menu's line while saves wait on the phone; empty when none does. */
export function outboxLine({ waiting, needsAttention }: OutboxCounts): string {
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${waiting} ${waiting === 1 ? 'save' : 'saves'} waiting to be sent`);
  if (needsAttention > 0)
    parts.push(`${needsAttention} ${needsAttention === 1 ? 'needs' : 'need'} attention`);
  return parts.join(', ');
}

/** A failed round (the phone's store failing) is said, never swallowed. */
function reportFailure(toolkit: Toolkit): (error: unknown) => void {
  return () => void toolkit.toast(DEVICE_STORE_FAILED);
}

/**
 * Sends the signed-in user's kept saves now, at the network's return and at each return to the
 * foreground, and hands the user's counts to `onCounts` at start, after every change and when
 * asked (a new sign-in). A save whose reply was lost says "Saved" once the server is found to
 * have it.
 */
export class OutboxWatch {
  private readonly running = new Disposables();
  private stopped = false;
  private readonly found = new FoundSaves(() => void this.ports.toolkit.toast(SAVED));

  constructor(
    private readonly ports: OutboxWatchPorts,
    private readonly onCounts: (counts: OutboxCounts) => void,
  ) {}

  start(): Unsubscribe {
    const report = reportFailure(this.ports.toolkit);
    void this.ports.capture
      .get()
      .then(({ outbox }) => {
        if (this.stopped) return;
        this.running.add(outbox.watch(this.ports.foreground, report));
        this.running.add(outbox.onChange(() => this.recount()));
        this.running.add(() => outbox.dispose());
        this.recount();
        void outbox.send().catch(report);
      })
      .catch(() => undefined);
    return () => {
      this.stopped = true;
      this.running.dispose();
    };
  }

  recount(): void {
    void (async () => {
      const { outbox } = await this.ports.capture.get();
      const userId = await signedInUserId(this.ports.store);
      const counts = userId === undefined ? NO_COUNTS : await outbox.counts(userId);
      if (this.stopped) return;
      this.onCounts(counts);
      if (userId !== undefined) this.found.seen(await outbox.items(userId));
    })().catch(reportFailure(this.ports.toolkit));
  }
}

/**
 * Calls `listener` after every change of the outbox once it is loaded, until the returned
 * function is called (also before it has loaded).
 */
export function onOutboxChange(capture: CaptureLoader, listener: (userId: string) => void): Unsubscribe {
  let stop: Unsubscribe | undefined;
  let stopped = false;
  void capture
    .get()
    .then(({ outbox }) => {
      if (!stopped) stop = outbox.onChange(listener);
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    stop?.();
  };
}

/** What "Send now" says when nothing got through. */
export const NO_NETWORK = 'No network: it will be sent when you are online';

/**
 * "Send now": one round of the signed-in user's kept saves. One that found no network, or whose
 * requests did not get through whatever the network port says, says so.
 */
export async function sendNow(ports: Pick<OutboxWatchPorts, 'capture' | 'toolkit'>): Promise<void> {
  try {
    const { outbox } = await ports.capture.get();
    const end = await outbox.send();
    if (end.kind === 'offline' || end.kind === 'unreachable') void ports.toolkit.toast(NO_NETWORK);
  } catch (error) {
    reportFailure(ports.toolkit)(error);
  }
}

/** After a sign-in: that user's held saves may go. */
export async function outboxSignedIn(ports: Pick<OutboxWatchPorts, 'capture' | 'store'>): Promise<void> {
  const userId = await signedInUserId(ports.store);
  if (userId === undefined) return;
  const { outbox } = await ports.capture.get();
  await outbox.signedIn(userId);
}

/** What Sign Out asks while the user's saves wait: they stay on the phone, under that user. */
export function signOutQuestion(counts: OutboxCounts): string | undefined {
  const total = counts.waiting + counts.needsAttention;
  if (total === 0) return undefined;
  const saves = total === 1 ? '1 save has' : `${total} saves have`;
  return `${saves} not reached the server yet. They stay on this phone and are sent when you sign in again.`;
}
