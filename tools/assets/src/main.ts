// npm run assets [-- --only pictures|audio|names] [--jobs N]
import { writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { buildAppIcons, buildPictures } from './pictures';
import { contactSheet, imageIndexSource, shareImageSource, writePictures } from './render';
import { paths } from './paths';
import { defaultJobs } from './util';

interface Options {
  only: Set<string>;
  jobs: number;
}

function parseArgs(argv: string[]): Options {
  const only = new Set<string>();
  let jobs = defaultJobs;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--only') only.add(argv[++i] ?? '');
    else if (a === '--jobs') jobs = Math.max(1, Number(argv[++i]) || defaultJobs);
    else
      throw new Error(
        `Unknown option ${a}. Usage: npm run assets -- [--only pictures|audio|names] [--jobs N]`,
      );
  }
  for (const o of only)
    if (!['pictures', 'audio', 'names'].includes(o))
      throw new Error(`--only takes pictures, audio or names, not "${o}"`);
  return { only, jobs };
}

const log = (s: string) => process.stdout.write(`[assets] ${s}\n`);

async function pictures(opts: Options) {
  const t0 = Date.now();
  const pics = buildPictures();
  const sizes = await writePictures(pics, paths.imgRoot, opts.jobs, log);
  await writeFile(path.join(paths.imgRoot, 'index.ts'), imageIndexSource(pics));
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
    const { generateAudio } = await import('./audio/generate');
    await generateAudio({ recordings: want('audio'), names: want('names'), jobs: opts.jobs, log });
  }
  log(`done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
