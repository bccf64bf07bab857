export interface ShellCacheModule {
  /**
   * Has the app's own files that this page has fetched kept for the next visit and for offline use.
   * Called once the first screen is up; never fails.
   */
  keep(): void;
}
