import {
  knownPrivateValues,
  makeScrubber,
  scrubParams,
  telemetryLimits,
  telemetryNamePattern,
  type TelemetryEntry,
} from '@hollyring/core/contract';

import type { AnalyticsSink } from '../../platform/analytics';
import type { CrashSink } from '../../platform/crashReports';
import type { LogSink } from '../../platform/log';
import { nextBatch, type BatchMeta } from './batch';
import { randomId } from './ids';
import { TelemetryQueue, type QueueStorage } from './queue';

export interface TelemetryDeps {
  storage: QueueStorage;
  /** Sends the form; resolves with the reply's status, rejects when none came. */
  send(form: FormData, opts: { leaving: boolean }): Promise<number>;
  /** Who is sending: version, platform, installation (read at each batch). */
  meta(): BatchMeta;
  /** The records whose private fields must not leave the device (the user record, the call in hand). */
  privateSources(): unknown[];
  /** True while nothing may be sent or recorded (development builds). */
  disabled(): boolean;
  /** True while the device is known to be offline: nothing is attempted. */
  offline(): boolean;
  now(): number;
  /** Developer log for the service's own troubles; never the error level, which would report itself. */
  note(message: string): void;
}

/** Batches sent at most per flush, so one flush never holds the connection for long. */
const BATCHES_PER_FLUSH = 10;
export const FLUSH_INTERVAL_MS = 60_000;
/** Statuses that mean the batch will never be accepted: it is dropped instead of sent again. */
const refused = new Set([400, 413, 422]);

/**
 * The app's analytics and error-report sink. Every event and report is scrubbed of the parent's data
 * when it is recorded, queued (in memory and in storage) and sent in batches: on an interval, when the
 * app goes to the background and when it comes back. Nothing here waits on the network for a caller,
 * throws to one, or reports its own failures.
 */
export class TelemetryService {
  readonly queue: TelemetryQueue;
  private flushing: Promise<void> | null = null;
  private recording = false;

  constructor(private readonly deps: TelemetryDeps) {
    this.queue = new TelemetryQueue(deps.storage);
  }

  /** Loads what an earlier run left; call once at start. */
  start(): Promise<void> {
    return this.queue.load().catch(() => undefined);
  }

  /** Queues one entry, scrubbed. Never throws. */
  record(
    kind: TelemetryEntry['kind'],
    name: string,
    params?: Record<string, unknown>,
    detail?: string,
  ): void {
    if (this.recording) return;
    this.recording = true;
    try {
      if (this.deps.disabled()) return;
      const cleanName = String(name).slice(0, telemetryLimits.nameLength);
      if (!telemetryNamePattern.test(cleanName)) {
        this.deps.note(`telemetry: unusable name ${JSON.stringify(cleanName)} dropped`);
        return;
      }
      const scrub = makeScrubber(knownPrivateValues(...this.deps.privateSources()));
      const entry: TelemetryEntry = {
        id: randomId(),
        kind,
        name: cleanName,
        at: Math.round(this.deps.now()),
      };
      const cleanParams = scrubParams(params, scrub);
      if (cleanParams) entry.params = cleanParams;
      if (detail !== undefined) entry.detail = scrub(String(detail)).slice(0, telemetryLimits.detailLength);
      void this.queue.push(entry);
    } catch (err) {
      this.deps.note(`telemetry: recording failed: ${String(err)}`);
    } finally {
      this.recording = false;
    }
  }

  /**
   * Sends what is queued, batch by batch, until the queue is empty or a batch is not accepted. Calls
   * made while one runs share it. `leaving` asks for a request that outlives the page.
   */
  flush(opts: { leaving?: boolean } = {}): Promise<void> {
    if (this.flushing) return this.flushing;
    this.flushing = this.sendAll(!!opts.leaving).finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async sendAll(leaving: boolean): Promise<void> {
    if (this.deps.disabled()) return;
    for (let round = 0; round < BATCHES_PER_FLUSH; round++) {
      if (this.queue.size === 0 || this.deps.offline()) return;
      const { batch, text, oversized } = nextBatch(
        this.queue.peek(telemetryLimits.entriesPerBatch),
        this.deps.meta(),
      );
      if (oversized.length) {
        await this.queue.remove(oversized);
        continue;
      }
      if (!batch) return;
      const form = new FormData();
      form.append('batch', text);
      let status: number;
      try {
        status = await this.deps.send(form, { leaving });
      } catch {
        return; // no answer: kept for the next flush
      }
      if (status >= 200 && status <= 299) {
        await this.queue.remove(batch.entries);
      } else if (refused.has(status)) {
        this.deps.note(`telemetry: the server refused a batch (${status}); dropped`);
        await this.queue.remove(batch.entries);
      } else {
        return; // 401, 429, 5xx: kept, tried again later
      }
    }
  }

  /** The sink for `platform/analytics`. */
  analyticsSink(): AnalyticsSink {
    return { logEvent: (name, params) => this.record('event', name, params) };
  }

  /**
   * The sink for `platform/crashReports`. The user identifier it is given is the parent's e-mail, which
   * never leaves the device: reports are grouped by the installation's random id instead.
   */
  crashSink(): CrashSink {
    return {
      recordError: (code, detail) => this.record('error', String(code), undefined, detail),
      setUserId: () => undefined,
    };
  }

  /** The sink for `platform/log`: error lines become error reports named "log". */
  logSink(): LogSink {
    return {
      write: (level, message, detail) => {
        if (level !== 'error') return;
        const text = detail === undefined ? String(message) : `${String(message)} ${describe(detail)}`;
        this.record('error', 'log', undefined, text);
      },
    };
  }

  /** For `platform/uncaughtErrors`: errors nothing caught become reports named "uncaught". */
  uncaughtListener(): (error: unknown, fatal: boolean) => void {
    return (error, fatal) => {
      this.record('error', 'uncaught', fatal ? { fatal } : undefined, describe(error));
      // A fatal error ends the app: what is queued goes now, or with the next start.
      if (fatal) void this.flush({ leaving: true });
    };
  }
}

/** An error or any other value as JSON text: name, message and the top of the stack for errors. */
function describe(value: unknown): string {
  try {
    if (value instanceof Error) {
      const stack = typeof value.stack === 'string' ? value.stack.split('\n').slice(1, 6).join('\n') : '';
      return JSON.stringify({ name: value.name, message: value.message, ...(stack ? { stack } : {}) });
    }
    return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    return String(value);
  }
}
