/** The number on the application icon. */
export interface BadgeModule {
  set(count: number): Promise<void>;
}
