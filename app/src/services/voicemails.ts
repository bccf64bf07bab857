// Delivered calls kept as voicemails: the landing screen's count and overlay, the list, replay and share.
import { inZone } from '@hollyring/core/calls';
import { tryParseJSON, type CallDetails, type CallRecord } from '@hollyring/core/contract';

import { device } from '../platform/device';
import { log } from '../platform/log';
import { share, type ShareContent } from '../platform/share';
import { storage } from '../platform/storage';
import { AppGlobals } from '../state/AppGlobals';
import { inListOrder } from './calls';
import { loadShareImage } from './links';
import { storageKeys } from './userData';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const isVoicemail = (call: CallRecord | null | undefined) => !!call && call.status === 'vmail';

/** How many of the calls are voicemails. */
export function voicemailCount(calls: readonly CallRecord[] | null | undefined): number {
  return (calls ?? []).filter(isVoicemail).length;
}

/**
 * The voicemails among the calls, newest first. The list screen also puts the record's own calls in
 * this order (`sortedCalls`) whenever it draws them.
 */
export function listVoicemails(calls: readonly CallRecord[] | null | undefined): CallRecord[] {
  return inListOrder(calls).filter(isVoicemail);
}

function detailsOf(call: CallRecord): CallDetails {
  return tryParseJSON(call.json) as CallDetails;
}

/** The name a voicemail is listed under. */
export function voicemailName(call: CallRecord): string {
  const details = detailsOf(call);
  return text(details.firstnamespelling) || text(details.firstname);
}

/**
 * "Monday Dec 24, 2018\n5:05 PM (CST)": the call's time in the device's zone, with the abbreviation of
 * that zone as it is now (not at the call's date).
 */
export function voicemailDateText(
  call: CallRecord,
  now: number = Date.now(),
  timeZone: string = device.timeZone(),
): string {
  const date = call.date instanceof Date ? call.date.getTime() : call.date;
  if (date === null || date === undefined || date === '') return '';
  const at = inZone(date, timeZone);
  if (!at.isValid()) return '';
  return `${at.format('dddd MMM D, YYYY')}\n${at.format('h:mm A')} (${inZone(now, timeZone).format('z')})`;
}

/** The share sheet's title: with the child's name as written when there is one. */
export function shareTitle(call: CallRecord): string {
  const spelling = detailsOf(call).firstnamespelling;
  return typeof spelling === 'string' && spelling !== ''
    ? `Personalized Hollyring for ${spelling.trim()}!`
    : 'Personalized Hollyring';
}

const shareMessage = 'Check out my call from Santa!';

/** The voicemail's page on the call site. */
function shareLink(call: CallRecord): string {
  return `${AppGlobals.appUrls.callSiteBase}/Jinglecard/${String(AppGlobals.allUserData.id ?? '')}/${String(
    call.id ?? '',
  )}`;
}

export async function shareContent(call: CallRecord): Promise<ShareContent> {
  const title = shareTitle(call);
  return {
    title,
    subject: title,
    message: shareMessage,
    url: shareLink(call),
    image: device.platform === 'ios' ? await loadShareImage() : undefined,
  };
}

/** Opens the share sheet for a voicemail; whatever happens there is not reported. */
export function shareVoicemail(call: CallRecord): void {
  // A browser tab loses visibility for the sheet just as an Android activity does.
  if (device.platform !== 'ios') AppGlobals.androidExternalActivity = 1;
  shareContent(call)
    .then((content) => share.open(content))
    .catch(() => log.info('share sheet could not open'));
}

/** Marks the voicemail to replay (the player reads it). */
export function setActiveVoicemail(call: CallRecord | null): void {
  AppGlobals.activeVm = call;
}

/** Whether the landing screen's first-play overlay has been closed before. */
export async function firstPlayOverlaySeen(): Promise<boolean> {
  try {
    return (await storage.getItem(storageKeys.seenFirstPlayKeyOverlay)) !== null;
  } catch {
    return false;
  }
}

/** Remembers for good that the overlay was closed; resolves once stored (false if it could not be). */
export async function markFirstPlayOverlaySeen(): Promise<boolean> {
  try {
    await storage.setItem(storageKeys.seenFirstPlayKeyOverlay, '1');
    return true;
  } catch {
    log.warn('first-play overlay flag could not be stored');
    return false;
  }
}

/** Signs the parent out (the voicemails are open to anyone holding the phone). */
export function signOut(): void {
  AppGlobals.loggedInUser = '';
}
