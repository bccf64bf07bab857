import type { CallRecord, UserRecord } from '@hollyring/core';
import { appSettings } from '@hollyring/core/catalogue';
import type { CallTrackRenderer } from '../calltrack-render/renderer';
import type { Mailer } from '../mail/mailer';
import type { Db, Tx } from '../store/db';
import { emailKey, isValidEmail, limitKey, mailboxOf, texts, type Accounts, type Reply } from './accounts';
import { dataExport } from './dataExport';
import { mailWaitMessage } from './mailLimit';
import { randomToken, sha256 } from './secrets';

const HOUR = 3_600_000;
/** A mailed deletion link works once, for this long, like a reset link. */
const DELETION_LINK_MS = HOUR;

/**
 * A dial job whose call may be ringing or playing: placed, answered, or handed to the carrier. It runs to
 * its end (the dialer removes the job then); every other job of the account goes with it.
 */
const ON_THE_LINE = "(state IN ('placed', 'answered') OR (state = 'claimed' AND placing_at IS NOT NULL))";

const deletionTexts = {
  linkExpired: 'This link has expired or was already used.',
};

interface MemberRow {
  id: number;
  email: string;
  email_key: string;
  first_name: string;
}

export interface DeletionDeps {
  db: Db;
  accounts: Accounts;
  mailer: Mailer;
  renderer: CallTrackRenderer;
  publicUrl: string;
  now: () => number;
  warn: (message: string) => void;
}

function callsOf(recordJson: string): CallRecord[] {
  try {
    const record = JSON.parse(recordJson) as UserRecord;
    return Array.isArray(record.calls) ? record.calls.filter((c) => c && typeof c === 'object') : [];
  } catch {
    return [];
  }
}

/**
 * Every row of the member, in the caller's transaction: the application account and its record (the
 * dialer's due list goes with it by trigger, and explicitly), its dial jobs, push tokens, temporary
 * passwords, reset and deletion links, the guess and mail counters of the address, the development
 * outbox's mail to it, and the member. Returns the member and the calls, whose tracks are still to go.
 */
export async function eraseMember(
  db: Db,
  tx: Tx,
  memberId: number,
): Promise<{ member: MemberRow; calls: CallRecord[] } | null> {
  const member = await tx.get<MemberRow>(
    `SELECT id, email, email_key, first_name FROM members WHERE id = ?${db.forUpdate}`,
    [memberId],
  );
  if (!member) return null;
  const app = await tx.get<{ user_id: string; record_json: string }>(
    `SELECT user_id, record_json FROM app_accounts WHERE member_id = ?${db.forUpdate}`,
    [memberId],
  );
  let calls: CallRecord[] = [];
  if (app) {
    calls = callsOf(app.record_json);
    await tx.run(`DELETE FROM dial_jobs WHERE user_id = ? AND NOT ${ON_THE_LINE}`, [app.user_id]);
    // a call on the line runs to its end; its job forgets the number and the child at once
    await tx.run("UPDATE dial_jobs SET phone = '', country = NULL, details = NULL WHERE user_id = ?", [
      app.user_id,
    ]);
    await tx.run('DELETE FROM dial_due WHERE user_id = ?', [app.user_id]);
    // the operator's history of the account's calls goes too (it names the account's id)
    await tx.run('DELETE FROM dial_events WHERE user_id = ?', [app.user_id]);
    await tx.run('DELETE FROM app_accounts WHERE member_id = ?', [memberId]);
  }
  for (const table of ['push_tokens', 'temp_passwords', 'reset_tokens', 'deletion_links']) {
    await tx.run(`DELETE FROM ${table} WHERE member_id = ?`, [memberId]);
  }
  // counters are kept by mailbox (and were kept by the address as typed before that)
  const keys = [limitKey(member.email), member.email_key];
  await tx.run('DELETE FROM login_failures WHERE email_key IN (?, ?)', keys);
  await tx.run('DELETE FROM mail_log WHERE address_key IN (?, ?)', keys);
  const mailbox = mailboxOf(member.email) || member.email;
  await tx.run('DELETE FROM outbox WHERE lower(to_addr) IN (?, ?)', [
    mailbox.toLowerCase(),
    member.email_key,
  ]);
  await tx.run('DELETE FROM members WHERE id = ?', [memberId]);
  return { member, calls };
}

/**
 * Taking an account back: deleting it with everything that names the parent or the child, and mailing
 * the parent what the account holds. Deletion is proven by the passcode (the app) or by a mailed link
 * (the web page); either way one transaction removes the rows, then the rendered tracks go from disk.
 */
export class AccountDeletion {
  constructor(private readonly deps: DeletionDeps) {}

  private get db(): Db {
    return this.deps.db;
  }

  private member(email: string): Promise<MemberRow | undefined> {
    return this.db.get<MemberRow>(
      'SELECT id, email, email_key, first_name FROM members WHERE email_key = ?',
      [emailKey(email)],
    );
  }

  /** The app's deletion: e-mail and passcode, under the same guessing limit as the passcode login. */
  async deleteWithPasscode(email: string, passcode: string): Promise<Reply> {
    if (!passcode) return { response: false, error: 'passcode_required' };
    const auth = await this.deps.accounts.authenticate(email, passcode);
    if ('error' in auth) return auth;
    const erased = await this.db.transaction((tx) => eraseMember(this.db, tx, auth.member.id));
    if (erased) await this.afterErase(erased);
    return { response: true };
  }

