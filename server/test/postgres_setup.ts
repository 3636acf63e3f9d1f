// Starts one throwaway PostgreSQL cluster for the whole test run, so that the account server's tests run against
// PostgreSQL as well as SQLite; the cluster is stopped and removed at the end.
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from '../../kit/postgres_cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
