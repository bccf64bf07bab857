/*
 * Offers two cards, one for a call to this phone and one for a call to another, and opens the
 * matching next step. Picking this phone first applies chooseThisPhone to the edited call; picking
 * the other goes to the number step and leaves the call alone. Both cards are drawn by Choice,
 * which lays the content over a full-size button. The country list opens from the second card's
 * link or from the help panel.
 */
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ViewStyle,
} from 'react-native';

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
  // Taken once, on the first render; later changes to the table do not alter the names shown.
  const [countryNames] = useState(() => countryCodes.map((entry) => entry.country_name));
  const editedCall = useAppGlobalReader((g) => g.currentCallBeingEdited);
  const help = useDialog();
  const countryList = useDialog();
  const { closeAllModals, modals } = useScreenModals({ dialogs: [help, countryList] });

  const goNext = (thisPhone: boolean) => {
    const call = editedCall();
    // Comes before the navigation, so the next step finds the call already set for this phone.
    // With no call being edited it is skipped, yet the navigation still happens.
    if (thisPhone && call) chooseThisPhone(call);
    closeAllModals(() => navigation.navigate(thisPhone ? 'CallScheduleTime' : 'CallScheduleNumber'));
  };

  // One element used in both cards; React mounts a separate button for each. hitSlop adds 8 on
  // every side, so a picture 26 wide takes taps across 42.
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
      <Choice
        testID="this-phone"
        title={['Have Hollyring ', 'THIS', ' Phone']}
        note="Call will come in through this app"
        picture={images['phone_device.png']}
        style={local.thisPhone}
        onPress={() => goNext(true)}
        help={helpButton}
      />
      <Choice
        testID="other-phone"
        title={['Have Hollyring a ', 'DIFFERENT', ' Phone']}
        note="Will not include incoming photo screen"
        picture={images['telephone.png']}
        style={local.otherPhone}
        onPress={() => goNext(false)}
        help={helpButton}
      >
        <AppText style={local.choiceNote}>
          {'('}
          <AppText style={styles.link} onPress={countryList.open} accessibilityRole="link">
            Click here
          </AppText>
          {' to see country list)'}
        </AppText>
      </Choice>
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

/**
 * One of the two delivery choices: the whole card takes the tap, yet its help button and its link are
 * controls of their own, so they sit beside the card's button (drawn under the words), not inside it.
 */
function Choice(props: {
  testID: string;
  /**
   * The parts are joined without separators, so the spaces belong in the strings. The first card's
   * spoken label becomes "Have Hollyring THIS Phone. Call will come in through this app".
   */
  title: [string, string, string];
  note: string;
  picture: ImageSourcePropType;
  /**
   * Comes last in the card's style array, so it brings the card's colour and wins over the shared
   * styles.
   */
  style: ViewStyle;
  onPress: () => void;
  help: ReactNode;
  /**
   * Drawn under the note, outside the part that ignores touches, so a link in here still gets its
   * own taps.
   */
  children?: ReactNode;
}) {
  const [before, stressed, after] = props.title;
  // Enlarged text gets the choice's whole width, under its picture.
  const stack = textIsEnlarged();
  // Order matters: the button fills the card and comes first, so the later siblings are drawn
  // above it. The picture and words let taps through by pointerEvents none or box-none, while the
  // children and the help button take their own.
  return (
    <View style={[local.choice, stack && local.stacked, props.style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${before}${stressed}${after}. ${props.note}`}
        testID={props.testID}
        onPress={props.onPress}
        style={({ pressed }) => [StyleSheet.absoluteFill, local.target, pressed && local.pressed]}
      />
      <Image
        source={props.picture}
        style={[local.picture, stack && local.stackedPicture]}
        resizeMode="contain"
      />
      <View style={[local.texts, stack && local.stackedTexts]} pointerEvents="box-none">
        {/* Read as the button's name; drawn over the button, the taps fall through to it. */}
        <View aria-hidden pointerEvents="none">
          <AppText style={local.choiceText}>
            {before}
            <AppText style={local.underline}>{stressed}</AppText>
            {after}
          </AppText>
          <AppText style={local.choiceNote}>{props.note}</AppText>
        </View>
        {props.children}
      </View>
      {props.help}
    </View>
  );
}

/**
 * The stacked styles follow their base in the arrays and override it: flex 0 sizes the texts by
 * their content instead of the flex 1 of texts. picture ignores touches so that taps on it reach
 * the button beneath. countries is capped at half the layout height, 400 of 800, and the list
 * scrolls beyond that.
 */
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
  target: { borderRadius: 14 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.2)' },
  picture: { width: scaled(70), height: scaled(90), pointerEvents: 'none' },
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
