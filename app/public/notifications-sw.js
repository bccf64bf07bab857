/*
 * Hollyring's service worker: keeps the app's shell for a second visit and for offline use, draws the
 * app's notifications and hands their taps to the app.
 */

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// --- The shell ---------------------------------------------------------------------------------------
// The page at / and every file of the web build the app has fetched: its scripts, faces, pictures and
// recordings. Their names carry a content hash, so a copy is good for ever and is answered from here
// without asking the network. The page itself is drawn from the copy too, and fetched again behind it
// for the next visit; what the app then shows is decided by its start-up request, which (like every
// API request and the first-name recordings, which the app keeps itself) never passes through here.
// Trade-off: after a new build is deployed, the first visit still opens the build before it.
const SHELL = 'hollyring-shell-v1';
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
// Files without a hash that the app reads: from the network while there is one, else the copy.
const LATEST = new Set(['/audio/manifest.json', '/favicon.ico']);

function isOwn(url) {
  return url.origin === self.location.origin;
}

async function keep(request, response) {
  // whole answers only: a range of a recording or a failed reply is never kept
  if (!response || response.status !== 200 || response.type !== 'basic') return response;
  const copy = response.clone();
  const cache = await caches.open(SHELL);
  await cache.put(request, copy);
  return response;
}

async function fromCopyOrNetwork(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  // A hashed file the server no longer has belongs to a build replaced since the page was kept: the
  // next visit fetches the page afresh rather than open that build again.
  if (response.status === 404) await (await caches.open(SHELL)).delete('/');
  return keep(request, response);
}

async function fromNetworkOrCopy(request) {
  try {
    return await keep(request, await fetch(request));
  } catch (err) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw err;
  }
}

async function thePage(event) {
  const cache = await caches.open(SHELL);
  const cached = await cache.match('/');
  const fresh = fetch('/', { cache: 'no-cache' }).then(async (response) => {
    if (response.status === 200) await cache.put('/', response.clone());
    return response;
  });
  if (!cached) return fresh;
  keepAlive(
    event,
    fresh.catch(() => undefined),
  );
  return cached;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (!isOwn(url)) return;
  // The app itself opens at /; every other page of the site (shared calls, policies) is the server's.
  if (request.mode === 'navigate') {
    if (url.pathname === '/') event.respondWith(thePage(event));
    return;
  }
  if (HASHED.test(url.pathname)) event.respondWith(fromCopyOrNetwork(request));
  else if (LATEST.has(url.pathname)) event.respondWith(fromNetworkOrCopy(request));
});

// Once its first screen is up the page names the files it fetched before this worker took charge (the
// browser's cache has them: copying them costs no download).
self.addEventListener('message', (event) => {
  const message = event.data;
  if (!message || message.type !== 'hollyring-keep-shell' || !Array.isArray(message.urls)) return;
  keepAlive(
    event,
    (async () => {
      const cache = await caches.open(SHELL);
      const wanted = message.urls
        .map((u) => new URL(String(u), self.location.origin))
        .filter((u) => isOwn(u) && (HASHED.test(u.pathname) || LATEST.has(u.pathname)));
      await Promise.all(
        ['/', ...wanted.map((u) => u.pathname)].map(async (path) => {
          if (path !== '/' && (await cache.match(path))) return;
          try {
            const response = await fetch(path);
            if (response.status === 200) await cache.put(path, response);
          } catch {
            // offline again: the next visit names it once more
          }
        }),
      );
    })(),
  );
});

// --- Notifications -----------------------------------------------------------------------------------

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
