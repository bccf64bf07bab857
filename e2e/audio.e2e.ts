import { expect, test, type Page } from '@playwright/test';

// The call audio in the real web build: the real engine, the real packaged recordings and a name
// recording from the server's asset host. A probe on the audio graph (development builds only)
// records on the audio clock the frame where each scheduled piece starts and ends.

const workedExample = JSON.stringify({
  firstname: 'Emma',
  gender: 'Girl',
  age: '7 years old',
  country: 'United States',
  state: 'Ohio',
  scene: 'scene01',
});

const piece = (n: number) => `scenes/TSL_scene_01_0${n}.mp3`;
const emma = 'idb://documents/names/emma.mp3';
const expectedPlaylist = [
  piece(1),
  emma,
  piece(2),
  'genders/TSL_scene_01_girl.mp3',
  piece(3),
  'locations/to/ohio.mp3',
  piece(4),
  'ages/santa/07y.mp3',
  piece(5),
  emma,
  piece(6),
];

interface Segment {
  index: number;
  ref: string;
  startFrame: number;
  endFrame: number;
}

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
    await hook.probe.start();
    await hook.engine.unlock();
  });
}

/** Decoded lengths in frames, to compare with what was heard. */
function decodedLengths(page: Page, refs: string[]): Promise<number[]> {
  return page.evaluate(async (list) => {
    const hook = (window as any).__hollyringAudio;
    const results = await hook.engine.loadAll(list);
    return results.map((r: any) => (r.ok ? r.clip.buffer.length : -1));
  }, refs);
}

test.describe('call audio', () => {
  test('plays the worked example gaplessly, over its background, with the downloaded name', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openAudio(page);
    const result = await page.evaluate(async (json) => {
      const hook = (window as any).__hollyringAudio;
      await hook.forgetName('Emma');
      let backgroundSeen = false;
      const watch = setInterval(() => (backgroundSeen ||= !!hook.media().myBGMedia), 50);
      await hook.playCall(json);
      clearInterval(watch);
      return {
        segments: (await hook.probe.segments()) as Segment[],
        media: hook.media(),
        backgroundSeen,
        entry: hook.catalogue().myFirstNames.find((e: any) => e.name === 'Emma'),
      };
    }, workedExample);

    expect(result.entry.localURISanta).toBe(emma);
    expect(result.segments.map((s) => s.ref)).toEqual(expectedPlaylist);
    const lengths = await decodedLengths(page, expectedPlaylist);
    result.segments.forEach((segment, i) => {
      expect(segment.endFrame - segment.startFrame, `length of ${segment.ref}`).toBe(lengths[i]);
      if (i > 0)
        expect(segment.startFrame, `gap before ${segment.ref}`).toBe(result.segments[i - 1].endFrame);
    });
    expect(result.backgroundSeen).toBe(true);
    expect(result.media).toEqual({ myMedia: null, myMediaCanceled: 0, myBGMedia: null });
  });

  test('skips a recording that is missing and still plays the rest back to back', async ({ page }) => {
    await openAudio(page);
    const list = ['names/kiddo.mp3', 'scenes/no_such_piece.mp3', 'ages/santa/07y.mp3'];
    const segments: Segment[] = await page.evaluate(async (refs) => {
      const hook = (window as any).__hollyringAudio;
      await new Promise<void>((resolve) => hook.player.playSequentialAudio(refs, resolve));
      return hook.probe.segments();
    }, list);
    expect(segments.map((s) => s.ref)).toEqual(['names/kiddo.mp3', 'ages/santa/07y.mp3']);
    expect(segments[1].startFrame).toBe(segments[0].endFrame);
  });

  test('a stop silences the pieces already scheduled and the call never completes', async ({ page }) => {
    await openAudio(page);
    const result = await page.evaluate(async (json) => {
      const hook = (window as any).__hollyringAudio;
      let completed = false;
      hook.cache.ensureAssetsDownloaded(json, () =>
        hook.builder.buildSequenceAndPlay(json, () => (completed = true)),
      );
      await new Promise((resolve) => setTimeout(resolve, 2500));
      hook.player.stopAudio();
      const stoppedAt = Math.round(
        hook.engine.audioContext().currentTime * hook.engine.audioContext().sampleRate,
      );
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return { segments: await hook.probe.segments(), stoppedAt, completed, media: hook.media() };
    }, workedExample);
    expect(result.completed).toBe(false);
    expect(result.media).toEqual({ myMedia: null, myMediaCanceled: 1, myBGMedia: null });
    expect(result.segments.length).toBeGreaterThan(0);
    expect(result.segments.length).toBeLessThan(expectedPlaylist.length);
    // nothing sounds after the stop, give or take the render quanta already on their way out
    const last = result.segments[result.segments.length - 1];
    expect(last.endFrame).toBeLessThan(result.stoppedAt + 0.1 * 48_000);
  });
});
