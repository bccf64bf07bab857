/*
 * Checks the audio engine and its clip cache without real sound. A fake context has a clock that
 * moves only when told to, and it records when each source is started or stopped, so the tests
 * compare scheduled times instead of listening. Recordings are short texts that pass through the
 * fake platform and decoder to become buffers of a stated length. Nothing ends by itself: a test
 * fires the captured end handlers by hand, after the engine has laid its schedule.
 */
import { AudioEngine, type EngineOptions } from './AudioEngine';
import { ClipCache } from './clipCache';
import type { AudioBufferLike, AudioContextLike, AudioPlatform, BufferSourceLike, Clip } from './types';

/**
 * One channel, so a buffer's cost in the cache equals its `length`.
 */
function buffer(length: number, sampleRate: number, fill = 0): AudioBufferLike {
  const data = new Float32Array(length).fill(fill);
  return {
    length,
    sampleRate,
    duration: length / sampleRate,
    numberOfChannels: 1,
    getChannelData: () => data,
  };
}

type FakeSource = BufferSourceLike & { when?: number; stopped: boolean; ended?: () => void };

/** A context at 48 kHz whose decoder turns the text of a fake file into a buffer of that many frames. */
function fakeContext() {
  // Kept in creation order, which the tests rely on when they pick sources by position from the
  // end.
  const sources: FakeSource[] = [];
  // `busy` seconds pass on the audio thread for every source the page creates (a throttled page)
  const clock = { now: 10.0001, busy: 0 };
  const context: AudioContextLike = {
    // A getter, so that the engine sees the clock move between two reads in the same turn.
    get currentTime() {
      return clock.now;
    },
    sampleRate: 48000,
    state: 'running',
    destination: { connect: () => undefined, disconnect: () => {} },
    resume: async () => {},
    createGain: () => ({ gain: { value: 1 }, connect: () => undefined, disconnect: () => {} }),
    createBuffer: (_c, length, rate) => buffer(length, rate),
    createBufferSource() {
      clock.now += clock.busy;
      const source: FakeSource = {
        buffer: null,
        stopped: false,
        connect: () => undefined,
        disconnect: () => {},
        // `offset` stays undefined when the engine starts a clip from its beginning.
        start(when, offset) {
          source.when = when;
          (source as FakeSource & { offset?: number }).offset = offset;
        },
        stop() {
          source.stopped = true;
        },
      };
      sources.push(source);
      return source;
    },
    decodeAudioData: (async (input: ArrayBuffer) => {
      // The text is "frames" or "frames:fill": "4800" gives 4800 frames, a tenth of a second at 48
      // kHz, filled with 0.5.
      const text = new TextDecoder().decode(input);
      if (text === 'garbage') throw new Error('Unable to decode audio data');
      const [frames, fill] = text.split(':').map(Number);
      return buffer(frames, 48000, fill || 0.5);
    }) as never,
  };
  return { context, sources, clock };
}

function setup(
  manifest: Record<string, number> = {},
  files: Record<string, string> = {},
  published?: Partial<Pick<EngineOptions, 'assets' | 'manifest' | 'now'>>,
) {
  const { context, sources, clock } = fakeContext();
  // Keyed by the module numbers in `assets` below: 'a.mp3' is module 1, whose text "4800" decodes
  // to 4800 frames.
  const bytes: Record<number, string> = { 1: '4800', 2: '9600', 3: 'garbage', 4: '12000', 5: '100' };
  const urls: Record<string, string> = { '/audio/c.1234.mp3': '2400' };
  const platform: AudioPlatform = {
    createContext: () => context,
    // Stores the handler without calling it; a test plays the part of the audio thread by calling
    // `ended`.
    onEnded: (source, handler) => ((source as FakeSource).ended = handler),
    decodeInput: async (source) => {
      const text =
        source.kind === 'packaged'
          ? bytes[source.module]
          : source.kind === 'file'
            ? files[source.path]
            : urls[source.uri];
      // A failed read becomes code 1 in the engine, while a failure in the decoder becomes code 3.
      if (text === undefined) throw new Error('no such file');
      return new TextEncoder().encode(text).buffer as ArrayBuffer;
    },
  };
  const assets = { 'a.mp3': 1, 'b.mp3': 2, 'bad.mp3': 3, 'padded.mp3': 4, 'tiny.mp3': 5 };
  const engine = new AudioEngine({
    platform,
    // `published` is spread after these two defaults, so a test that passes its own list or
    // manifest replaces them.
    assets: () => assets,
    manifest: () => manifest,
    ...published,
    documentDirectory: '/docs',
  });
  return { engine, sources, context, clock };
}

