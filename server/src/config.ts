import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultMailLimits, type MailLimits } from './accounts/mailLimit';
import { z } from 'zod';
import { regionOf } from './calls/phoneNumbers';

export const DEV_API_KEY = '9f2c4e6a8b0d1f3e5a7c9b1d3f5e7a9c0b2d4f6e';
/** Development key for the passcodes kept encrypted at rest (32 bytes, hex). */
export const DEV_PASSCODE_KEY = '6d0f1c2b3a4958677685a4b3c2d1e0f00112233445566778899aabbccddeeff0';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The recordings packaged with the app, which calls placed by the server are spliced from. */
export const defaultAudioDir = path.join(serverRoot, '..', 'app', 'src', 'Assets', 'audio');
export const serverAssetsDir = path.join(serverRoot, 'assets');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A `postgres://` address: the data lives there, shared by several processes. Unset: SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  apiKey: string;
  smtpUrl: string | undefined;
  env: 'development' | 'production';
  webDir: string;
  assetsDir: string;
  /** 32-byte AES-256-GCM key for the Elf Passcodes. */
  passcodeKey: Buffer;
  callsPerAccount: number;
  /** Origin written into e-mailed links; never taken from a request's Host header. */
  publicUrl: string;
  mailFrom: string;
  /** Log level of pino; "silent" in tests. */
  logLevel: string;
  /**
   * Addresses (IPs, CIDR ranges, or the sets `loopback`, `linklocal`, `uniquelocal`) of the proxies
   * whose X-Forwarded-For is believed; empty: none, every client is its peer address.
   */
  trustProxy: string[];
  /** Open connections at most; further ones are closed at once, so file descriptors never run out. */
  maxConnections: number;
  /** Open connections from one peer address at most, so one client cannot take them all. */
  maxConnectionsPerClient: number;
  /** A request (headers and body) must arrive within this; headers alone within a third of it. */
  requestTimeoutMs: number;
  mailLimits: MailLimits;
  /** `check_exists` per client: a burst, refilled at `perHour`. */
  checkExistsRate: { burst: number; perHour: number };
  /** Days an analytics event or error report is kept; older rows are removed by the server. */
  telemetryRetentionDays: number;
  /** Telemetry batches per client: a burst, refilled at `perHour`. */
  telemetryRate: { burst: number; perHour: number };
  /** The packaged recordings (with manifest.json). */
  audioDir: string;
  /** The app's packaged pictures (the share page shows Santa). */
  imgDir: string;
  dialer: DialerSettings;
  ops: OpsSettings;
}

export interface OpsSettings {
  /** The port /metrics is served on, apart from the app's; unset: metrics are not served. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** A bearer token the metrics port asks for, when set. */
  metricsToken: string | undefined;
  /** The bearer token (or Basic password) of the operator's console at /ops; unset: off in production. */
  opsToken: string | undefined;
  /** Days a call's dial history is kept. */
  historyDays: number;
}

interface DialerSettings {
  /** Whether this process places calls to other phones (several processes may share one database). */
  enabled: boolean;
  provider: 'simulated' | 'rest';
  /** The provider's limits: calls started per second and calls up at once. */
  callsPerSecond: number;
  maxConcurrent: number;
  /** Tries per call (the first included) before it ends "incomplete"; the wait between tries. */
  attempts: number;
  retryDelayMs: number;
  /** How long a claimed call stays this process's without being renewed. */
  leaseMs: number;
  /** How often the dispatcher looks for due calls while idle. */
  pollMs: number;
  /** How long an unanswered call rings before the provider gives up on it. */
  ringTimeoutMs: number;
  /** An answered call over within this was not heard (hung up in the greeting): it is tried again. */
  shortCallMs: number;
  /** Rendered tracks not served for this long are removed. */
  trackCacheDays: number;
  simulated: {
    minRingMs: number;
    maxRingMs: number;
    /** Shares (0..1) of calls the callee does not answer, and of placements the provider refuses. */
    noAnswerRate: number;
    failureRate: number;
    /** Shares of calls a machine answers, that are hung up at once, that are refused for good. */
    machineRate: number;
    shortCallRate: number;
    rejectRate: number;
    /** Play the track for its real length (false: the call ends when answered; for load tests). */
    realDuration: boolean;
  };
  rest: {
    /** Base of the carrier's REST API, e.g. https://api.carrier.example/2010-04-01 */
    apiBase: string;
    accountSid: string;
    authToken: string;
    /** The number calls come from, in E.164. */
    from: string;
    /** Caller IDs by the callee's region (ISO alpha-2), used instead of `from` for that region. */
    fromByRegion: Record<string, string>;
    /** A caller name shown where the carrier and the callee's network support one. */
    callerName: string;
    /** How often a call is looked up at the carrier while no callback has ended it. */
    pollMs: number;
    /**
     * Several accounts (CARRIER_ACCOUNTS_FILE), each with its own limits; the first is the default.
     * Empty with one account: the fields above and the dialer's limits are that account.
     */
    accounts: CarrierAccount[];
  };
}

