import { telemetryLimits, type TelemetryEntry } from '@hollyring/core/contract';

/** What the queue needs of the key-value store. */
export interface QueueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export const QUEUE_KEY = 'telemetryQueue';

function isEntry(value: unknown): value is TelemetryEntry {
  const e = value as TelemetryEntry;
  return (
    !!e &&
    typeof e === 'object' &&
    (e.kind === 'event' || e.kind === 'error') &&
    typeof e.name === 'string' &&
    typeof e.at === 'number'
  );
}

/**
 * Events and reports waiting to be sent, kept in the key-value store so that what was recorded
 * offline, or just before the app was closed, is sent on a later start. Entries are scrubbed before
 * they get here, so the store holds nothing private. Beyond `telemetryLimits.queued` the oldest go.
 */
export class TelemetryQueue {
  private entries: TelemetryEntry[] = [];
  private loaded = false;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: QueueStorage,
    private readonly limit: number = telemetryLimits.queued,
  ) {}

  /** Reads what an earlier run left; entries recorded before this finishes are kept after them. */
  async load(): Promise<void> {
    if (this.loaded) return;
    let stored: TelemetryEntry[] = [];
    try {
      const parsed: unknown = JSON.parse((await this.store.getItem(QUEUE_KEY)) ?? '[]');
      if (Array.isArray(parsed)) stored = parsed.filter(isEntry);
    } catch {
      // an unreadable queue is started afresh
    }
    this.loaded = true;
    this.entries = [...stored, ...this.entries];
    this.trim();
    if (stored.length === 0 && this.entries.length === 0) return;
    await this.save();
  }

  get size(): number {
    return this.entries.length;
  }

  push(entry: TelemetryEntry): Promise<void> {
    this.entries.push(entry);
    this.trim();
    return this.loaded ? this.save() : Promise.resolve();
  }

  /** The oldest entries, without removing them. */
  peek(n: number): TelemetryEntry[] {
    return this.entries.slice(0, n);
  }

  /** Removes these entries (once sent or refused), wherever they now are in the queue. */
  remove(sent: readonly TelemetryEntry[]): Promise<void> {
    const gone = new Set(sent);
    this.entries = this.entries.filter((e) => !gone.has(e));
    return this.save();
  }

  private trim(): void {
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  /** Writes one after another, so a slow write never lands after a newer one. */
  private save(): Promise<void> {
    const snapshot = JSON.stringify(this.entries);
    this.saving = this.saving.then(() => this.store.setItem(QUEUE_KEY, snapshot)).catch(() => undefined);
    return this.saving;
  }
}
