/*
 * Exercises the modal hooks through a small host component that prints their flags and texts, so
 * the tests press its buttons and read the outcome from the rendered tree. Fake timers let a test
 * stop between closing the modals and the deferred continuation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useDialog, useScreenModals } from './useScreenModals';

/**
 * The help dialog is handed to useScreenModals so that closeAllModals reaches it too. On leaving,
 * the state is read from the rendered tree when the continuation runs, because the closure's own
 * values would still be those from before closing.
 */
function Screen({ onLeave }: { onLeave: (state: string) => void }) {
  const help = useDialog();
  const ui = useScreenModals({ modalType: 'green', dialogs: [help] });
  const state = `spinner:${ui.showSpinner} error:${ui.showError} help:${help.visible}`;
  return (
    <>
      <Text testID="state">{state}</Text>
      <Text testID="texts">{`${ui.spinnerText}|${ui.errorText}`}</Text>
      <Pressable
        onPress={() => (ui._showSpinner('Verifying Passcode'), ui._showError('Wrong passcode'), help.open())}
      >
        <Text>open all</Text>
      </Pressable>
      <Pressable onPress={ui._hideSpinner}>
        <Text>hide spinner</Text>
      </Pressable>
      <Pressable
        onPress={() => ui.closeAllModals(() => onLeave(String(screen.getByTestId('state').props.children)))}
      >
        <Text>leave</Text>
      </Pressable>
      {ui.modals}
    </>
  );
}

describe('useScreenModals', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the overlay and the alert from the flags and keeps the spinner text when hidden', () => {
    render(<Screen onLeave={jest.fn()} />);
    fireEvent.press(screen.getByText('open all'));
    expect(screen.getByText('Verifying Passcode')).toBeOnTheScreen();
    expect(screen.getByText('Wrong passcode')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('hide spinner'));
    expect(screen.queryByText('Verifying Passcode')).toBeNull();
    // Hiding flips the flag and leaves the text in place, so the last message is still held.
    expect(screen.getByTestId('texts')).toHaveTextContent('Verifying Passcode|Wrong passcode');
  });

  it('OK of the alert is closeErrorModal', () => {
    render(<Screen onLeave={jest.fn()} />);
    fireEvent.press(screen.getByText('open all'));
    fireEvent.press(screen.getByText('OK'));
    // Closing the alert must leave the spinner and the help dialog as they were.
    expect(screen.getByTestId('state')).toHaveTextContent('spinner:true error:false help:true');
  });

  it('closeAllModals closes everything first and continues on the next turn', () => {
    const onLeave = jest.fn();
    render(<Screen onLeave={onLeave} />);
    fireEvent.press(screen.getByText('open all'));
    fireEvent.press(screen.getByText('leave'));
    // The press has already flushed the render and its effects, but the continuation still waits
    // in a zero-delay timeout.
    expect(onLeave).not.toHaveBeenCalled();
    // Advancing by 0 is enough to fire that timeout.
    act(() => jest.advanceTimersByTime(0));
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(onLeave).toHaveBeenCalledWith('spinner:false error:false help:false');
  });
});
