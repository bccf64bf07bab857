// The generator's Python: a virtual environment in the tool's ignored cache, made on first use from the
// pinned requirements in voices/, so `npm ci` never pays for torch and a newcomer needs only python3.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { paths } from './paths';

export const voicesDir = path.join(paths.repoRoot, 'tools/assets/voices');
const venv = path.join(paths.repoRoot, 'tools/assets/.cache/venv');
export const venvPython = path.join(venv, 'bin/python');

export type Requirements = 'speak' | 'listen';

/** Requirement files with their `-r` includes, so a changed pin reinstalls. */
function requirementsText(file: string): string {
  const text = readFileSync(file, 'utf8');
  const included = [...text.matchAll(/^-r\s+(\S+)/gm)].map((m) =>
    requirementsText(path.join(path.dirname(file), m[1])),
  );
  return [text, ...included].join('\n');
}

/** Whether the environment is already installed (tests use it only then, never install it). */
export function pythonEnvReady(kind: Requirements): boolean {
  const stamp = path.join(venv, `.${kind}-installed`);
  return existsSync(stamp) && existsSync(venvPython);
}

/**
 * The environment's python, installing the requirements when they are missing or changed. Throws an
 * error that says what to install when python3 or the package registry is not there.
 */
export function pythonEnv(kind: Requirements, log: (s: string) => void = () => {}): string {
  const file = path.join(voicesDir, `requirements-${kind}.txt`);
  const stamp = path.join(venv, `.${kind}-installed`);
  const want = createHash('sha256').update(requirementsText(file)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want && existsSync(venvPython)) return venvPython;
  try {
    if (!existsSync(venvPython)) {
      log(`making a Python environment in ${path.relative(paths.repoRoot, venv)} (once)`);
      execFileSync('python3', ['-m', 'venv', venv], { stdio: 'inherit' });
    }
    log(
      `installing ${path.relative(paths.repoRoot, file)} into it (once${kind === 'listen' ? '; torch alone is about 700 MB' : ''})`,
    );
    execFileSync(venvPython, ['-m', 'pip', 'install', '--quiet', '-r', file], { stdio: 'inherit' });
  } catch (e) {
    throw new Error(
      `could not prepare the Python environment for ${kind === 'speak' ? 'the voices' : 'the listener'} ` +
        `(needs python3 with venv and pip, and a reachable package index): ${(e as Error).message}`,
    );
  }
  writeFileSync(stamp, want);
  return venvPython;
}
