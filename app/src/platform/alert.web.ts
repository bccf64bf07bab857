import type { AlertButton, AlertModule, AlertOptions, AlertRequest } from './alertTypes';

export type { AlertButton, AlertOptions, AlertRequest };

// React Native's Alert does nothing in a browser: the app's own host component draws the alert.
type Listener = (request: AlertRequest) => void;
const listeners = new Set<Listener>();
let nextId = 1;

export const alert: AlertModule = {
  show(
    title: string,
    message?: string,
    buttons?: AlertButton[],
    options: AlertOptions = {},
    type?: string,
  ): void {
    const request: AlertRequest = {
      id: nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      options,
      type,
    };
    listeners.forEach((listener) => listener(request));
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  // the host draws every alert here, so it knows when one is open
  subscribeOpen(): () => void {
    return () => undefined;
  },
};
