/*
 * Draws the promotion buttons that the user record calls for, and the row of fixed links under the
 * list. Whether the first button glows is the parent's state: a press is remembered in storage and
 * also reported upward, so that the parent can turn the glow off. The buttons and links open their
 * targets through the callsList service.
 */
import type { UserRecord } from '@hollyring/core/contract';
import { useEffect, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../../../Assets/img';
import { AppText } from '../../../components';
import {
  callsListLinks,
  openExternal,
  promotionButton,
  rememberPromotionPressed,
} from '../../../services/callsList';
import { listStyles as local } from './styles';

/**
 * Translates the picture name from promotionButton into a key of the images table, so each name it
 * can return needs an entry.
 */
const promotionPictures = {
  snowreel: 'promo_snowreel.png',
  scroll: 'promo_scroll.png',
  santa: 'promo_santa.png',
} as const;

/**
 * The shared frame of all the promotion buttons. Children are drawn last, which puts the glow
 * above the picture and the text.
 */
function PromoButton({
  picture,
  text,
  onPress,
  children,
}: {
  picture: string;
  text: string;
  onPress: () => void;
  children?: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [local.promo, pressed && local.pressed]}
    >
      <Image source={images[picture]} style={local.promoPicture} />
      <AppText style={local.promoText}>{text}</AppText>
      {children}
    </Pressable>
  );
}

/** The record's promotion buttons: the bonus one (glowing until first pressed) and the two fixed ones. */
export function Promotions({
  record,
  glow,
  onPromotionPressed,
}: {
  record: UserRecord;
  glow: boolean;
  onPromotionPressed: () => void;
}) {
  // A falsy result leaves the first button out. The other two depend only on whether their text is
  // filled in, so an empty text hides them.
  const promotion = promotionButton(record);
  return (
    <>
      {promotion ? (
        <PromoButton
          picture={promotionPictures[promotion.picture]}
          text={promotion.text}
          onPress={() => {
            // The order is to remember the press, let the parent end the glow, and only then open
            // the external target, so the bookkeeping has been started before the user is taken
            // elsewhere.
            rememberPromotionPressed();
            onPromotionPressed();
            openExternal(promotion.target);
          }}
        >
          {glow ? <Glow /> : null}
        </PromoButton>
      ) : null}
      {record.fvw_btn_text ? (
        <PromoButton
          picture="play_button.png"
          text={record.fvw_btn_text}
          onPress={() => openExternal(record.fvw_btn_target)}
        />
      ) : null}
      {record.qpt_btn_text ? (
        <PromoButton
          picture="letters.png"
          text={record.qpt_btn_text}
          onPress={() => openExternal(record.qpt_btn_target)}
        />
      ) : null}
    </>
  );
}

/** The four fixed links under the list. */
export function ListLinks() {
  // The text is also the React key, so no two links may share one.
  const link = (text: string, icon: string, onPress: () => void) => (
    <Pressable
      key={text}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [local.link, pressed && local.pressed]}
    >
      <Image source={images[icon]} style={local.linkIcon} resizeMode="contain" />
      <AppText style={local.linkText}>{text}</AppText>
    </Pressable>
  );
  return (
    <View style={local.links}>
      {link('SHARE THIS APP NOW!', 'icons/share.png', callsListLinks.share)}
      {link('MY SPECIAL OFFERS!', 'icons/gift.png', callsListLinks.specialOffers)}
      {link('RATE THIS APP', 'icons/star.png', callsListLinks.rate)}
      {link('LIKE US!', 'icons/heart.png', callsListLinks.like)}
    </View>
  );
}

/** The looping glow over the promotion button; it takes no touches. */
function Glow() {
  // Created once through the initializer, so re-renders keep the same value and do not restart the
  // loop.
  const [opacity] = useState(() => new Animated.Value(0.2));
  useEffect(() => {
    // Rises from 0.2 to 0.9 and falls back, 900 ms each way. Ending where it began lets the 1.8
    // second cycle repeat without a visible jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.9, duration: 900, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 0.2, duration: 900, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // The loop has no end of its own, so it is stopped when the glow is taken off the button.
    return () => loop.stop();
  }, [opacity]);
  return (
    <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, local.glow, { opacity }]}>
      <Image source={images['glow.png']} style={local.glowPicture} resizeMode="stretch" />
    </Animated.View>
  );
}
