// npm run assets [-- --only pictures|audio|names] [--picture PATH ...] [--jobs N]
import { writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { assertFacesFound } from './fonts';
import { buildAppIcons, buildPictures } from './pictures';
import { contactSheet, imageIndexSource, shareImageSource, writePictures } from './render';
import { paths } from './paths';
import { defaultJobs } from './util';

/**
 * An empty `only` set stands for every part; `main` reads it that way. `pictures` narrows the
 * picture step further and is empty for a full run.
 */
interface Options {
  only: Set<string>;
  /** Redraw just these pictures (paths under Assets/img), leaving every other file as it is. */
  pictures: string[];
  jobs: number;
}

const usage = 'Usage: npm run assets -- [--only pictures|audio|names] [--picture PATH ...] [--jobs N]';

/**
 * Steps through argv by index so an option can take the element after it. A missing value becomes
 * an empty string, which the checks here or in `somePictures` then reject. For `--jobs`, text or 0
 * falls back to the default and a negative number becomes 1.
 */
function parseArgs(argv: string[]): Options {
  const only = new Set<string>();
  const pictures: string[] = [];
  let jobs = defaultJobs;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--only') only.add(argv[++i] ?? '');
    else if (a === '--picture') pictures.push(argv[++i] ?? '');
    else if (a === '--jobs') jobs = Math.max(1, Number(argv[++i]) || defaultJobs);
    else throw new Error(`Unknown option ${a}. ${usage}`);
  }
  for (const o of only)
    if (!['pictures', 'audio', 'names'].includes(o))
      throw new Error(`--only takes pictures, audio or names, not "${o}"`);
  // Naming pictures implies `--only pictures`, so the audio and names steps stay off; combining it
  // with another part is an error.
  if (pictures.length > 0) {
    if ([...only].some((o) => o !== 'pictures')) throw new Error(`--picture draws pictures only. ${usage}`);
    only.add('pictures');
  }
  return { only, pictures, jobs };
}

const log = (s: string) => process.stdout.write(`[assets] ${s}\n`);

/** Redraws the named pictures only: the index, share module, contact sheet and icons stay as they are. */
async function somePictures(opts: Options) {
  // Every requested path is checked before the first one is drawn, so a misspelt name leaves the
  // files untouched.
  const all = buildPictures();
  const unknown = opts.pictures.filter((p) => !all.some((pic) => pic.path === p));
  if (unknown.length > 0) throw new Error(`No such picture: ${unknown.join(', ')}`);
  const pics = all.filter((pic) => opts.pictures.includes(pic.path));
  const sizes = await writePictures(pics, paths.imgRoot, opts.jobs, log);
  for (const [p, bytes] of sizes) log(`${p}: ${(bytes / 1024).toFixed(0)} KiB`);
}

async function pictures(opts: Options) {
  // This has to come first, because fontconfig reads its settings once, at the first text drawn in
  // the process.
  await assertFacesFound();
  if (opts.pictures.length > 0) return somePictures(opts);
  const t0 = Date.now();
  const pics = buildPictures();
  const sizes = await writePictures(pics, paths.imgRoot, opts.jobs, log);
  await writeFile(path.join(paths.imgRoot, 'index.ts'), imageIndexSource(pics));
  // Reads back the JPEG that `writePictures` has just produced, so the share module must be
  // written after the pictures.
  const share = readFileSync(path.join(paths.imgRoot, 'share_image.jpg'));
  await writeFile(path.join(paths.imgRoot, 'shareImage.ts'), shareImageSource(share));
  await contactSheet(pics, paths.imgRoot, path.join(paths.outDir, 'contact-sheet.png'));
  const iconSizes = await writePictures(buildAppIcons(), paths.appIcons, opts.jobs, log);
  const total = [...sizes.values(), ...iconSizes.values()].reduce((a, b) => a + b, 0);
  log(
    `${pics.length} pictures and ${iconSizes.size} app icons, ${(total / 1048576).toFixed(1)} MiB, ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  log(`contact sheet: ${path.relative(process.cwd(), path.join(paths.outDir, 'contact-sheet.png'))}`);
}

export async function main(argv: string[]) {
  const opts = parseArgs(argv);
  const want = (part: string) => opts.only.size === 0 || opts.only.has(part);
  const t0 = Date.now();
  if (want('pictures')) await pictures(opts);
  if (want('audio') || want('names')) {
    // Imported on demand, so a run for pictures alone does not load the audio modules.
    const { generateAudio } = await import('./audio/generate');
    await generateAudio({ recordings: want('audio'), names: want('names'), jobs: opts.jobs, log });
  }
  log(`done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
