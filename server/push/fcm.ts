import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The fields of a Firebase service-account file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface FcmSettings {
  account: ServiceAccount;
  /** Base address of the FCM HTTP v1 API. */
  apiUrl: string;
  /** Where the signed assertion is exchanged for an access token. */
  tokenUrl: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * FCM settings from the environment: KORVANE_FCM_CREDENTIALS names the service-account JSON
 * file; KORVANE_FCM_API_URL and KORVANE_FCM_TOKEN_URL override the two addresses. None when
 * no credentials file is set.
 */
export function fcmSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): FcmSettings | null {
  const file = env.KORVANE_FCM_CREDENTIALS;
  if (!file) return null;
  const account = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new Error(`${file} is not a service-account file (project_id, client_email, private_key)`);
  }
  return {
    account: account as ServiceAccount,
    apiUrl: (env.KORVANE_FCM_API_URL || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    tokenUrl: env.KORVANE_FCM_TOKEN_URL || account.token_uri || 'https://oauth2.googleapis.com/token',
  };
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The RS256-signed assertion of the service account, valid for an hour. */
export function signedAssertion(settings: FcmSettings, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: settings.account.client_email,
      scope: SCOPE,
      aud: settings.tokenUrl,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(settings.account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

async function failure(response: Response, what: string): Promise<Error> {
  const body = (await response.text().catch(() => '')).slice(0, 300);
  return new Error(`${what} failed with HTTP ${response.status}${body ? `: ${body}` : ''}`);
}

/** Sends notifications through FCM HTTP v1. */
export class FcmSender {
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /** Sends one notification; returns the name FCM gives the message. */
  async send(token: string, message: string): Promise<string> {
    const { apiUrl, account } = this.settings;
    const response = await this.fetchImpl(
      `${apiUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${await this.token()}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: { token, notification: { title: 'Korvane', body: message }, data: { message } },
        }),
      },
    );
    if (!response.ok) throw await failure(response, 'Sending through FCM');
    return ((await response.json()) as { name?: string }).name ?? '';
  }

  private async token(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    if (this.accessToken && this.accessToken.expiresAt > now + 60) return this.accessToken.value;
    const response = await this.fetchImpl(this.settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signedAssertion(this.settings, now),
      }),
    });
    if (!response.ok) throw await failure(response, 'Getting an FCM access token');
    const body = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('The FCM token answer holds no access_token');
    this.accessToken = { value: body.access_token, expiresAt: now + (body.expires_in ?? 3600) };
    return body.access_token;
  }
}
