/*
 * Draws the list of received voicemails and runs their playback, with one voicemail at most marked
 * as playing. The calls come from the global user data; a tap on a row records the chosen call
 * through the voicemail service, asks the audio layer about the device volume and then starts the
 * replay, either at once or after the volume notice is closed. The row state follows the id held
 * in this screen, which the end of the replay, a stop or a return to the screen clears. Leaving
 * goes through one path for the BACK button and the system's back: sign out, stop the sound, reset
 * the stack to the landing screen.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { CallRecord } from '@hollyring/core/contract';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../../Assets/img';
import { getDeviceVolumeMessage, playVoiceMail, stopAudio, unlockAudio } from '../../audio';
import {
  AppButton,
  AppText,
  ListeningNotice,
  ScreenBackground,
  fonts,
  layout,
  palette,
  scaled,
  styles,
} from '../../components';
import { sortedCalls } from '../../services/calls';
import { onSystemBack, resetStackTo } from '../../services/delivery';
import {
  listVoicemails,
  setActiveVoicemail,
  shareVoicemail,
  signOut,
  voicemailDateText,
  voicemailName,
} from '../../services/voicemails';
import { useAppGlobal } from '../../state/useAppGlobal';

/** A stop is confirmed on a later turn; the next voicemail starts after it. */
const SWITCH_MS = 100;
/** A second stop catches a replay that was still loading at the first. */
const SECOND_STOP_MS = 500;

