/*
 * Runs account deletion and the data email against a scripted server, checking both the outcome
 * returned and what remains on the device. Only the request, restart, notification, file and
 * protected-storage modules are replaced, so the passcode lockout and the clearing of stored keys
 * run for real. Before each test the device is rebuilt as one with a signed-in parent, and a test
 * then scripts the reply for an endpoint and calls the service. What reached the server is read
 * back from `mockServer.sent`, and what the device still holds from the two stores and
 * `AppGlobals`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { files } from '../platform/files';
import { secureStorage } from '../platform/secureStorage';
import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { deleteAccount, emailMyData, takeBackTexts } from './accountDeletion';
import { scriptedServer } from '../testing/scriptedServer';
import { onAccountDeleted, onSignedOut } from './signInHooks';
import { storageKeys } from './userData';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets a factory refer to an outer variable
 * only if its name starts with `mock`. The server is read inside the arrow function, at request
 * time, when this constant has its value.
 */
const mockServer = scriptedServer();
// The rest of the module stays real, so `replyError` still turns the scripted replies into the
// text that `withPasscode` sorts by.
jest.mock('./accountRequest', () => ({
  ...jest.requireActual('./accountRequest'),
  request: (endpoint: string, fields: Record<string, unknown>) => mockServer.reply(endpoint, fields),
}));
jest.mock('../platform/updates', () => ({ updates: { restart: jest.fn(async () => undefined) } }));
jest.mock('../platform/notifications', () => ({
  notifications: {
    forgetPushToken: jest.fn(async () => undefined),
    cancelAll: jest.fn(async () => undefined),
  },
}));
jest.mock('../platform/files', () => ({
  files: { documentDirectory: '/docs', remove: jest.fn(async () => undefined) },
}));
jest.mock('../platform/secureStorage', () => {
  // The map lives as long as the mocked module. `jest.clearAllMocks` forgets recorded calls but
  // not these values, so each test relies on `beforeEach` writing its three entries again.
  const values = new Map<string, string>();
  return {
    secureStorage: {
      getItem: jest.fn(async (k: string) => values.get(k) ?? null),
      setItem: jest.fn(async (k: string, v: string) => void values.set(k, v)),
      removeItem: jest.fn(async (k: string) => void values.delete(k)),
    },
  };
});

const email = 'parent+north@example.com';
const passcode = '4826';
/**
 * The name and its spelling differ on purpose: recordings are looked up by `firstname`, so the
 * deletion test expects emma.mp3 and nothing for Emmy.
 */
const details = JSON.stringify({
  firstname: 'Emma',
  firstnamespelling: 'Emmy',
  photo01_filename: 'c1_photo01.jpg',
});
const signedIn = () => {
  AppGlobals.loggedInUser = email;
  AppGlobals.allUserData = {
    email,
    passcode,
    id: 'u1',
    calls: [
      { id: 'c1', date: null, status: 'vmail', json: details, message: null, title: null, autoCancel: true },
    ],
  };
};
/**
 * Registered once for the whole file. Clearing the mocks between tests resets their call counts
 * and keeps them registered.
 */
const remindersCancelled = jest.fn(async () => undefined);
const pushForgotten = jest.fn(async () => undefined);
onSignedOut(remindersCancelled);
onAccountDeleted(pushForgotten);

// The order matters: the reset comes before `signedIn`, which writes onto the fresh state, and the
// protected entry is then made from the record that `signedIn` stored.
beforeEach(async () => {
  resetAppGlobals();
  signedIn();
  mockServer.script = {};
  mockServer.sent = [];
  jest.clearAllMocks();
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([
    [storageKeys.welcomePageSeen, '1'],
    [storageKeys.getStartedStep, 'app_account_created'],
    [storageKeys.userScheduledCall, '1'],
  ]);
  await secureStorage.setItem(AppGlobals.appUrls.localStorageKeyName, JSON.stringify(AppGlobals.allUserData));
  await secureStorage.setItem(storageKeys.getStartedConfirmationCode, 'temp1234');
  await secureStorage.setItem(storageKeys.unsentCalls, '{"email":"p@x.io","calls":{}}');
});

