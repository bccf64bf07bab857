import { afterFirstScreen, FIRST_SCREEN_LATEST_MS, firstScreenShown, resetFirstScreen } from './firstScreen';

describe('work kept for after the first screen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetFirstScreen();
  });
  afterEach(() => jest.useRealTimers());

  it('waits for the first screen, runs once, and runs at once when registered later', () => {
    const early = jest.fn();
    const cancelled = jest.fn();
    afterFirstScreen(early);
    afterFirstScreen(cancelled)();
    expect(early).not.toHaveBeenCalled();
    firstScreenShown();
    firstScreenShown();
    expect(early).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    const late = jest.fn();
    afterFirstScreen(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('goes ahead when the first screen never reports, and one failing task leaves the others', () => {
    const second = jest.fn();
    afterFirstScreen(() => {
      throw new Error('boom');
    });
    afterFirstScreen(second);
    jest.advanceTimersByTime(FIRST_SCREEN_LATEST_MS - 1);
    expect(second).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
