import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { images } from '../../Assets/img';
import { FullScreenPicture } from '../../components/FullScreenPicture';
import { tapPictureForWindow, welcomePageTapped } from '../../services/tapPicture';

/** The first screen of a new installation: one full-screen picture that invites a tap. */
export default function TapToContinue() {
  const navigation = useNavigation();
  const { width, height } = useWindowDimensions();
  const { file, fit, aspect } = tapPictureForWindow(width, height);

  return (
    <Pressable
      testID="tap-to-continue"
      accessibilityRole="button"
      accessibilityLabel="Tap to continue"
      onPress={() => navigation.navigate(welcomePageTapped())}
      style={styles.fill}
    >
      <FullScreenPicture source={images[file]} fit={fit} aspect={aspect} testID="tap-picture" />
    </Pressable>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });
