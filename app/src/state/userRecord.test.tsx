/*
 * Runs updateUserRecord against the real AppGlobals store and looks at it from two sides: a
 * mounted component that selects the whole record through useAppGlobal, and the objects the update
 * leaves behind. The first group checks that a change reaches the rendered text, the second checks
 * object identity, notification and freezing. The store is shared module state, so it is reset and
 * refilled before each test.
 */
import type { CallRecord, UserRecord } from '@hollyring/core/contract';
import { aCall } from '@hollyring/core/testing';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppGlobals, resetAppGlobals, subscribeAppGlobals } from './AppGlobals';
import { useAppGlobal } from './useAppGlobal';
import { updateUserRecord } from './userRecord';

/** Reads the whole record, as a list screen does, and shows what it holds. */
function RecordReader() {
  const record = useAppGlobal((g) => g.allUserData);
  const calls = record.calls ?? [];
  return (
    <Text testID="reader">{`${calls.length} ${calls.map((c) => c.status).join(',')} ${record.email}`}</Text>
  );
}

const shown = () => screen.getByTestId('reader').props.children as string;

beforeEach(() => {
  resetAppGlobals();
  updateUserRecord(() => ({ email: 'parent@example.com', calls: [aCall({ id: 'a' }), aCall({ id: 'b' })] }));
});

describe('a reader of the whole record', () => {
  // The void in each change matters: push and assignment yield values, and immer throws when a
  // function both edits its draft and returns something else.
  test.each<[string, (draft: UserRecord) => void, string]>([
    ['a call added', (d) => void d.calls!.push(aCall({ id: 'c' })), '3 new,new,new parent@example.com'],
    [
      'a call changed inside',
      (d) => void (d.calls![1].status = 'scheduled'),
      '2 new,scheduled parent@example.com',
    ],
    [
      'a call replaced',
      (d) => void (d.calls![0] = aCall({ id: 'a', status: 'vmail' })),
      '2 vmail,new parent@example.com',
    ],
    ['a field of the record', (d) => void (d.email = 'other@example.com'), '2 new,new other@example.com'],
  ])('sees %s', (_, change, after) => {
    render(<RecordReader />);
    expect(shown()).toBe('2 new,new parent@example.com');
    act(() => void updateUserRecord(change));
    expect(shown()).toBe(after);
  });

  test('sees a record that replaces the whole', () => {
    render(<RecordReader />);
    // An empty list joins to an empty string, which leaves two spaces between the 0 and the email
    // in the expected text.
    act(() => void updateUserRecord(() => ({ email: 'new@example.com', calls: [] })));
    expect(shown()).toBe('0  new@example.com');
  });
});

describe('updateUserRecord', () => {
  test('makes new only the parts on the way to the change', () => {
    const before = AppGlobals.allUserData;
    const [a, b] = before.calls as CallRecord[];
    // Only the second call is edited, so the record and its list become new objects while the
    // first call keeps its identity, and the old b still reads 'new'.
    const after = updateUserRecord((d) => void (d.calls![1].status = 'sent'));
    expect(after).not.toBe(before);
    expect(AppGlobals.allUserData).toBe(after);
    expect(after.calls).not.toBe(before.calls);
    expect(after.calls![0]).toBe(a);
    expect(after.calls![1]).not.toBe(b);
    expect(b.status).toBe('new');
  });

  test('a change that changes nothing keeps the record and tells nobody', () => {
    const before = AppGlobals.allUserData;
    const heard = jest.fn();
    const stop = subscribeAppGlobals(heard);
    // Assigns the email the record already has, so immer hands back the original object.
    const after = updateUserRecord((d) => void (d.email = 'parent@example.com'));
    stop();
    expect(after).toBe(before);
    expect(heard).not.toHaveBeenCalled();
  });

  test('the record it leaves, and every call in it, is frozen', () => {
    const record = updateUserRecord((d) => void d.calls!.push(aCall({ id: 'c' })));
    expect(Object.isFrozen(record)).toBe(true);
    expect(Object.isFrozen(record.calls)).toBe(true);
    expect(record.calls!.every((call) => Object.isFrozen(call))).toBe(true);
  });
});
