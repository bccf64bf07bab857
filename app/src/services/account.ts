import { validation } from '@hollyring/core/calls';
import {
  checkParentFirstName,
  endpoints,
  nameTexts,
  tryParseJSON,
  uriEscape,
  type AccountCheckRecord,
  type UserRecord,
} from '@hollyring/core/contract';

import { storage } from '../platform/storage';
import { AppGlobals } from '../state/AppGlobals';
import { updateUserRecord } from '../state/userRecord';
import type { RouteName } from '../state/routes';
import { dataMessage, isRefusal, replyError, request } from './accountRequest';
import {
  forgetRefusedPasscode,
  isPasscodeRefusal,
  passcodeLogin,
  signedInDestination,
  type Busy,
} from './passcode';
import {
  getLocalStorage,
  putAllUserData,
  readKey,
  removeKeys,
  storageKeys,
  withUnsentCalls,
  writeKey,
} from './userData';

/** The sign-up steps, in order, as kept under `get_started_step`. */
const signUpSteps = {
  created: 'tsl_account_created',
  validated: 'tsl_account_validated',
  passwordCreated: 'tsl_account_pw_created',
  appAccountCreated: 'app_account_created',
} as const;

/**
 * Default for callers that have no busy indicator, so the functions below can call `show` and
 * `hide` without testing for one.
 */
const noBusy: Busy = { show: () => undefined, hide: () => undefined };

/**
 * Returned to the screen instead of being carried out here. `none` leaves the screen as it is, for
 * instance after a failed request.
 */
export type Outcome =
  { kind: 'alert'; text: string } | { kind: 'navigate'; route: RouteName } | { kind: 'none' };

const alert = (text: string): Outcome => ({ kind: 'alert', text });
const go = (route: RouteName): Outcome => ({ kind: 'navigate', route });
const none: Outcome = { kind: 'none' };

// ---- GetStarted --------------------------------------------------------------------------------------

/** Stores a typed address that passes the e-mail test; returns whether it did. */
export function updateEmail(text: string): boolean {
  const valid = validation.isEmailAddress(text);
  // The write is not awaited and its failure is dropped, so the result depends on the address test
  // alone. Text that fails the test leaves the last stored address in place.
  if (valid) storage.setItem(storageKeys.getStartedEmail, text).catch(() => undefined);
  return valid;
}

export async function storedSignUpEmail(): Promise<string> {
  // A failed read and a missing entry both come back as ''.
  return (await storage.getItem(storageKeys.getStartedEmail).catch(() => null)) ?? '';
}

export type AccountDecision = 'memberLogin' | 'tempPassword' | 'signUp';

/** What the account check leads to (first matching row of the table wins). */
export function decideAccount(record: AccountCheckRecord): AccountDecision {
  const app = record.app_account_status === 'exists';
  const tsl = record.tsl_account_status;
  // The order of these tests carries the rule. With the app status 'exists' and the other
  // 'not_validated', this line fails and the next gives 'tempPassword'; were `if (app)` tested
  // before it, the same record would give 'signUp'.
  if (app && tsl === 'exists') return 'memberLogin';
  if (tsl === 'not_validated') return 'tempPassword';
  // Reached only when the second status is neither 'exists' nor 'not_validated', so an application
  // account on its own still leads to sign-up.
  if (app) return 'signUp';
  // Here the application account does not exist. The member logs in with the password first, and
  // `loginTsl` then sends them on to create a passcode.
  if (tsl === 'exists') return 'memberLogin';
  return 'signUp';
}

export type CheckOutcome =
  | { kind: 'memberLogin'; name: string }
  | { kind: 'signUp' }
  | { kind: 'tempPassword' }
  | { kind: 'alert'; text: string }
  | { kind: 'none' };

/** `check_exists` for the field's content as it is (an empty field included). */
export async function checkAccount(email: string): Promise<CheckOutcome> {
  const reply = await request(endpoints.checkExists, { email });
  if (reply === null) return { kind: 'none' };
  const response = reply.response as { message?: unknown } | undefined;
  const message = response && typeof response === 'object' ? response.message : undefined;
  // An object here is the account record. Any other reply falls through to the error test at the
  // end.
  if (message && typeof message === 'object') {
    const record = message as AccountCheckRecord;
    let name = '';
    if (typeof record.firstName === 'string' && record.firstName !== '') {
      name = record.firstName;
      await storage.setItem(storageKeys.getStartedName, name).catch(() => undefined);
    }
    // Awaited so that the write has finished or failed before the screen moves on: `loginTsl` and
    // `submitPassword` read `app_account_status` from this copy.
    await storage
      .setItem(storageKeys.getStartedExistsResponse, JSON.stringify(record))
      .catch(() => undefined);
    const decision = decideAccount(record);
    if (decision === 'memberLogin') return { kind: 'memberLogin', name };
    return { kind: decision };
  }
  // Only this error gets a text of its own; other replies without a record leave the screen
  // unchanged.
  if (replyError(reply) === 'invalid_email') return { kind: 'alert', text: 'Please enter a Valid Email' };
  return { kind: 'none' };
}

