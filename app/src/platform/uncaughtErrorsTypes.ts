/** Errors that nothing in the app caught. */
export interface UncaughtErrorsModule {
  /**
   * Calls the listener with every error that reaches the top (`fatal` when the platform is about to
   * end the app); the platform's own handling carries on as before. Returns the removal.
   */
  addListener(listener: (error: unknown, fatal: boolean) => void): () => void;
}
