import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { images } from '../../Assets/img';
import {
  audioPageNow,
  playAnsweredCall,
  prepareCallAudio,
  ringThePhone,
  stopAudio,
  unlockAudio,
} from '../../audio';
import { AppText, BlackScreen, fonts, layout, palette, scaled } from '../../components';
import { log } from '../../platform/log';
import {
  callClockText,
  callScreenArt,
  callTextsTop,
  endCall,
  frameLayout,
  holdBackDuringCall,
  holdScreenAwake,
  logPlayedActive,
  releaseScreenAwake,
  setExternalActivity,
} from '../../services/delivery';
import { useAppGlobalReader } from '../../state/useAppGlobal';
import type { RootStackParamList } from '../../state/routes';

/** The ringtone's stop must be confirmed before the call's playlist starts; this leaves time for it. */
const CONNECT_MS = 1000;
/**
 * The call is laid this long before its connecting second ends, so that its first sample is heard
 * exactly at the end (the audio output's own latency and the engine's start lead included).
 */
const LAY_AHEAD_MS = 250;
/** "End Call" acts from this long after the call starts (2 s after "Answer"). */
const END_CALL_AFTER_MS = 1000;
const TICK_MS = 1000;
/** The caller's texts: room kept around them on the band, and their inset when on the picture. */
const TEXTS_ROOM = { margin: scaled(4), inset: scaled(10) };

export default function CallIncoming() {
  const activeCall = useAppGlobalReader((g) => g.activeCall);
  const route = useRoute<RouteProp<RootStackParamList, 'CallIncoming'>>();
  const callScene = route.params?.callScene || null;
  const myChildName = route.params?.myChildName ?? '';
  const childPhoto = route.params?.photo || null;
  const [art] = useState(() => callScreenArt(callScene, childPhoto !== null));
  const window = useWindowDimensions();
  const frame = frameLayout(window);

  const [timerString, setTimerString] = useState('');
  // The texts are placed once their height is known (it follows the window's scale); until then they
  // are laid out unseen.
  const [textsHeight, setTextsHeight] = useState(0);
  const [showInCallButtons, setShowInCallButtons] = useState(false);
  const callStartTime = useRef(0);
  const endCallEnabled = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Held before the ringing screen is painted, so no back press slips in between.
  useLayoutEffect(() => holdBackDuringCall(), []);

  useEffect(() => {
    setExternalActivity(2);
    const tick = setInterval(() => {
      const text = callClockText(callStartTime.current, Date.now());
      setTimerString((shown) => (shown === text ? shown : text));
    }, TICK_MS);
    holdScreenAwake('hollyring-incoming-call');
    ringThePhone();
    // Downloading and decoding while the phone rings lets the call start the moment it is answered.
    prepareCallAudio(activeCall()?.json);
    const pending = timers.current;
    return () => {
      clearInterval(tick);
      pending.forEach(clearTimeout);
      releaseScreenAwake('hollyring-incoming-call');
      setExternalActivity(0);
      // However the screen closes, the phone must not go on ringing or the call talking.
      stopAudio();
    };
  }, [activeCall]);

  const finishCall = () => {
    callStartTime.current = 0;
    setTimerString('');
    void endCall();
  };

  const onAnswer = () => {
    unlockAudio();
    logPlayedActive(callScene);
    const json = activeCall()?.json ?? '';
    prepareCallAudio(json);
    stopAudio();
    endCallEnabled.current = false;
    setShowInCallButtons(true);
    const heardAt = audioPageNow() + CONNECT_MS;
    timers.current.push(
      setTimeout(
        () =>
          playAnsweredCall(json, heardAt, () => {
            log.info('call complete');
            finishCall();
          }),
        CONNECT_MS - LAY_AHEAD_MS,
      ),
      setTimeout(() => {
        callStartTime.current = Math.round(Date.now() / 1000);
        timers.current.push(
          setTimeout(() => {
            endCallEnabled.current = true;
          }, END_CALL_AFTER_MS),
        );
      }, CONNECT_MS),
    );
  };

  const onEndCall = () => {
    if (!endCallEnabled.current) return;
    stopAudio();
    finishCall();
  };

  const [left, top, width, height] = art.picCoords.map((n) => n * frame.scale);
  const gradient = images['GradientMaker_001a.png'];
  // Sized in full: a picture given only its edges is drawn at its own size on web.
  const fill = { position: 'absolute', left: 0, top: 0, width: frame.width, height: frame.height } as const;

  return (
    <BlackScreen testID="call-incoming">
      <View
        style={[local.frame, { top: frame.top, width: frame.width, height: frame.height }]}
        testID="call-picture-frame"
      >
        {childPhoto && width > 0 && height > 0 ? (
          <Image
            source={childPhoto}
            style={{ position: 'absolute', left, top, width, height }}
            resizeMode="contain"
            testID="call-child-photo"
            accessibilityLabel="Child's photo"
          />
        ) : null}
        {art.picture !== null ? (
          <Image
            source={art.picture}
            style={fill}
            resizeMode="stretch"
            testID="call-screen-picture"
            accessibilityLabel="Santa"
          />
        ) : null}
        {gradient ? <Image source={gradient} style={fill} resizeMode="stretch" /> : null}
      </View>

      <View
        style={[
          local.texts,
          { top: callTextsTop(frame.top, textsHeight, TEXTS_ROOM), opacity: textsHeight > 0 ? 1 : 0 },
        ]}
        pointerEvents="none"
        onLayout={(e) => setTextsHeight(e.nativeEvent.layout.height)}
        testID="call-texts"
      >
        <AppText style={local.callFor}>{`Call for ${myChildName}`}</AppText>
        <AppText style={local.caller}>Santa Claus</AppText>
        <AppText style={local.place}>{callScene?.location || 'The North Pole'}</AppText>
        <AppText style={local.clock} testID="call-clock">
          {timerString}
        </AppText>
      </View>

      <View style={local.buttons}>
        {showInCallButtons ? (
          <CallButton title="End Call" color={palette.declineButton} onPress={onEndCall} />
        ) : (
          <>
            <CallButton title="Answer" color={palette.answerButton} onPress={onAnswer} />
            <CallButton title="Decline" color={palette.declineButton} onPress={() => undefined} />
          </>
        )}
      </View>
    </BlackScreen>
  );
}

