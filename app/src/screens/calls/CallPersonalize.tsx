/*
 * Shows the wizard form for a child's photo, name, gender, age, birthday and home, and writes the
 * answers into the call being edited. Edits collect in one form state, seeded from that call and
 * patched from it again by the focus hook, while a newly picked photo waits apart as base64. Going
 * on checks the form first: problems open a dialog and stop there, otherwise form and photo are
 * applied, the dialogs are closed and navigation follows. Removing the photo does not wait for
 * that step; it acts on the call's details at once.
 */
import type { FirstNameEntry } from '@hollyring/core/contract';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../../Assets/img';
import { getDeviceVolumeMessage, playFirstNameAudio, unlockAudio } from '../../audio';
import {
  AppText,
  AppTextInput,
  CheckBoxRow,
  Dialog,
  HelpPanel,
  ListeningNotice,
  OptionPicker,
  PhotoCropDialog,
  PolicyViewer,
  type CropArea,
  fonts,
  palette,
  scaled,
  styles,
  useDialog,
  useScreenModals,
} from '../../components';
import { matchFirstName } from '../../services/calls';
import { asyncAlert } from '../../services/notices';
import { cropCallPhoto, cropTitle, pickCallPhoto, type ChosenPicture } from '../../services/photo';
import {
  applyPersonalize,
  checkPersonalize,
  daysOfMonth,
  editedDetails,
  initialPersonalizeForm,
  loadCallPhoto,
  nameSuggestions,
  problemBullet,
  removePhoto,
  type PersonalizeForm,
} from '../../services/wizard';
import { useAppGlobal, useAppGlobalReader } from '../../state/useAppGlobal';
import type { RootStackParamList } from '../../state/routes';
import { returnRouteOf, useRefreshOnFocus, WizardButtons, WizardFrame } from './WizardFrame';

/**
 * Label and value are the same text, so the form stores exactly what the picker shows: { name:
 * 'Texas' } becomes { label: 'Texas', value: 'Texas' }.
 */
const options = (names: readonly { name: string }[]) => names.map((e) => ({ label: e.name, value: e.name }));

/**
 * Every input is controlled by the form state, so a value that is not written back does not show.
 * Picking a month also checks the chosen day: if the day is '31' and the new month's list has no
 * '31', the day becomes '' and must be picked again; a '12' found in both lists stays. Ticking the
 * no-birthday box hides both pickers but leaves month and day in the form.
 */
