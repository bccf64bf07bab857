import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { playerScript } from './share';

/** `'sha256-…'` sources for the inline scripts of a page (scripts with a `src` are covered by 'self'). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(`'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The web export's inline scripts, read again when index.html changes (checked at most once a second). */
function webIndexHashes(webDir: string): () => string {
  const file = path.join(webDir, 'index.html');
  let checkedAt = -Infinity;
  let mtime = -1;
  let sources = '';
  return () => {
    const now = Date.now();
    if (now - checkedAt < 1000) return sources;
    checkedAt = now;
    try {
      const stat = fs.statSync(file);
      if (stat.mtimeMs !== mtime) {
        mtime = stat.mtimeMs;
        sources = inlineScriptHashes(fs.readFileSync(file, 'utf8')).join(' ');
      }
    } catch {
      mtime = -1;
      sources = '';
    }
    return sources;
  };
}

/** The headers helmet sets with these options, as a plain record (it sets the same ones on every reply). */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * Security headers on every reply, through helmet: a content security policy the web app and the share
 * page run under (their own scripts and the hashes of their inline ones; inline styles, which the app's
 * style sheets are written as at run time; pictures and sound from data: and blob: addresses, which the
 * child's photo and decoded recordings use), no framing, nosniff, no referrer (the reset link carries
 * its token), and HSTS in production, where the proxy speaks TLS.
 *
 * helmet decides the headers; they are the same for every request, so they are taken from it once (and
 * again when the web export's inline scripts change) and added to each reply as one record; the API
 * routes' JSON replies carry nosniff only. The
 * @fastify/helmet wrapper builds helmet from its options anew on every request and sets each header on
 * the raw response, which cost an API request about an eighth of its throughput.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  opts: { production: boolean; webDir: string },
): void {
  const webHashes = webIndexHashes(opts.webDir);
  const options = (webScripts: string): HelmetOptions => ({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: [
          "'self'",
          ...inlineScriptHashes(playerScript),
          ...webScripts.split(' ').filter(Boolean),
          // the development build's audio test hook loads its recorder worklet from a blob: address
          ...(opts.production ? [] : ['blob:']),
        ],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        connectSrc: ["'self'", 'data:', 'blob:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // Development serves plain HTTP on the local network (a phone's development build).
        ...(opts.production ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    hsts: opts.production ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // The app's browser tab opens the policy and share links in new tabs; nothing here is cross-origin isolated.
    crossOriginEmbedderPolicy: false,
  });
  let builtFor: string | undefined;
  let headers: Record<string, string> = {};
  // The endpoints answer JSON, which no browser renders or frames: of the page headers only nosniff
  // means anything there, and the rest would be a kilobyte on every reply of the busiest routes.
  const apiHeaders = { 'x-content-type-options': 'nosniff' };
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.url?.startsWith('/api/')) {
      reply.headers(apiHeaders);
      return done();
    }
    const webScripts = webHashes();
    if (webScripts !== builtFor) {
      headers = helmetHeaders(options(webScripts));
      builtFor = webScripts;
    }
    reply.headers(headers);
    done();
  });
}
