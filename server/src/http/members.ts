import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoints, uriUnescape } from '@hollyring/core';
import type { Accounts } from '../accounts/accounts';
import { text } from './form';
import { endpoint } from './endpoint';

const tz = text(64);
/** E-mail fields the app sends URI-escaped. */
const escapedEmail = text(1024).transform(uriUnescape);

/** The member account: check, sign-up, temporary password, member password and its reset. */
export function registerMembers(app: FastifyInstance, accounts: Accounts): void {
  endpoint(app, endpoints.checkExists, z.object({ email: text(320), time_zone: tz }), (f) =>
    accounts.checkExists(f.email),
  );

  endpoint(
    app,
    endpoints.createUser,
    z.object({ email: escapedEmail, newsletter: text(8), parent_firstname: text(200), time_zone: tz }),
    (f) => accounts.createUser(f.email, f.parent_firstname, f.newsletter === 'true'),
  );

  endpoint(
    app,
    endpoints.validate,
    z.object({ username: escapedEmail, confirmation_code: text(64), time_zone: tz }),
    (f) => accounts.validate(f.username, f.confirmation_code),
  );

  endpoint(
    app,
    endpoints.updatePassword,
    z.object({ username: escapedEmail, old_password: text(256), new_password: text(256), time_zone: tz }),
    (f) => accounts.updatePassword(f.username, f.old_password, f.new_password),
  );

  endpoint(app, endpoints.sendPasswordEmail, z.object({ email: escapedEmail, time_zone: tz }), (f) =>
    accounts.sendPasswordEmail(f.email),
  );
}
