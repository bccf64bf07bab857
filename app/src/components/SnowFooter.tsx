import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { HelpButtonPicture, SnowPicture } from './pictures';
import { layout, palette } from './theme';

export interface SnowFooterProps {
  /** A shading that fades the content into the footer. */
  vignette?: boolean;
  /** Run when the help button is pressed. */
  infoBtnClick?: () => void;
  /** Same as `infoBtnClick`, for hosts that name it so. */
  onHelp?: () => void;
}

/** The snow along the bottom edge, with the help button in its corner. */
export function SnowFooter({ vignette, infoBtnClick, onHelp }: SnowFooterProps) {
  const help = infoBtnClick ?? onHelp;
  const offset = layout.helpButtonOffset;
  return (
    <View
      role="contentinfo"
      style={[
        local.frame,
        { height: (vignette ? layout.vignetteHeight : layout.footerHeight) + layout.bottomInset },
      ]}
      pointerEvents="box-none"
      testID="snow-footer"
    >
      {vignette ? (
        <LinearGradient
          testID="snow-footer-vignette"
          colors={[palette.transparentShade, palette.vignetteShade]}
          style={local.vignette}
          pointerEvents="none"
        />
      ) : null}
      <View style={local.snow} pointerEvents="none" testID="snow-footer-snow">
        <SnowPicture width={layout.footerPictureWidth} height={layout.footerHeight} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Help"
        onPress={() => help?.()}
        hitSlop={10}
        style={({ pressed }) => [
          local.help,
          { right: offset, bottom: offset + layout.bottomInset },
          pressed && local.pressed,
        ]}
        testID="snow-footer-help"
      >
        <HelpButtonPicture size={30} />
      </Pressable>
    </View>
  );
}

const local = StyleSheet.create({
  // As tall as what it draws: the snow, or the snow and its shading.
  frame: { position: 'absolute', left: 0, bottom: 0, width: layout.width },
  vignette: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: layout.vignetteHeight + layout.bottomInset,
  },
  snow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: layout.footerHeight + layout.bottomInset,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'flex-start',
  },
  help: { position: 'absolute', width: 30, height: 30 },
  pressed: { opacity: 0.6, transform: [{ scale: 0.92 }] },
});
