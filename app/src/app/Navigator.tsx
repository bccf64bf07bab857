// The navigator and every screen after the first, in one chunk the browser fetches once the first
// screen is up: the navigation library and the later screens cost the first screen nothing. One chunk
// rather than several: what several chunks share, the bundler hoists into a script the page loads up
// front.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { navigationRef } from '../services/navigation';
import { AppGlobals } from '../state/AppGlobals';
import {
  developmentRouteNames,
  isRouteName,
  routeNames,
  type DevelopmentRouteName,
  type RootStackParamList,
  type RouteName,
} from '../state/routes';
import { stackRule } from './stackRule';
import type { ComponentType } from 'react';

export { laterDevelopmentScreens, laterScreens } from './laterScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenOptions = { headerShown: false, gestureEnabled: false } as const;

export interface NavigatorProps {
  /** The bottom screen of the stack. */
  first: RouteName | DevelopmentRouteName;
  /** A screen already on top of it: where the first screen, shown before the navigator came, led. */
  then?: RouteName;
  onReady(): void;
  /** Every route's screen (routes.ts). */
  screens: Record<RouteName, ComponentType<object>>;
  developmentScreens: Partial<Record<DevelopmentRouteName, ComponentType<object>>>;
}

export function Navigator({ first, then, onReady, screens, developmentScreens }: NavigatorProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={onReady}
      initialState={then ? { routes: [{ name: 'InitialRoute' }, { name: then }] } : undefined}
      documentTitle={{ formatter: () => 'Hollyring' }}
    >
      <Stack.Navigator
        initialRouteName="InitialRoute"
        screenOptions={screenOptions}
        UNSTABLE_router={stackRule}
      >
        <Stack.Screen
          name="InitialRoute"
          component={(isRouteName(first) ? screens[first] : developmentScreens[first]) ?? screens.GetStarted}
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
