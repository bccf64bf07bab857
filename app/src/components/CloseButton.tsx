import { Pressable } from 'react-native';

import { CloseCrossPicture } from './pictures';
import { styles } from './theme';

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