/**
 * The title is both the visible text and the accessibility label, so changing it also changes what
 * screen readers announce.
 */
function CallButton({ title, color, onPress }: { title: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [local.button, { backgroundColor: color }, pressed && local.pressed]}
    >
      <AppText style={local.buttonText}>{title}</AppText>
    </Pressable>
  );
}

/**
 * Spread into the text styles below, to keep white text readable over a bright picture.
 */
const shadow = {
  textShadowColor: 'rgba(0,0,0,0.7)',
  textShadowRadius: 4,
  textShadowOffset: { width: 0, height: 1 },
};

const local = StyleSheet.create({
  frame: { position: 'absolute', left: 0, backgroundColor: palette.white, overflow: 'hidden' },
  texts: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  callFor: { ...fonts.openSansSemibold, fontSize: scaled(17), color: palette.white, ...shadow },
  caller: { ...fonts.openSansLight, fontSize: scaled(36), color: palette.white, marginTop: 2, ...shadow },
  place: { ...fonts.openSans, fontSize: scaled(16), color: palette.white, ...shadow },
  clock: {
    ...fonts.openSansSemibold,
    fontSize: scaled(18),
    color: palette.white,
    marginTop: 4,
    minHeight: scaled(24),
    ...shadow,
  },
  buttons: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: scaled(36),
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    gap: 10,
    paddingHorizontal: 10,
  },
  // Two side by side on the narrowest window too; a label larger text makes longer wraps in its button.
  button: {
    minWidth: Math.min(scaled(130), (layout.width - 30) / 2),
    flexShrink: 1,
    paddingVertical: scaled(16),
    paddingHorizontal: scaled(20),
    borderRadius: scaled(40),
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { ...fonts.openSansBold, fontSize: scaled(20), color: palette.white },
});
