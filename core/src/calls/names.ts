import type { FirstNameEntry } from '../contract/records';

/**
 * The catalogue entry for a typed first name, compared in lower case; its `filename` when asked,
 * else its `name` (the catalogue's spelling). Null for an empty name or no match.
 */
export function matchFirstName(
  names: readonly FirstNameEntry[] | null | undefined,
  name: string | null | undefined,
  wantFilename = false,
): string | null {
  if (!name || !Array.isArray(names)) return null;
  const wanted = name.toLowerCase();
  const entry = names.find((e) => typeof e?.name === 'string' && e.name.toLowerCase() === wanted);
  if (!entry) return null;
  return wantFilename ? entry.filename : entry.name;
}

export const validation = {
  /** Some run of "x@y.z" anywhere in the text; deliberately loose, the server confirms by e-mail. */
  isEmailAddress(text: unknown): boolean {
    return typeof text === 'string' && /\S+@\S+\.\S+/.test(text);
  },
};
