interface FocusRingColours {
  /** The ring itself. */
  ring: string;
  /** A thin band between the control and the ring, so the ring reads on light and dark alike. */
  band: string;
}

/** A key of the passcode keypad typed on a hardware keyboard. */
type TypedKeypadKey = number | 'delete';

export interface KeyboardModule {
  /** Draws the focus ring of keyboard users in the app's colours. Once, at start. */
  installFocusRing(colours: FocusRingColours): void;
  /**
   * Props of every text field. In a browser a field keeps the focus when Enter sends its form, so that
   * an alert about the form gives the focus back to the field it came from; phones put the keyboard away.
   */
  fieldProps: object;
  /**
   * Props that let a pressable text (a link inside a sentence) be pressed with Enter, as a link in a page
   * is; buttons are pressed with Enter and Space by the toolkit already.
   */
  pressOnEnter(onPress: () => void): object;
  /**
   * Calls `onKey` for digits and Backspace typed on a hardware keyboard while `keypad` (a keypad's
   * element) is on screen, no dialog is open over it and no text field has the focus. Returns the stop.
   */
  listenForKeypadKeys(keypad: unknown, onKey: (key: TypedKeypadKey) => void): () => void;
}
