// How `npm run start:cluster` tells a stuck process from a busy one. The processes share one port, so
// the primary cannot ask a chosen one for /healthz over HTTP; it asks each over the IPC channel instead,
// and the process answers with the same readiness as its /readyz. A process that answers, however
// late, is alive (busy, or waiting for the database: replacing it would not help); one that has not
// answered for `stuckAfterMs` has an event loop that no longer runs, and is replaced.
import type { Cluster, Worker } from 'node:cluster';
import type { Readiness } from './health';

const ASK = 'hollyring:health?';
const ANSWER = 'hollyring:health';

interface Answer {
  type: typeof ANSWER;
  ready: boolean;
  checks: Readiness['checks'];
}

/** In a worker: answers the primary's health questions. */
export function answerHealthChecks(ready: () => Promise<Readiness>): void {
  process.on('message', (message: unknown) => {
    if ((message as { type?: unknown } | null)?.type !== ASK) return;
    void ready().then(
      (r) => process.send?.({ type: ANSWER, ready: r.ready, checks: r.checks } satisfies Answer),
      () =>
        process.send?.({
          type: ANSWER,
          ready: false,
          checks: { server: 'ok', database: 'unreachable', dispatcher: '' },
        }),
    );
  });
}

interface WatchOptions {
  everyMs: number;
  stuckAfterMs: number;
  print: (line: string) => void;
  now?: () => number;
}

/**
 * In the primary: asks every worker every `everyMs`; kills (SIGKILL) a worker silent for
 * `stuckAfterMs`, which the cluster's exit handler then replaces, and says when a worker stops or
 * starts being ready. Returns a function that stops watching.
 */
export function watchWorkers(cluster: Cluster, options: WatchOptions): () => void {
  const now = options.now ?? Date.now;
  const state = new Map<number, { heardAt: number; ready: boolean | undefined }>();
  const onMessage = (worker: Worker, message: unknown) => {
    const answer = message as Partial<Answer> | null;
    if (answer?.type !== ANSWER) return;
    const s = state.get(worker.id) ?? { heardAt: now(), ready: undefined };
    s.heardAt = now();
    if (s.ready !== answer.ready) {
      const pid = worker.process.pid;
      if (answer.ready) options.print(`process ${pid} is ready`);
      else options.print(`process ${pid} is not ready: ${JSON.stringify(answer.checks)}`);
    }
    s.ready = answer.ready;
    state.set(worker.id, s);
  };
  const onFork = (worker: Worker) => state.set(worker.id, { heardAt: now(), ready: undefined });
  const onExit = (worker: Worker) => state.delete(worker.id);
  cluster.on('message', onMessage);
  cluster.on('fork', onFork);
  cluster.on('exit', onExit);
  const timer = setInterval(() => {
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (!worker || !worker.isConnected()) continue;
      const s = state.get(worker.id) ?? { heardAt: now(), ready: undefined };
      state.set(worker.id, s);
      if (now() - s.heardAt > options.stuckAfterMs) {
        options.print(
          `process ${worker.process.pid} answered no health check for ${Math.round(options.stuckAfterMs / 1000)} s: stuck, replacing it`,
        );
        state.delete(worker.id);
        worker.process.kill('SIGKILL');
        continue;
      }
      worker.send({ type: ASK });
    }
  }, options.everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    cluster.off('message', onMessage);
    cluster.off('fork', onFork);
    cluster.off('exit', onExit);
  };
}
