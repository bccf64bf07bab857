// What a parent waits for on a phone's connection: the first screen of the web build `npm start`
// serves, on a throttled link, beside a bare Expo app (one Text) served the same way by the same server.
//
// For each link profile and each run, a fresh browser context (no cache, no service worker) makes a
// first visit; once the page has settled (the service worker has cached the shell), a new page of the
// same context makes a second visit. Each visit gives the time from navigation start to the first
// screen drawn (the tap picture decoded and the splash gone; the bare app's text), the requests made
// before it and the bytes that came over the network for them (headers included, as DevTools counts
// them; answers from the service worker or the browser's cache count as none).
//
//   npm run bench:startup
//     RUNS=3                 runs per profile (medians are printed)
//     BENCH_PORT or PORT     the app's server (default 8240); the bare app's is the next port
//     BENCH_LIST=1           also lists one first visit's requests (bytes, sent and finished against
//                            the first screen, in ms)
//
// The throttle is Chromium's own (DevTools protocol): each request waits the round trip, and all of
// them share the bandwidth. It does not model TCP slow start or the radio waking up, so a real phone
// is somewhat slower; the bare app pays the same.
import { chromium } from 'playwright-core';

import { chromiumFlags, ensureWebBuild, findChromium, webDist } from './lib.mjs';
import { buildBareApp, median, serve } from './startup-lab.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const port = Number(process.env.BENCH_PORT ?? process.env.PORT ?? 8240);

const profiles = [
  { name: '1.6 Mbit/s, 150 ms', down: 1.6e6, up: 0.75e6, rtt: 150 },
  { name: '9 Mbit/s, 60 ms', down: 9e6, up: 1.5e6, rtt: 60 },
];

const apps = [
  {
    name: 'Hollyring',
    // the tap picture decoded on screen, and the splash taken away
    drawn: () => {
      const img = document.querySelector('[data-testid="tap-picture"] img');
      const splash = document.getElementById('hollyring-splash');
      const splashGone = !splash || splash.style.opacity === '0';
      return img && img.complete && img.naturalWidth > 0 && splashGone ? performance.now() : 0;
    },
  },
  {
    name: 'bare Expo app',
    drawn: () => (document.querySelector('[data-testid="bare-ready"]') ? performance.now() : 0),
  },
];

/**
 * Network bookkeeping of one page through the DevTools protocol, throttled to `profile`. Every event
 * keeps its time, so that what came before the first screen is told by the clock, not by when the
 * events reach this process.
 */
async function watchNetwork(page, profile) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.rtt,
    downloadThroughput: profile.down / 8,
    uploadThroughput: profile.up / 8,
  });
  const requests = new Map();
  // the protocol's monotonic clock against the wall clock, from the first request's pair of times
  let wallAt = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    wallAt ??= (t) => (e.wallTime + (t - e.timestamp)) * 1000;
    requests.set(e.requestId, { url: e.request.url, sent: e.timestamp, chunks: [], cached: false });
  });
  const cached = (e) => {
    const r = requests.get(e.requestId);
    if (r) r.cached = true;
  };
  cdp.on('Network.requestServedFromCache', cached);
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.headerBytes = e.response.encodedDataLength ?? 0;
    if (e.response.fromServiceWorker || e.response.fromDiskCache || e.response.fromPrefetchCache) cached(e);
  });
  cdp.on('Network.dataReceived', (e) =>
    requests.get(e.requestId)?.chunks.push([e.timestamp, e.encodedDataLength]),
  );
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.finished = [e.timestamp, e.encodedDataLength];
  });
  return {
    /** The requests made before `wall` (ms since the epoch) and the bytes that had come by then. */
    before(wall) {
      const list = [...requests.values()].filter((r) => wallAt(r.sent) <= wall);
      for (const r of list) {
        r.sentMs = wallAt(r.sent) - wall;
        r.finishedMs = r.finished ? wallAt(r.finished[0]) - wall : null;
        const chunks = r.chunks.filter(([t]) => wallAt(t) <= wall).reduce((n, [, b]) => n + b, 0);
        // some answers (a fetch's) report their size in the chunks only
        r.bytes =
          r.finished && wallAt(r.finished[0]) <= wall
            ? Math.max(r.finished[1], chunks + (r.headerBytes ?? 0))
            : chunks;
      }
      const network = list.filter((r) => !r.cached);
      return {
        requests: list.length,
        fromNetwork: network.length,
        bytes: network.reduce((n, r) => n + r.bytes, 0),
        list,
      };
    },
  };
}

