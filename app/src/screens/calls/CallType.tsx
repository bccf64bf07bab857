import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { images } from '../../Assets/img';
import {
  AppText,
  textIsEnlarged,
  Dialog,
  HelpPanel,
  HelpButtonPicture,
  fonts,
  layout,
  palette,
  scaled,
  styles,
  useDialog,
  useScreenModals,
} from '../../components';
import { chooseThisPhone } from '../../services/wizard';
import { useAppGlobal, useAppGlobalReader } from '../../state/useAppGlobal';
import { WizardButtons, WizardFrame } from './WizardFrame';

export default function CallType() {
  const navigation = useNavigation();
  const countryCodes = useAppGlobal((g) => g.callCountryCodes);
  const [countryNames] = useState(() => countryCodes.map((entry) => entry.country_name));
  const editedCall = useAppGlobalReader((g) => g.currentCallBeingEdited);
  const help = useDialog();
  const countryList = useDialog();
  const { closeAllModals, modals } = useScreenModals({ dialogs: [help, countryList] });

  const goNext = (thisPhone: boolean) => {
    const call = editedCall();
    if (thisPhone && call) chooseThisPhone(call);
    closeAllModals(() => navigation.navigate(thisPhone ? 'CallScheduleTime' : 'CallScheduleNumber'));
  };

  // Enlarged text gets the choice's whole width, under its picture.
  const stack = textIsEnlarged();

  const helpButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Help"
      onPress={help.open}
      hitSlop={8}
      style={local.question}
    >
      <HelpButtonPicture size={26} />
    </Pressable>
  );

  return (
    <WizardFrame title="Choose Call Type">
      <Pressable
        accessibilityRole="button"
        testID="this-phone"
        onPress={() => goNext(true)}
        style={({ pressed }) => [
          local.choice,
          stack && local.stacked,
          local.thisPhone,
          pressed && local.pressed,
        ]}
      >
        <Image
          source={images['phone_device.png']}
          style={[local.picture, stack && local.stackedPicture]}
          resizeMode="contain"
        />
        <View style={[local.texts, stack && local.stackedTexts]}>
          <AppText style={local.choiceText}>
            {'Have Hollyring '}
            <AppText style={local.underline}>THIS</AppText>
            {' Phone'}
          </AppText>
          <AppText style={local.choiceNote}>Call will come in through this app</AppText>
        </View>
        {helpButton}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        testID="other-phone"
        onPress={() => goNext(false)}
        style={({ pressed }) => [
          local.choice,
          stack && local.stacked,
          local.otherPhone,
          pressed && local.pressed,
        ]}
      >
        <Image
          source={images['telephone.png']}
          style={[local.picture, stack && local.stackedPicture]}
          resizeMode="contain"
        />
        <View style={[local.texts, stack && local.stackedTexts]}>
          <AppText style={local.choiceText}>
            {'Have Hollyring a '}
            <AppText style={local.underline}>DIFFERENT</AppText>
            {' Phone'}
          </AppText>
          <AppText style={local.choiceNote}>Will not include incoming photo screen</AppText>
          <AppText style={local.choiceNote}>
            {'('}
            <AppText style={styles.link} onPress={countryList.open} accessibilityRole="link">
              Click here
            </AppText>
            {' to see country list)'}
          </AppText>
        </View>
        {helpButton}
      </Pressable>
      <WizardButtons back={() => closeAllModals(() => navigation.goBack())} />

      {help.visible ? (
        <HelpPanel
          isVisible
          closeAction={help.close}
          textKey="pageCallType"
          showCountryList={countryList.open}
        />
      ) : null}
      <Dialog
        visible={countryList.visible}
        onClose={countryList.close}
        tone="blue"
        testID="country-list"
        heading="Available Call Countries:"
      >
        <ScrollView style={local.countries}>
          <AppText style={styles.dialogText}>{countryNames.join('\n') + '\n\n\n'}</AppText>
        </ScrollView>
      </Dialog>
      {modals}
    </WizardFrame>
  );
}

const local = StyleSheet.create({
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    padding: 14,
    marginBottom: 16,
    minHeight: scaled(130),
  },
  thisPhone: { backgroundColor: palette.deliveryThisPhone },
  otherPhone: { backgroundColor: palette.deliveryOtherPhone },
  pressed: { opacity: 0.8 },
  picture: { width: scaled(70), height: scaled(90) },
  texts: { flex: 1, marginLeft: 12, paddingRight: 18 },
  // The picture on a row of its own, beside the help button, and the texts under both.
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  stackedPicture: { alignSelf: 'center' },
  stackedTexts: { flex: 0, marginLeft: 0, marginTop: 10, paddingRight: 0 },
  choiceText: { ...fonts.montserratBold, fontSize: scaled(19), color: palette.white },
  underline: { textDecorationLine: 'underline' },
  choiceNote: { ...fonts.openSans, fontSize: scaled(13), color: palette.white, marginTop: 6 },
  question: { position: 'absolute', top: 8, right: 8 },
  countries: { maxHeight: layout.height * 0.5 },
});
