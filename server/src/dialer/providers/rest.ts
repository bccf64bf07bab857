import crypto from 'node:crypto';
import {
  ProviderError,
  type EndOutcome,
  type PlaceRequest,
  type ProviderEvent,
  type TelephonyProvider,
} from './types';

export interface RestOptions {
  /** Base of the REST API, without the /Accounts part. */
  apiBase: string;
  accountSid: string;
  authToken: string;
  /** Caller number in E.164. */
  from: string;
  /** Our address for the carrier's status callbacks; also the address their signatures are made over. */
  statusCallbackUrl: string;
  /** How often a call is looked up while no callback has ended it (callbacks may reach another process). */
  pollMs?: number;
  fetch?: typeof fetch;
}

export interface RestProvider extends TelephonyProvider {
  /**
   * A status callback from the carrier. Returns false when its signature does not prove it came from
   * the carrier (then nothing is done with it).
   */
  callback(params: Record<string, string>, signature: string | undefined): boolean;
}

const ENDS: Record<string, EndOutcome> = {
  completed: 'completed',
  busy: 'busy',
  failed: 'failed',
  'no-answer': 'no-answer',
  canceled: 'canceled',
};

/**
 * The carrier's signature of a callback: HMAC-SHA1 keyed with the auth token over the callback address
 * followed by every form field's name and value, in the order of the names; Base64.
 */
export function callbackSignature(authToken: string, url: string, params: Record<string, string>): string {
  const data = Object.keys(params)
    .sort()
    .reduce((text, name) => text + name + params[name], url);
  return crypto.createHmac('sha1', authToken).update(Buffer.from(data, 'utf8')).digest('base64');
}

function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Outbound calls through a carrier's REST API: the call plays the track's address once answered. */
export function restProvider(options: RestOptions): RestProvider {
  const request = options.fetch ?? fetch;
  const auth = 'Basic ' + Buffer.from(`${options.accountSid}:${options.authToken}`).toString('base64');
  const calls = `${options.apiBase}/Accounts/${encodeURIComponent(options.accountSid)}/Calls`;
  const listeners = new Map<string, (event: ProviderEvent) => void>();
  const pollMs = options.pollMs ?? 20_000;

  async function lookup(sid: string): Promise<string | null> {
    try {
      const res = await request(`${calls}/${encodeURIComponent(sid)}.json`, {
        headers: { Authorization: auth },
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) return null;
      const body = (await res.json()) as { status?: unknown };
      return typeof body.status === 'string' ? body.status : null;
    } catch {
      return null;
    }
  }

  function deliver(sid: string, status: string): void {
    const listener = listeners.get(sid);
    if (!listener) return;
    if (status === 'in-progress') listener({ type: 'answered' });
    else if (ENDS[status]) listener({ type: 'ended', outcome: ENDS[status] });
  }

  return {
    name: 'rest',
    async place(req: PlaceRequest) {
      const form = new URLSearchParams();
      form.set('To', req.to);
      form.set('From', options.from);
      form.set('Twiml', `<Response><Play>${xmlEscape(req.trackUrl)}</Play></Response>`);
      form.set('StatusCallback', options.statusCallbackUrl);
      form.set('StatusCallbackMethod', 'POST');
      for (const event of ['initiated', 'ringing', 'answered', 'completed'])
        form.append('StatusCallbackEvent', event);
      form.set('Timeout', String(Math.round(req.ringTimeoutMs / 1000)));
      let res: Response;
      try {
        res = await request(`${calls}.json`, {
          method: 'POST',
          headers: { Authorization: auth, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
          signal: AbortSignal.timeout(10_000),
        });
      } catch (error) {
        throw new ProviderError(`carrier unreachable: ${(error as Error).message}`);
      }
      let body: { sid?: unknown; message?: unknown } = {};
      try {
        body = (await res.json()) as typeof body;
      } catch {
        // an error page: the status says enough
      }
      if (!res.ok || typeof body.sid !== 'string') {
        const message = typeof body.message === 'string' ? body.message : `HTTP ${res.status}`;
        throw new ProviderError(`carrier refused the call: ${message}`);
      }
      return { providerCallId: body.sid };
    },
    watch(sid, listener, watchOptions) {
      listeners.set(sid, listener);
      let stopped = false;
      // A call taken over after a restart may have ended meanwhile: catch up first. Then poll slowly
      // in case the callbacks go to another server process.
      const poll = async () => {
        const status = await lookup(sid);
        if (!stopped && status) deliver(sid, status);
      };
      if (watchOptions?.resumed) void poll();
      const timer = setInterval(() => void poll(), pollMs);
      timer.unref();
      return () => {
        stopped = true;
        clearInterval(timer);
        if (listeners.get(sid) === listener) listeners.delete(sid);
      };
    },
    callback(params, signature) {
      if (!signature) return false;
      const expected = Buffer.from(callbackSignature(options.authToken, options.statusCallbackUrl, params));
      const given = Buffer.from(signature);
      if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return false;
      if (params.AccountSid !== options.accountSid) return false;
      if (params.CallSid && params.CallStatus) deliver(params.CallSid, params.CallStatus);
      return true;
    },
    close() {
      listeners.clear();
    },
  };
}