interface CarrierAccount {
  apiBase: string;
  accountSid: string;
  authToken: string;
  from: string;
  fromByRegion: Record<string, string>;
  callsPerSecond: number;
  maxConcurrent: number;
}

export class ConfigError extends Error {}

/** The process's open-file limit (Linux), which bounds the connections the server can hold. */
function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Connections at most: 4,096, or four fifths of the open-file limit, leaving room for files and the database. */
function defaultMaxConnections(): number {
  const files = openFileLimit();
  return files ? Math.max(16, Math.min(4096, Math.floor(files * 0.8))) : 4096;
}

function numberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a number from ${min} to ${max} (got "${raw}")`);
  }
  return n;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be true or false (got "${raw}")`);
}

const E164 = /^\+[1-9]\d{6,14}$/;

/** "GB=+442071234567, AU=+61212345678": caller IDs by region (ISO alpha-2 or the app's GBR, AUS). */
function callerIdsByRegion(raw: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const entry of raw
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)) {
    const [code, number] = entry.split('=').map((p) => p.trim());
    const region = regionOf(code);
    if (!region || !number || !E164.test(number)) {
      throw new ConfigError(
        `CARRIER_FROM_BY_COUNTRY: "${entry}" must be a supported country code = an E.164 number`,
      );
    }
    map[region] = number;
  }
  return map;
}

