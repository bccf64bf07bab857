/*
 * Checks `ApiClient` by sending real HTTP requests to a small server on the local machine, which
 * picks its reply by path. The platform's alerts, toasts, crash reports and analytics are diverted
 * into arrays, so a test can assert what the user sees and what gets reported as well as which
 * callbacks ran. `beforeEach` resets the shared app state and points it at the server's port, so
 * the server must be listening before the first test. The cases cover `post`, `asyncPost`,
 * time-outs, the offline state and the form of the request itself.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { analytics } from '../platform/analytics';
import { crashReports } from '../platform/crashReports';
import { alert } from '../platform/alert';
import { toast } from '../platform/toast';
import {
  ApiClient,
  CONNECTIVITY_ALERT,
  FORBIDDEN_TOAST,
  NETWORK_ERROR_TOAST,
  OUTAGE_RESET_MS,
  isTimeoutValue,
} from './apiClient';

// Real requests to the local server, not the stub the React Native test setup installs.
jest.mock('../platform/http', () => ({
  // `__nodeFetch` is looked up at each call, not when the mock is made. Jest lifts `jest.mock`
  // above the imports, so the factory must not lean on variables of this module.
  httpFetch: (...args: Parameters<typeof fetch>) =>
    (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch(...args),
  // No headers are added, which leaves `fetch` to write the multipart content type with its own
  // boundary.
  multipartHeaders: () => ({}),
}));
jest.mock('../platform/device', () => ({
  device: {
    platform: 'ios',
    // A fixed zone, which the request test looks for in the body.
    timeZone: () => 'America/Chicago',
    webOrigin: () => '',
    installedVersion: () => '1.0.0',
  },
}));

interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let seen: Seen[] = [];
// Replies by path: status and body; "never" holds the request open.
const replies: Record<string, { status: number; body: string; retryAfter?: string } | 'never'> = {
  '/api/ok': { status: 200, body: '{"response":true}' },
  '/api/unauth': { status: 401, body: '{"error":"bad key"}' },
  '/api/forbidden': { status: 403, body: '{"error":"forbidden"}' },
  '/api/broken': { status: 500, body: '{"error":"boom"}' },
  '/api/notjson': { status: 200, body: '<html>oops</html>' },
  '/api/limited': { status: 429, body: '{"error":"too_many_requests"}', retryAfter: '20' },
  '/api/limitedlong': { status: 429, body: '{"error":"too_many_requests"}', retryAfter: '3600' },
  '/api/busy': { status: 503, body: '{"error":"server_busy"}', retryAfter: '1' },
  '/api/never': 'never',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // Recorded only once the body is complete, so the tests can read every field from `seen`.
    req.on('end', () => {
      seen.push({ path: req.url ?? '', headers: req.headers, body });
      // A path that is not in the table gives undefined here, and so a 404 with the body '{}'.
      const reply = replies[req.url ?? ''];
      // Returns without writing anything, which keeps the connection open and forces the client's
      // own time-out.
      if (reply === 'never') return;
      res.writeHead(reply?.status ?? 404, {
        'Content-Type': 'application/json',
        ...(reply?.retryAfter ? { 'Retry-After': reply.retryAfter } : {}),
      });
      res.end(reply?.body ?? '{}');
    });
  });
  // Port 0 lets the system choose a free port; `beforeEach` reads the number back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // The connections held by '/api/never' must be cut first, as `close` waits for open ones before
  // it calls back.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let alerts: string[];
let toasts: string[];
let reports: number[];
let events: string[];

beforeEach(() => {
  // Must come before the address, key and mode are set, or the reset would undo them.
  resetAppGlobals();
  const { port } = server.address() as AddressInfo;
  AppGlobals.appUrls.apiBase = `http://127.0.0.1:${port}/api`;
  AppGlobals.appUrls.apiKey = 'k'.repeat(40);
  AppGlobals.develMode = false;
  seen = [];
  alerts = [];
  toasts = [];
  reports = [];
  events = [];
  // Only the title is kept, so the assertions compare the main text of each alert.
  jest.spyOn(alert, 'show').mockImplementation((title) => void alerts.push(title));
  jest.spyOn(toast, 'show').mockImplementation((message) => {
    toasts.push(message);
    return { id: 0, message, options: toast.defaults };
  });
  // `restoreAllMocks` does not undo the sinks; they are replaced before each test. The closures
  // push to the current arrays because they read the variables when called.
  crashReports.setSink({ recordError: (code) => void reports.push(code), setUserId: () => undefined });
  analytics.setSink({ logEvent: (name) => void events.push(name) });
});

afterEach(() => {
  jest.restoreAllMocks();
  // Without this the fake clock of a time-out test would carry over into the next test.
  jest.useRealTimers();
});

/**
 * Lists the callbacks in the order they ran. Passing false leaves `onError` out, which makes the
 * client fall back to its own alert.
 */
