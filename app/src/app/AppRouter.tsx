import { useEffect, useState } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { linking } from '../platform/linking';
import { splash } from '../platform/splash';
import { checkPageRequest, navigationRef } from '../services/navigation';
import { AppGlobals } from '../state/AppGlobals';
import {
  developmentRouteNames,
  isRouteName,
  routeNames,
  type DevelopmentRouteName,
  type RootStackParamList,
  type RouteName,
} from '../state/routes';
import { developmentScreens, screens } from './routes';
import { stackRule } from './stackRule';
import { _determineStartPage, type StartScreen } from './startPage';

export const PAGE_REQUEST_CHECK_MS = 200;

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenOptions = { headerShown: false, gestureEnabled: false } as const;

/**
 * Development builds may open on any screen named by the launch link's "screen" parameter (for example
 * http://127.0.0.1:8080/?screen=Gallery), so a screen can be looked at without walking the flow to it.
 */
type StartRoute = RouteName | DevelopmentRouteName;

function isDevelopmentRoute(name: string): name is DevelopmentRouteName {
  return (developmentRouteNames as readonly string[]).includes(name) && name in developmentScreens;
}

async function developmentStart(): Promise<StartRoute | null> {
  if (!AppGlobals.develMode) return null;
  try {
    const url = await linking.getInitialURL();
    const wanted = url ? /[?&]screen=([A-Za-z]+)/.exec(url)?.[1] : undefined;
    return wanted && (isRouteName(wanted) || isDevelopmentRoute(wanted)) ? wanted : null;
  } catch {
    return null;
  }
}

export default function AppRouter() {
  const [start, setStart] = useState<StartRoute | null>(null);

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
          component={(isRouteName(start) ? screens[start] : developmentScreens[start]) ?? screens.GetStarted}
        />
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
        {AppGlobals.develMode
          ? developmentRouteNames.map((name) => {
              const component = developmentScreens[name];
              return component ? <Stack.Screen key={name} name={name} component={component} /> : null;
            })
          : null}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
