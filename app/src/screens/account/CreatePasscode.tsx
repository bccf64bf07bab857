/*
 * Collects a four-digit passcode twice and creates the app account from it, together with the
 * email and name stored earlier in the sign-up. Two passcode entries share one keypad: completing
 * the first switches to the second, and completing the second either sends the account off or, on
 * a mismatch, starts both again. An introduction covers the keypad until it is dismissed. The
 * outcome of the creation goes to the screen hook's `follow`, which takes over from there.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import {
  AppButton,
  AppText,
  PasscodeKeypad,
  ScreenBackground,
  fonts,
  layout,
  palette,
  scaled,
  styles,
  usePasscodeEntry,
} from '../../components';
import { useScreen } from '../kit/useScreen';
import { createAppUser, storedSignUpDetails } from '../../services/account';
import { accountStyles, artwork, picture, sized } from './AccountFrame';

/** The last step of the sign-up: the Elf Passcode, typed twice, creates the app account and signs in. */
export default function CreatePasscode() {
  // Only the greeting in the introduction reads this state; the account creation takes the name
  // from `nameRef`.
  const [userName, setUserName] = useState('');
  const [showInfoOverlay, setShowInfoOverlay] = useState(true);
  // True while the first passcode is typed, false while it is confirmed; it picks both the heading
  // and the entry behind the keypad.
  const [showCreateSection, setShowCreateSection] = useState(true);
  const m = useScreen({ modalType: 'green' });
  // Refs rather than state, since the passcode callback reads them when it runs and nothing on the
  // screen displays them. Both are empty until the stored details have been read.
  const emailRef = useRef('');
  const nameRef = useRef('');

  useEffect(() => {
    void storedSignUpDetails().then(({ email, name }) => {
      // The stored details arrive asynchronously, so an aborted signal drops them before any ref
      // or state is touched.
      if (m.signal.aborted) return;
      if (email !== '') {
        emailRef.current = email;
      }
      if (name !== '') {
        nameRef.current = name;
        setUserName(name);
      }
    });
  }, [m.signal]);

  // The first entry is deliberately left uncleared here: the confirmation below compares against
  // `first.entry`.
  const first = usePasscodeEntry(() => setShowCreateSection(false));
  const confirm = usePasscodeEntry((digits, clear) => {
    // For example, 1234 followed by 1243 shows the error, empties both entries and goes back to
    // the create step. Clearing just the second would leave the old first passcode on the keypad.
    if (digits !== first.entry) {
      m._showError('Elf Passcodes do not match! Please re-enter your Elf Passcode.');
      first.clear();
      clear();
      setShowCreateSection(true);
      return;
    }
    void createAppUser(emailRef.current, nameRef.current, digits, m.busy).then(m.follow);
  });
  // The keypad is bound to whichever entry is active, so switching steps also switches the digits
  // shown and the handlers that change them.
  const active = showCreateSection ? first : confirm;

  return (
    <ScreenBackground>
      <ScrollView contentContainerStyle={local.content} testID="create-passcode">
        <AppText style={[accountStyles.heading, local.heading]}>
          {showCreateSection ? 'CREATE A 4 DIGIT ELF PASSCODE' : 'CONFIRM YOUR 4 DIGIT ELF PASSCODE'}
        </AppText>
        <PasscodeKeypad
          currentPasscode={active.entry}
          numPressed={active.numPressed}
          deleteNum={active.deleteNum}
          showResendBtn={false}
        />
      </ScrollView>
      {showInfoOverlay ? (
        <View style={StyleSheet.absoluteFill} testID="passcode-intro">
          <LinearGradient colors={['#1b0a0a', '#0d5a12']} style={local.intro}>
            <Image source={picture('elf.png')} style={sized(scaled(120), artwork.elf)} resizeMode="contain" />
            <AppText style={local.title}>
              {userName !== '' ? (
                <>
                  {'Great, '}
                  <AppText style={local.name}>{userName}</AppText>
                </>
              ) : (
                'Great!'
              )}
            </AppText>
            <AppText style={[accountStyles.body, local.introText]}>
              Now create a 4 digit Elf Passcode to keep the kids out! The Elf Passcode will also allow you to
              login quickly next time!
            </AppText>
            <AppButton
              title="OK, got it!"
              onPress={() => setShowInfoOverlay(false)}
              textStyle={styles.dialogButtonText}
              testID="intro-ok"
            />
          </LinearGradient>
        </View>
      ) : null}
      {m.modals}
    </ScreenBackground>
  );
}

/**
 * `flexGrow` lets the content fill the scroll view, so the keypad is centred when there is room
 * and still scrolls when the window is too short.
 */
const local = StyleSheet.create({
  content: {
    flexGrow: 1,
    width: layout.contentWidth,
    alignSelf: 'center',
    justifyContent: 'center',
    paddingVertical: 30 + layout.topInset,
  },
  heading: { marginBottom: 16 },
  intro: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, gap: 18 },
  title: { ...fonts.montserratBold, fontSize: scaled(30), color: palette.white, textAlign: 'center' },
  name: { color: palette.textGold, fontStyle: 'italic' },
  introText: { maxWidth: 460 },
});