export default function CallPersonalize() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'CallPersonalize'>>();
  // When set, the screen was opened to change one step: there is no back button, the main button
  // reads DONE and leads to this route. Otherwise NEXT leads on to CallType.
  const returnRoute = returnRouteOf(route.params);
  const catalogue = useAppGlobal((g) => g.callBuildData);
  // A function rather than a value. Handlers call it when they run, so they work on the call as it
  // is then and not as it was at some earlier render.
  const editedCall = useAppGlobalReader((g) => g.currentCallBeingEdited);
  // The initialiser runs on the first render alone. Later changes to the stored call reach the
  // form through the refresh below.
  const [form, setForm] = useState<PersonalizeForm>(() =>
    initialPersonalizeForm(editedDetails(editedCall()), catalogue.usaCountry),
  );
  // What the preview shows, as an image URI; null brings up the placeholder picture.
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  // Bare base64 of a photo picked here, without the data URI prefix. It stays in this state until
  // goNext hands it to applyPersonalize.
  const [pendingPhoto, setPendingPhoto] = useState('');
  const [suggestions, setSuggestions] = useState<FirstNameEntry[]>([]);
  const [speakerBusy, setSpeakerBusy] = useState(false);
  const [problems, setProblems] = useState<string[]>([]);
  // A counter rather than a flag, so that each "next" key press in the spelling field gives the
  // picker a changed value (0, 1, 2) without anything having to reset it.
  const [openGender, setOpenGender] = useState(0);
  // The picture waiting to be cropped. The crop dialog is visible exactly while this is not null,
  // so it needs no open flag and is not in the dialog list below.
  const [cropping, setCropping] = useState<ChosenPicture | null>(null);
  const [volumeText, setVolumeText] = useState('');
  const nicknames = useDialog();
  const problemList = useDialog();
  const policy = useDialog();
  const volumeNotice = useDialog();
  const help = useDialog();
  const { closeAllModals, modals } = useScreenModals({
    dialogs: [nicknames, problemList, policy, volumeNotice, help],
  });

  // Merges into the newest form through the updater function, so several calls before the next
  // render add up instead of overwriting one another.
  const set = (patch: Partial<PersonalizeForm>) => setForm((f) => ({ ...f, ...patch }));

  // Brings back what the stored call holds. Month, day and noBirthday are not in the field list,
  // so the form keeps its own values for them.
  useRefreshOnFocus('CallPersonalize', () => {
    const details = editedDetails(editedCall());
    // The photo arrives later than the fields, as loading is asynchronous; a failed load falls
    // back to the placeholder instead of leaving an unhandled rejection.
    loadCallPhoto(details)
      .then(setPhotoUri)
      .catch(() => setPhotoUri(null));
    const patch: Partial<PersonalizeForm> = {};
    // Empty or non-string values are skipped so they can't wipe what was typed. With a stored
    // firstname of 'Ava' and an age of '', the patch is { firstname: 'Ava' } and the age in the
    // form stays.
    for (const field of ['firstname', 'firstnamespelling', 'gender', 'age', 'country', 'state'] as const) {
      const value = details[field];
      if (typeof value === 'string' && value !== '') patch[field] = value;
    }
    set(patch);
  });

  const nameTyped = (text: string) => {
    set({ firstname: text });
    // Uses the text passed in, because form.firstname still holds the previous value until the
    // next render.
    setSuggestions(nameSuggestions(catalogue.myFirstNames, text));
  };
  // Fills the written name too, but only while that is empty. Choosing "Carey" with no spelling
  // sets both fields to "Carey"; with "Kerry" already typed as the spelling, "Kerry" stays.
  const choseName = (entry: FirstNameEntry) => {
    setForm((f) => ({
      ...f,
      firstname: entry.name,
      firstnamespelling: f.firstnamespelling === '' ? entry.name : f.firstnamespelling,
    }));
    // Setting the form from here doesn't go through nameTyped, so the list has to be emptied by
    // hand.
    setSuggestions([]);
    Keyboard.dismiss();
  };

  // Plays the name at once, or after the volume notice has been closed if there is a message to
  // show first.
  const playName = () => {
    // One playback at a time: taps are ignored from the start of the sound until its callback
    // clears the flag.
    if (speakerBusy) return;
    // Called directly in the tap, ahead of the volume callback and the notice, since playback may
    // start long after this handler has returned.
    unlockAudio();
    // Fixed at the moment of the tap, so a playback that waits behind the notice still speaks the
    // name that was asked for.
    const name = form.firstname;
    const play = () => {
      setSpeakerBusy(true);
      // The matched name is preferred, with the typed text as fallback when nothing matches. The
      // second argument is what makes the speaker usable again.
      playFirstNameAudio(matchFirstName(name) ?? name, () => setSpeakerBusy(false));
    };
    // A message puts the playback on hold in pendingPlay; without one it starts right here.
    getDeviceVolumeMessage((message) => {
      if (message) {
        setVolumeText(message);
        volumeNotice.open();
        pendingPlay.current = play;
      } else play();
    });
  };
  // A ref, because storing the waiting playback needs no render. It may stand below playName since
  // that function's body runs on a tap, after this line has been reached.
  const pendingPlay = useRef<(() => void) | null>(null);

  // The index is the button's place in the photo sheet: 0 library, 1 camera, 2 no photo. Cancel
  // passes 3, which matches no branch and changes nothing.
  const choosePhoto = async (index: number) => {
    if (index === 0 || index === 1) {
      const choice = await pickCallPhoto(index === 0 ? 'library' : 'camera');
      // A choice is either ready to use or must be cropped first. Any other result, such as none
      // at all, leaves the current photo alone.
      if (choice?.kind === 'photo') takePhoto(choice.photo);
      else if (choice?.kind === 'crop') setCropping(choice.picture);
    } else if (index === 2) {
      // Drops the picked photo as well as the stored one; otherwise goNext would still pass the
      // picked one on and bring a photo back.
      setPendingPhoto('');
      removePhoto(editedDetails(editedCall()));
      setPhotoUri(null);
    }
  };
  // Keeps two forms of one photo: the bare base64 for saving, and a data URI for the Image, for
  // instance "data:image/jpeg;base64," followed by the same text.
  const takePhoto = (photo: { base64: string; mime: string }) => {
    setPendingPhoto(photo.base64);
    setPhotoUri(`data:${photo.mime};base64,${photo.base64}`);
  };
  const cropped = async (area: CropArea) => {
    const picture = cropping;
    // Closes the crop dialog before the cropping is awaited, so it doesn't stay up meanwhile. The
    // picture is still at hand in the local constant.
    setCropping(null);
    if (!picture) return;
    const photo = await cropCallPhoto(picture, area);
    // Without a result the earlier photo stays in place.
    if (photo) takePhoto(photo);
  };
  const photoSheet = () => {
    // The numbers passed here must agree with the branches in choosePhoto. The sheet's promise is
    // not awaited, so its rejection is swallowed here.
    void asyncAlert('Select Photo', null, [
      { text: 'From Existing Photos', onPress: () => void choosePhoto(0) },
      { text: 'Take New Photo', onPress: () => void choosePhoto(1) },
      { text: 'No Photo', style: 'destructive', onPress: () => void choosePhoto(2) },
      { text: 'Cancel', style: 'cancel', onPress: () => void choosePhoto(3) },
    ]).catch(() => undefined);
  };

  const goNext = () => {
    const call = editedCall();
    const details = editedDetails(call);
    // The check comes before applyPersonalize, and the early return means a form with problems is
    // not applied.
    const found = checkPersonalize(form, details);
    if (found.length > 0) {
      setProblems(found);
      problemList.open();
      return;
    }
    applyPersonalize(form, details, pendingPhoto);
    // Navigation waits in the callback, so that the dialogs are closed before the screen changes.
    closeAllModals(() => {
      // The cast serves the type checker alone; at run time the name held in returnRoute is used,
      // whichever route that is.
      if (returnRoute) navigation.navigate(returnRoute as 'CallReview');
      else navigation.navigate('CallType');
    });
  };

  // Compared with the catalogue's own name for the country, the same text the picker stores. It
  // decides whether the state picker is shown.
  const usa = form.country === catalogue.usaCountry;
  // The speaker button exists only while the typed name has a match.
  const nameMatches = matchFirstName(form.firstname) !== null;

  return (
    <WizardFrame title="Personalize" onHelp={help.open}>
      <AppText style={styles.labelBold}>{"Child's Photo (Optional)"}</AppText>
      <View style={local.photoRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="Child's photo" onPress={photoSheet}>
          <Image
            testID="child-photo"
            source={photoUri ? { uri: photoUri } : images['photo_placeholder.png']}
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

      <AppText style={[styles.labelBold, local.label]}>Select Child First Name Pronunciation</AppText>
      <View style={local.nameField}>
        <AppTextInput
          testID="first-name"
          accessibilityLabel="First name pronunciation"
          value={form.firstname}
          onChangeText={nameTyped}
          autoCorrect={false}
          autoCapitalize="words"
          style={local.nameInput}
        />
        <View style={local.inField}>
          {nameMatches ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Hear the name" onPress={playName}>
              <Image
                source={images['icons/speaker.png']}
                style={[local.speaker, { tintColor: speakerBusy ? '#999999' : palette.redText }]}
              />
            </Pressable>
          ) : null}
          {form.firstname !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear the name"
              onPress={() => {
                // Clears the spoken name and leaves the spelling below untouched. The suggestions
                // go too, as they belonged to the erased text.
                set({ firstname: '' });
                setSuggestions([]);
              }}
            >
              <AppText style={local.clear}>{'\u2715'}</AppText>
            </Pressable>
          ) : null}
        </View>
      </View>
      {suggestions.map((entry) => (
        <Pressable
          key={entry.name}
          accessibilityRole="button"
          onPress={() => choseName(entry)}
          style={({ pressed }) => [local.suggestion, pressed && local.pressed]}
        >
          <AppText style={local.suggestionText}>{entry.name}</AppText>
        </Pressable>
      ))}
      <AppText style={[styles.fieldHelp, local.help]}>
        {
          'Don\'t see your child\'s name? Try different spellings. For example, for "Kerry", choose "Carey" above, and type "Kerry" below. You can also type a nickname... '
        }
        <AppText style={styles.link} onPress={nicknames.open} accessibilityRole="link">
          tap here
        </AppText>
        {' to see available nicknames.'}
      </AppText>

      <AppText style={[styles.labelBold, local.label]}>CHILD FIRST NAME AS IT WILL APPEAR</AppText>
      <AppTextInput
        testID="first-name-spelling"
        accessibilityLabel="Child first name as it will appear"
        value={form.firstnamespelling}
        onChangeText={(text) => set({ firstnamespelling: text })}
        returnKeyType="next"
        onSubmitEditing={() => setOpenGender((n) => n + 1)}
        autoCorrect={false}
      />
      <AppText style={[styles.fieldHelp, local.help]}>
        This is how the name will appear on incoming call screen, so make sure it is spelled correctly.
      </AppText>

      <AppText style={[styles.labelBold, local.label]}>Gender</AppText>
      <OptionPicker
        testID="gender"
        openSignal={openGender}
        placeholder="Choose your child's gender"
        items={options(catalogue.myGenders)}
        value={form.gender}
        onChange={(gender) => set({ gender })}
      />

      <AppText style={[styles.labelBold, local.label]}>Age</AppText>
      <OptionPicker
        testID="age"
        placeholder="Choose your child's age"
        items={options(catalogue.myAges)}
        value={form.age}
        onChange={(age) => set({ age })}
      />
      <AppText style={[styles.fieldHelp, local.help]}>
        Select the age your child will be when they receive the call.
      </AppText>

      <AppText style={[styles.labelBold, local.label]}>Birthday</AppText>
      {form.noBirthday ? null : (
        <View style={local.birthdayRow}>
          <OptionPicker
            testID="birth-month"
            placeholder="Month"
            items={catalogue.myMonths.map((m) => ({ label: m, value: m }))}
            value={form.month}
            onChange={(month) =>
              setForm((f) => ({
                ...f,
                month,
                day: daysOfMonth(month, catalogue.myMonthsNumDays).includes(f.day) ? f.day : '',
              }))
            }
            style={local.month}
          />
          <OptionPicker
            testID="birth-day"
            placeholder="Day"
            items={daysOfMonth(form.month, catalogue.myMonthsNumDays).map((d) => ({ label: d, value: d }))}
            value={form.day}
            onChange={(day) => set({ day })}
            style={local.day}
          />
        </View>
      )}
      <CheckBoxRow
        testID="no-birthday"
        checked={form.noBirthday}
        onPress={() => set({ noBirthday: !form.noBirthday })}
        label="Check Here If You Don't Know The Birthday"
      />

      <AppText style={[styles.labelBold, local.label]}>{"Child's Home Location"}</AppText>
      <OptionPicker
        testID="country"
        placeholder="Choose your child's country"
        items={options(catalogue.myCountries)}
        value={form.country}
        onChange={(country) => set({ country })}
      />
      {usa ? (
        <OptionPicker
          testID="state"
          placeholder="Choose your child's state"
          items={options(catalogue.myStates)}
          value={form.state}
          onChange={(state) => set({ state })}
          style={local.state}
        />
      ) : null}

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
          <AppText key={text} style={[styles.dialogText, local.problem]}>
            {problemBullet + text}
          </AppText>
        ))}
      </Dialog>
      <PhotoCropDialog
        visible={cropping !== null}
        picture={cropping}
        aspect={{ width: 297, height: 217 }}
        title={cropTitle}
        onConfirm={(area) => void cropped(area)}
        onCancel={() => setCropping(null)}
      />
      {policy.visible ? <PolicyViewer isVisible closeAction={policy.close} /> : null}
      <ListeningNotice
        isVisible={volumeNotice.visible}
        modalText={volumeText}
        closeAction={() =>
          volumeNotice.close(() => {
            // Runs once the notice has closed, then forgets the playback so that closing a later
            // notice can't repeat it. The optional call covers the case where nothing is waiting.
            pendingPlay.current?.();
            pendingPlay.current = null;
          })
        }
      />
      {help.visible ? <HelpPanel isVisible closeAction={help.close} textKey="pageCallScheduler" /> : null}
      {modals}
    </WizardFrame>
  );
}

