import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { fonts, palette } from './theme';

/** The snow drift along the foot of a screen. */
export function SnowPicture({ width, height }: { width: number; height: number }) {
  const bumps = Math.max(6, Math.round(width / 60));
  const bump = width / bumps;
  return (
    <View style={{ width, height }}>
      <View style={[local.drift, { top: height * 0.45 }]} />
      {Array.from({ length: bumps + 1 }, (_, i) => (
        <View
          key={i}
          style={[
            local.bump,
            {
              left: i * bump - bump * 0.35,
              top: height * (i % 2 ? 0.18 : 0.3),
              width: bump * 1.7,
              height: bump * 1.7,
              borderRadius: bump * 0.85,
            },
          ]}
        />
      ))}
    </View>
  );
}

/** The round question-mark button. */
export function HelpButtonPicture({ size }: { size: number }) {
  return (
    <View style={[local.help, { width: size, height: size, borderRadius: size / 2 }]}>
      <AppText style={[local.helpMark, { fontSize: size * 0.62, lineHeight: size * 0.9 }]}>?</AppText>
    </View>
  );
}

/** The small elf of the help title and the listening notice. */
export function ElfPicture({ size }: { size: number }) {
  return (
    <View style={{ width: size, height: size, alignItems: 'center' }}>
      <View
        style={[
          local.hat,
          { borderLeftWidth: size * 0.3, borderRightWidth: size * 0.3, borderBottomWidth: size * 0.45 },
        ]}
      />
      <View style={[local.face, { width: size * 0.62, height: size * 0.52, borderRadius: size * 0.26 }]} />
    </View>
  );
}

const local = StyleSheet.create({
  drift: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#f4f8ff' },
  bump: { position: 'absolute', backgroundColor: '#f4f8ff' },
  help: {
    backgroundColor: palette.bluePanel,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  helpMark: { ...fonts.openSansBold, color: palette.white, textAlign: 'center' },
  hat: {
    width: 0,
    height: 0,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: '#1f9d3a',
  },
  face: { backgroundColor: '#f6c9a3', marginTop: -2 },
});
