// Characters that stay as they are; the rest become %XX of their UTF-8 bytes. This is the set a whole
// address keeps (the at sign and the reserved URI characters stay), so "+" in an e-mail survives.
const KEEP = /[A-Za-z0-9@;,/?:&=+$\-_.!~*'()#]/;

/** URI-escapes a form field value the way the server decodes it. */
export function uriEscape(value: string): string {
  let out = '';
  for (const ch of value) {
    if (KEEP.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of new TextEncoder().encode(ch)) {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

/** Reverses `uriEscape`; a malformed sequence leaves the text as it came. */
export function uriUnescape(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
