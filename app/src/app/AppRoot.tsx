import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { images } from '../Assets/img';
import { stopAudio } from '../audio';
import { loadFonts } from '../components/fonts';
import { NoticeHost } from '../platform/NoticeHost';
import { registerNotificationHandlers } from '../services/notificationArrival';
import { installPushService } from '../services/push';
import { AppStatusBar } from '../platform/statusBar';
import AppRouter from './AppRouter';
import { installAppComponentActions } from './componentActions';
import { AppShell, overlayPictures, type OverlayKind } from './shell';

installAppComponentActions();
// Before any screen can save a call: reminders go through the push service.
installPushService();

// Text keeps its designed size whatever the system's font-size setting says.
type Scalable = { defaultProps?: { allowFontScaling?: boolean } };
for (const component of [Text, TextInput] as unknown as Scalable[]) {
  component.defaultProps = { ...component.defaultProps, allowFontScaling: false };
}

export default function AppRoot() {
  const [isReady, setReady] = useState(false);
  const [fontsReady, setFontsReady] = useState(false);
  const [overlay, setOverlay] = useState<OverlayKind | null>(null);
  const shell = useRef<AppShell | null>(null);

  useEffect(() => {
    const instance = new AppShell(
      { setReady: () => setReady(true), setOverlay },
      { stopAudio, registerNotifications: registerNotificationHandlers },
    );
    shell.current = instance;
    instance.mount();
    return () => instance.unmount();
  }, []);

  // The faces load while the start-up fetch runs; a face that fails leaves the platform's default.
  useEffect(() => {
    let live = true;
    void loadFonts().then(() => live && setFontsReady(true));
    return () => {
      live = false;
    };
  }, []);

  return (
    <SafeAreaProvider>
      <AppStatusBar />
      <View style={styles.root}>
        {isReady && fontsReady ? <AppRouter /> : null}
        {overlay ? (
          <View
            style={styles.overlay}
            testID={`service-overlay-${overlay}`}
            accessibilityLabel={overlayLabels[overlay]}
          >
            <Image
              source={images[overlayPictures[overlay]]}
              resizeMode="stretch"
              style={styles.overlayImage}
            />
          </View>
        ) : null}
        <NoticeHost />
      </View>
    </SafeAreaProvider>
  );
}

const overlayLabels: Record<OverlayKind, string> = {
  shutoff: 'Hollyring is resting for now. Please try again later.',
  version: 'Please update Hollyring to keep using it.',
  connection: 'No internet connection.',
};

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#490c0e' },
  overlay: { ...StyleSheet.absoluteFill, zIndex: 900 },
  overlayImage: { width: '100%', height: '100%' },
});
