import { Image, Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { AppGlobals } from '../../state/AppGlobals';
import { images } from '../../Assets/img';
import { device } from '../../platform/device';
import { storage } from '../../platform/storage';
import { storageKeys } from '../../services/userData';
import { getSplashImageFileBase, tapPictureFile } from './tapPicture';

/** The first screen of a new installation: one full-screen picture that invites a tap. */
export default function TapToContinue() {
  const navigation = useNavigation();
  const { width, height } = useWindowDimensions();
  const ratio = device.pixelRatio();
  const file = tapPictureFile(
    getSplashImageFileBase(Math.round(width * ratio), Math.round(height * ratio), device.platform),
  );

  const welcomePageTapped = () => {
    storage.setItem(storageKeys.welcomePageSeen, '1').catch(() => undefined);
    const email = String(AppGlobals.allUserData.email ?? '');
    navigation.navigate((email !== '' ? 'Welcome' : 'GetStarted') as never);
  };

  return (
    <Pressable
      testID="tap-to-continue"
      accessibilityRole="button"
      accessibilityLabel="Tap to continue"
      onPress={welcomePageTapped}
      style={styles.fill}
    >
      <Image source={images[file]} resizeMode="stretch" style={styles.fill} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });
