/*
 * Drives PushService from the sign-in setup through to the registration request, the message
 * handling and the local reminders, with the system's side replaced by mocks. Storage, app state,
 * the attention holds and the sign-in hooks are not mocked here, so the tests steer the code
 * through them: they set the signed-in user, store the asked flag or hold the screen. Results are
 * read from the mocks' recorded calls, the alert titles and the captured log lines. These are
 * shared by the whole module and emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AlertButton } from '../platform/alertTypes';

import { playSound } from '../audio';
import { alert } from '../platform/alert';
import { badge } from '../platform/badge';
import { device } from '../platform/device';
import { log } from '../platform/log';
import { notifications } from '../platform/notifications';
import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { CALM_SETTLE_MS, holdAttention } from '../state/attention';
import { post } from './apiClient';
import {
  ASK_ALLOW_TEXT,
  ASK_SETTINGS_TEXT,
  PushService,
  androidNotificationId,
  installPushService,
} from './push';
import { runAccountDeletedHooks, runSignedOutHooks } from './signInHooks';

// Jest hoists these factories above the imports, so push.ts already receives the mocks when it
// loads. The sound name is the literal that the sound and schedule expectations below repeat.
jest.mock('../audio', () => ({ playSound: jest.fn(), notifSound: 'ringtones/beep.caf' }));
jest.mock('../platform/badge', () => ({ badge: { set: jest.fn(async () => undefined) } }));
jest.mock('../platform/alert', () => ({ alert: { show: jest.fn(), subscribe: jest.fn() } }));
jest.mock('./apiClient', () => ({ post: jest.fn(async () => undefined) }));
jest.mock('../platform/device', () => ({
  device: {
    platform: 'ios',
    // Resolves asynchronously, so sendTokenToServer returns before the request is posted; tests
    // that call it directly must flush first.
    model: async () => 'Pixel 8',
    // False keeps the " (simulator)" suffix off the device_model field checked below.
    isSimulator: () => false,
    timeZone: () => 'America/Chicago',
    webOrigin: () => '',
    installedVersion: () => '1.0.0',
  },
}));
jest.mock('../platform/notifications', () => ({
  notifications: {
    getPermission: jest.fn(),
    requestPermission: jest.fn(),
    getPushToken: jest.fn(),
    createChannel: jest.fn(async () => 'true'),
    schedule: jest.fn(async () => undefined),
    cancel: jest.fn(async () => undefined),
    cancelAll: jest.fn(async () => undefined),
    forgetPushToken: jest.fn(async () => undefined),
    configure: jest.fn(),
    onPushMessage: jest.fn(),
    onTokenRefresh: jest.fn(),
    finish: jest.fn(),
  },
}));

/**
 * The permission mocks have no default answer. A test that gets as far as asking must set its own.
 */
const mocked = jest.mocked(notifications);
/**
 * The same object push.ts holds, seen through a writable type. The service reads the platform at
 * call time, so assigning here switches systems without loading the module again.
 */
const platform = device as { platform: string };
/** Lets the registration, which waits for the device model name, reach the request. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const logged: string[] = [];

/** Presses "OK" on every alert as it appears and records its title. */
const alertTitles: string[] = [];
/**
 * Presses the first button from a timer, after show has returned, as a real tap would come. The
 * notice text arrives as the title because the service passes it first, with null after it.
 */
function answerAlerts(): void {
  jest.mocked(alert.show).mockImplementation((title: string, _m?: string, buttons?: AlertButton[]) => {
    alertTitles.push(title);
    setTimeout(() => buttons?.[0]?.onPress?.(), 0);
  });
}

let removeSink: () => void;
// clearAllMocks forgets recorded calls but keeps implementations, so a permission answer set in
// one test is still there in the next. The two arrays are emptied in place because the sink and
// the alert mock write into these same arrays, and the platform goes back to iOS because tests
// overwrite it on the shared object.
beforeEach(async () => {
  resetAppGlobals();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  logged.length = 0;
  alertTitles.length = 0;
  platform.platform = 'ios';
  answerAlerts();
  removeSink = log.addSink({ write: (level, message) => logged.push(`${level}: ${message}`) });
  mocked.getPushToken.mockResolvedValue('token-1');
});
// Without this the sinks would pile up and one log line would be recorded several times.
afterEach(() => removeSink());

