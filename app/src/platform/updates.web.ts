import Constants from 'expo-constants';

/** On web the running build is the update: its version label is the app's version; restart reloads. */
export const updates = {
  async runningVersionLabel(): Promise<string | null> {
    return Constants.expoConfig?.version ?? null;
  },
  async restart(): Promise<void> {
    window.location.reload();
  },
};
