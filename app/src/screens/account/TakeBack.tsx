import { useNavigation } from '@react-navigation/native';
import { useRef, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import {
  AppButton,
  AppText,
  Dialog,
  PasscodeKeypad,
  scaled,
  useDialog,
  usePasscodeEntry,
} from '../../components';
import { useScreen } from '../kit/useScreen';
import type { TakeBackOutcome } from '../../services/accountDeletion';
import type { Busy } from '../../services/passcode';
import { useAppGlobal } from '../../state/useAppGlobal';
import { AccountFrame, DialogText, accountStyles, artwork, picture, sized } from './AccountFrame';
import { RefusedPasscodeDialogs } from './passcodeDialogs';

export interface TakeBackProps {
  testID: string;
  picture: 'warning.png' | 'envelope.png';
  heading: string;
  /** What the screen does, in plain words, above the keypad. */
  explanation: ReactNode;
  /** Runs with the four digits; a confirmation dialog may come first (`confirm`). */
  send: (passcode: string, busy: Busy) => Promise<TakeBackOutcome>;
  /** A last question before `send` (it destroys something: its button is red), with its button's title. */
  confirm?: { text: string; button: string };
  /** The dialog after success, and what its "OK" does (close it and go back by default). */
  done: { picture: 'envelope.png' | 'elf.png'; content: ReactNode; onOk?: () => void };
}

/**
 * A screen that takes the signed-in parent's account back (deletes it, or mails its data) after the Elf
 * Passcode, typed on the keypad under the passcode login's rules: the same wrong-passcode and lockout
 * dialogs, and the server's answer on anything else.
 */
export function TakeBack(props: TakeBackProps) {
  const navigation = useNavigation();
  const email = useAppGlobal((g) => g.loggedInUser);
  const confirm = useDialog();
  const done = useDialog();
  const incorrect = useDialog();
  const tooMany = useDialog();
  const info = useDialog();
  const policy = useDialog();
  const m = useScreen({
    modalType: 'green',
    dialogs: [confirm, done, incorrect, tooMany, info, policy],
  });
  const typed = useRef('');

  const run = async (passcode: string) => {
    const outcome = await props.send(passcode, m.busy);
    if (m.signal.aborted) return;
    if (outcome.kind === 'alert') m._showError(outcome.text);
    else if (outcome.kind === 'wrongPasscode') incorrect.open();
    else if (outcome.kind === 'lockedOut') tooMany.open();
    else if (outcome.kind === 'done') done.open();
  };

  const entry = usePasscodeEntry((digits, clear) => {
    clear();
    typed.current = digits;
    if (props.confirm) confirm.open();
    else void run(digits);
  });

  const back = () => {
    entry.clear();
    m.closeAllModals(() => {
      if (navigation.canGoBack()) navigation.goBack();
    });
  };

  const layers = (
    <>
      <Dialog
        visible={confirm.visible}
        onClose={() => confirm.close()}
        picture={picture('warning.png')}
        pictureSize={sized(90, artwork.warning)}
        testID={`${props.testID}-question`}
        buttons={[
          { title: 'CANCEL', kind: 'neutral', onPress: () => confirm.close() },
          {
            title: props.confirm?.button ?? 'OK',
            kind: 'destructive',
            onPress: () => confirm.close(() => void run(typed.current)),
            testID: `${props.testID}-confirm`,
          },
        ]}
      >
        <DialogText>{props.confirm?.text}</DialogText>
      </Dialog>
      <Dialog
        visible={done.visible}
        picture={picture(props.done.picture)}
        pictureSize={props.done.picture === 'elf.png' ? sized(70, artwork.elf) : sized(110, artwork.envelope)}
        testID={`${props.testID}-done`}
        buttons={[
          {
            title: 'OK',
            onPress: props.done.onOk ?? (() => done.close(back)),
            testID: `${props.testID}-done-ok`,
          },
        ]}
      >
        {props.done.content}
      </Dialog>
      <RefusedPasscodeDialogs incorrect={incorrect} tooMany={tooMany} />
      {m.modals}
    </>
  );

  return (
    <AccountFrame helpKey="default" help={info} policy={policy} layers={layers} testID={props.testID}>
      <Image
        source={picture(props.picture)}
        style={[
          sized(scaled(props.picture === 'envelope.png' ? 80 : 64), artworkOf[props.picture]),
          accountStyles.center,
        ]}
      />
      <AppText style={[accountStyles.heading, local.heading]}>{props.heading}</AppText>
      <View style={local.explanation}>{props.explanation}</View>
      <AppText style={[accountStyles.heading, local.ask]}>ENTER YOUR ELF PASSCODE FOR:</AppText>
      <AppText style={[accountStyles.goldLine, local.email]} numberOfLines={1}>
        {email}
      </AppText>
      <PasscodeKeypad
        currentPasscode={entry.entry}
        numPressed={entry.numPressed}
        deleteNum={entry.deleteNum}
      />
      <AppButton title="BACK" kind="back" onPress={back} style={local.back} />
    </AccountFrame>
  );
}

const artworkOf = { 'warning.png': artwork.warning, 'envelope.png': artwork.envelope };

/** A paragraph of the explanation. */
export function TakeBackLine({ children }: { children: ReactNode }) {
  return <AppText style={[accountStyles.body, local.line]}>{children}</AppText>;
}

/** The things that go, as a list centred under its paragraph. */
export function TakeBackList({ items }: { items: readonly string[] }) {
  return (
    <View style={local.list}>
      {items.map((item) => (
        <AppText key={item} style={[accountStyles.body, local.line, local.item]}>
          {`• ${item}`}
        </AppText>
      ))}
    </View>
  );
}

const local = StyleSheet.create({
  heading: { marginTop: 6, marginBottom: 4 },
  explanation: { marginBottom: 6 },
  line: { fontSize: scaled(14), lineHeight: scaled(14) * 1.4, marginBottom: 6 },
  list: { alignSelf: 'center', marginTop: -2, marginBottom: 4 },
  item: { textAlign: 'left', marginBottom: 0 },
  ask: { marginTop: 6, marginBottom: 0, fontSize: scaled(14) },
  email: { marginBottom: 8, fontSize: scaled(15) },
  back: { marginTop: 12, minWidth: 120 },
});
