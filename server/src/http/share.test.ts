/*
 * Drives the voicemail page and its track over real HTTP, once for each store kind, against
 * accounts that beforeAll prepares. The parent's calls 0 and 1 are saved and then played, call 2
 * is only saved, and a second account has one played call of its own. The tests after that only
 * fetch, so they do not depend on each other's order. saveCall and playCall share the record held
 * on the account object: the first edits it in place, the second replaces it with the server's
 * reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uriEscape } from '@hollyring/core';
import { signUp, startServer, type Harness } from '../testing/harness';
import { eachStore, pgUrl } from '../testing/stores';
import { decodeMp3 } from '../calltrack-render/decode';
import { sampleDetails } from '../dialer/testing/fixtures';

eachStore((kind) => {
  let h: Harness;
  let parent: Awaited<ReturnType<typeof signUp>>;
  let other: Awaited<ReturnType<typeof signUp>>;

  /** Saves the record with call `index` set up as given, the way the app's save does. */
  async function saveCall(who: typeof parent, index: number, fields: Record<string, unknown>) {
    // This is the same object as who.record, so the edit stays for the next save, which sends the
    // whole record again. The call must already exist at index: its id survives the spread and
    // names the call being edited.
    const record = who.record;
    record.calls[index] = { ...record.calls[index], ...fields };
    const reply = await h.post('put_user_data', {
      email: uriEscape(who.email),
      passcode: who.passcode,
      json: uriEscape(JSON.stringify(record)),
      callIdBeingEdited: record.calls[index].id,
    });
    // Checked here so that a refused save stops the setup instead of showing up later as an
    // unexplained 404.
    expect(reply.body).toMatchObject({ response: true });
  }

  async function playCall(who: typeof parent, index: number) {
    const reply = await h.post('report_product_usage', {
      email: uriEscape(who.email),
      passcode: who.passcode,
      call_id: who.record.calls[index].id,
    });
    expect(reply.body.response).toBe(true);
    // Taking over the returned record matters for the next save. Without it, saving call 1 after
    // playing call 0 would send call 0 as still 'scheduled'.
    who.record = JSON.parse(reply.body.json);
  }

  // The ids are read at each call, because the accounts do not exist until beforeAll has run.
  const pageOf = (who: typeof parent, index: number) =>
    `${h.base}/Jinglecard/${who.record.id}/${who.record.calls[index].id}`;

  beforeAll(async () => {
    h = await startServer({ DIALER_ENABLED: 'false' }, {}, kind === 'pg' ? pgUrl : undefined);
    parent = await signUp(h, 'share.parent@example.com', { firstName: 'Patricia' });
    other = await signUp(h, 'other.parent@example.com');
    const date = new Date(Date.now() - 60_000).toISOString();
    await saveCall(parent, 0, { status: 'scheduled', date, json: sampleDetails });
    await playCall(parent, 0);
    // Differs from the sample only in the spelling, which the page prefers to the first name, so
    // the markup reaches both heading and title.
    await saveCall(parent, 1, {
      status: 'scheduled',
      date,
      json: JSON.stringify({ ...JSON.parse(sampleDetails), firstnamespelling: '<script>a()</script>' }),
    });
    await playCall(parent, 1);
    // Saved but never played, which leaves it in a status that neither the page nor the track
    // accepts.
    await saveCall(parent, 2, { status: 'scheduled', date, json: sampleDetails });
    // This call is played too, so its 404 under the parent's id can only come from looking it up
    // in the wrong account.
    await saveCall(other, 0, { status: 'scheduled', date, json: sampleDetails });
    await playCall(other, 0);
  }, 60_000);
  afterAll(() => h.close());

  describe('voicemail share page', () => {
    it('shows the spelling of the name, the scene and a player for a played call, and nothing private', async () => {
      const res = await fetch(pageOf(parent, 0));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const html = await res.text();
      expect(html).toContain('Emmy’s call from Santa');
      expect(html).toContain('Before Christmas');
      expect(html).toMatch(/<audio id="track" src="\/Jinglecard\/[0-9a-f]+\/[0-9a-f]+\/track\.mp3"/);
      expect(html).toContain('download=');
      // no e-mail, parent's name, birthday, photo, place, age or number (the ids in the track's address
      // are random hex and may hold such digits by chance)
      const text = html.replace(/\/Jinglecard\/[0-9a-f]+\/[0-9a-f]+\//g, '/Jinglecard/<ids>/');
      for (const secret of [
        'share.parent',
        '@example.com',
        'Patricia',
        '2018',
        'photo01',
        'Ohio',
        'United States',
        '7 years',
        '5551',
        'Emma',
      ]) {
        expect(text).not.toContain(secret);
      }
    });

    it('escapes what the parent typed', async () => {
      const html = await (await fetch(pageOf(parent, 1))).text();
      // Both checks are needed: the first alone would also pass if the name were dropped. The
      // whole string is searched for, since the page has a script tag of its own.
      expect(html).not.toContain('<script>a()</script>');
      expect(html).toContain('&lt;script&gt;a()&lt;/script&gt;');
    });

    it('plays the rendered call: an MP3 of the whole track, and a download', async () => {
      const track = `${pageOf(parent, 0)}/track.mp3`;
      const res = await fetch(track);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
      const decoded = await decodeMp3(new Uint8Array(await res.arrayBuffer()));
      // Samples divided by the sample rate gives seconds, so a file that decodes to a mere
      // fragment fails.
      expect(decoded.samples.length / decoded.sampleRate).toBeGreaterThan(10);
      const download = await fetch(`${track}?download=1`);
      expect(download.headers.get('content-disposition')).toMatch(/^attachment; filename=/);
      // a range request (a phone browser seeking) gets part of the file
      const part = await fetch(track, { headers: { Range: 'bytes=0-99' } });
      // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
      expect(part.status).toBe(206);
      expect((await part.arrayBuffer()).byteLength).toBe(100);
    });

    it('sends an address with a trailing slash to the page, keeping its query', async () => {
      for (const [suffix, query] of [
        ['/', ''],
        ['/?utm_source=chat', '?utm_source=chat'],
      ]) {
        // With 'manual' the 301 itself can be examined; fetch would otherwise follow it and report
        // the page's 200.
        const res = await fetch(`${pageOf(parent, 0)}${suffix}`, { redirect: 'manual' });
        expect(res.status).toBe(301);
        // The redirect names only path and query, without a host, hence the pathname here.
        expect(res.headers.get('location')).toBe(new URL(pageOf(parent, 0)).pathname + query);
        const followed = await fetch(`${pageOf(parent, 0)}${suffix}`);
        expect(followed.status).toBe(200);
        expect(await followed.text()).toContain('Emmy’s call from Santa');
      }
    });

    // The addresses are functions because the table is built while tests are collected, before
    // beforeAll has set the server and accounts. The last row matches the trailing-slash route,
    // but the dot in 'x.y' fails the id pattern, so it gets the 404 and no redirect.
    it.each([
      ['the share folder alone', () => `${h.base}/Jinglecard`],
      ['the share folder with a slash', () => `${h.base}/Jinglecard/`],
      ['an account without a call', () => `${h.base}/Jinglecard/${parent.record.id}`],
      ['an account and a slash', () => `${h.base}/Jinglecard/${parent.record.id}/`],
      ['a path past the call', () => `${pageOf(parent, 0)}/more/parts`],
      ['a slash after an unknown call', () => `${h.base}/Jinglecard/${parent.record.id}/x.y/`],
    ])("the page's own 404 for %s, not the app", async (_label, url) => {
      const res = await fetch(url(), { redirect: 'manual' });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      const html = await res.text();
      expect(html).toContain('This voicemail is not here');
      expect(html).not.toContain('Emmy');
    });

    // The encoded slashes in the path row keep it a single segment; once decoded it holds dots and
    // slashes, which the id pattern refuses before any query.
    it.each([
      ['a call that was not played', () => pageOf(parent, 2)],
      ['an unknown call', () => `${h.base}/Jinglecard/${parent.record.id}/0123456789abcdef0123456789abcdef`],
      [
        'an unknown account',
        () => `${h.base}/Jinglecard/0123456789abcdef01234567/${parent.record.calls[0].id}`,
      ],
      [
        "another parent's call under this parent",
        () => `${h.base}/Jinglecard/${parent.record.id}/${other.record.calls[0].id}`,
      ],
      ['ids swapped', () => `${h.base}/Jinglecard/${parent.record.calls[0].id}/${parent.record.id}`],
      ['a path in an id', () => `${h.base}/Jinglecard/..%2F..%2Fetc/${parent.record.calls[0].id}`],
      ['an id with a dot', () => `${h.base}/Jinglecard/${parent.record.id}.x/${parent.record.calls[0].id}`],
    ])('404 for %s, page and track alike', async (_label, url) => {
      const page = await fetch(url());
      expect(page.status).toBe(404);
      const html = await page.text();
      expect(html).not.toContain('Emmy');
      expect((await fetch(`${url()}/track.mp3`)).status).toBe(404);
    });
  });
});
