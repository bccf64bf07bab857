import type { UncaughtErrorsModule } from './uncaughtErrorsTypes';

type Handler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsShape {
  getGlobalHandler(): Handler;
  setGlobalHandler(handler: Handler): void;
}

/** React Native's global handler, chained: the listener hears the error, then the red box or crash follows. */
export const uncaughtErrors: UncaughtErrorsModule = {
  addListener(listener) {
    const utils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
    if (!utils) return () => undefined;
    const previous = utils.getGlobalHandler();
    utils.setGlobalHandler((error, isFatal) => {
      try {
        listener(error, !!isFatal);
      } catch {
        // the report must never stand in the way of the platform's own handling
      }
      previous(error, isFatal);
    });
    return () => utils.setGlobalHandler(previous);
  },
};
