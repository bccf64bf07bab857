/*
 * Sends the server the kind of requests a careless or hostile client might, and checks that its
 * key check, caps, rate limits, server-owned statuses and file access hold. Most tests share one
 * server with a movable clock and a readable outbox, so they use addresses of their own; those
 * that change a limit or need fresh counters start another. Where fetch would tidy the request,
 * rawPost or a bare socket sends it as written. The hashing queue is also tested on its own, and
 * one test runs two server processes on a single data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allEndpoints, nameTexts, uriEscape } from '@hollyring/core';
import { signUp, startServer, tempPasswordFrom, type Harness } from '../testing/harness';
import { HashQueue, Busy } from '../accounts/hashing';
import { hashingRefusals } from '../metrics/metrics';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { setServerStatus } from '../calls/records';

/** A server built here rather than by the harness, to change its settings or add a route first. */
async function build(
  env: Record<string, string> = {},
  prepare: (config: ReturnType<typeof loadConfig>) => void = () => {},
  printLog?: (line: string) => void,
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-abuse-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'web'),
    ...env,
  });
  // Runs between loading the settings and building the server, the moment to change a value in the
  // config object before the server is built from it.
  prepare(config);
  const app = await buildServer(config, { printMail: () => {}, printLog });
  return {
    app,
    config,
    dataDir,
    // Separate from build(), which leaves a test room to add routes before the server listens.
    // Port 0 lets the system choose, so the address is known after listening and not before.
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      return `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
    },
    async close() {
      // The server is closed before its data folder is removed, since its files are in there.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

type Rec = { calls: { id: string; status: string; [k: string]: unknown }[]; [k: string]: unknown };
/**
 * Reads the record back through a sign-in, so tests compare with what the server stored and not
 * with what they sent.
 */
const stored = async (email: string, passcode: string): Promise<Rec> =>
  JSON.parse((await h.post('validate_passcode', { email, passcode })).body.json);
const save = (email: string, passcode: string, record: unknown) =>
  h.post('put_user_data', { email: uriEscape(email), passcode, json: uriEscape(JSON.stringify(record)) });

/** A request exactly as written: fetch would fold dot segments and doubled slashes before sending. */
function rawPost(
  base: string,
  rawPath: string,
  opts: { key?: string; body?: string; type?: string; chunks?: string[]; from?: string } = {},
): Promise<{ status: number; body: any }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      'content-type': opts.type ?? 'application/x-www-form-urlencoded',
    };
    // Without a key the header is left out altogether, not sent empty.
    if (opts.key) headers['x-api-key'] = opts.key;
    // localAddress makes the request come from another loopback address, which the server sees as
    // another client.
    const where = { host: hostname, port, path: rawPath, method: 'POST', headers, localAddress: opts.from };
    const req = http.request(where, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        // A reply that is not JSON is kept as plain text, so a failed expectation shows it in
        // full.
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // the test says what arrived
        }
        resolve({ status: res.statusCode!, body });
      });
    });
    req.on('error', reject);
    if (opts.chunks) {
      // No Content-Length: Node sends the body chunked.
      for (const c of opts.chunks) req.write(c);
      req.end();
    } else req.end(opts.body ?? 'email=victim%40example.com');
  });
}

describe('1. the API key holds for every spelling of an /api path', () => {
  // Ways to write one path that a server may decode or fold to the same route. For check_exists,
  // the second gives /%61%70%69/check_exists and the third /api/%63heck_exists. The last puts the
  // valid key in the query string, where it must not count.
  const spellings = (name: string) => [
    ['percent-encoded letters', `/%61pi/${name}`],
    [
      'every letter encoded',
      `/${[...'api'].map((c) => '%' + c.charCodeAt(0).toString(16)).join('')}/${name}`,
    ],
    ['an encoded name', `/api/%${name.charCodeAt(0).toString(16)}${name.slice(1)}`],
    ['an encoded slash', `/api%2F${name}`],
    ['doubled slashes', `//api//${name}`],
    ['dot segments', `/./api/./${name}`],
    ['a parent segment', `/x/../api/${name}`],
    ['capitals', `/API/${name.toUpperCase()}`],
    ['mixed case', `/Api/${name}`],
    ['a trailing slash', `/api/${name}/`],
    ['a query string', `/api/${name}?x-api-key=${h.config.apiKey}`],
  ];

  it('no endpoint answers without the key, whatever the spelling', async () => {
    for (const name of allEndpoints) {
      for (const [label, p] of spellings(name)) {
        const res = await rawPost(h.base, p);
        // Status and body must be the same for each spelling, so a 404 or a redirect fails as
        // well.
        expect(res, `${name}: ${label} (${p})`).toEqual({ status: 401, body: { error: 'unauthorized' } });
      }
    }
  });

  it('the encoded spelling does reach the endpoint with the key, so the refusal above is the check', async () => {
    const res = await rawPost(h.base, '/%61pi/check_exists', { key: h.config.apiKey });
    expect(res.status).toBe(200);
    expect(res.body.response.message.app_account_status).toBe('not_found');
  });

  it('a route added later under /api is guarded too', async () => {
    // The route is registered after buildServer has returned, so a check tied to the routes known
    // by then would miss it. It is asked for once in an encoded spelling without the key and once
    // plainly with it.
    const s = await build();
    // As the call placement's routes will be: added after the app's own.
    s.app.post('/api/late_route', async () => ({ secret: true }));
    const base = await s.listen();
    expect((await rawPost(base, '/%61pi/late_route')).status).toBe(401);
    expect((await rawPost(base, '/api/late_route', { key: s.config.apiKey })).body).toEqual({ secret: true });
    await s.close();
  });
});

