import { FALLBACK_TAP_SIZE, tapPictureSizes } from '@hollyring/core/catalogue';

import { device, type PlatformName } from '../platform/device';
import { storage } from '../platform/storage';
import { AppGlobals } from '../state/AppGlobals';
import { storageKeys } from './userData';

export { FALLBACK_TAP_SIZE, tapPictureSizes };

/**
 * The tap picture's size for a screen of w x h physical pixels. Browsers follow the iPhone rules: their
 * windows are sized like phones' in layout points.
 */
export function getSplashImageFileBase(w: number, h: number, platform: PlatformName): string {
  if (platform === 'android') {
    if (w >= 720) return '720x1280';
    if (w >= 480) return '480x800';
    if (w >= 320) return '320x480';
    return '200x320';
  }
  if (w >= 1536) return '1536x2008';
  if (w === 1125 && h === 2304) return '1125x2202';
  if (w === 1125 && h === 2436) return '1125x2436';
  if (w === 828 && h === 1704) return '828x1636';
  if (w === 1242 && h === 2556) return '828x1636';
  if (w >= 1125) return '1242x2208';
  if (w >= 768) return '768x1004';
  if (h >= 1334) return '750x1334';
  if (h >= 1096) return '640x1136';
  if (w >= 640) return '640x960';
  return '320x480';
}

/** The packaged file for a chosen size, falling back where no picture of that size exists. */
export function tapPictureFile(size: string): string {
  const known = (tapPictureSizes as readonly string[]).includes(size) ? size : FALLBACK_TAP_SIZE;
  return `tap_images/tap_${known}.jpg`;
}

/** The packaged tap picture for a window of width x height layout points on this device. */
export function tapPictureForWindow(width: number, height: number): string {
  const ratio = device.pixelRatio();
  return tapPictureFile(
    getSplashImageFileBase(Math.round(width * ratio), Math.round(height * ratio), device.platform),
  );
}

/** Records that the first-start picture was seen and tells where the tap leads. */
export function welcomePageTapped(): 'Welcome' | 'GetStarted' {
  storage.setItem(storageKeys.welcomePageSeen, '1').catch(() => undefined);
  return String(AppGlobals.allUserData.email ?? '') !== '' ? 'Welcome' : 'GetStarted';
}
