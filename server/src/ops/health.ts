import type { FastifyInstance } from 'fastify';
import type { Db } from '../store/db';
import { migrations } from '../store/db';

export interface Readiness {
  ready: boolean;
  /** "ok", or why not, in fixed words (no error text: the reply is public). */
  checks: { server: string; database: string; dispatcher: string };
}

export interface HealthDeps {
  db: Db;
  /** Milliseconds since the dispatcher last held its leases; undefined when this process dials nobody. */
  leaseAgeMs: () => number | undefined;
  leaseMs: number;
  /** False once the server is closing: a load balancer should stop sending it requests. */
  open: () => boolean;
}

/** One answer of the database within this, or it counts as away. */
const DATABASE_TIMEOUT_MS = 1000;

function within<T>(ms: number, work: Promise<T>): Promise<T | 'timeout'> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Whether this process can do its work: the database answers within a second with every schema step
 * applied, and its dispatcher (if it has one) renewed its leases within the lease time, so the calls
 * it holds are still its own. One small query: cheap enough to be asked every second.
 */
export async function readiness(deps: HealthDeps): Promise<Readiness> {
  let database = 'ok';
  try {
    const steps = await within(
      DATABASE_TIMEOUT_MS,
      deps.db.dialect === 'pg'
        ? deps.db.get<{ version: number }>('SELECT version FROM schema_version').then((r) => r?.version ?? 0)
        : deps.db.get<{ user_version: number }>('PRAGMA user_version').then((r) => r?.user_version ?? 0),
    );
    const wanted =
      deps.db.dialect === 'pg' ? (await import('../store/postgres')).pgMigrations.length : migrations.length;
    if (steps === 'timeout') database = 'no answer within 1 s';
    else if (steps < wanted) database = `schema at step ${steps} of ${wanted}`;
  } catch {
    database = 'unreachable';
  }
  let dispatcher = 'ok';
  const age = deps.leaseAgeMs();
  if (age === undefined) dispatcher = 'off in this process';
  else if (age > deps.leaseMs) dispatcher = `leases not renewed for ${Math.round(age / 1000)} s`;
  const server = deps.open() ? 'ok' : 'closing';
  return {
    ready: server === 'ok' && database === 'ok' && (dispatcher === 'ok' || age === undefined),
    checks: { server, database, dispatcher },
  };
}

/**
 * /healthz: the process answers (its event loop runs); nothing else is asked, so a busy database never
 * makes a load balancer kill a healthy process. /readyz: `readiness`, 200 or 503.
 */
export function registerHealth(app: FastifyInstance, ready: () => Promise<Readiness>): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (_request, reply) => {
    const r = await ready();
    reply.header('Cache-Control', 'no-store').code(r.ready ? 200 : 503);
    return { status: r.ready ? 'ready' : 'not_ready', checks: r.checks };
  });
}