describe('2. one client cannot exhaust the server', () => {
  const boundary = 'b0undary';
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

  // The first body is about 6 MB in 30 fields of 200,000 bytes, so a cap on single fields would
  // not stop it and the total has to be counted. The second is one field of 3 MB.
  it.each([
    [
      'many fields under their own cap',
      Array.from({ length: 30 }, (_, i) => part(`f${i}`, 'x'.repeat(200_000))),
    ],
    ['one field far over its cap', [part('json', 'x'.repeat(3_000_000))]],
  ])('a chunked multipart body over 512 KB (%s) gets 413 and closes', async (_label, parts) => {
    // A connection reset while the body is still being written rejects the promise; it is turned
    // into status 0 so that both outcomes can be judged below.
    const res = await rawPost(h.base, '/api/check_exists', {
      key: h.config.apiKey,
      type: `multipart/form-data; boundary=${boundary}`,
      chunks: [...parts, `--${boundary}--\r\n`],
    }).catch((err: Error) => ({ status: 0, body: err.message }));
    // The server may close before the whole body is written; a reply, when it arrives, is the 413.
    if (res.status !== 0) expect(res).toEqual({ status: 413, body: { error: 'request_too_large' } });
    // The server must still serve others after cutting the large body off.
    expect((await h.post('check_exists', { email: 'after@example.com' })).status).toBe(200);
  });

  it('a chunked URL-encoded body over the cap gets 413', async () => {
    // Eight chunks of 100,000 bytes make 800,000. No Content-Length announces them, so the server
    // has to count what arrives.
    const res = await rawPost(h.base, '/api/check_exists', {
      key: h.config.apiKey,
      chunks: Array.from({ length: 8 }, () => 'a'.repeat(100_000)),
    });
    expect(res).toEqual({ status: 413, body: { error: 'request_too_large' } });
  });

  it.each([
    ['to an endpoint without the key', '/api/check_exists', 'multipart/form-data; boundary=x', false],
    ['URL-encoded without the key', '/api/check_exists', 'application/x-www-form-urlencoded', false],
    ['to a page', '/reset-password', 'application/octet-stream', true],
    ['to nowhere', '/no/such/page', 'multipart/form-data; boundary=x', true],
  ])(
    'a huge chunked body sent %s is answered and its connection closed, not read to its end',
    async (_label, target, type, withKey) => {
      const { port } = new URL(h.base);
      const chunk = Buffer.alloc(1 << 20, 97);
      // One chunk of a chunked body: its length in hexadecimal (100000 for 1 MB), the data, and a
      // line break. It is built once and written over and over.
      const framed = Buffer.concat([
        Buffer.from(`${chunk.length.toString(16)}\r\n`),
        chunk,
        Buffer.from('\r\n'),
      ]);
      const limit = 256; // MB the client would send
      const result = await new Promise<{ status: string; sentMB: number; closed: boolean }>((resolve) => {
        const s = net.connect(Number(port), '127.0.0.1');
        let reply = '';
        let sentMB = 0;
        // A reset is expected when the server closes first. Without a listener the error event
        // would end the test process; 'close' still follows and settles the promise.
        s.on('error', () => {});
        s.on('data', (d) => (reply += d));
        s.on('close', () => resolve({ status: reply.split('\r\n')[0], sentMB, closed: true }));
        s.write(
          `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nTransfer-Encoding: chunked\r\n` +
            (withKey ? `X-API-KEY: ${h.config.apiKey}\r\n` : '') +
            '\r\n',
        );
        // Writes until the socket's buffer is full and carries on at 'drain', so the client sends
        // no faster than the server reads. It stops once the socket is gone. A server that read
        // everything would let it reach 256 and finish the body, and the last expectation would
        // fail.
        const pump = () => {
          while (!s.destroyed && sentMB < limit) {
            sentMB++;
            if (!s.write(framed)) {
              s.once('drain', pump);
              return;
            }
          }
          if (!s.destroyed) s.end('0\r\n\r\n');
        };
        pump();
      });
      expect(result.closed).toBe(true);
      // Which of the three comes depends on the target: no key, no such page, or a body type the
      // page does not take. A lost reply leaves an empty status and fails here.
      expect(result.status).toMatch(/^HTTP\/1\.1 (401|404|415)/);
      expect(result.sentMB).toBeLessThan(limit);
    },
  );

  it('a half-sent request is cut off at the request timeout, and the connection limit holds', async () => {
    const slow = await startServer({ REQUEST_TIMEOUT_S: '3', MAX_CONNECTIONS: '16' });
    const { port } = new URL(slow.base);
    // Each socket listens for its close from the start: one beyond the limit may be closed before the
    // last of the twenty has connected.
    const open = () => {
      const s = net.connect(Number(port), '127.0.0.1', () => {
        // Announces 100 bytes and sends the 6 of "email=", so the request stays unfinished until
        // the server gives up on it.
        s.write(
          `POST /api/check_exists HTTP/1.1\r\nHost: x\r\nX-API-KEY: ${slow.config.apiKey}\r\n` +
            `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=`,
        );
      });
      s.on('error', () => {});
      return { s, closed: new Promise<void>((resolve) => s.once('close', () => resolve())) };
    };
    const opened = Array.from({ length: 20 }, open);
    const sockets = opened.map((o) => o.s);
    // Connections beyond the limit are closed at once; the others when the request timeout passes.
    await Promise.all(opened.map((o) => o.closed));
    expect(sockets.every((s) => s.destroyed)).toBe(true);
    // Once the held connections are gone, their places are free again for a new client.
    expect((await slow.post('check_exists', { email: 'fresh@example.com' })).status).toBe(200);
    await slow.close();
  });

  it('one client holding its share of connections leaves room for the others', async () => {
    const s = await startServer({ MAX_CONNECTIONS_PER_CLIENT: '4' });
    const { port } = new URL(s.base);
    // Six connections from one address against a share of four. The headers lack the closing blank
    // line, so no request is complete and the connections stay occupied.
    const held = Array.from({ length: 6 }, () => {
      const sock = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.3' });
      sock.on('error', () => {});
      sock.write('POST /api/check_exists HTTP/1.1\r\nHost: x\r\n');
      return sock;
    });
    let closed = 0;
    // Goes on at the second close, the number beyond the share (6 - 4).
    await new Promise<void>((two) => held.forEach((x) => x.once('close', () => ++closed === 2 && two())));
    // Comes from another loopback address while the first client still holds its four connections.
    const honest = await rawPost(s.base, '/api/check_exists', { key: s.config.apiKey, from: '127.0.0.4' });
    expect(honest.status).toBe(200);
    // The four within the share are still open: only the two beyond it were closed.
    expect(held.filter((x) => !x.destroyed).length).toBe(4);
    held.forEach((x) => x.destroy());
    await s.close();
  });
});

