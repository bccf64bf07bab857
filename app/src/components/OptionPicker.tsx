import { useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { images } from '../Assets/img';
import { AppText } from './AppText';
import { fonts, palette, scaled, styles } from './theme';

export interface PickerOption<T> {
  value: T;
  label: string;
}

export interface OptionPickerProps<T> {
  options: readonly PickerOption<T>[];
  selected: T;
  onChange: (value: T) => void;
  /** Names the picker for screen readers and tests. */
  accessibilityLabel?: string;
}

/** A drop-down of a few fixed choices: the field shows the current one; it or its arrow opens the list. */
export function OptionPicker<T>({ options, selected, onChange, accessibilityLabel }: OptionPickerProps<T>) {
  const [open, setOpen] = useState(false);
  const current = options.find((option) => option.value === selected) ?? options[0];
  const arrow = images['icons/arrow_down.png'];
  return (
    <>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ text: current?.label ?? '' }}
        onPress={() => setOpen(true)}
        style={local.field}
      >
        <AppText style={local.fieldText}>{current?.label ?? ''}</AppText>
        {arrow ? (
          <Image source={arrow} style={local.arrow} resizeMode="contain" />
        ) : (
          <AppText style={local.fieldText}>{'\u25BC'}</AppText>
        )}
      </Pressable>
      <Modal visible={open} transparent animationType="none" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)} accessibilityLabel="Close the list">
          <View style={local.list} accessibilityRole="menu">
            <ScrollView>
              {options.map((option) => {
                const chosen = option.value === selected;
                return (
                  <Pressable
                    key={option.label}
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => {
                      setOpen(false);
                      onChange(option.value);
                    }}
                    style={({ pressed }) => [local.row, (pressed || chosen) && local.rowChosen]}
                  >
                    <AppText style={[local.rowText, chosen && local.rowTextChosen]}>{option.label}</AppText>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

const local = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.inputBackground,
    borderRadius: 6,
    paddingHorizontal: 12,
    minHeight: 44,
    alignSelf: 'stretch',
  },
  fieldText: { ...fonts.montserratBold, fontSize: scaled(16), color: palette.inputText },
  arrow: { width: scaled(18), height: scaled(18), tintColor: palette.inputText },
  list: {
    backgroundColor: palette.inputBackground,
    borderRadius: 8,
    paddingVertical: 6,
    minWidth: '75%',
    maxHeight: '70%',
  },
  row: { paddingHorizontal: 18, paddingVertical: 13 },
  rowChosen: { backgroundColor: '#e3ecfb' },
  rowText: { ...fonts.montserrat, fontSize: scaled(16), color: palette.inputText },
  rowTextChosen: { ...fonts.montserratBold },
});
