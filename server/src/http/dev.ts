import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Mailer } from '../mail/mailer';
import { escapeHtml, page } from './html';

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 spelling. */
function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The peer is this machine, and so is the client behind it when the peer is a trusted proxy. */
export function fromThisMachine(request: FastifyRequest): boolean {
  return isLoopback(request.socket.remoteAddress) && isLoopback(request.ip);
}

/** Turns the http(s) addresses of already escaped text into links (the escaping keeps them inert). */
export function linkify(escaped: string): string {
  // An address ends at any escaped quote or bracket; only "&amp;" may continue it (query strings).
  return escaped.replace(/\bhttps?:\/\/(?:[^\s<>"'&]|&amp;)+/g, (url) => `<a href="${url}">${url}</a>`);
}

/** Development only: the mail the server "sent", so a sign-up can be finished without a mail server. */
export function registerDevOutbox(app: FastifyInstance, mailer: Mailer): void {
  app.get('/dev/outbox.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return mailer.outbox();
  });

  app.get('/dev/outbox', async (_request, reply) => {
    const mails = await mailer.outbox();
    // One card per mail, so the page reads at phone width; its web addresses can be followed.
    const cards = mails
      .map(
        (m) =>
          `<article class="mail"><p class="meta">${escapeHtml(m.sentAt)} · to ${escapeHtml(m.to)}</p>` +
          `<h2>${escapeHtml(m.subject)}</h2><pre>${linkify(escapeHtml(m.text))}</pre></article>`,
      )
      .join('');
    reply.header('Cache-Control', 'no-store').type('text/html');
    return page(
      'Outbox',
      `<h1>Development outbox</h1><p class="note">Every e-mail the server sent, newest first. ` +
        `<a href="/dev/outbox.json">JSON</a></p>` +
        (mails.length ? cards : '<p>No mail yet.</p>'),
    );
  });
}
