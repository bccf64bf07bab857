// A call delivered on this phone: what the confirmation screen shows of the due call, the black delay,
// the incoming-call screen's picture and clock, and the call's end (report, sign-out, voicemails).
import { monthNames, type PicCoords, type SceneRecord } from '@hollyring/core/catalogue';
import {
  endpoints,
  tryParseJSON,
  uriEscape,
  type CallDetails,
  type CallRecord,
  type UserRecord,
} from '@hollyring/core/contract';

import { analytics } from '../platform/analytics';
import { keepAwake } from '../platform/keepAwake';
import { log } from '../platform/log';
import { systemBack } from '../platform/systemBack';
import { toast } from '../platform/toast';
import { AppGlobals } from '../state/AppGlobals';
import { updateUserRecord } from '../state/userRecord';
import type { RouteName } from '../state/routes';
import { post } from './apiClient';
import { deriveDOB, getCallBackGroundImage, getOldestActiveCall } from './calls';
import { navigationRef } from './navigation';
import { loadCallPhoto } from './photo';
import { getReminderScheduler } from './scheduling';
import { putAllUserData, withUnsentCalls } from './userData';

/** The delays the parent can choose before the phone rings, in seconds. */
export const delayChoices: readonly { value: number; label: string }[] = [
  { value: 0, label: 'No Delay' },
  { value: 5, label: '5 seconds of black' },
  { value: 10, label: '10 seconds of black' },
  { value: 20, label: '20 seconds of black' },
  { value: 30, label: '30 seconds of black' },
];

/** What the confirmation screen shows of a call. */
export interface CallValues {
  myChildName: string;
  gender: string;
  age: string;
  dobString: string;
  location: string;
  callScene: SceneRecord | null;
  callMessage: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The child's name as written, else as pronounced, else empty. */
function childNameOf(details: CallDetails): string {
  return text(details.firstnamespelling) || text(details.firstname);
}

/** "7 years old" shows as 7; "1 year old" and ages in months keep their words. */
function ageLabel(age: unknown): string {
  return text(age).replace(' years old', '');
}

/** "June 5, 2018" from the call's birthday and age; empty unless the birthday has a day and a month. */
function birthdayLabel(details: CallDetails): string {
  const birthday = details.birthday as Partial<Record<'d' | 'm', unknown>> | undefined;
  if (!birthday || birthday.d === undefined || birthday.m === undefined) return '';
  if (birthday.d === null || birthday.m === null || birthday.d === '' || birthday.m === '') return '';
  const month = monthNames[Number(birthday.m) - 1];
  if (!month) return '';
  const dob = deriveDOB(month, String(birthday.d), text(details.age));
  const name = monthNames[dob.m - 1] ?? month;
  return `${name} ${dob.d}, ${dob.y}`;
}

function sceneNamed(name: unknown): SceneRecord | null {
  if (typeof name !== 'string') return null;
  return AppGlobals.callBuildData.myScenes.find((scene) => scene.name === name) ?? null;
}

/** The values shown of a call, derived from its details. */
export function deriveCallValues(call: CallRecord | null | undefined): CallValues {
  const details = tryParseJSON(call?.json) as CallDetails;
  const callScene = sceneNamed(details.scene);
  return {
    myChildName: childNameOf(details),
    gender: text(details.gender),
    age: ageLabel(details.age),
    dobString: birthdayLabel(details),
    location: text(details.state) || text(details.country),
    callScene,
    callMessage: callScene?.description ?? '',
  };
}

/** The child's photo of a call, as an image address, or null. */
export function loadActiveCallPhoto(call: CallRecord | null | undefined): Promise<string | null> {
  return loadCallPhoto(tryParseJSON(call?.json) as Parameters<typeof loadCallPhoto>[0]);
}

/** Resets the stack to one screen (the delivery screens start fresh stacks). */
export function resetStackTo(route: RouteName): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name: route }] });
}

/** The keep-awake requests of the two call screens, apart from the player's own. */
export type ScreenAwakeTag = 'hollyring-black-delay' | 'hollyring-incoming-call';

export function holdScreenAwake(tag: ScreenAwakeTag): void {
  keepAwake.activate(tag);
}

export function releaseScreenAwake(tag: ScreenAwakeTag): void {
  keepAwake.deactivate(tag);
}

/** "Played_Active" with the scene's name (development builds send none; failures are ignored). */
export function logPlayedActive(scene: SceneRecord | null | undefined): void {
  if (AppGlobals.develMode) return;
  try {
    analytics.logEvent('Played_Active', { scene: scene?.name });
  } catch {
    // analytics never disturbs the call
  }
}

/** 2: the call screens must survive the app losing the foreground; 0 ends that. */
/**
 * From "CLICK TO START CALL" to the call's end (the black delay, the ringing, the call) the system's
 * back does nothing: like "Decline" it cannot turn Santa away, and only "End Call" or the end of the
 * track ends the call, so that it is always reported and kept as a voicemail. A child holding the
 * phone presses what is under its thumb. Returns the release.
 */
export function holdBackDuringCall(): () => void {
  return systemBack.hold();
}

/** The system's back runs `handler` (a screen's own way back) until the returned release. */
export function onSystemBack(handler: () => void): () => void {
  return systemBack.onBack(handler);
}

export function setExternalActivity(value: 0 | 1 | 2): void {
  AppGlobals.androidExternalActivity = value;
}

/** The toast over the black view. */
export function showGoingBlackToast(): void {
  toast.show("Going black!\n(Remember - don't press any buttons!)", { duration: 1500, position: -40 });
}

