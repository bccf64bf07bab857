import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useHoldAttention } from './useHoldAttention';

import { keyboard } from '../platform/keyboard';
import { AppText } from './AppText';
import { passcodeLength } from './keypadEntry';
import { fonts, layout, palette, scaled } from './theme';

export interface PasscodeKeypadProps {
  /** The digits typed so far, as the host holds them. */
  currentPasscode: string;
  /**
   * Gets the digit as a number from 0 to 9 on each press, even when the entry is already full; the
   * host must drop what it does not want.
   */
  numPressed: (digit: number) => void;
  /**
   * Can only be pressed while the entry is not empty, since Delete is not drawn otherwise.
   */
  deleteNum: () => void;
  showResendBtn?: boolean;
  /**
   * Without it a visible Resend key does nothing.
   */
  resendPasscode?: () => void;
}

/**
 * Digits are a kind of their own because they share one callback that needs the digit, while each
 * text key carries its own action.
 */
type Cell =
  { kind: 'digit'; digit: number } | { kind: 'text'; label: string; onPress: () => void } | { kind: 'empty' };

const cell = layout.keypadCell;
const circle = layout.keypadCircle;

// The keys are circles of a fixed size in a grid of three: their words and digits can grow only so far
// with the reader's text size before they no longer fit inside.
const digitGrowth = 1.3;
const wordGrowth = 1;

/** "Delete", "Resend Elf Passcode", or an empty cell that keeps its place and cannot be pressed. */
function Key({ item }: { item: Exclude<Cell, { kind: 'digit' }> }) {
  if (item.kind === 'empty') return <View style={local.cell} testID="keypad-empty" />;
  return (
    <View style={local.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.label}
        onPress={item.onPress}
        style={({ pressed }) => [local.key, pressed && local.keyPressed]}
        testID={`keypad-${item.label}`}
      >
        <AppText style={local.word} maxFontSizeMultiplier={wordGrowth}>
          {item.label}
        </AppText>
      </Pressable>
    </View>
  );
}

/** Four dots that count the digits typed (never show them) over a twelve-key pad. */
export function PasscodeKeypad({
  currentPasscode,
  numPressed,
  deleteNum,
  showResendBtn,
  resendPasscode,
}: PasscodeKeypadProps) {
  // digits being typed: nothing unasked may cover the keys
  useHoldAttention(true);
  const typed = currentPasscode.length;
  // Digits and Backspace typed on a keyboard count as presses of the keys.
  const root = useRef<View>(null);
  const handlers = useRef({ numPressed, deleteNum });
  useEffect(() => {
    handlers.current = { numPressed, deleteNum };
  });
  useEffect(
    () =>
      keyboard.listenForKeypadKeys(root.current, (key) =>
        key === 'delete' ? handlers.current.deleteNum() : handlers.current.numPressed(key),
      ),
    [],
  );
  const digit = (d: number): Cell => ({ kind: 'digit', digit: d });
  const rows: Cell[][] = [
    [digit(1), digit(2), digit(3)],
    [digit(4), digit(5), digit(6)],
    [digit(7), digit(8), digit(9)],
    [
      typed > 0 ? { kind: 'text', label: 'Delete', onPress: deleteNum } : { kind: 'empty' },
      digit(0),
      showResendBtn
        ? { kind: 'text', label: 'Resend Elf Passcode', onPress: () => resendPasscode?.() }
        : { kind: 'empty' },
    ],
  ];

  return (
    <View style={local.keypad} ref={root}>
      {/* One element that says the count (a div may carry a name only with a role, so it is an image),
          announced again whenever a key changes it. */}
      <View
        style={local.dots}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${Math.min(typed, passcodeLength)} of ${passcodeLength} digits entered`}
        accessibilityLiveRegion="polite"
        testID="keypad-dots"
      >
        {Array.from({ length: passcodeLength }, (_, i) => (
          <View
            key={i}
            testID={i < typed ? 'dot-filled' : 'dot-hollow'}
            style={[local.dot, i < typed && local.dotFilled]}
          />
        ))}
      </View>
      {rows.map((row, r) => (
        <View key={r} style={local.row}>
          {row.map((item, c) =>
            item.kind === 'digit' ? (
              <DigitKey key={c} digit={item.digit} onPress={numPressed} />
            ) : (
              <Key key={c} item={item} />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

function DigitKey({ digit, onPress }: { digit: number; onPress: (digit: number) => void }) {
  return (
    <View style={local.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`digit ${digit}`}
        onPress={() => onPress(digit)}
        style={({ pressed }) => [local.key, pressed && local.keyPressed]}
        testID={`keypad-${digit}`}
      >
        <AppText style={local.digit} maxFontSizeMultiplier={digitGrowth}>
          {String(digit)}
        </AppText>
      </Pressable>
    </View>
  );
}

const local = StyleSheet.create({
  keypad: { alignItems: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginBottom: 15 },
  dot: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: palette.passcodeDotRing,
    marginHorizontal: 9,
  },
  dotFilled: { backgroundColor: palette.passcodeDotFilled, borderColor: palette.passcodeDotFilledRing },
  row: { flexDirection: 'row', maxWidth: cell * 3.5 },
  cell: { width: cell, height: cell, alignItems: 'center', justifyContent: 'center' },
  key: {
    width: circle,
    height: circle,
    borderRadius: circle / 2,
    borderWidth: 1.5,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  keyPressed: { backgroundColor: palette.keyPressed, borderColor: palette.keyPressed },
  digit: { ...fonts.openSans, fontSize: scaled(32), color: palette.white, lineHeight: scaled(32) * 1.2 },
  word: {
    ...fonts.openSansSemibold,
    fontSize: scaled(10),
    color: palette.white,
    textAlign: 'center',
  },
});
