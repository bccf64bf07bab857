/*
 * Starts one server process: it loads the settings, refuses to run if a requirement is unmet, then
 * builds the app, listens and prints the address to open. The checks come before buildServer, so a
 * refused start exits with code 1 having built nothing.
 */
import cluster from 'node:cluster';
import { ConfigError, loadConfig } from './config';
import { buildServer } from './app';
import { lameAvailable, lameInstallHint } from './calltrack-render/encode';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Hollyring server: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  if (config.env === 'production' && !config.smtpUrl) {
    process.stderr.write(
      'Hollyring server: production needs SMTP_URL, or no sign-up mail would ever arrive\n',
    );
    process.exit(1);
  }
  if (!lameAvailable()) {
    // every placed call and every shared voicemail is rendered with it
    process.stderr.write(`Hollyring server: the lame MP3 encoder is missing; ${lameInstallHint}\n`);
    process.exit(1);
  }
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  // Read back from the socket because a configured port of 0 lets the system pick one.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const base = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  // one of several processes (npm run start:cluster): the primary says where to go, once
  if (!cluster.isWorker) {
    process.stdout.write(`\nHollyring is running: open ${base}/\n`);
    if (config.env === 'development')
      process.stdout.write(`Development outbox (sent e-mail): ${base}/dev/outbox\n`);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With once, a repeat of the same signal meets Node's default and ends the process even if
    // close is still pending.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

void main();
