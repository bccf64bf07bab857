/*
 * Checks that the user record reaches the cache and the server in the right form, and that stored
 * values are read back tolerantly. The network call and protected storage are fakes, the latter
 * backed by one in-memory map. A test puts a record into `AppGlobals`, calls `putAllUserData`,
 * then inspects the map and the recorded `post` calls. This state outlives a test, so it is
 * emptied before the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { secureStorage } from '../platform/secureStorage';
import { post } from './apiClient';
import { getLocalStorage, putAllUserData, readCachedUserRecord, storageKeys } from './userData';

jest.mock('./apiClient', () => ({
  ...jest.requireActual('./apiClient'),
  post: jest.fn(async () => undefined),
}));
// The map is created inside the factory because Jest hoists the mock above the imports, where
// variables of this file are not yet set. `_values` exposes it for clearing.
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

const sent = post as jest.Mock;
/**
 * `putAllUserData` does not hand back its cache write; a zero timeout lets the pending promise
 * callbacks finish before the test reads the store.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  resetAppGlobals();
  sent.mockClear();
  await AsyncStorage.clear();
  (secureStorage as unknown as { _values: Map<string, string> })._values.clear();
});

describe('putAllUserData', () => {
  const record = {
    email: 'p+1@x.io',
    passcode: '1234',
    calls: [{ id: 'c1', date: new Date('2026-12-24T17:05:00Z'), json: '{"firstname":"Mary Ann"}' }],
    promo_field_from_server: { keep: true },
  };

  it('writes the cache to protected storage and sends the whole record with escaped fields', async () => {
    AppGlobals.allUserData = structuredClone(record) as never;
    AppGlobals.loggedInUser = 'p+1@x.io';
    putAllUserData(true, 'c1');
    await flush();
    const cachedText = await secureStorage.getItem('allUserDataCache');
    expect(await AsyncStorage.getItem('allUserDataCache')).toBeNull();
    expect(JSON.parse(cachedText!)).toEqual({
      ...record,
      calls: [{ ...record.calls[0], date: '2026-12-24T17:05:00.000Z' }],
    });
    expect(sent).toHaveBeenCalledTimes(1);
    const [endpoint, fields] = sent.mock.calls[0];
    expect(endpoint).toBe('put_user_data');
    expect(Object.keys(fields)).toEqual(['email', 'passcode', 'json', 'callIdBeingEdited']);
    // The `+` and `@` must come through the escaping unchanged, whereas the space in the JSON
    // becomes `%20`.
    expect(fields.email).toBe('p+1@x.io');
    expect(fields.passcode).toBe('1234');
    expect(fields.json).toContain('Mary%20Ann');
    expect(decodeURIComponent(fields.json)).toBe(cachedText);
    expect(fields.callIdBeingEdited).toBe('c1');
  });

  // Each row leaves one barrier standing alone: the first has a signed-in user but a false flag,
  // the second a true flag but no user.
  it.each([
    ['told not to send', 'p@x.io', false],
    ['locked (nobody signed in)', '', true],
  ])('only writes the cache when %s', async (_label, user, send) => {
    AppGlobals.allUserData = { email: 'p@x.io', passcode: '1234', calls: [] };
    AppGlobals.loggedInUser = user;
    putAllUserData(send);
    await flush();
    expect(await readCachedUserRecord()).toEqual(AppGlobals.allUserData);
    expect(sent).not.toHaveBeenCalled();
  });

  it('leaves callIdBeingEdited out of the form when no call is named', async () => {
    AppGlobals.allUserData = { email: 'p@x.io', passcode: '1234', calls: [] };
    AppGlobals.loggedInUser = 'p@x.io';
    putAllUserData();
    // No wait is needed here, as `post` is called before `putAllUserData` returns.
    expect(Object.keys(sent.mock.calls[0][1])).toEqual(['email', 'passcode', 'json']);
  });
});

describe('reading stored data', () => {
  it.each([
    ['nothing stored', null],
    ['an empty entry', ''],
    ['corrupted text', '{"email": "p@x.io", '],
    ['a JSON list', '[1,2]'],
  ])('the cached record with %s is an empty record', async (_label, text) => {
    // With null nothing is written, so the read meets an unset key. The list row is valid JSON,
    // yet must not pass as a record.
    if (text !== null) await secureStorage.setItem('allUserDataCache', text);
    expect(await readCachedUserRecord()).toEqual({});
  });

  it('getLocalStorage returns only the keys that have values, credentials included', async () => {
    await AsyncStorage.setItem(storageKeys.getStartedEmail, 'p@x.io');
    await secureStorage.setItem(storageKeys.getStartedConfirmationCode, 'T3MP');
    expect(
      await getLocalStorage([
        storageKeys.getStartedEmail,
        storageKeys.getStartedName,
        storageKeys.getStartedConfirmationCode,
      ]),
    ).toEqual({ get_started_email: 'p@x.io', get_started_confirmation_code: 'T3MP' });
  });
});