describe('3. statuses the server set stay set', () => {
  let acct: Awaited<ReturnType<typeof signUp>>;
  beforeAll(async () => {
    acct = await signUp(h, 'played@example.com', { passcode: '5151' });
  });

  it('a save cannot move a played call back, but its other fields are kept', async () => {
    const callId = acct.record.calls[0].id;
    // The usage report makes the server set this call to 'vmail', the status that the saves below
    // try to replace.
    await h.post('report_product_usage', { email: acct.email, passcode: '5151', call_id: callId });
    for (const status of ['new', 'scheduled', 'error']) {
      const rec = await stored(acct.email, '5151');
      // Changes the title along with the status, so the test can tell a save whose status was
      // overruled from one dropped as a whole.
      rec.calls[0] = { ...rec.calls[0], status, title: `edited ${status}`, date: '2026-12-24T17:00:00.000Z' };
      expect((await save(acct.email, '5151', rec)).body).toEqual({ response: true });
      const after = await stored(acct.email, '5151');
      expect(after.calls[0]).toMatchObject({ status: 'vmail', title: `edited ${status}` });
    }
  });

  it('a stale save racing the usage report never undoes the voicemail', async () => {
    const racer = await signUp(h, 'racer@example.com', { passcode: '6161' });
    // Goes round three calls. In rounds 0 to 2 the report and the saves race over a call not yet
    // played; from round 3 on it is already 'vmail' and the saves must not move it back.
    for (let round = 0; round < 20; round++) {
      const rec = await stored(racer.email, '6161');
      const callId = rec.calls[round % 3].id;
      // A copy of the record as read before the report, the way a second device with old data
      // would send it.
      const stale = structuredClone(rec);
      stale.calls[round % 3].status = 'scheduled';
      // The report may take effect before, between or after the two saves. In each order the call
      // must end as 'vmail': a save that comes first is overwritten, one that comes later is
      // overruled.
      await Promise.all([
        save(racer.email, '6161', stale),
        h.post('report_product_usage', { email: racer.email, passcode: '6161', call_id: callId }),
        save(racer.email, '6161', stale),
      ]);
      expect((await stored(racer.email, '6161')).calls[round % 3].status).toBe('vmail');
    }
  });

  it('setServerStatus sets a status with fields, and knows no unknown call', async () => {
    const id = acct.record.calls[1].id;
    // The cast reaches the database inside the accounts object, so that setServerStatus can be
    // called directly, without an endpoint.
    const db = (h.app.accounts as unknown as { db: Parameters<typeof setServerStatus>[0] }).db;
    const record = await setServerStatus(db, { userId: acct.record.id }, id, 'queued', { phone: '5550100' });
    expect(record?.calls?.[1]).toMatchObject({ id, status: 'queued', phone: '5550100' });
    expect(record).not.toHaveProperty('passcode');
    // Unknown calls and unknown accounts both give undefined and no exception. The second lookup
    // uses a real call id, so it is the account that is not found.
    expect(await setServerStatus(db, { userId: acct.record.id }, 'nope', 'sent')).toBeUndefined();
    expect(await setServerStatus(db, { userId: 'nobody' }, id, 'sent')).toBeUndefined();
  });
});

