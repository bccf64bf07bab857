import fs from 'node:fs';
import path from 'node:path';
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { Params, RunResult, Store, Tx } from './store';

export type Db = Store;
export type { Tx } from './store';

/**
 * The rows of dial_due for one account row `t`: its "scheduled" calls with a number and a valid `date`.
 * A record that is not valid JSON yields none instead of failing the write that stores it. Part of step 2
 * below: edit it as a new step, never in place.
 */
function dueCallsOf(t: string, from = ''): string {
  const rec = `${t}.record_json`;
  return `SELECT ${t}.user_id, c.value ->> 'id', c.value ->> 'date',
      CAST(round(unixepoch(c.value ->> 'date', 'subsec') * 1000) AS INTEGER)
    FROM ${from}json_each(CASE WHEN json_valid(${rec}) AND json_type(${rec}, '$.calls') = 'array'
      THEN ${rec} ELSE '{"calls":[]}' END, '$.calls') AS c
    WHERE c.type = 'object' AND c.value ->> 'status' = 'scheduled' AND typeof(c.value ->> 'id') = 'text'
      AND coalesce(c.value ->> 'physical_phone_number', '') <> ''
      AND coalesce(c.value ->> 'countryCode', '') <> ''
      AND unixepoch(c.value ->> 'date', 'subsec') IS NOT NULL`;
}

