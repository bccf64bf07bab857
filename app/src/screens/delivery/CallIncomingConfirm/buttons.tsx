/*
 * Draws the two large buttons of the call screen. Both only report the press to the caller, which
 * runs the checks, dialogs and resets.
 */
import { Image, Pressable, View } from 'react-native';

import { images } from '../../../Assets/img';
import { AppText, styles } from '../../../components';
import { confirmStyles as local } from './styles';

/** "CLICK TO START CALL", with the black-screen notice under it when a delay is chosen. */
export function StartButton({ callDelay, onPress }: { callDelay: number; onPress: () => void }) {
  // No accessibilityLabel is set, so the name comes from the texts inside, the delay notice
  // included. A lookup by name should therefore match its beginning: with a delay of 30 more words
  // follow the title.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [local.start, pressed && styles.buttonPressed]}
    >
      <AppText style={styles.buttonText}>CLICK TO START CALL</AppText>
      {callDelay > 0 ? (
        <AppText style={local.startNote}>
          {'IMPORTANT! Your Screen will go black for '}
          <AppText style={styles.gold}>{String(callDelay)}</AppText>
          {" seconds, then the call will come in! Don't turn your phone off during that time!"}
        </AppText>
      ) : null}
    </Pressable>
  );
}

/** "DELETE THIS CALL": the call goes back to an unscheduled one. */
export function DeleteButton({ onPress }: { onPress: () => void }) {
  // The lookup may give nothing, in which case the row shows the text without an icon.
  const trash = images['trash.png'];
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles.buttonBack,
        local.delete,
        pressed && styles.buttonPressed,
      ]}
    >
      <View style={local.deleteRow}>
        {trash ? <Image source={trash} style={local.icon} resizeMode="contain" /> : null}
        <AppText style={styles.buttonText}>DELETE THIS CALL</AppText>
      </View>
      <AppText style={local.deleteSub}>Reset this call in your account</AppText>
    </Pressable>
  );
}
