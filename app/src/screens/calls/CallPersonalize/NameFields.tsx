/*
 * Draws the two name inputs: the name as it is spoken and the name as it is written. The form
 * belongs to the parent and is changed through updater functions, while the suggestion list is
 * local, as nothing else needs it. Typing refills the list, and choosing an entry or clearing the
 * field empties it. Playing the name, showing nicknames and moving on to the next field are left
 * to the parent through callbacks.
 */
import type { FirstNameEntry } from '@hollyring/core/contract';
import { useState } from 'react';
import { Image, Keyboard, Pressable, View } from 'react-native';

import { images } from '../../../Assets/img';
import { AppText, AppTextInput, palette, styles } from '../../../components';
import { matchFirstName } from '../../../services/calls';
import { nameSuggestions, type PersonalizeForm } from '../../../services/wizard';
import { personalizeStyles as local } from './styles';

interface NameFieldsProps {
  form: PersonalizeForm;
  /**
   * Wants a function from old form to new, which lets choseName look at the current spelling
   * before deciding whether to fill it.
   */
  setForm: (change: (form: PersonalizeForm) => PersonalizeForm) => void;
  /**
   * The names that suggestions are drawn from.
   */
  names: readonly FirstNameEntry[];
  /**
   * Only greys the speaker icon; the button still calls onPlayName while this is true.
   */
  speakerBusy: boolean;
  onPlayName: () => void;
  onShowNicknames: () => void;
  /** The spelling field's "next" key moves on to the gender picker. */
  onSpellingDone: () => void;
}

/** The name as spoken (with suggestions from the list, a speaker and a clear button) and as written. */
export function NameFields(props: NameFieldsProps) {
  const { form, setForm, names, speakerBusy } = props;
  // Starts empty, so a name already in the form shows no list until the user types.
  const [suggestions, setSuggestions] = useState<FirstNameEntry[]>([]);
  const set = (patch: Partial<PersonalizeForm>) => setForm((f) => ({ ...f, ...patch }));

  const nameTyped = (text: string) => {
    set({ firstname: text });
    // Works from the new text, since the form prop still carries the old one until the parent
    // renders again.
    setSuggestions(nameSuggestions(names, text));
  };
  // Reached by a tap on a suggestion or by the return key, which takes the first one.
  const choseName = (entry: FirstNameEntry) => {
    // A spelling the user has already given wins. Choosing "Carey" over an empty spelling writes
    // "Carey" in both fields, but a spelling of "Kerry" is kept.
    setForm((f) => ({
      ...f,
      firstname: entry.name,
      firstnamespelling: f.firstnamespelling === '' ? entry.name : f.firstnamespelling,
    }));
    // Typing is what refills the list, and this change isn't typed, so the list would otherwise
    // stay open under the chosen name.
    setSuggestions([]);
    Keyboard.dismiss();
  };

  return (
    <>
      <AppText style={[styles.labelBold, local.label]}>Select Child First Name Pronunciation</AppText>
      <View style={local.nameField}>
        <AppTextInput
          testID="first-name"
          accessibilityLabel="First name pronunciation"
          value={form.firstname}
          onChangeText={nameTyped}
          autoCorrect={false}
          autoCapitalize="words"
          // Return takes the first suggestion, as a tap on it would.
          onSubmitEditing={() => (suggestions[0] ? choseName(suggestions[0]) : undefined)}
          style={local.nameInput}
        />
        <View style={local.inField}>
          {matchFirstName(form.firstname) !== null ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Hear the name"
              onPress={props.onPlayName}
            >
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
                // Touches the spoken name alone; the written one keeps its text.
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
        <AppText style={styles.link} onPress={props.onShowNicknames} accessibilityRole="link">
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
        onSubmitEditing={props.onSpellingDone}
        autoCorrect={false}
      />
      <AppText style={[styles.fieldHelp, local.help]}>
        This is how the name will appear on incoming call screen, so make sure it is spelled correctly.
      </AppText>
    </>
  );
}
