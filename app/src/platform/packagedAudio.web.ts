// The browser: the web export publishes the recordings as static files under /audio/, each named with
// its content hash (so the HTTP cache may keep it for good and a played call replays offline), and
// their list with lengths and file names as /audio/manifest.json, fetched when a call first needs it.
import type { ManifestEntry, PackagedAudioModule } from './packagedAudioTypes';

/** Where the web export puts the recordings (see scripts/lib.mjs). */
export const RECORDINGS_PATH = '/audio/';

type PublishedEntry = { samples: number; sampleRate: number; file: string };

interface Published {
  recordings: Record<string, string>;
  sampleCounts: Record<string, ManifestEntry>;
}

let published: Promise<Published> | null = null;

async function fetchList(): Promise<Published> {
  const reply = await fetch(`${RECORDINGS_PATH}manifest.json`);
  if (!reply.ok) throw new Error(`HTTP ${reply.status} for the recordings list`);
  const entries = (await reply.json()) as Record<string, PublishedEntry>;
  const recordings: Record<string, string> = {};
  const sampleCounts: Record<string, ManifestEntry> = {};
  for (const [ref, entry] of Object.entries(entries)) {
    recordings[ref] = RECORDINGS_PATH + entry.file;
    sampleCounts[ref] = { samples: entry.samples, sampleRate: entry.sampleRate };
  }
  return { recordings, sampleCounts };
}

function list(): Promise<Published> {
  if (!published) {
    published = fetchList();
    // a failed read (offline, say) is not kept: the next call asks again
    published.catch(() => {
      published = null;
    });
  }
  return published;
}

export const packagedAudio: PackagedAudioModule = {
  recordings: async () => (await list()).recordings,
  sampleCounts: async () => (await list()).sampleCounts,
};
