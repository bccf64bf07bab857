/*
 * Draws the groups of the calls list, each with a counted heading and one row per call. The group
 * takes the edit and reset handlers and the unsent ids from its parent and passes them unchanged
 * to its rows. A row keeps no state: its kind decides which controls it has, and its id decides
 * whether it is marked as not sent yet.
 */
import type { CallRecord } from '@hollyring/core/contract';
import { Image, Pressable, View } from 'react-native';

import { images } from '../../../Assets/img';
import { AppText } from '../../../components';
import type { CallRow as Row } from '../../../services/callsList';
import { unsentTexts } from './dialogs';
import { listStyles as local } from './styles';

/**
 * Both handlers receive the whole call record, so the parent can check and act on it without
 * looking it up by id.
 */
interface RowActions {
  onEdit: (call: CallRecord) => void;
  onReset: (call: CallRecord) => void;
  /** Ids of calls saved here that have not reached the server yet. */
  unsent: readonly string[];
}

function UnsentTag({ show }: { show: boolean }) {
  return show ? <AppText style={local.unsentTag}>{unsentTexts.row}</AppText> : null;
}

/** One call of the list: "TAP TO SCHEDULE CALL", a locked label, or the label with EDIT and X. */
function CallRow({ row, onEdit, onReset, unsent }: { row: Row } & RowActions) {
  const key = String(row.call.id);
  // The unsent ids are strings, so the comparison needs the string key: a numeric 7 would not be
  // found in a list holding "7".
  const waiting = unsent.includes(key);
  // The tag is written inline here, with a newline before it, so that it flows as a second line of
  // the same text.
  if (row.kind === 'unscheduled') {
    return (
      <Pressable
        accessibilityRole="button"
        testID={`call-row-${key}`}
        onPress={() => onEdit(row.call)}
        style={({ pressed }) => [local.row, local.unscheduledRow, pressed && local.pressed]}
      >
        <AppText style={local.unscheduledText}>
          {'TAP TO SCHEDULE '}
          <AppText style={local.bold}>CALL</AppText>
          {waiting ? <AppText style={local.unsentTag}>{`\n${unsentTexts.row}`}</AppText> : null}
        </AppText>
        <View style={local.endCap}>
          <Image source={images['clock.png']} style={local.capIcon} resizeMode="contain" />
        </View>
      </Pressable>
    );
  }
  // No press handlers, yet a locked call can still carry the unsent tag.
  if (row.kind === 'locked') {
    return (
      <View style={[local.row, local.lockedRow]} testID={`call-row-${key}`}>
        <View style={local.rowTexts}>
          <AppText style={local.rowLabel}>{row.label}</AppText>
          <UnsentTag show={waiting} />
        </View>
      </View>
    );
  }
  // Edit and reset are sibling buttons, so tapping X does not also trigger onEdit.
  return (
    <View style={local.row} testID={`call-row-${key}`}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onEdit(row.call)}
        style={({ pressed }) => [local.rowBody, pressed && local.pressed]}
      >
        <View style={local.editTag}>
          <AppText style={local.editTagText}>EDIT</AppText>
        </View>
        <View style={local.rowTexts}>
          <AppText style={local.rowLabel}>{row.label}</AppText>
          <UnsentTag show={waiting} />
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Reset ${row.label}`}
        onPress={() => onReset(row.call)}
        style={({ pressed }) => [local.endCap, pressed && local.pressed]}
      >
        <AppText style={local.endCapText}>X</AppText>
      </Pressable>
    </View>
  );
}

/** A group of the list under its heading with its count, e.g. "Missed Calls (2)". */
export function CallGroup({ title, rows, ...actions }: { title: string; rows: Row[] } & RowActions) {
  // The count includes the parentheses here, so titles are passed bare, and an empty group still
  // shows its heading with 0.
  return (
    <View style={local.group}>
      <AppText style={local.groupHeading}>{`${title} (${rows.length})`}</AppText>
      {rows.map((row) => (
        <CallRow key={String(row.call.id)} row={row} {...actions} />
      ))}
    </View>
  );
}
