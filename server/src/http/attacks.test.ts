/*
 * Starts a server for each store kind and sends it requests it must refuse or survive: wrong API
 * keys, records that break the save rules, guessed passcodes, malformed bodies and false claims to
 * an account. One harness and two signed-up parents are shared by the tests of a store. Tests that
 * expect refusals read the first parent's stored record before and after and demand equality,
 * while tests that alter or lock an account mostly sign up one of their own. Waits are passed by
 * advancing the harness clock, so the order of requests and clock steps inside a test matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allEndpoints, uriEscape } from '@hollyring/core';
import { signUp, startServer, tempPasswordFrom, type Harness } from '../testing/harness';
import { eachStore, pgUrl } from '../testing/stores';
import { setServerStatus, type ServerStatus } from '../calls/records';

// Declared once per store kind, so the hooks, the harness and the two parents below belong to a
// single store and nothing carries over from one kind to the next.
eachStore((kind) => {
  // Filled in `beforeAll`, so it can be read only in hooks and tests. The `it.each` tables are
  // built earlier, when tests are collected, which is why they hold functions wherever they need
  // account data.
  let h: Harness;
  let victim: Awaited<ReturnType<typeof signUp>>;
  let other: Awaited<ReturnType<typeof signUp>>;

  beforeAll(async () => {
    h = await startServer({}, {}, kind === 'pg' ? pgUrl : undefined);
    // The two passcodes must differ: '3434' has to be wrong for this parent and yet a real
    // passcode of somebody else, which one of the save cases below relies on.
    victim = await signUp(h, 'victim@example.com', { passcode: '1212' });
    other = await signUp(h, 'other@example.com', { passcode: '3434' });
  });
  afterAll(() => h.close());

  // Reads a record back through the login, whose reply carries it as JSON text in `json`. A
  // successful login also clears the count of wrong passcodes, so the save cases that send a wrong
  // one do not add up to a lock on the shared parent.
  async function storedRecord(email: string, passcode: string) {
    return JSON.parse((await h.post('validate_passcode', { email, passcode })).body.json);
  }

  describe('API key', () => {
    it.each([
      ['missing', null],
      ['wrong', '0000000000000000000000000000000000000000'],
      ['right key with a suffix', '9f2c4e6a8b0d1f3e5a7c9b1d3f5e7a9c0b2d4f6e0'],
      ['empty', ''],
    ])('%s key gets 401 with a JSON error on every endpoint', async (_label, key) => {
      // Goes through the list exported by the core package, so an endpoint added there is covered
      // without touching this test.
      for (const name of allEndpoints) {
        // The address belongs to an existing account, so the refusal can be due to nothing but the
        // key.
        const res = await h.post(name, { email: victim.email }, key);
        expect(res.status).toBe(401);
        expect(res.body).toEqual({ error: 'unauthorized' });
      }
    });
  });

  describe('put_user_data refuses a violating record whole and keeps the stored one', () => {
    // The index signature lets a mutator add fields of its own, such as `hacked`, next to the
    // calls.
    type Rec = { calls: { id: string; status: string }[]; [k: string]: unknown };
    // Each row holds a label, a mutator, the credentials to override and the expected error. A
    // mutator that returns a string has it sent as it is, for texts that are no record at all.
    // With three calls on file, adding one makes 4 and dropping one makes 2, which the count check
    // reports; duplicating gives ids 0, 0, 2, still three calls, so only the comparison of ids can
    // catch it.
    const cases: [string, (r: Rec) => Rec | string, { email?: string; passcode?: string }?, RegExp?][] = [
      ['a wrong passcode', (r) => ({ ...r, hacked: true }), { passcode: '9999' }, /invalid_passcode/],
      [
        "another parent's passcode",
        (r) => ({ ...r, hacked: true }),
        { passcode: '3434' },
        /invalid_passcode/,
      ],
      [
        'an added call',
        (r) => ({ ...r, calls: [...r.calls, { ...r.calls[0], id: 'x'.repeat(32) }] }),
        {},
        /added or removed/,
      ],
      ['a dropped call', (r) => ({ ...r, calls: r.calls.slice(1) }), {}, /added or removed/],
      [
        'a duplicated call',
        (r) => ({ ...r, calls: [r.calls[0], r.calls[0], r.calls[2]] }),
        {},
        /ids cannot be changed/,
      ],
      [
        'a changed id',
        (r) => ({ ...r, calls: r.calls.map((c, i) => (i === 1 ? { ...c, id: 'mine' } : c)) }),
        {},
        /ids cannot be changed/,
      ],
      [
        'a call set to vmail',
        (r) => ({ ...r, calls: r.calls.map((c, i) => (i ? c : { ...c, status: 'vmail' })) }),
        {},
        /server only/,
      ],
      [
        'a call set to queued',
        (r) => ({ ...r, calls: r.calls.map((c, i) => (i ? c : { ...c, status: 'queued' })) }),
        {},
        /server only/,
      ],
      [
        'a call set to sent',
        (r) => ({ ...r, calls: r.calls.map((c, i) => (i ? c : { ...c, status: 'sent' })) }),
        {},
        /server only/,
      ],
      [
        'a call set to incomplete',
        (r) => ({ ...r, calls: r.calls.map((c, i) => (i ? c : { ...c, status: 'incomplete' })) }),
        {},
        /server only/,
      ],
      [
        'an unknown status',
        (r) => ({ ...r, calls: r.calls.map((c, i) => (i ? c : { ...c, status: 'free' })) }),
        {},
        /Unknown call status/,
      ],
      [
        "a child's name too long for the call screens",
        (r) => ({
          ...r,
          calls: r.calls.map((c, i) =>
            i ? c : { ...c, json: JSON.stringify({ firstname: 'Emma', firstnamespelling: 'É'.repeat(21) }) },
          ),
        }),
        {},
        /to 20 characters or fewer/,
      ],
      ['calls that are not a list', (r) => ({ ...r, calls: {} as Rec['calls'] }), {}, /list of calls/],
      ['a record that is a list', () => '[1,2,3]', {}, /JSON object/],
      ['text that is not JSON', () => '{"calls": [', {}, /invalid_json/],
    ];

    it.each(cases)('%s', async (_label, mutate, creds = {}, error) => {
      const before = await storedRecord(victim.email, '1212');
      // Works on a deep copy: `before` is the yardstick for the last assertion, and a mutator that
      // changed a nested call in place would otherwise change the yardstick too.
      const changed = mutate(structuredClone(before));
      const json = typeof changed === 'string' ? changed : JSON.stringify(changed);
      const res = await h.post('put_user_data', {
        email: uriEscape(creds.email ?? victim.email),
        passcode: creds.passcode ?? '1212',
        json: uriEscape(json),
      });
      // A refused save is still a 200; the refusal is only in the body's `error`, so checking the
      // status alone would prove nothing.
      expect(res.status).toBe(200);
      expect(res.body.error).toMatch(error!);
      // Equality of the whole record shows that nothing was saved in part. A stored `hacked` flag
      // or a single changed call would fail here.
      expect(await storedRecord(victim.email, '1212')).toEqual(before);
    });

    it("cannot write another parent's record, and a record's own email and id are the server's", async () => {
      const mine = await storedRecord(other.email, '3434');
      // Logs in properly as the second parent, but the record inside claims the first parent's
      // address and a foreign id.
      const forged = { ...mine, email: victim.email, id: 'victim-id', calls: mine.calls };
      const res = await h.post('put_user_data', {
        email: other.email,
        passcode: '3434',
        json: uriEscape(JSON.stringify(forged)),
      });
      // The save is accepted, not refused: the false address and id are dropped without an error,
      // and the next line shows the stored record still equal to the one read at the start.
      expect(res.body).toEqual({ response: true });
      expect(await storedRecord(other.email, '3434')).toEqual(mine);
      expect((await storedRecord(victim.email, '1212')).email).toBe(victim.email);
    });

    it("keeps a child's name of the longest spelling, accents and all", async () => {
      const acct = await signUp(h, 'longname@example.com', { passcode: '6161' });
      const record = await storedRecord(acct.email, '6161');
      // With precomposed accents the name counts 3 + 1 + 7 + 1 + 8 = 20 characters, so `padEnd`
      // adds nothing; it keeps the text at the limit should the name get shorter. The 21
      // characters in the table above are one too many.
      const spelling = 'Zoë-Siobhán Łukaszów'.padEnd(20, 'é');
      // A call's `json` is itself JSON text inside the record, hence one `stringify` here and
      // another for the whole record below, and a second `parse` when reading it back.
      record.calls[0].json = JSON.stringify({ firstname: 'Zoe', firstnamespelling: spelling });
      const res = await h.post('put_user_data', {
        email: acct.email,
        passcode: '6161',
        json: uriEscape(JSON.stringify(record)),
      });
      expect(res.body).toEqual({ response: true });
      const kept = (await storedRecord(acct.email, '6161')).calls[0].json;
      expect(JSON.parse(kept).firstnamespelling).toBe(spelling);
    });

    it('lets a call already in a server status stay in it', async () => {
      const acct = await signUp(h, 'stays@example.com', { passcode: '6060' });
      const callId = acct.record.calls[2].id;
      // Reporting the third call as used is what moves it to 'vmail' on the server, a status the
      // app may not set by itself.
      await h.post('report_product_usage', { email: acct.email, passcode: '6060', call_id: callId });
      // Read again after the report, so the record sent back already carries 'vmail'. The save
      // changes only the first call, and the unchanged server status must not get it refused.
      const record = await storedRecord(acct.email, '6060');
      record.calls[0].status = 'scheduled';
      const res = await h.post('put_user_data', {
        email: acct.email,
        passcode: '6060',
        json: uriEscape(JSON.stringify(record)),
      });
      expect(res.body).toEqual({ response: true });
      expect((await storedRecord(acct.email, '6060')).calls.map((c: { status: string }) => c.status)).toEqual(
        ['scheduled', 'new', 'vmail'],
      );
    });

    // Columns: label, status the server has set, status the app sends, whether the call is named
    // as the one being edited, and status expected afterwards. Only an incomplete call that is
    // also named takes the app's status; a played one keeps its own even when named.
    it.each([
      ['an incomplete call named as edited takes the new time', 'incomplete', 'scheduled', true, 'scheduled'],
      ['an incomplete call named as edited can be reset', 'incomplete', 'new', true, 'new'],
      ['an incomplete call carried along stays incomplete', 'incomplete', 'scheduled', false, 'incomplete'],
      ['a played call named as edited stays played', 'vmail', 'scheduled', true, 'vmail'],
    ])('%s', async (label, serverStatus, sent, named, kept) => {
      const acct = await signUp(h, `again-${label.replace(/\W+/g, '-')}@example.com`, { passcode: '6161' });
      const callId = acct.record.calls[1].id;
      // Reaches past the type to the accounts' own database handle, because a save that sets
      // 'incomplete' is refused and the starting status has to be written directly.
      const db = (h.app.accounts as unknown as { db: Parameters<typeof setServerStatus>[0] }).db;
      await setServerStatus(db, { userId: acct.record.id }, callId, serverStatus as ServerStatus);
      const record = await storedRecord(acct.email, '6161');
      record.calls[1] = { ...record.calls[1], status: sent, date: '2031-12-24T17:00:00.000Z' };
      const fields: Record<string, string> = {
        email: acct.email,
        passcode: '6161',
        json: uriEscape(JSON.stringify(record)),
      };
      // Left out altogether when the call is merely carried along; this field is the sole
      // difference between the first and the third row.
      if (named) fields.callIdBeingEdited = callId;
      expect((await h.post('put_user_data', fields)).body).toEqual({ response: true });
      const after = (await storedRecord(acct.email, '6161')).calls[1];
      expect(after.status).toBe(kept);
      // The new date is stored in all four rows, even where the sent status is ignored, so the
      // server's hold is on the status and not on the entire call.
      expect(after.date).toBe('2031-12-24T17:00:00.000Z');
    });
  });

  describe('passcode guessing', () => {
    // Each row builds the fields under the names its endpoint uses for the passcode. All four must
    // feed the same count, or a guesser could switch endpoints to get fresh tries.
    it.each([
      ['validate_passcode', (email: string, passcode: string) => ({ email, passcode })],
      [
        'change_passcode',
        (email: string, passcode: string) => ({ email, old_passcode: passcode, new_passcode: '0001' }),
      ],
      ['report_product_usage', (email: string, passcode: string) => ({ email, passcode, call_id: 'x' })],
      ['put_user_data', (email: string, passcode: string) => ({ email, passcode, json: '{}' })],
    ])(
      'through %s: after 5 wrong the right passcode waits too, and each round waits longer',
      async (name, fields) => {
        const acct = await signUp(h, `guess-${name}@example.com`, { passcode: '8080' });
        const attempt = async (passcode: string) => (await h.post(name, fields(acct.email, passcode))).body;
        // Uses the login whichever endpoint took the guesses, which shows that the wait belongs to
        // the account and not to the endpoint.
        const right = () => h.post('validate_passcode', { email: acct.email, passcode: '8080' });

        for (let i = 0; i < 5; i++) expect((await attempt(String(1000 + i))).error).toBe('invalid_passcode');
        // The clock stands still here, so both replies say exactly 180 seconds, and the attempt
        // with 1999 has not lengthened the wait for 8080. As the right passcode is refused too,
        // `change_passcode` does not replace it with 0001 and `right` keeps working later.
        for (const code of ['1999', '8080']) {
          const body = await attempt(code);
          expect(body.error).toMatch(/Too many incorrect passcodes\. Please try again in 3 minutes\./);
          expect(body.retry_after).toBe(180);
        }
        expect((await right()).body.error).toMatch(/Too many/);

        // One second more than the 180 announced. Five further wrong guesses then open the second
        // round, whose wait is doubled to 360 seconds, and the later step of 361 seconds passes
        // that one as well.
        h.clock.advance(3 * 60_000 + 1000);
        for (let i = 0; i < 5; i++) expect((await attempt(String(2000 + i))).error).toBe('invalid_passcode');
        expect((await right()).body.retry_after).toBe(360);
        h.clock.advance(6 * 60_000 + 1000);
        expect((await right()).body.response).toBe(true);
        // The right passcode cleared the count: one wrong guess is again only one.
        expect((await attempt('3000')).error).toBe('invalid_passcode');
        expect((await right()).body.response).toBe(true);
      },
    );

    it('stops at 100 wrong passcodes a day, whatever the waits', async () => {
      const acct = await signUp(h, 'daily@example.com', { passcode: '4545' });
      // 20 rounds of 5 guesses make the 100. With 61 minutes after each round they span 20 h 20
      // min, so the first guesses still lie within the day when the last are made.
      for (let round = 0; round < 20; round++) {
        for (let i = 0; i < 5; i++) {
          expect(
            (await h.post('validate_passcode', { email: acct.email, passcode: '0000' })).body.error,
          ).toBe('invalid_passcode');
        }
        // Long enough to outlast the wait after any round, as the next round's guesses are again
        // answered with `invalid_passcode`. The refusal after the loop therefore comes from the
        // daily limit.
        h.clock.advance(61 * 60_000);
      }
      const locked = await h.post('validate_passcode', { email: acct.email, passcode: '4545' });
      expect(locked.body.error).toMatch(/Too many/);
      h.clock.advance(24 * 60 * 60_000);
      expect((await h.post('validate_passcode', { email: acct.email, passcode: '4545' })).body.response).toBe(
        true,
      );
    });
  });

  describe('hostile input never reaches a 500 and changes nothing', () => {
    // Quotes, paths, control characters, markup, a record and a very long text. '%' and '%E0%A4%A'
    // are broken percent escapes, on which `decodeURIComponent` throws, so a handler that decodes
    // carelessly would end in a 500.
    const hostile = [
      "' OR 1=1 --",
      "victim@example.com'; DROP TABLE members; --",
      '../../../../etc/passwd',
      '..%2F..%2Fetc%2Fpasswd',
      '%',
      '%E0%A4%A',
      '\u0000\u0001\r\nBcc: x@y.z',
      '<script>alert(1)</script>',
      '{"calls":[]}',
      'x'.repeat(5000),
    ];
    // The fields of many endpoints in one list, sent to each of them alike. The 20 names stay
    // below the app's cap of 32 fields, so requests are not turned away for their number before a
    // handler sees the values.
    const fieldNames = [
    'email', 'passcode', 'json', 'username', 'old_password', 'new_password', 'confirmation_code',
    'parent_firstname', 'newsletter', 'new_passcode', 'old_passcode', 'call_id', 'callIdBeingEdited',
    'token', 'tokenType', 'proto', 'badge', 'device_model', 'phoneNumber', 'app_version',
  ]; // prettier-ignore

    it.each(hostile)('every field of every endpoint set to %j', async (value) => {
      const before = await storedRecord(victim.email, '1212');
      for (const name of allEndpoints) {
        const fields = Object.fromEntries(fieldNames.map((f) => [f, value]));
        const res = await h.post(name, fields);
        // The endpoint's name is passed as the message, since a bare failure inside the loop would
        // not tell which endpoint caused it.
        expect(res.status, name).toBeLessThan(500);
        expect(typeof res.body, name).toBe('object');
        if (res.status !== 200) expect(res.body.error, name).toEqual(expect.any(String));
      }
      expect(await storedRecord(victim.email, '1212')).toEqual(before);
      const check = await h.post('check_exists', { email: victim.email });
      expect(check.body.response.message.app_account_status).toBe('exists');
    });

    // Goes around `h.post` to control the body and its content type exactly. The right API key is
    // sent, so a refusal is about the body.
    const raw = (body: RequestInit['body'], headers: Record<string, string>) =>
      fetch(`${h.base}/api/check_exists`, {
        method: 'POST',
        body,
        headers: { 'X-API-KEY': h.config.apiKey, ...headers },
      });

    // Where the body is null, the test builds a form and the third column tells which kind. The
    // two rows with 200 are forms that can be read but hold no usable address; intact JSON is
    // refused as a type with 415, while broken JSON already fails with 400.
    it.each([
      [
        'multipart with a broken part header',
        '--b\r\nContent-Disposition: form-data\r\n\r\nx\r\n--b--\r\n',
        'multipart/form-data; boundary=b',
        200,
      ],
      [
        'a multipart body cut short',
        '--b\r\nContent-Disposition: form-data; name="email"\r\n\r\nx',
        'multipart/form-data; boundary=b',
        200,
      ],
      ['multipart without a boundary', 'email=x', 'multipart/form-data', 400],
      ['a JSON body', '{"email":"a@b.c"}', 'application/json', 415],
      ['malformed JSON', '{"email":', 'application/json', 400],
      ['plain text', 'email=a@b.c', 'text/plain', 415],
      [
        'a body over the size cap',
        'email=' + 'a'.repeat(600 * 1024),
        'application/x-www-form-urlencoded',
        413,
      ],
      ['a field over the size cap', null, null, 413],
      ['too many fields', null, 'fields', 413],
      ['a file upload', null, 'file', 400],
    ])('%s gets a JSON error', async (_label, body, type, status) => {
      let res: Response;
      if (body !== null) {
        res = await raw(body, { 'content-type': type! });
      } else {
        // 40 fields exceed the cap of 32. The 300 KB value breaks the limit for a single field,
        // unlike the 600 KB body in the table, which breaks the one for the whole request.
        const form = new FormData();
        if (type === 'fields') for (let i = 0; i < 40; i++) form.append(`f${i}`, 'x');
        else if (type === 'file') form.append('email', new Blob(['x']), 'a.txt');
        else form.append('json', 'x'.repeat(300 * 1024));
        // No content type is given, because `fetch` derives it from the `FormData` together with
        // the boundary it has chosen; a type set by hand would lack that boundary.
        res = await raw(form, {});
      }
      expect(res.status).toBe(status);
      // A form cut short yields what arrived, which here is not an address.
      expect(await res.json()).toEqual({ error: status === 200 ? 'invalid_email' : expect.any(String) });
    });

    it('a URL-encoded form works like a multipart one', async () => {
      const res = await raw(new URLSearchParams({ email: victim.email }), {});
      expect(((await res.json()) as any).response.message.app_account_status).toBe('exists');
    });

    it('an unknown endpoint and a GET get JSON 404s', async () => {
      expect((await h.post('drop_tables', {})).body).toEqual({ error: 'unknown_endpoint' });
      // Carries a valid key, so the 404 is about the method and cannot be mistaken for a refused
      // key.
      const get = await fetch(`${h.base}/api/check_exists`, { headers: { 'X-API-KEY': h.config.apiKey } });
      expect(get.status).toBe(404);
      expect(await get.json()).toEqual({ error: 'unknown_endpoint' });
    });
  });

  describe('claiming the application account', () => {
    it('takes the claim token of the device that proved the password, not just a recent proof', async () => {
      const email = 'claimed@example.com';
      // Walks through a real sign-up: the mailed temporary password confirms the address, then is
      // exchanged for a password of the parent's own, and that exchange returns the claim token.
      // It stops short of creating the application account.
      await h.post('call_app_create_user', { email, newsletter: 'true', parent_firstname: 'Cy' });
      const temp = tempPasswordFrom((await h.outbox()).find((m) => m.to === email)!.text);
      await h.post('call_app_validate', { username: email, confirmation_code: temp });
      const proven = await h.post('call_app_update_tsl_pw', {
        username: email,
        old_password: temp,
        new_password: 'garland42',
      });
      const token: string = proven.body.claim_token;
      const other = await signUp(h, 'other-claim@example.com');
      const otherToken = (
        await h.post('call_app_update_tsl_pw', {
          username: other.email,
          old_password: other.password,
          new_password: other.password,
        })
      ).body.claim_token;
      // the account exists already: no token to hand out
      expect(otherToken).toBeUndefined();
      // Leaves the field out entirely when no token is given, so a request without a token and one
      // with an empty token are tested as separate cases.
      const claim = (claim_token?: string) =>
        h.post('call_app_create_appuser', {
          email,
          parent_firstname: 'Eve',
          passcode: '6666',
          ...(claim_token === undefined ? {} : { claim_token }),
        });
      // what a stranger who knows the address can send
      expect((await claim()).body.error).toBe('Please update the Hollyring app to create your Elf Passcode.');
      // The last value is the real token with its final character swapped: 'A' becomes 'B' and
      // anything else becomes 'A', so it differs from the real one in exactly one place.
      for (const forged of ['', 'x'.repeat(43), token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A')]) {
        expect((await claim(forged)).body.response).toBeUndefined();
      }
      expect((await h.post('check_exists', { email })).body.response.message.app_account_status).toBe(
        'not_found',
      );
      // a later proof (another device signing in) retires the earlier token
      h.clock.advance(1000);
      // The same password as old and new changes nothing but still proves that the sender knows
      // it, which is how a second device obtains a token of its own.
      const later = await h.post('call_app_update_tsl_pw', {
        username: email,
        old_password: 'garland42',
        new_password: 'garland42',
      });
      expect((await claim(token)).body.error).toMatch(/Member password first/);
      expect((await claim(later.body.claim_token)).body).toEqual({ error: 'false', response: true });
    });
  });

  describe('create_appuser without a proven member password', () => {
    it('is refused for a member who never set a password, and for an unknown address', async () => {
      const email = 'halfway@example.com';
      await h.post('call_app_create_user', { email, newsletter: 'true', parent_firstname: 'Sam' });
      // A member who never used the mailed password and an address nobody registered get the same
      // message, so the reply does not tell them apart.
      for (const address of [email, 'stranger@example.com']) {
        const res = await h.post('call_app_create_appuser', {
          email: address,
          parent_firstname: 'X',
          passcode: '1234',
        });
        expect(res.body.error).toMatch(/Member password first/);
      }
      expect((await h.post('check_exists', { email })).body.response.message.app_account_status).toBe(
        'not_found',
      );
    });

    it('cannot take over a validated member account by signing up again', async () => {
      const res = await h.post('call_app_create_user', {
        email: victim.email,
        newsletter: 'true',
        parent_firstname: 'Eve',
      });
      expect(res.body.error).toMatch(/already exists/);
      // Logging in with the original password, sent as old and new alike, proves that the refused
      // sign-up has not replaced it.
      const login = await h.post('call_app_update_tsl_pw', {
        username: victim.email,
        old_password: victim.password,
        new_password: victim.password,
      });
      expect(login.body.data.message).toBe('Pasword changed');
    });
  });
});
