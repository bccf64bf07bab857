/*
 * Adapts expo-notifications to the `NotificationsModule` contract, so callers see only the app's
 * own permission states, string tokens and `ArrivedNotification` objects. Small converters
 * translate what the library returns, and the exported object's methods pass through them.
 * Listeners follow one pattern: registering returns a function that removes exactly what that call
 * added. The only state kept here is `handlerSet`, which survives those removals.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  ArrivalHandler,
  ArrivedNotification,
  NotificationChannel,
  NotificationPermissionState,
  NotificationsModule,
  PlatformNotification,
} from './notificationsTypes';

export type { ArrivedNotification };

function permissionOf(status: Notifications.NotificationPermissionsStatus): NotificationPermissionState {
  const ios = status.ios?.status;
  // Provisional is tested before `granted`, so quiet iOS authorisation stays a state of its own
  // even if the library also reports it as granted.
  if (ios === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (status.granted || ios === Notifications.IosAuthorizationStatus.AUTHORIZED) return 'granted';
  // 'undetermined' means a prompt can still be shown: an undetermined status with `canAskAgain`
  // false comes out as 'denied'.
  return status.canAskAgain && status.status === 'undetermined' ? 'undetermined' : 'denied';
}

function arrivedOf(notification: Notifications.Notification): ArrivedNotification {
  const { identifier, content } = notification.request;
  return {
    id: identifier,
    title: content.title ?? undefined,
    message: content.body ?? undefined,
    data: (content.data as Record<string, unknown> | null) ?? undefined,
  };
}

function isRemote(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger as { type?: string } | null;
  // A null trigger gives undefined here, so the notification counts as local.
  return trigger?.type === 'push';
}

// Sound files of a native build are named without their folders ("tslcall_ringtones_beep.mp3").
function soundFile(ref: string): string {
  // "a/b/beep.mp3" gives "beep.mp3", and a name without a slash comes back whole.
  return ref.split('/').pop() ?? ref;
}

let handlerSet = false;

/** Local and push notifications over expo-notifications. */
export const notifications: NotificationsModule = {
  async getPermission() {
    return permissionOf(await Notifications.getPermissionsAsync());
  },

  async requestPermission() {
    return permissionOf(
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true, allowProvisional: false },
      }),
    );
  },

  async getPushToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    // The library types `data` loosely, so anything but a non-empty string becomes null.
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },

  async createChannel(channel: NotificationChannel) {
    // The answer is text, not a boolean: 'false' is truthy, so callers must compare strings.
    if (Platform.OS !== 'android') return 'false';
    const made = await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      sound: soundFile(channel.sound),
      importance: Notifications.AndroidImportance.HIGH,
      enableVibrate: channel.vibrate,
    });
    return made ? 'true' : 'false';
  },

  // The caller's id becomes the library's identifier, which is what lets `cancel` find the entry
  // later.
  async schedule(n: PlatformNotification) {
    // The small icon comes from the build (the notifications plugin's "icon" in app.json).
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: {
        title: n.title,
        body: n.message,
        subtitle: n.subtitle || undefined,
        data: n.data,
        sound: soundFile(n.sound),
        badge: n.badge,
        color: n.color,
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: n.at,
        channelId: n.channelId,
      },
    });
  },

  async cancel(id: string) {
    await Notifications.cancelScheduledNotificationAsync(id);
  },

  async forgetPushToken() {
    await Notifications.unregisterForNotificationsAsync();
  },

  async cancelAll() {
    // Pending ones go first: one that fires in between is then still dismissed by the second call.
    await Notifications.cancelAllScheduledNotificationsAsync();
    await Notifications.dismissAllNotificationsAsync();
  },

  configure(onArrival: ArrivalHandler) {
    // The presentation handler is global to the library, so repeated `configure` calls install it
    // once, while each call adds its own two listeners.
    if (!handlerSet) {
      handlerSet = true;
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
    }
    // A notification shown in the open app and then tapped reaches `onArrival` twice, with the
    // same id.
    const received = Notifications.addNotificationReceivedListener((n) => onArrival(arrivedOf(n)));
    const tapped = Notifications.addNotificationResponseReceivedListener((response) =>
      onArrival(arrivedOf(response.notification)),
    );
    return () => {
      received.remove();
      tapped.remove();
    };
  },

  onPushMessage(handler) {
    const sub = Notifications.addNotificationReceivedListener((n) => {
      // Local reminders raise this event too and are filtered out; a push without data hands over
      // an empty object. The same push also reaches handlers given to `configure`.
      if (isRemote(n)) handler((n.request.content.data as Record<string, unknown> | null) ?? {});
    });
    return () => sub.remove();
  },

  onTokenRefresh(handler) {
    const sub = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') handler(token.data);
    });
    return () => sub.remove();
  },

  // expo-notifications completes the platform's delivery callbacks itself: nothing is left to report.
  finish() {},
};
