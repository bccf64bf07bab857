/*
 * Drives the confirmation and ringing screens through presses and a fake clock, with navigation,
 * audio and the network post replaced by mocks. State lives in AppGlobals and is rebuilt before
 * each test, so the checks read both what is on screen and what was left in the globals. Route
 * parameters come from mockParams and must be set before rendering. Time moves only when a test
 * advances it, which lets the delays be checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { CallRecord } from '@hollyring/core/contract';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { AppGlobals, resetAppGlobals } from '../../state/AppGlobals';
import { post } from '../../services/apiClient';
import { toast } from '../../platform/toast';
import { palette } from '../../components/theme';
import { buttonFill } from '../../testing/render';
import CallIncoming from './CallIncoming';
import CallIncomingConfirm from './CallIncomingConfirm';

/**
 * The mock prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer only to outside variables named this way.
 */
const mockNavigate = jest.fn();
let mockParams: Record<string, unknown> | undefined;

jest.mock('@react-navigation/native', () => {
  // Required inside the factory, because the lifted factory cannot use the file's imports.
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useNavigation: () => ({ navigate: mockNavigate }),
    // Read when the hook is called, so a test can change mockParams up to the moment it renders.
    useRoute: () => ({ params: mockParams }),
    // There is no navigator to report focus, so mounting counts as gaining it. The effect runs
    // again only if the callback changes, which relies on the screen's useCallback.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
// The volume check answers at once with an empty message, so the low-volume notice stays out of
// these tests. The page clock stands still at 5000, which makes the expected playback time a fixed
// number.
jest.mock('../../audio', () => ({
  getDeviceVolumeMessage: jest.fn((callback: (text: string) => void) => callback('')),
  unlockAudio: jest.fn(),
  ringThePhone: jest.fn(),
  stopAudio: jest.fn(),
  prepareCallAudio: jest.fn(),
  audioPageNow: jest.fn(() => 5000),
  playAnsweredCall: jest.fn(),
}));
// Only post is replaced; the rest of the module stays real.
jest.mock('../../services/apiClient', () => ({
  ...jest.requireActual('../../services/apiClient'),
  post: jest.fn(async () => undefined),
}));
// Stack resets go through this ref and not through useNavigation, so they are checked on its reset
// mock.
jest.mock('../../services/navigation', () => ({
  navigationRef: { isReady: () => true, reset: jest.fn() },
}));

const audio = jest.requireMock('../../audio') as Record<string, jest.Mock>;
const { navigationRef } = jest.requireMock('../../services/navigation') as {
  navigationRef: { reset: jest.Mock };
};

/**
 * Dated 11:00, one hour before the fake clock's 12:00. The child's name and the scene are read
 * from the JSON text, as "Emma" and "scene01".
 */
const dueCall: CallRecord = {
  id: 'c1',
  date: '2026-12-20T11:00:00.000Z',
  message: null,
  title: null,
  autoCancel: true,
  json: JSON.stringify({ firstname: 'Emma', age: '7 years old', scene: 'scene01', state: 'Ohio' }),
  status: 'scheduled',
};

beforeEach(() => {
  // Fixes the date as well as the timers, so the call's age does not depend on the day the tests
  // run.
  jest.useFakeTimers({ now: new Date('2026-12-20T12:00:00Z') });
  resetAppGlobals();
  // Forgets earlier calls but keeps the implementations given to jest.fn, so the volume check
  // still calls back.
  jest.clearAllMocks();
  mockParams = undefined;
  AppGlobals.loggedInUser = 'pat@example.com';
  // The list and activeCall share one object, which lets a test tell an untouched record from a
  // replaced one by identity.
  AppGlobals.allUserData = { email: 'pat@example.com', passcode: '2468', calls: [dueCall] };
  AppGlobals.activeCall = dueCall;
});

// Gives the real clock back, so fake time does not leak out of a test.
afterEach(() => jest.useRealTimers());

// The first render loads the catalogue and the pictures, which takes a while on a busy machine.
jest.setTimeout(30_000);

async function renderConfirm() {
  render(<CallIncomingConfirm />);
  // The empty async act lets settled promises, such as the photo load, update the state before the
  // test goes on.
  await act(async () => undefined);
}

async function chooseDelay(label: string) {
  // Matched by its beginning only, so the name may go on after the label, for example with the
  // current choice.
  fireEvent.press(screen.getByRole('button', { name: /^Delay before Santa calls/ }));
  fireEvent.press(screen.getByRole('radio', { name: label }));
  await act(async () => undefined);
}

describe('the confirmation screen', () => {
  it('opens the ringing screen at once with no delay: no warning, no black view', async () => {
    await renderConfirm();
    expect(screen.getByText('Incoming call for Emma')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^CLICK TO START CALL/ }));
    await act(async () => undefined);
    expect(screen.queryByText('IMPORTANT!')).toBeNull();
    expect(screen.queryByTestId('call-black-view')).toBeNull();
    expect(mockNavigate).toHaveBeenCalledWith('CallIncoming', {
      callScene: expect.objectContaining({ name: 'scene01' }),
      myChildName: 'Emma',
      photo: '',
    });
    // Still 0 because the direct path skips setExternalActivity, and the ringing screen itself is
    // not rendered here.
    expect(AppGlobals.androidExternalActivity).toBe(0);
  });

  it('with 30 seconds warns, goes black for 30 s, then rings and comes back underneath', async () => {
    await renderConfirm();
    await chooseDelay('30 seconds of black');
    expect(screen.getByText(/IMPORTANT! Your Screen will go black for/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^CLICK TO START CALL/ }));
    await act(async () => undefined);
    // A plain string has to match the whole text, so this finds the dialog's heading and not the
    // longer note on the start button.
    expect(screen.getByText('IMPORTANT!')).toBeTruthy();
    // The texts exactly as written, with a plain apostrophe.
    expect(
      screen.getByText(
        /^Your screen will go black for 30 seconds until Santa's call comes in\. Do not turn off or lock your device during the delay! After your call/,
      ),
    ).toBeTruthy();
    // Set up before the press below, since the toast is shown as soon as the black view is in
    // place.
    const shown = jest.spyOn(toast, 'show');
    // the corner cross starts the call just like "OK"
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    await act(async () => undefined);
    expect(screen.getByTestId('call-black-view')).toBeTruthy();
    expect(AppGlobals.androidExternalActivity).toBe(2);
    expect(shown).toHaveBeenCalledWith(
      "Going black!\n(Remember - don't press any buttons!)",
      expect.anything(),
    );
    // Brackets the delay: nothing at 29,900 ms, navigation at 30,000 ms, and after another 100 ms
    // the black view is gone and the form is back.
    await act(async () => jest.advanceTimersByTime(29_900));
    expect(mockNavigate).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(100));
    expect(mockNavigate).toHaveBeenCalledWith(
      'CallIncoming',
      expect.objectContaining({ myChildName: 'Emma' }),
    );
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('call-black-view')).toBeNull();
    expect(screen.getByText('Incoming call for Emma')).toBeTruthy();
  });

  it('shows the confirm form when it comes from the review step', async () => {
    mockParams = { go_back_routeName: 'CallReview' };
    await renderConfirm();
    expect(screen.getByText('Confirm call for Emma')).toBeTruthy();
    expect(screen.queryByText('Gender: ')).toBeNull();
    expect(screen.queryByRole('button', { name: /^DELETE THIS CALL/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'BACK' }));
    // The navigation is made from the closing callback of the dialogs, so pending timers are run
    // before looking for it.
    await act(async () => jest.runOnlyPendingTimers());
    expect(mockNavigate).toHaveBeenCalledWith('CallReview');
    // Going back also loads the due call into the editing state.
    expect(AppGlobals.currentCallBeingEdited?.id).toBe('c1');
  });

  it('goes back to the calls list when there is no due call', async () => {
    AppGlobals.activeCall = null;
    await renderConfirm();
    // The calls list becomes the only route, so there is no way back to a screen without a call.
    expect(navigationRef.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'CallsList' }] });
  });

  it('"CANCEL" keeps the call; "DELETE" resets it and goes to the calls list', async () => {
    await renderConfirm();
    fireEvent.press(screen.getByRole('button', { name: /^DELETE THIS CALL/ }));
    // The destructive choice in the destructive colour, the way out neutral.
    expect(buttonFill('DELETE')).toBe(palette.backButton);
    expect(buttonFill('CANCEL')).toBe('transparent');
    fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
    await act(async () => jest.runOnlyPendingTimers());
    // The very same object is still there, so cancelling neither changed nor copied the record.
    expect(AppGlobals.allUserData.calls?.[0]).toBe(dueCall);
    fireEvent.press(screen.getByRole('button', { name: /^DELETE THIS CALL/ }));
    fireEvent.press(screen.getByRole('button', { name: 'DELETE' }));
    await act(async () => jest.runOnlyPendingTimers());
    // Deleting keeps the record and its id, but the status returns to "new" and the details are
    // emptied.
    expect(AppGlobals.allUserData.calls?.[0]).toMatchObject({ id: 'c1', status: 'new', json: null });
    expect(navigationRef.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'CallsList' }] });
  });
});

