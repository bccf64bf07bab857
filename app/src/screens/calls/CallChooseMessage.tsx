/*
 * Lets the parent pick the message of a call from scenes grouped by category, with at most one
 * category open and one scene expanded. On focus the scenes are regrouped and the edited call's
 * scene, if it has one, is opened again. Choosing a scene, listening to its sample and moving on
 * all share the selected name and a single playing flag, so the ways of leaving a scene stop the
 * sound first. The choice is written to the edited call only on going forward, which leads to the
 * next step or back to the screen that asked for the change.
 */
import type { SceneRecord } from '@hollyring/core/catalogue';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../../Assets/img';
import { getDeviceVolumeMessage, playSceneSample, stopAudio, unlockAudio } from '../../audio';
import {
  AppButton,
  AppText,
  Dialog,
  HelpPanel,
  HtmlView,
  ListeningNotice,
  fonts,
  palette,
  scaled,
  useDialog,
  useScreenModals,
} from '../../components';
import { getCallBackGroundImage } from '../../services/calls';
import { chooseEditedScene, discardEditedCall, editedDetails, groupScenes } from '../../services/wizard';
import { useAppGlobal, useAppGlobalReader } from '../../state/useAppGlobal';
import type { RootStackParamList } from '../../state/routes';
import { returnRouteOf, useRefreshOnFocus, WizardButtons, WizardFrame } from './WizardFrame';

