import { join, resolve } from 'node:path';
import type { BuildOptions } from './app';

export interface ServerSettings {
  port: number;
  host: string;
  options: BuildOptions;
  demo: { email: string; password: string };
}

const DEFAULT_PORT = 8100;

function port(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return value;
}

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');

const flag = (text: string | undefined) => text === '1' || text?.toLowerCase() === 'true';

/** The server's settings from the environment, with their defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = resolve(env.KORVANE_DATA_DIR || 'data');
  const demo = {
    email: env.KORVANE_DEMO_EMAIL || 'demo@korvane.test',
    password: env.KORVANE_DEMO_PASSWORD || 'korvane-demo',
  };
  return {
    port: port(env.PORT),
    host: env.HOST || '127.0.0.1',
    demo,
    options: {
      dbPath: join(dataDir, 'korvane.sqlite'),
      dataDir,
      staticDir: resolve(env.KORVANE_STATIC_DIR || 'dist'),
      origins: list(env.KORVANE_ORIGINS),
      demo,
      logger: !flag(env.KORVANE_QUIET),
      trustProxy: flag(env.KORVANE_TRUST_PROXY),
      publicUrl: env.KORVANE_PUBLIC_URL || undefined,
    },
  };
}