export type SignUpOutcome = Outcome | { kind: 'optInRequired' } | { kind: 'resent' };

/** Creates the member account; the server e-mails a temporary password. */
export async function createAccount(
  email: string,
  firstName: string,
  termsAgreed: boolean,
  busy: Busy = noBusy,
): Promise<SignUpOutcome> {
  // The name goes into the mail that carries the temporary password: letters of any alphabet with
  // their hyphens, apostrophes and blanks are kept as typed, anything else is refused, never stripped.
  const checked = checkParentFirstName(firstName);
  if (email === '') return alert(nameTexts.parentNameNeeded);
  if ('problem' in checked) return alert(checked.problem);
  const name = checked.name;
  if (!termsAgreed) return { kind: 'optInRequired' };
  await storage.setItem(storageKeys.getStartedName, name).catch(() => undefined);
  return sendCreateUser(busy, email, name, 'Creating Account', async () => {
    await storage.setItem(storageKeys.getStartedStep, signUpSteps.created).catch(() => undefined);
    return go('EnterTempPassword');
  });
}

/**
 * Shared by the first sign-up and the resend. `onCreated` supplies the outcome of a success, and
 * `otherMessage` lets an unexpected text from the server be shown in place of 'Invalid Request'.
 */
async function sendCreateUser(
  busy: Busy,
  email: string,
  name: string,
  busyText: string,
  onCreated: () => Promise<Outcome | { kind: 'resent' }>,
  otherMessage = false,
) {
  busy.show(busyText);
  const reply = await request(endpoints.createUser, {
    email: uriEscape(email),
    newsletter: 'true',
    parent_firstname: name,
  });
  // Hidden before the reply is examined, so no return below can leave the indicator showing.
  busy.hide();
  if (reply === null) return none;
  if (isRefusal(reply)) {
    const error = replyError(reply);
    return alert(error === 'invalid_email' ? 'Invalid email address' : error);
  }
  const message = dataMessage(reply);
  if (message === 'User Created') return onCreated();
  if (otherMessage && typeof message === 'string' && message !== '') return alert(message);
  return alert('Invalid Request');
}

export type ForgotOutcome = Outcome | { kind: 'sent' };

/** Has the server e-mail password-reset instructions. */
export async function forgotPassword(email: string, busy: Busy = noBusy): Promise<ForgotOutcome> {
  // Tested on the device first, so a malformed address costs no request.
  if (!validation.isEmailAddress(email)) return alert('Invalid email address');
  busy.show('Contacting server');
  const reply = await request(endpoints.sendPasswordEmail, { email: uriEscape(email) });
  busy.hide();
  if (reply === null) return none;
  const error = replyError(reply);
  if (error !== '') {
    return alert(error === 'email_not_found' || error === 'invalid_email' ? 'Email not found' : error);
  }
  // No particular success text is looked for: a reply without an error counts as sent.
  return { kind: 'sent' };
}

/**
 * The member login: the password-change endpoint with old and new password equal answers "Pasword
 * changed" exactly when the password is right. Then the chain decides where the member goes.
 * `lockEmail` runs before the automatic passcode login, once the e-mail field is locked.
 */
