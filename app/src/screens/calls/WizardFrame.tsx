import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  AppButton,
  AppText,
  MakerBanner,
  ScreenBackground,
  SnowFooter,
  layout,
  styles,
} from '../../components';
import { log } from '../../platform/log';

/** Banner, title, content and snow footer: the frame of the calls list and every wizard step. */
export function WizardFrame({
  title,
  children,
  onHelp,
  scroll = true,
  vignette = true,
}: {
  title?: string;
  children: ReactNode;
  onHelp?: () => void;
  scroll?: boolean;
  vignette?: boolean;
}) {
  const body = (
    <>
      {title ? <AppText style={[styles.title, local.title]}>{title}</AppText> : null}
      {children}
    </>
  );
  return (
    <ScreenBackground>
      <SafeAreaView style={local.safe} edges={['top']}>
        <MakerBanner />
        {scroll ? (
          <ScrollView
            style={local.scroll}
            contentContainerStyle={local.scrollContent}
            keyboardShouldPersistTaps="handled"
          >
            {body}
          </ScrollView>
        ) : (
          <View style={[local.scroll, local.scrollContent]}>{body}</View>
        )}
        <SnowFooter vignette={vignette} infoBtnClick={onHelp} />
      </SafeAreaView>
    </ScreenBackground>
  );
}

/** The row of "BACK" and "NEXT" (or "CANCEL"/"DONE") under a wizard step. */
export function WizardButtons({
  back,
  next,
  backTitle = 'BACK',
  nextTitle = 'NEXT',
  nextDisabled,
}: {
  back?: () => void;
  next?: () => void;
  backTitle?: string;
  nextTitle?: string;
  nextDisabled?: boolean;
}) {
  return (
    <View style={local.buttons}>
      {back ? <AppButton title={backTitle} kind="back" onPress={back} style={local.button} /> : <View />}
      {next ? (
        <AppButton title={nextTitle} onPress={next} style={local.button} disabled={nextDisabled} />
      ) : null}
    </View>
  );
}

/**
 * Runs `refresh` when the screen mounts and whenever it regains focus; the focus listener is attached a
 * second after mounting, so the first focus does not refresh twice.
 */
export function useRefreshOnFocus(routeName: string, refresh: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  const count = useRef(0);
  const run = useCallback(() => {
    count.current += 1;
    log.info(`Refreshed ${routeName} (${count.current})`);
    latest.current();
  }, [routeName]);
  useEffect(() => {
    run();
    let remove: (() => void) | null = null;
    const timer = setTimeout(() => {
      remove = navigation.addListener('focus', run);
    }, 1000);
    return () => {
      clearTimeout(timer);
      remove?.();
    };
  }, [navigation, run]);
}

/** The return route of a wizard step opened from the review step, or "". */
export function returnRouteOf(params: { go_back_routeName?: string } | undefined): string {
  const name = params?.go_back_routeName;
  return typeof name === 'string' ? name : '';
}

const local = StyleSheet.create({
  safe: { flex: 1 },
  scroll: { flex: 1, width: layout.width },
  scrollContent: {
    width: layout.contentWidth,
    alignSelf: 'center',
    paddingTop: 14 + layout.topInset,
    paddingBottom: layout.spaceAboveFooter + 30,
  },
  title: { marginBottom: 14 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 22,
    paddingHorizontal: 4,
  },
  button: { minWidth: 120 },
});
