import type { StyleProp, TextStyle } from 'react-native';

export interface TextScaleModule {
  /**
   * A text style as the reader's text-size setting asks for it, grown by at most `maxMultiplier`. Phones
   * grow text themselves (`allowFontScaling`), so there the style is returned as it is; a browser has no
   * such setting for the app's pixel sizes, so there its larger root font size is applied here.
   */
  style(style: StyleProp<TextStyle>, maxMultiplier: number): StyleProp<TextStyle>;
  /** How much the reader's setting grows text now, at most `maxMultiplier`: for a box sized to hold it. */
  factor(maxMultiplier: number): number;
}