export async function loginTsl(
  email: string,
  password: string,
  busy: Busy = noBusy,
  lockEmail: () => Promise<void> | void = () => undefined,
): Promise<Outcome> {
  if (password === '') return alert('Please enter a password.');
  busy.show('Logging In');
  const reply = await request(endpoints.updatePassword, {
    username: uriEscape(email),
    old_password: password,
    new_password: password,
  });
  busy.hide();
  if (reply === null) return none;
  if (isRefusal(reply)) {
    return alert('The password you entered could not be validated. Please re-enter your password.');
  }
  if (dataMessage(reply) !== 'Pasword changed') return alert('Invalid Request');
  await keepClaimToken(reply);

  const check = tryParseJSON(await readKey(storageKeys.getStartedExistsResponse).catch(() => null));
  if (typeof check.app_account_status === 'string' && check.app_account_status !== 'exists') {
    return go('CreatePasscode');
  }
  const step = await readKey(storageKeys.getStartedStep).catch(() => null);
  if (step === signUpSteps.passwordCreated) return go('CreatePasscode');

  // The server hands the record only with the passcode. A member on a new device has none cached, so
  // the record cannot be fetched: the passcode screen asks for it, with the address kept for it.
  const cached = String(AppGlobals.allUserData.passcode ?? '');
  const cachedEmail = String(AppGlobals.allUserData.email ?? '');
  if (cached === '' || cachedEmail.toLowerCase() !== email.toLowerCase()) {
    updateUserRecord((draft) => {
      draft.email = email;
      draft.passcode = '';
    });
    putAllUserData(false);
    return go('EnterPasscode');
  }

  busy.show('Contacting server');
  const lite = await request(endpoints.getUserDataLite, { email, passcode: cached });
  busy.hide();
  if (isPasscodeRefusal(lite)) {
    forgetRefusedPasscode('caller');
    return go('EnterPasscode');
  }
  if (lite === null || lite.response !== true || typeof lite.json !== 'string') return none;
  const fromServer = await withUnsentCalls(tryParseJSON(lite.json) as UserRecord);
  const record = updateUserRecord(() => ({ ...fromServer, passcode: fromServer.passcode || cached }));
  const passcode = String(record.passcode ?? '');
  if (passcode === '') return none;
  await lockEmail();
  let outcome: Outcome = none;
  await passcodeLogin(
    String(record.email ?? email),
    passcode,
    () => {
      outcome = go(signedInDestination());
    },
    () => {
      outcome = go('EnterPasscode');
    },
    busy,
  );
  return outcome;
}

// ---- EnterTempPassword -------------------------------------------------------------------------------

export async function storedSignUpDetails(): Promise<{ email: string; name: string }> {
  // A failed read becomes an empty object and so two empty strings, which `resendTempPassword`
  // answers with an alert.
  const stored = await getLocalStorage([storageKeys.getStartedEmail, storageKeys.getStartedName]).catch(
    () => ({}) as Record<string, string>,
  );
  return { email: stored[storageKeys.getStartedEmail] ?? '', name: stored[storageKeys.getStartedName] ?? '' };
}

/** Confirms the temporary password; on success the step and the code are stored. */
export async function submitTempPassword(email: string, code: string, busy: Busy = noBusy): Promise<Outcome> {
  if (email === '' || code === '') return alert('Please enter the temporary password.');
  busy.show('Validating Account');
  const reply = await request(endpoints.validate, { username: uriEscape(email), confirmation_code: code });
  busy.hide();
  if (reply === null) return none;
  if (isRefusal(reply)) {
    return alert(
      replyError(reply) === 'invalid_email'
        ? 'Invalid email address'
        : 'The temporary password you entered could not be validated. Please re-enter the temporary password.',
    );
  }
  if (dataMessage(reply) !== 'User validated') return alert('Invalid Request');
  storage.setItem(storageKeys.getStartedStep, signUpSteps.validated).catch(() => undefined);
  // `submitPassword` sends this code as the old password, so losing it would break the next step.
  // Neither write is awaited, and a storage failure does not hold up the navigation.
  writeKey(storageKeys.getStartedConfirmationCode, code).catch(() => undefined);
  return go('CreatePassword');
}

/** Sends the temporary password again (the sign-up request, repeated). */
export async function resendTempPassword(
  email: string,
  name: string,
  busy: Busy = noBusy,
): Promise<Outcome | { kind: 'resent' }> {
  if (email === '' || name === '') return alert('Invalid Email or Name');
  // Unlike `createAccount`, this touches neither the stored name nor the step. The final `true`
  // passes on other texts from the server.
  return sendCreateUser(
    busy,
    email,
    name,
    'Contacting server',
    async () => ({ kind: 'resent' as const }),
    true,
  );
}

// ---- CreatePassword ----------------------------------------------------------------------------------

/** Only the first ordinary space goes; later spaces and other white space stay. */
function dropFirstSpace(text: string): string {
  const at = text.indexOf(' ');
  return at === -1 ? text : text.slice(0, at) + text.slice(at + 1);
}

const PASSWORD_TOO_SHORT = 'Please enter a password that is at least 7 characters';
const PASSWORDS_DIFFER = 'Passwords do not match.\nPlease re-enter your password.';

