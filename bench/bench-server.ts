import { serverEnv, startServer, type ServerProcess } from '../scripts/server-process';

export const DEMO = { email: 'bench@korvane.test', password: 'bench-password' };

/** The server under measurement: no built app, the bench's own demo account. */
export function startBenchServer(
  dataDir: string,
  port: number,
  settings: Record<string, string> = {},
): Promise<ServerProcess> {
  return startServer(
    serverEnv(dataDir, port, {
      KORVANE_STATIC_DIR: `${dataDir}/no-app`,
      KORVANE_DEMO_EMAIL: DEMO.email,
      KORVANE_DEMO_PASSWORD: DEMO.password,
      ...settings,
    }),
  );
}
