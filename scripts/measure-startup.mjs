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
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumFlags, ensureWebBuild, findChromium, webDist } from './lib.mjs';
import { buildBareApp, median, serve } from './startup-lab.mjs';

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

ensureWebBuild();
const whole = exportedScripts(webDist);

const servers = [];
let bareApp = null;
const app = [];
const bare = [];
try {
  console.log('building the bare Expo app for comparison ...');
  bareApp = buildBareApp();
  const bareWhole = exportedScripts(bareApp.dist);
  servers.push(await serve(webDist, port), await serve(bareApp.dist, port + 1));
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
  bareApp?.remove();
}