/** Cancels a call's local reminder; a failure is only logged. */
function cancelLocalNotification(id: string | null | undefined): void {
  if (id === null || id === undefined || id === '') return;
  try {
    const result = getReminderScheduler()?.cancel(String(id));
    if (result && typeof (result as Promise<void>).catch === 'function') {
      (result as Promise<void>).catch(() => log.warn(`reminder ${id} could not be cancelled`));
    }
  } catch {
    log.warn(`reminder ${id} could not be cancelled`);
  }
}

/**
 * "DELETE THIS CALL": the active call becomes an unscheduled call again (same id), saved here and on the
 * server; the next due call becomes the active one. Returns false when there was no active call.
 */
export function resetActiveCall(): boolean {
  const call = AppGlobals.activeCall;
  if (!call) return false;
  cancelLocalNotification(call.id);
  updateUserRecord((draft) => {
    const index = draft.calls?.findIndex((c) => c && c.id === call.id) ?? -1;
    if (index >= 0) draft.calls![index] = { ...AppGlobals.emptyCall, id: call.id };
  });
  putAllUserData(true, call.id);
  AppGlobals.activeCall = getOldestActiveCall();
  return true;
}

/** The photo window and picture of the incoming-call screen for a scene. */
export interface CallScreenArt {
  picture: number | null;
  /** Left, top, width, height in the 640 by 837 frame; all 0 when no photo is drawn. */
  picCoords: PicCoords;
}

export function callScreenArt(scene: SceneRecord | null | undefined, hasPhoto: boolean): CallScreenArt {
  const none: PicCoords = [0, 0, 0, 0];
  const record = scene?.call_screen;
  if (!record) return { picture: null, picCoords: none };
  try {
    const picture = getCallBackGroundImage(hasPhoto ? record.path : record.path_nopic);
    return { picture, picCoords: hasPhoto ? record.pic_coords : none };
  } catch {
    return { picture: null, picCoords: none };
  }
}

/** The picture frame's own size: 640 units span the window's width. */
const callFrame = { width: 640, height: 837 } as const;

/** Where the frame sits in a window: scaled to its width, a third of the free height above it. */
export function frameLayout(window: { width: number; height: number }) {
  const scale = window.width / callFrame.width;
  const height = callFrame.height * scale;
  return { scale, width: window.width, height, top: (window.height - height) / 3 };
}

/**
 * Where the caller's texts begin: centred on the black band above the picture when they fit there
 * with `margin` to spare above and below, otherwise `inset` inside the picture's top, over its
 * shading. Never across the picture's edge, half on the band and half on the picture.
 */
export function callTextsTop(
  frameTop: number,
  textsHeight: number,
  { margin, inset }: { margin: number; inset: number },
): number {
  if (frameTop >= textsHeight + 2 * margin) return (frameTop - textsHeight) / 2;
  return Math.max(frameTop, 0) + inset;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The call clock: mm:ss from `callStartTime` (whole seconds), empty while it is 0 or ahead of now. */
export function callClockText(callStartTime: number, nowMs: number): string {
  if (!(callStartTime > 0)) return '';
  const elapsed = Math.round(nowMs / 1000) - callStartTime;
  if (elapsed < 0) return '';
  return `${two(Math.floor(elapsed / 60))}:${two(elapsed % 60)}`;
}

/** Signs the parent out and shows the voicemails. */
function leaveForVoicemails(): void {
  AppGlobals.loggedInUser = '';
  resetStackTo('Voicemails');
}

/**
 * The end of a call: the reminder goes, the call is reported (the server turns it into a voicemail and
 * sends the record back), the parent is signed out and the voicemails are shown. The active call is
 * cleared before the reply, so a second end (a late end of the track after "End Call") sends nothing.
 * Resolves once the screen has left.
 */
export function endCall(): Promise<void> {
  AppGlobals.androidExternalActivity = 0;
  const call = AppGlobals.activeCall;
  if (!call) {
    leaveForVoicemails();
    return Promise.resolve();
  }
  cancelLocalNotification(call.id);
  const fields = {
    email: uriEscape(AppGlobals.loggedInUser),
    passcode: String(AppGlobals.allUserData.passcode ?? ''),
    call_id: call.id ?? '',
  };
  AppGlobals.activeCall = null;
  return new Promise<void>((resolve) => {
    const leave = () => {
      leaveForVoicemails();
      resolve();
    };
    void post(
      endpoints.reportProductUsage,
      fields,
      (reply) => {
        const json = (reply as { json?: unknown } | null)?.json;
        if (typeof json !== 'string' || json === '') {
          leave();
          return;
        }
        const passcode = String(AppGlobals.allUserData.passcode ?? '');
        // other calls saved here that never reached the server stay, on top of the server's copy
        void withUnsentCalls(tryParseJSON(json) as UserRecord)
          .then((record) => {
            updateUserRecord(() => ('passcode' in record ? record : { ...record, passcode }));
            putAllUserData(false);
          })
          .catch(() => undefined)
          .finally(leave);
      },
      leave,
      leave,
    );
  });
}

// Development web builds only: the journeys' stand-in for the passcode sign-in. The setting is inlined
// at build time, so a release bundle carries none of it.
if (
  process.env.EXPO_PUBLIC_DEVEL_MODE === 'true' &&
  typeof window !== 'undefined' &&
  typeof document !== 'undefined'
) {
  // eslint-disable-next-line import/no-restricted-paths -- behind the build-time switch
  void import('../testing/journeys/delivery').then((hook) => hook.installDeliveryHook({ resetStackTo }));
}
