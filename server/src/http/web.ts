import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { page } from './html';

// Expo's export names bundles and assets with a content hash (entry-3f2a9c...js, icon.8b1d...png).
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
// The build writes .br and .gz beside these (scripts/lib.mjs, compressWeb); the file server picks the
// variant the browser accepts, so every answer for them varies with Accept-Encoding.
const COMPRESSED_VARIANT = /\.(br|gz)$/;
const COMPRESSIBLE = /\.(js|css|html|json|map|svg|txt|ttf|otf|ico)$/i;
const ASSET_FILE = /^[A-Za-z0-9_-]{1,100}\.mp3$/;

const notBuilt = page(
  'Hollyring',
  '<h1>Hollyring server is running</h1><p>The web app has not been built yet. Run <code>npm start</code> ' +
    'from the repository root: it builds the app and starts this server.</p>',
);

/**
 * True unless `pathname` below `root` is, or leads through, a symbolic link to somewhere outside
 * `root`: a link planted in the web or asset folder must not publish the rest of the disk. Paths that
 * do not exist pass (the file server answers them 404).
 */
function staysInside(root: string, pathname: string): boolean {
  let realRoot: string;
  let real: string;
  try {
    realRoot = fs.realpathSync(root);
    real = fs.realpathSync(path.join(root, pathname));
  } catch {
    return true;
  }
  const inside = (p: string) => p === realRoot || p.startsWith(realRoot + path.sep);
  if (!inside(real)) return false;
  try {
    // A folder is answered with its index.html: that file must stay inside too.
    if (fs.statSync(real).isDirectory()) return inside(fs.realpathSync(path.join(real, 'index.html')));
  } catch {
    // no index there
  }
  return true;
}

export interface WebOptions {
  webDir: string;
  assetsDir: string;
  /** For an unmatched path: the error to answer with 401, or undefined to answer as usual. */
  apiRefusal?: (request: FastifyRequest) => string | undefined;
}

/** The exported web app at /, and the name recordings of the asset host. */
export async function registerWeb(app: FastifyInstance, opts: WebOptions) {
  const webBuilt = () => fs.existsSync(path.join(opts.webDir, 'index.html'));
  const serveWeb = fs.existsSync(opts.webDir);

  await app.register(fastifyStatic, {
    root: serveWeb ? opts.webDir : opts.assetsDir,
    serve: serveWeb,
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'deny',
    allowedPath: (pathname, root) => staysInside(String(root), pathname),
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, file) {
      const served = file.replace(COMPRESSED_VARIANT, '');
      // Hashed names never change content: kept for a year. Anything else (index.html, the service
      // worker, the recordings' manifest) is asked again each time, a 304 when it has not changed.
      res.setHeader(
        'Cache-Control',
        HASHED.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      if (COMPRESSIBLE.test(served)) res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  const sendIndex = (reply: FastifyReply) => {
    if (!webBuilt())
      return reply.code(200).type('text/html').header('Cache-Control', 'no-cache').send(notBuilt);
    return reply
      .header('Cache-Control', 'no-cache')
      .sendFile('index.html', opts.webDir, { cacheControl: false });
  };
  if (!serveWeb) app.get('/', (_req, reply) => sendIndex(reply));

  // Recordings named by the first-name list; the pattern keeps every path inside the folder.
  for (const folder of ['names', 'names_elf']) {
    app.get<{ Params: { file: string } }>(`/call_app_assets/${folder}/:file`, (request, reply) => {
      const file = request.params.file;
      const rel = path.join(folder, file);
      if (
        !ASSET_FILE.test(file) ||
        !fs.existsSync(path.join(opts.assetsDir, rel)) ||
        !staysInside(opts.assetsDir, rel)
      ) {
        return reply.code(404).send({ error: 'not_found' });
      }
      reply.header('Cache-Control', 'public, max-age=86400');
      return reply.sendFile(rel, opts.assetsDir, { cacheControl: false });
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const refusal = opts.apiRefusal?.(request);
    if (refusal) return reply.code(401).send({ error: refusal });
    const url = request.url.split('?')[0];
    const isApi = url.startsWith('/api/') || url === '/api';
    // App routes (no file extension) get the app, which routes itself; anything else is a plain 404.
    const appRoute =
      request.method === 'GET' && !isApi && !url.startsWith('/call_app_assets/') && !/\.[^/]*$/.test(url);
    if (appRoute && !url.startsWith('/dev/')) return sendIndex(reply);
    return reply.code(404).send({ error: isApi ? 'unknown_endpoint' : 'not_found' });
  });
}
