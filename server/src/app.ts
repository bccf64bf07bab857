import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { callBuildData } from '@hollyring/core/catalogue';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import type { Config } from './config';
import { openDb, type Db } from './store/db';
import { databaseUnreachable } from './store/postgres';
import { createMailer, type Mailer } from './mail/mailer';
import { Accounts } from './accounts/accounts';
import { FormError, apiKeyCheck, formLimits, hasApiKey, registerFormParsing } from './http/form';
import { Busy } from './accounts/hashing';
import { clientRate } from './http/clientRate';
import { registerAppData } from './http/appdata';
import { registerMembers } from './http/members';
import { registerPasscode } from './http/passcode';
import { registerUserData } from './http/userdata';
import { registerPush } from './http/push';
import { registerPhone } from './http/phone';
import { registerResetPage } from './http/reset';
import { fromThisMachine, registerDevOutbox } from './http/dev';
import { registerAccountDeletion } from './http/account';
import { AccountDeletion } from './accounts/deletion';
import { registerWeb } from './http/web';
import { registerSecurityHeaders } from './http/headers';
import { registerPages } from './http/pages';
import { registerSharePage } from './http/share';
import { registerCarrierCallbacks } from './http/carrier';
import { createDialer, createRenderer, type Dialer } from './dialer';
import type { TelephonyProvider } from './dialer/providers/types';
import { registerTelemetry } from './http/telemetry';
import { registerDevAnalytics } from './http/devAnalytics';
import type { TelemetryStore } from './store/telemetry';
import { TimedStore } from './metrics/timedStore';
import { registerOps, type Ops } from './ops';
import { DialRecorder } from './ops/dialRecorder';
import { newRequestId, registerRequestContext, withRequestIds } from './ops/requestContext';

export interface ServerDeps {
  /** Milliseconds since the epoch; tests move it to cross the passcode waits. */
  now?: () => number;
  db?: Db;
  mailer?: Mailer;
  /** Where development mail is printed (the console by default). */
  printMail?: (line: string) => void;
  /** Where development request lines are printed (the console by default). */
  printLog?: (line: string) => void;
  /** A telephony provider in place of the configured one (tests). */
  provider?: TelephonyProvider;
  /** Where the JSON log lines go (standard output by default; tests read them). */
  logStream?: { write(line: string): void };
}

/** The path as the router sees it, for deciding what is an API path: decoded, slashes and dots folded. */
function apiPathOf(url: string): boolean {
  let p = url.split('?')[0];
  try {
    p = decodeURIComponent(p);
  } catch {
    // left encoded: still folded below
  }
  const segments: string[] = [];
  for (const seg of p.toLowerCase().split(/[/\\]+/)) {
    if (seg === '..') segments.pop();
    else if (seg && seg !== '.') segments.push(seg);
  }
  return segments[0] === 'api';
}

/**
 * Closes a new connection at once when its peer address already holds `max` open ones. A trusted proxy
 * carries every client's connections, so it is held only to the server's total (the proxy limits its
 * own clients).
 */
function limitConnectionsPerClient(
  server: http.Server,
  max: number,
  isProxy: (address: string, hop: number) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const peer = socket.remoteAddress ?? '';
    if (isProxy(peer, 0)) return;
    const n = (open.get(peer) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(peer, n);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left) open.set(peer, left);
      else open.delete(peer);
    });
  });
}

/** The first names of the built-in catalogue and of the asset host's list. */
function catalogueFirstNames(assetsDir: string): string[] {
  const names = callBuildData.myFirstNames.map((n) => n.name);
  try {
    const list: unknown = JSON.parse(fs.readFileSync(path.join(assetsDir, 'firstnames.json'), 'utf8'));
    if (Array.isArray(list)) for (const n of list) if (typeof n?.name === 'string') names.push(n.name);
  } catch {
    // no list beside the recordings: the catalogue's names only
  }
  return names;
}

const clock = (ms: number) => new Date(ms).toTimeString().slice(0, 8);

