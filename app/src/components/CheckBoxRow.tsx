/*
 * Draws a check mark box beside a label and makes the whole row pressable. It keeps no state: the
 * parent passes the current value in and has to change it when the press callback runs, otherwise
 * the box stays as it was. Colours and font sizes come from the shared theme.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { fonts, palette, scaled } from './theme';

export interface CheckBoxRowProps {
  checked: boolean;
  onPress: () => void;
  /**
   * A string is drawn in the row's own text style and also serves as the spoken name. Any other
   * node is drawn as given and has no spoken name unless accessibilityLabel is passed.
   */
  label: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
}

/** A check box with its label; the whole row takes the tap. */
export function CheckBoxRow({ checked, onPress, label, testID, accessibilityLabel }: CheckBoxRowProps) {
  return (
    <Pressable
      // The ARIA props reach the browser (react-native-web drops accessibilityState for check boxes);
      // phones read them too.
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      onPress={onPress}
      testID={testID}
      style={local.row}
    >
      <View style={[local.box, checked && local.boxChecked]}>
        {checked ? <AppText style={local.tick}>{'\u2713'}</AppText> : null}
      </View>
      <View style={local.label}>
        {typeof label === 'string' ? <AppText style={local.text}>{label}</AppText> : label}
      </View>
    </Pressable>
  );
}

/**
 * The tick's font size and line height are fractions of this (0.7 and 0.9), so the tick stays
 * inside the box when the size changes.
 */
const size = scaled(24);
const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  box: {
    width: size,
    height: size,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: palette.white,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: palette.forwardButton },
  tick: { ...fonts.openSansBold, color: palette.white, fontSize: size * 0.7, lineHeight: size * 0.9 },
  label: { flex: 1, marginLeft: 10 },
  text: { ...fonts.openSansSemibold, fontSize: scaled(14), color: palette.white },
});
