/*
 * Holds the dialogs of the calls list together with the hook that creates their flags. The parent
 * calls the hook once and passes the same flags to the dialog components, so it can open a dialog
 * that is drawn here. The after-save dialogs form two chains, in which closing the first opens the
 * second, and they add a line when a save is still waiting to be sent. Resetting a call and
 * closing the offer are left to callbacks, because the state behind them belongs to the parent.
 */
import type { PopupOffer } from '@hollyring/core/contract';
import { Image, Pressable, View } from 'react-native';

import { images } from '../../../Assets/img';
import { AppText, Dialog, HelpPanel, styles, useDialog, type DialogFlag } from '../../../components';
import { log } from '../../../platform/log';
import { openExternal } from '../../../services/callsList';
import type { CallJustScheduled } from '../../../state/routes';
import { useAppGlobal } from '../../../state/useAppGlobal';
import { dialogPictureSize, listStyles as local } from './styles';

const tooLateText = 'This call is already on its way from the North Pole, and cannot be edited!';
/** While the save has not reached the server: kept here, sent when the connection is back. */
export const unsentTexts = {
  list: 'Not sent yet: your latest changes are saved on this phone and will reach the North Pole as soon as the connection is back.',
  row: 'Not sent yet',
  thisPhone:
    'No connection right now: your call is saved on this phone and its reminder is set. It will reach the North Pole as soon as the connection is back.',
  otherPhone:
    'No connection right now: your call is saved on this phone. Santa can only call once it reaches the North Pole, so please open the app again when you are back online.',
};
/**
 * With a newline on both sides of each paragraph, neighbours end up separated by a blank line, and
 * the text as a whole starts and ends with a newline.
 */
const thisPhoneNotice = [
  'You must have notifications on to receive your Hollyring!',
  'You will receive a notification at the time of your scheduled call. Once you receive the notification, you will need to tap the notification to open the app and confirm your Elf Passcode.',
  'You will also have the chance to change the time/message.',
  'This will allow you time to make sure your child is near the phone. :)',
]
  .map((paragraph) => `\n${paragraph}\n`)
  .join('');

/** The list's dialogs, each with its own flag. */
export function useCallsListDialogs() {
  // Each flag is a hook call, so they must all run in the same order on every render. None may be
  // put behind a condition.
  const flags = {
    help: useDialog(),
    confirmReset: useDialog(),
    resetDone: useDialog(),
    tooLate: useDialog(),
    importantThis: useDialog(),
    importantOther: useDialog(),
    scheduledThis: useDialog(),
    sentOther: useDialog(),
    popup: useDialog(),
  };
  return flags;
}
/**
 * Derived from the hook, so a flag added there is part of the type at once.
 */
export type CallsListDialogFlags = ReturnType<typeof useCallsListDialogs>;

/** The help panel and the reset dialogs. */
export function ResetDialogs({
  dialogs,
  onCancelReset,
  onReset,
}: {
  dialogs: CallsListDialogFlags;
  /**
   * The confirmation does not close itself, unlike the other reset dialogs: both callbacks have to
   * close it, and cancelling also has to drop any call held for the reset.
   */
  onCancelReset: () => void;
  onReset: () => void;
}) {
  // Each dialog follows its own flag. The help panel differs in that it is mounted only while its
  // flag is set.
  const { help, confirmReset, resetDone, tooLate } = dialogs;
  return (
    <>
      {help.visible ? <HelpPanel isVisible closeAction={help.close} textKey="pageCallList" /> : null}
      <Dialog
        visible={confirmReset.visible}
        tone="blue"
        heading="Confirm Reset?"
        testID="confirm-reset"
        buttons={[
          { title: 'CANCEL', kind: 'neutral', onPress: onCancelReset },
          { title: 'Yes', kind: 'destructive', onPress: onReset },
        ]}
      >
        Are you sure you want to reset this call to new?
      </Dialog>
      <Dialog
        visible={resetDone.visible}
        onClose={resetDone.close}
        testID="reset-done"
        buttons={[{ title: 'OK', onPress: resetDone.close }]}
      >
        {"Your call has been deleted/reset. It's now an unscheduled call in your account."}
      </Dialog>
      <Dialog
        visible={tooLate.visible}
        onClose={tooLate.close}
        tone="red"
        testID="too-late"
        picture={images['telephone.png']}
        pictureSize={dialogPictureSize}
        buttons={[{ title: 'OK', onPress: tooLate.close }]}
      >
        {tooLateText}
      </Dialog>
    </>
  );
}