function postAndWait(path: string, withOnError = true) {
  const calls: string[] = [];
  const done = ApiClient.post(
    path,
    { email: 'a@b.c' },
    () => calls.push('success'),
    () => calls.push('unauthorized'),
    withOnError ? () => calls.push('error') : undefined,
  );
  return done.then(() => calls);
}

describe('post outcomes', () => {
  // Each row gives path, callbacks, toasts and report codes. Code 5151 goes with a failed HTTP
  // status, 5152 with failures that carry none, such as a body that will not parse.
  it.each([
    ['ok', ['success'], [], []],
    ['unauth', ['unauthorized'], [], []],
    ['forbidden', ['error'], [FORBIDDEN_TOAST], []],
    ['broken', ['error'], [NETWORK_ERROR_TOAST], [5151]],
    ['notjson', ['error'], [NETWORK_ERROR_TOAST], [5152]],
  ])('%s', async (path, calls, shownToasts, codes) => {
    expect(await postAndWait(path)).toEqual(calls);
    expect(toasts).toEqual(shownToasts);
    expect(reports).toEqual(codes);
    expect(alerts).toEqual([]);
    expect(events).toEqual(path === 'forbidden' ? ['Network_403'] : []);
  });

  // The success callback runs inside the same `try` as the request, so an exception from it is
  // handled as a failure of the call.
  it('runs onError after a success callback that throws, with toast and report', async () => {
    const calls: string[] = [];
    await ApiClient.post(
      'ok',
      {},
      () => {
        calls.push('success');
        throw new Error('screen bug');
      },
      undefined,
      () => calls.push('error'),
    );
    expect(calls).toEqual(['success', 'error']);
    expect(toasts).toEqual([NETWORK_ERROR_TOAST]);
    expect(reports).toEqual([5152]);
  });

  it('shows the connectivity alert when no onError is given, and nothing for a bare 401', async () => {
    await postAndWait('broken', false);
    expect(alerts).toEqual([CONNECTIVITY_ALERT]);
    // Cleared so that the next check covers the 401 alone. The toasts are left, and the single
    // entry at the end is the one from 'broken'.
    alerts = [];
    await ApiClient.post('unauth', {}, () => undefined);
    expect(alerts).toEqual([]);
    expect(toasts).toEqual([NETWORK_ERROR_TOAST]);
  });

  // The waits come from Retry-After: 20 and 1 second are not above 60 and give 'a moment', while
  // 3600 / 60 gives 60 minutes.
  it.each([
    ['limited', 'a moment'],
    ['limitedlong', '60 minutes'],
    ['busy', 'a moment'],
  ])(
    'a %s reply is no network fault: onError only, or the busy alert, never a toast or report',
    async (path, wait) => {
      expect(await postAndWait(path)).toEqual(['error']);
      expect(alerts).toEqual([]);
      // The same path again without `onError`: only now does the busy alert appear.
      expect(await postAndWait(path, false)).toEqual([]);
      expect(alerts).toEqual([`The North Pole is very busy right now. Please try again in ${wait}.`]);
      expect(toasts).toEqual([]);
      expect(reports).toEqual([]);
    },
  );

  it('sends no reports or analytics in development mode', async () => {
    AppGlobals.develMode = true;
    await postAndWait('forbidden');
    await postAndWait('broken');
    expect(events).toEqual([]);
    expect(reports).toEqual([]);
  });
});

