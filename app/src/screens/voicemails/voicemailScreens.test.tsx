/*
 * Tests the landing screen and the voicemail list with the real voicemail services and global
 * state, while audio and navigation are replaced by mocks. The tests fill AppGlobals or
 * AsyncStorage, render a screen, press its buttons and check what is shown, stored or called. Both
 * stores outlive a single test, so they are emptied before each one. Tests that depend on delays
 * switch to fake timers and move the clock themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import type { CallRecord } from '@hollyring/core/contract';

import { scaled } from '../../components';
import { AppGlobals, resetAppGlobals } from '../../state/AppGlobals';
import Voicemails from './Voicemails';
import Welcome from './Welcome';

/**
 * Jest lifts the jest.mock calls above this line and lets their factories use outer variables
 * whose names start with "mock". It is read only when a screen calls useNavigation, by which time
 * it has its value.
 */
const mockNavigate = jest.fn();

// The rest of the library stays real. With no navigation container here, focus is imitated by an
// ordinary effect that runs on mounting and again if the callback changes.
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useNavigation: () => ({ navigate: mockNavigate }),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
// The volume check calls back within the same call, so a replay can be counted right after the
// press. playVoiceMail never reports an end by itself; a test does that by calling the callback it
// was given.
jest.mock('../../audio', () => ({
  getDeviceVolumeMessage: jest.fn((callback: (text: string) => void) => callback('')),
  unlockAudio: jest.fn(),
  stopAudio: jest.fn(),
  playVoiceMail: jest.fn(),
}));
jest.mock('../../services/navigation', () => ({
  navigationRef: { isReady: () => true, reset: jest.fn() },
}));

/**
 * Gives the same mock objects that the screens receive, so calls made there can be checked here.
 */
const audio = jest.requireMock('../../audio') as Record<string, jest.Mock>;
const { navigationRef } = jest.requireMock('../../services/navigation') as {
  navigationRef: { reset: jest.Mock };
};

/**
 * Builds a call that counts as a voicemail through its "vmail" status; tests spread it with
 * another status to get one that does not. The child's name travels inside the JSON text, where
 * the row labels get it from.
 */
const vm = (id: string, date: string, name: string): CallRecord => ({
  id,
  date,
  message: null,
  title: null,
  autoCancel: true,
  json: JSON.stringify({ firstname: name }),
  status: 'vmail',
});

jest.setTimeout(30_000);

