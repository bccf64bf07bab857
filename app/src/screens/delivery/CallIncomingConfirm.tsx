/*
 * Shows one call's details, takes a delay and opens the ringing screen, at once or after a spell
 * of black. On focus the active call fills the text values and starts a photo load. Pressing start
 * runs a chain: audio unlock, volume check, a notice if there is a message, a warning if a delay
 * is chosen, then startCall. With a delay, startCall only turns blackScreen on, and an effect on
 * that flag shows the toast and runs the timers. The route parameter picks the incoming form, with
 * edit and delete, or the confirm form, with a back button.
 */
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { images } from '../../Assets/img';
import { getDeviceVolumeMessage, unlockAudio } from '../../audio';
import {
  AppButton,
  AppText,
  BlackScreen,
  Dialog,
  ListeningNotice,
  MakerBanner,
  OptionPicker,
  ScreenBackground,
  fonts,
  layout,
  palette,
  scaled,
  styles,
  useDialog,
  useScreenModals,
} from '../../components';
import { log } from '../../platform/log';
import { setUpEditCall } from '../../services/calls';
import {
  delayChoices,
  deriveCallValues,
  holdScreenAwake,
  loadActiveCallPhoto,
  releaseScreenAwake,
  resetActiveCall,
  resetStackTo,
  setExternalActivity,
  showGoingBlackToast,
  type CallValues,
} from '../../services/delivery';
import { useAppGlobalReader } from '../../state/useAppGlobal';
import type { RootStackParamList } from '../../state/routes';

/**
 * Stands in until the focus effect has read the call, so the first render has strings to print.
 * The null scene is turned into an empty string when the ringing screen is opened.
 */
const noValues: CallValues = {
  myChildName: '',
  gender: '',
  age: '',
  dobString: '',
  location: '',
  callScene: null,
  callMessage: '',
};

/** Back to the screen under this one 100 ms after the ringing screen has opened over it. */
const UNBLACK_AFTER_MS = 100;

/**
 * The picker deals in strings while callDelay is a number of seconds, so a value of 30 goes in as
 * "30" and comes back through Number() in onChange.
 */
const delayItems = delayChoices.map(({ value, label }) => ({ value: String(value), label }));

