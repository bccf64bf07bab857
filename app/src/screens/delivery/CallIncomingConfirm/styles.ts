/*
 * Holds the layout and text styles shared by the call screen, its summary and its buttons, built
 * once when the module loads from the common theme values.
 */
import { StyleSheet } from 'react-native';

import { fonts, layout, palette, scaled, styles } from '../../../components';

/**
 * In start, StyleSheet.flatten turns the shared button styles into plain objects that can be
 * spread. Order counts, as later keys win: button first, then buttonForward, then the local column
 * layout, padding and radius. Where a component lists a shared style and one of these in an array,
 * the one from here comes second for the same reason.
 */
export const confirmStyles = StyleSheet.create({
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
