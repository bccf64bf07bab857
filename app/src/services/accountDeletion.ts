import { endpoints, tryParseJSON, uriEscape, type UserRecord } from '@hollyring/core/contract';

import { files } from '../platform/files';
import { log } from '../platform/log';
import { storage } from '../platform/storage';
import { updates } from '../platform/updates';
import { AppGlobals } from '../state/AppGlobals';
import { updateUserRecord } from '../state/userRecord';
import { replyError, request } from './accountRequest';
import { clearLockout, countWrongPasscode, readLockout, type Busy } from './passcode';
import { runAccountDeletedHooks } from './signInHooks';
import { forgetUnsentCalls, removeKeys, storageKeys } from './userData';

export const takeBackTexts = {
  offline: 'You are offline, so nothing has been deleted. Please try again when you are online.',
  offlineData: 'You are offline. Please try again when you are online.',
};

export type TakeBackOutcome =
  | { kind: 'done' }
  | { kind: 'wrongPasscode' }
  | { kind: 'lockedOut' }
  | { kind: 'alert'; text: string }
  /** The request failed; the API client has shown its notice. */
  | { kind: 'none' };

const noBusy: Busy = { show: () => undefined, hide: () => undefined };

/**
 * Sends the signed-in parent's address and `passcode` to an endpoint that takes an account back, under
 * the passcode login's rules: the device's lockout window is consulted first and counts wrong passcodes,
 * the server's own limit answers with its text, and a right passcode clears the window.
 */
async function withPasscode(
  endpoint: string,
  passcode: string,
  offlineText: string,
  busy: Busy,
): Promise<TakeBackOutcome> {
  if (AppGlobals.internetOutageStatus === 2) return { kind: 'alert', text: offlineText };
  const state = await readLockout();
  if (state.locked) return { kind: 'lockedOut' };
  busy.show('Verifying Passcode');
  const reply = await request(endpoint, { email: uriEscape(AppGlobals.loggedInUser), passcode });
  busy.hide();
  if (reply === null) return { kind: 'none' };
  const error = replyError(reply);
  if (error === 'email_not_found' || error === 'invalid_email')
    return { kind: 'alert', text: 'Email not found' };
  if (error === 'invalid_passcode' || error === 'login_failed') {
    await countWrongPasscode(state);
    return { kind: 'wrongPasscode' };
  }
  if (error !== '') return { kind: 'alert', text: error };
  if (reply.response !== true) return { kind: 'alert', text: 'Invalid Passcode' };
  await clearLockout();
  return { kind: 'done' };
}

/** Deletes the account on the server, then everything this device holds of it. */
export async function deleteAccount(passcode: string, busy: Busy = noBusy): Promise<TakeBackOutcome> {
  const outcome = await withPasscode(endpoints.deleteAccount, passcode, takeBackTexts.offline, busy);
  if (outcome.kind === 'done') await forgetEverything();
  return outcome;
}

/** Has the server mail the parent what the account holds. */
export function emailMyData(passcode: string, busy: Busy = noBusy): Promise<TakeBackOutcome> {
  return withPasscode(endpoints.emailMyData, passcode, takeBackTexts.offlineData, busy);
}

/** The files of the record's calls on this device: the child's photos and the name recordings. */
function filesOf(record: UserRecord): string[] {
  const dir = files.documentDirectory;
  const names = AppGlobals.callBuildData.myFirstNames ?? [];
  const paths = new Set<string>();
  for (const call of Array.isArray(record.calls) ? record.calls : []) {
    const details = tryParseJSON(typeof call?.json === 'string' ? call.json : '');
    if (typeof details.photo01_filename === 'string' && /^[\w.-]+$/.test(details.photo01_filename)) {
      paths.add(`${dir}/${details.photo01_filename}`);
    }
    const entry = names.find((n) => n.name === details.firstname);
    if (entry)
      for (const folder of ['names', 'names_elf']) paths.add(`${dir}/${folder}/${entry.filename}.mp3`);
  }
  return [...paths];
}

/**
 * Leaves the device as a new installation finds it: reminders and delivered notifications gone, the
 * push registration ended, the child's photos and name recordings removed, the protected entries and
 * every key of the app's store cleared, nobody signed in. Each step is tried whatever the others do.
 */
async function forgetEverything(): Promise<void> {
  const record = AppGlobals.allUserData;
  AppGlobals.loggedInUser = '';
  updateUserRecord(() => ({}));
  const step = async (what: string, work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (err) {
      log.warn(`forgetting the account: ${what} failed`, err);
    }
  };
  // reminders and delivered notifications, and the push registration (the push room's hooks)
  await step('reminders and push registration', () => runAccountDeletedHooks());
  for (const path of filesOf(record)) await step('a file', () => files.remove(path));
  await step('protected entries', () =>
    removeKeys([
      AppGlobals.appUrls.localStorageKeyName,
      storageKeys.getStartedConfirmationCode,
      storageKeys.unsentCalls,
    ]),
  );
  forgetUnsentCalls();
  await step('stored keys', () => storage.clear());
}

/** Starts afresh once the parent has read that the account is gone. */
export function restartAsNew(): void {
  updates.restart().catch(() => undefined);
}
