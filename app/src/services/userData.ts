import {
  endpoints,
  tryParseJSON,
  uriEscape,
  type CallRecord,
  type JsonRecord,
  type UserRecord,
} from '@hollyring/core/contract';

import { AppGlobals } from '../state/AppGlobals';
import { updateUserRecord } from '../state/userRecord';
import { secureStorage } from '../platform/secureStorage';
import { storage } from '../platform/storage';
import { ApiClient, CONNECTIVITY_ALERT, post } from './apiClient';
import { NoticeService } from './notices';
import { onSignedIn } from './signInHooks';
import { mergeUnsentCalls, type UnsentCall } from './unsentMerge';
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
  unsentCalls: 'unsentCallSaves',
} as const;

// The record cache holds the Elf Passcode, the confirmation code is the temporary password and the
// claim token lets this device create the application account: all are credentials and live in
// protected storage under the same keys.
const credentialKeys = new Set<string>([
  storageKeys.getStartedConfirmationCode,
  storageKeys.getStartedClaimToken,
  // the calls waiting to be sent hold a child's details, as the record cache does
  storageKeys.unsentCalls,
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

/**
 * Writes the whole record to the cache and, unless told not to, sends it to the server. A save that
 * names a call is also kept as unsent until the server confirms it, so that neither a lost connection
 * nor a record the server sends meanwhile can undo the parent's change.
 */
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
  if (sendToServer === false) return;
  const rev = callIdBeingEdited ? keepUnsent(callIdBeingEdited) : 0;
  sendUserDataToServer(text, callIdBeingEdited, rev);
}

/** Sends the record with `put_user_data`; nothing is sent while the app is locked. */
function sendUserDataToServer(text: string, callIdBeingEdited?: string | null, rev = 0): void {
  if (!AppGlobals.loggedInUser || !text) return;
  const fields = saveFields(text, callIdBeingEdited);
  const id = fields.callIdBeingEdited;
  const fail = () => {
    if (id) sendFailed(id);
    NoticeService.showError(CONNECTIVITY_ALERT);
  };
  void post(
    endpoints.putUserData,
    fields,
    (reply) => {
      saveRefusedHandler(reply);
      if (id) settleSend(id, rev, reply);
    },
    fail,
    fail,
  );
}

function saveFields(text: string, callIdBeingEdited?: string | null): Record<string, string> {
  const fields: Record<string, string> = {
    email: uriEscape(AppGlobals.loggedInUser),
    passcode: String(AppGlobals.allUserData.passcode ?? ''),
    json: uriEscape(text),
  };
  if (callIdBeingEdited !== undefined && callIdBeingEdited !== null && callIdBeingEdited !== '') {
    fields.callIdBeingEdited = callIdBeingEdited;
  }
  return fields;
}

// ---- Saves not yet confirmed by the server ---------------------------------------------------------
//
// Each call the parent saved is kept (in protected storage, so a restart keeps it) until a
// `put_user_data` naming it is accepted. A record from the server (start-up, sign-in, usage report)
// gets the unsent calls merged on top before it replaces the copy (see unsentMerge), and they are sent
// again when the connection returns, after a sign-in and on a timer while the server stays unreachable.

interface UnsentStore {
  /** Whose calls these are: they are never merged into, or sent for, another account. */
  email: string;
  calls: Record<string, UnsentCall>;
}

let unsent: UnsentStore = { email: '', calls: {} };
let unsentLoad: Promise<void> | null = null;
let nextRev = 1;
/** Calls on their first send, not yet failed: not shown as waiting (an online save takes a moment). */
const firstSend = new Set<string>();
/** The record as the server was last known to hold it: the base of a new unsent change. */
let lastKnown: UserRecord = {};
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = 0;
let sending: Promise<void> | null = null;

const RETRY_FIRST_MS = 15_000;
const RETRY_MAX_MS = 5 * 60_000;

const sameEmail = (a: unknown, b: unknown) =>
  String(a ?? '').toLowerCase() !== '' && String(a ?? '').toLowerCase() === String(b ?? '').toLowerCase();

function loadUnsent(): Promise<void> {
  unsentLoad ??= readKey(storageKeys.unsentCalls)
    .then((text) => {
      const stored = tryParseJSON(text) as Partial<UnsentStore>;
      const calls = stored.calls && typeof stored.calls === 'object' ? stored.calls : {};
      const email = String(stored.email ?? '');
      // A change made before the stored ones were read is newer than any of them; stored ones of
      // another account give way to it.
      if (unsent.email === '') unsent = { email, calls };
      else if (sameEmail(unsent.email, email)) unsent = { ...unsent, calls: { ...calls, ...unsent.calls } };
      for (const entry of Object.values(unsent.calls)) nextRev = Math.max(nextRev, (entry.rev ?? 0) + 1);
      publishUnsent();
    })
    .catch(() => log.warn('unsent calls could not be read'));
  return unsentLoad;
}

function persistUnsent(): void {
  const empty = Object.keys(unsent.calls).length === 0;
  const write = empty
    ? removeKeys([storageKeys.unsentCalls])
    : writeKey(storageKeys.unsentCalls, serialise(unsent as never));
  write.catch(() => log.warn('unsent calls could not be stored'));
  publishUnsent();
}

function publishUnsent(): void {
  const ids = Object.keys(unsent.calls).filter((id) => !firstSend.has(id));
  const current = AppGlobals.unsentCallIds;
  if (ids.length !== current.length || ids.some((id, i) => id !== current[i])) AppGlobals.unsentCallIds = ids;
}

function findCall(record: UserRecord, id: string): CallRecord | null {
  return (Array.isArray(record.calls) ? record.calls : []).find((c) => c && c.id === id) ?? null;
}

/** Keeps the call as the parent just saved it until the server confirms it; returns its revision. */
function keepUnsent(id: string): number {
  const call = findCall(AppGlobals.allUserData, id);
  if (!call) return 0;
  const email = String(AppGlobals.loggedInUser || AppGlobals.allUserData.email || '');
  if (!sameEmail(unsent.email, email)) unsent = { email, calls: {} };
  const rev = nextRev++;
  const base = unsent.calls[id]?.base ?? findCall(lastKnown, id);
  unsent.calls[id] = { call, base, rev };
  if (AppGlobals.loggedInUser && AppGlobals.internetOutageStatus !== 2) firstSend.add(id);
  persistUnsent();
  // stored ones read later must not hide this change
  void loadUnsent();
  return rev;
}

function sendFailed(id: string): void {
  firstSend.delete(id);
  publishUnsent();
  scheduleRetry();
}

function isAccepted(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object' || reply instanceof Error) return false;
  const error = (reply as { error?: unknown }).error;
  return error === undefined || error === null || error === '';
}

/** The server answered a save naming `id` (sent at revision `rev`). */
function settleSend(id: string, rev: number, reply: unknown): void {
  firstSend.delete(id);
  const entry = unsent.calls[id];
  if (isAccepted(reply)) {
    if (entry)
      lastKnown = {
        ...lastKnown,
        calls: [...(lastKnown.calls ?? []).filter((c) => c.id !== id), entry.call],
      };
    if (entry && entry.rev === rev) delete unsent.calls[id];
  } else {
    // Kept, and tried again on top of the server's copy: a refusal may pass (the account's passcode
    // limit, for one), and dropping the change would lose it. A refused passcode signs the parent out
    // (the reply handler sees to it); the call goes after the next sign-in.
    log.warn(`the server refused the saved call ${id}: ${String((reply as { error?: unknown }).error)}`);
    scheduleRetry();
  }
  persistUnsent();
  if (Object.keys(unsent.calls).length === 0) clearRetry();
}

function clearRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  retryDelay = 0;
}

