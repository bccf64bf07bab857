import { Image, StyleSheet, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';

/**
 * A picture that fills the window in its own proportions: covering it when only a little is cut off
 * an edge, otherwise shown whole over bands in the picture's own sky and snow colours.
 */
export function FullScreenPicture({
  source,
  fit,
  aspect,
  testID,
  onDrawn,
  words,
}: {
  source: ImageSourcePropType;
  fit: 'cover' | 'contain';
  /** The picture's width over its height. */
  aspect: number;
  testID?: string;
  /** Called once the picture has loaded, or has failed to (its bands are then what is drawn). */
  onDrawn?: () => void;
  /** The words drawn in the picture, for screen readers; without them the picture is left unread. */
  words?: string;
}) {
  const window = useWindowDimensions();
  // Bands above and below take the sky and the snow; bands at the sides the sky, with the snow carried
  // on at the height it has at the picture's edges (90 of every 750 units of the picture's width).
  const contained = fit === 'contain';
  const snowBelow = contained && window.width / window.height < aspect;
  const snowAside = contained && !snowBelow ? { height: SNOW_EDGE * window.height * aspect } : null;
  return (
    <View style={styles.fill}>
      <View style={[StyleSheet.absoluteFill, styles.top]} />
      {snowBelow ? <View style={[styles.band, styles.bottom]} /> : null}
      {snowAside ? (
        <View style={[styles.band, styles.bottom, snowAside]} testID="picture-snow-aside" />
      ) : null}
      <Image
        source={source}
        resizeMode={fit}
        accessible={words !== undefined}
        accessibilityRole={words !== undefined ? 'image' : undefined}
        accessibilityLabel={words}
        style={styles.picture}
        testID={testID}
        onLoad={onDrawn}
        onError={onDrawn}
      />
    </View>
  );
}

/** Height of the pictures' snow at their side edges, as a share of their width. */
const SNOW_EDGE = 90 / 750;

// The tap and status pictures share their edges: deep red sky above, snow below.
const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%', overflow: 'hidden' },
  // An image sized only by its edges takes its file's size on web: give it the box explicitly.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  band: { position: 'absolute', left: 0, right: 0, height: '50%' },
  top: { top: 0, backgroundColor: '#771417' },
  bottom: { bottom: 0, backgroundColor: '#f4f7fc' },
});
