/*
 * Keeps calls in memory and serves two requests, placing a call and reading one back. Placing one
 * replies 201 at once and starts a run of its own 10 ms later, which posts each step to the
 * StatusCallback address the caller gave. The `calls` array and its objects are shared with the
 * test, which therefore sees status and track change as a run goes on.
 */
import http from 'node:http';
import { callbackSignature } from '../providers/rest';

export interface FakeCall {
  sid: string;
  to: string;
  from: string;
  twiml: string;
  statusCallback: string;
  /** What fetching the track gave: status and content type. */
  track?: { status: number; type: string | null; bytes: number };
  status: string;
}

/**
 * A local stand-in for the carrier's REST API: takes outbound calls with HTTP basic auth, fetches the
 * track the call plays, and reports the call through signed status callbacks, answering or not as told.
 */
export async function startFakeCarrier(opts: { accountSid: string; authToken: string }) {
  const calls: FakeCall[] = [];
  let behaviour: 'answer' | 'no-answer' | 'refuse' = 'answer';
  const expectedAuth = 'Basic ' + Buffer.from(`${opts.accountSid}:${opts.authToken}`).toString('base64');
  let n = 0;

  // Stores the status before posting it, so a GET made while the server handles the callback gives
  // the same answer. The response is not examined: a 403 from the server does not stop the run.
  async function callback(call: FakeCall, status: string) {
    call.status = status;
    const params = { AccountSid: opts.accountSid, CallSid: call.sid, CallStatus: status, To: call.to };
    await fetch(call.statusCallback, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Twilio-Signature': callbackSignature(opts.authToken, call.statusCallback, params),
      },
      body: new URLSearchParams(params).toString(),
    });
  }

  async function run(call: FakeCall) {
    await callback(call, 'ringing');
    // Read when the run gets here, not when the call was placed, so a behave() in between still
    // changes this call.
    if (behaviour === 'no-answer') return callback(call, 'no-answer');
    const url = /<Play>([^<]+)<\/Play>/.exec(call.twiml)?.[1].replace(/&#38;/g, '&') ?? '';
    const res = await fetch(url);
    const bytes = (await res.arrayBuffer()).byteLength;
    // Recorded before the next two callbacks go out, so a test that waits for their effect finds
    // the track filled in.
    call.track = { status: res.status, type: res.headers.get('content-type'), bytes };
    await callback(call, 'in-progress');
    await callback(call, 'completed');
  }

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (req.headers.authorization !== expectedAuth) return json(401, { message: 'Authenticate' });
      const base = `/Accounts/${opts.accountSid}/Calls`;
      if (req.method === 'POST' && req.url === `${base}.json`) {
        // A refused call gets no sid and is not listed.
        if (behaviour === 'refuse') return json(500, { message: 'internal error' });
        const form = new URLSearchParams(body);
        // The sid is 'CA' and a counter padded to 32 digits, unique within one carrier.
        const call: FakeCall = {
          sid: `CA${String(++n).padStart(32, '0')}`,
          to: form.get('To') ?? '',
          from: form.get('From') ?? '',
          twiml: form.get('Twiml') ?? '',
          statusCallback: form.get('StatusCallback') ?? '',
          status: 'queued',
        };
        calls.push(call);
        // The delay lets the 201 go out before callbacks name the sid. Errors are dropped because
        // nobody awaits the run, for example when the server closes in the middle of it.
        setTimeout(() => void run(call).catch(() => undefined), 10);
        return json(201, { sid: call.sid, status: 'queued' });
      }
      const match = new RegExp(`^${base}/([A-Za-z0-9]+)\\.json$`).exec(req.url ?? '');
      const call = match && calls.find((c) => c.sid === match[1]);
      if (req.method === 'GET' && call) return json(200, { sid: call.sid, status: call.status });
      json(404, { message: 'not found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    apiBase: `http://127.0.0.1:${address.port}`,
    calls,
    behave(next: typeof behaviour) {
      behaviour = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
