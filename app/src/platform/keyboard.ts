import type { KeyboardModule } from './keyboardTypes';

// Phones draw their own focus for hardware keyboards, and React Native hands keys only to text fields.
export const keyboard: KeyboardModule = {
  installFocusRing: () => undefined,
  listenForKeypadKeys: () => () => undefined,
  pressOnEnter: () => ({}),
  fieldProps: {},
};
