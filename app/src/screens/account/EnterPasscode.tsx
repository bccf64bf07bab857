/*
 * Signs a parent in with their passcode and offers the ways round it: having it emailed, changing
 * it, logging out or going back. The keypad entry calls `login`, and the kind of its outcome
 * decides between a message, one of two refusal dialogs and leaving for the route it names. Each
 * dialog has its own flag, created in the screen and registered with the screen hook. Leaving for
 * another route or logging out goes through `closeAllModals`, with the next step passed as its
 * callback.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import {
  AppButton,
  AppText,
  Dialog,
  PasscodeKeypad,
  fonts,
  layout,
  palette,
  scaled,
  useDialog,
  usePasscodeEntry,
  type DialogFlag,
} from '../../components';
import { useScreen } from '../kit/useScreen';
import { login, logMeOut, resendPasscode } from '../../services/passcode';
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
import { RefusedPasscodeDialogs } from './passcodeDialogs';

/** The Elf Passcode login, with the lockout after wrong passcodes, resend, logout and the way to a change. */
export default function EnterPasscode() {
  const navigation = useNavigation();
  // The account the passcode belongs to: it is sent with the login and shown above the keypad and
  // in the dialogs. A missing address becomes an empty string.
  const email = useAppGlobal((g) => String(g.allUserData.email ?? ''));
  const emailSent = useDialog();
  const confirmLogout = useDialog();
  const incorrect = useDialog();
  const tooMany = useDialog();
  const info = useDialog();
  const policy = useDialog();
  const m = useScreen({
    modalType: 'green',
    dialogs: [emailSent, confirmLogout, incorrect, tooMany, info, policy],
  });
  const { busy } = m;
  const entry = usePasscodeEntry((digits, clear) => {
    // The digits are already in `digits`, so the keypad can be emptied before the request starts.
    // After a refusal the parent then begins with an empty entry.
    clear();
    void login(email, digits, busy).then((outcome) => {
      // An outcome that arrives after the signal is aborted must neither open a dialog nor
      // navigate.
      if (m.signal.aborted) return;
      switch (outcome.kind) {
        case 'alert':
          m._showError(outcome.text);
          break;
        case 'wrongPasscode':
          incorrect.open();
          break;
        case 'lockedOut':
          tooMany.open();
          break;
        case 'signedIn': {
          // Read where the `switch` has narrowed the outcome to the signed-in kind, so the
          // callback below works with a plain constant.
          const route = outcome.route;
          // Navigation sits in the callback rather than after the call, so `closeAllModals`
          // decides when it runs. The entry is cleared again there, which drops digits typed while
          // the login was under way.
          m.closeAllModals(() => {
            clear();
            navigation.navigate(route);
          });
          break;
        }
        // Other kinds need no reaction on this screen; the keypad was emptied before the request.
        default:
          break;
      }
    });
  });

  // Opens the notice just for `sent`; an `alert` shows its own text, and any other kind changes
  // nothing here.
  const onResend = async () => {
    const outcome = await resendPasscode(busy);
    if (m.signal.aborted) return;
    if (outcome.kind === 'alert') m._showError(outcome.text);
    else if (outcome.kind === 'sent') emailSent.open();
  };

  // Digits typed so far are dropped, so a half-typed passcode is not waiting on the keypad if the
  // parent returns.
  const changePasscode = () => {
    entry.clear();
    m.closeAllModals(() => navigation.navigate('ChangePasscode'));
  };

  const cancel = () => {
    entry.clear();
    // When this is the first screen of the stack there is nothing to go back to; BACK then merely
    // empties the keypad.
    if (navigation.canGoBack()) navigation.goBack();
  };

  // Reached from the LOGOUT button of the confirmation dialog, not from the Logout button under
  // the keypad, which just opens that dialog.
  const onLogout = () => m.closeAllModals(() => void logMeOut());

  // The hook's own modals come after this screen's dialogs, and both are handed to the frame
  // instead of being placed among its children.
  const layers = (
    <>
      <PasscodeDialogs
        email={email}
        emailSent={emailSent}
        confirmLogout={confirmLogout}
        incorrect={incorrect}
        tooMany={tooMany}
        onLogout={onLogout}
      />
      {m.modals}
    </>
  );

  return (
    <AccountFrame
      helpKey="pageLogin"
      help={info}
      policy={policy}
      layers={layers}
      banner={false}
      testID="enter-passcode"
    >
      <Image source={picture('key.png')} style={[sized(keySize, artwork.key), accountStyles.center]} />
      <AppText style={[accountStyles.heading, local.heading]}>ENTER YOUR ELF PASSCODE FOR:</AppText>
      <AppText style={[accountStyles.goldLine, local.email]} testID="passcode-email" numberOfLines={1}>
        {email}
      </AppText>
      <PasscodeKeypad
        currentPasscode={entry.entry}
        numPressed={entry.numPressed}
        deleteNum={entry.deleteNum}
        showResendBtn
        resendPasscode={() => void onResend()}
      />
      <View style={local.accountRow}>
        <AccountButton
          icon="icons/signout.png"
          mirrored
          title=" Logout"
          onPress={confirmLogout.open}
          testID="logout"
        />
        <AccountButton
          icon="icons/edit.png"
          title=" Change Elf Passcode"
          onPress={changePasscode}
          testID="change"
        />
      </View>
      <AppButton title="BACK" kind="back" onPress={cancel} style={local.back} />
      <PrivacyLink onPress={policy.open} style={local.policy} />
    </AccountFrame>
  );
}

