import { applyUrlOverrides } from '@hollyring/core/catalogue';
import {
  endpoints,
  tryParseJSON,
  type AppData,
  type FirstNameEntry,
  type UserRecord,
} from '@hollyring/core/contract';

import { appState } from '../platform/appState';
import { badge } from '../platform/badge';
import { connectivity, type ConnectionInfo } from '../platform/connectivity';
import { crashReports } from '../platform/crashReports';
import { linking } from '../platform/linking';
import { splash } from '../platform/splash';
import { updates } from '../platform/updates';
import { asyncPost } from '../services/apiClient';
import { afterFirstScreen } from '../services/firstScreen';
import { forgetRefusedPasscode, isPasscodeRefusal } from '../services/passcode';
import { readCachedUserRecord, sendUnsentCalls, withUnsentCalls } from '../services/userData';
import { AppGlobals, isInternetUp, type OutageStatus } from '../state/AppGlobals';
import { updateUserRecord } from '../state/userRecord';
import { cmpVersions, getVerifyCodeFromUrl } from './shellRules';
import { log } from '../platform/log';

export type OverlayKind = 'shutoff' | 'version' | 'connection';

/** The packaged picture that each service-status overlay shows. */
export const overlayPictures: Record<OverlayKind, string> = {
  shutoff: 'landing/emergency_closed.jpg',
  version: 'landing/invalid_version.jpg',
  connection: 'landing/connection_error.jpg',
};

/** What the shell needs from the root component that draws it. */
export interface ShellView {
  /**
   * Called when the start-up fetch finishes, so it is not called in a process that started
   * offline.
   */
  setReady(): void;
  /**
   * Null removes the overlay; a kind replaces whichever one is showing.
   */
  setOverlay(kind: OverlayKind | null): void;
}

/** Hooks the shell runs that belong to other rooms (audio, notifications). */
export interface ShellHooks {
  stopAudio?: () => void;
  /** Registers notification handlers at mount; returns their removal. */
  registerNotifications?: () => () => void;
}

/**
 * Anything other than 'none' counts as connected, including 'unknown'; missing info counts as an
 * outage (2).
 */
function statusFor(info: ConnectionInfo | null | undefined): OutageStatus {
  return info && info.type !== 'none' ? 0 : 2;
}

/**
 * Swallows both a thrown error and a rejected promise, and returns nothing, so a caller cannot
 * tell whether the step worked. Use it only where failure may be ignored.
 */
function guard(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // each step stands alone: one failure must not stop the others
  }
}

/**
 * Everything the app does once per process or in answer to the operating system: start-up fetch,
 * service-status overlay, foreground/background, connectivity and deep links.
 */
export class AppShell {
  isReady = false;
  currentAppState = 'active';
  /**
   * Set when the first connectivity check finds no connection, and not cleared here: the restart
   * is what ends this state.
   */
  appStartedWithNoInternet = false;
  superModal: OverlayKind | null = null;

  private removeLink?: () => void;
  private removeAppState?: () => void;
  private removeConnectivity?: () => void;
  private removeNotifications?: () => void;
  /**
   * Tested after waiting on asynchronous work, so a late result does not reach a view that is
   * gone.
   */
  private unmounted = false;

  constructor(
    private readonly view: ShellView,
    private readonly hooks: ShellHooks = {},
  ) {}

  mount(): void {
    guard(() => badge.set(0));
    guard(() => {
      this.removeLink = linking.addListener((event) => this._handleOpenURL(event));
    });
    // The label arrives later and replaces currentAppVersion, the value compared with
    // app_min_version; an empty label leaves it alone.
    updates
      .runningVersionLabel()
      .then((label) => {
        if (label) AppGlobals.currentAppVersion = String(label);
      })
      .catch(() => undefined);

    // A failed check becomes 'unknown', which counts as connected, so the fetch is still tried.
    connectivity
      .fetch()
      .catch((): ConnectionInfo => ({ type: 'unknown' }))
      .then((info) => {
        if (this.unmounted) return;
        AppGlobals.internetOutageStatus = statusFor(info);
        if (AppGlobals.internetOutageStatus > 0) {
          this.appStartedWithNoInternet = true;
          this._checkIfNeedToShowSuperModal();
        } else {
          // Deferred to a later task, so the connectivity listener below is registered before the
          // fetch begins.
          setTimeout(() => void this._getDataFromServer(), 0);
        }
        // Added only once the first status is stored, because the handler compares each change
        // with that status.
        guard(() => {
          this.removeConnectivity = connectivity.addListener((next) =>
            this._handleInternetConnectionChange(next),
          );
        });
      });

    // Read before the listener is added, since the handler needs a previous state to compare with.
    this.currentAppState = appState.current();
    guard(() => {
      this.removeAppState = appState.addListener((state) => this._handleAppStateChange(state));
    });
    guard(() => {
      this.removeNotifications = this.hooks.registerNotifications?.();
    });
  }

