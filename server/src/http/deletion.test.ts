/*
 * Checks from end to end that deleting an account leaves nothing of it behind, that the data mail
 * shows the record without secrets, and that the web page deletes only after a mailed link is
 * confirmed. A helper builds parents through the real endpoints so that they leave rows and files
 * in many places; after a deletion the database and the data folder are searched for their
 * identifying strings. Mail goes to an in-memory mailer shared by the tests of a store, so a test
 * reads the newest entry right after the request that caused it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, knownPrivateValues, scrubText, uriEscape } from '@hollyring/core';
import type { Mail, Mailer, OutboxEntry } from '../mail/mailer';
import { openDb, type Db } from '../store/db';
import { sampleDetails } from '../dialer/testing/fixtures';
import { signUp, startServer, type Harness } from '../testing/harness';
import { eachStore, pgUrl } from '../testing/stores';
import { findTraces } from '../testing/traces';

/** Mail kept in memory, as SMTP would take it away: the database keeps no copy. */
function memoryMailer(): Mailer & { sent: Mail[] } {
  // The returned object exposes this very array, so tests see each mail as soon as `send` has
  // pushed it and can compare lengths to show that none went out.
  const sent: Mail[] = [];
  return {
    sent,
    async send(mail) {
      sent.push(mail);
    },
    // Newest first and at most `limit` entries. The first `slice` copies the list, because
    // `reverse` works in place and would otherwise turn round the array the tests read from its
    // end.
    async outbox(limit = 200): Promise<OutboxEntry[]> {
      return sent
        .slice()
        .reverse()
        .slice(0, limit)
        .map((m) => ({ ...m, sentAt: '' }));
    },
  };
}

type Account = Awaited<ReturnType<typeof signUp>>;
/**
 * What sign-up returns plus values made for this one parent, which the searches and the mail
 * assertions look for later.
 */
type Parent = Account & { n: number; child: string; phone: string };

/**
 * Lives outside `eachStore`, so numbering continues from one store to the next instead of starting
 * again at 1.
 */
let parents = 0;

