export interface FontsModule {
  /**
   * Makes the packaged faces usable. Resolves when text can be drawn (in the packaged faces, or in the
   * platform's own where they are still coming or failed); never rejects.
   */
  load(): Promise<void>;
  /** Fetches every packaged face in the background, so later screens draw in them from the start. */
  warm(): void;
}
