/*
 * Connects three user record endpoints to the accounts service. Each registration gives the form's
 * schema, the accounts method that receives the parsed fields, and a function that turns a field's
 * name into an error reply. The passcode has its own error in all three.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoints, uriUnescape } from '@hollyring/core';
import type { Accounts } from '../accounts/accounts';
import { formLimits, text } from './form';
import { endpoint } from './endpoint';

const tz = text(64);
/**
 * The transform runs on text that has passed text(1024), so that bound applies to the escaped
 * form.
 */
const escapedEmail = text(1024).transform(uriUnescape);

/** The user record: read, save whole, and the usage report that turns a call into a voicemail. */
export function registerUserData(app: FastifyInstance, accounts: Accounts): void {
  endpoint(
    app,
    endpoints.getUserDataLite,
    z.object({ email: text(320), passcode: text(16), time_zone: tz }),
    (f) => accounts.getUserDataLite(f.email, f.passcode),
    (field) => ({ response: false, error: field === 'passcode' ? 'invalid_passcode' : 'email_not_found' }),
  );

  // Fields other than the passcode put their own name in the error: json gives invalid_json.
  endpoint(
    app,
    endpoints.putUserData,
    z.object({
      email: escapedEmail,
      passcode: text(16),
      json: text(formLimits.fieldSize).transform(uriUnescape),
      callIdBeingEdited: text(100),
      time_zone: tz,
    }),
    (f) => accounts.putUserData(f.email, f.passcode, f.json, f.callIdBeingEdited),
    (field) => ({ error: field === 'passcode' ? 'invalid_passcode' : `invalid_${field}` }),
  );

  // A bad time_zone falls through to invalid_email here, as does a bad email.
  endpoint(
    app,
    endpoints.reportProductUsage,
    z.object({ email: escapedEmail, passcode: text(16), call_id: text(100), time_zone: tz }),
    (f) => accounts.reportProductUsage(f.email, f.passcode, f.call_id),
    (field) => ({
      error:
        field === 'call_id' ? 'call_not_found' : field === 'passcode' ? 'invalid_passcode' : 'invalid_email',
    }),
  );
}
