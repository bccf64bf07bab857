// Benchmark of the call audio in Chromium, measured from the sound that reaches the speaker: the
// example call (Emma, scene01, over its background track) played by our engine and by the naive chain
// (one <audio> element per piece, each started on the previous one's "ended"), under load: the CPU
// throttled 4x and 6x, and the page's main thread blocked for 200 ms every 500 ms. A recorder on the
// output keeps every sample; each piece is found where it really sounds and compared with the
// expected call. Also the time from the "Answer" tap to the call's first sample.
//
//   npm run bench:audio
//     BENCH_RUNS=3        runs of every condition (default 1; a call plays in real time, ~35 s)
//     BENCH_CONDITIONS    some of plain,cpu4,cpu6,busy (default: all)
//     BENCH_KEEP=folder   keeps the recordings of calls that were not the expected one (raw float32)
//     BENCH_PORT or PORT  the port of the benchmark's server (default: one the system picks)
//     CHROMIUM_PATH       another browser
//
// Fails (exit 1) when a captured call is not the expected one: a piece missing or extra, other sound,
// or, for our engine, any gap or overlap at all.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';

import { bin, chromiumFlags, exportWeb, findChromium, root } from '../../scripts/lib.mjs';
import { answerLatencyOnScreen, parentWithDueCall, startAppServer } from './answerOnScreen.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 1);
const portSetting = process.env.BENCH_PORT ?? process.env.PORT ?? '0';
const { measureCall, fromBase64 } = await tsImport('./callMeasure.ts', import.meta.url);
const { assembleCallTrack, exampleCall } = await tsImport(
  '../../core/src/calltrack/index.ts',
  import.meta.url,
);
const { callBuildData } = await tsImport('../../core/src/catalogue/index.ts', import.meta.url);

const allConditions = [
  { key: 'plain', label: 'no load', cpu: 1, busy: false },
  { key: 'cpu4', label: 'CPU throttled 4x', cpu: 4, busy: false },
  { key: 'cpu6', label: 'CPU throttled 6x', cpu: 6, busy: false },
  { key: 'busy', label: 'main thread blocked 200 ms every 500 ms', cpu: 1, busy: true },
];
// BENCH_CONDITIONS=plain,cpu6 runs only those
const only = process.env.BENCH_CONDITIONS?.split(',');
const conditions = only ? allConditions.filter((c) => only.includes(c.key)) : allConditions;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// The expected call: the app's own assembly of the example call, with the name downloaded.
const DOWNLOADED = 'downloaded:';
const track = assembleCallTrack(JSON.stringify(exampleCall), {
  ...callBuildData,
  myFirstNames: callBuildData.myFirstNames.map((e) =>
    e.name === exampleCall.firstname ? { ...e, localURISanta: `${DOWNLOADED}names/${e.filename}.mp3` } : e,
  ),
});
const callJson = JSON.stringify(exampleCall);

function buildPage(webDir) {
  console.log('building the benchmark page (the app audio services, development build) ...');
  const status = exportWeb(join(here, 'harness'), webDir, {}, { quiet: true });
  if (status !== 0) throw new Error('expo export of the benchmark page failed');
}

