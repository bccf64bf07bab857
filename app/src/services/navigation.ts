import { createNavigationContainerRef } from '@react-navigation/native';

import { AppGlobals } from '../state/AppGlobals';
import type { RootStackParamList, RouteName } from '../state/routes';

/** The app's one navigation container; services navigate through it, screens through their hooks. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Goes to a route by the stack rule; the temporary-password screen always starts a fresh stack. */
export function navigateToPage(route: RouteName = 'Welcome'): void {
  if (!navigationRef.isReady()) return;
  if (route === 'EnterTempPassword') {
    navigationRef.reset({ index: 0, routes: [{ name: route }] });
    return;
  }
  // Routes reached this way take no parameters; the cast only picks navigate's no-params overload.
  (navigationRef.navigate as (name: RouteName) => void)(route);
}

/** Carries out a pending page request; one found before the stack exists is dropped. */
export function checkPageRequest(): void {
  const page = AppGlobals.gotoPage;
  if (page === '') return;
  AppGlobals.gotoPage = '';
  navigateToPage(page);
}
