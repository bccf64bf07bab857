import crypto from 'node:crypto';
import { domainToASCII } from 'node:url';
import { checkParentFirstName, nameTexts, type UserRecord } from '@hollyring/core';
import type { Config } from '../config';
import type { Db } from '../store/db';
import type { Mailer } from '../mail/mailer';
import addressparser from 'nodemailer/lib/addressparser';
import {
  newRecord,
  withoutSecrets,
  checkIncomingRecord,
  nestingDepth,
  recordLimits,
  setServerStatus,
} from '../calls/records';
import { PasscodeLimiter, waitMessage, type Admission } from './limiter';
import { Busy, HashQueue } from './hashing';
import { MailLimiter, mailWaitMessage } from './mailLimit';
import {
  claimToken,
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
/** A mailed temporary password works until it is used to set the member password, or for this long. */
const TEMP_PASSWORD_MS = 24 * HOUR;
/** Temporary passwords checked per attempt: each costs a hash, and the mail limit keeps them few. */
const TEMP_PASSWORDS_CHECKED = 5;
/** Push tokens kept per account, newest first: a phone, a tablet, a reinstall. */
const PUSH_TOKENS_KEPT = 3;

export const texts = {
  memberExists:
    'An account already exists for this email. Please sign in with your Tinselpost Member password.',
  proofNeeded: 'Please confirm your Tinselpost Member password first, then create your Elf Passcode.',
  updateNeeded: 'Please update the Hollyring app to create your Elf Passcode.',
  passcodeFormat: 'The Elf Passcode must be 4 digits.',
  nameNeeded: nameTexts.parentNameNeeded,
  passwordRule: 'Your password must be at least 7 characters and contain at least 1 number.',
  mailFailed: 'We could not send the email just now. Please try again in a few minutes.',
};

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The mailbox an address reaches: the local part as written, the domain as the mail system resolves it
 * (IDNA with its folding of full-width letters and ideographic full stops, lower case, no trailing
 * dot). "x@example.com。" and "x@example.com." reach x@example.com, and are sent and limited as it.
 * Empty for a domain that has no such form.
 */
export function mailboxOf(email: string): string {
  const e = email.trim();
  const at = e.lastIndexOf('@');
  const written = e.slice(at + 1);
  // lower-case letters, digits and hyphens in dotted labels, none an A-label, the last one beginning with
  // a letter (not read as an IPv4 number): IDNA leaves those as they are, and nearly every address is
  // written so (this runs on every passcode and password attempt)
  const domain = (
    /^([a-z0-9-]+\.)+[a-z][a-z0-9-]*$/.test(written) && !/(^|\.)xn--/.test(written)
      ? written
      : domainToASCII(written)
  ).replace(/\.+$/, '');
  return at > 0 && domain ? `${e.slice(0, at)}@${domain}` : '';
}

/** The key of the per-address limits (guesses, mail): one per mailbox, however its domain is spelt. */
export function limitKey(email: string): string {
  return emailKey(mailboxOf(email) || email);
}

/**
 * The shape of an address, and exactly the one address the mail library will send to: it must parse
 * to a single address with no display name that is the text itself. Lists ("a@b.c,d"), comments,
 * quoted parts, encoded words ("=?utf-8?...") and control or bidi formatting characters never pass.
 */
export function isValidEmail(email: string): boolean {
  const e = email.trim();
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) return false;
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(e) || /[,;:<>()[\]"\\]/.test(e) || e.includes('=?')) return false;
  const parsed = addressparser(e);
  const only = parsed.length === 1 ? parsed[0] : undefined;
  return !!only && !only.name && 'address' in only && only.address === e && !!mailboxOf(e);
}

/** A JSON.parse reviver that drops U+0000 from every text and key. */
function withoutNul(_key: string, value: unknown): unknown {
  if (typeof value === 'string') return value.replaceAll('\0', '');
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const entries = Object.entries(value);
    if (entries.some(([k]) => k.includes('\0'))) {
      return Object.fromEntries(entries.map(([k, v]) => [k.replaceAll('\0', ''), v]));
    }
  }
  return value;
}

