export type JsonRecord = Record<string, unknown>;

/** Parses JSON text into a record; anything that is not a JSON object gives an empty record. */
export function tryParseJSON(text: string | null | undefined): JsonRecord {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : {};
  } catch {
    return {};
  }
}
