import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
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

/**
 * Security headers on every reply, through helmet: a content security policy the web app and the share
 * page run under (their own scripts and the hashes of their inline ones; inline styles, which the app's
 * style sheets are written as at run time; pictures and sound from data: and blob: addresses, which the
 * child's photo and decoded recordings use), no framing, nosniff, no referrer (the reset link carries
 * its token), and HSTS in production, where the proxy speaks TLS.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  opts: { production: boolean; webDir: string },
): Promise<void> {
  const webHashes = webIndexHashes(opts.webDir);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(playerScript), () => webHashes()],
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
}
