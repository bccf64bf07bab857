/*
 * Holds the styles for a form with a photo row, a name field with controls laid over it, name
 * suggestions, birthday columns and a list of problems. Sizes passed through scaled follow that
 * helper, while plain numbers such as paddings stay fixed.
 */
import { StyleSheet } from 'react-native';

import { fonts, palette, scaled } from '../../../components';

/**
 * nameInput reserves 70 on the right so typed text ends before inField, which floats 8 from the
 * edge; change them together. month and day split the width left after the 8 margin 3 to 2: 308
 * gives 180 and 120.
 */
export const personalizeStyles = StyleSheet.create({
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
  problem: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 4 },
  problemBullet: { textAlign: 'left' },
  problemText: { flex: 1, textAlign: 'left' },
});
