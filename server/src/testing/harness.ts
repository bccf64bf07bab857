/*
 * Runs the real server inside the test process on its own database and talks to it over HTTP, as a
 * client would. `startServer` builds the configuration, starts listening and returns a harness
 * whose `post` and `outbox` share one base address, while its `clock` is the time the server
 * reads. `signUp` walks the account flow through that harness, and `storedTelemetry` goes past
 * HTTP to read rows from the database. A test calls `close` last, because it removes the data
 * folder and any database made for the run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type HollyringServer, type ServerDeps } from '../app';
import { loadConfig, type Config } from '../config';
import { uriEscape } from '@hollyring/core';
import { createDatabase } from '../store/pgCluster';
import type { Db } from '../store/db';

export interface Harness {
  app: HollyringServer;
  base: string;
  config: Config;
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
  /** Multipart POST to /api/<name> with the right key unless `key` says otherwise. */
  post(
    name: string,
    fields: Record<string, string>,
    key?: string | null,
  ): Promise<{ status: number; body: any }>;
  outbox(): Promise<{ to: string; subject: string; text: string; sentAt: string }[]>;
  close(): Promise<void>;
}

/**
 * The server on a fresh database: SQLite in a new folder, or, with `pg` (the address of a PostgreSQL
 * server the test may create databases on), a new database there, dropped on close.
 */
export async function startServer(
  env: Record<string, string> = {},
  deps: Pick<ServerDeps, 'provider' | 'logStream' | 'mailer'> = {},
  pg?: string,
): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-test-'));
  const database = pg ? await createDatabase(pg) : undefined;
  // `env` is spread last, so a value given by the test wins over the defaults above it.
  const config = loadConfig({
    ...(database ? { DATABASE_URL: database.url, DATABASE_POOL_SIZE: '4' } : {}),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'web'),
    ...env,
  });
  // Stands at noon UTC on 1 December 2025 (month 11 counts from zero) until a test calls
  // `advance`, which uses `this` and so must be called on the clock object.
  const clock = {
    now: Date.UTC(2025, 11, 1, 12, 0, 0),
    advance(ms: number) {
      this.now += ms;
    },
  };
  const app = await buildServer(config, { now: () => clock.now, printMail: () => {}, ...deps });
  // Port 0 lets the system pick a free port, so harnesses can run side by side; a fixed one is
  // used only when the test sets PORT.
  await app.listen({ port: env.PORT ? config.port : 0, host: env.HOST ?? '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    app,
    base,
    config,
    dataDir,
    clock,
    // Leaving `key` out sends the configured key, while null sends no key header at all.
    async post(name, fields, key = config.apiKey) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('time_zone', 'America/Chicago');
      const res = await fetch(`${base}/api/${name}`, {
        method: 'POST',
        body: form,
        headers: key === null ? {} : { 'X-API-KEY': key },
      });
      // Read as text first, because a response body can be consumed only once and may not be JSON.
      const text = await res.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // left as text: the test will say what arrived
      }
      return { status: res.status, body };
    },
    async outbox() {
      return (await (await fetch(`${base}/dev/outbox.json`)).json()) as Awaited<
        ReturnType<Harness['outbox']>
      >;
    },
    // The server stops before its database is dropped and its folder deleted.
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a parent up the way the app does and returns the account's credentials. */
export async function signUp(
  h: Harness,
  email: string,
  opts: { password?: string; passcode?: string; firstName?: string } = {},
) {
  const password = opts.password ?? 'snowfall7';
  const passcode = opts.passcode ?? '2468';
  const esc = uriEscape;
  await h.post('call_app_create_user', {
    email: esc(email),
    newsletter: 'true',
    parent_firstname: opts.firstName ?? 'Pat',
  });
  const temp = tempPasswordFrom((await h.outbox())[0].text);
  await h.post('call_app_validate', { username: esc(email), confirmation_code: temp });
  // Proves the mailed password and sets the new one; the reply's `claim_token` is needed by the
  // next call.
  const proven = await h.post('call_app_update_tsl_pw', {
    username: esc(email),
    old_password: temp,
    new_password: password,
  });
  await h.post('call_app_create_appuser', {
    email: esc(email),
    parent_firstname: 'Pat',
    passcode,
    claim_token: proven.body.claim_token,
  });
  const login = await h.post('validate_passcode', { email, passcode, app_version: '1.0.0' });
  // `body.json` is itself a string of JSON, hence the second parse.
  return { email, password, passcode, temp, record: JSON.parse(login.body.json) };
}

export function tempPasswordFrom(text: string): string {
  const match = /password is: (\S+)/.exec(text);
  if (!match) throw new Error(`no temporary password in: ${text}`);
  return match[1];
}

/** The telemetry rows as stored, oldest first. */
export function storedTelemetry(h: Harness) {
  // `db` is private only to the type checker, so the cast reaches it at run time.
  const db = (h.app.telemetry as unknown as { db: Db }).db;
  return db.all('SELECT app_version, detail, params_json FROM telemetry ORDER BY id');
}
