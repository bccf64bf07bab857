/*
 * Ties the call screen together: it reads the active call on focus, holds the form's state and
 * decides which step follows which. Drawing is left to the summary, button and dialog components,
 * while useDelayedStart owns the chosen delay, the black view and the timers. A start press passes
 * through audio unlock, volume check and optional dialogs before it reaches the hook's startCall.
 * Edit, back and delete each ask for the active call or its reset first and then navigate.
 */
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Image, ScrollView } from 'react-native';

import { images } from '../../../Assets/img';
import { getDeviceVolumeMessage, unlockAudio } from '../../../audio';
import {
  AppButton,
  AppText,
  BlackScreen,
  MakerBanner,
  OptionPicker,
  ScreenBackground,
  styles,
  useDialog,
  useScreenModals,
} from '../../../components';
import { log } from '../../../platform/log';
import { setUpEditCall } from '../../../services/calls';
import {
  delayChoices,
  deriveCallValues,
  loadActiveCallPhoto,
  resetActiveCall,
  resetStackTo,
  type CallValues,
} from '../../../services/delivery';
import type { RootStackParamList } from '../../../state/routes';
import { useAppGlobalReader } from '../../../state/useAppGlobal';
import { DeleteButton, StartButton } from './buttons';
import { CallSummary } from './CallSummary';
import { ConfirmDialogs } from './dialogs';
import { confirmStyles as local } from './styles';
import { useDelayedStart } from './useDelayedStart';

const noValues: CallValues = {
  myChildName: '',
  gender: '',
  age: '',
  dobString: '',
  location: '',
  callScene: null,
  callMessage: '',
};

/**
 * Values are strings for the picker and are turned back into numbers of seconds when one is
 * chosen.
 */
const delayItems = delayChoices.map(({ value, label }) => ({ value: String(value), label }));

/** The due call's details and the delay before it rings; opened from the review it confirms a call. */
export default function CallIncomingConfirm() {
  const activeCall = useAppGlobalReader((g) => g.activeCall);
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'CallIncomingConfirm'>>();
  // Anything but "CallReview" counts as an incoming call, including a route opened without
  // parameters.
  const backRoute = route.params?.go_back_routeName === 'CallReview' ? 'CallReview' : '';
  const incoming = backRoute === '';

  const [values, setValues] = useState<CallValues>(noValues);
  const [photo, setPhoto] = useState<string | null>(null);
  const [volumeText, setVolumeText] = useState('');
  const volumeNotice = useDialog();
  const warning = useDialog();
  const deleteConfirm = useDialog();
  const { closeAllModals, modals } = useScreenModals({ dialogs: [volumeNotice, warning, deleteConfirm] });

  // Reads the call again whenever the screen regains focus, for instance after an edit. The
  // callback must keep its identity between renders, or setting values would trigger the effect
  // again without end.
  useFocusEffect(
    useCallback(() => {
      const call = activeCall();
      if (!call) {
        log.info('no active call!');
        resetStackTo('CallsList');
        return undefined;
      }
      setValues(deriveCallValues(call));
      // Cleared on blur, so a photo that arrives late is dropped instead of replacing the one from
      // a later focus.
      let live = true;
      // Success stores the address and failure stores null, which the summary draws as no picture.
      loadActiveCallPhoto(call).then(
        (address) => live && setPhoto(address),
        () => live && setPhoto(null),
      );
      return () => {
        live = false;
      };
    }, [activeCall]),
  );

  // The callback is new on each render. With no delay it runs inside startCall; with one, the hook
  // runs the copy from the render that went black, with the values and photo of that moment.
  const { callDelay, setCallDelay, blackScreen, startCall } = useDelayedStart(() =>
    navigation.navigate('CallIncoming', {
      callScene: values.callScene ?? '',
      myChildName: values.myChildName,
      photo: photo ? { uri: photo } : '',
    }),
  );

  // Shared by the path without a volume message and by the closing of the notice, so both meet the
  // same delay warning.
  const afterVolumeCheck = () => {
    if (callDelay > 0) warning.open();
    else startCall();
  };
  const onStart = () => {
    // The ringing that follows needs the audio output started inside this tap.
    unlockAudio();
    // The message decides the route: an empty one goes straight on, and any other is stored and
    // shown first.
    getDeviceVolumeMessage((message) => {
      if (message) {
        setVolumeText(message);
        volumeNotice.open();
      } else {
        afterVolumeCheck();
      }
    });
  };
  const onEdit = () => {
    const call = activeCall();
    // The call may be gone by the time of the press; then neither the edit state nor the route is
    // touched.
    if (!call) return;
    setUpEditCall(call);
    closeAllModals(() => navigation.navigate('CallChooseMessage', undefined));
  };
  const onBack = () => {
    const call = activeCall();
    if (backRoute === 'CallReview') {
      // Refills the edit state so the review finds the same call. Without a call the navigation
      // still happens.
      if (call) setUpEditCall(call);
      closeAllModals(() => navigation.navigate('CallReview'));
    }
  };
  const onDelete = () => {
    // Leaves the screen only if the reset reports success.
    deleteConfirm.close(() => {
      if (!resetActiveCall()) return;
      resetStackTo('CallsList');
    });
  };

  // Placed after the last hook so the hook order stays the same between the black view and the
  // form.
  if (blackScreen) return <BlackScreen testID="call-black-view" />;

  const editIcon = images['icons/edit.png'];
  return (
    <ScreenBackground>
      <MakerBanner />
      <ScrollView contentContainerStyle={local.content}>
        <AppText style={styles.title} accessibilityRole="header">
          {`${incoming ? 'Incoming' : 'Confirm'} call for ${values.myChildName}`}
        </AppText>
        <CallSummary incoming={incoming} values={values} photo={photo} />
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
        <StartButton callDelay={callDelay} onPress={onStart} />
        <AppText style={[styles.bodyCentered, local.note]}>
          After Santa hangs up, your call will be saved as a Santa Voicemail.
        </AppText>
        {incoming ? (
          <DeleteButton onPress={deleteConfirm.open} />
        ) : (
          <AppButton title="BACK" kind="back" onPress={onBack} style={local.back} />
        )}
      </ScrollView>

      <ConfirmDialogs
        volumeNotice={volumeNotice}
        volumeText={volumeText}
        warning={warning}
        deleteConfirm={deleteConfirm}
        callDelay={callDelay}
        afterVolumeCheck={afterVolumeCheck}
        startCall={startCall}
        onDelete={onDelete}
      />
      {modals}
    </ScreenBackground>
  );
}
