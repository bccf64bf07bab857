import { Text, TextInput, type TextInputProps, type TextProps } from 'react-native';

import { palette, styles } from './theme';

/**
 * Text in the app's own sizes: it never follows the system's font-size setting, because every layout is
 * sized from the window width. Every component uses this rather than Text.
 */
export function AppText(props: TextProps) {
  return <Text {...props} allowFontScaling={false} maxFontSizeMultiplier={1} />;
}

/**
 * The app's text field: white, blue text, not scaled by the system font setting. Its name is required:
 * a field's visible label sits beside it, not in it, so without one a screen reader reads a bare field.
 */
export function AppTextInput({ style, ...props }: TextInputProps & { accessibilityLabel: string }) {
  return (
    <TextInput
      placeholderTextColor={palette.redText}
      {...props}
      style={[styles.input, style]}
      allowFontScaling={false}
      maxFontSizeMultiplier={1}
    />
  );
}
