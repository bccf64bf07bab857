/*
 * Connects four form endpoints to the accounts object. Each registration gives a schema for the
 * fields, an action that runs on the parsed form, and a function that turns the name of a refused
 * field into the error for the app.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoints, uriUnescape } from '@hollyring/core';
import { texts, type Accounts } from '../accounts/accounts';
import { text } from './form';
import { endpoint } from './endpoint';

const tz = text(64);
const escapedEmail = text(1024).transform(uriUnescape);
/**
 * Matches by substring, so passcode and old_passcode share an error. Any other field, even
 * app_version, is reported as invalid_email.
 */
const passcodeRefusal = (field: string) => ({
  error: field.includes('passcode') ? 'invalid_passcode' : 'invalid_email',
});

/** The application account and its Elf Passcode. */
export function registerPasscode(app: FastifyInstance, accounts: Accounts): void {
  endpoint(
    app,
    endpoints.createAppUser,
    z.object({
      email: escapedEmail,
      parent_firstname: text(200),
      passcode: text(16),
      claim_token: text(64),
      time_zone: tz,
    }),
    (f) => accounts.createAppUser(f.email, f.passcode, f.claim_token),
    (field) => ({
      error:
        field === 'passcode'
          ? texts.passcodeFormat
          : field === 'claim_token'
            ? texts.proofNeeded
            : 'invalid_email',
    }),
  );

  // Unlike the other three, this endpoint takes the address as sent, without unescaping it.
  endpoint(
    app,
    endpoints.validatePasscode,
    z.object({ email: text(320), passcode: text(16), app_version: text(32), time_zone: tz }),
    (f) => accounts.validatePasscode(f.email, f.passcode),
    passcodeRefusal,
  );

  endpoint(
    app,
    endpoints.resendPasscode,
    z.object({ email: escapedEmail, time_zone: tz }),
    (f, { client }) => accounts.resendPasscode(f.email, client),
    () => ({ error: 'invalid_email' }),
  );

  // new_passcode is tested first because the shared refusal would also match its name and hide the
  // format message.
  endpoint(
    app,
    endpoints.changePasscode,
    z.object({ email: escapedEmail, new_passcode: text(16), old_passcode: text(16), time_zone: tz }),
    (f) => accounts.changePasscode(f.email, f.old_passcode, f.new_passcode),
    (field) => ({ error: field === 'new_passcode' ? texts.passcodeFormat : passcodeRefusal(field).error }),
  );
}
