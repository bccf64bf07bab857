import crypto from 'node:crypto';
import type { UserRecord } from '@hollyring/core';
import type { Config } from '../config';
import type { Db } from '../store/db';
import type { Mailer } from '../mail/mailer';
import { newRecord, withoutSecrets, checkIncomingRecord } from '../calls/records';
import { PasscodeLimiter, waitMessage } from './limiter';
import {
  decryptPasscode,
  encryptPasscode,
  hashSecret,
  randomToken,
  randomTypeable,
  safeEqual,
  sha256,
  verifySecret,
} from './secrets';

export type Reply = Record<string, unknown>;

interface MemberRow {
  id: number;
  email_key: string;
  email: string;
  first_name: string;
  password_hash: string | null;
  temp_password_hash: string | null;
  validated: number;
  password_proven_at: number | null;
}

interface AppRow {
  member_id: number;
  user_id: string;
  passcode_enc: string;
  record_json: string;
}

const HOUR = 3_600_000;
/** How long after proving the member password the application account may be created. */
const MEMBER_PROOF_MS = 24 * HOUR;
const RESET_LINK_MS = HOUR;

export const texts = {
  memberExists:
    'An account already exists for this email. Please sign in with your Tinselpost Member password.',
  proofNeeded: 'Please confirm your Tinselpost Member password first, then create your Elf Passcode.',
  passcodeFormat: 'The Elf Passcode must be 4 digits.',
  nameNeeded: "Please enter the Parent's First name. (Not the Child's!)",
  passwordRule: 'Your password must be at least 7 characters and contain at least 1 number.',
  mailFailed: 'We could not send the email just now. Please try again in a few minutes.',
};

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** The shape of an address; the mail server has the last word. Control characters never pass. */
export function isValidEmail(email: string): boolean {
  const e = email.trim();
  return e.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e) && !/\p{Cc}/u.test(e);
}

export const isPasscode = (p: string) => /^[0-9]{4}$/.test(p);

export function passwordAcceptable(p: string): boolean {
  return p.length >= 7 && p.length <= 128 && /[0-9]/.test(p);
}

export interface AccountsDeps {
  db: Db;
  config: Config;
  mailer: Mailer;
  now: () => number;
}

/** Member accounts (e-mail, first name, password) and the application accounts that belong to them. */
export class Accounts {
  readonly limiter: PasscodeLimiter;
  private readonly db: Db;
  private readonly config: Config;
  private readonly mailer: Mailer;
  private readonly now: () => number;
  private readonly q;

