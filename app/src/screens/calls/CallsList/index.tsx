/*
 * Ties the parent's calls to what can be done with them: a press on a row leads either to the edit
 * wizard or to a confirmed reset. The calls come from the global user record and are regrouped
 * when its array changes, while the notice of a fresh save arrives in the route parameters. That
 * notice and the record go to useCallsListPrompts, which decides what opens unasked. A reset
 * passes through state: askReset stores the target, doReset resets it, and a counter brings up the
 * closing dialog. Editing prepares the call first and navigates afterwards.
 */
import type { CallRecord } from '@hollyring/core/contract';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, View } from 'react-native';

import { images } from '../../../Assets/img';
import { AppText, useScreenModals } from '../../../components';
import { inListOrder, setUpEditCall, sortedCalls } from '../../../services/calls';
import {
  groupCalls,
  isItTooLate,
  rememberPopupOfferSeen,
  resetScheduledCall,
} from '../../../services/callsList';
import { voicemailCount } from '../../../services/voicemails';
import type { CallJustScheduled, RootStackParamList } from '../../../state/routes';
import { useAppGlobal } from '../../../state/useAppGlobal';
import { WizardFrame } from '../WizardFrame';
import { CallGroup } from './CallRow';
import { OfferDialog, ResetDialogs, SavedCallDialogs, unsentTexts, useCallsListDialogs } from './dialogs';
import { ListLinks, Promotions } from './Promotions';
import { listStyles as local } from './styles';
import { useCallsListPrompts } from './useCallsListPrompts';

function readNotice(params: RootStackParamList['CallsList']): CallJustScheduled | null {
  try {
    const notice = params?.callJustScheduled;
    // A notice without a first name counts as no notice, so the prompts hook goes on to the rating
    // prompt or the popup offer instead of a save dialog.
    return notice && notice.callScheduledModalFirstName ? notice : null;
  } catch {
    return null;
  }
}

/** The parent's calls in three groups, the voicemail button, the promotions and the links. */
export default function CallsList() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'CallsList'>>();
  const record = useAppGlobal((g) => g.allUserData);
  const notice = useMemo(() => readNotice(route.params), [route.params]);
  const dialogs = useCallsListDialogs();
  const { closeAllModals, modals } = useScreenModals({ dialogs: Object.values(dialogs) });
  const { offer, glow, stopGlow } = useCallsListPrompts(notice, record, dialogs);
  const [resetTarget, setResetTarget] = useState<CallRecord | null>(null);
  // A counter, not a flag: 0 means no reset yet, and a second reset moves it from 1 to 2, which
  // runs the effect again where a flag already true would not.
  const [resetDoneDue, setResetDoneDue] = useState(0);

  // The reset-done dialog follows the reset's state change by half a second.
  useEffect(() => {
    if (resetDoneDue === 0) return;
    // The cleanup cancels a dialog still waiting when the screen closes, or when another reset
    // restarts the half second.
    const timer = setTimeout(() => dialogs.resetDone.open(), 500);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resetDoneDue]);

  // Drawing the list puts the record's own calls in its order.
  useEffect(() => void sortedCalls(), [record.calls]);
  // Recomputed only when record.calls becomes a different array; changing the same array in place
  // would leave the old groups on screen.
  const groups = useMemo(() => groupCalls(inListOrder(record.calls)), [record.calls]);
  const voicemails = voicemailCount(record.calls);
  const unsent = useAppGlobal((g) => g.unsentCallIds);

  const editCall = (call: CallRecord) => {
    // Checked at the press, not when the row was drawn, because a call can pass its limit while
    // the list stays open.
    if (isItTooLate(call)) {
      dialogs.tooLate.open();
      return;
    }
    // Must come before the navigation, so that the wizard step opens on a call already set up for
    // editing.
    setUpEditCall(call);
    closeAllModals(() => navigation.navigate('CallChooseMessage'));
  };
  const askReset = (call: CallRecord) => {
    if (isItTooLate(call)) {
      dialogs.tooLate.open();
      return;
    }
    // The dialog's buttons carry no call, so the target waits in state until doReset reads it.
    setResetTarget(call);
    dialogs.confirmReset.open();
  };
  const cancelReset = () => {
    setResetTarget(null);
    dialogs.confirmReset.close();
  };
  const doReset = () => {
    // Without a target nothing is reset and done is false. The confirmation closes either way, but
    // the counter rises, and the closing dialog follows, only after a successful reset.
    const done = resetTarget ? resetScheduledCall(resetTarget) : false;
    cancelReset();
    if (done) setResetDoneDue((n) => n + 1);
  };
  const closeOffer = () => {
    // The offer is recorded as seen on closing, not on opening, so one still open when the screen
    // goes away is not recorded here.
    rememberPopupOfferSeen(offer);
    dialogs.popup.close();
  };
  const rowActions = { onEdit: editCall, onReset: askReset, unsent };

  return (
    <WizardFrame title="Calls" onHelp={dialogs.help.open}>
      {unsent.length > 0 ? (
        <View style={local.unsentNotice} testID="unsent-notice" accessibilityLiveRegion="polite">
          <AppText style={local.unsentNoticeText}>{unsentTexts.list}</AppText>
        </View>
      ) : null}
      <CallGroup title="Scheduled Calls" rows={groups.scheduled} {...rowActions} />
      <CallGroup title="Missed Calls" rows={groups.missed} {...rowActions} />
      <CallGroup title="Unscheduled Calls" rows={groups.unscheduled} {...rowActions} />

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Voicemails: ${voicemails}`}
        testID="voicemail-button"
        onPress={() => closeAllModals(() => navigation.navigate('Voicemails'))}
        style={({ pressed }) => [local.voicemail, pressed && local.pressed]}
      >
        <Image source={images['voicemail.png']} style={local.voicemailPicture} resizeMode="contain" />
        <View style={local.badge}>
          <AppText
            testID="voicemail-count"
            style={[local.badgeText, { fontSize: voicemails >= 10 ? 21 : 26 }]}
          >
            {String(voicemails)}
          </AppText>
        </View>
        <Image source={images['icons/play.png']} style={local.playIcon} resizeMode="contain" />
      </Pressable>
      <AppText style={local.voicemailNote}>
        {
          "Received calls will be saved to Santa's voicemail. You will be able to play the message over and over!"
        }
      </AppText>

      <Promotions record={record} glow={glow} onPromotionPressed={stopGlow} />
      <ListLinks />

      <ResetDialogs dialogs={dialogs} onCancelReset={cancelReset} onReset={doReset} />
      <SavedCallDialogs dialogs={dialogs} notice={notice} />
      <OfferDialog popup={dialogs.popup} offer={offer} onClose={closeOffer} />
      {modals}
    </WizardFrame>
  );
}
