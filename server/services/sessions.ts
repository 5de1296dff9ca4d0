import { createHash, randomBytes } from 'node:crypto';
import type { SessionsRepository } from '../repositories/sessions';
import type { Clock } from './clock';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The app stays signed in until the user signs out on the device, so sessions last long. */
export const SESSION_DAYS = 180;
/** Sessions one user holds at once (phones, browsers, signed in again); the oldest end first. */
export const SESSIONS_PER_USER = 20;

export interface LiveSession {
  userId: number;
  /** True when the session was extended and its cookie should be sent again. */
  renewed: boolean;
}

const hashOf = (sessionId: string) => createHash('sha256').update(sessionId).digest('hex');

/**
 * Sign-in sessions: a random id in the cookie, only its hash in the database. A session in use
 * is extended to its full length again at most once a day.
 */
export class SessionsService {
  constructor(
    private readonly sessions: SessionsRepository,
    private readonly clock: Clock,
  ) {}

  readonly maxAgeSeconds = SESSION_DAYS * 24 * 60 * 60;

  async create(userId: number): Promise<string> {
    const now = this.clock().getTime();
    const sessionId = randomBytes(32).toString('base64url');
    await this.sessions.deleteExpired(now);
    await this.sessions.insert(hashOf(sessionId), userId, now, now + SESSION_DAYS * DAY_MS);
    await this.sessions.keepNewest(userId, SESSIONS_PER_USER);
    return sessionId;
  }

  /** Ends one session (signing out). */
  async end(sessionId: string): Promise<void> {
    await this.sessions.delete(hashOf(sessionId));
  }

  async resolve(sessionId: string | undefined): Promise<LiveSession | null> {
    if (!sessionId || sessionId.length > 100) return null;
    const now = this.clock().getTime();
    const hash = hashOf(sessionId);
    const session = await this.sessions.findLive(hash, now);
    if (!session) return null;
    const fullExpiry = now + SESSION_DAYS * DAY_MS;
    const renewed = fullExpiry - session.expires_at > DAY_MS;
    if (renewed) await this.sessions.extend(hash, fullExpiry);
    return { userId: session.user_id, renewed };
  }

  /** Ends every other session of the user, after a password change. */
  async keepOnly(userId: number, sessionId: string): Promise<void> {
    await this.sessions.deleteOthersOf(userId, hashOf(sessionId));
  }
}
