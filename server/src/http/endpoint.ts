import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import type { EndpointName } from '@hollyring/core';
import { parseFields, readForm } from './form';

export type Reply = Record<string, unknown>;

/** One API endpoint: a POST of a form under /api/, its fields checked by `schema`, a JSON reply. */
export function endpoint<T extends z.ZodType>(
  app: FastifyInstance,
  name: EndpointName,
  schema: T,
  handler: (fields: z.infer<T>) => Reply | Promise<Reply>,
): void {
  app.post(`/api/${name}`, async (request) => {
    const fields = parseFields(schema, await readForm(request));
    return handler(fields);
  });
}
