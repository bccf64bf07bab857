/*
 * Draws the landing screen: a picture button with the number of voicemails, which opens their
 * list, and a key that leads to the passcode screen. On mounting it asks storage whether the
 * first-play overlay has been seen and, if not, lays the overlay over everything until it is
 * touched. Sizes are worked out once, when the module loads, from the layout and the scale. The
 * key's size and position are shared between the screen and the overlay, so the glowing key
 * appears exactly over the real one.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../../Assets/img';
import { AppText, fonts, layout, palette, scaled, styles } from '../../components';
import { firstPlayOverlaySeen, markFirstPlayOverlaySeen, voicemailCount } from '../../services/voicemails';
import { useAppGlobal } from '../../state/useAppGlobal';

/**
 * Used by both keys and by the padding under the middle block, so changing it moves all of them
 * together.
 */
const keySize = scaled(64);

// One word that cannot wrap: as large as the design asks, and as the reader's text size asks, as long as
// it fits across the window (about 0.75 em a letter in this face, with its letter spacing).
const headingFit = ((layout.width - 24) / 'VOICEMAILS'.length - 3) / 0.75;
/**
 * For a width of 390, headingFit is (366 / 10 - 3) / 0.75 = 44.8, so a scaled(30) of 30 is used as
 * it is. At a width of 240 the fit is 24.8 and wins. The 3 taken off per letter is the heading's
 * letterSpacing, and the two must change together.
 */
const headingSize = Math.min(scaled(30), headingFit);
/**
 * The most the reader's text size may multiply the heading by: 44.8 / 30 is about 1.49 in the
 * first case. When the size is already cut down to the fit, the result is 1 and no growth is
 * allowed.
 */
const headingGrowth = Math.max(1, headingFit / headingSize);

