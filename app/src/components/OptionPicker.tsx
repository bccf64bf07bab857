import { useState } from 'react';
import { Modal, ScrollView, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useHoldAttention } from './useHoldAttention';

import { AppText } from './AppText';
import { CloseButton } from './CloseButton';
import { fonts, layout, palette, scaled, styles } from './theme';

interface OptionItem {
  label: string;
  value: string;
}

export interface OptionPickerProps {
  items: readonly OptionItem[];
  value: string;
  onChange: (value: string) => void;
  /** Shown (and offered first, with the value "") while nothing is chosen; no placeholder when absent. */
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** Each change of this number opens the list (a previous field's "next" key, say). */
  openSignal?: number;
}

/**
 * A choice among a list: a field that shows the choice and opens the list in a dialog. Drawn by the app
 * on every platform, so it works alike with touch, mouse and keyboard.
 */
export function OptionPicker({
  items,
  value,
  onChange,
  placeholder,
  style,
  testID,
  accessibilityLabel,
  openSignal = 0,
}: OptionPickerProps) {
  const [open, setOpen] = useState(false);
  useHoldAttention(open);
  const [signalSeen, setSignalSeen] = useState(openSignal);
  if (signalSeen !== openSignal) {
    setSignalSeen(openSignal);
    setOpen(true);
  }
  const chosen = items.find((item) => item.value === value);
  // Named by what it asks and, once answered, the answer it shows, so the name holds the visible words.
  const purpose = accessibilityLabel ?? placeholder ?? '';
  const all = placeholder !== undefined ? [{ label: placeholder, value: '' }, ...items] : items;
  const pick = (next: string) => {
    setOpen(false);
    if (next !== value) onChange(next);
  };
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={chosen ? `${purpose}: ${chosen.label}` : purpose}
        testID={testID}
        onPress={() => setOpen(true)}
        style={[styles.input, local.field, style]}
      >
        <AppText style={[local.value, !chosen && local.placeholder]}>
          {chosen ? chosen.label : (placeholder ?? '')}
        </AppText>
        <AppText style={local.arrow} pointerEvents="none">
          {'\u25BE'}
        </AppText>
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="none"
        onRequestClose={() => setOpen(false)}
        accessibilityLabel={purpose}
      >
        <View style={styles.backdrop}>
          <View style={[styles.panel, local.panel]}>
            <CloseButton onPress={() => setOpen(false)} />
            {/* A plain list, all rows drawn: at most a few hundred, and every row can be found by keyboard. */}
            <ScrollView accessibilityRole="radiogroup" accessibilityLabel={purpose}>
              {all.map((item) => (
                <Pressable
                  key={item.value || '(none)'}
                  // States as ARIA props: react-native-web passes these to the browser, not accessibilityState.
                  accessibilityRole="radio"
                  aria-checked={item.value === value}
                  accessibilityLabel={item.label}
                  onPress={() => pick(item.value)}
                  style={({ pressed }) => [
                    local.row,
                    item.value === value && local.rowChosen,
                    pressed && local.rowPressed,
                  ]}
                >
                  <AppText style={[local.rowText, item.value === '' && local.placeholder]}>
                    {item.label}
                  </AppText>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

const rowHeight = 44;
const local = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  value: { ...fonts.montserrat, fontSize: scaled(15), color: palette.inputText, flexShrink: 1 },
  placeholder: { color: palette.redText },
  arrow: { fontSize: scaled(16), color: palette.inputText, marginLeft: 6 },
  panel: {
    backgroundColor: palette.white,
    maxHeight: layout.height * 0.7,
    paddingTop: 40,
    paddingHorizontal: 8,
  },
  row: {
    minHeight: rowHeight,
    paddingVertical: 8,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  rowChosen: { backgroundColor: '#e6f0ff' },
  rowPressed: { backgroundColor: '#cfe0ff' },
  rowText: { ...fonts.montserrat, fontSize: scaled(16), color: palette.inputText },
});
