/*
 * Checks, with a mocked fetch, that the browser's recordings list is loaded lazily, retried after
 * a failure and then shared. The module keeps its list between calls, so the order of the steps
 * inside the test matters.
 */
import { packagedAudio } from './packagedAudio';

const published = {
  'ages/santa/07y.mp3': {
    samples: 22028,
    sampleRate: 22050,
    file: 'ages/santa/07y.0123456789abcdef0123456789abcdef.mp3',
  },
  'scenes/TSL_music.mp3': {
    samples: 441000,
    sampleRate: 22050,
    file: 'scenes/TSL_music.fedcba9876543210fedcba9876543210.mp3',
  },
};

const fetchMock = jest.fn();

beforeEach(() => {
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

const reply = (status: number, body: unknown) => ({ ok: status === 200, status, json: async () => body });

describe('the packaged recordings in the browser', () => {
  it('are read from the published list once, on first need, and not kept when that read failed', async () => {
    // The first fetch fails with 503 and later ones return the list.
    fetchMock.mockResolvedValueOnce(reply(503, null)).mockResolvedValue(reply(200, published));
    await expect(packagedAudio.recordings()).rejects.toThrow('HTTP 503');
    // Both calls start before the list has arrived, so they must share one request.
    const [recordings, lengths] = await Promise.all([
      packagedAudio.recordings(),
      packagedAudio.sampleCounts(),
    ]);
    expect(recordings).toEqual({
      'ages/santa/07y.mp3': '/audio/ages/santa/07y.0123456789abcdef0123456789abcdef.mp3',
      'scenes/TSL_music.mp3': '/audio/scenes/TSL_music.fedcba9876543210fedcba9876543210.mp3',
    });
    expect(lengths['ages/santa/07y.mp3']).toEqual({ samples: 22028, sampleRate: 22050 });
    await packagedAudio.recordings();
    // Two fetches for four reads: the failed one, and one serving the remaining three.
    expect(fetchMock.mock.calls).toEqual([['/audio/manifest.json'], ['/audio/manifest.json']]);
  });
});
