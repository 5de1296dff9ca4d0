/*
 * Looks a user up by email, walks their device tokens in turn and answers with one outcome per
 * token. Phone tokens are tried on the spot, while browser tokens are only queued in the outbox,
 * so their outcomes come last in the list. Nothing here pushes to a browser: the code polls the
 * outbox until each queued row is marked delivered or the wait runs out.
 */
import type { Repositories } from '../repositories';
import { normaliseEmail } from '../services/accounts';
import type { FcmSender } from './fcm';
import { isBrowserToken } from './web-token';

export type DeviceOutcome =
  | { token: string; route: 'fcm'; sent: true; name: string }
  | { token: string; route: 'fcm'; sent: false; error: string }
  | { token: string; route: 'browser'; delivered: boolean }
  | { token: string; route: 'none'; reason: string };

export type NotifyResult =
  { ok: false; problem: 'unknown user' | 'no device' } | { ok: true; devices: DeviceOutcome[] };

export interface NotifyOptions {
  repos: Repositories;
  /** Present when FCM settings are given. */
  fcm: FcmSender | null;
  /** How long to wait for the server to hand a browser notification over, in ms. */
  waitMs?: number;
  /**
   * The clock has to move forward, since the wait loop ends on it when a browser stays away.
   */
  now?: () => number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends a notification to each device the user signed in on: phone tokens through FCM, browser
 * tokens through the outbox that the running server delivers from.
 */
export async function notifyUser(
  options: NotifyOptions,
  email: string,
  message: string,
): Promise<NotifyResult> {
  const { repos, fcm, waitMs = 2000, now = Date.now } = options;
  const user = await repos.users.findByEmail(normaliseEmail(email));
  if (!user) return { ok: false, problem: 'unknown user' };
  const tokens = await repos.devices.tokensOf(user.id);
  if (tokens.length === 0) return { ok: false, problem: 'no device' };

  const payload = JSON.stringify({ message, tap: 0 });
  const outcomes: DeviceOutcome[] = [];
  const queued: { token: string; id: number }[] = [];
  for (const token of tokens) {
    if (isBrowserToken(token)) {
      queued.push({ token, id: await repos.outbox.enqueue(token, payload, now()) });
    } else if (!fcm) {
      outcomes.push({
        token,
        route: 'none',
        reason: 'a phone token, and FCM is not set up (KORVANE_FCM_CREDENTIALS)',
      });
    } else {
      // A failed send becomes an outcome of its own, so the remaining tokens still get their turn.
      try {
        outcomes.push({ token, route: 'fcm', sent: true, name: await fcm.send(token, message) });
      } catch (error) {
        outcomes.push({ token, route: 'fcm', sent: false, error: (error as Error).message });
      }
    }
  }
  // Counted from after the loop, so slow FCM sends do not eat into the browsers' wait.
  const deadline = now() + waitMs;
  const delivered = async (id: number) => (await repos.outbox.deliveredAt(id)) !== null;
  const waiting = async () => {
    for (const q of queued) if (!(await delivered(q.id))) return true;
    return false;
  };
  // With nothing queued this ends at once; with the default 2000 ms it sleeps about 20 times at
  // most.
  while (now() < deadline && (await waiting())) await sleep(100);
  for (const q of queued) {
    // Read afresh after the wait. False means not yet: the row stays queued and may still go out
    // later.
    outcomes.push({ token: q.token, route: 'browser', delivered: await delivered(q.id) });
  }
  return { ok: true, devices: outcomes };
}
