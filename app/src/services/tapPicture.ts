import { FALLBACK_TAP_SIZE, tapPictureSizes } from '@hollyring/core/catalogue';

import { device, type PlatformName } from '../platform/device';
import { storage } from '../platform/storage';
import { AppGlobals } from '../state/AppGlobals';
import { storageKeys } from './userData';

export { tapPictureSizes };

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

/** How a full-screen picture is drawn: cut a little at one edge to fill the window, or shown whole. */
export type PictureFit = 'cover' | 'contain';

/** Covering may cut at most this share of the picture off its edges; past it the picture is shown whole. */
const MAX_CUT = 0.1;

function sizeOf(size: string): { w: number; h: number } {
  const [w, h] = size.split('x').map(Number);
  return { w, h };
}

/** How a picture of w x h fills a window of ww x wh physical pixels, and by how much it is enlarged. */
export function fitPicture(w: number, h: number, ww: number, wh: number): { fit: PictureFit; scale: number } {
  const cover = Math.max(ww / w, wh / h);
  const cut = 1 - Math.min(ww / (w * cover), wh / (h * cover));
  if (cut <= MAX_CUT) return { fit: 'cover', scale: cover };
  return { fit: 'contain', scale: Math.min(ww / w, wh / h) };
}

/**
 * The tap picture for a window of ww x wh physical pixels, drawn in its own proportions. The size rules
 * choose first; when their choice would have to be shown whole, the smallest crisp picture that fills the
 * window is used instead; when it would be enlarged by more than a tenth (soft), the smallest packaged
 * picture that is not enlarged (one that fills the window first), or the one enlarged least.
 */
export function chooseTapPicture(
  ww: number,
  wh: number,
  platform: PlatformName,
): { file: string; fit: PictureFit } {
  const ruled = tapPictureFile(getSplashImageFileBase(ww, wh, platform));
  const ruledSize = /tap_(\d+x\d+)\.jpg$/.exec(ruled)![1];
  const candidates = [ruledSize, ...tapPictureSizes.filter((size) => size !== ruledSize)].map((size) => {
    const { w, h } = sizeOf(size);
    return { size, pixels: w * h, ...fitPicture(w, h, ww, wh) };
  });
  const first = candidates[0];
  // A tenth of enlargement does not show; past it the picture looks soft.
  const crisp = (c: (typeof candidates)[number]) => c.scale <= 1.1;
  if (crisp(first) && first.fit === 'cover') return { file: ruled, fit: 'cover' };
  // Bands above and below show a seam on the first screen: a picture of the window's own shape that
  // fills it and is as crisp wins over the ruled one shown whole.
  const filling = candidates.filter((c) => c.fit === 'cover' && crisp(c)).sort((a, b) => a.pixels - b.pixels);
  if (crisp(first))
    return filling[0]
      ? { file: tapPictureFile(filling[0].size), fit: 'cover' }
      : { file: ruled, fit: first.fit };
  const sharp = candidates
    .filter((c) => c.scale <= 1.0001)
    .sort((a, b) => (a.fit === b.fit ? a.pixels - b.pixels : a.fit === 'cover' ? -1 : 1));
  const best = sharp[0] ?? [...candidates].sort((a, b) => a.scale - b.scale)[0];
  return { file: tapPictureFile(best.size), fit: best.fit };
}

/** The packaged tap picture for a window of width x height layout points on this device. */
export function tapPictureForWindow(
  width: number,
  height: number,
): { file: string; fit: PictureFit; aspect: number } {
  const ratio = device.pixelRatio();
  const chosen = chooseTapPicture(Math.round(width * ratio), Math.round(height * ratio), device.platform);
  const [w, h] = /tap_(\d+)x(\d+)/.exec(chosen.file)!.slice(1).map(Number);
  return { ...chosen, aspect: w / h };
}

/** Records that the first-start picture was seen and tells where the tap leads. */
export function welcomePageTapped(): 'Welcome' | 'GetStarted' {
  storage.setItem(storageKeys.welcomePageSeen, '1').catch(() => undefined);
  return String(AppGlobals.allUserData.email ?? '') !== '' ? 'Welcome' : 'GetStarted';
}

/**
 * Whether this start will most likely open on the tap picture: it has never been tapped on this device.
 * The shell fetches the picture early then, while the start-up request is on its way.
 */
export async function tapPictureExpected(): Promise<boolean> {
  try {
    return (await storage.getItem(storageKeys.welcomePageSeen)) !== '1';
  } catch {
    return false;
  }
}
