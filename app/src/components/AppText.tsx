import type { Ref } from 'react';
import { Text, TextInput, type TextInputProps, type TextProps } from 'react-native';

import { keyboard } from '../platform/keyboard';
import { textScale } from '../platform/textScale';
import { layout, palette, styles } from './theme';

/**
 * How far text may grow with the reader's text-size setting. Beyond twice its size a single word of a
 * heading or button ("PERSONALIZE") is wider than a phone's window and could only be cut off; text in
 * a box that cannot grow (the keypad's keys) passes a smaller cap of its own.
 */
const maxTextGrowth = 2;

/** How much the reader's setting grows text now: for the few boxes that are sized to hold their text. */
export const textGrowth = (): number => textScale.factor(maxTextGrowth);

/**
 * Whether text is drawn larger than the layouts were designed for: grown by the reader's setting, or in
 * a zoomed browser's narrow window. Rows that set text beside a picture or a corner control then stack.
 */
export const textIsEnlarged = (): boolean => layout.narrowerThanPhone || textGrowth() > 1;

/** Every component's text: it grows with the reader's text-size setting, up to `maxTextGrowth`. */
export function AppText({ style, maxFontSizeMultiplier = maxTextGrowth, ...props }: TextProps) {
  const { onPress } = props;
  return (
    <Text
      {...props}
      {...(onPress ? keyboard.pressOnEnter(onPress as () => void) : undefined)}
      style={textScale.style(style, maxFontSizeMultiplier ?? maxTextGrowth)}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
    />
  );
}

/**
 * The app's text field: white, blue text, growing with the reader's text size as `AppText` does. Its
 * name is required: a field's visible label sits beside it, not in it, so without one a screen reader
 * reads a bare field.
 */
export function AppTextInput({
  style,
  maxFontSizeMultiplier = maxTextGrowth,
  ...props
}: TextInputProps & { ref?: Ref<TextInput>; accessibilityLabel: string }) {
  return (
    <TextInput
      placeholderTextColor={palette.redText}
      {...keyboard.fieldProps}
      {...props}
      style={textScale.style([styles.input, style], maxFontSizeMultiplier ?? maxTextGrowth)}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
    />
  );
}
