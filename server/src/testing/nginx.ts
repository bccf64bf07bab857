/*
 * Starts a real nginx, configured from the deployment recipe, in front of a test server.
 * `startNginx` picks two loopback ports, creates a certificate, writes an adapted copy of the site
 * file and returns once the TLS port accepts connections. Its `stop` ends the process and then
 * removes the temporary folder. Suites can consult `nginxMissing`, worked out once at import,
 * before calling it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The production recipe's site file, which the proxy tests run as written but for ports and certificate. */
const recipeSite = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'deploy',
  'nginx.conf',
);

/**
 * Looks along PATH and then in the sbin folders, which an ordinary user's PATH often lacks. Empty
 * PATH entries are passed over, since they would mean the current folder.
 */
function findNginx(): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    const file = path.join(dir, 'nginx');
    if (dir && fs.existsSync(file)) return file;
  }
  return undefined;
}

export const nginxMissing = findNginx()
  ? undefined
  : "Debian's nginx is not installed (apt-get install -y nginx): the tests through a real proxy are skipped";

/**
 * Resolves after the probe socket has closed, so that nginx can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Tries a new connection about every 50 ms; a refused one means "not yet", and the error comes
 * only once the deadline has passed.
 */
async function listening(port: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const c = net.connect(port, '127.0.0.1', () => {
        c.destroy();
        resolve(true);
      });
      c.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`nginx did not listen on ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface Nginx {
  /** The TLS port (the recipe's 443) and the plain one (its 80). */
  tlsPort: number;
  plainPort: number;
  stop(): Promise<void>;
}

/**
 * Runs nginx in the foreground with the recipe's site in front of `upstreamPort`: listening on loopback
 * ports of its own, with a throwaway self-signed certificate, everything under a temporary folder.
 */
export async function startNginx(upstreamPort: number): Promise<Nginx> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-nginx-'));
  const [tlsPort, plainPort] = [await freePort(), await freePort()];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=hollyring.test',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  // These patterns must follow the recipe's wording: `replace` changes the first match and
  // silently leaves the text alone when there is none. `ssl_certificate\s` cannot hit the
  // `ssl_certificate_key` line, because it wants whitespace right after the name.
  const site = fs
    .readFileSync(recipeSite, 'utf8')
    .replace(/listen 443 ssl/, `listen 127.0.0.1:${tlsPort} ssl`)
    .replace(/listen 80;/, `listen 127.0.0.1:${plainPort};`)
    .replace(/server 127\.0\.0\.1:8080;/, `server 127.0.0.1:${upstreamPort};`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${path.join(dir, 'cert.pem')};`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${path.join(dir, 'key.pem')};`);
  fs.writeFileSync(path.join(dir, 'site.conf'), site);
  // Moves nginx's scratch folders here, as the built-in locations may not be writable for the user
  // running the tests.
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      // as root the workers would drop to an account that cannot reach this folder
      process.getuid?.() === 0 ? 'user root;' : '',
      'worker_processes 1;',
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')} warn;`,
      'events { worker_connections 512; }',
      'http {',
      `  access_log off;`,
      `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
      `  include ${path.join(dir, 'site.conf')};`,
      '}',
    ].join('\n'),
  );
  // `daemon off` keeps nginx as the direct child, so the signals and the exit event below concern
  // the server itself.
  const child: ChildProcess = spawn(
    findNginx()!,
    ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    // An early exit, such as one over a configuration error, fails at once with nginx's own
    // message instead of waiting out the 10 seconds. The race also handles the rejection that a
    // later, normal `stop` causes in the losing branch.
    await Promise.race([
      listening(tlsPort, 10_000),
      exited.then(() => {
        throw new Error(`nginx stopped: ${stderr}`);
      }),
    ]);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  return {
    tlsPort,
    plainPort,
    async stop() {
      child.kill('SIGTERM');
      // Waits for the exit, since nginx holds its logs and pid file in the folder deleted next.
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
