import { StyleSheet, type TextStyle } from 'react-native';

import { device, type PlatformName } from '../platform/device';

/** Layouts are drawn for a window this many points wide and scaled to the real one. */
const baseWidth = 375;

/**
 * The narrowest phone window. Only a zoomed browser is narrower; scaling down further there would undo
 * the zoom (text at 200% would be drawn the size it had at 100%), so sizes stop shrinking here.
 */
const narrowestWindow = 320;
const scaleWidth = (w: number): number => Math.max(w, narrowestWindow);

/** The snow picture's own proportions. */
const snowFooterArtwork = { width: 1536, height: 158 } as const;

export interface LayoutInput {
  width: number;
  height: number;
  insets: { top: number; bottom: number };
  platform: PlatformName;
  hasNotch: boolean;
}

// The size rules, pure so that they can be checked for any window.
export const sizeRules = {
  scaleFactor: (w: number): number => scaleWidth(w) / baseWidth,
  /** A size given for a 375-point window, on a window w points wide. */
  scaled: (size: number, w: number): number => (size * scaleWidth(w)) / baseWidth,
  contentWidth: (w: number): number => w - 30,
  /** Narrower than a phone, the keys keep the narrowest phone's size as far as three fit across. */
  keypadCell: (w: number): number =>
    Math.min(
      Math.round(Math.min((scaleWidth(w) - 90) / 3, 70) * sizeRules.scaleFactor(w)),
      Math.floor(w / 3),
    ),
  keypadCircle: (w: number): number => sizeRules.keypadCell(w) - 10,
  footerHeight: (h: number): number => h / 11,
  footerPictureWidth: (h: number): number =>
    (sizeRules.footerHeight(h) * snowFooterArtwork.width) / snowFooterArtwork.height,
  vignetteHeight: (h: number): number => sizeRules.footerHeight(h) + 50,
  /** The home indicator's safe area; 0 where there is none (the platform reports 0 then). */
  bottomInset: (insets: { bottom: number }): number => Math.max(0, insets.bottom || 0),
  spaceAboveFooter: (h: number, insets: { bottom: number }): number =>
    sizeRules.footerHeight(h) + 15 + sizeRules.bottomInset(insets),
  helpButtonOffset: (platform: PlatformName, hasNotch: boolean): number =>
    platform === 'ios' && hasNotch ? 10 : 5,
  /** Android draws under a display notch, so content starts lower there. */
  topInset: (platform: PlatformName, hasNotch: boolean): number =>
    platform === 'android' && hasNotch ? 25 : 0,
  /** Height of a picture shown w wide, keeping its artwork's proportion. */
  pictureHeight: (w: number, artwork: { width: number; height: number }): number =>
    (w * artwork.height) / artwork.width,
};

export interface Layout {
  width: number;
  /** Narrower than any phone: a zoomed browser, where sizes have stopped shrinking with the window. */
  narrowerThanPhone: boolean;
  height: number;
  scale: number;
  contentWidth: number;
  keypadCell: number;
  keypadCircle: number;
  footerHeight: number;
  footerPictureWidth: number;
  vignetteHeight: number;
  bottomInset: number;
  spaceAboveFooter: number;
  helpButtonOffset: number;
  topInset: number;
  fontSize: { body: number; label: number; input: number; button: number; header: number };
}

export function computeLayout(input: LayoutInput): Layout {
  const { width: w, height: h, insets, platform, hasNotch } = input;
  const s = (size: number) => sizeRules.scaled(size, w);
  return {
    width: w,
    narrowerThanPhone: w < narrowestWindow,
    height: h,
    scale: sizeRules.scaleFactor(w),
    contentWidth: sizeRules.contentWidth(w),
    keypadCell: sizeRules.keypadCell(w),
    keypadCircle: sizeRules.keypadCircle(w),
    footerHeight: sizeRules.footerHeight(h),
    footerPictureWidth: sizeRules.footerPictureWidth(h),
    vignetteHeight: sizeRules.vignetteHeight(h),
    bottomInset: sizeRules.bottomInset(insets),
    spaceAboveFooter: sizeRules.spaceAboveFooter(h, insets),
    helpButtonOffset: sizeRules.helpButtonOffset(platform, hasNotch),
    topInset: sizeRules.topInset(platform, hasNotch),
    fontSize: { body: s(18), label: s(14), input: s(16), button: s(16), header: s(11.5) },
  };
}

