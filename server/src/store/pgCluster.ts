// A throwaway PostgreSQL cluster in a temporary folder: for the tests (one per run) and for
// `npm run start:cluster` when no DATABASE_URL is given. Needs Debian's `postgresql` (initdb, pg_ctl).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** The folder of initdb and pg_ctl, newest version first; undefined when PostgreSQL is not installed. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) return path.join(root, versions[0], 'bin');
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  return undefined;
}

async function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A free port in [from, to], tried from a random place so parallel runs rarely collide. */
async function freePort(from: number, to: number): Promise<number> {
  const span = to - from + 1;
  const start = Math.floor(Math.random() * span);
  for (let i = 0; i < span; i++) {
    const port = from + ((start + i) % span);
    if (await portFree(port)) return port;
  }
  throw new Error(`no free port between ${from} and ${to}`);
}

export interface Cluster {
  /** Address of the cluster's `postgres` database. */
  url: string;
  port: number;
  stop(): void;
  /** Shuts the database server down (its clients see it go away) and starts it again on the same port. */
  shutDown(): void;
  startAgain(): void;
}

export interface ClusterOptions {
  /** Ports to choose from (PG_PORT_RANGE "from-to", default 55400-55499). */
  ports?: [number, number];
  /** Durable writes (off for tests: a test cluster never outlives a crash of the machine). */
  fsync?: boolean;
}

/**
 * initdb and pg_ctl in a new temporary folder, the server listening on 127.0.0.1 only, with trust
 * authentication for the local user: nobody else can reach it, and it is removed by `stop`. As root
 * the programs run as the `postgres` system user, since PostgreSQL refuses to run as root.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const range = (process.env.PG_PORT_RANGE ?? '').split('-').map(Number);
  const [from, to] =
    options.ports ?? (range.length === 2 && range.every(Number.isInteger) ? range : [55400, 55499]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const file = path.join(bin, program);
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'pipe', cwd: dir });
    else execFileSync(file, args, { stdio: 'pipe', cwd: dir });
  };
  if (asRoot) execFileSync('chown', ['postgres:', dir]);
  const data = path.join(dir, 'data');
  const user = asRoot ? 'postgres' : os.userInfo().username;
  let started = false;
  const stop = () => {
    try {
      if (started) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', user, '-E', 'UTF8', '--no-sync', '--locale=C']);
    for (let tries = 0; ; tries++) {
      const port = await freePort(from, to);
      const settings = [
        `-p ${port}`,
        `-k ${dir}`,
        "-c listen_addresses='127.0.0.1'",
        '-c max_connections=300',
        ...(options.fsync === false
          ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']
          : []),
      ].join(' ');
      const start = () =>
        run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', '-t', '30', 'start']);
      try {
        start();
        started = true;
        return {
          url: `postgres://${user}@127.0.0.1:${port}/postgres`,
          port,
          stop,
          shutDown: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
          startAgain: start,
        };
      } catch (error) {
        // another cluster took the port between the check and the start
        if (tries >= 3) throw error;
      }
    }
  } catch (error) {
    stop();
    throw error;
  }
}

/** A new empty database on the cluster at `url`; `drop` removes it (and ends its connections). */
export async function createDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `hollyring_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
