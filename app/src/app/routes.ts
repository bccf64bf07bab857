import type { ComponentType } from 'react';

import ErrorScreen from '../screens/entry/ErrorScreen';
import TapToContinue from '../screens/entry/TapToContinue';
import { routeNames, type DevelopmentRouteName, type RouteName } from '../state/routes';
import type { FirstBundleRoute } from './laterScreens';
import { loadNavigator } from './navigatorChunk';
import { onDemand, type OnDemandScreen } from './onDemand';

/**
 * The first screen and the error screen are in the main bundle; every other screen comes later, in the
 * navigator's chunk (Navigator.tsx), so the browser's first screen loads none of them.
 */
const firstBundle: Record<FirstBundleRoute, ComponentType<object>> = { TapToContinue, Error: ErrorScreen };
type LaterRoute = Exclude<RouteName, FirstBundleRoute>;
const isLater = (name: RouteName): name is LaterRoute => !(name in firstBundle);

const later = Object.fromEntries(
  routeNames
    .filter(isLater)
    .map((name) => [
      name,
      onDemand(async () => ({ default: (await loadNavigator()).laterScreens[name] }), name),
    ]),
) as Record<LaterRoute, OnDemandScreen>;

const development: Partial<Record<DevelopmentRouteName, OnDemandScreen>> =
  process.env.EXPO_PUBLIC_DEVEL_MODE === 'true'
    ? {
        Gallery: onDemand(
          async () => ({ default: (await loadNavigator()).laterDevelopmentScreens.Gallery! }),
          'Gallery',
        ),
      }
    : {};

export const developmentScreens: Partial<Record<DevelopmentRouteName, ComponentType<object>>> =
  Object.fromEntries(Object.entries(development).map(([name, screen]) => [name, screen.Screen]));

if (process.env.EXPO_PUBLIC_DEVEL_MODE === 'true' && typeof window !== 'undefined') {
  // the journeys' sign-in hook, fetched beside the first screen rather than in its bundle
  // eslint-disable-next-line import/no-restricted-paths -- behind the build-time switch
  void import('../testing/journeys/session').then((module) => module.installTestSession());
}

/** Every route's screen: the main bundle's, and the others, each fetched with the navigator's chunk. */
export const screens: Record<RouteName, ComponentType<object>> = {
  ...firstBundle,
  ...(Object.fromEntries(Object.entries(later).map(([name, screen]) => [name, screen.Screen])) as Record<
    LaterRoute,
    ComponentType<object>
  >),
};

/**
 * Fetches a screen's chunk ahead of its first showing: the start screen before the navigator is shown,
 * so it appears whole. Resolves at once for a screen in the main bundle; never rejects.
 */
export function preloadScreen(name: string): Promise<boolean> {
  const screen = later[name as LaterRoute] ?? development[name as DevelopmentRouteName];
  return screen ? screen.preload() : Promise.resolve(true);
}

/**
 * Fetches every later screen's chunk, once the first screen is up: a parent who goes on finds each
 * screen ready, and one whose connection drops afterwards can still move between screens.
 */
export function preloadAllScreens(): Promise<boolean[]> {
  return Promise.all(Object.values(later).map((screen) => screen.preload()));
}
