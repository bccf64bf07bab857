import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

// The journeys' hooks (window.__hollyring*, the audio recorder) live in app/src/testing and are fetched
// behind the build-time development switch: a release export must hold none of them, in any chunk.
const hookMarks = /__hollyring|HollyringRecorder|scriptedServer|AppRouterForTest/;

function scriptsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scriptsUnder(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

test('a release export carries no journey hook', async () => {
  test.setTimeout(180_000);
  const { ensureReleaseWebBuild } = await import('./release.mjs');
  const scripts = scriptsUnder(ensureReleaseWebBuild());
  expect(scripts.length).toBeGreaterThan(0);
  const carrying = scripts.filter((path) => hookMarks.test(readFileSync(path, 'utf8')));
  expect(carrying).toEqual([]);
});