export default function Voicemails() {
  // Drawn again whenever the record is replaced (the delivered call's report arrives after the screen opens).
  const calls = useAppGlobal((g) => g.allUserData.calls);
  // Recomputed when the calls value itself is a different one; other state changes, such as a row
  // starting to play, reuse the same list.
  const voicemails = useMemo(() => listVoicemails(calls), [calls]);
  // Drawing the list puts the record's own calls in its order.
  useEffect(() => void sortedCalls(), [calls]);
  // The id as a string, or null when no row is playing. Rows compare it with their own id passed
  // through String(), so both sides must be converted the same way. Its setter is not the imported
  // setActiveVoicemail, which records the call outside this component.
  const [activeVoicemail, setActiveVoicemailId] = useState<string | null>(null);
  const [volumeText, setVolumeText] = useState('');
  const [showVolume, setShowVolume] = useState(false);
  // The replay held back while the volume notice is open. A ref is enough because nothing drawn
  // depends on it.
  const pendingReplay = useRef<(() => void) | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Clears the playing mark and the notice each time the screen gains focus. The callback must
  // keep its identity: a new function on each draw would run the effect again and wipe the id that
  // startPlaying has just set.
  useFocusEffect(
    useCallback(() => {
      setActiveVoicemailId(null);
      setShowVolume(false);
      setVolumeText('');
    }, []),
  );

  // The array is never replaced, only pushed to, so the one captured here also holds timers added
  // after mounting. Clearing them keeps a switch that is still waiting from starting a voicemail
  // once the screen has gone. Ids of timers that have already fired are harmless to clear.
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // Shared by the BACK button and the system's back. The button ignores the result; for a back
  // handler, true means the press has been dealt with and the default action should not follow.
  const goBack = useCallback(() => {
    signOut();
    // A throw from stopAudio is swallowed so that it cannot keep goBack from reaching
    // resetStackTo.
    const quietly = () => {
      try {
        stopAudio();
      } catch {
        // nothing to stop
      }
    };
    quietly();
    timers.current.push(setTimeout(quietly, SECOND_STOP_MS));
    resetStackTo('Welcome');
    return true;
  }, []);

  // React keeps what onSystemBack returns as the effect's cleanup, so that must be the function
  // that removes the handler. With goBack stable, the handler is registered once per mount.
  useEffect(() => onSystemBack(goBack), [goBack]);

  // The end callback runs long after this draw, so it looks at the current id instead of the one
  // in its closure. If "a" reports its end when "b" is already marked, "b" stays; only if "a" is
  // still marked does the mark go to null.
  const replay = (call: CallRecord) => {
    const id = String(call.id);
    playVoiceMail(() => setActiveVoicemailId((current) => (current === id ? null : current)));
  };

  // Records the call before any sound is asked for, because playVoiceMail is handed a callback and
  // not the call. The row is marked as playing straight away, even while the volume notice still
  // holds the replay back.
  const startPlaying = (call: CallRecord) => {
    setActiveVoicemail(call);
    setActiveVoicemailId(String(call.id));
    getDeviceVolumeMessage((message) => {
      if (message) {
        // Keeps this call in the closure, so closing the notice replays the voicemail that was
        // tapped.
        pendingReplay.current = () => replay(call);
        setVolumeText(message);
        setShowVolume(true);
      } else {
        replay(call);
      }
    });
  };

  // unlockAudio runs directly in the tap, ahead of any timer, since browsers tie the right to play
  // sound to a user gesture. With "b" playing and "a" tapped, "b" is stopped and unmarked now, and
  // "a" starts 100 ms later; with nothing playing, "a" starts in the same turn.
  const onPlay = (call: CallRecord) => {
    unlockAudio();
    if (activeVoicemail !== null) {
      stopAudio();
      setActiveVoicemailId(null);
      timers.current.push(setTimeout(() => startPlaying(call), SWITCH_MS));
    } else {
      startPlaying(call);
    }
  };

  const onStop = () => {
    setActiveVoicemailId(null);
    stopAudio();
  };

  // Takes the held replay out of the ref before running it, so a second close finds null and
  // starts nothing.
  const closeVolumeNotice = () => {
    setShowVolume(false);
    const next = pendingReplay.current;
    pendingReplay.current = null;
    next?.();
  };

  // A picture that is not in the table is left out, and the text headings below still name the
  // screen.
  const banner = images['banner_voicemails.png'];

  // The list's keys join id and position, such as "b-0", so two calls with the same id still get
  // different keys.
  return (
    <ScreenBackground>
      {banner ? (
        <Image
          source={banner}
          style={local.banner}
          resizeMode="cover"
          accessibilityLabel="SANTA'S VOICEMAIL"
        />
      ) : null}
      <AppText style={[styles.title, local.heading]} accessibilityRole="header">
        VOICEMAILS
      </AppText>
      <AppText style={local.subheading}>CLICK A VOICEMAIL TO PLAY</AppText>
      <FlatList
        data={voicemails}
        keyExtractor={(call, index) => `${String(call.id)}-${index}`}
        contentContainerStyle={local.list}
        renderItem={({ item }) => (
          <VoicemailRow
            call={item}
            playing={activeVoicemail === String(item.id)}
            onPlay={() => onPlay(item)}
            onStop={onStop}
            onShare={() => shareVoicemail(item)}
          />
        )}
      />
      <View style={local.bottom}>
        <AppButton title="BACK" kind="back" onPress={goBack} style={local.back} />
      </View>
      <ListeningNotice isVisible={showVolume} modalText={volumeText} closeAction={closeVolumeNotice} />
    </ScreenBackground>
  );
}

interface RowProps {
  call: CallRecord;
  playing: boolean;
  onPlay: () => void;
  onStop: () => void;
  onShare: () => void;
}

/**
 * The row holds no state: `playing` picks the button's action, label, colours and the meter or
 * date. While it plays, the wide middle area does nothing, so stopping takes the round button.
 */
