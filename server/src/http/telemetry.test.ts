/*
 * Posts telemetry batches over HTTP to a running server, for each store kind, and checks the
 * stored rows through reports, counts and the raw table. The first group's server has a high
 * hourly rate, so that its many posts are not refused; the second has a low rate and a 30-day
 * retention to test those two limits. Tests in a group share one server and its rows, which is why
 * many compare with a count taken beforehand. The second group also moves the server's clock
 * forward and never back, so its tests depend on their written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, telemetryLimits, type TelemetryBatch, type TelemetryEntry } from '@hollyring/core';
import { startServer, storedTelemetry, type Harness } from '../testing/harness';
import { eachStore, pgUrl } from '../testing/stores';
import { formatReport } from '../store/telemetry';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * Builds the JSON text that goes into the form's batch field. The defaults come before the spread,
 * so a test names only what matters to it, and over can replace any top-level field. The default
 * time is a fixed moment, so tests that read a report window or depend on age must give their own.
 */
const batch = (entries: Partial<TelemetryEntry>[], over: Partial<TelemetryBatch> = {}) =>
  JSON.stringify({
    appVersion: '1.0.0',
    platform: 'web',
    installId: 'install-0001',
    entries: entries.map((e) => ({
      kind: 'event',
      name: 'Played_Sample',
      at: Date.UTC(2025, 11, 1, 11),
      ...e,
    })),
    ...over,
  });

