// Development web builds only: `window.__hollyringDelivery` lets the browser journeys stand in for the
// passcode sign-in, then drive the delivery screens by their buttons, and read the state they leave.
import { getOldestActiveCall } from '../../services/calls';
import { AppGlobals } from '../../state/AppGlobals';
import type { RouteName } from '../../state/routes';
import { updateUserRecord } from '../../state/userRecord';

export function installDeliveryHook(deps: { resetStackTo: (route: RouteName) => void }): void {
  (window as unknown as { __hollyringDelivery: unknown }).__hollyringDelivery = {
    state: AppGlobals,
    /** Signs the cached record's parent in and opens the due call's confirmation, as a sign-in does. */
    signInToDueCall(passcode: string): boolean {
      const email = String(AppGlobals.allUserData.email ?? '');
      if (!email) return false;
      updateUserRecord((draft) => {
        draft.passcode = passcode;
      });
      AppGlobals.loggedInUser = email;
      AppGlobals.activeCall = getOldestActiveCall();
      deps.resetStackTo('CallIncomingConfirm');
      return AppGlobals.activeCall !== null;
    },
  };
}