function scheduleRetry(): void {
  if (retryTimer !== null) return;
  retryDelay = retryDelay === 0 ? RETRY_FIRST_MS : Math.min(retryDelay * 2, RETRY_MAX_MS);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void sendUnsentCalls();
  }, retryDelay);
}

/**
 * Drops the unsent calls held in memory and stops their retries: the account is gone (its stored copy
 * is removed with the other protected entries).
 */
export function forgetUnsentCalls(): void {
  clearRetry();
  unsent = { email: '', calls: {} };
  firstSend.clear();
  publishUnsent();
}

function callName(call: CallRecord): string {
  const details = tryParseJSON(call.json) as { firstname?: unknown; firstnamespelling?: unknown };
  return String(details.firstnamespelling || details.firstname || '');
}

/** Told when the server had already placed or played a call whose change had not reached it. */
export function overtakenText(name: string): string {
  const whose = name ? `${name}\u2019s call` : 'this call';
  return `Your last changes to ${whose} could not be saved: the call was already on its way from the North Pole.`;
}

/**
 * A record from the server, with the unsent calls of the same account on top: what replaces the copy.
 * Changes the server overtook (it placed or played the call meanwhile) are dropped, and the parent is
 * told; the others stay unsent, now based on this copy.
 */
export async function withUnsentCalls(fromServer: UserRecord): Promise<UserRecord> {
  await loadUnsent();
  lastKnown = fromServer;
  if (Object.keys(unsent.calls).length === 0 || !sameEmail(unsent.email, fromServer.email)) return fromServer;
  const { record, outcomes } = mergeUnsentCalls(fromServer, unsent.calls, Date.now());
  for (const [id, outcome] of Object.entries(outcomes)) {
    const serverCall = findCall(fromServer, id);
    if (outcome === 'kept') {
      const merged = findCall(record, id);
      if (merged) unsent.calls[id] = { ...unsent.calls[id], call: merged, base: serverCall };
      continue;
    }
    delete unsent.calls[id];
    if (outcome === 'overtaken' && serverCall) NoticeService.myAlert(overtakenText(callName(serverCall)));
  }
  persistUnsent();
  return record;
}

