import { getOldestActiveCall, validation } from '@hollyring/core/calls';
import { endpoints, tryParseJSON, uriEscape, type UserRecord } from '@hollyring/core/contract';

import { crashReports } from '../platform/crashReports';
import { log } from '../platform/log';
import { storage } from '../platform/storage';
import { updates } from '../platform/updates';
import { AppGlobals } from '../state/AppGlobals';
import { updateUserRecord } from '../state/userRecord';
import type { RouteName } from '../state/routes';
import { isRefusal, replyError, request, type ApiReply } from './accountRequest';
import { runSignedInHooks, runSignedOutHooks } from './signInHooks';
import { putAllUserData, removeKeys, setSaveReplyHandler, storageKeys, withUnsentCalls } from './userData';

/** How long the device refuses passcodes after five wrong ones, counted from the first of them. */
export const LOCKOUT_WINDOW_S = 3 * 60;
export const LOCKOUT_MAX_FAILURES = 5;
/** A second resend of the passcode within this time is refused on the device. */
export const RESEND_WINDOW_S = 5 * 60;

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** A busy indication: the screen's overlay. */
export interface Busy {
  show: (text: string) => void;
  hide: () => void;
}
const noBusy: Busy = { show: () => undefined, hide: () => undefined };

export interface LockoutState {
  windowOpen: boolean;
  /** Wrong passcodes counted in the open window; 0 without one. */
  count: number;
  locked: boolean;
}

/** The lockout state from the two stored keys at `now` (whole seconds). */
export function lockoutState(
  storedTime: string | null,
  storedCount: string | null,
  now: number,
): LockoutState {
  const time = storedTime === null ? NaN : Number(storedTime);
  const windowOpen =
    storedTime !== null && storedTime !== '' && !Number.isNaN(time) && time > now - LOCKOUT_WINDOW_S;
  const stored = Number(storedCount);
  const count = windowOpen && Number.isFinite(stored) && stored > 0 ? stored : 0;
  return { windowOpen, count, locked: windowOpen && count >= LOCKOUT_MAX_FAILURES };
}

/** True while a resend made at the stored time still holds back the next one. */
export function resendTooSoon(storedTime: string | null, now: number): boolean {
  const time = Number(storedTime);
  return storedTime !== null && Number.isFinite(time) && time > 0 && now < time + RESEND_WINDOW_S;
}

/** Where a signed-in parent goes: the confirmation of a call that is due, otherwise the calls list. */
export function signedInDestination(): RouteName {
  const due = getOldestActiveCall(AppGlobals.allUserData.calls, AppGlobals.loggedInUser, Date.now());
  AppGlobals.activeCall = due;
  return due ? 'CallIncomingConfirm' : 'CallsList';
}

/** The device's lockout window as the two stored keys give it now. */
export async function readLockout(): Promise<LockoutState> {
  const rows = await storage
    .multiGet([storageKeys.failedLogintime, storageKeys.failedLoginAttempts])
    .catch((): [string, string | null][] => []);
  const stored = new Map(rows);
  return lockoutState(
    stored.get(storageKeys.failedLogintime) ?? null,
    stored.get(storageKeys.failedLoginAttempts) ?? null,
    nowSeconds(),
  );
}

/** A passcode the server called wrong: one more in the window, which opens now if none is open. */
export async function countWrongPasscode(state: LockoutState): Promise<void> {
  const writes: [string, string][] = [[storageKeys.failedLoginAttempts, String(state.count + 1)]];
  if (!state.windowOpen) writes.push([storageKeys.failedLogintime, String(nowSeconds())]);
  await Promise.all(writes.map(([k, v]) => storage.setItem(k, v))).catch(() => undefined);
}

export async function clearLockout(): Promise<void> {
  await storage
    .multiRemove([storageKeys.failedLogintime, storageKeys.failedLoginAttempts])
    .catch(() => undefined);
}

/**
 * Signs in after the server has accepted `passcode` for `email`. The server's record never carries the
 * passcode, so the proven one goes into the cached record: later saves and start-ups must carry it.
 */
