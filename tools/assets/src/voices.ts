// `npm run voices:check`: how two listeners hear the voices, and how the voices deliver. pocketsphinx
// picks each clip's words from a grammar of everything the app can say there (every name, every age
// or place phrasing); Whisper transcribes freely. Each measure runs on the neural recordings the app
// ships and on the first, formant-synthesised voices made again here the same way (spoken, trimmed,
// levelled, MP3 and back), so the table compares old and new in one run. Mrs. Claus never says a name
// in a call; her names are spoken here for the measure only.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { decodeMp3, encodeMp3, withTempDir } from './audio/encode';
import { wav } from './audio/pcm';
import { buildPlan, scenePieces, catalogue } from './audio/plan';
import { numberWords } from './audio/scripts';
import { Speaker, type Engine, type Voice } from './audio/speech';
import { paths } from './paths';
import { pythonEnv, voicesDir } from './python';
import { defaultJobs, mapLimit, run } from './util';

/**
 * The interpreter that checkTools tests for the pocketsphinx import and that later runs the
 * constrained listener, so both uses must stay the same. The Whisper and delivery scripts run
 * under the one pythonEnv returns.
 */
const SYSTEM_PYTHON = '/usr/bin/python3';
const CONSTRAINED = path.join(voicesDir, 'recognise.py');
const LISTENER = path.join(voicesDir, 'listen.py');

const engines: Engine[] = ['formant', 'neural'];
const engineName: Record<Engine, string> = { formant: 'formant (old)', neural: 'neural (new)' };
const voiceName: Record<Voice, string> = { santa: 'Santa', elf: 'elf', mrs: 'Mrs. Claus' };

/**
 * These words are also part of the keys in goals, so renaming one here without its goals would
 * silently drop the target.
 */
type Measure = 'names' | 'ages' | 'places';

/** What a clip should say, and where it comes from: a committed file or words to speak now. */
interface Item {
  /**
   * Serves twice: as the words to speak when there is no file, and as the expected answer sent to
   * both listeners.
   */
  text: string;
  file?: string;
  voice: Voice;
}
/**
 * A group's position in the array from groups() is its identity later on: listener reports are
 * matched to it by index.
 */
interface Group {
  engine: Engine;
  voice: Voice;
  measure: Measure;
  items: Item[];
  /** The whole phrase list of the measure, for the constrained grammar. */
  grammar?: string[];
}

/** Goals the voices must meet, per measure, in percent heard right. */
const goals: Record<string, number> = {
  'santa names free': 90,
  'elf names free': 85,
  'mrs names free': 85,
  'names constrained': 95,
  'ages constrained': 98,
  'ages free': 98,
  'places constrained': 98,
  'places free': 98,
};

/**
 * Collects everything that is absent before throwing, so a single apt-get line covers it all.
 */
function checkTools(): void {
  const missing: string[] = [];
  try {
    execFileSync(SYSTEM_PYTHON, ['-c', 'import pocketsphinx'], { stdio: 'ignore' });
  } catch {
    missing.push('python3-pocketsphinx pocketsphinx-en-us');
  }
  for (const [cmd, pkg] of [
    ['flite', 'flite'],
    ['t2p', 'flite'],
    ['rubberband', 'rubberband-cli'],
    ['lame', 'lame'],
    ['sox', 'sox'],
  ]) {
    try {
      // `command -v` is a shell builtin, hence the sh; it exits non-zero when the command is not
      // found, which makes execFileSync throw.
      execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    } catch {
      // flite and t2p share a package, which must be listed only once.
      if (!missing.includes(pkg)) missing.push(pkg);
    }
  }
  if (missing.length)
    throw new Error(`the check needs Debian packages: sudo apt-get install -y ${missing.join(' ')}`);
}

/**
 * Each run of digits is converted as one number: "12" goes to numberWords as 12, not as 1 and then
 * 2.
 */
