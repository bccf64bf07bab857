/*
 * Runs the sign-up and login functions against scripted server replies and checks three things:
 * the outcome handed to the screen, the fields sent, and what is left in storage and in
 * AppGlobals. Replies are set per endpoint name before a call, and requests are read back
 * afterwards in the order they were made. Two stores are watched, AsyncStorage for plain values
 * and an in-memory secureStorage for protected ones, so a test can prove where a value went.
 * Globals, script and both stores are shared by the tests, so they are reset before each one, and
 * a test sets up the earlier sign-up steps it depends on.
 */
import { nameTexts } from '@hollyring/core/contract';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from '../platform/secureStorage';
import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import {
  checkAccount,
  checkNewPassword,
  createAccount,
  createAppUser,
  decideAccount,
  forgotPassword,
  loginTsl,
  resendTempPassword,
  submitPassword,
  submitTempPassword,
  updateEmail,
} from './account';
import { scriptedServer } from '../testing/scriptedServer';
import { storageKeys } from './userData';

const mockServer = scriptedServer();
// Jest lifts this call above the imports, and its factory may name an outer variable only if that
// name starts with "mock". mockServer is read when a request is made, not when the factory runs,
// so it is set by then. The reply helpers such as isRefusal and dataMessage stay real.
jest.mock('./accountRequest', () => ({
  ...jest.requireActual('./accountRequest'),
  request: (endpoint: string, fields: Record<string, unknown>) => mockServer.reply(endpoint, fields),
}));
// The account functions call putAllUserData after changing the record. With a stub there, tests
// check the change in AppGlobals.allUserData, while readKey, writeKey and the other helpers still
// run for real.
jest.mock('./userData', () => ({ ...jest.requireActual('./userData'), putAllUserData: jest.fn() }));
jest.mock('../platform/secureStorage', () => {
  // The map lives inside the factory because the lifted call cannot use an ordinary outer
  // variable. It is exposed as _values so that beforeEach can empty it.
  const values = new Map<string, string>();
  return {
    secureStorage: {
      getItem: jest.fn(async (k: string) => values.get(k) ?? null),
      setItem: jest.fn(async (k: string, v: string) => void values.set(k, v)),
      removeItem: jest.fn(async (k: string) => void values.delete(k)),
      _values: values,
    },
  };
});

const email = 'parent@example.com';
/**
 * updateEmail and submitTempPassword start their writes without awaiting them. Waiting for one
 * timer turn lets those writes finish before a test reads the store.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Reads plain storage alone, so a null here next to a value in secureStorage proves that the value
 * was kept out of plain storage.
 */
const stored = (key: string) => AsyncStorage.getItem(key);
/**
 * Serves as the reply of both get_userdata_lite and validate_passcode. The record in it has no
 * passcode, so loginTsl must fill in the cached one.
 */
const signedIn = { response: true, json: JSON.stringify({ email, calls: [] }) };

beforeEach(async () => {
  resetAppGlobals();
  // The blank passcode matters: loginTsl then takes its new-device path unless a test caches a
  // passcode first.
  AppGlobals.allUserData = { email: '', passcode: '', calls: [] };
  mockServer.script = {};
  // Emptied so that sent[0] is the first request of the current test.
  mockServer.sent = [];
  await AsyncStorage.clear();
  (secureStorage as unknown as { _values: Map<string, string> })._values.clear();
});

