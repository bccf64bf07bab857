/*
 * Serves two HTML pages to the operator: a dashboard of recent minutes with the calls late right
 * now, and the history of one call looked up by its id. A request first passes the guard, then its
 * query is checked, callsView reads the shared database, and a page function turns the result into
 * a string inside the common layout. The module keeps no state between requests. Text is put into
 * templates by hand, so each page function has to escape the values it inserts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db } from '../store/db';
import { fromThisMachine } from '../http/dev';
import { escapeHtml } from '../http/html';
import { LATE_MS, callHistory, lateCalls, minuteSeries, type CallHistory } from './callsView';
import { lineChart } from './svg';
import { carriesToken } from './token';

export interface ConsoleDeps {
  db: Db;
  /**
   * The clock is passed in, so the series, the lateness and the times on a page follow whatever
   * time the caller supplies.
   */
  now: () => number;
  /** The operator token; undefined: no token (development only). */
  token: string | undefined;
  /**
   * Matters only when there is no token: it then closes the console even to this machine.
   */
  production: boolean;
}

/** Outcomes that are faults (ours or the carrier's) rather than what the callee did. */
const ERROR_OUTCOMES = new Set(['failed', 'unplayable', 'rejected']);
/**
 * Colours are handed out by position and start over after the eighth, so a ninth outcome is drawn
 * in the first one's colour.
 */
const PALETTE = ['#1b7f3b', '#c0392b', '#2471a3', '#d68910', '#7d3c98', '#17a589', '#5d6d7e', '#a04000'];

/**
 * Times are shown in UTC, cut to whole seconds. Only null gives the dash; a time of 0 prints as
 * 1970-01-01 00:00:00.
 */
const when = (ms: number | null) =>
  ms === null ? '–' : new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
/**
 * The unit changes at 120 s and at 7200 s: 90 000 ms gives "90 s", 150 000 ms gives "3 min" (2.5
 * rounded up) and 7 200 000 ms gives "2.0 h".
 */
const ago = (ms: number) => {
  const s = Math.round(ms / 1000);
  return s < 120 ? `${s} s` : s < 7200 ? `${Math.round(s / 60)} min` : `${(s / 3600).toFixed(1)} h`;
};

/**
 * The title is escaped here but the body goes in as it is, so callers must escape whatever they
 * put into it. Without refreshS the page does not reload itself.
 */
