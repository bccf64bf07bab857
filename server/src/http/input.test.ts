/*
 * Checks over HTTP what the server does with NUL characters in its input and how it counts mails
 * to one mailbox and from one client. The whole suite is handed to eachStore, and the pg kind
 * gives the server a database URL. Each describe block starts one server and shares it among its
 * tests. In the mail block the order matters, because the second test counts on the five mails
 * sent by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, uriEscape } from '@hollyring/core';
import { signUp, startServer, storedTelemetry, type Harness } from '../testing/harness';
import { eachStore, pgUrl } from '../testing/stores';

/**
 * A JavaScript string can hold this character and JSON can escape it, but a PostgreSQL text value
 * cannot.
 */
const NUL = '\u0000';

eachStore((kind) => {
  describe('a NUL character', () => {
    let h: Harness;
    let acct: Awaited<ReturnType<typeof signUp>>;
    beforeAll(async () => {
      h = await startServer({ DIALER_ENABLED: 'false' }, {}, kind === 'pg' ? pgUrl : undefined);
      acct = await signUp(h, 'nul@example.com', { passcode: '1357' });
    });
    afterAll(() => h.close());

    // The overrides are spread last, so a test spoils one field while the others keep their good
    // values, and the error can only come from that field.
    const push = (over: Record<string, string>) =>
      h.post(endpoints.registerPush, {
        username: uriEscape(acct.email),
        passcode: '1357',
        token: 'tok-1',
        tokenType: 'webpush',
        proto: 'web',
        device_model: 'Pixel 8',
        ...over,
      });

    it.each([
      ['token', 'invalid_token'],
      ['tokenType', 'invalid_tokenType'],
      ['device_model', 'invalid_device_model'],
    ])('in the push %s is refused with the field’s own error', async (field, error) => {
      const res = await push({ [field]: `bad${NUL}value` });
      // A refusal is a normal answer here: status 200 with the error in the body.
      expect(res).toEqual({ status: 200, body: { error } });
    });

    it('in an app version is refused like any bad field, not a server error', async () => {
      const res = await h.post(endpoints.validatePasscode, {
        email: acct.email,
        passcode: '1357',
        app_version: `1.0${NUL}`,
      });
      expect(res.status).toBe(200);
      expect(res.body.error).toBeTruthy();
    });

    it('in telemetry is dropped and the rest of the batch stored, so no retry fails forever', async () => {
      // JSON.stringify writes each NUL as an escape, so the character reappears only when the
      // server parses the batch.
      const batch = JSON.stringify({
        appVersion: `2.0${NUL}.1`,
        platform: 'web',
        installId: 'install-nul-1',
        entries: [
          { id: 'entry-nul-0001', kind: 'error', name: 'log', detail: `crash${NUL}here`, at: h.clock.now },
          {
            id: 'entry-nul-0002',
            kind: 'event',
            name: 'Played_Sample',
            params: { scene: `elf${NUL}` },
            at: h.clock.now,
          },
        ],
      });
      // Sends the same entry ids twice, as a retry would. Both rounds report two accepted, yet
      // only two rows are stored afterwards, so a repeated entry is acknowledged without being
      // stored again.
      for (let attempt = 0; attempt < 2; attempt++) {
        expect(await h.post(endpoints.telemetry, { batch })).toEqual({ status: 200, body: { accepted: 2 } });
      }
      expect(await storedTelemetry(h)).toEqual([
        { app_version: '2.0.1', detail: 'crashhere', params_json: null },
        { app_version: '2.0.1', detail: null, params_json: '{"scene":"elf"}' },
      ]);
    });

    it('in a saved record is dropped from texts and keys alike', async () => {
      // Works on a copy, so the record shared through acct stays as sign-up returned it.
      const record = structuredClone(acct.record);
      record.firstName = `Pat${NUL}`;
      // This is JSON text inside the record, with the NUL raw in it. JSON.parse rejects raw
      // control characters, so the parse further down would throw if the NUL were kept.
      record.calls[0].json = `{"firstname":"Jo${NUL}e"}`;
      record[`odd${NUL}key`] = true;
      const save = await h.post(endpoints.putUserData, {
        email: uriEscape(acct.email),
        passcode: '1357',
        json: uriEscape(JSON.stringify(record)),
      });
      expect(save).toEqual({ status: 200, body: { response: true } });
      const back = JSON.parse(
        (await h.post(endpoints.validatePasscode, { email: acct.email, passcode: '1357' })).body.json,
      );
      expect([back.firstName, JSON.parse(back.calls[0].json).firstname, back.oddkey]).toEqual([
        'Pat',
        'Joe',
        true,
      ]);
    });
  });

  describe('one mailbox, one budget', () => {
    let h: Harness;
    beforeAll(async () => {
      h = await startServer(
        { DIALER_ENABLED: 'false', MAIL_PER_CLIENT_PER_HOUR: '8' },
        {},
        kind === 'pg' ? pgUrl : undefined,
      );
    });
    afterAll(() => h.close());
    const signUpAs = (email: string) =>
      h.post(endpoints.createUser, { email: uriEscape(email), newsletter: 'true', parent_firstname: 'Lu' });

    it('counts every spelling of a domain against the one inbox it reaches, and mails that inbox', async () => {
      // The same domain with a trailing dot, an ideographic full stop, capitals with two dots, and
      // fullwidth letters.
      const spellings = [
        'x@example.com',
        'x@example.com.',
        'x@example.com\u3002',
        'x@EXAMPLE.com..',
        'x@\uff45\uff58\uff41\uff4d\uff50\uff4c\uff45.com',
      ];
      for (const email of spellings) {
        expect((await signUpAs(email)).body.data?.message).toBe('User Created');
      }
      // The sixth spelling ends in a halfwidth ideographic full stop. Only five of the client's
      // eight mails are used, so this refusal comes from the mailbox's own limit.
      expect((await signUpAs('x@example.com\uff61')).body.error).toMatch(
        /^We have already sent several emails/,
      );
      // Five entries also show that the refused sixth request sent no mail.
      expect((await h.outbox()).map((m) => m.to)).toEqual(spellings.map(() => 'x@example.com'));
    });

    it('keeps plus-tags distinct mailboxes, all under the client’s own limit', async () => {
      const replies = [];
      for (let i = 1; i <= 3; i++) replies.push((await signUpAs(`y+${i}@example.org`)).body.data?.message);
      expect(replies).toEqual(['User Created', 'User Created', 'User Created']);
      // the five mails of the test before and these three fill the client's eight
      expect((await signUpAs('y+4@example.org')).body.error).toMatch(/^We have already sent several emails/);
    });
  });
});
