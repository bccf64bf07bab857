import crypto from 'node:crypto';
import type { CallRecord } from '@hollyring/core';
import type { Db } from '../../store/db';

/**
 * Text rather than an object, because a call's `json` field holds its details as a string inside
 * the record's own JSON.
 */
export const sampleDetails = JSON.stringify({
  firstname: 'Emma',
  firstnamespelling: 'Emmy',
  gender: 'Girl',
  age: '7 years old',
  country: 'United States',
  state: 'Ohio',
  scene: 'scene01',
  birthday: { y: 2018, m: 3, d: 5 },
  photo01_filename: 'x_photo01.jpg',
});

/**
 * Counts on across seedCalls runs in one process; the random part of the address separates
 * processes that share a database.
 */
let members = 0;

/**
 * Stores accounts the way sign-up does (members and app_accounts rows), each with `callsEach` calls to
 * another phone due at `dueAt`. Returns the (userId, callId) pairs.
 */
export async function seedCalls(
  db: Db,
  opts: {
    accounts: number;
    callsEach?: number;
    /** Due time of every call, or of the account's calls by the account's number. */
    dueAt: number | ((account: number) => number);
    details?: string | ((account: number) => string);
    status?: string;
    /** The number and country of every call; by default distinct US numbers. */
    phone?: { number: string; countryCode: string; country: string };
  },
): Promise<{ userId: string; callId: string }[]> {
  const insertMember = `INSERT INTO members (email_key, email, first_name, created_at, updated_at)
    VALUES (?, ?, 'Pat', 0, 0) RETURNING id`;
  const insertApp = `INSERT INTO app_accounts (member_id, user_id, passcode_enc, record_json, created_at, updated_at)
     VALUES (?, ?, 'x', ?, 0, 0)`;
  const out: { userId: string; callId: string }[] = [];
  await db.transaction(async (tx) => {
    for (let a = 0; a < opts.accounts; a++) {
      const email = `parent${++members}-${crypto.randomBytes(3).toString('hex')}@example.com`;
      const memberId = (await tx.get<{ id: number }>(insertMember, [email, email]))!.id;
      const userId = crypto.randomBytes(12).toString('hex');
      const dueAt = typeof opts.dueAt === 'function' ? opts.dueAt(a) : opts.dueAt;
      const details = typeof opts.details === 'function' ? opts.details(a) : opts.details;
      const calls: CallRecord[] = Array.from({ length: opts.callsEach ?? 1 }, (_, i) => ({
        id: crypto.randomBytes(16).toString('hex'),
        date: new Date(dueAt + i).toISOString(),
        status: opts.status ?? 'scheduled',
        json: details ?? sampleDetails,
        message: null,
        title: null,
        autoCancel: true,
        immediate_call: false,
        // numbers of a real (New Jersey) area code, so they pass the check made before dialling
        physical_phone_number: opts.phone?.number ?? `1201${2000000 + out.length}`,
        countryCode: opts.phone?.countryCode ?? '1',
        countryCodeTwilio: opts.phone?.country ?? 'US',
      }));
      await tx.run(insertApp, [
        memberId,
        userId,
        JSON.stringify({ email, id: userId, firstName: 'Pat', calls }),
      ]);
      for (const c of calls) out.push({ userId, callId: String(c.id) });
    }
  });
  return out;
}

/** Status of every call, by "userId/callId". */
export async function statuses(db: Db): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  for (const row of await db.all<{ user_id: string; record_json: string }>(
    'SELECT user_id, record_json FROM app_accounts',
  )) {
    for (const c of JSON.parse(row.record_json).calls) map.set(`${row.user_id}/${c.id}`, c.status);
  }
  return map;
}
