/*
 * Collects the country and phone number the call goes to. Country, dial code and field layout move
 * together, set either from the edited call on refresh or from the picker through choseCountry.
 * The typed text stays in local state until goNext hands it to checkPhoneNumber; a passing result
 * puts the formatted number in the field and moves on, to the return route if there is one and
 * otherwise to CallScheduleTime.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { images } from '../../Assets/img';
import {
  AppText,
  AppTextInput,
  OptionPicker,
  fonts,
  palette,
  scaled,
  styles,
  useScreenModals,
} from '../../components';
import {
  checkPhoneNumber,
  dialCodeFor,
  inputClassIndent,
  numberLayout,
  numberStepCountry,
  numberStepText,
  pickerClassWidth,
  type NumberLayout,
} from '../../services/wizard';
import type { RootStackParamList } from '../../state/routes';
import { useAppGlobal, useAppGlobalReader } from '../../state/useAppGlobal';
import { returnRouteOf, useRefreshOnFocus, WizardButtons, WizardFrame } from './WizardFrame';

export default function CallScheduleNumber() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'CallScheduleNumber'>>();
  const returnRoute = returnRouteOf(route.params);
  const table = useAppGlobal((g) => g.callCountryCodes);
  const editedCall = useAppGlobalReader((g) => g.currentCallBeingEdited);
  const [number, setNumber] = useState('');
  const [country, setCountry] = useState('US');
  const [dialCode, setDialCode] = useState('1');
  // Starts from the same US and 1 as the two states above, so the first render already matches
  // them.
  const [classes, setClasses] = useState<NumberLayout | null>(numberLayout('US', '1'));
  // Measured width of the drawn dial code plus its offset. The input's left padding is the larger
  // of this and the scaled indent, plus 6: a prefix 45 wide gives 55, and against an indent of 40
  // the text starts at 61.
  const [prefixWidth, setPrefixWidth] = useState(0);
  const { _showSpinner, _hideSpinner, _showError, closeAllModals, modals } = useScreenModals();

  const updateInputClass = (code: string, dial: string) => {
    const next = numberLayout(code, dial);
    // Where no layout comes back, the last one stays in force.
    if (next) setClasses(next);
  };

  useRefreshOnFocus('CallScheduleNumber', () => {
    const call = editedCall();
    if (!call) return;
    const start = numberStepCountry(call, table);
    setCountry(start.country);
    setDialCode(start.dialCode);
    const text = numberStepText(call);
    // null means there is nothing to put in the field, so text already there is kept.
    if (text !== null) setNumber(text);
    // Takes the values from start, as the country and dialCode states do not change until the next
    // render.
    updateInputClass(start.country, start.dialCode);
  });

  const choseCountry = (code: string) => {
    const dial = dialCodeFor(code, table);
    setCountry(code);
    setDialCode(dial);
    updateInputClass(code, dial);
  };

  const goNext = async () => {
    const call = editedCall();
    if (!call) return;
    _showSpinner('Checking');
    // Country, dial code and text go along as the user left them; the screen itself writes nothing
    // to the call.
    const result = await checkPhoneNumber(call, country, dialCode, number);
    _hideSpinner();
    if (!result.ok) {
      // A failed check stops here either way, but an error is shown only when there is a message.
      if (result.message) _showError(result.message);
      return;
    }
    setNumber(result.formatted);
    closeAllModals(() => {
      if (returnRoute) navigation.navigate(returnRoute as 'CallReview');
      else navigation.navigate('CallScheduleTime');
    });
  };

  // Two fallbacks: 62 for a layout whose class is missing from inputClassIndent, 30 for no layout
  // at all. pickerWidth below works likewise with 110 and 85, before 34 is added for the arrow.
  const indent = classes ? (inputClassIndent[classes.inputClass] ?? 62) : 30;
  const pickerWidth = classes ? (pickerClassWidth[classes.pickerClass] ?? 110) : 85;

  return (
    <WizardFrame>
      <AppText style={[styles.title, local.header]}>{'What phone number\nwill Hollyring?'}</AppText>
      <AppText style={local.note}>
        NOTE: You are sending the Hollyring to a different phone... the incoming call screen/photo will not
        appear.
      </AppText>
      <Image source={images['telephone.png']} style={local.picture} resizeMode="contain" />
      <AppText style={[styles.labelBold, local.label]}>SELECT COUNTRY & PHONE NUMBER SANTA WILL CALL</AppText>
      <View style={local.row}>
        <OptionPicker
          testID="country-code"
          accessibilityLabel="Country"
          items={table.map((e) => ({ label: `${e.country_code} +${e.phone_code}`, value: e.country_code }))}
          value={country}
          onChange={choseCountry}
          // The class width holds the label; the arrow needs its own room.
          style={[local.picker, { width: scaled(pickerWidth) + 34 }]}
        />
        <View style={local.numberField}>
          <AppTextInput
            testID="phone-number"
            accessibilityLabel="Phone number"
            value={number}
            onChangeText={setNumber}
            keyboardType="phone-pad"
            returnKeyType="next"
            onSubmitEditing={() => void goNext()}
            maxLength={classes?.maxLength}
            // Past the dial code however large the reader's text makes it.
            style={{
              paddingHorizontal: 0,
              paddingRight: 12,
              paddingLeft: Math.max(scaled(indent), prefixWidth) + 6,
            }}
          />
          <AppText
            style={local.prefix}
            pointerEvents="none"
            onLayout={(e) => setPrefixWidth(10 + e.nativeEvent.layout.width)}
          >{`+${dialCode}`}</AppText>
        </View>
      </View>
      <AppText style={[styles.fieldHelp, local.hint]}>
        Note: You may enter a cell phone or landline number
      </AppText>
      <WizardButtons
        back={returnRoute ? undefined : () => closeAllModals(() => navigation.goBack())}
        next={() => void goNext()}
        nextTitle={returnRoute ? 'DONE' : 'NEXT'}
      />
      {modals}
    </WizardFrame>
  );
}

/**
 * prefix sits over the input at left 10, the same 10 that onLayout adds to the measured width;
 * change both together or the padding no longer matches where the dial code ends.
 */
const local = StyleSheet.create({
  header: { marginBottom: 10 },
  note: { ...fonts.openSans, fontSize: scaled(14), color: palette.textGold, textAlign: 'center' },
  picture: { width: scaled(90), height: scaled(80), alignSelf: 'center', marginVertical: 12 },
  label: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  picker: { marginRight: 8, paddingHorizontal: 8 },
  numberField: { flex: 1, justifyContent: 'center' },
  prefix: {
    position: 'absolute',
    left: 10,
    ...fonts.montserrat,
    fontSize: scaled(16),
    color: palette.inputText,
  },
  hint: { textAlign: 'center', marginTop: 10 },
});
