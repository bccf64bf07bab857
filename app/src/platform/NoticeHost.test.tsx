/*
 * Drives the toast queue through the real alert and toast modules, with only the platform's alert
 * call replaced. Opening an alert raises a count that keeps the toast unmounted; pressing the
 * captured button lowers it, and the toast's timers start then. Fake timers must be in place
 * before rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { alert } from './alert';
import { NoticeHost } from './NoticeHost';
import { toast } from './toast';

const TOAST = 'A Network Error Occurred.';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The platform draws the alert on phones; this stands in for it and hands back its first button. */
function nativeAlerts() {
  const shown: { press: () => void }[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
    // The handler here is the wrapped one, so pressing it also marks the alert closed.
    shown.push({ press: () => buttons?.[0]?.onPress?.() });
  });
  return shown;
}

describe('NoticeHost', () => {
  it('holds a toast while an alert is open and shows it whole once the alert is answered', () => {
    const shown = nativeAlerts();
    render(<NoticeHost />);
    act(() => {
      alert.show('Error contacting server. Please make sure you have internet connectivity.');
      toast.show(TOAST, { animation: false });
    });
    act(() => jest.advanceTimersByTime(5_000));
    // the toast's whole time passes behind the alert without it
    expect(screen.queryByText(TOAST)).toBeNull();

    act(() => shown[0].press());
    expect(screen.getByText(TOAST)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(3_000));
    expect(screen.getByText(TOAST)).toBeOnTheScreen();
    // Time counts from mounting after the press, not from the show call: still up at 3 seconds,
    // gone by 4.
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText(TOAST)).toBeNull();
  });

  it('shows a notice that comes again while it is waiting only once', () => {
    render(<NoticeHost />);
    act(() => {
      toast.show(TOAST, { animation: false, duration: 1000 });
      toast.show(TOAST, { animation: false, duration: 1000 });
      toast.show('Link copied', { animation: false, duration: 1000 });
    });
    expect(screen.getByText(TOAST)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1_000));
    // A queued duplicate would occupy this second turn, since matching messages are dropped only
    // on entry to the queue.
    expect(screen.getByText('Link copied')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText(TOAST)).toBeNull();
  });
});
