import crypto from 'node:crypto';

const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether an Authorization header carries `token`: as a bearer token, or as the password of Basic
 * authentication (what a browser asks for; the user name is not looked at). Compared in constant time.
 */
export function carriesToken(header: string | undefined, token: string): boolean {
  if (!header) return false;
  let given: string | undefined;
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (bearer) given = bearer[1];
  const basic = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (basic) {
    const decoded = Buffer.from(basic[1], 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    if (colon >= 0) given = decoded.slice(colon + 1);
  }
  return given !== undefined && crypto.timingSafeEqual(digest(given), digest(token));
}
