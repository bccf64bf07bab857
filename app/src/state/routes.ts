import type { ImageSourcePropType } from 'react-native';
import type { SceneRecord } from '@hollyring/core/catalogue';

/** A wizard step opened from the review step to change one detail goes back there when done. */
type ReturnParams = { go_back_routeName?: string } | undefined;

/** What the calls list shows after a save: the name, photo and reminder text of the saved call. */
export interface CallJustScheduled {
  callScheduledModalFirstName: string;
  callScheduledModalPhotoUri: string | null;
  isPhysicalCall: boolean;
  notificationReminderTwilioText?: string;
}

/**
 * The one list of the app's routes, each with the parameters it takes (`undefined` where a screen takes
 * none). "InitialRoute" is added by the router, "Gallery" only in development builds.
 */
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
  DeleteAccount: undefined;
  EmailMyData: undefined;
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

/** Screens that only development builds carry. */
export const developmentRouteNames = ['Gallery'] as const;
export type DevelopmentRouteName = (typeof developmentRouteNames)[number];

/** Every screen of the app under its route name. */
export type RouteName = Exclude<keyof RootStackParamList, 'InitialRoute' | DevelopmentRouteName>;

// Each route once, in the order the navigator registers them; a route missing here, or one the list
// above does not have, fails the typecheck.
const everyRoute = {
  TapToContinue: true,
  Error: true,
  GetStarted: true,
  EnterTempPassword: true,
  CreatePassword: true,
  CreatePasscode: true,
  EnterPasscode: true,
  ChangePasscode: true,
  DeleteAccount: true,
  EmailMyData: true,
  Welcome: true,
  Voicemails: true,
  CallsList: true,
  CallChooseMessage: true,
  CallPersonalize: true,
  CallType: true,
  CallScheduleNumber: true,
  CallScheduleTime: true,
  CallReview: true,
  CallIncomingConfirm: true,
  CallIncoming: true,
} as const satisfies Record<RouteName, true>;

export const routeNames = Object.keys(everyRoute) as readonly RouteName[];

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
