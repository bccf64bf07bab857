/*
 * Passes errors nobody caught on the page to a listener and returns a function that detaches it.
 * Without a window, nothing is registered.
 */
import type { UncaughtErrorsModule } from './uncaughtErrorsTypes';

/** The page's `error` and `unhandledrejection` events; the browser still logs them as usual. */
export const uncaughtErrors: UncaughtErrorsModule = {
  addListener(listener) {
    if (typeof window === 'undefined' || !window.addEventListener) return () => undefined;
    // Falls back to the message text when the event carries no error object.
    const onError = (event: ErrorEvent) => listener(event.error ?? event.message, false);
    const onRejection = (event: PromiseRejectionEvent) => listener(event.reason, false);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
};
