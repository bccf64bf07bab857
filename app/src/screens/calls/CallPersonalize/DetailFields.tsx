/*
 * Draws the lower half of the personalize form: gender, age, birthday and home. It holds no state
 * of its own; each value comes from the form passed in, and each change goes back through setForm
 * as a function of the latest form. Two fields steer what is drawn: noBirthday hides the month and
 * day pickers, and the country decides whether a state can be picked.
 */
import type { CallBuildData } from '@hollyring/core/catalogue';
import { View } from 'react-native';

import { AppText, CheckBoxRow, OptionPicker, styles } from '../../../components';
import { daysOfMonth, type PersonalizeForm } from '../../../services/wizard';
import { personalizeStyles as local } from './styles';

/**
 * The name serves as label and value alike, so a picked { name: 'Canada' } puts the text 'Canada'
 * in the form.
 */
const options = (names: readonly { name: string }[]) => names.map((e) => ({ label: e.name, value: e.name }));

interface DetailFieldsProps {
  form: PersonalizeForm;
  /**
   * Takes an updater, not a finished form, so a change made here can't undo one made by the name
   * fields before the next render.
   */
  setForm: (change: (form: PersonalizeForm) => PersonalizeForm) => void;
  /**
   * Supplies the picker items, the number of days per month, and the country name that brings up
   * the state picker.
   */
  catalogue: CallBuildData;
  /** Moves up by one each time the gender picker is to open by itself. */
  openGender: number;
}

/** Gender, age, birthday (or "don't know") and home location, the state only in the United States. */
export function DetailFields({ form, setForm, catalogue, openGender }: DetailFieldsProps) {
  // Replaces just the given fields. Ticking the no-birthday box therefore leaves month and day in
  // the form, and they show again when it is unticked. The month picker calls setForm directly
  // instead, because it needs the current day: '31' is kept if the new month's list includes it
  // and becomes '' if not.
  const set = (patch: Partial<PersonalizeForm>) => setForm((f) => ({ ...f, ...patch }));
  return (
    <>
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
            accessibilityLabel="Month of the birthday"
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
            accessibilityLabel="Day of the birthday"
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
      {form.country === catalogue.usaCountry ? (
        <OptionPicker
          testID="state"
          placeholder="Choose your child's state"
          items={options(catalogue.myStates)}
          value={form.state}
          onChange={(state) => set({ state })}
          style={local.state}
        />
      ) : null}
    </>
  );
}
