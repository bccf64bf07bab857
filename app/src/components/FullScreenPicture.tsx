import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

/**
 * A picture that fills the window in its own proportions: covering it when only a little is cut off
 * an edge, otherwise shown whole over bands in the picture's own top and bottom colours.
 */
export function FullScreenPicture({
  source,
  fit,
  testID,
}: {
  source: ImageSourcePropType;
  fit: 'cover' | 'contain';
  testID?: string;
}) {
  return (
    <View style={styles.fill}>
      <View style={[styles.band, styles.top]} />
      <View style={[styles.band, styles.bottom]} />
      <Image source={source} resizeMode={fit} style={StyleSheet.absoluteFill} testID={testID} />
    </View>
  );
}

// The tap and status pictures share their edges: deep red sky above, snow below.
const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%', overflow: 'hidden' },
  band: { position: 'absolute', left: 0, right: 0, height: '50%' },
  top: { top: 0, backgroundColor: '#771417' },
  bottom: { bottom: 0, backgroundColor: '#f4f7fc' },
});
