/*
 * Runs AppShell against mocked platform and service modules and checks what it leaves in the
 * shared AppGlobals and what it tells its view. Each test sets the server's reply, the cached
 * record or the globals first, builds a shell with makeShell, then calls one of the shell's
 * handlers directly; only the offline-start test goes through mount. Because AppGlobals and the
 * first-screen state outlive a single shell, beforeEach resets both, and the expectations rely on
 * that clean start.
 */
import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { AppShell, type OverlayKind } from './shell';
import { asyncPost } from '../services/apiClient';
import { readCachedUserRecord } from '../services/userData';
import { connectivity } from '../platform/connectivity';
import { firstScreenShown, resetFirstScreen } from '../services/firstScreen';
import { updates } from '../platform/updates';

jest.mock('../services/apiClient', () => ({ asyncPost: jest.fn() }));
jest.mock('../services/userData', () => ({
  readCachedUserRecord: jest.fn(),
  putAllUserData: jest.fn(),
  setSaveReplyHandler: jest.fn(),
  withUnsentCalls: jest.fn(async (record: unknown) => record),
  sendUnsentCalls: jest.fn(async () => undefined),
  storageKeys: jest.requireActual('../services/userData').storageKeys,
}));
jest.mock('../platform/badge', () => ({ badge: { set: jest.fn(async () => undefined) } }));
jest.mock('../platform/splash', () => ({ splash: { hide: jest.fn() } }));
jest.mock('../platform/linking', () => ({ linking: { addListener: jest.fn(() => () => undefined) } }));
jest.mock('../platform/appState', () => ({
  appState: { current: () => 'active', addListener: jest.fn(() => () => undefined) },
}));
// fetch has no default result, and beforeEach resets it. A test that calls mount must supply one
// first, because mount chains onto the returned promise.
jest.mock('../platform/connectivity', () => ({
  connectivity: { fetch: jest.fn(), addListener: jest.fn(() => () => undefined) },
}));
// A null label leaves AppGlobals.currentAppVersion as the test set it. restart has to return a
// promise, since the shell attaches a catch to it.
jest.mock('../platform/updates', () => ({
  updates: { runningVersionLabel: jest.fn(async () => null), restart: jest.fn(async () => undefined) },
}));

const post = asyncPost as jest.Mock;
const cached = readCachedUserRecord as jest.Mock;

/**
 * Every setOverlay call is recorded in order, null included, so a test sees repeated or missing
 * calls and not just the final state. ready is returned as a function because the plain number
 * would be copied while still 0.
 */
function makeShell() {
  const overlays: (OverlayKind | null)[] = [];
  let ready = 0;
  const stopAudio = jest.fn();
  const shell = new AppShell(
    { setReady: () => void ready++, setOverlay: (k) => void overlays.push(k) },
    { stopAudio },
  );
  return { shell, overlays, stopAudio, ready: () => ready };
}

beforeEach(() => {
  resetAppGlobals();
  post.mockReset();
  // The default cached record is empty, so its e-mail becomes '' and the start-up fetch makes no
  // request for a user record unless the test caches an e-mail.
  cached.mockReset().mockResolvedValue({});
  (connectivity.fetch as jest.Mock).mockReset();
  // Cleared, not reset: mockReset would also remove the implementation that returns a promise.
  (updates.restart as jest.Mock).mockClear();
  resetFirstScreen();
});