eachStore((kind) => {
  describe('the telemetry endpoint', () => {
    let h: Harness;
    beforeAll(async () => {
      h = await startServer({ TELEMETRY_PER_HOUR: '3600' }, {}, kind === 'pg' ? pgUrl : undefined);
    });
    afterAll(() => h.close());

    it('stores a batch with version, platform and time, and counts it per event, scene and error', async () => {
      // One minute before the server's clock, well inside the one-day window read below, and kept
      // in a variable because the error's lastAt must equal it.
      const at = h.clock.now - 60_000;
      const res = await h.post(endpoints.telemetry, {
        batch: batch(
          [
            { name: 'Played_Sample', params: { scene: 'scene01' }, at },
            { name: 'Played_Sample', params: { scene: 'scene01' }, at },
            { name: 'Played_Active', params: { scene: 'scene07' }, at },
            { name: 'Scheduled_Call', params: { type: 'Future' }, at },
            { kind: 'error', name: '5151', detail: '{"message":"Server returned 500","status":500}', at },
            { kind: 'error', name: '5151', detail: '{"message":"Server returned 500","status":500}', at },
          ],
          { platform: 'android', appVersion: '1.2.3' },
        ),
      });
      expect(res).toEqual({ status: 200, body: { accepted: 6 } });

      // The window ends one millisecond past now, so a row stamped exactly now is included even if
      // the end is exclusive. The exact lists below need a store without other rows, so this test
      // has to stay first in its group.
      const r = await h.app.telemetry.report(h.clock.now - DAY, h.clock.now + 1);
      // The two error entries are missing here: four events and two errors make up the six
      // accepted.
      expect(r.events).toEqual([
        { name: 'Played_Sample', count: 2 },
        { name: 'Played_Active', count: 1 },
        { name: 'Scheduled_Call', count: 1 },
      ]);
      // Scheduled_Call carries no scene, so it has no line in this list.
      expect(r.scenes).toEqual([
        { scene: 'scene01', name: 'Played_Sample', count: 2 },
        { scene: 'scene07', name: 'Played_Active', count: 1 },
      ]);
      // The detail was sent as JSON text, and the report shows just its message. The two equal
      // errors fold into one line with a count of 2.
      expect(r.errors).toEqual([{ name: '5151', detail: 'Server returned 500', count: 2, lastAt: at }]);
      expect(r.platforms).toEqual([{ platform: 'android', appVersion: '1.2.3', count: 6 }]);
      expect(formatReport(r)).toMatch(/2 +scene01 +Played_Sample/);

      const page = await fetch(`${h.base}/dev/analytics?days=1`);
      const html = await page.text();
      expect(html).toContain('<td>Played_Sample</td><td>2</td>');
      expect(html).toContain('<td>scene07</td>');
      const json = (await (await fetch(`${h.base}/dev/analytics.json?days=1`)).json()) as { rows: number };
      expect(json.rows).toBe(6);
    });

    it('keeps one row per entry id, so a batch sent again after the page closed counts once', async () => {
      // Rows of the earlier test are still in the store, so the checks look at the difference.
      const before = await h.app.telemetry.count();
      const fields = {
        batch: batch([
          { id: 'entry-aaaa-0001', name: 'Played_Voicemail', at: h.clock.now },
          { id: 'entry-aaaa-0002', name: 'Played_Voicemail', at: h.clock.now },
        ]),
      };
      expect((await h.post(endpoints.telemetry, fields)).body).toEqual({ accepted: 2 });
      // The repeat is answered like the first post, with 2 accepted, although no row is added. A
      // client that missed the first answer therefore gets a normal one.
      expect((await h.post(endpoints.telemetry, fields)).body).toEqual({ accepted: 2 });
      expect(await h.app.telemetry.count()).toBe(before + 2);
      // Another installation may draw the same id: its entry is its own.
      await h.post(endpoints.telemetry, {
        batch: batch([{ id: 'entry-aaaa-0001', at: h.clock.now }], { installId: 'install-0002' }),
      });
      // The third row shows that an entry is identified by installation and id together, not by id
      // alone.
      expect(await h.app.telemetry.count()).toBe(before + 3);
    });

    it('scrubs addresses and numbers again before storing', async () => {
      await h.post(endpoints.telemetry, {
        batch: batch([
          {
            kind: 'error',
            name: 'log',
            detail: 'mail to jo@example.org failed; call 512 555 0142',
            at: h.clock.now,
          },
          { name: 'Odd_Event', params: { email: 'jo@example.org', note: 'jo@example.org' }, at: h.clock.now },
        ]),
      });
      const rows = await h.app.telemetry.report(h.clock.now - DAY, h.clock.now + 1);
      // Turning the whole report into text searches all its lists at once, wherever a value might
      // have ended up.
      expect(JSON.stringify(rows)).not.toContain('example.org');
      expect(JSON.stringify(rows)).not.toContain('555');
    });

    it('keeps only what the read-out needs: no child’s name, no card number, no free-text parameter', async () => {
      await h.post(endpoints.telemetry, {
        batch: batch(
          [
            {
              id: 'scrub-entry-0001',
              kind: 'error',
              name: '5151',
              detail: 'Could not save the call for Emma, card 4111 1111 1111 1111, order 20251224',
              at: h.clock.now,
            },
            {
              id: 'scrub-entry-0002',
              kind: 'error',
              name: 'uncaught',
              detail: JSON.stringify({
                name: 'TypeError',
                message: 'cannot read Oliver',
                stack: 'at save (index.js:1:2)',
                child: 'Oliver lives on Elm Street',
              }),
              at: h.clock.now,
            },
            {
              id: 'scrub-entry-0003',
              name: 'Played_Sample',
              params: { scene: 'scene01', note: 'for Emma at 12 Elm Street', type: 'Emma', fatal: true },
              at: h.clock.now,
            },
          ],
          { installId: 'install-scrub-1', appVersion: 'Emma 1.0' },
        ),
      });
      // Takes the three rows just posted, which relies on the helper returning rows in the order
      // they were stored.
      const rows = (await storedTelemetry(h)).slice(-3);
      // In the plain text, the name, card number and order number each give way to a placeholder.
      // In the JSON detail, name, message and stack stay, the message scrubbed, while the unknown
      // 'child' key is dropped. Of the parameters, scene and fatal stay, but note and a type of
      // 'Emma' go. The version 'Emma 1.0' is stored as 'unknown' in all three rows.
      expect(rows).toEqual([
        {
          app_version: 'unknown',
          detail: 'Could not save the call for [private], card [number], order [phone]',
          params_json: null,
        },
        {
          app_version: 'unknown',
          detail: JSON.stringify({
            name: 'TypeError',
            message: 'cannot read [private]',
            stack: 'at save (index.js:1:2)',
          }),
          params_json: null,
        },
        {
          app_version: 'unknown',
          detail: null,
          params_json: JSON.stringify({ scene: 'scene01', fatal: true }),
        },
      ]);
    });

    // One character over the limit, so the refusal tests the exact boundary.
    const big = 'x'.repeat(telemetryLimits.detailLength + 1);
    // Each row holds a label, the form fields and the expected status. The casts let through
    // values that the types forbid, as a faulty client might send them. The last row is not valid
    // JSON either, yet expects 413 and not 400, so the size has to be judged before the text is
    // parsed.
    const refusals: [string, Record<string, string>, number][] = [
      ['no batch field', {}, 400],
      ['text that is not JSON', { batch: 'nope' }, 400],
      ['no entries', { batch: batch([]) }, 400],
      [
        'too many entries',
        { batch: batch(Array.from({ length: telemetryLimits.entriesPerBatch + 1 }, () => ({}))) },
        400,
      ],
      ['an unknown kind', { batch: batch([{ kind: 'crash' as 'error' }]) }, 400],
      ['a name with spaces', { batch: batch([{ name: 'Played Sample' }]) }, 400],
      [
        'too many params',
        {
          batch: batch([{ params: Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`p${i}`, i])) }]),
        },
        400,
      ],
      ['an object as a param', { batch: batch([{ params: { scene: { a: 1 } as unknown as string } }]) }, 400],
      ['an over-long detail', { batch: batch([{ kind: 'error', name: '5152', detail: big }]) }, 400],
      ['an unknown platform', { batch: batch([{}], { platform: 'tv' as 'web' }) }, 400],
      ['a batch over the byte limit', { batch: 'y'.repeat(telemetryLimits.batchBytes + 1) }, 413],
    ];
    it.each(refusals)('refuses %s whole', async (_label, fields, status) => {
      const before = await h.app.telemetry.count();
      const res = await h.post(endpoints.telemetry, fields);
      expect(res.status).toBe(status);
      expect(res.body.error).toMatch(/invalid_batch|batch_too_large/);
      // An unchanged count shows that a refused batch leaves nothing behind.
      expect(await h.app.telemetry.count()).toBe(before);
    });

    it('refuses a body far over the limit before reading it', async () => {
      const form = new FormData();
      form.append('batch', 'z'.repeat(200_000));
      // The key is sent so that the size, and not a missing key, decides the answer.
      const res = await fetch(`${h.base}/api/${endpoints.telemetry}`, {
        method: 'POST',
        body: form,
        headers: { 'X-API-KEY': h.config.apiKey },
      });
      expect(res.status).toBe(413);
    });

    it('needs the API key', async () => {
      // The null stands for no API key. The batch itself is valid, so nothing else can cause the
      // refusal.
      const res = await h.post(endpoints.telemetry, { batch: batch([{}]) }, null);
      expect(res).toEqual({ status: 401, body: { error: 'unauthorized' } });
    });
  });

  describe('rate limit and retention', () => {
    let h: Harness;
    beforeAll(async () => {
      // A server of its own, because the low rate would refuse posts of the group above and moving
      // its clock would age their rows.
      h = await startServer(
        { TELEMETRY_PER_HOUR: '60', TELEMETRY_RETENTION_DAYS: '30' },
        {},
        kind === 'pg' ? pgUrl : undefined,
      );
    });
    afterAll(() => h.close());

    it('gives each client a burst, then 429 with Retry-After until the bucket refills', async () => {
      // Read from the configuration, so the loop spends exactly the allowance and the next post is
      // the first one refused.
      const burst = h.config.telemetryRate.burst;
      for (let i = 0; i < burst; i++) {
        expect((await h.post(endpoints.telemetry, { batch: batch([{ at: h.clock.now }]) })).status).toBe(200);
      }
      // Sent with fetch directly because the Retry-After header is needed, and h.post hands back
      // just status and body.
      const form = new FormData();
      form.append('batch', batch([{ at: h.clock.now }]));
      const refused = await fetch(`${h.base}/api/${endpoints.telemetry}`, {
        method: 'POST',
        body: form,
        headers: { 'X-API-KEY': h.config.apiKey },
      });
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({ error: 'too_many_requests' });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // At 60 an hour the bucket regains one post a minute, so 60,000 ms is just enough for the
      // single post that follows.
      h.clock.advance(60_000);
      expect((await h.post(endpoints.telemetry, { batch: batch([{ at: h.clock.now }]) })).status).toBe(200);
    });

    it('removes rows older than the retention period by itself, and keeps the rest', async () => {
      // These are the rows the rate test above left behind; run alone, this test would find none
      // and stop at the next check.
      const count = await h.app.telemetry.count();
      expect(count).toBeGreaterThan(0);
      // At 29 days the old rows are still within the 30-day retention, so the new one only adds to
      // them. The jump also refills the rate bucket, which the test before had emptied.
      h.clock.advance(29 * DAY);
      await h.post(endpoints.telemetry, { batch: batch([{ name: 'Played_Voicemail', at: h.clock.now }]) });
      expect(await h.app.telemetry.count()).toBe(count + 1);
      // This brings the old rows to 31 days and the row posted just before to 2.
      h.clock.advance(2 * DAY);
      await h.post(endpoints.telemetry, { batch: batch([{ name: 'Played_Active', at: h.clock.now }]) });
      // The earlier rows arrived 31 days ago; the one from two days ago and this one remain.
      expect(await h.app.telemetry.count()).toBe(2);
    });

    it('counts a device clock ahead of the server from the arrival', async () => {
      // The entry claims to be a year ahead, but the report covers only a millisecond either side
      // of now. It can be found there only if the arrival time was used in place of the device's.
      await h.post(endpoints.telemetry, {
        batch: batch([{ name: 'Future_Clock', at: h.clock.now + 365 * DAY }]),
      });
      const r = await h.app.telemetry.report(h.clock.now - 1, h.clock.now + 1);
      expect(r.events.find((e) => e.name === 'Future_Clock')?.count).toBe(1);
    });
  });
});
