import {
  isPrivateField,
  telemetryLimits,
  telemetryParamKeyPattern,
  type TelemetryParamValue,
} from './telemetry';

/**
 * Scrubbing of what goes into analytics events and error reports. Three nets, each catching what the
 * others miss: fields of the private list are blanked wherever a text carries them as JSON or as
 * `name=value`; e-mail addresses, phone numbers and picture data are blanked by their shape; and the
 * actual values of the parent's record (the child's name as spelled, the passcode, the home town) are
 * blanked wherever they appear. A scrubbed text may lose a harmless word that happens to equal one of
 * those values; that is the price of never sending one.
 */

const REDACTED = '[private]';

const emailShape = /[^\s@"'<>()[\]{},;:=&?/\\]+(?:@|%40)[^\s@"'<>()[\]{},;:=&?/\\%]+\.[A-Za-z]{2,}/g;
// Seven to fifteen digits with the separators people write numbers with.
const phoneShape = /\+?\(?\d[\d\s().-]{5,22}\d/g;
const isoDate = /^\d{4}-\d{2}-\d{2}/;
const dataShape = /data:[^\s"']+|[A-Za-z0-9+/]{160,}={0,2}/g;
// `name=value`, `name: value`, `"name":"value"`, `name "value"`, with any quoting (escaped too); the
// value is a quoted text, a flat record or runs to the next separator.
const pairShape =
  /(\\?["']?)([A-Za-z][A-Za-z0-9_-]{0,40})\1(\s*[:=]\s*|\s+(?=\\?["']))(\\"(?:[^\\]|\\[^"])*?\\"|"(?:[^"\\]|\\.)*"|'[^']*'|\{[^{}]*\}|[^\s,;&}\]"']+)/g;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Text of a value of a private field: strings and numbers, and the leaves of a record under one. */
function collectLeaves(value: unknown, into: Set<string>, depth: number): void {
  if (depth > 6 || value === null || value === undefined) return;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t.length >= 2) {
      into.add(t);
      try {
        const decoded = decodeURIComponent(t);
        if (decoded !== t && decoded.trim().length >= 2) into.add(decoded.trim());
      } catch {
        // not URI-escaped
      }
    }
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    // Numbers under private fields are the birthday's parts; too short to match on their own.
    if (String(value).length >= 5) into.add(String(value));
  } else if (typeof value === 'object') {
    for (const v of Object.values(value as Record<string, unknown>)) collectLeaves(v, into, depth + 1);
  }
}

function walkForValues(value: unknown, into: Set<string>, depth: number): void {
  if (depth > 8 || value === null || value === undefined) return;
  if (typeof value === 'string') {
    // Call details travel as JSON text inside the call record.
    if (value.length > 1 && (value[0] === '{' || value[0] === '[')) {
      try {
        walkForValues(JSON.parse(value), into, depth + 1);
      } catch {
        // not JSON
      }
    }
    return;
  }
  if (Array.isArray(value)) {
    for (const v of value) walkForValues(v, into, depth + 1);
    return;
  }
  if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (isPrivateField(k)) collectLeaves(v, into, 0);
      else walkForValues(v, into, depth + 1);
    }
  }
}

/** The values of every private field in the given records (calls' JSON details included). */
export function knownPrivateValues(...sources: unknown[]): string[] {
  const found = new Set<string>();
  for (const source of sources) walkForValues(source, found, 0);
  return [...found];
}

/** A matcher for the known values, longest first; short ones must match exactly and as whole words. */
function valueMatcher(known: readonly string[]): ((text: string) => string) | null {
  const values = [...new Set(known.map((v) => v.trim()).filter((v) => v.length >= 2))].sort(
    (a, b) => b.length - a.length,
  );
  if (values.length === 0) return null;
  const edge = (v: string, side: 'start' | 'end') => {
    const ch = side === 'start' ? v[0] : v[v.length - 1];
    if (!/[\p{L}\p{N}]/u.test(ch)) return '';
    return side === 'start' ? '(?<![\\p{L}\\p{N}])' : '(?![\\p{L}\\p{N}])';
  };
  const forms = (v: string) => {
    const escaped = encodeURIComponent(v);
    return escaped !== v ? [v, escaped] : [v];
  };
  const long = values.filter((v) => v.length >= 4).flatMap(forms);
  const short = values.filter((v) => v.length < 4);
  const pattern = (list: string[]) =>
    list.map((v) => edge(v, 'start') + escapeRegExp(v) + edge(v, 'end')).join('|');
  const longRe = long.length ? new RegExp(pattern(long), 'giu') : null;
  const shortRe = short.length ? new RegExp(pattern(short), 'gu') : null;
  return (text) => {
    let out = text;
    if (longRe) out = out.replace(longRe, REDACTED);
    if (shortRe) out = out.replace(shortRe, REDACTED);
    return out;
  };
}

function scrubStructure(value: unknown, scrubString: (s: string) => string, depth: number): unknown {
  if (depth > 12) return REDACTED;
  if (typeof value === 'string') return scrubString(value);
  if (Array.isArray(value)) return value.map((v) => scrubStructure(v, scrubString, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = isPrivateField(k) ? REDACTED : scrubStructure(v, scrubString, depth + 1);
    }
    return out;
  }
  return value;
}

/** The end of the bracketed span opening at `start` (strings and escapes respected), or -1. */
function closingBracket(text: string, start: number): number {
  const stack: string[] = [];
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') stack.push(c === '{' ? '}' : ']');
    else if (c === '}' || c === ']') {
      if (stack.pop() !== c) return -1;
      if (stack.length === 0) return i;
    }
  }
  return -1;
}

