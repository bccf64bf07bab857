// Running the server: health checks, metrics, the dial history and the operator's console, set up
// beside the app's routes from one call in app.ts.
import cluster from 'node:cluster';
import type http from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Dialer } from '../dialer';
import { addProbe } from '../metrics/metrics';
import { registerHttpMetrics } from '../metrics/http';
import { answerClusterScrapes, renderOwn, serveMetrics } from '../metrics/scrape';
import type { TimedStore } from '../metrics/timedStore';
import { registerConsole } from './console';
import type { DialRecorder } from './dialRecorder';
import { readiness, registerHealth, type Readiness } from './health';
import { answerHealthChecks } from './watchdog';

export interface OpsDeps {
  config: Config;
  db: TimedStore;
  dialer: Dialer | null;
  recorder: DialRecorder | null;
  hashing: () => { running: number; waiting: number };
  now: () => number;
}

const HOUR_MS = 3_600_000;

export interface Ops {
  ready(): Promise<Readiness>;
  /** Where this process serves /metrics, when it does (METRICS_PORT set, not a cluster worker). */
  metricsAddress(): { host: string; port: number } | undefined;
  /** After the dispatcher stopped, before the database closes: the last history is written. */
  close(): Promise<void>;
}

export function registerOps(app: FastifyInstance, deps: OpsDeps): Ops {
  const { config, db, dialer, recorder } = deps;
  let closing = false;
  // Undefined unless this process has both a dialer and a recorder. `readiness` then reports the
  // dispatcher as off and does not hold that against the process.
  const leaseAgeMs = () => (dialer && recorder ? deps.now() - recorder.leasesHeldAt : undefined);
  const ready = () => readiness({ db, leaseAgeMs, leaseMs: config.dialer.leaseMs, open: () => !closing });

  registerHttpMetrics(app);
  registerHealth(app, ready);
  registerConsole(app, {
    db,
    now: deps.now,
    token: config.ops.opsToken,
    production: config.env === 'production',
  });

  // Due calls that have no job row for the same user, call and date. A job from yesterday does not
  // hide today's call, and a call leaves the count once its job exists, finished or not.
  const dueSql = `SELECT count(*) AS n FROM dial_due AS d WHERE d.due_at <= ? AND NOT EXISTS (
      SELECT 1 FROM dial_jobs AS j
      WHERE j.user_id = d.user_id AND j.call_id = d.call_id AND j.call_date = d.call_date)`;
  const removeProbe = addProbe({
    pool: () => db.pool(),
    hashing: deps.hashing,
    dialerHeld: () => dialer?.dispatcher.holding,
    leaseAgeMs,
    callsDue: async () => (await db.get<{ n: number }>(dueSql, [deps.now()]))?.n ?? 0,
    ready: async () => (await ready()).ready,
  });

  let metricsServer: http.Server | undefined;
  let prune: NodeJS.Timeout | undefined;
  // The catch matters because both callers discard the promise: a failed delete would otherwise be
  // an unhandled rejection. The next hour tries again.
  const pruneHistory = () =>
    recorder
      ?.prune(config.ops.historyDays)
      .catch((err: unknown) => app.log.warn({ err: String(err) }, 'dial history retention failed'));

  app.addHook('onReady', async () => {
    if (cluster.isWorker) {
      // the primary asks every process for its metrics and its health (npm run start:cluster)
      answerClusterScrapes();
      answerHealthChecks(ready);
    } else if (config.ops.metricsPort !== undefined) {
      metricsServer = await serveMetrics(config.ops, renderOwn);
    }
    // Once at the start as well, so a process that never lives a full hour still prunes.
    void pruneHistory();
    prune = setInterval(() => void pruneHistory(), HOUR_MS);
    prune.unref();
  });
  // From here on `ready` gives "closing" and /readyz answers 503, while /healthz does not look at
  // the flag.
  app.addHook('preClose', async () => {
    closing = true;
  });

  return {
    ready,
    // The order counts: the timer and the probe go first so that neither starts new queries, then
    // the recorder writes its last rows, which needs the database still open.
    async close() {
      clearInterval(prune);
      removeProbe();
      await recorder?.stop();
      const server = metricsServer;
      if (server) {
        // `close` stops new connections but calls back only when the open ones have ended. A
        // scraper's kept-alive connection could hold it up, so those are cut before the wait.
        const closed = new Promise((resolve) => server.close(resolve));
        server.closeAllConnections();
        await closed;
      }
    },
    metricsAddress() {
      // The port really bound, which differs from the setting when that is 0. Node gives null for
      // a server that is not listening and a string for a pipe, hence the type check.
      const address = metricsServer?.address();
      return address && typeof address === 'object'
        ? { host: config.ops.metricsHost, port: address.port }
        : undefined;
    },
  };
}