  unmount(): void {
    // Set first, so that work still in flight stops at its next check. The removers are optional
    // because a registration may have failed or not yet happened.
    this.unmounted = true;
    guard(() => this.removeLink?.());
    guard(() => this.removeAppState?.());
    guard(() => this.removeConnectivity?.());
    guard(() => this.removeNotifications?.());
  }

  async _getDataFromServer(): Promise<void> {
    // the cached record (protected storage, slow to open) is read while the reply is on its way
    const cachedRead = readCachedUserRecord();
    // The first-name list (70 KB) is not for the first screen: it is asked for once that is up.
    const reply = await asyncPost(endpoints.firstNames, { names: 'later' });
    try {
      const data = (reply as { data?: { app_data?: AppData; names?: FirstNameEntry[] } } | null)?.data;
      if (data && data.app_data && typeof data.app_data === 'object') {
        AppGlobals.appData = data.app_data;
        if (Array.isArray(data.names)) {
          AppGlobals.callBuildData = { ...AppGlobals.callBuildData, myFirstNames: data.names };
        } else {
          afterFirstScreen(() => void this._getFirstNamesLater());
        }
        const { app_ios_app_id, app_googleplay_app_bundle_id, overrides } = AppGlobals.appData;
        const rateOptions = { ...AppGlobals.appRateOptions };
        if (app_ios_app_id) rateOptions.AppleAppID = String(app_ios_app_id);
        if (app_googleplay_app_bundle_id)
          rateOptions.GooglePackageName = String(app_googleplay_app_bundle_id);
        AppGlobals.appRateOptions = rateOptions;
        if (overrides && typeof overrides === 'object') {
          const urls = { ...AppGlobals.appUrls };
          applyUrlOverrides(urls, overrides);
          AppGlobals.appUrls = urls;
        }
      } else {
        log.info('call_app_firstnames3 gave no app_data');
      }
    } catch (err) {
      log.info('applying the app data failed', err);
    }

    const cached = await cachedRead;
    updateUserRecord(() => ({
      ...cached,
      email: cached.email ?? '',
      passcode: cached.passcode ?? '',
      calls: cached.calls ?? [],
    }));

    const email = String(AppGlobals.allUserData.email ?? '');
    if (email !== '') {
      guard(() => crashReports.setUserId(email));
      // The server hands a record only to whoever proves the passcode, and never sends the passcode
      // back: the cached one goes with the request and stays in the record that replaces the cache.
      const passcode = String(AppGlobals.allUserData.passcode ?? '');
      const fields: Record<string, string> = passcode !== '' ? { email, passcode } : { email };
      const lite = (await asyncPost(endpoints.getUserDataLite, fields)) as {
        response?: unknown;
        json?: unknown;
      };
      if (lite && lite.response === true && typeof lite.json === 'string' && lite.json !== '') {
        // calls saved here that never reached the server stay, on top of the server's copy
        const fromServer = await withUnsentCalls(tryParseJSON(lite.json) as UserRecord);
        const keepPasscode = fromServer.passcode === undefined && passcode !== '';
        updateUserRecord(() => (keepPasscode ? { ...fromServer, passcode } : fromServer));
      } else if (passcode !== '' && isPasscodeRefusal(lite)) {
        // Changed on another device: sending it again at every start would lock the parent out.
        forgetRefusedPasscode('startPage');
      }
    }

    if (this.unmounted) return;
    this.isReady = true;
    this.view.setReady();
    this._checkIfNeedToShowSuperModal();
  }

  /**
   * The server's first-name list, which the start-up request leaves out; until it comes (or if it never
   * does) the built-in list serves. An entry the list already had (same name and file) is kept as it
   * is: a call may have made its recordings local meanwhile, or be making them now. The reply's app
   * data is not applied again: it is read once a run.
   */
  async _getFirstNamesLater(): Promise<void> {
    const reply = await asyncPost(endpoints.firstNames, {});
    const names = (reply as { data?: { names?: FirstNameEntry[] } } | null)?.data?.names;
    if (!Array.isArray(names) || this.unmounted) return;
    const known = new Map(AppGlobals.callBuildData.myFirstNames.map((e) => [`${e.name}\n${e.filename}`, e]));
    AppGlobals.callBuildData = {
      ...AppGlobals.callBuildData,
      myFirstNames: names.map((e) => known.get(`${e.name}\n${e.filename}`) ?? e),
    };
  }

