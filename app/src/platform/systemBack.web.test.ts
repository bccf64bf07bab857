import { systemBack } from './systemBack';

/** Lets jsdom's history traversal, which is queued, run and fire its popstate. */
const traversed = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('systemBack in the browser', () => {
  it('keeps the page through back presses while held, nested holds included, and leaves no stand-in', async () => {
    const start = window.history.length;
    const releaseDelay = systemBack.hold();
    const releaseCall = systemBack.hold();
    expect(window.history.length).toBe(start + 1);

    window.history.back();
    await traversed();
    // put back at once: the next press lands on the app's entry again
    expect(window.history.state).toEqual({ hollyringHoldsBack: true });

    releaseDelay();
    releaseDelay();
    expect(window.history.state).toEqual({ hollyringHoldsBack: true });
    releaseCall();
    await traversed();
    expect(window.history.state).toBeNull();

    // released, back is the browser's again
    window.history.back();
    await traversed();
    expect(window.history.state).toBeNull();
  });
});
