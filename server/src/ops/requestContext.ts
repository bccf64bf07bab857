import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DispatcherLog } from '../dialer/dispatcher';

const context = new AsyncLocalStorage<{ requestId: string }>();

/**
 * Request ids unique across processes and restarts (Fastify's own count from 1 in every process), so
 * that one id in the logs of a cluster names one request.
 */
export function newRequestId(): string {
  return crypto.randomBytes(8).toString('hex');
}

/**
 * Runs each request in a context that carries its id, so that work it sets off outside the request's
 * own logger (the dispatcher hearing of a carrier's callback) can say which request caused it.
 */
export function registerRequestContext(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    context.run({ requestId: request.id }, done);
  });
}

/** The id of the request whose work is running, if any. */
export function currentRequestId(): string | undefined {
  return context.getStore()?.requestId;
}

/** A log whose lines carry the id of the request that caused them, under Fastify's own name for it. */
export function withRequestIds(log: DispatcherLog): DispatcherLog {
  const fields = (f: Record<string, unknown>) => {
    const reqId = currentRequestId();
    return reqId ? { ...f, reqId } : f;
  };
  return {
    info: (f, message) => log.info(fields(f), message),
    warn: (f, message) => log.warn(fields(f), message),
  };
}