describe('4. member passwords cannot be guessed without limit', () => {
  // Each row gives an endpoint and the fields in which it takes the password, so the same steps
  // run against both.
  it.each([
    ['call_app_update_tsl_pw', (u: string, p: string) => ({ username: u, old_password: p, new_password: p })],
    ['call_app_validate', (u: string, p: string) => ({ username: u, confirmation_code: p })],
  ])('through %s: after 5 wrong the right one waits too', async (name, fields) => {
    const email = `pw-${name}@example.com`;
    await h.post('call_app_create_user', { email, newsletter: 'false', parent_firstname: 'Al' });
    // The newest mail comes first in the outbox, which other tests fill as well.
    const temp = tempPasswordFrom((await h.outbox())[0].text);
    for (let i = 0; i < 5; i++) {
      expect((await h.post(name, fields(email, `WRONG${i}X`))).body.error).toMatch(/invalid_(login|code)/);
    }
    const locked = await h.post(name, fields(email, temp));
    // The sixth attempt carries the right password and is still refused, so a guesser cannot learn
    // during the wait that it has found it.
    expect(locked.body.error).toBe('Too many incorrect passwords. Please try again in 3 minutes.');
    expect(locked.body.retry_after).toBe(180);
    // One second past the three minutes announced as retry_after (180 seconds).
    h.clock.advance(3 * 60_000 + 1000);
    // The text 'false' in the error field is how these endpoints report success.
    expect((await h.post(name, fields(email, temp))).body.error).toBe('false');
  });

  it('eight parents behind one address signing up at once on an idle server are all served', async () => {
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        h.post('call_app_create_user', {
          email: uriEscape(`cgnat-${i}@example.com`),
          newsletter: 'true',
          parent_firstname: 'Sam',
        }),
      ),
    );
    // Compares status and message of all eight together, so a failure shows which sign-up was
    // turned away and why.
    expect(replies.map((r) => [r.status, r.body.data?.message])).toEqual(
      Array.from({ length: 8 }, () => [200, 'User Created']),
    );
  });

  it('hashing runs in a bounded global queue: clients take turns, and a full queue makes room for a newcomer', async () => {
    // Reads the refusal counters by reason. They are shared by the whole process, so the test
    // compares a reading before with one after.
    const refusals = async () =>
      Object.fromEntries((await hashingRefusals.get()).values.map((v) => [v.labels.reason, v.value]));
    const refusedBefore = await refusals();
    const q = new HashQueue({ running: 1, waiting: 4 });
    const order: string[] = [];
    const gates: (() => void)[] = [];
    // A job that notes its label when it starts and then waits for its gate. So order is the order
    // of starting, and gates[i] ends the i-th job that started.
    const work = (label: string) => () =>
      new Promise<string>((done) => {
        order.push(label);
        gates.push(() => done(label));
      });
    // Turns a refusal into text, so that Promise.all can collect results and refusals side by
    // side.
    const settle = (p: Promise<string>) => p.catch((err: Busy) => `${err.statusCode} ${err.error}`);
    // one busy address fills the queue; nobody else is waiting, so all of it is accepted
    const flood = ['a0', 'a1', 'a2', 'a3', 'a4'].map((l) => settle(q.run('a', work(l))));
    // a newcomer takes the place of the flood's newest hash, and then runs next, not after the flood
    const newcomer = settle(q.run('b', work('b0')));
    // The second job of b finds three of a's waiting against one of its own and takes the place of
    // a3, as b0 took that of a4. That leaves a1, a2, b0 and b1 waiting.
    const again = settle(q.run('b', work('b1')));
    expect(q.depth).toEqual({ running: 1, waiting: 4 });
    for (let i = 0; i < 5; i++) {
      // Gives the queue a turn of the event loop to start the next job; before that its gate does
      // not exist.
      await new Promise((r) => setTimeout(r, 0));
      gates[i]();
    }
    expect(await Promise.all([...flood, newcomer, again])).toEqual([
      'a0',
      'a1',
      'a2',
      '429 too_many_requests',
      '429 too_many_requests',
      'b0',
      'b1',
    ]);
    // Once both clients have jobs waiting they alternate, so b0 starts before a2 although it came
    // later.
    expect(order).toEqual(['a0', 'a1', 'b0', 'a2', 'b1']);
    // The queue is usable again after running empty, also for the client whose jobs were
    // displaced.
    expect(await q.run('a', async () => 'again')).toBe('again');

    // full with one hash per client: a client that has its place waits for it, a new one is told busy
    const tiny = new HashQueue({ running: 1, waiting: 2 });
    // Never settles, so x keeps the one running place while y and z fill the two waiting ones.
    const held = new Promise<string>(() => {});
    void tiny.run('x', () => held);
    void tiny.run('y', () => held);
    void tiny.run('z', () => held);
    // y already has a hash waiting, so its second is refused as its own excess (429). w has none,
    // but nobody holds more than one place it could take, so it is told that the server is busy
    // (503).
    await expect(tiny.run('y', () => held)).rejects.toEqual(new Busy(429, 'too_many_requests'));
    await expect(tiny.run('w', () => held)).rejects.toEqual(new Busy(503, 'server_busy'));
    // the metrics count every refusal: the two hashes the newcomer displaced and the two told no
    const refusedAfter = await refusals();
    // Three are a3, a4 and the second hash of y; the one is w. A reason not counted before the
    // test has no value yet, hence the 0.
    expect({
      too_many_requests: refusedAfter.too_many_requests - (refusedBefore.too_many_requests ?? 0),
      server_busy: refusedAfter.server_busy - (refusedBefore.server_busy ?? 0),
    }).toEqual({ too_many_requests: 3, server_busy: 1 });
  });
});