/**
 * Sends every unsent call of the signed-in parent, one `put_user_data` naming each, on top of the
 * server's current copy, asked for first. Nothing while locked or offline; a
 * failure tries again later. One run at a time.
 */
export function sendUnsentCalls(): Promise<void> {
  sending ??= sendUnsentNow().finally(() => {
    sending = null;
  });
  return sending;
}

/**
 * A request that shows nothing and tells a reply (status 200..299 with JSON) from a failure; a retry in
 * the background must not raise a notice at every try.
 */
async function quietPost(
  path: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown> | null> {
  try {
    const response = ApiClient.checkStatus(
      await ApiClient.fetchWithTimeout(ApiClient.fullPath(path), ApiClient.buildRequest(fields)),
    );
    const reply: unknown = await response.json();
    return reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  } catch {
    return null;
  }
}

async function sendUnsentNow(): Promise<void> {
  await loadUnsent();
  const email = AppGlobals.loggedInUser;
  if (!email || !sameEmail(unsent.email, email) || Object.keys(unsent.calls).length === 0) return;
  if (AppGlobals.internetOutageStatus === 2) return;
  const passcode = String(AppGlobals.allUserData.passcode ?? '');
  // Always on top of the server's current copy: a status it set since the last record must be seen
  // before the unsent calls go (see unsentMerge).
  const lite = await quietPost(endpoints.getUserDataLite, { email, passcode });
  if (!lite || lite.response !== true || typeof lite.json !== 'string' || lite.json === '') {
    scheduleRetry();
    return;
  }
  if (AppGlobals.loggedInUser !== email) return;
  const merged = await withUnsentCalls(tryParseJSON(lite.json) as UserRecord);
  updateUserRecord(() => (merged.passcode === undefined ? { ...merged, passcode } : merged));
  putAllUserData(false);
  for (const [id, entry] of Object.entries(unsent.calls)) {
    if (AppGlobals.loggedInUser !== email) return;
    const reply = await quietPost(endpoints.putUserData, saveFields(serialise(AppGlobals.allUserData), id));
    if (!reply) {
      sendFailed(id);
      return;
    }
    saveRefusedHandler(reply);
    settleSend(id, entry.rev, reply);
  }
}

onSignedIn(() => sendUnsentCalls());

let saveRefusedHandler: (reply: unknown) => void = () => undefined;

/** Installs what looks at every save's reply (the passcode service drops a refused passcode). */
export function setSaveReplyHandler(handler: (reply: unknown) => void): void {
  saveRefusedHandler = handler;
}