  /** The record as readable text and JSON, mailed to the account's address after the passcode. */
  async emailMyData(email: string, passcode: string, timeZone: string, client: string): Promise<Reply> {
    if (!passcode) return { response: false, error: 'passcode_required' };
    const auth = await this.deps.accounts.authenticate(email, passcode);
    if ('error' in auth) return auth;
    const limited = await this.mailRefused(auth.member.email, client);
    if (limited) return limited;
    const devices = await this.db.all<{ proto: string; device_model: string; updated_at: number }>(
      'SELECT proto, device_model, updated_at FROM push_tokens WHERE member_id = ? ORDER BY updated_at DESC',
      [auth.member.id],
    );
    const member = await this.db.get<{ newsletter: number; created_at: number }>(
      'SELECT newsletter, created_at FROM members WHERE id = ?',
      [auth.member.id],
    );
    const mail = dataExport({
      email: auth.member.email,
      firstName: auth.member.first_name,
      newsletter: !!member?.newsletter,
      memberSince: member?.created_at ?? 0,
      record: JSON.parse(auth.app.record_json) as UserRecord,
      devices,
      publicUrl: this.deps.publicUrl,
      timeZone,
    });
    if (!(await this.send(auth.member.email, 'Your Hollyring data', mail)))
      return { error: texts.mailFailed };
    return { response: true };
  }

  /**
   * The web page's request: mails a one-time link to the address when it has an account. The reply is
   * the same whether or not it has one, so the page tells nobody which addresses are members.
   */
  async requestLink(email: string, client: string): Promise<{ sent: true } | { error: string }> {
    if (!isValidEmail(email)) return { error: 'Please enter a valid email!' };
    const member = await this.member(email);
    if (!member) return { sent: true };
    const limited = await this.mailRefused(member.email, client);
    if (limited) return { error: String(limited.error) };
    const token = randomToken();
    await this.db.run('INSERT INTO deletion_links (token_hash, member_id, expires_at) VALUES (?, ?, ?)', [
      sha256(token),
      member.id,
      this.deps.now() + DELETION_LINK_MS,
    ]);
    const link = `${this.deps.publicUrl}/delete-account/confirm?token=${token}`;
    const sent = await this.send(
      member.email,
      'Delete your Hollyring account',
      `Hello ${member.first_name},\n\nTo delete your Hollyring account and everything in it (your Tinselpost ` +
        `Member account, your Elf Passcode, every call and voicemail, and their share links), open this ` +
        `link within the hour:\n${link}\n\nThe link works once, and asks you to confirm before anything is ` +
        `deleted. If you did not ask for this, you can ignore this email: nothing changes.\n\nThe Elves at Tinselpost`,
    );
    if (!sent) return { error: texts.mailFailed };
    return { sent: true };
  }

  /** The address a link would delete, while the link is unused and unexpired; null otherwise. */
  async linkAccount(token: string): Promise<string | null> {
    const row = await this.db.get<{ email: string }>(
      `SELECT m.email FROM deletion_links AS l JOIN members AS m ON m.id = l.member_id
       WHERE l.token_hash = ? AND l.used_at IS NULL AND l.expires_at > ?`,
      [sha256(token), this.deps.now()],
    );
    return row?.email ?? null;
  }

  /** Deletes the account of a link. Two submits of one link: the first deletes, the second is refused. */
  async deleteWithLink(token: string): Promise<{ ok: true } | { error: string }> {
    const erased = await this.db.transaction(async (tx) => {
      const link = await tx.get<{ member_id: number }>(
        `SELECT member_id FROM deletion_links WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?${this.db.forUpdate}`,
        [sha256(token), this.deps.now()],
      );
      if (!link) return null;
      await tx.run('UPDATE deletion_links SET used_at = ? WHERE token_hash = ?', [
        this.deps.now(),
        sha256(token),
      ]);
      return eraseMember(this.db, tx, link.member_id);
    });
    if (!erased) return { error: deletionTexts.linkExpired };
    await this.afterErase(erased);
    return { ok: true };
  }

  /** After the commit: the rendered tracks of the calls go from disk, and the parent is told. */
  private async afterErase({ member, calls }: { member: MemberRow; calls: CallRecord[] }): Promise<void> {
    if (this.db.dialect === 'sqlite') {
      // The journal still holds the pages as they were before the deletion: fold it in and empty it.
      await this.db.exec('PRAGMA wal_checkpoint(TRUNCATE)').catch(() => undefined);
    }
    for (const call of calls) {
      if (typeof call.json !== 'string' || call.json === '') continue;
      try {
        await this.deps.renderer.discard(call.json);
      } catch (error) {
        this.deps.warn(`a deleted account's track could not be removed: ${String(error)}`);
      }
    }
    // Not counted against the mail limits: it is sent once per account, and the counters just went.
    const sent = await this.send(
      member.email,
      'Your Hollyring account is deleted',
      `Hello ${member.first_name},\n\nAs you asked, your Hollyring account is deleted: your Tinselpost Member ` +
        `account, your Elf Passcode, every call and voicemail, and the share links of your voicemails. Calls ` +
        `that were still scheduled will not be placed.\n\nYou are welcome back any time: sign up again in the ` +
        `app with this address.\n\nIf you did not ask for this, please tell us at ${appSettings.helpDeskUrl}.` +
        `\n\nThe Elves at Tinselpost`,
    );
    if (!sent) this.deps.warn('the deletion confirmation could not be mailed');
  }

  private async mailRefused(to: string, client: string): Promise<Reply | undefined> {
    const waitMs = await this.deps.accounts.mailLimiter.take(limitKey(to), client);
    if (!waitMs) return undefined;
    return { error: mailWaitMessage(waitMs), retry_after: Math.ceil(waitMs / 1000) };
  }

  private async send(to: string, subject: string, text: string): Promise<boolean> {
    try {
      await this.deps.mailer.send({ to: mailboxOf(to) || to, subject, text });
      return true;
    } catch {
      return false;
    }
  }
}
