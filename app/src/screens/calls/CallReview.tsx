/*
 * Shows the call being edited as rows, each with an EDIT button that opens the step where its
 * value is set, and saves the call on SAVE. Edit steps are opened with this screen's name as their
 * return route; on refresh the stored photo is loaded again and the rows are redrawn. Saving goes
 * through saveCall, whose outcome decides between the too-late dialog, the confirm screen, the
 * calls list, or staying here.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../../Assets/img';
import { AppText, Dialog, fonts, palette, scaled, useDialog, useScreenModals } from '../../components';
import {
  editedDetails,
  loadCallPhoto,
  locationLabel,
  messageLabel,
  reviewBirthday,
  reviewDateLabel,
  saveCall,
} from '../../services/wizard';
import type { CallJustScheduled } from '../../state/routes';
import { useAppGlobal, useAppGlobalReader } from '../../state/useAppGlobal';
import { useNamePreview } from './useNamePreview';
import { useRefreshOnFocus, WizardButtons, WizardFrame } from './WizardFrame';

/** The steps a row's EDIT opens; each comes back here when done. */
type EditRoute = 'CallChooseMessage' | 'CallPersonalize' | 'CallScheduleNumber' | 'CallScheduleTime';

const tooLateText = 'This call is already on its way from the North Pole, and cannot be edited!';

