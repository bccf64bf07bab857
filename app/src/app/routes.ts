import type { ComponentType } from 'react';

import ChangePasscode from '../screens/account/ChangePasscode';
import CreatePasscode from '../screens/account/CreatePasscode';
import CreatePassword from '../screens/account/CreatePassword';
import EnterPasscode from '../screens/account/EnterPasscode';
import EnterTempPassword from '../screens/account/EnterTempPassword';
import GetStarted from '../screens/account/GetStarted';
import CallIncoming from '../screens/delivery/CallIncoming';
import CallIncomingConfirm from '../screens/delivery/CallIncomingConfirm';
import CallChooseMessage from '../screens/calls/CallChooseMessage';
import CallPersonalize from '../screens/calls/CallPersonalize';
import CallReview from '../screens/calls/CallReview';
import CallScheduleNumber from '../screens/calls/CallScheduleNumber';
import CallScheduleTime from '../screens/calls/CallScheduleTime';
import CallsList from '../screens/calls/CallsList';
import CallType from '../screens/calls/CallType';
import ErrorScreen from '../screens/entry/ErrorScreen';
import TapToContinue from '../screens/entry/TapToContinue';
import { makePlaceholder } from '../screens/Placeholder';
import Voicemails from '../screens/voicemails/Voicemails';
import Welcome from '../screens/voicemails/Welcome';
import { routeNames, type DevelopmentRouteName, type RouteName } from '../state/routes';

/**
 * The gallery of shared components. Required only when the development switch is built in, so a release
 * bundle does not carry it (the setting is inlined at build time and the branch folds away).
 */
export const developmentScreens: Partial<Record<DevelopmentRouteName, ComponentType<object>>> =
  process.env.EXPO_PUBLIC_DEVEL_MODE === 'true'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      { Gallery: require('../components/gallery/ComponentGallery').default }
    : {};

if (process.env.EXPO_PUBLIC_DEVEL_MODE === 'true' && typeof window !== 'undefined') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../services/testSession').installTestSession();
}

const built: Partial<Record<RouteName, ComponentType<object>>> = {
  TapToContinue,
  Error: ErrorScreen,
  GetStarted,
  EnterTempPassword,
  CreatePassword,
  EnterPasscode,
  CreatePasscode,
  ChangePasscode,
  Welcome,
  Voicemails,
  CallIncomingConfirm,
  CallIncoming,
  CallsList,
  CallChooseMessage,
  CallPersonalize,
  CallType,
  CallScheduleNumber,
  CallScheduleTime,
  CallReview,
};

/** Every route's screen; a route whose screen is not built yet shows its name. */
export const screens = Object.fromEntries(
  routeNames.map((name) => [name, built[name] ?? makePlaceholder(name)]),
) as Record<RouteName, ComponentType<object>>;
