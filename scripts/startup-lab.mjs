// What the start-up measurements share: a bare Expo app to measure the first screen against, and the
// real server over a web folder.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bin, compressWeb, root } from './lib.mjs';

/**
 * A bare Expo app (one Text, testID "bare-ready") in a temporary folder, on this checkout's
 * node_modules, exported for the web and compressed as our own export is. `remove()` deletes it.
 */
export function buildBareApp() {
  const dir = mkdtempSync(join(tmpdir(), 'hollyring-bare-expo-'));
  const remove = () => {
    // the link first, so that nothing below it is ever removed
    try {
      unlinkSync(join(dir, 'node_modules'));
    } catch {
      // not made
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({ name: 'bare-expo-web', version: '1.0.0', private: true, main: 'index.js' }),
    );
    writeFileSync(
      join(dir, 'app.json'),
      JSON.stringify({
        expo: { name: 'Bare', slug: 'bare', version: '1.0.0', web: { output: 'single', bundler: 'metro' } },
      }),
    );
    writeFileSync(
      join(dir, 'index.js'),
      "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
    );
    writeFileSync(
      join(dir, 'App.tsx'),
      "import { Text } from 'react-native';\n\n" +
        'export default function App() {\n  return <Text testID="bare-ready">Hello</Text>;\n}\n',
    );
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const result = spawnSync(bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    if (result.status !== 0) {
      console.error(result.stdout, result.stderr);
      throw new Error('the bare Expo app did not build');
    }
    compressWeb(join(dir, 'dist'));
    return { dist: join(dir, 'dist'), remove };
  } catch (err) {
    remove();
    throw err;
  }
}

/** The real server over a web folder, with a fresh data folder; resolves with its address and `stop`. */
export async function serve(webDir, listenOn) {
  const dataDir = mkdtempSync(join(tmpdir(), 'hollyring-measure-'));
  const server = spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(listenOn),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const stop = () => {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${listenOn}/`;
  for (let i = 0; i < 200; i++) {
    if (server.exitCode !== null) break;
    try {
      if ((await fetch(base)).ok) return { base, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`the server on port ${listenOn} did not answer`);
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