async function visit(context, base, app, profile) {
  const page = await context.newPage();
  const net = await watchNetwork(page, profile);
  await page.goto(base, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(app.drawn, undefined, { polling: 'raf', timeout: 120_000 });
  const time = await handle.jsonValue();
  const wall = (await page.evaluate(() => performance.timeOrigin)) + time;
  // the protocol's events up to the first screen have reached this process by now
  await page.waitForTimeout(300);
  return { page, time, ...net.before(wall) };
}

/** After a first visit: until the service worker has its cache and the page has fetched what it will. */
async function settle(page) {
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator) || !navigator.serviceWorker.getRegistration) return;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return;
    await navigator.serviceWorker.ready;
  });
  // the page's own later fetches (the navigator, the status pictures) and the worker's caching
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
  await page.waitForTimeout(3000);
}

const kb = (bytes) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

ensureWebBuild();
const servers = [];
let bareApp = null;
const results = []; // { profile, app, visit, time, bytes, requests, fromNetwork }
try {
  console.log('building the bare Expo app for comparison ...');
  bareApp = buildBareApp();
  servers.push(await serve(webDist, port), await serve(bareApp.dist, port + 1));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--headless', ...chromiumFlags],
  });
  try {
    for (const profile of profiles) {
      for (let run = 0; run < RUNS; run++) {
        // alternating, so that both see the same machine
        for (const [i, app] of apps.entries()) {
          const context = await browser.newContext({
            viewport: { width: 390, height: 844 },
            deviceScaleFactor: 3,
          });
          try {
            const first = await visit(context, servers[i].base, app, profile);
            await settle(first.page);
            await first.page.close();
            const second = await visit(context, servers[i].base, app, profile);
            await second.page.close();
            for (const [name, v] of [
              ['first', first],
              ['second', second],
            ]) {
              // A visit faster than its bytes can cross the link was not throttled: no figure.
              const floor = (v.bytes * 8) / profile.down;
              if (v.time * 1000 < floor * 1000 * 0.9)
                throw new Error(`${app.name} ${name} visit beat the link: throttling did not apply`);
              results.push({ profile: profile.name, app: app.name, visit: name, ...v });
            }
            console.log(
              `${profile.name} run ${run + 1} ${app.name}: first visit ${s(first.time)}, ${kb(first.bytes)} in ` +
                `${first.fromNetwork} requests; second ${s(second.time)}, ${kb(second.bytes)} in ${second.fromNetwork} of ${second.requests}`,
            );
          } finally {
            await context.close();
          }
        }
      }
    }
  } finally {
    await browser.close();
  }

  console.log(
    `\nMedians of ${RUNS} runs (time from navigation start to the first screen drawn; bytes and requests that went to the network before it):\n`,
  );
  console.log(
    '| Link | Visit | Hollyring: first screen | bytes | requests | bare Expo app: first screen | bytes | requests | Hollyring / bare |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const profile of profiles) {
    for (const visitName of ['first', 'second']) {
      const pick = (app, key) =>
        median(
          results
            .filter((r) => r.profile === profile.name && r.app === app && r.visit === visitName)
            .map((r) => r[key]),
        );
      const [a, b] = apps.map((app) => app.name);
      console.log(
        `| ${profile.name} | ${visitName} | ${s(pick(a, 'time'))} | ${kb(pick(a, 'bytes'))} | ${pick(a, 'fromNetwork')} ` +
          `| ${s(pick(b, 'time'))} | ${kb(pick(b, 'bytes'))} | ${pick(b, 'fromNetwork')} | ${(pick(a, 'time') / pick(b, 'time')).toFixed(2)}x |`,
      );
    }
  }
  if (process.env.BENCH_LIST) {
    const sample = results.find((r) => r.app === 'Hollyring' && r.visit === 'first');
    console.log('\nRequests of one first visit before the first screen:');
    for (const r of sample.list)
      console.log(
        `  ${kb(r.bytes).padStart(8)}  ${String(Math.round(r.sentMs)).padStart(6)} ${String(Math.round(r.finishedMs ?? NaN)).padStart(6)} ms  ${r.cached ? '(cache) ' : ''}${r.url}`,
      );
  }
} finally {
  servers.forEach((server) => server.stop());
  bareApp?.remove();
}
