// A release build of the web app (development switch off, so analytics and error reports are sent),
// exported beside the development build for the journeys that need one. Rebuilt when its sources change.
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bin, newest, root } from '../scripts/lib.mjs';

// Under a folder named dist, which git, lint and formatting already leave alone.
export const releaseDist = join(root, 'e2e', '.release', 'dist');
const sources = [
  'app/src',
  'app/index.ts',
  'app/app.json',
  'app/.env',
  'app/public',
  'app/metro.config.js',
  'core/src',
  'app/package.json',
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
  const result = spawnSync(bin('expo'), ['export', '--platform', 'web', '--output-dir', releaseDist], {
    cwd: join(root, 'app'),
    encoding: 'utf8',
    env: {
      ...process.env,
      TMPDIR: cache,
      EXPO_PUBLIC_DEVEL_MODE: 'false',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
    },
  });
  if (result.status !== 0) {
    throw new Error(`the release web build failed:\n${result.stdout}\n${result.stderr}`);
  }
  return releaseDist;
}
