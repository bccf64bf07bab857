// `npm test`: typecheck, lint, unit and component suites, server HTTP tests, the phone bundles and native
// configuration, then browser journeys.
import { join } from 'node:path';

import {
  bin,
  ensureDependencies,
  ensureLame,
  ensureWebBuild,
  findChromium,
  root,
  run,
  step,
} from './lib.mjs';
import { buildPhoneBundles, checkPrebuild } from './phone.mjs';

ensureDependencies();
ensureLame();
/**
 * Looked up before the long steps, although its result is used by the browser journeys at the very
 * end, through CHROMIUM_PATH.
 */
const chromium = findChromium();

/**
 * Each entry is title, command, arguments and options for run; the two npm entries have no
 * options, so run gets undefined there.
 */
const steps = [
  ['Typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['Lint', 'npm', ['run', '--silent', 'lint']],
  ['App tests (Jest: iOS, Android and web projects)', bin('jest'), ['--ci'], { cwd: join(root, 'app') }],
  ['Core tests (Vitest)', bin('vitest'), ['run'], { cwd: join(root, 'core') }],
  ['Server tests (Vitest)', bin('vitest'), ['run'], { cwd: join(root, 'server') }],
  [
    'Several server processes on one PostgreSQL (Vitest)',
    bin('vitest'),
    ['run', '--config', 'vitest.cluster.config.ts'],
    { cwd: join(root, 'server') },
  ],
  ['Generated content (Vitest)', bin('vitest'), ['run', '--root', 'tools/assets'], { cwd: root }],
];

for (const [title, command, args, options] of steps) {
  step(title);
  const status = run(command, args, options);
  // The first failing step ends the whole run with its own exit status, so npm sees the failure
  // and the later steps don't start.
  if (status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(status);
  }
}

for (const check of [buildPhoneBundles, checkPrebuild]) {
  const status = check();
  if (status !== 0) process.exit(status);
}

// Comes after the suites and phone checks, so a failure there ends the run before any time goes
// into the web export the journeys need.
ensureWebBuild();
step('Browser journeys (Playwright, Chromium)');
const status = run(bin('playwright'), ['test', '-c', join(root, 'e2e', 'playwright.config.ts')], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
if (status !== 0) {
  console.error('\nBrowser journeys failed.');
  process.exit(status);
}
console.log('\nAll checks passed.');
