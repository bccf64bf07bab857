/*
 * Exercises the call audio player against a fake engine that records what it is told to play and
 * ends a sound only when a test fires the recorded callback. Player and tests share one media
 * object: a foreground slot, a background slot and a cancel flag that makes a running playlist end
 * without completing. A typical test starts a sound, awaits settle() so that the loads resolve,
 * then reports pieces as ended and checks the completion callback, the slots and the flag.
 */
import type { MediaState } from './media';
import {
  createCallAudioPlayer,
  volumeLowMessage,
  volumeOffMessage,
  type PlayerEngine,
} from './CallAudioPlayer';
import type { Clip, EngineError, LoadResult } from './engine/types';

/**
 * The duration of 1.5 matters: playSound is expected to hand it to its end callback.
 */
const clip = (ref: string): Clip => ({
  ref,
  duration: 1.5,
  buffer: {
    length: 10,
    duration: 1.5,
    sampleRate: 10,
    numberOfChannels: 1,
    getChannelData: () => new Float32Array(10),
  },
});

/** An engine whose loads fail as told and whose pieces end when the test says so. */
function fakeEngine(failures: Record<string, EngineError> = {}) {
  // One record per playChain call. The tests keep hold of these objects, so a later stop shows up
  // in them.
  const chains: {
    refs: string[];
    onPieceEnded: (i: number) => void;
    stopped: boolean;
    alongside?: { ref: string; stopped: boolean; onEnded: () => void };
  }[] = [];
  const clips: { ref: string; onEnded: () => void; stopped: boolean; bus?: string; at?: number }[] = [];
  const engine: PlayerEngine = {
    // A failed load is a returned value with ok set to false, not a rejection. References without
    // an entry in failures load normally.
    load: async (ref): Promise<LoadResult> =>
      failures[ref] ? { ok: false, error: failures[ref] } : { ok: true, clip: clip(ref) },
    // Goes through engine.load at call time, so a test that replaces load changes the loading of
    // whole lists too.
    loadAll: (refs) => Promise.all(refs.map((ref) => engine.load(ref))),
    playChain(list, onPieceEnded, _at, alongside) {
      // Music that starts together with a playlist has a stop mark of its own, apart from the
      // chain's.
      const music = alongside && { ref: alongside.clip.ref, stopped: false, onEnded: alongside.onEnded };
      const chain = { refs: list.map((c) => c.ref), onPieceEnded, stopped: false, alongside: music };
      chains.push(chain);
      return {
        startTime: 5,
        alongside: music && {
          stop(done) {
            music.stopped = true;
            setTimeout(() => done?.(), 0);
          },
        },
        stop(done) {
          chain.stopped = true;
          // The stop is marked at once but confirmed from a timer, leaving a gap in which the
          // player may already have started another sound. Several tests depend on that gap.
          setTimeout(() => done?.(), 0);
        },
      };
    },
    playClip(c, onEnded, options = {}) {
      // The options are copied into the record, so a background clip can be told apart by its bus.
      const played = { ref: c.ref, onEnded, stopped: false, ...options };
      clips.push(played);
      return {
        stop(done) {
          played.stopped = true;
          setTimeout(() => done?.(), 0);
        },
      };
    },
  };
  return { engine, chains, clips };
}

