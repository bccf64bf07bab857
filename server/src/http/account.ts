/*
 * Registers the HTTP routes by which an account is deleted or its data mailed out, and builds the
 * HTML those web pages show. The two app endpoints take e-mail and passcode and hand over to the
 * shared `AccountDeletion`, which does the actual work. The web path runs in steps: the form posts
 * an address, `requestLink` answers it, the confirm page looks up the token with `linkAccount`,
 * and its button posts the same token to `deleteWithLink`. Nothing is kept here between those
 * steps, so the token alone carries the request from one to the next.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { endpoints, uriUnescape } from '@hollyring/core';
import type { AccountDeletion } from '../accounts/deletion';
import type { ClientRate } from './clientRate';
import { endpoint } from './endpoint';
import { readForm, text } from './form';
import { escapeHtml, page } from './html';

const tz = text(64);
/**
 * The transform runs after the checks of `text(1024)`, so that limit applies to the escaped form
 * and handlers see the unescaped address.
 */
const escapedEmail = text(1024).transform(uriUnescape);
/**
 * Anchored at both ends and limited to URL-safe characters. A missing token, or one repeated in
 * the query and so parsed as an array, fails here as well, before any lookup.
 */
const tokenShape = z.string().regex(/^[A-Za-z0-9_-]{20,100}$/);
/**
 * Any field other than `passcode` is answered as `invalid_email`, a rejected `time_zone` included.
 */
const refusal = (field: string) => ({
  response: false,
  error: field === 'passcode' ? 'invalid_passcode' : 'invalid_email',
});

/** What a deletion takes away, as the page and the app say it. */
const whatGoes =
  '<ul><li>your Tinselpost Member account and its password</li><li>your Elf Passcode</li>' +
  '<li>every call and voicemail, and the share links of your voicemails</li>' +
  '<li>calls still scheduled: they will not be placed</li></ul>';

/**
 * Serves the first visit without arguments and a refused attempt with both, so the visitor keeps
 * the address already typed. Both values are escaped because the address comes straight from the
 * request.
 */
function requestForm(error?: string, email = ''): string {
  return (
    '<h1>Delete your Hollyring account</h1>' +
    '<p>Enter the email address of your Tinselpost Member account. We will email you a link that deletes ' +
    'the account and everything in it:</p>' +
    whatGoes +
    (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/delete-account">
      <label for="email">Email</label>
      <input id="email" name="email" type="email" autocomplete="email" value="${escapeHtml(email)}" required>
      <button type="submit">EMAIL ME THE LINK</button>
    </form>` +
    '<p class="note">The link works once, for one hour. In the Hollyring app you can also delete the ' +
    'account yourself: open HELP and tap DELETE MY ACCOUNT.</p>'
  );
}

/**
 * Built once at load and shared by both confirm routes. Malformed and refused tokens get the same
 * page, so the answer doesn't tell them apart.
 */
const expired = page(
  'Link expired',
  '<h1>This link has expired</h1><p>Deletion links work once and for one hour. You can ask for a new one ' +
    'on the <a href="/delete-account">account deletion page</a>.</p>',
);

/** Links carry their token in the address: kept out of caches and out of any later page's Referer. */
function privatePage(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').type('text/html');
}

/**
 * Taking an account back: the app's deletion and data mail (e-mail and passcode, like put_user_data),
 * and the web page `/delete-account` for a parent without the app, which mails a one-time link.
 */
export function registerAccountDeletion(
  app: FastifyInstance,
  deletion: AccountDeletion,
  pageRate: ClientRate,
): void {
  endpoint(
    app,
    endpoints.deleteAccount,
    z.object({ email: escapedEmail, passcode: text(16), time_zone: tz }),
    (f) => deletion.deleteWithPasscode(f.email, f.passcode),
    refusal,
  );

  endpoint(
    app,
    endpoints.emailMyData,
    z.object({ email: escapedEmail, passcode: text(16), time_zone: tz }),
    (f, { client }) => deletion.emailMyData(f.email, f.passcode, f.time_zone, client),
    refusal,
  );

  app.get('/delete-account', async (_request, reply) =>
    privatePage(reply).send(page('Delete your account', requestForm())),
  );

  // Headers and content type are set on the reply first, so the pages returned below go out as
  // HTML; Fastify would otherwise send a plain string as text/plain.
  app.post('/delete-account', async (request, reply) => {
    privatePage(reply);
    const fields = await readForm(request);
    // A missing field becomes an empty string, and the cut bounds what is passed on and echoed
    // back into the page.
    const email = String(fields.email ?? '').slice(0, 320);
    // Limited per client before anything else, so the page cannot be used to walk a list of addresses.
    const waitMs = await pageRate.take(request.ip);
    // Zero lets the request through. Both figures round up, so nobody is told to return too early:
    // 90,000 ms gives "2 minutes" on the page and a `Retry-After` of 90 seconds.
    if (waitMs) {
      const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(waitMs / 1000)))
        .send(
          page(
            'Delete your account',
            requestForm(
              `Too many requests from here. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
              email,
            ),
          ),
        );
    }
    const result = await deletion.requestLink(email, request.ip);
    if ('error' in result) return page('Delete your account', requestForm(result.error, email));
    // Worded with "if", so the page itself doesn't reveal whether the address has an account.
    return page(
      'Check your email',
      '<h1>Check your email</h1>' +
        `<p>If a Hollyring account uses <strong>${escapeHtml(email.trim())}</strong>, we have emailed it a link ` +
        'that deletes the account. The link works once, for one hour.</p>' +
        '<p class="note">Nothing arrived? Check your spam folder.</p>',
    );
  });

  app.get('/delete-account/confirm', async (request, reply) => {
    privatePage(reply);
    const token = tokenShape.safeParse((request.query as Record<string, unknown>).token);
    const email = token.success ? await deletion.linkAccount(token.data) : null;
    // An empty lookup result counts as expired. Testing `token.success` again also lets TypeScript
    // accept `token.data` below.
    if (!token.success || !email) return reply.code(410).send(expired);
    // A GET never deletes: mail scanners open links; the parent confirms with the button.
    return page(
      'Delete your account',
      '<h1>Delete your Hollyring account?</h1>' +
        `<p>This deletes the account of <strong>${escapeHtml(email)}</strong> for good:</p>` +
        whatGoes +
        '<p class="note">It cannot be undone. To use Hollyring again later, sign up again with this address.</p>' +
        `<form method="post" action="/delete-account/confirm">
          <input type="hidden" name="token" value="${escapeHtml(token.data)}">
          <button type="submit" class="danger">DELETE MY ACCOUNT</button>
        </form>`,
    );
  });

  // The token now comes from the hidden form field, which a client can alter, so its shape is
  // checked again. The link may also have stopped working since the confirm page was shown;
  // `deleteWithLink` then reports an error, answered with the same 410 page.
  app.post('/delete-account/confirm', async (request, reply) => {
    privatePage(reply);
    const fields = await readForm(request);
    const token = tokenShape.safeParse(fields.token);
    if (!token.success) return reply.code(410).send(expired);
    const result = await deletion.deleteWithLink(token.data);
    if ('error' in result) return reply.code(410).send(expired);
    return page(
      'Account deleted',
      '<h1>Your account is deleted</h1>' +
        '<p>Your member account, your Elf Passcode, your calls and voicemails and their share links are gone. ' +
        'We have emailed you a confirmation.</p>' +
        '<p class="note">Where the app is still on a phone, delete it there or log out: that also removes ' +
        'its reminders. You are welcome back any time.</p>',
    );
  });
}
