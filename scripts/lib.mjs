// Shared steps of `npm start` and `npm test`: dependencies, the web export, and finding Chromium.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (tool) => join(root, 'node_modules', '.bin', tool);

/** The one list of Chromium flags of the journeys, the benchmarks and the start-up measurement. */
export const chromiumFlags = JSON.parse(readFileSync(join(root, 'scripts', 'chromium-flags.json'), 'utf8'));

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** A long step with a ticking elapsed time and a one-line summary; its output only if it fails. */
function quietly(kind, cwd, command, args, env = {}) {
  return run(process.execPath, [join(root, 'scripts', 'quiet-run.mjs'), kind, cwd, command, ...args], {
    env: { ...process.env, ...env },
  });
}

export function step(title) {
  console.log(`\n\u001b[1m▸ ${title}\u001b[0m`);
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time of the files under the given paths (folders walked, node_modules skipped). */
export function newest(paths) {
  let latest = 0;
  const walk = (path) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
        walk(join(path, entry));
      }
    } else if (info.mtimeMs > latest) {
      latest = info.mtimeMs;
    }
  };
  paths.forEach((p) => walk(join(root, p)));
  return latest;
}

/** Installs dependencies when node_modules is missing or older than the lock file or a manifest. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const manifests = [
    'package-lock.json',
    'package.json',
    'core/package.json',
    'app/package.json',
    'server/package.json',
    'e2e/package.json',
  ];
  const stale = !existsSync(marker) || manifests.some((m) => mtime(join(root, m)) > mtime(marker));
  if (!stale) return;
  const fresh = !existsSync(join(root, 'node_modules'));
  step(fresh ? 'Installing dependencies (npm ci)' : 'Dependencies changed: npm install');
  const status = run(
    'npm',
    fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
  );
  if (status !== 0) {
    console.error('Installing dependencies failed; see the npm output above.');
    process.exit(status);
  }
}

export const webDist = join(root, 'app', 'dist');
const webSources = [
  'app/src',
  'app/index.ts',
  'app/app.json',
  'app/.env',
  'app/.env.local',
  'app/public',
  'app/metro.config.js',
  'app/babel.config.js',
  'core/src',
  'app/package.json',
  // the export's own steps: compressing, the faces
  'scripts/lib.mjs',
  'scripts/web-fonts.mjs',
];

const audioRoot = join(root, 'app', 'src', 'Assets', 'audio');

/**
 * Publishes the packaged recordings beside a web export, as static files rather than modules of the
 * bundle (the browser fetches them when a call needs them; phones keep them in their native bundles).
 * Each file is named with its content hash, which the server answers as cacheable for good, so a
 * recording once played replays offline; `audio/manifest.json` lists them with their exact lengths.
 * The app reads them from `/audio/` (app/src/platform/packagedAudio.web.ts).
 */
export function publishRecordings(distDir) {
  const lengths = JSON.parse(readFileSync(join(audioRoot, 'manifest.json'), 'utf8'));
  const out = join(distDir, 'audio');
  const published = {};
  for (const [ref, length] of Object.entries(lengths)) {
    const bytes = readFileSync(join(audioRoot, ref));
    const hash = createHash('md5').update(bytes).digest('hex');
    const file = ref.replace(/\.mp3$/, `.${hash}.mp3`);
    mkdirSync(dirname(join(out, file)), { recursive: true });
    copyFileSync(join(audioRoot, ref), join(out, file));
    published[ref] = { ...length, file };
  }
  writeFileSync(join(out, 'manifest.json'), JSON.stringify(published));
  return Object.keys(published).length;
}

/** What the browser is sent as text (or as a font that compresses like text). WOFF2 is brotli inside. */
const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
]);

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of a web export, at the strongest
 * settings (done once per build, so the server never compresses a static file per request; it picks the
 * variant the browser accepts). A file that does not get smaller is left alone. Returns the counts.
 */
export function compressWeb(distDir) {
  let files = 0;
  let raw = 0;
  let br = 0;
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (COMPRESSIBLE.has(extname(entry.name).toLowerCase())) {
        const bytes = readFileSync(path);
        const text = extname(entry.name) !== '.ttf' && extname(entry.name) !== '.otf';
        const brotli = brotliCompressSync(bytes, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_MODE]: text ? zlib.BROTLI_MODE_TEXT : zlib.BROTLI_MODE_FONT,
            [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        if (brotli.length >= bytes.length) continue;
        writeFileSync(`${path}.br`, brotli);
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
        files += 1;
        raw += bytes.length;
        br += brotli.length;
      }
    }
  };
  walk(distDir);
  return { files, raw, br };
}

/**
 * `expo export --platform web` of the project in `cwd` into `outDir`, then the recordings beside it.
 * Returns the exit status; `quiet` keeps the exporter's output unless it fails.
 */
export function exportWeb(cwd, outDir, env = {}, { quiet = false } = {}) {
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  const fullEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env };
  const status = quiet
    ? quietly('export', cwd, bin('expo'), args, fullEnv)
    : run(bin('expo'), args, { cwd, env: { ...process.env, ...fullEnv } });
  if (status !== 0) return status;
  publishRecordings(resolve(cwd, outDir));
  const fonts = run(process.execPath, [join(root, 'scripts', 'web-fonts.mjs'), resolve(cwd, outDir)]);
  if (fonts !== 0) return fonts;
  compressWeb(resolve(cwd, outDir));
  return 0;
}

/** Exports the web app when the export is missing or older than its sources. */
export function ensureWebBuild({ force = false } = {}) {
  const built = mtime(join(webDist, 'index.html'));
  if (!force && built > 0 && built >= newest(webSources)) return;
  step('Building the web app (expo export --platform web)');
  const status = exportWeb(join(root, 'app'), 'dist', {}, { quiet: true });
  if (status !== 0) {
    console.error('The web build failed; see the output above.');
    process.exit(status);
  }
}

/** Chromium from CHROMIUM_PATH or PATH; installed from Debian when missing and running as root. */
export function findChromium({ install = true } = {}) {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    console.error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.`);
    process.exit(1);
  }
  const onPath = () => {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      for (const name of ['chromium', 'chromium-browser']) {
        const candidate = join(dir, name);
        if (dir && existsSync(candidate)) return candidate;
      }
    }
    return null;
  };
  const found = onPath();
  if (found) return found;
  if (install && process.getuid?.() === 0) {
    step('Installing Chromium from Debian (apt-get install chromium)');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = onPath();
    if (installed) return installed;
  }
  console.error(
    'Chromium is needed for the browser tests and was not found.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

/**
 * The server renders the track of every call it places (and every shared voicemail) with the lame MP3
 * encoder, a system package: stop with a clear message when it is missing.
 */
export function ensureLame() {
  const result = spawnSync('lame', ['--version'], { stdio: 'ignore' });
  if (!result.error && result.status === 0) return;
  console.error(
    'The server needs the lame MP3 encoder to render call tracks, and it was not found.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install -y lame; macOS: brew install lame), then run this again.',
  );
  process.exit(1);
}
