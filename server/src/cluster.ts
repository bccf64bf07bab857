// `npm run start:cluster`: several server processes sharing one port and one PostgreSQL database, as
// the server is deployed when one process is not enough. Without DATABASE_URL it starts a throwaway
// local PostgreSQL cluster (removed on exit) so that it can be tried on a development machine.
import cluster from 'node:cluster';
import os from 'node:os';
import { ConfigError, loadConfig } from './config';
import { openPostgres } from './store/postgres';
import { startCluster, type Cluster } from './store/pgCluster';
import { clusterRenderer, serveMetrics } from './metrics/scrape';
import { watchWorkers } from './ops/watchdog';

function count(): number {
  const text = process.env.CLUSTER_PROCESSES ?? '4';
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 256) {
    process.stderr.write(
      `Hollyring cluster: CLUSTER_PROCESSES must be a whole number from 1 to 256 (got "${text}")\n`,
    );
    process.exit(1);
  }
  return n;
}

/** Seconds without an answer to the health checks after which a process counts as stuck. */
function stuckAfterS(): number {
  const text = process.env.CLUSTER_STUCK_S ?? '30';
  const n = Number(text);
  if (!Number.isInteger(n) || n < 5 || n > 3600) {
    process.stderr.write(
      `Hollyring cluster: CLUSTER_STUCK_S must be a whole number from 5 to 3600 (got "${text}")\n`,
    );
    process.exit(1);
  }
  return n;
}

async function primary(): Promise<void> {
  const processes = count();
  const stuckS = stuckAfterS();
  let local: Cluster | undefined;
  if (!process.env.DATABASE_URL) {
    try {
      local = await startCluster({ fsync: true });
    } catch (error) {
      process.stderr.write(
        `Hollyring cluster: DATABASE_URL is not set and no local PostgreSQL could be started: ${(error as Error).message}\n`,
      );
      process.exit(1);
    }
    process.env.DATABASE_URL = local.url;
    process.stdout.write(
      `No DATABASE_URL: started a throwaway PostgreSQL cluster at ${local.url} (removed when this stops)\n`,
    );
  }
  let config;
  try {
    config = loadConfig();
    // the schema steps once, before the processes start (each would wait for the first anyway)
    const db = await openPostgres(config.databaseUrl!, { poolSize: 1 });
    await db.close();
  } catch (error) {
    const message =
      error instanceof ConfigError ? error.message : `the database: ${(error as Error).message}`;
    process.stderr.write(`Hollyring cluster: ${message}\n`);
    local?.stop();
    process.exit(1);
  }

  let stopping = false;
  let announced = false;
  const fork = () => {
    const worker = cluster.fork();
    process.stdout.write(`process ${worker.process.pid} started\n`);
  };
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    const host =
      !address.address || address.address === '0.0.0.0' || address.address === '::'
        ? '127.0.0.1'
        : address.address;
    const base = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
    process.stdout.write(
      `\nHollyring is running as ${processes} processes on ${os.hostname()}: open ${base}/\n`,
    );
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        local?.stop();
        process.exit(0);
      }
      return;
    }
    // a process that died is replaced; its calls are taken over once their leases run out
    process.stdout.write(`process ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
    setTimeout(fork, 500);
  });
  for (let i = 0; i < processes; i++) fork();
  // the same checks as each process's /readyz, asked over IPC: a silent process is stuck, not busy
  watchWorkers(cluster, {
    everyMs: 2000,
    stuckAfterMs: stuckS * 1000,
    print: (line) => process.stdout.write(line + '\n'),
  });
  // one scrape address for the cluster: the primary adds up every process's metrics
  if (config.ops.metricsPort !== undefined) {
    try {
      const server = await serveMetrics(config.ops, clusterRenderer());
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : config.ops.metricsPort;
      process.stdout.write(
        `Metrics of all ${processes} processes: http://${config.ops.metricsHost}:${port}/metrics\n`,
      );
    } catch (error) {
      process.stderr.write(`Hollyring cluster: METRICS_PORT: ${(error as Error).message}\n`);
    }
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) {
        local?.stop();
        process.exit(0);
      }
      for (const worker of workers) worker?.process.kill('SIGTERM');
    });
  }
}

if (cluster.isPrimary) {
  void primary();
} else {
  await import('./main');
}
