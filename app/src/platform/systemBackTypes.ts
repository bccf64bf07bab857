/** The system's way back: Android's back button or gesture, a browser's back button. */
export interface SystemBackModule {
  /**
   * While held, the system's back does nothing in the app (holds nest). Returns the release, which
   * acts once however often it is called.
   */
  hold(): () => void;
  /**
   * Runs `handler` on the system's back instead of the navigator's step back, until the returned
   * release. A browser's back leaves the page (the app keeps no history there), so there it does nothing.
   */
  onBack(handler: () => void): () => void;
}
