/*
 * Runs the store's shared behaviour (transactions, number conversion, due calls, error grouping)
 * through one set of bodies that take the database kind, so both dialects are held to the same
 * results. Those bodies get their database from a helper that records it in a module variable, and
 * a hook removes it after the test. The remaining suites stand apart: placeholder rewriting needs
 * no database, the SQLite start-up case uses a worker thread as the rival process, and the
 * cut-connection case puts a fake client under a real pg pool.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { EventEmitter } from 'node:events';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { eachStore, testDatabase, type TestDatabase } from '../testing/stores';
import { seedCalls } from '../dialer/testing/fixtures';
import { TelemetryStore } from './telemetry';
import { openSqlite } from './db';
import { databaseUnreachable, PostgresStore } from './postgres';
import { numberPlaceholders, orderValues } from './store';

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT ? + ?', [1, 2], 'SELECT $1 + $2', [1, 2]],
    ['SELECT @a, @b, @a', { a: 'x', b: 'y' }, 'SELECT $1, $2, $1', ['x', 'y']],
    // quoted text, quoted names and comments keep their question marks and at signs
    [`SELECT '?', "a?b", @n -- what?\n, ?`, { n: 5 }, `SELECT '?', "a?b", $1 -- what?\n, $2`, [5, undefined]],
    [`SELECT 'it''s ?', ?`, ['v'], `SELECT 'it''s ?', $1`, ['v']],
  ])('%s', (sql, params, text, values) => {
    const numbered = numberPlaceholders(sql);
    expect(numbered.text).toBe(text);
    expect(orderValues(numbered.names, params)).toEqual(values);
  });
});

/**
 * Holds one database at a time. A test that needs a second connection opens it from this one,
 * because calling fresh twice would overwrite the reference and leave the first database
 * unremoved.
 */
let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.remove();
  database = undefined;
});

async function fresh(kind: 'sqlite' | 'pg') {
  database = await testDatabase(kind);
  return database.open();
}

const dueRows = async (db: Awaited<ReturnType<typeof fresh>>) =>
  db.all<{ call_id: string; call_date: string; due_at: number }>(
    'SELECT call_id, call_date, due_at FROM dial_due ORDER BY call_id',
  );

