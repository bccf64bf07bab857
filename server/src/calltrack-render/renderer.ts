import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { assembleCallTrack, type CallTrack, type TrackCatalogue } from '@hollyring/core/calltrack';
import { createCallBuildData } from '@hollyring/core/catalogue';
import { decodeMp3, type Pcm } from './decode';
import { lameEncoder, type Encoder } from './encode';

/** Bump when the mix changes, so that tracks rendered before are not served again. */
const RENDER_VERSION = 1;
/** Samples of silence lame puts before the audio; cut when a decoder kept it (no gapless header). */
const LAME_DELAY = 1105;
/** Prefix of the asset host's recordings in a playlist; anything else is a packaged recording. */
const HOST_PREFIX = 'host:';

export interface RendererOptions {
  /** The packaged recordings, with their manifest.json of exact sample counts. */
  audioDir: string;
  /** The asset host's folder: names/, names_elf/ and firstnames.json. */
  assetsDir: string;
  /** Where rendered tracks are kept (under DATA_DIR). */
  cacheDir: string;
  encoder?: Encoder;
  /** Decoded recordings kept in memory, in samples (4 bytes each). */
  pcmBudgetFrames?: number;
}

export interface RenderedTrack {
  /** Content key: the same pieces in the same order give the same key. */
  key: string;
  file: string;
  frames: number;
  sampleRate: number;
  durationMs: number;
}

export interface Mix {
  samples: Float32Array;
  sampleRate: number;
  /** Every foreground piece in order, with the number of samples it added. */
  pieces: { ref: string; frames: number }[];
}

type Manifest = Record<string, { samples: number; sampleRate: number }>;

export class RenderError extends Error {}

/**
 * Renders a call's sound track on the server: the app's own assembly rules pick the pieces, which are
 * decoded, laid back to back on exact sample boundaries over the background track (cut where the
 * pieces end, as the app's player does) and encoded as one MP3, kept under a key made of the pieces.
 */
export class CallTrackRenderer {
  private readonly catalogue: TrackCatalogue;
  private readonly manifest: Manifest;
  private readonly encoder: Encoder;
  private readonly pcm = new Map<string, Pcm>();
  private pcmFrames = 0;
  private readonly pcmBudget: number;
  private readonly inflight = new Map<string, Promise<RenderedTrack>>();

  constructor(private readonly options: RendererOptions) {
    this.manifest = JSON.parse(fs.readFileSync(path.join(options.audioDir, 'manifest.json'), 'utf8'));
    this.encoder = options.encoder ?? lameEncoder();
    this.pcmBudget = options.pcmBudgetFrames ?? 16_000_000;
    this.catalogue = serverCatalogue(options.assetsDir);
  }

  /** The pieces and background of a call, resolved as the app resolves them for a downloaded name. */
  plan(details: string | null | undefined): CallTrack & { key: string } {
    const track = assembleCallTrack(details, this.catalogue);
    const key = crypto
      .createHash('sha256')
      .update(JSON.stringify([RENDER_VERSION, track.playlist, track.backgroundTrack]))
      .digest('hex')
      .slice(0, 32);
    return { ...track, key };
  }

  /** The mixed samples of a track (no encoding): what the MP3 holds. */
  async mix(track: CallTrack): Promise<Mix> {
    if (track.playlist.length === 0) throw new RenderError('the call has no known scene');
    const decoded = await Promise.all(track.playlist.map((ref) => this.load(ref)));
    const sampleRate = decoded[0].sampleRate;
    const pieces = decoded.map((d, i) => {
      if (d.sampleRate !== sampleRate) {
        throw new RenderError(`${track.playlist[i]} is at ${d.sampleRate} Hz, the call at ${sampleRate} Hz`);
      }
      return { ref: track.playlist[i], frames: d.samples.length };
    });
    const total = pieces.reduce((sum, p) => sum + p.frames, 0);
    const samples = new Float32Array(total);
    let at = 0;
    for (const d of decoded) {
      samples.set(d.samples, at);
      at += d.samples.length;
    }
    if (track.backgroundTrack) {
      const bed = await this.load(track.backgroundTrack);
      if (bed.sampleRate !== sampleRate) throw new RenderError('the background track has another rate');
      const n = Math.min(bed.samples.length, total);
      for (let i = 0; i < n; i++) samples[i] += bed.samples[i];
    }
    for (let i = 0; i < total; i++) {
      const v = samples[i];
      if (v > 1) samples[i] = 1;
      else if (v < -1) samples[i] = -1;
    }
    return { samples, sampleRate, pieces };
  }

  /** The call's track as an MP3 file, rendered once per distinct set of pieces. */
  render(details: string | null | undefined): Promise<RenderedTrack> {
    const plan = this.plan(details);
    const running = this.inflight.get(plan.key);
    if (running) return running;
    const job = this.renderPlan(plan).finally(() => this.inflight.delete(plan.key));
    this.inflight.set(plan.key, job);
    return job;
  }

  /** A rendered track already in the cache, or null. */
  cached(details: string | null | undefined): RenderedTrack | null {
    return this.readCache(this.plan(details).key);
  }

  /**
   * Removes the rendered track of these details, once any render of it under way has ended. Tracks are
   * shared by calls with the same pieces: another call that needs it has it rendered again.
   */
  async discard(details: string | null | undefined): Promise<void> {
    const { key } = this.plan(details);
    await this.inflight.get(key)?.catch(() => undefined);
    for (const file of [`${key}.mp3`, `${key}.json`]) {
      fs.rmSync(path.join(this.options.cacheDir, file), { force: true });
    }
  }

