import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { styles } from './theme';

export type ButtonKind = 'forward' | 'back' | 'info' | 'destructive' | 'neutral';

const kindStyle = {
  forward: styles.buttonForward,
  back: styles.buttonBack,
  info: styles.buttonInfo,
  destructive: styles.buttonBack,
  neutral: styles.buttonNeutral,
};

export interface AppButtonProps {
  title: string;
  onPress?: () => void;
  /**
   * Green goes on (NEXT, OK, SAVE), red goes back (BACK, CANCEL), blue informs. In a question whose
   * answer destroys something the destructive choice is red (DELETE) and the way out is neutral, an
   * outline, so that red never means both.
   */
  kind?: ButtonKind;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  icon?: ReactNode;
  testID?: string;
}

export function AppButton({
  title,
  onPress,
  kind = 'forward',
  disabled,
  style,
  textStyle,
  icon,
  testID,
}: AppButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        kindStyle[kind],
        pressed && !disabled && styles.buttonPressed,
        disabled && styles.buttonDisabled,
        style,
      ]}
    >
      {icon}
      <AppText style={[styles.buttonText, textStyle]}>{title}</AppText>
    </Pressable>
  );
}
