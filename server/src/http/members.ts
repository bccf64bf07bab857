/*
 * Connects the member-account requests to the accounts service. Each `endpoint` call ties a shared
 * endpoint definition to a zod schema, a handler that forwards the parsed fields to one `accounts`
 * method, and a function that turns a field name into an error reply. The address check is the one
 * handler that also draws on the per-client rate, which it does before it touches the accounts.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoints, uriUnescape } from '@hollyring/core';
import { texts, type Accounts } from '../accounts/accounts';
import { Busy } from '../accounts/hashing';
import type { ClientRate } from './clientRate';
import { text } from './form';
import { endpoint } from './endpoint';

const tz = text(64);
/** E-mail fields the app sends URI-escaped. */
const escapedEmail = text(1024).transform(uriUnescape);

/** The member account: check, sign-up, temporary password, member password and its reset. */
export function registerMembers(app: FastifyInstance, accounts: Accounts, checkRate: ClientRate): void {
  // The app needs to know whether an address has an account; limited per client so nobody can walk
  // a list of addresses through it.
  endpoint(
    app,
    endpoints.checkExists,
    z.object({ email: text(320), time_zone: tz }),
    async (f, { client }) => {
      // Taking from the rate comes first, so a client over its limit learns nothing about the
      // address. The wait is rounded up to whole seconds: 1200 ms becomes 2, and 1 ms becomes 1,
      // not 0.
      const waitMs = await checkRate.take(client);
      if (waitMs) throw new Busy(429, 'too_many_requests', Math.ceil(waitMs / 1000));
      return accounts.checkExists(f.email);
    },
    () => ({ error: 'invalid_email' }),
  );

  // The newsletter choice travels as text, and only the exact string 'true' means yes; 'TRUE', '1'
  // and an empty value all mean no.
  endpoint(
    app,
    endpoints.createUser,
    z.object({ email: escapedEmail, newsletter: text(8), parent_firstname: text(200), time_zone: tz }),
    (f, { client }) => accounts.createUser(f.email, f.parent_firstname, f.newsletter === 'true', client),
    (field) => ({ error: field === 'parent_firstname' ? texts.nameNeeded : 'invalid_email' }),
  );

  endpoint(
    app,
    endpoints.validate,
    z.object({ username: escapedEmail, confirmation_code: text(64), time_zone: tz }),
    (f, { client }) => accounts.validate(f.username, f.confirmation_code, client),
    () => ({ error: 'invalid_code' }),
  );

  // Only a problem with the new password gets the rule text. The username and the old password
  // share one error, so the reply does not tell which of them was refused.
  endpoint(
    app,
    endpoints.updatePassword,
    z.object({ username: escapedEmail, old_password: text(256), new_password: text(256), time_zone: tz }),
    (f, { client }) => accounts.updatePassword(f.username, f.old_password, f.new_password, client),
    (field) => ({ error: field === 'new_password' ? texts.passwordRule : 'invalid_login' }),
  );

  endpoint(
    app,
    endpoints.sendPasswordEmail,
    z.object({ email: escapedEmail, time_zone: tz }),
    (f, { client }) => accounts.sendPasswordEmail(f.email, client),
    () => ({ error: 'invalid_email' }),
  );
}
