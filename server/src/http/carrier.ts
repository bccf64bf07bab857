import type { FastifyInstance } from 'fastify';
import { addUrlEncodedParser, readForm } from './form';
import type { RestProvider } from '../dialer/providers/rest';

/**
 * Caps on a carrier callback: a completed call with machine detection carries 35-40 fields (and
 * carriers add more over time), well over the app's 32; the bytes stay capped all the same.
 */
const carrierFormLimits = { fields: 128, bodyBytes: 64 * 1024 };

/** The carrier's status callbacks for calls the server placed; unsigned or forged ones get 403. */
export function registerCarrierCallbacks(app: FastifyInstance, provider: RestProvider): void {
  void app.register(async (carrier) => {
    // this context's own form parser: the app's caps stay as they are everywhere else
    carrier.removeContentTypeParser('application/x-www-form-urlencoded');
    addUrlEncodedParser(carrier, carrierFormLimits);
    carrier.post('/dialer/carrier/status', async (request, reply) => {
      const form = await readForm(request);
      const signature = request.headers['x-twilio-signature'];
      if (!provider.callback(form, typeof signature === 'string' ? signature : undefined)) {
        request.log.warn('carrier callback with a bad signature refused');
        return reply.code(403).send({ error: 'bad_signature' });
      }
      return reply.type('text/xml').send('<Response/>');
    });
  });
}
