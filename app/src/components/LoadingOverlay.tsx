import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useHoldAttention } from './useHoldAttention';

import { AppText } from './AppText';
import { fonts, layout, palette } from './theme';

export interface LoadingOverlayProps {
  text?: string;
  visible?: boolean;
  fontSize?: number;
  fontColor?: string;
}

/**
 * A small floating box with a spinner and what is under way. It is not a modal layer: it covers only its
 * own box and the rest of the screen stays usable.
 */
export function LoadingOverlay({
  text = 'Loading...',
  visible = true,
  fontSize = 18,
  fontColor = palette.overlayText,
}: LoadingOverlayProps) {
  useHoldAttention(visible);
  if (!visible) return null;
  return (
    <View style={local.row} pointerEvents="box-none">
      <View
        style={local.box}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={text || 'Loading'}
      >
        <ActivityIndicator size="large" color={fontColor} />
        {text ? <AppText style={[local.text, { fontSize, color: fontColor }]}>{text}</AppText> : null}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: layout.height / 2 - 50,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  box: {
    minWidth: layout.width * 0.4,
    maxWidth: layout.width - 40,
    paddingHorizontal: 22,
    paddingVertical: 16,
    borderRadius: 12,
    backgroundColor: palette.white,
    alignItems: 'center',
    shadowColor: palette.black,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 12,
  },
  text: { ...fonts.openSans, marginTop: 8, textAlign: 'center' },
});