  /** Removes tracks not served for `maxAgeMs`; a removed track is rendered again when asked for. */
  sweep(maxAgeMs: number, now = Date.now()): number {
    let removed = 0;
    let names: string[] = [];
    try {
      names = fs.readdirSync(this.options.cacheDir);
    } catch {
      return 0;
    }
    for (const name of names) {
      const file = path.join(this.options.cacheDir, name);
      try {
        if (now - fs.statSync(file).mtimeMs > maxAgeMs) {
          fs.rmSync(file, { force: true });
          removed++;
        }
      } catch {
        // gone meanwhile
      }
    }
    return removed;
  }

  private readCache(key: string): RenderedTrack | null {
    const file = path.join(this.options.cacheDir, `${key}.mp3`);
    try {
      const meta = JSON.parse(fs.readFileSync(path.join(this.options.cacheDir, `${key}.json`), 'utf8'));
      if (!fs.existsSync(file)) return null;
      const now = new Date();
      fs.utimesSync(file, now, now);
      return { key, file, ...meta } as RenderedTrack;
    } catch {
      return null;
    }
  }

  private async renderPlan(plan: CallTrack & { key: string }): Promise<RenderedTrack> {
    const hit = this.readCache(plan.key);
    if (hit) return hit;
    const mix = await this.mix(plan);
    this.ensureCacheDir();
    const file = path.join(this.options.cacheDir, `${plan.key}.mp3`);
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    try {
      await this.encoder.encode(mix.samples, mix.sampleRate, tmp);
      // the encoder writes with the umask's mode; a track speaks a child's name, so owner only
      fs.chmodSync(tmp, 0o600);
      // rename is atomic: a reader sees no file or a whole one, also with several server processes
      fs.renameSync(tmp, file);
    } finally {
      fs.rmSync(tmp, { force: true });
    }
    const meta = {
      frames: mix.samples.length,
      sampleRate: mix.sampleRate,
      durationMs: Math.round((mix.samples.length / mix.sampleRate) * 1000),
    };
    fs.writeFileSync(path.join(this.options.cacheDir, `${plan.key}.json`), JSON.stringify(meta), {
      mode: 0o600,
    });
    return { key: plan.key, file, ...meta };
  }

  private cacheDirChecked = false;

  /** The tracks folder, owner only whatever the mode of DATA_DIR or of a folder the operator made. */
  private ensureCacheDir(): void {
    fs.mkdirSync(this.options.cacheDir, { recursive: true, mode: 0o700 });
    if (this.cacheDirChecked) return;
    fs.chmodSync(this.options.cacheDir, 0o700);
    this.cacheDirChecked = true;
  }

  private fileOf(ref: string): string {
    const [root, rel] = ref.startsWith(HOST_PREFIX)
      ? [this.options.assetsDir, ref.slice(HOST_PREFIX.length)]
      : [this.options.audioDir, ref];
    const file = path.resolve(root, rel);
    if (!file.startsWith(path.resolve(root) + path.sep)) throw new RenderError(`bad recording path ${ref}`);
    return file;
  }

  private async load(ref: string): Promise<Pcm> {
    const cached = this.pcm.get(ref);
    if (cached) {
      // most recently used goes last
      this.pcm.delete(ref);
      this.pcm.set(ref, cached);
      return cached;
    }
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(this.fileOf(ref));
    } catch {
      throw new RenderError(`missing recording ${ref}`);
    }
    let decoded;
    try {
      decoded = await decodeMp3(bytes);
    } catch (error) {
      throw new RenderError(`cannot decode ${ref}: ${(error as Error).message}`);
    }
    let samples = decoded.samples;
    const expected = this.manifest[ref]?.samples;
    // A file without a gapless header decodes with the encoder's padding: cut it to the manifest length.
    if (expected && samples.length > expected + 2) {
      const start = Math.min(LAME_DELAY, samples.length - expected);
      samples = samples.slice(start, start + expected);
    }
    const pcm = { samples, sampleRate: decoded.sampleRate };
    this.pcm.set(ref, pcm);
    this.pcmFrames += samples.length;
    for (const [oldRef, old] of this.pcm) {
      if (this.pcmFrames <= this.pcmBudget || oldRef === ref) break;
      this.pcm.delete(oldRef);
      this.pcmFrames -= old.samples.length;
    }
    return pcm;
  }
}

/**
 * The app's catalogue with the asset host's first-name list, each name that has recordings here
 * pointing at them: the server plays what a phone plays once it has downloaded the name.
 */
function serverCatalogue(assetsDir: string): TrackCatalogue {
  const catalogue = createCallBuildData();
  const listed = (folder: string) => {
    try {
      return new Set(fs.readdirSync(path.join(assetsDir, folder)));
    } catch {
      return new Set<string>();
    }
  };
  const santa = listed('names');
  const elf = listed('names_elf');
  let names: { name: string; filename: string }[] = catalogue.myFirstNames;
  try {
    const fromHost = JSON.parse(fs.readFileSync(path.join(assetsDir, 'firstnames.json'), 'utf8'));
    if (Array.isArray(fromHost)) names = fromHost;
  } catch {
    // the built-in list stands in, as it does for the app
  }
  const myFirstNames = names
    .filter((n) => n && typeof n.name === 'string' && typeof n.filename === 'string')
    .map((n) => ({
      name: n.name,
      filename: n.filename,
      localURISanta: santa.has(`${n.filename}.mp3`) ? `${HOST_PREFIX}names/${n.filename}.mp3` : undefined,
      localURIElf: elf.has(`${n.filename}.mp3`) ? `${HOST_PREFIX}names_elf/${n.filename}.mp3` : undefined,
    }));
  return { ...catalogue, myFirstNames };
}
