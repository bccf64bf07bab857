// Development web builds only: lets the browser journeys sign a parent in the way the passcode screen
// does (prove the passcode, take the server's record, keep the proven passcode in it, cache it) and open
// a screen, so the calls journeys do not depend on walking the account screens.
import { endpoints, tryParseJSON, type UserRecord } from '@hollyring/core/contract';

import { AppGlobals } from '../../state/AppGlobals';
import { updateUserRecord } from '../../state/userRecord';
import { isRouteName } from '../../state/routes';
import { asyncPost } from '../../services/apiClient';
import { putAllUserData, sendUnsentCalls, withUnsentCalls } from '../../services/userData';

async function signIn(email: string, passcode: string): Promise<boolean> {
  const reply = (await asyncPost(endpoints.validatePasscode, {
    email,
    passcode,
    app_version: AppGlobals.currentAppVersion,
  })) as { json?: unknown } | null;
  if (!reply || typeof reply.json !== 'string') return false;
  const record = await withUnsentCalls(tryParseJSON(reply.json) as UserRecord);
  updateUserRecord(() => ({ ...record, passcode }));
  AppGlobals.loggedInUser = email;
  putAllUserData(false);
  void sendUnsentCalls();
  return true;
}

export function installTestSession(): void {
  if (typeof window === 'undefined') return;
  (window as unknown as { __hollyringSession: unknown }).__hollyringSession = {
    signIn,
    open(route: string) {
      if (isRouteName(route)) AppGlobals.gotoPage = route;
    },
    record: () => JSON.parse(JSON.stringify(AppGlobals.allUserData)) as UserRecord,
  };
}
