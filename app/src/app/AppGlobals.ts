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

import { device } from '../platform/device';
import { buildSettings } from './settings';

/** A sound that is playing or loaded; the audio player fills the slots of `media`. */
export interface MediaSlot {
  stop(onStopped?: () => void): void;
  [extra: string]: unknown;
}

export interface MediaState {
  myMedia: MediaSlot | null;
  myMediaCanceled: 0 | 1;
  myBGMedia: MediaSlot | null;
}

export interface AppRateOptions {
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
  media: MediaState;
  activeCall: CallRecord | null;
  activeVm: CallRecord | null;
  emptyCall: CallRecord;
  currentCallBeingEdited: CallRecord | null;
  gotoPage: string;
  internetOutageStatus: OutageStatus;
  fb_like_url: string;
  appRateOptions: AppRateOptions;
  /** 0 nothing outside the app; 1 the user visits another activity; 2 a screen must survive leaving. */
  androidExternalActivity: 0 | 1 | 2;
  externalValidateCode: string;
  /** Never set by the app itself; kept so the start-page and return rules can honour it. */
  appOpenedFromNotification: boolean;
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
    develMode: buildSettings.develMode,
  };
}

/** The process-wide state of the running app; screens and services read and assign its fields. */
export const AppGlobals: AppGlobalsRecord = defaults();

/** Puts every field back to its start value, as a fresh process would have it (used by tests). */
export function resetAppGlobals(): void {
  Object.assign(AppGlobals, defaults());
}

/** True exactly when no outage is known. */
export function isInternetUp(): boolean {
  return AppGlobals.internetOutageStatus === 0;
}
