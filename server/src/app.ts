import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import { openDb, type Db } from './store/db';
import { createMailer, type Mailer } from './mail/mailer';
import { Accounts } from './accounts/accounts';
import { FormError, apiKeyCheck, formLimits, registerFormParsing } from './http/form';
import { registerAppData } from './http/appdata';
import { registerMembers } from './http/members';
import { registerPasscode } from './http/passcode';
import { registerUserData } from './http/userdata';
import { registerPush } from './http/push';
import { registerPhone } from './http/phone';
import { registerResetPage } from './http/reset';
import { registerDevOutbox } from './http/dev';
import { registerWeb } from './http/web';
import { registerPages } from './http/pages';
import { registerSharePage } from './http/share';
import { registerCarrierCallbacks } from './http/carrier';
import { createDialer, createRenderer, type Dialer } from './dialer';
import type { TelephonyProvider } from './dialer/providers/types';

export interface ServerDeps {
  /** Milliseconds since the epoch; tests move it to cross the passcode waits. */
  now?: () => number;
  db?: Db;
  mailer?: Mailer;
  /** Where development mail is printed (the console by default). */
  printMail?: (line: string) => void;
  /** A telephony provider in place of the configured one (tests). */
  provider?: TelephonyProvider;
}

export interface HollyringServer extends FastifyInstance {
  accounts: Accounts;
  mailer: Mailer;
  /** Places calls to other phones; null when this process does not (DIALER_ENABLED=false). */
  dialer: Dialer | null;
}

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<HollyringServer> {
  const now = deps.now ?? Date.now;
  const development = config.env === 'development';
  const db = deps.db ?? openDb(config.dataDir);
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

  const app = Fastify({
    bodyLimit: formLimits.bodyBytes,
    logger: {
      level: config.logLevel,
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
    trustProxy: false,
  }) as unknown as HollyringServer;
  app.decorate('accounts', accounts);
  app.decorate('mailer', mailer);
  const dialer = config.dialer.enabled
    ? createDialer(config, db, app.log, { provider: deps.provider })
    : null;
  const renderer = dialer?.renderer ?? createRenderer(config);
  app.decorate('dialer', dialer);
  app.addHook('onReady', async () => dialer?.dispatcher.start());
  app.addHook('onClose', async () => {
    dialer?.stop();
    if (!deps.db) db.close();
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof FormError) return reply.code(err.statusCode).send({ error: err.error });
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

  await registerFormParsing(app);
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api')
      return apiKeyCheck(config.apiKey)(request, reply);
  });

  registerAppData(app, {
    dataDir: config.dataDir,
    assetsDir: config.assetsDir,
    warn: (m) => app.log.warn(m),
  });
  registerMembers(app, accounts);
  registerPasscode(app, accounts);
  registerUserData(app, accounts);
  registerPush(app, accounts);
  registerPhone(app);
  registerResetPage(app, accounts);
  if (development) registerDevOutbox(app, mailer);
  registerPages(app);
  registerSharePage(app, { db, renderer, imgDir: config.imgDir });
  if (dialer?.rest) registerCarrierCallbacks(app, dialer.rest);
  await registerWeb(app, { webDir: config.webDir, assetsDir: config.assetsDir });
  return app;
}
