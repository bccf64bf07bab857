import http from 'node:http';
import { callbackSignature } from '../providers/rest';

/** How the emulated callee (or the carrier itself) treats the next call. */
export type Behaviour =
  | 'answer'
  | 'no-answer'
  /** an answering machine: a greeting, then the beep */
  | 'machine'
  /** answered and hung up within a few seconds */
  | 'short'
  /** 400 with the carrier's error code, as for an invalid or barred number */
  | 'reject'
  /** 503: the carrier is having trouble */
  | 'unavailable'
  /** 429 with Retry-After */
  | 'rate-limited';

export interface FakeCall {
  sid: string;
  to: string;
  from: string;
  callerName: string | null;
  twiml: string;
  statusCallback: string;
  machineDetection: string | null;
  createdAt: number;
  /** What fetching the track gave: status and content type. */
  track?: { status: number; type: string | null; bytes: number };
  status: string;
  answeredBy?: string;
  durationS: number;
  hungUp: boolean;
  /** Every callback sent, with its fields. */
  callbacks: Record<string, string>[];
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The carrier's date form (RFC 2822), as its API writes `date_created`. */
const rfc2822 = (ms: number) => new Date(ms).toUTCString().replace('GMT', '+0000');

/**
 * A carrier of our own for the tests: its REST API takes outbound calls with HTTP basic auth (and
 * refuses them as told), lists and looks up calls, hangs up on request; each call fetches the track it
 * plays and reports itself through signed status callbacks with the full field set a carrier sends
 * (initiated, ringing, in-progress, completed; with answering-machine detection when asked for it).
 */
export async function startFakeCarrier(opts: { accountSid: string; authToken: string }) {
  const calls: FakeCall[] = [];
  /** Every request to the API, as "METHOD path". */
  const requests: string[] = [];
  let behaviour: Behaviour = 'answer';
  const byNumber = new Map<string, Behaviour[]>();
  /** Runs after a call is created and before the reply (a test may kill the caller here). */
  let onCreate: ((call: FakeCall) => Promise<void> | void) | null = null;
  const expectedAuth = 'Basic ' + Buffer.from(`${opts.accountSid}:${opts.authToken}`).toString('base64');
  let n = 0;

  function fields(call: FakeCall, status: string, sequence: number): Record<string, string> {
    const place = (prefix: string, number: string) => ({
      [`${prefix}`]: number,
      [`${prefix}City`]: number.startsWith('+44') ? 'LONDON' : 'NEWARK',
      [`${prefix}Country`]: number.startsWith('+44') ? 'GB' : 'US',
      [`${prefix}State`]: number.startsWith('+44') ? '' : 'NJ',
      [`${prefix}Zip`]: number.startsWith('+44') ? '' : '07102',
    });
    const params: Record<string, string> = {
      AccountSid: opts.accountSid,
      ApiVersion: '2010-04-01',
      CallSid: call.sid,
      CallStatus: status,
      CallbackSource: 'call-progress-events',
      Direction: 'outbound-api',
      SequenceNumber: String(sequence),
      Timestamp: rfc2822(Date.now()),
      ...place('To', call.to),
      ...place('Called', call.to),
      ...place('From', call.from),
      ...place('Caller', call.from),
      CallerName: call.callerName ?? '',
      ForwardedFrom: '',
      StirVerstat: 'TN-Validation-Passed-A',
      SipResponseCode: status === 'completed' || status === 'in-progress' ? '200' : '180',
    };
    if (call.machineDetection && (status === 'in-progress' || status === 'completed')) {
      params.AnsweredBy = call.answeredBy ?? 'unknown';
      params.MachineDetectionDuration = '2100';
    }
    if (status === 'completed') {
      params.CallDuration = String(call.durationS);
      params.Duration = String(Math.ceil(call.durationS / 60));
    }
    return params;
  }

  async function callback(call: FakeCall, status: string) {
    call.status = status;
    const params = fields(call, status, call.callbacks.length);
    call.callbacks.push(params);
    await fetch(call.statusCallback, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Twilio-Signature': callbackSignature(opts.authToken, call.statusCallback, params),
      },
      body: new URLSearchParams(params).toString(),
    }).catch(() => undefined); // nobody listening (a worker without the HTTP side): the call goes on
  }

  async function playTrack(call: FakeCall) {
    const url = /<Play>([^<]+)<\/Play>/.exec(call.twiml)?.[1].replace(/&#38;/g, '&') ?? '';
    try {
      const res = await fetch(url);
      const bytes = (await res.arrayBuffer()).byteLength;
      call.track = { status: res.status, type: res.headers.get('content-type'), bytes };
    } catch {
      call.track = { status: 0, type: null, bytes: 0 };
    }
  }

  async function run(call: FakeCall, callee: Behaviour) {
    await callback(call, 'initiated');
    await callback(call, 'ringing');
    if (callee === 'no-answer') return callback(call, 'no-answer');
    if (callee === 'machine') {
      if (call.machineDetection === 'DetectMessageEnd') {
        // waits out the greeting, then plays the track to the machine after the beep
        call.answeredBy = 'machine_end_beep';
        await callback(call, 'in-progress');
        await playTrack(call);
        call.durationS = 48;
      } else {
        call.answeredBy = call.machineDetection ? 'machine_start' : undefined;
        await callback(call, 'in-progress');
        // a caller that asked for detection hangs up now; the greeting would go on otherwise
        for (let i = 0; i < 100 && !call.hungUp; i++) await wait(10);
        if (!call.hungUp) await playTrack(call);
        call.durationS = call.hungUp ? 3 : 48;
      }
      return callback(call, 'completed');
    }
    call.answeredBy = 'human';
    await callback(call, 'in-progress');
    await playTrack(call);
    call.durationS = callee === 'short' ? 3 : 41;
    await callback(call, 'completed');
  }

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      void (async () => {
        const json = (status: number, value: unknown, headers: Record<string, string> = {}) => {
          if (res.destroyed) return;
          res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
          res.end(JSON.stringify(value));
        };
        const url = new URL(req.url ?? '/', 'http://carrier.test');
        requests.push(`${req.method} ${url.pathname}`);
        if (req.headers.authorization !== expectedAuth)
          return json(401, { code: 20003, message: 'Authenticate', status: 401 });
        const base = `/Accounts/${opts.accountSid}/Calls`;
        const view = (c: FakeCall) => ({
          sid: c.sid,
          to: c.to,
          from: c.from,
          status: c.status,
          answered_by: c.answeredBy ?? null,
          duration: c.status === 'completed' ? String(c.durationS) : null,
          date_created: rfc2822(c.createdAt),
          start_time: rfc2822(c.createdAt),
        });
        if (req.method === 'POST' && url.pathname === `${base}.json`) {
          const form = new URLSearchParams(body);
          const to = form.get('To') ?? '';
          const callee = byNumber.get(to)?.shift() ?? behaviour;
          if (callee === 'reject')
            return json(400, { code: 21211, message: `The 'To' number ${to} is not a valid phone number.` });
          if (callee === 'unavailable') return json(503, { code: 20500, message: 'Service unavailable' });
          if (callee === 'rate-limited')
            return json(429, { code: 20429, message: 'Too many requests' }, { 'Retry-After': '1' });
          const call: FakeCall = {
            sid: `CA${String(++n).padStart(32, '0')}`,
            to,
            from: form.get('From') ?? '',
            callerName: form.get('CallerName'),
            twiml: form.get('Twiml') ?? '',
            statusCallback: form.get('StatusCallback') ?? '',
            machineDetection: form.get('MachineDetection'),
            createdAt: Date.now(),
            status: 'queued',
            durationS: 0,
            hungUp: false,
            callbacks: [],
          };
          calls.push(call);
          await onCreate?.(call);
          setTimeout(() => void run(call, callee).catch(() => undefined), 10);
          return json(201, view(call));
        }
        if (req.method === 'GET' && url.pathname === `${base}.json`) {
          const to = url.searchParams.get('To');
          const after = url.searchParams.get('StartTime>');
          const status = url.searchParams.get('Status');
          const list = calls.filter(
            (c) =>
              (!to || c.to === to) &&
              (!after || c.createdAt >= Date.parse(after)) &&
              (!status || c.status === status),
          );
          return json(200, { calls: list.map(view), page: 0, page_size: 50 });
        }
        const match = new RegExp(`^${base}/([A-Za-z0-9]+)\\.json$`).exec(url.pathname);
        const call = match && calls.find((c) => c.sid === match[1]);
        if (req.method === 'GET' && call) return json(200, view(call));
        if (req.method === 'POST' && call) {
          if (new URLSearchParams(body).get('Status') === 'completed') call.hungUp = true;
          return json(200, view(call));
        }
        json(404, { code: 20404, message: 'not found' });
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    apiBase: `http://127.0.0.1:${address.port}`,
    calls,
    requests,
    behave(next: Behaviour) {
      behaviour = next;
    },
    /** The next calls to `to` go these ways, in order; then the general behaviour again. */
    behaveFor(to: string, ...next: Behaviour[]) {
      byNumber.set(to, next);
    },
    onCreate(hook: typeof onCreate) {
      onCreate = hook;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
