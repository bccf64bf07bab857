import { REDACTED, scrubText, type TelemetryParamValue } from '@hollyring/core';

/** The parameters the read-out and the app's events use; every other one is dropped. */
const keptParams: ReadonlySet<string> = new Set(['scene', 'type', 'fatal']);
/** A parameter text must be a token (a scene's name, "Immediate"): free text never is. */
const tokenValue = /^[A-Za-z0-9_.:-]{1,64}$/;
/** The fields of an error report the app builds (the read-out groups by `message`). */
const reportFields = ['name', 'message', 'stack'] as const;
/** Six digits or more, also written in groups: card, account and order numbers, codes. */
const digitRun = /\d(?:[\s./-]?\d){5,}/g;
const versionShape = /^[0-9A-Za-z.+_-]{1,40}$/;

export interface TelemetryScrubber {
  params(
    params: Record<string, TelemetryParamValue> | undefined,
  ): Record<string, TelemetryParamValue> | undefined;
  detail(detail: string): string;
  appVersion(version: string): string;
}

/**
 * The server's own pass over what the app sends, for what the app's scrubbing cannot know (a name
 * typed before it is in the record, a number pasted into a message) and for apps that scrub nothing:
 * only the parameters the read-out needs, as tokens; error reports reduced to their name, message and
 * stack; addresses and phone numbers by shape, digit runs of six or more, and every word that is a first
 * name of the catalogue, masked. A message may lose a word that is also a name; that is the price of
 * never storing a child's.
 */
export function telemetryScrubber(firstNames: Iterable<string>): TelemetryScrubber {
  const names = new Set<string>();
  for (const n of firstNames) if (n.length >= 2) names.add(n.toLowerCase());
  const text = (t: string) =>
    scrubText(t.replaceAll('\0', ''))
      .replace(digitRun, '[number]')
      .replace(/\p{L}+/gu, (word) => (names.has(word.toLowerCase()) ? REDACTED : word));

  return {
    params(params) {
      if (!params) return undefined;
      const out: Record<string, TelemetryParamValue> = {};
      for (const [key, raw] of Object.entries(params)) {
        if (!keptParams.has(key)) continue;
        const value = typeof raw === 'string' ? raw.replaceAll('\0', '') : raw;
        if (typeof value === 'boolean') out[key] = value;
        else if (typeof value === 'number' && Math.abs(value) < 100_000) out[key] = value;
        else if (typeof value === 'string' && tokenValue.test(value) && text(value) === value)
          out[key] = value;
      }
      return Object.keys(out).length ? out : undefined;
    },
    detail(detail) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(detail);
      } catch {
        return text(detail);
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return text(detail);
      const report: Record<string, string> = {};
      for (const field of reportFields) {
        const value = (parsed as Record<string, unknown>)[field];
        if (typeof value === 'string') report[field] = text(value);
      }
      return JSON.stringify(report);
    },
    appVersion(version) {
      const v = version.replaceAll('\0', '');
      return versionShape.test(v) ? v : 'unknown';
    },
  };
}