describe('start-up fetch', () => {
  it('applies app data, names and overrides, then the server record replaces the cached one', async () => {
    // The record arrives as a JSON string inside the reply; the shell parses it only when response
    // is exactly true and the string is not empty.
    post.mockImplementation(async (path: string) =>
      path === 'call_app_firstnames3'
        ? {
            data: {
              app_data: { overrides: { tslBase: 'https://other.example' }, app_ios_app_id: '42' },
              names: [{ name: 'Zed', filename: 'zed' }],
            },
          }
        : { response: true, json: JSON.stringify({ email: 'p@x.io', calls: [], extra: 1 }) },
    );
    cached.mockResolvedValue({ email: 'p@x.io', passcode: '1234' });
    const { shell, overlays, ready } = makeShell();
    // Called directly, which skips mount's connectivity check and timer and lets the test await
    // the whole fetch.
    await shell._getDataFromServer();
    expect(AppGlobals.callBuildData.myFirstNames).toEqual([{ name: 'Zed', filename: 'zed' }]);
    expect(AppGlobals.appRateOptions.AppleAppID).toBe('42');
    expect(AppGlobals.appUrls.marketingUrl).toBe('https://other.example/hollyring/');
    // The cached passcode proves the request and survives the server's record, which never carries it.
    expect(AppGlobals.allUserData).toEqual({ email: 'p@x.io', calls: [], extra: 1, passcode: '1234' });
    expect(post).toHaveBeenCalledWith('get_userdata_lite', { email: 'p@x.io', passcode: '1234' });
    expect(ready()).toBe(1);
    // With nothing shown beforehand, hiding the overlay returns early, so the view does not even
    // receive a null.
    expect(overlays).toEqual([]);
  });

  it('asks for the name list only once the first screen is up, and keeps the built-in one if it fails', async () => {
    const builtIn = AppGlobals.callBuildData.myFirstNames;
    const emma = builtIn.find((e) => e.name === 'Emma')!;
    // The second entry is a copy of Emma: equal in name and filename but a different object, so
    // the toBe check below can tell which of the two was kept.
    const names = [{ name: 'Zed', filename: 'zed' }, { ...emma }];
    post.mockImplementation(async (_path: string, fields: Record<string, string>) =>
      fields.names === 'later'
        ? { data: { app_data: { app_min_version: '1.0' } } }
        : { data: { app_data: {}, names } },
    );
    const { shell, ready } = makeShell();
    await shell._getDataFromServer();
    // One call in all: the cached record has no e-mail, and the list waits for the first screen.
    expect(post.mock.calls).toEqual([['call_app_firstnames3', { names: 'later' }]]);
    expect(ready()).toBe(1);
    expect(AppGlobals.callBuildData.myFirstNames).toBe(builtIn);
    // a call made the name local meanwhile: the entry that knows it stays
    Object.assign(emma, { localURISanta: '/docs/names/emma.mp3' });
    // The shell starts this fetch without awaiting it, so the two awaited ticks let the mocked
    // reply resolve and the merged list be stored before the checks.
    firstScreenShown();
    await Promise.resolve();
    await Promise.resolve();
    expect(post).toHaveBeenLastCalledWith('call_app_firstnames3', {});
    // The order is the server's: Zed is new and taken from the reply, while Emma matches on name
    // and filename and stays the existing object with its local recording.
    expect(AppGlobals.callBuildData.myFirstNames).toEqual([names[0], emma]);
    expect(AppGlobals.callBuildData.myFirstNames[1]).toBe(emma);
    // read once a run: the later reply's app data changes nothing
    expect(AppGlobals.appData).toEqual({ app_min_version: '1.0' });

    resetAppGlobals();
    resetFirstScreen();
    // The failure is an Error that asyncPost resolves with, not a rejection. It has no data.names
    // array, so the shell returns before touching the list.
    post
      .mockReset()
      .mockImplementation(async (_path: string, fields: Record<string, string>) =>
        fields.names === 'later' ? { data: { app_data: {} } } : new SyntaxError('Unexpected token'),
      );
    const again = makeShell();
    await again.shell._getDataFromServer();
    const kept = AppGlobals.callBuildData.myFirstNames;
    firstScreenShown();
    await Promise.resolve();
    await Promise.resolve();
    expect(post).toHaveBeenCalledTimes(2);
    expect(AppGlobals.callBuildData.myFirstNames).toBe(kept);
  });

  it('drops a cached passcode that the server refuses, so that the next start does not send it again', async () => {
    post.mockImplementation(async (path: string) =>
      path === 'call_app_firstnames3' ? { data: { app_data: {} } } : { error: 'invalid_passcode' },
    );
    cached.mockResolvedValue({ email: 'p@x.io', passcode: '1234', calls: [] });
    const { shell, ready } = makeShell();
    await shell._getDataFromServer();
    expect(AppGlobals.allUserData).toEqual({ email: 'p@x.io', passcode: '', calls: [] });
    expect(jest.requireMock('../services/userData').putAllUserData).toHaveBeenCalledWith(false);
    // The passcode module is not mocked, so this reads the same module state that the shell's
    // refusal branch has just set.
    expect(jest.requireActual('../services/passcode').takePasscodeRefusedAtStart()).toBe(true);
    expect(ready()).toBe(1);
  });

  it.each([
    ['a reply that is not JSON', new SyntaxError('Unexpected token')],
    ['a reply without app_data', { data: { names: [] } }],
  ])('keeps going after %s, with the cached record and its defaults', async (_label, reply) => {
    const builtIn = AppGlobals.callBuildData.myFirstNames;
    post.mockResolvedValue(reply);
    cached.mockResolvedValue({ firstName: 'Pat' });
    const { shell, ready } = makeShell();
    await shell._getDataFromServer();
    expect(AppGlobals.appData).toEqual({});
    expect(AppGlobals.callBuildData.myFirstNames).toBe(builtIn);
    expect(AppGlobals.allUserData).toEqual({ firstName: 'Pat', email: '', passcode: '', calls: [] });
    // The cached record has no e-mail, so no second request follows the app data one.
    expect(post).toHaveBeenCalledTimes(1);
    expect(ready()).toBe(1);
  });

  // The string 'true' fails the strict comparison with true, so the e-mail x in the otherwise
  // valid JSON is not taken over.
  it('keeps the cached record when the server does not answer true', async () => {
    post.mockImplementation(async (path: string) =>
      path === 'call_app_firstnames3'
        ? { data: { app_data: {} } }
        : { response: 'true', json: '{"email":"x"}' },
    );
    cached.mockResolvedValue({ email: 'p@x.io' });
    const { shell } = makeShell();
    await shell._getDataFromServer();
    expect(AppGlobals.allUserData.email).toBe('p@x.io');
    expect(AppGlobals.allUserData.calls).toEqual([]);
  });
});

