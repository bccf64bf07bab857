/*
 * Shows a dialog with a message, a picture and an OK button over the current screen. The host's
 * props are copied into state during render, and that copy drives the modal, the text and
 * useHoldAttention together. Closing runs the other way: the controls only call closeAction, and
 * the dialog stays up until the host passes isVisible as false.
 */
import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useHoldAttention } from './useHoldAttention';

import { AppButton } from './AppButton';
import { AppText } from './AppText';
import { CloseButton } from './CloseButton';
import { ListeningElfPicture } from './pictures';
import { fonts, palette, scaled, styles } from './theme';

export interface ListeningNoticeProps {
  isVisible: boolean;
  modalText: string;
  /**
   * Shared by the close button, the OK button and the modal's own close request, such as Android's
   * back button, so it cannot tell which was used.
   */
  closeAction: () => void;
}

export function ListeningNoticeBox({ modalText, closeAction }: Omit<ListeningNoticeProps, 'isVisible'>) {
  return (
    <View style={[styles.panel, local.panel]} accessibilityRole="alert">
      <CloseButton onPress={closeAction} />
      <View style={local.row}>
        <ListeningElfPicture width={scaled(80)} />
        <View style={local.body}>
          <AppText style={local.heading}>IMPORTANT!</AppText>
          <AppText style={local.message}>{modalText}</AppText>
          <AppButton
            title="OK, got it!"
            onPress={closeAction}
            style={local.ok}
            textStyle={styles.dialogButtonText}
          />
        </View>
      </View>
    </View>
  );
}

/** Asks for the volume to be turned up before audio plays; the host decides what closing it does. */
export function ListeningNotice(props: ListeningNoticeProps) {
  const { isVisible, modalText } = props;
  // Starts hidden and empty, so a notice mounted with isVisible true differs at once and is copied
  // during its first render.
  const [copy, setCopy] = useState({ isVisible: false, modalText: '' });
  // Setting state while rendering makes React render again before it shows anything, so old text
  // is not displayed. The comparison is what ends the loop: after one copy both fields match,
  // whereas an unconditional setCopy would render endlessly.
  if (copy.isVisible !== isVisible || copy.modalText !== modalText) setCopy({ isVisible, modalText });
  useHoldAttention(copy.isVisible);
  return (
    <Modal visible={copy.isVisible} transparent animationType="none" onRequestClose={props.closeAction}>
      <View style={styles.backdrop}>
        <ListeningNoticeBox modalText={copy.modalText} closeAction={props.closeAction} />
      </View>
    </Modal>
  );
}

const local = StyleSheet.create({
  panel: {
    backgroundColor: palette.modalBgGreen,
    paddingTop: 26,
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.35)',
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  body: { flex: 1, marginLeft: 14 },
  heading: {
    ...fonts.montserratBold,
    fontSize: scaled(20),
    color: palette.textGold,
    letterSpacing: 1,
    marginBottom: 6,
  },
  message: {
    ...fonts.openSansSemibold,
    fontSize: scaled(15),
    color: palette.white,
    lineHeight: scaled(15) * 1.4,
  },
  ok: { alignSelf: 'flex-end', marginTop: 16, paddingHorizontal: 18 },
});
