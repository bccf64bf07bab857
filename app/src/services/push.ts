// The one place that asks for the notification permission, registers the push token with the server,
// creates the channel, schedules and cancels local notifications and reacts to a message's data.
import { timeOf, type LocalNotificationRequest } from '@hollyring/core/calls';
import { endpoints, uriEscape } from '@hollyring/core/contract';

import { notifSound, playSound } from '../audio';
import { badge } from '../platform/badge';
import { device } from '../platform/device';
import { log } from '../platform/log';
import { notifications } from '../platform/notifications';
import type { NotificationChannel } from '../platform/notificationsTypes';
import { storage } from '../platform/storage';
import { AppGlobals } from '../state/AppGlobals';
import { whenCalm } from '../state/attention';
import { buildSettings } from '../state/settings';
import { post } from './apiClient';
import { NoticeService } from './notices';
import { setReminderScheduler } from './scheduling';
import { onAccountDeleted, onSignedIn, onSignedOut } from './signInHooks';
import { storageKeys } from './userData';

const CHANNEL_ID = 'hollyring-channel';
const ACCENT_COLOUR = '#c3252d';
const SMALL_ICON = 'ic_stat_notification_icon';

export const ASK_SETTINGS_TEXT =
  'This app requires permission to give you notifications in order to schedule a call. Please go to your phone settings and give this app permission.';
export const ASK_ALLOW_TEXT =
  'For your Hollyring to work properly, please allow notifications on the next screen.';

function notificationChannel(): NotificationChannel {
  return {
    id: CHANNEL_ID,
    name: 'TSL Hollyring',
    description: 'Incoming call from Santa',
    sound: notifSound,
    importance: 'high',
    vibrate: true,
  };
}

/** Whole seconds since the epoch, as decimal text: how Android names a reminder. */
export function androidNotificationId(at: Date | number): string {
  const ms = at instanceof Date ? at.getTime() : at;
  return String(Math.floor(ms / 1000));
}

// Phones register their messaging token; a browser registers its push subscription.
function tokenKind(): { tokenType: string; proto: string } {
  if (device.platform === 'web') return { tokenType: 'webpush', proto: 'web' };
  return { tokenType: 'firebase', proto: device.platform === 'ios' ? 'apns' : 'gcm' };
}

interface Registration {
  username: string;
  token: string;
  tokenType: string;
  proto: string;
  passcode: string;
}

/** The registration itself, once the device's model name is known. */
function registerToken(registration: Registration, modelName: string): void {
  const { username, token, tokenType, proto, passcode } = registration;
  const fields = {
    username: uriEscape(username),
    token,
    tokenType,
    proto,
    badge: 0,
    device_model: modelName + (device.isSimulator() ? ' (simulator)' : ''),
    // The server registers a device only for whoever proves the account's passcode.
    passcode,
  };
  void post(
    endpoints.registerPush,
    fields,
    (reply) => {
      const error = (reply as { error?: unknown } | null)?.error;
      if (error) log.info("'call_app_register_push' returned error: " + String(error));
    },
    () => log.info('Unauthorized'),
  );
}

// Android and the browser ask with a system prompt that hides the app; iOS asks for authorisation.
const asksLikeAndroid = () => device.platform !== 'ios';

function isPermitted(state: string): boolean {
  return state === 'granted' || state === 'provisional';
}

async function fetchAndRegisterToken(): Promise<void> {
  const token = await notifications
    .getPushToken({ webPushKey: buildSettings.webPushKey })
    .catch((err: unknown) => {
      log.info(`push token request failed: ${String(err)}`);
      return null;
    });
  if (token) PushService.sendTokenToServer(token);
  else log.info('no token');
}

async function createChannel(): Promise<void> {
  const answer = await notifications
    .createChannel(notificationChannel())
    .catch((err: unknown) => String(err));
  log.info("createChannel returned '" + answer + "'");
}

async function registerAndCreateChannel(): Promise<void> {
  await fetchAndRegisterToken();
  await createChannel();
}