describe('5. push tokens need the passcode', () => {
  it('refuses a registration without the passcode or with a wrong one, and keeps the newest three', async () => {
    const acct = await signUp(h, 'pushed@example.com', { passcode: '7171' });
    const reg = (token: string, passcode?: string) => {
      // Moves the clock so that each registration has its own time; which tokens are the newest
      // would otherwise be unclear.
      h.clock.advance(1000);
      return h.post('call_app_register_push', {
        username: uriEscape(acct.email),
        ...(passcode === undefined ? {} : { passcode }),
        token,
        device_model: 'Pixel',
      });
    };
    expect((await reg('t-none')).body).toEqual({ response: false, error: 'passcode_required' });
    expect((await reg('t-wrong', '0000')).body).toEqual({ error: 'invalid_passcode' });
    // Neither refused registration may leave a token behind.
    expect(await h.app.accounts.pushTokens(acct.email)).toEqual([]);
    for (const t of ['t1', 't2', 't3', 't4', 't5'])
      expect((await reg(t, '7171')).body).toEqual({ response: true });
    // Newest first: the fourth registration pushes out t1 and the fifth t2.
    expect((await h.app.accounts.pushTokens(acct.email)).map((t) => t.token)).toEqual(['t5', 't4', 't3']);
  });
});