describe('deleting the account from the app', () => {
  it('sends the address and passcode, then leaves the device as a new installation', async () => {
    mockServer.script.delete_account = { response: true };
    expect(await deleteAccount(passcode)).toEqual({ kind: 'done' });
    expect(mockServer.sent).toEqual([
      { endpoint: 'delete_account', fields: { email: 'parent+north@example.com', passcode } },
    ]);
    expect(AppGlobals.loggedInUser).toBe('');
    expect(AppGlobals.allUserData).toEqual({});
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await secureStorage.getItem(AppGlobals.appUrls.localStorageKeyName)).toBeNull();
    expect(await secureStorage.getItem(storageKeys.getStartedConfirmationCode)).toBeNull();
    expect(await secureStorage.getItem(storageKeys.unsentCalls)).toBeNull();
    expect(remindersCancelled).toHaveBeenCalled();
    expect(pushForgotten).toHaveBeenCalled();
    // Sorted because the order of removal is no part of the promise. One call yields three paths:
    // its photo, and the recording of Emma in each of the two name folders.
    expect((files.remove as jest.Mock).mock.calls.map(([p]) => p).sort()).toEqual([
      '/docs/c1_photo01.jpg',
      '/docs/names/emma.mp3',
      '/docs/names_elf/emma.mp3',
    ]);
  });

  // Each of these replies makes `withPasscode` return something other than `done`, the one outcome
  // that lets `deleteAccount` clear the device.
  it.each([
    ['a wrong passcode', { error: 'invalid_passcode' }, { kind: 'wrongPasscode' }],
    [
      "the server's own lockout",
      { error: 'Too many incorrect passcodes. Please try again in 3 minutes.' },
      {
        kind: 'alert',
        text: 'Too many incorrect passcodes. Please try again in 3 minutes.',
      },
    ],
    [
      'an address the server does not know',
      { error: 'email_not_found' },
      { kind: 'alert', text: 'Email not found' },
    ],
    ['a failed request', null, { kind: 'none' }],
  ])('deletes nothing on the device after %s', async (_case, reply, outcome) => {
    mockServer.script.delete_account = reply;
    expect(await deleteAccount(passcode)).toEqual(outcome);
    expect(AppGlobals.loggedInUser).toBe(email);
    expect(await AsyncStorage.getItem(storageKeys.welcomePageSeen)).toBe('1');
    expect(await secureStorage.getItem(AppGlobals.appUrls.localStorageKeyName)).not.toBeNull();
    expect(pushForgotten).not.toHaveBeenCalled();
  });

  it('says so offline and sends nothing', async () => {
    // Status 2 is tested before the lockout and the request, so no reply needs scripting here.
    AppGlobals.internetOutageStatus = 2;
    expect(await deleteAccount(passcode)).toEqual({ kind: 'alert', text: takeBackTexts.offline });
    expect(await emailMyData(passcode)).toEqual({ kind: 'alert', text: takeBackTexts.offlineData });
    expect(mockServer.sent).toEqual([]);
    expect(AppGlobals.loggedInUser).toBe(email);
  });

  it('counts wrong passcodes in the login lockout window: the sixth is refused on the device', async () => {
    mockServer.script.delete_account = { error: 'invalid_passcode' };
    mockServer.script.email_my_data = { error: 'invalid_passcode' };
    // Both endpoints share one counter: three failures here and two from the data email make five.
    // The sixth attempt carries the right passcode and is still refused, with the server having
    // seen five requests.
    for (let i = 0; i < 3; i++) expect((await deleteAccount('0000')).kind).toBe('wrongPasscode');
    for (let i = 0; i < 2; i++) expect((await emailMyData('0000')).kind).toBe('wrongPasscode');
    expect(await AsyncStorage.getItem(storageKeys.failedLoginAttempts)).toBe('5');
    expect(await deleteAccount(passcode)).toEqual({ kind: 'lockedOut' });
    expect(mockServer.sent).toHaveLength(5);
  });
});

describe('emailing the data', () => {
  it('asks the server with the passcode and keeps everything on the device', async () => {
    // Two earlier failures, the last one just now in whole seconds, leave a window that is open
    // but below the limit, so the request still goes out.
    await AsyncStorage.multiSet([
      [storageKeys.failedLoginAttempts, '2'],
      [storageKeys.failedLogintime, String(Math.floor(Date.now() / 1000))],
    ]);
    mockServer.script.email_my_data = { response: true };
    expect(await emailMyData(passcode)).toEqual({ kind: 'done' });
    expect(mockServer.sent.map((s) => s.endpoint)).toEqual(['email_my_data']);
    expect(AppGlobals.loggedInUser).toBe(email);
    // a right passcode ends the lockout window, as at the login
    expect(await AsyncStorage.getItem(storageKeys.failedLoginAttempts)).toBeNull();
    expect(await AsyncStorage.getItem(storageKeys.welcomePageSeen)).toBe('1');
  });
});
