import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import pg from 'pg';
import { numberPlaceholders, orderValues, type Params, type RunResult, type Store, type Tx } from './store';

/**
 * The schema steps of db.ts in PostgreSQL's words, one for one (step n here is step n there): the same
 * tables, columns and indexes. Times are milliseconds, so BIGINT; records stay TEXT so they are stored
 * exactly as sent. dial_due is kept by a trigger function over jsonb. Append only, as there; the
 * steps after SQLite's last are PostgreSQL's own.
 */
export const pgMigrations: readonly string[] = [
  `
  CREATE TABLE members (
    id BIGSERIAL PRIMARY KEY,
    email_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    first_name TEXT NOT NULL,
    newsletter INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    temp_password_hash TEXT,
    validated INTEGER NOT NULL DEFAULT 0,
    password_proven_at BIGINT,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE app_accounts (
    member_id BIGINT PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL UNIQUE,
    passcode_enc TEXT NOT NULL,
    record_json TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    used_at BIGINT
  );
  CREATE TABLE passcode_failures (
    email_key TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX passcode_failures_email ON passcode_failures(email_key, at);
  CREATE TABLE push_tokens (
    id BIGSERIAL PRIMARY KEY,
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    token_type TEXT NOT NULL,
    proto TEXT NOT NULL,
    badge INTEGER NOT NULL,
    device_model TEXT NOT NULL,
    updated_at BIGINT NOT NULL,
    UNIQUE (member_id, token)
  );
  CREATE TABLE outbox (
    id BIGSERIAL PRIMARY KEY,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    sent_at BIGINT NOT NULL
  );
  `,
  // login_failures numbers its rows itself: SQLite's rowid is what a password attempt's ticket names.
  `
  CREATE TABLE login_failures (
    id BIGSERIAL PRIMARY KEY,
    kind TEXT NOT NULL,
    email_key TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX login_failures_email ON login_failures(kind, email_key, at);
  INSERT INTO login_failures (kind, email_key, at) SELECT 'passcode', email_key, at FROM passcode_failures;
  DROP TABLE passcode_failures;
  CREATE TABLE temp_passwords (
    id BIGSERIAL PRIMARY KEY,
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    hash TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX temp_passwords_member ON temp_passwords(member_id, expires_at);
  INSERT INTO temp_passwords (member_id, hash, expires_at)
    SELECT id, temp_password_hash, (extract(epoch FROM now()) * 1000)::bigint + 86400000
    FROM members WHERE temp_password_hash IS NOT NULL AND password_hash IS NULL;
  UPDATE members SET temp_password_hash = NULL;
  CREATE TABLE mail_log (
    address_key TEXT NOT NULL,
    client TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX mail_log_address ON mail_log(address_key, at);
  CREATE INDEX mail_log_client ON mail_log(client, at);
  `,
  // The same rule as SQLite's triggers: "scheduled" calls with an id, a number, a country code and a
  // date that reads as a time (no offset means UTC). A record that is not JSON yields none.
  `
  CREATE TABLE dial_due (
    user_id TEXT NOT NULL,
    call_id TEXT NOT NULL,
    call_date TEXT NOT NULL,
    due_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, call_id)
  );
  CREATE INDEX dial_due_at ON dial_due(due_at);
  CREATE FUNCTION dial_due_insert(uid TEXT, rec TEXT) RETURNS void LANGUAGE plpgsql SET TimeZone = 'UTC' AS $$
  DECLARE
    doc jsonb;
    c jsonb;
    t timestamptz;
  BEGIN
    BEGIN
      doc := rec::jsonb;
    EXCEPTION WHEN others THEN
      RETURN;
    END;
    IF jsonb_typeof(doc) IS DISTINCT FROM 'object' OR jsonb_typeof(doc -> 'calls') IS DISTINCT FROM 'array' THEN
      RETURN;
    END IF;
    FOR c IN SELECT value FROM jsonb_array_elements(doc -> 'calls') LOOP
      CONTINUE WHEN jsonb_typeof(c) <> 'object' OR c ->> 'status' IS DISTINCT FROM 'scheduled'
        OR jsonb_typeof(c -> 'id') IS DISTINCT FROM 'string'
        OR coalesce(c ->> 'physical_phone_number', '') = '' OR coalesce(c ->> 'countryCode', '') = ''
        OR coalesce(c ->> 'date', '') !~ '^\\d{4}-\\d{2}-\\d{2}';
      BEGIN
        t := (c ->> 'date')::timestamptz;
      EXCEPTION WHEN others THEN
        CONTINUE;
      END;
      INSERT INTO dial_due (user_id, call_id, call_date, due_at)
        VALUES (uid, c ->> 'id', c ->> 'date', round(extract(epoch FROM t) * 1000)::bigint)
        ON CONFLICT (user_id, call_id) DO UPDATE SET call_date = EXCLUDED.call_date, due_at = EXCLUDED.due_at;
    END LOOP;
  END $$;
  CREATE FUNCTION dial_due_sync() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      DELETE FROM dial_due WHERE user_id = OLD.user_id;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      PERFORM dial_due_insert(NEW.user_id, NEW.record_json);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER dial_due_added AFTER INSERT ON app_accounts FOR EACH ROW EXECUTE FUNCTION dial_due_sync();
  CREATE TRIGGER dial_due_changed AFTER UPDATE OF record_json ON app_accounts
    FOR EACH ROW EXECUTE FUNCTION dial_due_sync();
  CREATE TRIGGER dial_due_removed AFTER DELETE ON app_accounts FOR EACH ROW EXECUTE FUNCTION dial_due_sync();
  SELECT dial_due_insert(user_id, record_json) FROM app_accounts;
  CREATE TABLE dial_jobs (
    user_id TEXT NOT NULL,
    call_id TEXT NOT NULL,
    call_date TEXT NOT NULL,
    due_at BIGINT NOT NULL,
    phone TEXT NOT NULL,
    details TEXT,
    state TEXT NOT NULL,
    attempt INTEGER NOT NULL,
    ready_at BIGINT NOT NULL,
    slot_at BIGINT,
    claim_id TEXT,
    lease_owner TEXT,
    lease_until BIGINT,
    provider_call_id TEXT,
    outcome TEXT,
    claimed_at BIGINT,
    placed_at BIGINT,
    answered_at BIGINT,
    finished_at BIGINT,
    PRIMARY KEY (user_id, call_id)
  );
  CREATE INDEX dial_jobs_state ON dial_jobs(state, lease_until);
  CREATE INDEX dial_jobs_ready ON dial_jobs(state, ready_at);
  CREATE TABLE dial_pacer (id INTEGER PRIMARY KEY CHECK (id = 1), next_slot DOUBLE PRECISION NOT NULL);
  INSERT INTO dial_pacer (id, next_slot) VALUES (1, 0);
  `,
  // The message of an error report, as SQLite's json functions read it: the text of a JSON object's
  // "message", else the detail itself.
  `
  CREATE TABLE telemetry (
    id BIGSERIAL PRIMARY KEY,
    entry_id TEXT,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    scene TEXT,
    params_json TEXT,
    detail TEXT,
    app_version TEXT NOT NULL,
    platform TEXT NOT NULL,
    install_id TEXT NOT NULL,
    at BIGINT NOT NULL,
    received_at BIGINT NOT NULL
  );
  CREATE INDEX telemetry_received ON telemetry(received_at);
  CREATE INDEX telemetry_at ON telemetry(at, kind);
  CREATE UNIQUE INDEX telemetry_entry ON telemetry(install_id, entry_id) WHERE entry_id IS NOT NULL;
  CREATE FUNCTION telemetry_message(detail TEXT) RETURNS TEXT LANGUAGE plpgsql IMMUTABLE AS $$
  DECLARE
    doc jsonb;
  BEGIN
    IF detail IS NULL THEN
      RETURN '';
    END IF;
    BEGIN
      doc := detail::jsonb;
    EXCEPTION WHEN others THEN
      RETURN detail;
    END;
    IF jsonb_typeof(doc -> 'message') = 'string' AND jsonb_typeof(doc) = 'object' THEN
      RETURN doc ->> 'message';
    END IF;
    RETURN detail;
  END $$;
  `,
  // PostgreSQL only: the per-client request buckets, shared by every process (SQLite keeps them in memory).
  `
  CREATE TABLE client_rates (
    scope TEXT NOT NULL,
    client TEXT NOT NULL,
    tokens DOUBLE PRECISION NOT NULL,
    at BIGINT NOT NULL,
    granted BOOLEAN NOT NULL,
    PRIMARY KEY (scope, client)
  );
  `,
  // Dial jobs keep the call's country (the number is checked against it just before dialling), the
  // carrier account a try goes through, and when the try was handed to the provider: a process that
  // dies before it stores the carrier's call id leaves that mark, and whoever takes the call over asks
  // the carrier first, skipping the calls of earlier tries (kept in earlier_calls). Each carrier account
  // has its own pace; dial_pacer stays the lock that claims and slot reservations take turns on.
  `
  ALTER TABLE dial_jobs ADD COLUMN country TEXT;
  ALTER TABLE dial_jobs ADD COLUMN placing_at BIGINT;
  ALTER TABLE dial_jobs ADD COLUMN account TEXT;
  ALTER TABLE dial_jobs ADD COLUMN earlier_calls TEXT;
  CREATE TABLE dial_account_pacers (account TEXT PRIMARY KEY, next_slot DOUBLE PRECISION NOT NULL);
  `,
  // What happened to each call, try by try (as in db.ts).
  `
  CREATE TABLE dial_events (
    id BIGSERIAL PRIMARY KEY,
    at BIGINT NOT NULL,
    kind TEXT NOT NULL,
    user_id TEXT,
    call_id TEXT,
    provider_call_id TEXT,
    attempt INTEGER,
    outcome TEXT,
    lateness_ms BIGINT,
    detail TEXT,
    request_id TEXT
  );
  CREATE INDEX dial_events_call ON dial_events(call_id, at);
  CREATE INDEX dial_events_at ON dial_events(at, kind);
  `,
  `
  CREATE TABLE deletion_links (
    token_hash TEXT PRIMARY KEY,
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    used_at BIGINT
  );
  CREATE INDEX deletion_links_member ON deletion_links(member_id);
  CREATE INDEX dial_jobs_finished ON dial_jobs(state, finished_at);
  `,
];

