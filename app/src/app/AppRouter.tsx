import { useEffect, useState } from 'react';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { linking } from '../platform/linking';
import { splash } from '../platform/splash';
import { AppGlobals } from './AppGlobals';
import { developmentScreens, routeNames, screens } from './routes';
import { stackRule } from './stackRule';
import { _determineStartPage, type StartScreen } from './startPage';

export const PAGE_REQUEST_CHECK_MS = 200;

const Stack = createNativeStackNavigator();
export const navigationRef = createNavigationContainerRef();

/** Goes to a route by the stack rule; the temporary-password screen always starts a fresh stack. */
export function navigateToPage(route = 'Welcome'): void {
  if (!navigationRef.isReady()) return;
  if (route === 'EnterTempPassword') {
    navigationRef.reset({ index: 0, routes: [{ name: route }] });
    return;
  }
  navigationRef.navigate(route as never);
}

/** Carries out a pending page request; one found before the stack exists is dropped. */
export function checkPageRequest(): void {
  const page = AppGlobals.gotoPage;
  if (page === '') return;
  AppGlobals.gotoPage = '';
  navigateToPage(page);
}

const screenOptions = { headerShown: false, gestureEnabled: false } as const;

/**
 * Development builds may open on any screen named by the launch link's "screen" parameter (for example
 * http://127.0.0.1:8080/?screen=Gallery), so a screen can be looked at without walking the flow to it.
 */
async function developmentStart(): Promise<string | null> {
  if (!AppGlobals.develMode) return null;
  try {
    const url = await linking.getInitialURL();
    const wanted = url ? /[?&]screen=([A-Za-z]+)/.exec(url)?.[1] : undefined;
    return wanted && ((routeNames as readonly string[]).includes(wanted) || wanted in developmentScreens)
      ? wanted
      : null;
  } catch {
    return null;
  }
}

export default function AppRouter() {
  const [start, setStart] = useState<string | null>(null);

  useEffect(() => {
    const timer = setInterval(checkPageRequest, PAGE_REQUEST_CHECK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    let live = true;
    Promise.all([_determineStartPage().catch((): StartScreen => 'GetStarted'), developmentStart()]).then(
      ([screen, override]) => live && setStart(override ?? screen),
    );
    return () => {
      live = false;
    };
  }, []);

  if (start === null) return null;
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={() => splash.hide()}
      documentTitle={{ formatter: () => 'Hollyring' }}
    >
      <Stack.Navigator
        initialRouteName="InitialRoute"
        screenOptions={screenOptions}
        UNSTABLE_router={stackRule}
      >
        <Stack.Screen
          name="InitialRoute"
          component={
            screens[start as keyof typeof screens] ?? developmentScreens[start] ?? screens.GetStarted
          }
        />
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
        {AppGlobals.develMode
          ? Object.entries(developmentScreens).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))
          : null}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
