import { Pressable, StyleSheet, View } from 'react-native';

import { palette, styles } from './theme';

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
      <View style={local.ring}>
        <View style={[local.bar, { transform: [{ rotate: '45deg' }] }]} />
        <View style={[local.bar, { transform: [{ rotate: '-45deg' }] }]} />
      </View>
    </Pressable>
  );
}

const local = StyleSheet.create({
  ring: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: palette.white,
    backgroundColor: 'rgba(0,0,0,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { position: 'absolute', width: 14, height: 2.5, borderRadius: 1.25, backgroundColor: palette.white },
});