const accountFile = z.array(
  z
    .object({
      accountSid: z.string().min(1).max(64),
      authToken: z.string().min(1).max(256),
      apiBase: z
        .string()
        .regex(/^https?:\/\//)
        .optional(),
      from: z.string().regex(E164).optional(),
      fromByCountry: z.string().max(4000).optional(),
      callsPerSecond: z.number().min(0.01).max(100_000),
      maxConcurrent: z.number().int().min(1).max(1_000_000),
    })
    .strict(),
);

/**
 * The accounts of CARRIER_ACCOUNTS_FILE: a JSON list of `{accountSid, authToken, callsPerSecond,
 * maxConcurrent, apiBase?, from?, fromByCountry?}`; the missing ones come from the CARRIER_* settings.
 */
function carrierAccounts(
  file: string,
  defaults: { apiBase: string; from: string; fromByRegion: Record<string, string> },
): CarrierAccount[] {
  let parsed: z.infer<typeof accountFile>;
  try {
    parsed = accountFile.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch (error) {
    // never the file's text: it holds the auth tokens
    const what = error instanceof z.ZodError ? (error.issues[0]?.path.join('.') ?? '') : 'unreadable';
    throw new ConfigError(`CARRIER_ACCOUNTS_FILE ${file}: not a list of accounts (${what})`);
  }
  if (parsed.length === 0) throw new ConfigError('CARRIER_ACCOUNTS_FILE lists no account');
  if (new Set(parsed.map((a) => a.accountSid)).size !== parsed.length)
    throw new ConfigError('CARRIER_ACCOUNTS_FILE lists an account twice');
  return parsed.map((a) => {
    const account = {
      apiBase: (a.apiBase ?? defaults.apiBase).replace(/\/+$/, ''),
      accountSid: a.accountSid,
      authToken: a.authToken,
      from: a.from ?? defaults.from,
      fromByRegion: a.fromByCountry ? callerIdsByRegion(a.fromByCountry) : defaults.fromByRegion,
      callsPerSecond: a.callsPerSecond,
      maxConcurrent: a.maxConcurrent,
    };
    if (!/^https?:\/\//.test(account.apiBase) || !E164.test(account.from))
      throw new ConfigError(`CARRIER_ACCOUNTS_FILE: account ${a.accountSid} needs an apiBase and a from`);
    return account;
  });
}

function dialerSettings(env: NodeJS.ProcessEnv, mode: string): DialerSettings {
  const provider = env.DIALER_PROVIDER || 'simulated';
  if (provider !== 'simulated' && provider !== 'rest') {
    throw new ConfigError(`DIALER_PROVIDER must be "simulated" or "rest" (got "${provider}")`);
  }
  const rest = {
    apiBase: (env.CARRIER_API_BASE || '').replace(/\/+$/, ''),
    accountSid: env.CARRIER_ACCOUNT_SID || '',
    authToken: env.CARRIER_AUTH_TOKEN || '',
    from: env.CARRIER_FROM || '',
    fromByRegion: callerIdsByRegion(env.CARRIER_FROM_BY_COUNTRY || ''),
    callerName: env.CARRIER_CALLER_NAME || '',
    pollMs: intSetting(env, 'CARRIER_POLL_MS', 20_000, 1000, 600_000),
    accounts: [] as CarrierAccount[],
  };
  if (provider === 'rest' && env.CARRIER_ACCOUNTS_FILE) {
    rest.accounts = carrierAccounts(env.CARRIER_ACCOUNTS_FILE, rest);
    // the first account is the default: calls placed before a change of accounts are followed with it
    const [first] = rest.accounts;
    Object.assign(rest, {
      apiBase: first.apiBase,
      accountSid: first.accountSid,
      authToken: first.authToken,
      from: first.from,
    });
  }
  if (provider === 'rest') {
    for (const [name, value] of [
      ['CARRIER_API_BASE', rest.apiBase],
      ['CARRIER_ACCOUNT_SID', rest.accountSid],
      ['CARRIER_AUTH_TOKEN', rest.authToken],
      ['CARRIER_FROM', rest.from],
    ]) {
      if (!value) throw new ConfigError(`DIALER_PROVIDER=rest needs ${name}`);
    }
    if (!/^https?:\/\//.test(rest.apiBase))
      throw new ConfigError('CARRIER_API_BASE must be an http(s) address');
    if (!E164.test(rest.from)) throw new ConfigError('CARRIER_FROM must be a number like +15551234567');
    if (!/^[A-Za-z0-9 .,'&-]{0,32}$/.test(rest.callerName))
      throw new ConfigError('CARRIER_CALLER_NAME must be up to 32 letters, digits and spaces');
  }
  if (mode === 'production' && provider === 'simulated' && boolSetting(env, 'DIALER_ENABLED', true)) {
    // a production server that only pretends to call would mark calls "sent" that nobody received
    throw new ConfigError('Production needs DIALER_PROVIDER=rest (or DIALER_ENABLED=false)');
  }
  const minRingMs = intSetting(env, 'SIM_MIN_RING_MS', 2000, 0, 120_000);
  const several = rest.accounts.length > 0;
  return {
    enabled: boolSetting(env, 'DIALER_ENABLED', true),
    provider,
    // with several accounts the limits are theirs together
    callsPerSecond: several
      ? rest.accounts.reduce((sum, a) => sum + a.callsPerSecond, 0)
      : numberSetting(env, 'DIALER_CALLS_PER_SECOND', 10, 0.01, 100_000),
    maxConcurrent: several
      ? rest.accounts.reduce((sum, a) => sum + a.maxConcurrent, 0)
      : intSetting(env, 'DIALER_MAX_CONCURRENT', 100, 1, 1_000_000),
    attempts: intSetting(env, 'DIALER_ATTEMPTS', 3, 1, 10),
    retryDelayMs: intSetting(env, 'DIALER_RETRY_DELAY_MS', 30_000, 0, 3_600_000),
    leaseMs: intSetting(env, 'DIALER_LEASE_MS', 30_000, 1000, 3_600_000),
    pollMs: intSetting(env, 'DIALER_POLL_MS', 500, 10, 60_000),
    ringTimeoutMs: intSetting(env, 'DIALER_RING_TIMEOUT_MS', 30_000, 1000, 120_000),
    shortCallMs: intSetting(env, 'DIALER_SHORT_CALL_MS', 5000, 0, 60_000),
    trackCacheDays: intSetting(env, 'TRACK_CACHE_DAYS', 30, 1, 3650),
    simulated: {
      minRingMs,
      maxRingMs: intSetting(env, 'SIM_MAX_RING_MS', Math.max(minRingMs, 8000), minRingMs, 120_000),
      noAnswerRate: numberSetting(env, 'SIM_NO_ANSWER_RATE', 0.05, 0, 1),
      failureRate: numberSetting(env, 'SIM_FAILURE_RATE', 0.02, 0, 1),
      machineRate: numberSetting(env, 'SIM_MACHINE_RATE', 0.05, 0, 1),
      shortCallRate: numberSetting(env, 'SIM_SHORT_CALL_RATE', 0.02, 0, 1),
      rejectRate: numberSetting(env, 'SIM_REJECT_RATE', 0.01, 0, 1),
      realDuration: boolSetting(env, 'SIM_REAL_DURATION', true),
    },
    rest,
  };
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return n;
}

const PROXY_SETS = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: the proxies' addresses, comma-separated. A hop count or `true` is refused: either
 * believes the forwarded address from whoever connects, so a client that reaches the server directly
 * could pick its own address and with it a fresh share of every limit.
 */
function trustProxySetting(env: NodeJS.ProcessEnv): string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (!raw || /^(false|off|no|0)$/i.test(raw)) return [];
  if (/^(true|on|yes|\d+)$/i.test(raw)) {
    throw new ConfigError(
      `TRUST_PROXY must list the proxy's addresses (e.g. 127.0.0.1, 10.0.0.0/8 or loopback), not "${raw}": ` +
        'a hop count or true would let any client that reaches the server directly forge its address',
    );
  }
  const entries = raw.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [ip, bits, extra] = entry.split('/');
    const family = net.isIP(ip);
    const bitsOk =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)) ||
      (family === 4 && net.isIPv4(bits));
    if (!PROXY_SETS.has(entry) && (!family || !bitsOk || extra !== undefined)) {
      throw new ConfigError(
        `TRUST_PROXY: "${entry}" is not an IP address, a CIDR range or one of loopback, linklocal, uniquelocal`,
      );
    }
  }
  return entries;
}

/** Reads the settings from the environment; every one has a working development default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Config {
  const mode = env.HOLLYRING_ENV || 'development';
  if (mode !== 'development' && mode !== 'production') {
    throw new ConfigError(`HOLLYRING_ENV must be "development" or "production" (got "${mode}")`);
  }
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const apiKey = env.API_KEY || DEV_API_KEY;
  if (!/^[0-9a-f]{40}$/.test(apiKey))
    throw new ConfigError('API_KEY must be 40 lower-case hexadecimal characters');

  const passcodeKeyHex = env.PASSCODE_KEY || DEV_PASSCODE_KEY;
  if (!/^[0-9a-fA-F]{64}$/.test(passcodeKeyHex)) {
    throw new ConfigError('PASSCODE_KEY must be 64 hexadecimal characters (a 32-byte key)');
  }
  if (mode === 'production') {
    for (const [name, key] of [
      ['API_KEY', apiKey],
      ['PASSCODE_KEY', passcodeKeyHex],
    ] as const) {
      if (key.length < 32 || new Set(key.toLowerCase()).size < 2) {
        throw new ConfigError(`Production refuses a ${name} that is short or all one character`);
      }
    }
    if (apiKey === DEV_API_KEY)
      throw new ConfigError('Production refuses the development API_KEY; set your own');
    if (passcodeKeyHex.toLowerCase() === DEV_PASSCODE_KEY) {
      throw new ConfigError('Production refuses the development PASSCODE_KEY; set your own');
    }
  }
  if (mode === 'development') {
    // Real keys or a real mail server mean real parents: development would publish their mail
    // (temporary passwords included) at /dev/outbox, so it refuses to run with them.
    for (const [name, given, dev] of [
      ['API_KEY', env.API_KEY, DEV_API_KEY],
      ['PASSCODE_KEY', env.PASSCODE_KEY?.toLowerCase(), DEV_PASSCODE_KEY],
      ['SMTP_URL', env.SMTP_URL, undefined],
    ] as const) {
      if (given && given !== dev) {
        throw new ConfigError(
          `${name} is set but HOLLYRING_ENV is development: set HOLLYRING_ENV=production, or unset ${name}`,
        );
      }
    }
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    port,
    host,
    dataDir: path.resolve(cwd, env.DATA_DIR || 'data'),
    databaseUrl,
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    apiKey,
    smtpUrl: env.SMTP_URL || undefined,
    env: mode,
    webDir: path.resolve(cwd, env.WEB_DIR || path.join(serverRoot, '..', 'app', 'dist')),
    assetsDir: path.resolve(cwd, env.ASSETS_DIR || serverAssetsDir),
    passcodeKey: Buffer.from(passcodeKeyHex, 'hex'),
    callsPerAccount: intSetting(env, 'CALLS_PER_ACCOUNT', 3, 0, 50),
    publicUrl: (env.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    mailFrom: env.MAIL_FROM || 'Tinselpost <elves@hollyring.test>',
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxySetting(env),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', defaultMaxConnections(), 16, 1_000_000),
    maxConnectionsPerClient: intSetting(env, 'MAX_CONNECTIONS_PER_CLIENT', 256, 1, 1_000_000),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_S', 30, 3, 3600) * 1000,
    mailLimits: {
      ...defaultMailLimits,
      perClientPerHour: intSetting(
        env,
        'MAIL_PER_CLIENT_PER_HOUR',
        defaultMailLimits.perClientPerHour,
        1,
        1_000_000,
      ),
    },
    checkExistsRate: { burst: 30, perHour: intSetting(env, 'CHECK_EXISTS_PER_HOUR', 180, 1, 1_000_000) },
    audioDir: path.resolve(cwd, env.AUDIO_DIR || defaultAudioDir),
    imgDir: path.join(serverRoot, '..', 'app', 'src', 'Assets', 'img'),
    dialer: dialerSettings(env, mode),
    ops: opsSettings(env, mode, port),
    telemetryRetentionDays: intSetting(env, 'TELEMETRY_RETENTION_DAYS', 30, 1, 3650),
    // An app sends a batch a minute at most while in use, plus one per trip to the background; a
    // household behind one address has a few phones.
    telemetryRate: { burst: 20, perHour: intSetting(env, 'TELEMETRY_PER_HOUR', 360, 1, 1_000_000) },
  };
}

function opsSettings(env: NodeJS.ProcessEnv, mode: string, appPort: number): OpsSettings {
  const metricsPort =
    env.METRICS_PORT === undefined || env.METRICS_PORT === ''
      ? undefined
      : intSetting(env, 'METRICS_PORT', 0, 0, 65535);
  if (metricsPort !== undefined && metricsPort !== 0 && metricsPort === appPort) {
    throw new ConfigError('METRICS_PORT must differ from PORT: metrics are never served with the app');
  }
  const tokens = { METRICS_TOKEN: env.METRICS_TOKEN || undefined, OPS_TOKEN: env.OPS_TOKEN || undefined };
  for (const [name, token] of Object.entries(tokens)) {
    if (token === undefined) continue;
    if (!/^[\x21-\x7e]+$/.test(token))
      throw new ConfigError(`${name} must be printable ASCII without spaces`);
    if (mode === 'production' && (token.length < 32 || new Set(token).size < 8)) {
      throw new ConfigError(`Production refuses a ${name} shorter than 32 characters or of few characters`);
    }
  }
  if (tokens.OPS_TOKEN && tokens.OPS_TOKEN === env.API_KEY) {
    throw new ConfigError('OPS_TOKEN must not be the API key: the app carries that one');
  }
  if (tokens.METRICS_TOKEN && tokens.METRICS_TOKEN === env.API_KEY) {
    throw new ConfigError('METRICS_TOKEN must not be the API key: the app carries that one');
  }
  return {
    metricsPort,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    metricsToken: tokens.METRICS_TOKEN,
    opsToken: tokens.OPS_TOKEN,
    historyDays: intSetting(env, 'OPS_HISTORY_DAYS', 30, 1, 3650),
  };
}