/** The real server over the benchmark page and a fresh data folder; resolves with its address. */
function startServer(webDir, dataDir) {
  const server = spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: portSetting,
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
      HOLLYRING_ENV: 'development',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 30_000);
    server.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /open (http:\/\/[^\s/]+)\//.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve({ origin: found[1], stop: () => server.kill('SIGTERM') });
      }
    });
    server.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}):\n${out}`));
    });
  });
}

async function openPage(browser, origin) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(() => '__hollyringAudio' in window, null, { timeout: 30_000 });
  await page.evaluate(async () => {
    const hook = window.__hollyringAudio;
    await hook.recorder.start();
    await hook.engine.unlock();
  });
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

/** The expected pieces and background, decoded by the browser apart from the engine. */
async function expectedCall(page, origin) {
  const url = (ref) =>
    ref.startsWith(DOWNLOADED) ? `${origin}/call_app_assets/${ref.slice(DOWNLOADED.length)}` : null;
  const refs = [...new Set([...track.playlist, track.backgroundTrack].filter(Boolean))];
  const decoded = await page.evaluate(
    async ({ list, urls }) => {
      const hook = window.__hollyringAudio;
      return hook.recorder.decodeAsBase64(
        await Promise.all(list.map((ref, i) => urls[i] ?? hook.packagedUri(ref))),
      );
    },
    { list: refs, urls: refs.map(url) },
  );
  const samples = new Map(refs.map((ref, i) => [ref, fromBase64(decoded[i])]));
  return {
    pieces: track.playlist.map((ref) => ({ ref, samples: samples.get(ref) })),
    background: track.backgroundTrack ? samples.get(track.backgroundTrack) : null,
  };
}

/** Plays the example call one way under one condition and returns the recording of the output. */
async function playCall(page, cdp, chain, condition, origin) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  try {
    return await page.evaluate(
      async ({ how, json, busy, playlist, background, origin: base }) => {
        const hook = window.__hollyringAudio;
        const context = hook.engine.audioContext();
        const url = (ref) =>
          ref.startsWith('downloaded:')
            ? `${base}/call_app_assets/${ref.slice('downloaded:'.length)}`
            : hook.packagedUri(ref);
        let blocker = null;
        const block = () => {
          blocker = setInterval(() => {
            const until = performance.now() + 200;
            while (performance.now() < until);
          }, 500);
        };
        let schedule = null;
        if (how === 'engine') {
          // as after "Answer": the name downloaded afresh, then the call built and played
          await hook.forgetName('Emma');
          hook.recorder.begin();
          if (busy) block();
          await hook.playCall(json);
          schedule = hook.engine.lastSchedule;
        } else {
          // the naive way, at its best: every element created and loaded before the first starts
          const load = (src) =>
            new Promise((resolve, reject) => {
              const audio = new Audio(src);
              audio.preload = 'auto';
              audio.addEventListener('canplaythrough', () => resolve(audio), { once: true });
              audio.addEventListener('error', () => reject(new Error(`cannot load ${src}`)), { once: true });
              audio.load();
            });
          const elements = [];
          for (const ref of playlist) elements.push(await load(await url(ref)));
          const bed = background ? await load(await url(background)) : null;
          for (const audio of [...elements, bed].filter(Boolean)) {
            const node = context.createMediaElementSource(audio);
            node.connect(context.destination);
            hook.recorder.listenTo(node);
          }
          hook.recorder.begin();
          if (busy) block();
          await new Promise((resolve) => {
            elements.forEach((audio, i) =>
              audio.addEventListener('ended', () =>
                i + 1 < elements.length ? elements[i + 1].play() : resolve(),
              ),
            );
            elements[0].play();
            bed?.play();
          });
          bed?.pause();
        }
        if (blocker) clearInterval(blocker);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return { ...(await hook.recorder.endAsBase64()), schedule };
      },
      {
        how: chain,
        json: callJson,
        busy: condition.busy,
        playlist: track.playlist,
        background: track.backgroundTrack,
        origin,
      },
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function main() {
  if (!existsSync(join(root, 'server', 'assets', 'names', 'emma.mp3')))
    throw new Error('no name recordings in server/assets (npm run assets)');
  const work = mkdtempSync(join(tmpdir(), 'hollyring-audio-bench-'));
  const webDir = join(work, 'web');
  const dataDir = join(work, 'data');
  let server = null;
  let app = null;
  let browser = null;
  const results = { engine: {}, naive: {} };
  for (const c of conditions) {
    results.engine[c.key] = [];
    results.naive[c.key] = [];
  }
  const schedules = Object.fromEntries(conditions.map((c) => [c.key, []]));
  const latency = { local: [], download: [], outputLatency: [] };
  const failures = [];
  let sampleRate = 0;
  const cleanUp = () => {
    server?.stop();
    app?.stop();
    rmSync(work, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => {
      browser?.close().catch(() => undefined);
      cleanUp();
      process.exit(130);
    });
  try {
    buildPage(webDir);
    server = await startServer(webDir, dataDir);
    const { origin } = server;
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags });
    let expected = null;
    for (let run = 1; run <= runs; run++) {
      for (const condition of conditions) {
        for (const chain of ['engine', 'naive']) {
          process.stdout.write(`run ${run}/${runs}, ${condition.label}, ${chain} ... `);
          const { page, cdp, close } = await openPage(browser, origin);
          if (!expected) {
            expected = await expectedCall(page, origin);
            if (process.env.BENCH_KEEP && expected.background) {
              mkdirSync(process.env.BENCH_KEEP, { recursive: true });
              writeFileSync(
                join(process.env.BENCH_KEEP, 'background.f32'),
                Buffer.from(expected.background.buffer),
              );
            }
          }
          const recording = await playCall(page, cdp, chain, condition, origin);
          await close();
          sampleRate = recording.sampleRate;
          const measured = measureCall(
            fromBase64(recording.samples),
            recording.sampleRate,
            expected.pieces,
            expected.background,
          );
          results[chain][condition.key].push(measured);
          if (recording.schedule) schedules[condition.key].push(recording.schedule);
          const bad = [...measured.problems];
          if (chain === 'engine' && (measured.largestGap > 0 || measured.largestOverlap > 0))
            bad.push(`gap ${measured.largestGap}, overlap ${measured.largestOverlap} samples`);
          // our engine's output is the expected call itself, sample for sample (the naive chain's
          // media elements resample by themselves, so theirs is only close)
          if (chain === 'engine' && measured.largestDifference > 1e-4)
            bad.push(
              `the output differs from the expected call by ${measured.largestDifference.toFixed(4)} at ${measured.largestDifferenceAt.toFixed(2)} s`,
            );
          if (bad.length) {
            failures.push(`${condition.label}, ${chain}, run ${run}: ${bad.join('; ')}`);
            if (process.env.BENCH_KEEP) {
              mkdirSync(process.env.BENCH_KEEP, { recursive: true });
              const file = join(process.env.BENCH_KEEP, `${condition.key}-${chain}-${run}.f32`);
              writeFileSync(file, Buffer.from(fromBase64(recording.samples).buffer));
              writeFileSync(
                file.replace(/\.f32$/, '.json'),
                JSON.stringify(
                  {
                    ...measured,
                    recording: { startFrame: recording.startFrame, sampleRate, schedule: recording.schedule },
                  },
                  null,
                  1,
                ),
              );
            }
          }
          console.log(
            `gap ${measured.largestGap}, overlap ${measured.largestOverlap}, misalignment ${measured.largestMisalignment} samples, ` +
              `background offset ${measured.backgroundOffset}, largest difference ${measured.largestDifference.toExponential(1)}` +
              (bad.length ? `  NOT THE EXPECTED CALL: ${bad.join('; ')}` : ''),
          );
        }
      }
      for (const [key, nameLocal] of [
        ['local', true],
        ['download', false],
      ]) {
        // On the app's own incoming-call screen, served with its API, for a parent with a due call.
        app ??= await startAppServer();
        const parent = await parentWithDueCall(app.origin);
        const { heard, outputLatency } = await answerLatencyOnScreen(browser, app.origin, parent, {
          nameLocal,
        });
        latency[key].push(heard);
        latency.outputLatency.push(outputLatency);
      }
    }
  } finally {
    await browser?.close();
    cleanUp();
  }

  const ms = (frames) => ((frames / sampleRate) * 1000).toFixed(1);
  const figure = (list, pick) => median(list.map(pick));
  console.log(
    `\nCall audio benchmark, Chromium, the example call (${track.playlist.length} pieces over its background), ` +
      `measured on the captured output at ${sampleRate} Hz; ${runs === 1 ? '1 run' : `medians of ${runs} runs`}.`,
  );
  console.log(
    'condition'.padEnd(42) +
      'engine: gap / overlap / misalignment / length - expected'.padEnd(60) +
      'naive chain: largest gap / overlap / length - expected',
  );
  for (const c of conditions) {
    const e = results.engine[c.key];
    const n = results.naive[c.key];
    const eg = figure(e, (m) => m.largestGap);
    const eo = figure(e, (m) => m.largestOverlap);
    const em = figure(e, (m) => m.largestMisalignment);
    const el = figure(e, (m) => m.length - m.expectedLength);
    const ng = figure(n, (m) => m.largestGap);
    const no = figure(n, (m) => m.largestOverlap);
    const nl = figure(n, (m) => m.length - m.expectedLength);
    console.log(
      c.label.padEnd(42) +
        `${eg} / ${eo} / ${em} / ${el} samples`.padEnd(60) +
        `${ng} (${ms(ng)} ms) / ${no} / ${nl} samples (${ms(nl)} ms)`,
    );
  }
  const margins = conditions.map((c) => {
    const list = schedules[c.key];
    if (!list.length) return `${c.label}: -`;
    const least = Math.min(...list.map((s) => s.margin)) * 1000;
    const relaid = list.filter((s) => s.attempts > 1).length;
    return `${c.label}: ${least.toFixed(1)} ms${relaid ? `, laid again in ${relaid} of ${list.length}` : ''}`;
  });
  console.log(`engine's start lead left once the whole call was scheduled (least): ${margins.join('; ')}`);
  const out = median(latency.outputLatency);
  const line = (values) =>
    `${median(values).toFixed(1)} ms heard, ${(median(values) - out).toFixed(1)} ms scheduled (runs: ${values.map((v) => v.toFixed(1)).join(', ')})`;
  console.log(
    `Answer tap to first sample, less the screen's 1 s wait (heard = at the output, scheduled = before the device's ${out.toFixed(1)} ms output latency):`,
  );
  console.log(`  name already local:            ${line(latency.local)}`);
  console.log(`  name downloaded from the host: ${line(latency.download)}`);
  if (failures.length) {
    console.error(`\nFAILED: the captured call was not the expected one:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
