/**
 * Contract for taking down the splash screen, with no result to await.
 */
export interface SplashModule {
  hide(): void;
}