function layout(title: string, body: string, refreshS?: number): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${refreshS ? `<meta http-equiv="refresh" content="${refreshS}">` : ''}
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font: 14px/1.4 system-ui, sans-serif; color: #1d2330; background: #f3f4f6; }
  header { background: #7a1418; color: #fff; padding: .6rem 1.2rem; display: flex; gap: 1.5rem; align-items: center; }
  header h1 { font-size: 1.1rem; margin: 0; }
  header form { margin-left: auto; display: flex; gap: .4rem; }
  header input { padding: .3rem .5rem; width: 19rem; border: 0; border-radius: .3rem; font: inherit; }
  header button, header a { color: #fff; }
  header button { background: #1b7f3b; border: 0; border-radius: .3rem; padding: .3rem .8rem; font: inherit; cursor: pointer; }
  main { padding: 1rem 1.2rem; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(560px, 1fr)); gap: 1rem; }
  .panel { background: #fff; border-radius: .4rem; padding: .6rem .8rem; box-shadow: 0 1px 2px #0002; }
  .panel h2 { font-size: 1rem; margin: 0 0 .4rem; }
  .figures { display: flex; gap: 2rem; margin: 0 0 1rem; }
  .figures div { background: #fff; border-radius: .4rem; padding: .5rem .9rem; box-shadow: 0 1px 2px #0002; }
  .figures b { display: block; font-size: 1.5rem; }
  .bad b { color: #b71e24; }
  svg.chart { width: 100%; height: auto; }
  svg .title { font-size: 13px; font-weight: 600; fill: #1d2330; }
  svg .axis { font-size: 10px; fill: #5d6d7e; }
  svg .grid { stroke: #e5e7eb; stroke-width: 1; }
  table { width: 100%; border-collapse: collapse; }
  td, th { text-align: left; padding: .3rem .4rem; border-bottom: 1px solid #e5e7eb; vertical-align: top; }
  th { font-weight: 600; color: #5d6d7e; }
  code { font-size: 12px; }
  .note { color: #5d6d7e; }
  a { color: #0355a9; }
</style></head>
<body><header><h1><a href="/ops">Hollyring operations</a></h1>
<form method="get" action="/ops/calls"><input name="id" placeholder="Call id" aria-label="Call id" required>
<button>Show the call</button></form></header>
<main>${body}</main></body></html>`;
}

/**
 * Builds the page from figures already read and does no database work itself. The hours given must
 * be those the series was read for, since they label the totals and mark the chosen span.
 */
function dashboard(
  series: Awaited<ReturnType<typeof minuteSeries>>,
  late: Awaited<ReturnType<typeof lateCalls>>,
  now: number,
  hours: number,
  open: boolean,
): string {
  const sum = (a: number[]) => a.reduce((s, v) => s + v, 0);
  // The newest minute that has a value. The list is copied first because reverse works in place
  // and would turn the series itself round.
  const last = (a: (number | null)[]) => [...a].reverse().find((v) => v !== null) ?? null;
  // Sorting fixes the order of lines and colours, which would otherwise follow the order in which
  // the database returned its rows.
  const outcomeNames = [...series.outcomes.keys()].sort();
  // The due series only supplies the number of minutes here; its values are ignored. A minute with
  // 2 tries failed and 1 rejected counts 3 errors. The lookup cannot miss, as the names are the
  // map's own keys.
  const errors = series.due.map((_, i) =>
    outcomeNames.filter((n) => ERROR_OUTCOMES.has(n)).reduce((s, n) => s + series.outcomes.get(n)![i], 0),
  );
  const charts = [
    lineChart({
      title: 'Calls due and placed per minute',
      from: series.from,
      unit: '',
      lines: [
        { name: 'due', colour: '#2471a3', values: series.due },
        { name: 'placed', colour: '#1b7f3b', values: series.placed },
      ],
    }),
    lineChart({
      title: 'Lateness of first tries (due → placed)',
      from: series.from,
      unit: ' s',
      lines: [
        { name: 'p50', colour: '#1b7f3b', values: series.p50 },
        { name: 'p95', colour: '#d68910', values: series.p95 },
        { name: 'max', colour: '#c0392b', values: series.max },
      ],
    }),
    lineChart({
      title: 'Tries ended per minute, by outcome',
      from: series.from,
      unit: '',
      lines: outcomeNames.map((name, i) => ({
        name,
        colour: PALETTE[i % PALETTE.length],
        values: series.outcomes.get(name)!,
      })),
    }),
    lineChart({
      title: `Errors per minute (tries ${[...ERROR_OUTCOMES].join(' or ')})`,
      from: series.from,
      unit: '',
      lines: [{ name: 'errors', colour: '#c0392b', values: errors }],
    }),
  ];
  // Minutes without a first try hold null and are skipped, so this figure can be older than the
  // current minute.
  const p95 = last(series.p95);
  // "Late now" uses the full total, not the length of the list, which is limited. The last element
  // of the errors is the current minute, still filling up, so that figure can grow between two
  // reloads.
  const figures = `<section class="figures">
    <div><span>Due (last ${hours} h)</span><b>${sum(series.due)}</b></div>
    <div><span>Placed</span><b>${sum(series.placed)}</b></div>
    <div><span>Latest p95 lateness</span><b>${p95 === null ? '–' : `${p95.toFixed(1)} s`}</b></div>
    <div class="${late.total ? 'bad' : ''}"><span>Late now</span><b>${late.total}</b></div>
    <div class="${errors.at(-1) ? 'bad' : ''}"><span>Errors this minute</span><b>${errors.at(-1) ?? 0}</b></div>
  </section>`;
  // The call id is encoded for the URL in the link and escaped for HTML in the text. Attempt 0 is
  // what lateCalls gives a call without a dialer job, and it shows as a dash.
  const rows = late.calls
    .map(
      (
        c,
      ) => `<tr><td><a href="/ops/calls?id=${encodeURIComponent(c.callId)}"><code>${escapeHtml(c.callId)}</code></a></td>
      <td>${escapeHtml(c.initial)}</td><td>${when(c.dueAt)}</td><td>${ago(now - c.dueAt)}</td>
      <td>${c.attempt || '–'}</td><td>${escapeHtml(c.why)}</td></tr>`,
    )
    .join('');
  // The list stops at lateCalls' default limit of 50 while the total does not: with 73 late calls
  // the note reads "The 50 most overdue of 73."
  const lateTable = late.calls.length
    ? `<table><tr><th>Call</th><th>Child</th><th>Due (UTC)</th><th>Late by</th><th>Try</th><th>Why</th></tr>${rows}</table>` +
      (late.total > late.calls.length
        ? `<p class="note">The ${late.calls.length} most overdue of ${late.total}.</p>`
        : '')
    : `<p class="note">No call is more than ${LATE_MS / 1000} s late.</p>`;
  // The span being shown is bold and not a link. Hours outside this list, such as 5, are still
  // valid in the address; then all five are links.
  const spans = [1, 3, 6, 12, 24]
    .map((h) => (h === hours ? `<b>${h} h</b>` : `<a href="/ops?hours=${h}">${h} h</a>`))
    .join(' · ');
  // The refresh reloads the same address, so the chosen hours survive it.
  return layout(
    'Hollyring operations',
    `${open ? '<p class="note">Development: no OPS_TOKEN is set, so this page is open to this machine.</p>' : ''}
    <p class="note">Every process's calls, from the shared database, per minute in UTC up to ${when(now)}.
    Refreshes every 15 s. Last ${spans}.</p>
    ${figures}
    <div class="grid">${charts.map((c) => `<div class="panel">${c}</div>`).join('')}</div>
    <section class="panel" style="margin-top:1rem"><h2>Late right now</h2>${lateTable}</section>`,
    15,
  );
}

/**
 * Shows a call even if parts of it are gone: without a job the state reads "not claimed" and the
 * job's times are dashes, while the recorded events are still listed.
 */
function historyPage(h: CallHistory): string {
  const job = h.job;
  // The values are kept raw here and escaped once, where the table is built below. Escaping them
  // here as well would show entities such as &quot; around the last outcome.
  const facts: [string, string][] = [
    ['Child', h.initial],
    ['Country', h.country ?? '–'],
    ['Status', h.status ?? '–'],
    ['Due (UTC)', when(h.dueAt)],
    [
      'Dialer state',
      job
        ? `${job.state}, try ${job.attempt}${job.outcome ? `, last outcome "${job.outcome}"` : ''}`
        : 'not claimed',
    ],
    ['Claimed', when(job?.claimedAt ?? null)],
    ['Placed', when(job?.placedAt ?? null)],
    ['Answered', when(job?.answeredAt ?? null)],
    ['Ended', when(job?.finishedAt ?? null)],
  ];
  // Rows keep the order callHistory read them in, by time and then id. Lateness is compared with
  // null, so a try placed exactly on time still shows "0.0 s late".
  const rows = h.events
    .map(
      (e) => `<tr><td>${when(e.at)}</td><td>${escapeHtml(e.kind)}</td><td>${e.attempt ?? '–'}</td>
      <td>${escapeHtml(e.outcome ?? '')}${e.latenessMs !== null ? ` ${(e.latenessMs / 1000).toFixed(1)} s late` : ''}</td>
      <td><code>${escapeHtml(e.providerCallId ?? '')}</code></td><td>${escapeHtml(e.detail ?? '')}</td>
      <td><code>${escapeHtml(e.requestId ?? '')}</code></td></tr>`,
    )
    .join('');
  return layout(
    `Call ${h.callId}`,
    `<section class="panel"><h2>Call <code>${escapeHtml(h.callId)}</code></h2>
    <table>${facts.map(([k, v]) => `<tr><th>${k}</th><td>${escapeHtml(v)}</td></tr>`).join('')}</table></section>
    <section class="panel" style="margin-top:1rem"><h2>History</h2>
    ${
      h.events.length
        ? `<table><tr><th>At (UTC)</th><th>Step</th><th>Try</th><th>Outcome</th><th>Carrier's call</th><th>Detail</th><th>Request</th></tr>${rows}</table>`
        : '<p class="note">Nothing recorded yet.</p>'
    }
    <p class="note">"carrier" rows are what the carrier reported; their request id finds the callback's log lines.</p></section>`,
  );
}

/**
 * Anything unusable becomes 3 instead of an error: a missing value, text, 2.5, and also 48, which
 * is not cut down to 24.
 */
const hoursSchema = z.coerce.number().int().min(1).max(24).catch(3);
/**
 * Trimming comes before the pattern, so an id pasted with spaces around it is accepted.
 */
const idSchema = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9_-]{1,100}$/);

/**
 * The operator's console at /ops: server-rendered pages (no script), behind OPS_TOKEN as a bearer
 * token or the password of Basic authentication, which a browser asks for. Without the setting it does
 * not exist in production; in development it is open to this machine only.
 */
export function registerConsole(app: FastifyInstance, deps: ConsoleDeps): void {
  // Runs as an onRequest hook, before the handler, so a refused request causes no database read.
  // Sending a reply ends the request; returning nothing lets it go on to the page.
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    // Set before any decision, so refusals carry it as well as pages.
    reply.header('Cache-Control', 'no-store');
    // The case without a token is settled first, so the comparison further down has a token to
    // compare with.
    if (!deps.token) {
      if (deps.production || !fromThisMachine(request)) {
        return reply.code(404).send({ error: 'not_found' });
      }
      return;
    }
    if (!carriesToken(request.headers.authorization, deps.token)) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Basic realm="Hollyring operators", charset="UTF-8"')
        .send({ error: 'unauthorized' });
    }
  };

  app.get('/ops', { onRequest: guard }, async (request, reply) => {
    // This parse does not throw on a bad value, because the schema falls back to its default.
    const hours = hoursSchema.parse((request.query as { hours?: unknown }).hours);
    // One reading of the clock serves both queries and the page, so the charts and the late list
    // describe the same moment.
    const now = deps.now();
    const [series, late] = await Promise.all([minuteSeries(deps.db, now, hours), lateCalls(deps.db, now)]);
    reply.type('text/html');
    return dashboard(series, late, now, hours, !deps.token);
  });

  app.get('/ops/calls', { onRequest: guard }, async (request, reply) => {
    const id = idSchema.safeParse((request.query as { id?: unknown }).id);
    // Set before the branches, so the 400 and 404 pages go out as HTML too; the guard's refusals
    // have been sent as JSON by then.
    reply.type('text/html');
    if (!id.success) return reply.code(400).send(layout('Call', '<p>That is not a call id.</p>'));
    const history = await callHistory(deps.db, id.data);
    // Null means that no job, no due entry and no event carries this id. A call that is due but
    // not yet claimed still gets its page.
    if (!history) {
      return reply
        .code(404)
        .send(
          layout(
            'Call',
            `<p>No call to another phone with the id <code>${escapeHtml(id.data)}</code> has been due or dialled.</p>`,
          ),
        );
    }
    return historyPage(history);
  });
}
