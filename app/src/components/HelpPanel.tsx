import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useHoldAttention } from './useHoldAttention';

import { log } from '../platform/log';
import { useAppGlobal } from '../state/useAppGlobal';
import { useComponentActions, type ComponentActions } from './actions';
import { AppText } from './AppText';
import { CloseButton } from './CloseButton';
import { HtmlView } from './html/HtmlView';
import { isWebAddress } from './html/parse';
import { ElfPicture } from './pictures';
import { fonts, layout, palette, scaled, styles } from './theme';

export interface HelpPanelProps {
  isVisible: boolean;
  /** Hides the panel; the host runs `followUp` once the panel is hidden. */
  closeAction: (followUp?: () => void) => void;
  /** The help key, e.g. "pageLogin"; a key without a text of its own shows the "default" text. */
  textKey?: string;
  /** Operations of the host that links of the help text may name, e.g. showCountryList. */
  [operation: string]: unknown;
}

const reserved = new Set(['isVisible', 'closeAction', 'textKey']);

/** The help text for a key, or the "default" text. */
export function helpTextFor(texts: Record<string, string>, textKey: string | undefined): string {
  if (textKey && Object.prototype.hasOwnProperty.call(texts, textKey)) return texts[textKey];
  return texts.default ?? '';
}

/** What a link of a help text does once the panel is hidden. */
function runHelpLink(target: string, props: HelpPanelProps, actions: ComponentActions): void {
  if (isWebAddress(target)) {
    actions.openWebPage(target);
    return;
  }
  if (target === 'SHARE') {
    setTimeout(() => actions.shareApp(), 100);
    return;
  }
  const operation =
    Object.prototype.hasOwnProperty.call(props, target) && !reserved.has(target) ? props[target] : null;
  if (typeof operation === 'function') {
    setTimeout(() => {
      try {
        Promise.resolve((operation as () => unknown)()).catch(() => undefined);
      } catch {
        // the host's operation failing must not reach the panel
      }
    }, 500);
    return;
  }
  log.info('Unknown action');
}

export function HelpPanelBox(props: HelpPanelProps & { html: string }) {
  // Start-up may learn the running version after the panel was created.
  const version = useAppGlobal((g) => g.currentAppVersion);
  const develMode = useAppGlobal((g) => g.develMode);
  const actions = useComponentActions();
  const onLink = (target: string) => props.closeAction(() => runHelpLink(target, props, actions));
  // Taking the account back needs the account: offered only to a signed-in parent.
  const signedIn = useAppGlobal((g) => g.loggedInUser !== '');
  return (
    <View style={[styles.panel, local.panel]}>
      <CloseButton onPress={() => props.closeAction()} />
      <View style={local.title}>
        <ElfPicture size={scaled(34)} />
        <AppText style={local.titleText}> HELP</AppText>
      </View>
      <ScrollView
        style={local.scroll}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={local.scrollContent}
      >
        <HtmlView
          html={props.html}
          styles={{ p: local.p, h3: local.h3, h4: local.h4, link: local.link, bold: local.bold }}
          classStyles={{ 'gold-text': local.gold }}
          onLinkPress={onLink}
        />
      </ScrollView>
      {signedIn ? (
        <View style={local.account} testID="help-account">
          {(
            [
              ['EMAIL MY DATA', 'email'],
              ['DELETE MY ACCOUNT', 'delete'],
            ] as const
          ).map(([title, what]) => (
            <Pressable
              key={what}
              accessibilityRole="button"
              accessibilityLabel={title}
              testID={`help-${what}`}
              onPress={() => props.closeAction(() => actions.takeAccountBack(what))}
              style={({ pressed }) => [local.accountButton, pressed && { opacity: 0.7 }]}
            >
              <AppText style={local.accountText}>{title}</AppText>
            </Pressable>
          ))}
        </View>
      ) : null}
      <AppText style={local.version}>
        {version}
        {develMode ? ' *' : ''}
      </AppText>
    </View>
  );
}

/** The blue help panel that screens open from the help button of their snow footer. */
export function HelpPanel(props: HelpPanelProps) {
  // The text is chosen once, when the panel is created.
  const texts = useAppGlobal((g) => g.appHelpText);
  const [html] = useState(() => helpTextFor(texts, props.textKey));
  const [visible, setVisible] = useState(props.isVisible);
  if (visible !== props.isVisible) setVisible(props.isVisible);
  useHoldAttention(visible);
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={() => props.closeAction()}>
      <View style={styles.backdrop}>
        <HelpPanelBox {...props} html={html} />
      </View>
    </Modal>
  );
}

const text = scaled(16);
const local = StyleSheet.create({
  panel: {
    backgroundColor: palette.bluePanel,
    maxHeight: layout.height * 0.8,
    paddingTop: 16,
    paddingBottom: 12,
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.35)',
  },
  title: { flexDirection: 'row', alignItems: 'center', marginBottom: 10, paddingRight: 36 },
  titleText: { ...fonts.montserratBold, fontSize: scaled(22), color: palette.white, letterSpacing: 2 },
  scroll: { flexGrow: 0 },
  scrollContent: { paddingBottom: 4 },
  p: { ...fonts.openSans, fontSize: text, color: palette.white, lineHeight: text * 1.45 },
  h3: { ...fonts.montserratBold, fontSize: scaled(19), color: palette.white, lineHeight: scaled(19) * 1.3 },
  h4: { ...fonts.montserratBold, fontSize: scaled(17), color: palette.white, lineHeight: scaled(17) * 1.3 },
  link: { ...fonts.openSansBold, color: palette.white, textDecorationLine: 'underline' },
  bold: { ...fonts.openSansBold },
  gold: { color: palette.textGold },
  account: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginTop: 10,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: 'rgba(255,255,255,0.35)',
  },
  accountButton: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.7)',
  },
  accountText: { ...fonts.openSansSemibold, fontSize: scaled(12), color: palette.white, letterSpacing: 0.6 },
  version: {
    ...fonts.openSans,
    fontSize: scaled(12),
    color: 'rgba(255,255,255,0.75)',
    textAlign: 'right',
    marginTop: 8,
  },
});
