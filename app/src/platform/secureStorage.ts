import * as SecureStore from 'expo-secure-store';

import { storage } from './storage';
import type { SecureStorage } from './secureStorageTypes';

export type { SecureStorage };

// Protected storage for credentials. SecureStore limits keys to [A-Za-z0-9._-], which the app's keys
// already satisfy. An entry an earlier version left in plain storage is read once and moved here.
export const secureStorage: SecureStorage = {
  async getItem(key: string): Promise<string | null> {
    const value = await SecureStore.getItemAsync(key);
    if (value !== null) return value;
    const legacy = await storage.getItem(key);
    if (legacy === null) return null;
    await SecureStore.setItemAsync(key, legacy);
    await storage.removeItem(key);
    return legacy;
  },
  async setItem(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(key, value);
    await storage.removeItem(key).catch(() => undefined);
  },
  async removeItem(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key);
    await storage.removeItem(key).catch(() => undefined);
  },
};
