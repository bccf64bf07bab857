import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { scriptedServer } from '../testing/scriptedServer';
import {
  changePasscode,
  forgetRefusedPasscode,
  lockoutState,
  logMeOut,
  login,
  passcodeLogin,
  resendPasscode,
  resendTooSoon,
  takePasscodeRefusedAtStart,
} from './passcode';
import { onSignedIn, onSignedOut } from './signInHooks';
import { putAllUserData, storageKeys } from './userData';

const mockServer = scriptedServer();
jest.mock('./accountRequest', () => ({
  ...jest.requireActual('./accountRequest'),
  // Jest lifts the jest.mock calls above the imports, so mockServer has no value yet when this
  // factory runs. The arrow function looks it up only when a request is made.
  request: (endpoint: string, fields: Record<string, unknown>) => mockServer.reply(endpoint, fields),
}));
// Only putAllUserData is replaced: the storage keys are the real ones, logout really removes keys,
// and passcode.ts can still register its save handler while it loads.
jest.mock('./userData', () => ({ ...jest.requireActual('./userData'), putAllUserData: jest.fn() }));
jest.mock('../platform/updates', () => ({ updates: { restart: jest.fn(async () => undefined) } }));
jest.mock('../platform/secureStorage', () => {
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

const saved = putAllUserData as jest.Mock;
const email = 'parent@example.com';
/**
 * A whole second, so t0 / 1000 is exactly the number that nowSeconds stores.
 */
const t0 = Date.UTC(2026, 11, 20, 12, 0, 0);
let now = t0;
const at = (minutes: number, seconds = 0) => (now = t0 + (minutes * 60 + seconds) * 1000);
const stored = (key: string) => AsyncStorage.getItem(key);

beforeEach(async () => {
  resetAppGlobals();
  AppGlobals.allUserData = { email, passcode: '', calls: [] };
  mockServer.script = {};
  mockServer.sent = [];
  saved.mockClear();
  now = t0;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('the lockout window', () => {
  // With now at 1000 the window is open only for a stored time above 1000 - 180 = 820: 820 itself
  // is already closed, 821 is still open. A closed window makes the count 0 whatever is stored, so
  // an old count cannot lock anyone out.
  it.each([
    ['no time stored', null, '5', { windowOpen: false, count: 0, locked: false }],
    ['a count without a time', null, '3', { windowOpen: false, count: 0, locked: false }],
    ['window open, four failures', '1000', '4', { windowOpen: true, count: 4, locked: false }],
    ['window open, five failures', '1000', '5', { windowOpen: true, count: 5, locked: true }],
    ['exactly three minutes later', '820', '5', { windowOpen: false, count: 0, locked: false }],
    ['one second before it ends', '821', '9', { windowOpen: true, count: 9, locked: true }],
  ])('%s', (_name, time, count, expected) => {
    expect(lockoutState(time, count, 1000)).toEqual(expected);
  });

  it('answers five wrong passcodes from the server, refuses the sixth on the device, and reopens at 3:01', async () => {
    mockServer.script.validate_passcode = { error: 'invalid_passcode' };
    // The failures at 2:50 and 2:59 would push the end of the window back if each one stored its
    // time. Only the failure that opens the window does, so it still ends three minutes after
    // 0:00.
    for (const [m, s] of [
      [0, 0],
      [0, 5],
      [0, 10],
      [2, 50],
      [2, 59],
    ]) {
      at(m, s);
      expect(await login(email, '1111')).toEqual({ kind: 'wrongPasscode' });
    }
    expect(await stored(storageKeys.failedLoginAttempts)).toBe('5');
    expect(await stored(storageKeys.failedLogintime)).toBe(String(t0 / 1000));
    at(2, 59);
    expect(await login(email, '1111')).toEqual({ kind: 'lockedOut' });
    expect(mockServer.sent).toHaveLength(5);

    // Now 181 seconds after the first failure, the stored time is no longer above now - 180, so
    // the window reads as closed with count 0. The server is asked again, and its refusal writes
    // count 1 with a new start time.
    at(3, 1);
    expect(await login(email, '1111')).toEqual({ kind: 'wrongPasscode' });
    expect(mockServer.sent).toHaveLength(6);
    expect(await stored(storageKeys.failedLoginAttempts)).toBe('1');
    expect(await stored(storageKeys.failedLogintime)).toBe(String(t0 / 1000 + 181));
  });

  it.each([
    ['email_not_found', { kind: 'alert', text: 'Email not found' }],
    [
      'Too many attempts. Try again in 2 minutes.',
      { kind: 'alert', text: 'Too many attempts. Try again in 2 minutes.' },
    ],
  ])('does not count the reply %s', async (error, outcome) => {
    // Only invalid_passcode and login_failed raise the count. email_not_found gets a text of its
    // own, and an unknown error is shown word for word.
    mockServer.script.validate_passcode = { error };
    expect(await login(email, '1111')).toEqual(outcome);
    expect(await stored(storageKeys.failedLoginAttempts)).toBeNull();
  });

  it('does not count a failed request, nor send for an address that fails the e-mail test', async () => {
    // A null reply stands for a failed request, and login stops there. The second address is
    // turned down before storage is read or anything is sent, so the total stays at one request.
    mockServer.script.validate_passcode = null;
    expect(await login(email, '1111')).toEqual({ kind: 'none' });
    expect(await login('parent@example', '1111')).toEqual({
      kind: 'alert',
      text: 'Please enter a valid email!',
    });
    expect(mockServer.sent).toHaveLength(1);
    expect(await stored(storageKeys.failedLoginAttempts)).toBeNull();
  });

  it('signs in on the right passcode: keys removed, typed passcode kept in the record, hooks run', async () => {
    // Four failures in an open window are one short of the limit, so this login still reaches the
    // server.
    await AsyncStorage.multiSet([
      [storageKeys.failedLoginAttempts, '4'],
      [storageKeys.failedLogintime, String(t0 / 1000)],
    ]);
    const hook = jest.fn();
    const remove = onSignedIn(hook);
    mockServer.script.validate_passcode = {
      response: true,
      json: JSON.stringify({ email, calls: [], firstName: 'Ann' }),
    };
    expect(await login(email, '4321')).toEqual({ kind: 'signedIn', route: 'CallsList' });
    remove();
    expect(AppGlobals.loggedInUser).toBe(email);
    expect(AppGlobals.allUserData).toMatchObject({ firstName: 'Ann', passcode: '4321' });
    expect(saved).toHaveBeenCalledWith(false);
    expect(hook).toHaveBeenCalled();
    expect(await stored(storageKeys.failedLoginAttempts)).toBeNull();
    expect(await stored(storageKeys.failedLogintime)).toBeNull();
  });

  it('goes to the confirmation of a call that is due', async () => {
    // Dated one minute before the faked now. The call arrives with the reply, so the route can be
    // chosen only after completeSignIn has put the new record in AppGlobals.
    const due = { id: 'c1', status: 'scheduled', date: new Date(t0 - 60_000).toISOString(), json: '{}' };
    mockServer.script.validate_passcode = { response: true, json: JSON.stringify({ email, calls: [due] }) };
    expect(await login(email, '4321')).toEqual({ kind: 'signedIn', route: 'CallIncomingConfirm' });
    expect(AppGlobals.activeCall).toMatchObject({ id: 'c1' });
  });

  it('answers neither error nor true with "Invalid Passcode"', async () => {
    mockServer.script.validate_passcode = { response: 'true' };
    expect(await login(email, '1234')).toEqual({ kind: 'alert', text: 'Invalid Passcode' });
  });
});

describe('passcodeLogin', () => {
  it('neither consults nor counts the lockout', async () => {
    // With these values login would answer lockedOut at once. Here the request is still made, and
    // the refusal leaves the count at 5.
    await AsyncStorage.multiSet([
      [storageKeys.failedLoginAttempts, '5'],
      [storageKeys.failedLogintime, String(t0 / 1000)],
    ]);
    mockServer.script.validate_passcode = { error: 'invalid_passcode' };
    const refused = jest.fn();
    expect(await passcodeLogin(email, '1111', undefined, refused)).toBe('refused');
    expect(refused).toHaveBeenCalled();
    expect(await stored(storageKeys.failedLoginAttempts)).toBe('5');
  });

  it('keeps the cached record when the reply has none, and saves it for the proven passcode', async () => {
    AppGlobals.allUserData = { email, passcode: '1111', calls: [], firstName: 'Kept' };
    // Without json the cached record stays, firstName included; only its passcode changes from
    // 1111 to 2222, which is enough to have it saved.
    mockServer.script.validate_passcode = { response: true };
    const shown: string[] = [];
    const result = await passcodeLogin(email, '2222', undefined, undefined, {
      show: (t) => shown.push(t),
      hide: () => shown.push('hidden'),
    });
    expect(result).toBe('accepted');
    expect(shown).toEqual(['Verifying Passcode', 'hidden']);
    expect(AppGlobals.allUserData).toMatchObject({ firstName: 'Kept', passcode: '2222' });
  });
});

describe('resending the passcode', () => {
  it('refuses a second resend within five minutes of a successful one', async () => {
    // This reply counts as success because 'sent' is four characters long; the text itself is not
    // examined.
    mockServer.script.resend_passcode = { response: 'sent' };
    expect(await resendPasscode()).toEqual({ kind: 'sent' });
    // The stored time is t0, so at 299 seconds now is still below time + 300. At exactly 300 it no
    // longer is.
    at(4, 59);
    expect(await resendPasscode()).toEqual({
      kind: 'alert',
      text: 'Passcode already resent. Be sure to check your spam folder.',
    });
    at(5, 0);
    expect(await resendPasscode()).toEqual({ kind: 'sent' });
    expect(mockServer.sent.map((s) => s.fields.email)).toEqual([email, email]);
  });

  it.each([
    [{ response: 'abc' }, 'Invalid Passcode'],
    [{ response: 'abcde' }, 'Invalid Passcode'],
    [{ error: 'invalid_email' }, 'Email not found'],
    [{ error: 'Mail could not be sent' }, 'Mail could not be sent'],
  ])('answers %j with "%s" and stores no time', async (reply, text) => {
    mockServer.script.resend_passcode = reply;
    expect(await resendPasscode()).toEqual({ kind: 'alert', text });
    expect(await stored(storageKeys.resendPasscodeRequestTime)).toBeNull();
  });

  it('needs an address in the record', async () => {
    AppGlobals.allUserData = {};
    expect(await resendPasscode()).toEqual({ kind: 'alert', text: 'Invalid Email' });
    // A stored 0 does not count as a time; without that rule 10 < 0 + 300 would hold back the
    // resend.
    expect(resendTooSoon('0', 10)).toBe(false);
  });
});

describe('changing the passcode', () => {
  it('needs no request when the new passcode equals the current one', async () => {
    expect(await changePasscode('1234', '1234')).toEqual({ kind: 'changed' });
    expect(mockServer.sent).toEqual([]);
  });

  // Unlike login and resendPasscode, changePasscode does not pass on the server's own error text.
  // The string 'true' fails the comparison with the boolean, so the record keeps its empty
  // passcode there too.
  it.each([
    [{ error: 'row_not_found' }, { kind: 'alert', text: 'Account not found' }],
    [{ error: 'email_not_found' }, { kind: 'alert', text: 'Account not found' }],
    [{ error: 'invalid_passcode' }, { kind: 'alert', text: 'Passcode Change Failed' }],
    [{ status: 'true' }, { kind: 'alert', text: 'Unknown error' }],
  ])('answers %j', async (reply, outcome) => {
    mockServer.script.change_passcode = reply;
    expect(await changePasscode('5678', '1234')).toEqual(outcome);
    expect(AppGlobals.allUserData.passcode).toBe('');
  });

  it('stores the new passcode in the record and sends it on success', async () => {
    mockServer.script.change_passcode = { status: true };
    expect(await changePasscode('5678', '1234')).toEqual({ kind: 'changed' });
    expect(mockServer.sent[0].fields).toMatchObject({ new_passcode: '5678', old_passcode: '1234' });
    expect(AppGlobals.allUserData.passcode).toBe('5678');
    expect(saved).toHaveBeenCalledWith(true);
  });
});

describe('logout', () => {
  it('finishes the sign-out hooks, removes the account keys and keeps the lockout', async () => {
    const order: string[] = [];
    const remove = onSignedOut(async () => void order.push('notifications cancelled'));
    await AsyncStorage.multiSet([
      [storageKeys.getStartedStep, 'app_account_created'],
      [storageKeys.getStartedEmail, email],
      [storageKeys.welcomePageSeen, '1'],
      [storageKeys.failedLoginAttempts, '2'],
      [storageKeys.failedLogintime, '1'],
    ]);
    const { updates } = jest.requireMock('../platform/updates');
    // The hook and the restart write to one list, which shows that the hooks run before a restart
    // could cut them short.
    updates.restart.mockImplementation(async () => void order.push('restart'));
    await logMeOut();
    remove();
    expect(order).toEqual(['notifications cancelled', 'restart']);
    expect(await stored(storageKeys.getStartedStep)).toBeNull();
    expect(await stored(storageKeys.getStartedEmail)).toBeNull();
    expect(await stored(storageKeys.welcomePageSeen)).toBeNull();
    expect(await stored(storageKeys.failedLoginAttempts)).toBe('2');
  });
});

describe('a refused cached passcode', () => {
  it('is dropped from the record and asked for again, never sent again', () => {
    AppGlobals.allUserData = { email, passcode: '1111' };
    AppGlobals.loggedInUser = email;
    forgetRefusedPasscode('page');
    expect(AppGlobals.allUserData.passcode).toBe('');
    expect(AppGlobals.loggedInUser).toBe('');
    expect(AppGlobals.gotoPage).toBe('EnterPasscode');
    expect(saved).toHaveBeenCalledWith(false);
  });

  it('at start-up leaves the passcode screen to the start page, once', () => {
    // This case sets a flag in the module instead of gotoPage. resetAppGlobals does not touch that
    // flag; reading it clears it, so the second call gives false.
    forgetRefusedPasscode('startPage');
    expect(AppGlobals.gotoPage).toBe('');
    expect(takePasscodeRefusedAtStart()).toBe(true);
    expect(takePasscodeRefusedAtStart()).toBe(false);
  });
});