export default function CallChooseMessage() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'CallChooseMessage'>>();
  // Set when the parent came to change the message of a call from another screen. It decides the
  // button titles, where DONE leads and whether going back throws the call away.
  const returnRoute = returnRouteOf(route.params);
  const scenes = useAppGlobal((g) => g.callBuildData.myScenes);
  // A function rather than a value: the call is looked up when a handler needs it, not fixed at
  // the last render.
  const editedCall = useAppGlobalReader((g) => g.currentCallBeingEdited);
  const [allScenes, setAllScenes] = useState<SceneRecord[][]>([]);
  // An index into allScenes, or null when all categories are closed. Index 0 is a valid section,
  // so test against null and not for truth.
  const [activeSection, setActiveSection] = useState<number | null>(null);
  // A scene name, or '' for none. It outlives closing its category, so NEXT still works with the
  // section folded.
  const [selected, setSelected] = useState('');
  // One flag is enough for all rows, because only the expanded scene shows a sample button.
  const [playingSample, setPlayingSample] = useState(false);
  const [volumeText, setVolumeText] = useState('');
  const volumeNotice = useDialog();
  const noChoice = useDialog();
  const help = useDialog();
  const { closeAllModals, modals } = useScreenModals({ dialogs: [volumeNotice, noChoice, help] });

  useRefreshOnFocus('CallChooseMessage', () => {
    // The fresh groups are kept in a variable for the search below; allScenes would still hold the
    // old list until the next render.
    const groups = groupScenes(scenes);
    setAllScenes(groups);
    const scene = editedDetails(editedCall()).scene;
    if (scene) {
      // Gives the first category that holds the scene, or -1 when the scene is no longer on offer.
      // In that case the open section and the selection stay as they were.
      const index = groups.findIndex((group) => group.some((entry) => entry.name === scene));
      if (index >= 0) {
        setActiveSection(index);
        setSelected(scene);
      }
    }
  });

  const stopSample = () => {
    // Stopping the sound and clearing the flag go together; otherwise the button would go on
    // showing Stop and moving bars in silence.
    stopAudio();
    setPlayingSample(false);
  };
  const changeSection = (index: number) => {
    // Pressing the open header closes it, any other header takes its place: with section 2 open, a
    // press on 2 gives null and a press on 0 gives 0. The sample is stopped in both cases, since
    // its button disappears.
    const next = activeSection === index ? null : index;
    if (next === null || next !== activeSection) stopSample();
    setActiveSection(next);
  };
  const chooseScene = (name: string) => {
    // Choosing the scene that is already expanded must not cut off its sample.
    if (name === selected) return;
    stopAudio();
    setSelected(name);
    setPlayingSample(false);
  };
  const startPlaying = (name: string) => {
    // The callback clears the flag when playback reports its end, which turns the button back to
    // Play. An empty name plays nothing.
    if (name) playSceneSample(name, () => setPlayingSample(false));
  };
  const sampleButton = (name: string) => {
    // The same button starts and stops, so a second press ends here and never asks for the volume
    // again.
    if (playingSample) {
      stopSample();
      return;
    }
    // Called directly in the press, before the volume answer comes through a callback, because
    // browsers may refuse sound that is not tied to a user's action.
    unlockAudio();
    // Set before there is any sound, so the button already offers Stop while the volume is being
    // checked.
    setPlayingSample(true);
    setSelected(name);
    // An empty message means that playing can start at once. Otherwise the notice comes first, and
    // closing it starts the sample of the selected scene.
    getDeviceVolumeMessage((message) => {
      if (message) {
        setVolumeText(message);
        volumeNotice.open();
      } else startPlaying(name);
    });
  };
  // The scene can be passed in because a selection made in the same press is not yet visible in
  // selected.
  const goNext = (scene = selected) => {
    // Without a selection nothing is saved and the parent stays here with a notice.
    if (!scene) {
      noChoice.open();
      return;
    }
    stopSample();
    // Must come before navigating, so that the next screen finds the scene already in the edited
    // call.
    chooseEditedScene(editedCall(), scene);
    // Navigation waits in the callback until the dialogs are closed, so none is left over the next
    // screen.
    closeAllModals(() => {
      // The cast only satisfies the type checker; the route actually used is whatever returnRoute
      // holds.
      if (returnRoute) navigation.navigate(returnRoute as 'CallReview');
      else navigation.navigate('CallPersonalize');
    });
  };
  const goBack = () => {
    stopSample();
    // In the normal wizard, going back gives up the call being built. When only the message was
    // being changed, the call must survive, and CANCEL merely leaves its scene as it was.
    if (!returnRoute) discardEditedCall();
    closeAllModals(() => navigation.goBack());
  };

  return (
    <WizardFrame title="Choose Message" onHelp={help.open}>
      {allScenes.map((group, index) => {
        // The category of a section is read from its first scene, so a group must never be empty.
        const open = activeSection === index;
        return (
          <View key={group[0].category} style={local.section}>
            <Pressable
              accessibilityRole="button"
              aria-expanded={open}
              testID="scene-section"
              onPress={() => changeSection(index)}
              style={[
                local.header,
                { backgroundColor: open ? palette.openMessageGroup : palette.backButton },
              ]}
            >
              <AppText style={[local.headerText, open && local.headerTextOpen]}>{group[0].category}</AppText>
              <View
                style={[local.badge, { backgroundColor: open ? palette.forwardButton : palette.errorPanel }]}
              >
                <AppText style={local.badgeText}>{String(group.length)}</AppText>
              </View>
            </Pressable>
            {open
              ? group.map((scene) => (
                  <SceneRow
                    key={scene.name}
                    scene={scene}
                    open={scene.name === selected}
                    playingSample={playingSample}
                    onChoose={() => chooseScene(scene.name)}
                    onSample={() => sampleButton(scene.name)}
                    onSelect={() => {
                      // Marks the row for this screen, while the next line passes the name itself:
                      // calling goNext() here would still see the earlier selection.
                      setSelected(scene.name);
                      goNext(scene.name);
                    }}
                  />
                ))
              : null}
          </View>
        );
      })}
      <WizardButtons
        back={goBack}
        backTitle={returnRoute ? 'CANCEL' : 'BACK'}
        next={() => goNext()}
        nextTitle={returnRoute ? 'DONE' : 'NEXT'}
      />
      <ListeningNotice
        isVisible={volumeNotice.visible}
        modalText={volumeText}
        closeAction={() => volumeNotice.close(() => startPlaying(selected))}
      />
      <Dialog
        visible={noChoice.visible}
        onClose={noChoice.close}
        tone="red"
        buttons={[{ title: 'OK', onPress: noChoice.close }]}
      >
        Please select a message
      </Dialog>
      {help.visible ? <HelpPanel isVisible closeAction={help.close} textKey="pageCallScheduler" /> : null}
      {modals}
    </WizardFrame>
  );
}

