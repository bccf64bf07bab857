import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { Config } from '../config';
import type { Db } from '../store/db';
import { CallTrackRenderer, RenderError } from '../calltrack-render/renderer';
import { Dispatcher, Unplayable, type DispatcherLog } from './dispatcher';
import { DialQueue } from './queue';
import { simulatedProvider } from './providers/simulated';
import { restProvider, type RestProvider } from './providers/rest';
import type { TelephonyProvider } from './providers/types';

export interface Dialer {
  renderer: CallTrackRenderer;
  queue: DialQueue;
  provider: TelephonyProvider;
  /** The carrier's status callbacks, when the provider is a REST carrier. */
  rest: RestProvider | null;
  dispatcher: Dispatcher;
  stop(): void;
}

/** Public address of a call's rendered track: what the carrier plays and the share page links. */
export function trackPath(userId: string, callId: string): string {
  return `/Jinglecard/${encodeURIComponent(userId)}/${encodeURIComponent(callId)}/track.mp3`;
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
  deps: { now?: () => number; renderer?: CallTrackRenderer; provider?: TelephonyProvider } = {},
): Dialer {
  const settings = config.dialer;
  const now = deps.now ?? Date.now;
  const renderer = deps.renderer ?? createRenderer(config);
  const queue = new DialQueue(db, {
    owner: `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`,
    leaseMs: settings.leaseMs,
    callsPerSecond: settings.callsPerSecond,
    maxConcurrent: settings.maxConcurrent,
    now,
  });
  let rest: RestProvider | null = null;
  let provider = deps.provider;
  if (!provider) {
    if (settings.provider === 'rest') {
      rest = restProvider({
        ...settings.rest,
        statusCallbackUrl: `${config.publicUrl}/dialer/carrier/status`,
      });
      provider = rest;
    } else {
      provider = simulatedProvider(db, { ...settings.simulated, now });
    }
  }
  const dispatcher = new Dispatcher({
    queue,
    provider,
    callsPerSecond: settings.callsPerSecond,
    attempts: settings.attempts,
    retryDelayMs: settings.retryDelayMs,
    ringTimeoutMs: settings.ringTimeoutMs,
    leaseMs: settings.leaseMs,
    pollMs: settings.pollMs,
    log,
    now,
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
  const sweep = setInterval(() => renderer.sweep(settings.trackCacheDays * 86_400_000), 3_600_000);
  sweep.unref();
  return {
    renderer,
    queue,
    provider,
    rest,
    dispatcher,
    stop() {
      clearInterval(sweep);
      dispatcher.stop();
      provider.close?.();
    },
  };
}
