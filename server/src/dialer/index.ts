/*
 * Assembles the outgoing-call machinery from configuration: a renderer for call audio, a queue of
 * due calls, a telephony provider and the dispatcher that joins them. The dispatcher asks for a
 * job's track just when it needs one, and the renderer's cache lets a track rendered ahead be
 * reused then. Two background timers share that renderer, one rendering tracks of calls coming
 * due, the other clearing old tracks and ended calls. An optional observer is wrapped around the
 * queue and the provider, and one clock function serves all the parts.
 */
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { Config } from '../config';
import type { Db } from '../store/db';
import { CallTrackRenderer, RenderError } from '../calltrack-render/renderer';
import { Dispatcher, Unplayable, type DispatcherLog } from './dispatcher';
import { DialQueue } from './queue';
import { ObservedQueue, observeProvider, type DialObserver } from './observer';
import { clearEndedCalls } from '../calls/retention';
import { simulatedProvider } from './providers/simulated';
import { restProvider, type RestProvider } from './providers/rest';
import type { TelephonyProvider } from './providers/types';

export interface Dialer {
  renderer: CallTrackRenderer;
  queue: DialQueue;
  /**
   * The provider as created or injected, without the observer's wrapper; the dispatcher holds the
   * wrapped one.
   */
  provider: TelephonyProvider;
  /** The carrier's status callbacks, when the provider is a REST carrier. */
  rest: RestProvider | null;
  dispatcher: Dispatcher;
  stop(): Promise<void>;
}

/** Public address of a call's rendered track: what the carrier plays and the share page links. */
function trackPath(userId: string, callId: string): string {
  // Encoding keeps an id that contains a slash within its own path segment.
  return `/Jinglecard/${encodeURIComponent(userId)}/${encodeURIComponent(callId)}/track.mp3`;
}

/**
 * Renders ahead the tracks of calls due within `aheadMs`, soonest first, so that at their time a call
 * only has to be dialled. Returns how many tracks were rendered (those already cached are skipped).
 */
export async function prerenderDue(
  db: Db,
  renderer: CallTrackRenderer,
  now: number,
  aheadMs = 15 * 60_000,
  limit = 500,
): Promise<number> {
  // Both dialects expand an account's calls array into rows named c, so the rest of the query is
  // shared.
  const calls =
    db.dialect === 'pg'
      ? `jsonb_array_elements(a.record_json::jsonb -> 'calls') AS c`
      : `json_each(a.record_json, '$.calls') AS c`;
  // Overdue calls are left out: at 12:00 with the default window, a call due at 12:10 is picked
  // and one due at 11:59 is not.
  const rows = await db.all<{ details: string | null }>(
    `SELECT c.value ->> 'json' AS details
     FROM dial_due AS d JOIN app_accounts AS a ON a.user_id = d.user_id, ${calls}
     WHERE d.due_at BETWEEN ? AND ? AND c.value ->> 'id' = d.call_id
     ORDER BY d.due_at LIMIT ?`,
    [now, now + aheadMs, limit],
  );
  let rendered = 0;
  for (const { details } of rows) {
    if (renderer.cached(details)) continue;
    try {
      await renderer.render(details);
      rendered++;
    } catch {
      // an unplayable call is reported when it is due
    }
  }
  return rendered;
}

export function createRenderer(config: Config): CallTrackRenderer {
  return new CallTrackRenderer({
    audioDir: config.audioDir,
    assetsDir: config.assetsDir,
    cacheDir: path.join(config.dataDir, 'tracks'),
  });
}

