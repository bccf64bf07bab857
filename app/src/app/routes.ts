import type { ComponentType } from 'react';

import ErrorScreen from '../screens/entry/ErrorScreen';
import TapToContinue from '../screens/entry/TapToContinue';
import { makePlaceholder } from '../screens/Placeholder';

/** Every screen of the app under its route name. "InitialRoute" is added by the router. */
export const routeNames = [
  'TapToContinue',
  'Error',
  'GetStarted',
  'EnterTempPassword',
  'CreatePassword',
  'CreatePasscode',
  'EnterPasscode',
  'ChangePasscode',
  'Welcome',
  'Voicemails',
  'CallsList',
  'CallChooseMessage',
  'CallPersonalize',
  'CallType',
  'CallScheduleNumber',
  'CallScheduleTime',
  'CallReview',
  'CallIncomingConfirm',
  'CallIncoming',
] as const;

/** Screens that only development builds carry. */
export const developmentRouteNames = ['Gallery'] as const;

/**
 * The gallery of shared components. Required only when the development switch is built in, so a release
 * bundle does not carry it (the setting is inlined at build time and the branch folds away).
 */
export const developmentScreens: Record<string, ComponentType<object>> = process.env
  .EXPO_PUBLIC_DEVEL_MODE === 'true'
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    { Gallery: require('../components/gallery/ComponentGallery').default }
  : {};

export type RouteName = (typeof routeNames)[number];

const built: Partial<Record<RouteName, ComponentType<object>>> = {
  TapToContinue,
  Error: ErrorScreen,
};

export const screens: Record<RouteName, ComponentType<object>> = Object.fromEntries(
  routeNames.map((name) => [name, built[name] ?? makePlaceholder(name)]),
) as Record<RouteName, ComponentType<object>>;
