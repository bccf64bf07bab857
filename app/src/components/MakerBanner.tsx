/*
 * Draws a full-width bar with one line of text, where pressing any part of the line, not just the
 * styled name nested in it, calls openMakerSite.
 */
import { StyleSheet, View } from 'react-native';

import { useComponentActions } from './actions';
import { AppText } from './AppText';
import { layout, palette, styles } from './theme';

/** The bar across the top that names the maker and links to its site. */
export function MakerBanner() {
  const { openMakerSite } = useComponentActions();
  return (
    <View style={local.bar} role="banner">
      <AppText
        style={styles.headerText}
        onPress={openMakerSite}
        accessibilityRole="link"
        suppressHighlighting
      >
        {'BROUGHT TO YOU BY '}
        <AppText style={styles.headerLink}>TINSELPOST</AppText>
      </AppText>
    </View>
  );
}

/**
 * The specific paddingTop wins over paddingVertical at the top edge: with a topInset of 20 the
 * text has 26 above it and 6 below.
 */
const local = StyleSheet.create({
  bar: {
    width: layout.width,
    backgroundColor: palette.headerBar,
    paddingVertical: 6,
    paddingTop: 6 + layout.topInset,
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.35)',
  },
});