  /**
   * Picks the overlay in the order shutoff, version, connection, and returns true if one is shown,
   * which callers take as a reason not to navigate. For example, version 2.0.9 against a minimum
   * of 2.1 compares as 0 - 1 = -1, so 'version' is shown. An undecided comparison gives NaN, which
   * is not below 0, and shows nothing.
   */
  _checkIfNeedToShowSuperModal(): boolean {
    const { app_emergency_shutoff, app_min_version } = AppGlobals.appData;
    if (app_emergency_shutoff) return this.showSuperModal('shutoff');
    if (
      isInternetUp() &&
      app_min_version !== undefined &&
      app_min_version !== null &&
      cmpVersions(AppGlobals.currentAppVersion, String(app_min_version)) < 0
    ) {
      return this.showSuperModal('version');
    }
    if (isInternetUp()) {
      this._hideSuperModal();
      return false;
    }
    return this.showSuperModal('connection');
  }

  private showSuperModal(kind: OverlayKind): true {
    // Replacing the picture in one step keeps at most one overlay on screen.
    this.superModal = kind;
    this.view.setOverlay(kind);
    // The splash may still be up here, because an offline start shows this overlay without
    // setReady.
    splash.hide();
    return true;
  }

  _hideSuperModal(): void {
    // Avoids telling the view to remove an overlay when none is shown.
    if (this.superModal === null) return;
    this.superModal = null;
    guard(() => this.view.setOverlay(null));
  }

  onBackground(): void {
    AppGlobals.activeCall = null;
    guard(() => this.hooks.stopAudio?.());
  }

  _handleAppStateChange(next: string): void {
    // Returning before currentAppState is updated makes active, inactive, background count as one
    // step from active to background, and a brief inactive spell count as no change.
    if (next === 'inactive') return;
    const previous = this.currentAppState;
    if (AppGlobals.androidExternalActivity === 0) {
      if ((previous === 'inactive' || previous === 'background') && next === 'active') {
        AppGlobals.media.myMediaCanceled = 1;
        guard(() => badge.set(0));
        if (!this._checkIfNeedToShowSuperModal()) {
          // A waiting verification code goes first, but only if nobody is signed in; otherwise the
          // e-mail decides between the two other pages, and both of those sign the user out.
          if (AppGlobals.externalValidateCode !== '' && AppGlobals.loggedInUser === '') {
            AppGlobals.gotoPage = 'EnterTempPassword';
          } else if (String(AppGlobals.allUserData.email ?? '') !== '') {
            AppGlobals.loggedInUser = '';
            // Opening from a notification suppresses the page request once; the flag is used up
            // here.
            if (AppGlobals.appOpenedFromNotification) AppGlobals.appOpenedFromNotification = false;
            else AppGlobals.gotoPage = 'Welcome';
          } else {
            AppGlobals.loggedInUser = '';
            AppGlobals.gotoPage = 'GetStarted';
          }
        }
      } else if ((next === 'inactive' || next === 'background') && previous === 'active') {
        this.onBackground();
      }
    }
    // Marker 1 covers a single round trip. It is cleared after the checks above, which must still
    // see it on this return.
    if (next === 'active' && AppGlobals.androidExternalActivity === 1) AppGlobals.androidExternalActivity = 0;
    this.currentAppState = next;
  }

  _handleInternetConnectionChange(info: ConnectionInfo): void {
    const status = statusFor(info);
    if (status === AppGlobals.internetOutageStatus) return;
    if (status === 0 && this.appStartedWithNoInternet) {
      // An app that started offline never fetched its data: start over from the entry point.
      updates.restart().catch(() => undefined);
      return;
    }
    AppGlobals.internetOutageStatus = status;
    this._checkIfNeedToShowSuperModal();
    if (status === 0) guard(() => sendUnsentCalls());
  }

  _handleOpenURL(event: { url?: string } | null | undefined): void {
    try {
      // The first code is kept until something else empties it; a link without a code stores an
      // empty string, which leaves the slot open.
      if (AppGlobals.externalValidateCode === '') {
        AppGlobals.externalValidateCode = getVerifyCodeFromUrl(String(event?.url ?? ''));
      }
    } catch {
      // a malformed link is ignored
    }
  }
}