const spokenDigits = (text: string) => text.replace(/\d+/g, (n) => numberWords(Number(n)));

/**
 * Builds six groups per engine: names for three voices, ages for Santa and Mrs. Claus, places for
 * Santa. Formant groups take indexes 0 to 5 and neural ones 6 to 11.
 */
function groups(): Group[] {
  const names: { name: string; filename: string }[] = JSON.parse(readFileSync(paths.firstNamesJson, 'utf8'));
  const plan = buildPlan();
  // Joins a clip's segments into one expected sentence and files the whole clip under the voice of
  // its first segment.
  const phrases = (prefix: string) =>
    plan.flatMap((c) =>
      c.kind === 'speech' && c.path.startsWith(prefix)
        ? [
            {
              file: c.path,
              text: spokenDigits(c.segments.map((s) => s.text).join(' ')),
              voice: c.segments[0].voice,
            },
          ]
        : [],
    );
  const ages = phrases('ages/');
  const places = phrases('locations/');
  const out: Group[] = [];
  for (const engine of engines) {
    for (const voice of ['santa', 'elf', 'mrs'] as Voice[]) {
      // Mrs. Claus has no names folder, so her items carry no file and are spoken on the spot even
      // for the neural engine.
      const folder = voice === 'santa' ? 'names' : voice === 'elf' ? 'names_elf' : undefined;
      out.push({
        engine,
        voice,
        measure: 'names',
        items: names.map((n) => ({
          text: n.name,
          voice,
          file:
            engine === 'neural' && folder
              ? path.join(paths.serverAssets, folder, `${n.filename}.mp3`)
              : undefined,
        })),
      });
    }
    // The grammar is taken from the list before the voice filter, so Santa and Mrs. Claus are each
    // tested against the age phrasings of both. Names groups are sent without a grammar.
    const fromPlan = (measure: Measure, voice: Voice, list: typeof ages): Group => ({
      engine,
      voice,
      measure,
      grammar: list.map((p) => p.text),
      items: list
        .filter((p) => p.voice === voice)
        .map((p) => ({
          text: p.text,
          voice,
          file: engine === 'neural' ? path.join(paths.audioRoot, p.file) : undefined,
        })),
    });
    out.push(
      fromPlan('ages', 'santa', ages),
      fromPlan('ages', 'mrs', ages),
      fromPlan('places', 'santa', places),
    );
  }
  return out;
}

/** Scene pieces spoken by one voice alone: what pitch, pace and brightness are measured on. */
function scenePiecesByVoice(): Record<Voice, { file: string; text: string }[]> {
  const out: Record<Voice, { file: string; text: string }[]> = { santa: [], elf: [], mrs: [] };
  for (const scene of catalogue().myScenes)
    for (const piece of scenePieces(scene.name, scene.sequence))
      if (piece.segments.length === 1)
        out[piece.segments[0].voice].push({ file: piece.path, text: piece.segments[0].text });
  return out;
}

interface Prepared {
  wav16: string;
  wav22?: string;
}

/** 16 kHz mono with 200 ms of silence each side: the trimmed clips start and end on speech. */
async function forListeners(pcm: Int16Array, base: string): Promise<Prepared> {
  const wav22 = `${base}.wav`;
  writeFileSync(wav22, wav(pcm));
  const wav16 = `${base}-16k.wav`;
  // Only the 16 kHz copy is padded; the first WAV keeps the clip's own length, which the speaking
  // rate depends on. -D turns dithering off, so no random noise is added, and -V1 limits sox to
  // failure messages.
  await run('sox', ['-D', '-V1', wav22, '-r', '16000', '-c', '1', '-b', '16', wav16, 'pad', '0.2', '0.2']);
  return { wav16, wav22 };
}

/**
 * 45 hits of 48 give 93.75; a count of zero gives NaN.
 */
function pct(hits: number, n: number) {
  return n ? (100 * hits) / n : NaN;
}

