import { Pressable } from 'react-native';

import { CloseCrossPicture } from './pictures';
import { styles } from './theme';

/**
 * A panel's top padding that gives its corner cross (6 down, 36 high) a row of its own above the text.
 * As designed a short heading sits beside the cross; enlarged text would run under it, or break mid-word
 * to pass it.
 */
export const belowCross = 46;

/** The cross in a dialog's corner. */
export function CloseButton({ onPress, label = 'Close' }: { onPress: () => void; label?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.closeButton, pressed && { opacity: 0.6 }]}
    >
      <CloseCrossPicture size={28} />
    </Pressable>
  );
}
