// Benchmark of the call audio in Chromium: the gaps between the pieces of a 20-piece call played by
// our engine and chained the naive way (one <audio> element per piece, started on the previous one's
// "ended"), and the time from the "Answer" tap on the app's incoming-call screen (the web build with
// its server, see answerOnScreen.mjs) to the call's first sample. Prints medians of 3 runs.
//
//   npm run bench:audio            (BENCH_RUNS=5 for more runs, CHROMIUM_PATH for another browser)
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

import { answerLatencyOnScreen, parentWithDueCall, startAppServer } from './answerOnScreen.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const runs = Number(process.env.BENCH_RUNS ?? 3);
const webDir = join(tmpdir(), 'hollyring-audio-bench-web');
const namesDir = join(root, 'server', 'assets');

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function buildPage() {
  console.log('building the benchmark page (the app audio services, development build) ...');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', webDir],
    {
      cwd: join(here, 'harness'),
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error('expo export of the benchmark page failed');
  }
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
  '.wav': 'audio/wav',
};

/** Serves the page, and the name recordings like the asset host; `nameDelayMs` slows those down. */
function serve() {
  const server = createServer((request, reply) => {
    const url = decodeURIComponent((request.url ?? '/').split('?')[0]);
    let file;
    if (url.startsWith('/call_app_assets/'))
      file = normalize(join(namesDir, url.slice('/call_app_assets/'.length)));
    else file = normalize(join(webDir, url === '/' ? 'index.html' : url));
    const base = url.startsWith('/call_app_assets/') ? namesDir : webDir;
    if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) {
      if (url.startsWith('/api/') || url.startsWith('/call_app_assets/') || extname(url)) {
        reply.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not_found"}');
        return;
      }
      file = join(webDir, 'index.html');
    }
    reply.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(reply);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const recordedCall = [
  ...[1, 2, 3, 4, 5, 6].map((n) => `scenes/TSL_scene_01_0${n}.mp3`),
  'names/kiddo.mp3',
  'genders/TSL_scene_01_girl.mp3',
  'locations/to/ohio.mp3',
  'ages/santa/07y.mp3',
  'names/kiddo.mp3',
  ...[1, 2, 3, 4, 5, 6].map((n) => `scenes/TSL_scene_02_0${n}.mp3`),
  'locations/in/ohio.mp3',
  'ages/santa1/07y.mp3',
  'genders/STL_pop_gender_girl.mp3',
];

async function openPage(browser, origin) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(() => '__hollyringAudio' in window, null, { timeout: 20_000 });
  await page.evaluate(async () => {
    const hook = window.__hollyringAudio;
    await hook.probe.start();
    await hook.engine.unlock();
  });
  return { page, close: () => context.close() };
}

/** Gaps in frames between consecutive pieces as the probe's markers saw them. */
async function engineRecordedGaps(page, list) {
  return page.evaluate(async (refs) => {
    const hook = window.__hollyringAudio;
    hook.probe.reset();
    await hook.probe.collect();
    hook.probe.reset();
    await new Promise((resolve) => hook.player.playSequentialAudio(refs, resolve));
    const segments = await hook.probe.segments();
    if (segments.length !== refs.length) throw new Error(`heard ${segments.length} of ${refs.length} pieces`);
    return {
      gaps: segments.slice(1).map((s, i) => s.startFrame - segments[i].endFrame),
      sampleRate: hook.engine.audioContext().sampleRate,
    };
  }, list);
}

/**
 * The same 20 synthetic pieces (tones that never touch zero, so any silence is a gap) played by the
 * engine and by chained <audio> elements; gaps measured on the output.
 */
async function toneGaps(page, mode) {
  return page.evaluate(async (how) => {
    const hook = window.__hollyringAudio;
    const context = hook.engine.audioContext();
    const rate = context.sampleRate;
    const wav = (frames, freq) => {
      const bytes = new DataView(new ArrayBuffer(44 + frames * 2));
      const text = (at, s) => [...s].forEach((c, i) => bytes.setUint8(at + i, c.charCodeAt(0)));
      text(0, 'RIFF');
      bytes.setUint32(4, 36 + frames * 2, true);
      text(8, 'WAVEfmt ');
      bytes.setUint32(16, 16, true);
      bytes.setUint16(20, 1, true);
      bytes.setUint16(22, 1, true);
      bytes.setUint32(24, rate, true);
      bytes.setUint32(28, rate * 2, true);
      bytes.setUint16(32, 2, true);
      bytes.setUint16(34, 16, true);
      text(36, 'data');
      bytes.setUint32(40, frames * 2, true);
      for (let i = 0; i < frames; i++)
        bytes.setInt16(
          44 + i * 2,
          Math.round((0.3 + 0.2 * Math.sin((2 * Math.PI * freq * i) / rate)) * 32767),
          true,
        );
      return bytes.buffer;
    };
    const pieces = Array.from({ length: 20 }, (_, i) =>
      wav(Math.round(rate * (0.2 + (i % 5) * 0.05)), 220 + i * 20),
    );
    hook.probe.reset();
    await hook.probe.collect();
    hook.probe.reset();
    if (how === 'engine') {
      const refs = [];
      for (let i = 0; i < pieces.length; i++) {
        const path = `${hook.files.documentDirectory}/bench/tone${i}.wav`;
        const bytes = new Uint8Array(pieces[i]);
        let binary = '';
        for (let j = 0; j < bytes.length; j += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
        await hook.files.writeBase64(path, btoa(binary));
        hook.engine.forget(path);
        refs.push(path);
      }
      await new Promise((resolve) => hook.player.playSequentialAudio(refs, resolve));
    } else {
      // the naive way, at its best: every element created and loaded before the first starts
      const elements = await Promise.all(
        pieces.map(
          (bytes) =>
            new Promise((resolve) => {
              const audio = new Audio(URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' })));
              audio.preload = 'auto';
              audio.addEventListener('canplaythrough', () => resolve(audio), { once: true });
              audio.load();
            }),
        ),
      );
      for (const audio of elements) hook.probe.listenTo(context.createMediaElementSource(audio));
      await new Promise((resolve) => {
        elements.forEach((audio, i) =>
          audio.addEventListener('ended', () =>
            i + 1 < elements.length ? elements[i + 1].play() : resolve(),
          ),
        );
        elements[0].play();
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    const edges = await hook.probe.signalEdges();
    const gaps = [];
    for (let i = 1; i + 1 < edges.length; i += 2) {
      // edges alternate: sound starts (1), sound stops (0); a gap is a stop followed by a start
      if (edges[i][1] === 0 && edges[i + 1][1] === 1) gaps.push(edges[i + 1][0] - edges[i][0]);
    }
    while (gaps.length < pieces.length - 1) gaps.push(0);
    return { gaps, sampleRate: rate };
  }, mode);
}

async function main() {
  if (!existsSync(join(namesDir, 'names', 'emma.mp3')))
    throw new Error(`no name recordings in ${namesDir} (npm run assets)`);
  buildPage();
  const server = await serve();
  // the "Answer" figure is taken on the app itself, served with its API
  const app = await startAppServer();
  const parent = await parentWithDueCall(app.origin);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const figures = {
    recorded: [],
    engineTones: [],
    naiveTones: [],
    local: [],
    download: [],
    outputLatency: [],
  };
  let sampleRate = 0;
  try {
    for (let run = 1; run <= runs; run++) {
      process.stdout.write(`run ${run}/${runs}: `);
      for (const [key, nameLocal] of [
        ['local', true],
        ['download', false],
      ]) {
        const { heard, outputLatency } = await answerLatencyOnScreen(browser, app.origin, parent, {
          nameLocal,
        });
        figures[key].push(heard);
        figures.outputLatency.push(outputLatency);
        process.stdout.write(`${key} `);
      }
      {
        const { page, close } = await openPage(browser, origin);
        const recorded = await engineRecordedGaps(page, recordedCall);
        sampleRate = recorded.sampleRate;
        figures.recorded.push(recorded.gaps);
        process.stdout.write('recorded-call ');
        figures.engineTones.push((await toneGaps(page, 'engine')).gaps);
        process.stdout.write('engine-tones ');
        await close();
      }
      {
        const { page, close } = await openPage(browser, origin);
        figures.naiveTones.push((await toneGaps(page, 'naive')).gaps);
        process.stdout.write('naive-tones\n');
        await close();
      }
    }
  } finally {
    await browser.close();
    server.close();
    app.stop();
  }

  const ms = (frames) => ((frames / sampleRate) * 1000).toFixed(2);
  const gapLine = (label, perRun) => {
    const largest = median(perRun.map((gaps) => Math.max(...gaps.map(Math.abs))));
    const middle = median(perRun.map((gaps) => median(gaps)));
    return `${label.padEnd(44)} largest ${String(largest).padStart(6)} samples (${ms(largest)} ms)   median ${String(middle).padStart(6)} samples (${ms(middle)} ms)`;
  };
  console.log(`\nCall audio benchmark, Chromium, ${runs} runs, medians; output at ${sampleRate} Hz`);
  console.log(gapLine('20 recorded pieces, our engine (probe)', figures.recorded));
  console.log(gapLine('20 tone pieces, our engine (output)', figures.engineTones));
  console.log(gapLine('20 tone pieces, <audio> chained on "ended"', figures.naiveTones));
  const out = median(figures.outputLatency);
  const latency = (values) =>
    `${median(values).toFixed(1)} ms heard, ${(median(values) - out).toFixed(1)} ms scheduled`;
  console.log(
    `"Answer" tapped on the incoming-call screen to the call's first sample, less the screen's 1 s wait (heard = at the output, scheduled = before the device's ${out.toFixed(1)} ms output latency):`,
  );
  console.log(
    `  name already local:            ${latency(figures.local)}   (runs: ${figures.local.map((v) => v.toFixed(1)).join(', ')} ms)`,
  );
  console.log(
    `  name downloaded from the host: ${latency(figures.download)}   (runs: ${figures.download.map((v) => v.toFixed(1)).join(', ')} ms)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