describe('service-status overlay', () => {
  // The rows fix the precedence. Shutoff wins even with status 2; the version is compared only
  // while the connection is up, so 2.0.9 against 2.1 gives 'version' at status 0 but 'connection'
  // at status 2. 2.1 and 2.1.0 count as equal.
  it.each([
    [{ app_emergency_shutoff: true }, 0, '1.0.0', 'shutoff'],
    [{ app_emergency_shutoff: 1 }, 2, '1.0.0', 'shutoff'],
    [{ app_min_version: '2.1' }, 0, '2.0.9', 'version'],
    [{ app_min_version: '2.1' }, 0, '2.1.0', null],
    [{ app_min_version: '2.1' }, 0, '2.1', null],
    [{ app_min_version: '2.1' }, 2, '2.0.9', 'connection'],
    [{}, 1, '1.0.0', 'connection'],
    [{}, 0, '1.0.0', null],
  ] as const)('%j with status %d and version %s shows %s', (appData, status, version, expected) => {
    AppGlobals.appData = { ...appData };
    AppGlobals.internetOutageStatus = status;
    AppGlobals.currentAppVersion = version;
    const { shell, overlays } = makeShell();
    expect(shell._checkIfNeedToShowSuperModal()).toBe(expected !== null);
    expect(shell.superModal).toBe(expected);
    expect(overlays).toEqual(expected ? [expected] : []);
  });

  it('drops and returns: one overlay at a time, removed when the connection is back', () => {
    const { shell, overlays } = makeShell();
    // Five events give four overlay changes, because the second 'none' in a row leaves the status
    // at 2 and returns early. mount was not called, so 'wifi' removes the overlay instead of
    // restarting.
    for (const type of ['none', 'wifi', 'none', 'none', 'wifi'])
      shell._handleInternetConnectionChange({ type });
    expect(overlays).toEqual(['connection', null, 'connection', null]);
    expect(shell.superModal).toBeNull();
  });

  it('restarts an app that started offline once a connection appears', async () => {
    (connectivity.fetch as jest.Mock).mockResolvedValue({ type: 'none' });
    const { shell, overlays } = makeShell();
    shell.mount();
    // mount does not return its promise chain; a zero timer lets the mocked connectivity result
    // pass through it first.
    await new Promise((r) => setTimeout(r, 0));
    expect(overlays).toEqual(['connection']);
    expect(post).not.toHaveBeenCalled();
    shell._handleInternetConnectionChange({ type: 'wifi' });
    expect(updates.restart).toHaveBeenCalledTimes(1);
    shell.unmount();
  });
});

