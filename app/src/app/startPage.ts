import { tryParseJSON, type AccountCheckRecord } from '@hollyring/core/contract';

import { storage } from '../platform/storage';
import { takePasscodeRefusedAtStart } from '../services/passcode';
import { launchVerifyCode } from '../services/verifyLink';
import { storageKeys } from '../services/userData';
import { AppGlobals } from '../state/AppGlobals';

/**
 * Opened through the link of a temporary-password e-mail while this device holds a sign-up address
 * that waits for it:
 * the temporary-password screen fills the code in and confirms it. Without an address there is nothing
 * to confirm it for, and the usual start applies.
 */
async function launchedWithCodeDuringSignUp(): Promise<boolean> {
  try {
    if ((await launchVerifyCode()) === '') return false;
    const [[, email], [, step]] = await storage.multiGet([
      storageKeys.getStartedEmail,
      storageKeys.getStartedStep,
    ]);
    // Only a sign-up still waiting for its temporary password: a reload of the link's page later on
    // must resume where the sign-up has got to.
    return !!email && (step === null || step === 'tsl_account_created');
  } catch {
    return false;
  }
}

export type StartScreen =
  | 'TapToContinue'
  | 'CreatePasscode'
  | 'Welcome'
  | 'EnterTempPassword'
  | 'CreatePassword'
  | 'GetStarted'
  | 'EnterPasscode';

export interface StartInputs {
  loggedInUser: string;
  welcomePageSeen: string | null;
  step: string | null;
  accountCheck: AccountCheckRecord;
  email: string;
}

/** The start screen for the stored sign-up progress and the user record: first row that applies. */
export function chooseStartScreen(inputs: StartInputs): StartScreen {
  if (inputs.loggedInUser !== '') return 'TapToContinue';
  if (inputs.welcomePageSeen !== '1') return 'TapToContinue';
  const emailKnown = inputs.email.trim() !== '';
  const app = inputs.accountCheck.app_account_status;
  const tsl = inputs.accountCheck.tsl_account_status;
  const step = inputs.step;
  if (emailKnown && app !== undefined && app !== 'exists' && step === 'tsl_account_pw_created')
    return 'CreatePasscode';
  if (emailKnown) return 'Welcome';
  if (step === 'tsl_account_created') {
    if (tsl === 'exists' && app === 'exists') return 'Welcome';
    if (tsl === 'exists') return 'CreatePasscode';
    return 'EnterTempPassword';
  }
  if (step === 'tsl_account_validated') return 'CreatePassword';
  if (step === 'tsl_account_pw_created') return app === 'exists' ? 'Welcome' : 'CreatePasscode';
  return 'GetStarted';
}

/**
 * Reads only what the decision needs: the key-value entries are not read once an earlier row decides.
 * The notification flag is never set by the app; when it is, a known user goes to the passcode login.
 */
export async function _determineStartPage(): Promise<StartScreen> {
  const email = String(AppGlobals.allUserData.email ?? '');
  const emailKnown = email.trim() !== '';
  const viaNotification = () => {
    AppGlobals.appOpenedFromNotification = false;
    storage.setItem(storageKeys.incomingCallLogin, '1').catch(() => undefined);
    return 'EnterPasscode' as const;
  };
  if (AppGlobals.loggedInUser !== '') {
    if (AppGlobals.appOpenedFromNotification) {
      if (emailKnown) return viaNotification();
      AppGlobals.appOpenedFromNotification = false;
    }
    return 'TapToContinue';
  }
  let welcomePageSeen: string | null = null;
  try {
    welcomePageSeen = await storage.getItem(storageKeys.welcomePageSeen);
  } catch {
    // unreadable counts as absent
  }
  if (takePasscodeRefusedAtStart() && emailKnown) return 'EnterPasscode';
  if (!emailKnown && (await launchedWithCodeDuringSignUp())) return 'EnterTempPassword';
  if (welcomePageSeen !== '1') return 'TapToContinue';
  if (AppGlobals.appOpenedFromNotification && emailKnown) return viaNotification();

  let step: string | null = null;
  let accountCheck: AccountCheckRecord = {};
  try {
    const rows = await storage.multiGet([storageKeys.getStartedStep, storageKeys.getStartedExistsResponse]);
    step = rows[0]?.[1] ?? null;
    accountCheck = tryParseJSON(rows[1]?.[1]);
  } catch {
    // unreadable progress counts as none
  }
  return chooseStartScreen({ loggedInUser: '', welcomePageSeen, step, accountCheck, email });
}
