/*
 * Shows a privacy policy that is readable at once and is replaced if a better copy arrives.
 * PolicyViewer owns the text: it starts with the packaged HTML, fetches on mount and swaps in a
 * reply only if that has something to read. PolicyViewerBox draws whichever text it is given and
 * decides what a pressed link does; it has no Modal of its own, so it can also be placed inside a
 * page.
 */
import { useEffect, useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { useHoldAttention } from './useHoldAttention';

import { log } from '../platform/log';
import { useComponentActions } from './actions';
import { AppText, textIsEnlarged } from './AppText';
import { belowCross, CloseButton } from './CloseButton';
import { hasVisibleContent, HtmlView } from './html/HtmlView';
import { isWebAddress } from './html/parse';
import { privacyPolicyHtml as packagedPolicyHtml } from '@hollyring/core/catalogue';
import { fonts, layout, palette, scaled, styles } from './theme';

export interface PolicyViewerProps {
  isVisible: boolean;
  closeAction: () => void;
}

/**
 * Used to limit picture width: on a wide layout the cap is 460 - 40 = 420.
 */
const boxWidth = Math.min(layout.contentWidth, 460);

export function PolicyViewerBox({
  html,
  closeAction,
  height,
}: {
  html: string;
  closeAction: () => void;
  height?: number;
}) {
  const { openWebPage } = useComponentActions();
  // With enlarged text the heading moves to a row under the cross, using top padding; otherwise it
  // sits beside the cross and needs side padding instead.
  const crossRow = textIsEnlarged();
  // Links come from the page's HTML, so the target is checked before anything opens. A refused one
  // is only logged and the dialog stays.
  const onLink = (target: string) => {
    if (!isWebAddress(target)) {
      log.info('Unknown action');
      return;
    }
    openWebPage(target);
    closeAction();
  };
  return (
    <View
      style={[
        styles.panel,
        local.panel,
        crossRow && { paddingTop: belowCross },
        { height: height ?? layout.height * 0.8 },
      ]}
    >
      <CloseButton onPress={closeAction} />
      <AppText style={[local.heading, !crossRow && local.headingBesideCross]} accessibilityRole="header">
        Privacy Policy
      </AppText>
      <ScrollView style={local.scroll} contentContainerStyle={local.scrollContent}>
        {/* Fetched text is outside input: drawn as text and pictures only, links limited to http(s). */}
        <HtmlView
          html={html}
          styles={{ p: local.p, h3: local.h3, h4: local.h4, link: local.link, bold: local.bold }}
          onLinkPress={onLink}
          maxImageWidth={Math.min(boxWidth - 40, layout.width)}
          testID="policy-text"
        />
      </ScrollView>
    </View>
  );
}

/** The maker's privacy policy: the packaged copy at once, the current one when it arrives. */
export function PolicyViewer({ isVisible, closeAction }: PolicyViewerProps) {
  const [visible, setVisible] = useState(isVisible);
  // Follows the prop during render, so a change takes effect without first showing a frame in the
  // old state. The two are equal on the next pass, which ends it.
  if (visible !== isVisible) setVisible(isVisible);
  useHoldAttention(visible);
  // Never empty, so a slow, blank or unusable reply still leaves a policy on screen.
  const [html, setHtml] = useState(packagedPolicyHtml);
  const { fetchPolicyText } = useComponentActions();

  // Runs on mount, even while hidden, so the current text may already be there when the dialog
  // opens. It runs again only if the provided function changes identity, so the provider should
  // keep that stable.
  useEffect(() => {
    // Cleared on unmount or before a newer fetch, so that a late reply cannot overwrite the state.
    let live = true;
    fetchPolicyText().then((text) => {
      // The trim rejects blank replies, including the "" that stands for a failed fetch; the
      // second test rejects pages with markup but nothing to read, such as an empty root element
      // and a script.
      if (live && text.trim() && hasVisibleContent(text)) setHtml(text);
    });
    return () => {
      live = false;
    };
  }, [fetchPolicyText]);

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={closeAction}>
      <View style={styles.backdrop}>
        <PolicyViewerBox html={html} closeAction={closeAction} />
      </View>
    </Modal>
  );
}

/**
 * Shared by the paragraph's font size and line height, so that their 1.45 ratio holds when the
 * text is scaled.
 */
const text = scaled(15);
const local = StyleSheet.create({
  panel: {
    backgroundColor: palette.modalBgGreen,
    paddingTop: 18,
    paddingBottom: 8,
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.35)',
  },
  heading: {
    ...fonts.montserratBold,
    fontSize: scaled(21),
    color: palette.white,
    textAlign: 'center',
    marginBottom: 12,
  },
  // Clear of the corner cross on both sides, so that it stays centred.
  headingBesideCross: { paddingHorizontal: 36 },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 12 },
  p: { ...fonts.openSans, fontSize: text, color: palette.white, lineHeight: text * 1.45 },
  h3: { ...fonts.montserratBold, fontSize: scaled(18), color: palette.white, marginTop: 4 },
  h4: { ...fonts.montserratBold, fontSize: scaled(16), color: palette.white, marginTop: 4, marginBottom: 4 },
  link: { ...fonts.openSansBold, color: palette.white, textDecorationLine: 'underline' },
  bold: { ...fonts.openSansBold },
});
