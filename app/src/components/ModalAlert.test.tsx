/*
 * Checks two components that tell the user something: the alert, which blocks the screen until its
 * host hides it, and the loading overlay, which leaves the screen usable. The alert tests vary its
 * type and text and then use a host with state to follow it through hiding and showing again. The
 * overlay tests cover its defaults and what is left out when it is hidden or has no text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { LoadingOverlay } from './LoadingOverlay';
import { ModalAlert } from './ModalAlert';

describe('ModalAlert', () => {
  // Only the exact string "green" drops the heading; the comparison is case-sensitive, so "Green"
  // still gives the red error box.
  it.each([
    ['green', false],
    [undefined, true],
    ['', true],
    ['red', true],
    ['Green', true],
  ])('modalType %j shows the ERROR heading: %s', (modalType, headed) => {
    render(
      <ModalAlert isVisible errorText="Please try again" closeAction={jest.fn()} modalType={modalType} />,
    );
    expect(screen.getByText('Please try again')).toBeOnTheScreen();
    expect(screen.queryByText('ERROR') !== null).toBe(headed);
    expect(screen.getByText('OK')).toBeOnTheScreen();
  });

  it('shows its panel and OK with an empty message', () => {
    render(<ModalAlert isVisible errorText="" closeAction={jest.fn()} />);
    expect(screen.getByText('ERROR')).toBeOnTheScreen();
    expect(screen.getByText('OK')).toBeOnTheScreen();
  });

  it('draws a message with a line break as two lines', () => {
    render(
      <ModalAlert
        isVisible
        errorText={'First line\nSecond line'}
        closeAction={jest.fn()}
        modalType="green"
      />,
    );
    expect(screen.getByText('First line\nSecond line')).toBeOnTheScreen();
  });

  // This host never changes isVisible, so the alert is still there for the second press and
  // closeAction runs twice.
  it('only calls closeAction on OK, and stays open while the host keeps it visible', () => {
    const closeAction = jest.fn();
    render(<ModalAlert isVisible errorText="Stay" closeAction={closeAction} />);
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByText('OK'));
    expect(closeAction).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Stay')).toBeOnTheScreen();
  });

  it('follows the host: hidden, then shown again with a new text', () => {
    // OK hides the alert through the host's state. "again" changes the text and the visibility in
    // one press, so the alert gets both in the same render and must refresh its private copy to
    // show "Second".
    function Host() {
      const [shown, setShown] = useState(true);
      const [text, setText] = useState('First');
      return (
        <>
          <ModalAlert isVisible={shown} errorText={text} closeAction={() => setShown(false)} />
          <Pressable onPress={() => (setText('Second'), setShown(true))}>
            <Text>again</Text>
          </Pressable>
        </>
      );
    }
    render(<Host />);
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('First')).toBeNull();
    fireEvent.press(screen.getByText('again'));
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });
});

describe('LoadingOverlay', () => {
  // Both the text and the progressbar role are looked for, since a spinner left behind without its
  // text would also be wrong.
  it('draws nothing when not visible, whatever its text', () => {
    render(<LoadingOverlay visible={false} text="Checking for account" />);
    expect(screen.queryByText('Checking for account')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows "Loading..." in 18 and #177ab2 by default', () => {
    render(<LoadingOverlay />);
    expect(screen.getByText('Loading...')).toHaveStyle({ fontSize: 18, color: '#177ab2' });
  });

  // The default text replaces only an absent prop, so an empty one is kept: the text element is
  // left out, while the box keeps its role and is labelled "Loading" for screen readers.
  it('shows only the indicator for an explicitly empty text', () => {
    render(<LoadingOverlay text="" />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  // The overlay's outer row spans the full width, but its pointerEvents value "box-none" lets
  // touches beside the box through to what lies beneath.
  it('leaves the screen around it usable', () => {
    const onPress = jest.fn();
    render(
      <>
        <Pressable onPress={onPress}>
          <Text>NEXT</Text>
        </Pressable>
        <LoadingOverlay text="Verifying Passcode" />
      </>,
    );
    fireEvent.press(screen.getByText('NEXT'));
    expect(onPress).toHaveBeenCalled();
    expect(screen.getByText('Verifying Passcode')).toBeOnTheScreen();
  });
});