/**
 * A small outlined button with an icon. The titles start with a space to set them off from the
 * icon, and the label for screen readers is trimmed: " Logout" is announced as "Logout".
 */
function AccountButton(props: {
  icon: string;
  title: string;
  onPress: () => void;
  /**
   * Flips the icon left to right by scaling its width by -1; the text is not affected.
   */
  mirrored?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.title.trim()}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [local.accountButton, pressed && { opacity: 0.7 }]}
    >
      <Image
        source={picture(props.icon)}
        style={[local.icon, props.mirrored && { transform: [{ scaleX: -1 }] }]}
      />
      <AppText style={local.accountText}>{props.title}</AppText>
    </Pressable>
  );
}

/** The passcode-emailed notice, the logout confirmation, a wrong passcode and the lockout. */
function PasscodeDialogs({
  email,
  emailSent,
  confirmLogout,
  incorrect,
  tooMany,
  onLogout,
}: {
  email: string;
  /**
   * The flags belong to the screen, which opens them; this component reads their visibility and
   * closes them. State kept here instead would be out of reach of the login and resend handlers.
   */
  emailSent: DialogFlag;
  confirmLogout: DialogFlag;
  incorrect: DialogFlag;
  tooMany: DialogFlag;
  onLogout: () => void;
}) {
  return (
    <>
      <Dialog
        visible={emailSent.visible}
        onClose={() => emailSent.close()}
        picture={picture('envelope.png')}
        pictureSize={sized(110, artwork.envelope)}
        testID="passcode-emailed"
      >
        <DialogText>Your Elf passcode has been emailed to:</DialogText>
        <DialogText gold>{email}</DialogText>
      </Dialog>
      <Dialog
        visible={confirmLogout.visible}
        onClose={() => confirmLogout.close()}
        testID="logout-dialog"
        buttons={[
          { title: 'CANCEL', kind: 'neutral', onPress: () => confirmLogout.close() },
          // Signing out removes what this device keeps of the account.
          { title: 'LOGOUT', kind: 'destructive', onPress: onLogout, testID: 'logout-confirm' },
        ]}
      >
        <DialogText>Are you sure you want to logout as:</DialogText>
        <DialogText gold>{email}</DialogText>
      </Dialog>
      <RefusedPasscodeDialogs incorrect={incorrect} tooMany={tooMany} />
    </>
  );
}

// On a short window (320x568) the keypad takes most of the height: the spacing around it tightens so
// that everything down to PRIVACY POLICY stays above the snow without scrolling.
const short = layout.height < 640;
/**
 * Worked out once, when the module loads, so a later change of window height does not alter it. A
 * height of 568 gives `scaled(40)`; exactly 640 no longer counts as short and gives `scaled(56)`.
 */
const keySize = scaled(short ? 40 : 56);

/**
 * The same `short` flag drives the vertical margins: at a height of 568 the space above BACK is 8,
 * at 700 it is 14. A new row on this screen takes height from the same budget.
 */
const local = StyleSheet.create({
  heading: { marginTop: short ? 4 : 8, marginBottom: 2 },
  email: { marginBottom: short ? 6 : 10 },
  accountRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 10,
    marginTop: short ? 4 : 8,
    flexWrap: 'wrap',
  },
  accountButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
  },
  icon: { width: 16, height: 16, tintColor: palette.white },
  accountText: { ...fonts.openSansSemibold, color: palette.white, fontSize: scaled(13) },
  back: { marginTop: short ? 8 : 14, minWidth: 120 },
  policy: short ? { marginTop: 6 } : {},
});
