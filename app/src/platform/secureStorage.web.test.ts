/** @jest-environment node */
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from './secureStorage.web';

// Sealing needs `crypto.subtle`, so Node's implementation fills in where the global lacks it.
// Doing this after the imports is early enough, because the storage module touches crypto only
// when one of its methods runs.
if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto });

describe('protected storage in the browser', () => {
  it('round-trips a value without leaving it readable in the database', async () => {
    await secureStorage.setItem('allUserDataCache', '{"passcode":"4321"}');
    expect(await secureStorage.getItem('allUserDataCache')).toBe('{"passcode":"4321"}');
    const raw = await new Promise<unknown>((resolve, reject) => {
      const open = indexedDB.open('hollyring-secure');
      open.onsuccess = () => {
        // Reads the stored record directly, past `getItem`, which would decrypt it. The store and
        // the record exist because `setItem` was awaited first.
        const req = open.result.transaction('values').objectStore('values').get('allUserDataCache');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      };
    });
    expect(JSON.stringify(raw)).not.toContain('4321');
    // An ArrayBuffer turns into {} in JSON, so the check above cannot see the ciphertext; here its
    // bytes are searched as text.
    expect(Buffer.from((raw as { data: ArrayBuffer }).data).toString()).not.toContain('4321');
  });

  it('moves an entry left in plain storage under the same key', async () => {
    await AsyncStorage.setItem('get_started_confirmation_code', 'T3MP');
    expect(await secureStorage.getItem('get_started_confirmation_code')).toBe('T3MP');
    expect(await AsyncStorage.getItem('get_started_confirmation_code')).toBeNull();
    // The plain entry is gone by now, so this second read can only come from the sealed copy.
    expect(await secureStorage.getItem('get_started_confirmation_code')).toBe('T3MP');
  });

  it('removes values and reports absent keys as null', async () => {
    await secureStorage.setItem('k', 'v');
    await secureStorage.removeItem('k');
    expect(await secureStorage.getItem('k')).toBeNull();
  });
});