export default function CallIncomingConfirm() {
  // Called as a function in the focus effect and in the handlers, so each of them asks for the
  // call when it runs and must cope with there being none.
  const activeCall = useAppGlobalReader((g) => g.activeCall);
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'CallIncomingConfirm'>>();
  // Only the exact name "CallReview" selects the confirm form. Missing parameters or another route
  // name give an empty string, and with it the incoming form.
  const backRoute = route.params?.go_back_routeName === 'CallReview' ? 'CallReview' : '';
  const incoming = backRoute === '';

  const [values, setValues] = useState<CallValues>(noValues);
  const [photo, setPhoto] = useState<string | null>(null);
  // In seconds. Zero means no warning and no black view.
  const [callDelay, setCallDelay] = useState(0);
  const [blackScreen, setBlackScreen] = useState(false);
  const [volumeText, setVolumeText] = useState('');
  const volumeNotice = useDialog();
  const warning = useDialog();
  const deleteConfirm = useDialog();
  // The three dialogs are registered here so that closeAllModals covers them; onEdit and onBack
  // navigate from its callback.
  const { closeAllModals, modals } = useScreenModals({ dialogs: [volumeNotice, warning, deleteConfirm] });
  // Kept in a ref because the second timer is added from inside the first one's callback, and the
  // unmount cleanup must find both without a render in between.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Runs on each focus, not just on mount, so coming back from another screen derives the values
  // again. The useCallback matters: a new function on every render would rerun the effect, which
  // sets a fresh values object and so renders again.
  useFocusEffect(
    useCallback(() => {
      const call = activeCall();
      // Without an active call there is nothing to show or ring, so the stack is reset to the
      // calls list and no photo load is started.
      if (!call) {
        log.info('no active call!');
        resetStackTo('CallsList');
        return undefined;
      }
      setValues(deriveCallValues(call));
      // Guards the photo load. Once focus is lost the cleanup turns this false, and a late answer
      // can no longer overwrite the photo set by a newer focus.
      let live = true;
      // A failed load ends as null, the same as having no photo, so the form is drawn without a
      // picture and no rejection is left unhandled.
      loadActiveCallPhoto(call).then(
        (address) => live && setPhoto(address),
        () => live && setPhoto(null),
      );
      return () => {
        live = false;
      };
    }, [activeCall]),
  );

  // Runs at unmount only, not at blur, because the delay has to keep going while this component is
  // mounted, whatever it draws.
  useEffect(
    () => () => {
      // Stops a pending delay from opening the ringing screen after this one is gone. Clearing a
      // timer that has already fired does nothing.
      timers.current.forEach(clearTimeout);
      setExternalActivity(0);
      releaseScreenAwake('hollyring-black-delay');
    },
    [],
  );

  // Used by both paths, straight from startCall and from the delay timer. A photo address becomes
  // an image source object; no photo becomes an empty string.
  const openIncoming = () => {
    navigation.navigate('CallIncoming', {
      callScene: values.callScene ?? '',
      myChildName: values.myChildName,
      photo: photo ? { uri: photo } : '',
    });
  };

  // The black view is drawn first; the toast, the wait and the ringing screen follow it.
  useEffect(() => {
    // The effect also runs on mount and when the black view is taken away again; both times the
    // flag is false and nothing may start.
    if (!blackScreen) return;
    showGoingBlackToast();
    // With a delay of 30, the ringing screen opens at 30,000 ms and the black view goes at 30,100
    // ms.
    timers.current.push(
      setTimeout(() => {
        // This is the function from the render that went black, so it passes on the values and
        // photo held at that moment.
        openIncoming();
        // Waits until the ringing screen has been asked for, so the form does not show again ahead
        // of it.
        timers.current.push(setTimeout(() => setBlackScreen(false), UNBLACK_AFTER_MS));
      }, callDelay * 1000),
    );
    // only the switch to black starts this
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blackScreen]);

  // The last step of the start chain. The delayed branch does not navigate itself; setting
  // blackScreen hands that over to the effect above.
  const startCall = () => {
    if (callDelay > 0) {
      // The tag has to match the one given to releaseScreenAwake in the unmount cleanup, or the
      // hold would not be the one let go.
      holdScreenAwake('hollyring-black-delay');
      setExternalActivity(2);
      setBlackScreen(true);
    } else {
      openIncoming();
    }
  };

  // Reached directly when there is no volume message, or through the notice's close action when
  // there is one. A delay of 0 skips the warning.
  const afterVolumeCheck = () => {
    if (callDelay > 0) warning.open();
    else startCall();
  };

  const onStart = () => {
    // The ringing that follows needs the audio output started inside this tap.
    unlockAudio();
    // A non-empty message interrupts the chain: its text is stored before the notice opens, and
    // closing the notice carries on with afterVolumeCheck.
    getDeviceVolumeMessage((message) => {
      if (message) {
        setVolumeText(message);
        volumeNotice.open();
      } else {
        afterVolumeCheck();
      }
    });
  };

  // The call is loaded into the editing state before navigating, so the message step has it to
  // work on. With no active call the press does nothing.
  const onEdit = () => {
    const call = activeCall();
    if (!call) return;
    setUpEditCall(call);
    closeAllModals(() => navigation.navigate('CallChooseMessage', undefined));
  };

  // Acts only on the confirm form. The edit state is filled again if there is a call, but the way
  // back to the review is taken either way.
  const onBack = () => {
    const call = activeCall();
    if (backRoute === 'CallReview') {
      if (call) setUpEditCall(call);
      closeAllModals(() => navigation.navigate('CallReview'));
    }
  };

  // The reset is done in the close callback. A falsy result from resetActiveCall keeps the user on
  // this screen; otherwise the stack is reset to the calls list.
  const onDelete = () => {
    deleteConfirm.close(() => {
      if (!resetActiveCall()) return;
      resetStackTo('CallsList');
    });
  };

  // Must stay below all the hooks, since React needs the same hooks in the same order on each
  // render. The component remains mounted while black, so its state and timers live on.
  if (blackScreen) return <BlackScreen testID="call-black-view" />;

  const heading = `${incoming ? 'Incoming' : 'Confirm'} call for ${values.myChildName}`;
  const editIcon = images['icons/edit.png'];
  const trash = images['trash.png'];

  // Closing the volume notice or the warning carries the start on, whichever way it is closed;
  // only the delete dialog can be closed without consequence.
  return (
    <ScreenBackground>
      <MakerBanner />
      <ScrollView contentContainerStyle={local.content}>
        <AppText style={styles.title} accessibilityRole="header">
          {heading}
        </AppText>

        {incoming ? (
          <View style={local.info}>
            {photo ? (
              <Image
                source={{ uri: photo }}
                style={local.infoPhoto}
                resizeMode="contain"
                accessibilityLabel="Photo"
              />
            ) : null}
            <View style={local.infoLines}>
              <AppText style={local.infoLine}>{`Gender: ${values.gender}`}</AppText>
              <AppText style={local.infoLine}>{`Age: ${values.age}`}</AppText>
              {values.dobString ? (
                <AppText style={local.infoLine}>{`Birthday: ${values.dobString}`}</AppText>
              ) : null}
              <AppText style={local.infoLine}>{`Location: ${values.location}`}</AppText>
              <AppText style={local.infoLine}>{`Message: ${values.callMessage}`}</AppText>
            </View>
          </View>
        ) : photo ? (
          <Image
            source={{ uri: photo }}
            style={local.bigPhoto}
            resizeMode="contain"
            accessibilityLabel="Photo"
          />
        ) : null}

        {incoming ? (
          <AppButton
            title=" EDIT DETAILS (RESCHEDULE)"
            kind="info"
            onPress={onEdit}
            style={local.edit}
            icon={editIcon ? <Image source={editIcon} style={local.icon} /> : undefined}
          />
        ) : null}

        <AppText style={[styles.label, local.delayLabel]}>Set the delay before Santa calls...</AppText>
        <OptionPicker
          items={delayItems}
          value={String(callDelay)}
          onChange={(value) => setCallDelay(Number(value))}
          accessibilityLabel="Delay before Santa calls"
        />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="CLICK TO START CALL"
          onPress={onStart}
          style={({ pressed }) => [local.start, pressed && styles.buttonPressed]}
        >
          <AppText style={styles.buttonText}>CLICK TO START CALL</AppText>
          {callDelay > 0 ? (
            <AppText style={local.startNote}>
              {'IMPORTANT! Your Screen will go black for '}
              <AppText style={styles.gold}>{String(callDelay)}</AppText>
              {" seconds, then the call will come in! Don't turn your phone off during that time!"}
            </AppText>
          ) : null}
        </Pressable>

        <AppText style={[styles.bodyCentered, local.note]}>
          After Santa hangs up, your call will be saved as a Santa Voicemail.
        </AppText>

        {incoming ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="DELETE THIS CALL"
            onPress={deleteConfirm.open}
            style={({ pressed }) => [
              styles.button,
              styles.buttonBack,
              local.delete,
              pressed && styles.buttonPressed,
            ]}
          >
            <View style={local.deleteRow}>
              {trash ? <Image source={trash} style={local.icon} resizeMode="contain" /> : null}
              <AppText style={styles.buttonText}>DELETE THIS CALL</AppText>
            </View>
            <AppText style={local.deleteSub}>Reset this call in your account</AppText>
          </Pressable>
        ) : (
          <AppButton title="BACK" kind="back" onPress={onBack} style={local.back} />
        )}
      </ScrollView>

      <ListeningNotice
        isVisible={volumeNotice.visible}
        modalText={volumeText}
        closeAction={() => volumeNotice.close(afterVolumeCheck)}
      />
      <Dialog
        visible={warning.visible}
        heading="IMPORTANT!"
        tone="red"
        alert
        onClose={() => warning.close(startCall)}
        buttons={[{ title: 'OK', onPress: () => warning.close(startCall) }]}
      >
        <AppText style={styles.dialogText}>
          {'Your screen will go black for '}
          <AppText style={styles.gold}>{String(callDelay)}</AppText>
          {' seconds until Santa\u2019s call comes in. Do not turn off or lock your device during the delay!'}
          {'\n\n'}
          {
            'After your call is completed, it will be saved in the VOICEMAILS section. You will also be able to share the voicemail.'
          }
        </AppText>
      </Dialog>
      <Dialog
        visible={deleteConfirm.visible}
        heading="Are you sure you want to delete this call?"
        picture={images['trash.png']}
        tone="blue"
        alert
        onClose={() => deleteConfirm.close()}
        buttons={[
          { title: 'CANCEL', kind: 'back', onPress: () => deleteConfirm.close() },
          { title: 'DELETE', kind: 'forward', onPress: onDelete },
        ]}
      >
        {"Don't worry, it will still be in your account... it will be reset to an unscheduled call. :)"}
      </Dialog>
      {modals}
    </ScreenBackground>
  );
}

