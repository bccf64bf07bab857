/*
 * Shows the server's refusal of a passcode, one dialog for a wrong entry and one for the lockout.
 * The caller opens the flag that fits the outcome; the dialogs only close themselves and leave
 * clearing the keypad to the caller.
 */
import { StyleSheet } from 'react-native';

import { AppText, Dialog, palette, type DialogFlag } from '../../components';
import { DialogText, artwork, picture, sized } from './AccountFrame';

/** The dialogs of a passcode the server refused: a wrong one, and the lockout after too many. */
export function RefusedPasscodeDialogs({
  incorrect,
  tooMany,
}: {
  incorrect: DialogFlag;
  tooMany: DialogFlag;
}) {
  // The three minutes are fixed text, not a value from the server, and no timer runs here. Closing
  // the lockout dialog therefore does not mean the wait is over.
  return (
    <>
      <Dialog
        visible={incorrect.visible}
        picture={picture('warning.png')}
        pictureSize={sized(90, artwork.warning)}
        testID="wrong-passcode"
        buttons={[{ title: 'OK', onPress: () => incorrect.close(), testID: 'wrong-passcode-ok' }]}
      >
        <DialogText>Please re-enter your current Elf Passcode.</DialogText>
      </Dialog>
      <Dialog
        visible={tooMany.visible}
        onClose={() => tooMany.close()}
        picture={picture('clock.png')}
        pictureSize={sized(80, artwork.clock)}
        testID="lockout"
        buttons={[{ title: 'OK', onPress: () => tooMany.close() }]}
      >
        <DialogText>
          {'You have entered the incorrect passcode too many times!\n\nPlease try again in '}
          <AppText style={local.gold}>3</AppText>
          {' minutes.'}
        </DialogText>
      </Dialog>
    </>
  );
}

const local = StyleSheet.create({ gold: { color: palette.textGold } });