describe('asyncPost outcomes', () => {
  it.each([
    ['ok', { response: true }],
    ['unauth', { error: 'bad key' }],
    ['broken', { error: 'boom' }],
  ])('%s returns the parsed body whatever the status', async (path, body) => {
    expect(await ApiClient.asyncPost(path, {})).toEqual(body);
    expect(toasts).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('returns the parse failure for a body that is not JSON', async () => {
    // The failure comes from Node's fetch, another realm: compare by name, not by class.
    expect(await ApiClient.asyncPost('notjson', {})).toHaveProperty('name', 'SyntaxError');
  });
});

describe('timeouts and the offline short-cut', () => {
  it('post: a server that never answers times out, marks a temporary outage, then clears it', async () => {
    // Only some timers are faked. The three listed stay real because Node's network code depends
    // on them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const calls = postAndWait('never');
    // Equals `DEFAULT_TIMEOUT_MS`; change the two together.
    await jest.advanceTimersByTimeAsync(8000);
    expect(await calls).toEqual(['error']);
    expect(AppGlobals.internetOutageStatus).toBe(1);
    expect(toasts).toEqual([]);
    expect(reports).toEqual([]);
    await jest.advanceTimersByTimeAsync(OUTAGE_RESET_MS);
    expect(AppGlobals.internetOutageStatus).toBe(0);
  });

  it('asyncPost: a timeout leaves the outage until connectivity says otherwise', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const result = ApiClient.asyncPost('never', {});
    await jest.advanceTimersByTimeAsync(8000);
    expect(isTimeoutValue(await result)).toBe(true);
    // Twice the reset time passes to show that `asyncPost` starts no reset timer.
    await jest.advanceTimersByTimeAsync(OUTAGE_RESET_MS * 2);
    expect(AppGlobals.internetOutageStatus).toBe(1);
  });

  it('offline: nothing is sent; post calls onError, asyncPost returns the timeout value and sets 1', async () => {
    AppGlobals.internetOutageStatus = 2;
    // `post` goes first on purpose: it leaves the status at 2, while `asyncPost` changes it to 1,
    // and only a status of 2 stops a request from being sent.
    expect(await postAndWait('ok')).toEqual(['error']);
    expect(AppGlobals.internetOutageStatus).toBe(2);
    expect(isTimeoutValue(await ApiClient.asyncPost('ok', {}))).toBe(true);
    expect(AppGlobals.internetOutageStatus).toBe(1);
    expect(seen).toEqual([]);
  });
});

describe('the request', () => {
  it('posts the fields in order with time_zone last, and the API key header', async () => {
    await ApiClient.post('/ok', { email: 'a+b@c.d', passcode: '1234' }, () => undefined);
    const [request] = seen;
    expect(request.path).toBe('/api/ok');
    expect(request.headers['x-api-key']).toBe('k'.repeat(40));
    // Takes the field names from the part headers of the multipart body, in the order sent.
    const names = [...request.body.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['email', 'passcode', 'time_zone']);
    expect(request.body).toContain('America/Chicago');
    expect(request.body).toContain('a+b@c.d');
  });

  it('sends no X-API-KEY header when the key is empty', async () => {
    AppGlobals.appUrls.apiKey = '';
    await ApiClient.asyncPost('ok', {});
    expect(seen[0].headers['x-api-key']).toBeUndefined();
  });

  it.each(['ok', '/ok'])('builds the same address for %s', (path) => {
    expect(ApiClient.fullPath(path)).toBe(`${AppGlobals.appUrls.apiBase}/ok`);
  });
});
