/*
 * Draws the calls screen from the user record in global state: calls grouped as scheduled, missed
 * and unscheduled, then the voicemail button, promotions, links and dialogs. On mount, the route's
 * notice decides what greets the user: after a save it opens a chain of two dialogs, otherwise the
 * rating prompt or a popup offer may follow. Taps on a row pass a time check before they lead to
 * the edit screens or to the reset confirmation. A reset runs in steps over shared state: the call
 * is held as the target, confirmed, reset, and only then acknowledged after a short delay.
 */
import type { CallRecord, PopupOffer } from '@hollyring/core/contract';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../../Assets/img';
import {
  AppText,
  Dialog,
  HelpPanel,
  fonts,
  palette,
  scaled,
  styles,
  useDialog,
  useScreenModals,
} from '../../components';
import { log } from '../../platform/log';
import { inListOrder, setUpEditCall, sortedCalls } from '../../services/calls';
import {
  callsListLinks,
  groupCalls,
  isItTooLate,
  isRatingPromptDue,
  openExternal,
  popupOfferToShow,
  promotionButton,
  promotionWasPressed,
  readPromptKeys,
  rememberPopupOfferSeen,
  rememberPromotionPressed,
  resetScheduledCall,
  runRatingPrompt,
  type CallRow,
} from '../../services/callsList';
import { voicemailCount } from '../../services/voicemails';
import type { CallJustScheduled, RootStackParamList } from '../../state/routes';
import { useAppGlobal } from '../../state/useAppGlobal';
import { WizardFrame } from './WizardFrame';

/**
 * Shown for both editing and resetting, since the two actions share the same time check.
 */
const tooLateText = 'This call is already on its way from the North Pole, and cannot be edited!';
/**
 * Each paragraph gets a newline on both sides, so two neighbours are parted by two newlines, which
 * shows as one blank line. The joined text also begins and ends with a newline, which gives it
 * some room inside the dialog.
 */
const thisPhoneNotice = [
  'You must have notifications on to receive your Hollyring!',
  'You will receive a notification at the time of your scheduled call. Once you receive the notification, you will need to tap the notification to open the app and confirm your Elf Passcode.',
  'You will also have the chance to change the time/message.',
  'This will allow you time to make sure your child is near the phone. :)',
]
  .map((paragraph) => `\n${paragraph}\n`)
  .join('');

/**
 * Maps the picture name that promotionButton returns to a key of the images table. A further
 * picture name needs its entry here, or the lookup gives undefined.
 */
const promotionPictures = {
  snowreel: 'promo_snowreel.png',
  scroll: 'promo_scroll.png',
  santa: 'promo_santa.png',
} as const;

/**
 * Returns the after-save notice only when it can be shown, and null in every other case, including
 * a throw while the params are read. Null sends the mount effect down the path of the rating
 * prompt and the popup offer.
 */
function readNotice(params: RootStackParamList['CallsList']): CallJustScheduled | null {
  try {
    // The params can be undefined when the screen is opened without any, hence the optional
    // access.
    const notice = params?.callJustScheduled;
    // The name is required because both final dialogs print it in "Your call for ...". A notice
    // with an empty name therefore counts as no notice.
    return notice && notice.callScheduledModalFirstName ? notice : null;
  } catch {
    // Bad params must not stop the list from being drawn, so a failure here only costs the notice.
    return null;
  }
}