export default function CallReview() {
  const navigation = useNavigation();
  // Drives the render, while editedCall below is asked inside callbacks, so they read the call
  // when they run rather than the one captured by a render.
  const call = useAppGlobal((g) => g.currentCallBeingEdited);
  const editedCall = useAppGlobalReader((g) => g.currentCallBeingEdited);
  const catalogue = useAppGlobal((g) => g.callBuildData);
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  // Only the setter is kept: a changed number forces a redraw. Steps such as CallScheduleTime
  // write fields straight onto the call object, and a selector that returns the same object gives
  // no new value to redraw for.
  const [, setRefreshed] = useState(0);
  const preview = useNamePreview();
  const tooLate = useDialog();
  const { closeAllModals, modals, _showSpinner, _hideSpinner } = useScreenModals({
    dialogs: [preview.notice, tooLate],
  });
  // A ref changes at once, so a second tap on SAVE is turned away even before the next render;
  // state would still read false in the old closure.
  const saving = useRef(false);

  useRefreshOnFocus('CallReview', () => {
    const details = editedDetails(editedCall());
    // The loaded URI is both the picture in the first row and the argument to saveCall, so a
    // failed load clears it to null for both.
    loadCallPhoto(details)
      .then(setPhotoUri)
      .catch(() => setPhotoUri(null));
    setRefreshed((n) => n + 1);
  });

  // Resetting replaces the navigator's routes with the calls list alone, so back cannot step into
  // the finished wizard. The params stay undefined when the too-late dialog closes.
  const backToCallsScreen = (params?: { callJustScheduled: CallJustScheduled }) => {
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'CallsList', params }] }));
  };
  // go_back_routeName tells the step to come back here rather than carry on through the wizard;
  // CallScheduleNumber, for one, then shows DONE and drops its back button.
  const edit = (route: EditRoute) =>
    closeAllModals(() => navigation.navigate(route, { go_back_routeName: 'CallReview' }));
  const playName = () => preview.playName(String(editedDetails(editedCall()).firstname ?? ''));

  const onSave = async () => {
    if (saving.current) return;
    saving.current = true;
    _showSpinner('Saving');
    try {
      const outcome = await saveCall(photoUri);
      _hideSpinner();
      if (outcome.kind === 'tooLate') {
        tooLate.open();
        saving.current = false;
      } else if (outcome.kind === 'confirm') {
        closeAllModals(() => navigation.navigate('CallIncomingConfirm', { go_back_routeName: 'CallReview' }));
      } else if (outcome.kind === 'list') {
        closeAllModals(() => backToCallsScreen({ callJustScheduled: outcome.params }));
      } else {
        saving.current = false;
      }
    } catch {
      // saveCall may throw before the spinner was hidden above, so it is hidden here too, and the
      // lock is released for another try.
      _hideSpinner();
      saving.current = false;
    }
  };

  // Without a call there is nothing to review. This return must stay below the hooks, since React
  // needs the same hooks in the same order on each render.
  if (!call) return <WizardFrame vignette={false}>{null}</WizardFrame>;
  const details = editedDetails(call);

  // An empty label draws no heading and is announced as EDIT photo. Strings are wrapped in
  // AppText, because React Native cannot draw bare text inside a View; elements go in as they are.
  const row = (label: string, value: React.ReactNode, route: EditRoute, testID: string) => (
    <View style={local.row} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`EDIT ${label || 'photo'}`}
        onPress={() => edit(route)}
        style={({ pressed }) => [local.edit, pressed && local.pressed]}
      >
        <AppText style={local.editText}>EDIT</AppText>
      </Pressable>
      <View style={local.rowBody}>
        {label ? <AppText style={local.label}>{label}</AppText> : null}
        {typeof value === 'string' ? <AppText style={local.value}>{value}</AppText> : value}
      </View>
    </View>
  );

  return (
    <WizardFrame title="Please Review Your Information!" vignette={false}>
      {row(
        '',
        photoUri ? (
          <Image source={{ uri: photoUri }} style={local.photo} testID="review-photo" />
        ) : (
          <AppText style={local.value}>No Photo Selected</AppText>
        ),
        'CallPersonalize',
        'review-photo-row',
      )}
      {row(
        'CHILDS FIRST NAME PRONUNCIATION',
        <View style={local.nameRow}>
          <AppText style={local.value}>{String(details.firstname ?? '')}</AppText>
          <Pressable accessibilityRole="button" accessibilityLabel="Hear the name" onPress={playName}>
            <Image
              source={images['icons/speaker.png']}
              style={[local.speaker, { tintColor: preview.speakerBusy ? '#999999' : palette.redText }]}
            />
          </Pressable>
        </View>,
        'CallPersonalize',
        'review-name',
      )}
      {row(
        'CHILDS FIRST NAME SPELLING',
        String(details.firstnamespelling ?? ''),
        'CallPersonalize',
        'review-spelling',
      )}
      {row('GENDER', String(details.gender ?? ''), 'CallPersonalize', 'review-gender')}
      {row('AGE (AT TIME OF CALL)', String(details.age ?? ''), 'CallPersonalize', 'review-age')}
      {row('BIRTHDAY', reviewBirthday(details), 'CallPersonalize', 'review-birthday')}
      {row(
        'CHILDS LOCATION (RESIDENCE)',
        locationLabel(details, catalogue.usaCountry),
        'CallPersonalize',
        'review-location',
      )}
      {row('MESSAGE', messageLabel(details.scene, catalogue.myScenes), 'CallChooseMessage', 'review-message')}
      {row('DATE & TIME OF CALL', reviewDateLabel(call), 'CallScheduleTime', 'review-date')}
      {call.phone_formatted
        ? row(
            'COUNTRY & PHONE NUMBER',
            `+${call.countryCode ?? ''} ${call.phone_formatted}`,
            'CallScheduleNumber',
            'review-phone',
          )
        : null}
      <WizardButtons
        back={() => closeAllModals(() => navigation.goBack())}
        next={() => void onSave()}
        nextTitle="SAVE"
      />
      {preview.layer}
      <Dialog
        visible={tooLate.visible}
        onClose={() => tooLate.close(() => backToCallsScreen())}
        tone="red"
        testID="too-late"
        picture={images['telephone.png']}
        pictureSize={dialogPictureSize}
        buttons={[{ title: 'OK', onPress: () => tooLate.close(() => backToCallsScreen()) }]}
      >
        {tooLateText}
      </Dialog>
      {modals}
    </WizardFrame>
  );
}

/**
 * Built once at module level; being read only at render time, it may stand below the component.
 */
const dialogPictureSize = { width: scaled(90), height: scaled(90) };

const local = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.94)',
    borderRadius: 8,
    padding: 8,
    marginBottom: 6,
  },
  edit: {
    backgroundColor: palette.forwardButton,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    marginRight: 10,
  },
  editText: { ...fonts.montserratBold, fontSize: scaled(12), color: palette.white },
  pressed: { opacity: 0.7 },
  rowBody: { flex: 1 },
  label: { ...fonts.montserratBold, fontSize: scaled(11), color: palette.greyText },
  value: { ...fonts.openSansSemibold, fontSize: scaled(15), color: palette.inputText },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  speaker: { width: scaled(22), height: scaled(22), marginLeft: 10 },
  photo: { width: scaled(99), height: scaled(72), borderRadius: 6 },
});
