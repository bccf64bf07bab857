// Measures the first screen: time from `goto` to the tap-to-continue picture on localhost (median of
// several fresh browser contexts), and the size of the web bundle, raw and gzipped.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { bin, chromiumFlags, ensureWebBuild, findChromium, root, webDist } from './lib.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
// its own setting, so that it can run beside a server already listening on PORT
const port = Number(process.env.MEASURE_PORT ?? process.env.PORT ?? 8230);

ensureWebBuild();
const jsDir = join(webDist, '_expo', 'static', 'js', 'web');
let raw = 0;
let gz = 0;
for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
  const bytes = readFileSync(join(jsDir, file));
  raw += bytes.length;
  gz += gzipSync(bytes, { level: 9 }).length;
}

const dataDir = mkdtempSync(join(tmpdir(), 'hollyring-measure-'));
const server = spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], {
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, WEB_DIR: webDist, LOG_LEVEL: 'warn' },
  stdio: 'ignore',
});
const base = `http://127.0.0.1:${port}/`;
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(base)).ok) break;
  } catch {
    await new Promise((r) => setTimeout(r, 100));
  }
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--headless', ...chromiumFlags],
});
const times = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(base);
    await page.getByTestId('tap-to-continue').waitFor({ state: 'visible' });
    times.push(performance.now() - started);
    await context.close();
  }
} finally {
  await browser.close();
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(
  `first screen after goto: median ${median.toFixed(0)} ms over ${RUNS} runs (min ${times[0].toFixed(0)}, max ${times.at(-1).toFixed(0)})`,
);
console.log(`web bundle JavaScript: ${(raw / 1024).toFixed(0)} KB, ${(gz / 1024).toFixed(0)} KB gzipped`);