describe('pushNotificationSetup', () => {
  it('does nothing but warn while nobody is signed in', async () => {
    const done = jest.fn();
    await PushService.pushNotificationSetup(done);
    expect(logged).toEqual(['warn: must be logged in to initialize push notifications']);
    expect(done).not.toHaveBeenCalled();
    expect(mocked.getPermission).not.toHaveBeenCalled();
  });

  // First run: not permitted and no stored flag, so the explanation is shown, the flag is written
  // and the system is asked; the refusal still ends in onComplete. Second run: the flag is found,
  // so the settings notice replaces the system's prompt and the request count stays at 1.
  it('explains, then asks the system at the first sign-in; sends to the settings at the next', async () => {
    AppGlobals.loggedInUser = 'pat@example.com';
    mocked.getPermission.mockResolvedValue('undetermined');
    mocked.requestPermission.mockResolvedValue('denied');
    const first = jest.fn();
    await PushService.pushNotificationSetup(first);
    expect(alertTitles).toEqual([ASK_ALLOW_TEXT]);
    expect(mocked.requestPermission).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('userHasBeenAskedAboutNotifications')).toBe('true');
    expect(logged).toContain('info: Messaging Permissions Rejected');
    expect(mocked.getPushToken).not.toHaveBeenCalled();
    expect(mocked.createChannel).not.toHaveBeenCalled();
    expect(first).toHaveBeenCalledTimes(1);

    const second = jest.fn();
    await PushService.pushNotificationSetup(second);
    expect(alertTitles).toEqual([ASK_ALLOW_TEXT, ASK_SETTINGS_TEXT]);
    expect(mocked.requestPermission).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The first pass sets notificationSettingsNoticeShown in the app state; the other two skip the
  // notice but still call onComplete, hence one title and three completions.
  it('sends to the settings once a session, however often the parent signs in', async () => {
    AppGlobals.loggedInUser = 'pat@example.com';
    mocked.getPermission.mockResolvedValue('denied');
    await AsyncStorage.setItem('userHasBeenAskedAboutNotifications', 'true');
    const done = jest.fn();
    for (let i = 0; i < 3; i++) await PushService.pushNotificationSetup(done);
    expect(alertTitles).toEqual([ASK_SETTINGS_TEXT]);
    expect(done).toHaveBeenCalledTimes(3);
    expect(mocked.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['sends to the settings', 'true', ASK_SETTINGS_TEXT],
    ['explains before asking', null, ASK_ALLOW_TEXT],
  ])('%s only once nothing holds the screen for a moment', async (_label, asked, text) => {
    AppGlobals.loggedInUser = 'pat@example.com';
    mocked.getPermission.mockResolvedValue('denied');
    mocked.requestPermission.mockResolvedValue('denied');
    if (asked) await AsyncStorage.setItem('userHasBeenAskedAboutNotifications', asked);
    // a keypad halfway through a passcode change, then the dialog that the change was made
    const keypad = holdAttention();
    // Real timers run from here on, so the test lasts at least one and a half settling times plus
    // 200 ms.
    const done = jest.fn();
    const setup = PushService.pushNotificationSetup(done);
    await new Promise((resolve) => setTimeout(resolve, CALM_SETTLE_MS + 100));
    // Taken before the keypad lets go, so the two holds overlap and the screen is never free
    // between them.
    const dialog = holdAttention();
    keypad();
    await new Promise((resolve) => setTimeout(resolve, 100));
    dialog();
    // Half the settling time after the last hold ended is still too early for a notice.
    await new Promise((resolve) => setTimeout(resolve, CALM_SETTLE_MS / 2));
    expect(alertTitles).toEqual([]);
    await setup;
    expect(alertTitles).toEqual([text]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('shows nothing to a parent signed out before the screen was calm, and tells the next sign-in', async () => {
    AppGlobals.loggedInUser = 'pat@example.com';
    mocked.getPermission.mockResolvedValue('denied');
    await AsyncStorage.setItem('userHasBeenAskedAboutNotifications', 'true');
    const keypad = holdAttention();
    const setup = PushService.pushNotificationSetup();
    // Gives the setup time to get past its permission and storage reads and wait for calm, so the
    // sign-out below lands in the middle of that wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    AppGlobals.loggedInUser = '';
    keypad();
    await setup;
    expect(alertTitles).toEqual([]);
    // The abandoned notice must have put notificationSettingsNoticeShown back to false, otherwise
    // this sign-in would stay silent.
    AppGlobals.loggedInUser = 'pat@example.com';
    await PushService.pushNotificationSetup();
    expect(alertTitles).toEqual([ASK_SETTINGS_TEXT]);
  });

  it('registers the token and creates the channel at every sign-in once permitted, without asking', async () => {
    AppGlobals.loggedInUser = 'pat@example.com';
    mocked.getPermission.mockResolvedValue('granted');
    for (let i = 0; i < 2; i++) await PushService.pushNotificationSetup();
    expect(alertTitles).toEqual([]);
    expect(mocked.requestPermission).not.toHaveBeenCalled();
    // No flush is needed: the service does not await the model name, but awaiting the channel
    // creation afterwards lets the mocked name resolve and the post go out.
    expect(jest.mocked(post)).toHaveBeenCalledTimes(2);
    expect(mocked.createChannel).toHaveBeenCalledTimes(2);
    expect(mocked.createChannel.mock.calls[0][0]).toMatchObject({
      id: 'hollyring-channel',
      name: 'TSL Hollyring',
      description: 'Incoming call from Santa',
      importance: 'high',
      vibrate: true,
    });
    expect(logged).toContain('info: Notifications already permitted');
    expect(logged).toContain("info: createChannel returned 'true'");
  });

  it.each([
    ['android', 'granted', true],
    ['android', 'denied', false],
    ['ios', 'provisional', true],
  ])('on %s, a %s answer to the request registers the token: %s', async (os, answer, registers) => {
    platform.platform = os;
    AppGlobals.loggedInUser = 'pat@example.com';
    mocked.getPermission.mockResolvedValue('undetermined');
    mocked.requestPermission.mockImplementation(async () => {
      // The system's prompt hides the app on Android: that must not count as leaving it.
      expect(AppGlobals.androidExternalActivity).toBe(os === 'android' ? 1 : 0);
      return answer as 'granted';
    });
    await PushService.initialize();
    expect(jest.mocked(post).mock.calls.length > 0).toBe(registers);
    // The mark is cleared in a finally block, so a refusal resets it just as a grant does; on iOS
    // it stays 0 throughout.
    expect(AppGlobals.androidExternalActivity).toBe(0);
  });

  it('logs a missing token and sends nothing', async () => {
    AppGlobals.loggedInUser = 'pat@example.com';
    mocked.getPermission.mockResolvedValue('granted');
    mocked.getPushToken.mockResolvedValue(null);
    await PushService.initialize();
    expect(logged).toContain('info: no token');
    expect(post).not.toHaveBeenCalled();
  });
});

describe('sendTokenToServer', () => {
  it.each([
    ['ios', 'firebase', 'apns'],
    ['android', 'firebase', 'gcm'],
    ['web', 'webpush', 'web'],
  ])('on %s sends the registration in field order with the passcode', async (os, tokenType, proto) => {
    platform.platform = os;
    AppGlobals.loggedInUser = 'pät@example.com';
    AppGlobals.allUserData = { email: 'pät@example.com', passcode: '2468' };
    PushService.sendTokenToServer('tok');
    await flush();
    const [path, fields] = jest.mocked(post).mock.calls[0];
    expect(path).toBe('call_app_register_push');
    // Compared as entries because toEqual ignores the key order of plain objects. Only the
    // username is escaped: "ä" becomes its two UTF-8 bytes, %C3%A4, while "@" stays.
    expect(Object.entries(fields)).toEqual([
      ['username', 'p%C3%A4t@example.com'],
      ['token', 'tok'],
      ['tokenType', tokenType],
      ['proto', proto],
      ['badge', 0],
      ['device_model', 'Pixel 8'],
      ['passcode', '2468'],
    ]);
  });

  it('sends nothing without a token or a signed-in user, and logs what the server refuses', async () => {
    PushService.sendTokenToServer('tok');
    AppGlobals.loggedInUser = 'pat@example.com';
    PushService.sendTokenToServer('');
    await flush();
    expect(post).not.toHaveBeenCalled();
    PushService.sendTokenToServer('tok');
    await flush();
    // The mocked post never answers, so the test plays the server by calling the callbacks itself.
    // An empty error text counts as success and logs nothing.
    const [, , onSuccess, onUnauthorized] = jest.mocked(post).mock.calls[0];
    onSuccess?.({ error: 'email_not_found' });
    onSuccess?.({ error: '' });
    onUnauthorized?.(null);
    expect(logged).toEqual([
      "info: 'call_app_register_push' returned error: email_not_found",
      'info: Unauthorized',
    ]);
  });
});

describe('processMessageData', () => {
  it.each([
    ['"0" clears the badge and plays nothing', { badge: '0' }, true, false],
    ['"2" clears the badge and plays the sound once', { badge: '2' }, true, true],
    ['no badge does nothing', { firstname: 'Emma' }, false, false],
  ])('badge %s', (_, data, clears, plays) => {
    PushService.processMessageData(data);
    // The badge is set to 0 whatever number the message carries; that number only decides whether
    // the sound plays.
    expect(jest.mocked(badge.set).mock.calls).toEqual(clears ? [[0]] : []);
    expect(jest.mocked(playSound).mock.calls).toEqual(plays ? [['ringtones/beep.caf']] : []);
  });
});

describe('local notifications', () => {
  // The 750 ms are there to be dropped: 1735059930.75 seconds is floored to 1735059930.
  const at = new Date('2024-12-24T17:05:30.750Z');
  const seconds = String(Math.floor(at.getTime() / 1000));
  const request = { id: 'call-7a', at, title: 'REMINDER:', text: 'Tap', data: { firstname: 'Emma' } };

  it('names the reminder by its fire time on Android and by the call elsewhere', async () => {
    expect(androidNotificationId(at)).toBe('1735059930');
    for (const os of ['android', 'ios', 'web']) {
      platform.platform = os;
      await PushService.scheduleLocalNotification(request);
    }
    expect(mocked.schedule.mock.calls.map(([n]) => n.id)).toEqual([seconds, 'call-7a', 'call-7a']);
    // The first recorded call is the Android one. The request has no sound or subtitle, so this
    // also pins the defaults filled in for them.
    expect(mocked.schedule.mock.calls[0][0]).toEqual({
      id: seconds,
      at,
      title: 'REMINDER:',
      message: 'Tap',
      data: { firstname: 'Emma' },
      sound: 'ringtones/beep.caf',
      subtitle: '',
      badge: 1,
      channelId: 'hollyring-channel',
      smallIcon: 'ic_stat_notification_icon',
      color: '#c3252d',
    });
  });

  // Three routes to an id: a known call is turned into its time in seconds, matching the id it was
  // scheduled under; digits pass through without a lookup; an unknown call keeps the id as given.
  it("on Android cancels a call's reminder by the call's time and uses a numeric id as it is", async () => {
    platform.platform = 'android';
    AppGlobals.allUserData = {
      calls: [{ id: 'call-7a', date: at.toISOString(), status: 'scheduled' } as never],
    };
    await PushService.cancelLocalNotification('call-7a');
    await PushService.cancelLocalNotification('1735059930');
    await PushService.cancelLocalNotification('gone-call');
    expect(mocked.cancel.mock.calls).toEqual([[seconds], ['1735059930'], ['gone-call']]);
  });

  it('elsewhere cancels by the id it is given, and a failing cancel stays silent', async () => {
    mocked.cancel.mockRejectedValueOnce(new Error('unknown id'));
    await expect(PushService.cancelLocalNotification('call-7a')).resolves.toBeUndefined();
    expect(mocked.cancel).toHaveBeenCalledWith('call-7a');
  });
});

describe('installed', () => {
  // Installing works once per module load and its hooks stay registered, so logout and deletion
  // share one test. push.ts registers only forgetPushToken for a deletion; the second cancelAll
  // therefore depends on the deletion running the sign-out hooks too.
  it('cancels reminders at a logout, and at a deletion also ends the push registration', async () => {
    installPushService();
    await runSignedOutHooks();
    expect(notifications.cancelAll).toHaveBeenCalledTimes(1);
    expect(notifications.forgetPushToken).not.toHaveBeenCalled();
    await runAccountDeletedHooks();
    expect(notifications.cancelAll).toHaveBeenCalledTimes(2);
    expect(notifications.forgetPushToken).toHaveBeenCalledTimes(1);
  });
});
