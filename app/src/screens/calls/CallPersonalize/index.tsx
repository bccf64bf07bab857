/*
 * Puts the personalize step together from its parts and owns what they share. The form state lives
 * here and goes down to the name and detail fields, which send changes back as updater functions;
 * the photo and the name preview come from hooks with their own state. Going on checks the form,
 * then either lists the problems or applies the form with the pending photo to the edited call,
 * closes the dialogs and navigates.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, View } from 'react-native';

import { images } from '../../../Assets/img';
import {
  AppText,
  Dialog,
  HelpPanel,
  PhotoCropDialog,
  PolicyViewer,
  styles,
  useDialog,
  useScreenModals,
} from '../../../components';
import { matchFirstName } from '../../../services/calls';
import { cropTitle } from '../../../services/photo';
import {
  applyPersonalize,
  checkPersonalize,
  editedDetails,
  initialPersonalizeForm,
  problemBullet,
  type PersonalizeForm,
} from '../../../services/wizard';
import type { RootStackParamList } from '../../../state/routes';
import { useAppGlobal, useAppGlobalReader } from '../../../state/useAppGlobal';
import { useNamePreview } from '../useNamePreview';
import { returnRouteOf, useRefreshOnFocus, WizardButtons, WizardFrame } from '../WizardFrame';
import { DetailFields } from './DetailFields';
import { NameFields } from './NameFields';
import { personalizeStyles as local } from './styles';
import { usePhotoChoice } from './usePhotoChoice';

/** The wizard's second step: the child's photo, name, gender, age, birthday and home. */
export default function CallPersonalize() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'CallPersonalize'>>();
  // Set when the step was opened from elsewhere to be changed. The back button is then left out
  // and DONE leads to this route.
  const returnRoute = returnRouteOf(route.params);
  const catalogue = useAppGlobal((g) => g.callBuildData);
  // Read at the time of use, so the refresh and goNext each get the call that is current when they
  // run.
  const editedCall = useAppGlobalReader((g) => g.currentCallBeingEdited);
  // Seeds the form on the first render only; the focus refresh brings in later changes to the
  // call.
  const [form, setForm] = useState<PersonalizeForm>(() =>
    initialPersonalizeForm(editedDetails(editedCall()), catalogue.usaCountry),
  );
  // Receives the reader, not the call itself, so the hook can look up the current call whenever it
  // needs it.
  const photo = usePhotoChoice(editedCall);
  const [problems, setProblems] = useState<string[]>([]);
  // Links the two field groups: the spelling field's "next" key raises it, and the gender picker
  // takes it as its signal to open.
  const [openGender, setOpenGender] = useState(0);
  const nicknames = useDialog();
  const problemList = useDialog();
  const policy = useDialog();
  const preview = useNamePreview();
  const help = useDialog();
  // The preview's volume notice is listed with this screen's own dialogs so that closeAllModals
  // covers it too. The crop dialog is not in the list; it follows photo.cropping.
  const { closeAllModals, modals } = useScreenModals({
    dialogs: [nicknames, problemList, policy, preview.notice, help],
  });

  // Copies stored answers back into the form, leaving month, day and noBirthday as the form has
  // them.
  useRefreshOnFocus('CallPersonalize', () => {
    const details = editedDetails(editedCall());
    photo.refresh();
    const patch: Partial<PersonalizeForm> = {};
    for (const field of ['firstname', 'firstnamespelling', 'gender', 'age', 'country', 'state'] as const) {
      const value = details[field];
      // Passes over blanks: a stored gender of 'Girl' with a state of '' patches the gender and
      // leaves the form's state as it is.
      if (typeof value === 'string' && value !== '') patch[field] = value;
    }
    setForm((f) => ({ ...f, ...patch }));
  });

  // The order matters: check, apply, close the dialogs, then navigate.
  const goNext = () => {
    const details = editedDetails(editedCall());
    const found = checkPersonalize(form, details);
    // Stops before anything is applied, and the user stays on this screen with the form as typed.
    if (found.length > 0) {
      setProblems(found);
      problemList.open();
      return;
    }
    applyPersonalize(form, details, photo.pendingPhoto);
    // The route changes in the callback, after the dialogs have closed, so none is left over the
    // next screen.
    closeAllModals(() => {
      // The cast only satisfies the navigator's types; the route actually opened is the one in
      // returnRoute.
      if (returnRoute) navigation.navigate(returnRoute as 'CallReview');
      else navigation.navigate('CallType');
    });
  };

  return (
    <WizardFrame title="Personalize" onHelp={help.open}>
      <AppText style={styles.labelBold}>{"Child's Photo (Optional)"}</AppText>
      <View style={local.photoRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="Child's photo" onPress={photo.openSheet}>
          <Image
            testID="child-photo"
            source={photo.photoUri ? { uri: photo.photoUri } : images['photo_placeholder.png']}
            style={local.photo}
          />
        </Pressable>
        <AppText style={[styles.fieldHelp, local.photoNote]}>
          {'Photo will appear with Santa during the call\n'}
          <AppText style={styles.link} onPress={policy.open} accessibilityRole="link">
            Privacy Info
          </AppText>
        </AppText>
      </View>

      <NameFields
        form={form}
        setForm={setForm}
        names={catalogue.myFirstNames}
        speakerBusy={preview.speakerBusy}
        onPlayName={() => preview.playName(matchFirstName(form.firstname) ?? form.firstname)}
        onShowNicknames={nicknames.open}
        onSpellingDone={() => setOpenGender((n) => n + 1)}
      />
      <DetailFields form={form} setForm={setForm} catalogue={catalogue} openGender={openGender} />

      <WizardButtons
        back={returnRoute ? undefined : () => closeAllModals(() => navigation.goBack())}
        next={goNext}
        nextTitle={returnRoute ? 'DONE' : 'NEXT'}
      />

      <Dialog
        visible={nicknames.visible}
        onClose={nicknames.close}
        tone="blue"
        testID="nicknames"
        heading="Available Nicknames:"
      >
        {catalogue.genericNames.join('\n')}
      </Dialog>
      <Dialog
        visible={problemList.visible}
        onClose={problemList.close}
        tone="red"
        testID="problems"
        buttons={[{ title: 'OK', onPress: problemList.close }]}
      >
        <AppText style={styles.dialogText}>{'Please fix the following:\n'}</AppText>
        {problems.map((text) => (
          // The bullet and its blanks stand in a column of their own, so a problem that wraps hangs
          // its second line under its first word rather than under the bullet.
          <View key={text} style={local.problem} testID="problem">
            <AppText style={[styles.dialogText, local.problemBullet]}>{problemBullet}</AppText>
            <AppText style={[styles.dialogText, local.problemText]}>{text}</AppText>
          </View>
        ))}
      </Dialog>
      <PhotoCropDialog
        visible={photo.cropping !== null}
        picture={photo.cropping}
        aspect={{ width: 297, height: 217 }}
        title={cropTitle}
        onConfirm={(area) => void photo.cropped(area)}
        onCancel={photo.cancelCrop}
      />
      {policy.visible ? <PolicyViewer isVisible closeAction={policy.close} /> : null}
      {preview.layer}
      {help.visible ? <HelpPanel isVisible closeAction={help.close} textKey="pageCallScheduler" /> : null}
      {modals}
    </WizardFrame>
  );
}
