import { build } from './app';
import { readSettings } from './settings';

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const app = await build(settings.options);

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
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const code = (error as { code?: string }).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${settings.port} on ${settings.host} is in use; set PORT to another one`
      : `Cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`,
  );
  await app.close();
  process.exit(1);
}
const { port } = app.server.address() as { port: number };
console.log(`Korvane is running at http://${settings.host}:${port}/`);
console.log(`Demo sign-in: ${settings.demo.email} / ${settings.demo.password}`);