eachStore((kind) => {
  describe('transactions', () => {
    it('commits what the body wrote, rolls back all of it when the body throws, and joins nested ones', async () => {
      const db = await fresh(kind);
      // Writes through db, not tx. On PostgreSQL the store finds the open transaction through its
      // async context, which is what lets these rows share the body's fate.
      const add = (to: string) =>
        db.run('INSERT INTO outbox (to_addr, subject, body, sent_at) VALUES (?, ?, ?, ?)', [to, 's', 'b', 1]);
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO outbox (to_addr, subject, body, sent_at) VALUES (?, ?, ?, ?)', [
          'a',
          's',
          'b',
          1,
        ]);
        // code the body calls uses the store itself: it joins the transaction
        await add('b');
        // The inner call runs its body on the outer transaction without a BEGIN or COMMIT of its
        // own, so c is committed together with a and b.
        await db.transaction(async () => add('c'));
      });
      await expect(
        db.transaction(async () => {
          // The write has to come before the throw: PostgresStore sends BEGIN with the first
          // statement, so a body that threw earlier would leave nothing to roll back.
          await add('d');
          throw new Error('changed its mind');
        }),
      ).rejects.toThrow('changed its mind');
      const rows = await db.all<{ to_addr: string }>('SELECT to_addr FROM outbox ORDER BY to_addr');
      expect(rows.map((r) => r.to_addr)).toEqual(['a', 'b', 'c']);
      expect(await db.get('SELECT to_addr FROM outbox WHERE to_addr = ?', ['d'])).toBeUndefined();
      expect((await db.run('UPDATE outbox SET subject = ? WHERE to_addr <> ?', ['t', 'a'])).changes).toBe(2);
    });

    it('keeps concurrent read-then-write transactions from losing updates, across connections', async () => {
      const db = await fresh(kind);
      const other = await database!.open();
      await db.run('UPDATE dial_pacer SET next_slot = 0 WHERE id = 1');
      // each reads the counter, waits a moment, and writes it back one higher
      const bump = (on: typeof db) =>
        on.transaction(async (tx) => {
          // Taken before the read, so a waiting transaction reads the counter after the previous
          // holder has committed. On PostgreSQL the lock lasts until the transaction ends.
          await tx.lock('counter');
          const { next_slot } = (await tx.get<{ next_slot: number }>(
            `SELECT next_slot FROM dial_pacer WHERE id = 1${on.forUpdate}`,
          ))!;
          // Widens the gap between read and write. Without the lock two bodies could both read 7
          // and both write 8, and the total would end below 40.
          await new Promise((r) => setTimeout(r, 2));
          await tx.run('UPDATE dial_pacer SET next_slot = ? WHERE id = 1', [next_slot + 1]);
        });
      await Promise.all(Array.from({ length: 40 }, (_, i) => bump(i % 2 ? db : other)));
      expect((await db.get<{ next_slot: number }>('SELECT next_slot FROM dial_pacer'))!.next_slot).toBe(40);
    });

    it('gives big times and counts back as numbers', async () => {
      const db = await fresh(kind);
      const at = Date.UTC(2031, 0, 1);
      await db.run('INSERT INTO mail_log (address_key, client, at) VALUES (?, ?, ?)', ['a', 'c', at]);
      // The pg driver returns BIGINT and count(*) as strings by default. The exact comparison
      // fails on '1', so it depends on the type parsers given to the pool. The time itself,
      // 1924992000000, is far beyond 32 bits.
      expect(await db.get('SELECT at, count(*) AS n FROM mail_log GROUP BY at')).toEqual({ at, n: 1 });
    });
  });

  describe('the due calls that the stored records feed', () => {
    it('lists scheduled calls with a number and a date, whatever writes the record, and nothing else', async () => {
      const db = await fresh(kind);
      const [{ userId }] = await seedCalls(db, { accounts: 1, dueAt: Date.UTC(2025, 11, 24, 18) });
      // A call that qualifies as it stands. Most entries below spoil one field, so each shows that
      // its own condition is enough to keep a call out.
      const call = (id: string, extra: Record<string, unknown>) => ({
        id,
        status: 'scheduled',
        date: '2025-12-24T18:00:00.000Z',
        physical_phone_number: '15550100',
        countryCode: '1',
        ...extra,
      });
      const record = {
        calls: [
          call('a-offset', { date: '2025-12-24T19:30:00+01:00' }),
          call('b-plain', { date: '2025-12-24 18:00:00' }),
          call('c-new', { status: 'new' }),
          call('d-no-number', { physical_phone_number: '' }),
          call('e-no-country', { countryCode: null }),
          call('f-bad-date', { date: 'soon' }),
          call('g-no-date', { date: null }),
          { ...call('h', {}), id: 42 },
          'not a call',
        ],
      };
      await db.run('UPDATE app_accounts SET record_json = ? WHERE user_id = ?', [
        JSON.stringify(record),
        userId,
      ]);
      // The offset is applied: 19:30 at +01:00 is 18:30 UTC. The date without an offset is read as
      // UTC, whatever the server's time zone. call_date keeps the text exactly as sent.
      expect(await dueRows(db)).toEqual([
        {
          call_id: 'a-offset',
          call_date: '2025-12-24T19:30:00+01:00',
          due_at: Date.UTC(2025, 11, 24, 18, 30),
        },
        { call_id: 'b-plain', call_date: '2025-12-24 18:00:00', due_at: Date.UTC(2025, 11, 24, 18) },
      ]);
      // a record that is not JSON, or has no list of calls, is stored and yields no due call
      for (const text of ['{not json', '{"calls": {}}', '[]']) {
        // The three texts stop at different checks: the first fails to parse, the second has an
        // object where the list belongs, the third is not an object at all. The update must still
        // succeed, and the first one also has to clear the two rows listed above.
        await db.run('UPDATE app_accounts SET record_json = ? WHERE user_id = ?', [text, userId]);
        expect(await dueRows(db)).toEqual([]);
      }
      // Puts the two due calls back, since the loop left the table empty and the delete below
      // would otherwise prove nothing.
      await db.run('UPDATE app_accounts SET record_json = ? WHERE user_id = ?', [
        JSON.stringify(record),
        userId,
      ]);
      await db.run('DELETE FROM app_accounts WHERE user_id = ?', [userId]);
      expect(await dueRows(db)).toEqual([]);
    });
  });

  describe('analytics counts', () => {
    it('groups error reports by the message of a JSON report, else by their text', async () => {
      const db = await fresh(kind);
      const store = new TelemetryStore(db, () => 1000);
      const error = (id: string, detail: string) => ({
        id,
        kind: 'error' as const,
        name: 'E',
        detail,
        at: 500,
      });
      await store.insert({
        appVersion: '1.0.0',
        platform: 'web',
        installId: 'i1',
        entries: [
          error('1', JSON.stringify({ message: 'boom', stack: 'at a' })),
          error('2', JSON.stringify({ message: 'boom', stack: 'at b' })),
          error('3', 'plain words'),
          error('4', JSON.stringify({ message: 7 })),
        ],
      });
      // sent again (its reply was lost): stored once
      await store.insert({
        appVersion: '1.0.0',
        platform: 'web',
        installId: 'i1',
        entries: [error('1', 'x')],
      });
      // Entry 1 was resent with the detail 'x'. Had it been stored again there would be five rows
      // and a group named x. Entry 4 keeps its whole text because its message is a number, not a
      // string.
      const report = await store.report(0, 2000);
      expect(report.errors.map((e) => [e.detail, e.count, e.lastAt])).toEqual([
        ['boom', 2, 500],
        ['plain words', 1, 500],
        ['{"message":7}', 1, 500],
      ]);
      expect(report).toMatchObject({
        rows: 4,
        installs: 1,
        platforms: [{ platform: 'web', appVersion: '1.0.0', count: 4 }],
      });
    });
  });
});

