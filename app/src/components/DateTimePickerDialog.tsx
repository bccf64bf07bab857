/*
 * Lets the user pick a date and time in a modal and hands the result back as one wall-clock
 * string. The picked parts live in the dialog's state, are loaded from the host's value at each
 * opening, and are changed by arrows or typed digits. Nothing reaches the host until Confirm. The
 * host owns visibility, so it has to hide the dialog itself after either callback.
 */
import { dayjs } from '@hollyring/core/calls';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useHoldAttention } from './useHoldAttention';

import { AppButton } from './AppButton';
import { AppText, AppTextInput, textGrowth } from './AppText';
import { fonts, palette, scaled, styles } from './theme';

export interface DateTimePickerDialogProps {
  visible: boolean;
  /** The starting value, "YYYY-MM-DD H:mm" (a wall-clock time; the host knows the zone). */
  value: string;
  /**
   * Gets the same form as value, with the hour unpadded and the minute in two digits, such as
   * "2024-03-05 9:07".
   */
  onConfirm: (value: string) => void;
  /**
   * Also runs on the system back action. Edits are not reported, and the next opening discards
   * them.
   */
  onCancel: () => void;
  /** 24-hour display; a 12-hour clock with AM/PM otherwise. */
  is24Hour?: boolean;
}

/**
 * Has to agree with the string that confirm builds, because a host may pass a confirmed value back
 * in as the next starting value.
 */
const format = 'YYYY-MM-DD H:mm';

/**
 * The hour is kept as 0 to 23 whatever the display, so the 12-hour clock matters only when showing
 * and reading digits. The date is a plain string, apart from the time, so stepping one leaves the
 * other alone.
 */
interface Parts {
  date: string;
  hour: number;
  minute: number;
}

function partsOf(value: string): Parts {
  // Strict parsing rejects text that doesn't fit the format instead of guessing at it. The picker
  // then starts from the current time.
  const parsed = dayjs(value, format, true);
  const at = parsed.isValid() ? parsed : dayjs();
  return { date: at.format('YYYY-MM-DD'), hour: at.hour(), minute: at.minute() };
}

/**
 * Date and time together, drawn by the app: steppers for the day, the hour and the minute, and fields
 * that take typed hours and minutes. One picker for every platform and for mouse, keyboard and touch;
 * a platform wheel would differ per platform and does not exist in a browser.
 */
export function DateTimePickerDialog({
  visible,
  value,
  onConfirm,
  onCancel,
  is24Hour = false,
}: DateTimePickerDialogProps) {
  useHoldAttention(visible);
  const [parts, setParts] = useState<Parts>(() => partsOf(value));
  // The host value that parts was loaded from, or null while the dialog is closed.
  const [shownFor, setShownFor] = useState<string | null>(null);
  // Each opening starts from the host's value.
  if (visible && shownFor !== value) {
    // State is set during render so that the old parts are not shown first. React renders again at
    // once, and as shownFor then equals value the condition is false and the loop ends. A new
    // value from the host while the dialog is open also reloads the parts, dropping edits made so
    // far.
    setShownFor(value);
    setParts(partsOf(value));
  }
  // Forgetting the value on close makes the next opening load it again even if it is the same
  // string. Without this, cancelled edits would reappear.
  if (!visible && shownFor !== null) setShownFor(null);

  const day = dayjs(parts.date, 'YYYY-MM-DD');
  // Calendar arithmetic carries over month and year ends: one day after 2024-01-31 is 2024-02-01.
  const stepDay = (n: number) => setParts((p) => ({ ...p, date: day.add(n, 'day').format('YYYY-MM-DD') }));
  // Adding 24 before the remainder keeps it from going negative: from 0, one step back gives 23.
  // The date does not move when the hour wraps. A step of 12 switches AM and PM: 15 becomes 51 %
  // 24 = 3.
  const stepHour = (n: number) => setParts((p) => ({ ...p, hour: (p.hour + n + 24) % 24 }));
  // Wraps within the hour without carrying into it: 59 plus one gives 120 % 60 = 0.
  const stepMinute = (n: number) => setParts((p) => ({ ...p, minute: (p.minute + n + 60) % 60 }));
  const pm = parts.hour >= 12;
  // On the 12-hour clock both midnight (0) and noon (12) read 12, and 13 reads 1.
  const shownHour = is24Hour ? parts.hour : parts.hour % 12 === 0 ? 12 : parts.hour % 12;

  const typedHour = (text: string) => {
    // Only digits are kept, so a minus sign cannot give a negative number. An empty field parses
    // to NaN and leaves the hour as it was.
    const n = parseInt(text.replace(/\D/g, ''), 10);
    if (!Number.isFinite(n)) return;
    if (is24Hour) setParts((p) => ({ ...p, hour: Math.min(23, n) }));
    else {
      // Typed hours are held to 1 to 12, then 12 becomes 0 so that the half of the day can be
      // added. With PM showing, 12 gives 0 + 12 = 12 (noon) and 3 gives 15; with AM showing, 12
      // gives 0 (midnight).
      const h = Math.min(12, Math.max(1, n)) % 12;
      // Typing keeps the current half of the day; only the AM/PM button or stepping the hour
      // crosses it.
      setParts((p) => ({ ...p, hour: p.hour >= 12 ? h + 12 : h }));
    }
  };
  const typedMinute = (text: string) => {
    const n = parseInt(text.replace(/\D/g, ''), 10);
    // Too large a number is capped rather than wrapped: 75 becomes 59.
    if (Number.isFinite(n)) setParts((p) => ({ ...p, minute: Math.min(59, n) }));
  };

  const confirm = () => onConfirm(`${parts.date} ${parts.hour}:${String(parts.minute).padStart(2, '0')}`);

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={[styles.panel, local.panel]} testID="date-time-picker">
          {/* Scrolls when large text makes it taller than the window; the buttons stay in view. */}
          <ScrollView style={local.scroll} contentContainerStyle={local.body} bounces={false}>
            <Stepper
              label="Date"
              text={day.format('ddd MMM D, YYYY')}
              onLess={() => stepDay(-1)}
              onMore={() => stepDay(1)}
            />
            <View style={local.timeRow}>
              <TimeField
                label="Hour"
                text={String(shownHour)}
                onLess={() => stepHour(-1)}
                onMore={() => stepHour(1)}
                onType={typedHour}
              />
              <AppText style={local.colon}>:</AppText>
              <TimeField
                label="Minute"
                text={String(parts.minute).padStart(2, '0')}
                onLess={() => stepMinute(-1)}
                onMore={() => stepMinute(1)}
                onType={typedMinute}
              />
              {is24Hour ? null : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={pm ? 'PM' : 'AM'}
                  onPress={() => stepHour(12)}
                  style={local.meridiem}
                >
                  <AppText style={local.meridiemText}>{pm ? 'PM' : 'AM'}</AppText>
                </Pressable>
              )}
            </View>
          </ScrollView>
          <View style={local.buttons}>
            <AppButton title="Cancel" kind="back" onPress={onCancel} textStyle={styles.dialogButtonText} />
            <AppButton title="Confirm" onPress={confirm} textStyle={styles.dialogButtonText} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function Arrow({ label, glyph, onPress }: { label: string; glyph: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [local.arrow, pressed && { opacity: 0.6 }]}
    >
      <AppText style={local.arrowText}>{glyph}</AppText>
    </Pressable>
  );
}

