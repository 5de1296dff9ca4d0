/*
 * Signs in to the API, posts multipart forms to it and supplies the timing helpers and sample form
 * around those calls. `signIn` has to come first: it leaves the session cookie that `post` sends
 * on later calls, and the user id that callers put in their forms.
 */
import { createHash } from 'node:crypto';

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

/** A client that talks to the API as the app does: multipart posts, the session cookie kept. */
export class BenchClient {
  cookie = '';
  userId = '';

  constructor(private readonly baseUrl: string) {}

  async post(path: string, fields: Record<string, string>): Promise<Envelope> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // No content-type is set here, because fetch adds the multipart one with its boundary.
    const response = await fetch(`${this.baseUrl}/api_toqa/index.php/${path}`, {
      method: 'POST',
      body: form,
      headers: this.cookie ? { cookie: this.cookie } : {},
    });
    const session = response.headers.getSetCookie().find((c) => c.startsWith('korvane_session='));
    // Keeps just the name=value pair; attributes after the first semicolon don't belong in a
    // request. A reply without this cookie leaves the old one.
    if (session) this.cookie = session.split(';')[0];
    return (await response.json()) as Envelope;
  }

  async signIn(email: string, password: string): Promise<void> {
    const reply = await this.post('apiuser/login', {
      email,
      password: md5(password),
      device_id: 'web-bench',
    });
    if (reply.code !== 0) throw new Error(`sign-in refused: ${reply.message}`);
    this.userId = (reply.data as { user_id: string }).user_id;
  }
}

/** Percentile of sorted milliseconds. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest rank, without interpolation: of 10 values, p = 95 gives ceil(9.5) - 1 = index 9.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * A rejected action rejects here too, giving no time.
 */
export async function timed<T>(action: () => Promise<T>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** The form of a finished "Safety Observation" with its photo, as the app sends it. */
export function manualActivity(userId: string, image: string, remark: string): Record<string, string> {
  return {
    user_id: userId,
    type: 'manual',
    safety_category_id: '1',
    activity_name: 'Safety Observation',
    date: '2026-11-20',
    start_time: '08:00',
    end_time: '08:30',
    participant_name: '',
    remark,
    location: 'Bench',
    image,
  };
}
