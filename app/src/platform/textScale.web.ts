import { StyleSheet, type TextStyle } from 'react-native';

import type { TextScaleModule } from './textScaleTypes';

/** What browsers set the root font size to unless the reader asks for larger (or smaller) text. */
const defaultRootFontSize = 16;

// The reader's chosen text size, read once at start as every other size is. Never below 1: a smaller
// setting is the reader's to make for the whole page, and the app's layouts are drawn no smaller.
function readFontScale(): number {
  try {
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(root) && root > 0 ? Math.max(1, root / defaultRootFontSize) : 1;
  } catch {
    return 1;
  }
}

let fontScale: number | undefined;

export const textScale: TextScaleModule = {
  factor(maxMultiplier) {
    fontScale ??= typeof document === 'undefined' ? 1 : readFontScale();
    return Math.min(fontScale, maxMultiplier);
  },

  style(style, maxMultiplier) {
    const factor = textScale.factor(maxMultiplier);
    if (factor === 1) return style;
    const flat: TextStyle = StyleSheet.flatten(style) ?? {};
    return {
      ...flat,
      ...(typeof flat.fontSize === 'number' && { fontSize: flat.fontSize * factor }),
      ...(typeof flat.lineHeight === 'number' && { lineHeight: flat.lineHeight * factor }),
    };
  },
};
