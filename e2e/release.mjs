// A release build of the web app (development switch off, so analytics and error reports are sent),
// exported beside the development build for the journeys that need one. Rebuilt when its sources change.
import { mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb, newest, root } from '../scripts/lib.mjs';

// Under a folder named dist, which git, lint and formatting already leave alone.
const releaseDist = join(root, 'e2e', '.release', 'dist');
const sources = [
  'app/src',
  'app/index.ts',
  'app/app.json',
  'app/.env',
  'app/public',
  'app/metro.config.js',
  'core/src',
  'app/package.json',
  'scripts/lib.mjs',
  'scripts/web-fonts.mjs',
];

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

export function ensureReleaseWebBuild() {
  const built = mtime(join(releaseDist, 'index.html'));
  if (built > 0 && built >= newest(sources)) return releaseDist;
  // Its own bundler cache: the inlined build settings must never leak into the development build's.
  const cache = join(tmpdir(), 'hollyring-release-build');
  mkdirSync(cache, { recursive: true });
  const status = exportWeb(
    join(root, 'app'),
    releaseDist,
    { TMPDIR: cache, EXPO_PUBLIC_DEVEL_MODE: 'false' },
    { quiet: true },
  );
  if (status !== 0) throw new Error('the release web build failed; see the output above');
  return releaseDist;
}
