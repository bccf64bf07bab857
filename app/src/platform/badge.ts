import * as Notifications from 'expo-notifications';

/** The number on the application icon. */
export const badge = {
  async set(count: number): Promise<void> {
    await Notifications.setBadgeCountAsync(count);
  },
};
