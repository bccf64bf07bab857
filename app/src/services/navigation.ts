import type { NavigationContainerRef, NavigationState } from '@react-navigation/native';

import { AppGlobals } from '../state/AppGlobals';
import type { RootStackParamList, RouteName } from '../state/routes';

type Container = NavigationContainerRef<RootStackParamList>;

/**
 * The app's one navigation container; services navigate through it, screens through their hooks. The
 * container fills `current` when it mounts. A plain object rather than the navigation library's own
 * ref, so that this module, which the first screen's bundle carries, carries none of that library
 * (the navigator comes in a chunk of its own).
 */
export const navigationRef = {
  current: null as Container | null,
  isReady(): boolean {
    return navigationRef.current?.isReady() ?? false;
  },
  navigate(route: RouteName): void {
    // Routes reached this way take no parameters; the cast only picks navigate's no-params overload.
    (navigationRef.current?.navigate as ((name: RouteName) => void) | undefined)?.(route);
  },
  reset(state: Parameters<Container['reset']>[0]): void {
    navigationRef.current?.reset(state);
  },
  getCurrentRoute(): ReturnType<Container['getCurrentRoute']> {
    return navigationRef.current?.getCurrentRoute();
  },
  getRootState(): NavigationState | undefined {
    return navigationRef.current?.getRootState();
  },
};

let beforeNavigator: ((route: RouteName) => void) | null = null;

/**
 * While the first screen shows on its own, before the navigator has come: where a move to another
 * route goes (the router then brings the navigator up on that route). `null` when the navigator is up.
 */
export function setBeforeNavigator(handler: ((route: RouteName) => void) | null): void {
  beforeNavigator = handler;
}

/** Goes to a route by the stack rule; the temporary-password screen always starts a fresh stack. */
export function navigateToPage(route: RouteName = 'Welcome'): void {
  if (!navigationRef.isReady()) {
    beforeNavigator?.(route);
    return;
  }
  if (route === 'EnterTempPassword') {
    navigationRef.reset({ index: 0, routes: [{ name: route }] });
    return;
  }
  navigationRef.navigate(route);
}

/** Carries out a pending page request; one found before the stack exists is dropped. */
export function checkPageRequest(): void {
  const page = AppGlobals.gotoPage;
  if (page === '') return;
  AppGlobals.gotoPage = '';
  navigateToPage(page);
}
