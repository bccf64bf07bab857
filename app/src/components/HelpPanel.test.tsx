/*
 * Tests the help panel together with a small host that hides it and then runs the follow-up action
 * it hands over. Help texts and version come from the shared app globals, set afresh before each
 * test, while browser and share calls are mocked. Fake timers let the tests check both that an
 * action waits for the panel to close and how long it waits.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { socialShareImgBase64 } from '../Assets/img/shareImage';
import { browser } from '../platform/browser';
import { device } from '../platform/device';
import { share } from '../platform/share';
import { HelpPanel, type HelpPanelProps } from './HelpPanel';
import { shareAppMessage } from '../services/links';
import { log as appLog } from '../platform/log';
import { render } from '../testing/render';

// Both mocks resolve by default, so a test that wants a failure has to ask for it.
jest.mock('../platform/browser', () => ({ browser: { open: jest.fn(() => Promise.resolve()) } }));
jest.mock('../platform/share', () => ({ share: { open: jest.fn(() => Promise.resolve()) } }));

/**
 * The links cover each kind of target: a web address, the share action, an operation the host may
 * supply, and two names it doesn't. The name toString is there because every plain object inherits
 * a member of that name, so a careless lookup would find a function.
 */
const texts = {
  default: '<p>Ask our <a href="https://help.example.com">help desk</a></p>',
  pageCallType:
    '<h3>Delivery</h3><p>See the <a href="showCountryList">country list</a>, ' +
    '<a href="SHARE">tell a friend</a>, <a href="showNothing">nothing</a>, <a href="toString">odd</a> ' +
    'or <span class="gold-text">gold</span> <u>words</u> &amp; more</p>',
};

/** A host that hides the panel and runs the follow-up once the panel is hidden, as screens do. */
function Host(props: Partial<HelpPanelProps> & { textKey: string }) {
  const [visible, setVisible] = useState(true);
  const [followUp, setFollowUp] = useState<null | (() => void)>(null);
  // Runs during render once the panel is hidden. The follow-up is cleared before it is scheduled,
  // so the next render does not schedule it again, and the timer moves it out of the render
  // itself.
  if (!visible && followUp) {
    setFollowUp(null);
    setTimeout(followUp, 0);
  }
  return (
    <HelpPanel
      isVisible={visible}
      closeAction={(next) => {
        setVisible(false);
        // The extra arrow is needed because a state setter calls any function it is given; passing
        // next directly would run it at once and store its result.
        if (next) setFollowUp(() => next);
      }}
      {...props}
    />
  );
}