export function createDialer(
  config: Config,
  db: Db,
  log: DispatcherLog,
  deps: {
    now?: () => number;
    renderer?: CallTrackRenderer;
    /**
     * An injected provider overrides the configured choice, and `rest` then stays null.
     */
    provider?: TelephonyProvider;
    /** Told of every step of every call (metrics, history, the call's log lines). */
    observer?: DialObserver;
  } = {},
): Dialer {
  const settings = config.dialer;
  const now = deps.now ?? Date.now;
  const renderer = deps.renderer ?? createRenderer(config);
  // The random suffix tells apart two processes that happen to have the same host name and pid.
  // Per-account limits are given only when the REST carrier has more than one account; otherwise
  // just the overall limits apply.
  const queueOptions: ConstructorParameters<typeof DialQueue>[1] = {
    owner: `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`,
    leaseMs: settings.leaseMs,
    callsPerSecond: settings.callsPerSecond,
    maxConcurrent: settings.maxConcurrent,
    accounts:
      settings.provider === 'rest' && settings.rest.accounts.length > 1
        ? settings.rest.accounts.map((a) => ({
            name: a.accountSid,
            callsPerSecond: a.callsPerSecond,
            maxConcurrent: a.maxConcurrent,
          }))
        : undefined,
    now,
  };
  const queue = deps.observer
    ? new ObservedQueue(db, queueOptions, deps.observer)
    : new DialQueue(db, queueOptions);
  let rest: RestProvider | null = null;
  let provider = deps.provider;
  if (!provider) {
    if (settings.provider === 'rest') {
      // The spread fields already describe the default account, so only the entries after the
      // first are passed as further ones.
      rest = restProvider({
        ...settings.rest,
        callerName: settings.rest.callerName || undefined,
        accounts: settings.rest.accounts.slice(1),
        statusCallbackUrl: `${config.publicUrl}/dialer/carrier/status`,
      });
      provider = rest;
    } else {
      provider = simulatedProvider(db, { ...settings.simulated, now });
    }
  }
  const dispatcher = new Dispatcher({
    queue,
    provider: deps.observer ? observeProvider(provider, deps.observer) : provider,
    callsPerSecond: settings.callsPerSecond,
    attempts: settings.attempts,
    retryDelayMs: settings.retryDelayMs,
    ringTimeoutMs: settings.ringTimeoutMs,
    shortCallMs: settings.shortCallMs,
    leaseMs: settings.leaseMs,
    pollMs: settings.pollMs,
    log,
    now,
    // A RenderError becomes Unplayable, which marks the call's own content as the problem. Other
    // errors pass through unchanged, so the dispatcher can tell the two apart.
    async track(job) {
      try {
        const track = await renderer.render(job.details);
        return { url: config.publicUrl + trackPath(job.userId, job.callId), durationMs: track.durationMs };
      } catch (error) {
        if (error instanceof RenderError) throw new Unplayable(error.message);
        throw error;
      }
    },
  });
  // Runs hourly. The cache age is converted from days to milliseconds, so 2 days become
  // 172,800,000.
  const sweep = setInterval(() => {
    renderer.sweep(settings.trackCacheDays * 86_400_000);
    clearEndedCalls(db, renderer, now()).catch((error) =>
      log.warn({ err: String(error) }, 'clearing ended calls failed'),
    );
  }, 3_600_000);
  sweep.unref();
  // Rendering may outlast the 30-second interval; the flag makes later ticks skip until the
  // current run settles, whether it succeeded or failed.
  let prerendering = false;
  const ahead = setInterval(() => {
    if (prerendering) return;
    prerendering = true;
    prerenderDue(db, renderer, now())
      .catch((error) => log.warn({ err: String(error) }, 'rendering tracks ahead failed'))
      .finally(() => (prerendering = false));
  }, 30_000);
  ahead.unref();
  return {
    renderer,
    queue,
    provider,
    rest,
    dispatcher,
    // The timers go first so no new background run starts, but a run already under way is not
    // awaited. Closing the provider drops the listeners or timers of watched calls before the
    // dispatcher's own stop is awaited.
    async stop() {
      clearInterval(sweep);
      clearInterval(ahead);
      provider.close?.();
      await dispatcher.stop();
    },
  };
}
