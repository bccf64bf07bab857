import { AsyncLocalStorage } from 'node:async_hooks';
import type pg from 'pg';
import type { Params, RunResult, Store, Tx } from '../store/store';
import { dbQueries } from './metrics';

/**
 * The store with every statement outside a transaction, and every transaction whole, timed into
 * `hollyring_db_query_duration_seconds`. Statements inside a transaction go through its `tx` and are
 * counted in the transaction's time. Also counts the transactions open or waiting for the connection,
 * which is how busy SQLite's one connection is.
 */
export class TimedStore implements Store {
  readonly dialect: Store['dialect'];
  readonly forUpdate: string;
  readonly rowId: string;
  /** Transactions running or waiting for their turn (one opened inside another is the same one). */
  private transactionsOpen = 0;
  private readonly inTransaction = new AsyncLocalStorage<true>();

  constructor(readonly inner: Store) {
    this.dialect = inner.dialect;
    this.forUpdate = inner.forUpdate;
    this.rowId = inner.rowId;
  }

  private async timed<T>(op: string, work: () => Promise<T>): Promise<T> {
    const end = dbQueries.startTimer({ op });
    try {
      return await work();
    } finally {
      end();
    }
  }

  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]> {
    return this.timed('all', () => this.inner.all<T>(sql, params));
  }

  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined> {
    return this.timed('get', () => this.inner.get<T>(sql, params));
  }

  run(sql: string, params?: Params): Promise<RunResult> {
    return this.timed('run', () => this.inner.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.timed('exec', () => this.inner.exec(sql));
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) return this.inner.transaction(fn);
    this.transactionsOpen++;
    try {
      return await this.inTransaction.run(true, () =>
        this.timed('transaction', () => this.inner.transaction(fn)),
      );
    } finally {
      this.transactionsOpen--;
    }
  }

  /** PostgreSQL: the pool's own counts. SQLite: its one connection, taken by one transaction at a time. */
  pool(): { inUse: number; idle: number; waiting: number } {
    const pool = (this.inner as { pool?: pg.Pool }).pool;
    if (pool) {
      return { inUse: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount };
    }
    const open = this.transactionsOpen;
    return { inUse: Math.min(1, open), idle: open ? 0 : 1, waiting: Math.max(0, open - 1) };
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
