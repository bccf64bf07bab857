/*
 * Takes a parent's e-mail address and lets the account check decide the way on: member login,
 * sign-up, the temporary password screen or an error message. The address is the shared key, used
 * by the check, the sign-up, the login and the password reset alike. The dialogs only report what
 * was typed or pressed; the handlers here call the account services and turn each outcome into a
 * dialog or a change of screen. Outcomes with no special case in a handler go to the screen kit's
 * follow.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, Keyboard, StyleSheet, View } from 'react-native';

import { AppButton, AppText, AppTextInput, scaled, useDialog } from '../../../components';
import { useScreen } from '../../kit/useScreen';
import { device } from '../../../platform/device';
import {
  checkAccount,
  createAccount,
  forgotPassword,
  loginTsl,
  storedSignUpEmail,
  updateEmail,
} from '../../../services/account';
import { AccountFrame, PrivacyLink, accountStyles, artwork, picture, sized } from '../AccountFrame';
import { LoginDialog, NoticeDialogs, SignUpDialog } from './dialogs';

/** Where a parent who has not signed in on this device begins: e-mail, then sign-up or member login. */
export default function GetStarted() {
  const [userEmail, setUserEmail] = useState('');
  // Only picks the mark beside the field. NEXT does not look at it, so a doubtful address still
  // reaches checkAccount, which can answer with an alert.
  const [validEmail, setValidEmail] = useState(false);
  // Starts true and is turned off by a callback during login; nothing in this screen turns it on
  // again.
  const [emailEditable, setEmailEditable] = useState(true);
  // Has two sources: the name the account check returns for a member, which the login heading
  // greets, and the name typed in the sign-up dialog.
  const [userFirstName, setUserFirstName] = useState('');
  const [userPassword, setUserPassword] = useState('');
  // Ticked from the start, so the notice about the opt-in appears only after the parent has
  // unticked it.
  const [termsAgreed, setTermsAgreed] = useState(true);
  const createModal = useDialog();
  const loginModal = useDialog();
  const newsletterRequired = useDialog();
  const emailSent = useDialog();
  const info = useDialog();
  const policy = useDialog();
  // All six dialogs of the screen are listed here; one added above belongs in this list too.
  const m = useScreen({
    modalType: 'green',
    dialogs: [createModal, loginModal, newsletterRequired, emailSent, info, policy],
  });
  const { busy, follow, leaveFor } = m;

  // Typed and stored addresses both pass through here, which keeps the text and its mark in step.
  // The empty dependency list gives it a fixed identity, so the effect below does not read the
  // storage again on each render.
  const onEmailChange = useCallback((text: string) => {
    setUserEmail(text);
    setValidEmail(updateEmail(text));
  }, []);

  useEffect(() => {
    void storedSignUpEmail().then((stored) => {
      // The read may finish after the screen is gone, so the signal is tested before any state is
      // set. An empty result means there is nothing to fill in.
      if (!m.signal.aborted && stored !== '') onEmailChange(stored);
    });
  }, [onEmailChange, m.signal]);

  const onCheckAccount = async () => {
    m._showSpinner('Checking for account');
    const outcome = await checkAccount(userEmail);
    // Comes before the aborted test, so the spinner is taken down even when the answer arrives too
    // late to be used.
    m._hideSpinner();
    if (m.signal.aborted) return;
    switch (outcome.kind) {
      case 'memberLogin':
        // Set before the dialog opens, so that its heading already has the name.
        setUserFirstName(outcome.name);
        loginModal.open();
        break;
      case 'signUp':
        createModal.open();
        break;
      case 'tempPassword':
        leaveFor('EnterTempPassword');
        break;
      case 'alert':
        m._showError(outcome.text);
        break;
      default:
        break;
    }
  };

  const onCreateAccount = async () => {
    Keyboard.dismiss();
    const outcome = await createAccount(userEmail, userFirstName, termsAgreed, busy);
    if (outcome.kind === 'optInRequired') {
      newsletterRequired.open();
      // Ticks the box on the parent's behalf. The sign-up dialog is still open behind the notice,
      // so the next NEXT sends termsAgreed as true and gets past this check.
      setTermsAgreed(true);
      return;
    }
    // Nothing is left to do here for this outcome, so it must not fall through to follow.
    if (outcome.kind === 'resent') return;
    follow(outcome);
  };

  const onForgotPassword = async () => {
    const outcome = await forgotPassword(userEmail, busy);
    // A sent reset keeps the parent on this screen with a notice on top, while other outcomes may
    // lead elsewhere.
    if (outcome.kind === 'sent') emailSent.open();
    else follow(outcome);
  };

  const onLoginTsl = async () => {
    // With an empty password the keyboard stays up, ready for typing; loginTsl is still called and
    // judges the empty value itself.
    if (userPassword !== '') Keyboard.dismiss();
    // The callback lets loginTsl choose the moment to lock the e-mail field, instead of locking it
    // on each attempt.
    const outcome = await loginTsl(userEmail, userPassword, busy, () => setEmailEditable(false));
    follow(outcome);
  };

  // On iOS the field stays editable whatever the flag says. Elsewhere the flag decides: once login
  // has set it to false, false || false locks the field.
  const editable = emailEditable || device.platform === 'ios';

  const layers = (
    <>
      <SignUpDialog
        flag={createModal}
        email={userEmail}
        onFirstName={setUserFirstName}
        termsAgreed={termsAgreed}
        onToggleTerms={() => setTermsAgreed((t) => !t)}
        onNext={() => void onCreateAccount()}
      />
      <LoginDialog
        flag={loginModal}
        firstName={userFirstName}
        password={userPassword}
        onPassword={setUserPassword}
        onConfirm={() => void onLoginTsl()}
        onForgot={() => void onForgotPassword()}
      />
      <NoticeDialogs newsletterRequired={newsletterRequired} emailSent={emailSent} email={userEmail} />
      {m.modals}
    </>
  );

  return (
    <AccountFrame helpKey="pageLoginNoEmail" help={info} policy={policy} layers={layers} testID="get-started">
      <View style={local.pictures}>
        <Image source={picture('elf.png')} style={sized(scaled(78), artwork.elf)} resizeMode="contain" />
        <Image
          source={picture('logo.png')}
          style={sized(scaled(190), artwork.logo)}
          resizeMode="contain"
          accessibilityLabel="Hollyring, calls from Santa"
        />
      </View>
      <AppText style={accountStyles.label}>ENTER YOUR EMAIL</AppText>
      <View style={local.emailRow}>
        <AppTextInput
          testID="email"
          accessibilityLabel="Enter your email"
          style={local.email}
          value={userEmail}
          onChangeText={onEmailChange}
          keyboardType="email-address"
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="username"
          textContentType="username"
          returnKeyType="go"
          editable={editable}
          onSubmitEditing={() => void onCheckAccount()}
        />
        {userEmail !== '' ? (
          <Image
            testID={validEmail ? 'email-valid' : 'email-invalid'}
            accessibilityLabel={validEmail ? 'Valid e-mail address' : 'Not a valid e-mail address'}
            source={picture(validEmail ? 'valid.png' : 'invalid.png')}
            style={local.mark}
          />
        ) : null}
      </View>
      <AppText style={accountStyles.note}>
        NOTE: If you have a Tinselpost Member Account, use the email address associated with your account.
      </AppText>
      <AppButton title="NEXT" onPress={() => void onCheckAccount()} style={local.next} testID="next" />
      <PrivacyLink onPress={policy.open} />
    </AccountFrame>
  );
}

const local = StyleSheet.create({
  pictures: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    marginBottom: 14,
  },
  emailRow: { flexDirection: 'row', alignItems: 'center' },
  email: { flex: 1 },
  mark: { width: 26, height: 26, marginLeft: 8 },
  next: { marginTop: 18, minWidth: 140 },
});