/** A connection taken from the pool, listened to for errors while it is held. */
interface Checkout {
  client: pg.PoolClient;
  /** Gives the connection back; a broken one, or one the holder no longer trusts, is dropped. */
  release(drop?: boolean): void;
}

/**
 * Takes a connection and listens for its errors from the moment the pool hands it over. The pool stops
 * listening at that moment, and a promise would only resume us after the rest of the data the socket
 * brought is parsed: a connection cut in the same chunk as the previous query's end (a database going
 * down under load) would emit an error that nothing hears, which ends the process.
 */
function checkout(pool: pg.Pool): Promise<Checkout> {
  return new Promise((resolve, reject) => {
    pool.connect((error, client) => {
      if (error || !client) return reject(error ?? new Error('no connection'));
      let broken = false;
      const onError = () => (broken = true);
      client.on('error', onError);
      resolve({
        client,
        release(drop = false) {
          client.off('error', onError);
          client.release(broken || drop);
        },
      });
    });
  });
}

/** The advisory lock key every process takes around the schema steps (any fixed number will do). */
const MIGRATION_LOCK = 7_401_923_001;

/**
 * Runs the schema steps not yet applied, each in its own transaction, under a session advisory lock:
 * processes starting together wait for the first one and then find nothing left to do.
 */
