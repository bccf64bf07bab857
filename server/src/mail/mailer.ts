/*
 * Delivers mail by SMTP, by a development outbox in the database, or by both. createMailer picks
 * the transport once from smtpUrl; send then stores and prints in development, passes the mail to
 * SMTP if configured, and counts it last. outbox reads the stored rows back.
 */
import nodemailer from 'nodemailer';
import type { Db } from '../store/db';
import { mailSent } from '../metrics/metrics';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface OutboxEntry extends Mail {
  sentAt: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Development only: every mail sent, newest first. */
  outbox(limit?: number): Promise<OutboxEntry[]>;
}

export interface MailerOptions {
  db: Db;
  from: string;
  smtpUrl?: string;
  /** Development: keep every mail in the outbox and print it to the console. */
  development: boolean;
  now: () => number;
  print?: (line: string) => void;
}

export function createMailer(opts: MailerOptions): Mailer {
  const transport = opts.smtpUrl ? nodemailer.createTransport(opts.smtpUrl) : undefined;
  const insert = 'INSERT INTO outbox (to_addr, subject, body, sent_at) VALUES (?, ?, ?, ?)';
  // Ordering by id keeps mails with the same sent_at in a definite order.
  const list = 'SELECT to_addr, subject, body, sent_at FROM outbox ORDER BY id DESC LIMIT ?';
  const print = opts.print ?? ((line: string) => process.stdout.write(line + '\n'));

  return {
    async send(mail) {
      if (opts.development) {
        // Stored before SMTP is tried, so a mail whose delivery fails can still be read in the
        // outbox.
        await opts.db.run(insert, [mail.to, mail.subject, mail.text, opts.now()]);
        // The development outbox: showing the mail, temporary passwords included, is its purpose.
        print(`\n--- mail to ${mail.to}: ${mail.subject}\n${mail.text}\n---`);
      }
      if (transport) {
        await transport.sendMail({ from: opts.from, to: mail.to, subject: mail.subject, text: mail.text });
      }
      // Reached only if the steps above succeeded; a rejected delivery throws to the caller
      // uncounted.
      mailSent.inc({ via: transport ? 'smtp' : 'outbox' });
    },
    async outbox(limit = 200) {
      const rows = await opts.db.all<{ to_addr: string; subject: string; body: string; sent_at: number }>(
        list,
        [limit],
      );
      return rows.map((r) => ({
        to: r.to_addr,
        subject: r.subject,
        text: r.body,
        sentAt: new Date(r.sent_at).toISOString(),
      }));
    },
  };
}
