/*
 * Confirms the temporary password that was emailed during sign-up, either typed in or taken from
 * the link that launched the app. On opening it gathers the link's code and the stored email and
 * name, and submits by itself when it has both an email and a code. Typed submissions, automatic
 * ones and resends all end in one `follow`, which opens the resent notice or passes the outcome to
 * the screen hook.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import {
  AppButton,
  AppText,
  AppTextInput,
  Dialog,
  layout,
  scaled,
  styles,
  useDialog,
} from '../../components';
import { useScreen } from '../kit/useScreen';
import {
  resendTempPassword,
  storedSignUpDetails,
  submitTempPassword,
  type Outcome,
} from '../../services/account';
import { launchVerifyCode } from '../../services/verifyLink';
import {
  AccountFrame,
  DialogText,
  PrivacyLink,
  accountStyles,
  artwork,
  picture,
  sized,
} from './AccountFrame';

/** Confirms the temporary password that the server e-mailed, typed or brought by the e-mail's link. */
export default function EnterTempPassword() {
  const navigation = useNavigation();
  // Filled from storage and not editable here. It is shown to the parent and sent with each
  // submission and resend.
  const [tempEmail, setTempEmail] = useState('');
  // Not displayed; it is kept because `resendTempPassword` takes the name along with the email.
  const [tempName, setTempName] = useState('');
  const [tempPassword, setTempPassword] = useState('');
  const emailSent = useDialog();
  const info = useDialog();
  const policy = useDialog();
  const m = useScreen({ dialogs: [emailSent, info, policy] });
  const { busy } = m;

  // `resent` is handled here because it keeps the parent on this screen with a notice. The other
  // kinds go on to `m.follow`, and an aborted signal suppresses the notice.
  const follow = (outcome: Outcome | { kind: 'resent' }) => {
    if (outcome.kind !== 'resent') m.follow(outcome);
    else if (!m.signal.aborted) emailSent.open();
  };

  // Takes the email and code as arguments instead of reading state, which is what lets the opening
  // effect call it before its own state updates have been rendered.
  const submit = async (email: string, code: string) => follow(await submitTempPassword(email, code, busy));

  useEffect(() => {
    // An effect may return nothing but a cleanup function, so the asynchronous work runs in an
    // inner function whose promise is discarded.
    void (async () => {
      const code = await launchVerifyCode();
      const stored = await storedSignUpDetails();
      // Checked once, after both reads have finished, and so ahead of every state change and the
      // automatic submission.
      if (m.signal.aborted) return;
      if (stored.email !== '') setTempEmail(stored.email);
      if (stored.name !== '') setTempName(stored.name);
      if (code !== '') setTempPassword(code);
      // Uses the values just read, since `tempEmail` and `tempPassword` still hold their old
      // contents in this closure. With a code but no stored email, the field is filled and nothing
      // is sent.
      if (stored.email !== '' && code !== '') void submit(stored.email, code);
    })();
    // Opening runs once; `submit` reads nothing that changes later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Replaces the whole navigation history with the starting screen, so going back from there does
  // not lead to this one.
  const cancel = () =>
    m.closeAllModals(() => navigation.reset({ index: 0, routes: [{ name: 'GetStarted' }] }));

  const layers = (
    <>
      <Dialog
        visible={emailSent.visible}
        onClose={() => emailSent.close()}
        picture={picture('envelope.png')}
        pictureSize={sized(110, artwork.envelope)}
        testID="temp-resent"
      >
        <DialogText>Your temporary Tinselpost Member password has been resent to:</DialogText>
        <DialogText gold>{tempEmail}</DialogText>
      </Dialog>
      {m.modals}
    </>
  );

  return (
    <AccountFrame helpKey="default" help={info} policy={policy} layers={layers} testID="enter-temp-password">
      <Image
        source={picture('elf_gift.png')}
        style={[sized(scaled(90), artwork.elf), accountStyles.center]}
      />
      <AppText style={[accountStyles.body, local.gap]}>
        Tinselpost has emailed a temporary password to:
      </AppText>
      <AppText style={accountStyles.goldLine} testID="temp-email">
        {tempEmail}
      </AppText>
      <AppText style={accountStyles.label}>ENTER TEMPORARY PASSWORD FROM EMAIL</AppText>
      <AppTextInput
        testID="temp-password"
        accessibilityLabel="Enter temporary password from email"
        value={tempPassword}
        onChangeText={setTempPassword}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={() => void submit(tempEmail, tempPassword)}
      />
      <AppText style={accountStyles.note}>
        {'Allow up to 3 minutes... Be sure to check your SPAM & PROMO folders, too! '}
        <AppText
          style={styles.link}
          onPress={() => void resendTempPassword(tempEmail, tempName, busy).then(follow)}
          accessibilityRole="link"
        >
          {"Didn't get the email?"}
        </AppText>
      </AppText>
      <View style={local.buttons}>
        <AppButton title="CANCEL" kind="back" onPress={cancel} style={local.button} />
        <AppButton
          title="NEXT"
          onPress={() => void submit(tempEmail, tempPassword)}
          style={local.button}
          testID="temp-next"
        />
      </View>
      <PrivacyLink onPress={policy.open} />
    </AccountFrame>
  );
}

/**
 * The minimum width shrinks on narrow screens so that two buttons and the gap of 16 fit in one
 * row. A content width of 240 gives (240 - 16) / 2 = 112, while 320 would give 152 and is capped
 * at 120.
 */
const local = StyleSheet.create({
  gap: { marginTop: 10 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 16, marginTop: 18 },
  button: { minWidth: Math.min(120, (layout.contentWidth - 16) / 2) },
});
