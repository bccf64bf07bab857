/*
 * Drives the telemetry service from recording to sending, with a map as its store, a scripted
 * sender and a fixed clock. Entries go into a queue that is mirrored in the store, and a flush
 * turns them into batches whose outcome decides whether they leave the queue. The first groups
 * check batch limits, retries and restarts on the bare service. The last group connects the
 * service to the real analytics, crash report and log modules, raises errors through the real API
 * client against a local server, and checks that private values are gone from what is sent and
 * stored.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { telemetryLimits, type TelemetryBatch } from '@hollyring/core/contract';

import { createCallAudioPlayer, type PlayerEngine } from '../../audio/CallAudioPlayer';
import { analytics } from '../../platform/analytics';
import { crashReports } from '../../platform/crashReports';
import { log } from '../../platform/log';
import { AppGlobals, resetAppGlobals } from '../../state/AppGlobals';
import { ApiClient } from '../apiClient';
import { QUEUE_KEY } from './queue';
import { TelemetryService, type TelemetryDeps } from './TelemetryService';

// The API client's requests go to a real local server, not the stub the React Native setup installs.
jest.mock('../../platform/http', () => ({
  // Looks the function up at each call rather than when the mock is built, so it need not exist
  // yet when the mocked module is loaded.
  httpFetch: (...args: Parameters<typeof fetch>) =>
    (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch(...args),
  multipartHeaders: () => ({}),
}));

/** A key-value store that outlives the services built on it, as the device's store outlives a run. */
function memoryStore() {
  // Returned along with the two accessors, so a test can plant raw text under a key or read
  // exactly what was written.
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * work that waits on promises alone is done when this resolves. Work that waits on sockets or
 * timers may need longer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A service whose sends are answered by `answer` (a status, or a thrown failure). */
function setup(
  opts: {
    /**
     * Passing the same store to two setups imitates a restart of the app.
     */
    store?: ReturnType<typeof memoryStore>;
    answer?: (batch: TelemetryBatch) => number;
    sources?: () => unknown[];
    disabled?: () => boolean;
    offline?: () => boolean;
  } = {},
) {
  const store = opts.store ?? memoryStore();
  // One item per attempt, failed ones included. `text` is the exact JSON that was handed over,
  // kept for counting bytes and searching for private values.
  const sent: { batch: TelemetryBatch; text: string; leaving: boolean; status: number | 'failed' }[] = [];
  const answer = opts.answer ?? (() => 200);
  const deps: TelemetryDeps = {
    storage: store,
    send: async (form, { leaving }) => {
      const text = String(form.get('batch'));
      const batch = JSON.parse(text) as TelemetryBatch;
      try {
        const status = answer(batch);
        sent.push({ batch, text, leaving, status });
        return status;
      } catch (err) {
        // The failure is noted and then thrown again, so the service meets a rejected send as it
        // would when the network is down.
        sent.push({ batch, text, leaving, status: 'failed' });
        throw err;
      }
    },
    meta: () => ({ appVersion: '1.0.0', platform: 'ios', installId: 'install-test-1' }),
    privateSources: opts.sources ?? (() => []),
    disabled: opts.disabled ?? (() => false),
    offline: opts.offline ?? (() => false),
    // A fixed time keeps entries independent of when the tests run; month 11 is December, as
    // `Date.UTC` counts months from 0.
    now: () => Date.UTC(2025, 11, 24, 18),
    note: () => undefined,
  };
  const service = new TelemetryService(deps);
  return { service, store, sent };
}

describe('batching', () => {
  it('sends the queue in order, in batches within the entry limit, and empties it', async () => {
    const t = setup();
    await t.service.start();
    // 120 entries fill two batches of 50 and leave 20 for a third, all within one flush. The
    // numbered scenes show that no entry is lost, repeated or moved across the batch borders.
    for (let i = 0; i < 120; i++) t.service.record('event', 'Played_Sample', { scene: `scene${i}` });
    await t.service.flush();
    expect(t.sent.map((s) => s.batch.entries.length)).toEqual([50, 50, 20]);
    const scenes = t.sent.flatMap((s) => s.batch.entries.map((e) => e.params?.scene));
    expect(scenes).toEqual(Array.from({ length: 120 }, (_, i) => `scene${i}`));
    expect(t.sent[0].batch).toMatchObject({
      appVersion: '1.0.0',
      platform: 'ios',
      installId: 'install-test-1',
    });
    expect(t.service.queue.size).toBe(0);
    // The emptied queue must be written back as an empty list. Had the key never been written, the
    // fallback would parse to null and fail here.
    expect(JSON.parse(t.store.data.get(QUEUE_KEY) ?? 'null')).toEqual([]);
  });

  it('keeps each batch within the byte limit when reports are long', async () => {
    const t = setup();
    await t.service.start();
    // Each report is over 2,200 characters but about 3,300 bytes, because "é" takes two bytes in
    // UTF-8. Counting characters instead of bytes would therefore let a batch grow past its limit.
    for (let i = 0; i < 40; i++) t.service.record('error', '5152', undefined, `${i} ` + 'é '.repeat(1100));
    await t.service.flush();
    expect(t.sent.length).toBeGreaterThan(1);
    for (const s of t.sent) expect(Buffer.byteLength(s.text)).toBeLessThanOrEqual(telemetryLimits.batchBytes);
    // Splitting by size must not lose entries: the batches together still hold all 40.
    expect(t.sent.reduce((n, s) => n + s.batch.entries.length, 0)).toBe(40);
    expect(t.sent[0].batch.entries[0].detail?.length).toBe(telemetryLimits.detailLength);
  });

  it('keeps a batch the server could not take now, drops one it refuses for good', async () => {
    // Answers are used up in order, one per send. The final list shows that each flush made a
    // single attempt, so a kept batch waits for the next flush instead of being retried within the
    // same one.
    const statuses = [429, 503, 400, 200];
    const t = setup({ answer: () => statuses.shift() ?? 200 });
    await t.service.start();
    t.service.record('event', 'A');
    await t.service.flush(); // 429: kept
    await t.service.flush(); // 503: kept
    expect(t.service.queue.size).toBe(1);
    await t.service.flush(); // 400: dropped
    expect(t.service.queue.size).toBe(0);
    t.service.record('event', 'B');
    await t.service.flush();
    expect(t.sent.map((s) => [s.batch.entries[0].name, s.status])).toEqual([
      ['A', 429],
      ['A', 503],
      ['A', 400],
      ['B', 200],
    ]);
  });

  it('sends nothing while offline and nothing at all in a development build', async () => {
    // The service asks through the closure, so changing this variable is enough to bring it back
    // online. The entry recorded while offline stays queued and goes out with the second flush.
    let offline = true;
    const t = setup({ offline: () => offline });
    await t.service.start();
    t.service.record('event', 'A');
    await t.service.flush();
    expect(t.sent).toHaveLength(0);
    offline = false;
    await t.service.flush();
    expect(t.sent).toHaveLength(1);

    const dev = setup({ disabled: () => true });
    await dev.service.start();
    dev.service.record('event', 'A');
    dev.service.record('error', '5151', undefined, 'x');
    await dev.service.flush();
    expect(dev.service.queue.size).toBe(0);
    expect(dev.sent).toHaveLength(0);
    // Even the store stays untouched: neither starting, recording nor flushing may write a key
    // when the service is disabled.
    expect(dev.store.data.size).toBe(0);
  });

  it('one flush at a time: calls during a flush share it', async () => {
    const t = setup();
    await t.service.start();
    t.service.record('event', 'A');
    // The three calls start before any send has finished. If each ran on its own, the same entry
    // could go out up to three times.
    await Promise.all([t.service.flush(), t.service.flush({ leaving: true }), t.service.flush()]);
    expect(t.sent).toHaveLength(1);
  });
});

describe('the offline queue', () => {
  it('survives a restart and is sent, older entries first, by the next run', async () => {
    const store = memoryStore();
    const first = setup({
      store,
      answer: () => {
        throw new TypeError('Network request failed');
      },
    });
    await first.service.start();
    first.service.record('event', 'Played_Active', { scene: 'scene03' });
    first.service.record('error', '5152', undefined, '{"message":"Network request failed"}');
    await first.service.flush();
    // Gives pending writes to the store time to finish, since the second service knows the first
    // one's entries only from there.
    await settle();
    expect(first.sent.map((s) => s.status)).toEqual(['failed']);

    // The next start: something is recorded before the stored queue has been read.
    const second = setup({ store });
    // Recorded before `start` has read the store, so the service must put the stored entries ahead
    // of this one rather than replace it or append them after it.
    second.service.record('event', 'Played_Sample', { scene: 'scene09' });
    await second.service.start();
    await second.service.flush();
    expect(second.sent).toHaveLength(1);
    expect(second.sent[0].batch.entries.map((e) => e.name)).toEqual([
      'Played_Active',
      '5152',
      'Played_Sample',
    ]);
    expect(JSON.parse(store.data.get(QUEUE_KEY) ?? 'null')).toEqual([]);
  });

  it('keeps only the newest entries beyond its limit, and starts afresh from an unreadable store', async () => {
    const store = memoryStore();
    store.data.set(QUEUE_KEY, '{not json');
    // A 503 leaves entries in the queue, so if a send does happen during the loop it cannot shrink
    // the count being checked.
    const t = setup({ store, answer: () => 503 });
    await t.service.start();
    for (let i = 0; i < telemetryLimits.queued + 5; i++) t.service.record('event', 'E', { n: i });
    await settle();
    expect(t.service.queue.size).toBe(telemetryLimits.queued);
    // Five entries too many push out numbers 0 to 4, so the oldest one left, at the front of the
    // queue, is number 5.
    expect(t.service.queue.peek(1)[0].params?.n).toBe(5);
  });
});

describe('what the sinks record', () => {
  // Most private values sit inside the `json` string, not in fields of their own, so finding them
  // means looking into that text. The scene is in there too, but it is not private and has to
  // survive.
  const call = {
    id: 'c7',
    status: 'new',
    physical_phone_number: '5125550142',
    json: JSON.stringify({
      firstname: 'Zebediah',
      firstnamespelling: 'Zebbedyah',
      birthday: { y: 2019, m: 5, d: 4 },
      country: 'Narnia Kingdom',
      state: 'Lantern Waste',
      scene: 'scene07',
      photo01_data: 'iVBORw0KGgoAAAANSUhEUg'.repeat(12),
    }),
  };
  const user = { email: 'pat.parent@example.org', passcode: '4826', firstName: 'Priscilla', calls: [call] };
  // Several of these are fragments of longer values, so a value that leaks only in part is still
  // found.
  const secrets = [
    'pat.parent',
    'example.org',
    '4826',
    'Priscilla',
    'Zebediah',
    'Zebbedyah',
    'Narnia',
    'Lantern',
    '5550142',
    'iVBORw0KGgo',
    '2019',
  ];

  let server: Server;
  let uninstall: (() => void) | undefined;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // The body has to be drained even though it is not used; otherwise "end" never fires and the
      // request gets no answer.
      req.resume();
      req.on('end', () => {
        res.writeHead(req.url?.includes('broken') ? 500 : 200, { 'Content-Type': 'application/json' });
        res.end('{"response":true}');
      });
    });
    // Port 0 lets the system pick a free port, which `installed` reads back for the API address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  afterEach(() => uninstall?.());

  // Connects a fresh service to the app's real reporting modules and fills the globals with the
  // private record. The sources are read from the globals when asked, so they reflect the record
  // of that moment. Only the log sink is removed after each test; the other two are set again by
  // the next call.
  function installed() {
    resetAppGlobals();
    AppGlobals.develMode = false;
    AppGlobals.appUrls.apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
    AppGlobals.allUserData = user as never;
    AppGlobals.currentCallBeingEdited = { ...call, phone: '512-555-0142' } as never;
    const t = setup({ sources: () => [AppGlobals.allUserData, AppGlobals.currentCallBeingEdited] });
    analytics.setSink(t.service.analyticsSink());
    crashReports.setSink(t.service.crashSink());
    const removeLog = log.addSink(t.service.logSink());
    uninstall = removeLog;
    return t;
  }

  it("a report raised while handling a call record carries none of the parent's data", async () => {
    const t = installed();
    await t.service.start();
    // The API client's error report: a success handler that chokes on the call it was given.
    await ApiClient.post(
      'put_user_data',
      { json: JSON.stringify(user) },
      () => {
        // The thrown message carries the whole call and the address, the way a careless error text
        // would. It has to arrive as the 5152 entry with its own words intact and the private
        // values replaced.
        throw new Error(`cannot save ${JSON.stringify(AppGlobals.currentCallBeingEdited)} for ${user.email}`);
      },
      undefined,
      () => undefined,
    );
    await ApiClient.post('broken', {}, undefined, undefined, () => undefined);
    // An error line while handling the call, with the record as its detail.
    log.error('scheduling failed for Zebediah', { call, user });
    // Setting the user must not add an entry or pass the address on: the list below has four
    // entries and none comes from this call.
    crashReports.setUserId(user.email);
    analytics.logEvent('Scheduled_Call', { type: 'Future', child: 'Zebediah', phone: '512-555-0142' });
    await t.service.flush();

    // Entry ids are random hex, which can hold a passcode's or a year's digits by chance.
    const withoutIds = (sent: string) => sent.replace(/[0-9a-f]{32}/g, '<id>');
    const text = withoutIds(t.sent.map((s) => s.text).join('\n'));
    expect(t.sent[0].batch.entries.map((e) => [e.kind, e.name])).toEqual([
      ['error', '5152'],
      ['error', '5151'],
      ['error', 'log'],
      ['event', 'Scheduled_Call'],
    ]);
    for (const secret of secrets) expect(text).not.toContain(secret);
    // What the maker needs is still there.
    expect(text).toContain('cannot save');
    expect(text).toContain('scene07');
    expect(text).toContain('Server returned 500');
    // The two private parameters fare differently: the child's name is replaced by a marker, while
    // the phone number is left out together with its key.
    expect(t.sent[0].batch.entries[3].params).toEqual({ type: 'Future', child: '[private]' });
    // Nothing private waited in the plain store either.
    for (const secret of secrets) expect(withoutIds(t.store.data.get(QUEUE_KEY) ?? '')).not.toContain(secret);
  });

  it('reports an uncaught error with its message, and sends at once when it is fatal', async () => {
    const t = installed();
    await t.service.start();
    // No flush is called in this test, so the batch can only come from the listener itself. Both
    // private words occur solely inside the call's `json` string, which shows that the service
    // searches that text as well.
    t.service.uncaughtListener()(new TypeError('no place Lantern Waste for Zebediah'), true);
    await settle();
    await settle();
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].leaving).toBe(true);
    const [entry] = t.sent[0].batch.entries;
    expect(entry).toMatchObject({ kind: 'error', name: 'uncaught', params: { fatal: true } });
    expect(JSON.parse(entry.detail ?? '{}')).toMatchObject({
      name: 'TypeError',
      message: 'no place [private] for [private]',
    });
  });

  it("records the audio player's analytics as events with their scene", async () => {
    const t = installed();
    await t.service.start();
    const engine: PlayerEngine = {
      // Every load fails, so no sound is ever ready. The events must be recorded all the same,
      // since they report what was asked for.
      load: async () => ({ ok: false, error: { code: 1, message: 'missing' } }),
      loadAll: async (refs) => refs.map(() => ({ ok: false, error: { code: 1, message: 'missing' } })),
      playChain: () => ({ startTime: 0, stop: (done) => done?.() }),
      playClip: () => ({ stop: (done) => done?.() }),
    };
    const player = createCallAudioPlayer({
      engine,
      media: () => ({ myMedia: null, myMediaCanceled: 0, myBGMedia: null }),
      catalogue: () => ({
        myDefaultRingtone: 'r.mp3',
        myScenes: [{ name: 'scene01', sample: ['s.mp3'] }],
        myFirstNames: [],
      }),
      develMode: () => AppGlobals.develMode,
      keepAwake: { activate: () => undefined, deactivate: () => undefined },
      volume: { getVolume: async () => 1 },
      isIosSimulator: () => false,
      analytics,
      getRemoteAsset: () => undefined,
      log: () => undefined,
    });
    player.playSceneSample('scene01');
    // This scene is not in the catalogue, yet its event is expected with the name as given.
    player.playSceneSample('scene99');
    await settle();
    await t.service.flush();
    expect(t.sent[0].batch.entries.map((e) => [e.name, e.params])).toEqual([
      ['Played_Sample', { scene: 'scene01' }],
      ['Played_Sample', { scene: 'scene99' }],
    ]);
  });

  it('a failing store or sender never reaches the caller', async () => {
    const t = setup({
      store: {
        data: new Map(),
        getItem: async () => {
          throw new Error('disk');
        },
        setItem: async () => {
          throw new Error('disk');
        },
      },
      answer: () => {
        throw new Error('down');
      },
    });
    await expect(t.service.start()).resolves.toBeUndefined();
    expect(() => t.service.record('event', 'A')).not.toThrow();
    // The malformed name is turned away without an error and without being queued, which is why
    // the final count is 1 and not 2.
    expect(() => t.service.record('event', 'not a name!')).not.toThrow();
    await expect(t.service.flush()).resolves.toBeUndefined();
    // The failed send keeps the valid entry in memory, even though the broken store could not hold
    // a copy.
    expect(t.service.queue.size).toBe(1);
  });
});
