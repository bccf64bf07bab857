import { log } from './log';
import { WORKER_URL } from './notifications.web';
import type { ShellCacheModule } from './shellCacheTypes';

/** Files fetched while the first screen's later companions (chunks, faces, pictures) still come. */
const AGAIN_AFTER_MS = 5000;

function tellWorker(): void {
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(location.origin));
  void navigator.serviceWorker.ready
    .then((registration) => registration.active?.postMessage({ type: 'hollyring-keep-shell', urls }))
    .catch(() => undefined);
}

// The service worker (app/public/notifications-sw.js) keeps what passes through it once it is in
// charge; the files this page fetched before that, it is told here (it copies them from the browser's
// cache).
export const shellCache: ShellCacheModule = {
  keep() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).then(
      () => {
        tellWorker();
        setTimeout(tellWorker, AGAIN_AFTER_MS);
      },
      (err: unknown) => log.warn(`the app's files are not kept for offline: ${String(err)}`),
    );
  },
};
