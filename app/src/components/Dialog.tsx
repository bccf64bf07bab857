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
import { useHoldAttention } from './useHoldAttention';

import { AppButton, type ButtonKind } from './AppButton';
import { AppText, textIsEnlarged } from './AppText';
import { belowCross, CloseButton } from './CloseButton';
import { palette, scaled, styles } from './theme';

interface DialogButton {
  title: string;
  onPress: () => void;
  kind?: ButtonKind;
  testID?: string;
}

export type DialogTone = 'green' | 'blue' | 'red';

export interface DialogProps {
  visible: boolean;
  /** "green" notices, "blue" information, "red" problems and forms over the screen. */
  tone?: DialogTone;
  /** Runs on the corner cross (and the system back gesture); no cross without it. */
  onClose?: () => void;
  picture?: ImageSourcePropType;
  /** The picture's width and height in points; a 70-point square by default. */
  pictureSize?: { width: number; height: number };
  /** A heading over the body, in the panel heading style. */
  heading?: string;
  /** The body; plain text is drawn in the dialog text style. */
  children?: ReactNode;
  /** A row of buttons under the body, kept in view while a long body scrolls. */
  buttons?: DialogButton[];
  /** Announced as an alert to assistive technology (a message rather than a form). */
  alert?: boolean;
  testID?: string;
}

const tones: Record<DialogTone, string> = {
  green: palette.modalBgGreen,
  blue: palette.bluePanel,
  red: palette.errorPanel,
};

/**
 * Every dialog of the screens: a coloured panel on the dimmed backdrop, with an optional corner cross,
 * picture and heading, a body that scrolls when it is taller than the window, and a row of buttons.
 * The panel moves up with the keyboard for dialogs that hold fields.
 */
export function Dialog({
  visible,
  tone = 'green',
  onClose,
  picture,
  pictureSize,
  heading,
  children,
  buttons = [],
  alert,
  testID,
}: DialogProps) {
  useHoldAttention(visible);
  const crossRow = !!onClose && textIsEnlarged();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={() => onClose?.()}
      // the layer is the dialog a screen reader announces (role "dialog" in the browser): named by its heading
      accessibilityLabel={heading ?? (typeof children === 'string' ? children : undefined)}
    >
      <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
        <View
          testID={testID}
          accessibilityRole={alert ? 'alert' : undefined}
          style={[
            styles.panel,
            local.panel,
            crossRow && local.panelWithCross,
            { backgroundColor: tones[tone] },
          ]}
        >
          {onClose ? <CloseButton onPress={onClose} /> : null}
          <ScrollView
            style={local.scroll}
            contentContainerStyle={local.body}
            keyboardShouldPersistTaps="handled"
            bounces={false}
          >
            {picture ? (
              <Image
                source={picture}
                style={[local.picture, pictureSize ?? defaultPictureSize]}
                resizeMode="contain"
              />
            ) : null}
            {heading ? (
              <AppText style={[styles.panelHeading, !crossRow && local.heading]}>{heading}</AppText>
            ) : null}
            {typeof children === 'string' ? (
              <AppText style={styles.dialogText}>{children}</AppText>
            ) : (
              children
            )}
          </ScrollView>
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
                  textStyle={styles.dialogButtonText}
                />
              ))}
            </View>
          ) : null}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const defaultPictureSize = { width: scaled(70), height: scaled(70) };

const local = StyleSheet.create({
  panel: {
    maxHeight: '100%',
    paddingTop: 30,
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.35)',
  },
  // The cross in a row of its own: the first line starts below it.
  panelWithCross: { paddingTop: belowCross },
  scroll: { flexGrow: 0, flexShrink: 1 },
  body: { alignItems: 'stretch' },
  picture: { alignSelf: 'center', marginBottom: 12 },
  // Beside the corner cross.
  heading: { marginHorizontal: 18 },
  buttons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 16, gap: 12 },
  button: { minWidth: 110, alignSelf: 'auto' },
});
