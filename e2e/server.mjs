// The server the journeys run against: the built web app, a fresh database, the development outbox.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
// the folder the test runner made for this run (see playwright.config.ts), or one of our own
export const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(join(tmpdir(), 'hollyring-e2e-'));
mkdirSync(dataDir, { recursive: true });

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.E2E_PORT ?? '8181',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: join(root, 'app', 'dist'),
    LOG_LEVEL: 'warn',
    HOLLYRING_ENV: 'development',
    // Every journey signs up from this machine's one address, more than a household would in an
    // hour; the per-client limits themselves are proven by the server's own tests.
    MAIL_PER_CLIENT_PER_HOUR: '10000',
    CHECK_EXISTS_PER_HOUR: '10000',
    ...(process.env.E2E_OPS_TOKEN ? { OPS_TOKEN: process.env.E2E_OPS_TOKEN } : {}),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
