/*
 * Draws the small pictures of the shared components, looking each one up by file name in the image
 * table on every render. When the table has no entry, the snow, help button and cross are drawn
 * from plain views instead. The two elves then leave an empty box of the same size, so the layout
 * around them does not shift.
 */
import { Image, StyleSheet, View } from 'react-native';

import { images } from '../Assets/img';
import { AppText } from './AppText';
import { fonts, palette } from './theme';

/**
 * The return type admits undefined, which makes each caller handle a name that is not in the
 * table.
 */
const picture = (name: string): number | undefined => images[name];

/** The snow drift along the foot of a screen, at the artwork's own proportion. */
export function SnowPicture({ width, height }: { width: number; height: number }) {
  const source = picture('snow_footer.png');
  if (source) return <Image source={source} style={{ width, height }} resizeMode="stretch" />;
  return <View style={[local.drift, { width, height, top: height * 0.35 }]} />;
}

/** The round question-mark button. */
export function HelpButtonPicture({ size }: { size: number }) {
  const source = picture('help_button.png');
  if (source) return <Image source={source} style={{ width: size, height: size }} />;
  // Half the size as radius turns the square into a circle, and the mark scales with it: size 40
  // gives a 24.8 font on a 36 line.
  return (
    <View style={[local.help, { width: size, height: size, borderRadius: size / 2 }]}>
      <AppText style={[local.helpMark, { fontSize: size * 0.62, lineHeight: size * 0.9 }]}>?</AppText>
    </View>
  );
}

/** The cross of a dialog's close button. */
export function CloseCrossPicture({ size }: { size: number }) {
  const source = picture('close.png');
  if (source) return <Image source={source} style={{ width: size, height: size }} />;
  // The bars are positioned absolutely so that they overlap at the centre instead of stacking;
  // turned 45 degrees opposite ways, they form the cross.
  return (
    <View style={[local.cross, { width: size, height: size, borderRadius: size / 2 }]}>
      <View style={[local.bar, { width: size / 2, transform: [{ rotate: '45deg' }] }]} />
      <View style={[local.bar, { width: size / 2, transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

/** The small elf of the help panel's title. */
export function ElfPicture({ size }: { size: number }) {
  const source = picture('elf_small.png');
  if (source) return <Image source={source} style={{ width: size, height: size }} resizeMode="contain" />;
  return <View style={{ width: size, height: size }} />;
}

/** The elf with a cupped ear of the listening notice (artwork 300 by 420). */
export function ListeningElfPicture({ width }: { width: number }) {
  const source = picture('listening_elf.png');
  // Worked out before the source check so that both branches take the same room: a width of 150
  // gives 210.
  const height = (width * 420) / 300;
  if (source) return <Image source={source} style={{ width, height }} resizeMode="contain" />;
  return <View style={{ width, height }} />;
}

const local = StyleSheet.create({
  drift: { position: 'absolute', left: 0, bottom: 0, backgroundColor: '#f4f8ff' },
  help: {
    backgroundColor: palette.bluePanel,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  helpMark: { ...fonts.openSansBold, color: palette.white, textAlign: 'center' },
  cross: { borderWidth: 2, borderColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute', height: 2.5, borderRadius: 1.25, backgroundColor: palette.white },
});