export async function main(): Promise<void> {
  checkTools();
  const t0 = Date.now();
  const log = (s: string) => process.stdout.write(`[voices] ${s}\n`);
  const say = (line: string) => process.stdout.write(`${line}\n`);
  const all = groups();
  // Looks for every committed recording of the groups up front, so a gap stops the run before the
  // Python environment is set up and any clip is made.
  const missing = all.flatMap((g) => g.items).filter((i) => i.file && !existsSync(i.file));
  if (missing.length) throw new Error(`${missing.length} recordings missing, e.g. ${missing[0].file}`);
  const listenPython = pythonEnv('listen', log);
  const jobs = defaultJobs;
  await withTempDir(async (tmp) => {
    const speakers: Record<Engine, Speaker> = {
      formant: new Speaker(listenPython, tmp, 1, 'formant'),
      neural: new Speaker(listenPython, tmp, Math.max(1, Math.ceil(jobs / 2))),
    };
    try {
      await speakers.neural.check(['mrs']);
      // Every clip as the listeners get it: committed MP3s decoded; spoken ones made as the generator
      // makes recordings, through MP3 and back.
      let id = 0;
      // Used for both the listening groups and the delivery pieces. The shared id is taken before
      // the first await, so parallel calls get different numbers and never write to the same
      // temporary file.
      const clip = async (engine: Engine, item: Item): Promise<Prepared> => {
        const n = id++;
        let pcm: Int16Array;
        if (item.file) pcm = await decodeMp3(item.file, tmp);
        else {
          const spoken = await speakers[engine].speak({ voice: item.voice, text: item.text });
          const mp3 = path.join(tmp, `c${n}.mp3`);
          writeFileSync(mp3, await encodeMp3(spoken, tmp));
          pcm = await decodeMp3(mp3, tmp);
          // The MP3 is done with once decoded, but the WAVs must stay: the Python scripts open
          // them by path later.
          await rm(mp3);
        }
        return forListeners(pcm, path.join(tmp, `c${n}`));
      };
      // Keyed by the group objects themselves, so lookups must use the same objects from `all`,
      // not copies.
      const prepared = new Map<Group, Prepared[]>();
      let done = 0;
      const total = all.reduce((n, g) => n + g.items.length, 0);
      // Groups run one after another, with the parallelism inside each. mapLimit returns results
      // in item order, so prepared clip j belongs to item j.
      for (const g of all) {
        prepared.set(
          g,
          await mapLimit(g.items, jobs, async (item) => {
            const p = await clip(g.engine, item);
            if (++done % 1000 === 0) log(`prepared ${done}/${total} clips`);
            return p;
          }),
        );
      }
      log(`prepared ${total} clips in ${((Date.now() - t0) / 1000).toFixed(0)} s`);

      const jobFile = (name: string, body: unknown) => {
        const f = path.join(tmp, name);
        writeFileSync(f, JSON.stringify(body));
        return f;
      };
      /** One listener's answer: its job written to a file, its progress shown, its JSON reply read. */
      const ask = async <T>(python: string, args: string[], job: string, body: unknown): Promise<T> =>
        JSON.parse((await run(python, [...args, jobFile(job, body)], undefined, say)).toString()) as T;
      // Both listeners get this same list, so their scores cover identical audio. A clip without a
      // committed file is labelled by its text.
      const listenGroups = all.map((g, i) => ({
        name: `g${i}`,
        grammar: g.grammar,
        clips: g.items.map((it, j) => ({
          file: it.file ?? it.text,
          text: it.text,
          wav: prepared.get(g)![j].wav16,
        })),
      }));
      // Replies must keep the order of the groups sent, because printTable reads them by index and
      // not by name.
      type Report = {
        groups: { name: string; clips: number; hits: number; misses: { want: string; heard: string }[] }[];
      };
      const t1 = Date.now();
      const constrained = await ask<Report>(SYSTEM_PYTHON, [CONSTRAINED], 'constrained.json', {
        groups: listenGroups,
      });
      log(`pocketsphinx in ${((Date.now() - t1) / 1000).toFixed(0)} s`);
      const t2 = Date.now();
      const free = await ask<Report>(listenPython, [LISTENER, 'recognise'], 'free.json', {
        groups: listenGroups,
      });
      log(`Whisper in ${((Date.now() - t2) / 1000).toFixed(0)} s`);

      // Delivery: each voice's scene pieces, and the neural voices as they come from the model (the
      // brightness they are held to).
      const pieces = scenePiecesByVoice();
      const deliveryVoices: {
        name: string;
        clips: { wav: string; text: string }[];
        floor: number;
        ceiling: number;
      }[] = [];
      for (const engine of engines)
        for (const voice of ['santa', 'elf', 'mrs'] as Voice[]) {
          const list = pieces[voice];
          // Santa gets a lower band, 50 to 300, than the other two voices, 100 to 600; the
          // delivery script receives it with the clips.
          const floor = voice === 'santa' ? 50 : 100;
          const ceiling = voice === 'santa' ? 300 : 600;
          const clips = await mapLimit(list, jobs, async (p) => {
            const item = {
              text: p.text,
              voice,
              file: engine === 'neural' ? path.join(paths.audioRoot, p.file) : undefined,
            };
            // Delivery uses the WAV from before resampling: 16 kHz audio holds nothing above 8
            // kHz, which would cut into the energy measured above 6 kHz.
            return { wav: (await clip(engine, item)).wav22!, text: p.text };
          });
          deliveryVoices.push({ name: `${engine} ${voice}`, clips, floor, ceiling });
          if (engine === 'neural') {
            // Speaks the same pieces again through raw, without the MP3 round trip, as the
            // reference for brightness.
            const raw = await mapLimit(list, jobs, async (p, i) => {
              const f = path.join(tmp, `raw-${voice}-${i}.wav`);
              writeFileSync(f, wav(await speakers.neural.raw({ voice, text: p.text })));
              return { wav: f, text: p.text };
            });
            // printTable finds these entries by name, so "source santa" and "neural santa" must
            // match its lookups exactly.
            deliveryVoices.push({ name: `source ${voice}`, clips: raw, floor, ceiling });
          }
        }
      const delivery = await ask<{
        voices: { name: string; median_hz: number; movement_st: number; wpm: number; hf_db: number }[];
      }>(listenPython, [LISTENER, 'delivery'], 'delivery.json', { voices: deliveryVoices });
      printTable(all, constrained, free, delivery.voices);
      log(`done in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    } finally {
      speakers.neural.close();
    }
  });
}

function printTable(
  all: Group[],
  constrained: { groups: { hits: number; clips: number; misses: { want: string; heard: string }[] }[] },
  free: { groups: { hits: number; clips: number; misses: { want: string; heard: string }[] }[] },
  delivery: { name: string; median_hz: number; movement_st: number; wpm: number; hf_db: number }[],
) {
  const fails: string[] = [];
  // Formats a table cell and, as a side effect, records a missed goal in fails; calling it twice
  // for one cell would list the miss twice.
  const cell = (engine: Engine, voice: Voice, measure: Measure, kind: 'constrained' | 'free') => {
    const i = all.findIndex((g) => g.engine === engine && g.voice === voice && g.measure === measure);
    // Combinations that groups() never builds, such as the elf's ages, show a dash and cannot
    // fail.
    if (i < 0 || all[i].items.length === 0) return '—';
    const r = (kind === 'constrained' ? constrained : free).groups[i];
    const v = pct(r.hits, r.clips);
    // A goal for the voice wins over the general one: "santa names free" gives 90, while "santa
    // names constrained" has no entry and falls back to 95.
    const goal = goals[`${voice} ${measure} ${kind}`] ?? goals[`${measure} ${kind}`];
    // Only the neural voices are held to goals. The unrounded value is compared, so 94.96 misses a
    // goal of 95 though it prints as 95.0%.
    if (engine === 'neural' && goal !== undefined && v < goal)
      fails.push(`${voiceName[voice]} ${measure} (${kind}) ${v.toFixed(1)}% < ${goal}%`);
    return `${v.toFixed(1)}%`;
  };
  // The cells pushed for each row must follow this order and number, since widths pairs them by
  // index.
  const header = [
    'voice',
    'names: pocketsphinx',
    'names: Whisper',
    'ages: pocketsphinx',
    'ages: Whisper',
    'places: pocketsphinx',
    'places: Whisper',
    'median pitch',
    'pitch movement',
    'rate',
    'energy > 6 kHz',
  ];
  const rows: string[][] = [];
  for (const voice of ['santa', 'elf', 'mrs'] as Voice[])
    for (const engine of engines) {
      const d = delivery.find((x) => x.name === `${engine} ${voice}`)!;
      const src = delivery.find((x) => x.name === `source ${voice}`);
      rows.push([
        `${voiceName[voice]}, ${engineName[engine]}`,
        cell(engine, voice, 'names', 'constrained'),
        cell(engine, voice, 'names', 'free'),
        cell(engine, voice, 'ages', 'constrained'),
        cell(engine, voice, 'ages', 'free'),
        cell(engine, voice, 'places', 'constrained'),
        cell(engine, voice, 'places', 'free'),
        `${d.median_hz.toFixed(0)} Hz`,
        `${d.movement_st.toFixed(1)} st`,
        `${d.wpm.toFixed(0)} wpm`,
        `${d.hf_db.toFixed(1)} dB` + (engine === 'neural' && src ? ` (model ${src.hf_db.toFixed(1)})` : ''),
      ]);
      if (engine === 'neural' && voice === 'santa') {
        // Both ends are allowed: 80 and 110 pass, while 110.4 fails although it prints as 110 Hz.
        if (d.median_hz < 80 || d.median_hz > 110)
          fails.push(`Santa's median pitch ${d.median_hz.toFixed(0)} Hz`);
        if (d.movement_st < 3) fails.push(`Santa's pitch movement ${d.movement_st.toFixed(1)} st`);
        if (d.wpm < 120 || d.wpm > 150) fails.push(`Santa's rate ${d.wpm.toFixed(0)} wpm`);
        // Measures the loss against the model's own output: from -20 dB at the source to -31 dB is
        // a drop of 11, which fails.
        if (src && src.hf_db - d.hf_db > 10)
          fails.push(`Santa's energy above 6 kHz ${d.hf_db.toFixed(1)} dB`);
      }
    }
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(header));
  // Two extra dashes per column cover the space on either side of each padded cell.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
  console.log(
    '\nPitch movement: standard deviation of the pitch within a scene piece, in semitones (median over pieces). ' +
      'Rate: words a minute over the pieces as recorded. Energy above 6 kHz: relative to the whole spectrum; ' +
      'in brackets the model before pitch shift and trimming.',
  );
  // A few misses of the new voices, to hear what goes wrong.
  for (const [i, g] of all.entries()) {
    // Skips inside the loop instead of filtering first, so that i still points at the matching
    // report group.
    if (g.engine !== 'neural') continue;
    const m = free.groups[i].misses.slice(0, 8).map((x) => `"${x.want}" as "${x.heard}"`);
    if (m.length) console.log(`  Whisper, ${voiceName[g.voice]} ${g.measure}: ${m.join(', ')}`);
  }
  if (fails.length) {
    console.log(`\nGoals not met: ${fails.join('; ')}`);
    // Setting exitCode instead of exiting lets the speaker be closed and pending output be written
    // first.
    process.exitCode = 1;
  } else console.log('\nEvery goal is met.');
}
