/*
 * Lets the user pick between an immediate call and one at a chosen date and time. A refresh copies
 * the choice, time and phone label from the edited call into local state; the tick boxes write
 * their flag back at once, while the date is written only when goNext finds no problem with it.
 * Leaving by the next button goes to the return route, or to CallReview when none was given.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../../Assets/img';
import {
  AppButton,
  AppText,
  CheckBoxRow,
  DateTimePickerDialog,
  fonts,
  palette,
  scaled,
  styles,
  useDialog,
  useScreenModals,
} from '../../components';
import {
  callTimeProblem,
  defaultCallTime,
  chosenTimeLabel,
  initialCallTime,
  pickerValue,
  readPickedTime,
  zoneAbbreviation,
} from '../../services/wizard';
import type { RootStackParamList } from '../../state/routes';
import { useAppGlobalReader } from '../../state/useAppGlobal';
import { returnRouteOf, useRefreshOnFocus, WizardButtons, WizardFrame } from './WizardFrame';

export default function CallScheduleTime() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'CallScheduleTime'>>();
  const returnRoute = returnRouteOf(route.params);
  const editedCall = useAppGlobalReader((g) => g.currentCallBeingEdited);
  // The function form runs on the first render only, so later renders do not work the zone out
  // again.
  const [zone] = useState(() => zoneAbbreviation());
  const [immediate, setImmediate] = useState(false);
  // null means no time is chosen or it was cleared. The picker then opens on defaultCallTime, but
  // that time counts only once confirmed; cancelling leaves null.
  const [chosen, setChosen] = useState<Date | null>(null);
  const [phone, setPhone] = useState('');
  const picker = useDialog();
  const { _showError, closeAllModals, modals } = useScreenModals({ dialogs: [picker] });

  useRefreshOnFocus('CallScheduleTime', () => {
    const call = editedCall();
    if (!call) return;
    // Only an explicit true selects IMMEDIATELY; a call without the flag opens on the scheduled
    // choice.
    setImmediate(call.immediate_call === true);
    setChosen(initialCallTime(call));
    setPhone(call.phone_formatted ?? '');
  });

  const checkedBox = (flag: boolean) => {
    setImmediate(flag);
    const call = editedCall();
    // Written without waiting for NEXT, so the flag stays on the call even if the user goes back.
    if (call) call.immediate_call = flag;
  };
  const setDate = (value: string | Date) => {
    // The picker may hand over a string or a Date, and readPickedTime takes either. The time is
    // not checked here: that waits for goNext.
    setChosen(readPickedTime(value));
    picker.close();
  };
  const goNext = () => {
    const call = editedCall();
    if (!call) return;
    // An immediate call skips the time check and leaves call.date as it was.
    if (!immediate) {
      // chosen may be null, so a cleared time reaches the check too. A problem is shown and stops
      // the step before the date is written.
      const problem = callTimeProblem(chosen);
      if (problem) {
        _showError(problem);
        return;
      }
      call.date = chosen;
    }
    closeAllModals(() => {
      if (returnRoute) navigation.navigate(returnRoute as 'CallReview');
      else navigation.navigate('CallReview');
    });
  };

  // A formatted number on the call means another phone is rung, which changes the title, the
  // calendar picture and the IMMEDIATELY label; without one the title speaks of THIS phone.
  const other = phone !== '';
  return (
    <WizardFrame>
      <AppText style={[styles.title, local.header]}>
        {'When do you want Santa\nto call '}
        {other ? (
          <AppText style={styles.gold}>{phone + '?'}</AppText>
        ) : (
          <>
            <AppText style={local.underline}>THIS</AppText>
            {' phone?'}
          </>
        )}
      </AppText>
      <Image
        source={images[other ? 'calendar_blue.png' : 'calendar_green.png']}
        style={local.calendar}
        resizeMode="contain"
      />
      <CheckBoxRow
        testID="immediately"
        checked={immediate}
        onPress={() => checkedBox(true)}
        label={'IMMEDIATELY ' + (other ? '(call comes in within 60 seconds)' : '(you can set delay)')}
      />
      <CheckBoxRow
        testID="later"
        checked={!immediate}
        onPress={() => checkedBox(false)}
        label="SCHEDULE FOR A LATER DAY / TIME"
      />
      {immediate ? null : (
        <View style={local.later}>
          <View style={local.timeRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Date and time of the call: ${chosenTimeLabel(chosen)}`}
              testID="call-time"
              onPress={picker.open}
              style={[styles.input, local.timeBox]}
            >
              <AppText style={local.timeText}>{chosenTimeLabel(chosen)}</AppText>
            </Pressable>
            <AppText style={local.zone}>{zone}</AppText>
          </View>
          <View style={local.clearRow}>
            <AppText style={styles.fieldHelp}>Tap above to schedule Date & Time</AppText>
            <AppButton title="Clear Time" kind="info" onPress={() => setChosen(null)} style={local.clear} />
          </View>
          <AppText style={[styles.fieldHelp, local.note]}>
            NOTE: The call time is based on YOUR current timezone, not the recipients timezone!
          </AppText>
        </View>
      )}
      <WizardButtons
        back={returnRoute ? undefined : () => closeAllModals(() => navigation.goBack())}
        next={goNext}
        nextTitle={returnRoute ? 'DONE' : 'NEXT'}
      />
      <DateTimePickerDialog
        visible={picker.visible}
        value={pickerValue(chosen ?? defaultCallTime())}
        onConfirm={setDate}
        onCancel={picker.close}
        is24Hour={uses24HourClock()}
      />
      {modals}
    </WizardFrame>
  );
}

/** Whether the device writes times on a 24-hour clock. */
function uses24HourClock(): boolean {
  try {
    // h23 and h24 give true, h11 and h12 give false. Where the runtime reports no hourCycle, the
    // ?? falls back to false, the 12-hour clock.
    return (
      new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle?.startsWith('h2') ??
      false
    );
  } catch {
    // A runtime without Intl lands here, so its absence cannot stop the screen from drawing.
    return false;
  }
}

/**
 * note follows styles.fieldHelp in its style array, so the gold colour here wins over one set
 * there.
 */
const local = StyleSheet.create({
  header: { marginBottom: 8 },
  underline: { textDecorationLine: 'underline' },
  calendar: { width: scaled(80), height: scaled(80), alignSelf: 'center', marginBottom: 8 },
  later: { marginTop: 8 },
  timeRow: { flexDirection: 'row', alignItems: 'center' },
  timeBox: { flex: 1, justifyContent: 'center' },
  timeText: { ...fonts.montserrat, fontSize: scaled(16), color: palette.inputText },
  zone: { ...fonts.montserratBold, fontSize: scaled(15), color: palette.white, marginLeft: 10 },
  clearRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  clear: { paddingHorizontal: 14, minHeight: 36, paddingVertical: 6 },
  note: { marginTop: 10, color: palette.textGold },
});
