import type { CallRecord } from '@hollyring/core/contract';

import { files } from '../platform/files';
import { device } from '../platform/device';
import { log } from '../platform/log';
import {
  photoPicker,
  type ChosenPicture,
  type CropRect,
  type PhotoSource,
  type PickedPhoto,
} from '../platform/photoPicker';
import { AppGlobals } from '../state/AppGlobals';
import { myAlert } from './notices';

/** The file name of a call's photo in the documents directory. */
function callPhotoFileName(callId: string | number): string {
  return `${callId}_photo01.jpg`;
}

/**
 * The photo of a call as an image address: the wizard's pending `photo01_data` first, else the saved
 * file named by `photo01_filename` when it exists; null when there is none. Read errors are logged.
 */
export async function loadCallPhoto(
  details: { photo01_data?: unknown; photo01_filename?: unknown } | null | undefined,
): Promise<string | null> {
  if (!details) return null;
  const pending = details.photo01_data;
  if (typeof pending === 'string' && pending !== '') return `data:image/jpeg;base64,${pending}`;
  const name = details.photo01_filename;
  if (typeof name !== 'string' || name === '') return null;
  const path = `${files.documentDirectory}/${name}`;
  try {
    if (!(await files.exists(path))) return null;
    return `data:image/jpeg;base64,${await files.readBase64(path)}`;
  } catch (err) {
    log.warn(`photo ${name} could not be read`, err);
    return null;
  }
}

/**
 * Writes the call's pending photo to its file in the documents directory and removes the photo data
 * from the call's details whatever happens, so the picture never travels in the record, a request or a
 * reminder. True when a file was written.
 */
export async function saveCallPhoto(call: CallRecord): Promise<boolean> {
  const details = (call.jsonObj ?? null) as CallRecord | null;
  if (!details) return false;
  const data = details.photo01_data;
  let written = false;
  if (typeof data === 'string' && data !== '') {
    const name = callPhotoFileName(String(call.id));
    try {
      await files.writeBase64(`${files.documentDirectory}/${name}`, data);
      details.photo01_filename = name;
      written = true;
    } catch (err) {
      log.warn(`photo ${name} could not be written`, err);
    }
  }
  delete details.photo01_data;
  return written;
}

const photoAccessAlert =
  'You need to allow access to camera roll. Go to your device settings and grant permission.';

export type { ChosenPicture, PickedPhoto };

export const cropTitle = "Pinch/Zoom in on your child's face";

/** What picking gave: a finished photo, a picture the app must let the parent crop, or nothing. */
export type PhotoChoice =
  { kind: 'photo'; photo: PickedPhoto } | { kind: 'crop'; picture: ChosenPicture } | null;

function pickingFailed(err: unknown): null {
  const text = String(err instanceof Error ? err.message : err).toLowerCase();
  if (text.includes('cannot access')) myAlert(photoAccessAlert);
  else log.info(`photo not picked: ${text}`);
  return null;
}

/**
 * Lets the parent pick the child's photo from the library or the camera. Phones crop in the system's
 * tool; in a browser the picture comes back for the app's own crop step (`cropCallPhoto`). Null when
 * cancelled or failed; refused access is explained in an alert, other failures are silent.
 */
export async function pickCallPhoto(source: PhotoSource): Promise<PhotoChoice> {
  // Leaving for the picker must not lock the app (Android, and a browser tab that opens a chooser).
  const marks = device.platform !== 'ios';
  if (marks) AppGlobals.androidExternalActivity = 2;
  try {
    if (photoPicker.needsAppCrop) {
      const picture = await photoPicker.choose(source);
      return picture ? { kind: 'crop', picture } : null;
    }
    const photo = await photoPicker.pick(source);
    return photo ? { kind: 'photo', photo } : null;
  } catch (err) {
    return pickingFailed(err);
  } finally {
    if (marks) setTimeout(() => (AppGlobals.androidExternalActivity = 0), 1000);
  }
}

/** The part of a chosen picture the parent framed, as the call's photo; null when it cannot be made. */
export async function cropCallPhoto(picture: ChosenPicture, area: CropRect): Promise<PickedPhoto | null> {
  try {
    return await photoPicker.crop(picture.uri, area);
  } catch (err) {
    log.warn('the photo could not be cropped', err);
    return null;
  }
}
