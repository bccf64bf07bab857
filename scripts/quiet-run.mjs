// Runs one long step of `npm start` / `npm test` quietly: a ticking elapsed time while it works, one
// summary line when it succeeds, and the full output only when it fails (also kept in a log file).
// Usage: node scripts/quiet-run.mjs <install|export> <cwd> <command> [args...]
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const [kind, cwd, command, ...args] = process.argv.slice(2);
const started = Date.now();
const seconds = () => Math.round((Date.now() - started) / 1000);
const label = kind === 'install' ? 'installing dependencies' : 'building the web app';
const tty = process.stdout.isTTY;

let output = '';
const child = spawn(command, args, { cwd, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
child.stdout.on('data', (chunk) => (output += chunk));
child.stderr.on('data', (chunk) => (output += chunk));

const tick = setInterval(
  () => {
    if (tty) process.stdout.write(`\r  ${label}… ${seconds()} s`);
    else console.log(`  ${label}… ${seconds()} s`);
  },
  tty ? 1000 : 30_000,
);

function folderFigures(dir) {
  let files = 0;
  let bytes = 0;
  const walk = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        files += 1;
        bytes += statSync(full).size;
      }
    }
  };
  walk(dir);
  return { files, mb: (bytes / 1e6).toFixed(1) };
}

child.on('close', (code) => {
  clearInterval(tick);
  if (tty) process.stdout.write('\r\u001b[K');
  if (code === 0) {
    if (kind === 'install') {
      const added = /added (\d+) packages?/.exec(output)?.[1];
      console.log(`  installed ${added ?? 'the'} packages in ${seconds()} s`);
    } else {
      // the export's folder: the one named by --output-dir, relative to the project
      const at = args.indexOf('--output-dir');
      const out = resolve(cwd, at >= 0 ? args[at + 1] : 'dist');
      const { files, mb } = folderFigures(out);
      const shown = out.startsWith(process.cwd()) ? relative(process.cwd(), out) : out;
      console.log(`  built ${shown} in ${seconds()} s: ${files} files, ${mb} MB`);
    }
    process.exit(0);
  }
  const log = join(mkdtempSync(join(tmpdir(), 'hollyring-')), `${kind}.log`);
  writeFileSync(log, output);
  process.stdout.write(output);
  console.error(
    `\n  ${label} failed after ${seconds()} s (exit ${code}); the output above is also in ${log}`,
  );
  process.exit(code ?? 1);
});