  constructor(deps: AccountsDeps) {
    ({ db: this.db, config: this.config, mailer: this.mailer, now: this.now } = deps);
    this.limiter = new PasscodeLimiter(this.db, this.now);
    const db = this.db;
    this.q = {
      member: db.prepare('SELECT * FROM members WHERE email_key = ?'),
      insertMember: db.prepare(
        `INSERT INTO members (email_key, email, first_name, newsletter, temp_password_hash, validated, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
      ),
      setTemp: db.prepare('UPDATE members SET temp_password_hash = ?, updated_at = ? WHERE id = ?'),
      validate: db.prepare('UPDATE members SET validated = 1, updated_at = ? WHERE id = ?'),
      setPassword: db.prepare(
        `UPDATE members SET password_hash = ?, temp_password_hash = NULL, validated = 1,
         password_proven_at = ?, updated_at = ? WHERE id = ?`,
      ),
      proven: db.prepare('UPDATE members SET password_proven_at = ? WHERE id = ?'),
      app: db.prepare('SELECT * FROM app_accounts WHERE member_id = ?'),
      insertApp: db.prepare(
        `INSERT INTO app_accounts (member_id, user_id, passcode_enc, record_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      setRecord: db.prepare('UPDATE app_accounts SET record_json = ?, updated_at = ? WHERE member_id = ?'),
      setPasscode: db.prepare('UPDATE app_accounts SET passcode_enc = ?, updated_at = ? WHERE member_id = ?'),
      insertReset: db.prepare(
        'INSERT INTO reset_tokens (token_hash, member_id, expires_at) VALUES (?, ?, ?)',
      ),
      reset: db.prepare('SELECT * FROM reset_tokens WHERE token_hash = ?'),
      useResets: db.prepare('UPDATE reset_tokens SET used_at = ? WHERE member_id = ? AND used_at IS NULL'),
      upsertPush: db.prepare(
        `INSERT INTO push_tokens (member_id, token, token_type, proto, badge, device_model, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (member_id, token) DO UPDATE SET token_type = excluded.token_type, proto = excluded.proto,
           badge = excluded.badge, device_model = excluded.device_model, updated_at = excluded.updated_at`,
      ),
      pushTokens: db.prepare(
        'SELECT token, token_type, proto, device_model FROM push_tokens WHERE member_id = ?',
      ),
    };
  }

  private member(email: string): MemberRow | undefined {
    return this.q.member.get(emailKey(email)) as MemberRow | undefined;
  }

  private appAccount(memberId: number): AppRow | undefined {
    return this.q.app.get(memberId) as AppRow | undefined;
  }

  private record(app: AppRow): UserRecord {
    return JSON.parse(app.record_json) as UserRecord;
  }

  private async mail(to: string, subject: string, text: string): Promise<boolean> {
    try {
      await this.mailer.send({ to, subject, text });
      return true;
    } catch {
      return false;
    }
  }

  checkExists(email: string): Reply {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    const member = this.member(email);
    const app = member ? this.appAccount(member.id) : undefined;
    return {
      response: {
        message: {
          app_account_status: app ? 'exists' : 'not_found',
          tsl_account_status: !member ? 'not_found' : member.validated ? 'exists' : 'not_validated',
          firstName: member?.first_name || null,
        },
      },
    };
  }

  /** Creates the member account with a mailed temporary password, or mails a fresh one. */
  async createUser(email: string, firstName: string, newsletter: boolean): Promise<Reply> {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    const name = firstName.trim();
    if (!name || name.length > 60) return { error: texts.nameNeeded };
    const existing = this.member(email);
    if (existing?.validated) return { error: texts.memberExists };
    const temp = randomTypeable(8);
    const hash = await hashSecret(temp);
    const now = this.now();
    let to = email.trim();
    let greetName = name;
    if (existing) {
      this.q.setTemp.run(hash, now, existing.id);
      to = existing.email;
      greetName = existing.first_name;
    } else {
      try {
        this.q.insertMember.run(emailKey(email), to, name, newsletter ? 1 : 0, hash, now, now);
      } catch {
        // A second sign-up for the same address raced this one; its mail is on the way.
        return { error: 'false', data: { message: 'User Created' } };
      }
    }
    const link = `${this.config.publicUrl}/verify?code=${temp}`;
    const sent = await this.mail(
      to,
      'Your temporary Tinselpost password',
      `Hello ${greetName},\n\nYour temporary Tinselpost Member password is: ${temp}\n\n` +
        `Enter it in the Hollyring app, or open this link on your phone:\n${link}\n\n` +
        `If you did not ask for this, you can ignore this email.\n\nThe Elves at Tinselpost`,
    );
    if (!sent) return { error: texts.mailFailed };
    return { error: 'false', data: { message: 'User Created' } };
  }

  async validate(email: string, code: string): Promise<Reply> {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    const member = this.member(email);
    if (!member || !code || !(await verifySecret(code, member.temp_password_hash))) {
      return { error: 'invalid_code' };
    }
    this.q.validate.run(this.now(), member.id);
    return { error: 'false', data: { message: 'User validated' } };
  }

  /**
   * Replaces the member password. The current credential is the own password once one is set, the
   * temporary one before. Old and new equal only confirms it, which is how the member login works.
   */
  async updatePassword(email: string, oldPassword: string, newPassword: string): Promise<Reply> {
    const refused = { error: 'invalid_login' };
    if (!isValidEmail(email)) return refused;
    const member = this.member(email);
    if (!member || !oldPassword) return refused;
    const current = member.password_hash ?? member.temp_password_hash;
    if (!(await verifySecret(oldPassword, current))) return refused;
    const now = this.now();
    if (oldPassword === newPassword) {
      this.q.proven.run(now, member.id);
      return { error: 'false', data: { message: 'Pasword changed' } };
    }
    if (!passwordAcceptable(newPassword)) return { error: texts.passwordRule };
    this.q.setPassword.run(await hashSecret(newPassword), now, now, member.id);
    return { error: 'false', data: { message: 'Pasword changed' } };
  }

  async sendPasswordEmail(email: string): Promise<Reply> {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    const member = this.member(email);
    if (!member) return { error: 'email_not_found' };
    const token = randomToken();
    this.q.insertReset.run(sha256(token), member.id, this.now() + RESET_LINK_MS);
    const link = `${this.config.publicUrl}/reset-password?token=${token}`;
    const sent = await this.mail(
      member.email,
      'Reset your Tinselpost password',
      `Hello ${member.first_name},\n\nTo choose a new Tinselpost Member password, open this link within the hour:\n` +
        `${link}\n\nThe link works once. If you did not ask for this, you can ignore this email.\n\nThe Elves at Tinselpost`,
    );
    if (!sent) return { error: texts.mailFailed };
    return { response: true };
  }

  /** True when the reset link is unused and unexpired; used by the reset page before it asks. */
  resetTokenValid(token: string): boolean {
    const row = this.q.reset.get(sha256(token)) as { expires_at: number; used_at: number | null } | undefined;
    return !!row && row.used_at === null && row.expires_at > this.now();
  }

  async resetPassword(token: string, password: string): Promise<{ ok: true } | { error: string }> {
    const row = this.q.reset.get(sha256(token)) as
      { member_id: number; expires_at: number; used_at: number | null } | undefined;
    if (!row || row.used_at !== null || row.expires_at <= this.now()) {
      return { error: 'This link has expired or was already used. Please ask for a new one in the app.' };
    }
    if (!passwordAcceptable(password)) return { error: texts.passwordRule };
    const hash = await hashSecret(password);
    const now = this.now();
    // Recheck inside the transaction: two submits of the same link must not both win.
    const done = this.db.transaction(() => {
      const again = this.q.reset.get(sha256(token)) as { used_at: number | null };
      if (again.used_at !== null) return false;
      this.q.setPassword.run(hash, now, now, row.member_id);
      this.q.useResets.run(now, row.member_id);
      return true;
    })();
    return done ? { ok: true } : { error: 'This link was already used.' };
  }

  createAppUser(email: string, passcode: string): Reply {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    if (!isPasscode(passcode)) return { error: texts.passcodeFormat };
    const member = this.member(email);
    if (member && this.appAccount(member.id)) return { error: 'email_already_in_use' };
    // No credential travels with this request, so it is honoured only for a member who has just
    // proven the member password (sign-up or member login); otherwise anyone could claim an address.
    const now = this.now();
    if (
      !member?.validated ||
      !member.password_proven_at ||
      now - member.password_proven_at > MEMBER_PROOF_MS
    ) {
      return { error: texts.proofNeeded };
    }
    const userId = crypto.randomBytes(12).toString('hex');
    const record = newRecord(member.email, userId, member.first_name, this.config.callsPerAccount);
    try {
      this.q.insertApp.run(
        member.id,
        userId,
        encryptPasscode(this.config.passcodeKey, passcode),
        JSON.stringify(record),
        now,
        now,
      );
    } catch {
      return { error: 'email_already_in_use' };
    }
    return { error: 'false', response: true };
  }

  /**
   * Signs in with e-mail and passcode under the guessing limit. Wrong passcodes count, the right one
   * clears the count; while the limit holds even the right one is refused.
   */
  authenticate(
    email: string,
    passcode: string,
  ): { member: MemberRow; app: AppRow } | { error: string; retry_after?: number } {
    if (!isValidEmail(email)) return { error: 'email_not_found' };
    const key = emailKey(email);
    const limit = this.limiter.state(key);
    if (limit.waitMs > 0)
      return { error: waitMessage(limit.waitMs), retry_after: Math.ceil(limit.waitMs / 1000) };
    const member = this.member(email);
    const app = member ? this.appAccount(member.id) : undefined;
    if (!member || !app) return { error: 'email_not_found' };
    let stored = '';
    try {
      stored = decryptPasscode(this.config.passcodeKey, app.passcode_enc);
    } catch {
      // A passcode written under another key cannot be checked; refuse rather than guess.
      return { error: 'login_failed' };
    }
    if (!isPasscode(passcode) || !safeEqual(passcode, stored)) {
      this.limiter.recordFailure(key);
      return { error: 'invalid_passcode' };
    }
    this.limiter.recordSuccess(key);
    return { member, app };
  }

  validatePasscode(email: string, passcode: string): Reply {
    const auth = this.authenticate(email, passcode);
    if ('error' in auth) return auth;
    return { response: true, json: JSON.stringify(withoutSecrets(this.record(auth.app))) };
  }

  /**
   * The record for an e-mail. Anyone may know an address, so the record (children's names, numbers,
   * photos) comes only with the account's passcode; without it the app keeps the copy it has.
   */
  getUserDataLite(email: string, passcode: string): Reply {
    if (!passcode) return { response: false, error: 'passcode_required' };
    return this.validatePasscode(email, passcode);
  }

  async resendPasscode(email: string): Promise<Reply> {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    const member = this.member(email);
    const app = member ? this.appAccount(member.id) : undefined;
    if (!member || !app) return { error: 'email_not_found' };
    let passcode: string;
    try {
      passcode = decryptPasscode(this.config.passcodeKey, app.passcode_enc);
    } catch {
      return { error: 'The Elf Passcode could not be recovered. Please contact support.' };
    }
    const sent = await this.mail(
      member.email,
      'Your Elf Passcode',
      `Hello ${member.first_name},\n\nYour Elf Passcode for the Hollyring app is: ${passcode}\n\n` +
        `If you did not ask for this, you can ignore this email.\n\nThe Elves at Tinselpost`,
    );
    if (!sent) return { error: texts.mailFailed };
    return { response: 'sent' };
  }

  changePasscode(email: string, oldPasscode: string, newPasscode: string): Reply {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    if (!isPasscode(newPasscode)) return { error: texts.passcodeFormat };
    const auth = this.authenticate(email, oldPasscode);
    if ('error' in auth) return auth;
    this.q.setPasscode.run(encryptPasscode(this.config.passcodeKey, newPasscode), this.now(), auth.member.id);
    return { status: true };
  }

  putUserData(email: string, passcode: string, json: string): Reply {
    const auth = this.authenticate(email, passcode);
    if ('error' in auth) return auth;
    let incoming: unknown;
    try {
      incoming = JSON.parse(json);
    } catch {
      return { error: 'invalid_json' };
    }
    const memberId = auth.member.id;
    // Read, check and write in one transaction so a concurrent save or usage report is not lost.
    return this.db.transaction((): Reply => {
      const app = this.appAccount(memberId)!;
      const checked = checkIncomingRecord(this.record(app), incoming);
      if ('error' in checked) return checked;
      this.q.setRecord.run(JSON.stringify(checked.record), this.now(), memberId);
      return { response: true };
    })();
  }

  reportProductUsage(email: string, passcode: string, callId: string): Reply {
    const auth = this.authenticate(email, passcode);
    if ('error' in auth) return auth;
    const memberId = auth.member.id;
    return this.db.transaction((): Reply => {
      const record = this.record(this.appAccount(memberId)!);
      const call = (record.calls ?? []).find((c) => c.id === callId);
      if (!callId || !call) return { error: 'call_not_found' };
      call.status = 'vmail';
      this.q.setRecord.run(JSON.stringify(record), this.now(), memberId);
      return { response: true, json: JSON.stringify(withoutSecrets(record)) };
    })();
  }

  registerPush(
    email: string,
    push: { token: string; tokenType: string; proto: string; badge: number; deviceModel: string },
  ): Reply {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    const member = this.member(email);
    if (!member || !this.appAccount(member.id)) return { error: 'email_not_found' };
    if (!push.token) return { error: 'invalid_token' };
    this.q.upsertPush.run(
      member.id,
      push.token,
      push.tokenType,
      push.proto,
      push.badge,
      push.deviceModel,
      this.now(),
    );
    return { response: true };
  }

  pushTokens(email: string): { token: string; token_type: string; proto: string; device_model: string }[] {
    const member = this.member(email);
    return member ? (this.q.pushTokens.all(member.id) as never) : [];
  }
}
