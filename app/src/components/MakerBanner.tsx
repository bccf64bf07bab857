import { StyleSheet, View } from 'react-native';

import { AppGlobals } from '../state/AppGlobals';
import { browser } from '../platform/browser';
import { AppText } from './AppText';
import { layout, palette, styles } from './theme';

/** Opens the maker's site; the return from the browser is not a return from the background. */
export function openMakerSite(): void {
  AppGlobals.androidExternalActivity = 1;
  browser.open(AppGlobals.appUrls.tslBase).catch(() => console.log('An error occurred'));
}

/** The bar across the top that names the maker and links to its site. */
export function MakerBanner() {
  return (
    <View style={local.bar}>
      <AppText
        style={styles.headerText}
        onPress={openMakerSite}
        accessibilityRole="link"
        suppressHighlighting
      >
        {'BROUGHT TO YOU BY '}
        <AppText style={[styles.headerLink, local.link]}>TINSELPOST</AppText>
      </AppText>
    </View>
  );
}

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
  link: { textDecorationLine: 'underline', color: palette.textGold },
});
