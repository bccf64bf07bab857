/*
 * Walks the user through three entries on one keypad: the current passcode, a new one and its
 * repeat. The step number decides which entry the keypad feeds and which heading shows. The first
 * two entries keep their digits after their step, because the last step compares against the new
 * one and sends the current one along with the change. Server answers are ignored once the
 * screen's signal is aborted.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppButton,
  AppText,
  Dialog,
  PasscodeKeypad,
  palette,
  scaled,
  styles,
  useDialog,
  usePasscodeEntry,
} from '../../components';
import { useScreen } from '../kit/useScreen';
import { changePasscode, passcodeLogin } from '../../services/passcode';
import { useAppGlobalReader } from '../../state/useAppGlobal';
import { AccountFrame, DialogText, accountStyles, artwork, picture, sized } from './AccountFrame';

/**
 * Keyed by the step type, so a step added there without a heading fails to compile.
 */
const headings: Record<1 | 2 | 3, [string, string]> = {
  1: ['ENTER YOUR CURRENT', 'ELF PASSCODE'],
  2: ['CREATE YOUR NEW 4 DIGIT', 'ELF PASSCODE'],
  3: ['CONFIRM', 'NEW PASSCODE'],
};

/** Replaces the Elf Passcode: the current one (checked by the server), the new one, and again. */
export default function ChangePasscode() {
  const navigation = useNavigation();
  const [step, setStep] = useState<1 | 2 | 3>(1);
  const confirmation = useDialog();
  const incorrect = useDialog();
  const noMatch = useDialog();
  const info = useDialog();
  const m = useScreen({ dialogs: [confirmation, incorrect, noMatch, info] });
  const { busy, signal } = m;

  // Called when the digits are submitted, so the login uses the email held at that moment rather
  // than one from an earlier render.
  const readEmail = useAppGlobalReader((g) => String(g.allUserData.email ?? ''));
  // On success the digits stay in `current.entry`, since `changePasscode` needs them in step 3; a
  // refusal clears them and stays on step 1.
  const current = usePasscodeEntry((digits, clear) => {
    const email = readEmail();
    void passcodeLogin(
      email,
      digits,
      () => !signal.aborted && setStep(2),
      () => {
        if (signal.aborted) return;
        clear();
        incorrect.open();
      },
      busy,
    );
  });
  // Nothing is checked here: the digits wait in `fresh.entry` for the repeat.
  const fresh = usePasscodeEntry(() => setStep(3));
  const confirm = usePasscodeEntry((digits, clear) => {
    // With 1234 as the new passcode and 1243 as the repeat, both are cleared and step 2 starts
    // over; the current passcode is kept, so it need not be typed again.
    if (digits !== fresh.entry) {
      fresh.clear();
      clear();
      setStep(2);
      noMatch.open();
      return;
    }
    void changePasscode(digits, current.entry, busy).then((outcome) => {
      if (signal.aborted) return;
      if (outcome.kind === 'alert') m._showError(outcome.text);
      else if (outcome.kind === 'changed') {
        // All three entries are emptied and the step reset before the dialog opens, so no passcode
        // remains behind it; closing the dialog hands over to `cancel`, which leaves the screen.
        current.clear();
        fresh.clear();
        clear();
        setStep(1);
        confirmation.open();
      }
    });
  });

  const clearAll = () => {
    current.clear();
    fresh.clear();
    confirm.clear();
  };
  // Serves both the CANCEL button and the end of a successful change. With no screen to go back
  // to, it goes to EnterPasscode instead.
  const cancel = () => {
    clearAll();
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('EnterPasscode');
  };

  // The keypad gets its digits and both handlers from the same entry, so a press can't land in
  // another step's passcode.
  const active = step === 1 ? current : step === 2 ? fresh : confirm;
  const [line1, line2] = headings[step];

  const layers = (
    <>
      <Dialog
        visible={confirmation.visible}
        onClose={() => confirmation.close(cancel)}
        picture={picture('elf.png')}
        pictureSize={sized(70, artwork.elf)}
        testID="passcode-changed"
      >
        <DialogText>Your New Elf Passcode has been created!</DialogText>
      </Dialog>
      <Dialog
        visible={incorrect.visible}
        onClose={() => incorrect.close()}
        picture={picture('warning.png')}
        pictureSize={sized(90, artwork.warning)}
        buttons={[{ title: 'OK', onPress: () => incorrect.close() }]}
        testID="wrong-current"
      >
        <DialogText>Please re-enter your current Elf Passcode.</DialogText>
      </Dialog>
      <Dialog
        visible={noMatch.visible}
        onClose={() => noMatch.close()}
        picture={picture('glowing_circles.png')}
        pictureSize={sized(100, artwork.circles)}
        buttons={[{ title: 'OK', onPress: () => noMatch.close() }]}
        testID="no-match"
      >
        <DialogText>Elf Passcodes do not match! Please re-enter your Elf Passcode.</DialogText>
      </Dialog>
      {m.modals}
    </>
  );

  return (
    <AccountFrame helpKey="default" help={info} layers={layers} testID="change-passcode">
      <View style={local.panel}>
        <View style={local.bar}>
          <AppText style={local.barText}>CHANGE ELF PASSCODE</AppText>
        </View>
        <AppText style={[accountStyles.heading, local.heading]} testID="change-heading">
          {line1 + '\n' + line2}
        </AppText>
        <PasscodeKeypad
          currentPasscode={active.entry}
          numPressed={active.numPressed}
          deleteNum={active.deleteNum}
          showResendBtn={false}
        />
        <AppButton title="CANCEL" kind="back" onPress={cancel} style={local.cancel} />
      </View>
    </AccountFrame>
  );
}

const local = StyleSheet.create({
  panel: {
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.25)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
    overflow: 'hidden',
    paddingBottom: 14,
  },
  bar: { backgroundColor: palette.headerBar, paddingVertical: 8, alignItems: 'center' },
  barText: { ...styles.labelBold, marginBottom: 0, letterSpacing: 1.2, fontSize: scaled(15) },
  heading: { marginTop: 12, lineHeight: scaled(24) },
  cancel: { marginTop: 10, minWidth: 120 },
});
