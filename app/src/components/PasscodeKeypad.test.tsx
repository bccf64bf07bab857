/*
 * Tests the keypad in two stages. First it is rendered alone with mock handlers and a fixed entry,
 * which shows what it draws and passes on. Then a small host joins it to usePasscodeEntry, so
 * presses change the entry and flow back into the dots.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PasscodeKeypad, type PasscodeKeypadProps } from './PasscodeKeypad';
import { usePasscodeEntry } from './usePasscodeEntry';

/**
 * Overrides are spread last and win over the defaults. The returned mocks are the ones rendered
 * only while props does not replace a handler.
 */
const setup = (props: Partial<PasscodeKeypadProps> = {}) => {
  const handlers = { numPressed: jest.fn(), deleteNum: jest.fn(), resendPasscode: jest.fn() };
  render(<PasscodeKeypad currentPasscode="" {...handlers} {...props} />);
  return handlers;
};

describe('PasscodeKeypad', () => {
  it.each([
    ['', 0, false, 2],
    ['7', 1, true, 1],
    ['1234', 4, true, 1],
  ])('entry %j fills %i dots; Delete shown: %s; %i empty cells', (entry, filled, withDelete, empty) => {
    setup({ currentPasscode: entry });
    // Filled and hollow dots must add up to 4: an entry of "7" gives 1 and 3. The empty cells are
    // the bottom corners, both blank until Delete takes one.
    expect(screen.queryAllByTestId('dot-filled')).toHaveLength(filled);
    expect(screen.queryAllByTestId('dot-hollow')).toHaveLength(4 - filled);
    expect(screen.queryByText('Delete') !== null).toBe(withDelete);
    expect(screen.queryAllByTestId('keypad-empty')).toHaveLength(empty);
    expect(screen.queryByText('1234')).toBeNull();
  });

  it('passes every digit on as a number, also past four digits', () => {
    // The pad itself sets no limit; stopping at four digits is left to whoever holds the entry.
    const { numPressed } = setup({ currentPasscode: '1234' });
    [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].forEach((d) => fireEvent.press(screen.getByText(String(d))));
    expect(numPressed.mock.calls.map((c) => c[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('offers Resend only when asked, and passes its press on', () => {
    const { resendPasscode, deleteNum } = setup({ currentPasscode: '12', showResendBtn: true });
    expect(screen.queryAllByTestId('keypad-empty')).toHaveLength(0);
    fireEvent.press(screen.getByText('Resend Elf Passcode'));
    fireEvent.press(screen.getByText('Delete'));
    expect(resendPasscode).toHaveBeenCalledTimes(1);
    expect(deleteNum).toHaveBeenCalledTimes(1);
  });

  it('tells a screen reader what each key is and how many digits are in, never which', () => {
    const { numPressed } = setup({ currentPasscode: '12', showResendBtn: true });
    for (const d of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
      fireEvent.press(screen.getByRole('button', { name: `digit ${d}` }));
    expect(numPressed).toHaveBeenCalledTimes(10);
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resend Elf Passcode' })).toBeTruthy();
    expect(screen.getByRole('image', { name: '2 of 4 digits entered' })).toBeTruthy();
    // The regular expression finds 12 inside any label, so a name that contained the typed digits
    // would fail. "2 of 4 digits entered" does not match.
    expect(screen.queryByLabelText(/12/)).toBeNull();
  });
});

describe('usePasscodeEntry with the keypad', () => {
  function Host({ onComplete }: { onComplete: (code: string, dots: number) => void }) {
    // The dots are counted inside the callback, at the moment of completion, so a callback that
    // ran before the fourth dot was drawn would report 3.
    const entry = usePasscodeEntry((code) => onComplete(code, filledDots()));
    return (
      <>
        <PasscodeKeypad
          currentPasscode={entry.entry}
          numPressed={entry.numPressed}
          deleteNum={entry.deleteNum}
        />
        <Text testID="entry">{entry.entry}</Text>
      </>
    );
  }
  const filledDots = () => screen.queryAllByTestId('dot-filled').length;
  // Keys are found by their text, and Host also prints the entry. After a first "1", a second
  // press of "1" would match both the key and the entry and throw, so begin with two different
  // digits.
  const press = (...keys: string[]) => keys.forEach((k) => fireEvent.press(screen.getByText(k)));

  it('acts on the fourth digit once all four dots are filled, and ignores a fifth', () => {
    const onComplete = jest.fn();
    render(<Host onComplete={onComplete} />);
    press('1', '0', '9');
    expect(onComplete).not.toHaveBeenCalled();
    press('4');
    expect(onComplete).toHaveBeenCalledWith('1094', 4);
    press('5');
    expect(screen.getByTestId('entry')).toHaveTextContent('1094');
    // Still one call after the fifth press: the extra digit neither changes the entry nor
    // completes it again.
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('drops the last digit on Delete and hides Delete again when empty', () => {
    render(<Host onComplete={jest.fn()} />);
    // Zero is a falsy number, so this also shows that it is stored as a digit and brings up
    // Delete.
    press('0');
    expect(screen.getByTestId('entry')).toHaveTextContent('0');
    press('Delete');
    expect(screen.getByTestId('entry')).toHaveTextContent('');
    expect(screen.queryByText('Delete')).toBeNull();
  });
});
