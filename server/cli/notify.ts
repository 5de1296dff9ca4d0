// npm run notify -- --email E --message M
// Sends to every device the user signed in on: FCM for phone tokens when KORVANE_FCM_CREDENTIALS
// is set, the running server's browser stand-in for "web-" tokens.
import { parseArgs } from 'node:util';
import { FcmSender, fcmSettingsFromEnv } from '../push/fcm';
import { notifyUser, type DeviceOutcome } from '../push/notify';
import { repositories } from '../repositories';
import { openToolDatabase } from './database';
import { runCommand } from './run-command';

const USAGE = 'Usage: npm run notify -- --email E --message M';

/** Enough of a token to tell devices apart, not enough to use it. */
const shortToken = (token: string) => (token.length > 16 ? `${token.slice(0, 12)}…` : token);

function describe(outcome: DeviceOutcome): string {
  const device = shortToken(outcome.token);
  switch (outcome.route) {
    case 'fcm':
      return outcome.sent
        ? `${device}: sent through FCM (${outcome.name})`
        : `${device}: FCM refused: ${outcome.error}`;
    case 'browser':
      return outcome.delivered
        ? `${device}: delivered to the browser`
        : `${device}: queued; the browser receives it once it listens (within 24 hours, while the server runs)`;
    case 'none':
      return `${device}: not sent: ${outcome.reason}`;
  }
}

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { email: { type: 'string' }, message: { type: 'string' } } });
  if (!values.email || !values.message) {
    console.error(USAGE);
    return 2;
  }
  const settings = fcmSettingsFromEnv();
  const db = await openToolDatabase(false);
  try {
    const result = await notifyUser(
      { repos: repositories(db), fcm: settings ? new FcmSender(settings) : null },
      values.email,
      values.message,
    );
    if (!result.ok) {
      console.error(
        result.problem === 'unknown user'
          ? `No user has the e-mail ${values.email}`
          : `${values.email} has not signed in on any device yet`,
      );
      return 1;
    }
    for (const outcome of result.devices) console.log(describe(outcome));
    const reached = result.devices.some((o) => (o.route === 'fcm' && o.sent) || o.route === 'browser');
    return reached ? 0 : 1;
  } finally {
    await db.close();
  }
}

runCommand(main);
