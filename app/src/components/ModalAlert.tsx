import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useHoldAttention } from './useHoldAttention';

import { AppButton } from './AppButton';
import { AppText } from './AppText';
import { palette, styles } from './theme';

export interface ModalAlertProps {
  isVisible: boolean;
  errorText: string;
  closeAction: () => void;
  /** "green" for a notice; anything else is the red error box. */
  modalType?: string;
}

/** The panel itself, without its modal layer (the gallery shows it inline). */
export function ModalAlertBox({ errorText, closeAction, modalType }: Omit<ModalAlertProps, 'isVisible'>) {
  const green = modalType === 'green';
  return (
    <View
      style={[
        styles.panel,
        local.panel,
        { backgroundColor: green ? palette.modalBgGreen : palette.errorPanel },
      ]}
      accessibilityRole="alert"
    >
      {green ? null : <AppText style={styles.panelHeading}>ERROR</AppText>}
      <AppText style={styles.dialogText}>{errorText}</AppText>
      <AppButton
        title="OK"
        onPress={closeAction}
        kind={green ? 'forward' : 'back'}
        style={local.ok}
        textStyle={styles.dialogButtonText}
      />
    </View>
  );
}

/** A blocking message with one "OK" button; it goes away only when the host hides it. */
export function ModalAlert(props: ModalAlertProps) {
  const { isVisible, errorText } = props;
  // A private copy of the inputs, refreshed whenever either differs, as the screens expect of it.
  const [copy, setCopy] = useState({ isVisible, errorText });
  if (copy.isVisible !== isVisible || copy.errorText !== errorText) setCopy({ isVisible, errorText });
  useHoldAttention(copy.isVisible);

  return (
    <Modal
      visible={copy.isVisible}
      transparent
      animationType="none"
      onRequestClose={() => undefined}
      accessibilityLabel={props.modalType === 'green' ? errorText : 'ERROR'}
    >
      {/* The layer takes every touch; touching the backdrop does nothing. */}
      <View style={styles.backdrop}>
        <ModalAlertBox errorText={errorText} closeAction={props.closeAction} modalType={props.modalType} />
      </View>
    </Modal>
  );
}

const local = StyleSheet.create({
  panel: { alignItems: 'stretch', borderWidth: 2, borderColor: 'rgba(255,255,255,0.35)' },
  ok: { marginTop: 18, alignSelf: 'center', minWidth: 120 },
});