/**
 * The start style spreads flattened copies of the shared button styles, and later keys win:
 * buttonForward overrides button, and the entries written here override both.
 */
const local = StyleSheet.create({
  content: {
    width: layout.contentWidth,
    alignSelf: 'center',
    paddingTop: 18,
    paddingBottom: 30,
    gap: 14,
  },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.25)',
    borderRadius: 10,
    padding: 12,
    gap: 12,
  },
  infoPhoto: { width: scaled(110), height: scaled(80), borderRadius: 4, backgroundColor: palette.black },
  infoLines: { flex: 1 },
  infoLine: { ...fonts.openSansSemibold, fontSize: scaled(15), color: palette.white, lineHeight: scaled(21) },
  bigPhoto: { width: scaled(297), height: scaled(217), alignSelf: 'center', borderRadius: 6 },
  edit: { alignSelf: 'center' },
  icon: { width: scaled(18), height: scaled(18), marginRight: 8, tintColor: palette.white },
  delayLabel: { marginBottom: -6, marginTop: 4 },
  start: {
    ...StyleSheet.flatten(styles.button),
    ...StyleSheet.flatten(styles.buttonForward),
    alignSelf: 'stretch',
    flexDirection: 'column',
    paddingVertical: 14,
    borderRadius: 14,
  },
  startNote: {
    ...fonts.openSansSemibold,
    fontSize: scaled(12),
    color: palette.white,
    textAlign: 'center',
    marginTop: 6,
    lineHeight: scaled(16),
  },
  note: { fontSize: scaled(15), lineHeight: scaled(20) },
  delete: { flexDirection: 'column', borderRadius: 14, paddingVertical: 10 },
  deleteRow: { flexDirection: 'row', alignItems: 'center' },
  deleteSub: { ...fonts.openSans, fontSize: scaled(11), color: palette.white, marginTop: 2 },
  back: { minWidth: 140 },
});