describe('6. mail cannot be turned against people', () => {
  // Forms that a mail program may read as a second recipient, an encoded or commented address, a
  // display name or an extra header, and addresses with invisible characters in them.
  it.each([
    'x@example.com,y',
    'x@example.com;y@example.org',
    'x@example.com y@example.org',
    '=?utf-8?B?eUBleGFtcGxlLm9yZw==?=@example.com',
    'a(comment)@example.com',
    '"quoted"@example.com',
    'Name <x@example.com>',
    'x@example.com\u202e',
    'x\u200b@example.com',
    'x@example.com\r\nBcc: y@example.org',
  ])('refuses %j as an address and sends nothing', async (email) => {
    // Counted beforehand because the outbox is shared with the other tests.
    const before = (await h.outbox()).length;
    for (const name of ['call_app_create_user', 'send_tsl_password_email']) {
      const res = await h.post(name, { email: uriEscape(email), newsletter: 'true', parent_firstname: 'Mo' });
      // Refusals of this kind are answered with status 200 and tell the reason in the body.
      expect(res.status).toBe(200);
      expect(res.body.error).toBe('invalid_email');
    }
    expect((await h.outbox()).length).toBe(before);
  });

  it('refuses a first name that could dress up the mail: links, digits, markup, bidi or control characters', async () => {
    for (const name of [
      'Kim\u202egnp.exe',
      'Kim\r\nBcc: y@example.org',
      'Kim\u2066',
      'Kim, open https://example.com',
      'www.example.com',
      'Kim 2',
      '<a href="//x.example">Kim</a>',
    ]) {
      const res = await h.post('call_app_create_user', {
        email: 'bidi@example.com',
        newsletter: 'true',
        parent_firstname: name,
      });
      expect(res.body.error, name).toBe(nameTexts.parentNameCharacters);
    }
    // A name of spaces is not a wrong character but a missing name, and gets the other text.
    const blank = await h.post('call_app_create_user', {
      email: 'bidi@example.com',
      newsletter: 'true',
      parent_firstname: '  ',
    });
    expect(blank.body.error).toBe(nameTexts.parentNameNeeded);
    // Covers all the attempts above at once, since they used the same address.
    expect((await h.outbox()).some((m) => m.to === 'bidi@example.com')).toBe(false);
  });

  it.each(['Mary-Ann José', 'Siobhán Ní Bhriain', 'Łukasz', '李', 'Мария', 'محمد', "O'Neil", 'D’Arcy'])(
    'greets %j by the name as typed, whatever its alphabet',
    async (name) => {
      // A random address for each name, since many of the names could not be written in one.
      const email = `greet-${crypto.randomUUID()}@example.com`;
      const res = await h.post('call_app_create_user', {
        email: uriEscape(email),
        newsletter: 'true',
        parent_firstname: name,
      });
      expect(res.body.data?.message).toBe('User Created');
      const mail = (await h.outbox()).find((m) => m.to === email);
      // The name must appear in the greeting exactly as sent, with the comma right behind it, so
      // escaping or trimming would show.
      expect(mail?.text.startsWith(`Hello ${name},`)).toBe(true);
      const check = await h.post('check_exists', { email });
      expect(check.body.response.message.firstName).toBe(name);
    },
  );

  it('limits the mails one address gets, and keeps the first temporary password valid', async () => {
    const email = 'inbox@example.com';
    const sent = () => h.outbox().then((o) => o.filter((m) => m.to === email));
    await h.post('call_app_create_user', { email, newsletter: 'true', parent_firstname: 'Kim' });
    const first = tempPasswordFrom((await sent())[0].text);
    // Four more sign-ups for the same address are accepted, each with a mail, which brings the
    // total to five.
    for (let i = 0; i < 4; i++) {
      expect(
        (await h.post('call_app_create_user', { email, newsletter: 'true', parent_firstname: 'Eve' })).body
          .error,
      ).toBe('false');
    }
    // Both endpoints draw on the same count for the address, so switching from one to the other
    // gains nothing.
    for (const name of ['call_app_create_user', 'send_tsl_password_email']) {
      const res = await h.post(name, { email, newsletter: 'true', parent_firstname: 'Eve' });
      expect(res.body.error).toMatch(/^We have already sent several emails to this address\./);
      expect(res.body.retry_after).toBeGreaterThan(0);
    }
    expect(await sent()).toHaveLength(5);
    // The later sign-ups said Eve, yet every mail greets Kim: somebody who merely knows an address
    // cannot choose the words its owner reads.
    expect((await sent()).every((m) => m.text.startsWith('Hello Kim,'))).toBe(true);
    // The password from the first of the five mails still works, so repeated sign-ups by others
    // cannot lock the owner out.
    const ok = await h.post('call_app_validate', { username: email, confirmation_code: first });
    expect(ok.body.data.message).toBe('User validated');
    // After 61 minutes the earlier mails no longer count and the address can be written to again.
    h.clock.advance(61 * 60_000);
    expect((await h.post('send_tsl_password_email', { email })).body).toEqual({ response: true });
  });

  it('limits the mails one client sends to different addresses', async () => {
    // Lowers the limit to 3 through the prepare step, on a server of its own, so the shared server
    // keeps its usual setting.
    const c = await build({}, (config) => (config.mailLimits.perClientPerHour = 3));
    const app = c.app;
    const base = await c.listen();
    const post = (email: string) =>
      rawPost(base, '/api/call_app_create_user', {
        key: c.config.apiKey,
        body: new URLSearchParams({ email, newsletter: 'true', parent_firstname: 'Lo' }).toString(),
      });
    for (let i = 0; i < 3; i++) expect((await post(`c${i}@example.com`)).body.error).toBe('false');
    // This address has had no mail yet, so it is the client's total that stops the fourth.
    expect((await post('c9@example.com')).body.error).toMatch(/already sent several emails/);
    expect(await app.mailer.outbox()).toHaveLength(3);
    await c.close();
  });

  it('check_exists answers one client only so often', async () => {
    // Uses a fresh server because the limit counts per client, and the other tests call
    // check_exists from the same address.
    const c = await startServer();
    const results = [];
    for (let i = 0; i < 31; i++) results.push(await c.post('check_exists', { email: `n${i}@example.com` }));
    expect(results.slice(0, 30).every((r) => r.status === 200)).toBe(true);
    // Thirty pass and the 31st is refused; the clock has not moved in between. A minute later the
    // client is served again.
    expect(results[30].status).toBe(429);
    expect(results[30].body).toEqual({ error: 'too_many_requests' });
    c.clock.advance(60_000);
    expect((await c.post('check_exists', { email: 'later@example.com' })).status).toBe(200);
    await c.close();
  });
});

