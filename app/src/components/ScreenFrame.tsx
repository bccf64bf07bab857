import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MakerBanner } from './MakerBanner';
import { ScreenBackground } from './ScreenBackground';
import { SnowFooter } from './SnowFooter';
import { layout } from './theme';

/**
 * How far the end of a screen's scrolling content stays above the window's bottom edge: past the snow
 * (and the shading over it, where there is one) by a small gap, so that the last control, scrolled to
 * the end, is wholly above the footer and takes taps.
 */
function footerClearance(vignette: boolean): number {
  const gap = 12;
  return (vignette ? layout.vignetteHeight + layout.bottomInset : layout.spaceAboveFooter) + gap;
}

export interface ScreenFrameProps {
  children: ReactNode;
  /** The maker banner across the top. */
  banner?: boolean;
  /** The shading that fades the content into the snow. */
  vignette?: boolean;
  /** The footer's help button. */
  onHelp?: () => void;
  /** Lifts the content with the on-screen keyboard (screens with fields). */
  keyboard?: boolean;
  /** Keeps the banner and content below the status bar's safe area. */
  safeTop?: boolean;
  /** The content column's own spacing; its bottom padding is always the footer's clearance. */
  contentStyle?: StyleProp<ViewStyle>;
  /** The screen's dialogs and overlays, drawn over everything. */
  layers?: ReactNode;
  /** The scrolling content's test id. */
  testID?: string;
}

/**
 * The frame of every screen with a snow footer: background, banner, a scrolling content column padded
 * clear of the footer, the footer itself and the screen's layers. The footer is laid over the bottom of
 * the window, so the padding is what keeps content out from under it; it lives here, once.
 */
export function ScreenFrame({
  children,
  banner = true,
  vignette = false,
  onHelp,
  keyboard = false,
  safeTop = false,
  contentStyle,
  layers,
  testID,
}: ScreenFrameProps) {
  const scroll = (
    <ScrollView
      // banner, main content and footer: the landmarks a screen reader jumps between
      role="main"
      testID={testID}
      style={local.scroll}
      contentContainerStyle={[local.content, contentStyle, { paddingBottom: footerClearance(vignette) }]}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    >
      {children}
    </ScrollView>
  );
  const body = (
    <>
      {banner ? <MakerBanner /> : null}
      {keyboard ? (
        <KeyboardAvoidingView behavior="padding" style={local.fill}>
          {scroll}
        </KeyboardAvoidingView>
      ) : (
        scroll
      )}
      <SnowFooter vignette={vignette} infoBtnClick={onHelp} />
    </>
  );
  return (
    <ScreenBackground>
      {safeTop ? (
        <SafeAreaView style={local.fill} edges={['top']}>
          {body}
        </SafeAreaView>
      ) : (
        <View style={local.fill}>{body}</View>
      )}
      {layers}
    </ScreenBackground>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flex: 1, width: layout.width },
  content: {
    flexGrow: 1,
    width: layout.contentWidth,
    alignSelf: 'center',
    paddingTop: 14 + layout.topInset,
  },
});
