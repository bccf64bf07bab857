import type { ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useHoldAttention } from './useHoldAttention';

import { palette } from './theme';

/** A screen of plain black with the status bar hidden (the call screens and their delay). */
export function BlackScreen({ children, testID }: { children?: ReactNode; testID?: string }) {
  // a call, or its delay, is on the screen
  useHoldAttention(true);
  return (
    <View style={local.fill} testID={testID}>
      <StatusBar hidden />
      {children}
    </View>
  );
}

const local = StyleSheet.create({ fill: { flex: 1, backgroundColor: palette.black } });