function VoicemailRow({ call, playing, onPlay, onStop, onShare }: RowProps) {
  const name = voicemailName(call);
  const play = images['icons/play.png'];
  const stop = images['icons/stop.png'];
  const shareIcon = images['icons/share.png'];
  return (
    <View style={[local.row, playing && local.rowPlaying]} testID="voicemail-row">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? `Stop ${name}` : `Play ${name}`}
        onPress={playing ? onStop : onPlay}
        style={({ pressed }) => [
          local.round,
          playing ? local.stopButton : local.playButton,
          pressed && local.pressed,
        ]}
      >
        {playing ? (
          stop ? (
            <Image source={stop} style={local.icon} />
          ) : null
        ) : play ? (
          <Image source={play} style={[local.icon, local.playIcon]} />
        ) : null}
      </Pressable>
      {/* A wider target for the play button beside it, which screen readers and the keyboard use. */}
      <Pressable
        style={local.middle}
        onPress={playing ? undefined : onPlay}
        accessible={false}
        focusable={false}
      >
        <AppText style={[local.name, playing && local.namePlaying]} numberOfLines={1}>
          {name}
        </AppText>
        {playing ? <LevelMeter /> : <AppText style={local.date}>{voicemailDateText(call)}</AppText>}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Share ${name}`}
        onPress={onShare}
        style={({ pressed }) => [
          local.round,
          playing ? local.shareActive : local.share,
          pressed && local.pressed,
        ]}
      >
        {shareIcon ? <Image source={shareIcon} style={local.icon} /> : null}
      </Pressable>
    </View>
  );
}

/** Bars that bounce while a voicemail plays. */
function LevelMeter() {
  // Created once through the state initialiser, so redraws keep the same animated values and the
  // effect below does not restart.
  const [bars] = useState(() => [0, 1, 2, 3, 4, 5, 6].map(() => new Animated.Value(0.3)));
  // Each bar has its own pace, so they drift apart: bar 0 takes 260 + 300 = 560 ms for a cycle,
  // bar 6 takes 530 + 510 = 1040 ms. The row mounts the meter only while playing, and the cleanup
  // ends the endless loops.
  useEffect(() => {
    const loops = bars.map((bar, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.timing(bar, { toValue: 1, duration: 260 + i * 45, useNativeDriver: false }),
          Animated.timing(bar, { toValue: 0.25, duration: 300 + i * 35, useNativeDriver: false }),
        ]),
      ),
    );
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [bars]);
  // Values map to heights from 2 up to scaled(26). Were that 26, the low point 0.25 would give 2 +
  // 0.25 × 24 = 8, and the peak 26, which fits the slightly taller meter box.
  return (
    <View style={local.meter} accessibilityRole="image" accessibilityLabel="Playing">
      {bars.map((bar, i) => (
        <Animated.View
          key={i}
          style={[
            local.bar,
            { height: bar.interpolate({ inputRange: [0, 1], outputRange: [2, scaled(26)] }) },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * Width, height and twice the radius of the round buttons, which makes them circles; icons take 45
 * % of it, so 44 gives 19.8.
 */
const round = scaled(44);

/**
 * The bottom bar lies over the list, so the list's bottom padding lets the last row scroll clear
 * of it. The bar adds the device's bottom inset to its own padding.
 */
const local = StyleSheet.create({
  banner: { width: layout.width, height: layout.width * 0.3 },
  heading: { marginTop: 10 },
  subheading: {
    ...fonts.montserrat,
    fontSize: scaled(13),
    color: palette.textGold,
    textAlign: 'center',
    letterSpacing: 1,
    marginTop: 4,
    marginBottom: 10,
  },
  list: { width: layout.contentWidth, alignSelf: 'center', paddingBottom: 90, gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.95)',
    borderRadius: 12,
    padding: 10,
    gap: 10,
  },
  rowPlaying: { backgroundColor: palette.activeVoicemail },
  round: {
    width: round,
    height: round,
    borderRadius: round / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playButton: { backgroundColor: palette.forwardButton },
  stopButton: { backgroundColor: palette.backButton },
  share: { backgroundColor: palette.bluePanel },
  shareActive: { backgroundColor: palette.callRowEndCap },
  pressed: { opacity: 0.7 },
  icon: { width: round * 0.45, height: round * 0.45, tintColor: palette.white },
  playIcon: { marginLeft: 3 },
  middle: { flex: 1, minHeight: round, justifyContent: 'center' },
  name: { ...fonts.montserratBold, fontSize: scaled(18), color: palette.redText },
  namePlaying: { color: palette.textGold },
  date: { ...fonts.openSans, fontSize: scaled(12.5), color: palette.greyText, lineHeight: scaled(17) },
  meter: { flexDirection: 'row', alignItems: 'flex-end', height: scaled(28), gap: 3, marginTop: 2 },
  bar: { width: scaled(5), borderRadius: 2, backgroundColor: palette.textGold },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 14,
    paddingBottom: 16 + layout.bottomInset,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  back: { alignSelf: 'stretch', marginHorizontal: 15 },
});
