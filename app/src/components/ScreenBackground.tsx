/*
 * Lays two gradients over a solid shade: one from top to bottom, then one from left to right that
 * darkens the outer 18% on each side. Neither takes touches, and the children come last, so they
 * are drawn on top.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from './theme';

/**
 * The same colour as `clear` at another opacity, so the fade changes in strength and not in hue.
 */
const edgeShade = 'rgba(40, 4, 6, 0.55)';
const clear = 'rgba(40, 4, 6, 0)';

/** The dark red, vignetted background of every screen: red at the top, deep shade below, darker edges. */
export function ScreenBackground({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.fill, style]}>
      <LinearGradient
        colors={[palette.gradientTop, palette.vignetteShade]}
        locations={[0, 0.85]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <LinearGradient
        colors={[edgeShade, clear, clear, edgeShade]}
        locations={[0, 0.18, 0.82, 1]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: palette.vignetteShade } });
