/*
 * Takes the parent's email, checks what account belongs to it, and continues with the matching
 * step: a sign-up dialog asking for a first name, a login dialog asking for the member password,
 * or the temporary-password screen. The email, name and password live in this component's state,
 * so the dialogs and the form behind them work on the same values. Outcomes that need a dialog of
 * this screen are handled here, and the rest go to the screen hook's `follow`. Without the account
 * check, neither the sign-up nor the login dialog is opened.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, Keyboard, StyleSheet, View } from 'react-native';

import {
  AppButton,
  AppText,
  AppTextInput,
  CheckBoxRow,
  Dialog,
  palette,
  scaled,
  styles,
  useDialog,
} from '../../components';
import { useScreen } from '../kit/useScreen';
import { device } from '../../platform/device';
import {
  checkAccount,
  createAccount,
  forgotPassword,
  loginTsl,
  storedSignUpEmail,
  updateEmail,
} from '../../services/account';
import {
  AccountFrame,
  DialogText,
  PrivacyLink,
  accountStyles,
  artwork,
  picture,
  sized,
} from './AccountFrame';

/** Where a parent who has not signed in on this device begins: e-mail, then sign-up or member login. */
export default function GetStarted() {
  const [userEmail, setUserEmail] = useState('');
  // Drives the mark beside the field and nothing else. NEXT still runs the account check while the
  // mark shows an invalid address.
  const [validEmail, setValidEmail] = useState(false);
  // Goes to false when `loginTsl` calls the function passed to it, and nothing on this screen sets
  // it back.
  const [emailEditable, setEmailEditable] = useState(true);
  // Serves two dialogs: the account check fills it for the greeting of the login dialog, and the
  // sign-up dialog fills it with what the parent types.
  const [userFirstName, setUserFirstName] = useState('');
  const [userPassword, setUserPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // The messages box starts ticked, and it is ticked again after a sign-up attempt refused for
  // want of it.
  const [termsAgreed, setTermsAgreed] = useState(true);
  const createModal = useDialog();
  const loginModal = useDialog();
  const newsletterRequired = useDialog();
  const emailSent = useDialog();
  const info = useDialog();
  const policy = useDialog();
  const m = useScreen({
    modalType: 'green',
    dialogs: [createModal, loginModal, newsletterRequired, emailSent, info, policy],
  });
  const { busy, follow, leaveFor } = m;

  // Typed and stored addresses both come through here, so the text and its mark change together.
  // The empty dependency list keeps the function's identity stable; a new one on each render would
  // rerun the effect below, which could then write the stored address over what is being typed.
  const onEmailChange = useCallback((text: string) => {
    setUserEmail(text);
    setValidEmail(updateEmail(text));
  }, []);

  useEffect(() => {
    void storedSignUpEmail().then((stored) => {
      // An empty result means there is no address to restore, so the field and its mark are left
      // alone.
      if (!m.signal.aborted && stored !== '') onEmailChange(stored);
    });
  }, [onEmailChange, m.signal]);

  // Shows and hides the spinner itself, as `checkAccount` is not given `busy` like the other
  // requests. The spinner is hidden before the outcome is examined, so it is gone before a dialog
  // opens, and also when the signal turns out to be aborted.
  const onCheckAccount = async () => {
    m._showSpinner('Checking for account');
    const outcome = await checkAccount(userEmail);
    m._hideSpinner();
    if (m.signal.aborted) return;
    switch (outcome.kind) {
      case 'memberLogin':
        // The name found for the account goes into the greeting of the dialog opened next.
        setUserFirstName(outcome.name);
        loginModal.open();
        break;
      case 'signUp':
        createModal.open();
        break;
      case 'tempPassword':
        // The one outcome here that leaves the screen instead of opening something on it.
        leaveFor('EnterTempPassword');
        break;
      case 'alert':
        m._showError(outcome.text);
        break;
      default:
        break;
    }
  };

  // Run by the NEXT button of the name dialog and by the "go" key of its field. The name and the
  // state of the messages box are passed on as they are, and the service's outcome says whether
  // they will do.
  const onCreateAccount = async () => {
    Keyboard.dismiss();
    const outcome = await createAccount(userEmail, userFirstName, termsAgreed, busy);
    // The notice opens and the box is ticked again, so pressing NEXT once more sends the sign-up
    // with the messages accepted. The name dialog is not closed here, and the typed name stays in
    // state.
    if (outcome.kind === 'optInRequired') {
      newsletterRequired.open();
      setTermsAgreed(true);
      return;
    }
    // Ends here without reaching `follow`, which is left with the kinds not dealt with above.
    if (outcome.kind === 'resent') return;
    follow(outcome);
  };

  // Uses the address from the form, so no second email field is needed in the login dialog. A
  // `sent` outcome opens the notice that repeats that address.
  const onForgotPassword = async () => {
    const outcome = await forgotPassword(userEmail, busy);
    if (outcome.kind === 'sent') emailSent.open();
    else follow(outcome);
  };

  const onLoginTsl = async () => {
    // With an empty password the keyboard stays up, ready for typing, though the login is still
    // attempted.
    if (userPassword !== '') Keyboard.dismiss();
    // The last argument lets the service lock the email field at a moment of its own choosing
    // during the login.
    const outcome = await loginTsl(userEmail, userPassword, busy, () => setEmailEditable(false));
    follow(outcome);
  };

  // The lock has no effect on iOS, where the field stays editable. On Android, for example,
  // `emailEditable` being false makes it read-only.
  const editable = emailEditable || device.platform === 'ios';
  // With "Ana" this reads "Welcome back, Ana!"; without a name the comma goes too, leaving
  // "Welcome back!".
  const heading = 'Welcome back' + (userFirstName !== '' ? ', ' + userFirstName : '') + '!';

  // The first-name field gets no `value`, so it keeps its own text and merely reports changes to
  // the state; setting `userFirstName` elsewhere does not fill it. The member password field is
  // controlled, and can be edited just while its dialog is visible. The password-reset notice has
  // no `onClose`, so its OK button is what closes it here.
  const layers = (
    <>
      <Dialog
        visible={createModal.visible}
        tone="red"
        onClose={() => createModal.close()}
        picture={picture('elf.png')}
        pictureSize={sized(70, artwork.elf)}
        testID="name-dialog"
        buttons={[
          { title: 'CANCEL', kind: 'back', onPress: () => createModal.close() },
          { title: 'NEXT', onPress: () => void onCreateAccount(), testID: 'name-next' },
        ]}
      >
        <DialogText>Email:</DialogText>
        <DialogText gold>{userEmail}</DialogText>
        <AppText style={[accountStyles.label, local.dialogLabel]}>
          ENTER YOUR FIRST NAME (NOT THE CHILDS)
        </AppText>
        <AppTextInput
          testID="first-name"
          style={accountStyles.field}
          onChangeText={setUserFirstName}
          autoCorrect={false}
          returnKeyType="go"
          onSubmitEditing={() => void onCreateAccount()}
          autoComplete="given-name"
        />
        <View style={local.optIn}>
          <CheckBoxRow
            checked={termsAgreed}
            onPress={() => setTermsAgreed((t) => !t)}
            label="YES! Send Me Important Messages From Tinselpost (No SPAM)"
            testID="opt-in"
          />
        </View>
      </Dialog>
      <Dialog
        visible={loginModal.visible}
        tone="red"
        onClose={() => loginModal.close()}
        picture={picture('logo.png')}
        pictureSize={sized(150, artwork.logo)}
        testID="login-dialog"
        buttons={[
          { title: 'CANCEL', kind: 'back', onPress: () => loginModal.close() },
          { title: 'CONFIRM', onPress: () => void onLoginTsl(), testID: 'login-confirm' },
        ]}
      >
        <View style={local.rule} />
        <AppText style={[styles.panelHeading, local.welcome]}>{heading}</AppText>
        <DialogText>It looks like you already have an account!</DialogText>
        <View style={local.rule} />
        <AppText style={[styles.dialogText, local.dialogLabel]}>
          Enter your Tinselpost Member Account password:
        </AppText>
        <AppTextInput
          testID="member-password"
          style={accountStyles.field}
          value={userPassword}
          onChangeText={setUserPassword}
          secureTextEntry={!showPassword}
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          editable={loginModal.visible}
          onSubmitEditing={() => void onLoginTsl()}
        />
        <AppText
          style={[styles.link, local.forgot]}
          onPress={() => void onForgotPassword()}
          accessibilityRole="link"
        >
          Forgot your password?
        </AppText>
        <CheckBoxRow
          checked={showPassword}
          onPress={() => setShowPassword((s) => !s)}
          label="Show Password"
        />
      </Dialog>
      <Dialog
        visible={newsletterRequired.visible}
        onClose={() => newsletterRequired.close()}
        picture={picture('santa.png')}
        pictureSize={sized(80, artwork.santa)}
        buttons={[{ title: 'OK', onPress: () => newsletterRequired.close() }]}
      >
        <DialogText>
          Please note, signing up for alerts is required! This is how Santa will inform you of important
          updates and alerts!
        </DialogText>
      </Dialog>
      <Dialog
        visible={emailSent.visible}
        picture={picture('envelope.png')}
        pictureSize={sized(110, artwork.envelope)}
        buttons={[{ title: 'OK', onPress: () => emailSent.close() }]}
      >
        <DialogText>Password reset instructions emailed to:</DialogText>
        <DialogText gold>{userEmail}</DialogText>
        <DialogText>Please be sure to check your SPAM folders.</DialogText>
      </Dialog>
      {m.modals}
    </>
  );

  // The mark beside the email appears once there is text, so an untouched form does not open with
  // an error sign. Its picture, test id and spoken label all follow `validEmail` and should change
  // together.
  return (
    <AccountFrame helpKey="pageLoginNoEmail" help={info} policy={policy} layers={layers} testID="get-started">
      <View style={local.pictures}>
        <Image source={picture('elf.png')} style={sized(scaled(78), artwork.elf)} resizeMode="contain" />
        <Image source={picture('logo.png')} style={sized(scaled(190), artwork.logo)} resizeMode="contain" />
      </View>
      <AppText style={accountStyles.label}>ENTER YOUR EMAIL</AppText>
      <View style={local.emailRow}>
        <AppTextInput
          testID="email"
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

/**
 * `email` takes whatever width the mark leaves: in a row of 320, the mark's 26 and its margin of 8
 * leave 286, and with the field empty there is no mark and it gets the full 320.
 */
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
  optIn: { width: '100%', marginTop: 10 },
  dialogLabel: { textAlign: 'center', marginBottom: 6, marginTop: 12 },
  rule: { alignSelf: 'stretch', height: 1, backgroundColor: palette.white, marginVertical: 8 },
  welcome: { marginBottom: 4 },
  forgot: { alignSelf: 'flex-start', marginTop: 8, fontSize: scaled(14) },
});
