import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { images } from '../../Assets/img';
import { FullScreenPicture } from '../../components/FullScreenPicture';
import { firstScreenShown } from '../../services/firstScreen';
import { navigateToPage } from '../../services/navigation';
import { tapPictureForWindow, welcomePageTapped } from '../../services/tapPicture';

/**
 * The first screen of a new installation: one full-screen picture that invites a tap. It can show before
 * the navigator has arrived (see AppRouter), so it moves on through the navigation service.
 */
export default function TapToContinue() {
  const { width, height } = useWindowDimensions();
  const { file, fit, aspect } = tapPictureForWindow(width, height);

  return (
    <Pressable
      testID="tap-to-continue"
      accessibilityRole="button"
      // The words the picture shows; a screen reader reads them as the button's name.
      accessibilityLabel="Santa is on the line! TAP TO BEGIN"
      onPress={() => navigateToPage(welcomePageTapped())}
      style={styles.fill}
    >
      <FullScreenPicture
        source={images[file]}
        fit={fit}
        aspect={aspect}
        testID="tap-picture"
        onDrawn={firstScreenShown}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });
