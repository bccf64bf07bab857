/** The over-the-air update service: the running update's version label and a restart. */
export interface UpdatesModule {
  /** The app version label of the running update, or null when it runs the embedded build. */
  runningVersionLabel(): Promise<string | null>;
  restart(): Promise<void>;
}
