// Suites that run once per store: SQLite always, PostgreSQL when the run has a server for it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, inject } from 'vitest';
import { openSqlite, type Db } from '../store/db';
import { openPostgres } from '../store/postgres';
import { createDatabase } from '../store/pgCluster';

export type StoreKind = 'sqlite' | 'pg';

export const pgUrl = inject('pgUrl');

/** Runs `body` in a describe block per store; the PostgreSQL one is skipped, with its reason, without a server. */
export function eachStore(body: (kind: StoreKind) => void): void {
  describe('on SQLite', () => body('sqlite'));
  if (pgUrl) describe('on PostgreSQL', () => body('pg'));
  else describe.skip(`on PostgreSQL (skipped: ${inject('pgSkipReason')})`, () => body('pg'));
}

export interface TestDatabase {
  /** DATA_DIR for a server on it (SQLite's file lives there). */
  dataDir: string;
  /** DATABASE_URL for a server on it; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** Another connection (pool) to the same database, as a second process would have. */
  open(): Promise<Db>;
  remove(): Promise<void>;
}

/** A fresh database of the kind: a new folder, or a new database on the run's PostgreSQL server. */
export async function testDatabase(kind: StoreKind): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-test-'));
  const opened: Db[] = [];
  if (kind === 'sqlite') {
    return {
      dataDir,
      databaseUrl: undefined,
      async open() {
        const db = openSqlite(dataDir);
        opened.push(db);
        return db;
      },
      async remove() {
        for (const db of opened.splice(0)) await db.close().catch(() => {});
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  if (!pgUrl) throw new Error('no PostgreSQL server for this run');
  const database = await createDatabase(pgUrl);
  return {
    dataDir,
    databaseUrl: database.url,
    async open() {
      const db = await openPostgres(database.url, { poolSize: 10 });
      opened.push(db);
      return db;
    },
    async remove() {
      for (const db of opened.splice(0)) await db.close().catch(() => {});
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
