import { serverEnv, startServer, type ServerProcess } from '../scripts/server-process';

export const DEMO = { email: 'bench@korvane.test', password: 'bench-password' };

/**
 * For the load figures, which send every insert as one user from one address at up to 32
 * connections: the upload caps per user and per address are raised out of their way (the
 * attacks run with the caps as they are).
 */
export const LOAD_SETTINGS = { KORVANE_UPLOADS_PER_USER: '64', KORVANE_UPLOADS_PER_ADDRESS: '64' };

/** The server under measurement: no built app, the bench's own demo account. */
export function startBenchServer(
  dataDir: string,
  port: number,
  settings: Record<string, string> = {},
  launcher: string[] = [],
): Promise<ServerProcess> {
  return startServer(
    serverEnv(dataDir, port, {
      KORVANE_STATIC_DIR: `${dataDir}/no-app`,
      KORVANE_DEMO_EMAIL: DEMO.email,
      KORVANE_DEMO_PASSWORD: DEMO.password,
      ...settings,
    }),
    launcher,
  );
}
