/*
 * Draws the call's details from props alone, without state of its own, and treats a missing photo
 * as normal by leaving the picture out.
 */
import { Image, View } from 'react-native';

import { AppText } from '../../../components';
import type { CallValues } from '../../../services/delivery';
import { confirmStyles as local } from './styles';

/** An incoming call shows its details beside the photo; a confirmation from the review, the photo alone. */
export function CallSummary({
  incoming,
  values,
  photo,
}: {
  incoming: boolean;
  /**
   * Empty strings until the call has been read, so the labels can appear briefly with nothing
   * after them.
   */
  values: CallValues;
  photo: string | null;
}) {
  // The confirm form leaves early, so with no photo it draws nothing at all, whereas the incoming
  // form below keeps its text lines and drops only the picture.
  if (!incoming) {
    return photo ? (
      <Image source={{ uri: photo }} style={local.bigPhoto} resizeMode="contain" accessibilityLabel="Photo" />
    ) : null;
  }
  return (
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
  );
}
