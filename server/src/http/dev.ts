import type { FastifyInstance } from 'fastify';
import type { Mailer } from '../mail/mailer';
import { escapeHtml, page } from './html';

/** Development only: the mail the server "sent", so a sign-up can be finished without a mail server. */
export function registerDevOutbox(app: FastifyInstance, mailer: Mailer): void {
  app.get('/dev/outbox.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return mailer.outbox();
  });

  app.get('/dev/outbox', async (_request, reply) => {
    const mails = mailer.outbox();
    const rows = mails
      .map(
        (m) =>
          `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.to)}</td>` +
          `<td><strong>${escapeHtml(m.subject)}</strong><pre>${escapeHtml(m.text)}</pre></td></tr>`,
      )
      .join('');
    reply.header('Cache-Control', 'no-store').type('text/html');
    return page(
      'Outbox',
      `<h1>Development outbox</h1><p class="note">Every e-mail the server sent, newest first. ` +
        `<a href="/dev/outbox.json">JSON</a></p>` +
        (mails.length
          ? `<table><tr><th>Sent</th><th>To</th><th>Mail</th></tr>${rows}</table>`
          : '<p>No mail yet.</p>'),
    );
  });
}