async function completeSignIn(email: string, passcode: string, reply: ApiReply, correctEmail: boolean) {
  // The server's copy replaces this one, but calls saved here that never reached it stay on top.
  const fromServer =
    typeof reply.json === 'string' && reply.json !== ''
      ? await withUnsentCalls(tryParseJSON(reply.json) as UserRecord)
      : null;
  const before = AppGlobals.allUserData;
  const record = updateUserRecord((draft) => {
    const next = fromServer ?? draft;
    if (correctEmail && next.email !== email) next.email = email;
    if (next.passcode !== passcode) next.passcode = passcode;
    return fromServer ?? undefined;
  });
  const changed = record !== before;
  AppGlobals.loggedInUser = email;
  crashReports.setUserId(email);
  await clearLockout();
  if (changed) putAllUserData(false);
  runSignedInHooks();
}

/**
 * Checks a passcode with the server and signs in; no lockout, no navigation. Resolves "accepted",
 * "refused" or "failed" (the request failed; neither callback runs then).
 */
export async function passcodeLogin(
  email: string,
  passcode: string,
  onSuccess: () => void = () => undefined,
  onRefusal: () => void = () => undefined,
  busy: Busy = noBusy,
): Promise<'accepted' | 'refused' | 'failed'> {
  busy.show('Verifying Passcode');
  const reply = await request(endpoints.validatePasscode, {
    email,
    passcode,
    app_version: AppGlobals.currentAppVersion,
  });
  busy.hide();
  if (reply === null) return 'failed';
  if (reply.response === true) {
    await completeSignIn(email, passcode, reply, false);
    onSuccess();
    return 'accepted';
  }
  onRefusal();
  return 'refused';
}

export type LoginOutcome =
  | { kind: 'alert'; text: string }
  | { kind: 'wrongPasscode' }
  | { kind: 'lockedOut' }
  | { kind: 'signedIn'; route: RouteName }
  | { kind: 'none' };

/** The passcode login of the passcode screen, with the device's lockout window. */
export async function login(email: string, passcode: string, busy: Busy = noBusy): Promise<LoginOutcome> {
  if (!validation.isEmailAddress(email)) return { kind: 'alert', text: 'Please enter a valid email!' };
  const state = await readLockout();
  if (state.locked) return { kind: 'lockedOut' };

  busy.show('Verifying Passcode');
  const reply = await request(endpoints.validatePasscode, {
    email,
    passcode,
    app_version: AppGlobals.currentAppVersion,
  });
  busy.hide();
  if (reply === null) return { kind: 'none' };
  const error = replyError(reply);
  if (error === 'email_not_found') return { kind: 'alert', text: 'Email not found' };
  if (error === 'invalid_passcode' || error === 'login_failed') {
    await countWrongPasscode(state);
    return { kind: 'wrongPasscode' };
  }
  if (error !== '') return { kind: 'alert', text: error };
  if (reply.response === true) {
    await completeSignIn(email, passcode, reply, true);
    return { kind: 'signedIn', route: signedInDestination() };
  }
  return { kind: 'alert', text: 'Invalid Passcode' };
}

export type ResendOutcome = { kind: 'alert'; text: string } | { kind: 'sent' } | { kind: 'none' };

/** Has the server e-mail the passcode of the record's address, at most once in five minutes. */
export async function resendPasscode(busy: Busy = noBusy): Promise<ResendOutcome> {
  const email = String(AppGlobals.allUserData.email ?? '');
  if (email === '') return { kind: 'alert', text: 'Invalid Email' };
  const last = await storage.getItem(storageKeys.resendPasscodeRequestTime).catch(() => null);
  if (resendTooSoon(last, nowSeconds())) {
    return { kind: 'alert', text: 'Passcode already resent. Be sure to check your spam folder.' };
  }
  busy.show('Contacting server');
  const reply = await request(endpoints.resendPasscode, { email: uriEscape(email) });
  busy.hide();
  if (reply === null) return { kind: 'none' };
  const error = replyError(reply);
  if (error === 'email_not_found' || error === 'invalid_email')
    return { kind: 'alert', text: 'Email not found' };
  if (error !== '') return { kind: 'alert', text: error };
  if (typeof reply.response === 'string' && [...reply.response].length === 4) {
    await storage.setItem(storageKeys.resendPasscodeRequestTime, String(nowSeconds())).catch(() => undefined);
    return { kind: 'sent' };
  }
  return { kind: 'alert', text: 'Invalid Passcode' };
}