/** Colours that carry a meaning; screens use these names rather than literals. */
export const palette = {
  vignetteShade: '#490c0e',
  gradientTop: '#b71e24',
  headerBar: '#95191D',
  textGold: '#FDFF6B',
  // The artwork's grey (#926f70) reads 4.4:1 on white and 1.5:1 on the red; a shade darker passes on the
  // white rows, and the policy link on the red takes a light tint of it.
  greyText: '#866566',
  policyLinkGrey: '#DFD5D5',
  redText: '#C3252D',
  messageBgYellow: '#F6FE84',
  // The three greens under white text are a shade darker than the artwork's (#109100, #37A528, #008D2D),
  // just enough for 4.5:1 with white, and with the gold of the child's name on a green notice.
  modalBgGreen: '#0F8500',
  forwardButton: '#2D8821',
  backButton: '#C2252C',
  errorPanel: '#B2070F',
  bluePanel: '#0355A9',
  deliveryThisPhone: '#00892C',
  deliveryOtherPhone: '#0961C3',
  unscheduledRow: '#ffff00',
  callRowEndCap: '#EAB124',
  activeVoicemail: '#02629C',
  openMessageGroup: '#a6f017',
  answerButton: 'rgba(42, 158, 67, 0.8)',
  declineButton: 'rgba(253, 69, 41, 0.8)',
  passcodeDotRing: '#ffffff',
  passcodeDotFilled: '#e70000',
  passcodeDotFilledRing: '#fef629',
  keyPressed: '#D90101',
  inputBackground: '#ffffff',
  inputText: '#245CCD',
  dialogBackdrop: 'rgba(0, 0, 0, 0.7)',
  overlayText: '#177ab2',
  white: '#ffffff',
  black: '#000000',
  transparentShade: 'rgba(73, 12, 14, 0)',
} as const;

export type Face =
  | 'Montserrat-Regular'
  | 'Montserrat-Bold'
  | 'OpenSans-Light'
  | 'OpenSans'
  | 'OpenSans-Semibold'
  | 'OpenSans-Bold'
  | 'HelveticaNeue-Light';

/**
 * The font family to name for a face. On web the name is a CSS list, so the browser's own face stands in
 * until (or unless) the packaged one loads; on phones an unloaded family falls back to the system face.
 * HelveticaNeue-Light ships with iOS only; elsewhere the platform's light sans-serif stands in.
 */
