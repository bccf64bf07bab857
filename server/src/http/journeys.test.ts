/*
 * Plays the app's requests against a running server, from the first address check to playing
 * calls, and checks the answers, the mails and the stored record. One server serves all the tests
 * for a store kind, so the independent tests each use an address of their own. The sign-up block
 * is a chain instead: its tests hand on the temporary password and the claim token and must run in
 * order. Later blocks get a ready account from signUp and test one feature at a time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uriEscape } from '@hollyring/core';
import { signUp, startServer, tempPasswordFrom, type Harness } from '../testing/harness';
import { eachStore, pgUrl } from '../testing/stores';

eachStore((kind) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer({}, {}, kind === 'pg' ? pgUrl : undefined);
  });
  afterAll(() => h.close());

  describe('sign-up, step by step as the app does it', () => {
    // Capitals and a plus sign in the address put both the escaping and the case-insensitive
    // lookup to the test.
    const email = 'Jo.Parent+north@example.com';
    // Filled in by one test and used by the next, so none of the later steps in this block can run
    // alone.
    let temp = '';
    let claim = '';

    it('check_exists knows nothing of a new address', async () => {
      const res = await h.post('check_exists', { email });
      expect(res.body.response.message).toEqual({
        app_account_status: 'not_found',
        tsl_account_status: 'not_found',
        firstName: null,
      });
    });

    it('call_app_create_user creates the member account and mails a temporary password', async () => {
      const res = await h.post('call_app_create_user', {
        email: uriEscape(email),
        newsletter: 'true',
        parent_firstname: 'Jo',
      });
      // On success these endpoints send error as the string 'false', which is truthy in
      // JavaScript; a plain truth test would take it for a failure.
      expect(res.body).toEqual({ error: 'false', data: { message: 'User Created' } });
      // The outbox lists the newest mail first, so the first element is the one this request
      // caused.
      const [mail] = await h.outbox();
      expect(mail.to).toBe(email);
      temp = tempPasswordFrom(mail.text);
      // The mailed link carries the same temporary password as the text, so either way of
      // confirming uses one code.
      expect(mail.text).toContain(`${h.config.publicUrl}/verify?code=${temp}`);
      // The lower-case spelling finds the account, although the mail went to the address as it was
      // typed.
      const check = await h.post('check_exists', { email: email.toLowerCase() });
      expect(check.body.response.message).toMatchObject({
        tsl_account_status: 'not_validated',
        firstName: 'Jo',
      });
    });

    it('sending it again mails another temporary password and both stay valid', async () => {
      const res = await h.post('call_app_create_user', {
        email: uriEscape(email),
        newsletter: 'true',
        parent_firstname: 'Jo',
      });
      expect(res.body.data.message).toBe('User Created');
      const fresh = tempPasswordFrom((await h.outbox())[0].text);
      // Without this check the test could not tell two valid passwords from one that was mailed
      // twice.
      expect(fresh).not.toBe(temp);
      // Whoever asks again (the owner or anyone else) cannot take away the password already mailed.
      const old = await h.post('call_app_validate', { username: uriEscape(email), confirmation_code: temp });
      expect(old.body).toEqual({ error: 'false', data: { message: 'User validated' } });
      // The steps that follow go on with the second password, so both of them are used once for
      // validation.
      temp = fresh;
    });

    it('call_app_validate confirms the temporary password', async () => {
      // The older password has already validated the member, so this also shows that validating
      // again is accepted.
      const res = await h.post('call_app_validate', { username: uriEscape(email), confirmation_code: temp });
      expect(res.body).toEqual({ error: 'false', data: { message: 'User validated' } });
      const check = await h.post('check_exists', { email });
      expect(check.body.response.message.tsl_account_status).toBe('exists');
    });

    it('call_app_update_tsl_pw replaces the temporary password by the own one', async () => {
      // Eight letters are long enough, so it is the missing digit that gets this refused, under
      // the same message that names the length. The refusal changes nothing: the next request
      // still succeeds with the same temporary password.
      const weak = await h.post('call_app_update_tsl_pw', {
        username: uriEscape(email),
        old_password: temp,
        new_password: 'nodigits',
      });
      expect(weak.body.error).toMatch(/at least 7 characters/);
      const res = await h.post('call_app_update_tsl_pw', {
        username: uriEscape(email),
        old_password: temp,
        new_password: 'reindeer9',
      });
      // 43 characters of this alphabet are what 32 bytes take in URL-safe base64 without padding.
      expect(res.body).toEqual({
        error: 'false',
        data: { message: 'Pasword changed' },
        claim_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });
      // Kept for the next test, which presents it when it creates the app account.
      claim = res.body.claim_token;
      // The temporary password stops working once it has been replaced, so it can't be used to set
      // itself again.
      const again = await h.post('call_app_update_tsl_pw', {
        username: uriEscape(email),
        old_password: temp,
        new_password: temp,
      });
      expect(again.body.error).toBe('invalid_login');
    });

    it('call_app_create_appuser creates the account with its unscheduled calls, once', async () => {
      const res = await h.post('call_app_create_appuser', {
        email: uriEscape(email),
        parent_firstname: 'Jo',
        passcode: '1357',
        claim_token: claim,
      });
      expect(res.body).toEqual({ error: 'false', response: true });
      // The repeat brings another passcode and no claim token. It is refused because the account
      // exists, and the next test still signs in with 1357, so 0000 has not replaced it.
      const twice = await h.post('call_app_create_appuser', {
        email: uriEscape(email),
        parent_firstname: 'Jo',
        passcode: '0000',
      });
      expect(twice.body.error).toBe('email_already_in_use');
      const check = await h.post('check_exists', { email });
      expect(check.body.response.message.app_account_status).toBe('exists');
    });

    it('validate_passcode signs in and returns the record without the passcode', async () => {
      const res = await h.post('validate_passcode', { email, passcode: '1357', app_version: '1.0.0' });
      expect(res.body.response).toBe(true);
      // The record travels as JSON text inside the JSON answer, so it needs a second parse.
      const record = JSON.parse(res.body.json);
      expect(record).toMatchObject({ email, firstName: 'Jo' });
      expect(record.id).toMatch(/^[0-9a-f]{24}$/);
      expect(record).not.toHaveProperty('passcode');
      expect(record.calls).toHaveLength(3);
      for (const call of record.calls) {
        // Compares the whole call, so an extra field with a value would fail here as well as a
        // missing one.
        expect(call).toEqual({
          id: expect.stringMatching(/^[0-9a-f]{32}$/),
          date: null,
          message: null,
          title: null,
          autoCancel: true,
          json: null,
          status: 'new',
        });
      }
      // A set drops duplicates, so a size of 3 means that the three calls have different ids.
      expect(new Set(record.calls.map((c: { id: string }) => c.id)).size).toBe(3);
      const wrong = await h.post('validate_passcode', { email, passcode: '1358', app_version: '1.0.0' });
      expect(wrong.body).toEqual({ error: 'invalid_passcode' });
    });
  });

  describe('a signed-up parent', () => {
    it('logs in as a member with old and new password equal, which leaves the password as it was', async () => {
      const acct = await signUp(h, 'member@example.com', { password: 'chimney42' });
      const confirm = {
        username: uriEscape(acct.email),
        old_password: 'chimney42',
        new_password: 'chimney42',
      };
      // The app has no separate member login in this flow: a password change to the same password
      // serves as one. Sending it twice proves that the first left the password valid.
      expect((await h.post('call_app_update_tsl_pw', confirm)).body.data.message).toBe('Pasword changed');
      expect((await h.post('call_app_update_tsl_pw', confirm)).body.data.message).toBe('Pasword changed');
      // Old and new are equal here too, but the old one is wrong, so equality alone does not get a
      // request through.
      const wrong = await h.post('call_app_update_tsl_pw', {
        ...confirm,
        old_password: 'chimney43',
        new_password: 'chimney43',
      });
      expect(wrong.body.error).toBe('invalid_login');
      const check = await h.post('check_exists', { email: acct.email });
      expect(check.body.response.message).toEqual({
        app_account_status: 'exists',
        tsl_account_status: 'exists',
        firstName: 'Pat',
      });
    });

    it('resets the member password through the single-use mailed link', async () => {
      const acct = await signUp(h, 'forgetful@example.com');
      // An unknown address and a malformed one get different errors.
      expect(
        (await h.post('send_tsl_password_email', { email: uriEscape('nobody@example.com') })).body.error,
      ).toBe('email_not_found');
      expect((await h.post('send_tsl_password_email', { email: 'not-an-address' })).body.error).toBe(
        'invalid_email',
      );
      expect((await h.post('send_tsl_password_email', { email: uriEscape(acct.email) })).body).toEqual({
        response: true,
      });
      // Reads the link from the newest mail, up to the first white space after the token.
      const link = /(http\S+reset-password\?token=\S+)/.exec((await h.outbox())[0].text)![1];
      // The link is built on the configured public URL, which need not be where the test server
      // listens, so the base is swapped before fetching.
      const pageRes = await fetch(link.replace(h.config.publicUrl, h.base));
      expect(pageRes.status).toBe(200);
      // The address of this page carries the token, so neither the browser nor a cache in between
      // may keep it.
      expect(pageRes.headers.get('cache-control')).toBe('no-store');
      expect(await pageRes.text()).toContain('Choose a new Tinselpost password');

      const token = new URL(link).searchParams.get('token')!;
      // The confirmation defaults to the password, so only the mismatch case has to pass both.
      const submit = (password: string, confirm = password) =>
        fetch(`${h.base}/reset-password`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token, password, confirm }),
        });
      // Neither a mismatch nor a short password uses up the token: the third attempt, with the
      // same token, succeeds. Only that success spends it, and the fourth gets 410 Gone.
      expect(await (await submit('northpole1', 'northpole2')).text()).toContain('do not match');
      expect(await (await submit('short')).text()).toContain('at least 7 characters');
      expect(await (await submit('northpole1')).text()).toContain('Your new password is saved');
      expect((await submit('northpole2')).status).toBe(410);

      const login = (pw: string) =>
        h.post('call_app_update_tsl_pw', {
          username: uriEscape(acct.email),
          old_password: pw,
          new_password: pw,
        });
      // northpole1 still works after the refused northpole2, and the sign-up password no longer
      // does.
      expect((await login('northpole1')).body.data.message).toBe('Pasword changed');
      expect((await login(acct.password)).body.error).toBe('invalid_login');
    });

    it('has the passcode mailed back, and changes it', async () => {
      const acct = await signUp(h, 'elf.keeper@example.com', { passcode: '4321' });
      const resend = await h.post('resend_passcode', { email: uriEscape(acct.email) });
      // The answer is four characters long like the passcode but must not reveal it; only the mail
      // does.
      expect(resend.body.response).toHaveLength(4);
      expect(JSON.stringify(resend.body)).not.toContain('4321');
      const [mail] = await h.outbox();
      expect(mail).toMatchObject({ to: acct.email, subject: 'Your Elf Passcode' });
      expect(mail.text).toContain('4321');
      expect((await h.post('resend_passcode', { email: uriEscape('ghost@example.com') })).body.error).toBe(
        'email_not_found',
      );

      const change = (old_passcode: string, new_passcode: string) =>
        h.post('change_passcode', { email: uriEscape(acct.email), old_passcode, new_passcode });
      // Each refusal has one thing wrong: first the new passcode's format with the right old one,
      // then the old passcode with a good new one. The last request combines the two good halves,
      // which also shows that the refusals left 4321 in force.
      expect((await change('4321', '12a4')).body.error).toMatch(/4 digits/);
      expect((await change('1111', '8765')).body.error).toBe('invalid_passcode');
      expect((await change('4321', '8765')).body).toEqual({ status: true });
      expect((await h.post('validate_passcode', { email: acct.email, passcode: '4321' })).body.error).toBe(
        'invalid_passcode',
      );
      expect((await h.post('validate_passcode', { email: acct.email, passcode: '8765' })).body.response).toBe(
        true,
      );
    });

    it('saves the record whole: unknown fields and edited calls come back as sent, the passcode is not kept', async () => {
      const acct = await signUp(h, 'roundtrip@example.com', { passcode: '9090' });
      // Not a copy: the edits below change acct.record itself, which is harmless because the
      // account belongs to this test alone.
      const record = acct.record;
      // Put in on purpose, so the test can show that a passcode sent inside the record does not
      // come back.
      record.passcode = '9090';
      record.popupOffer = { show_offer: true, text: 'Ho ho ho' };
      record.someFutureField = { nested: [1, 'two', null] };
      // Spreading the old call first keeps its id and any field not named here.
      record.calls[1] = {
        ...record.calls[1],
        status: 'scheduled',
        date: '2025-12-24T17:05:00.000Z',
        json: JSON.stringify({ firstname: 'Emma', firstnamespelling: 'Emmá Lou', scene: 'scene03' }),
        immediate_call: false,
        lastEditTime: 1764590400,
      };
      const put = await h.post('put_user_data', {
        email: uriEscape(acct.email),
        passcode: '9090',
        json: uriEscape(JSON.stringify(record)),
        callIdBeingEdited: record.calls[1].id,
      });
      expect(put.body).toEqual({ response: true });
      const back = JSON.parse(
        (await h.post('validate_passcode', { email: acct.email, passcode: '9090' })).body.json,
      );
      // Takes the passcode out of the sent record, and what remains is exactly what the server
      // should return. The check after it confirms that the passcode really was in the record
      // sent.
      const { passcode, ...expected } = record;
      expect(passcode).toBe('9090');
      expect(back).toEqual(expected);
    });

    it('reports a played call, which becomes a voicemail in the returned record', async () => {
      const acct = await signUp(h, 'played@example.com', { passcode: '5555' });
      const callId = acct.record.calls[0].id;
      const res = await h.post('report_product_usage', {
        email: uriEscape(acct.email),
        passcode: '5555',
        call_id: callId,
      });
      expect(res.body.response).toBe(true);
      const record = JSON.parse(res.body.json);
      expect(record).not.toHaveProperty('passcode');
      // Only the reported call changes its status; the other two stay new.
      expect(record.calls.map((c: { status: string }) => c.status)).toEqual(['vmail', 'new', 'new']);
      const unknown = await h.post('report_product_usage', {
        email: uriEscape(acct.email),
        passcode: '5555',
        call_id: 'nope',
      });
      expect(unknown.body.error).toBe('call_not_found');
    });

    it('get_userdata_lite gives the record only with the passcode', async () => {
      const acct = await signUp(h, 'lite@example.com', { passcode: '7777' });
      const bare = await h.post('get_userdata_lite', { email: acct.email });
      // Leaves the exact refusal open and fixes only what matters: no success and no record
      // without the passcode.
      expect(bare.body.response).not.toBe(true);
      expect(bare.body).not.toHaveProperty('json');
      const full = await h.post('get_userdata_lite', { email: acct.email, passcode: '7777' });
      expect(full.body.response).toBe(true);
      expect(JSON.parse(full.body.json)).toEqual(acct.record);
    });

    it('registers push tokens for several devices', async () => {
      const acct = await signUp(h, 'pushy@example.com');
      // Moves the clock on a second before each registration, so no two share a time and the order
      // of the list is certain.
      const reg = (token: string, device_model: string) => {
        h.clock.advance(1000);
        return h.post('call_app_register_push', {
          username: uriEscape(acct.email),
          passcode: acct.passcode,
          token,
          tokenType: 'firebase',
          proto: 'gcm',
          badge: '0',
          device_model,
        });
      };
      expect((await reg('tok-1', 'Pixel 8')).body).toEqual({ response: true });
      expect((await reg('tok-2', 'iPad (simulator)')).body).toEqual({ response: true });
      // Registers a known token again under another model name, which should update its entry and
      // not add a third.
      expect((await reg('tok-1', 'Pixel 8 Pro')).body).toEqual({ response: true });
      // Reads the tokens straight from the accounts object, as no request here returns them. The
      // last one registered comes first: tok-1 leads because its second registration is later than
      // that of tok-2.
      expect((await h.app.accounts.pushTokens(acct.email)).map((t) => [t.token, t.device_model])).toEqual([
        ['tok-1', 'Pixel 8 Pro'],
        ['tok-2', 'iPad (simulator)'],
      ]);
      // The account is looked for first: the answer names the address, although device model and
      // token type are left out.
      expect(
        (
          await h.post('call_app_register_push', {
            username: 'ghost@example.com',
            passcode: '1234',
            token: 't',
          })
        ).body.error,
      ).toBe('email_not_found');
    });
  });

  describe('call_app_firstnames3', () => {
    it('returns the app data file as it is at each request, and the name list', async () => {
      const first = await h.post('call_app_firstnames3', {});
      // Until the test writes the file, the app data is an empty object and not an error.
      expect(first.body.data.app_data).toEqual({});
      expect(first.body.data.names.length).toBeGreaterThan(10);
      expect(first.body.data.names[0]).toEqual({ name: expect.any(String), filename: expect.any(String) });

      const file = path.join(h.dataDir, 'app_data.json');
      // Written while the server runs; the next request must show it without a restart.
      fs.writeFileSync(file, JSON.stringify({ app_emergency_shutoff: true, app_min_version: '2.1' }));
      expect((await h.post('call_app_firstnames3', {})).body.data.app_data).toEqual({
        app_emergency_shutoff: true,
        app_min_version: '2.1',
      });
      // A file that can't be parsed counts as empty data, so a slip while editing it does not fail
      // the request.
      fs.writeFileSync(file, '{ not json');
      expect((await h.post('call_app_firstnames3', {})).body.data.app_data).toEqual({});
      // The server is shared, so the broken file must not stay in its data directory.
      fs.rmSync(file);
    });
  });
});
