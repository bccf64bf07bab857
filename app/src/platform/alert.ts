import { Alert, Platform } from 'react-native';

import type { AlertButton, AlertModule, AlertOptions, AlertRequest } from './alertTypes';

export type { AlertButton, AlertOptions, AlertRequest };

/** The system alert with buttons. Phones draw it natively, so the app's host has nothing to show. */
export const alert: AlertModule = {
  show(
    title: string,
    message?: string,
    buttons?: AlertButton[],
    options: AlertOptions = {},
    type?: string,
  ): void {
    // Only iOS has prompts; on Android `Alert.prompt` does nothing and its buttons would never answer.
    if (type && Platform.OS === 'ios') {
      Alert.prompt?.(title, message, buttons as never, type as never);
      return;
    }
    Alert.alert(title, message, buttons, options);
  },
  subscribe(_listener: (request: AlertRequest) => void): () => void {
    return () => undefined;
  },
};
