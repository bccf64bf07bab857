import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { fonts, palette, scaled } from './theme';

export interface CheckBoxRowProps {
  checked: boolean;
  onToggle: () => void;
  label: string;
  testID?: string;
}

/** A tick box with its label; a tap anywhere on the row toggles it. */
export function CheckBoxRow({ checked, onToggle, label, testID }: CheckBoxRowProps) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={onToggle}
      style={local.row}
      testID={testID}
      hitSlop={6}
    >
      <View style={[local.box, checked && local.boxChecked]}>
        {checked ? <AppText style={local.tick}>✓</AppText> : null}
      </View>
      <AppText style={local.label}>{label}</AppText>
    </Pressable>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: palette.white,
    backgroundColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  boxChecked: { backgroundColor: palette.white },
  tick: { ...fonts.openSansBold, color: palette.forwardButton, fontSize: 17, lineHeight: 20 },
  label: { ...fonts.openSansSemibold, flex: 1, color: palette.white, fontSize: scaled(14) },
});