describe('7-8. records and reset links', () => {
  it('a deeply nested record is refused with a JSON error and changes nothing', async () => {
    const acct = await signUp(h, 'deep@example.com', { passcode: '8181' });
    const before = await stored(acct.email, '8181');
    for (const depth of [40, 5000]) {
      // Written as text, not built as an object: depth 2 would give {"a":{"a":1}}. Both depths
      // must get the same orderly refusal, including the 5,000 levels that could exhaust a
      // recursive reader.
      const deep = '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
      // Replaces the first match alone, so the nested value lands in one call and the rest of the
      // record stays valid.
      const json = JSON.stringify(before).replace('"status":"new"', `"status":"new","x":${deep}`);
      const res = await h.post('put_user_data', {
        email: acct.email,
        passcode: '8181',
        json: uriEscape(json),
      });
      expect(res.status).toBe(200);
      expect(res.body.error).toBe('The record is nested too deeply.');
    }
    expect(await stored(acct.email, '8181')).toEqual(before);
  });

  it('a password change ends every outstanding reset link', async () => {
    const acct = await signUp(h, 'relink@example.com', { password: 'original1' });
    await h.post('send_tsl_password_email', { email: acct.email });
    const link = /(http\S+reset-password\?token=\S+)/.exec((await h.outbox())[0].text)![1];
    // The mail gives the public address; the test needs the one the server really listens on.
    const url = link.replace(h.config.publicUrl, h.base);
    expect((await fetch(url)).status).toBe(200);
    await h.post('call_app_update_tsl_pw', {
      username: acct.email,
      old_password: 'original1',
      new_password: 'changed22',
    });
    // The link worked a moment ago and was not used to set a password, so the change alone ended
    // it. 410 says that it existed and is gone.
    expect((await fetch(url)).status).toBe(410);
  });
});

describe('9. production settings, file modes and links', () => {
  it('creates the database readable by its owner only', async () => {
    await signUp(h, 'modes@example.com');
    for (const f of ['hollyring.sqlite', 'hollyring.sqlite-wal', 'hollyring.sqlite-shm']) {
      const file = path.join(h.dataDir, f);
      // The mask keeps the rights of group and others: mode 640 would leave 40, mode 600 leaves 0.
      // The two side files exist only at times, so a missing one is skipped.
      if (fs.existsSync(file)) expect((fs.statSync(file).mode & 0o077).toString(8), f).toBe('0');
    }
  });

  it('serves no file that a symbolic link points outside the web or asset folder', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    fs.writeFileSync(path.join(outside, 'leak.mp3'), 'secret');
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<p>app</p>');
    fs.writeFileSync(path.join(web, 'real.txt'), 'fine');
    // Two kinds of link are tried in the web folder, one to a file and one to a whole directory,
    // and below a third in the asset folder.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'link.txt'));
    fs.symlinkSync(outside, path.join(web, 'dir'));
    const assets = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-assets-'));
    fs.mkdirSync(path.join(assets, 'names'));
    fs.symlinkSync(path.join(outside, 'leak.mp3'), path.join(assets, 'names', 'leak.mp3'));
    const s = await startServer({ WEB_DIR: web, ASSETS_DIR: assets });
    // Shows that the folder is being served, so the 404s below are about the links.
    expect(await (await fetch(`${s.base}/real.txt`)).text()).toBe('fine');
    for (const p of ['/link.txt', '/dir/secret.txt', '/call_app_assets/names/leak.mp3']) {
      const res = await fetch(s.base + p);
      expect(res.status, p).toBe(404);
      expect(await res.text(), p).not.toContain('secret');
    }
    await s.close();
    for (const d of [outside, web, assets]) fs.rmSync(d, { recursive: true, force: true });
  });
});

