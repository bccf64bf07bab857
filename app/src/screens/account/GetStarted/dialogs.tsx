/*
 * Draws the dialogs of the first account screen and leaves the decisions to that screen.
 * Visibility arrives as flags, and typed text, ticks and button presses go back out through
 * callbacks, so the requests and their outcomes are handled by the parent. The sign-up and login
 * dialogs both send their form from the button and from the keyboard's Return key through one
 * shared callback. The only state held here is whether the password is shown as plain text.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTextInput,
  CheckBoxRow,
  Dialog,
  palette,
  scaled,
  styles,
  type DialogFlag,
} from '../../../components';
import { DialogText, accountStyles, artwork, picture, sized } from '../AccountFrame';

/** A new member: the parent's first name and the alerts opt-in. */
export function SignUpDialog(props: {
  /**
   * The parent opens this flag once the e-mail check has answered; in here it is only read and
   * closed, by CANCEL or by the dialog's own close.
   */
  flag: DialogFlag;
  /**
   * Shown for the parent to check, not to edit: changing it means cancelling and going back to the
   * e-mail field beneath.
   */
  email: string;
  /**
   * Runs on each edit of the name. The input gets no value in return, so it keeps its own text and
   * the parent's copy follows it.
   */
  onFirstName: (name: string) => void;
  /**
   * The tick is controlled from outside, which lets the parent set it again after a refusal while
   * this dialog stays open.
   */
  termsAgreed: boolean;
  onToggleTerms: () => void;
  /**
   * Shared by NEXT and Return. It does not close the dialog; what happens next depends on the
   * outcome the parent gets.
   */
  onNext: () => void;
}) {
  const { flag } = props;
  return (
    <Dialog
      visible={flag.visible}
      tone="red"
      onClose={() => flag.close()}
      picture={picture('elf.png')}
      pictureSize={sized(70, artwork.elf)}
      testID="name-dialog"
      buttons={[
        { title: 'CANCEL', kind: 'back', onPress: () => flag.close() },
        { title: 'NEXT', onPress: props.onNext, testID: 'name-next' },
      ]}
    >
      <DialogText>Email:</DialogText>
      <DialogText gold>{props.email}</DialogText>
      <AppText style={[accountStyles.label, local.dialogLabel]}>
        ENTER YOUR FIRST NAME (NOT THE CHILDS)
      </AppText>
      <AppTextInput
        testID="first-name"
        accessibilityLabel="Enter your first name (not the childs)"
        style={accountStyles.field}
        onChangeText={props.onFirstName}
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={props.onNext}
        autoComplete="given-name"
      />
      <View style={local.optIn}>
        <CheckBoxRow
          checked={props.termsAgreed}
          onPress={props.onToggleTerms}
          label="YES! Send Me Important Messages From Tinselpost (No SPAM)"
          testID="opt-in"
        />
      </View>
    </Dialog>
  );
}

/** An existing member: the member password, with "Forgot your password?". */
export function LoginDialog(props: {
  flag: DialogFlag;
  /**
   * May be an empty string, but must not be null: the heading tests only for the empty string.
   */
  firstName: string;
  /**
   * Controlled by the parent, unlike the first name above, so the field shows exactly what will be
   * sent.
   */
  password: string;
  onPassword: (password: string) => void;
  onConfirm: () => void;
  /**
   * Leaves this dialog open; the parent decides whether to show the notice that instructions were
   * sent.
   */
  onForgot: () => void;
}) {
  const { flag } = props;
  // Kept here, not in the screen: it matters only while the dialog is open.
  const [showPassword, setShowPassword] = useState(false);
  // The comma belongs to the name, so it goes when the name does: 'Ann' gives "Welcome back, Ann!"
  // and '' gives "Welcome back!".
  const heading = 'Welcome back' + (props.firstName !== '' ? ', ' + props.firstName : '') + '!';
  return (
    <Dialog
      visible={flag.visible}
      tone="red"
      onClose={() => flag.close()}
      picture={picture('logo.png')}
      pictureSize={sized(150, artwork.logo)}
      testID="login-dialog"
      buttons={[
        { title: 'CANCEL', kind: 'back', onPress: () => flag.close() },
        { title: 'CONFIRM', onPress: props.onConfirm, testID: 'login-confirm' },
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
        accessibilityLabel="Enter your Tinselpost Member Account password:"
        style={accountStyles.field}
        value={props.password}
        onChangeText={props.onPassword}
        secureTextEntry={!showPassword}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        editable={flag.visible}
        onSubmitEditing={props.onConfirm}
      />
      <AppText style={[styles.link, local.forgot]} onPress={props.onForgot} accessibilityRole="link">
        Forgot your password?
      </AppText>
      <CheckBoxRow
        checked={showPassword}
        onPress={() => setShowPassword(!showPassword)}
        label="Show Password"
      />
    </Dialog>
  );
}

/** The opt-in is required; and the reset instructions have been sent. */
export function NoticeDialogs({
  newsletterRequired,
  emailSent,
  email,
}: {
  /**
   * Opened when sign-up is tried with the box unticked. Closing it returns to the sign-up dialog,
   * which was not closed.
   */
  newsletterRequired: DialogFlag;
  /**
   * Its dialog is given no onClose, so OK is the one way to dismiss it that is wired here.
   */
  emailSent: DialogFlag;
  email: string;
}) {
  return (
    <>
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
        <DialogText gold>{email}</DialogText>
        <DialogText>Please be sure to check your SPAM folders.</DialogText>
      </Dialog>
    </>
  );
}

/**
 * The label style carries its own top margin because it follows plain text in one dialog and a
 * ruled line in the other.
 */
const local = StyleSheet.create({
  optIn: { width: '100%', marginTop: 10 },
  dialogLabel: { textAlign: 'center', marginBottom: 6, marginTop: 12 },
  rule: { alignSelf: 'stretch', height: 1, backgroundColor: palette.white, marginVertical: 8 },
  welcome: { marginBottom: 4 },
  forgot: { alignSelf: 'flex-start', marginTop: 8, fontSize: scaled(14) },
});
