import * as Updates from 'expo-updates';
import type { UpdatesModule } from './updatesTypes';

/** The over-the-air update service: the running update's version label and a restart. */
export const updates: UpdatesModule = {
  /** The app version label of the running update, or null when it runs the embedded build. */
  async runningVersionLabel(): Promise<string | null> {
    if (!Updates.isEnabled || Updates.isEmbeddedLaunch) return null;
    const manifest = Updates.manifest as {
      version?: unknown;
      extra?: { expoClient?: { version?: unknown } };
    };
    const label = manifest?.extra?.expoClient?.version ?? manifest?.version;
    return label === undefined || label === null ? null : String(label);
  },
  async restart(): Promise<void> {
    await Updates.reloadAsync();
  },
};
