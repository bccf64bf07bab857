import type { Page } from '@playwright/test';
import { expect, test } from './helpers';

import { exampleCall } from '../core/src/calltrack/example';
import { fromBase64, measureCall, type ExpectedPiece } from './bench/callMeasure';
import { emma, emmaOnHost, expectedPlaylist, background } from './exampleTrack';

// The call audio in the real web build: the real engine, the real packaged recordings and a name
// recording from the server's asset host. A recorder on the engine's output node (development builds
// only) keeps every sample sent to the speaker; each piece is found in that sound and compared with
// the expected call, decoded by the browser apart from the engine.

const workedExample = JSON.stringify(exampleCall);

async function openAudio(page: Page): Promise<void> {
  await page.goto('/');
  await page
    .waitForFunction(() => '__hollyringAudio' in window, null, { timeout: 20_000 })
    .catch(() => {
      throw new Error(
        'window.__hollyringAudio is missing: the web build must be a development build that loads app/src/audio',
      );
    });
  await page.evaluate(async () => {
    const hook = (window as any).__hollyringAudio;
    await hook.recorder.start();
    await hook.engine.unlock();
  });
}

/** The recordings decoded by the browser from their files, not through the engine. */
async function expected(page: Page, refs: string[]): Promise<ExpectedPiece[]> {
  const decoded: string[] = await page.evaluate(
    async (list) => {
      const hook = (window as any).__hollyringAudio;
      return hook.recorder.decodeAsBase64(
        await Promise.all(list.map((ref: string) => (ref.startsWith('/') ? ref : hook.packagedUri(ref)))),
      );
    },
    refs.map((ref) => (ref === emma ? emmaOnHost : ref)),
  );
  return refs.map((ref, i) => ({ ref, samples: fromBase64(decoded[i]) }));
}

/** What the output carried since `begin`, once the call is over and a second of tail has passed. */
async function recording(
  page: Page,
): Promise<{ samples: Float32Array; startFrame: number; sampleRate: number }> {
  const raw = await page.evaluate(async () => {
    const hook = (window as any).__hollyringAudio;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return hook.recorder.endAsBase64();
  });
  return { ...raw, samples: fromBase64(raw.samples) };
}

test.describe('call audio', () => {
  test('plays the example call gaplessly, over its background, with the downloaded name', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openAudio(page);
    const result = await page.evaluate(async (json) => {
      const hook = (window as any).__hollyringAudio;
      await hook.forgetName('Emma');
      let backgroundSeen = false;
      const watch = setInterval(() => (backgroundSeen ||= !!hook.media().myBGMedia), 50);
      hook.recorder.begin();
      await hook.playCall(json);
      clearInterval(watch);
      // the background's stop is confirmed on a later turn
      await new Promise((resolve) => setTimeout(resolve, 100));
      return {
        media: hook.media(),
        backgroundSeen,
        entry: hook.catalogue().myFirstNames.find((e: any) => e.name === 'Emma'),
      };
    }, workedExample);
    const heard = await recording(page);
    expect(result.entry.localURISanta).toBe(emma);
    const [bed, ...pieces] = await expected(page, [background, ...expectedPlaylist]);
    const measured = measureCall(heard.samples, heard.sampleRate, pieces, bed.samples);
    expect(measured.problems).toEqual([]);
    expect(measured.joins).toEqual(pieces.slice(1).map(() => 0));
    expect(measured.largestMisalignment).toBe(0);
    expect(measured.backgroundOffset).toBe(0);
    expect(measured.length).toBe(measured.expectedLength);
    // the output is the expected call itself, sample for sample
    expect(measured.largestDifference).toBeLessThan(1e-4);
    expect(result.backgroundSeen).toBe(true);
    expect(result.media).toEqual({ myMedia: null, myMediaCanceled: 0, myBGMedia: null });
  });

  test('skips a recording that is missing and still plays the rest back to back', async ({ page }) => {
    await openAudio(page);
    const list = ['names/kiddo.mp3', 'scenes/no_such_piece.mp3', 'ages/santa/07y.mp3'];
    await page.evaluate(async (refs) => {
      const hook = (window as any).__hollyringAudio;
      hook.recorder.begin();
      await new Promise<void>((resolve) => hook.player.playSequentialAudio(refs, resolve));
    }, list);
    const heard = await recording(page);
    const pieces = await expected(page, ['names/kiddo.mp3', 'ages/santa/07y.mp3']);
    const measured = measureCall(heard.samples, heard.sampleRate, pieces, null);
    expect(measured.problems).toEqual([]);
    expect(measured.joins).toEqual([0]);
    expect(measured.largestDifference).toBeLessThan(1e-4);
  });

  test('recordings once played play again with the network cut, from the browser cache', async ({
    page,
    context,
  }) => {
    await openAudio(page);
    const list = ['names/kiddo.mp3', 'ages/santa/07y.mp3'];
    const play = (refs: string[]) =>
      page.evaluate(async (wanted) => {
        const hook = (window as any).__hollyringAudio;
        hook.recorder.begin();
        await new Promise<void>((resolve) => hook.player.playSequentialAudio(wanted, resolve));
      }, refs);
    await play(list);
    await recording(page);
    await context.setOffline(true);
    // the decoded copies go, so the bytes must come again, with no network to come from
    await page.evaluate((refs) => {
      const hook = (window as any).__hollyringAudio;
      refs.forEach((ref: string) => hook.engine.forget(ref));
    }, list);
    await play(list);
    const heard = await recording(page);
    const pieces = await expected(page, list);
    await context.setOffline(false);
    const measured = measureCall(heard.samples, heard.sampleRate, pieces, null);
    expect(measured.problems).toEqual([]);
    expect(measured.joins).toEqual([0]);
    expect(measured.largestDifference).toBeLessThan(1e-4);
  });

  test('a stop silences the pieces already scheduled and the call never completes', async ({ page }) => {
    test.setTimeout(90_000);
    await openAudio(page);
    const result = await page.evaluate(async (json) => {
      const hook = (window as any).__hollyringAudio;
      let completed = false;
      hook.recorder.begin();
      hook.cache.ensureAssetsDownloaded(json, () =>
        hook.builder.buildSequenceAndPlay(json, () => (completed = true)),
      );
      await new Promise((resolve) => setTimeout(resolve, 2500));
      hook.player.stopAudio();
      const context = hook.engine.audioContext();
      const stoppedAt = Math.round(context.currentTime * context.sampleRate);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return { stoppedAt, completed, media: hook.media() };
    }, workedExample);
    const heard = await recording(page);
    expect(result.completed).toBe(false);
    expect(result.media).toEqual({ myMedia: null, myMediaCanceled: 1, myBGMedia: null });
    let last = heard.samples.length - 1;
    while (last >= 0 && Math.abs(heard.samples[last]) <= 1e-4) last--;
    expect(last).toBeGreaterThan(0);
    // nothing sounds after the stop, give or take the render quanta already on their way out
    expect(heard.startFrame + last).toBeLessThan(result.stoppedAt + 0.1 * heard.sampleRate);
  });
});

