import {
  appHelpText,
  appSettings,
  callCountryCodes,
  createAppUrls,
  createCallBuildData,
  type AppUrls,
  type CallBuildData,
  type CountryCodeEntry,
} from '@hollyring/core/catalogue';
import { unscheduledCall, type AppData, type CallRecord, type UserRecord } from '@hollyring/core/contract';

import type { MediaState } from '../audio/media';
import { device } from '../platform/device';
import type { RouteName } from './routes';
import { buildSettings } from './settings';

interface AppRateOptions {
  AppleAppID: string;
  preferInApp: boolean;
  openAppStoreIfInAppFails: boolean;
  GooglePackageName: string;
  preferredAndroidMarket: 'google';
}

/** 0 online, 1 temporary outage (a request timed out), 2 offline. */
export type OutageStatus = 0 | 1 | 2;

export interface AppGlobalsRecord {
  appData: AppData;
  currentAppVersion: string;
  loggedInUser: string;
  allUserData: UserRecord;
  callBuildData: CallBuildData;
  appUrls: AppUrls;
  appHelpText: Record<string, string>;
  callCountryCodes: CountryCodeEntry[];
  /** The audio player's own slots, which it fills and clears as sounds play; no screen reads them. */
  media: MediaState;
  activeCall: CallRecord | null;
  activeVm: CallRecord | null;
  emptyCall: CallRecord;
  currentCallBeingEdited: CallRecord | null;
  /** A screen to open at the router's next check ('' for none). */
  gotoPage: RouteName | '';
  internetOutageStatus: OutageStatus;
  /** Ids of the calls saved on this device whose save has not reached the server yet. */
  unsentCallIds: readonly string[];
  fb_like_url: string;
  appRateOptions: AppRateOptions;
  /** 0 nothing outside the app; 1 the user visits another activity; 2 a screen must survive leaving. */
  androidExternalActivity: 0 | 1 | 2;
  externalValidateCode: string;
  /** Never set by the app itself; kept so the start-page and return rules can honour it. */
  appOpenedFromNotification: boolean;
  /** The "go to your phone settings" notice about notifications has been shown since the app started. */
  notificationSettingsNoticeShown: boolean;
  develMode: boolean;
}

function defaults(): AppGlobalsRecord {
  return {
    appData: {},
    currentAppVersion: device.installedVersion(),
    loggedInUser: '',
    allUserData: {},
    callBuildData: createCallBuildData(),
    appUrls: createAppUrls({
      develMode: buildSettings.develMode,
      apiKey: buildSettings.apiKey,
      siteBase: buildSettings.siteBase || undefined,
      webOrigin: device.webOrigin() || undefined,
    }),
    appHelpText: { ...appHelpText },
    callCountryCodes: callCountryCodes.map((entry) => ({ ...entry })),
    media: { myMedia: null, myMediaCanceled: 0, myBGMedia: null },
    activeCall: null,
    activeVm: null,
    emptyCall: unscheduledCall(null),
    currentCallBeingEdited: null,
    gotoPage: '',
    internetOutageStatus: 0,
    unsentCallIds: [],
    fb_like_url: appSettings.fbLikeUrl,
    appRateOptions: {
      AppleAppID: appSettings.iosStoreId,
      preferInApp: true,
      openAppStoreIfInAppFails: false,
      GooglePackageName: appSettings.androidStoreId,
      preferredAndroidMarket: 'google',
    },
    androidExternalActivity: 0,
    externalValidateCode: '',
    appOpenedFromNotification: false,
    notificationSettingsNoticeShown: false,
    develMode: buildSettings.develMode,
  };
}

type Listener = () => void;
const listeners = new Set<Listener>();
let version = 0;

// Tells every reader that the globals changed. Only an assignment of a field publishes: a change inside
// a field's value (a call inside `allUserData`) is invisible to readers selecting that value, which is
// why the record changes only through `updateUserRecord` and why lint refuses `AppGlobals.x.y = ...`.
function publishAppGlobals(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** Subscribes to changes of the globals; returns the removal. */
export function subscribeAppGlobals(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A counter that moves on every published change (the snapshot of the hooks). */
export function appGlobalsVersion(): number {
  return version;
}

/**
 * The process-wide state of the running app; services read and assign its fields as plain properties
 * (the user record through `updateUserRecord`), screens and components read them through `useAppGlobal`. A Proxy rather than a state library: the
 * fields are few and flat, every existing plain write keeps working, and the large catalogue is never
 * copied or wrapped.
 */
export const AppGlobals: AppGlobalsRecord = new Proxy(defaults(), {
  set(target, key, value) {
    const changed = !Object.is(Reflect.get(target, key), value);
    Reflect.set(target, key, value);
    if (changed) publishAppGlobals();
    return true;
  },
});

/** Puts every field back to its start value, as a fresh process would have it (used by tests). */
export function resetAppGlobals(): void {
  Object.assign(AppGlobals, defaults());
}

/** True exactly when no outage is known. */
export function isInternetUp(): boolean {
  return AppGlobals.internetOutageStatus === 0;
}
