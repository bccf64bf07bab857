import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import { CloseButton } from './CloseButton';
import { layout, palette, styles } from './theme';

export interface DialogPanelProps {
  visible: boolean;
  /** The close cross; without it the dialog has none. */
  onClose?: () => void;
  /** "green" notices, "blue" information, "red" problems. */
  tone?: 'green' | 'blue' | 'red';
  children?: ReactNode;
  testID?: string;
}

const tones = { green: palette.modalBgGreen, blue: palette.bluePanel, red: palette.errorPanel };

/** A screen's own dialog: a coloured panel over a dark layer, with an optional close cross. */
export function DialogPanel({ visible, onClose, tone = 'green', children, testID }: DialogPanelProps) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={() => onClose?.()}>
      <View style={styles.backdrop}>
        <View style={[styles.panel, local.panel, { backgroundColor: tones[tone] }]} testID={testID}>
          {onClose ? <CloseButton onPress={onClose} /> : null}
          <ScrollView style={local.scroll} contentContainerStyle={local.content} bounces={false}>
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const local = StyleSheet.create({
  panel: {
    maxHeight: layout.height * 0.85,
    paddingTop: 30,
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.35)',
  },
  scroll: { flexGrow: 0 },
  content: { alignItems: 'stretch' },
});
