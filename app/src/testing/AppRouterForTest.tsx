// A stack of every screen for the screen tests, opening on the given one.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList, RouteName } from '../state/routes';
import CallChooseMessage from '../screens/calls/CallChooseMessage';
import CallPersonalize from '../screens/calls/CallPersonalize';
import CallReview from '../screens/calls/CallReview';
import CallScheduleNumber from '../screens/calls/CallScheduleNumber';
import CallsList from '../screens/calls/CallsList';
import CallType from '../screens/calls/CallType';

/**
 * Typed by the app's own route list, so a screen name below that is not a route fails the
 * typecheck.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Renders nothing; it gives CallIncomingConfirm a registered route, so a screen under test can
 * navigate there without mounting the real one.
 */
const Empty = () => null;

/**
 * The type of `initial` admits any route name, but only the routes registered here exist in this
 * navigator. A test that opens or navigates to another one needs it added first.
 */
export function AppRouterForTest({ initial }: { initial: RouteName }) {
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="CallsList" component={CallsList} />
        <Stack.Screen name="CallChooseMessage" component={CallChooseMessage} />
        <Stack.Screen name="CallPersonalize" component={CallPersonalize} />
        <Stack.Screen name="CallType" component={CallType} />
        <Stack.Screen name="CallScheduleNumber" component={CallScheduleNumber} />
        <Stack.Screen name="CallReview" component={CallReview} />
        <Stack.Screen name="CallIncomingConfirm" component={Empty} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
