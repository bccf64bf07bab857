import type { FirstNameEntry } from '../contract/records';

/**
 * The catalogue entry for a typed first name, compared in lower case (then also without accents); its
 * `filename` when asked, else its `name` (the catalogue's spelling). Null for an empty name or no match.
 */
export function matchFirstName(
  names: readonly FirstNameEntry[] | null | undefined,
  name: string | null | undefined,
  wantFilename = false,
): string | null {
  if (!name || !Array.isArray(names)) return null;
  const lower = (text: string) => text.normalize('NFC').toLowerCase();
  const wanted = lower(name);
  const named = names.filter((e) => typeof e?.name === 'string');
  // The recordings are named in plain letters: José, typed with its accent, is the Jose recording.
  const entry =
    named.find((e) => lower(e.name) === wanted) ?? named.find((e) => foldName(e.name) === foldName(name));
  if (!entry) return null;
  return wantFilename ? entry.filename : entry.name;
}

/** Lower case without accents or other combining marks, for matching names to recordings. */
export function foldName(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export const validation = {
  /** Some run of "x@y.z" anywhere in the text; deliberately loose, the server confirms by e-mail. */
  isEmailAddress(text: unknown): boolean {
    return typeof text === 'string' && /\S+@\S+\.\S+/.test(text);
  },
};
