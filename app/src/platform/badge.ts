import * as Notifications from 'expo-notifications';
import type { BadgeModule } from './badgeTypes';

/** The number on the application icon. */
export const badge: BadgeModule = {
  async set(count: number): Promise<void> {
    await Notifications.setBadgeCountAsync(count);
  },
};
