/*
 * Drives the arrival handler with the alert, push service and platform notifications mocked, while
 * `AppGlobals` and the choice of the due call stay real. A test sends a notification, reads the
 * resulting alert back through `shownAlert`, taps by calling a button's `onPress`, and checks
 * `gotoPage` and `activeCall`. Globals and recorded calls are reset before each test, but the
 * handler module's set of open alerts is not. A test that leaves an alert with an id open
 * therefore keeps that id taken, so later tests need another id.
 */
import type { CallRecord } from '@hollyring/core/contract';

import { alert } from '../platform/alert';
import type { AlertButton } from '../platform/alertTypes';
import { notifications } from '../platform/notifications';
import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { onNotificationArrival, registerNotificationHandlers } from './notificationArrival';
import { PushService } from './push';

jest.mock('../platform/alert', () => ({ alert: { show: jest.fn(), subscribe: jest.fn() } }));
jest.mock('./push', () => ({
  PushService: {
    processMessageData: jest.fn(),
    cancelLocalNotification: jest.fn(async () => undefined),
    sendTokenToServer: jest.fn(),
  },
}));
// Each registration returns a removal function, as `registerNotificationHandlers` collects those
// and calls them later.
jest.mock('../platform/notifications', () => ({
  notifications: {
    configure: jest.fn(() => jest.fn()),
    onPushMessage: jest.fn(() => jest.fn()),
    onTokenRefresh: jest.fn(() => jest.fn()),
    finish: jest.fn(),
  },
}));

const reminderText = 'Tap to confirm incoming Hollyring for Emmy!';
/**
 * Dated a minute before the tests load, so the call is already due when an "OK" looks for one.
 */
const dueCall: CallRecord = {
  id: 'due',
  date: new Date(Date.now() - 60_000).toISOString(),
  message: null,
  title: null,
  autoCancel: true,
  json: '{}',
  status: 'scheduled',
};

/** The alert shown, with its buttons by label. */
function shownAlert() {
  const calls = jest.mocked(alert.show).mock.calls;
  if (calls.length === 0) return null;
  // Takes the latest alert, so a test that raises several sees the last.
  const [title, message, buttons, options] = calls[calls.length - 1];
  const byLabel = Object.fromEntries((buttons ?? []).map((b: AlertButton) => [b.text, b]));
  return { title, message, labels: (buttons ?? []).map((b) => b.text), byLabel, options };
}

beforeEach(() => {
  resetAppGlobals();
  // Clears recorded calls only; the implementations given in the mock factories stay in force.
  jest.clearAllMocks();
});