export interface HollyringServer extends FastifyInstance {
  accounts: Accounts;
  mailer: Mailer;
  /** Places calls to other phones; null when this process does not (DIALER_ENABLED=false). */
  dialer: Dialer | null;
  telemetry: TelemetryStore;
  /** Health, metrics and the operator's console. */
  ops: Ops;
}

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<HollyringServer> {
  const now = deps.now ?? Date.now;
  const development = config.env === 'development';
  const db = new TimedStore(deps.db ?? (await openDb(config)));
  const mailer =
    deps.mailer ??
    createMailer({
      db,
      from: config.mailFrom,
      smtpUrl: config.smtpUrl,
      development,
      now,
      print: deps.printMail,
    });
  const accounts = new Accounts({ db, config, mailer, now });

  const trustedProxy: (address: string, hop: number) => boolean = config.trustProxy.length
    ? proxyAddr.compile(config.trustProxy)
    : () => false;
  const requestTimeout = config.requestTimeoutMs;
  const app = Fastify({
    bodyLimit: formLimits.bodyBytes,
    // Slow or half-sent requests are cut off: headers within a third of the request timeout, the whole
    // request within it, idle sockets after it, and never more connections than `maxConnections`.
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          headersTimeout: Math.ceil(requestTimeout / 3),
          requestTimeout,
          keepAliveTimeout: 5000,
          // How often the timeouts above are checked (30 s by default, which would double them).
          connectionsCheckingInterval: 1000,
        },
        handler,
      );
      server.setTimeout(requestTimeout);
      server.maxConnections = config.maxConnections;
      limitConnectionsPerClient(server, config.maxConnectionsPerClient, trustedProxy);
      return server;
    },
    // Fastify's own two lines per request are replaced by the one line of the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: config.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      // Bodies are never logged; headers that carry secrets are masked should a serializer add them.
      redact: {
        paths: ['req.headers["x-api-key"]', 'req.headers.authorization', 'req.headers.cookie'],
        censor: '***',
      },
      serializers: {
        // The reset link carries its token in the query: log paths only.
        req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }),
      },
    },
    // Only the listed proxies' X-Forwarded-For is believed; request.ip is then the client behind them,
    // and every per-client limit is keyed on it.
    trustProxy: config.trustProxy.length ? trustedProxy : false,
    genReqId: newRequestId,
  }) as unknown as HollyringServer;
  app.decorate('accounts', accounts);
  app.decorate('mailer', mailer);
  registerRequestContext(app);
  // the dispatcher's lines about a call carry the id of the request that caused them, if one did
  const callLog = withRequestIds(app.log);
  const recorder = config.dialer.enabled ? new DialRecorder(db, callLog) : null;
  const dialer = config.dialer.enabled
    ? createDialer(config, db, callLog, { provider: deps.provider, observer: recorder ?? undefined })
    : null;
  const renderer = dialer?.renderer ?? createRenderer(config);
  app.decorate('dialer', dialer);
  // the dialer keeps real time (tests move `now` only to cross the passcode waits): so do its views
  const ops = registerOps(app, {
    config,
    db,
    dialer,
    recorder,
    hashing: () => accounts.hashing.depth,
    now: Date.now,
  });
  app.decorate('ops', ops);
  app.addHook('onReady', async () => dialer?.dispatcher.start());
  app.addHook('onClose', async () => {
    await dialer?.stop();
    await ops.close();
    if (!deps.db) await db.close();
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof Busy) {
      return reply
        .code(err.statusCode)
        .header('Retry-After', String(err.retryAfterS))
        .send({ error: err.error });
    }
    if (err instanceof FormError) {
      // The rest of an oversized body is never read: the connection ends with the reply.
      if (err.statusCode === 413) reply.header('Connection', 'close');
      return reply.code(err.statusCode).send({ error: err.error });
    }
    if (databaseUnreachable(err)) {
      // the database is restarting or its connections were cut: the app tries again later
      return reply.code(503).header('Retry-After', '2').send({ error: 'server_busy' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      // Message and stack only: the request and its fields never reach the log.
      request.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
      return reply.code(500).send({ error: 'server_error' });
    }
    const error =
      status === 413
        ? 'request_too_large'
        : status === 415
          ? 'unsupported_content_type'
          : status === 400
            ? 'malformed_request'
            : 'bad_request';
    return reply.code(status).send({ error });
  });

  // A request answered before its body has arrived (refused by the key check, a page that takes no
  // body, a 404) ends with its connection: kept alive, the server would read the rest of the body,
  // however large, only to throw it away.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete) reply.header('Connection', 'close');
    done(null, payload);
  });

  // One line per API request and per failed one; none per picture or file served. Never a body, a
  // query string or a header: method, path, status and time only.
  const requestLines = ['trace', 'debug', 'info'].includes(config.logLevel);
  const printLog = deps.printLog ?? ((line: string) => process.stdout.write(line + '\n'));
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const status = reply.statusCode;
    const route = request.routeOptions.url ?? '';
    if (!route.startsWith('/api/') && status < 400) return;
    if (!requestLines) return;
    const path = request.url.split('?')[0].slice(0, 200);
    const ms = Math.round(reply.elapsedTime);
    if (development) printLog(`${clock(Date.now())} ${request.method} ${path} ${status} ${ms} ms`);
    else request.log.info({ method: request.method, path, status, ms }, 'request');
  });

  // Replies of 1 KB or more (the start-up data, user records, pages) go out compressed to a client that
  // accepts it. The web build's own files are compressed once, when built, and only picked (web.ts).
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  registerSecurityHeaders(app, { production: !development, webDir: config.webDir });
  await registerFormParsing(app);
  // The key check belongs to the /api routes themselves, so it holds for every spelling of a path the
  // router accepts (percent-encoded letters included), not only for the spelling a prefix test sees.
  const keyCheck = apiKeyCheck(config.apiKey);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [keyCheck, ...own] as typeof route.onRequest;
  });
  const checkRate = clientRate(
    db,
    'check_exists',
    config.checkExistsRate.burst,
    config.checkExistsRate.perHour,
    now,
  );

  registerAppData(app, {
    dataDir: config.dataDir,
    assetsDir: config.assetsDir,
    warn: (m) => app.log.warn(m),
  });
  registerMembers(app, accounts, checkRate);
  registerPasscode(app, accounts);
  registerUserData(app, accounts);
  registerPush(app, accounts);
  registerPhone(app);
  registerResetPage(app, accounts);
  const deletion = new AccountDeletion({
    db,
    accounts,
    mailer,
    renderer,
    publicUrl: config.publicUrl,
    now,
    warn: (m) => app.log.warn(m),
  });
  registerAccountDeletion(app, deletion, clientRate(db, 'delete_account_page', 10, 30, now));
  const telemetry = registerTelemetry(app, {
    db,
    now,
    retentionDays: config.telemetryRetentionDays,
    rate: config.telemetryRate,
    firstNames: catalogueFirstNames(config.assetsDir),
  });
  app.decorate('telemetry', telemetry);
  if (development) {
    // The outbox shows every mail, temporary passwords included: only to this machine, even when the
    // server listens on the local network for a phone (HOST=0.0.0.0).
    await app.register(async (dev) => {
      dev.addHook('onRequest', async (request, reply) => {
        if (!fromThisMachine(request)) {
          return reply.code(404).send({ error: 'not_found' });
        }
      });
      registerDevOutbox(dev, mailer);
      registerDevAnalytics(dev, telemetry, now);
    });
  }
  registerPages(app);
  registerSharePage(app, { db, renderer, imgDir: config.imgDir });
  if (dialer?.rest) registerCarrierCallbacks(app, dialer.rest);
  await registerWeb(app, {
    webDir: config.webDir,
    assetsDir: config.assetsDir,
    // Unknown /api paths, however spelled, say nothing without the key.
    apiRefusal: (request) =>
      apiPathOf(request.url) && !hasApiKey(request, config.apiKey) ? 'unauthorized' : undefined,
  });
  return app;
}