export default function Welcome() {
  const navigation = useNavigation();
  // Counted on every draw: the record changes under the screen (a delivered call, a sign-in).
  const count = useAppGlobal((g) => voicemailCount(g.allUserData.calls));
  // Starts hidden, so somebody who has already seen the overlay gets no flash of it while storage
  // is being read.
  const [showFirstPlayOverlay, setShowFirstPlayOverlay] = useState(false);

  // The read may end after the screen has left; `live` is then false and the answer is dropped.
  // The empty dependency list means the question is asked once per mount.
  useEffect(() => {
    let live = true;
    firstPlayOverlaySeen().then((seen) => live && !seen && setShowFirstPlayOverlay(true));
    return () => {
      live = false;
    };
  }, []);

  // The overlay is hidden only after the promise for storing the mark has resolved, so once it is
  // gone, a later mount finds it marked as seen.
  const closeOverlay = () => {
    void markFirstPlayOverlaySeen().then(() => setShowFirstPlayOverlay(false));
  };

  // Pictures missing from the table are simply not drawn; the buttons keep their size, label and
  // action because those do not depend on the picture.
  const santa = images['santa.png'];
  const play = images['icons/play.png'];
  const key = images['key.png'];

  // The overlay comes last among the children, so it is drawn on top and takes the touches meant
  // for the buttons underneath. From a count of 10 the badge uses the smaller type, to make room
  // for the second digit.
  return (
    <LinearGradient colors={[palette.gradientTop, palette.vignetteShade]} style={local.fill}>
      <View style={local.middle}>
        <AppText style={[styles.title, local.heading]} maxFontSizeMultiplier={headingGrowth}>
          VOICEMAILS
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Voicemails: ${count}`}
          onPress={() => navigation.navigate('Voicemails')}
          style={({ pressed }) => [local.santaButton, pressed && local.pressed]}
        >
          {santa ? <Image source={santa} style={local.santa} resizeMode="contain" /> : null}
          <View style={local.badge} testID="voicemail-count">
            <AppText style={[local.badgeText, count >= 10 && local.badgeTextSmall]}>{String(count)}</AppText>
          </View>
          <View style={local.play}>
            {play ? <Image source={play} style={local.playIcon} resizeMode="contain" /> : null}
          </View>
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Parents: enter your Elf Passcode"
        onPress={() => navigation.navigate('EnterPasscode')}
        style={({ pressed }) => [local.key, pressed && local.pressed]}
        hitSlop={10}
      >
        {key ? <Image source={key} style={local.keyPicture} resizeMode="contain" /> : null}
      </Pressable>
      {showFirstPlayOverlay ? <FirstPlayOverlay onClose={closeOverlay} /> : null}
    </LinearGradient>
  );
}

/** Tells parents, once, that the key leads to their calls. */
function FirstPlayOverlay({ onClose }: { onClose: () => void }) {
  // One animated value for the overlay's whole life; a new one on each draw would restart the
  // pulse.
  const [glow] = useState(() => new Animated.Value(0.35));
  // Fades the glow from 0.35 to 1 and back in 900 ms each way, a cycle of 1.8 seconds, repeated
  // until the overlay unmounts and the cleanup stops it.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(glow, { toValue: 1, duration: 900, useNativeDriver: false }),
        Animated.timing(glow, { toValue: 0.35, duration: 900, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [glow]);
  const close = images['close.png'];
  const elf = images['elf.png'];
  const key = images['key.png'];
  const glowPicture = images['glow.png'];
  // The whole surface is a single button: the close picture and "OK, got it!" are plain views
  // without handlers, so a touch anywhere closes it. If the elf picture is missing, an empty View
  // takes its place, because the row spreads its children apart and a lone key would move to the
  // left.
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onClose}
      // Named by its words, the message and then "OK, got it!", so a screen reader reads what it says.
      accessibilityRole="button"
      testID="first-play-overlay"
    >
      <LinearGradient colors={['rgba(43, 20, 8, 0.96)', 'rgba(16, 110, 30, 0.94)']} style={local.overlay}>
        <View style={local.overlayTop}>
          {close ? <Image source={close} style={local.overlayClose} /> : null}
        </View>
        <View style={local.overlayBody}>
          <AppText style={local.overlayText}>
            Parents, click the key and use your 4 digit ELF PASSCODE to LOGIN and schedule calls.
          </AppText>
          <View style={[styles.button, styles.buttonForward, local.overlayOk]}>
            <AppText style={styles.buttonText}>OK, got it!</AppText>
          </View>
        </View>
        <View style={local.overlayRow}>
          {elf ? <Image source={elf} style={local.elf} resizeMode="contain" /> : <View />}
          <View style={local.keyWithGlow}>
            <Animated.View style={[local.glow, { opacity: glow }]}>
              {glowPicture ? (
                <Image source={glowPicture} style={local.glowPicture} resizeMode="contain" />
              ) : null}
            </Animated.View>
            {key ? <Image source={key} style={local.keyPicture} resizeMode="contain" /> : null}
          </View>
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Capped at 38 % of the window's height so that the heading and picture fit on low windows: a
 * height of 500 allows 190, while 800 allows 304 and leaves scaled(230) to decide if that is
 * smaller.
 */
const santaSize = Math.min(scaled(230), layout.height * 0.38);
/**
 * The bottom inset is added so the key stays above the system's own area at the screen's edge.
 */
const keyBottom = scaled(40) + layout.bottomInset;

/**
 * The overlay's row repeats the key's right and bottom offsets; change one and the two keys no
 * longer coincide. The middle block's bottom padding lifts its centred content by half a key, 32
 * for a key of 64. The glow is 1.9 times the key, so with that size it reaches 28.8 past each
 * side.
 */
const local = StyleSheet.create({
  fill: { flex: 1 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: keySize },
  heading: { fontSize: headingSize, letterSpacing: 3, marginBottom: scaled(14) },
  santaButton: { width: santaSize, height: santaSize, alignItems: 'center', justifyContent: 'center' },
  santa: { width: santaSize, height: santaSize },
  pressed: { opacity: 0.75 },
  badge: {
    position: 'absolute',
    top: santaSize * 0.04,
    right: santaSize * 0.04,
    minWidth: scaled(40),
    height: scaled(40),
    borderRadius: scaled(20),
    paddingHorizontal: 6,
    backgroundColor: palette.backButton,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...fonts.montserratBold, fontSize: scaled(21), color: palette.white },
  badgeTextSmall: { fontSize: scaled(17) },
  play: {
    position: 'absolute',
    bottom: santaSize * 0.02,
    width: scaled(50),
    height: scaled(50),
    borderRadius: scaled(25),
    backgroundColor: palette.forwardButton,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playIcon: { width: scaled(22), height: scaled(22), tintColor: palette.white, marginLeft: 3 },
  key: { position: 'absolute', right: scaled(22), bottom: keyBottom, width: keySize, height: keySize },
  keyPicture: { width: keySize, height: keySize },
  overlay: { flex: 1, paddingHorizontal: 24 },
  overlayTop: { alignItems: 'flex-end', paddingTop: 18 + layout.topInset },
  overlayClose: { width: 32, height: 32 },
  overlayBody: { flex: 1, justifyContent: 'center', alignItems: 'center', gap: 22 },
  overlayText: {
    ...fonts.montserratBold,
    fontSize: scaled(20),
    lineHeight: scaled(28),
    color: palette.white,
    textAlign: 'center',
  },
  overlayOk: { minWidth: 150 },
  overlayRow: {
    position: 'absolute',
    left: 0,
    right: scaled(22),
    bottom: keyBottom,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingLeft: 24,
  },
  elf: { width: scaled(90), height: scaled(110) },
  keyWithGlow: { width: keySize, height: keySize, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', width: keySize * 1.9, height: keySize * 1.9 },
  glowPicture: { width: '100%', height: '100%' },
});