export type ChangeOutcome = { kind: 'alert'; text: string } | { kind: 'changed' } | { kind: 'none' };

/** Replaces the passcode on the server and in the record; an unchanged passcode needs no request. */
export async function changePasscode(
  newPasscode: string,
  current: string,
  busy: Busy = noBusy,
): Promise<ChangeOutcome> {
  if (newPasscode === current) return { kind: 'changed' };
  busy.show('Contacting server');
  const email = String(AppGlobals.allUserData.email ?? '');
  const reply = await request(endpoints.changePasscode, {
    email: uriEscape(email),
    new_passcode: newPasscode,
    old_passcode: current,
  });
  busy.hide();
  if (reply === null) return { kind: 'none' };
  const error = replyError(reply);
  if (error === 'email_not_found' || error === 'invalid_email' || error === 'row_not_found') {
    return { kind: 'alert', text: 'Account not found' };
  }
  if (error !== '') return { kind: 'alert', text: 'Passcode Change Failed' };
  if (reply.status === true) {
    updateUserRecord((draft) => {
      draft.passcode = newPasscode;
    });
    putAllUserData(true);
    return { kind: 'changed' };
  }
  return { kind: 'alert', text: 'Unknown error' };
}

/** The keys a logout removes; the lockout keys and the confirmation code stay. */
export function logoutKeys(): string[] {
  return [
    AppGlobals.appUrls.localStorageKeyName,
    storageKeys.getStartedStep,
    storageKeys.getStartedEmail,
    storageKeys.getStartedName,
    storageKeys.getStartedExistsResponse,
    storageKeys.welcomePageSeen,
    storageKeys.resendPasscodeRequestTime,
  ];
}

/** Signs out for good on this device: reminders gone, stored account gone, start afresh. */
export async function logMeOut(): Promise<void> {
  await runSignedOutHooks();
  try {
    await removeKeys(logoutKeys());
  } catch (err) {
    log.warn('logout could not remove every key', err);
  }
  await updates.restart().catch(() => undefined);
}

/** Replies that refuse the request because of the passcode it carried. */
export function isPasscodeRefusal(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const r = reply as ApiReply;
  return isRefusal(r) && (r.error === 'invalid_passcode' || r.error === 'login_failed');
}

/**
 * The cached passcode was refused (changed on another device): it is never sent again. It is dropped
 * from the cached record, nobody is signed in, and the passcode screen asks for the new one.
 */
export function forgetRefusedPasscode(open: 'page' | 'startPage' | 'caller' = 'page'): void {
  updateUserRecord((draft) => {
    draft.passcode = '';
  });
  AppGlobals.loggedInUser = '';
  putAllUserData(false);
  // Before the router exists a page request would be dropped: the start page asks instead.
  if (open === 'startPage') passcodeRefusedAtStart = true;
  else if (open === 'page') AppGlobals.gotoPage = 'EnterPasscode';
}

let passcodeRefusedAtStart = false;

/** True once after start-up's record fetch was refused for the cached passcode. */
export function takePasscodeRefusedAtStart(): boolean {
  const refused = passcodeRefusedAtStart;
  passcodeRefusedAtStart = false;
  return refused;
}

// A save refused for its passcode means the passcode changed elsewhere: ask for the new one.
setSaveReplyHandler((reply) => {
  if (AppGlobals.loggedInUser !== '' && isPasscodeRefusal(reply)) forgetRefusedPasscode();
});
