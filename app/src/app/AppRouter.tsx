import { useEffect, useState } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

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
import { developmentScreens, preloadAllScreens, preloadScreen, screens } from './routes';
import { stackRule } from './stackRule';
import { _determineStartPage, type StartScreen } from './startPage';

export const PAGE_REQUEST_CHECK_MS = 200;

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenOptions = { headerShown: false, gestureEnabled: false } as const;

type StartRoute = RouteName | DevelopmentRouteName;

/** After the first screen is up, the other screens' chunks are fetched, out of its way. */
const PRELOAD_AFTER_MS = 1000;

async function developmentOverride(): Promise<StartRoute | null> {
  if (!AppGlobals.develMode) return null;
  try {
    const { developmentStart } = await import('./developmentStart');
    return await developmentStart(developmentScreens);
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
    void Promise.all([_determineStartPage().catch((): StartScreen => 'GetStarted'), developmentOverride()])
      .then(async ([screen, override]) => {
        const first = override ?? screen;
        // the start screen's chunk first, so that it appears whole rather than after a blank frame
        await preloadScreen(first);
        return first;
      })
      .then((first) => live && setStart(first));
    return () => {
      live = false;
    };
  }, []);

  const onReady = () => {
    splash.hide();
    setTimeout(() => void preloadAllScreens(), PRELOAD_AFTER_MS);
  };

  if (start === null) return null;
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={onReady}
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