describe('AudioEngine', () => {
  it.each([
    // the speaker's position by the output timestamp (9.95 s heard at page time 1000 ms)
    ['by the output timestamp', { stamp: { contextTime: 9.95, performanceTime: 1000 } }, 1800, 10.75],
    // no timestamp: the render position (10.0001 s now) less the output's latency
    ['by the render position less the latency', { outputLatency: 0.032 }, 1800, 10.7581],
    // too close to be honoured: the ordinary start lead (30 ms) from now
    ['at once when the time has passed', { outputLatency: 0.032 }, 900, 10.0001 + 0.03],
  ])('lays a chain to be heard at a page time, %s', async (_label, output, heardAt, expected) => {
    // The page clock stands at 1010 ms. With the timestamp, 1800 ms is heard at 9.95 + 0.8 = 10.75
    // s; without it, at 10.0001 + 0.79 - 0.032 = 10.7581 s. For 900 ms the result is 9.8581 s,
    // already past, so the start lead applies.
    const { engine, context, sources } = setup({}, {}, { now: () => 1010 });
    const clock = context as { outputLatency?: number; getOutputTimestamp?: () => unknown };
    if ('stamp' in output) clock.getOutputTimestamp = () => output.stamp;
    if ('outputLatency' in output) clock.outputLatency = output.outputLatency;
    const [a] = await engine.loadAll(['a.mp3']);
    engine.playChain([a.ok ? a.clip : null!], () => {}, engine.audioTimeHeardAt(heardAt));
    // Four decimals leave room for the start being rounded up to a whole frame, about 21
    // microseconds at 48 kHz.
    expect(sources[0].when).toBeCloseTo(expected, 4);
  });

  it('maps missing and undecodable recordings onto the two skip codes', async () => {
    const { engine } = setup({}, { '/docs/names/emma.mp3': '4800' });
    const results = await engine.loadAll([
      'nope.mp3',
      'bad.mp3',
      '/docs/names/gone.mp3',
      '/docs/names/emma.mp3',
    ]);
    expect(results.map((r) => (r.ok ? 'ok' : r.error.code))).toEqual([1, 3, 1, 'ok']);
  });

  it('schedules each piece on the exact frame where the previous one ends', async () => {
    const { engine, sources } = setup();
    const results = await engine.loadAll(['a.mp3', 'b.mp3', 'a.mp3', 'tiny.mp3', 'b.mp3']);
    const clips = results.map((r) => (r.ok ? r.clip : null)!);
    const chain = engine.playChain(clips, () => {});
    // Turned back into frames; the division and multiplication by the rate can leave a tiny float
    // error, hence the tolerance below.
    const starts = sources.slice(-5).map((s) => s.when! * 48000);
    expect(starts.every((frame) => Math.abs(frame - Math.round(frame)) < 1e-6)).toBe(true);
    const frames = starts.map(Math.round);
    // After `slice(1)`, `frames[i]` is the piece before `f`, so each difference is the length of
    // the earlier piece. The last piece's length does not show, as nothing follows it.
    expect(frames.slice(1).map((f, i) => f - frames[i])).toEqual([4800, 9600, 4800, 100]);
    expect(chain.startTime).toBeGreaterThan(10.0001);
  });

  it('lays the schedule again further ahead when the page was too slow to lay it in time', async () => {
    const { engine, sources, clock } = setup();
    const results = await engine.loadAll(['a.mp3', 'b.mp3', 'a.mp3', 'b.mp3']);
    const clips = results.map((r) => (r.ok ? r.clip : null)!);
    const music = (await engine.load('padded.mp3')) as { ok: true; clip: Clip };
    // Each laying creates five sources and so costs 0.25 s. The first start, about 10.03 s, is
    // past when the clock reaches 10.2501. The added lead doubles from 0.06 s to 0.48 s, and the
    // fifth laying holds: it starts near 11.48 s with the clock at 11.2501.
    clock.busy = 0.05;
    const ended: number[] = [];
    const musicEnded = jest.fn();
    const before = sources.length;
    const chain = engine.playChain(clips, (i) => ended.push(i), undefined, {
      clip: music.clip,
      onEnded: musicEnded,
      scheduled: () => {},
    });
    clock.busy = 0;
    const laid = sources.slice(before);
    const dropped = laid.filter((s) => s.stopped);
    // The music comes first because the engine creates its source before those of the pieces.
    const [companion, ...live] = laid.filter((s) => !s.stopped);
    // Five is one whole dropped schedule: the music and four pieces.
    expect(dropped.length).toBeGreaterThanOrEqual(5);
    expect(live).toHaveLength(4);
    // the music laid with the call starts on its first sample, and is stopped apart from it
    expect(companion.buffer).toBe(music.clip.buffer);
    expect(companion.when).toBe(chain.startTime);
    chain.alongside!.stop();
    expect(companion.stopped).toBe(true);
    expect(live.some((s) => s.stopped)).toBe(false);
    // the schedule that stays starts after everything the page did, each piece where the last ends
    expect(live[0].when).toBe(chain.startTime);
    expect(chain.startTime).toBeGreaterThan(clock.now);
    const frames = live.map((s) => Math.round(s.when! * 48000));
    expect(frames.slice(1).map((f, i) => f - frames[i])).toEqual([4800, 9600, 4800]);
    // Stopping a source also ends it, so late end events from dropped schedules must not be taken
    // for pieces that were played.
    dropped.forEach((s) => s.ended?.());
    companion.ended?.();
    expect(ended).toEqual([]);
    expect(musicEnded).not.toHaveBeenCalled();
    live[0].ended!();
    expect(ended).toEqual([0]);
  });

  it("starts a background that missed its call's start into the clip, so it stays aligned", async () => {
    const { engine, sources, clock } = setup();
    const result = await engine.load('b.mp3');
    const clip = result.ok ? result.clip : null;
    // The clip should have begun at 9.9501 s but can start only at about 10.0301 s, so it begins
    // some 0.08 s in. That is still inside its 0.2 s; a clip already over by then would start from
    // its beginning instead.
    const at = clock.now - 0.05;
    const voice = engine.playClip(clip!, () => {}, { bus: 'background', at });
    const source = sources[sources.length - 1] as FakeSource & { offset?: number };
    expect(voice.startTime).toBeGreaterThan(clock.now);
    expect(source.when).toBe(voice.startTime);
    expect(source.offset).toBeCloseTo(voice.startTime - at, 9);
  });

  it('reports the end of each piece, and nothing once stopped; the stop is confirmed later', async () => {
    const { engine, sources } = setup();
    const results = await engine.loadAll(['a.mp3', 'b.mp3']);
    const ended: number[] = [];
    const chain = engine.playChain(
      results.map((r) => (r.ok ? r.clip : null)!),
      (i) => ended.push(i),
    );
    const [first, second] = sources.slice(-2);
    first.ended!();
    const confirmed = jest.fn();
    chain.stop(confirmed);
    expect(second.stopped).toBe(true);
    // The end event that follows a stop must not count as piece 1 finishing.
    second.ended!();
    expect(ended).toEqual([0]);
    expect(confirmed).not.toHaveBeenCalled();
    // The engine confirms through a zero timeout set earlier, so that one runs before this one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(confirmed).toHaveBeenCalled();
  });

  it('decodes a packaged recording once, also when asked twice at the same time', async () => {
    const { engine } = setup();
    const decode = jest.spyOn(engine.audioContext(), 'decodeAudioData');
    // The second request joins the decode in progress; the later one is answered from the cache.
    const [a, b] = await Promise.all([engine.load('a.mp3'), engine.load('a.mp3')]);
    await engine.load('a.mp3');
    expect(decode).toHaveBeenCalledTimes(1);
    expect(a.ok && b.ok && a.clip.buffer === b.clip.buffer).toBe(true);
  });

  it.each([
    // manifest counts are at 22.05 kHz: 2205 of them are 4800 frames at 48 kHz
    ['padding kept by the decoder is cut', { 'padded.mp3': 2205 }, 'padded.mp3', 4800],
    ['an exact decode is left alone', { 'a.mp3': { samples: 2205, sampleRate: 22050 } }, 'a.mp3', 4800],
    ['a count at its own rate', { 'padded.mp3': { samples: 4800, sampleRate: 48000 } }, 'padded.mp3', 4800],
    ['no manifest entry: left alone', {}, 'padded.mp3', 12000],
  ])('%s', async (_label, manifest, ref, frames) => {
    const { engine } = setup(manifest as Record<string, number>);
    const result = await engine.load(ref);
    expect(result.ok && result.clip.buffer.length).toBe(frames);
  });
});

