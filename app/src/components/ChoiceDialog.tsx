import type { ReactNode } from 'react';
import { Image, Modal, StyleSheet, View } from 'react-native';

import { images } from '../Assets/img';
import { AppButton, type ButtonKind } from './AppButton';
import { AppText } from './AppText';
import { CloseButton } from './CloseButton';
import { palette, scaled, styles } from './theme';

export interface ChoiceDialogButton {
  title: string;
  onPress: () => void;
  kind?: ButtonKind;
}

export interface ChoiceDialogProps {
  isVisible: boolean;
  heading: string;
  /** The body: plain text or styled text. */
  children?: ReactNode;
  /** A packaged picture above the heading (its path under Assets/img). */
  picture?: string;
  buttons: ChoiceDialogButton[];
  /** The corner cross; the host decides whether it acts like one of the buttons. */
  closeAction: () => void;
  /** "red" for a warning, green otherwise. */
  tone?: 'green' | 'red' | 'blue';
}

const tones = { green: palette.modalBgGreen, red: palette.errorPanel, blue: palette.bluePanel };

/** A dialog with a heading, a message and one or more buttons side by side. */
export function ChoiceDialog({
  isVisible,
  heading,
  children,
  picture,
  buttons,
  closeAction,
  tone = 'green',
}: ChoiceDialogProps) {
  const source = picture ? images[picture] : undefined;
  return (
    <Modal visible={isVisible} transparent animationType="none" onRequestClose={closeAction}>
      <View style={styles.backdrop}>
        <View style={[styles.panel, local.panel, { backgroundColor: tones[tone] }]} accessibilityRole="alert">
          <CloseButton onPress={closeAction} />
          {source ? <Image source={source} style={local.picture} resizeMode="contain" /> : null}
          <AppText style={[styles.panelHeading, local.heading]}>{heading}</AppText>
          {typeof children === 'string' ? <AppText style={styles.dialogText}>{children}</AppText> : children}
          <View style={local.buttons}>
            {buttons.map((button) => (
              <AppButton
                key={button.title}
                title={button.title}
                kind={button.kind}
                onPress={button.onPress}
                style={local.button}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const local = StyleSheet.create({
  panel: { alignItems: 'stretch', paddingTop: 30, borderWidth: 2, borderColor: 'rgba(255,255,255,0.35)' },
  picture: { width: scaled(70), height: scaled(70), alignSelf: 'center', marginBottom: 8 },
  heading: { marginHorizontal: 18 },
  buttons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 18, gap: 12 },
  button: { minWidth: 110, alignSelf: 'auto' },
});
