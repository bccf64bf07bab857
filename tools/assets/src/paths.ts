/*
 * Derives absolute asset paths from this module's own location, whatever directory the command
 * starts in.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * This is tools/assets/src, so three levels up is the repository root.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/** Where the generator reads and writes, relative to the repository. */
export const repoRoot = path.resolve(here, '../../..');
export const paths = {
  repoRoot,
  audioRoot: path.join(repoRoot, 'app/src/Assets/audio'),
  imgRoot: path.join(repoRoot, 'app/src/Assets/img'),
  appIcons: path.join(repoRoot, 'app/assets'),
  serverAssets: path.join(repoRoot, 'server/assets'),
  firstNamesJson: path.join(repoRoot, 'core/src/catalogue/firstNames.json'),
  outDir: path.join(repoRoot, 'tools/assets/out'),
};
