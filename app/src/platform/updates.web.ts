import Constants from 'expo-constants';
import type { UpdatesModule } from './updatesTypes';

/** On web the running build is the update: its version label is the app's version; restart reloads. */
export const updates: UpdatesModule = {
  async runningVersionLabel(): Promise<string | null> {
    return Constants.expoConfig?.version ?? null;
  },
  async restart(): Promise<void> {
    window.location.reload();
  },
};
