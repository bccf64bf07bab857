// `npm start`: dependencies if needed, the web export if stale, then the server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { bin, ensureDependencies, ensureLame, ensureWebBuild, root, step, webDist } from './lib.mjs';

ensureDependencies();
ensureLame();
ensureWebBuild();

// --cluster: several processes on one PostgreSQL database (npm run start:cluster)
const entry = process.argv.includes('--cluster') ? 'cluster.ts' : 'main.ts';
step(entry === 'main.ts' ? 'Starting the server' : 'Starting the server processes');
const server = spawn(bin('tsx'), [join(root, 'server', 'src', entry)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? webDist },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