/** JSON written into a message ("cannot save {...}") is scrubbed as the structure it is. */
function scrubEmbeddedJson(text: string, scrub: (s: string) => string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '{' && text[i] !== '[') continue;
    const end = closingBracket(text, i);
    if (end < 0) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text.slice(i, end + 1));
    } catch {
      continue;
    }
    if (parsed === null || typeof parsed !== 'object') continue;
    out += text.slice(from, i) + JSON.stringify(scrubStructure(parsed, scrub, 0));
    from = end + 1;
    i = end;
  }
  return from === 0 ? text : out + text.slice(from);
}

function scrubFlat(
  text: string,
  matchValues: ((t: string) => string) | null,
  scrub: (s: string) => string,
): string {
  let out = scrubEmbeddedJson(text, scrub).replace(dataShape, '[data]');
  out = out.replace(pairShape, (whole, quote: string, key: string, sep: string) =>
    isPrivateField(key) ? `${quote}${key}${quote}${sep}${quote ? `"${REDACTED}"` : REDACTED}` : whole,
  );
  out = out.replace(emailShape, '[email]');
  if (matchValues) out = matchValues(out);
  out = out.replace(phoneShape, (candidate) => {
    const digits = candidate.replace(/\D/g, '').length;
    if (digits < 7 || digits > 15 || isoDate.test(candidate)) return candidate;
    return '[phone]';
  });
  return out;
}

/** A scrubber for texts, given the values of the parent's record that must not leave the device. */
export function makeScrubber(known: readonly string[] = []): (text: string) => string {
  const matchValues = valueMatcher(known);
  const scrub = (text: string): string => {
    const trimmed = text.trim();
    if (trimmed.length > 1 && (trimmed[0] === '{' || trimmed[0] === '[')) {
      try {
        const parsed: unknown = JSON.parse(trimmed);
        return JSON.stringify(scrubStructure(parsed, scrub, 0));
      } catch {
        // not JSON: scrubbed as plain text
      }
    }
    return scrubFlat(text, matchValues, scrub);
  };
  return scrub;
}

/** One text scrubbed against the known values. */
export function scrubText(text: string, known: readonly string[] = []): string {
  return makeScrubber(known)(text);
}

/**
 * An event's parameters as they may leave the device: private fields dropped, values scrubbed and cut
 * to length, keys of the wrong shape and anything beyond the limit left out.
 */
export function scrubParams(
  params: Record<string, unknown> | undefined | null,
  scrub: (text: string) => string,
): Record<string, TelemetryParamValue> | undefined {
  if (!params || typeof params !== 'object') return undefined;
  const out: Record<string, TelemetryParamValue> = {};
  let n = 0;
  for (const [key, value] of Object.entries(params)) {
    if (n >= telemetryLimits.params) break;
    if (!telemetryParamKeyPattern.test(key) || isPrivateField(key)) continue;
    if (value === undefined || value === null) continue;
    if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
      out[key] = value;
    } else {
      let textValue: string;
      try {
        textValue = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
      } catch {
        continue;
      }
      out[key] = scrub(textValue).slice(0, telemetryLimits.paramValueLength);
    }
    n++;
  }
  return Object.keys(out).length ? out : undefined;
}
