import type { ImageSourcePropType } from 'react-native';
import type { SceneRecord } from '@hollyring/core/catalogue';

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

export type RouteName = (typeof routeNames)[number];
export type DevelopmentRouteName = (typeof developmentRouteNames)[number];

/** A wizard step opened from the review step to change one detail goes back there when done. */
export type ReturnParams = { go_back_routeName?: string } | undefined;

/** What the calls list shows after a save: the name, photo and reminder text of the saved call. */
export interface CallJustScheduled {
  callScheduledModalFirstName: string;
  callScheduledModalPhotoUri: string | null;
  isPhysicalCall: boolean;
  notificationReminderTwilioText?: string;
}

/** The parameters each route takes; `undefined` where a screen takes none. */
export type RootStackParamList = {
  InitialRoute: undefined;
  TapToContinue: undefined;
  Error: undefined;
  GetStarted: undefined;
  EnterTempPassword: undefined;
  CreatePassword: undefined;
  CreatePasscode: undefined;
  EnterPasscode: undefined;
  ChangePasscode: undefined;
  Welcome: undefined;
  Voicemails: undefined;
  CallsList: { callJustScheduled?: CallJustScheduled } | undefined;
  CallChooseMessage: ReturnParams;
  CallPersonalize: ReturnParams;
  CallType: undefined;
  CallScheduleNumber: ReturnParams;
  CallScheduleTime: ReturnParams;
  CallReview: undefined;
  CallIncomingConfirm: ReturnParams;
  CallIncoming:
    { callScene?: SceneRecord | ''; myChildName?: string; photo?: ImageSourcePropType | '' } | undefined;
  Gallery: undefined;
};

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}

declare global {
  namespace ReactNavigation {
    // Types `useNavigation()` in every screen by this list.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