/**
 * The icons lie over the name input at its right edge, and the input's right padding of 70 keeps
 * typed text from running under them. Month and day share their row 3 to 2 after the 8 point gap:
 * a row of 258 gives 150 and 100.
 */
const local = StyleSheet.create({
  photoRow: { flexDirection: 'row', alignItems: 'center' },
  photo: { width: scaled(120), height: scaled(88), borderRadius: 8, backgroundColor: '#ffffff33' },
  photoNote: { flex: 1, marginLeft: 12 },
  label: { marginTop: 14 },
  nameField: { justifyContent: 'center' },
  nameInput: { paddingRight: 70 },
  inField: { position: 'absolute', right: 8, flexDirection: 'row', alignItems: 'center' },
  speaker: { width: scaled(24), height: scaled(24), marginRight: 10 },
  clear: { ...fonts.openSansBold, fontSize: scaled(18), color: palette.greyText, paddingHorizontal: 4 },
  suggestion: {
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  suggestionText: { ...fonts.montserrat, fontSize: scaled(15), color: palette.inputText },
  pressed: { backgroundColor: '#dde8ff' },
  help: { marginTop: 6 },
  birthdayRow: { flexDirection: 'row', justifyContent: 'space-between' },
  month: { flex: 3, marginRight: 8 },
  day: { flex: 2 },
  state: { marginTop: 8 },
  problem: { textAlign: 'left', marginBottom: 4 },
});
