import { spawn } from 'node:child_process';
import os from 'node:os';
import { createInterface } from 'node:readline';

export const defaultJobs = Math.max(2, Math.min(16, os.cpus().length));

/** Runs `fn` over `items` with at most `limit` in flight; rejects on the first failure. */
export async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/** Runs a command without a shell (arguments are never parsed as shell text); resolves its stdout. */
export function run(
  cmd: string,
  args: string[],
  input?: Buffer | string,
  /** Receives the child's own progress lines (`[...]` on stderr) as they come, for long work. */
  progress?: (line: string) => void,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => err.push(d));
    if (progress)
      createInterface({ input: child.stderr }).on('line', (line) => {
        if (line.startsWith('[')) progress(line);
      });
    child.on('error', (e: NodeJS.ErrnoException) =>
      reject(e.code === 'ENOENT' ? new Error(`${cmd} is not installed (see tools/assets/README.md)`) : e),
    );
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else
        reject(
          new Error(`${cmd} ${args.join(' ')} failed (${code}): ${Buffer.concat(err).toString().trim()}`),
        );
    });
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}
