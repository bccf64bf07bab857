import type { CallRecord } from '@hollyring/core/contract';

import { files } from '../platform/files';
import { log } from '../platform/log';

/** The file name of a call's photo in the documents directory. */
export function callPhotoFileName(callId: string | number): string {
  return `${callId}_photo01.jpg`;
}

/**
 * The photo of a call as an image address: the wizard's pending `photo01_data` first, else the saved
 * file named by `photo01_filename` when it exists; null when there is none. Read errors are logged.
 */
export async function loadCallPhoto(details: CallRecord | null | undefined): Promise<string | null> {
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