eachStore((kind) => {
  let h: Harness;
  let db: Db;
  let mailer: ReturnType<typeof memoryMailer>;

  beforeAll(async () => {
    mailer = memoryMailer();
    // The dialer is off, so the calls scheduled below are not placed while the tests run. The
    // mailer is handed in to let the tests read what the server sends.
    h = await startServer({ DIALER_ENABLED: 'false' }, { mailer }, kind === 'pg' ? pgUrl : undefined);
    // A handle of the test's own on the server's configured store, needed to search tables and add
    // rows that no endpoint offers. It is closed separately in `afterAll`.
    db = await openDb(h.config);
  }, 60_000);
  afterAll(async () => {
    await db.close();
    await h.close();
  });

  // Sends the record as it stands in `who`, so callers change `who.record` first. The assertion
  // makes a refused setup fail here instead of in a later, puzzling place.
  async function save(who: Parent) {
    const reply = await h.post('put_user_data', {
      email: uriEscape(who.email),
      passcode: who.passcode,
      json: uriEscape(JSON.stringify(who.record)),
    });
    expect(reply.body).toMatchObject({ response: true });
  }

  /** A parent with a voicemail whose track was rendered and a call to another phone scheduled tomorrow. */
  async function parentWithCalls(email: string): Promise<Parent> {
    // a spelling and a number of this parent's own, so a find can only be theirs
    const n = ++parents;
    const child = `Ottilie${'abcdefgh'[n]}x`;
    // For the first parent n is 1, which gives 1201555 followed by 1001, so 12015551001.
    const phone = `1201555${String(1000 + n)}`;
    const details = JSON.stringify({ ...JSON.parse(sampleDetails), firstnamespelling: child });
    // `Object.assign` adds the three values to the object returned by sign-up itself, so the
    // account and the parent are one object.
    const who = Object.assign(await signUp(h, email, { firstName: 'Rosalind', passcode: '9173' }), {
      n,
      child,
      phone,
    });
    // One minute before the harness clock, not the real one, so the first call is already due when
    // it is reported as played.
    const past = new Date(h.clock.now - 60_000).toISOString();
    who.record.calls[0] = { ...who.record.calls[0], status: 'scheduled', date: past, json: details };
    // The second call rings a phone of its own, which puts a number into the stored data that a
    // deletion has to remove as well.
    who.record.calls[1] = {
      ...who.record.calls[1],
      status: 'scheduled',
      date: new Date(Date.now() + 86_400_000).toISOString(),
      json: details,
      physical_phone_number: phone,
      countryCode: '1',
      countryCodeTwilio: 'US',
    };
    await save(who);
    const played = await h.post('report_product_usage', {
      email: uriEscape(who.email),
      passcode: who.passcode,
      call_id: who.record.calls[0].id,
    });
    // The report changed the call on the server; taking over the returned record keeps `who` in
    // step with what is stored.
    who.record = JSON.parse(played.body.json);
    who.record.passcode = who.passcode;
    // Requesting the track gets it rendered and leaves an MP3 in the data folder, so the deletion
    // has a file to remove and not just rows.
    const track = await fetch(`${h.base}/Jinglecard/${who.record.id}/${who.record.calls[0].id}/track.mp3`);
    expect(track.status).toBe(200);
    // The push token contains the record's id, so a device row left behind would be found by the
    // search for that id.
    await h.post('call_app_register_push', {
      username: uriEscape(who.email),
      passcode: who.passcode,
      token: `push-${who.record.id}`,
      tokenType: 'webpush',
      proto: 'web',
      badge: '0',
      device_model: 'Chromium',
    });
    // what the app reports while this parent is signed in: an event and an error report, scrubbed on the
    // device as it always is
    const scrubbed = scrubText(
      `put_user_data failed for ${who.email} (${child})`,
      knownPrivateValues(who.record),
    );
    // Sent without address or passcode. The install id is built from the parent's number, which
    // lets the test find these two entries later although nothing in them points to the account.
    const sent = await h.post(endpoints.telemetry, {
      batch: JSON.stringify({
        appVersion: '1.0.0',
        platform: 'web',
        installId: `install-${n}-0000`,
        entries: [
          {
            kind: 'event',
            name: 'Call_Saved',
            params: { scene: 'scene01', to_phone: true },
            at: h.clock.now,
          },
          { kind: 'error', name: 'log', detail: scrubbed, at: h.clock.now },
        ],
      }),
    });
    expect(sent.status).toBe(200);
    // a reset link and a wrong passcode leave rows of their own
    await h.post('send_tsl_password_email', { email: uriEscape(who.email) });
    // A single wrong guess, far from the five that start a wait, so the right passcode still works
    // in the tests that follow.
    await h.post('validate_passcode', { email: who.email, passcode: '0000', app_version: '1.0.0' });
    return who;
  }

  // Strings that could identify this parent in any table or file name: address, child's spelling,
  // record id, phone number and the ids of all calls, played or not.
  const needlesOf = (who: Parent) => [
    who.email,
    who.child,
    who.record.id,
    who.phone,
    ...who.record.calls.map((c: { id: string }) => c.id),
  ];
  const shareUrl = (who: Parent) => `${h.base}/Jinglecard/${who.record.id}/${who.record.calls[0].id}`;
  // A function, because `h` has no value yet when this line runs.
  const tracksDir = () => path.join(h.dataDir, 'tracks');

  describe('delete_account', () => {
    it('removes the account and every trace of it, in one go, and says so by mail', async () => {
      const who = await parentWithCalls('Rosalind.Deletes@Example.com');
      // A second parent with the same kinds of data, to show at the end that the deletion took
      // only what belonged to the first.
      const other = await parentWithCalls('stays@example.com');
      // The page and the track must exist beforehand, or the 404s and the empty search after the
      // deletion would prove nothing.
      expect((await fetch(shareUrl(who))).status).toBe(200);
      expect(fs.readdirSync(tracksDir()).some((f) => f.endsWith('.mp3'))).toBe(true);
      // before: the database and the folder know the parent and the child
      expect((await findTraces(db, h.dataDir, [who.email, who.child])).length).toBeGreaterThan(0);
      // the operator's history of a call placed earlier names the account and the call
      await db.run(
        "INSERT INTO dial_events (at, kind, user_id, call_id, attempt) VALUES (?, 'placed', ?, ?, 1)",
        [Date.now(), who.record.id, who.record.calls[0].id],
      );

      const reply = await h.post('delete_account', { email: uriEscape(who.email), passcode: who.passcode });
      expect(reply.body).toEqual({ response: true });

      expect((await fetch(shareUrl(who))).status).toBe(404);
      expect((await fetch(`${shareUrl(who)}/track.mp3`)).status).toBe(404);
      // An empty list is demanded for all the strings at once, across tables and data folder, so
      // data added in a new place is caught if it holds one of them.
      expect(await findTraces(db, h.dataDir, needlesOf(who))).toEqual([]);
      // Telemetry stays for its retention period, and never had anything to link it to the account: no
      // column for one, and nothing of the parent or the child in the rows the signed-in app sent.
      const columns = Object.keys((await db.get('SELECT * FROM telemetry'))!).sort();
      // Pins the complete list of columns: adding any, such as one for a user id, fails here and
      // forces a decision on whether telemetry can still outlive an account.
      expect(columns).toEqual([
        'app_version',
        'at',
        'detail',
        'entry_id',
        'id',
        'install_id',
        'kind',
        'name',
        'params_json',
        'platform',
        'received_at',
        'scene',
      ]);
      // The event and the error report are both still there after the deletion, matching the two
      // entries in the batch.
      expect(
        (await db.all('SELECT name FROM telemetry WHERE install_id = ?', [`install-${who.n}-0000`])).length,
      ).toBe(2);
      const check = await h.post('check_exists', { email: who.email });
      expect(check.body.response.message).toMatchObject({
        app_account_status: 'not_found',
        tsl_account_status: 'not_found',
      });
      const login = await h.post('validate_passcode', {
        email: who.email,
        passcode: who.passcode,
        app_version: '1.0.0',
      });
      // The answer is that of an address never seen, not of a wrong passcode, so the login knows
      // nothing of the former account.
      expect(login.body.error).toBe('email_not_found');
      const confirmation = mailer.sent.at(-1)!;
      // sent to the mailbox: the domain as mail resolves it
      expect(confirmation).toMatchObject({
        to: 'Rosalind.Deletes@example.com',
        subject: 'Your Hollyring account is deleted',
      });
      expect(confirmation.text).toContain('Hello Rosalind,');

      // the other parent keeps everything
      expect((await fetch(shareUrl(other))).status).toBe(200);
      const theirs = await h.post('validate_passcode', {
        email: other.email,
        passcode: other.passcode,
        app_version: '1.0.0',
      });
      expect(theirs.body.response).toBe(true);
    }, 60_000);

    it('lets the same address sign up again as a new parent', async () => {
      const first = await signUp(h, 'again@example.com');
      await h.post('delete_account', { email: uriEscape(first.email), passcode: first.passcode });
      const second = await signUp(h, 'again@example.com', { passcode: '1357' });
      // A new id means the old share links cannot lead to the new parent's calls, and the three
      // fresh calls show that no state was carried over.
      expect(second.record.id).not.toBe(first.record.id);
      expect(second.record.calls.map((c: { status: string }) => c.status)).toEqual(['new', 'new', 'new']);
    }, 30_000);

    // The second column is a function because the accounts exist only once the test runs; it picks
    // the passcode to send from the two of them.
    it.each([
      ['no passcode', (_: Account, __: Account) => '', 'passcode_required'],
      ["another parent's passcode", (_: Account, them: Account) => them.passcode, 'invalid_passcode'],
      ['a passcode of the wrong form', () => '12345', 'invalid_passcode'],
    ])(
      'refuses %s and deletes nothing',
      async (_case, passcode, error) => {
        // Random parts keep the addresses apart, as the body runs once per row against the same
        // server and an address can be signed up only once.
        const who = await signUp(h, `victim-${Math.random().toString(36).slice(2)}@example.com`);
        const attacker = await signUp(h, `attacker-${Math.random().toString(36).slice(2)}@example.com`, {
          passcode: '8642',
        });
        // The data mail is held to the same check as the deletion. That makes at most two wrong
        // passcodes per account, so the login afterwards is not made to wait.
        for (const endpoint of ['delete_account', 'email_my_data']) {
          const reply = await h.post(endpoint, {
            email: uriEscape(who.email),
            passcode: passcode(who, attacker),
          });
          expect(reply.body).toMatchObject({ error });
        }
        const still = await h.post('validate_passcode', {
          email: who.email,
          passcode: who.passcode,
          app_version: '1',
        });
        expect(still.body.response).toBe(true);
      },
      30_000,
    );

    it('counts wrong passcodes with the login: after the limit even the right one waits', async () => {
      const who = await signUp(h, 'guessed@example.com');
      // Sends 0000 to 0004, five wrong passcodes through the deletion itself, which are enough to
      // make the right one wait.
      for (let i = 0; i < 5; i++) {
        const wrong = await h.post('delete_account', { email: uriEscape(who.email), passcode: `000${i}` });
        expect(wrong.body.error).toBe('invalid_passcode');
      }
      const right = await h.post('delete_account', { email: uriEscape(who.email), passcode: who.passcode });
      expect(right.body.error).toMatch(/try again/i);
      expect(right.body.retry_after).toBeGreaterThan(0);
      // While the wait runs, the request with the right passcode must not have deleted anything
      // either.
      expect(
        (await h.post('check_exists', { email: who.email })).body.response.message.app_account_status,
      ).toBe('exists');
      // An hour is well past the wait after a first round, so the same request that was just
      // refused now goes through.
      h.clock.advance(60 * 60_000);
      expect(
        (await h.post('delete_account', { email: uriEscape(who.email), passcode: who.passcode })).body,
      ).toEqual({
        response: true,
      });
    }, 30_000);
  });

  describe('email_my_data', () => {
    it('mails the record as text and JSON, never the passcode or a password', async () => {
      const who = await parentWithCalls('readme@example.com');
      const reply = await h.post('email_my_data', { email: uriEscape(who.email), passcode: who.passcode });
      expect(reply.body).toEqual({ response: true });
      const mail = mailer.sent.at(-1)!;
      expect(mail).toMatchObject({ to: who.email, subject: 'Your Hollyring data' });
      expect(mail.text).toContain(`Child: Emma, written ${who.child}`);
      expect(mail.text).toContain(`Rings: the phone +${who.phone}`);
      expect(mail.text).toContain('Message: Before Christmas (');
      expect(mail.text).toContain(`Share link: ${h.config.publicUrl}/Jinglecard/${who.record.id}/`);
      expect(mail.text).toMatch(/Time: .*2025/);
      // Cuts the JSON out of the mail, from the first opening to the last closing brace. This
      // works only as long as the readable text around it contains no braces.
      const json = JSON.parse(mail.text.slice(mail.text.indexOf('{'), mail.text.lastIndexOf('}') + 1));
      expect(json.account.email).toBe(who.email);
      // Inside the mail a call's `json` is a nested object, unlike in the stored record, where it
      // is text that has to be parsed again.
      expect(json.record.calls[1].json.firstnamespelling).toBe(who.child);
      expect(json.devices).toEqual([expect.objectContaining({ platform: 'web', model: 'Chromium' })]);
      expect(mail.text).not.toContain(who.passcode);
      expect(mail.text).not.toContain(who.password);
      // Looks for the key names and the start of the push token too, so a secret would be noticed
      // even under another value than this parent's.
      expect(mail.text).not.toMatch(/"passcode"|"password"|push-/);
    }, 30_000);

    it('is limited like every other mail to the address', async () => {
      const who = await signUp(h, 'often@example.com');
      const replies = [];
      // Six requests on top of the sign-up mail make seven, two more than the address may get, so
      // the last reply is sure to be a refusal.
      for (let i = 0; i < 6; i++) {
        replies.push(
          (await h.post('email_my_data', { email: uriEscape(who.email), passcode: who.passcode })).body,
        );
      }
      // the sign-up mailed once already: four more go, then the address waits
      expect(replies.filter((r) => r.response === true)).toHaveLength(4);
      expect(replies.at(-1)!.error).toMatch(/already sent several emails/);
    }, 30_000);
  });

  describe('the /delete-account web page', () => {
    const form = (fields: Record<string, string>) =>
      ({
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }) as const;
    // Takes the token out of a mail's text. Without a link `exec` returns null and the access
    // throws, so a wrong mail fails the test at once.
    const linkIn = (text: string) => /\/delete-account\/confirm\?token=([A-Za-z0-9_-]+)/.exec(text)![1];

    it('mails a link that deletes after a confirmation, once', async () => {
      const who = await parentWithCalls('webpage@example.com');
      const asked = await fetch(`${h.base}/delete-account`, form({ email: who.email }));
      expect(asked.status).toBe(200);
      expect(await asked.text()).toContain('Check your email');
      const mail = mailer.sent.at(-1)!;
      expect(mail).toMatchObject({ to: who.email, subject: 'Delete your Hollyring account' });
      const token = linkIn(mail.text);

      // opening the link only asks
      const confirmPage = await fetch(`${h.base}/delete-account/confirm?token=${token}`);
      expect(confirmPage.status).toBe(200);
      // The page shows the address and belongs to a one-time token, so neither browser nor proxy
      // may keep a copy.
      expect(confirmPage.headers.get('cache-control')).toBe('no-store');
      expect(await confirmPage.text()).toContain(who.email);
      // The share page still answers after the link was opened. Mail programs and scanners may
      // fetch links by themselves, so a GET must not delete; only the POST below does.
      expect((await fetch(shareUrl(who))).status).toBe(200);

      const done = await fetch(`${h.base}/delete-account/confirm`, form({ token }));
      expect(done.status).toBe(200);
      expect(await done.text()).toContain('Your account is deleted');
      expect((await fetch(shareUrl(who))).status).toBe(404);
      expect(await findTraces(db, h.dataDir, needlesOf(who))).toEqual([]);

      // replayed, or opened again
      expect((await fetch(`${h.base}/delete-account/confirm`, form({ token }))).status).toBe(410);
      // A used token gives 410 for opening as well as for confirming, so the link cannot act on an
      // account later created under the same address.
      expect((await fetch(`${h.base}/delete-account/confirm?token=${token}`)).status).toBe(410);
    }, 60_000);

    it('refuses a link after its hour, and deletes nothing', async () => {
      const who = await signUp(h, 'slow@example.com');
      await fetch(`${h.base}/delete-account`, form({ email: who.email }));
      const token = linkIn(mailer.sent.at(-1)!.text);
      // One minute past the hour the link is valid. Both the page and the confirmation must refuse
      // it, as a page opened in time could be submitted late.
      h.clock.advance(61 * 60_000);
      expect((await fetch(`${h.base}/delete-account/confirm?token=${token}`)).status).toBe(410);
      expect((await fetch(`${h.base}/delete-account/confirm`, form({ token }))).status).toBe(410);
      const still = await h.post('validate_passcode', {
        email: who.email,
        passcode: who.passcode,
        app_version: '1',
      });
      expect(still.body.response).toBe(true);
    }, 30_000);

    it('answers an unknown address as a known one, and mails nobody', async () => {
      // The mailer is shared with the earlier tests, so only the difference in length shows that
      // no mail was sent.
      const before = mailer.sent.length;
      const res = await fetch(`${h.base}/delete-account`, form({ email: 'nobody-here@example.com' }));
      expect(await res.text()).toContain('Check your email');
      expect(mailer.sent.length).toBe(before);
      const bad = await fetch(`${h.base}/delete-account`, form({ email: 'not an address' }));
      // A malformed address may be named as such, because that depends on its form alone and gives
      // away nothing about who has an account.
      expect(await bad.text()).toContain('Please enter a valid email!');
    });

    it('is limited like every other mail, and per client', async () => {
      const who = await signUp(h, 'clicky@example.com');
      const pages: string[] = [];
      for (let i = 0; i < 5; i++)
        pages.push(await (await fetch(`${h.base}/delete-account`, form({ email: who.email }))).text());
      // The sign-up mail and four links make the five the address may get, so the fifth request is
      // the one refused.
      expect(pages.filter((p) => p.includes('Check your email'))).toHaveLength(4);
      expect(pages.at(-1)).toContain('already sent several emails');
      let last: Response | undefined;
      // Ten requests for an address without an account send no mail, so the limit per address does
      // not stop them and the 429 comes from the limit per client. Only the last reply is checked,
      // since earlier tests have already used up part of the same client's allowance.
      for (let i = 0; i < 10; i++)
        last = await fetch(`${h.base}/delete-account`, form({ email: 'x@example.com' }));
      expect(last!.status).toBe(429);
      expect(await last!.text()).toContain('Too many requests from here.');
    }, 30_000);
  });
});
