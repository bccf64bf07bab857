// Measures the first screen in the browser, against a bare Expo app measured in the same run:
//   - the time from `goto` to the tap-to-continue picture on localhost (median of several fresh
//     browser contexts), and the same for a bare Expo app (one Text) built from the same node_modules
//     and served the same way, with the ratio of the two;
//   - the JavaScript the page really downloads before that picture shows (responses counted in the
//     browser, gzipped size of each), and the whole of the web build's JavaScript.
//
//   npm run measure:startup
//     RUNS=7                 fresh contexts per app (default 7)
//     MEASURE_PORT or PORT   the app's server (default 8230); the bare app's is the next port
import { spawn, spawnSync } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { bin, chromiumFlags, ensureWebBuild, findChromium, root, webDist } from './lib.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
// its own setting, so that it can run beside a server already listening on PORT
const port = Number(process.env.MEASURE_PORT ?? process.env.PORT ?? 8230);
const gz = (bytes) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

/** Every script of an export, raw and gzipped. */
function exportedScripts(dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const sizes = files.map((f) => readFileSync(join(dir, f))).map((b) => ({ raw: b.length, gz: gz(b) }));
  return {
    files: files.length,
    raw: sizes.reduce((n, s) => n + s.raw, 0),
    gz: sizes.reduce((n, s) => n + s.gz, 0),
  };
}

/** A bare Expo app (one Text) in a temporary folder, on this checkout's node_modules, exported for the web. */
function buildBareApp(dir) {
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-expo-web', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Bare', slug: 'bare', version: '1.0.0', web: { output: 'single', bundler: 'metro' } },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    join(dir, 'App.tsx'),
    "import { Text } from 'react-native';\n\n" +
      'export default function App() {\n  return <Text testID="bare-ready">Hello</Text>;\n}\n',
  );
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const result = spawnSync(bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error('the bare Expo app did not build');
  }
  return join(dir, 'dist');
}

/** The real server over a web folder, with a fresh data folder; resolves with its address. */
async function serve(webDir, listenOn, dataDir) {
  const server = spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(listenOn),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${listenOn}/`;
  for (let i = 0; i < 200; i++) {
    if (server.exitCode !== null) throw new Error(`the server on port ${listenOn} exited`);
    try {
      if ((await fetch(base)).ok) return { base, stop: () => server.kill() };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error(`the server on port ${listenOn} did not answer`);
}

/**
 * One fresh visit: the time from `goto` until `testId` is visible, and the scripts whose responses
 * arrived before then (the page's own download, each gzipped as a server would send it).
 */
async function visit(browser, base, testId) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  const scripts = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || response.url().endsWith('.js')) scripts.push(response);
  });
  const started = performance.now();
  await page.goto(base);
  await page.getByTestId(testId).waitFor({ state: 'visible' });
  const time = performance.now() - started;
  const before = scripts.slice();
  const bodies = await Promise.all(before.map((r) => r.body()));
  await context.close();
  return {
    time,
    files: before.map((r) => new URL(r.url()).pathname.split('/').pop()),
    raw: bodies.reduce((n, b) => n + b.length, 0),
    gz: bodies.reduce((n, b) => n + gz(b), 0),
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

ensureWebBuild();
const whole = exportedScripts(webDist);

const bareDir = mkdtempSync(join(tmpdir(), 'hollyring-bare-expo-'));
const dataDirs = [
  mkdtempSync(join(tmpdir(), 'hollyring-measure-')),
  mkdtempSync(join(tmpdir(), 'hollyring-measure-')),
];
const servers = [];
const app = [];
const bare = [];
try {
  console.log('building the bare Expo app for comparison ...');
  const bareDist = buildBareApp(bareDir);
  const bareWhole = exportedScripts(bareDist);
  servers.push(await serve(webDist, port, dataDirs[0]), await serve(bareDist, port + 1, dataDirs[1]));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--headless', ...chromiumFlags],
  });
  try {
    // alternating, so that both see the same machine
    for (let i = 0; i < RUNS; i++) {
      app.push(await visit(browser, servers[0].base, 'tap-picture'));
      bare.push(await visit(browser, servers[1].base, 'bare-ready'));
    }
  } finally {
    await browser.close();
  }

  const line = (label, runs) => {
    const times = runs.map((r) => r.time).sort((a, b) => a - b);
    return `${label}: median ${median(times).toFixed(0)} ms over ${RUNS} runs (min ${times[0].toFixed(0)}, max ${times.at(-1).toFixed(0)})`;
  };
  const loaded = (runs) => runs.reduce((most, r) => (r.gz > most.gz ? r : most));
  const appLoaded = loaded(app);
  const bareLoaded = loaded(bare);
  const ratio = median(app.map((r) => r.time)) / median(bare.map((r) => r.time));
  console.log(line('first screen after goto (tap-to-continue picture)', app));
  console.log(line('bare Expo app, same server and browser (its one Text)', bare));
  console.log(`first screen / bare Expo app: ${ratio.toFixed(2)}x`);
  console.log(
    `JavaScript loaded before the first screen: ${kb(appLoaded.raw)}, ${kb(appLoaded.gz)} gzipped, in ${appLoaded.files.length} files (${appLoaded.files.join(', ')})`,
  );
  console.log(`bare Expo app's JavaScript: ${kb(bareLoaded.raw)}, ${kb(bareLoaded.gz)} gzipped`);
  console.log(
    `web build's JavaScript, every chunk: ${kb(whole.raw)}, ${kb(whole.gz)} gzipped, in ${whole.files} files (bare Expo app: ${kb(bareWhole.raw)}, ${kb(bareWhole.gz)} gzipped)`,
  );
} finally {
  servers.forEach((s) => s.stop());
  // the link first, so that nothing below it is ever removed
  try {
    unlinkSync(join(bareDir, 'node_modules'));
  } catch {
    // not made
  }
  for (const dir of [bareDir, ...dataDirs]) rmSync(dir, { recursive: true, force: true });
}
