import {
  endpoints,
  tryParseJSON,
  uriEscape,
  type JsonRecord,
  type UserRecord,
} from '@hollyring/core/contract';

import { AppGlobals } from '../state/AppGlobals';
import { secureStorage } from '../platform/secureStorage';
import { storage } from '../platform/storage';
import { CONNECTIVITY_ALERT, post } from './apiClient';
import { NoticeService } from './notices';
import { log } from '../platform/log';

/** Every key the app keeps in the key-value store. */
export const storageKeys = {
  userRecordCache: 'allUserDataCache',
  welcomePageSeen: 'welcomePageSeen',
  getStartedStep: 'get_started_step',
  getStartedExistsResponse: 'get_started_exists_response',
  getStartedEmail: 'get_started_email',
  getStartedName: 'get_started_name',
  getStartedConfirmationCode: 'get_started_confirmation_code',
  getStartedClaimToken: 'get_started_claim_token',
  failedLoginAttempts: 'failedLoginAttempts',
  failedLogintime: 'failedLogintime',
  resendPasscodeRequestTime: 'resendPasscodeRequestTime',
  userHasBeenAskedAboutNotifications: 'userHasBeenAskedAboutNotifications',
  seenFirstPlayKeyOverlay: 'seenFirstPlayKeyOverlay',
  userScheduledCall: 'userScheduledCall',
  appRateLastPrompted: 'appRateLastPrompted',
  popupOfferSeenText: 'popupOfferSeenText',
  dynamicBtnPressed: 'dynamicBtnPressed',
  incomingCallLogin: 'incomingCallLogin',
} as const;

// The record cache holds the Elf Passcode, the confirmation code is the temporary password and the
// claim token lets this device create the application account: all are credentials and live in
// protected storage under the same keys.
const credentialKeys = new Set<string>([
  storageKeys.getStartedConfirmationCode,
  storageKeys.getStartedClaimToken,
]);

function isCredential(key: string): boolean {
  return credentialKeys.has(key) || key === AppGlobals.appUrls.localStorageKeyName;
}

/** Reads one key from whichever store holds it. */
export async function readKey(key: string): Promise<string | null> {
  return isCredential(key) ? secureStorage.getItem(key) : storage.getItem(key);
}

export async function writeKey(key: string, value: string): Promise<void> {
  if (isCredential(key)) await secureStorage.setItem(key, value);
  else await storage.setItem(key, value);
}

export async function removeKeys(keys: readonly string[]): Promise<void> {
  const plain = keys.filter((k) => !isCredential(k));
  const secure = keys.filter(isCredential);
  await Promise.all([storage.multiRemove(plain), ...secure.map((k) => secureStorage.removeItem(k))]);
}

/** One field per key that has a stored value; keys without a value are absent. */
export async function getLocalStorage(keys: readonly string[]): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  const plain = keys.filter((k) => !isCredential(k));
  const rows = await storage.multiGet(plain);
  for (const [key, value] of rows) if (value !== null) result[key] = value;
  for (const key of keys.filter(isCredential)) {
    try {
      const value = await secureStorage.getItem(key);
      if (value !== null) result[key] = value;
    } catch {
      // an unreadable credential counts as absent
    }
  }
  return result;
}

/** The cached user record; a missing, unreadable or malformed entry gives an empty record. */
export async function readCachedUserRecord(): Promise<UserRecord> {
  try {
    return tryParseJSON(await readKey(AppGlobals.appUrls.localStorageKeyName)) as UserRecord;
  } catch {
    return {};
  }
}

// Call times held as time values are written as ISO 8601 UTC text with milliseconds.
function serialise(record: JsonRecord): string {
  return JSON.stringify(record, function (this: JsonRecord, key, value: unknown) {
    const raw = this[key];
    return raw instanceof Date ? (Number.isNaN(raw.getTime()) ? null : raw.toISOString()) : value;
  });
}

/** Writes the whole record to the cache and, unless told not to, sends it to the server. */
export function putAllUserData(sendToServer = true, callIdBeingEdited?: string | null): void {
  let text: string;
  try {
    text = serialise(AppGlobals.allUserData);
  } catch (err) {
    log.warn('user record could not be serialised', err);
    return;
  }
  writeKey(AppGlobals.appUrls.localStorageKeyName, text).catch(() => {
    log.warn('user record cache write failed');
  });
  if (sendToServer !== false) sendUserDataToServer(text, callIdBeingEdited);
}

/** Sends the record with `put_user_data`; nothing is sent while the app is locked. */
export function sendUserDataToServer(text: string, callIdBeingEdited?: string | null): void {
  if (!AppGlobals.loggedInUser || !text) return;
  const fields: Record<string, string> = {
    email: uriEscape(AppGlobals.loggedInUser),
    passcode: String(AppGlobals.allUserData.passcode ?? ''),
    json: uriEscape(text),
  };
  if (callIdBeingEdited !== undefined && callIdBeingEdited !== null && callIdBeingEdited !== '') {
    fields.callIdBeingEdited = callIdBeingEdited;
  }
  const fail = () => NoticeService.showError(CONNECTIVITY_ALERT);
  void post(endpoints.putUserData, fields, (reply) => saveRefusedHandler(reply), fail, fail);
}

let saveRefusedHandler: (reply: unknown) => void = () => undefined;

/** Installs what looks at every save's reply (the passcode service drops a refused passcode). */
export function setSaveReplyHandler(handler: (reply: unknown) => void): void {
  saveRefusedHandler = handler;
}