describe('returning from the background', () => {
  // The third row has an e-mail as well, which shows that a waiting code with nobody signed in is
  // tested before the e-mail is.
  it.each([
    ['known e-mail', { email: 'p@x.io' }, '', 'Welcome'],
    ['no e-mail', { email: '' }, '', 'GetStarted'],
    ['a verification link and nobody signed in', { email: 'p@x.io' }, 'c0de', 'EnterTempPassword'],
  ])('with %s requests the right page and locks', (_label, record, code, page) => {
    AppGlobals.allUserData = record;
    AppGlobals.externalValidateCode = code;
    AppGlobals.loggedInUser = code ? '' : 'p@x.io';
    const { shell } = makeShell();
    // A new shell starts as 'active', so it must go to the background first for the next 'active'
    // to count as a return.
    shell._handleAppStateChange('background');
    shell._handleAppStateChange('active');
    expect(AppGlobals.gotoPage).toBe(page);
    expect(AppGlobals.loggedInUser).toBe('');
    expect(AppGlobals.media.myMediaCanceled).toBe(1);
  });

  it('leaving the foreground forgets the active call and stops audio', () => {
    AppGlobals.activeCall = { ...AppGlobals.emptyCall, id: 'c1' };
    const { shell, stopAudio } = makeShell();
    // 'inactive' is ignored and not stored as the current state, so the 'background' that follows
    // still counts as leaving 'active'.
    shell._handleAppStateChange('inactive');
    expect(AppGlobals.activeCall).not.toBeNull();
    shell._handleAppStateChange('background');
    expect(AppGlobals.activeCall).toBeNull();
    expect(stopAudio).toHaveBeenCalledTimes(1);
  });

  it('after a visit to another activity (marker 1): no lock, no page, marker reset', () => {
    AppGlobals.allUserData = { email: 'p@x.io' };
    AppGlobals.loggedInUser = 'p@x.io';
    AppGlobals.androidExternalActivity = 1;
    AppGlobals.activeCall = { ...AppGlobals.emptyCall, id: 'c1' };
    const { shell, stopAudio } = makeShell();
    shell._handleAppStateChange('background');
    shell._handleAppStateChange('active');
    expect(AppGlobals.gotoPage).toBe('');
    expect(AppGlobals.loggedInUser).toBe('p@x.io');
    expect(AppGlobals.activeCall).not.toBeNull();
    expect(stopAudio).not.toHaveBeenCalled();
    // The marker is cleared at the end of the 'active' change, after the lock step was skipped, so
    // it excuses one return and the next one locks again.
    expect(AppGlobals.androidExternalActivity).toBe(0);
  });

  // Only marker 1 is cleared on return; with 2 the shell goes on skipping the lock and page
  // request on later returns too.
  it('marker 2 survives the return', () => {
    AppGlobals.androidExternalActivity = 2;
    const { shell } = makeShell();
    shell._handleAppStateChange('background');
    shell._handleAppStateChange('active');
    expect(AppGlobals.androidExternalActivity).toBe(2);
    expect(AppGlobals.gotoPage).toBe('');
  });

  it('requests no page while an overlay is shown', () => {
    AppGlobals.appData = { app_emergency_shutoff: true };
    const { shell } = makeShell();
    shell._handleAppStateChange('background');
    shell._handleAppStateChange('active');
    expect(AppGlobals.gotoPage).toBe('');
  });
});

describe('deep links', () => {
  it('keeps the first code and ignores links without one or malformed events', () => {
    const { shell } = makeShell();
    // A link without a code stores '', which leaves the place free for a later link; once a code
    // is stored, further links are not read.
    shell._handleOpenURL({ url: 'hollyring://verify' });
    expect(AppGlobals.externalValidateCode).toBe('');
    shell._handleOpenURL(null);
    shell._handleOpenURL({ url: 'hollyring://verify?code=first' });
    shell._handleOpenURL({ url: 'hollyring://verify?code=second' });
    expect(AppGlobals.externalValidateCode).toBe('first');
  });
});
