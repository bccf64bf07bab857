/*
 * Drives the router through its two ways of moving, a page name left in shared state and a tap on
 * the first screen, and checks the resulting navigation stack. Each test picks the start screen
 * through a mocked start-page decision, renders, then moves a fake clock forward so that the
 * router's polling and promise chains run. Names are read from the global navigation ref, so they
 * exist only once the navigator is mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { checkPageRequest, navigationRef } from '../services/navigation';
import type { RouteName } from '../state/routes';
import AppRouter, { PAGE_REQUEST_CHECK_MS } from './AppRouter';
import { _determineStartPage } from './startPage';

jest.mock('./startPage', () => ({ _determineStartPage: jest.fn() }));
jest.mock('../platform/splash', () => ({ splash: { hide: jest.fn() } }));
// The wizard screens bring the audio engine, whose phone libraries have no native modules under Jest.
jest.mock('../audio', () => ({
  stopAudio: jest.fn(),
  unlockAudio: jest.fn(),
  playSceneSample: jest.fn(),
  playFirstNameAudio: jest.fn(),
  getDeviceVolumeMessage: jest.fn(),
}));

const start = _determineStartPage as jest.Mock;

beforeEach(() => {
  resetAppGlobals();
  // Must follow the reset, which restores the build's own value; while false, no development
  // override can replace the mocked start page.
  AppGlobals.develMode = false;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function renderRouter(first: string) {
  start.mockResolvedValue(first);
  render(<AppRouter />);
  // Advancing by 0 ms settles the start-page and chunk promises without reaching the first 200 ms
  // page check.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

function stackNames() {
  return navigationRef.getRootState()?.routes.map((r) => r.name);
}

async function request(page: RouteName) {
  AppGlobals.gotoPage = page;
  // One full period holds exactly one check, and 200 ms stays short of the 1000 ms after which the
  // navigator is fetched unasked.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(PAGE_REQUEST_CHECK_MS);
  });
}

describe('page requests', () => {
  it('are carried out within one check and then cleared', async () => {
    await renderRouter('GetStarted');
    // The start screen is registered as InitialRoute whatever its own name, so GetStarted does not
    // appear here.
    expect(stackNames()).toEqual(['InitialRoute']);
    await request('CallsList');
    expect(AppGlobals.gotoPage).toBe('');
    expect(stackNames()).toEqual(['InitialRoute', 'CallsList']);
    expect(screen.getByText('Calls', { exact: true })).toBeTruthy();
  });

  it('"EnterTempPassword" leaves a stack of exactly one screen', async () => {
    await renderRouter('Welcome');
    await request('CallsList');
    await request('CallChooseMessage');
    await request('EnterTempPassword');
    expect(stackNames()).toEqual(['EnterTempPassword']);
  });

  it('"CallsList" while the wizard is open returns to the list below it', async () => {
    await renderRouter('Welcome');
    for (const page of ['CallsList', 'CallChooseMessage', 'CallPersonalize', 'CallType'] as const)
      await request(page);
    // Five screens are stacked by now; the request pops back to the existing list instead of
    // adding a second one.
    await request('CallsList');
    expect(stackNames()).toEqual(['InitialRoute', 'CallsList']);
  });

  it('a request found before the stack exists is dropped', () => {
    AppGlobals.gotoPage = 'CallsList';
    checkPageRequest();
    expect(AppGlobals.gotoPage).toBe('');
  });
});

describe('the first screen of a new installation', () => {
  it('shows without the navigator and hands over with the stack it leads to', async () => {
    await renderRouter('TapToContinue');
    expect(screen.getByTestId('tap-to-continue')).toBeTruthy();
    expect(stackNames()).toBeUndefined();
    await act(async () => {
      fireEvent.press(screen.getByTestId('tap-to-continue'));
      await jest.advanceTimersByTimeAsync(0);
    });
    // the picture stays below, as when the navigator had been there from the start
    expect(stackNames()).toEqual(['InitialRoute', 'GetStarted']);
    expect(screen.getByTestId('get-started')).toBeTruthy();
  });

  it.each([
    ['CallsList', ['InitialRoute', 'CallsList']],
    ['EnterTempPassword', ['InitialRoute']],
  ] as const)('takes a page request for %s while it shows alone', async (page, stack) => {
    // CallsList is placed on top of the picture, giving two entries, while EnterTempPassword
    // replaces it as the first screen and so goes by the name InitialRoute.
    await renderRouter('TapToContinue');
    await request(page);
    expect(stackNames()).toEqual(stack);
    expect(navigationRef.getCurrentRoute()?.name).toBe(page === 'EnterTempPassword' ? 'InitialRoute' : page);
  });
});
