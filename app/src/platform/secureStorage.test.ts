// One contract for protected storage, run against each platform's own file: `secureStorage.ts` on the
// phones (expo-secure-store, its native keychain/keystore replaced by an in-memory stand-in, so the
// library's own key checks still run) and `secureStorage.web.ts` in the browser (AES-GCM in IndexedDB).
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from './secureStorage';

jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const values = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      WHEN_UNLOCKED: 5,
      async getValueWithKeyAsync(key: string) {
        return values.get(key) ?? null;
      },
      async setValueWithKeyAsync(value: string, key: string) {
        values.set(key, value);
      },
      async deleteValueWithKeyAsync(key: string) {
        values.delete(key);
      },
    },
  };
});

if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto });

// The keys the app keeps in protected storage: the cached user record and the e-mailed temporary password.
const TEMP_PASSWORD = 'get_started_confirmation_code';
const credentialKeys = ['allUserDataCache', TEMP_PASSWORD];

describe('protected storage', () => {
  beforeEach(() => AsyncStorage.clear());

  it.each(credentialKeys)('keeps %s, and never in plain storage', async (key) => {
    const value = '{"email":"p@x.io","passcode":"4321","calls":[]}';
    await secureStorage.setItem(key, value);
    expect(await secureStorage.getItem(key)).toBe(value);
    expect(await AsyncStorage.getItem(key)).toBeNull();
    await secureStorage.removeItem(key);
    expect(await secureStorage.getItem(key)).toBeNull();
  });

  it('moves an entry an earlier version left in plain storage, once', async () => {
    await AsyncStorage.setItem('allUserDataCache', '{"passcode":"1111"}');
    expect(await secureStorage.getItem('allUserDataCache')).toBe('{"passcode":"1111"}');
    expect(await AsyncStorage.getItem('allUserDataCache')).toBeNull();
    expect(await secureStorage.getItem('allUserDataCache')).toBe('{"passcode":"1111"}');
  });

  it('lets a new value win over a plain entry left under the same key', async () => {
    await AsyncStorage.setItem(TEMP_PASSWORD, 'OLD1');
    await secureStorage.setItem(TEMP_PASSWORD, 'NEW2');
    expect(await AsyncStorage.getItem(TEMP_PASSWORD)).toBeNull();
    expect(await secureStorage.getItem(TEMP_PASSWORD)).toBe('NEW2');
  });

  it('gives null for a key never written', async () => {
    expect(await secureStorage.getItem('neverWritten')).toBeNull();
  });
});
