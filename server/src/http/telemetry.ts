import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  endpoints,
  telemetryLimits as L,
  telemetryNamePattern,
  telemetryIdPattern,
  telemetryParamKeyPattern,
  telemetryPlatforms,
  type TelemetryBatch,
} from '@hollyring/core';
import type { Db } from '../store/db';
import { TelemetryStore } from '../store/telemetry';
import { clientRate } from './clientRate';
import { readForm } from './form';
import { telemetryScrubber } from './telemetryScrub';

const HOUR_MS = 3_600_000;

const entrySchema = z.object({
  id: z.string().regex(telemetryIdPattern).optional(),
  kind: z.enum(['event', 'error']),
  name: z.string().regex(telemetryNamePattern),
  params: z
    .record(
      z.string().regex(telemetryParamKeyPattern),
      z.union([z.string().max(L.paramValueLength), z.number().finite(), z.boolean()]),
    )
    .refine((p) => Object.keys(p).length <= L.params, 'too many params')
    .optional(),
  detail: z.string().max(L.detailLength).optional(),
  at: z.number().int().nonnegative(),
});

const batchSchema = z.object({
  appVersion: z.string().min(1).max(L.versionLength),
  platform: z.enum(telemetryPlatforms),
  installId: z.string().regex(/^[A-Za-z0-9-]{8,64}$/),
  entries: z.array(entrySchema).min(1).max(L.entriesPerBatch),
});

const formSchema = z.object({ batch: z.string(), time_zone: z.string().max(64).optional() });

export interface TelemetryDeps {
  db: Db;
  now: () => number;
  retentionDays: number;
  rate: { burst: number; perHour: number };
  /** The catalogue's first names: masked wherever a report carries one. */
  firstNames: Iterable<string>;
}

/**
 * Batches of analytics events and error reports. Each is checked whole (a batch outside the limits is
 * refused whole, so the app can drop it rather than resend it forever), scrubbed once more (see
 * telemetryScrubber), and stored with the app's version and platform. Rows older than the
 * retention period are removed hourly, by a timer and by the batches themselves when the timer has not
 * run (a sleeping machine, a test's clock).
 */
export function registerTelemetry(app: FastifyInstance, deps: TelemetryDeps): TelemetryStore {
  const store = new TelemetryStore(deps.db, deps.now);
  const scrub = telemetryScrubber(deps.firstNames);
  const rate = clientRate(deps.db, 'telemetry', deps.rate.burst, deps.rate.perHour, deps.now);
  let prunedAt = -Infinity;
  const prune = async () => {
    prunedAt = deps.now();
    try {
      const removed = await store.prune(deps.retentionDays);
      if (removed) app.log.info({ removed }, 'expired telemetry removed');
    } catch (err) {
      app.log.warn({ err: { message: (err as Error).message } }, 'telemetry retention failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await prune();
    timer = setInterval(() => void prune(), HOUR_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));

  app.post(`/api/${endpoints.telemetry}`, async (request, reply) => {
    const waitMs = await rate.take(request.ip);
    if (waitMs > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(waitMs / 1000)))
        .send({ error: 'too_many_requests' });
    }
    // The whole request is a little more than its one field; anything larger is refused unread.
    if (Number(request.headers['content-length'] ?? 0) > L.batchBytes + 4096) {
      return reply.code(413).header('Connection', 'close').send({ error: 'batch_too_large' });
    }
    const form = formSchema.safeParse(await readForm(request));
    if (!form.success) return reply.code(400).send({ error: 'invalid_batch' });
    if (Buffer.byteLength(form.data.batch, 'utf8') > L.batchBytes) {
      return reply.code(413).send({ error: 'batch_too_large' });
    }
    let json: unknown;
    try {
      json = JSON.parse(form.data.batch);
    } catch {
      return reply.code(400).send({ error: 'invalid_batch' });
    }
    const parsed = batchSchema.safeParse(json);
    if (!parsed.success) return reply.code(400).send({ error: 'invalid_batch' });

    // Scrubbed again here (a NUL is dropped rather than refused: PostgreSQL cannot store one, and
    // refusing the batch would lose the rest of a crash report over a stray byte).
    const batch: TelemetryBatch = {
      ...parsed.data,
      appVersion: scrub.appVersion(parsed.data.appVersion),
      entries: parsed.data.entries.map((e) => ({
        id: e.id,
        kind: e.kind,
        name: e.name,
        at: e.at,
        params: scrub.params(e.params),
        detail: e.detail === undefined ? undefined : scrub.detail(e.detail).slice(0, L.detailLength),
      })),
    };
    await store.insert(batch);
    // Entries stored before (a batch resent after the page closed) count as accepted: the app drops them.
    const accepted = batch.entries.length;
    if (deps.now() - prunedAt >= HOUR_MS) await prune();
    return { accepted };
  });
  return store;
}