/** One scene of an open category: its description, or opened, its picture, text, sample and "Select". */
function SceneRow({
  scene,
  open,
  playingSample,
  onChoose,
  onSample,
  onSelect,
}: {
  scene: SceneRecord;
  open: boolean;
  /**
   * The flag of the whole screen, which is correct for this row because only the selected scene is
   * drawn open.
   */
  playingSample: boolean;
  onChoose: () => void;
  onSample: () => void;
  onSelect: () => void;
}) {
  // A closed row is just the description as a button. Once open, the row is no longer pressable as
  // a whole, only its two buttons are.
  if (!open) {
    return (
      <Pressable
        accessibilityRole="button"
        testID="scene-row"
        onPress={onChoose}
        style={({ pressed }) => [local.sceneRow, pressed && local.pressed]}
      >
        <AppText style={local.sceneText}>{scene.description}</AppText>
      </Pressable>
    );
  }
  // A scene may have no call screen, and the lookup may give null; the row is then drawn without a
  // picture.
  const picture = getCallBackGroundImage(scene.call_screen?.path_nopic);
  return (
    <View style={[local.sceneRow, local.sceneOpen]} testID="open-scene">
      <AppText style={[local.sceneText, local.sceneTextOpen]}>{scene.description}</AppText>
      {picture !== null ? <Image source={picture} style={local.scenePicture} resizeMode="contain" /> : null}
      <HtmlView
        html={scene.subtext}
        styles={{ p: local.subtext, bold: local.bold }}
        classStyles={{ 'red-text': local.redText }}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playingSample ? 'Stop Sample' : 'Play Sample'}
        onPress={onSample}
        style={({ pressed }) => [local.sample, pressed && local.pressed]}
      >
        {playingSample ? (
          <>
            <Image source={images['icons/stop.png']} style={local.icon} />
            <LevelMeter />
          </>
        ) : (
          <>
            <Image source={images['icons/play.png']} style={local.icon} />
            <AppText style={local.sampleText}>Play Sample</AppText>
            <AppText style={local.sampleSmall}>(Default child info)</AppText>
          </>
        )}
      </Pressable>
      <AppButton
        title="Select and Personalize"
        onPress={onSelect}
        icon={<Image source={images['icons/triangle_right.png']} style={local.icon} />}
        style={local.select}
      />
    </View>
  );
}

/** The moving bars shown while a sample plays. */
function LevelMeter() {
  // A plain counter that drives the bars. It starts at 0 each time a sample starts, because the
  // meter is mounted only while the playing flag is set.
  const [tick, setTick] = useState(0);
  useRefreshTimer(() => setTick((t) => t + 1));
  // Each bar moves at its own pace, and the remainder keeps heights from 6 to 19, inside the
  // meter's 20. Tick 0 gives 6, 11, 16, 7, 12 and tick 1 gives 9, 15, 7, 13, 19. The bars follow
  // the counter, not the sound.
  const bars = [0, 1, 2, 3, 4].map((i) => 6 + ((tick * (i + 3) + i * 5) % 14));
  return (
    <View style={local.meter} accessibilityRole="image" accessibilityLabel="Playing">
      {bars.map((h, i) => (
        <View key={i} style={[local.bar, { height: scaled(h) }]} />
      ))}
    </View>
  );
}

/**
 * Keeps the tick function of the first render for good, so callers must pass one that reads no
 * changing values. The meter does so by updating from the previous count.
 */
function useRefreshTimer(tick: () => void) {
  useEffect(() => {
    const timer = setInterval(tick, 150);
    // Ends the timer when the meter is removed; otherwise it would go on ticking for a component
    // that is gone.
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * Sizes that must grow with the text go through scaled, and the meter and its bars both use it, so
 * the tallest bar still fits at any scale.
 */
const local = StyleSheet.create({
  section: { marginBottom: 8 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  headerText: { ...fonts.montserratBold, fontSize: scaled(15), color: palette.white, flex: 1 },
  headerTextOpen: { color: palette.black },
  badge: {
    minWidth: scaled(28),
    height: scaled(28),
    borderRadius: scaled(14),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  badgeText: { ...fonts.montserratBold, fontSize: scaled(14), color: palette.white },
  sceneRow: {
    backgroundColor: 'rgba(255,255,255,0.92)',
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 4,
  },
  sceneOpen: { backgroundColor: palette.messageBgYellow, alignItems: 'center' },
  sceneText: { ...fonts.openSansSemibold, fontSize: scaled(15), color: palette.inputText },
  sceneTextOpen: { ...fonts.openSansBold, color: palette.black, alignSelf: 'stretch' },
  scenePicture: { width: scaled(150), height: scaled(266), marginVertical: 8, borderRadius: 8 },
  subtext: { ...fonts.openSans, fontSize: scaled(14), color: palette.black, lineHeight: scaled(14) * 1.4 },
  bold: { ...fonts.openSansBold },
  redText: { color: palette.redText },
  sample: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.bluePanel,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginTop: 10,
    minHeight: scaled(40),
  },
  // Kept apart by margins rather than spaces, which hang at a line's end when large text wraps.
  sampleText: {
    ...fonts.montserratBold,
    fontSize: scaled(15),
    color: palette.white,
    marginHorizontal: 6,
    flexShrink: 1,
  },
  sampleSmall: { ...fonts.openSans, fontSize: scaled(11), color: palette.white, flexShrink: 1 },
  icon: { width: scaled(18), height: scaled(18), tintColor: palette.white },
  meter: { flexDirection: 'row', alignItems: 'flex-end', height: scaled(20), marginLeft: 10 },
  bar: { width: scaled(4), marginHorizontal: 1.5, backgroundColor: palette.textGold, borderRadius: 2 },
  select: { marginTop: 12 },
  pressed: { opacity: 0.7 },
});
