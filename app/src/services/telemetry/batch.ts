import { telemetryLimits, type TelemetryBatch, type TelemetryEntry } from '@hollyring/core/contract';

export type BatchMeta = Omit<TelemetryBatch, 'entries'>;

const utf8Length = (text: string) => {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
};

/**
 * The next batch from the head of the queue: as many entries as the limits allow, in order. An entry
 * that cannot fit even alone is returned in `oversized`, to be dropped (the recorder cuts texts to
 * their limits, so this only happens to entries written by an older version).
 */
export function nextBatch(
  queued: readonly TelemetryEntry[],
  meta: BatchMeta,
): { batch: TelemetryBatch | null; text: string; oversized: TelemetryEntry[] } {
  const head = utf8Length(JSON.stringify({ ...meta, entries: [] }));
  const taken: TelemetryEntry[] = [];
  let bytes = head;
  for (const entry of queued) {
    if (taken.length >= telemetryLimits.entriesPerBatch) break;
    const size = utf8Length(JSON.stringify(entry)) + 1;
    if (head + size > telemetryLimits.batchBytes) {
      if (taken.length === 0) return { batch: null, text: '', oversized: [entry] };
      break;
    }
    if (bytes + size > telemetryLimits.batchBytes) break;
    taken.push(entry);
    bytes += size;
  }
  if (taken.length === 0) return { batch: null, text: '', oversized: [] };
  const batch = { ...meta, entries: taken };
  return { batch, text: JSON.stringify(batch), oversized: [] };
}
