import type { TelemetryBatch } from '@hollyring/core';
import type { Db } from './db';

interface CountRow {
  count: number;
}
interface EventCount extends CountRow {
  name: string;
}
interface SceneCount extends CountRow {
  scene: string;
  name: string;
}
interface ErrorCount extends CountRow {
  name: string;
  detail: string;
  lastAt: number;
}

/** Counts over a period, for the maker to look at rather than read row by row. */
export interface TelemetryReport {
  from: number;
  to: number;
  events: EventCount[];
  scenes: SceneCount[];
  /** Per code and message. */
  errors: ErrorCount[];
  platforms: (CountRow & { platform: string; appVersion: string })[];
  installs: number;
  rows: number;
}

const DAY_MS = 86_400_000;

/** Stored analytics events and error reports: written in batches, read back as counts, kept for a period. */
export class TelemetryStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Stores a batch in one transaction; returns how many rows it wrote (entries already stored are skipped). */
  async insert(batch: TelemetryBatch): Promise<number> {
    const receivedAt = this.now();
    // an entry stored before (a batch sent again) is skipped
    const skip = this.db.dialect === 'pg' ? ['INSERT', 'ON CONFLICT DO NOTHING'] : ['INSERT OR IGNORE', ''];
    const insert = `${skip[0]} INTO telemetry
         (entry_id, kind, name, scene, params_json, detail, app_version, platform, install_id, at, received_at)
       VALUES (@id, @kind, @name, @scene, @params, @detail, @version, @platform, @install, @at, @receivedAt) ${skip[1]}`;
    return this.db.transaction(async (tx) => {
      let written = 0;
      for (const e of batch.entries) {
        const scene = e.params && typeof e.params.scene === 'string' ? e.params.scene : null;
        written += (
          await tx.run(insert, {
            id: e.id ?? null,
            kind: e.kind,
            name: e.name,
            scene,
            params: e.params ? JSON.stringify(e.params) : null,
            detail: e.detail ?? null,
            version: batch.appVersion,
            platform: batch.platform,
            install: batch.installId,
            // A device clock ahead of ours would put rows into the future: they count from arrival then.
            at: Math.min(e.at, receivedAt),
            receivedAt,
          })
        ).changes;
      }
      return written;
    });
  }

  /** Removes the rows that arrived longer ago than the retention period; returns how many. */
  async prune(retentionDays: number): Promise<number> {
    const before = this.now() - retentionDays * DAY_MS;
    return (await this.db.run('DELETE FROM telemetry WHERE received_at < ?', [before])).changes;
  }

  async count(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM telemetry'))!.n;
  }

  /** Counts per event, per scene and per error over [from, to) by the time the device recorded. */
  async report(from: number, to: number): Promise<TelemetryReport> {
    const range = { from, to };
    const where = 'at >= @from AND at < @to';
    const events = await this.db.all<EventCount>(
      `SELECT name, COUNT(*) AS count FROM telemetry WHERE kind = 'event' AND ${where}
       GROUP BY name ORDER BY count DESC, name`,
      range,
    );
    const scenes = await this.db.all<SceneCount>(
      `SELECT scene, name, COUNT(*) AS count FROM telemetry
       WHERE kind = 'event' AND scene IS NOT NULL AND ${where}
       GROUP BY scene, name ORDER BY scene, name`,
      range,
    );
    // Reports of one error differ in their stacks and addresses: they are grouped by their message (the
    // `message` of a JSON report, else the text), cut to a line.
    const text =
      this.db.dialect === 'pg'
        ? 'telemetry_message(detail)'
        : `CASE WHEN json_valid(detail) AND json_type(detail, '$.message') = 'text'
      THEN json_extract(detail, '$.message') ELSE COALESCE(detail, '') END`;
    const message = `substr(${text}, 1, 160)`;
    const errors = await this.db.all<ErrorCount>(
      `SELECT name, ${message} AS detail, COUNT(*) AS count, MAX(at) AS "lastAt"
       FROM telemetry WHERE kind = 'error' AND ${where}
       GROUP BY name, ${message} ORDER BY count DESC, name LIMIT 200`,
      range,
    );
    const platforms = await this.db.all<TelemetryReport['platforms'][number]>(
      `SELECT platform, app_version AS "appVersion", COUNT(*) AS count FROM telemetry WHERE ${where}
       GROUP BY platform, app_version ORDER BY count DESC`,
      range,
    );
    const totals = (await this.db.get<{ rows: number; installs: number }>(
      `SELECT COUNT(*) AS rows, COUNT(DISTINCT install_id) AS installs FROM telemetry WHERE ${where}`,
      range,
    ))!;
    return { from, to, events, scenes, errors, platforms, ...totals };
  }
}

/** The period of a read-out: the last `days` days up to now, or explicit dates (UTC, `to` inclusive). */
export function reportPeriod(
  now: number,
  opts: { days?: number; since?: string; until?: string },
): { from: number; to: number } {
  const day = (text: string) => {
    const t = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00Z` : text);
    if (Number.isNaN(t)) throw new RangeError(`not a date: ${text}`);
    return t;
  };
  const to = opts.until ? day(opts.until) + (/^\d{4}-\d{2}-\d{2}$/.test(opts.until) ? DAY_MS : 0) : now + 1;
  const from = opts.since ? day(opts.since) : to - (opts.days ?? 7) * DAY_MS;
  return { from, to };
}

/** The report as plain text tables, for the console. */
export function formatReport(r: TelemetryReport): string {
  const iso = (t: number) => new Date(t).toISOString().replace('.000Z', 'Z');
  const table = (title: string, head: string[], rows: (string | number)[][]) => {
    if (rows.length === 0) return `${title}\n  (none)\n`;
    const cells = [head, ...rows.map((r) => r.map(String))];
    const widths = head.map((_, i) => Math.max(...cells.map((c) => c[i].length)));
    const line = (c: string[]) =>
      '  ' + c.map((v, i) => (i === c.length - 1 ? v : v.padEnd(widths[i]))).join('  ');
    return `${title}\n${cells.map(line).join('\n')}\n`;
  };
  return [
    `Analytics and error reports from ${iso(r.from)} to ${iso(r.to)}: ${r.rows} rows from ${r.installs} installations\n`,
    table(
      'Events',
      ['count', 'event'],
      r.events.map((e) => [e.count, e.name]),
    ),
    table(
      'Per scene',
      ['count', 'scene', 'event'],
      r.scenes.map((s) => [s.count, s.scene, s.name]),
    ),
    table(
      'Errors',
      ['count', 'code', 'last', 'message'],
      r.errors.map((e) => [e.count, e.name, iso(e.lastAt), e.detail]),
    ),
    table(
      'Platforms',
      ['count', 'platform', 'version'],
      r.platforms.map((p) => [p.count, p.platform, p.appVersion]),
    ),
  ].join('\n');
}
