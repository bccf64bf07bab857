import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultMailLimits, type MailLimits } from './accounts/mailLimit';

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
}

export interface DialerSettings {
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
  /** Rendered tracks not served for this long are removed. */
  trackCacheDays: number;
  simulated: {
    minRingMs: number;
    maxRingMs: number;
    /** Shares (0..1) of calls the callee does not answer, and of placements the provider refuses. */
    noAnswerRate: number;
    failureRate: number;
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
  };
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
  };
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
    if (!/^\+[1-9]\d{6,14}$/.test(rest.from))
      throw new ConfigError('CARRIER_FROM must be a number like +15551234567');
  }
  if (mode === 'production' && provider === 'simulated' && boolSetting(env, 'DIALER_ENABLED', true)) {
    // a production server that only pretends to call would mark calls "sent" that nobody received
    throw new ConfigError('Production needs DIALER_PROVIDER=rest (or DIALER_ENABLED=false)');
  }
  const minRingMs = intSetting(env, 'SIM_MIN_RING_MS', 2000, 0, 120_000);
  return {
    enabled: boolSetting(env, 'DIALER_ENABLED', true),
    provider,
    callsPerSecond: numberSetting(env, 'DIALER_CALLS_PER_SECOND', 10, 0.01, 100_000),
    maxConcurrent: intSetting(env, 'DIALER_MAX_CONCURRENT', 100, 1, 1_000_000),
    attempts: intSetting(env, 'DIALER_ATTEMPTS', 3, 1, 10),
    retryDelayMs: intSetting(env, 'DIALER_RETRY_DELAY_MS', 30_000, 0, 3_600_000),
    leaseMs: intSetting(env, 'DIALER_LEASE_MS', 30_000, 1000, 3_600_000),
    pollMs: intSetting(env, 'DIALER_POLL_MS', 500, 10, 60_000),
    ringTimeoutMs: intSetting(env, 'DIALER_RING_TIMEOUT_MS', 30_000, 1000, 120_000),
    trackCacheDays: intSetting(env, 'TRACK_CACHE_DAYS', 30, 1, 3650),
    simulated: {
      minRingMs,
      maxRingMs: intSetting(env, 'SIM_MAX_RING_MS', Math.max(minRingMs, 8000), minRingMs, 120_000),
      noAnswerRate: numberSetting(env, 'SIM_NO_ANSWER_RATE', 0.05, 0, 1),
      failureRate: numberSetting(env, 'SIM_FAILURE_RATE', 0.02, 0, 1),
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
    telemetryRetentionDays: intSetting(env, 'TELEMETRY_RETENTION_DAYS', 30, 1, 3650),
    // An app sends a batch a minute at most while in use, plus one per trip to the background; a
    // household behind one address has a few phones.
    telemetryRate: { burst: 20, perHour: intSetting(env, 'TELEMETRY_PER_HOUR', 360, 1, 1_000_000) },
  };
}
