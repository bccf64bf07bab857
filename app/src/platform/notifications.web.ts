import { log } from './log';
import type {
  ArrivalHandler,
  ArrivedNotification,
  NotificationPermissionState,
  NotificationsModule,
  PlatformNotification,
} from './notificationsTypes';
import {
  dueReminders,
  nextCheckDelay,
  parseStoredReminders,
  withoutReminder,
  withReminder,
  type StoredReminder,
} from './webReminders';

export type { ArrivedNotification, NotificationPermissionState, PlatformNotification };

// A browser keeps no scheduled notifications of its own: the app keeps them in storage, fires them
// from in-page timers while a page is open, and at start shows any that fell due while it was closed.
// The service worker draws them, so they outlive the page and a tap can bring the app back.
const STORE_KEY = 'hollyringScheduledNotifications';
export const WORKER_URL = '/notifications-sw.js';

/** Messages the service worker posts to the app's pages. */
type WorkerMessage =
  | { type: 'hollyring-notification-tap'; notification: ArrivedNotification }
  | { type: 'hollyring-push-message'; data: Record<string, unknown> }
  | { type: 'hollyring-push-token'; token: string };

const arrivalHandlers = new Set<ArrivalHandler>();
const pushHandlers = new Set<(data: Record<string, unknown>) => void>();
const tokenHandlers = new Set<(token: string) => void>();
let workerPromise: Promise<ServiceWorkerRegistration | null> | null = null;
let listening = false;
let timer: ReturnType<typeof setTimeout> | null = null;

function hasWorkers(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

function permissionNow(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'denied';
  const state = Notification.permission;
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';
}

function worker(): Promise<ServiceWorkerRegistration | null> {
  if (!hasWorkers()) return Promise.resolve(null);
  workerPromise ??= navigator.serviceWorker
    .register(WORKER_URL, { scope: '/' })
    .then(() => navigator.serviceWorker.ready)
    .catch((err: unknown) => {
      log.warn(`notification worker could not be registered: ${String(err)}`);
      workerPromise = null;
      return null;
    });
  return workerPromise;
}

function readStore(): StoredReminder[] {
  try {
    return parseStoredReminders(localStorage.getItem(STORE_KEY));
  } catch {
    return [];
  }
}

function writeStore(list: StoredReminder[]): void {
  try {
    if (list.length === 0) localStorage.removeItem(STORE_KEY);
    else localStorage.setItem(STORE_KEY, JSON.stringify(list));
  } catch (err) {
    log.warn(`scheduled reminders could not be stored: ${String(err)}`);
  }
}

async function show(reminder: StoredReminder): Promise<void> {
  if (permissionNow() !== 'granted') {
    log.info(`notification ${reminder.id} not shown: notifications are not permitted`);
    return;
  }
  const registration = await worker();
  if (!registration) return;
  await registration.showNotification(reminder.title, {
    body: reminder.message,
    tag: reminder.id,
    data: { id: reminder.id, data: reminder.data },
    requireInteraction: true,
  });
  const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> };
  await nav.setAppBadge?.(reminder.badge).catch(() => undefined);
}

function deliver(notification: ArrivedNotification): void {
  for (const handler of [...arrivalHandlers]) {
    try {
      handler(notification);
    } catch (err) {
      log.warn(`notification handler failed: ${String(err)}`);
    }
  }
}

/** Shows every reminder that is due; a page the parent is looking at also gets it as an arrival. */
function fireDue(toOpenPage: boolean): void {
  const { due, pending } = dueReminders(readStore(), Date.now());
  if (due.length > 0) writeStore(pending);
  const visible = typeof document !== 'undefined' && document.visibilityState === 'visible';
  for (const reminder of due) {
    show(reminder).catch((err: unknown) => log.warn(`notification ${reminder.id} not shown: ${String(err)}`));
    if (toOpenPage && visible)
      deliver({ id: reminder.id, title: reminder.title, message: reminder.message, data: reminder.data });
  }
  arm();
}

function arm(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const delay = nextCheckDelay(readStore(), Date.now());
  if (delay !== null) timer = setTimeout(() => fireDue(true), delay);
}

function onWorkerMessage(event: MessageEvent): void {
  const message = event.data as WorkerMessage | null;
  if (!message || typeof message !== 'object') return;
  if (message.type === 'hollyring-notification-tap') deliver(message.notification ?? {});
  else if (message.type === 'hollyring-push-message')
    pushHandlers.forEach((handler) => handler(message.data ?? {}));
  else if (message.type === 'hollyring-push-token' && message.token)
    tokenHandlers.forEach((handler) => handler(message.token));
}

function listen(): void {
  if (listening || !hasWorkers()) return;
  listening = true;
  navigator.serviceWorker.addEventListener('message', onWorkerMessage);
  navigator.serviceWorker.startMessages();
  // A timer in a hidden tab may be held back by the browser: look again when the page comes back.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fireDue(false);
  });
}

function base64Url(key: string): Uint8Array {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** Notifications drawn by the app's service worker; reminders kept and fired by the app itself. */
export const notifications: NotificationsModule = {
  async getPermission() {
    return permissionNow();
  },

  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'undetermined';
  },

  // The subscription is the token. A new one needs the push service's public key, which the build
  // may supply; without it only an existing subscription is used.
  async getPushToken(options = {}) {
    const registration = await worker();
    if (!registration || !('pushManager' in registration)) return null;
    try {
      let subscription = await registration.pushManager.getSubscription();
      const key = options.webPushKey;
      if (!subscription && key) {
        subscription = await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64Url(key) as BufferSource,
        });
      }
      return subscription ? JSON.stringify(subscription.toJSON()) : null;
    } catch (err) {
      log.info(`no push subscription: ${String(err)}`);
      return null;
    }
  },

  // Browsers have no channels.
  async createChannel() {
    return 'false';
  },

  async schedule(n: PlatformNotification) {
    writeStore(
      withReminder(readStore(), {
        id: n.id,
        at: n.at.getTime(),
        title: n.title,
        message: n.message,
        data: n.data,
        badge: n.badge,
      }),
    );
    void worker();
    arm();
  },

  async cancel(id: string) {
    const list = readStore();
    const rest = withoutReminder(list, id);
    if (rest.length !== list.length) writeStore(rest);
    arm();
  },

  async forgetPushToken() {
    const registration = await worker();
    if (!registration || !('pushManager' in registration)) return;
    const subscription = await registration.pushManager.getSubscription();
    await subscription?.unsubscribe();
  },

  async cancelAll() {
    writeStore([]);
    arm();
    const registration = await worker();
    const shown = registration ? await registration.getNotifications() : [];
    shown.forEach((notification) => notification.close());
  },

  configure(onArrival: ArrivalHandler) {
    arrivalHandlers.add(onArrival);
    listen();
    void worker();
    fireDue(false);
    return () => {
      arrivalHandlers.delete(onArrival);
      if (arrivalHandlers.size === 0 && timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
    };
  },

  onPushMessage(handler) {
    pushHandlers.add(handler);
    listen();
    return () => pushHandlers.delete(handler);
  },

  onTokenRefresh(handler) {
    tokenHandlers.add(handler);
    listen();
    return () => tokenHandlers.delete(handler);
  },

  // The service worker finishes its own events.
  finish() {},
};
