import crypto from 'node:crypto';
import {
  ProviderError,
  type AnsweredBy,
  type EndOutcome,
  type PlaceRequest,
  type ProviderEvent,
  type TelephonyProvider,
} from './types';

/** One account at the carrier: where its API is, its credentials and its caller numbers. */
interface RestAccount {
  /** Base of the REST API, without the /Accounts part. */
  apiBase: string;
  accountSid: string;
  authToken: string;
  /** Caller number in E.164. */
  from: string;
  /** Caller numbers by the callee's region (ISO alpha-2): a local number is answered more often. */
  fromByRegion?: Record<string, string>;
}

export interface RestOptions extends RestAccount {
  /** Further accounts, named by their sid in `PlaceRequest.account`; the fields above are the default. */
  accounts?: RestAccount[];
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
  const clientOf = (account: RestAccount) => ({
    account,
    auth: 'Basic ' + Buffer.from(`${account.accountSid}:${account.authToken}`).toString('base64'),
    calls: `${account.apiBase}/Accounts/${encodeURIComponent(account.accountSid)}/Calls`,
  });
  type Client = ReturnType<typeof clientOf>;
  const main = clientOf(options);
  const clients = new Map<string, Client>([[options.accountSid, main]]);
  for (const account of options.accounts ?? []) clients.set(account.accountSid, clientOf(account));
  /** The client of a call's account; calls placed before an account was removed use the default. */
  const pick = (sid: string | undefined): Client => (sid && clients.get(sid)) || main;
  const listeners = new Map<string, (event: ProviderEvent) => void>();
  const pollMs = options.pollMs ?? 20_000;

  interface CallState {
    status: string;
    answeredBy?: AnsweredBy;
    durationMs?: number;
  }

  async function lookup({ calls, auth }: Client, sid: string): Promise<CallState | null> {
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

  /**
   * Signed callbacks that came before their call was watched: a quick carrier reports the call before
   * its id is stored, and waiting for the next poll would lose the answer. Kept in order, a few only.
   */
  const early = new Map<string, CallState[]>();
  const EARLY_KEPT = 10_000;

  /** Calls are known by account and sid: a sid is only promised unique within its account. */
  const keyOf = (client: Client, sid: string) => `${client.account.accountSid}/${sid}`;

  function deliver(key: string, state: CallState, fromCallback = false): void {
    const listener = listeners.get(key);
    if (!listener) {
      if (!fromCallback) return;
      early.set(key, [...(early.get(key) ?? []), state]);
      if (early.size > EARLY_KEPT) early.delete(early.keys().next().value!);
      return;
    }
    const { status, answeredBy, durationMs } = state;
    if (status === 'in-progress') listener({ type: 'answered', answeredBy });
    else if (ENDS[status]) listener({ type: 'ended', outcome: ENDS[status], answeredBy, durationMs });
  }

  /** The account's calls to a number from the list, as `{sid, date_created}`. */
  async function listCalls(
    { calls, auth }: Client,
    filter: Record<string, string>,
  ): Promise<{ sid: string; created: number }[]> {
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
      const { account, calls, auth } = pick(req.account);
      const form = new URLSearchParams();
      form.set('To', req.to);
      const byRegion = account.fromByRegion ?? options.fromByRegion;
      form.set('From', (req.region && byRegion?.[req.region]) || account.from);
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
    async findPlaced({ to, since, account, earlier = [] }) {
      const client = pick(account);
      // Calls to the number since the try began. A call the carrier still holds queued may have no
      // start time yet, so those are asked for apart. A minute of slack covers the clocks' skew; an
      // earlier try hung up on a machine can fall within it, so those calls are left out by id.
      const day = new Date(since - 86_400_000).toISOString().slice(0, 10);
      const found = [
        ...(await listCalls(client, { To: to, 'StartTime>': day })),
        ...(await listCalls(client, { To: to, Status: 'queued' })),
      ].filter((c) => !(c.created < since - 60_000) && !earlier.includes(c.sid));
      found.sort((a, b) => a.created - b.created);
      return found[0]?.sid ?? null;
    },
    async hangUp(sid, account) {
      const { calls, auth } = pick(account);
      const res = await request(`${calls}/${encodeURIComponent(sid)}.json`, {
        method: 'POST',
        headers: { Authorization: auth, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ Status: 'completed' }).toString(),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new ProviderError(`carrier refused to hang up: HTTP ${res.status}`);
    },
    watch(sid, listener, watchOptions) {
      const client = pick(watchOptions?.account);
      const key = keyOf(client, sid);
      listeners.set(key, listener);
      let stopped = false;
      // A call taken over after a restart may have ended meanwhile: catch up first. Then poll slowly
      // in case the callbacks go to another server process.
      const before = early.get(key);
      early.delete(key);
      for (const state of before ?? []) deliver(key, state);
      const poll = async () => {
        const state = await lookup(client, sid);
        if (!stopped && state) deliver(key, state);
      };
      if (watchOptions?.resumed) void poll();
      const timer = setInterval(() => void poll(), pollMs);
      timer.unref();
      return () => {
        stopped = true;
        clearInterval(timer);
        if (listeners.get(key) === listener) listeners.delete(key);
      };
    },
    callback(params, signature) {
      if (!signature) return false;
      // the account the callback names must have signed it, with its own token
      const client = clients.get(params.AccountSid ?? '');
      if (!client) return false;
      const token = client.account.authToken;
      const expected = Buffer.from(callbackSignature(token, options.statusCallbackUrl, params));
      const given = Buffer.from(signature);
      if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return false;
      if (params.CallSid && params.CallStatus) {
        deliver(
          keyOf(client, params.CallSid),
          {
            status: params.CallStatus,
            answeredBy: answeredByOf(params.AnsweredBy),
            durationMs: durationOf(params.CallDuration),
          },
          true,
        );
      }
      return true;
    },
    close() {
      listeners.clear();
      early.clear();
    },
  };
}