function Stepper(props: { label: string; text: string; onLess: () => void; onMore: () => void }) {
  return (
    <View style={local.stepper}>
      <Arrow label={`Previous ${props.label.toLowerCase()}`} glyph={'\u25C0'} onPress={props.onLess} />
      <AppText style={local.stepperText} accessibilityLabel={`${props.label}: ${props.text}`}>
        {props.text}
      </AppText>
      <Arrow label={`Next ${props.label.toLowerCase()}`} glyph={'\u25B6'} onPress={props.onMore} />
    </View>
  );
}

/**
 * An arrow pair around a field that can be typed in. The field hands over raw text, and the
 * parent's onType decides what it means and limits it.
 */
function TimeField(props: {
  label: string;
  text: string;
  onLess: () => void;
  onMore: () => void;
  onType: (text: string) => void;
}) {
  // Holds the digits while the field is being edited, and is null otherwise, when the parent's
  // text shows. Handing over each keystroke instead would reformat half-typed input: a minute
  // typed as 4 would turn into 04 at once.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <View style={local.timeField}>
      <Arrow label={`Later ${props.label.toLowerCase()}`} glyph={'\u25B2'} onPress={props.onMore} />
      <AppTextInput
        accessibilityLabel={props.label}
        value={draft ?? props.text}
        onChangeText={setDraft}
        onFocus={() => setDraft(props.text)}
        onBlur={() => {
          // Clearing the draft after handing it over lets the field show the value the parent
          // accepted, so a typed 75 turns into 59.
          if (draft !== null) props.onType(draft);
          setDraft(null);
        }}
        onSubmitEditing={() => {
          // A blur that follows finds the draft already null. Handing over the same digits twice
          // would do no harm either, as it gives the same value.
          if (draft !== null) props.onType(draft);
          setDraft(null);
        }}
        keyboardType="number-pad"
        maxLength={2}
        selectTextOnFocus
        // Two digits fit however large the reader's text makes them.
        style={[local.timeInput, { width: scaled(62) * textGrowth() }]}
      />
      <Arrow label={`Earlier ${props.label.toLowerCase()}`} glyph={'\u25BC'} onPress={props.onLess} />
    </View>
  );
}

const local = StyleSheet.create({
  panel: { backgroundColor: palette.white, alignItems: 'center', maxHeight: '100%' },
  scroll: { flexGrow: 0, flexShrink: 1, width: '100%' },
  body: { alignItems: 'center' },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', width: '100%' },
  stepperText: {
    ...fonts.montserratBold,
    fontSize: scaled(17),
    color: palette.inputText,
    flex: 1,
    textAlign: 'center',
  },
  arrow: {
    width: scaled(40),
    height: scaled(36),
    borderRadius: 8,
    backgroundColor: '#e6f0ff',
    alignItems: 'center',
    justifyContent: 'center',
    margin: 3,
  },
  arrowText: { fontSize: scaled(16), color: palette.inputText },
  // Large text wraps AM/PM under the time rather than past the panel's edge.
  timeRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    rowGap: 8,
    marginTop: 14,
  },
  timeField: { alignItems: 'center' },
  timeInput: {
    textAlign: 'center',
    fontSize: scaled(22),
    borderWidth: 1,
    borderColor: '#bcd',
  },
  colon: { ...fonts.montserratBold, fontSize: scaled(24), color: palette.inputText, marginHorizontal: 6 },
  meridiem: {
    marginLeft: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: palette.bluePanel,
  },
  meridiemText: { ...fonts.montserratBold, fontSize: scaled(17), color: palette.white },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    gap: 12,
    width: '100%',
    marginTop: 20,
  },
});
