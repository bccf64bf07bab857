import { Alert, Platform, type AlertType } from 'react-native';

import type { AlertButton, AlertModule, AlertOptions, AlertRequest } from './alertTypes';

export type { AlertButton, AlertOptions, AlertRequest };

const promptTypes: readonly AlertType[] = ['default', 'plain-text', 'secure-text', 'login-password'];
const isPromptType = (type: string | undefined): type is AlertType => promptTypes.some((t) => t === type);

// How many system alerts are open: the host holds its toasts until none is, so that a toast never
// sits hidden behind an alert and runs out before the parent has read it.
let open = 0;
const openListeners = new Set<(open: boolean) => void>();
const setOpen = (count: number) => {
  const was = open > 0;
  open = Math.max(0, count);
  if (was !== open > 0) openListeners.forEach((listener) => listener(open > 0));
};

/** The system alert with buttons. Phones draw it natively, so the app's host has nothing to show. */
export const alert: AlertModule = {
  show(
    title: string,
    message?: string,
    buttons?: AlertButton[],
    options: AlertOptions = {},
    type?: string,
  ): void {
    let answered = false;
    const closed = () => {
      if (answered) return;
      answered = true;
      setOpen(open - 1);
    };
    // With no buttons the platform shows its own "OK", which closes the alert without telling anyone.
    const shown = (buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }]).map((button) => ({
      ...button,
      onPress: (value?: string) => {
        closed();
        button.onPress?.(value);
      },
    }));
    setOpen(open + 1);
    // Only iOS has prompts; on Android `Alert.prompt` does nothing and its buttons would never answer.
    if (isPromptType(type) && Platform.OS === 'ios') {
      Alert.prompt?.(title, message, shown, type);
      return;
    }
    Alert.alert(title, message, shown, {
      ...options,
      onDismiss: () => {
        closed();
        options.onDismiss?.();
      },
    });
  },
  subscribe(_listener: (request: AlertRequest) => void): () => void {
    return () => undefined;
  },
  subscribeOpen(listener: (open: boolean) => void): () => void {
    openListeners.add(listener);
    return () => openListeners.delete(listener);
  },
};
