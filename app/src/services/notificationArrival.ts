// What the running app does with a notification or push message that reaches it: a call reminder
// leads, through the "Incoming Call" alert, to the confirmation of the due call.
import { alert } from '../platform/alert';
import { log } from '../platform/log';
import { notifications, type ArrivedNotification } from '../platform/notifications';
import { AppGlobals } from '../state/AppGlobals';
import { getOldestActiveCall } from './calls';
import { PushService } from './push';

const REMINDER_WORDS = /incoming hollyring/i;

const filled = (value: unknown) => value !== undefined && value !== null && String(value) !== '';

/**
 * The child's name of a reminder: as the parent spells it, else the catalogue name. Pushes carry the
 * spelling as "firstname-spelling"; the app's own reminders carry the call's details, where it is
 * "firstnamespelling", and must not fall back to the catalogue name for lack of a hyphen.
 */
function arrivalName(data: Record<string, unknown>): string {
  if (filled(data['firstname-spelling'])) return String(data['firstname-spelling']);
  if (filled(data.firstnamespelling)) return String(data.firstnamespelling);
  return String(data.firstname ?? '');
}

// A reminder delivered while the page is open and tapped afterwards arrives twice: one alert is enough.
const alertsOpen = new Set<string>();

/** "OK" on the alert: read who is signed in and which call is due now, not at arrival. */
function confirmIncomingCall(): void {
  if (AppGlobals.loggedInUser !== '') {
    AppGlobals.activeCall = getOldestActiveCall();
    if (AppGlobals.activeCall !== null) AppGlobals.gotoPage = 'CallIncomingConfirm';
  } else {
    AppGlobals.gotoPage = 'EnterPasscode';
  }
}

function showIncomingCallAlert(name: string, key: string | undefined): void {
  if (key !== undefined) {
    if (alertsOpen.has(key)) return;
    alertsOpen.add(key);
  }
  const settle = () => key !== undefined && alertsOpen.delete(key);
  try {
    alert.show(
      'Incoming Call',
      'Incoming Hollyring for ' + name,
      [
        {
          text: 'Ignore',
          style: 'cancel',
          onPress: () => {
            settle();
            log.info('incoming call ignored');
          },
        },
        {
          text: 'OK',
          onPress: () => {
            settle();
            confirmIncomingCall();
          },
        },
      ],
      { cancelable: false },
    );
  } catch (err) {
    settle();
    throw err;
  }
}

/** The arrival handler: every notification the platform hands to the running app. */
export function onNotificationArrival(notification: ArrivedNotification): void {
  try {
    const { data, message, id } = notification ?? {};
    if (data && typeof message === 'string' && REMINDER_WORDS.test(message)) {
      showIncomingCallAlert(arrivalName(data), id);
    }
    PushService.processMessageData(data);
    if (id !== undefined && id !== null && id !== '') void PushService.cancelLocalNotification(id);
  } catch (err) {
    log.info(`notification arrival failed: ${String(err)}`);
  } finally {
    try {
      notifications.finish(notification);
    } catch {
      // the report is the platform's business
    }
  }
}

/**
 * Registers the arrival, push-message and token-refresh handlers (the last step of the root's mount);
 * returns their removal, each guarded on its own.
 */
export function registerNotificationHandlers(): () => void {
  const removals: (() => void)[] = [];
  const register = (run: () => () => void) => {
    try {
      removals.push(run());
    } catch (err) {
      log.info(`notification handler not registered: ${String(err)}`);
    }
  };
  register(() => notifications.configure(onNotificationArrival));
  register(() => notifications.onPushMessage((data) => PushService.processMessageData(data)));
  register(() => notifications.onTokenRefresh((token) => PushService.sendTokenToServer(token)));
  return () => {
    for (const remove of removals) {
      try {
        remove();
      } catch {
        // one removal failing must not stop the others
      }
    }
  };
}
