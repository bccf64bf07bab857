export type PlatformName = 'android' | 'ios' | 'web';

/** Facts about the device the app runs on. */
export interface DeviceInfo {
  platform: PlatformName;
  /** The device's model name ('' where unknown). */
  model(): Promise<string>;
  isSimulator(): boolean;
  /** The installed application's version text. */
  installedVersion(): string;
  /** Window size in layout units. */
  window(): { width: number; height: number };
  pixelRatio(): number;
  /** Safe-area insets at start: the notch at the top, the home indicator at the bottom. */
  insets(): { top: number; bottom: number };
  /** True on phones whose screen has a notch or a home indicator. */
  hasNotch(): boolean;
  /** The device's IANA time-zone name, such as America/Chicago. */
  timeZone(): string;
  /** The page's own origin on web (the server that served the app); empty on phones. */
  webOrigin(): string;
}