/** The device's checks of the new password: a message, or '' when it may be sent. */
export function checkNewPassword(password: string, confirmation: string): string {
  const first = dropFirstSpace(password);
  // Counted after the space is dropped: "abc def" has 6 left and fails, "abc defg" has 7 and
  // passes. Spreading counts code points, so a character stored as two UTF-16 units counts once.
  if ([...first].length < 7) return PASSWORD_TOO_SHORT;
  // Both entries lose their first space, so "abc defg" and "abcdefg" match.
  if (first !== dropFirstSpace(confirmation)) return PASSWORDS_DIFFER;
  return '';
}

/** Replaces the temporary password with the parent's own, then on to the Elf Passcode. */
export async function submitPassword(
  password: string,
  confirmation: string,
  busy: Busy = noBusy,
): Promise<Outcome> {
  const problem = checkNewPassword(password, confirmation);
  if (problem !== '') return alert(problem);
  const stored = await getLocalStorage([
    storageKeys.getStartedEmail,
    storageKeys.getStartedConfirmationCode,
  ]).catch(() => ({}) as Record<string, string>);
  const email = stored[storageKeys.getStartedEmail] ?? '';
  busy.show('Updating Account');
  const reply = await request(endpoints.updatePassword, {
    username: uriEscape(email),
    old_password: stored[storageKeys.getStartedConfirmationCode] ?? '',
    new_password: dropFirstSpace(password),
  });
  busy.hide();
  if (reply === null) return none;
  if (isRefusal(reply)) {
    return alert('The password you entered could not be validated. Please re-enter your password.');
  }
  if (dataMessage(reply) !== 'Pasword changed') return alert('Invalid Request');
  await keepClaimToken(reply);
  const check = tryParseJSON(await readKey(storageKeys.getStartedExistsResponse).catch(() => null));
  await storage.setItem(storageKeys.getStartedStep, signUpSteps.passwordCreated).catch(() => undefined);
  if (check.app_account_status === 'exists') {
    // The passcode screen signs in with the record's address: this sign-up's address goes there.
    if (String(AppGlobals.allUserData.email ?? '') !== email) {
      updateUserRecord((draft) => {
        draft.email = email;
        draft.passcode = '';
      });
      putAllUserData(false);
    }
    return go('EnterPasscode');
  }
  return go('CreatePasscode');
}

/**
 * Keeps the token a proven member password earns (the server sends one while the address has no
 * application account): `CreatePasscode` needs it, after a restart too.
 */
async function keepClaimToken(reply: Record<string, unknown>): Promise<void> {
  const token = reply.claim_token;
  if (typeof token === 'string' && token !== '') {
    await writeKey(storageKeys.getStartedClaimToken, token).catch(() => undefined);
  }
}

// ---- CreatePasscode ----------------------------------------------------------------------------------

/** Creates the application account with the passcode, then signs in with it. */
export async function createAppUser(
  email: string,
  name: string,
  passcode: string,
  busy: Busy = noBusy,
): Promise<Outcome> {
  if (!validation.isEmailAddress(email)) return alert('Please enter a valid email!');
  const claimToken = (await readKey(storageKeys.getStartedClaimToken).catch(() => null)) ?? '';
  busy.show('Saving Passcode');
  const reply = await request(endpoints.createAppUser, {
    email: uriEscape(email),
    parent_firstname: name,
    passcode,
    claim_token: claimToken,
  });
  busy.hide();
  if (reply === null) return none;
  const error = replyError(reply);
  if (isRefusal(reply) && error !== 'email_already_in_use') {
    return alert(error === 'invalid_email' ? 'Invalid email address' : error);
  }
  const response = reply.response;
  const created =
    error === 'email_already_in_use' ||
    (response !== undefined && response !== null && response !== false && response !== 0 && response !== '');
  if (!created) return alert('Invalid Request');

  updateUserRecord((draft) => {
    draft.email = email;
  });
  putAllUserData(false);
  await removeKeys([storageKeys.getStartedClaimToken]).catch(() => undefined);
  await storage.setItem(storageKeys.getStartedStep, signUpSteps.appAccountCreated).catch(() => undefined);
  let outcome: Outcome = none;
  await passcodeLogin(
    email,
    passcode,
    () => {
      outcome = go('CallsList');
    },
    () => {
      outcome = go('EnterPasscode');
    },
    busy,
  );
  return outcome;
}