export const PushService = {
  async hasPermission(): Promise<boolean> {
    try {
      return isPermitted(await notifications.getPermission());
    } catch {
      return false;
    }
  },

  async initialize(): Promise<void> {
    const androidLike = asksLikeAndroid();
    // The system's permission prompt must not count as leaving the app.
    if (androidLike) AppGlobals.androidExternalActivity = 1;
    try {
      if (await PushService.hasPermission()) {
        await registerAndCreateChannel();
        return;
      }
      let state: string;
      try {
        state = await notifications.requestPermission();
      } catch {
        log.info('Messaging Permissions error');
        return;
      }
      if (isPermitted(state)) {
        await registerAndCreateChannel();
      } else {
        log.info('Messaging Permissions Rejected');
      }
    } finally {
      if (androidLike) AppGlobals.androidExternalActivity = 0;
    }
  },

  async pushNotificationSetup(onComplete: () => void = () => undefined): Promise<void> {
    if (!AppGlobals.loggedInUser) {
      log.warn('must be logged in to initialize push notifications');
      return;
    }
    if (await PushService.hasPermission()) {
      log.info('Notifications already permitted');
      await PushService.initialize();
      onComplete();
      return;
    }
    let asked: string | null = null;
    try {
      asked = await storage.getItem(storageKeys.userHasBeenAskedAboutNotifications);
    } catch {
      // unreadable counts as never asked
    }
    if (asked) {
      // A reminder of what only the phone's settings can change: once a session is enough.
      if (!AppGlobals.notificationSettingsNoticeShown) {
        // Taken at once, so that a second sign-in while this one waits does not show it again.
        AppGlobals.notificationSettingsNoticeShown = true;
        // Signing in from a keypad, perhaps halfway through a passcode change: not over the keys.
        await whenCalm();
        if (AppGlobals.loggedInUser)
          await NoticeService.asyncAlert(ASK_SETTINGS_TEXT, null, [{ text: 'OK' }]);
        // signed out before the screen was calm: the next sign-in shows it
        else AppGlobals.notificationSettingsNoticeShown = false;
      }
      onComplete();
      return;
    }
    await whenCalm();
    if (!AppGlobals.loggedInUser) return;
    await NoticeService.asyncAlert(ASK_ALLOW_TEXT, null, [{ text: 'OK' }]);
    await storage.setItem(storageKeys.userHasBeenAskedAboutNotifications, 'true').catch(() => undefined);
    await PushService.initialize();
    onComplete();
  },

  sendTokenToServer(token: string): void {
    if (!token || !AppGlobals.loggedInUser) return;
    const registration = {
      username: AppGlobals.loggedInUser,
      token,
      ...tokenKind(),
      passcode: String(AppGlobals.allUserData.passcode ?? ''),
    };
    // the model name may have to be fetched first (the browser's parser comes on demand)
    void device.model().then((name) => registerToken(registration, name));
  },

  processMessageData(data: Record<string, unknown> | null | undefined): void {
    if (!data || !Object.prototype.hasOwnProperty.call(data, 'badge')) return;
    badge.set(0).catch(() => undefined);
    if (Number.parseInt(String(data.badge), 10) > 0) playSound(notifSound);
  },

  async scheduleLocalNotification(request: LocalNotificationRequest): Promise<void> {
    await notifications.schedule({
      id: device.platform === 'android' ? androidNotificationId(request.at) : request.id,
      at: request.at,
      title: request.title || '',
      message: request.text || '',
      data: request.data || {},
      sound: request.sound || notifSound,
      subtitle: request.subtitle || '',
      badge: 1,
      channelId: CHANNEL_ID,
      smallIcon: SMALL_ICON,
      color: ACCENT_COLOUR,
    });
  },

  async cancelLocalNotification(idOrCallId: string | number): Promise<void> {
    let id = String(idOrCallId);
    if (device.platform === 'android' && !/^\d+$/.test(id)) {
      try {
        const call = (AppGlobals.allUserData.calls ?? []).find((c) => String(c.id) === id);
        const due = call ? timeOf(call.date) : null;
        if (due !== null) id = androidNotificationId(due);
      } catch {
        // the id stays as it came
      }
    }
    try {
      await notifications.cancel(id);
    } catch {
      // cancelling what does not exist is silent
    }
  },

  /** Signing out: no reminder of this parent may fire or stay in the tray. */
  async cancelAllLocalNotifications(): Promise<void> {
    try {
      await notifications.cancelAll();
    } catch (err) {
      log.info(`notifications could not all be cancelled: ${String(err)}`);
    }
  },
};

let installed = false;

/**
 * Puts the push service in place: reminders for calls go through it, and every passcode sign-in sets up
 * push notifications. Runs once, at start, before any screen can save a call.
 */
export function installPushService(): void {
  if (installed) return;
  installed = true;
  setReminderScheduler({
    schedule: (reminder) => PushService.scheduleLocalNotification(reminder),
    cancel: (id) => PushService.cancelLocalNotification(id),
  });
  onSignedIn(() => PushService.pushNotificationSetup());
  // Signing out leaves no reminder behind for a call the next parent does not own.
  onSignedOut(() => PushService.cancelAllLocalNotifications());
  // nobody is left to reach: the registration ends with the account
  onAccountDeleted(() => notifications.forgetPushToken());
  // Development builds only: the browser journeys schedule a seeded call through the real path. The
  // setting is inlined at build time, so a release bundle carries none of it.
  if (process.env.EXPO_PUBLIC_DEVEL_MODE === 'true' && device.platform === 'web') {
    // a chunk of its own, fetched beside the first screen
    // eslint-disable-next-line import/no-restricted-paths -- behind the build-time switch
    void import('../testing/journeys/notifications').then((hook) => hook.installPushTestHook());
  }
}