/**
 * A zero timer fires after the pending promise callbacks and after equal timers queued before it.
 * One call therefore lets the fake loads resolve and delivers stop confirmations already on their
 * way; work that queues a further timer needs a second call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(
  failures: Record<string, EngineError> = {},
  volumeLevel = 1,
  options: { develMode?: boolean; simulator?: boolean } = {},
) {
  const fake = fakeEngine(failures);
  // The player gets this very object through media(), so a test can set the cancel flag in the
  // middle of a playlist as outside code would.
  const media: MediaState = { myMedia: null, myMediaCanceled: 0, myBGMedia: null };
  const events: [string, unknown][] = [];
  const keepAwake = { activate: jest.fn(), deactivate: jest.fn() };
  const lines: string[] = [];
  // Answers synchronously and puts the folder into the path, so a test can see from the played
  // reference which voice was asked for.
  const remote = jest.fn((base: string, folder: string, ready: (p: string) => void, fail: () => void) =>
    base === 'broken' ? fail() : ready(`/docs/${folder}/${base}.mp3`),
  );
  const player = createCallAudioPlayer({
    engine: fake.engine,
    media: () => media,
    catalogue: () => ({
      myDefaultRingtone: 'ringtones/telephone-ring-01a.mp3',
      myScenes: [{ name: 'scene01', sample: ['scenes/TSL_scene_01_preview.mp3'] }],
      myFirstNames: [
        { name: 'Emma', filename: 'emma' },
        { name: 'Broken', filename: 'broken' },
      ],
    }),
    develMode: () => options.develMode ?? false,
    keepAwake,
    volume: { getVolume: async () => volumeLevel },
    isIosSimulator: () => options.simulator ?? false,
    analytics: { logEvent: (name, params) => events.push([name, params]) },
    getRemoteAsset: remote,
    log: (line) => lines.push(line),
  });
  return { ...fake, media, player, events, keepAwake, lines, remote };
}

describe('playSequentialAudio', () => {
  // Only a real array with entries counts as a list: a bare string and an object with a length are
  // turned down as well. Nothing is played, so the completion callback is not called either.
  it.each([[[]], [null], ['scenes/a.mp3'], [{ length: 1 }]])('plays nothing for %p', async (list) => {
    const t = setup();
    const done = jest.fn();
    t.player.playSequentialAudio(list, done);
    await settle();
    expect(t.chains).toHaveLength(0);
    expect(t.keepAwake.activate).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('schedules the whole list at once and completes once, after the last piece', async () => {
    const t = setup();
    const done = jest.fn();
    t.media.myMediaCanceled = 1;
    t.player.playSequentialAudio(['a', 'b', 'c'], done);
    // A flag left at 1 by an earlier stop must be cleared in the starting call itself, before the
    // loads resolve; otherwise the new list would end as cancelled.
    expect(t.media.myMediaCanceled).toBe(0);
    await settle();
    expect(t.chains.map((c) => c.refs)).toEqual([['a', 'b', 'c']]);
    t.chains[0].onPieceEnded(0);
    t.chains[0].onPieceEnded(1);
    expect(done).not.toHaveBeenCalled();
    t.chains[0].onPieceEnded(2);
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.keepAwake.deactivate).toHaveBeenCalledTimes(1);
    expect(t.media.myMedia).toBeNull();
  });

  it('completes a one-entry list once', async () => {
    const t = setup();
    const done = jest.fn();
    t.player.playSequentialAudio(['a'], done);
    await settle();
    t.chains[0].onPieceEnded(0);
    // The same end reported twice must not complete the list a second time.
    t.chains[0].onPieceEnded(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['missing (code 1)', 1],
    ['undecodable (code 3)', 3],
  ])('skips a %s middle entry and finishes when the last entry is %s too', async (_label, code) => {
    const t = setup({ b: { code, message: 'bad' }, d: { code, message: 'bad' } });
    const done = jest.fn();
    t.player.playSequentialAudio(['a', 'b', 'c', 'd'], done);
    await settle();
    // Entries that fail with code 1 or 3 are dropped before scheduling, and piece numbers count
    // what is left. Here 'b' and 'd' go, so piece 1 is 'c' and its end completes the list.
    expect(t.chains[0].refs).toEqual(['a', 'c']);
    t.chains[0].onPieceEnded(0);
    expect(done).not.toHaveBeenCalled();
    t.chains[0].onPieceEnded(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([1, 3])('finishes when every entry fails with code %i', async (code) => {
    const t = setup({ a: { code, message: 'x' }, b: { code, message: 'x' } });
    const done = jest.fn();
    t.player.playSequentialAudio(['a', 'b'], done);
    await settle();
    // With nothing scheduled, no piece can report its end, so completion has to come from the
    // loading step. An empty list, in contrast, does not complete.
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('finishes at once at a middle entry that fails with another code, and logs it', async () => {
    const t = setup({ b: { code: 2, message: 'output lost' } });
    const done = jest.fn();
    // Requested before the playlist, so it is played as a clip of its own and not as music
    // alongside the chain.
    t.player.playBackgroundAudio('scenes/TSL_music.mp3');
    t.player.playSequentialAudio(['a', 'b', 'c'], done);
    await settle();
    // Code 2 cuts the list at the failing entry: 'c' would load but is not scheduled, and the end
    // of 'a' completes the list.
    expect(t.chains[0].refs).toEqual(['a']);
    t.chains[0].onPieceEnded(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.lines).toContain('Error code: 2<br>Message: output lost');
    await settle();
    expect(t.clips.find((c) => c.bus === 'background')?.stopped).toBe(true);
  });

  it('never completes a stopped playlist, and the stop is confirmed later', async () => {
    const t = setup();
    const done = jest.fn();
    t.player.playSequentialAudio(['a', 'b'], done);
    await settle();
    t.player.stopAudio();
    // Asking for a stop changes neither the flag nor the slot yet; both change when the engine
    // confirms it.
    expect(t.media.myMediaCanceled).toBe(0);
    expect(t.media.myMedia).not.toBeNull();
    await settle();
    expect(t.chains[0].stopped).toBe(true);
    expect(t.media).toMatchObject({ myMediaCanceled: 1, myMedia: null });
    expect(done).not.toHaveBeenCalled();
    expect(t.keepAwake.deactivate).toHaveBeenCalled();
  });

  it('stops a playlist that is still loading before anything plays', async () => {
    const t = setup();
    const done = jest.fn();
    t.player.playSequentialAudio(['a', 'b'], done);
    // Called before any load has resolved, so there is no chain to stop yet. The player must
    // remember the request and schedule nothing once the clips arrive.
    t.player.stopAudio();
    await settle();
    await settle();
    expect(t.chains).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
  });

  it('ends silently at the next piece once the flag is set from outside, silencing the rest', async () => {
    const t = setup();
    const done = jest.fn();
    t.player.playSequentialAudio(['a', 'b', 'c'], done);
    await settle();
    // Sets the flag directly, without stopAudio, so the player can notice it only when a piece
    // ends. The later pieces are already scheduled by then, which is why the chain itself has to
    // be stopped.
    t.media.myMediaCanceled = 1;
    t.chains[0].onPieceEnded(0);
    expect(t.chains[0].stopped).toBe(true);
    t.chains[0].onPieceEnded(1);
    t.chains[0].onPieceEnded(2);
    expect(done).not.toHaveBeenCalled();
  });

  it('is not cancelled by the late stop confirmation of the sound it replaced', async () => {
    const t = setup();
    const done = jest.fn();
    t.player.ringThePhone();
    await settle();
    t.player.stopAudio();
    // Starts before the ringtone's stop is confirmed. If that late confirmation set the flag to 1,
    // it would cancel this playlist, which has nothing to do with the old sound.
    t.player.playSequentialAudio(['a'], done);
    await settle();
    await settle();
    expect(t.media.myMediaCanceled).toBe(0);
    t.chains[0].onPieceEnded(0);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('stopAudio and the background', () => {
  it('with nothing playing only stops the background and leaves the flag', async () => {
    const t = setup();
    t.player.playBackgroundAudio('scenes/TSL_music.mp3');
    await settle();
    t.player.stopAudio();
    await settle();
    // The flag records the stop of a foreground sound. With that slot empty it stays 0, while the
    // background slot is still cleared.
    expect(t.media).toEqual({ myMedia: null, myMediaCanceled: 0, myBGMedia: null });
    expect(t.clips[0].stopped).toBe(true);
    expect(t.lines).toContain('stopped background music');
    expect(t.lines).not.toContain('stopped audio');
  });

  it('schedules the background with the playlist it goes with, and stops it with the call', async () => {
    const t = setup();
    t.player.playSequentialAudio(['a', 'b'], jest.fn());
    // Requested in the same turn as the playlist, while its clips are loading, so the music goes
    // into the same playChain call and both share one start.
    t.player.playBackgroundAudio('scenes/TSL_music.mp3');
    await settle();
    expect(t.chains[0].alongside).toMatchObject({ ref: 'scenes/TSL_music.mp3', stopped: false });
    // No separate clip may exist, or the music would be heard twice.
    expect(t.clips).toHaveLength(0);
    t.player.stopAudio();
    await settle();
    expect(t.chains[0].alongside?.stopped).toBe(true);
    expect(t.media.myBGMedia).toBeNull();
  });

  it('plays a background asked for on its own at once', async () => {
    const t = setup();
    t.player.playBackgroundAudio('scenes/TSL_music.mp3');
    await settle();
    expect(t.clips[0]).toMatchObject({ ref: 'scenes/TSL_music.mp3', bus: 'background' });
    // Music that runs out by itself must free its slot, just as a stopped track does.
    t.clips[0].onEnded();
    expect(t.media.myBGMedia).toBeNull();
  });

  it('waits for a long background to decode before the playlist starts, so neither misses its start', async () => {
    const t = setup();
    let decoded: (r: LoadResult) => void = () => {};
    const load = t.engine.load;
    // Holds back only the music's load, so 'a' and 'b' are ready long before it.
    t.engine.load = (ref) =>
      ref === 'scenes/TSL_music.mp3' ? new Promise<LoadResult>((resolve) => (decoded = resolve)) : load(ref);
    t.player.playSequentialAudio(['a', 'b'], jest.fn());
    t.player.playBackgroundAudio('scenes/TSL_music.mp3');
    await settle();
    // Both voice clips have loaded by now, yet nothing is scheduled, because the chain waits for
    // the music to decode.
    expect(t.chains).toHaveLength(0);
    decoded({ ok: true, clip: clip('scenes/TSL_music.mp3') });
    await settle();
    expect(t.chains[0].refs).toEqual(['a', 'b']);
    expect(t.chains[0].alongside?.ref).toBe('scenes/TSL_music.mp3');
  });

  it('does not play a background track that fails to load', async () => {
    const t = setup({ 'scenes/TSL_music.mp3': { code: 1, message: 'missing' } });
    t.player.playBackgroundAudio('scenes/TSL_music.mp3');
    await settle();
    expect(t.clips).toHaveLength(0);
    // A failed load must leave the slot empty, or a later stop would act on music that never
    // played.
    expect(t.media.myBGMedia).toBeNull();
  });
});

describe('playSound and the ringtone', () => {
  it('rings again at each end until stopped, with the ringtone in the one foreground slot', async () => {
    const t = setup();
    t.player.ringThePhone();
    await settle();
    t.clips[0].onEnded();
    // The next ring starts only after another load has resolved, so each simulated end needs a
    // settle before the new clip can be found.
    await settle();
    t.clips[1].onEnded();
    await settle();
    expect(t.clips.map((c) => c.ref)).toEqual(Array(3).fill('ringtones/telephone-ring-01a.mp3'));
    t.player.stopAudio();
    await settle();
    expect(t.clips[2].stopped).toBe(true);
    expect(t.media).toMatchObject({ myMedia: null, myMediaCanceled: 1 });
  });

  it('ends the ringing loop on an error', async () => {
    const t = setup({ 'ringtones/telephone-ring-01a.mp3': { code: 1, message: 'missing' } });
    t.player.ringThePhone();
    await settle();
    await settle();
    // A load error counts as the end of the ringing: the flag is set and the slot freed, with no
    // further attempt.
    expect(t.media.myMediaCanceled).toBe(1);
    expect(t.media.myMedia).toBeNull();
  });

  it('reports the end with the duration, and a load failure with its error', async () => {
    const t = setup({ bad: { code: 1, message: 'missing' } });
    const onEnd = jest.fn();
    const onError = jest.fn();
    t.player.playSound('good', onEnd, onError);
    t.player.playSound('bad', onEnd, onError);
    await settle();
    expect(onError).toHaveBeenCalledWith({ code: 1, message: 'missing' });
    // Only 'good' reached the engine's clips, so index 0 is that sound although two were
    // requested. The failure of 'bad' must not swallow its end report.
    t.clips[0].onEnded();
    expect(onEnd).toHaveBeenCalledWith(1.5);
  });
});

describe('samples and name previews', () => {
  it('plays a scene sample after stopping, and logs the event unless in development mode', async () => {
    const t = setup();
    const done = jest.fn();
    t.player.playSceneSample('scene01', done);
    await settle();
    expect(t.chains[0].refs).toEqual(['scenes/TSL_scene_01_preview.mp3']);
    t.chains[0].onPieceEnded(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.events).toEqual([['Played_Sample', { scene: 'scene01' }]]);

    const dev = setup({}, 1, { develMode: true });
    dev.player.playSceneSample('scene01');
    expect(dev.events).toEqual([]);
  });

  // An unknown scene has no sample to play, which behaves like an empty playlist: no completion.
  // The event is still logged with the name as given.
  it('logs a sample of an unknown scene but never completes it', async () => {
    const t = setup();
    const done = jest.fn();
    t.player.playSceneSample('scene99', done);
    await settle();
    expect(t.chains).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
    expect(t.events).toEqual([['Played_Sample', { scene: 'scene99' }]]);
  });

  // A null in the last column means that no chain may be created. Completion is expected exactly
  // once in all three cases, so a caller is not left waiting after an unknown name or a failed
  // download.
  it.each([
    ['a known name plays its downloaded Santa recording', 'Emma', ['/docs/names/emma.mp3']],
    ['a name in another letter case is not found', 'emma', null],
    ['a failed download completes without playing', 'Broken', null],
  ])('%s', async (_label, name, played) => {
    const t = setup();
    const done = jest.fn();
    t.player.playFirstNameAudio(name, done);
    await settle();
    if (played) {
      expect(t.chains[0].refs).toEqual(played);
      // A successful preview completes at the end of its recording, not when the download is
      // ready.
      expect(done).not.toHaveBeenCalled();
      t.chains[0].onPieceEnded(0);
    } else {
      expect(t.chains).toHaveLength(0);
    }
    expect(done).toHaveBeenCalledTimes(1);
    if (name === 'emma') expect(t.lines).toContain("First name 'emma' not found");
  });
});

describe('getDeviceVolumeMessage', () => {
  // The upper limit of the low range is inclusive: 0.25 still gives the low message and 0.26 gives
  // an empty one. Zero has a message of its own.
  it.each([
    [0, false, volumeOffMessage],
    [0.25, false, volumeLowMessage],
    [0.1, false, volumeLowMessage],
    [0.26, false, ''],
    [1, false, ''],
    [0, true, ''],
  ])('volume %p (iOS simulator: %p) gives %p', async (level, simulator, message) => {
    const t = setup({}, level, { simulator });
    const callback = jest.fn();
    t.player.getDeviceVolumeMessage(callback);
    await settle();
    expect(callback).toHaveBeenCalledWith(message);
    // On the iOS simulator the reported level is replaced by 0.5, so a level of 0 gives no warning
    // there, and the log shows the replacement.
    expect(t.lines).toContain('Device volume: ' + (simulator ? 0.5 : level));
  });
});