// The measurement itself must fail when the call is not the expected one: synthetic calls with the
// faults a player can make, measured as the journeys and the benchmark measure a recording.
test.describe('measuring a call from its sound', () => {
  const rate = 48000;
  let seed = 7;
  const noise = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;
  const voice = (frames: number, pitch: number) =>
    Float32Array.from(
      { length: frames },
      (_, i) =>
        0.4 * Math.sin((2 * Math.PI * pitch * i) / rate) * (0.6 + 0.4 * Math.sin(i / 900)) + 0.1 * noise(),
    );
  const pieces: ExpectedPiece[] = Array.from({ length: 6 }, (_, i) => ({
    ref: `piece${i}`,
    samples: voice(30000 + i * 7000, 150 + i * 37),
  }));
  const notes = [523, 587, 659, 698, 784];
  const bed = Float32Array.from(
    { length: rate * 10 },
    (_, i) =>
      0.08 *
      Math.sin((2 * Math.PI * notes[Math.floor(i / 11000) % 5] * i) / rate) *
      Math.exp(-(i % 11000) / 6000),
  );

  /** A recording of the call with `shift[i]` frames before piece i (negative: overlap). */
  function play({ shift = [] as number[], drop = -1, twice = -1 } = {}): Float32Array {
    const out = new Float32Array(rate * 10);
    let at = 10000;
    const first = at;
    pieces.forEach((p, i) => {
      at += shift[i] ?? 0;
      if (i !== drop) p.samples.forEach((x, k) => (out[at + k] += x));
      at += p.samples.length;
      if (i === twice) {
        p.samples.forEach((x, k) => (out[at + k] += x));
        at += p.samples.length;
      }
    });
    for (let k = 0; k < at - first; k++) out[first + k] += bed[k];
    return out;
  }

  const cases: [string, Parameters<typeof play>[0], { joins?: number[]; faulty: boolean }][] = [
    ['the expected call', {}, { joins: [0, 0, 0, 0, 0], faulty: false }],
    [
      'a 71-frame gap and a 50-frame overlap',
      { shift: [0, 0, 71, 0, -50] },
      { joins: [0, 71, 0, -50, 0], faulty: false },
    ],
    ['a piece missing', { drop: 3 }, { faulty: true }],
    ['a piece played twice', { twice: 2 }, { faulty: true }],
  ];
  for (const [label, fault, expected] of cases) {
    test(label, () => {
      const measured = measureCall(play(fault), rate, pieces, bed);
      if (expected.joins) expect(measured.joins).toEqual(expected.joins);
      if (expected.faulty) expect(measured.problems.length).toBeGreaterThanOrEqual(1);
      else expect(measured.problems).toEqual([]);
    });
  }

  test('a silent call is no call', () => {
    expect(measureCall(new Float32Array(rate), rate, pieces, null).problems).toEqual(['nothing was heard']);
  });
});
