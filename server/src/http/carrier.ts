/*
 * Reads each posted callback as a form and hands it, with its signature header, to the provider,
 * whose verdict picks between a 403 and an empty XML reply.
 */
import type { FastifyInstance } from 'fastify';
import { readForm } from './form';
import type { RestProvider } from '../dialer/providers/rest';

/** The carrier's status callbacks for calls the server placed; unsigned or forged ones get 403. */
export function registerCarrierCallbacks(app: FastifyInstance, provider: RestProvider): void {
  app.post('/dialer/carrier/status', async (request, reply) => {
    const form = await readForm(request);
    const signature = request.headers['x-twilio-signature'];
    // A missing header goes on as undefined, leaving the verdict to the provider.
    if (!provider.callback(form, typeof signature === 'string' ? signature : undefined)) {
      request.log.warn('carrier callback with a bad signature refused');
      return reply.code(403).send({ error: 'bad_signature' });
    }
    return reply.type('text/xml').send('<Response/>');
  });
}
