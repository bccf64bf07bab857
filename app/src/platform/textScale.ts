import { PixelRatio } from 'react-native';

import type { TextScaleModule } from './textScaleTypes';

// The system grows text by its own setting, capped by each text's `maxFontSizeMultiplier`.
export const textScale: TextScaleModule = {
  style: (style) => style,
  factor: (maxMultiplier) => Math.min(Math.max(1, PixelRatio.getFontScale()), maxMultiplier),
};
