import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { staleBuild } from '../scripts/build-freshness';

/**
 * Run once before the browser tests: they test what the server serves from dist/, so a build older
 * than the sources is made again first.
 */
export default function buildFirst(): void {
  const root = process.cwd();
  const reason = staleBuild(root);
  if (!reason) return;
  console.log(`Building the app first (${reason})...`);
  const vite = join(root, 'node_modules', '.bin', 'vite');
  // Vitest sets NODE_ENV to "test", which would make a development build (the service worker
  // unminified, among others): the tests test the build that `npm start` serves.
  const env = { ...process.env, NODE_ENV: 'production' };
  const result = spawnSync(vite, ['build', '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (result.status !== 0) throw new Error('the app did not build');
}