beforeEach(async () => {
  resetAppGlobals();
  // Clears recorded calls but keeps the implementations given to jest.fn, so the volume check
  // still calls back in later tests.
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

// Restores the real clock even after a failed test, so fake timers do not leak into the next one.
afterEach(() => jest.useRealTimers());

describe('the landing screen', () => {
  it('shows the first-play overlay until it is touched once, and never again', async () => {
    render(<Welcome />);
    // An empty async act lets the storage read finish and its state change be drawn before the
    // overlay is looked for.
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('first-play-overlay'));
    await act(async () => undefined);
    expect(screen.queryByTestId('first-play-overlay')).toBeNull();
    expect(await AsyncStorage.getItem('seenFirstPlayKeyOverlay')).toBe('1');
    // The second render is a new mount with fresh state, so a hidden overlay there shows that the
    // stored mark was used.
    screen.unmount();

    render(<Welcome />);
    await act(async () => undefined);
    expect(screen.queryByTestId('first-play-overlay')).toBeNull();
  });

  it('counts the voicemails, in the smaller type from 10 on, and opens them without a passcode', async () => {
    // Marks the overlay as seen beforehand, which keeps it off the screen in this test.
    await AsyncStorage.setItem('seenFirstPlayKeyOverlay', '1');
    // Thirteen calls, of which twelve are voicemails: a badge of 12 shows that the scheduled one
    // is not counted, and is above the limit for the smaller type.
    AppGlobals.allUserData = {
      calls: [
        ...Array.from({ length: 12 }, (_, i) => vm(`v${i}`, '2026-12-24T17:00:00.000Z', 'Emma')),
        { ...vm('s', '2026-12-24T17:00:00.000Z', 'Max'), status: 'scheduled' },
      ],
    };
    render(<Welcome />);
    await act(async () => undefined);
    expect(StyleSheet.flatten(screen.getByText('12').props.style).fontSize).toBe(scaled(17));
    fireEvent.press(screen.getByRole('button', { name: 'Voicemails: 12' }));
    expect(mockNavigate).toHaveBeenCalledWith('Voicemails');
    fireEvent.press(screen.getByRole('button', { name: 'Parents: enter your Elf Passcode' }));
    expect(mockNavigate).toHaveBeenCalledWith('EnterPasscode');
  });
});

describe('the voicemail list', () => {
  beforeEach(() => {
    AppGlobals.loggedInUser = 'pat@example.com';
    // The older call comes first on purpose of the order check: the list must turn a, b into b, a,
    // so Emma before Max.
    AppGlobals.allUserData = {
      calls: [vm('a', '2025-12-24T17:00:00.000Z', 'Max'), vm('b', '2026-12-24T17:00:00.000Z', 'Emma')],
    };
  });

  it('lists the newest first, and switches between voicemails with a stop 100 ms before the next', async () => {
    // Set before rendering so that the timer of the switch belongs to the fake clock.
    jest.useFakeTimers();
    render(<Voicemails />);
    expect(screen.getAllByText(/^(Emma|Max)$/).map((t) => t.props.children)).toEqual(['Emma', 'Max']);

    fireEvent.press(screen.getByRole('button', { name: 'Play Emma' }));
    expect(AppGlobals.activeVm?.id).toBe('b');
    expect(audio.playVoiceMail).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Stop Emma' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Play Max' }));
    // Between the stop and the next start the count of replays must stay at 1; it becomes 2 only
    // when the clock has moved on 100 ms.
    expect(audio.stopAudio).toHaveBeenCalledTimes(1);
    expect(audio.playVoiceMail).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(100));
    expect(AppGlobals.activeVm?.id).toBe('a');
    expect(audio.playVoiceMail).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Stop Max' })).toBeTruthy();

    // the end of the replay marks none as playing
    await act(async () => (audio.playVoiceMail.mock.calls[1][0] as () => void)());
    expect(screen.getByRole('button', { name: 'Play Max' })).toBeTruthy();
  });

  it('"BACK" signs out, stops twice (500 ms apart) and returns to the landing screen', async () => {
    jest.useFakeTimers();
    render(<Voicemails />);
    fireEvent.press(screen.getByRole('button', { name: 'BACK' }));
    expect(AppGlobals.loggedInUser).toBe('');
    expect(audio.stopAudio).toHaveBeenCalledTimes(1);
    // One route at index 0 means the voicemail list is no longer in the stack behind the landing
    // screen.
    expect(navigationRef.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Welcome' }] });
    await act(async () => jest.advanceTimersByTime(500));
    expect(audio.stopAudio).toHaveBeenCalledTimes(2);
  });

  // Android's back button; iOS has none, and a browser's back leaves the page.
  (Platform.OS === 'android' ? it : it.skip)('on Android, the system back leaves as "BACK" does', () => {
    render(<Voicemails />);
    // React Native's Android BackHandler listens for this event, so emitting it stands for a press
    // of the system's back button.
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(AppGlobals.loggedInUser).toBe('');
    expect(navigationRef.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Welcome' }] });
  });

  it('shows only the headings and "BACK" without voicemails', () => {
    // There is a call in the data, but its status is "new", so the test covers the filter as well
    // as the empty list.
    AppGlobals.allUserData = { calls: [{ ...vm('a', '2025-12-24T17:00:00.000Z', 'Max'), status: 'new' }] };
    render(<Voicemails />);
    expect(screen.getByText('CLICK A VOICEMAIL TO PLAY')).toBeTruthy();
    expect(screen.queryAllByTestId('voicemail-row')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'BACK' })).toBeTruthy();
  });
});
