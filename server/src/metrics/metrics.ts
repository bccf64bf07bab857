// The server's metrics, in the Prometheus text format through prom-client. Counters and histograms are
// counted where things happen; gauges are read when scraped, from every server running in this process
// (one, except in tests). In a cluster the primary collects every process's registry and adds them up
// (see scrape.ts); gauges read from the shared database say how they are combined (`aggregator`).
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export const registry = new Registry();
collectDefaultMetrics({ register: registry });

/** What a running server lets the gauges read. */
export interface MetricsProbe {
  /** Database connections: in use, idle, and requests waiting for one. */
  pool(): { inUse: number; idle: number; waiting: number };
  /** Password hashes running and waiting. */
  hashing(): { running: number; waiting: number };
  /** Calls this process's dispatcher holds (claimed, ringing, playing); undefined without a dispatcher. */
  dialerHeld(): number | undefined;
  /** Milliseconds since the dispatcher last held its leases; undefined without a dispatcher. */
  leaseAgeMs(): number | undefined;
  /** Calls due and not yet claimed by any process (one query of the shared database). */
  callsDue(): Promise<number>;
  ready(): Promise<boolean>;
}

const probes = new Set<MetricsProbe>();

/** Makes a server's state readable by the gauges; the returned function stops that. */
export function addProbe(probe: MetricsProbe): () => void {
  probes.add(probe);
  return () => probes.delete(probe);
}

const seconds = (ms: number) => ms / 1000;

export const httpRequests = new Histogram({
  name: 'hollyring_http_request_duration_seconds',
  help: 'HTTP requests by route (the route pattern, never the path asked for), method and status',
  labelNames: ['route', 'method', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const dbQueries = new Histogram({
  name: 'hollyring_db_query_duration_seconds',
  help: 'Database statements outside transactions (all, get, run, exec) and transactions whole',
  labelNames: ['op'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
});

new Gauge({
  name: 'hollyring_db_pool_connections',
  help: 'Database connections in use and idle (SQLite: its one connection); waiting: work waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const sum = { inUse: 0, idle: 0, waiting: 0 };
    for (const p of probes) {
      const pool = p.pool();
      sum.inUse += pool.inUse;
      sum.idle += pool.idle;
      sum.waiting += pool.waiting;
    }
    this.set({ state: 'in_use' }, sum.inUse);
    this.set({ state: 'idle' }, sum.idle);
    this.set({ state: 'waiting' }, sum.waiting);
  },
});

new Gauge({
  name: 'hollyring_hashing_queue_depth',
  help: 'Password and passcode hashes running and waiting for a thread',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    let running = 0;
    let waiting = 0;
    for (const p of probes) {
      const h = p.hashing();
      running += h.running;
      waiting += h.waiting;
    }
    this.set({ state: 'running' }, running);
    this.set({ state: 'waiting' }, waiting);
  },
});

export const hashingRefusals = new Counter({
  name: 'hollyring_hashing_refusals_total',
  help: 'Hashes refused by the full queue (429: the client holding the most, a newcomer or its newest waiting hash; 503: all hold alike)',
  labelNames: ['reason'] as const,
  registers: [registry],
});

export const mailSent = new Counter({
  name: 'hollyring_mail_sent_total',
  help: 'Mails sent (by SMTP, or kept in the development outbox)',
  labelNames: ['via'] as const,
  registers: [registry],
});

export const mailHeldBack = new Counter({
  name: 'hollyring_mail_held_back_total',
  help: 'Mails not sent because an address or a client reached its limit',
  registers: [registry],
});

export const telemetryBatches = new Counter({
  name: 'hollyring_telemetry_batches_total',
  help: 'Batches of analytics events and error reports, accepted or refused (and why)',
  labelNames: ['result', 'reason'] as const,
  registers: [registry],
});

export const carrierCallbacks = new Counter({
  name: 'hollyring_carrier_callbacks_total',
  help: "The carrier's status callbacks, accepted or refused (a bad signature)",
  labelNames: ['result'] as const,
  registers: [registry],
});

export const callsClaimed = new Counter({
  name: 'hollyring_dialer_calls_claimed_total',
  help: 'Tries claimed by a dispatcher (a call taken over from a stopped process counts again)',
  registers: [registry],
});

export const callsPlaced = new Counter({
  name: 'hollyring_dialer_calls_placed_total',
  help: 'Tries the provider took, per carrier account',
  labelNames: ['account'] as const,
  registers: [registry],
});

export const callsAnswered = new Counter({
  name: 'hollyring_dialer_calls_answered_total',
  help: 'Tries answered, per carrier account',
  labelNames: ['account'] as const,
  registers: [registry],
});

export const triesEnded = new Counter({
  name: 'hollyring_dialer_tries_ended_total',
  help: 'Tries ended, per outcome and carrier account; final="false" when the call is tried again',
  labelNames: ['outcome', 'account', 'final'] as const,
  registers: [registry],
});

export const lateness = new Histogram({
  name: 'hollyring_dialer_lateness_seconds',
  help: "How long after its time a call's first try was placed, per carrier account",
  labelNames: ['account'] as const,
  buckets: [0.25, 0.5, 1, 2, 5, 10, 30, 60, 120, 300, 600, 1800, 3600],
  registers: [registry],
});

/** Limits a database read at scrape time: a scrape must answer while the database does not. */
async function withinSecond<T>(work: Promise<T>): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), 1000);
  });
  try {
    return await Promise.race([work.catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}

new Gauge({
  name: 'hollyring_dialer_calls_due',
  help: 'Calls due now that no dispatcher has claimed yet (read from the shared database)',
  // every process reads the same database: the cluster's figure is any one of theirs
  aggregator: 'max',
  registers: [registry],
  async collect() {
    let due: number | undefined;
    for (const p of probes) {
      const n = await withinSecond(p.callsDue());
      if (n !== undefined) due = Math.max(due ?? 0, n);
    }
    if (due !== undefined) this.set(due);
  },
});

new Gauge({
  name: 'hollyring_dialer_calls_held',
  help: 'Calls the dispatchers hold: claimed, waiting for their start, ringing or playing',
  registers: [registry],
  collect() {
    let held = 0;
    for (const p of probes) held += p.dialerHeld() ?? 0;
    this.set(held);
  },
});

new Gauge({
  name: 'hollyring_dialer_lease_age_seconds',
  help: 'Seconds since a dispatcher last held its leases (the oldest of them)',
  aggregator: 'max',
  registers: [registry],
  collect() {
    let age = 0;
    for (const p of probes) age = Math.max(age, seconds(p.leaseAgeMs() ?? 0));
    this.set(age);
  },
});

new Gauge({
  name: 'hollyring_ready_processes',
  help: 'Server processes ready for requests (what /readyz answers 200 for)',
  registers: [registry],
  async collect() {
    let ready = 0;
    for (const p of probes) if (await withinSecond(p.ready())) ready++;
    this.set(ready);
  },
});

/** Every metric name the server exports (those of the default process metrics included). */
export async function exportedNames(): Promise<string[]> {
  return (await registry.getMetricsAsJSON()).map((m) => m.name);
}