describe('the account check', () => {
  // The order of the rules shows in the second row: not_validated is tested before the rule for an
  // application account alone, so exists with not_validated gives tempPassword and not signUp. The
  // value none counts like a missing status.
  it.each([
    ['exists', 'exists', 'memberLogin'],
    ['exists', 'not_validated', 'tempPassword'],
    [undefined, 'not_validated', 'tempPassword'],
    ['exists', undefined, 'signUp'],
    ['exists', 'none', 'signUp'],
    ['none', 'exists', 'memberLogin'],
    [undefined, 'exists', 'memberLogin'],
    [undefined, undefined, 'signUp'],
  ])('app %s, member %s: %s', (app, tsl, decision) => {
    expect(decideAccount({ app_account_status: app, tsl_account_status: tsl })).toBe(decision);
  });

  // checkAccount does no check of its own on the address, so the empty string reaches the server.
  // The record is stored whole, unknown fields such as extra included, because loginTsl and
  // submitPassword read it later.
  it('stores the record and a non-empty name, and sends an empty field as it is', async () => {
    const message = {
      firstName: 'Ann',
      app_account_status: 'exists',
      tsl_account_status: 'exists',
      extra: 1,
    };
    mockServer.script.check_exists = { response: { message } };
    expect(await checkAccount('')).toEqual({ kind: 'memberLogin', name: 'Ann' });
    expect(mockServer.sent[0].fields).toEqual({ email: '' });
    expect(JSON.parse((await stored(storageKeys.getStartedExistsResponse))!)).toEqual(message);
    expect(await stored(storageKeys.getStartedName)).toBe('Ann');
  });

  // Only invalid_email has a text for the parent here; an unknown error and a null reply both end
  // in none, which shows nothing.
  it.each([
    [{ error: 'invalid_email' }, { kind: 'alert', text: 'Please enter a Valid Email' }],
    [{ error: 'something_else' }, { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('answers %j with %j', async (reply, outcome) => {
    mockServer.script.check_exists = reply;
    expect(await checkAccount(email)).toEqual(outcome);
  });

  // The second address has no full stop after the at sign, so it fails the test and must not
  // overwrite the good one stored just before.
  it('stores an address only once it passes the e-mail test', async () => {
    updateEmail(email);
    expect(updateEmail('parent@example')).toBe(false);
    await flush();
    expect(await stored(storageKeys.getStartedEmail)).toBe(email);
  });
});

describe('sign-up', () => {
  // The second row shows the tidying: outer blanks go and the double blank inside becomes one. The
  // tidied name, not the typed text, is both sent and stored.
  it.each([
    ['Mary-Ann José', 'Mary-Ann José'],
    ['  Siobhán  Ní ', 'Siobhán Ní'],
    ['Мария', 'Мария'],
    ['D’Arcy', 'D’Arcy'],
  ])('sends %j as %j, letters of every alphabet kept', async (typed, sent) => {
    mockServer.script.call_app_create_user = { error: 'false', data: { message: 'User Created' } };
    await createAccount(email, typed, true);
    expect(mockServer.sent[0].fields.parent_firstname).toBe(sent);
    expect(await stored(storageKeys.getStartedName)).toBe(sent);
  });

  // A name made of blanks counts as missing and gets the other text. All these checks come before
  // the first write and the request, so a refused name leaves no trace for resendTempPassword to
  // pick up.
  it.each([
    ['Mary-Ann José!', nameTexts.parentNameCharacters],
    ['Bob 2', nameTexts.parentNameCharacters],
    ['https://example.com', nameTexts.parentNameCharacters],
    ['<b>Ann</b>', nameTexts.parentNameCharacters],
    ['-.-', nameTexts.parentNameCharacters],
    ['   ', "Please enter the Parent's First name. (Not the Child's!)"],
  ])('refuses %j before anything is sent or stored', async (typed, text) => {
    expect(await createAccount(email, typed, true)).toEqual({ kind: 'alert', text });
    expect(mockServer.sent).toEqual([]);
    expect(await stored(storageKeys.getStartedName)).toBeNull();
  });

  // The address shares the text of the missing name, and its check comes before any problem with
  // the name is reported.
  it('refuses an empty address before anything is sent', async () => {
    const alert = { kind: 'alert', text: "Please enter the Parent's First name. (Not the Child's!)" };
    expect(await createAccount('', 'Ann', true)).toEqual(alert);
    expect(mockServer.sent).toEqual([]);
  });

  it("shows the server's refusal of a name as it words it", async () => {
    mockServer.script.call_app_create_user = { error: nameTexts.parentNameCharacters };
    expect(await createAccount(email, 'Ann', true)).toEqual({
      kind: 'alert',
      text: nameTexts.parentNameCharacters,
    });
  });

  // The opt-in is checked after the name but before anything is stored, so the parent can simply
  // try again. The newsletter field is the string 'true', not a boolean.
  it('asks for the opt-in without sending, then signs up on the next try', async () => {
    expect(await createAccount(email, 'Mary-Ann', false)).toEqual({ kind: 'optInRequired' });
    expect(mockServer.sent).toEqual([]);
    mockServer.script.call_app_create_user = { error: 'false', data: { message: 'User Created' } };
    expect(await createAccount(email, 'Mary-Ann', true)).toEqual({
      kind: 'navigate',
      route: 'EnterTempPassword',
    });
    expect(mockServer.sent[0].fields).toEqual({ email, newsletter: 'true', parent_firstname: 'Mary-Ann' });
    expect(await stored(storageKeys.getStartedStep)).toBe('tsl_account_created');
  });

  // The success text is compared exactly: 'User created' with a small c is not 'User Created' and
  // gives Invalid Request. The name is written before the request and survives a refusal, but the
  // step is written only once the account is created.
  it.each([
    [{ error: 'invalid_email' }, 'Invalid email address'],
    [{ error: 'That member already exists' }, 'That member already exists'],
    [{ error: 'false', data: { message: 'User created' } }, 'Invalid Request'],
  ])('answers %j with "%s", keeping the name stored before the request', async (reply, text) => {
    mockServer.script.call_app_create_user = reply;
    expect(await createAccount('a+b@x.io', 'Ann', true)).toEqual({ kind: 'alert', text });
    // The address goes through uriEscape before sending; the plus and at signs must come out
    // unchanged.
    expect(mockServer.sent[0].fields.email).toBe('a+b@x.io');
    expect(await stored(storageKeys.getStartedName)).toBe('Ann');
    expect(await stored(storageKeys.getStartedStep)).toBeNull();
  });

  // The first call stops at the device's own e-mail test, with a different text from the server's
  // email_not_found. A reply with no error at all, here an empty object, counts as sent.
  it('refuses a reset for an address without a full stop after the at sign on the device', async () => {
    expect(await forgotPassword('parent@example')).toEqual({ kind: 'alert', text: 'Invalid email address' });
    mockServer.script.send_tsl_password_email = { error: 'email_not_found' };
    expect(await forgotPassword(email)).toEqual({ kind: 'alert', text: 'Email not found' });
    mockServer.script.send_tsl_password_email = {};
    expect(await forgotPassword(email)).toEqual({ kind: 'sent' });
  });
});

describe('the member login', () => {
  // The spelling 'Pasword' is part of the exchange with the server: loginTsl and submitPassword
  // compare the message letter for letter, so a corrected spelling here would turn success into
  // Invalid Request.
  const passwordRight = { error: 'false', data: { message: 'Pasword changed' } };

  // The empty password is refused before any request, so sent[0] belongs to the first real
  // attempt. Equal old and new passwords let the password-change endpoint test a password without
  // changing it.
  it('sends the password as old and new, and takes only "Pasword changed" as right', async () => {
    expect(await loginTsl(email, '')).toEqual({ kind: 'alert', text: 'Please enter a password.' });
    mockServer.script.call_app_update_tsl_pw = { error: 'false', data: { message: 'Password changed' } };
    expect(await loginTsl(email, 'secret1')).toEqual({ kind: 'alert', text: 'Invalid Request' });
    expect(mockServer.sent[0].fields).toEqual({
      username: email,
      old_password: 'secret1',
      new_password: 'secret1',
    });
    mockServer.script.call_app_update_tsl_pw = { error: 'invalid_login' };
    expect(await loginTsl(email, 'secret1')).toEqual({
      kind: 'alert',
      text: 'The password you entered could not be validated. Please re-enter your password.',
    });
  });

  // The first row is decided by the stored check, where any status text other than exists means no
  // application account. The empty check in the second row settles nothing, so the stored step
  // decides.
  it.each([
    ['no application account', { app_account_status: 'none' }, null],
    ['a password created in this sign-up', {}, 'tsl_account_pw_created'],
  ])('goes on to create the passcode for %s, fetching nothing', async (_name, check, step) => {
    await AsyncStorage.setItem(storageKeys.getStartedExistsResponse, JSON.stringify(check));
    if (step) await AsyncStorage.setItem(storageKeys.getStartedStep, step);
    mockServer.script.call_app_update_tsl_pw = passwordRight;
    expect(await loginTsl(email, 'secret1')).toEqual({ kind: 'navigate', route: 'CreatePasscode' });
    expect(mockServer.endpoints()).toEqual(['call_app_update_tsl_pw']);
  });

  // The server gives the record only for a passcode, so without a cached one nothing is fetched.
  // The address is put in the record for the passcode screen to use.
  it('on a device with no passcode, opens the passcode screen for the address', async () => {
    mockServer.script.call_app_update_tsl_pw = passwordRight;
    expect(await loginTsl(email, 'secret1')).toEqual({ kind: 'navigate', route: 'EnterPasscode' });
    expect(AppGlobals.allUserData.email).toBe(email);
    expect(mockServer.endpoints()).toEqual(['call_app_update_tsl_pw']);
  });

  // The cached passcode is used only when the cached address matches the typed one, ignoring case.
  // Three requests follow in order: the password, the record, then the passcode check, with
  // lockEmail run just before the last.
  it('with the passcode cached, fetches the record with it and signs in', async () => {
    AppGlobals.allUserData = { email, passcode: '4321', calls: [] };
    mockServer.script.call_app_update_tsl_pw = passwordRight;
    mockServer.script.get_userdata_lite = signedIn;
    mockServer.script.validate_passcode = signedIn;
    const lockEmail = jest.fn();
    expect(await loginTsl(email, 'secret1', undefined, lockEmail)).toEqual({
      kind: 'navigate',
      route: 'CallsList',
    });
    expect(lockEmail).toHaveBeenCalled();
    expect(mockServer.sent[1].fields).toEqual({ email, passcode: '4321' });
    expect(AppGlobals.loggedInUser).toBe(email);
  });

  // The refusal arrives while fetching the record, so loginTsl returns before the automatic login
  // and the refused passcode is not tried a second time.
  it('drops a cached passcode the server refuses, and asks for the new one', async () => {
    AppGlobals.allUserData = { email, passcode: '4321', calls: [] };
    mockServer.script.call_app_update_tsl_pw = passwordRight;
    mockServer.script.get_userdata_lite = { error: 'invalid_passcode' };
    expect(await loginTsl(email, 'secret1')).toEqual({ kind: 'navigate', route: 'EnterPasscode' });
    expect(AppGlobals.allUserData.passcode).toBe('');
    expect(mockServer.endpoints()).not.toContain('validate_passcode');
  });
});

describe('the temporary password', () => {
  // Blanks in the code are kept, unlike the first space of a new password, because submitPassword
  // later sends the stored code as the old password and it must match what was accepted.
  it('is sent as typed and, once accepted, stored in protected storage with the step', async () => {
    mockServer.script.call_app_validate = { error: 'false', data: { message: 'User validated' } };
    expect(await submitTempPassword(email, ' AB CD ')).toEqual({ kind: 'navigate', route: 'CreatePassword' });
    expect(mockServer.sent[0].fields).toEqual({ username: email, confirmation_code: ' AB CD ' });
    await flush();
    expect(await stored(storageKeys.getStartedStep)).toBe('tsl_account_validated');
    expect(await secureStorage.getItem(storageKeys.getStartedConfirmationCode)).toBe(' AB CD ');
    expect(await stored(storageKeys.getStartedConfirmationCode)).toBeNull();
  });

  // A missing address gives the same text as a missing code. A refusal returns before both writes,
  // so neither the step nor the code changes.
  it('leaves the step as it was when refused', async () => {
    expect(await submitTempPassword('', 'ABCD')).toEqual({
      kind: 'alert',
      text: 'Please enter the temporary password.',
    });
    mockServer.script.call_app_validate = { error: 'invalid_code' };
    expect(await submitTempPassword(email, 'ABCD')).toEqual({
      kind: 'alert',
      text: 'The temporary password you entered could not be validated. Please re-enter the temporary password.',
    });
    expect(await stored(storageKeys.getStartedStep)).toBeNull();
  });

  // Resending repeats the sign-up request but passes on an unexpected message such as 'Slow down',
  // where createAccount would answer Invalid Request.
  it('is resent only with a stored name, and answers an odd reply with its message', async () => {
    expect(await resendTempPassword(email, '')).toEqual({ kind: 'alert', text: 'Invalid Email or Name' });
    mockServer.script.call_app_create_user = { data: { message: 'Slow down' } };
    expect(await resendTempPassword(email, 'Ann')).toEqual({ kind: 'alert', text: 'Slow down' });
    mockServer.script.call_app_create_user = { error: 'false', data: { message: 'User Created' } };
    expect(await resendTempPassword(email, 'Ann')).toEqual({ kind: 'resent' });
  });
});

describe('the own password', () => {
  // The first space is dropped from each entry before anything is compared. 'abc12 3' becomes
  // 'abc123', six characters and too short; 'ab c1 23x' and 'ab c123 x' become 'abc1 23x' and
  // 'abc123 x', which differ; ' abcdefg1' and 'abc defg1' both become 'abcdefg1'.
  it.each([
    [
      'six characters and a space',
      'abc12 3',
      'abc12 3',
      'Please enter a password that is at least 7 characters',
    ],
    [
      'second spaces in different places',
      'ab c1 23x',
      'ab c123 x',
      'Passwords do not match.\nPlease re-enter your password.',
    ],
    ['seven letters, no digit', 'abcdefg', 'abcdefg', ''],
    ['first spaces in different places', ' abcdefg1', 'abc defg1', ''],
  ])('%s', (_name, password, confirmation, message) => {
    expect(checkNewPassword(password, confirmation)).toBe(message);
  });

  // The address and the temporary password come from the two stores, not from arguments, so both
  // are put there first. 'my pass1' is sent as 'mypass1', exactly the minimum of seven characters.
  it('replaces the temporary password with the stored credentials, then the passcode screen that fits', async () => {
    await AsyncStorage.setItem(storageKeys.getStartedEmail, email);
    await secureStorage.setItem(storageKeys.getStartedConfirmationCode, 'TEMP1234');
    mockServer.script.call_app_update_tsl_pw = { error: 'false', data: { message: 'Pasword changed' } };
    expect(await submitPassword('my pass1', 'my pass1')).toEqual({
      kind: 'navigate',
      route: 'CreatePasscode',
    });
    expect(mockServer.sent[0].fields).toEqual({
      username: email,
      old_password: 'TEMP1234',
      new_password: 'mypass1',
    });
    // loginTsl reads this step: a parent who stops here and later logs in is led to create the
    // passcode.
    expect(await stored(storageKeys.getStartedStep)).toBe('tsl_account_pw_created');

    // With an application account already present, the same password step must lead to entering
    // its passcode instead of creating one.
    await AsyncStorage.setItem(
      storageKeys.getStartedExistsResponse,
      JSON.stringify({ app_account_status: 'exists' }),
    );
    expect(await submitPassword('mypass12', 'mypass12')).toEqual({
      kind: 'navigate',
      route: 'EnterPasscode',
    });
    // The passcode screen signs in with the record's address: this sign-up's address is put there.
    expect(AppGlobals.allUserData.email).toBe(email);
  });
});

describe('creating the passcode', () => {
  it('needs a valid stored address', async () => {
    expect(await createAppUser('', 'Ann', '1234')).toEqual({
      kind: 'alert',
      text: 'Please enter a valid email!',
    });
    expect(mockServer.sent).toEqual([]);
  });

  // An address already in use counts as created, and the login that follows decides: the right
  // passcode signs in, a wrong one leads to the passcode screen. The step and the address are
  // saved before that login, so they hold in every row.
  it.each([
    ['created', { error: 'false', response: true }, signedIn, 'CallsList'],
    ['already in use, passcode right', { error: 'email_already_in_use' }, signedIn, 'CallsList'],
    [
      'already in use, passcode wrong',
      { error: 'email_already_in_use' },
      { error: 'invalid_passcode' },
      'EnterPasscode',
    ],
  ])('%s', async (_name, created, login, route) => {
    mockServer.script.call_app_create_appuser = created;
    mockServer.script.validate_passcode = login;
    expect(await createAppUser(email, 'Ann', '1234')).toEqual({ kind: 'navigate', route });
    expect(await stored(storageKeys.getStartedStep)).toBe('app_account_created');
    expect(AppGlobals.allUserData.email).toBe(email);
  });

  // submitPassword and createAppUser share the token through storage alone, never through a
  // variable, which is why it outlasts a restart.
  it('sends the claim token the password step earned, kept in protected storage across a restart', async () => {
    await AsyncStorage.setItem(storageKeys.getStartedEmail, email);
    await secureStorage.setItem(storageKeys.getStartedConfirmationCode, 'TEMP1234');
    mockServer.script.call_app_update_tsl_pw = {
      error: 'false',
      data: { message: 'Pasword changed' },
      claim_token: 'proof-of-this-device',
    };
    await submitPassword('mypass12', 'mypass12');
    expect(await secureStorage.getItem(storageKeys.getStartedClaimToken)).toBe('proof-of-this-device');
    expect(await stored(storageKeys.getStartedClaimToken)).toBeNull();

    mockServer.script.call_app_create_appuser = { error: 'false', response: true };
    mockServer.script.validate_passcode = signedIn;
    await createAppUser(email, 'Ann', '1234');
    // Looked up by endpoint because the password request comes before it in the list.
    const sent = mockServer.sent.find((s) => s.endpoint === 'call_app_create_appuser')!;
    expect(sent.fields.claim_token).toBe('proof-of-this-device');
    // spent: the application account exists now
    expect(await secureStorage.getItem(storageKeys.getStartedClaimToken)).toBeNull();
  });

  // loginTsl keeps the token before it looks at the stored check, so it is already saved when the
  // early return to CreatePasscode is taken.
  it('keeps the claim token a member login earns for an address without an application account', async () => {
    await AsyncStorage.setItem(
      storageKeys.getStartedExistsResponse,
      JSON.stringify({ app_account_status: 'not_found', tsl_account_status: 'exists' }),
    );
    mockServer.script.call_app_update_tsl_pw = {
      error: 'false',
      data: { message: 'Pasword changed' },
      claim_token: 'member-login-proof',
    };
    expect(await loginTsl(email, 'sleigh2bells')).toEqual({ kind: 'navigate', route: 'CreatePasscode' });
    expect(await secureStorage.getItem(storageKeys.getStartedClaimToken)).toBe('member-login-proof');
  });

  // Without an error, the response value decides: 0 counts as not created, as do a missing value,
  // null, false and an empty string.
  it.each([
    [{ error: 'invalid_email' }, 'Invalid email address'],
    [{ error: 'false', response: 0 }, 'Invalid Request'],
  ])('answers %j with "%s"', async (reply, text) => {
    mockServer.script.call_app_create_appuser = reply;
    expect(await createAppUser(email, 'Ann', '1234')).toEqual({ kind: 'alert', text });
  });
});
