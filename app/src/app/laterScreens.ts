// Every screen after the first; they come with the navigator, in its chunk (see Navigator.tsx).
import type { ComponentType } from 'react';

import ChangePasscode from '../screens/account/ChangePasscode';
import CreatePasscode from '../screens/account/CreatePasscode';
import CreatePassword from '../screens/account/CreatePassword';
import DeleteAccount from '../screens/account/DeleteAccount';
import EmailMyData from '../screens/account/EmailMyData';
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
import Voicemails from '../screens/voicemails/Voicemails';
import Welcome from '../screens/voicemails/Welcome';
import type { DevelopmentRouteName, RouteName } from '../state/routes';

/** The screens of the main bundle: the first screen and the error screen (routes.ts). */
export type FirstBundleRoute = 'TapToContinue' | 'Error';

// Every other route has its screen here: one left out fails the typecheck.
export const laterScreens: Record<Exclude<RouteName, FirstBundleRoute>, ComponentType<object>> = {
  GetStarted,
  EnterTempPassword,
  CreatePassword,
  EnterPasscode,
  CreatePasscode,
  ChangePasscode,
  DeleteAccount,
  EmailMyData,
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

/**
 * The gallery of shared components, in development builds only (the setting is inlined at build time
 * and the branch folds away, so a release bundle does not carry it).
 */
export const laterDevelopmentScreens: Partial<Record<DevelopmentRouteName, ComponentType<object>>> =
  process.env.EXPO_PUBLIC_DEVEL_MODE === 'true'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      { Gallery: require('../components/gallery/ComponentGallery').default }
    : {};
