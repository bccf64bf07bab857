/*
 * Lets the parent replace the temporary password with one of their own, typed into two fields.
 * Both values go to `submitPassword` as they stand, and its outcome is passed to the screen hook's
 * `follow`; no check is made on the screen itself. Errors and the spinner come from the hook's
 * state, but are drawn here in the `layers` given to the frame.
 */
import { useRef, useState } from 'react';
import { Image, StyleSheet, type TextInput } from 'react-native';

import {
  AppButton,
  AppText,
  AppTextInput,
  CheckBoxRow,
  fonts,
  LoadingOverlay,
  Dialog,
  scaled,
  styles,
  useDialog,
} from '../../components';
import { useScreen } from '../kit/useScreen';
import { submitPassword } from '../../services/account';
import { useAppGlobal } from '../../state/useAppGlobal';
import {
  AccountFrame,
  DialogText,
  PrivacyLink,
  accountStyles,
  artwork,
  picture,
  sized,
} from './AccountFrame';

/** The parent's own member password, typed twice, in place of the temporary one. */
export default function CreatePassword() {
  // The fallback comes before the heading is built, so a missing name gives an empty string
  // instead of the text "undefined". With "Ana" the heading begins "Ana, your"; with no name it
  // begins "Your".
  const firstName = useAppGlobal((g) => String(g.allUserData.firstName ?? ''));
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Starts true, so both passwords are readable while typed until the box is unticked.
  const [showPassword, setShowPassword] = useState(true);
  // Lets the "next" key of the first field move the focus to the second.
  const confirmField = useRef<TextInput>(null);
  const info = useDialog();
  const policy = useDialog();
  // The dialog in `layers` looks for "at least" in `m.errorText` to decide whether to show the
  // password picture. Rewording that message in the service therefore also changes what this
  // screen shows.
  const m = useScreen({ dialogs: [info, policy] });

  // Shared by the NEXT button and the "go" key of the second field, so both routes submit the same
  // pair of values.
  const onSubmit = async () => m.follow(await submitPassword(password, confirmPassword, m.busy));

  // Spread onto both fields, so the one check box hides or reveals them together. The `as const`
  // marks keep the literal types; widened to `string`, the values would not fit the unions that
  // the input props accept.
  const fieldProps = {
    secureTextEntry: !showPassword,
    autoCorrect: false,
    autoCapitalize: 'none' as const,
    autoComplete: 'new-password' as const,
    textContentType: 'newPassword' as const,
  };

  // This screen's messages use a dialog of its own; the length message carries the password picture.
  const layers = (
    <>
      <Dialog
        visible={m.showError}
        onClose={m._hideError}
        picture={m.errorText.includes('at least') ? picture('password.png') : undefined}
        pictureSize={sized(100, artwork.password)}
        buttons={[{ title: 'OK', onPress: m._hideError }]}
        testID="password-dialog"
      >
        <DialogText>{m.errorText}</DialogText>
      </Dialog>
      <LoadingOverlay visible={m.showSpinner} text={m.spinnerText} />
    </>
  );

  // `m.modals` is not rendered here, unlike on the other sign-up screens: the error dialog and the
  // spinner in `layers` take its place. A new kind of message from the hook would need its own
  // element there.
  return (
    <AccountFrame helpKey="default" help={info} policy={policy} layers={layers} testID="create-password">
      <Image
        source={picture('logo.png')}
        style={[sized(scaled(180), artwork.logo), accountStyles.center]}
        accessibilityLabel="Hollyring, calls from Santa"
      />
      <AppText style={[styles.bodyCentered, local.bold]}>
        {(firstName !== '' ? `${firstName}, your` : 'Your') + ' Tinselpost account has been created!'}
      </AppText>
      <AppText style={accountStyles.label}>CREATE YOUR OWN PASSWORD</AppText>
      <AppText style={styles.fieldHelp}>(Minimum 7 characters and contains at least 1 number)</AppText>
      <AppTextInput
        testID="new-password"
        accessibilityLabel="Create your own password"
        value={password}
        onChangeText={setPassword}
        returnKeyType="next"
        onSubmitEditing={() => confirmField.current?.focus()}
        {...fieldProps}
      />
      <AppText style={accountStyles.label}>CONFIRM PASSWORD</AppText>
      <AppTextInput
        ref={confirmField}
        testID="confirm-password"
        accessibilityLabel="Confirm password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        returnKeyType="go"
        onSubmitEditing={() => void onSubmit()}
        {...fieldProps}
      />
      <CheckBoxRow
        checked={showPassword}
        onPress={() => setShowPassword((s) => !s)}
        label="Show Password"
        testID="show-password"
      />
      <AppButton title="NEXT" onPress={() => void onSubmit()} style={local.next} testID="password-next" />
      <PrivacyLink onPress={policy.open} />
    </AccountFrame>
  );
}

const local = StyleSheet.create({
  bold: { ...fonts.openSansBold, marginVertical: 10 },
  next: { marginTop: 16, minWidth: 140 },
});