/**
 * Schema steps, applied in order; `user_version` records how many have run. Append only: a step that
 * has shipped is never edited, a change is a new step.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    email_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    first_name TEXT NOT NULL,
    newsletter INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    temp_password_hash TEXT,
    validated INTEGER NOT NULL DEFAULT 0,
    password_proven_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE app_accounts (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL UNIQUE,
    passcode_enc TEXT NOT NULL,
    record_json TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE passcode_failures (
    email_key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX passcode_failures_email ON passcode_failures(email_key, at);
  CREATE TABLE push_tokens (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    token_type TEXT NOT NULL,
    proto TEXT NOT NULL,
    badge INTEGER NOT NULL,
    device_model TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (member_id, token)
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  `,
  // Wrong passwords are limited like wrong passcodes; temporary passwords live until they expire, so
  // a second sign-up for an address cannot replace the one its owner was mailed; mail is counted.
  `
  CREATE TABLE login_failures (
    kind TEXT NOT NULL,
    email_key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_email ON login_failures(kind, email_key, at);
  INSERT INTO login_failures (kind, email_key, at) SELECT 'passcode', email_key, at FROM passcode_failures;
  DROP TABLE passcode_failures;
  CREATE TABLE temp_passwords (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX temp_passwords_member ON temp_passwords(member_id, expires_at);
  INSERT INTO temp_passwords (member_id, hash, expires_at)
    SELECT id, temp_password_hash, CAST(strftime('%s', 'now') AS INTEGER) * 1000 + 86400000
    FROM members WHERE temp_password_hash IS NOT NULL AND password_hash IS NULL;
  UPDATE members SET temp_password_hash = NULL;
  CREATE TABLE mail_log (
    address_key TEXT NOT NULL,
    client TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX mail_log_address ON mail_log(address_key, at);
  CREATE INDEX mail_log_client ON mail_log(client, at);
  `,
  // Calls to other phones: dial_due lists every "scheduled" call that has a number, kept by triggers from
  // whatever writes a record, so the dispatcher finds due calls by index instead of reading every record.
  // dial_jobs holds the calls the dispatcher has claimed (lease, tries, provider call); dial_pacer is the
  // provider's calls-per-second budget, shared by every server process on the database.
  `
  CREATE TABLE dial_due (
    user_id TEXT NOT NULL,
    call_id TEXT NOT NULL,
    call_date TEXT NOT NULL,
    due_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, call_id)
  ) WITHOUT ROWID;
  CREATE INDEX dial_due_at ON dial_due(due_at);
  CREATE TRIGGER dial_due_added AFTER INSERT ON app_accounts BEGIN
    INSERT OR REPLACE INTO dial_due (user_id, call_id, call_date, due_at)
    ${dueCallsOf('NEW')};
  END;
  CREATE TRIGGER dial_due_changed AFTER UPDATE OF record_json ON app_accounts BEGIN
    DELETE FROM dial_due WHERE user_id = OLD.user_id;
    INSERT OR REPLACE INTO dial_due (user_id, call_id, call_date, due_at)
    ${dueCallsOf('NEW')};
  END;
  CREATE TRIGGER dial_due_removed AFTER DELETE ON app_accounts BEGIN
    DELETE FROM dial_due WHERE user_id = OLD.user_id;
  END;
  INSERT OR REPLACE INTO dial_due (user_id, call_id, call_date, due_at)
  ${dueCallsOf('a', 'app_accounts AS a, ')};
  CREATE TABLE dial_jobs (
    user_id TEXT NOT NULL,
    call_id TEXT NOT NULL,
    call_date TEXT NOT NULL,
    due_at INTEGER NOT NULL,
    phone TEXT NOT NULL,
    details TEXT,
    state TEXT NOT NULL,
    attempt INTEGER NOT NULL,
    ready_at INTEGER NOT NULL,
    slot_at INTEGER,
    claim_id TEXT,
    lease_owner TEXT,
    lease_until INTEGER,
    provider_call_id TEXT,
    outcome TEXT,
    claimed_at INTEGER,
    placed_at INTEGER,
    answered_at INTEGER,
    finished_at INTEGER,
    PRIMARY KEY (user_id, call_id)
  );
  CREATE INDEX dial_jobs_state ON dial_jobs(state, lease_until);
  CREATE INDEX dial_jobs_ready ON dial_jobs(state, ready_at);
  CREATE TABLE dial_pacer (id INTEGER PRIMARY KEY CHECK (id = 1), next_slot REAL NOT NULL);
  INSERT INTO dial_pacer (id, next_slot) VALUES (1, 0);
  `,
  // Analytics events and error reports from the app: no account, no address, kept for a set period.
  `
  CREATE TABLE telemetry (
    id INTEGER PRIMARY KEY,
    entry_id TEXT,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    scene TEXT,
    params_json TEXT,
    detail TEXT,
    app_version TEXT NOT NULL,
    platform TEXT NOT NULL,
    install_id TEXT NOT NULL,
    at INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX telemetry_received ON telemetry(received_at);
  CREATE INDEX telemetry_at ON telemetry(at, kind);
  CREATE UNIQUE INDEX telemetry_entry ON telemetry(install_id, entry_id) WHERE entry_id IS NOT NULL;
  `,
  // Dial jobs keep the call's country (the number is checked against it just before dialling), the
  // carrier account a try goes through, and when the try was handed to the provider: a process that
  // dies before it stores the carrier's call id leaves that mark, and whoever takes the call over asks
  // the carrier first, skipping the calls of earlier tries (kept in earlier_calls). Each carrier account
  // has its own pace; dial_pacer stays the lock that claims and slot reservations take turns on.
  `
  ALTER TABLE dial_jobs ADD COLUMN country TEXT;
  ALTER TABLE dial_jobs ADD COLUMN placing_at INTEGER;
  ALTER TABLE dial_jobs ADD COLUMN account TEXT;
  ALTER TABLE dial_jobs ADD COLUMN earlier_calls TEXT;
  CREATE TABLE dial_account_pacers (account TEXT PRIMARY KEY, next_slot REAL NOT NULL);
  `,
  // What happened to each call to another phone, try by try, for the operator's console: dial_jobs
  // holds only where a call stands now. Rows of a request (a carrier's callback) name its request id.
  `
  CREATE TABLE dial_events (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    user_id TEXT,
    call_id TEXT,
    provider_call_id TEXT,
    attempt INTEGER,
    outcome TEXT,
    lateness_ms INTEGER,
    detail TEXT,
    request_id TEXT
  );
  CREATE INDEX dial_events_call ON dial_events(call_id, at);
  CREATE INDEX dial_events_at ON dial_events(at, kind);
  `,
  // The mailed links that delete an account from the web page, like the reset links: stored as hashes,
  // one hour, once. A finished dial job keeps the number and details until its track is cleared.
  `
  CREATE TABLE deletion_links (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX deletion_links_member ON deletion_links(member_id);
  CREATE INDEX dial_jobs_finished ON dial_jobs(state, finished_at);
  `,
];

function migrateSqlite(db: Database.Database): void {
  // IMMEDIATE, and the version read inside: two processes starting on one folder migrate once.
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    for (let v = current; v < migrations.length; v++) {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    }
  }).immediate();
}

/** The database and its journals hold children's names and parents' addresses: owner only. */
function ownerOnly(file: string): void {
  // SQLite gives the -wal and -shm files the database file's permissions when it creates them.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
}

interface TxState {
  open: boolean;
  tx: Tx;
}