describe('SQLite opened by several processes at once', () => {
  it('waits for another process holding the write lock of a fresh folder instead of failing to start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-open-'));
    // Another process caught midway through setting up the same fresh file: it holds the write lock.
    const other = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const db = new (require(workerData.sqlite))(workerData.file);
       db.exec('BEGIN IMMEDIATE');
       parentPort.postMessage('held');
       setTimeout(() => { db.exec('COMMIT'); db.close(); }, 300);`,
      {
        eval: true,
        workerData: {
          file: path.join(dir, 'hollyring.sqlite'),
          sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
        },
      },
    );
    // Opening before the worker reports the lock could win the race and test nothing. The holder
    // needs its own thread because openSqlite blocks this one, and a 300 ms timer here could not
    // fire meanwhile.
    await new Promise((held) => other.once('message', held));
    const db = openSqlite(dir);
    // The worker creates no tables, so a readable outbox shows that the schema was set up after
    // the wait.
    expect(await db.get<{ n: number }>('SELECT count(*) AS n FROM outbox')).toEqual({ n: 0 });
    await db.close();
    await other.terminate();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

/**
 * A stand-in for a database connection: the first one made answers its first query and, in the same
 * turn, reports the connection cut, as when the reply and the server's "terminating connection" arrive
 * in one chunk; the others answer every query.
 */
function connectionsCutAfterFirstReply() {
  const unheard: unknown[] = [];
  let made = 0;
  class Stub extends EventEmitter {
    _queryable = true;
    _ending = false;
    private readonly doomed = ++made === 1;
    connect(done: (error?: Error) => void) {
      setImmediate(() => done());
    }
    query(text: string, values?: unknown, cb?: (error: Error | null, result?: unknown) => void) {
      // The pool passes a callback, with or without values before it, while the store awaits a
      // promise, so all these call shapes are accepted.
      if (typeof values === 'function') cb = values as typeof cb;
      const answer = new Promise((resolve, reject) =>
        setImmediate(() => {
          if (!this._queryable)
            return reject(new Error('Client has encountered a connection error and is not queryable'));
          resolve({ rows: [{ n: 1 }], rowCount: 1 });
          if (!this.doomed) return;
          const cut = Object.assign(new Error('terminating connection due to administrator command'), {
            code: '57P01',
          });
          // reply first, then the cut, before any other socket is read
          queueMicrotask(() => {
            // Set before the error is emitted, so later queries on this client are refused with
            // the "not queryable" message that databaseUnreachable recognises.
            this._queryable = false;
            try {
              this.emit('error', cut);
            } catch (error) {
              // An 'error' event without a listener makes emit throw. In a live process that would
              // be an uncaught exception; here it is kept for the test to assert on.
              unheard.push(error);
            }
          });
        }),
      );
      if (!cb) return answer;
      answer.then(
        (result) => cb(null, result),
        (error: Error) => cb(error),
      );
    }
    end(done?: () => void) {
      this._ending = true;
      done?.();
      return Promise.resolve();
    }
  }
  return { Client: Stub, unheard };
}

describe('PostgreSQL connections cut under load', () => {
  it('a transaction handed a connection that is cut at that moment fails as busy, and the process lives on', async () => {
    const { Client, unheard } = connectionsCutAfterFirstReply();
    // With a single connection the transaction must queue behind the query and receive the very
    // client that is about to be cut.
    const pool = new pg.Pool({ Client: Client as unknown as typeof pg.Client, max: 1 });
    pool.on('error', () => {});
    const db = new PostgresStore(pool);
    // Not awaited here: the transaction has to be waiting already when this reply arrives.
    const query = db.get('SELECT 1 AS n');
    // waits for the one connection, and is handed it as the query's reply is read
    const tx = db.transaction((t) => t.get('SELECT 2 AS n'));
    await expect(query).resolves.toEqual({ n: 1 });
    await expect(tx).rejects.toSatisfy(databaseUnreachable);
    // Stays empty because checkout attaches its listener inside the pool's callback. Attached
    // after an awaited promise, it would come too late for a cut this close to the reply.
    expect(unheard).toEqual([]);
    // the cut connection was dropped: the next one serves
    await expect(db.transaction((t) => t.get('SELECT 3 AS n'))).resolves.toEqual({ n: 1 });
    await db.close();
  });
});
