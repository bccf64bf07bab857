// Development builds on web only: `window.__hollyringNotifications` lets the browser journeys schedule
// a call the server already holds through the real `scheduleCall`, as the review step would.
import { AppGlobals } from '../../state/AppGlobals';
import { updateUserRecord } from '../../state/userRecord';
import { navigationRef } from '../../services/navigation';
import { scheduleCall } from '../../services/scheduling';

export interface PushTestHook {
  /** Schedules the reminder of the loaded call with this id; the result of `scheduleCall`, or -1. */
  scheduleCall(callId: string): number;
  /** Ids of the loaded calls (the start-up fetch may still be running). */
  callIds(): string[];
  /** Where the app is and which call it is about to deliver: screens others build may still be stand-ins. */
  currentRoute(): string | null;
  activeCallId(): string | null;
}

export function installPushTestHook(): void {
  const hook: PushTestHook = {
    scheduleCall(callId) {
      const index = (AppGlobals.allUserData.calls ?? []).findIndex((c) => String(c.id) === callId);
      if (index < 0) return -1;
      // scheduleCall marks the call it is given: a copy, then put back into the record
      const call = { ...AppGlobals.allUserData.calls![index] };
      const result = scheduleCall(call);
      updateUserRecord((draft) => {
        draft.calls![index] = call;
      });
      return result;
    },
    callIds: () => (AppGlobals.allUserData.calls ?? []).map((c) => String(c.id)),
    currentRoute: () => (navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name ?? null) : null),
    activeCallId: () => (AppGlobals.activeCall ? String(AppGlobals.activeCall.id) : null),
  };
  (globalThis as { __hollyringNotifications?: PushTestHook }).__hollyringNotifications = hook;
}
