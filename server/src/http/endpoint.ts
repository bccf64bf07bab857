import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import type { EndpointName } from '@hollyring/core';
import { parseFields, readForm } from './form';

export type Reply = Record<string, unknown>;

/**
 * Who sent a request, for the per-client limits: the peer address, or behind a TRUST_PROXY proxy the
 * client it forwards for.
 */
export interface RequestContext {
  client: string;
}

/**
 * One API endpoint: a POST of a form under /api/, its fields checked by `schema`, a JSON reply. A field
 * the schema refuses (an over-long e-mail, say) is something a parent can cause, so it is answered like
 * any other refusal of the endpoint: a 200 reply with the endpoint's own `error` (`refuse`).
 */
export function endpoint<T extends z.ZodType>(
  app: FastifyInstance,
  name: EndpointName,
  schema: T,
  handler: (fields: z.infer<T>, context: RequestContext) => Reply | Promise<Reply>,
  refuse: (field: string) => Reply = (field) => ({ error: `invalid_${field}` }),
): void {
  app.post(`/api/${name}`, async (request) => {
    const parsed = parseFields(schema, await readForm(request));
    if ('refused' in parsed) return refuse(parsed.refused);
    return handler(parsed.fields, { client: request.ip });
  });
}