describe('a reminder reaching the running app', () => {
  // Columns are the user, the stored calls, then the expected page and active call id. Signed in
  // without a due call, the tap leaves `gotoPage` empty; signed out, it asks for the passcode and
  // leaves `activeCall` null even though a call is due.
  it.each([
    ['signed in with a due call', 'pat@example.com', [dueCall], 'CallIncomingConfirm', 'due'],
    ['signed in with no due call', 'pat@example.com', [], '', null],
    ['signed out', '', [dueCall], 'EnterPasscode', null],
  ])('%s: "OK" leads on by the state at the tap', (_, user, calls, page, active) => {
    onNotificationArrival({
      id: 'r1',
      message: reminderText,
      data: { 'firstname-spelling': 'Emmy', firstname: 'Emma' },
    });
    const shown = shownAlert()!;
    expect([shown.title, shown.message]).toEqual(['Incoming Call', 'Incoming Hollyring for Emmy']);
    expect(shown.labels).toEqual(['Ignore', 'OK']);
    expect(shown.byLabel.Ignore.style).toBe('cancel');
    expect(shown.options).toEqual({ cancelable: false });
    // The parent signs in, or the call list changes, between arrival and tap.
    AppGlobals.loggedInUser = user;
    AppGlobals.allUserData = { calls };
    // The tap also frees the id "r1", which is why the next row can raise its alert with the same
    // one.
    shown.byLabel.OK.onPress!();
    expect(AppGlobals.gotoPage).toBe(page);
    expect(AppGlobals.activeCall?.id ?? null).toBe(active);
  });

  it('"Ignore" only closes the alert', () => {
    AppGlobals.loggedInUser = 'pat@example.com';
    AppGlobals.allUserData = { calls: [dueCall] };
    onNotificationArrival({ id: 'r1', message: reminderText, data: { firstname: 'Emma' } });
    shownAlert()!.byLabel.Ignore.onPress!();
    expect([AppGlobals.gotoPage, AppGlobals.activeCall]).toEqual(['', null]);
  });

  it.each([
    [
      'an empty firstname-spelling names the child by firstname',
      { 'firstname-spelling': '', firstname: 'Emma' },
      'Emma',
    ],
    [
      "the app's own reminder names the child as spelt in the call",
      { firstnamespelling: 'Emmy', firstname: 'Emma' },
      'Emmy',
    ],
  ])('%s', (_, data, name) => {
    // Without an id the alert is never recorded as open, so the second row is not blocked by the
    // first.
    onNotificationArrival({ message: reminderText, data });
    expect(shownAlert()!.message).toBe('Incoming Hollyring for ' + name);
  });

  it('matches the words in any letter case', () => {
    onNotificationArrival({ message: 'INCOMING HOLLYRING Emma', data: { firstname: 'Emma' } });
    expect(shownAlert()!.title).toBe('Incoming Call');
  });

  it('a message without the words shows nothing, yet its data and id are dealt with', () => {
    const data = { badge: '1' };
    // The wording decides only about the alert; processing the data and cancelling by id happen
    // for other messages too.
    onNotificationArrival({ id: '1735059930', message: 'Santa says hello', data });
    expect(alert.show).not.toHaveBeenCalled();
    expect(PushService.processMessageData).toHaveBeenCalledWith(data);
    expect(PushService.cancelLocalNotification).toHaveBeenCalledWith('1735059930');
    expect(notifications.finish).toHaveBeenCalledTimes(1);
  });

  it('without data or text shows nothing but still passes it on, and always reports it finished', () => {
    onNotificationArrival({ message: reminderText });
    expect(alert.show).not.toHaveBeenCalled();
    expect(PushService.processMessageData).toHaveBeenCalledWith(undefined);
    // The throw leaves the handler before the data is processed or the reminder cancelled, so "r2"
    // is not cancelled. The handler catches it, and its `finally` block still reports the
    // notification finished, making two reports for two arrivals.
    jest.mocked(alert.show).mockImplementationOnce(() => {
      throw new Error('no alert host');
    });
    onNotificationArrival({ id: 'r2', message: reminderText, data: { firstname: 'Emma' } });
    expect(PushService.cancelLocalNotification).not.toHaveBeenCalledWith('r2');
    expect(notifications.finish).toHaveBeenCalledTimes(2);
    // The failed alert is not taken for an open one: the reminder can still ask.
    onNotificationArrival({ id: 'r2', message: reminderText, data: { firstname: 'Emma' } });
    // The failed attempt counts as the first call and this retry as the second; the arrival
    // without data made none.
    expect(alert.show).toHaveBeenCalledTimes(2);
  });

  it('shows one alert for a reminder that arrives and is then tapped', () => {
    const reminder = { id: 'r3', message: reminderText, data: { firstname: 'Emma' } };
    onNotificationArrival(reminder);
    // The id is still held by the open alert, so this arrival shows nothing. Pressing "Ignore"
    // releases it, and the third arrival brings the count to two.
    onNotificationArrival(reminder);
    expect(alert.show).toHaveBeenCalledTimes(1);
    shownAlert()!.byLabel.Ignore.onPress!();
    onNotificationArrival(reminder);
    expect(alert.show).toHaveBeenCalledTimes(2);
  });
});

describe('handler registration', () => {
  it('routes push messages and new tokens, and removes each handler even when one removal fails', () => {
    // The failing removal sits in the middle, so the last one runs only if each is guarded
    // separately.
    const removals = [
      jest.fn(),
      jest.fn(() => {
        throw new Error('gone');
      }),
      jest.fn(),
    ];
    // These match the order of registration, which is also the order in which the removals are
    // called.
    jest.mocked(notifications.configure).mockReturnValueOnce(removals[0]);
    jest.mocked(notifications.onPushMessage).mockReturnValueOnce(removals[1]);
    jest.mocked(notifications.onTokenRefresh).mockReturnValueOnce(removals[2]);
    const remove = registerNotificationHandlers();
    expect(jest.mocked(notifications.configure).mock.calls[0][0]).toBe(onNotificationArrival);
    // Calls the callbacks handed to the platform directly, as a push or a new token would.
    jest.mocked(notifications.onPushMessage).mock.calls[0][0]({ badge: '2' });
    jest.mocked(notifications.onTokenRefresh).mock.calls[0][0]('new-token');
    expect(PushService.processMessageData).toHaveBeenCalledWith({ badge: '2' });
    expect(PushService.sendTokenToServer).toHaveBeenCalledWith('new-token');
    // This must not throw itself, although the second removal does.
    remove();
    removals.forEach((r) => expect(r).toHaveBeenCalledTimes(1));
  });
});
