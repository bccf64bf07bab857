import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton, AppText, layout, ScreenFrame, styles } from '../../components';
import { log } from '../../platform/log';

/** Banner, title, content and snow footer: the frame of the calls list and every wizard step. */
export function WizardFrame({
  title,
  children,
  onHelp,
  vignette = true,
}: {
  title?: string;
  children: ReactNode;
  onHelp?: () => void;
  vignette?: boolean;
}) {
  return (
    <ScreenFrame safeTop vignette={vignette} onHelp={onHelp}>
      {title ? <AppText style={[styles.title, local.title]}>{title}</AppText> : null}
      {children}
    </ScreenFrame>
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
        <AppButton
          title={nextTitle}
          onPress={next}
          style={[local.button, local.next]}
          disabled={nextDisabled}
        />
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
  title: { marginBottom: 14 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    // Where large text leaves no room for both side by side, NEXT goes under BACK, still on the right.
    flexWrap: 'wrap',
    gap: 12,
    marginTop: 22,
    paddingHorizontal: 4,
  },
  button: { minWidth: Math.min(120, (layout.contentWidth - 20) / 2) },
  next: { marginLeft: 'auto' },
});