describe('AudioEngine with recordings published by URL', () => {
  // Failed loads are not cached, so the next request reads the list again.
  it('reads their list on first need, asks again after a failed read, and trims by its lengths', async () => {
    let reads = 0;
    const { engine } = setup(
      {},
      {},
      {
        assets: async () => {
          reads += 1;
          if (reads === 1) throw new Error('offline');
          return { 'c.mp3': '/audio/c.1234.mp3' };
        },
        // The file decodes to 2400 frames, so a length of 1000 proves that the fetched manifest
        // was applied.
        manifest: async () => ({ 'c.mp3': { samples: 1000, sampleRate: 48000 } }),
      },
    );
    const first = await engine.load('c.mp3');
    expect(first.ok ? 'ok' : first.error).toEqual({ code: 1, message: expect.stringContaining('offline') });
    const [again, missing] = await engine.loadAll(['c.mp3', 'nope.mp3']);
    expect(again.ok && again.clip.buffer.length).toBe(1000);
    expect(missing.ok ? 'ok' : missing.error.code).toBe(1);
  });
});

describe('ClipCache', () => {
  it('drops the least recently used recordings past its budget', () => {
    const cache = new ClipCache(25);
    cache.set('a', buffer(10, 1));
    cache.set('b', buffer(10, 1));
    // Reading 'a' makes 'b' the oldest. Adding 'c' brings the total to 30, over the budget of 25,
    // so 'b' goes and 20 frames remain.
    cache.get('a');
    cache.set('c', buffer(10, 1));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([true, false, true]);
    expect(cache.totalFrames).toBe(20);
    // A recording larger than the whole budget is turned away before anything is evicted for it.
    cache.set('huge', buffer(100, 1));
    expect(cache.get('huge')).toBeUndefined();
  });
});
