// The rules of the calls list: which group a call is shown in, the two time rules for calls to
// another phone, the reset of a call, the voicemail count, the promotion picture, the rating prompt
// and popup offer decisions, and the four fixed links.
import { formatDate, timeOf } from '@hollyring/core/calls';
import { tryParseJSON, type CallRecord, type PopupOffer, type UserRecord } from '@hollyring/core/contract';

import { browser } from '../platform/browser';
import { device } from '../platform/device';
import { log } from '../platform/log';
import { storeReview } from '../platform/storeReview';
import { AppGlobals } from '../state/AppGlobals';
import { updateUserRecord } from '../state/userRecord';
import { getArrayIndexForId, sortedCalls } from './calls';
import { shareApp } from './links';
import { asyncAlert } from './notices';
import { getReminderScheduler } from './scheduling';
import { getLocalStorage, putAllUserData, storageKeys, writeKey } from './userData';

const MINUTE = 60_000;
const DAY_SECONDS = 86_400;

function isOtherPhoneCall(call: CallRecord): boolean {
  const phone = call.physical_phone_number;
  return typeof phone === 'string' ? phone !== '' : phone !== undefined && phone !== null;
}

/** A call to another phone already on its way: within 5 minutes of its time and handed to the server. */
export function isItTooLate(call: CallRecord, now: number = Date.now()): boolean {
  if (!isOtherPhoneCall(call)) return false;
  const at = timeOf(call.date);
  if (at === null) return false;
  return now > at - 5 * MINUTE && ['sent', 'vmail', 'queued', 'scheduled'].includes(String(call.status));
}

/** A call to another phone still "scheduled" two hours after its time. */
function isPastScheduledTime(call: CallRecord, now: number = Date.now()): boolean {
  if (!isOtherPhoneCall(call)) return false;
  const at = timeOf(call.date);
  if (at === null) return false;
  return now > at + 120 * MINUTE && call.status === 'scheduled';
}

type CallRowKind = 'editable' | 'locked' | 'unscheduled';

export interface CallRow {
  call: CallRecord;
  kind: CallRowKind;
  /** Name and date, e.g. "Emma (Mon Dec 24, 2018 5:05 PM)"; empty for unscheduled rows. */
  label: string;
}

export interface CallGroups {
  scheduled: CallRow[];
  missed: CallRow[];
  unscheduled: CallRow[];
}

/** The child's name as the list shows it: the spelling when given, else the pronunciation. */
function callDisplayName(call: CallRecord): string {
  const details = tryParseJSON(call.json) as { firstname?: unknown; firstnamespelling?: unknown };
  const spelling = typeof details.firstnamespelling === 'string' ? details.firstnamespelling : '';
  if (spelling !== '') return spelling;
  return typeof details.firstname === 'string' ? details.firstname : '';
}

function rowLabel(call: CallRecord, withAt: boolean, timeZone: string): string {
  return `${callDisplayName(call)} (${formatDate(call.date, withAt, timeZone).trim()})`;
}

/** The three groups, each in list order; calls the server has taken over appear in none. */
export function groupCalls(
  calls: readonly CallRecord[] | null | undefined,
  now: number = Date.now(),
  timeZone: string = device.timeZone(),
): CallGroups {
  const groups: CallGroups = { scheduled: [], missed: [], unscheduled: [] };
  for (const call of calls ?? []) {
    if (!call) continue;
    const status = call.status;
    if (status === 'scheduled') {
      const late = isItTooLate(call, now);
      if (late && isPastScheduledTime(call, now)) {
        groups.missed.push({ call, kind: 'editable', label: rowLabel(call, true, timeZone) });
      } else {
        groups.scheduled.push({
          call,
          kind: late ? 'locked' : 'editable',
          label: rowLabel(call, false, timeZone),
        });
      }
    } else if (status === 'incomplete' || status === 'error') {
      groups.missed.push({ call, kind: 'editable', label: rowLabel(call, true, timeZone) });
    } else if (status === 'new') {
      groups.unscheduled.push({ call, kind: 'unscheduled', label: '' });
    }
  }
  return groups;
}

/** Cancels a call's local reminder; a missing or failing service is ignored. */
export function cancelLocalNotification(id: string | null | undefined): void {
  if (!id) return;
  try {
    const result = getReminderScheduler()?.cancel(String(id));
    if (result && typeof (result as Promise<void>).catch === 'function') {
      (result as Promise<void>).catch(() => undefined);
    }
  } catch {
    // a reminder that cannot be cancelled simply fires into a call that is no longer scheduled
  }
}

/**
 * Turns the call back into an unscheduled one: only its id survives. Stores the record and sends it.
 * True when the call was found and reset.
 */
export function resetScheduledCall(call: CallRecord): boolean {
  cancelLocalNotification(call.id);
  const index = getArrayIndexForId(call.id);
  if (!Array.isArray(AppGlobals.allUserData.calls) || index < 0) return false;
  updateUserRecord((draft) => {
    draft.calls![index] = { ...AppGlobals.emptyCall, id: call.id };
  });
  putAllUserData(true, call.id);
  sortedCalls();
  return true;
}

