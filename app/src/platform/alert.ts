import { Alert, Platform, type AlertType } from 'react-native';

import type { AlertButton, AlertModule, AlertOptions, AlertRequest } from './alertTypes';

export type { AlertButton, AlertOptions, AlertRequest };

const promptTypes: readonly AlertType[] = ['default', 'plain-text', 'secure-text', 'login-password'];
const isPromptType = (type: string | undefined): type is AlertType => promptTypes.some((t) => t === type);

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
    if (isPromptType(type) && Platform.OS === 'ios') {
      Alert.prompt?.(title, message, buttons, type);
      return;
    }
    Alert.alert(title, message, buttons, options);
  },
  subscribe(_listener: (request: AlertRequest) => void): () => void {
    return () => undefined;
  },
};
