// One throwaway PostgreSQL cluster for the whole test run (or TEST_DATABASE_URL's server), so every
// suite that runs on both stores can make itself a fresh database on it.
import type { TestProject } from 'vitest/node';
import { postgresBin, startCluster } from '../store/pgCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of a PostgreSQL server the tests may create databases on; empty when there is none. */
    pgUrl: string;
    /** Why the PostgreSQL runs are skipped, when they are. */
    pgSkipReason: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  let url = process.env.TEST_DATABASE_URL ?? '';
  let reason = '';
  let stop = () => {};
  if (!url && process.env.HOLLYRING_TEST_PG === '0') {
    reason = 'HOLLYRING_TEST_PG=0';
  } else if (!url && !postgresBin()) {
    reason = 'PostgreSQL is not installed (apt-get install -y postgresql, or set TEST_DATABASE_URL)';
  } else if (!url) {
    try {
      const cluster = await startCluster({ fsync: false });
      url = cluster.url;
      stop = cluster.stop;
    } catch (error) {
      reason = `the throwaway PostgreSQL cluster did not start: ${(error as Error).message.split('\n')[0]}`;
    }
  }
  if (reason) process.stderr.write(`\nPostgreSQL runs skipped: ${reason}\n`);
  project.provide('pgUrl', url);
  project.provide('pgSkipReason', reason);
  return stop;
}