/** After a save: the "IMPORTANT!" notice, then "scheduled" (this phone) or "sent" (another phone). */
export function SavedCallDialogs({
  dialogs,
  notice,
}: {
  dialogs: CallsListDialogFlags;
  notice: CallJustScheduled | null;
}) {
  // One notice uses one pair: importantThis leads to scheduledThis, and importantOther leads to
  // sentOther. The second open is passed to close as a callback, so it is tied to the first
  // dialog's closing and the two are not opened side by side. Both the OK button and onClose take
  // that route, so neither way of closing skips the second dialog.
  const { importantThis, importantOther, scheduledThis, sentOther } = dialogs;
  // Reduced to a yes or no: it is true as soon as one call id is waiting, and the number of them
  // makes no difference to the text.
  const unsent = useAppGlobal((g) => g.unsentCallIds.length > 0);
  // One element used in both final dialogs. The dialogs are rendered even while hidden and without
  // a notice, so the name falls back to an empty string.
  const name = <AppText style={styles.gold}>{notice?.callScheduledModalFirstName ?? ''}</AppText>;
  return (
    <>
      <Dialog
        visible={importantThis.visible}
        onClose={() => importantThis.close(scheduledThis.open)}
        testID="important-this-phone"
        heading="IMPORTANT!"
        buttons={[{ title: 'OK', onPress: () => importantThis.close(scheduledThis.open) }]}
      >
        <AppText style={[styles.dialogText, local.leftText]}>{thisPhoneNotice}</AppText>
      </Dialog>
      <Dialog visible={scheduledThis.visible} onClose={scheduledThis.close} testID="call-scheduled">
        {notice?.callScheduledModalPhotoUri ? (
          <Image source={{ uri: notice.callScheduledModalPhotoUri }} style={local.noticePhoto} />
        ) : null}
        <AppText style={styles.dialogText}>
          {'Your call for '}
          {name}
          {' has been scheduled!'}
        </AppText>
        <AppText style={[styles.dialogText, local.spaced]}>
          After your call is completed, it will be saved in the VOICEMAILS section. You will also be able to
          share the voicemail.
        </AppText>
        {unsent ? <UnsentLine text={unsentTexts.thisPhone} /> : null}
      </Dialog>

      <Dialog
        visible={importantOther.visible}
        onClose={() => importantOther.close(sentOther.open)}
        testID="important-other-phone"
        heading="IMPORTANT!"
        buttons={[{ title: 'OK', onPress: () => importantOther.close(sentOther.open) }]}
      >
        <AppText style={styles.dialogText}>{notice?.notificationReminderTwilioText ?? ''}</AppText>
      </Dialog>
      <Dialog visible={sentOther.visible} onClose={sentOther.close} testID="call-sent">
        <AppText style={styles.dialogText}>
          {'Your call for '}
          {name}
          {' has been sent!'}
        </AppText>
        <NoticeRow picture="santa.png">
          After your call is completed, it will be saved in the VOICEMAILS section.
        </NoticeRow>
        <NoticeRow picture="share.png">You will also be able to share the voicemail.</NoticeRow>
        {unsent ? <UnsentLine text={unsentTexts.otherPhone} /> : null}
      </Dialog>
    </>
  );
}

/**
 * Both final dialogs use this line with their own wording, because a call on this phone has its
 * reminder already, while one to another phone depends on reaching the server.
 */
function UnsentLine({ text }: { text: string }) {
  return (
    <AppText testID="unsent-saved-call" style={[styles.dialogText, local.spaced, local.unsentLine]}>
      {text}
    </AppText>
  );
}

/**
 * The text style lets the words fill the width beside the icon and aligns them to the left.
 */
function NoticeRow({ picture, children }: { picture: string; children: React.ReactNode }) {
  return (
    <View style={local.noticeRow}>
      <Image source={images[picture]} style={local.noticeIcon} resizeMode="contain" />
      <AppText style={[styles.dialogText, local.noticeRowText]}>{children}</AppText>
    </View>
  );
}

/** The server's popup offer: its pictures, text and button, each when given. */
export function OfferDialog({
  popup,
  offer,
  onClose,
}: {
  popup: DialogFlag;
  offer: PopupOffer | null;
  onClose: () => void;
}) {
  // The offer may be null while the popup is hidden, hence the optional access throughout. The
  // button needs both its picture and its link: with only one of them it is left out.
  return (
    <Dialog visible={popup.visible} onClose={onClose} tone="blue" testID="popup-offer">
      {offer?.logo_img ? <OfferPicture uri={offer.logo_img} /> : null}
      {offer?.tagline_img ? <OfferPicture uri={offer.tagline_img} /> : null}
      {offer?.text ? <AppText style={styles.dialogText}>{offer.text}</AppText> : null}
      {offer?.main_img ? <OfferPicture uri={offer.main_img} /> : null}
      {offer?.button_img && offer.button_link ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Pressing the button also closes the popup through the parent, so whatever the parent
            // does on closing happens here too, before the link is opened.
            onClose();
            openExternal(offer.button_link);
          }}
        >
          <OfferPicture uri={offer.button_img} />
        </Pressable>
      ) : null}
    </Dialog>
  );
}

/**
 * A picture that fails to load is only logged. Its space keeps the height given by the style, and
 * the other parts of the offer stay usable.
 */
function OfferPicture({ uri }: { uri: string }) {
  return (
    <Image
      source={{ uri }}
      style={local.offerPicture}
      resizeMode="contain"
      onError={() => log.info(`offer picture ${uri} could not be loaded`)}
    />
  );
}