describe('HelpPanel', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    resetAppGlobals();
    // A copy, so a test that changes the texts leaves the shared constant alone.
    AppGlobals.appHelpText = { ...texts };
    AppGlobals.currentAppVersion = '2.4.1';
    jest.useFakeTimers();
    // Clears recorded calls but keeps the resolving implementation.
    jest.mocked(browser.open).mockClear();
    jest.mocked(share.open).mockClear();
    log = jest.spyOn(appLog, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    log.mockRestore();
  });

  const pressLink = (label: string) => {
    fireEvent.press(screen.getByText(label));
    // Advancing by 0 ms fires the host's zero-delay timer, so the follow-up has started when this
    // returns. Delays of the panel's own count from here.
    act(() => jest.advanceTimersByTime(0));
  };

  // Covers a page without an entry, an unknown key and the empty key.
  it.each(['pageLogin', 'noSuchKey', ''])(
    'key %j without a text of its own shows the default text',
    (key) => {
      render(<Host textKey={key} />);
      expect(screen.getByText('help desk')).toBeOnTheScreen();
    },
  );

  it('draws the text of its key with headings, gold and underlined words', () => {
    render(<Host textKey="pageCallType" />);
    expect(screen.getByRole('header')).toHaveTextContent('Delivery');
    expect(screen.getByText('gold')).toHaveStyle({ color: '#FDFF6B' });
    expect(screen.getByText('words')).toHaveStyle({ textDecorationLine: 'underline' });
    expect(screen.getByText(/& more/)).toBeOnTheScreen();
  });

  it.each([
    [false, '2.4.1'],
    [true, '2.4.1 *'],
  ])('with develMode %s the version line reads %j', (devel, line) => {
    AppGlobals.develMode = devel;
    render(<Host textKey="default" />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows a version that start-up learns after the panel opened', () => {
    render(<Host textKey="default" />);
    expect(screen.getByText('2.4.1')).toBeOnTheScreen();
    // Only the global changes and nothing is rendered again by the test, so the panel itself has
    // to notice the new version.
    act(() => {
      AppGlobals.currentAppVersion = '2.5.0';
    });
    expect(screen.getByText('2.5.0')).toBeOnTheScreen();
  });

  it('closes on the cross without a follow-up', () => {
    const closeAction = jest.fn();
    render(<HelpPanel isVisible closeAction={closeAction} textKey="default" />);
    fireEvent.press(screen.getByLabelText('Close'));
    // With no arguments listed, this demands an empty call: the press event must not be passed on,
    // since a host would take it for a follow-up.
    expect(closeAction).toHaveBeenCalledWith();
  });

  it('opens a web link in the browser once the panel is hidden, without marking the visit', async () => {
    render(<Host textKey="default" />);
    pressLink('help desk');
    expect(screen.queryByText('help desk')).toBeNull();
    expect(browser.open).toHaveBeenCalledWith('https://help.example.com');
    // Opening a link leaves the marker at 0, unlike sharing on Android and web, which sets it to
    // 1.
    expect(AppGlobals.androidExternalActivity).toBe(0);
  });

  it('logs "An error occurred" when the browser fails', async () => {
    // Fails a single call; later ones resolve again.
    jest.mocked(browser.open).mockRejectedValueOnce(new Error('no browser'));
    render(<Host textKey="default" />);
    pressLink('help desk');
    // Gives the rejected promise's handler a turn before the log is checked.
    await act(async () => undefined);
    expect(log).toHaveBeenCalledWith('An error occurred');
  });

  // Each row holds the platform, the expected marker after sharing, and the expected image, which
  // only iOS gets.
  it.each([
    ['android', 1, undefined],
    ['web', 1, undefined],
    ['ios', 0, socialShareImgBase64],
  ] as const)('on %s shares the app 100 ms after the panel has closed', async (platform, marker, image) => {
    jest.replaceProperty(device, 'platform', platform);
    render(<Host textKey="pageCallType" />);
    pressLink('tell a friend');
    expect(screen.queryByText('tell a friend')).toBeNull();
    // Stopping one millisecond short proves the delay is a full 100 ms; the next step completes
    // it.
    act(() => jest.advanceTimersByTime(99));
    expect(share.open).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    // This matcher treats an undefined image like a missing one, so the Android and web rows pass
    // either way.
    expect(share.open).toHaveBeenCalledWith({
      message: shareAppMessage,
      url: AppGlobals.appUrls.marketingUrl,
      image,
    });
    // The check above compares with the constant itself, so the wording is pinned here as a
    // literal.
    expect(shareAppMessage).toBe('Hey\u2026u there?? I just scheduled a Hollyring\u2026check this out');
    expect(AppGlobals.androidExternalActivity).toBe(marker);
  });

  it('runs a named operation of the host 500 ms after closing, ignoring its failure', () => {
    const showCountryList = jest.fn(() => {
      // An error escaping the panel's timer would surface while the clock is advanced and fail the
      // test.
      throw new Error('host failed');
    });
    render(<Host textKey="pageCallType" showCountryList={showCountryList} />);
    pressLink('country list');
    act(() => jest.advanceTimersByTime(499));
    expect(showCountryList).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(showCountryList).toHaveBeenCalledTimes(1);
  });

  it.each(['nothing', 'odd'])(
    'link %j naming no operation of the host only logs "Unknown action"',
    (label) => {
      render(<Host textKey="pageCallType" />);
      pressLink(label);
      // Goes well past the 500 ms that a host operation waits, so a late call would still be
      // caught.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText(label)).toBeNull();
      expect(log).toHaveBeenCalledWith('Unknown action');
      expect(browser.open).not.toHaveBeenCalled();
      expect(share.open).not.toHaveBeenCalled();
    },
  );

  it('offers the account to a signed-in parent only, and opens its page once the panel is hidden', () => {
    const locked = render(<Host textKey="default" />);
    expect(screen.queryByText('DELETE MY ACCOUNT')).toBeNull();
    expect(screen.queryByText('EMAIL MY DATA')).toBeNull();
    // Removed first, so that later lookups by text find only the signed-in panel.
    locked.unmount();
    AppGlobals.loggedInUser = 'parent@example.com';
    for (const [title, page] of [
      ['DELETE MY ACCOUNT', 'DeleteAccount'],
      ['EMAIL MY DATA', 'EmailMyData'],
    ]) {
      // Each button needs a fresh host, because pressing it hides the panel.
      const { unmount } = render(<Host textKey="default" />);
      fireEvent.press(screen.getByText(title));
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText(title)).toBeNull();
      // The page change is read from the shared globals, where the follow-up leaves it.
      expect(AppGlobals.gotoPage).toBe(page);
      unmount();
    }
  });
});
