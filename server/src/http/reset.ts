/*
 * Serves the password reset form and handles its submission. The GET route shows the form only for
 * a live token, which then travels in a hidden field to the POST route. There the shape of the
 * token, the match of the two passwords and finally `accounts.resetPassword` are checked in that
 * order, and a refusal leads either back to the form or to the expired page.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Accounts } from '../accounts/accounts';
import { readForm } from './form';
import { escapeHtml, page } from './html';

/**
 * A missing or repeated query value is not a string and fails here as well, so malformed tokens
 * are turned away without a call to the accounts service.
 */
const tokenShape = z.string().regex(/^[A-Za-z0-9_-]{20,100}$/);

/**
 * The passwords typed before are not filled in again after an error; only the token is carried
 * over.
 */
function form(token: string, error?: string): string {
  return (
    `<h1>Choose a new Tinselpost password</h1>` +
    (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/reset-password">
      <input type="hidden" name="token" value="${escapeHtml(token)}">
      <label for="password">New password</label>
      <input id="password" name="password" type="password" autocomplete="new-password" minlength="7" required>
      <label for="confirm">Confirm new password</label>
      <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="7" required>
      <p class="note">At least 7 characters, with at least 1 number.</p>
      <button type="submit">SAVE PASSWORD</button>
    </form>`
  );
}

const expired = page(
  'Link expired',
  '<h1>This link has expired</h1><p>Reset links work once and for one hour. In the Hollyring app, tap ' +
    '"Forgot your password?" to get a new one.</p>',
);

/** The page behind the e-mailed reset link: the link's token is the credential, usable once. */
export function registerResetPage(app: FastifyInstance, accounts: Accounts): void {
  app.get('/reset-password', async (request, reply) => {
    // The token sits in the address: keep it out of caches and out of the Referer of any later page.
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').type('text/html');
    const token = tokenShape.safeParse((request.query as Record<string, unknown>).token);
    // A malformed token and a dead one get the same 410 page, so the reply does not tell them
    // apart.
    if (!token.success || !(await accounts.resetTokenValid(token.data))) return reply.code(410).send(expired);
    return page('Reset password', form(token.data));
  });

  app.post('/reset-password', async (request, reply) => {
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').type('text/html');
    const fields = await readForm(request);
    const token = tokenShape.safeParse(fields.token);
    if (!token.success) return reply.code(410).send(expired);
    // Missing fields become empty strings. If both are missing they match, and the empty password
    // goes on to `resetPassword` to be judged there.
    const password = String(fields.password ?? '');
    // Compared before `resetPassword` is called, so a typing slip does not use up the one-time
    // token.
    if (password !== String(fields.confirm ?? '')) {
      return page('Reset password', form(token.data, 'The two passwords do not match.'));
    }
    const result = await accounts.resetPassword(token.data, password, request.ip);
    if ('error' in result) {
      // An error can mean a refused password or a dead token. Asking again whether the token is
      // valid decides between offering another try and the expired page.
      if (!(await accounts.resetTokenValid(token.data))) return reply.code(410).send(expired);
      return page('Reset password', form(token.data, result.error));
    }
    return page(
      'Password saved',
      '<h1>Your new password is saved</h1><p>Go back to the Hollyring app and sign in with it.</p>',
    );
  });
}
