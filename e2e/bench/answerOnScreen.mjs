// The "Answer" figure of the audio benchmark, taken on the app's real incoming-call screen: the web
// build `npm start` serves, against the real server, with a signed-in parent whose call is due. The
// screen rings; the benchmark taps "Answer" and reads, on the audio clock, when the call's first piece
// reaches the output. The figure is that time less the screen's own 1 s wait after the tap.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { ensureWebBuild, webDist } from '../../scripts/lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const apiKey = '9f2c4e6a8b0d1f3e5a7c9b1d3f5e7a9c0b2d4f6e';
const passcode = '2468';

const { exampleCall } = await tsImport('../../core/src/calltrack/example.ts', import.meta.url);

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function post(origin, endpoint, fields) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  const reply = await fetch(`${origin}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'X-API-KEY': apiKey },
    body,
  });
  if (!reply.ok) throw new Error(`${endpoint} answered ${reply.status}`);
  return reply.json();
}

/** The app's server on a free port with a fresh database; resolves once it answers. */
export async function startAppServer() {
  ensureWebBuild();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'hollyring-bench-data-'));
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDist,
      LOG_LEVEL: 'warn',
      HOLLYRING_ENV: 'development',
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error('the app server stopped at start');
    try {
      if ((await fetch(origin + '/')).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 30_000) throw new Error('the app server did not start within 30 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    origin,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a parent up through the API and makes their first call due now on this phone. */
export async function parentWithDueCall(origin) {
  const email = `bench-${Date.now()}@example.com`;
  const e = encodeURIComponent(email);
  await post(origin, 'call_app_create_user', { email: e, newsletter: 'true', parent_firstname: 'Pat' });
  const outbox = await (await fetch(`${origin}/dev/outbox.json`)).json();
  const mail = outbox.find((m) => JSON.stringify(m).includes(email));
  const temp = /password is: (\S+)/.exec(mail?.text ?? '')?.[1];
  if (!temp) throw new Error('no temporary password in the outbox');
  await post(origin, 'call_app_validate', { username: e, confirmation_code: temp });
  const proven = await post(origin, 'call_app_update_tsl_pw', {
    username: e,
    old_password: temp,
    new_password: 'snowfall7',
  });
  await post(origin, 'call_app_create_appuser', {
    email: e,
    parent_firstname: 'Pat',
    passcode,
    claim_token: proven.claim_token,
  });
  const login = await post(origin, 'validate_passcode', { email, passcode, app_version: '1.0.0' });
  const record = JSON.parse(login.json);
  record.calls[0] = {
    ...record.calls[0],
    status: 'scheduled',
    date: new Date(Date.now() - 60_000).toISOString(),
    immediate_call: true,
    json: JSON.stringify(exampleCall),
  };
  const saved = await post(origin, 'put_user_data', {
    email: e,
    passcode,
    json: encodeURIComponent(JSON.stringify({ ...record, passcode })),
    callIdBeingEdited: String(record.calls[0].id),
  });
  if (saved.response !== true) throw new Error(`the due call was not saved: ${JSON.stringify(saved)}`);
  return { ...record, email, passcode };
}

/**
 * Opens the app in a fresh context as the parent's phone, confirms the due call with no delay, waits
 * for the ringing, taps "Answer" and returns the time to the first sample of the call at the output
 * (less the 1 s wait), with the output latency the browser reports.
 */
export async function answerLatencyOnScreen(browser, origin, record, { nameLocal }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      ({ email, passcode, record }) => {
        localStorage.setItem('welcomePageSeen', '1');
        localStorage.setItem('seenFirstPlayKeyOverlay', '1');
        localStorage.setItem('allUserDataCache', JSON.stringify({ ...record, email, passcode }));
        // the tap's own time, as the page's clock saw it
        document.addEventListener(
          'click',
          (event) => {
            if (event.target instanceof Element && event.target.closest('[aria-label="Answer"]'))
              window.__answerTap = event.timeStamp;
          },
          true,
        );
      },
      { email: record.email, passcode: record.passcode, record },
    );
    await page.goto(origin + '/');
    await page.waitForFunction(() => '__hollyringAudio' in window && '__hollyringDelivery' in window, null, {
      timeout: 20_000,
    });
    await page.getByTestId('voicemail-count').waitFor();
    await page.evaluate(
      async ({ json, local }) => {
        const hook = window.__hollyringAudio;
        await hook.forgetName('Emma');
        if (local) await new Promise((resolve) => hook.cache.ensureAssetsDownloaded(json, resolve));
        // builds that record the whole output carry a recorder; older ones mark each scheduled piece
        if (hook.recorder) await hook.recorder.start();
        else await hook.probe.start();
      },
      { json: JSON.stringify(exampleCall), local: nameLocal },
    );
    const due = await page.evaluate((code) => window.__hollyringDelivery.signInToDueCall(code), passcode);
    if (!due) throw new Error('the call is not due on the phone');
    await page.getByRole('button', { name: 'CLICK TO START CALL' }).click();
    await page.getByTestId('call-incoming').waitFor();
    // ringing: the ringtone holds the foreground slot
    await page.waitForFunction(() => !!window.__hollyringAudio.media().myMedia, null, { timeout: 10_000 });
    await page.evaluate(async () => {
      const hook = window.__hollyringAudio;
      if (hook.recorder) return;
      hook.probe.reset();
      await hook.probe.collect();
      hook.probe.reset();
    });
    await page.getByRole('button', { name: 'Answer' }).click();
    return await page.evaluate(async (first) => {
      const hook = window.__hollyringAudio;
      const tap = window.__answerTap;
      const started = performance.now();
      const waitFor = async (what, check) => {
        for (;;) {
          const value = await check();
          if (value) return value;
          if (performance.now() - started > 10_000) throw new Error(`${what} within 10 s of the tap`);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      };
      let heard;
      if (hook.recorder) {
        // The recorder hears the ringtone too: it begins once the ringing has stopped, well before the
        // call starts a second after the tap.
        await waitFor(
          'the ringing did not stop',
          () => !hook.media().myMedia && performance.now() - tap > 500,
        );
        hook.recorder.begin();
        const frame = await waitFor('the call did not start', async () => {
          const found = await hook.recorder.firstSound();
          return found >= 0 ? found : null;
        });
        heard = hook.recorder.frameToPerformanceTime(frame);
        hook.player.stopAudio();
        await hook.recorder.end();
      } else {
        const segment = await waitFor('the call did not start', async () =>
          (await hook.probe.segments()).find((s) => s.ref === first),
        );
        heard = hook.probe.frameToPerformanceTime(segment.startFrame);
        hook.player.stopAudio();
      }
      const outputLatency = (hook.engine.audioContext().outputLatency ?? 0) * 1000;
      return { heard: heard - tap - 1000, outputLatency };
    }, 'scenes/TSL_scene_01_01.mp3');
  } finally {
    await context.close();
  }
}