/**
 * A FIFO hand-over lock: whoever releases passes it straight to the next waiter, so no one can cut in
 * between (a counter and a queue, not worth a dependency).
 */
class Gate {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  /** Null when taken at once, else a promise that resolves once it is handed over. */
  acquire(): Promise<void> | null {
    if (!this.held) {
      this.held = true;
      return null;
    }
    return new Promise<void>((go) => this.waiting.push(go));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * One gate per database file in this process: two connections to one file in one process (tests do
 * this to stand for two processes) must take turns here, since SQLite's own busy wait would block the
 * thread that holds the lock they wait for.
 */
const gates = new Map<string, Gate>();

/**
 * The store over better-sqlite3. Its calls are synchronous, so a transaction whose body awaits must
 * keep every other caller out of the connection until it ends (the gate). Queries outside a
 * transaction run at once when no transaction is open, which is nearly always; those made inside one
 * (found through AsyncLocalStorage) join it.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  readonly forUpdate = '';
  readonly rowId = 'rowid';
  private readonly statements = new Map<string, Database.Statement>();
  private readonly context = new AsyncLocalStorage<TxState>();
  private readonly gate: Gate;

  constructor(readonly db: Database.Database) {
    const file = db.memory ? '' : db.name;
    let gate = file ? gates.get(file) : undefined;
    if (!gate) {
      gate = new Gate();
      if (file) gates.set(file, gate);
    }
    this.gate = gate;
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.statements.size > 1000) this.statements.clear();
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private async use<T>(work: () => T): Promise<T> {
    if (this.context.getStore()?.open || !this.gate.busy) return work();
    await this.gate.acquire();
    try {
      return work();
    } finally {
      this.gate.release();
    }
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.use(() => bind(this.statement(sql), 'all', params) as T[]);
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.use(() => bind(this.statement(sql), 'get', params) as T | undefined);
  }

  run(sql: string, params?: Params): Promise<RunResult> {
    return this.use(() => {
      const { changes } = bind(this.statement(sql), 'run', params) as Database.RunResult;
      return { changes };
    });
  }

  exec(sql: string): Promise<void> {
    return this.use(() => void this.db.exec(sql));
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const outer = this.context.getStore();
    if (outer?.open) return fn(outer.tx);
    const wait = this.gate.acquire();
    if (wait) await wait;
    const tx: Tx = Object.assign(Object.create(this) as SqliteStore, { lock: async () => {} });
    const state: TxState = { open: true, tx };
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.context.run(state, () => fn(tx));
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      state.open = false;
      this.gate.release();
    }
  }

  async close(): Promise<void> {
    const wait = this.gate.acquire();
    if (wait) await wait;
    try {
      this.db.close();
    } finally {
      this.gate.release();
    }
  }
}

function bind(stmt: Database.Statement, how: 'all' | 'get' | 'run', params?: Params): unknown {
  if (!params) return stmt[how]();
  return Array.isArray(params) ? stmt[how](...params) : stmt[how](params);
}

const BUSY_TIMEOUT_MS = 5000;

/**
 * Switches a fresh file to WAL. Another process opening the same fresh folder may hold its write lock
 * while it does the same; SQLite then answers SQLITE_BUSY at once instead of waiting (its busy handler
 * is skipped to avoid a deadlock), so wait here, up to the busy timeout.
 */
function toWal(db: Database.Database): void {
  const until = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw err;
      // Opening is synchronous, and the other process needs only milliseconds.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10 + Math.random() * 20);
    }
  }
}

/** Opens (creating if needed) the SQLite database in `dataDir`; ":memory:" keeps it in memory. */
export function openSqlite(dataDir: string | ':memory:'): SqliteStore {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    file = path.join(dataDir, 'hollyring.sqlite');
    ownerOnly(file);
  }
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  toWal(db);
  // WAL makes NORMAL durable against process crashes; only a power cut can lose the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A deleted account must leave nothing readable in the file: freed pages are overwritten with zeros.
  db.pragma('secure_delete = ON');
  migrateSqlite(db);
  return new SqliteStore(db);
}

/** Where the data lives: PostgreSQL when `databaseUrl` is set, otherwise SQLite in `dataDir`. */
export async function openDb(where: {
  dataDir: string;
  databaseUrl?: string;
  databasePoolSize?: number;
}): Promise<Db> {
  if (where.databaseUrl) {
    const { openPostgres } = await import('./postgres');
    return openPostgres(where.databaseUrl, { poolSize: where.databasePoolSize ?? 10 });
  }
  return openSqlite(where.dataDir);
}