export default function CallsList() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'CallsList'>>();
  const record = useAppGlobal((g) => g.allUserData);
  // The call whose reset awaits an answer. It is set when X is tapped and cleared by either button
  // of the confirmation, so it is null whenever no question is open.
  const [resetTarget, setResetTarget] = useState<CallRecord | null>(null);
  // A counter rather than a flag: 0 means no reset yet, and each successful one adds 1. A second
  // reset goes from 1 to 2, which is a change the effect below can see, where a flag already true
  // would stay unchanged.
  const [resetDoneDue, setResetDoneDue] = useState(0);
  // Set just before the popup opens and not cleared when it closes, so the dialog keeps its
  // content while it goes away.
  const [offer, setOffer] = useState<PopupOffer | null>(null);
  // Starts false and turns true only once storage says the promotion was not pressed, so a user
  // who has pressed it sees no brief glow. A failed read leaves it off.
  const [glow, setGlow] = useState(false);
  const notice = useMemo(() => readNotice(route.params), [route.params]);

  const help = useDialog();
  const confirmReset = useDialog();
  const resetDone = useDialog();
  const tooLate = useDialog();
  const importantThis = useDialog();
  const importantOther = useDialog();
  const scheduledThis = useDialog();
  const sentOther = useDialog();
  const popup = useDialog();
  // The hook is given all nine flags, and closeAllModals is what the navigating actions call
  // before leaving. A dialog added to this screen belongs in the list too, as this is the only
  // place where the flags are handed over.
  const { closeAllModals, modals } = useScreenModals({
    dialogs: [
      help,
      confirmReset,
      resetDone,
      tooLate,
      importantThis,
      importantOther,
      scheduledThis,
      sentOther,
      popup,
    ],
  });

  // The mount: the notices after a save, or else the rating prompt or popup offer, and the glow.
  const mounted = useRef(false);
  useEffect(() => {
    // The ref keeps its value if the effect runs again for the same mounted screen, so dialogs and
    // prompts are not started twice.
    if (mounted.current) return;
    mounted.current = true;
    // The early return keeps the rating prompt and the offer from appearing on top of the
    // after-save dialogs. It also skips the promotion check, so the button does not glow on such a
    // visit.
    if (notice) {
      // This opens only the first dialog of a pair. Closing importantOther opens sentOther, and
      // closing importantThis opens scheduledThis.
      if (notice.isPhysicalCall) importantOther.open();
      else importantThis.open();
      return;
    }
    // Declared outside the promise callback so that the cleanup below can reach a timer that is
    // set later.
    let timer: ReturnType<typeof setTimeout> | null = null;
    readPromptKeys()
      .then((keys) => {
        // Date.now() counts milliseconds and the check is given whole seconds, so 1700000000123 is
        // passed as 1700000000. The rating prompt comes first: when it is due, the return skips
        // the popup offer for this visit.
        if (isRatingPromptDue(keys, Math.floor(Date.now() / 1000))) {
          // The prompt waits three seconds after the keys are read. Leaving the screen within that
          // time cancels it through the cleanup.
          timer = setTimeout(runRatingPrompt, 3000);
          return;
        }
        // The stored keys and the record's offer together decide whether there is anything to
        // show. A falsy result leaves the popup closed and the offer null.
        const shown = popupOfferToShow(keys, record.popupOffer);
        if (shown) {
          setOffer(shown);
          popup.open();
        }
      })
      .catch(() => undefined);
    // Runs beside the prompt keys rather than after them, so a failure in one read does not affect
    // the other.
    promotionWasPressed()
      .then((pressed) => setGlow(!pressed))
      .catch(() => undefined);
    // Only the timer needs undoing, and it is null unless the rating prompt was due.
    return () => {
      if (timer) clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The reset-done dialog follows the reset's state change by half a second.
  useEffect(() => {
    // Zero is the initial value, so the first run on mount opens nothing.
    if (resetDoneDue === 0) return;
    const timer = setTimeout(() => resetDone.open(), 500);
    // Another reset inside the half second cancels the earlier timer, so the dialog opens once,
    // 500 ms after the latest reset.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resetDoneDue]);

  // Drawing the list puts the record's own calls in its order.
  useEffect(() => void sortedCalls(), [record.calls]);
  // The order is worked out here for the current render, because the effect above runs only after
  // the render is done. The memo depends on the identity of the calls array: changing the same
  // array in place would leave the old groups on screen.
  const groups = useMemo(() => groupCalls(inListOrder(record.calls)), [record.calls]);
  // The badge draws this number at size 26 up to 9 and at size 21 from 10 on, so that two digits
  // take less room.
  const voicemails = voicemailCount(record.calls);
  const promotion = promotionButton(record);

  // Serves both the unscheduled rows and the EDIT part of the scheduled ones.
  const editCall = (call: CallRecord) => {
    // Checked at the tap and not just when the list is drawn, since a call can pass its limit
    // while the screen stays open.
    if (isItTooLate(call)) {
      tooLate.open();
      return;
    }
    // The call is set up before the navigation is started, because the route gets no params that
    // would say which call is meant.
    setUpEditCall(call);
    // The navigation is passed as a callback instead of being called on the next line, so
    // closeAllModals decides when the screen changes.
    closeAllModals(() => navigation.navigate('CallChooseMessage'));
  };
  // Resets nothing by itself. It holds the call and asks, and doReset does the work if the answer
  // is Yes.
  const deleteCall = (call: CallRecord) => {
    if (isItTooLate(call)) {
      tooLate.open();
      return;
    }
    // The target is stored along with opening the dialog, as the Yes button carries no call of its
    // own.
    setResetTarget(call);
    confirmReset.open();
  };
  const doReset = () => {
    const target = resetTarget;
    // Without a target nothing is reset and done is false, so the acknowledgement stays away as
    // well.
    const done = target ? resetScheduledCall(target) : false;
    // Target and dialog are cleared whatever the result was, so a failed reset leaves no call
    // behind for the next confirmation.
    setResetTarget(null);
    confirmReset.close();
    // Success only raises the counter. The effect on resetDoneDue then opens the second dialog,
    // after the confirmation has been told to close.
    if (done) setResetDoneDue((n) => n + 1);
  };
  // Both ways out of the popup, closing it and pressing its button, come through here, so the
  // offer is remembered as seen either way.
  const closeOffer = () => {
    rememberPopupOfferSeen(offer);
    popup.close();
  };

  // Picks the look by the row's kind: the two early returns handle unscheduled and locked rows,
  // and whatever is left gets the EDIT and X controls.
  const renderRow = (row: CallRow) => {
    // One string serves as React key and test id, so a call with id 7 has the key "7" and the test
    // id "call-row-7".
    const key = String(row.call.id);
    // The whole row is one button that opens the editor, and there is no X, as there is no
    // schedule to reset.
    if (row.kind === 'unscheduled') {
      return (
        <Pressable
          key={key}
          accessibilityRole="button"
          testID={`call-row-${key}`}
          onPress={() => editCall(row.call)}
          style={({ pressed }) => [local.row, local.unscheduledRow, pressed && local.pressed]}
        >
          <AppText style={local.unscheduledText}>
            {'TAP TO SCHEDULE '}
            <AppText style={local.bold}>CALL</AppText>
          </AppText>
          <View style={local.endCap}>
            <Image source={images['clock.png']} style={local.capIcon} resizeMode="contain" />
          </View>
        </Pressable>
      );
    }
    // A plain View without press handlers, so a locked call can be neither edited nor reset from
    // here.
    if (row.kind === 'locked') {
      return (
        <View key={key} style={[local.row, local.lockedRow]} testID={`call-row-${key}`}>
          <AppText style={local.rowLabel}>{row.label}</AppText>
        </View>
      );
    }
    // The two buttons are siblings and not nested, so a tap on X does not also start editing. Each
    // has a spoken label that includes the row's own label, since "X" alone would not tell one
    // call from another.
    return (
      <View key={key} style={local.row} testID={`call-row-${key}`}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`EDIT ${row.label}`}
          onPress={() => editCall(row.call)}
          style={({ pressed }) => [local.rowBody, pressed && local.pressed]}
        >
          <View style={local.editTag}>
            <AppText style={local.editTagText}>EDIT</AppText>
          </View>
          <AppText style={local.rowLabel}>{row.label}</AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Reset ${row.label}`}
          onPress={() => deleteCall(row.call)}
          style={({ pressed }) => [local.endCap, pressed && local.pressed]}
        >
          <AppText style={local.endCapText}>X</AppText>
        </Pressable>
      </View>
    );
  };

  // The titles come in with an open parenthesis, and this adds the count and the closing one:
  // "Missed Calls (" with two rows becomes "Missed Calls (2)". An empty group keeps its heading
  // and shows 0.
  const group = (title: string, rows: CallRow[]) => (
    <View style={local.group}>
      <AppText style={local.groupHeading}>{`${title}${rows.length})`}</AppText>
      {rows.map(renderRow)}
    </View>
  );

  // The text doubles as the React key, so the links need texts that differ. The icon is a key of
  // the images table.
  const link = (text: string, icon: string, onPress: () => void) => (
    <Pressable
      key={text}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [local.link, pressed && local.pressed]}
    >
      <Image source={images[icon]} style={local.linkIcon} resizeMode="contain" />
      <AppText style={local.linkText}>{text}</AppText>
    </Pressable>
  );

  return (
    <WizardFrame title="Calls" onHelp={help.open}>
      {group('Scheduled Calls (', groups.scheduled)}
      {group('Missed Calls (', groups.missed)}
      {group('Unscheduled Calls (', groups.unscheduled)}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Voicemails"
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

      {promotion ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // The press is recorded before the app hands over to the external target.
            rememberPromotionPressed();
            // Storage is read only on mount, so the glow on the current screen has to be turned
            // off by hand.
            setGlow(false);
            openExternal(promotion.target);
          }}
          style={({ pressed }) => [local.promo, pressed && local.pressed]}
        >
          <Image source={images[promotionPictures[promotion.picture]]} style={local.promoPicture} />
          <AppText style={local.promoText}>{promotion.text}</AppText>
          {glow ? <Glow /> : null}
        </Pressable>
      ) : null}
      {record.fvw_btn_text ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => openExternal(record.fvw_btn_target)}
          style={({ pressed }) => [local.promo, pressed && local.pressed]}
        >
          <Image source={images['play_button.png']} style={local.promoPicture} />
          <AppText style={local.promoText}>{record.fvw_btn_text}</AppText>
        </Pressable>
      ) : null}
      {record.qpt_btn_text ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => openExternal(record.qpt_btn_target)}
          style={({ pressed }) => [local.promo, pressed && local.pressed]}
        >
          <Image source={images['letters.png']} style={local.promoPicture} />
          <AppText style={local.promoText}>{record.qpt_btn_text}</AppText>
        </Pressable>
      ) : null}

      <View style={local.links}>
        {link('SHARE THIS APP NOW!', 'icons/share.png', callsListLinks.share)}
        {link('MY SPECIAL OFFERS!', 'icons/gift.png', callsListLinks.specialOffers)}
        {link('RATE THIS APP', 'icons/star.png', callsListLinks.rate)}
        {link('LIKE US!', 'icons/heart.png', callsListLinks.like)}
      </View>

      {help.visible ? <HelpPanel isVisible closeAction={help.close} textKey="pageCallList" /> : null}

      <Dialog
        visible={confirmReset.visible}
        tone="blue"
        heading="Confirm Reset?"
        testID="confirm-reset"
        buttons={[
          {
            title: 'CANCEL',
            kind: 'back',
            onPress: () => {
              // Cancelling also drops the held call, so the target does not outlive its question.
              setResetTarget(null);
              confirmReset.close();
            },
          },
          { title: 'Yes', onPress: doReset },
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
          <AppText style={styles.gold}>{notice?.callScheduledModalFirstName ?? ''}</AppText>
          {' has been scheduled!'}
        </AppText>
        <AppText style={[styles.dialogText, local.spaced]}>
          After your call is completed, it will be saved in the VOICEMAILS section. You will also be able to
          share the voicemail.
        </AppText>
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
          <AppText style={styles.gold}>{notice?.callScheduledModalFirstName ?? ''}</AppText>
          {' has been sent!'}
        </AppText>
        <View style={local.noticeRow}>
          <Image source={images['santa.png']} style={local.noticeIcon} resizeMode="contain" />
          <AppText style={[styles.dialogText, local.noticeRowText]}>
            After your call is completed, it will be saved in the VOICEMAILS section.
          </AppText>
        </View>
        <View style={local.noticeRow}>
          <Image source={images['share.png']} style={local.noticeIcon} resizeMode="contain" />
          <AppText style={[styles.dialogText, local.noticeRowText]}>
            You will also be able to share the voicemail.
          </AppText>
        </View>
      </Dialog>

      <Dialog visible={popup.visible} onClose={closeOffer} tone="blue" testID="popup-offer">
        {offer?.logo_img ? <OfferPicture uri={offer.logo_img} /> : null}
        {offer?.tagline_img ? <OfferPicture uri={offer.tagline_img} /> : null}
        {offer?.text ? <AppText style={styles.dialogText}>{offer.text}</AppText> : null}
        {offer?.main_img ? <OfferPicture uri={offer.main_img} /> : null}
        {offer?.button_img && offer.button_link ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // Following the button counts as having seen the offer. Closing does not clear the
              // offer, and the link on the next line comes from this render's value.
              closeOffer();
              openExternal(offer.button_link);
            }}
          >
            <OfferPicture uri={offer.button_img} />
          </Pressable>
        ) : null}
      </Dialog>
      {modals}
    </WizardFrame>
  );
}

/**
 * Loads a picture from the offer's address. A remote image has no size of its own until it is
 * given one, so the style fixes the height, and a failed load is logged and leaves that space
 * empty while the rest of the dialog still works.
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

/** The looping glow over the promotion button; it takes no touches. */
function Glow() {
  // The initializer function makes the animated value once, and later renders get the same one. A
  // new value on each render would restart the effect and the pulse.
  const [opacity] = useState(() => new Animated.Value(0.2));
  useEffect(() => {
    // One cycle goes from 0.2 up to 0.9 and back in 900 ms each, 1.8 seconds in all. It ends at
    // the opacity it began with, so the loop repeats without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.9, duration: 900, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 0.2, duration: 900, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Pressing the promotion removes this component, and the loop must be stopped then, as it
    // would otherwise go on by itself.
    return () => loop.stop();
  }, [opacity]);
  return (
    <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, local.glow, { opacity }]}>
      <Image source={images['glow.png']} style={local.glowPicture} resizeMode="stretch" />
    </Animated.View>
  );
}

/**
 * This and the styles below are constants used further up, which works because the components read
 * them only when they render, after the module has been loaded in full.
 */
const dialogPictureSize = { width: scaled(90), height: scaled(90) };

/**
 * Where styles are combined in an array, later entries win: unscheduledRow replaces the white
 * background of row, and pressed lowers the opacity last. badgeText has no font size here because
 * the voicemail badge picks it by the count.
 */
const local = StyleSheet.create({
  group: { marginBottom: 14 },
  groupHeading: { ...fonts.montserratBold, fontSize: scaled(17), color: palette.textGold, marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    minHeight: scaled(46),
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: palette.white,
    marginBottom: 8,
  },
  lockedRow: { paddingHorizontal: 12, alignItems: 'center', opacity: 0.85 },
  unscheduledRow: { backgroundColor: palette.unscheduledRow },
  rowBody: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingVertical: 6 },
  editTag: {
    backgroundColor: palette.forwardButton,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 3,
    marginRight: 8,
  },
  editTagText: { ...fonts.montserratBold, fontSize: scaled(12), color: palette.white },
  rowLabel: { ...fonts.openSansSemibold, fontSize: scaled(14), color: palette.inputText, flexShrink: 1 },
  unscheduledText: {
    ...fonts.montserrat,
    fontSize: scaled(15),
    color: palette.black,
    flex: 1,
    alignSelf: 'center',
    paddingLeft: 12,
  },
  bold: { ...fonts.montserratBold },
  endCap: {
    width: scaled(46),
    backgroundColor: palette.callRowEndCap,
    alignItems: 'center',
    justifyContent: 'center',
  },
  endCapText: { ...fonts.montserratBold, fontSize: scaled(18), color: palette.white },
  capIcon: { width: scaled(24), height: scaled(24) },
  pressed: { opacity: 0.7 },
  voicemail: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    backgroundColor: palette.activeVoicemail,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginTop: 6,
  },
  voicemailPicture: { width: scaled(150), height: scaled(50) },
  badge: {
    minWidth: scaled(44),
    height: scaled(44),
    borderRadius: scaled(22),
    backgroundColor: palette.backButton,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 10,
    paddingHorizontal: 6,
  },
  badgeText: { ...fonts.montserratBold, color: palette.white },
  playIcon: { width: scaled(28), height: scaled(28) },
  voicemailNote: { ...styles.fieldHelp, textAlign: 'center', marginTop: 8, marginBottom: 14 },
  promo: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.25)',
    borderRadius: 10,
    padding: 8,
    marginBottom: 10,
  },
  promoPicture: { width: scaled(60), height: scaled(60), resizeMode: 'contain' },
  promoText: { ...fonts.montserratBold, fontSize: scaled(15), color: palette.white, flex: 1, marginLeft: 10 },
  glow: { borderRadius: 10, overflow: 'hidden' },
  glowPicture: { width: '100%', height: '100%' },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 6 },
  link: { width: '48%', flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  linkIcon: { width: scaled(22), height: scaled(22), marginRight: 6 },
  linkText: { ...fonts.montserratBold, fontSize: scaled(12), color: palette.white, flexShrink: 1 },
  leftText: { textAlign: 'left' },
  spaced: { marginTop: 12 },
  noticePhoto: {
    width: scaled(148),
    height: scaled(108),
    alignSelf: 'center',
    borderRadius: 8,
    marginBottom: 10,
  },
  noticeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  noticeIcon: { width: scaled(44), height: scaled(44), marginRight: 10 },
  noticeRowText: { flex: 1, textAlign: 'left' },
  offerPicture: { width: '100%', height: scaled(120), marginVertical: 6 },
});
