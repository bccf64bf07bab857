import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { images } from '../Assets/img';
import { stopAudio } from '../audio';
import { FullScreenPicture } from '../components/FullScreenPicture';
import { palette } from '../components/theme';
import { device } from '../platform/device';
import { fonts } from '../platform/fonts';
import { keyboard } from '../platform/keyboard';
import { shellCache } from '../platform/shellCache';
import { afterFirstScreen } from '../services/firstScreen';
import { fitPicture, tapPictureExpected, tapPictureForWindow } from '../services/tapPicture';
import { NoticeHost } from '../platform/NoticeHost';
import { registerNotificationHandlers } from '../services/notificationArrival';
import { installPushService } from '../services/push';
import { installTelemetry } from '../services/telemetry';
import { AppStatusBar } from '../platform/statusBar';
import AppRouter from './AppRouter';
import { ComponentActionsProvider } from '../components/actions';
import { appComponentActions } from './componentActions';
import { AppShell, overlayPictures, type OverlayKind } from './shell';

// Before any screen can save a call: reminders go through the push service.
installPushService();
keyboard.installFocusRing({ ring: palette.textGold, band: palette.vignetteShade });

export default function AppRoot() {
  const [isReady, setReady] = useState(false);
  const [fontsReady, setFontsReady] = useState(false);
  const [overlay, setOverlay] = useState<OverlayKind | null>(null);
  const shell = useRef<AppShell | null>(null);

  // Analytics and error reports go to the server from the first moment (none in development builds).
  useEffect(() => installTelemetry(), []);

  useEffect(() => {
    const instance = new AppShell(
      { setReady: () => setReady(true), setOverlay },
      { stopAudio, registerNotifications: registerNotificationHandlers },
    );
    shell.current = instance;
    instance.mount();
    return () => instance.unmount();
  }, []);

  // A first start shows the tap picture: it is fetched while the start-up request runs.
  const [tapPictureFirst, setTapPictureFirst] = useState(false);
  useEffect(() => {
    let live = true;
    void tapPictureExpected().then((expected) => live && setTapPictureFirst(expected));
    return () => {
      live = false;
    };
  }, []);

  // The faces load while the start-up fetch runs (on phones; a browser draws at once and fetches a face
  // when text first uses it); a face that fails leaves the platform's default.
  useEffect(() => {
    let live = true;
    void fonts.load().then(() => live && setFontsReady(true));
    return () => {
      live = false;
    };
  }, []);

  // What only later screens use comes once the first one is up, off its connection.
  const [firstScreenUp, setFirstScreenUp] = useState(false);
  useEffect(
    () =>
      afterFirstScreen(() => {
        setFirstScreenUp(true);
        fonts.warm();
        shellCache.keep();
      }),
    [],
  );

  return (
    <SafeAreaProvider>
      <ComponentActionsProvider value={appComponentActions}>
        <AppStatusBar />
        <View style={styles.root}>
          {isReady && fontsReady ? <AppRouter /> : null}
          {overlay ? <ServiceOverlay kind={overlay} /> : null}
          {isReady && firstScreenUp ? <PreloadedPictures /> : null}
          {tapPictureFirst ? <PreloadedTapPicture /> : null}
          <NoticeHost />
        </View>
      </ComponentActionsProvider>
    </SafeAreaProvider>
  );
}

/** The status pictures are 1125 x 2436. */
const overlayPicture = { w: 1125, h: 2436 };

/**
 * A service-status picture over the whole app. Its words are drawn beneath it too, so the overlay
 * still says what is wrong when the picture cannot be shown.
 */
function ServiceOverlay({ kind }: { kind: OverlayKind }) {
  const { width, height } = useWindowDimensions();
  const ratio = device.pixelRatio();
  const { fit } = fitPicture(overlayPicture.w, overlayPicture.h, width * ratio, height * ratio);
  return (
    <View style={styles.overlay} testID={`service-overlay-${kind}`}>
      {/* Seen only where the picture fails to load; its words are read from the picture. */}
      <View style={styles.overlayMessage} aria-hidden>
        <Text style={styles.overlayText}>{overlayLabels[kind]}</Text>
      </View>
      <FullScreenPicture
        source={images[overlayPictures[kind]]}
        fit={fit}
        aspect={overlayPicture.w / overlayPicture.h}
        testID={`service-picture-${kind}`}
        words={overlayWords[kind]}
      />
    </View>
  );
}

/**
 * The status pictures are loaded while the connection is still there (once the first screen is up:
 * it does not show them): the connection picture is needed exactly when nothing can be fetched any
 * more. The browser keeps them for good (hashed names), and the service worker too.
 */
function PreloadedPictures() {
  return (
    <View style={styles.preload} pointerEvents="none" aria-hidden>
      {Object.values(overlayPictures).map((file) => (
        <Image key={file} source={images[file]} style={styles.preloadImage} />
      ))}
    </View>
  );
}

/** The tap picture this window will show, loaded ahead of the screen that shows it. */
function PreloadedTapPicture() {
  const { width, height } = useWindowDimensions();
  const { file } = tapPictureForWindow(width, height);
  return (
    <View style={styles.preload} pointerEvents="none" aria-hidden>
      <Image source={images[file]} style={styles.preloadImage} />
    </View>
  );
}

const overlayLabels: Record<OverlayKind, string> = {
  shutoff: 'Hollyring is resting for now. Please try again later.',
  version: 'Please update Hollyring to keep using it.',
  connection: 'No internet connection.',
};

/** What each status picture says, as its text for screen readers. */
const overlayWords: Record<OverlayKind, string> = {
  shutoff:
    "Santa's workshop is taking a break. Hollyring is paused for a little while. Please check back soon!",
  version:
    'Please update Hollyring. A new version is waiting for you in the app store. Update it to keep talking with Santa!',
  connection:
    "No connection. Santa can't reach the North Pole right now. Please check your internet connection and try again.",
};

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#490c0e' },
  overlay: { ...StyleSheet.absoluteFill, zIndex: 900 },
  overlayMessage: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: '#771417',
  },
  overlayText: { color: '#ffffff', fontSize: 20, fontWeight: '700', textAlign: 'center' },
  preload: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  preloadImage: { width: 1, height: 1 },
});
