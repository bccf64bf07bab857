import crypto from 'node:crypto';
import {
  ProviderError,
  type AnsweredBy,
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
  /** Caller numbers by the callee's region (ISO alpha-2): a local number is answered more often. */
  fromByRegion?: Record<string, string>;
  /** Caller name, sent where configured (carriers that support one show it). */
  callerName?: string;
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

/** The carrier's answering-machine verdict: human, machine_start, machine_end_beep, fax, unknown … */
function answeredByOf(value: unknown): AnsweredBy | undefined {
  if (typeof value !== 'string' || !value) return undefined;
  if (value === 'human') return 'human';
  if (value.startsWith('machine') || value === 'fax') return 'machine';
  return 'unknown';
}

/** Whole seconds as the carrier reports them, in milliseconds. */
function durationOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n * 1000 : undefined;
}

/**
 * A refused request: the carrier's 4xx says the request itself is wrong (an invalid or barred number,
 * a caller ID it does not allow) and would be refused again; 5xx, 408 and 429 are the carrier's own
 * trouble or pace and pass.
 */
function refusal(res: Response, body: { message?: unknown; code?: unknown }): ProviderError {
  const message = typeof body.message === 'string' ? body.message : `HTTP ${res.status}`;
  const code = typeof body.code === 'number' || typeof body.code === 'string' ? ` (code ${body.code})` : '';
  const temporary = res.status >= 500 || res.status === 408 || res.status === 425 || res.status === 429;
  const seconds = Number(res.headers.get('retry-after'));
  return new ProviderError(`carrier refused the call: HTTP ${res.status}${code}: ${message}`, {
    permanent: !temporary && res.status >= 400 && res.status < 500,
    retryAfterMs: Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 3600) * 1000 : undefined,
  });
}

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

  interface CallState {
    status: string;
    answeredBy?: AnsweredBy;
    durationMs?: number;
  }

  async function lookup(sid: string): Promise<CallState | null> {
    try {
      const res = await request(`${calls}/${encodeURIComponent(sid)}.json`, {
        headers: { Authorization: auth },
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) return null;
      const body = (await res.json()) as { status?: unknown; answered_by?: unknown; duration?: unknown };
      if (typeof body.status !== 'string') return null;
      return {
        status: body.status,
        answeredBy: answeredByOf(body.answered_by),
        durationMs: durationOf(body.duration),
      };
    } catch {
      return null;
    }
  }

  function deliver(sid: string, state: CallState): void {
    const listener = listeners.get(sid);
    if (!listener) return;
    const { status, answeredBy, durationMs } = state;
    if (status === 'in-progress') listener({ type: 'answered', answeredBy });
    else if (ENDS[status]) listener({ type: 'ended', outcome: ENDS[status], answeredBy, durationMs });
  }

  /** The account's calls to a number from the list, as `{sid, date_created}`. */
  async function listCalls(filter: Record<string, string>): Promise<{ sid: string; created: number }[]> {
    const query = new URLSearchParams({ ...filter, PageSize: '50' });
    let res: Response;
    try {
      res = await request(`${calls}.json?${query}`, {
        headers: { Authorization: auth },
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw new ProviderError(`carrier unreachable: ${(error as Error).message}`);
    }
    if (!res.ok) throw new ProviderError(`carrier call list: HTTP ${res.status}`);
    const body = (await res.json().catch(() => ({}))) as { calls?: unknown };
    if (!Array.isArray(body.calls)) throw new ProviderError('carrier call list: no calls in the reply');
    return body.calls.flatMap((c: { sid?: unknown; date_created?: unknown }) =>
      typeof c?.sid === 'string' ? [{ sid: c.sid, created: Date.parse(String(c.date_created)) }] : [],
    );
  }

  return {
    name: 'rest',
    async place(req: PlaceRequest) {
      const form = new URLSearchParams();
      form.set('To', req.to);
      form.set('From', (req.region && options.fromByRegion?.[req.region]) || options.from);
      if (options.callerName) form.set('CallerName', options.callerName);
      form.set('Twiml', `<Response><Play>${xmlEscape(req.trackUrl)}</Play></Response>`);
      form.set('StatusCallback', options.statusCallbackUrl);
      form.set('StatusCallbackMethod', 'POST');
      for (const event of ['initiated', 'ringing', 'answered', 'completed'])
        form.append('StatusCallbackEvent', event);
      form.set('Timeout', String(Math.round(req.ringTimeoutMs / 1000)));
      // "Enable" answers as soon as it knows (a machine is then hung up on and called again later);
      // "DetectMessageEnd" waits for the greeting's beep, so the message is recorded whole
      if (req.machineDetection) {
        form.set(
          'MachineDetection',
          req.machineDetection === 'leave-message' ? 'DetectMessageEnd' : 'Enable',
        );
      }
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
      let body: { sid?: unknown; message?: unknown; code?: unknown } = {};
      try {
        body = (await res.json()) as typeof body;
      } catch {
        // an error page: the status says enough
      }
      if (!res.ok) throw refusal(res, body);
      if (typeof body.sid !== 'string') throw new ProviderError('carrier reply without a call id');
      return { providerCallId: body.sid };
    },
    async findPlaced({ to, since }) {
      // Calls to the number since the try began. A call the carrier still holds queued may have no
      // start time yet, so those are asked for apart. A minute of slack covers the clocks' skew.
      const day = new Date(since - 86_400_000).toISOString().slice(0, 10);
      const found = [
        ...(await listCalls({ To: to, 'StartTime>': day })),
        ...(await listCalls({ To: to, Status: 'queued' })),
      ].filter((c) => !(c.created < since - 60_000));
      found.sort((a, b) => a.created - b.created);
      return found[0]?.sid ?? null;
    },
    async hangUp(sid) {
      const res = await request(`${calls}/${encodeURIComponent(sid)}.json`, {
        method: 'POST',
        headers: { Authorization: auth, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ Status: 'completed' }).toString(),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new ProviderError(`carrier refused to hang up: HTTP ${res.status}`);
    },
    watch(sid, listener, watchOptions) {
      listeners.set(sid, listener);
      let stopped = false;
      // A call taken over after a restart may have ended meanwhile: catch up first. Then poll slowly
      // in case the callbacks go to another server process.
      const poll = async () => {
        const state = await lookup(sid);
        if (!stopped && state) deliver(sid, state);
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
      if (params.CallSid && params.CallStatus) {
        deliver(params.CallSid, {
          status: params.CallStatus,
          answeredBy: answeredByOf(params.AnsweredBy),
          durationMs: durationOf(params.CallDuration),
        });
      }
      return true;
    },
    close() {
      listeners.clear();
    },
  };
}
