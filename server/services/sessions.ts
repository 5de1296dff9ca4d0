import { createHash, randomBytes } from 'node:crypto';
import type { DevicesRepository } from '../repositories/devices';
import type { EndedSession, SessionsRepository } from '../repositories/sessions';
import type { Clock } from './clock';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The app stays signed in until the user signs out on the device, so sessions last long. */
export const SESSION_DAYS = 180;
/** Sessions one user holds at once (phones, browsers, signed in again); the oldest end first. */
export const SESSIONS_PER_USER = 20;

export interface LiveSession {
  userId: number;
  /** The SHA-256 of the session's id, as the database keeps it. */
  hash: string;
  /** The push token of the device it signed in on, or null. */
  deviceToken: string | null;
  /** True when the session was extended and its cookie should be sent again. */
  renewed: boolean;
}

export const sessionHash = (sessionId: string) => createHash('sha256').update(sessionId).digest('hex');

/**
 * Sign-in sessions: a random id in the cookie, only its hash in the database. A session in use
 * is extended to its full length again at most once a day. However a session ends (signing
 * out, a password change, too many, too old), its device stops getting the user's
 * notifications, unless the user is still signed in on it in another session.
 */
export class SessionsService {
  private readonly endListeners = new Set<(hashes: string[]) => void>();

  constructor(
    private readonly sessions: SessionsRepository,
    private readonly devices: DevicesRepository,
    private readonly clock: Clock,
  ) {}

  readonly maxAgeSeconds = SESSION_DAYS * 24 * 60 * 60;

  /** Tells `listener` the hashes of sessions this instance ends (their push streams close). */
  onEnd(listener: (hashes: string[]) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** A new session of the user, on the device whose push token is given (if any). */
  async create(userId: number, deviceToken: string | null = null): Promise<string> {
    const now = this.clock().getTime();
    const sessionId = randomBytes(32).toString('base64url');
    await this.ended(await this.sessions.deleteExpired(now));
    await this.sessions.insert(sessionHash(sessionId), userId, now, now + SESSION_DAYS * DAY_MS, deviceToken);
    await this.ended(await this.sessions.keepNewest(userId, SESSIONS_PER_USER));
    return sessionId;
  }

  /** Ends one session (signing out). */
  async end(sessionId: string): Promise<void> {
    await this.ended(await this.sessions.delete(sessionHash(sessionId)));
  }

  async resolve(sessionId: string | undefined): Promise<LiveSession | null> {
    if (!sessionId || sessionId.length > 100) return null;
    const now = this.clock().getTime();
    const hash = sessionHash(sessionId);
    const session = await this.sessions.findLive(hash, now);
    if (!session) return null;
    const fullExpiry = now + SESSION_DAYS * DAY_MS;
    const renewed = fullExpiry - session.expires_at > DAY_MS;
    if (renewed) await this.sessions.extend(hash, fullExpiry);
    return { userId: session.user_id, hash, deviceToken: session.device_token, renewed };
  }

  /** Of the sessions given by hash, those whose push streams may stay open. */
  withDevice(hashes: string[]): Promise<Set<string>> {
    return this.sessions.withDevice(hashes, this.clock().getTime());
  }

  /** Ends every other session of the user, after a password change. */
  async keepOnly(userId: number, sessionId: string): Promise<void> {
    await this.ended(await this.sessions.deleteOthersOf(userId, sessionHash(sessionId)));
  }

  private async ended(sessions: EndedSession[]): Promise<void> {
    if (sessions.length === 0) return;
    for (const { user_id, device_token } of sessions) {
      if (device_token !== null) await this.devices.releaseUnlessSignedIn(device_token, user_id);
    }
    const hashes = sessions.map((session) => session.id_hash);
    for (const listener of this.endListeners) listener(hashes);
  }
}