describe('10. the passcode limit holds across processes', () => {
  // Three levels up from this folder is the root of the repository, where tsx and the server's
  // entry point are found.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  const children: ChildProcess[] = [];
  afterAll(() => children.forEach((c) => c.kill('SIGTERM')));

  // Starts the real entry point as its own process on a port the system picks, and resolves with
  // the address it prints. An exit before that rejects; an exit later, as when the suite stops it,
  // changes nothing because the promise is already settled.
  const spawnServer = (dataDir: string) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'server/src/main.ts')], {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          LOG_LEVEL: 'warn',
          HOLLYRING_ENV: 'development',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children.push(child);
      let out = '';
      child.stdout!.on('data', (c) => {
        // Collected first and matched after, since the line with the address may arrive in pieces.
        out += c;
        const m = /open (http:\/\/\S+?)\/\s/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`server exited ${code}`)));
    });

  it('two servers on one data folder evaluate at most five wrong passcodes together', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-two-'));
    const [a, b] = await Promise.all([spawnServer(dataDir), spawnServer(dataDir)]);
    const post = (base: string, name: string, fields: Record<string, string>) =>
      rawPost(base, `/api/${name}`, { key: h.config.apiKey, body: new URLSearchParams(fields).toString() });
    const email = 'twice@example.com';
    // Account steps alternate between the servers: a creates the member, b changes the password
    // that a mailed, and a accepts the token that b issued. They can do so because both work on
    // the same data folder.
    await post(a, 'call_app_create_user', { email, newsletter: 'true', parent_firstname: 'Ty' });
    const outbox = (await (await fetch(`${a}/dev/outbox.json`)).json()) as { text: string }[];
    const temp = tempPasswordFrom(outbox[0].text);
    const proven = await post(b, 'call_app_update_tsl_pw', {
      username: email,
      old_password: temp,
      new_password: 'twoserve1',
    });
    const claim_token = proven.body.claim_token;
    expect(
      (await post(a, 'call_app_create_appuser', { email, passcode: '4242', claim_token })).body.response,
    ).toBe(true);
    // Sends 24 guesses at once, odd ones to a and even ones to b. They run from 1000 to 1023, so
    // none is the real 4242.
    const guesses = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        post(i % 2 ? a : b, 'validate_passcode', { email, passcode: String(1000 + i) }),
      ),
    );
    // Counts the guesses that were really compared; the others get a different error. With a count
    // kept in each process, the two could reach ten.
    const evaluated = guesses.filter((g) => g.body.error === 'invalid_passcode').length;
    expect(evaluated).toBeLessThanOrEqual(5);
    expect(guesses.every((g) => g.status === 200)).toBe(true);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);
});

describe('request log', () => {
  it('prints one short line per API request and per failure, none per file, never a query or secret', async () => {
    const lines: string[] = [];
    // The level given here replaces the silent one that build() sets, and each printed line is
    // collected in place of going to the console.
    const s = await build(
      { LOG_LEVEL: 'info' },
      () => {},
      (l) => lines.push(l),
    );
    const config = s.config;
    const base = await s.listen();
    // Puts a token in the query and an address and passcode in the body, so that a line that
    // copied either would show it.
    await rawPost(base, '/api/check_exists?token=SECRET', {
      key: config.apiKey,
      body: 'email=a%40b.co&passcode=1234',
    });
    await fetch(`${base}/`);
    await fetch(`${base}/call_app_assets/names/aaron.mp3`);
    await fetch(`${base}/missing.png`);
    await s.close();
    // One line for the API request and one for the missing picture; the start page and the sound
    // file leave none.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d POST \/api\/check_exists 200 \d+ ms$/);
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d GET \/missing\.png 404 \d+ ms$/);
    // Looks for the address both plain and encoded, and for the name of the key header, over all
    // lines together.
    expect(lines.join('\n')).not.toMatch(/SECRET|1234|a@b|a%40b|x-api-key/i);
  });
});