const isPasscode = (p: string) => /^[0-9]{4}$/.test(p);

function passwordAcceptable(p: string): boolean {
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
  readonly passwordLimiter: PasscodeLimiter;
  readonly hashing = new HashQueue();
  readonly mailLimiter: MailLimiter;
  private readonly db: Db;
  private readonly config: Config;
  private readonly mailer: Mailer;
  private readonly now: () => number;
  private readonly q;

  constructor(deps: AccountsDeps) {
    ({ db: this.db, config: this.config, mailer: this.mailer, now: this.now } = deps);
    this.limiter = new PasscodeLimiter(this.db, this.now, 'passcode');
    this.passwordLimiter = new PasscodeLimiter(this.db, this.now, 'password');
    this.mailLimiter = new MailLimiter(this.db, this.now, deps.config.mailLimits);
    this.q = {
      member: 'SELECT * FROM members WHERE email_key = ?',
      insertMember: `INSERT INTO members (email_key, email, first_name, newsletter, validated, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, ?, ?)`,
      addTemp: 'INSERT INTO temp_passwords (member_id, hash, expires_at) VALUES (?, ?, ?)',
      temps: `SELECT hash FROM temp_passwords WHERE member_id = ? AND expires_at > ? ORDER BY id DESC LIMIT ${TEMP_PASSWORDS_CHECKED}`,
      dropTemps: 'DELETE FROM temp_passwords WHERE member_id = ? OR expires_at <= ?',
      validate: 'UPDATE members SET validated = 1, updated_at = ? WHERE id = ?',
      setPassword: `UPDATE members SET password_hash = ?, validated = 1,
         password_proven_at = ?, updated_at = ? WHERE id = ?`,
      proven: 'UPDATE members SET password_proven_at = ? WHERE id = ?',
      app: 'SELECT * FROM app_accounts WHERE member_id = ?',
      insertApp: `INSERT INTO app_accounts (member_id, user_id, passcode_enc, record_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      setRecord: 'UPDATE app_accounts SET record_json = ?, updated_at = ? WHERE member_id = ?',
      setPasscode: 'UPDATE app_accounts SET passcode_enc = ?, updated_at = ? WHERE member_id = ?',
      insertReset: 'INSERT INTO reset_tokens (token_hash, member_id, expires_at) VALUES (?, ?, ?)',
      reset: 'SELECT * FROM reset_tokens WHERE token_hash = ?',
      useResets: 'UPDATE reset_tokens SET used_at = ? WHERE member_id = ? AND used_at IS NULL',
      upsertPush: `INSERT INTO push_tokens (member_id, token, token_type, proto, badge, device_model, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (member_id, token) DO UPDATE SET token_type = excluded.token_type, proto = excluded.proto,
           badge = excluded.badge, device_model = excluded.device_model, updated_at = excluded.updated_at`,
      trimPush: `DELETE FROM push_tokens WHERE member_id = ? AND id NOT IN (
           SELECT id FROM push_tokens WHERE member_id = ? ORDER BY updated_at DESC, id DESC LIMIT ${PUSH_TOKENS_KEPT})`,
      pushTokens:
        'SELECT token, token_type, proto, device_model FROM push_tokens WHERE member_id = ? ORDER BY updated_at DESC, id DESC',
    };
  }

  private member(email: string): Promise<MemberRow | undefined> {
    return this.db.get<MemberRow>(this.q.member, [emailKey(email)]);
  }

  private appAccount(memberId: number, lock = ''): Promise<AppRow | undefined> {
    return this.db.get<AppRow>(this.q.app + lock, [memberId]);
  }

  private record(app: AppRow): UserRecord {
    return JSON.parse(app.record_json) as UserRecord;
  }

  private async mail(to: string, subject: string, text: string): Promise<boolean> {
    try {
      await this.mailer.send({ to: mailboxOf(to) || to, subject, text });
      return true;
    } catch {
      return false;
    }
  }

  /** Counts a mail to `to` from `client` against the limits; a refusal reply when they are reached. */
  private async mailRefused(to: string, client: string): Promise<Reply | undefined> {
    const waitMs = await this.mailLimiter.take(limitKey(to), client);
    if (!waitMs) return undefined;
    return { error: mailWaitMessage(waitMs), retry_after: Math.ceil(waitMs / 1000) };
  }

  /** Runs a password hash in the bounded queue; a ticket of the limiter is withdrawn if it cannot run. */
  private async hash<T>(client: string, work: () => Promise<T>, ticket?: number): Promise<T> {
    try {
      return await this.hashing.run(client, work);
    } catch (err) {
      if (err instanceof Busy && ticket !== undefined) await this.passwordLimiter.void(ticket);
      throw err;
    }
  }

  /** Admits a password attempt for `email` or answers with the wait. */
  private async admitPassword(email: string): Promise<{ ticket: number } | { refused: Reply }> {
    const admission: Admission = await this.passwordLimiter.admit(limitKey(email));
    if ('waitMs' in admission) {
      return {
        refused: {
          error: waitMessage(admission.waitMs, 'passwords'),
          retry_after: Math.ceil(admission.waitMs / 1000),
        },
      };
    }
    return admission;
  }

  /**
   * The member password once set, otherwise any unexpired temporary password (newest first);
   * `tempOnly` checks the temporary ones alone (confirming the mailed code).
   */
  private async memberSecretMatches(
    member: MemberRow,
    secret: string,
    client: string,
    ticket: number,
    tempOnly = false,
  ) {
    const temps = async () =>
      (await this.db.all<{ hash: string }>(this.q.temps, [member.id, this.now()])).map((r) => r.hash);
    const hashes = tempOnly
      ? member.password_hash
        ? []
        : await temps()
      : member.password_hash
        ? [member.password_hash]
        : await temps();
    for (const stored of hashes) {
      if (await this.hash(client, () => verifySecret(secret, stored), ticket)) return true;
    }
    return false;
  }

  async checkExists(email: string): Promise<Reply> {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    const member = await this.member(email);
    const app = member ? await this.appAccount(member.id) : undefined;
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

  /**
   * Creates the member account with a mailed temporary password, or mails another one. Earlier
   * temporary passwords stay valid until they expire or the member password is set, so signing up
   * again for somebody else's address cannot take away the one its owner was mailed.
   */
  async createUser(email: string, firstName: string, newsletter: boolean, client = ''): Promise<Reply> {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    // The name is written into the mail: letters, blanks, hyphens and apostrophes only, so it cannot
    // carry a link, markup or control and bidi characters to disguise the message.
    const checked = checkParentFirstName(firstName);
    if ('problem' in checked) return { error: checked.problem };
    const name = checked.name;
    const existing = await this.member(email);
    if (existing?.validated) return { error: texts.memberExists };
    const to = existing ? existing.email : email.trim();
    const limited = await this.mailRefused(to, client);
    if (limited) return limited;
    const temp = randomTypeable(8);
    const hash = await this.hash(client, () => hashSecret(temp));
    const now = this.now();
    let member = existing;
    if (!member) {
      try {
        await this.db.run(this.q.insertMember, [emailKey(email), to, name, newsletter ? 1 : 0, now, now]);
      } catch {
        // A second sign-up for the same address raced this one; its mail is on the way.
        return { error: 'false', data: { message: 'User Created' } };
      }
      member = (await this.member(email))!;
    }
    await this.db.run(this.q.addTemp, [member.id, hash, now + TEMP_PASSWORD_MS]);
    const link = `${this.config.publicUrl}/verify?code=${temp}`;
    const sent = await this.mail(
      to,
      'Your temporary Tinselpost password',
      `Hello ${member.first_name},\n\nYour temporary Tinselpost Member password is: ${temp}\n\n` +
        `Enter it in the Hollyring app, or open this link on your phone:\n${link}\n\n` +
        `If you did not ask for this, you can ignore this email.\n\nThe Elves at Tinselpost`,
    );
    if (!sent) return { error: texts.mailFailed };
    return { error: 'false', data: { message: 'User Created' } };
  }

  async validate(email: string, code: string, client = ''): Promise<Reply> {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    const member = await this.member(email);
    if (!member || !code) return { error: 'invalid_code' };
    const admitted = await this.admitPassword(email);
    if ('refused' in admitted) return admitted.refused;
    if (!(await this.memberSecretMatches(member, code, client, admitted.ticket, true))) {
      return { error: 'invalid_code' };
    }
    await this.passwordLimiter.succeeded(limitKey(email));
    await this.db.run(this.q.validate, [this.now(), member.id]);
    return { error: 'false', data: { message: 'User validated' } };
  }

  /**
   * Replaces the member password. The current credential is the own password once one is set, the
   * temporary one before. Old and new equal only confirms it, which is how the member login works.
   */
  async updatePassword(email: string, oldPassword: string, newPassword: string, client = ''): Promise<Reply> {
    const refused = { error: 'invalid_login' };
    if (!isValidEmail(email)) return refused;
    const member = await this.member(email);
    if (!member || !oldPassword) return refused;
    const admitted = await this.admitPassword(email);
    if ('refused' in admitted) return admitted.refused;
    if (!(await this.memberSecretMatches(member, oldPassword, client, admitted.ticket))) return refused;
    await this.passwordLimiter.succeeded(limitKey(email));
    let provenAt = this.now();
    if (oldPassword === newPassword) {
      await this.db.run(this.q.proven, [provenAt, member.id]);
    } else {
      if (!passwordAcceptable(newPassword)) return { error: texts.passwordRule };
      const hash = await this.hash(client, () => hashSecret(newPassword));
      provenAt = this.now();
      await this.setMemberPassword(member.id, hash, provenAt);
    }
    const changed: Reply = { error: 'false', data: { message: 'Pasword changed' } };
    // Only this device has proven the password: it alone may create the application account.
    if (!(await this.appAccount(member.id))) {
      changed.claim_token = claimToken(this.config.passcodeKey, member.id, provenAt);
    }
    return changed;
  }

  /** A new member password ends every temporary password and every outstanding reset link. */
  private async setMemberPassword(memberId: number, hash: string, now: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run(this.q.setPassword, [hash, now, now, memberId]);
      await this.db.run(this.q.dropTemps, [memberId, now]);
      await this.db.run(this.q.useResets, [now, memberId]);
    });
  }

  async sendPasswordEmail(email: string, client = ''): Promise<Reply> {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    const member = await this.member(email);
    if (!member) return { error: 'email_not_found' };
    const limited = await this.mailRefused(member.email, client);
    if (limited) return limited;
    const token = randomToken();
    await this.db.run(this.q.insertReset, [sha256(token), member.id, this.now() + RESET_LINK_MS]);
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
  async resetTokenValid(token: string): Promise<boolean> {
    const row = await this.db.get<{ expires_at: number; used_at: number | null }>(this.q.reset, [
      sha256(token),
    ]);
    return !!row && row.used_at === null && row.expires_at > this.now();
  }

  async resetPassword(
    token: string,
    password: string,
    client = '',
  ): Promise<{ ok: true } | { error: string }> {
    const row = (await this.db.get(this.q.reset, [sha256(token)])) as
      { member_id: number; expires_at: number; used_at: number | null } | undefined;
    if (!row || row.used_at !== null || row.expires_at <= this.now()) {
      return { error: 'This link has expired or was already used. Please ask for a new one in the app.' };
    }
    if (!passwordAcceptable(password)) return { error: texts.passwordRule };
    const hash = await this.hash(client, () => hashSecret(password));
    const now = this.now();
    // Recheck inside the transaction: two submits of the same link must not both win.
    const done = await this.db.transaction(async () => {
      const again = await this.db.get<{ used_at: number | null }>(this.q.reset + this.db.forUpdate, [
        sha256(token),
      ]);
      if (!again || again.used_at !== null) return false;
      await this.setMemberPassword(row.member_id, hash, now);
      return true;
    });
    return done ? { ok: true } : { error: 'This link was already used.' };
  }

  /**
   * Creates the application account. The credential is the claim token that proving the member
   * password gave the device (`call_app_update_tsl_pw`), valid for a day and until the next proof;
   * knowing the address and that it was proven lately is not enough.
   */
  async createAppUser(email: string, passcode: string, token = ''): Promise<Reply> {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    if (!isPasscode(passcode)) return { error: texts.passcodeFormat };
    const member = await this.member(email);
    if (member && (await this.appAccount(member.id))) return { error: 'email_already_in_use' };
    const now = this.now();
    if (
      !member?.validated ||
      !member.password_proven_at ||
      now - member.password_proven_at > MEMBER_PROOF_MS
    ) {
      return { error: texts.proofNeeded };
    }
    // An app from before the token sends none: it is told to update rather than let anyone claim.
    if (!token) return { error: texts.updateNeeded };
    if (!safeEqual(token, claimToken(this.config.passcodeKey, member.id, member.password_proven_at))) {
      return { error: texts.proofNeeded };
    }
    const userId = crypto.randomBytes(12).toString('hex');
    const record = newRecord(member.email, userId, member.first_name, this.config.callsPerAccount);
    try {
      await this.db.run(this.q.insertApp, [
        member.id,
        userId,
        encryptPasscode(this.config.passcodeKey, passcode),
        JSON.stringify(record),
        now,
        now,
      ]);
    } catch {
      return { error: 'email_already_in_use' };
    }
    return { error: 'false', response: true };
  }

  /**
   * Signs in with e-mail and passcode under the guessing limit. Wrong passcodes count, the right one
   * clears the count; while the limit holds even the right one is refused.
   */
  async authenticate(
    email: string,
    passcode: string,
  ): Promise<{ member: MemberRow; app: AppRow } | { error: string; retry_after?: number }> {
    if (!isValidEmail(email)) return { error: 'email_not_found' };
    let found: { member: MemberRow; app: AppRow } | undefined;
    let refusal = 'email_not_found';
    // Read before the count is locked, so the lock is held only for the count and its record: the
    // guess is then checked against the passcode stored when the request arrived.
    const member = await this.member(email);
    const app = member ? await this.appAccount(member.id) : undefined;
    const result = await this.limiter.attempt(limitKey(email), async () => {
      if (!member || !app) return 'none';
      let stored = '';
      try {
        stored = decryptPasscode(this.config.passcodeKey, app.passcode_enc);
      } catch {
        // A passcode written under another key cannot be checked; refuse rather than guess.
        refusal = 'login_failed';
        return 'none';
      }
      if (!isPasscode(passcode) || !safeEqual(passcode, stored)) return 'wrong';
      found = { member, app };
      return 'right';
    });
    if ('waitMs' in result) {
      return { error: waitMessage(result.waitMs), retry_after: Math.ceil(result.waitMs / 1000) };
    }
    if (result.outcome === 'wrong') return { error: 'invalid_passcode' };
    return found ?? { error: refusal };
  }

  async validatePasscode(email: string, passcode: string): Promise<Reply> {
    const auth = await this.authenticate(email, passcode);
    if ('error' in auth) return auth;
    return { response: true, json: JSON.stringify(withoutSecrets(this.record(auth.app))) };
  }

  /**
   * The record for an e-mail. Anyone may know an address, so the record (children's names, numbers,
   * photos) comes only with the account's passcode; without it the app keeps the copy it has.
   */
  async getUserDataLite(email: string, passcode: string): Promise<Reply> {
    if (!passcode) return { response: false, error: 'passcode_required' };
    return this.validatePasscode(email, passcode);
  }

  async resendPasscode(email: string, client = ''): Promise<Reply> {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    const member = await this.member(email);
    const app = member ? await this.appAccount(member.id) : undefined;
    if (!member || !app) return { error: 'email_not_found' };
    const limited = await this.mailRefused(member.email, client);
    if (limited) return limited;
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

  async changePasscode(email: string, oldPasscode: string, newPasscode: string): Promise<Reply> {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    if (!isPasscode(newPasscode)) return { error: texts.passcodeFormat };
    const auth = await this.authenticate(email, oldPasscode);
    if ('error' in auth) return auth;
    await this.db.run(this.q.setPasscode, [
      encryptPasscode(this.config.passcodeKey, newPasscode),
      this.now(),
      auth.member.id,
    ]);
    return { status: true };
  }

  async putUserData(email: string, passcode: string, json: string, callIdBeingEdited = ''): Promise<Reply> {
    const auth = await this.authenticate(email, passcode);
    if ('error' in auth) return auth;
    let incoming: unknown;
    try {
      // PostgreSQL stores no NUL (nor reads a record holding one as jsonb, which would hide its calls
      // from the dialer), so a record is kept the same on both stores: without them.
      incoming = json.includes('\\u0000') ? JSON.parse(json, withoutNul) : JSON.parse(json);
    } catch {
      return { error: 'invalid_json' };
    }
    if (nestingDepth(incoming, recordLimits.depth) > recordLimits.depth) {
      return { error: 'The record is nested too deeply.' };
    }
    const memberId = auth.member.id;
    // Read, check and write in one transaction so a concurrent save or usage report is not lost.
    return this.db.transaction(async (): Promise<Reply> => {
      const app = await this.appAccount(memberId, this.db.forUpdate);
      // deleted while this save was on its way
      if (!app) return { error: 'email_not_found' };
      const checked = checkIncomingRecord(this.record(app), incoming, callIdBeingEdited);
      if ('error' in checked) return checked;
      await this.db.run(this.q.setRecord, [JSON.stringify(checked.record), this.now(), memberId]);
      return { response: true };
    });
  }

  async reportProductUsage(email: string, passcode: string, callId: string): Promise<Reply> {
    const auth = await this.authenticate(email, passcode);
    if ('error' in auth) return auth;
    const record = await setServerStatus(
      this.db,
      { memberId: auth.member.id },
      callId,
      'vmail',
      {},
      this.now(),
    );
    if (!record) return { error: 'call_not_found' };
    return { response: true, json: JSON.stringify(record) };
  }

  /** The device's push token, proven by the account's passcode; the newest few tokens are kept. */
  async registerPush(
    email: string,
    passcode: string,
    push: { token: string; tokenType: string; proto: string; badge: number; deviceModel: string },
  ): Promise<Reply> {
    if (!isValidEmail(email)) return { error: 'invalid_email' };
    if (!passcode) return { response: false, error: 'passcode_required' };
    if (!push.token) return { error: 'invalid_token' };
    const auth = await this.authenticate(email, passcode);
    if ('error' in auth) return auth;
    const id = auth.member.id;
    await this.db.transaction(async () => {
      await this.db.run(this.q.upsertPush, [
        id,
        push.token,
        push.tokenType,
        push.proto,
        push.badge,
        push.deviceModel,
        this.now(),
      ]);
      await this.db.run(this.q.trimPush, [id, id]);
    });
    return { response: true };
  }

  async pushTokens(
    email: string,
  ): Promise<{ token: string; token_type: string; proto: string; device_model: string }[]> {
    const member = await this.member(email);
    return member ? await this.db.all(this.q.pushTokens, [member.id]) : [];
  }
}