export function fontFamilyFor(face: Face, platform: PlatformName): string {
  if (face === 'HelveticaNeue-Light') {
    if (platform === 'ios') return face;
    if (platform === 'android') return 'sans-serif-light';
    return '"HelveticaNeue-Light", "Helvetica Neue", Helvetica, Arial, sans-serif';
  }
  if (platform === 'web') {
    const generic = face.startsWith('Montserrat') ? 'Montserrat, ' : '"Open Sans", ';
    return `"${face}", ${generic}system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
  }
  return face;
}

export const layout: Layout = computeLayout({
  ...device.window(),
  insets: device.insets(),
  platform: device.platform,
  hasNotch: device.hasNotch(),
});

const faces = {
  montserrat: fontFamilyFor('Montserrat-Regular', device.platform),
  montserratBold: fontFamilyFor('Montserrat-Bold', device.platform),
  openSansLight: fontFamilyFor('OpenSans-Light', device.platform),
  openSans: fontFamilyFor('OpenSans', device.platform),
  openSansSemibold: fontFamilyFor('OpenSans-Semibold', device.platform),
  openSansBold: fontFamilyFor('OpenSans-Bold', device.platform),
  helveticaLight: fontFamilyFor('HelveticaNeue-Light', device.platform),
};

// Web needs a weight to pick the right face of a family list; phones name the face itself.
const weight = (w: TextStyle['fontWeight']): Pick<TextStyle, 'fontWeight'> =>
  device.platform === 'web' ? { fontWeight: w } : {};

export const fonts = {
  faces,
  montserrat: { fontFamily: faces.montserrat, ...weight('400') } as TextStyle,
  montserratBold: { fontFamily: faces.montserratBold, ...weight('700') } as TextStyle,
  openSansLight: { fontFamily: faces.openSansLight, ...weight('300') } as TextStyle,
  openSans: { fontFamily: faces.openSans, ...weight('400') } as TextStyle,
  openSansSemibold: { fontFamily: faces.openSansSemibold, ...weight('600') } as TextStyle,
  openSansBold: { fontFamily: faces.openSansBold, ...weight('700') } as TextStyle,
  helveticaLight: { fontFamily: faces.helveticaLight, ...weight('300') } as TextStyle,
};

/** A size given for a 375-point window, scaled to this one. */
export const scaled = (size: number): number => sizeRules.scaled(size, layout.width);

const fs = layout.fontSize;

/** The one style sheet every screen shares, computed once from the window at start. */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.vignetteShade },
  content: {
    flex: 1,
    width: layout.contentWidth,
    alignSelf: 'center',
    paddingTop: layout.topInset,
    paddingBottom: layout.spaceAboveFooter,
  },
  body: { ...fonts.openSansLight, fontSize: fs.body, color: palette.white, lineHeight: fs.body * 1.35 },
  bodyCentered: {
    ...fonts.openSansLight,
    fontSize: fs.body,
    color: palette.white,
    lineHeight: fs.body * 1.35,
    textAlign: 'center',
  },
  gold: { color: palette.textGold },
  title: {
    ...fonts.montserratBold,
    fontSize: scaled(24),
    color: palette.white,
    textAlign: 'center',
    letterSpacing: 0.5,
  },
  label: { ...fonts.montserrat, fontSize: fs.label, color: palette.white, marginBottom: 4 },
  labelBold: { ...fonts.montserratBold, fontSize: fs.label, color: palette.white, marginBottom: 4 },
  fieldHelp: { ...fonts.openSans, fontSize: scaled(13), color: palette.white, opacity: 0.85 },
  input: {
    ...fonts.montserrat,
    fontSize: fs.input,
    color: palette.inputText,
    backgroundColor: palette.inputBackground,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
  },
  button: {
    alignSelf: 'center',
    minHeight: 46,
    paddingHorizontal: 22,
    paddingVertical: 11,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    shadowColor: palette.black,
    shadowOpacity: 0.35,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  buttonForward: { backgroundColor: palette.forwardButton },
  buttonBack: { backgroundColor: palette.backButton },
  buttonInfo: { backgroundColor: palette.bluePanel },
  // The way out of a destructive question: an outline on the dialog's own colour, no shadow.
  buttonNeutral: {
    backgroundColor: 'transparent',
    borderWidth: 2,
    borderColor: palette.white,
    shadowOpacity: 0,
    elevation: 0,
  },
  buttonPressed: { opacity: 0.75, transform: [{ scale: 0.98 }] },
  // Muted but readable: grey, with the text still white at full strength.
  buttonDisabled: { backgroundColor: '#8a7f80', borderColor: '#8a7f80' },
  buttonText: { ...fonts.montserrat, fontSize: fs.button, color: palette.white, letterSpacing: 1 },
  headerText: { ...fonts.montserrat, fontSize: fs.header, color: palette.white, letterSpacing: 0.6 },
  // The link style (white, underlined) in the header bar's bold face.
  headerLink: {
    ...fonts.montserratBold,
    fontSize: fs.header,
    color: palette.white,
    letterSpacing: 0.6,
    textDecorationLine: 'underline',
  },
  link: { ...fonts.openSansBold, color: palette.white, textDecorationLine: 'underline' },
  policyLink: {
    ...fonts.openSans,
    fontSize: scaled(13),
    color: palette.policyLinkGrey,
    textDecorationLine: 'underline',
  },
  backdrop: {
    flex: 1,
    backgroundColor: palette.dialogBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  panel: {
    width: Math.min(layout.contentWidth, 460),
    borderRadius: 14,
    // Narrower than a phone (a zoomed browser) the text needs the room more than the margin does.
    paddingHorizontal: layout.narrowerThanPhone ? 12 : 20,
    paddingVertical: 22,
    shadowColor: palette.black,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  panelHeading: {
    ...fonts.montserratBold,
    fontSize: scaled(20),
    color: palette.white,
    textAlign: 'center',
    letterSpacing: 1.5,
    marginBottom: 10,
  },
  dialogText: {
    ...fonts.openSansSemibold,
    fontSize: scaled(16),
    color: palette.white,
    textAlign: 'center',
    lineHeight: scaled(16) * 1.4,
  },
  dialogButtonText: { ...fonts.openSansBold, fontSize: scaled(16), color: palette.white, letterSpacing: 1 },
  closeButton: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 36,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
});
