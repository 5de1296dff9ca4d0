// Global setup of the "postgres" test project: one throwaway cluster for the whole run; each
// server the tests start gets a schema of its own in it (see freshDatabase in helpers.ts).
import type { TestProject } from 'vitest/node';
import { startPgCluster } from '../../scripts/postgres-cluster';

export default async function setup(project: TestProject) {
  const cluster = await startPgCluster();
  project.provide('korvanePgUrl', cluster.url);
  return () => cluster.stop();
}
