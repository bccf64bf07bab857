/* Hollyring's service worker: draws the app's notifications and hands their taps to the app. */

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function keepAlive(event, work) {
  // Events dispatched by tests are not trusted and refuse waitUntil; the work runs all the same.
  try {
    event.waitUntil(work);
  } catch {
    work.catch(() => undefined);
  }
}

async function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function tellApp(message) {
  const windows = await appWindows();
  windows.forEach((client) => client.postMessage(message));
  return windows;
}

// A tap brings an open page forward and hands it the notification, as a phone hands a tapped
// notification to the running app; with no page open it opens the app, which does not replay it.
self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const payload = {
    type: 'hollyring-notification-tap',
    notification: {
      id: (notification.data && notification.data.id) || notification.tag || undefined,
      title: notification.title,
      message: notification.body,
      data: (notification.data && notification.data.data) || {},
    },
  };
  keepAlive(
    event,
    (async () => {
      const windows = await appWindows();
      const target = windows.find((client) => client.visibilityState === 'visible') || windows[0];
      if (target) {
        target.postMessage(payload);
        try {
          await target.focus();
        } catch {
          // focusing is allowed only for a real tap
        }
        return;
      }
      await self.clients.openWindow(self.registration.scope);
    })(),
  );
});

// A push message: shown like a reminder, and handed to any open page as a foreground message.
self.addEventListener('push', (event) => {
  let body = {};
  try {
    body = event.data ? event.data.json() : {};
  } catch {
    body = { message: event.data ? event.data.text() : '' };
  }
  const data = body && typeof body.data === 'object' && body.data ? body.data : {};
  keepAlive(
    event,
    (async () => {
      await tellApp({ type: 'hollyring-push-message', data });
      if (body.title || body.message) {
        await self.registration.showNotification(String(body.title || ''), {
          body: String(body.message || ''),
          tag: body.id ? String(body.id) : undefined,
          data: { id: body.id ? String(body.id) : undefined, data },
        });
      }
    })(),
  );
});

self.addEventListener('pushsubscriptionchange', (event) => {
  keepAlive(
    event,
    (async () => {
      const subscription = event.newSubscription || (await self.registration.pushManager.getSubscription());
      if (subscription) {
        await tellApp({ type: 'hollyring-push-token', token: JSON.stringify(subscription.toJSON()) });
      }
    })(),
  );
});