export type PromotionPicture = 'snowreel' | 'scroll' | 'santa';

/** The promotion button, when the record carries all three of its fields. */
export function promotionButton(
  record: UserRecord,
): { picture: PromotionPicture; text: string; target: string } | null {
  const html = record.bonus_btn_html;
  const text = record.bonus_btn_text;
  const target = record.bonus_btn_target;
  if (!html || !text || !target) return null;
  const picture = html.includes('Santa_Sn') ? 'snowreel' : html.includes('ScrollIcon') ? 'scroll' : 'santa';
  return { picture, text, target };
}

export interface PromptKeys {
  userScheduledCall: number;
  appRateLastPrompted: number;
  popupOfferSeenText: string;
}

function wholeNumber(text: string | undefined): number {
  const n = parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

export async function readPromptKeys(): Promise<PromptKeys> {
  const stored = await getLocalStorage([
    storageKeys.userScheduledCall,
    storageKeys.appRateLastPrompted,
    storageKeys.popupOfferSeenText,
  ]);
  return {
    userScheduledCall: wholeNumber(stored[storageKeys.userScheduledCall]),
    appRateLastPrompted: wholeNumber(stored[storageKeys.appRateLastPrompted]),
    popupOfferSeenText: stored[storageKeys.popupOfferSeenText] ?? '',
  };
}

/** True when the rating prompt is due (`nowSeconds` in whole Unix seconds). */
export function isRatingPromptDue(keys: PromptKeys, nowSeconds: number): boolean {
  if (keys.userScheduledCall === 0) return false;
  const last = keys.appRateLastPrompted;
  if (last < 0) return false;
  if (last > 0 && nowSeconds - last < 20 * DAY_SECONDS) return false;
  return true;
}

/** The popup offer to show, when no rating prompt is due; null when none. */
export function popupOfferToShow(keys: PromptKeys, offer: unknown): PopupOffer | null {
  if (keys.userScheduledCall === 0) return null;
  if (!offer || typeof offer !== 'object' || Array.isArray(offer)) return null;
  const popup = offer as PopupOffer;
  if (popup.show_offer !== true) return null;
  const text = typeof popup.text === 'string' ? popup.text : '';
  if (keys.popupOfferSeenText !== '' && text === keys.popupOfferSeenText) return null;
  return popup;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function rememberPopupOfferSeen(offer: PopupOffer | null): void {
  writeKey(storageKeys.popupOfferSeenText, String(offer?.text ?? '')).catch(() => undefined);
}

export function rememberPromotionPressed(): void {
  writeKey(storageKeys.dynamicBtnPressed, '1').catch(() => undefined);
}

export async function promotionWasPressed(): Promise<boolean> {
  const stored = await getLocalStorage([storageKeys.dynamicBtnPressed]);
  return stored[storageKeys.dynamicBtnPressed] !== undefined;
}

/** Opens an address outside the app as the app's own visit; a failure is only logged. */
export function openExternal(url: string | undefined): void {
  if (!url) return;
  AppGlobals.androidExternalActivity = 1;
  browser.open(url.trim()).catch(() => log.info('An error occurred'));
}

function specialOffersAddress(): string {
  const base = AppGlobals.appUrls.special_offers_url;
  const user = AppGlobals.loggedInUser;
  return user ? `${base}?email=${encodeURIComponent(user)}` : base;
}

function stampRatingPrompted(): void {
  writeKey(storageKeys.appRateLastPrompted, String(nowSeconds())).catch(() => undefined);
}

/** Asks the store for a rating; `preferStore` opens the store page (the "RATE THIS APP" link). */
async function rateApp(preferStore: boolean): Promise<void> {
  AppGlobals.androidExternalActivity = 1;
  try {
    await storeReview.request({ ...AppGlobals.appRateOptions, preferStore });
  } catch {
    log.info('An error occurred');
  } finally {
    stampRatingPrompted();
  }
}

/** The rating prompt: a choice sheet on Android and in the browser, the in-app dialog at once on iOS. */
export function runRatingPrompt(): void {
  if (device.platform === 'ios') {
    void rateApp(false);
    return;
  }
  void asyncAlert('Enjoying the Hollyring app?', null, [
    {
      text: 'No, Thanks',
      style: 'destructive',
      onPress: () => writeKey(storageKeys.appRateLastPrompted, '-1').catch(() => undefined),
    },
    {
      text: 'Remind Me Later',
      style: 'cancel',
      onPress: () =>
        writeKey(storageKeys.appRateLastPrompted, String(nowSeconds() - 18 * DAY_SECONDS)).catch(
          () => undefined,
        ),
    },
    { text: 'Rate Now', onPress: () => void rateApp(false) },
  ]).catch(() => undefined);
}

export const callsListLinks = {
  share: () => void shareApp(),
  specialOffers: () => openExternal(specialOffersAddress()),
  rate: () => void rateApp(true),
  like: () => openExternal(AppGlobals.fb_like_url),
};
