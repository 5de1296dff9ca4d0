import { build } from './app';
import { DataFolderError } from './db/data-folder';
import { connectionLimits, raiseOpenFilesLimit } from './lib/open-files';
import { md5Hex } from './lib/md5';
import { readSettings } from './settings';

/** Says what went wrong in one line and ends with status 1. */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (error) {
  fail((error as Error).message);
}

const openFiles = raiseOpenFilesLimit();
const limits = openFiles ? connectionLimits(openFiles.soft) : null;

let app: Awaited<ReturnType<typeof build>>;
try {
  app = await build({
    ...settings.options,
    maxConnections: limits?.connections,
    pushStreams: limits ? { total: limits.streams } : undefined,
  });
} catch (error) {
  if (error instanceof DataFolderError) fail(error.message);
  fail(`The server could not start: ${(error as Error).message}`);
}
if (openFiles && limits) {
  app.log.info(
    `open files: ${openFiles.soft} allowed (hard limit ${openFiles.hard}); up to ${limits.connections} connections, ${limits.streams} push streams`,
  );
}

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal} received, shutting down`);
  // Requests under way get a few seconds to finish; a client holding a connection open does not
  // keep the server from stopping.
  setTimeout(() => process.exit(0), 5000).unref();
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  // The first photos after a start do not wait for their threads to load.
  app.korvane.photos.warm();
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const code = (error as { code?: string }).code;
  await app.close();
  fail(
    code === 'EADDRINUSE'
      ? `Port ${settings.port} on ${settings.host} is in use; set PORT to another one`
      : `Cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`,
  );
}
const { port } = app.server.address() as { port: number };
console.log(`Korvane is running at http://${settings.host}:${port}/`);
// Only an account that exists and still takes the demo password is offered.
const { email, password } = settings.demo;
if (await app.korvane.accounts.passwordMatches(email, md5Hex(password))) {
  console.log(`Demo sign-in: ${email} / ${password}`);
}
