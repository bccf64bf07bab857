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
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: formLimits.bodyBytes },
    (_req, body, done) => {
      const params = new URLSearchParams(body as string);
      const form: Form = {};
      let count = 0;
      for (const [name, value] of params) {
        if (++count > formLimits.fields) return done(new FormError(413, 'too_many_fields'), undefined);
        if (name in Object.prototype) return done(new FormError(400, 'invalid_field_name'), undefined);
        form[name] = value;
      }
      done(null, form);
    },
  );
}

/** Reads the request's form into `request.form`; a form that cannot be read is answered as a FormError. */
export async function readForm(request: FastifyRequest): Promise<Form> {
  if (request.form) return request.form;
  const length = Number(request.headers['content-length'] ?? 0);
  if (length > formLimits.bodyBytes) throw new FormError(413, 'request_too_large');
  let form: Form = {};
  if (request.isMultipart()) {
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

/** Common text field: absent means "", and every field has a length cap. */
export const text = (max: number) => z.string().max(max).default('');

export function parseFields<T extends z.ZodType>(schema: T, form: Form): z.infer<T> {
  const result = schema.safeParse(form);
  if (!result.success) {
    const issue = result.error.issues[0];
    const field = issue?.path.join('.') || 'form';
    throw new FormError(400, `invalid_${field}`);
  }
  return result.data;
}

/** Rejects an /api request that lacks the configured key, comparing in constant time. */
export function apiKeyCheck(apiKey: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers['x-api-key'];
    if (typeof given !== 'string' || !safeEqual(given, apiKey)) {
      return reply.code(401).send({ error: 'unauthorized' });
    }
  };
}
