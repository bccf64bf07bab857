/*
 * Checks which policy text PolicyViewer shows and what its links do. The browser and the policy
 * service are mocked, and the open helper feeds one reply to the viewer, waits for it to settle
 * and hands back the closeAction spy. The tests then cover unusable replies, the moment before a
 * reply, a usable page, web and non-web links, and the cross.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { browser } from '../platform/browser';
import { fetchPolicyText } from '../services/policy';
import { PolicyViewer } from './PolicyViewer';
import { log as appLog } from '../platform/log';
import { render } from '../testing/render';

jest.mock('../platform/browser', () => ({ browser: { open: jest.fn(() => Promise.resolve()) } }));
jest.mock('../services/policy', () => ({ fetchPolicyText: jest.fn() }));

/**
 * One page with both sides of each rule: a script that must not be drawn, a heading that must, one
 * link to follow and two with schemes that must be refused.
 */
const fetched =
  '<html><head><title>x</title><script>alert(1)</script></head><body>' +
  '<h4>Our current policy</h4><p>See <a href="https://maker.example/terms">the terms</a> ' +
  'or <a href="javascript:alert(1)">this</a> or <a href="mailto:x@y.z">mail us</a>.</p></body></html>';

describe('PolicyViewer', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    resetAppGlobals();
    jest.mocked(browser.open).mockClear();
    // Silences the log and lets the refused-link test read it; restored after each test so that
    // the spies do not pile up.
    log = jest.spyOn(appLog, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  const open = async (reply: Promise<string>) => {
    // Queued before render, because the viewer fetches as soon as it mounts. The reply serves one
    // call only.
    jest.mocked(fetchPolicyText).mockReturnValueOnce(reply);
    const closeAction = jest.fn();
    render(<PolicyViewer isVisible closeAction={closeAction} />);
    // An empty async act lets the resolved promise and the state update it causes finish before
    // the assertions.
    await act(async () => undefined);
    return closeAction;
  };

  it('asks for the policy address once, when created', async () => {
    await open(Promise.resolve(''));
    expect(fetchPolicyText).toHaveBeenLastCalledWith(AppGlobals.appUrls.privacyPolicyURL);
  });

  it.each([
    ['an empty reply', ''],
    ['a blank reply', '  \n '],
    [
      'a page with nothing to read',
      '<html><body><div id="root"></div><script src="/app.js"></script></body></html>',
    ],
  ])('keeps the packaged policy on %s', async (_, reply) => {
    await open(Promise.resolve(reply));
    expect(screen.getByText('Privacy Policy')).toBeOnTheScreen();
    expect(screen.getByText('Who we are')).toBeOnTheScreen();
  });

  it('shows the packaged policy at once, before any reply', () => {
    // A promise that never settles holds the viewer in its waiting state.
    jest.mocked(fetchPolicyText).mockReturnValueOnce(new Promise(() => undefined));
    render(<PolicyViewer isVisible closeAction={jest.fn()} />);
    expect(screen.getByText('Who we are')).toBeOnTheScreen();
  });

  it('replaces the packaged policy with the fetched one, drawn as text only', async () => {
    await open(Promise.resolve(fetched));
    expect(screen.queryByText('Who we are')).toBeNull();
    expect(screen.getByText('Our current policy')).toBeOnTheScreen();
    // Covers both the script's body and the javascript: address, neither of which may appear as
    // text.
    expect(screen.queryByText(/alert/)).toBeNull();
  });

  it('opens a web link in the browser and closes', async () => {
    const closeAction = await open(Promise.resolve(fetched));
    fireEvent.press(screen.getByText('the terms'));
    expect(browser.open).toHaveBeenCalledWith('https://maker.example/terms');
    expect(closeAction).toHaveBeenCalledTimes(1);
    // Following a policy link leaves this counter at zero, unlike the maker banner's link, which
    // raises it.
    expect(AppGlobals.androidExternalActivity).toBe(0);
  });

  it.each(['this', 'mail us'])('does not follow the non-web link %j', async (label) => {
    const closeAction = await open(Promise.resolve(fetched));
    fireEvent.press(screen.getByText(label));
    // A refused link must leave the dialog open as well, so that the reader keeps their place.
    expect(browser.open).not.toHaveBeenCalled();
    expect(closeAction).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Unknown action');
  });

  it('runs closeAction from the cross', async () => {
    const closeAction = await open(Promise.resolve(''));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(closeAction).toHaveBeenCalledTimes(1);
  });
});
