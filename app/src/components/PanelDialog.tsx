/*
 * Draws a modal panel centred on a full-screen backdrop, with each optional part drawn only when
 * its prop is given. It holds no state: the host decides through `visible` whether the panel
 * shows, and a press on the cross or a button just runs the host's callback, so the panel stays up
 * until the host changes that prop.
 */
import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Modal,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { AppButton, type ButtonKind } from './AppButton';
import { CloseButton } from './CloseButton';
import { palette, styles } from './theme';

/**
 * One button of the row. The title doubles as the React key, so titles within one dialog must
 * differ. Without `kind` the button is drawn as 'forward'.
 */
export interface PanelDialogButton {
  title: string;
  onPress: () => void;
  kind?: ButtonKind;
  testID?: string;
}

export interface PanelDialogProps {
  visible: boolean;
  /** The panel's colour: green for notices, red for forms over the screen. */
  tone?: 'green' | 'red';
  /** Runs on the corner cross; no cross without it. */
  onClose?: () => void;
  picture?: ImageSourcePropType;
  /** The picture's width and height in points. */
  pictureSize?: { width: number; height: number };
  children?: ReactNode;
  /**
   * Drawn in this order, wrapping when the row is too narrow. An omitted or empty list draws no
   * row, so its top margin goes too.
   */
  buttons?: PanelDialogButton[];
  testID?: string;
}

/** A panel on the dimmed backdrop: optional cross, picture, content and a row of buttons. */
export function PanelDialog({
  visible,
  tone = 'green',
  onClose,
  picture,
  pictureSize,
  children,
  buttons = [],
  testID,
}: PanelDialogProps) {
  // Android's back button takes the same path as the cross; without `onClose` it does nothing.
  // Taps persist as "handled" so that a button reacts to the first tap while the keyboard is open.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={() => onClose?.()}>
      <KeyboardAvoidingView behavior="padding" style={local.fill}>
        <ScrollView contentContainerStyle={local.scroll} keyboardShouldPersistTaps="handled">
          <View
            testID={testID}
            style={[
              styles.panel,
              local.panel,
              { backgroundColor: tone === 'green' ? palette.modalBgGreen : palette.errorPanel },
            ]}
          >
            {onClose ? <CloseButton onPress={onClose} /> : null}
            {picture ? (
              <Image
                source={picture}
                style={[local.picture, pictureSize ?? { width: 110, height: 110 }]}
                resizeMode="contain"
              />
            ) : null}
            {children}
            {buttons.length > 0 ? (
              <View style={local.buttons}>
                {buttons.map((b) => (
                  <AppButton
                    key={b.title}
                    title={b.title}
                    onPress={b.onPress}
                    kind={b.kind ?? 'forward'}
                    testID={b.testID}
                    style={local.button}
                  />
                ))}
              </View>
            ) : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * `flexGrow: 1` stretches the scroll content to at least the full height, which lets
 * `justifyContent` centre a short panel, while a taller one grows past it and scrolls.
 */
const local = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.dialogBackdrop },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  panel: { alignItems: 'center', borderWidth: 2, borderColor: 'rgba(255,255,255,0.35)' },
  picture: { alignSelf: 'center', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 16, gap: 12 },
  button: { minWidth: 110 },
});
