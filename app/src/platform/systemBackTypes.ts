/** The system's way back: Android's back button or gesture, a browser's back button. */
export interface SystemBackModule {
  /**
   * While held, the system's back does nothing in the app (holds nest). Returns the release, which
   * acts once however often it is called.
   */
  hold(): () => void;
}
