import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { z } from 'zod';
import { safeEqual } from '../accounts/secrets';

/** Caps on a request form. The largest honest field is a user record of 20 calls (~30 KB escaped). */
export const formLimits = {
  fields: 32,
  fieldNameSize: 64,
  fieldSize: 256 * 1024,
  bodyBytes: 512 * 1024,
};

export class FormError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
  ) {
    super(error);
  }
}

export type Form = Record<string, string>;

declare module 'fastify' {
  interface FastifyRequest {
    form?: Form;
  }
}

/** Multipart (what the app sends) and URL-encoded forms, text fields only, within `formLimits`. */
export async function registerFormParsing(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: {
      fields: formLimits.fields,
      fieldNameSize: formLimits.fieldNameSize,
      fieldSize: formLimits.fieldSize,
      files: 0,
      parts: formLimits.fields,
      headerPairs: 100,
    },
  });
  addUrlEncodedParser(app, formLimits);
}

/**
 * The URL-encoded form parser of this context, capped at `limits.fields` fields and `limits.bodyBytes`
 * bytes. A plugin context may replace it with other caps (the carrier's callbacks).
 */
export function addUrlEncodedParser(
  app: FastifyInstance,
  limits: { fields: number; bodyBytes: number },
): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: limits.bodyBytes },
    (_req, body, done) => {
      const params = new URLSearchParams(body as string);
      const form: Form = {};
      let count = 0;
      for (const [name, value] of params) {
        if (++count > limits.fields) return done(new FormError(413, 'too_many_fields'), undefined);
        if (name in Object.prototype) return done(new FormError(400, 'invalid_field_name'), undefined);
        form[name] = value;
      }
      done(null, form);
    },
  );
}

/**
 * Counts the bytes the multipart parser actually reads and stops it at the cap. `Content-Length` alone
 * is not enough: a chunked body has none, and without this each field would be buffered up to its own
 * cap (32 fields of 256 KB).
 */
function capMultipartBytes(request: FastifyRequest): void {
  const raw = request.raw;
  let read = 0;
  const count = (chunk: Buffer) => {
    read += chunk.length;
    if (read <= formLimits.bodyBytes) return;
    raw.off('data', count);
    // The parser ends on the request's error; the rest of the body is never read.
    raw.unpipe();
    raw.pause();
    raw.emit('error', new FormError(413, 'request_too_large'));
  };
  raw.on('data', count);
}

/** Reads the request's form into `request.form`; a form that cannot be read is answered as a FormError. */
export async function readForm(request: FastifyRequest): Promise<Form> {
  if (request.form) return request.form;
  const length = Number(request.headers['content-length'] ?? 0);
  if (length > formLimits.bodyBytes) throw new FormError(413, 'request_too_large');
  let form: Form = {};
  if (request.isMultipart()) {
    capMultipartBytes(request);
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') throw new FormError(400, 'files_not_accepted');
        if (part.valueTruncated || part.fieldnameTruncated) throw new FormError(413, 'field_too_large');
        form[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    } catch (err) {
      if (err instanceof FormError) throw err;
      const { statusCode: status, code } = err as { statusCode?: number; code?: string };
      if (code === 'FST_FILES_LIMIT') throw new FormError(400, 'files_not_accepted');
      if (status === 413) throw new FormError(413, 'form_too_large');
      throw new FormError(400, 'malformed_form');
    }
  } else if (request.body !== undefined && request.body !== null) {
    const body = request.body;
    if (typeof body !== 'object' || Array.isArray(body)) throw new FormError(415, 'form_expected');
    // Only the URL-encoded parser yields plain string maps; JSON bodies are not a form.
    const contentType = String(request.headers['content-type'] ?? '');
    if (!contentType.startsWith('application/x-www-form-urlencoded'))
      throw new FormError(415, 'form_expected');
    form = body as Form;
  }
  request.form = form;
  return form;
}

/** U+0000 in a text: PostgreSQL cannot store it in a text column (SQLite can), so no field carries one. */
const hasNul = (value: string) => value.includes('\0');

/** Common text field: absent means "", every field has a length cap, and none holds a NUL. */
export const text = (max: number) =>
  z
    .string()
    .max(max)
    .refine((v) => !hasNul(v))
    .default('');

/** The form's fields, or the name of the first field the schema refused. */
export function parseFields<T extends z.ZodType>(
  schema: T,
  form: Form,
): { fields: z.infer<T> } | { refused: string } {
  const result = schema.safeParse(form);
  if (result.success) return { fields: result.data };
  return { refused: result.error.issues[0]?.path.join('.') || 'form' };
}

/** True when the request carries the configured key, compared in constant time. */
export function hasApiKey(request: FastifyRequest, apiKey: string): boolean {
  const given = request.headers['x-api-key'];
  return typeof given === 'string' && safeEqual(given, apiKey);
}

/** Rejects a request that lacks the configured key; attached to every /api route itself. */
export function apiKeyCheck(apiKey: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!hasApiKey(request, apiKey)) return reply.code(401).send({ error: 'unauthorized' });
  };
}