describe('the ringing screen', () => {
  // Runs after the outer beforeEach, so the scene is looked up in globals that have just been
  // reset.
  beforeEach(() => {
    mockParams = {
      callScene: AppGlobals.callBuildData.myScenes.find((s) => s.name === 'scene01'),
      myChildName: 'Emma',
      photo: '',
    };
  });

  it('rings until "Answer"; "Decline" changes nothing', () => {
    render(<CallIncoming />);
    expect(audio.ringThePhone).toHaveBeenCalledTimes(1);
    expect(AppGlobals.androidExternalActivity).toBe(2);
    expect(screen.getByText('Call for Emma')).toBeTruthy();
    expect(screen.getByText('North Pole Workshop')).toBeTruthy();
    // Pressed several times to show that repeated declines neither stop the ringing nor remove the
    // answer button.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    expect(audio.stopAudio).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Answer' })).toBeTruthy();
  });

  // Android's back button; iOS has none.
  (Platform.OS === 'android' ? it : it.skip)(
    'on Android, back does nothing from the black delay to the end of the call',
    async () => {
      // what the navigator does with a back press that nobody else takes
      const navigatorBack = jest.fn(() => true);
      // Back handlers are asked from the newest to the oldest until one returns true. Registered
      // first, this one hears a press only if the screens mounted later let it through.
      const navigator = BackHandler.addEventListener('hardwareBackPress', navigatorBack);
      const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
      // The finally block removes the listener even when a check fails, so it cannot catch presses
      // in later tests.
      try {
        await renderConfirm();
        await chooseDelay('5 seconds of black');
        fireEvent.press(screen.getByRole('button', { name: 'CLICK TO START CALL' }));
        fireEvent.press(screen.getByRole('button', { name: 'OK' }));
        expect(screen.getByTestId('call-black-view')).toBeTruthy();
        // Pressed while black, with the ringing screen not yet there, so it is the delay itself
        // that has to hold the press.
        pressBack();
        expect(navigatorBack).not.toHaveBeenCalled();

        // A second tree beside the confirmation, which stays mounted underneath as it would in a
        // stack. The handle allows just this one to be closed later.
        const ringing = render(<CallIncoming />);
        pressBack();
        fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
        await act(async () => jest.advanceTimersByTime(2500));
        pressBack();
        expect(navigatorBack).not.toHaveBeenCalled();
        expect(screen.getByRole('button', { name: 'End Call' })).toBeTruthy();
        // The back presses have not ended the call either, as nothing has been reported.
        expect(post).not.toHaveBeenCalled();

        // the delay has run out and the confirmation is back underneath; then the call screen closes
        await act(async () => jest.advanceTimersByTime(3000));
        ringing.unmount();
        pressBack();
        // Exactly one: the earlier presses were taken, and this last one reaches the navigator
        // once both holds are gone.
        expect(navigatorBack).toHaveBeenCalledTimes(1);
      } finally {
        navigator.remove();
      }
    },
  );

  // Times count from "Answer": playback is requested at 750 ms for the 1000 ms mark, an "End Call"
  // at 1900 ms is ignored, and one at 2900 ms ends the call.
  it('plays 1 s after "Answer", ignores "End Call" before 2 s, then ends and reports the call once', async () => {
    render(<CallIncoming />);
    expect(audio.prepareCallAudio).toHaveBeenCalledWith(dueCall.json);
    fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    // This first stop ends the ringing; the second one, further down, belongs to the end of the
    // call.
    expect(audio.stopAudio).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Answer' })).toBeNull();
    // laid a moment ahead, to be heard when the connecting second ends (page time 5000 + 1000)
    await act(async () => jest.advanceTimersByTime(749));
    expect(audio.playAnsweredCall).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    // Asked for 250 ms early, with the start given as page time 6000, so the sound can be
    // scheduled instead of started late.
    expect(audio.playAnsweredCall).toHaveBeenCalledWith(dueCall.json, 6000, expect.any(Function));
    await act(async () => jest.advanceTimersByTime(250));

    await act(async () => jest.advanceTimersByTime(900));
    fireEvent.press(screen.getByRole('button', { name: 'End Call' }));
    // Still the one stop from answering, so the early press had no effect.
    expect(audio.stopAudio).toHaveBeenCalledTimes(1);
    expect(post).not.toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(1000));
    // The clock counts from the end of the connecting second: 2900 minus 1000 leaves 1900 ms,
    // shown as one full second.
    expect(screen.getByTestId('call-clock').props.children).toBe('00:01');
    fireEvent.press(screen.getByRole('button', { name: 'End Call' }));
    expect(audio.stopAudio).toHaveBeenCalledTimes(2);
    expect(post).toHaveBeenCalledTimes(1);
    // The ended call is no longer the active one.
    expect(AppGlobals.activeCall).toBeNull();
    // the track's own end arriving late sends nothing more
    const trackEnd = audio.playAnsweredCall.mock.calls[0][2] as () => void;
    await act(async () => trackEnd());
    expect(post).toHaveBeenCalledTimes(1);
  });
});
