// `npm run voices:check`: how well a speech recogniser, choosing among every name (or every age and
// place phrasing) the app has, hears the shipped recordings. It measures intelligibility: the figure a
// parent cares about is whether the child hears their own name.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { run, mapLimit, defaultJobs } from './util';
import { withTempDir } from './audio/encode';
import { buildPlan } from './audio/plan';
import { numberWords } from './audio/scripts';
import { paths } from './paths';

/**
 * An absolute path, because Debian's pocketsphinx package installs for the system Python; another
 * python3 earlier on PATH might not find the module.
 */
const PYTHON = '/usr/bin/python3';
const RECOGNISER = path.join(paths.repoRoot, 'tools/assets/voices/recognise.py');

interface Clip {
  file: string;
  text: string;
  /**
   * Unset until main() has picked the path for the 16 kHz copy; the recogniser's job file is
   * written after that.
   */
  wav?: string;
}
interface Group {
  name: string;
  clips: Clip[];
}

/**
 * Probes everything before throwing, so a single apt-get command covers all that is absent. The
 * list holds package names rather than commands: t2p, for one, comes from flite.
 */
function checkTools(): void {
  const missing: string[] = [];
  try {
    execFileSync(PYTHON, ['-c', 'import pocketsphinx'], { stdio: 'ignore' });
  } catch {
    missing.push('python3-pocketsphinx pocketsphinx-en-us');
  }
  for (const [cmd, pkg] of [
    ['t2p', 'flite'],
    ['lame', 'lame'],
    ['sox', 'sox'],
  ]) {
    try {
      execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    } catch {
      missing.push(pkg);
    }
  }
  if (missing.length)
    throw new Error(`the check needs Debian packages: sudo apt-get install -y ${missing.join(' ')}`);
}

/**
 * Pairs each recording with the text it should be heard as. Both name groups use the same list and
 * the same filenames, differing only in folder; ages and places are picked out of the audio plan
 * by path prefix.
 */
function groups(): Group[] {
  const names: { name: string; filename: string }[] = JSON.parse(readFileSync(paths.firstNamesJson, 'utf8'));
  const nameGroup = (name: string, folder: string): Group => ({
    name,
    clips: names.map((n) => ({
      file: path.join(paths.serverAssets, folder, `${n.filename}.mp3`),
      text: n.name,
    })),
  });
  const plan = buildPlan();
  const phrases = (name: string, prefix: string): Group => ({
    name,
    clips: plan
      .filter((c) => c.kind === 'speech' && c.path.startsWith(prefix))
      .map((c) => ({
        file: path.join(paths.audioRoot, c.path),
        // Digits as words: what the voice says, and what the recogniser's dictionary knows.
        text: (c.kind === 'speech' ? c.segments.map((s) => s.text).join(' ') : '').replace(/\d+/g, (n) =>
          numberWords(Number(n)),
        ),
      })),
  });
  return [
    nameGroup('Santa names', 'names'),
    nameGroup('elf names', 'names_elf'),
    phrases('ages', 'ages/'),
    phrases('places', 'locations/'),
  ];
}

export async function main(): Promise<void> {
  checkTools();
  const all = groups();
  // The flat list holds the same Clip objects as the groups, so a wav path set on a clip here also
  // appears in the JSON built from `all`.
  const clips = all.flatMap((g) => g.clips);
  const missing = clips.filter((c) => !existsSync(c.file));
  if (missing.length) throw new Error(`${missing.length} recordings missing, e.g. ${missing[0].file}`);
  await withTempDir(async (tmp) => {
    let done = 0;
    // The recogniser's model is 16 kHz mono; lame decodes with the gapless header, sox resamples.
    await mapLimit(clips, defaultJobs, async (clip) => {
      // Taken before the first await, so parallel jobs never share a number. Filenames would not
      // do: a name's Santa and elf recordings have the same one.
      const id = done++;
      const decoded = path.join(tmp, `${id}.wav`);
      clip.wav = path.join(tmp, `${id}-16k.wav`);
      await run('lame', ['--quiet', '--decode', clip.file, decoded]);
      // -D turns off dither, whose random noise could vary the samples between runs.
      await run('sox', ['-D', decoded, '-r', '16000', '-c', '1', '-b', '16', clip.wav]);
    });
    const jobFile = path.join(tmp, 'jobs.json');
    // Must follow the conversion, which fills in each clip's wav.
    writeFileSync(jobFile, JSON.stringify({ groups: all }));
    const out = await run(PYTHON, [RECOGNISER, jobFile]);
    const report: {
      groups: {
        name: string;
        clips: number;
        hits: number;
        misses: { file: string; want: string; heard: string }[];
      }[];
    } = JSON.parse(out.toString());
    for (const g of report.groups) {
      // For example, 19 hits of 20 prints as " 95.0%", padded to line up with "100.0%".
      console.log(
        `${g.name.padEnd(12)} ${((100 * g.hits) / g.clips).toFixed(1).padStart(5)}%  (${g.hits} of ${g.clips} heard right)`,
      );
    }
    // Matches the labels given in groups(), so renaming one there drops its misses from the
    // output.
    for (const g of report.groups.filter((x) => x.name === 'ages' || x.name === 'places')) {
      for (const m of g.misses.slice(0, 30))
        console.log(
          `  ${g.name}: ${path.relative(paths.audioRoot, m.file)} "${m.want}" heard as "${m.heard}"`,
        );
    }
  });
}
