// What one client with the public key can do to the server, measured: (1) the server's memory while
// 150 chunked 7.5 MB forms are held open, (2) whether fresh requests are answered while 1,500
// half-sent forms from one host hold connections (server limited to 1,024 open files), (3) member
// login time while 64 connections guess one member's password, and how many guesses were evaluated.
// Loopback only; each part is bounded. HOLLYRING_ROOT runs another checkout's server, to compare.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Without HOLLYRING_ROOT the root is two folders above this one, which is where the tsx and server
 * paths below start from.
 */
const root = process.env.HOLLYRING_ROOT
  ? path.resolve(process.env.HOLLYRING_ROOT)
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const KEY = '9f2c4e6a8b0d1f3e5a7c9b1d3f5e7a9c0b2d4f6e';
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the caller's array keeps its order. With the 15 login times used below it takes
 * index 7, the eighth smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Starts a server on a fresh data folder and resolves once it has printed its address. PORT 0 lets
 * the system choose a free port, so the real one has to be read from that output.
 */
async function startServer(openFiles) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-abuse-'));
  const tsx = path.join(root, 'node_modules/.bin/tsx');
  const main = path.join(root, 'server/src/main.ts');
  // The limit is set in a shell because it passes on to the processes started from it. exec then
  // replaces the shell with tsx, so child.pid is tsx in both cases and the signal in stop reaches
  // it.
  const cmd = openFiles ? ['sh', ['-c', `ulimit -n ${openFiles} && exec "${tsx}" "${main}"`]] : [tsx, [main]];
  const child = spawn(cmd[0], cmd[1], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      // Output is collected because the address may arrive split over several chunks. The pattern
      // needs a slash and white space after the address, so half an address doesn't match; the
      // slash is left out of the result.
      out += c;
      const m = /open (http:\/\/\S+?)\/\s/.exec(out);
      if (m) resolve(m[1]);
    });
    // A promise settles once, so after the address was found neither this handler nor the timer
    // below changes anything, and the exit that stop causes isn't reported as an error.
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
    setTimeout(() => reject(new Error('server did not start')), 20000);
  });
  const { port } = new URL(base);
  // tsx runs the server in a child of its own: the process that listens is the one to measure.
  const pids = () => {
    const all = [child.pid];
    // The list grows while it is walked, so children of children are found too. A process that has
    // ended meanwhile is skipped but stays in the list.
    for (let i = 0; i < all.length; i++) {
      try {
        const kids = fs.readFileSync(`/proc/${all[i]}/task/${all[i]}/children`, 'utf8').trim();
        if (kids) all.push(...kids.split(/\s+/).map(Number));
      } catch {
        // gone
      }
    }
    return all;
  };
  const rssMb = () =>
    pids().reduce((sum, pid) => {
      try {
        // Linux gives the resident size in kB, so 204800 kB adds 200 MB. A process that can't be
        // read adds nothing to the sum.
        const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
        return sum + (m ? Number(m[1]) / 1024 : 0);
      } catch {
        return sum;
      }
    }, 0);
  return {
    base,
    port: Number(port),
    rssMb,
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves in every outcome, so callers look at status instead of catching: a network error or
 * timeout gives status 0 with the error's code or message as body. A body that isn't JSON comes
 * back as text. Without opts.agent each call opens a connection of its own.
 */
function post(port, name, fields, opts = {}) {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${name}`,
        method: 'POST',
        agent: opts.agent ?? false,
        localAddress: opts.from,
        timeout: opts.timeoutMs ?? 10000,
        headers: { 'X-API-KEY': KEY, 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode, body: JSON.parse(text) });
          } catch {
            resolve({ status: res.statusCode, body: text });
          }
        });
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it raises the error
    // event below, which settles the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (err) => resolve({ status: 0, body: err.code || err.message }));
    req.end(body);
  });
}

/**
 * Makes an account that can log in. The order matters: creating it puts a message with a temporary
 * password in the outbox, that password confirms the account, and it is then the old password for
 * setting the wanted one. The API reports success as the string 'false' in error.
 */
async function signUp(s, email, password) {
  await post(s.port, 'call_app_create_user', { email, newsletter: 'false', parent_firstname: 'Bench' });
  const outbox = await (await fetch(`${s.base}/dev/outbox.json`)).json();
  const temp = /password is: (\S+)/.exec(outbox.find((m) => m.to === email).text)[1];
  await post(s.port, 'call_app_validate', { username: email, confirmation_code: temp });
  const set = await post(s.port, 'call_app_update_tsl_pw', {
    username: email,
    old_password: temp,
    new_password: password,
  });
  if (set.body?.error !== 'false') throw new Error(`sign-up failed: ${JSON.stringify(set.body)}`);
}

// 1. Memory under chunked forms: 30 fields of 250 KB each, all but the closing boundary, held open.
async function chunkedMemory() {
  const s = await startServer();
  await sleep(500);
  const idle = s.rssMb();
  const field = 'x'.repeat(250 * 1024);
  const sockets = [];
  let peak = idle;
  for (let i = 0; i < 150; i++) {
    // Spreads the 150 connections over 50 loopback addresses, three each: i = 0, 50 and 100 all
    // come from 127.0.5.1.
    const sock = net.connect({ port: s.port, host: '127.0.0.1', localAddress: `127.0.5.${(i % 50) + 1}` });
    // Without a listener, a connection reset by the server would be an uncaught error and end the
    // benchmark.
    sock.on('error', () => {});
    sockets.push(sock);
    sock.write(
      `POST /api/check_exists HTTP/1.1\r\nHost: x\r\nX-API-KEY: ${KEY}\r\n` +
        `Content-Type: multipart/form-data; boundary=bb\r\nTransfer-Encoding: chunked\r\n\r\n`,
    );
    for (let f = 0; f < 30 && !sock.destroyed; f++) {
      const chunk = `--bb\r\nContent-Disposition: form-data; name="f${f}"\r\n\r\n${field}\r\n`;
      // A chunk starts with its length in hexadecimal, counted in bytes. No zero-length chunk
      // follows the last field, so the request stays unfinished and the server keeps waiting for
      // more.
      const ok = sock.write(`${Buffer.byteLength(chunk).toString(16)}\r\n${chunk}\r\n`);
      // A false result means the data is piling up in this process. The wait for drain is cut off
      // after 200 ms, so a server that has stopped reading can't stall the loop.
      if (!ok) await Promise.race([new Promise((r) => sock.once('drain', r)), sleep(200)]);
    }
    if (i % 10 === 9) peak = Math.max(peak, s.rssMb());
  }
  await sleep(1500);
  peak = Math.max(peak, s.rssMb());
  // Counted before the sockets are destroyed here, so a missing one was closed by the server or by
  // an error.
  const open = sockets.filter((x) => !x.destroyed).length;
  sockets.forEach((x) => x.destroy());
  s.stop();
  return { idle, peak, open };
}

// 2. Half-sent forms from one host against a server limited to 1,024 open files.
async function halfSent() {
  const s = await startServer(1024);
  const sockets = [];
  for (let i = 0; i < 1500; i++) {
    const sock = net.connect({ port: s.port, host: '127.0.0.1', localAddress: '127.0.6.1' });
    sock.on('error', () => {});
    // The header announces 1000 bytes but just the 6 of "email=" are sent, so the server has 994
    // still to wait for.
    sock.once('connect', () =>
      sock.write(
        `POST /api/check_exists HTTP/1.1\r\nHost: x\r\nX-API-KEY: ${KEY}\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nemail=`,
      ),
    );
    sockets.push(sock);
    if (i % 100 === 99) await sleep(20);
  }
  await sleep(1000);
  let answered = 0;
  for (let i = 0; i < 20; i++) {
    const res = await post(s.port, 'check_exists', { email: `h${i}@example.com` }, { timeoutMs: 3000 });
    if (res.status === 200) answered++;
  }
  const held = sockets.filter((x) => !x.destroyed).length;
  sockets.forEach((x) => x.destroy());
  s.stop();
  return { answered, held };
}

// 3. Member logins while 64 connections guess one member's password.
async function guessing() {
  const s = await startServer();
  await signUp(s, 'victim@example.com', 'rightpass1');
  await signUp(s, 'honest@example.com', 'honestpw1');
  // Old and new password are the same, so the login can be repeated and timed without changing the
  // account. A refusal throws, since a quick refusal would otherwise pass for a fast login.
  const login = async () => {
    const t0 = performance.now();
    const res = await post(s.port, 'call_app_update_tsl_pw', {
      username: 'honest@example.com',
      old_password: 'honestpw1',
      new_password: 'honestpw1',
    });
    if (res.body?.error !== 'false') throw new Error(`honest login failed: ${JSON.stringify(res.body)}`);
    return performance.now() - t0;
  };
  const quiet = [];
  for (let i = 0; i < 15; i++) quiet.push(await login());
  let stop = false;
  let evaluated = 0;
  // One kept-alive connection for each of the 64 guessers, from an address other than the one the
  // honest logins use.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: '127.0.7.1' });
  const guesser = async (g) => {
    // Guesser and round number make each guess different: g = 3 and n = 7 give guess3x7. The flag
    // is read between requests, so a guess under way is still finished and counted.
    for (let n = 0; !stop; n++) {
      const res = await post(
        s.port,
        'call_app_update_tsl_pw',
        { username: 'victim@example.com', old_password: `guess${g}x${n}`, new_password: `guess${g}x${n}` },
        { agent },
      );
      // Counts the guesses whose password was really compared, going by the invalid_login reply.
      // Other replies that aren't 200 bring a short pause, so refusals don't turn into a tight
      // loop.
      if (res.body?.error === 'invalid_login') evaluated++;
      else if (res.status !== 200) await sleep(50);
    }
  };
  const guessers = Array.from({ length: 64 }, (_, g) => guesser(g));
  await sleep(1000);
  const busy = [];
  for (let i = 0; i < 15; i++) busy.push(await login());
  // Must come before the wait below, as the guessers loop until it is set.
  stop = true;
  await Promise.all(guessers);
  agent.destroy();
  const right = await post(s.port, 'call_app_update_tsl_pw', {
    username: 'victim@example.com',
    old_password: 'rightpass1',
    new_password: 'rightpass1',
  });
  s.stop();
  return {
    quiet: median(quiet),
    busy: median(busy),
    evaluated,
    rightAccepted: right.body?.error === 'false',
  };
}

console.log(`server: ${root}`);
/**
 * The parts run one after another, each on its own server and data folder, so the load of one
 * doesn't distort the figures of the next.
 */
const mem = await chunkedMemory();
console.log(
  `150 chunked 7.5 MB forms: server memory ${mem.idle.toFixed(0)} MB idle, ${mem.peak.toFixed(0)} MB at peak; ${mem.open} connections still open`,
);
const half = await halfSent();
console.log(
  `1,500 half-sent forms from one host (1,024 open files): ${half.answered} of 20 fresh requests answered; ${half.held} held`,
);
const guess = await guessing();
console.log(
  `64 connections guessing one member password: honest member login median ${guess.quiet.toFixed(0)} ms quiet, ` +
    `${guess.busy.toFixed(0)} ms while guessed; ${guess.evaluated} wrong guesses evaluated; right password then ${guess.rightAccepted ? 'accepted' : 'refused (locked)'}`,
);
// Start-up timers of up to 20 s may still be pending and would keep the process alive.
process.exit(0);