async function migratePostgres(pool: pg.Pool): Promise<void> {
  const held = await checkout(pool);
  const { client } = held;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      let current = rows[0]?.version ?? 0;
      if (!rows.length) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      for (; current < pgMigrations.length; current++) {
        await client.query('BEGIN');
        try {
          await client.query(pgMigrations[current]);
          await client.query('UPDATE schema_version SET version = $1', [current + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    held.release();
  }
}

/** BIGINT and COUNT come back as numbers (every value here is a time or a count, well under 2^53). */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * The database is out of reach (stopped, restarting, connections cut): the request is answered busy
 * and the pool connects again by itself once the server is back.
 */
const UNREACHABLE_CODES = new Set([
  '57P01', // admin_shutdown, pg_terminate_backend
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);

export function databaseUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return (
    typeof message === 'string' &&
    /Connection terminated|not queryable|timeout exceeded when trying to connect/.test(message)
  );
}

/** Errors after which a transaction is worth running again. */
const RETRIED = new Set(['40001', '40P01']);

interface TxState {
  open: boolean;
  /** BEGIN is sent with the transaction's first statement (one round trip less when that is a lock). */
  begun: boolean;
  client: pg.PoolClient;
  tx: Tx;
}

/** A lock name as the 64-bit key of an advisory lock: a number, so it can be written into the SQL. */
function lockKey(name: string): string {
  return crypto.createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

/** Several processes on one PostgreSQL database. */
export class PostgresStore implements Store {
  readonly dialect = 'pg' as const;
  readonly forUpdate = ' FOR UPDATE';
  readonly rowId = 'id';
  private readonly context = new AsyncLocalStorage<TxState>();
  private readonly texts = new Map<string, ReturnType<typeof numberPlaceholders>>();

  constructor(readonly pool: pg.Pool) {}

  private async query<T>(sql: string, params?: Params): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    let numbered = this.texts.get(sql);
    if (!numbered) {
      numbered = numberPlaceholders(sql);
      if (this.texts.size > 1000) this.texts.clear();
      this.texts.set(sql, numbered);
    }
    const values = orderValues(numbered.names, params);
    const state = this.context.getStore();
    if (!state?.open) return this.pool.query<T & pg.QueryResultRow>(numbered.text, values);
    await this.begin(state);
    return state.client.query<T & pg.QueryResultRow>(numbered.text, values);
  }

  private async begin(state: TxState): Promise<void> {
    if (state.begun) return;
    state.begun = true;
    await state.client.query('BEGIN');
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    const state = this.context.getStore();
    if (!state?.open) {
      await this.pool.query(sql);
      return;
    }
    await this.begin(state);
    await state.client.query(sql);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const outer = this.context.getStore();
    if (outer?.open) return fn(outer.tx);
    for (let attempt = 1; ; attempt++) {
      const held = await checkout(this.pool);
      const { client } = held;
      const state: TxState = { open: true, begun: false, client, tx: undefined as unknown as Tx };
      state.tx = Object.assign(Object.create(this) as PostgresStore, {
        lock: async (...names: string[]) => {
          // one order for everyone, so two transactions locking the same keys cannot deadlock
          const locks = [...new Set(names.map(lockKey))]
            .sort()
            .map((key) => `SELECT pg_advisory_xact_lock(${key})`);
          if (!locks.length) return;
          const begin = state.begun ? [] : ['BEGIN'];
          state.begun = true;
          await client.query([...begin, ...locks].join('; '));
        },
      });
      const tx = state.tx;
      let rollbackFailed = false;
      try {
        const result = await this.context.run(state, () => fn(tx));
        if (state.begun) await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          if (state.begun) await client.query('ROLLBACK');
        } catch {
          rollbackFailed = true;
        }
        const code = (error as { code?: string }).code;
        if (!(code && RETRIED.has(code) && attempt < 5)) throw error;
      } finally {
        state.open = false;
        // a connection cut while the transaction held it emitted on the client, not on a query
        held.release(rollbackFailed);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export async function openPostgres(url: string, opts: { poolSize: number }): Promise<PostgresStore> {
  // a request waits this long for a connection at most, so an unreachable server answers busy quickly
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize,
    types,
    connectionTimeoutMillis: 5000,
  });
  // an idle connection the server dropped must not take the process with it
  pool.on('error', () => {});
  await migratePostgres(pool);
  return new PostgresStore(pool);
}
