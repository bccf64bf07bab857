import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value store of texts (AsyncStorage; localStorage on web). */
export const storage = {
  async getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
  async removeItem(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
  /** Reads several keys at once; absent keys come back as null. */
  async multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
    const rows = await AsyncStorage.multiGet(keys as string[]);
    return rows.map(([k, v]) => [k, v ?? null]);
  },
  async multiRemove(keys: readonly string[]): Promise<void> {
    await AsyncStorage.multiRemove(keys as string[]);
  },
  /** Every key of the app, as on a new installation. */
  async clear(): Promise<void> {
    await AsyncStorage.clear();
  },
};
