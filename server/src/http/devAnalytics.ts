/*
 * Serves one telemetry report in two forms, as JSON and as an HTML page. Both routes turn the
 * query string into a from/to pair and ask the store for the report of that span. The page also
 * gets the query as it was typed, so its form and its JSON link keep the chosen period.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { reportPeriod, type TelemetryReport, type TelemetryStore } from '../store/telemetry';
import { escapeHtml, page } from './html';

type Query = { days?: string; since?: string; until?: string };

/**
 * `parseInt` reads leading digits, so "30x" counts as 30. Missing, zero, negative or over 3650
 * days fall back to 7. A blank date box arrives as "", which becomes undefined here, the same as a
 * date that was not given.
 */
function period(request: FastifyRequest, now: number) {
  const q = (request.query ?? {}) as Query;
  const days = Number.parseInt(q.days ?? '', 10);
  return reportPeriod(now, {
    days: Number.isFinite(days) && days > 0 && days <= 3650 ? days : 7,
    since: q.since || undefined,
    until: q.until || undefined,
  });
}

/**
 * Escapes each heading and cell itself, so callers pass raw values; escaping them beforehand would
 * show the entities as text.
 */
function table(head: string[], rows: (string | number)[][]): string {
  if (rows.length === 0) return '<p class="note">None in this period.</p>';
  const th = head.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const tr = rows
    .map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(String(c))}</td>`).join('')}</tr>`)
    .join('');
  return `<table><tr>${th}</tr>${tr}</table>`;
}

function render(r: TelemetryReport, q: Query): string {
  // Cuts the ISO form to minutes: "2025-12-24T17:05:00.000Z" becomes "2025-12-24 17:05", in UTC.
  const iso = (t: number) => new Date(t).toISOString().slice(0, 16).replace('T', ' ');
  const choices = [1, 7, 30]
    .map((d) => `<a href="/dev/analytics?days=${d}">last ${d === 1 ? 'day' : `${d} days`}</a>`)
    .join(' · ');
  return (
    `<style>td { overflow-wrap: anywhere; } h2 { margin-top: 2rem; }</style><h1>Analytics</h1>` +
    `<p class="note">${escapeHtml(iso(r.from))} to ${escapeHtml(iso(r.to))} UTC: ${r.rows} rows from ` +
    `${r.installs} installations. ${choices} · <a href="/dev/analytics.json?${escapeHtml(
      new URLSearchParams(q as Record<string, string>).toString(),
    )}">JSON</a></p>` +
    `<form method="get" action="/dev/analytics"><label for="since">From (YYYY-MM-DD)</label>` +
    `<input id="since" name="since" value="${escapeHtml(q.since ?? '')}">` +
    `<label for="until">To (YYYY-MM-DD, included)</label>` +
    `<input id="until" name="until" value="${escapeHtml(q.until ?? '')}"><button>Show</button></form>` +
    `<h2>Events</h2>${table(
      ['Event', 'Count'],
      r.events.map((e) => [e.name, e.count]),
    )}` +
    `<h2>Per scene</h2>${table(
      ['Scene', 'Event', 'Count'],
      r.scenes.map((s) => [s.scene, s.name, s.count]),
    )}` +
    `<h2>Errors</h2>${table(
      ['Code', 'Message', 'Count', 'Last'],
      r.errors.map((e) => [e.name, e.detail, e.count, iso(e.lastAt)]),
    )}` +
    `<h2>Platforms</h2>${table(
      ['Platform', 'Version', 'Count'],
      r.platforms.map((p) => [p.platform, p.appVersion, p.count]),
    )}`
  );
}

/** Development only: counts of the stored events and error reports over a period. */
export function registerDevAnalytics(app: FastifyInstance, store: TelemetryStore, now: () => number): void {
  app.get('/dev/analytics.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      const { from, to } = period(request, now());
      return await store.report(from, to);
    } catch {
      return reply.code(400).send({ error: 'invalid_period' });
    }
  });

  app.get('/dev/analytics', async (request, reply) => {
    // Set before the period is read, so the 400 page below is also sent as HTML and not cached.
    reply.header('Cache-Control', 'no-store').type('text/html');
    let report: TelemetryReport;
    try {
      const { from, to } = period(request, now());
      report = await store.report(from, to);
    } catch {
      return reply
        .code(400)
        .send(page('Analytics', '<h1>Analytics</h1><p class="error">Dates are written YYYY-MM-DD.</p>'));
    }
    return page('Analytics', render(report, (request.query ?? {}) as Query));
  });
}
