// Every service that changes the user record is seen by a reader of the whole record, as the calls list
// and the voicemails read it: a change made inside the record and then announced would leave such a
// reader drawing the old record.
import { aCall } from '@hollyring/core/testing';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { files } from '../platform/files';
import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { useAppGlobal } from '../state/useAppGlobal';
import { updateUserRecord } from '../state/userRecord';
import * as api from './apiClient';
import { sortedCalls } from './calls';
import { resetScheduledCall } from './callsList';
import { resetActiveCall } from './delivery';
import { forgetRefusedPasscode } from './passcode';
import { saveCall } from './wizard';

/**
 * Reads the record only through the store's hook, so its text changes only when the hook makes it
 * render again. Status and passcode are drawn together, which lets one expected string prove both
 * the intended change and that the other calls stayed as they were.
 */
function RecordReader() {
  const record = useAppGlobal((g) => g.allUserData);
  const calls = (record.calls ?? []).map((c) => `${String(c.id)}:${c.status}`).join(' ');
  // One template string makes `children` a single string, which the cast in `shown` relies on;
  // separate JSX pieces would give an array.
  return <Text testID="reader">{`${calls} passcode=${String(record.passcode)}`}</Text>;
}
const shown = () => screen.getByTestId('reader').props.children as string;

const details = {
  firstname: 'Emma',
  firstnamespelling: 'Emmy',
  age: '5 years old',
  gender: 'Girl',
  scene: 'scene01',
};
/**
 * Both dates lie 24 hours (86,400,000 ms) from load time, so neither changes sides of "now" during
 * the run.
 */
const later = new Date(Date.now() + 86_400_000).toISOString();
const earlier = new Date(Date.now() - 86_400_000).toISOString();

beforeEach(() => {
  resetAppGlobals();
  jest.spyOn(api, 'post').mockResolvedValue(undefined);
  jest.spyOn(files, 'writeBase64').mockResolvedValue(undefined);
  AppGlobals.loggedInUser = 'parent@example.com';
  updateUserRecord(() => ({
    passcode: '1234',
    calls: [
      aCall({ id: 'old', status: 'scheduled', date: earlier }),
      aCall({ id: 'due', status: 'scheduled', date: later }),
      aCall({ id: 'blank' }),
    ],
  }));
});
afterEach(() => jest.restoreAllMocks());

// Each row gives a name, a change and the text expected after it. The changes are functions
// because the record they index into is rebuilt before every test.
test.each<[string, () => unknown, string]>([
  [
    'a reset from the calls list',
    () => resetScheduledCall(AppGlobals.allUserData.calls![1]),
    'old:scheduled due:new blank:new passcode=1234',
  ],
  [
    'a reset from the confirmation screen',
    () => {
      AppGlobals.activeCall = AppGlobals.allUserData.calls![0];
      return resetActiveCall();
    },
    'old:new due:scheduled blank:new passcode=1234',
  ],
  [
    'a refused passcode forgotten',
    () => forgetRefusedPasscode('caller'),
    'old:scheduled due:scheduled blank:new passcode=',
  ],
  [
    'the list order',
    () => {
      // Reversing gives blank, due, old. The expected due, old, blank matches neither that nor the
      // starting order, so `sortedCalls` must have written its order back to the record.
      updateUserRecord((d) => void d.calls!.reverse());
      return sortedCalls();
    },
    'due:scheduled old:scheduled blank:new passcode=1234',
  ],
  [
    'a saved call',
    () => {
      AppGlobals.currentCallBeingEdited = { ...aCall({ id: 'blank', date: later }), jsonObj: details };
      return saveCall(null);
    },
    'old:scheduled due:scheduled blank:scheduled passcode=1234',
  ],
])('%s', async (_, change, after) => {
  render(<RecordReader />);
  // Awaiting handles both plain and promised results, and `act` applies the resulting renders
  // before the text is read.
  await act(async () => void (await change()));
  expect(shown()).toBe(after);
});
