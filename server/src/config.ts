import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultMailLimits, type MailLimits } from './accounts/mailLimit';

export const DEV_API_KEY = '9f2c4e6a8b0d1f3e5a7c9b1d3f5e7a9c0b2d4f6e';
/** Development key for the passcodes kept encrypted at rest (32 bytes, hex). */
export const DEV_PASSCODE_KEY = '6d0f1c2b3a4958677685a4b3c2d1e0f00112233445566778899aabbccddeeff0';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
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
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    port,
    host,
    dataDir: path.resolve(cwd, env.DATA_DIR || 'data'),
    apiKey,
    smtpUrl: env.SMTP_URL || undefined,
    env: mode,
    webDir: path.resolve(cwd, env.WEB_DIR || path.join(serverRoot, '..', 'app', 'dist')),
    assetsDir: path.resolve(cwd, env.ASSETS_DIR || path.join(serverRoot, 'assets')),
    passcodeKey: Buffer.from(passcodeKeyHex, 'hex'),
    callsPerAccount: intSetting(env, 'CALLS_PER_ACCOUNT', 3, 0, 50),
    publicUrl: (env.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    mailFrom: env.MAIL_FROM || 'Tinselpost <elves@hollyring.test>',
    logLevel: env.LOG_LEVEL || 'info',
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
    telemetryRetentionDays: intSetting(env, 'TELEMETRY_RETENTION_DAYS', 30, 1, 3650),
    // An app sends a batch a minute at most while in use, plus one per trip to the background; a
    // household behind one address has a few phones.
    telemetryRate: { burst: 20, perHour: intSetting(env, 'TELEMETRY_PER_HOUR', 360, 1, 1_000_000) },
  };
}
