/** What the platform reports about the notification permission. */
export type NotificationPermissionState = 'granted' | 'provisional' | 'denied' | 'undetermined';

/** A local notification as the platform schedules it (ids and defaults already decided by the caller). */
export interface PlatformNotification {
  id: string;
  at: Date;
  title: string;
  message: string;
  data: Record<string, unknown>;
  /** A packaged sound reference. */
  sound: string;
  subtitle: string;
  badge: number;
  channelId: string;
  /** Android's small icon resource. */
  smallIcon: string;
  /** Android's accent colour. */
  color: string;
}

/** A notification or push message handed to the running app. */
export interface ArrivedNotification {
  id?: string;
  title?: string;
  message?: string;
  data?: Record<string, unknown>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  sound: string;
  importance: 'high';
  vibrate: boolean;
}

export type ArrivalHandler = (notification: ArrivedNotification) => void;

/** Local and push notifications: permission, token, channel, schedule, cancel and arrival events. */
export interface NotificationsModule {
  getPermission(): Promise<NotificationPermissionState>;
  /** Shows the system's request (Android's runtime permission, iOS's authorisation, the browser's prompt). */
  requestPermission(): Promise<NotificationPermissionState>;
  /**
   * The device's push token, or null when the platform offers none. A browser needs the push
   * service's public key (`webPushKey`) to make a new subscription.
   */
  getPushToken(options?: { webPushKey?: string }): Promise<string | null>;
  /** Creates the channel where the platform has channels; resolves with the platform's answer. */
  createChannel(channel: NotificationChannel): Promise<string>;
  schedule(notification: PlatformNotification): Promise<void>;
  /** Cancels the scheduled notifications with this id; an unknown id is silently ignored. */
  cancel(id: string): Promise<void>;
  /** Cancels every scheduled notification and removes the app's delivered ones (at sign-out). */
  cancelAll(): Promise<void>;
  /** Ends this device's push registration, when a deleted account leaves nobody to reach. */
  forgetPushToken(): Promise<void>;
  /**
   * Hands every notification that reaches the running app (delivered while it is open, or tapped) to
   * the handler. The notification that launched the app is not replayed. Returns the removal.
   */
  configure(onArrival: ArrivalHandler): () => void;
  /** Push messages that arrive while the app is in the foreground; returns the removal. */
  onPushMessage(handler: (data: Record<string, unknown>) => void): () => void;
  /** New push tokens; returns the removal. */
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** Tells the platform a handed notification was dealt with and fetched no new data. */
  finish(notification: ArrivedNotification): void;
}
