/**
 * The one database interface the server uses, implemented over SQLite (embedded, the default) and over
 * PostgreSQL (several processes on one database). SQL is written once where the two agree: `?` or
 * `@name` placeholders, translated for PostgreSQL. Where they differ, callers branch on `dialect`.
 */
type Dialect = 'sqlite' | 'pg';

/** Positional values for `?`, or named values for `@name`. */
export type Params = readonly unknown[] | Record<string, unknown>;

export interface RunResult {
  /** Rows the statement changed. */
  changes: number;
}

interface Queryable {
  readonly dialect: Dialect;
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /** Several statements without parameters (schema steps). */
  exec(sql: string): Promise<void>;
}

export interface Tx extends Queryable {
  /**
   * Serialises the rest of this transaction with every other transaction that locks one of `keys`, in
   * any process: a PostgreSQL advisory lock held to the commit. SQLite's transactions take the write
   * lock at their start (IMMEDIATE), so there it has nothing more to do.
   */
  lock(...keys: string[]): Promise<void>;
}

export interface Store extends Queryable {
  /** ` FOR UPDATE` on PostgreSQL (row locks for read-then-write), nothing on SQLite (one writer). */
  readonly forUpdate: string;
  /** The column that numbers rows of a table without its own key: `rowid` or `id`. */
  readonly rowId: string;
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws. Queries
   * made through the store itself while `fn` runs (from code it calls) join the transaction; a
   * transaction opened inside it joins too. On PostgreSQL a deadlock or serialisation failure runs
   * `fn` again, so `fn` must do nothing but database work that can be repeated.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * `?` and `@name` placeholders as `$1, $2, …`, outside quoted strings, quoted names and comments.
 * The same name twice is one parameter. Returns the text and the order the values go in.
 */
export function numberPlaceholders(sql: string): { text: string; names: (string | number)[] } {
  let text = '';
  const names: (string | number)[] = [];
  const byName = new Map<string, number>();
  let positional = 0;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop;
      // a doubled quote inside a string is just the next string piece
      continue;
    }
    if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop;
      continue;
    }
    if (ch === '?') {
      names.push(positional++);
      text += `$${names.length}`;
      i++;
      continue;
    }
    if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!;
      const name = m[0];
      let n = byName.get(name);
      if (n === undefined) {
        names.push(name);
        n = names.length;
        byName.set(name, n);
      }
      text += `$${n}`;
      i += 1 + name.length;
      continue;
    }
    text += ch;
    i++;
  }
  return { text, names };
}

/** The values for `numberPlaceholders`' order. */
export function orderValues(names: readonly (string | number)[], params: Params | undefined): unknown[] {
  if (!params) return [];
  if (Array.isArray(params)) return names.map((n) => (typeof n === 'number' ? params[n] : undefined));
  const named = params as Record<string, unknown>;
  return names.map((n) => (typeof n === 'string' ? named[n] : undefined));
}
