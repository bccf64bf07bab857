import type { ReactNode } from 'react';
import { StyleSheet, type ImageSourcePropType, type TextStyle } from 'react-native';

import { images } from '../../Assets/img';
import {
  AppText,
  HelpPanel,
  PolicyViewer,
  ScreenFrame,
  palette,
  scaled,
  styles,
  type DialogFlag,
} from '../../components';

export const picture = (name: string): ImageSourcePropType => images[name] as ImageSourcePropType;

/** A picture `width` wide at its artwork's proportion. */
export function sized(width: number, artwork: { width: number; height: number }) {
  return { width, height: (width * artwork.height) / artwork.width };
}

export const artwork = {
  elf: { width: 300, height: 420 },
  logo: { width: 492, height: 270 },
  santa: { width: 320, height: 420 },
  envelope: { width: 280, height: 200 },
  password: { width: 240, height: 200 },
  warning: { width: 220, height: 200 },
  clock: { width: 200, height: 200 },
  circles: { width: 260, height: 200 },
  key: { width: 280, height: 280 },
};

export interface AccountFrameProps {
  children: ReactNode;
  /** The help panel's text key. */
  helpKey: string;
  help: DialogFlag;
  policy?: DialogFlag;
  /** The maker banner across the top (every account screen but the passcode creation). */
  banner?: boolean;
  /** The screen's own dialogs and overlay, drawn last. */
  layers?: ReactNode;
  testID?: string;
}

/** The frame of the account screens: banner, scrolling content that moves up with the keyboard, snow. */
export function AccountFrame({
  children,
  helpKey,
  help,
  policy,
  banner = true,
  layers,
  testID,
}: AccountFrameProps) {
  return (
    <ScreenFrame
      banner={banner}
      keyboard
      onHelp={help.open}
      testID={testID}
      layers={
        <>
          <HelpPanel isVisible={help.visible} closeAction={help.close} textKey={helpKey} />
          {policy ? <PolicyViewer isVisible={policy.visible} closeAction={() => policy.close()} /> : null}
          {layers}
        </>
      }
    >
      {children}
    </ScreenFrame>
  );
}

/** The grey "PRIVACY POLICY" link. */
export function PrivacyLink({ onPress, style }: { onPress: () => void; style?: TextStyle }) {
  return (
    <AppText style={[styles.policyLink, local.policy, style]} onPress={onPress} accessibilityRole="link">
      PRIVACY POLICY
    </AppText>
  );
}

/** Text in a dialog; `gold` for the address it names. */
export function DialogText({ children, gold }: { children: ReactNode; gold?: boolean }) {
  return <AppText style={[styles.dialogText, gold && local.gold]}>{children}</AppText>;
}

export const accountStyles = StyleSheet.create({
  heading: {
    ...styles.labelBold,
    fontSize: scaled(17),
    textAlign: 'center',
    letterSpacing: 0.8,
    marginBottom: 8,
  },
  label: { ...styles.labelBold, fontSize: scaled(15), letterSpacing: 0.6, marginTop: 10 },
  note: { ...styles.fieldHelp, textAlign: 'center', marginTop: 10 },
  goldLine: { ...styles.bodyCentered, color: palette.textGold, fontSize: scaled(17) },
  body: { ...styles.bodyCentered, fontSize: scaled(16) },
  underline: { textDecorationLine: 'underline' },
  field: { width: '100%' },
  center: { alignSelf: 'center' },
});

const local = StyleSheet.create({
  policy: { alignSelf: 'center', marginTop: 16, padding: 6 },
  gold: { color: palette.textGold },
});
